// The downloads screen's entries, built afresh from the download mirror on every drawing: one
// entry per film and one per series season, each with what its row says. Pure: the words of a
// single record (status line, sizes) come from the download unit, passed in.

import { COUNTS, counted } from '../core/helpers'
import type { DownloadRecord } from '../data/dl'

const ERR_EPISODES = {
  one: 'حلقة وقفت بسبب مشكلة',
  two: 'حلقتين وقفوا بسبب مشكلة',
  few: '{count} حلقات وقفوا بسبب مشكلة',
  many: '{count} حلقة وقفت بسبب مشكلة',
}

/** Which status an entry shows first: whatever moves before whatever waits, failures, then done. */
export const STATUS_ORDER: Readonly<Record<string, number>> = {
  running: 0,
  retry: 1,
  waiting: 2,
  queued: 3,
  paused: 4,
  error: 5,
  done: 6,
}
const rank = (s: unknown): number => STATUS_ORDER[String(s)] ?? 9

export interface Group {
  key: string
  /** a season of episodes, not a film */
  season: boolean
  /** episodes in episode order */
  items: DownloadRecord[]
  img: string
  sname: string
  sn: number
  title: string
  status: string
  /** the record whose status the group shows */
  cur: DownloadRecord
  n: number
  nDone: number
  nErr: number
  bytes: number
  last: number
}

