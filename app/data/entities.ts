// Provider names often arrive with their HTML entities written out ("Tom &amp; Jerry"): playlists
// are made by tools that escaped them for a web page. They are decoded once, as a browser would
// decode the page, so "&amp;amp;" becomes "&amp;" and nothing is ever parsed as markup.
// Pure: runs on the page and in the list worker.

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
}

const ENTITY = /&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]{2,6});/g

function decodeOne(whole: string, body: string): string {
  if (body.charCodeAt(0) !== 35) return NAMED[body.toLowerCase()] ?? whole
  const code =
    body.charCodeAt(1) === 120 || body.charCodeAt(1) === 88
      ? Number.parseInt(body.slice(2), 16)
      : Number.parseInt(body.slice(1), 10)
  // NUL, lone surrogates and values past Unicode stay as they were written.
  if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return whole
  return String.fromCodePoint(code)
}

/** The text with its HTML entities decoded, once. */
export function decodeEntities(s: string): string {
  // Nearly every name has none: it is given back as it is.
  if (s.indexOf('&') < 0) return s
  return s.replace(ENTITY, decodeOne)
}
