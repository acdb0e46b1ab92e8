// What the viewer did, kept per profile: favourites, watch positions, the "carry on watching" row
// and each section's history. Favourites, progress and recent are read once and written back
// whole on every change; history is read from storage on every call.

import { Cfg } from '../core/cfg'
import { toast } from '../core/helpers'
import { Store } from '../core/store'
import { isEn } from '../i18n/i18n'
import { sealUrl } from './accounts'
import type { LiveItem } from './types'

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** An item as the viewer data stores it: any catalogue item, with its kind and id. */
export interface Stored extends Rec {
  k?: string
  id?: unknown
  t?: number
}

/** A copy with only plain fields (text, number, boolean), leaving out the screens' "_" details. */
export function slim(item: object): Stored {
  const out: Stored = {}
  for (const [k, v] of Object.entries(item)) {
    if (k.charCodeAt(0) === 95) continue
    const type = typeof v
    if (type === 'string' || type === 'number' || type === 'boolean') out[k] = v
  }
  return sealed(out)
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A live channel again from its stored copy (a favourite, a recent entry, the history). */
export function storedLive(e: Stored): LiveItem {
  const num = Number(e.num)
  const ch: LiveItem = {
    k: 'live',
    id: text(e.id),
    num: Number.isFinite(num) ? num : 0,
    name: text(e.name),
    logo: text(e.logo),
    cat: text(e.cat),
  }
  if (typeof e.url === 'string') ch.url = e.url
  if (e.arch === true || e.arch === 1 || e.arch === '1') ch.arch = true
  if (typeof e.archDays === 'number') ch.archDays = e.archDays
  if (e.radio === true) ch.radio = true
  // A playlist channel's guide keys and catch-up form, so a favourite finds its guide and archive.
  for (const f of ['tvg', 'tvgName', 'cu', 'cuSrc'] as const)
    if (typeof e[f] === 'string' && e[f]) ch[f] = e[f]
  if (typeof e.shift === 'number') ch.shift = e.shift
  // A playlist channel's own headers and kind go with it, or the stored copy would not play.
  for (const f of ['ua', 'ref', 'org'] as const) if (typeof e[f] === 'string' && e[f]) ch[f] = e[f]
  if (e.bad === 'dash' || e.bad === 'drm' || e.bad === 'rtmp' || e.bad === 'rtsp') ch.bad = e.bad
  if (typeof e.t === 'number') ch.t = e.t
  return ch
}

/** The stored form of an entry: its stream address, if it has one, without the password. */
function sealed(entry: Stored): Stored {
  if (typeof entry.url === 'string') entry.url = sealUrl(entry.url)
  if (typeof entry.cuSrc === 'string') entry.cuSrc = sealUrl(entry.cuSrc)
  return entry
}

// --- favourites ---------------------------------------------------------------------------------

export type FavSection = 'live' | 'movie' | 'series'
type FavRecord = Record<FavSection, Record<string, Stored>>

function readFav(): FavRecord {
  const v = Store.get<unknown>('fav', null)
  const r = isRec(v) ? v : {}
  const sec = (s: unknown): Record<string, Stored> => (isRec(s) ? (s as Record<string, Stored>) : {})
  return { live: sec(r.live), movie: sec(r.movie), series: sec(r.series) }
}

let fav: FavRecord = readFav()

/** The favourites section of an item; an episode is filed under series. */
function section(item: Keyed): FavSection {
  return item.k === 'live' ? 'live' : item.k === 'movie' ? 'movie' : 'series'
}

const stamp = (item: Stored): number => (typeof item.t === 'number' ? item.t : Date.now())

/** What names an item for the viewer data: its kind and id. */
export interface Keyed {
  k?: string
  id?: unknown
}

export interface FavApi {
  has(item: Keyed | null | undefined): boolean
  /** True when the item is now a favourite. */
  toggle(item: Stored): boolean
  list(section: FavSection): Stored[]
}

export const Fav: FavApi = {
  has(item) {
    if (!item || item.id === undefined || item.id === null) return false
    return String(item.id) in fav[section(item)]
  },
  toggle(item) {
    const sec = fav[section(item)]
    const id = String(item.id)
    let on: boolean
    if (id in sec) {
      delete sec[id]
      toast('اتشالت من المفضلة')
      on = false
    } else {
      sec[id] = sealed({ ...item, t: stamp(item) })
      toast('اتضافت للمفضلة')
      on = true
    }
    Store.set('fav', fav)
    return on
  },
  list(s) {
    const n = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0)
    return Object.values(fav[s] ?? {}).sort((a, b) => n(a.num) - n(b.num) || n(a.t) - n(b.t))
  },
}

// --- progress -----------------------------------------------------------------------------------

export interface ProgEntry {
  pos: number
  dur: number
  t: number
}

function readProg(): Record<string, ProgEntry> {
  const v = Store.get<unknown>('prog', null)
  return isRec(v) ? (v as Record<string, ProgEntry>) : {}
}

let prog: Record<string, ProgEntry> = readProg()

export const FINISH_MS = 90000
export const MIN_SAVE_MS = 20000

export interface ProgApi {
  get(kind: string, id: unknown): ProgEntry | null
  set(kind: string, id: unknown, pos: number, dur: number): void
  /** The whole record (the TV–phone sync replaces it). */
  all(): Record<string, ProgEntry>
  replace(record: Record<string, ProgEntry>): void
}

