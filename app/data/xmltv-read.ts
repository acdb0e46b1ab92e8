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

const digit = (s: string, i: number): number => {
  const c = s.charCodeAt(i) - 48
  return c >= 0 && c <= 9 ? c : -1
}

/**
 * An XMLTV time, "YYYYMMDDhhmmss +zzzz", in ms. Seconds, minutes and hours may be left off; the
 * zone is an offset ("+0200", "-05:30"), a common abbreviation, or absent (UTC). NaN when it is
 * not a time.
 */
export function xmltvTime(text: string | undefined): number {
  if (!text) return Number.NaN
  const s = text.trim()
  let n = 0
  while (n < 14 && digit(s, n) >= 0) n++
  if (n < 8) return Number.NaN
  const num = (a: number, b: number): number => (b <= n ? Number(s.slice(a, b)) : 0)
  const ms = Date.UTC(num(0, 4), num(4, 6) - 1, num(6, 8), num(8, 10), num(10, 12), num(12, 14))
  let rest = s.slice(n).trim()
  if (!rest) return ms
  const m = /^([+-])(\d{2}):?(\d{2})?/.exec(rest)
  if (m) {
    const mins = Number(m[2]) * 60 + Number(m[3] ?? 0)
    return ms - (m[1] === '-' ? -mins : mins) * 60000
  }
  rest = rest.toLowerCase()
  const zone = ZONES[rest]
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

const WS = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9

/** Text as it is shown: white space runs made one space, trimmed, unsafe characters out. */
function shownText(raw: string): string {
  return safeText(raw.replace(/\s+/g, ' ').trim())
}

/**
 * The values of the wanted attributes of a tag, in any order, quoted either way. `seg` is the
 * text between the tag's name and its ">".
 */
function attrs(seg: string, into: Record<string, string>): void {
  const n = seg.length
  let i = 0
  while (i < n) {
    while (i < n && (WS(seg.charCodeAt(i)) || seg.charCodeAt(i) === 47)) i++
    const eq = seg.indexOf('=', i)
    if (eq < 0) return
    const name = seg.slice(i, eq).trim()
    let q = eq + 1
    while (q < n && WS(seg.charCodeAt(q))) q++
    const quote = seg.charCodeAt(q)
    if (quote !== 34 && quote !== 39) return
    const close = seg.indexOf(quote === 34 ? '"' : "'", q + 1)
    if (close < 0) return
    if (Object.hasOwn(into, name)) into[name] = decodeEntities(seg.slice(q + 1, close))
    i = close + 1
  }
}

type Capture = 'title' | 'desc' | 'name' | null

/** Reads pieces of XMLTV text; `end` checks the file was whole and gives the matched guide. */
export class GuideReader {
  private tail = ''
  private stack: string[] = []
  private started = false
  private rootSeen = false
  private chars = 0
  private readonly max: number
  // The element being read.
  private cap: Capture = null
  private capDepth = 0
  private text = ''
  private inProg = false
  private progChannel = ''
  private progStart = Number.NaN
  private progStop = Number.NaN
  private progTitle: string | null = null
  private progDesc: string | null = null
  private chanId: string | null = null
  private chanNames: string[] = []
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
    const buf = this.tail ? this.tail + piece : piece
    this.tail = ''
    const n = buf.length
    let i = 0
    if (!this.started) {
      while (i < n && (WS(buf.charCodeAt(i)) || buf.charCodeAt(i) === 0xfeff)) i++
      if (i === n) return
      if (buf.charCodeAt(i) !== 60) throw new GuideError('notxmltv')
      this.started = true
    }
    while (i < n) {
      const lt = buf.indexOf('<', i)
      if (lt < 0) {
        // Text to the end of the piece: kept whole when it is being read (an entity may be cut).
        if (this.cap) this.tail = buf.slice(i)
        return
      }
      if (this.cap && lt > i) this.text += decodeEntities(buf.slice(i, lt))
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
        if (end < 0) return -1
        if (this.cap) this.text += buf.slice(lt + 9, end)
        return end + 3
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
    // An opening tag: its ">" is the first one outside quoted values.
    let j = lt + 1
    const n = buf.length
    let nameEnd = -1
    let gt = -1
    while (j < n) {
      const ch = buf.charCodeAt(j)
      if (ch === 62) {
        gt = j
        break
      }
      if (nameEnd < 0 && (WS(ch) || ch === 47)) nameEnd = j
      if (ch === 34 || ch === 39) {
        const close = buf.indexOf(ch === 34 ? '"' : "'", j + 1)
        if (close < 0) return -1
        j = close + 1
      } else j++
    }
    if (gt < 0) return -1
    if (nameEnd < 0) nameEnd = gt
    const selfClosing = buf.charCodeAt(gt - 1) === 47
    this.open(buf.slice(lt + 1, nameEnd), buf, nameEnd, selfClosing ? gt - 1 : gt, selfClosing)
    return gt + 1
  }

  private open(name: string, buf: string, from: number, to: number, selfClosing: boolean): void {
    const depth = this.stack.length
    if (!this.rootSeen) {
      if (name !== 'tv') throw new GuideError('notxmltv')
      this.rootSeen = true
    } else if (depth === 0) throw new GuideError('cut')
    if (depth === 1) {
      if (name === 'programme') {
        const a: Record<string, string> = { start: '', stop: '', channel: '' }
        attrs(buf.slice(from, to), a)
        this.inProg = true
        this.progChannel = a.channel ?? ''
        this.progStart = xmltvTime(a.start)
        this.progStop = xmltvTime(a.stop)
        this.progTitle = null
        this.progDesc = null
      } else if (name === 'channel') {
        const a: Record<string, string> = { id: '' }
        attrs(buf.slice(from, to), a)
        this.chanId = a.id ?? ''
        this.chanNames = []
      }
    } else if (depth === 2 && !this.cap) {
      if (
        this.inProg &&
        ((name === 'title' && this.progTitle === null) || (name === 'desc' && this.progDesc === null))
      )
        this.capture(name === 'title' ? 'title' : 'desc', depth)
      else if (this.chanId !== null && name === 'display-name') this.capture('name', depth)
    }
    if (selfClosing) {
      if (depth === 1) this.close1(name)
      else if (this.cap && this.capDepth === depth) this.endCapture()
      return
    }
    this.stack.push(name)
  }

  private capture(kind: Capture, depth: number): void {
    this.cap = kind
    this.capDepth = depth
    this.text = ''
  }

  private endCapture(): void {
    const t = shownText(this.text)
    if (this.cap === 'title') this.progTitle = t
    else if (this.cap === 'desc') this.progDesc = t
    else if (this.cap === 'name' && t) this.chanNames.push(t)
    this.cap = null
    this.text = ''
  }

  private close(name: string): void {
    const top = this.stack.pop()
    if (top !== name) throw new GuideError('cut')
    const depth = this.stack.length
    if (this.cap && depth === this.capDepth) this.endCapture()
    if (depth === 1) this.close1(name)
  }

  /** The end of a child of <tv>. */
  private close1(name: string): void {
    if (name === 'programme' && this.inProg) {
      this.inProg = false
      this.keep(this.progChannel, {
        s: this.progStart,
        e: this.progStop,
        t: this.progTitle ?? '',
        d: this.progDesc ?? '',
      })
    } else if (name === 'channel' && this.chanId !== null) {
      this.declare(this.chanId, this.chanNames)
      this.chanId = null
    }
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

/** Text gathered before it is handed to the tokenizer: fewer, larger pieces read faster. */
const PIECE = 1 << 18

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
  let text = ''
  const take = (bytes: Uint8Array, end: boolean): void => {
    if (!dec) dec = decoder(declared(bytes))
    text += dec.decode(bytes, { stream: !end })
    if (text.length >= PIECE || end) {
      reader.feed(text)
      text = ''
    }
  }
  try {
    if (first) take(first, false)
    for (;;) {
      const { done, value } = await source.read()
      if (done) break
      if (source === raw) wire += value.byteLength
      if (value.byteLength) take(value, false)
    }
  } catch (e) {
    if (e instanceof GuideError) throw e
    // The unpacking stops at a body that ends in the middle.
    throw new GuideError('cut')
  }
  if (dec) {
    text += (dec as TextDecoder).decode()
    reader.feed(text)
  }
  return wire
}
