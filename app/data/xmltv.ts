// The programme guide of a playlist account: its XMLTV files (the account's own guide address,
// or else those its playlist's header names), read on the list worker into the same programme
// records an Xtream Codes panel gives, for every channel at once.
//
// A guide that arrives broken must never blank a guide the viewer had. Two safeguards:
//  - in memory, the last good guide of each account outlives a reload of the lists; a new read
//    replaces it channel by channel, so a channel the new file lacks keeps its old programmes;
//  - on the host's disk, each guide file is kept in two copies (two cache entries of the same
//    address, told apart by a fragment the provider never sees). The copy last read whole is
//    read from disk as long as it is there; a fresh fetch (a day later, or when the viewer
//    refreshes the lists) goes to the other copy, and only a fetch that reads whole becomes the
//    good one. A broken fetch therefore never overwrites the copy the next start reads.
//
//   none ──load──▶ loading ──whole──▶ good (kept per account) ──a day / refresh──▶ loading
//                     └──broken──▶ notice, the good guide (if any) stays

import { toast } from '../core/helpers'
import { Store } from '../core/store'
import { Acc } from './accounts'
import { apiBase, apiPath, hostUrl, statusFailure } from './api'
import { now as era, onDrop } from './era'
import { M3U, workerMissing } from './m3u'
import type { LiveItem, Programme } from './types'
import { ListWorker } from './worker-client'
import {
  BEHIND_DAYS,
  DAY,
  type GuideChannel,
  GuideError,
  type GuideJob,
  GuideReader,
  readGuideBody,
} from './xmltv-read'

/** How long a guide file's copy serves before it is fetched again, seconds. */
export const GUIDE_TTL = 86400
/** Guide files read at most for one account: a header may name a hundred. */
export const MAX_GUIDE_FILES = 3
/** Programmes the short guide gives, as a panel's short guide does. */
export const SHORT_COUNT = 12
/** A guide read this long ago is read again (from the host's copy unless it is a day old). */
export const REREAD_MS = 6 * 3600_000

export const NOTICE_KEPT = 'دليل البرامج ماوصلش كامل، شغالين بالدليل اللي قبله'
export const NOTICE_CUT = 'دليل البرامج ماوصلش كامل'
export const NOTICE_NOT_XMLTV = 'ملف دليل البرامج مش بصيغة XMLTV'
export const NOTICE_NO_GZIP = 'الجهاز ده مش بيفك ملف دليل البرامج المضغوط'

interface Guide {
  byChannel: Map<string, Programme[]>
  at: number
}

/** The last good guide of each account, by account id: kept through reloads of the lists. */
const lastGood = new Map<string, Guide>()
let loading: Loading | null = null
let forceNext = false

// --- the two copies of a file on the host ------------------------------------------------------

interface Slots {
  /** The copy last read whole: 0 or 1. */
  good: 0 | 1
}

/** A short, stable mark of an address: the store is plain, and guide addresses carry passwords. */
function mark(address: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < address.length; i++) {
    h ^= address.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(36)
}

const slotAddress = (address: string, slot: 0 | 1): string => `${address}#guide-copy-${slot}`

function slotsOf(address: string): Slots | null {
  const all = Store.get<Record<string, Slots>>('guideCopies', {})
  const s = all[mark(address)]
  return s && (s.good === 0 || s.good === 1) ? s : null
}

function setGood(address: string, good: 0 | 1): void {
  const all = { ...Store.get<Record<string, Slots>>('guideCopies', {}) }
  all[mark(address)] = { good }
  Store.set('guideCopies', all)
}

// --- reading one file --------------------------------------------------------------------------

interface FileRead {
  byChannel: Map<string, Programme[]>
  /** Age of the copy read, seconds (0: fetched now). */
  age: number
  /** Why a fresh fetch did not read, when an older copy stood in for it. */
  broken?: unknown
}

