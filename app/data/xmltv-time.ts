// XMLTV times ("20250301200000 +0200"), read where the file has them: a large guide holds two
// hundred thousand of them.

const ZONES: Record<string, number> = {
  utc: 0,
  gmt: 0,
  z: 0,
  ut: 0,
  wet: 0,
  bst: 60,
  west: 60,
  cet: 60,
  cest: 120,
  eet: 120,
  eest: 180,
  msk: 180,
  ast: 180,
  est: -300,
  edt: -240,
  cst: -360,
  cdt: -300,
  mst: -420,
  mdt: -360,
  pst: -480,
  pdt: -420,
}

export const WS = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9

/** The digit at `i` of s[.., to), or -1. */
const digit = (s: string, i: number, to: number): number => {
  const c = i < to ? s.charCodeAt(i) - 48 : -1
  return c >= 0 && c <= 9 ? c : -1
}

/** The value of the two digits at `i`, known to be digits. */
const two = (s: string, i: number): number => (s.charCodeAt(i) - 48) * 10 + s.charCodeAt(i + 1) - 48

/**
 * An XMLTV time, "YYYYMMDDhhmmss +zzzz", in ms. Seconds, minutes and hours may be left off; the
 * zone is an offset ("+0200", "-05:30"), a common abbreviation, or absent (UTC). NaN when it is
 * not a time.
 */
export function xmltvTime(text: string | undefined): number {
  return text ? timeAt(text, 0, text.length) : Number.NaN
}

let lastDay = -1
let lastDayMs = 0

/**
 * The time written in s[from, to). Two hundred thousand of these in a large guide: they are read
 * in place, where the file has them, without a text of their own.
 */
export function timeAt(text: string, from: number, to: number): number {
  // Nearly every time of a guide is written whole, "YYYYMMDDhhmmss +hhmm": read so at once.
  if (to - from >= 20) {
    const t = wholeTimeAt(text, from)
    if (!Number.isNaN(t)) return t
  }
  let i = from
  while (i < to && WS(text.charCodeAt(i))) i++
  let end = i
  while (digit(text, end, to) >= 0) end++
  const n = end - i
  // Whole fields only: a date, then hours, minutes and seconds, each of two digits.
  if (n < 8 || n > 14 || n % 2 === 1) return Number.NaN
  const year = two(text, i) * 100 + two(text, i + 2)
  const month = two(text, i + 4)
  const date = two(text, i + 6)
  const hours = n >= 10 ? two(text, i + 8) : 0
  const minutes = n >= 12 ? two(text, i + 10) : 0
  const seconds = n >= 14 ? two(text, i + 12) : 0
  i = end
  // Programmes of a day share its date: the day's start is worked out once.
  const day = year * 10000 + month * 100 + date
  if (day !== lastDay) {
    lastDay = day
    lastDayMs = Date.UTC(year, month - 1, date)
  }
  const ms = lastDayMs + hours * 3600_000 + minutes * 60_000 + seconds * 1000
  while (i < to && WS(text.charCodeAt(i))) i++
  if (i >= to) return ms
  const sign = text.charCodeAt(i)
  if (sign === 43 || sign === 45) {
    const h = digit(text, i + 1, to) * 10 + digit(text, i + 2, to)
    let j = i + 3
    if (j < to && text.charCodeAt(j) === 58) j++
    const m = digit(text, j, to) >= 0 ? digit(text, j, to) * 10 + digit(text, j + 1, to) : 0
    if (!(h >= 0 && m >= 0)) return ms
    const mins = h * 60 + m
    return ms - (sign === 45 ? -mins : mins) * 60000
  }
  const zone = ZONES[text.slice(i, to).trim().toLowerCase()]
  return zone === undefined ? ms : ms - zone * 60000
}

/** The value of the digit at `i`, 10 or more when it is none; `i` must be within the text. */
const dig = (s: string, i: number): number => (s.charCodeAt(i) - 48) >>> 0

/**
 * The time "YYYYMMDDhhmmss +hhmm" (or "-hhmm") at `i`, as the general reading gives it; NaN
 * for any other form, which the general reading then reads. Each character is looked at once.
 */
export function wholeTimeAt(text: string, i: number): number {
  const sign = text.charCodeAt(i + 15)
  if (text.charCodeAt(i + 14) !== 32 || (sign !== 43 && sign !== 45)) return Number.NaN
  const y0 = dig(text, i)
  const y1 = dig(text, i + 1)
  const y2 = dig(text, i + 2)
  const y3 = dig(text, i + 3)
  const mo0 = dig(text, i + 4)
  const mo1 = dig(text, i + 5)
  const d0 = dig(text, i + 6)
  const d1 = dig(text, i + 7)
  const h0 = dig(text, i + 8)
  const h1 = dig(text, i + 9)
  const mi0 = dig(text, i + 10)
  const mi1 = dig(text, i + 11)
  const s0 = dig(text, i + 12)
  const s1 = dig(text, i + 13)
  const zh0 = dig(text, i + 16)
  const zh1 = dig(text, i + 17)
  const zm0 = dig(text, i + 18)
  const zm1 = dig(text, i + 19)
  // Every one a digit: the callers make sure all twenty characters are there.
  if (!(Math.max(y0, y1, y2, y3, mo0, mo1, d0, d1, h0, h1, mi0, mi1, s0, s1, zh0, zh1, zm0, zm1) <= 9))
    return Number.NaN
  const year = (y0 * 10 + y1) * 100 + y2 * 10 + y3
  const month = mo0 * 10 + mo1
  const date = d0 * 10 + d1
  const day = year * 10000 + month * 100 + date
  if (day !== lastDay) {
    lastDay = day
    lastDayMs = Date.UTC(year, month - 1, date)
  }
  const ms = lastDayMs + (h0 * 10 + h1) * 3600_000 + (mi0 * 10 + mi1) * 60_000 + (s0 * 10 + s1) * 1000
  const mins = (zh0 * 10 + zh1) * 60 + zm0 * 10 + zm1
  return ms - (sign === 45 ? -mins : mins) * 60000
}
