// Section names that change what is shown: radio sections are kept out of television lists, and
// adult sections are hidden while the adult filter is on (and always in a kids' profile).

/** Radio section names, in Arabic (Persian spelling included) and English. */
export const RADIO_RE = /radio|راديو|رادیو|إذاع|اذاع|\bfm\b|القرآن الكريم إذاعة/i

const ADULT_RE = /adult|xxx|porn|18\s*\+|\+\s*18|للكبار|إباح/i

export function isRadioCat(name: unknown): boolean {
  return typeof name === 'string' && name !== '' && RADIO_RE.test(name)
}

export function isAdult(name: unknown): boolean {
  return typeof name === 'string' && name !== '' && ADULT_RE.test(name)
}