export const Prog: ProgApi = {
  get(kind, id) {
    const e = prog[kind + ':' + String(id)]
    return isRec(e) ? e : null
  },
  set(kind, id, pos, dur) {
    const key = kind + ':' + String(id)
    const p = Number(pos) || 0
    const d = Number(dur) || 0
    const finished = (p === 1 && d === 1) || (d > 1 && p > d - FINISH_MS)
    if (finished) {
      if (kind === 'ep') prog[key] = { pos: 1, dur: 1, t: Date.now() }
      else delete prog[key]
    } else if (p > MIN_SAVE_MS) {
      prog[key] = { pos: p, dur: d, t: Date.now() }
    }
    Store.set('prog', prog)
  },
  all: () => prog,
  replace(record) {
    prog = isRec(record) ? record : {}
    Store.set('prog', prog)
  },
}

// --- carry on watching --------------------------------------------------------------------------

export const RECENT_MAX = 20

function readRecent(): Stored[] {
  const v = Store.get<unknown>('recent', [])
  return Array.isArray(v) ? (v.filter(isRec) as Stored[]) : []
}

let recent: Stored[] = readRecent()

/** The recent entry's key: kind and id, except that an episode stands for its series. */
export function recentKey(item: Stored): string {
  if (item.k === 'ep') return 'ep:' + String(item.sid ?? item.id)
  return String(item.k ?? '') + ':' + String(item.id)
}

export interface RecentApi {
  list(): Stored[]
  add(item: Stored): void
  remove(key: string): void
  replace(list: Stored[]): void
}

export const Recent: RecentApi = {
  list: () => recent,
  add(item) {
    let entry: Stored = { ...item }
    if (typeof item.localPath === 'string' || item._f !== undefined) {
      entry = slim(item)
      delete entry.localPath
    }
    const key = recentKey(entry)
    recent = recent.filter((r) => r.key !== key)
    recent.unshift(sealed({ ...entry, key, t: stamp(item) }))
    if (recent.length > RECENT_MAX) recent.length = RECENT_MAX
    Store.set('recent', recent)
  },
  remove(key) {
    recent = recent.filter((r) => r.key !== key)
    Store.set('recent', recent)
  },
  replace(list) {
    recent = Array.isArray(list) ? list.filter(isRec).slice(0, RECENT_MAX) : []
    Store.set('recent', recent)
  },
}

// --- history ------------------------------------------------------------------------------------

export type HistSection = 'live' | 'movie' | 'series'
const HIST_SECTIONS: HistSection[] = ['live', 'movie', 'series']

/** Entries kept per section: the setting, or 50 when it is missing or not a positive number. */
export function histLimit(): number {
  const n = Number(Cfg.histMax)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 50
}

export interface HistApi {
  list(section: HistSection): Stored[]
  add(section: HistSection, item: Stored | null | undefined): void
  record(item: Stored | null | undefined): void
  trim(): void
}

export const Hist: HistApi = {
  list(s) {
    const v = Store.get<unknown>('hist_' + s, [])
    return Array.isArray(v) ? (v.filter(isRec) as Stored[]) : []
  },
  add(s, item) {
    if (!item || item.id === undefined || item.id === null || item.id === '') return
    const id = String(item.id)
    const list = Hist.list(s).filter((e) => String(e.id) !== id)
    list.unshift({ ...slim(item), t: Date.now() })
    Store.set('hist_' + s, list.slice(0, histLimit()))
  },
  record(item) {
    if (!item) return
    if (item.k === 'live') Hist.add('live', item)
    else if (item.k === 'movie') Hist.add('movie', item)
    else if (item.k === 'ep') {
      Hist.add('series', {
        k: 'series',
        id: item.sid,
        name: item.sname,
        img: (typeof item.cover === 'string' && item.cover) || item.img,
      })
    }
  },
  trim() {
    const max = histLimit()
    for (const s of HIST_SECTIONS) {
      const list = Hist.list(s)
      if (list.length > max) Store.set('hist_' + s, list.slice(0, max))
    }
  },
}

// --- season and episode names -------------------------------------------------------------------

const SEASON_WORDS = [
  'الأول',
  'الثاني',
  'الثالث',
  'الرابع',
  'الخامس',
  'السادس',
  'السابع',
  'الثامن',
  'التاسع',
  'العاشر',
  'الحادي عشر',
  'الثاني عشر',
  'الثالث عشر',
  'الرابع عشر',
  'الخامس عشر',
  'السادس عشر',
  'السابع عشر',
  'الثامن عشر',
  'التاسع عشر',
  'العشرون',
]
const EP_WORDS = [
  'الأولى',
  'الثانية',
  'الثالثة',
  'الرابعة',
  'الخامسة',
  'السادسة',
  'السابعة',
  'الثامنة',
  'التاسعة',
  'العاشرة',
  'الحادية عشرة',
  'الثانية عشرة',
  'الثالثة عشرة',
  'الرابعة عشرة',
  'الخامسة عشرة',
  'السادسة عشرة',
  'السابعة عشرة',
  'الثامنة عشرة',
  'التاسعة عشرة',
  'العشرون',
]

const asNumber = (n: unknown): number => {
  const v = Number(n)
  return Number.isFinite(v) ? v : 0
}

export function seasonName(n: unknown): string {
  const v = asNumber(n)
  if (isEn()) return 'Season ' + v
  return 'الموسم ' + (Number.isInteger(v) ? (SEASON_WORDS[v - 1] ?? v) : v)
}

export function epName(n: unknown): string {
  const v = asNumber(n)
  if (isEn()) return 'Episode ' + v
  return 'الحلقة ' + (Number.isInteger(v) ? (EP_WORDS[v - 1] ?? v) : v)
}

export function epLabel(season: unknown, episode: unknown): string {
  return seasonName(season) + ' | ' + epName(episode)
}

/** Reads favourites, progress and recent again (start-up of tests; a page reads them once). */
export function reloadViewer(): void {
  fav = readFav()
  prog = readProg()
  recent = readRecent()
}
