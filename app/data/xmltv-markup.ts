// The pieces of markup the guide reader looks into: a tag's attributes, the text of a child
// element, and the end of a tag. Texts kept from the file are made texts of their own, so that
// no title holds a piece of the file in memory.

import { decodeEntities } from './entities'
import { safeText } from './safe-text'
import { GuideError } from './xmltv-fault'
import { WS, wholeTimeAt } from './xmltv-time'

/** Text as it is shown: white space runs made one space, trimmed, unsafe characters out. */
function shownText(raw: string): string {
  const t = raw.trim()
  return own(plainText(t) ? t : safeText(MANY_SPACES.test(t) ? t.replace(/\s+/g, ' ') : t))
}

/**
 * Whether a trimmed text is shown as it stands: no white space but single spaces, nothing to
 * remove. Below the space: tabs, line ends and controls; above it, Unicode's other spaces and the
 * characters that reorder text, all of them at U+00A0, from U+1680 to U+3000 or at U+FEFF. One
 * search of a compiled character class: a long description looked at a character at a time in
 * script costs some three times as much.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what it looks for
const NOT_PLAIN = /[\0-\x1f\xa0\u1680-\u3000\ufeff]| {2}/
const plainText = (t: string): boolean => !NOT_PLAIN.test(t)

/**
 * A text of its own. A part of a larger text may be kept as a view of it, and one title kept
 * would hold a whole piece of the file in memory; joined to a space and cut again, it is a copy.
 */
function own(t: string): string {
  const n = t.length
  if (n < 13) return t
  // Titles and descriptions repeat (the news, a series, a film shown again): the copy already
  // kept serves. Found by its length and a few of its characters, then compared whole: looking a
  // text up by itself would first work out a hash of all its characters, every time, as a
  // description just cut from the file has none yet.
  let key = n
  for (let k = 0; k < 16; k++) key = (Math.imul(key, 31) + t.charCodeAt(((n - 1) * k) >> 4)) | 0
  const kept = ownTexts.get(key)
  if (kept === t) return kept
  const copy = (' ' + t).slice(1)
  if (ownTexts.size >= MAX_OWN_TEXTS) ownTexts.clear()
  // A different text of the same key takes its place: only its repeats go uncounted.
  ownTexts.set(key, copy)
  return copy
}

/** Texts kept by the reader, for the repeats, by their key; emptied when a file is read whole. */
export const ownTexts = new Map<number, string>()
const MAX_OWN_TEXTS = 4096

const MANY_SPACES = /\s\s|[\n\r\t]/

/** The text of an element's content: CDATA as written, entities decoded, child tags left out. */
function contentText(raw: string): string {
  if (raw.indexOf('<') < 0) return shownText(raw.indexOf('&') < 0 ? raw : decodeEntities(raw))
  let out = ''
  let i = 0
  while (i < raw.length) {
    const lt = raw.indexOf('<', i)
    if (lt < 0) {
      out += decodeEntities(raw.slice(i))
      break
    }
    out += decodeEntities(raw.slice(i, lt))
    if (raw.startsWith('<![CDATA[', lt)) {
      const end = raw.indexOf(']]>', lt + 9)
      if (end < 0) throw new GuideError('cut')
      out += raw.slice(lt + 9, end)
      i = end + 3
    } else if (raw.startsWith('<!--', lt)) {
      const end = raw.indexOf('-->', lt + 4)
      if (end < 0) throw new GuideError('cut')
      i = end + 3
    } else {
      const gt = raw.indexOf('>', lt)
      if (gt < 0) throw new GuideError('cut')
      i = gt + 1
    }
  }
  return shownText(out)
}

const TAG_MARKS: Record<string, [string, string] | undefined> = Object.create(null)

/** Where the child `childText` last found ends. */
export const child = { end: 0 }

/**
 * The content of the first `<tag>` child in buf[from, to), or null when there is none; '' for an
 * empty one. A child opened and not closed within the element is a broken file. Its end is left
 * in `child.end`.
 */
export function childText(buf: string, from: number, to: number, tag: string): string | null {
  // Three tags, asked for a hundred thousand times each: their marks are made once.
  let marks = TAG_MARKS[tag]
  if (!marks) marks = TAG_MARKS[tag] = ['<' + tag, '</' + tag + '>']
  const open = marks[0]
  let i = from
  for (;;) {
    const o = buf.indexOf(open, i)
    if (o < 0 || o >= to) return null
    const c = buf.charCodeAt(o + open.length)
    if (c === 62 || c === 47 || WS(c)) {
      const gt = buf.indexOf('>', o)
      if (gt < 0 || gt >= to) throw new GuideError('cut')
      if (buf.charCodeAt(gt - 1) === 47) {
        child.end = gt + 1
        return ''
      }
      const close = buf.indexOf(marks[1], gt)
      if (close < 0 || close >= to) throw new GuideError('cut')
      child.end = close + tag.length + 3
      return contentText(buf.slice(gt + 1, close))
    }
    i = o + 1
  }
}

/**
 * The values of the wanted attributes of a tag in buf[from, to), in any order, quoted either
 * way, into `out` by the position of their name in `names`; names are compared in place. The
 * first `inPlace` of them are only found: where their value starts and ends goes into `at`, and
 * a text is made only of one holding an entity (its start in `at` then -1).
 */
