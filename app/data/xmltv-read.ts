// Reading an XMLTV guide into the programmes of a playlist's channels, piece by piece as it
// arrives. A guide for a few thousand channels is tens of megabytes (hundreds once unpacked), so
// no document and no whole text is ever made: a small tokenizer walks each piece with index
// searches, keeps only the unfinished tail for the next one, and looks closely only at the
// elements a screen shows (channel ids and names, programme times, titles and descriptions).
// Everything else (credits, pictures, ratings, unknown elements) is stepped over.
//
// Programmes are kept only for guide channels some playlist channel can match, and only within
// the widest window any screen shows; the exact window, the channel's own shift and the matching
// order are applied once the file is whole.
//
// Pure: runs in the list worker, and on the page when no worker can run.

import { decodeEntities } from './entities'
import { safeText } from './safe-text'
import type { Programme } from './types'

/** A playlist channel as the guide reader sees it. */
export interface GuideChannel {
  /** The item's id ("m12"). */
  id: string
  name: string
  /** `tvg-id` and `tvg-name` of its entry, when it has them. */
  tvg?: string
  tvgName?: string
  /** `tvg-shift` of its entry, hours. */
  shift?: number
  /** Days of catch-up the entry announces (0 or absent: unknown). */
  days?: number
}

export interface GuideJob {
  channels: GuideChannel[]
  /** The account's own offset in hours, added to every channel's. */
  shift: number
  /** The reader's "now", ms. */
  now: number
  /** The most unpacked text read before the file counts as too large. */
  max?: number
}

export type GuideFault = 'notxmltv' | 'cut' | 'toolarge' | 'nogzip'

export class GuideError extends Error {
  constructor(readonly fault: GuideFault) {
    super('guide:' + fault)
  }
}

/** The programmes of each matched playlist channel, by item id. */
export interface GuideResult {
  byChannel: Map<string, Programme[]>
  /** Programmes in the result. */
  count: number
}

export const HOUR = 3600_000
export const DAY = 24 * HOUR
/** Days of guide ahead of now that screens show. */
export const AHEAD_DAYS = 2
/** Days behind now when a channel does not say how long its archive is. */
export const BEHIND_DAYS = 3
/** The most programmes kept for one channel: two weeks of half hours and then some. */
export const MAX_PER_CHANNEL = 1000
/** Unpacked text read at most from one guide file. */
export const GUIDE_MAX_CHARS = 400 * 1024 * 1024

// --- names -------------------------------------------------------------------------------------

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

// --- times -------------------------------------------------------------------------------------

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