/** One file through the host's cache, read on the worker (or here when no worker runs). */
async function readOnce(address: string, ttl: number, force: boolean, job: GuideJob): Promise<FileRead> {
  try {
    const r = await ListWorker.guide(address, ttl, force, job)
    return { byChannel: r.byChannel, age: r.age }
  } catch (e) {
    if (!workerMissing(e)) throw e
  }
  const b = apiBase()
  const res = await fetch(hostUrl(apiPath(address, ttl, force)), {
    headers: b.headers,
    credentials: 'same-origin',
  })
  if (!res.ok) throw statusFailure(res.status, await res.text())
  const reader = new GuideReader(job)
  if (res.body) await readGuideBody(res.body, reader)
  else reader.feed(await res.text())
  const out = reader.end()
  return { byChannel: out.byChannel, age: Number(res.headers.get('X-Age')) || 0 }
}

/** Long enough that the host always answers from its copy when it has one. */
const FROM_DISK_TTL = 10 * 365 * 86400

/**
 * A guide file: the good copy from the host's disk while it is younger than a day, else a fetch
 * into the other copy, which becomes the good one once it has read whole. When that fetch fails,
 * an older good copy still serves.
 */
async function readFile(address: string, force: boolean, job: GuideJob): Promise<FileRead> {
  const slots = slotsOf(address)
  let older: FileRead | null = null
  if (slots && !force) {
    try {
      // Its age decides, not the host's: a fetch into this copy could overwrite it with a bad one.
      const r = await readOnce(slotAddress(address, slots.good), FROM_DISK_TTL, false, job)
      if (r.age < GUIDE_TTL) return r
      older = r
    } catch {
      // gone from the disk, or unreadable there: fetched afresh below
    }
  }
  const target: 0 | 1 = slots?.good === 0 ? 1 : 0
  try {
    const r = await readOnce(slotAddress(address, target), GUIDE_TTL, true, job)
    setGood(address, target)
    return r
  } catch (e) {
    if (older) return { ...older, broken: e }
    throw e
  }
}

/** The guide fault a failure carries, if it is one (not the network's or the provider's). */
function guideFault(e: unknown): GuideError['fault'] | null {
  if (e instanceof GuideError) return e.fault
  const m = /guide:(notxmltv|cut|toolarge|nogzip)/.exec(e instanceof Error ? e.message : String(e))
  return m ? (m[1] as GuideError['fault']) : null
}

/** Tells the viewer that a guide file did not read, and whether an earlier guide stands in. */
function notice(e: unknown, kept: boolean): void {
  const f = guideFault(e)
  if (!f) return
  if (kept) toast(NOTICE_KEPT)
  else toast(f === 'notxmltv' ? NOTICE_NOT_XMLTV : f === 'nogzip' ? NOTICE_NO_GZIP : NOTICE_CUT)
}

// --- the account's guide -----------------------------------------------------------------------

