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

import type { Programme } from './types'
import { GuideError } from './xmltv-fault'
import { attrs, child, childText, ownTexts, programmeTag, tagEnd } from './xmltv-markup'
import { nameKey } from './xmltv-names'
import { timeAt, WS, xmltvTime } from './xmltv-time'

export { readGuideBody, type Unpack } from './xmltv-body'
export { GuideError, type GuideFault } from './xmltv-fault'
export { nameKey } from './xmltv-names'
export { xmltvTime } from './xmltv-time'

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

// --- the reader -------------------------------------------------------------------------------

/**
 * A programme as read, before shifting: end NaN when the file gave none. Of the result's shape
 * already, so that a channel's programmes are handed on as they are when nothing moves them.
 */
type Raw = Programme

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
  /** The channel the last programme kept or dropped was of, and its list (null: of no use). */
  private lastChannel = ''
  private lastList: Raw[] | null = null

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
    if (this.stack.length === 1 && nameEnd - lt === 10 && buf.startsWith('programme', lt + 1)) {
      // Nearly every tag of a guide: its attributes are read in the walk that finds its end.
      const gt = programmeTag(buf, nameEnd, this.attrValues, this.attrAt)
      if (gt >= 0) return this.element('programme', buf, nameEnd, gt, true)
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
  private element(
    name: 'programme' | 'channel',
    buf: string,
    nameEnd: number,
    gt: number,
    attrsRead = false,
  ): number {
    const closeTag = name === 'programme' ? '</programme>' : '</channel>'
    const end = buf.indexOf(closeTag, gt)
    if (end < 0) return -1
    const a = this.attrValues
    if (name === 'programme') {
      const at = this.attrAt
      if (!attrsRead) attrs(buf, nameEnd, gt, PROGRAMME_ATTRS, a, 2, at)
      const s0 = at[0] as number
      const e0 = at[2] as number
      const s = s0 === -2 ? (at[4] as number) : s0 >= 0 ? timeAt(buf, s0, at[1] as number) : xmltvTime(a[0])
      const e = e0 === -2 ? (at[5] as number) : e0 >= 0 ? timeAt(buf, e0, at[3] as number) : xmltvTime(a[1])
      const title = childText(buf, gt + 1, end, 'title')
      const desc = childText(buf, gt + 1, end, 'desc')
      this.keep(a[2] ?? '', { s, e, t: title ?? '', d: desc ?? '', arch: false, startStr: '' })
    } else {
      attrs(buf, nameEnd, gt, CHANNEL_ATTRS, a)
      const names: string[] = []
      for (let from = gt + 1; ; ) {
        const n = childText(buf, from, end, 'display-name')
        if (n === null) break
        if (n) names.push(n)
        from = child.end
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
    this.lastChannel = ''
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
    if (!channel || !Number.isFinite(p.s)) return
    if (p.s >= this.to || (Number.isFinite(p.e) && p.e <= this.from)) return
    // Programmes come channel by channel: the last channel's list (or its uselessness) serves
    // the next programme of the same text without looking it up again.
    if (channel !== this.lastChannel) {
      this.lastChannel = channel
      let list = this.useless.has(channel) ? null : this.progs.get(channel)
      if (list === undefined) {
        list = []
        this.progs.set(channel, list)
      }
      this.lastList = list
    }
    this.lastList?.push(p)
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
      // The first channel of a guide channel may take its programmes themselves; any other
      // gets copies, so that no two channels share one.
      const first = !sorted
      if (!sorted) {
        sorted = settle(this.progs.get(gid) ?? [])
        cache.set(gid, sorted)
      }
      const list = windowed(sorted, ch, this.job, first)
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
function windowed(sorted: Raw[], ch: GuideChannel, job: GuideJob, own: boolean): Programme[] {
  const move = ((ch.shift ?? 0) + job.shift) * HOUR
  const behind = (ch.days && ch.days > 0 ? ch.days : BEHIND_DAYS) * DAY
  const from = job.now - behind
  const to = job.now + AHEAD_DAYS * DAY
  const out: Programme[] = []
  for (const p of sorted) {
    const s = p.s + move
    const e = p.e + move
    if (e <= from || s >= to) continue
    out.push(own && move === 0 ? p : { s, e, t: p.t, d: p.d, arch: false, startStr: '' })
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
