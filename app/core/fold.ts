// The search form of a text, on its own and free of the page: the list worker makes the search
// forms of a whole catalogue list as it reads it, and the page folds the viewer's query the same
// way, so both must come from this one rule.

const FOLDED: Record<string, string> = { أ: 'ا', إ: 'ا', آ: 'ا', ة: 'ه', ى: 'ي' }
const TO_FOLD = /[أإآةى\u064B-\u0652]/
const FOLD_ALL = /[أإآةى\u064B-\u0652]/g
const fold = (ch: string): string => FOLDED[ch] ?? ''

/**
 * The search form of a text: lower case, alef forms made plain, taa marbuta and alef maqsura
 * folded, vowel marks (tanween and shadda among them) gone. One pass, and none for a name that
 * has nothing to fold: the search index runs this over every name of the catalogue.
 */
export function norm(text: unknown): string {
  const low = String(text ?? '').toLowerCase()
  return TO_FOLD.test(low) ? low.replace(FOLD_ALL, fold) : low
}
