// The attributes of an #EXTINF line, read in one pass over the line: the reader hops from one
// `="` to the next and tells the attribute by the last letters of its name, so neither names nor
// values are walked character by character, and only the positions of the values are kept:
// nothing is copied until a field is made of one. The attributes end at the comma before the
// entry's name, the first one outside quotes.

/** The attributes the reader keeps, by their slot in `Attrs.at` (start at 2k, end at 2k + 1). */
export const A = {
  tvgName: 0,
  logo: 1,
  tvgId: 2,
  shift: 3,
  group: 4,
  catchup: 5,
  catchupDays: 6,
  catchupSource: 7,
  ua: 8,
  ref: 9,
} as const
const SLOTS = 10
// Past any piece's end, and still a small integer.
const NONE = 0x3fffffff

/** Where a line's attribute values lie, -1 when absent; reused from line to line. */
export interface Attrs {
  at: number[]
  /** The comma that ends the attributes, or -1. */
  comma: number
  /** The next `="` of the piece at or after where the last search began. */
  eq: number
}

export const attrs = (): Attrs => ({ at: new Array<number>(SLOTS * 2).fill(-1), comma: -1, eq: -1 })

/** The character codes of a name, compared against the text without asking the name for them. */
const codes = (word: string): number[] => Array.from(word, (c) => c.charCodeAt(0))

/**
 * Whether text[s - word.length, s) reads `word`. Compared a character at a time: `startsWith` at
 * a position is a call into the runtime, and this runs for every attribute of every entry.
 */
function endsAt(text: string, s: number, word: number[]): boolean {
  const n = word.length
  const from = s - n
  if (from < 0) return false
  for (let i = n - 1; i >= 0; i--) if (text.charCodeAt(from + i) !== word[i]) return false
  return true
}

const TVG_NAME = codes('tvg-name')
const GROUP_TITLE = codes('group-title')
const CATCHUP_SOURCE = codes('catchup-source')
const TVG_LOGO = codes('tvg-logo')
const TVG_ID = codes('tvg-id')
const TVG_SHIFT = codes('tvg-shift')
const USER_AGENT = codes('user-agent')
const CATCHUP = codes('catchup')
const CATCHUP_DAYS = codes('catchup-days')
const REFERER = codes('referer')
const REFERRER = codes('referrer')

/**
 * The slot of the attribute whose name ends at `q` (its "="), or -1 for one the reader does not
 * keep. Told by the name's last letters, then checked whole; "http-user-agent" and
 * "http-referer" end as the names they stand for.
 */
function slotOf(text: string, q: number): number {
  switch (text.charCodeAt(q - 1)) {
    case 101: // e
      return endsAt(text, q, TVG_NAME)
        ? A.tvgName
        : endsAt(text, q, GROUP_TITLE)
          ? A.group
          : endsAt(text, q, CATCHUP_SOURCE)
            ? A.catchupSource
            : -1
    case 111: // o
      return endsAt(text, q, TVG_LOGO) ? A.logo : -1
    case 100: // d
      return endsAt(text, q, TVG_ID) ? A.tvgId : -1
    case 116: // t
      return endsAt(text, q, TVG_SHIFT) ? A.shift : endsAt(text, q, USER_AGENT) ? A.ua : -1
    case 112: // p
      return endsAt(text, q, CATCHUP) ? A.catchup : -1
    case 115: // s
      return endsAt(text, q, CATCHUP_DAYS) ? A.catchupDays : -1
    case 114: // r
      return endsAt(text, q, REFERER) || endsAt(text, q, REFERRER) ? A.ref : -1
    default:
      return -1
  }
}

/**
 * The comma that ends the attributes: the first one outside quotes. Attribute values are quoted
 * and hold no quotes of their own, so a comma right after a closing quote (one not preceded by
 * "=") is outside; only other lines need the quotes counted.
 */
function nameComma(text: string, s: number, e: number): number {
  let p = s + 8
  let c = text.indexOf(',', p)
  if (c < 0 || c >= e) return -1
  if (text.charCodeAt(c - 1) === 34 && text.charCodeAt(c - 2) !== 61) return c
  for (;;) {
    const q = text.indexOf('"', p)
    if (q < 0 || q > c) return c
    const close = text.indexOf('"', q + 1)
    // An unbalanced quote: fall back to the line's last comma rather than lose the name.
    if (close < 0 || close >= e) {
      const last = text.lastIndexOf(',', e - 1)
      return last > s ? last : -1
    }
    p = close + 1
    if (c < p) {
      c = text.indexOf(',', p)
      if (c < 0 || c >= e) return -1
    }
  }
}

/**
 * Reads the attributes of the #EXTINF line text[s, e) into `out`: the first of each name, its
 * value up to its closing quote or the end of the attributes. `out.eq` carries the search for
 * `="` over to the next line of the same piece, so that a line without attributes scans nothing
 * twice; set it to -1 for a new piece.
 */
export function readAttrs(text: string, s: number, e: number, out: Attrs): void {
  const at = out.at
  for (let i = 0; i < SLOTS * 2; i += 2) at[i] = -1
  const comma = nameComma(text, s, e)
  out.comma = comma
  const end = comma < 0 ? e : comma
  let p = s + 8
  for (;;) {
    let q = out.eq
    if (q < p) {
      q = text.indexOf('="', p)
      out.eq = q = q < 0 ? NONE : q
    }
    if (q >= end) return
    const vs = q + 2
    let close = text.indexOf('"', vs)
    if (close < 0 || close > end) close = end
    const k = slotOf(text, q)
    if (k >= 0 && (at[2 * k] as number) < 0) {
      at[2 * k] = vs
      at[2 * k + 1] = close
    }
    p = close + 1
  }
}