/** The account's own guide addresses, else its playlist's; at most MAX_GUIDE_FILES. */
export function guideAddresses(): string[] {
  const own = typeof Acc?.epgUrl === 'string' ? Acc.epgUrl : ''
  const list = own
    ? own
        .split(',')
        .map((u) => u.trim())
        .filter((u) => /^https?:\/\//i.test(u))
    : M3U.guide
  return list.slice(0, MAX_GUIDE_FILES)
}

/** The account's guide offset in hours, −12 to +12. */
export function guideShift(): number {
  const v = Number(Acc?.epgShift ?? 0)
  return Number.isFinite(v) ? Math.max(-12, Math.min(12, v)) : 0
}

function jobOf(live: LiveItem[]): GuideJob {
  const channels: GuideChannel[] = live.map((ch) => {
    const c: GuideChannel = { id: ch.id, name: ch.name }
    if (ch.tvg) c.tvg = ch.tvg
    if (ch.tvgName) c.tvgName = ch.tvgName
    if (ch.shift) c.shift = ch.shift
    if (ch.archDays) c.days = ch.archDays
    return c
  })
  return { channels, shift: guideShift(), now: Date.now() }
}

async function loadGuide(force: boolean): Promise<Guide> {
  const accId = String(Acc?.id ?? '')
  await M3U.load()
  const job = jobOf(M3U.data.live)
  const before = lastGood.get(accId)
  const merged = new Map<string, Programme[]>()
  let broken: unknown = null
  let anyRead = false
  for (const address of guideAddresses()) {
    try {
      const r = await readFile(address, force, job)
      anyRead = true
      if (r.broken && guideFault(r.broken)) broken = broken ?? r.broken
      // The first file that has a channel gives its programmes.
      for (const [id, list] of r.byChannel) if (!merged.has(id)) merged.set(id, list)
    } catch (e) {
      if (guideFault(e)) broken = broken ?? e
    }
  }
  // A channel the new files lack keeps what the last good guide had.
  if (before) for (const [id, list] of before.byChannel) if (!merged.has(id)) merged.set(id, list)
  if (broken) notice(broken, merged.size > 0)
  const guide: Guide = { byChannel: merged, at: Date.now() }
  if (anyRead || !before) lastGood.set(accId, guide)
  return anyRead ? guide : (before ?? guide)
}

interface Loading {
  g: number
  acc: string
  p: Promise<Guide>
  done: boolean
}

function reload(force: boolean): Loading {
  const accId = String(Acc?.id ?? '')
  forceNext = false
  const p = loadGuide(force).catch(() => lastGood.get(accId) ?? { byChannel: new Map(), at: Date.now() })
  const l: Loading = { g: era(), acc: accId, p, done: false }
  loading = l
  void p.then(() => {
    l.done = true
  })
  return l
}

/**
 * The account's guide. A good guide answers at once while a newer one loads; one read long ago
 * is read again in the background.
 */
function current(): Promise<Guide> {
  const accId = String(Acc?.id ?? '')
  const kept = lastGood.get(accId)
  let l = loading
  if (!l || l.g !== era() || l.acc !== accId) l = reload(forceNext)
  else if (l.done && kept && Date.now() - kept.at > REREAD_MS) l = reload(false)
  return kept && !l.done ? Promise.resolve(kept) : l.p
}

export interface PlaylistGuideApi {
  /** What is on now and after it: from the last programme of the past hour, at most 12. */
  short(channelId: string): Promise<Programme[]>
  /** Every programme of the channel in the window, with `arch` where its archive reaches. */
  table(ch: Pick<LiveItem, 'id' | 'arch' | 'archDays'>): Promise<Programme[]>
  /**
   * Reads the account's guide again; forced: from the provider, not from the host's copy (by
   * default forced after the viewer refreshed the lists).
   */
  load(force?: boolean): Promise<number>
}

export const PlaylistGuide: PlaylistGuideApi = {
  async short(channelId) {
    const list = (await current()).byChannel.get(channelId) ?? []
    const since = Date.now() - 3600_000
    let i = 0
    while (i < list.length && (list[i] as Programme).e <= since) i++
    return list.slice(i, i + SHORT_COUNT)
  },
  async table(ch) {
    const list = (await current()).byChannel.get(String(ch.id)) ?? []
    const now = Date.now()
    const from = now - (ch.archDays && ch.archDays > 0 ? ch.archDays : BEHIND_DAYS) * DAY
    return list.map((p) => ({ ...p, arch: !!ch.arch && p.e <= now && p.s >= from }))
  },
  async load(force) {
    const guide = await reload(force ?? forceNext).p
    return guide.byChannel.size
  },
}

onDrop(() => {
  // The same account still in use: the viewer refreshed the lists by hand, so the guide is
  // fetched afresh too. Another account starts from its own last good guide.
  const accId = String(Acc?.id ?? '')
  forceNext = loading !== null && loading.acc === accId
  loading = null
})

/** Test hook: forgets every account's guide. */
export function resetPlaylistGuide(): void {
  lastGood.clear()
  loading = null
  forceNext = false
}