const WS = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9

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
function timeAt(text: string, from: number, to: number): number {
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

// --- the tokenizer -----------------------------------------------------------------------------

/** A programme as read, before shifting: end NaN when the file gave none. */
interface Raw {
  s: number
  e: number
  t: string
  d: string
}

/** Text as it is shown: white space runs made one space, trimmed, unsafe characters out. */
function shownText(raw: string): string {
  const t = raw.trim()
  return own(safeText(MANY_SPACES.test(t) ? t.replace(/\s+/g, ' ') : t))
}

/**
 * A text of its own. A part of a larger text may be kept as a view of it, and one title kept
 * would hold a whole piece of the file in memory; joined to a space and cut again, it is a copy.
 */
function own(t: string): string {
  if (t.length < 13) return t
  // Titles repeat (the news, a series, a film shown again): the copy already kept serves.
  const kept = ownTexts.get(t)
  if (kept !== undefined) return kept
  const copy = (' ' + t).slice(1)
  if (ownTexts.size >= MAX_OWN_TEXTS) ownTexts.clear()
  ownTexts.set(copy, copy)
  return copy
}

/** Texts kept by the reader, for the repeats; emptied when a file is read whole. */
const ownTexts = new Map<string, string>()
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

/** Where the child `childText` last found ends. */
let childEnd = 0

/**
 * The content of the first `<tag>` child in buf[from, to), or null when there is none; '' for an
 * empty one. A child opened and not closed within the element is a broken file. Its end is left
 * in `childEnd`.
 */
function childText(buf: string, from: number, to: number, tag: string): string | null {
  const open = '<' + tag
  let i = from
  for (;;) {
    const o = buf.indexOf(open, i)
    if (o < 0 || o >= to) return null
    const c = buf.charCodeAt(o + open.length)
    if (c === 62 || c === 47 || WS(c)) {
      const gt = buf.indexOf('>', o)
      if (gt < 0 || gt >= to) throw new GuideError('cut')
      if (buf.charCodeAt(gt - 1) === 47) {
        childEnd = gt + 1
        return ''
      }
      const close = buf.indexOf('</' + tag + '>', gt)
      if (close < 0 || close >= to) throw new GuideError('cut')
      childEnd = close + tag.length + 3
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
function attrs(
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
function tagEnd(buf: string, from: number): number {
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

/** Text of a new piece joined to the unfinished markup before it, enough for most programmes. */
const HEAD = 4096

const PROGRAMME_ATTRS = ['start', 'stop', 'channel'] as const
const CHANNEL_ATTRS = ['id'] as const

/** Reads pieces of XMLTV text; `end` checks the file was whole and gives the matched guide. */
export class GuideReader {
  private tail = ''
  private stack: string[] = []
  private readonly attrValues: string[] = []
  private readonly attrAt: number[] = []
  private started = false
  private rootSeen = false
  private chars = 0
  private readonly max: number
  // What the playlist can match.
  private readonly tvgIds = new Set<string>()
  private readonly tvgLower = new Set<string>()
  private readonly tvgNames = new Set<string>()
  private readonly keys = new Set<string>()
  // What the guide holds.
  private readonly progs = new Map<string, Raw[]>()
  /** Guide channels whose names the playlist knows, by name and by key. */
  private readonly byName = new Map<string, string[]>()
  private readonly byKey = new Map<string, string[]>()
  /** Guide channels declared and of no use to the playlist. */
  private readonly useless = new Set<string>()
  private readonly from: number
  private readonly to: number

  constructor(private readonly job: GuideJob) {
    this.max = job.max ?? GUIDE_MAX_CHARS
    let behind = BEHIND_DAYS
    for (const ch of job.channels) {
      if (ch.tvg) {
        this.tvgIds.add(ch.tvg)
        this.tvgLower.add(ch.tvg.toLowerCase())
      }
      if (ch.tvgName) this.tvgNames.add(ch.tvgName)
      const k = nameKey(ch.tvgName || ch.name)
      if (k) this.keys.add(k)
      const k2 = nameKey(ch.name)
      if (k2) this.keys.add(k2)
      if ((ch.days ?? 0) > behind) behind = ch.days as number
    }
    // Shifts of up to 12 hours each way, the channel's and the account's, move a programme into
    // or out of the window only once the file is whole.
    this.from = job.now - behind * DAY - 25 * HOUR
    this.to = job.now + AHEAD_DAYS * DAY + 25 * HOUR
  }

  feed(piece: string): void {
    this.chars += piece.length
    if (this.chars > this.max) throw new GuideError('toolarge')
    let buf = piece
    let i = 0
    if (this.tail) {
      // The unfinished markup is first completed from the head of the piece alone: joining the
      // whole piece to it would copy every piece once more. Whatever markup reads in a prefix of
      // a text it reads the same in the whole, and it changes nothing when it finds no end.
      const tail = this.tail
      this.tail = ''
      const next = piece.length > HEAD ? this.markup(tail + piece.slice(0, HEAD), 0) : -1
      if (next >= tail.length) i = next - tail.length
      else {
        buf = tail + piece
        if (next > 0) i = next
      }
    }
    const n = buf.length
    if (!this.started) {
      while (i < n && (WS(buf.charCodeAt(i)) || buf.charCodeAt(i) === 0xfeff)) i++
      if (i === n) return
      if (buf.charCodeAt(i) !== 60) throw new GuideError('notxmltv')
      this.started = true
    }
    while (i < n) {
      const lt = buf.indexOf('<', i)
      // Text between the elements that are read whole carries nothing shown.
      if (lt < 0) return
      const next = this.markup(buf, lt)
      if (next < 0) {
        this.tail = buf.slice(lt)
        return
      }
      i = next
    }
  }

  /** Reads the markup at `lt`; the position after it, or -1 when it is not whole in `buf`. */
  private markup(buf: string, lt: number): number {
    const c = buf.charCodeAt(lt + 1)
    if (Number.isNaN(c)) return -1
    if (c === 33) {
      // <!-- -->, <![CDATA[ ]]>, <!DOCTYPE … [ … ]>
      if (buf.startsWith('<!--', lt)) {
        const end = buf.indexOf('-->', lt + 4)
        return end < 0 ? -1 : end + 3
      }
      if (buf.startsWith('<![CDATA[', lt)) {
        const end = buf.indexOf(']]>', lt + 9)
        return end < 0 ? -1 : end + 3
      }
      if (buf.length - lt < 9) return -1
      const gt = buf.indexOf('>', lt)
      if (gt < 0) return -1
      const open = buf.indexOf('[', lt)
      if (open >= 0 && open < gt) {
        const end = buf.indexOf(']>', open)
        return end < 0 ? -1 : end + 2
      }
      return gt + 1
    }
    if (c === 63) {
      const end = buf.indexOf('?>', lt + 2)
      return end < 0 ? -1 : end + 2
    }
    if (c === 47) {
      const gt = buf.indexOf('>', lt)
      if (gt < 0) return -1
      this.close(buf.slice(lt + 2, gt).trim())
      return gt + 1
    }
    // An opening tag.
    let nameEnd = lt + 1
    while (nameEnd < buf.length) {
      const ch = buf.charCodeAt(nameEnd)
      if (ch === 62 || ch === 47 || WS(ch)) break
      nameEnd++
    }
    const gt = tagEnd(buf, nameEnd)
    if (gt < 0) return -1
    const selfClosing = buf.charCodeAt(gt - 1) === 47
    // A programme or a channel is read whole at once: only a few of its children matter, and
    // walking its credits, pictures and ratings tag by tag is most of the file.
    if (this.stack.length === 1 && !selfClosing) {
      const len = nameEnd - lt - 1
      if (len === 9 && buf.startsWith('programme', lt + 1)) return this.element('programme', buf, nameEnd, gt)
      if (len === 7 && buf.startsWith('channel', lt + 1)) return this.element('channel', buf, nameEnd, gt)
    }
    const name = buf.slice(lt + 1, nameEnd)
    this.open(name, selfClosing)
    return gt + 1
  }

  /** A whole <programme> or <channel>; the position after it, or -1 when it is not whole yet. */
  private element(name: 'programme' | 'channel', buf: string, nameEnd: number, gt: number): number {
    const closeTag = name === 'programme' ? '</programme>' : '</channel>'
    const end = buf.indexOf(closeTag, gt)
    if (end < 0) return -1
    const a = this.attrValues
    if (name === 'programme') {
      const at = this.attrAt
      attrs(buf, nameEnd, gt, PROGRAMME_ATTRS, a, 2, at)
      const s = (at[0] as number) >= 0 ? timeAt(buf, at[0] as number, at[1] as number) : xmltvTime(a[0])
      const e = (at[2] as number) >= 0 ? timeAt(buf, at[2] as number, at[3] as number) : xmltvTime(a[1])
      const title = childText(buf, gt + 1, end, 'title')
      const desc = childText(buf, gt + 1, end, 'desc')
      this.keep(a[2] ?? '', {
        s,
        e,
        t: title ?? '',
        d: desc ?? '',
      })
    } else {
      attrs(buf, nameEnd, gt, CHANNEL_ATTRS, a)
      const names: string[] = []
      for (let from = gt + 1; ; ) {
        const n = childText(buf, from, end, 'display-name')
        if (n === null) break
        if (n) names.push(n)
        from = childEnd
      }
      this.declare(a[0] ?? '', names)
    }
    return end + closeTag.length
  }

  /** An element other than a whole programme or channel: only the structure is checked. */
  private open(name: string, selfClosing: boolean): void {
    const depth = this.stack.length
    if (!this.rootSeen) {
      if (name !== 'tv') throw new GuideError('notxmltv')
      this.rootSeen = true
    } else if (depth === 0) throw new GuideError('cut')
    if (selfClosing) {
      if (depth === 1 && name === 'channel') this.declare('', [])
      return
    }
    this.stack.push(name)
  }

  private close(name: string): void {
    if (this.stack.pop() !== name) throw new GuideError('cut')
  }

  private declare(id: string, names: string[]): void {
    let known = this.tvgIds.has(id) || this.tvgLower.has(id.toLowerCase())
    for (const name of names) {
      if (this.tvgNames.has(name)) {
        known = true
        push(this.byName, name, id)
      }
      const k = nameKey(name)
      if (k && this.keys.has(k)) {
        known = true
        push(this.byKey, k, id)
      }
    }
    if (!known) {
      this.useless.add(id)
      // Programmes read before their channel was declared, of no use after all.
      this.progs.delete(id)
    }
  }

  private keep(channel: string, p: Raw): void {
    if (!channel || !Number.isFinite(p.s) || this.useless.has(channel)) return
    if (p.s >= this.to || (Number.isFinite(p.e) && p.e <= this.from)) return
    let list = this.progs.get(channel)
    if (!list) {
      list = []
      this.progs.set(channel, list)
    }
    list.push(p)
  }

  /** Checks the file was whole, and gives each playlist channel its programmes. */
  end(): GuideResult {
    ownTexts.clear()
    if (!this.rootSeen) throw new GuideError(this.started ? 'cut' : 'notxmltv')
    if (this.stack.length || this.tail.trim()) throw new GuideError('cut')
    const lower = new Map<string, string>()
    for (const id of this.progs.keys()) if (!lower.has(id.toLowerCase())) lower.set(id.toLowerCase(), id)
    const found = (ids: string[] | undefined): string | undefined => ids?.find((id) => this.progs.has(id))
    const byChannel = new Map<string, Programme[]>()
    let count = 0
    const cache = new Map<string, Raw[]>()
    for (const ch of this.job.channels) {
      // By id, then by the entry's tvg-name, then by the name as search folds it.
      let gid: string | undefined
      if (ch.tvg) gid = this.progs.has(ch.tvg) ? ch.tvg : lower.get(ch.tvg.toLowerCase())
      if (!gid && ch.tvgName) gid = found(this.byName.get(ch.tvgName))
      if (!gid) gid = found(this.byKey.get(nameKey(ch.tvgName || ch.name)))
      if (!gid && ch.tvgName) gid = found(this.byKey.get(nameKey(ch.name)))
      if (!gid) continue
      let sorted = cache.get(gid)
      if (!sorted) {
        sorted = settle(this.progs.get(gid) ?? [])
        cache.set(gid, sorted)
      }
      const list = windowed(sorted, ch, this.job)
      if (!list.length) continue
      byChannel.set(ch.id, list)
      count += list.length
    }
    return { byChannel, count }
  }
}

function push(map: Map<string, string[]>, key: string, id: string): void {
  const list = map.get(key)
  if (!list) map.set(key, [id])
  else if (!list.includes(id)) list.push(id)
}

/**
 * Sorted by start, one programme per start (the first read), and an end for those the file left
 * without one: the next programme's start. The last of them, without a next, is left out.
 */
function settle(list: Raw[]): Raw[] {
  list.sort((a, b) => a.s - b.s)
  const out: Raw[] = []
  for (const p of list) {
    const last = out[out.length - 1]
    if (last && last.s === p.s) continue
    out.push(p)
  }
  for (let i = 0; i < out.length; i++) {
    const p = out[i] as Raw
    if (!Number.isFinite(p.e)) {
      const next = out[i + 1]
      if (next) out[i] = { ...p, e: next.s }
    }
  }
  return out.filter((p) => Number.isFinite(p.e) && p.e > p.s)
}

/** The channel's programmes moved by its shift and the account's, within the window it shows. */
function windowed(sorted: Raw[], ch: GuideChannel, job: GuideJob): Programme[] {
  const move = ((ch.shift ?? 0) + job.shift) * HOUR
  const behind = (ch.days && ch.days > 0 ? ch.days : BEHIND_DAYS) * DAY
  const from = job.now - behind
  const to = job.now + AHEAD_DAYS * DAY
  const out: Programme[] = []
  for (const p of sorted) {
    const s = p.s + move
    const e = p.e + move
    if (e <= from || s >= to) continue
    out.push({ s, e, t: p.t, d: p.d, arch: false, startStr: '' })
  }
  // Only what the screens can reach: the latest past ones and what is to come.
  if (out.length > MAX_PER_CHANNEL) {
    let cur = out.findIndex((p) => p.e > job.now)
    if (cur < 0) cur = out.length
    const first = Math.max(0, Math.min(cur - MAX_PER_CHANNEL / 2, out.length - MAX_PER_CHANNEL))
    return out.slice(first, first + MAX_PER_CHANNEL)
  }
  return out
}

// --- bytes to text -----------------------------------------------------------------------------

/** The encoding the XML declaration names, as TextDecoder knows it; UTF-8 by default. */
function declared(head: Uint8Array): string {
  let text = ''
  for (let i = 0; i < Math.min(head.length, 200); i++) text += String.fromCharCode(head[i] as number)
  const m = /^\s*<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(text)
  return m?.[1] ?? 'utf-8'
}

function decoder(label: string): TextDecoder {
  try {
    return new TextDecoder(label)
  } catch {
    return new TextDecoder()
  }
}

/** A stream that gives `first` and then the rest of `reader`. */
function rejoined(
  first: Uint8Array,
  reader: ReadableStreamDefaultReader<Uint8Array>,
): ReadableStream<Uint8Array> {
  let sent = false
  return new ReadableStream<Uint8Array>({
    async pull(ctl) {
      if (!sent) {
        sent = true
        ctl.enqueue(first)
        return
      }
      const { done, value } = await reader.read()
      if (done) ctl.close()
      else ctl.enqueue(value)
    },
    cancel(why) {
      return reader.cancel(why)
    },
  })
}

/**
 * Reads a guide body, plain or gzip (told by its first two bytes, whatever the headers say), into
 * `reader`. Returns the bytes that came over the wire. A gzip body cut short fails as cut.
 */
export async function readGuideBody(body: ReadableStream<Uint8Array>, reader: GuideReader): Promise<number> {
  const raw = body.getReader()
  let wire = 0
  let first: Uint8Array | null = null
  while (!first) {
    const { done, value } = await raw.read()
    if (done) {
      reader.end()
      return 0
    }
    if (value.byteLength) first = value
  }
  let source = raw
  if (first[0] === 0x1f && first[1] === 0x8b) {
    if (typeof DecompressionStream !== 'function') throw new GuideError('nogzip')
    // Packed bytes are counted as they pass on their way to the unpacking.
    const counted = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, ctl) {
        wire += chunk.byteLength
        ctl.enqueue(chunk)
      },
    })
    source = rejoined(first, raw)
      .pipeThrough(counted)
      .pipeThrough(new DecompressionStream('gzip') as unknown as TransformStream<Uint8Array, Uint8Array>)
      .getReader()
    first = null
  } else wire += first.byteLength
  let dec: TextDecoder | null = null
  // Each piece is read as soon as it is out: the unpacking works off this thread one block at a
  // time, so reading a block while the next is unpacked keeps both busy, where gathering blocks
  // first would leave this thread waiting for each of them in turn.
  const take = (bytes: Uint8Array): void => {
    if (!dec) dec = decoder(declared(bytes))
    const text = dec.decode(bytes, { stream: true })
    if (text) reader.feed(text)
  }
  try {
    if (first) take(first)
    for (;;) {
      const { done, value } = await source.read()
      if (done) break
      if (source === raw) wire += value.byteLength
      if (value.byteLength) take(value)
    }
  } catch (e) {
    if (e instanceof GuideError) throw e
    // The unpacking stops at a body that ends in the middle.
    throw new GuideError('cut')
  }
  if (dec) reader.feed((dec as TextDecoder).decode())
  return wire
}