export function attrs(
  buf: string,
  from: number,
  to: number,
  names: readonly string[],
  out: string[],
  inPlace = 0,
  at: number[] = [],
): void {
  for (let k = 0; k < names.length; k++) out[k] = ''
  for (let k = 0; k < inPlace; k++) at[2 * k] = -1
  let i = from
  while (i < to) {
    while (i < to && (WS(buf.charCodeAt(i)) || buf.charCodeAt(i) === 47)) i++
    const eq = buf.indexOf('=', i)
    if (eq < 0 || eq >= to) return
    let nameEnd = eq
    while (nameEnd > i && WS(buf.charCodeAt(nameEnd - 1))) nameEnd--
    let q = eq + 1
    while (q < to && WS(buf.charCodeAt(q))) q++
    const quote = buf.charCodeAt(q)
    if (quote !== 34 && quote !== 39) return
    const close = buf.indexOf(quote === 34 ? '"' : "'", q + 1)
    if (close < 0 || close > to) return
    for (let k = 0; k < names.length; k++) {
      const name = names[k] as string
      if (nameEnd - i === name.length && buf.startsWith(name, i)) {
        if (k < inPlace) {
          let amp = q + 1
          while (amp < close && buf.charCodeAt(amp) !== 38) amp++
          if (amp === close) {
            out[k] = ''
            at[2 * k] = q + 1
            at[2 * k + 1] = close
            break
          }
          at[2 * k] = -1
        }
        const v = buf.slice(q + 1, close)
        out[k] = v.indexOf('&') < 0 ? v : decodeEntities(v)
        break
      }
    }
    i = close + 1
  }
}

/**
 * The ">" that ends a tag whose attributes start at `from`: the first one outside quoted values
 * (a value may hold one); -1 when the tag is not whole in `buf`. Tags are short: one pass over
 * their characters costs less than searching for each mark.
 */
export function tagEnd(buf: string, from: number): number {
  let quote = 0
  for (let k = from; k < buf.length; k++) {
    const c = buf.charCodeAt(k)
    if (quote) {
      if (c === quote) quote = 0
    } else if (c === 62) return k
    else if (c === 34 || c === 39) quote = c
  }
  return -1
}

/** Whether buf[i, i + word.length) reads `word`, compared in place. */
function readsAt(buf: string, i: number, word: string): boolean {
  for (let k = word.length - 1; k >= 0; k--) if (buf.charCodeAt(i + k) !== word.charCodeAt(k)) return false
  return true
}

/** Whether buf[i, i + codes.length) has these character codes. */
function codesAt(buf: string, i: number, codes: readonly number[]): boolean {
  for (let k = codes.length - 1; k >= 0; k--) if (buf.charCodeAt(i + k) !== codes[k]) return false
  return true
}

const codesOf = (word: string): number[] => Array.from(word, (c) => c.charCodeAt(0))
const START = codesOf('start')
const STOP = codesOf('stop')
const CHANNEL = codesOf('channel')

/**
 * The start tag of a programme, from `from` (after its name), read in the walk that finds its
 * end: what `tagEnd` and then `attrs` (`start` and `stop` found in place, `channel` as a text)
 * would give, in one pass where they make two. Only the plain form is read so: names followed
 * at once by "=" and a quoted value, white space between, and ">". Anything else (a "/", spaces
 * around "=", a value without quotes, a tag not whole in `buf`) gives -2, for the general path
 * to read it; otherwise the position of the ">". A time written whole is read on the way:
 * `at[2k]` is then -2 and the time is in `at[4 + k]`.
 */
export function programmeTag(buf: string, from: number, out: string[], at: number[]): number {
  // A guide lists each channel's programmes together: the channel of the one before is
  // compared in place and, when it is the same, given again rather than cut out anew.
  const last = out[2] as string
  out[0] = out[1] = out[2] = ''
  at[0] = at[2] = -1
  let i = from
  for (;;) {
    let c = buf.charCodeAt(i)
    while (c === 32 || c === 10 || c === 13 || c === 9) c = buf.charCodeAt(++i)
    if (c === 62) return i
    const nameStart = i
    // Past the buffer's end the character reads NaN, and NaN ends no name: the general path
    // tells a tag cut by the piece's end.
    while (c !== 61) {
      if (!(c > 32) || c === 62 || c === 34 || c === 39 || c === 47) return -2
      c = buf.charCodeAt(++i)
    }
    const quote = buf.charCodeAt(i + 1)
    if (quote !== 34 && quote !== 39) return -2
    const vs = i + 2
    const close = buf.indexOf(quote === 34 ? '"' : "'", vs)
    if (close < 0) return -2
    const len = i - nameStart
    // As `attrs` reads them: a name given twice counts as its last.
    if (len === 5 ? codesAt(buf, nameStart, START) : len === 4 && codesAt(buf, nameStart, STOP)) {
      const k = len === 5 ? 0 : 1
      const t = close - vs === 20 ? wholeTimeAt(buf, vs) : Number.NaN
      let amp = vs
      if (Number.isNaN(t)) while (amp < close && buf.charCodeAt(amp) !== 38) amp++
      out[k] = ''
      if (!Number.isNaN(t)) {
        // Written whole, the time holds digits, a space and a sign only: it is read already.
        at[2 * k] = -2
        at[4 + k] = t
      } else if (amp === close) {
        at[2 * k] = vs
        at[2 * k + 1] = close
      } else {
        at[2 * k] = -1
        out[k] = decodeEntities(buf.slice(vs, close))
      }
    } else if (len === 7 && codesAt(buf, nameStart, CHANNEL)) {
      if (last && close - vs === last.length && readsAt(buf, vs, last) && last.indexOf('&') < 0) out[2] = last
      else {
        const v = buf.slice(vs, close)
        out[2] = v.indexOf('&') < 0 ? v : decodeEntities(v)
      }
    }
    i = close + 1
  }
}