/** A row of the list: a group at the top level, or an episode inside an open season. */
export interface Entry {
  key: string
  group: Group
  /** set for an episode row inside an open season */
  ep?: DownloadRecord
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The series a record belongs to, when the catalogue item it came from says. */
function seriesId(r: DownloadRecord): string {
  const ref = r.ref
  return ref && typeof ref === 'object' ? str(ref.sid) : ''
}

/**
 * A season's key. Two series of the same name (a remake, two providers' spellings folded into
 * one) must not share a row, so the series id is part of it whenever the record carries one.
 */
export function seasonKey(r: DownloadRecord): string {
  const sid = seriesId(r)
  return 'g:' + (sid ? sid + ':' : '') + str(r.sname) + '|' + num(r.season)
}

/** Whole percent of a record: of its size when known, else all or nothing. */
export function pct(r: DownloadRecord): number {
  const size = num(r.size)
  if (size > 0) return Math.max(0, Math.min(100, Math.floor((num(r.done) * 100) / size)))
  return r.status === 'done' ? 100 : 0
}

const finishedBytes = (r: DownloadRecord): number => (r.status === 'done' ? num(r.size) : num(r.done))

export function buildGroups(records: Iterable<DownloadRecord>): Group[] {
  const byKey = new Map<string, DownloadRecord[]>()
  for (const r of records) {
    const key = r.kind === 'ep' ? seasonKey(r) : r.id
    const list = byKey.get(key)
    if (list) list.push(r)
    else byKey.set(key, [r])
  }
  const groups: Group[] = []
  for (const [key, recs] of byKey) {
    const season = key.startsWith('g:') && recs[0]?.kind === 'ep'
    const items = season ? [...recs].sort((a, b) => num(a.epn) - num(b.epn)) : recs
    const first = items[0] as DownloadRecord
    let cur = first
    for (const r of items) if (rank(r.status) < rank(cur.status)) cur = r
    let nDone = 0
    let nErr = 0
    let bytes = 0
    let last = 0
    for (const r of items) {
      if (r.status === 'done') nDone++
      if (r.status === 'error') nErr++
      bytes += finishedBytes(r)
      last = Math.max(last, num(r.finished) || num(r.added))
    }
    groups.push({
      key,
      season,
      items,
      img: str(first.img) || str(items.find((r) => str(r.img))?.img),
      sname: str(first.sname),
      sn: num(first.season),
      title: str(first.title),
      status: str(cur.status),
      cur,
      n: items.length,
      nDone,
      nErr,
      bytes,
      last,
    })
  }
  // Stable: equal statuses and times keep the order their first records came in.
  return groups.sort((a, b) => rank(a.status) - rank(b.status) || b.last - a.last)
}

/** Whether everything of the group is downloaded. */
export const finished = (g: Group): boolean => (g.season ? g.nDone === g.n : g.cur.status === 'done')

export interface Words {
  statusText(r: DownloadRecord): string
  size(bytes: unknown): string
}

export function groupStatus(g: Group, w: Words): string {
  if (!g.season) return w.statusText(g.cur)
  if (g.nDone === g.n) return 'اتحمّل كله · ' + w.size(g.bytes)
  switch (g.status) {
    case 'running':
    case 'retry':
    case 'waiting':
      return 'ح' + num(g.cur.epn) + ': ' + w.statusText(g.cur)
    case 'queued':
      return 'في الدور'
    case 'paused':
      return 'متوقف'
    default:
      return counted(g.nErr, ERR_EPISODES)
  }
}

export function groupProgress(g: Group): number {
  if (!g.season) return pct(g.cur)
  const part = g.nDone < g.n && g.cur.status !== 'done' ? pct(g.cur) / 100 : 0
  return Math.floor(((g.nDone + part) / g.n) * 100)
}

export const seasonTitle = (g: Group): string => g.sname + ' · الموسم ' + g.sn

export function groupTitle(g: Group): string {
  return g.season ? seasonTitle(g) : g.title
}

export function groupLine(g: Group, w: Words): string {
  if (!g.season) return 'فيلم'
  return (
    g.nDone +
    ' من ' +
    counted(g.n, COUNTS.episodes) +
    ' اتحمّلت' +
    (g.bytes !== 0 ? ' · ' + w.size(g.bytes) : '')
  )
}

export function episodeTitle(r: DownloadRecord): string {
  const title = str(r.title)
  return 'الحلقة ' + num(r.epn) + (title ? ' · ' + title : '')
}

/** The entries shown: the open season's episodes, or the groups. */
export function entriesOf(groups: Group[], open: string | null): Entry[] {
  const g = open ? groups.find((x) => x.key === open && x.season) : undefined
  if (g) return g.items.map((ep) => ({ key: ep.id, group: g, ep }))
  return groups.map((group) => ({ key: group.key, group }))
}

/** The records an entry stands for. */
export const recordsOf = (e: Entry): DownloadRecord[] => (e.ep ? [e.ep] : e.group.items)
export const idsOf = (e: Entry): string[] => recordsOf(e).map((r) => r.id)

// ---- what can be done, and how a finished one plays ---------------------------------------------

/** Statuses of a transfer under way or about to be: it can be paused. */
export const MOVING: ReadonlySet<string> = new Set(['running', 'waiting', 'queued', 'retry'])
/** Statuses of a transfer that stands still: it can be resumed. */
export const STOPPED: ReadonlySet<string> = new Set(['paused', 'error'])

/** What the viewer may do to some records: both layouts offer these and only these. */
export interface Actions {
  /** the one finished record that plays, when the choice is about one record */
  play: DownloadRecord | null
  pause: boolean
  resume: boolean
  /** something unfinished is there to cancel */
  cancel: boolean
  /** something finished is there to delete */
  remove: boolean
}

export function actionsOf(recs: readonly DownloadRecord[]): Actions {
  const some = (test: (r: DownloadRecord) => boolean): boolean => recs.some(test)
  const single = recs.length === 1 ? recs[0] : undefined
  return {
    play: single?.status === 'done' ? single : null,
    pause: some((r) => MOVING.has(String(r.status))),
    resume: some((r) => STOPPED.has(String(r.status))),
    cancel: some((r) => r.status !== 'done'),
    remove: some((r) => r.status === 'done'),
  }
}

/** The records one by one, the latest added first (equal times keep their order). */
export function newestFirst(records: Iterable<DownloadRecord>): DownloadRecord[] {
  return [...records].sort((a, b) => num(b.added) - num(a.added))
}

/** The catalogue item a download stands for, as the player takes it: the player finds the file. */
export function playItemOf(r: DownloadRecord): Record<string, unknown> & { k: string; id: string } {
  const ref = r.ref && typeof r.ref === 'object' ? r.ref : {}
  const k = typeof ref.k === 'string' && ref.k ? ref.k : r.kind === 'ep' ? 'ep' : 'movie'
  const id = String(ref.id ?? r.id.slice(r.id.indexOf(':') + 1))
  return { ...ref, k, id }
}

/** Where playing starts from a saved progress: its place when a length was known, else the start. */
export function startFrom(saved: { pos: number; dur: number } | null | undefined): number {
  return saved && saved.pos > 0 && saved.dur > 1 ? saved.pos : 0
}
