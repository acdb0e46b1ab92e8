// Guide channels and playlist channels are matched by name when their ids do not meet: names are
// compared as a viewer would read them, without the marks and words that differ between lists.

const QUALITY = new Set([
  'hd',
  'fhd',
  'sd',
  'uhd',
  '4k',
  '8k',
  'hevc',
  'h265',
  'hq',
  'lq',
  'fullhd',
  'backup',
])

/**
 * A channel name as names are compared: the search folding (lower case, alef forms, taa marbuta,
 * alef maqsura, vowel marks), without brackets, punctuation, country prefixes such as "AR:" and
 * quality words, so "MBC 1 HD" and "mbc1 (FHD)" find each other.
 */
export function nameKey(name: string): string {
  const folded = name
    .toLowerCase()
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[\u064B-\u0652]/g, '')
    .replace(/^\s*[a-z]{2,3}\s*[:|]\s*/, '')
    .replace(/[[(][^\])]*[\])]/g, ' ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
  let out = ''
  for (const w of folded.split(' ')) if (w && !QUALITY.has(w)) out += w
  return out
}
