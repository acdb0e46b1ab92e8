// The programme guide of a channel, the details of films and series, the radio stations, and the
// stream addresses the players open.

import type { Signal } from '../core/abort'
import { Cfg } from '../core/cfg'
import { Acc, base, isM3U, openUrl, papi } from './accounts'
import { getJSON } from './api'
import { catsRaw, listRaw } from './catalogue'
import { playlistCatchup } from './catchup'
import { parseEpg } from './epg-parse'
import { now as era, onDrop } from './era'
import { within } from './guide-merge'
import { isRadioCat } from './names'
import { safeExt } from './normalize'
import { safeRecord } from './safe-text'
import { waitFor } from './shared'
import type { Category, LiveItem, Programme } from './types'
import { PlaylistGuide } from './xmltv'

type Rec = Record<string, unknown>

export const EPG_KEEP_MS = 600000

/** The short guide per channel id: when it was asked for and its pending or finished result. */
export const EpgMem = new Map<string, { at: number; p: Promise<Programme[]>; g: number }>()

interface ChannelRef {
  id?: unknown
}

/** The short guide of a channel: always a list, empty on any failure. */
export function epg(ch: ChannelRef | null | undefined, ask: { signal?: Signal } = {}): Promise<Programme[]> {
  const id = ch?.id
  if (id === undefined || id === null || id === '') return Promise.resolve([])
  // A playlist's guide comes from its XMLTV files, read once for every channel.
  if (isM3U()) return waitFor(PlaylistGuide.short(String(id)), ask.signal)
  const key = String(id)
  const hit = EpgMem.get(key)
  if (hit && hit.g === era() && Date.now() - hit.at < EPG_KEEP_MS) return waitFor(hit.p, ask.signal)
  const p = getJSON<Rec>(papi('action=get_short_epg&stream_id=' + encodeURIComponent(key) + '&limit=12'), 900)
    .then((a) => parseEpg(a?.epg_listings))
    .catch(() => [] as Programme[])
  EpgMem.set(key, { at: Date.now(), p, g: era() })
  return waitFor(p, ask.signal)
}

/** The full guide table of a channel; fails when the request fails. */
export async function table(ch: ChannelRef): Promise<Programme[]> {
  if (isM3U()) return PlaylistGuide.table(ch as LiveItem)
  const a = await getJSON<Rec>(
    papi('action=get_simple_data_table&stream_id=' + encodeURIComponent(String(ch?.id ?? ''))),
    1800,
  )
  return parseEpg(a?.epg_listings)
}

/**
 * How far the kept part of a day table reaches around the time it was read: what a guide window
 * opened in the next ten minutes can show. A whole table holds days of archive, and a TV would
 * otherwise keep them for every channel the viewer scrolled past.
 */
export const NEAR_BEHIND_MS = 2 * 3600000
export const NEAR_AHEAD_MS = 4 * 3600000

/** The day table per channel id, cut to the hours around the time it was asked for. */
export const TableMem = new Map<string, { at: number; p: Promise<Programme[]>; g: number }>()

/**
 * The programmes of a channel's day table around now: always a list, empty on any failure, and
 * kept for ten minutes as the short guide is (a failure too), so scrolling back asks nobody.
 */
export function nearTable(
  ch: ChannelRef | null | undefined,
  ask: { signal?: Signal } = {},
): Promise<Programme[]> {
  const id = ch?.id
  if (!ch || id === undefined || id === null || id === '') return Promise.resolve([])
  const key = String(id)
  const hit = TableMem.get(key)
  if (hit && hit.g === era() && Date.now() - hit.at < EPG_KEEP_MS) return waitFor(hit.p, ask.signal)
  const at = Date.now()
  const p = table(ch)
    .then((list) => within(list, at - NEAR_BEHIND_MS, at + NEAR_AHEAD_MS))
    .catch(() => [] as Programme[])
  TableMem.set(key, { at, p, g: era() })
  return waitFor(p, ask.signal)
}

/** Forgets the short guides and the kept tables (also when the viewer refreshes the lists by hand). */
export function dropGuide(): void {
  EpgMem.clear()
  TableMem.clear()
}

onDrop(dropGuide)

const U = (): string => encodeURIComponent(String(Acc?.user ?? ''))
const P = (): string => encodeURIComponent(String(Acc?.pass ?? ''))

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

interface Streamable {
  id: unknown
  url?: unknown
  ext?: unknown
}

export function liveUrl(ch: Streamable): string {
  if (typeof ch.url === 'string' && ch.url) return openUrl(ch.url)
  const ext = Cfg.fmt === 'm3u8' ? 'm3u8' : 'ts'
  return base() + '/live/' + U() + '/' + P() + '/' + String(ch.id) + '.' + ext
}

export function vodUrl(film: Streamable): string {
  if (typeof film.url === 'string' && film.url) return openUrl(film.url)
  return base() + '/movie/' + U() + '/' + P() + '/' + String(film.id) + '.' + (safeExt(film.ext) || 'mp4')
}

export function epUrl(ep: Streamable): string {
  if (typeof ep.url === 'string' && ep.url) return openUrl(ep.url)
  return base() + '/series/' + U() + '/' + P() + '/' + String(ep.id) + '.' + (safeExt(ep.ext) || 'mp4')
}

// Time-shift addresses name the programme's start on the panel's own wall clock. The panel says
// which zone that is in `server_info.timezone`; a device in another zone (or on the other side of
// a daylight-saving change) would otherwise ask for the wrong hour of the archive.
const zoneFormats = new Map<string, Intl.DateTimeFormat | null>()

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  let f = zoneFormats.get(zone)
  if (f !== undefined) return f
  try {
    f = new Intl.DateTimeFormat('en-US-u-nu-latn', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
  } catch {
    // An unknown zone name (or a WebView without zone data): the device's clock is the best guess.
    f = null
  }
  zoneFormats.set(zone, f)
  return f
}

/** The zone the account's panel keeps its clock in, when it names one; otherwise null. */
export function panelZone(): string | null {
  const z = Acc?.server?.timezone
  return typeof z === 'string' && z.trim() && zoneFormat(z.trim()) ? z.trim() : null
}

/**
 * A time as YYYY-MM-DD:HH-MM, the form catch-up addresses take: on the clock of the zone given
 * when this device knows it, else on the device's own clock.
 */
export function stampText(ms: number, zone: string | null = null): string {
  const f = zone ? zoneFormat(zone) : null
  if (f) {
    const part: Record<string, string> = {}
    for (const p of f.formatToParts(new Date(ms))) part[p.type] = p.value
    // Older engines ignore the hour cycle and write midnight as 24.
    const hour = part.hour === '24' ? '00' : part.hour
    if (part.year && part.month && part.day && hour && part.minute)
      return `${part.year}-${part.month}-${part.day}:${hour}-${part.minute}`
  }
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}:${pad(d.getHours())}-${pad(d.getMinutes())}`
}

/**
 * The provider's own start text wins: it is already the panel's wall clock, and for an entry with
 * no timestamp it is the only right one (its `s` was read on the device's clock). Only a
 * programme without it is written from its start on the panel's clock.
 */
export function catchupUrl(ch: Streamable, p: Programme): string {
  const own = playlistCatchup(ch, p)
  if (own !== null) return own
  const start = p.startStr || stampText(p.s, panelZone())
  const minutes = Math.max(1, Math.round((p.e - p.s) / 60000))
  return base() + '/timeshift/' + U() + '/' + P() + '/' + minutes + '/' + start + '/' + String(ch.id) + '.ts'
}

/** Film details as the provider sends them; a playlist account gets an empty record. */
export async function vodInfo(id: unknown): Promise<Rec> {
  if (isM3U()) return {}
  const a = await getJSON<unknown>(
    papi('action=get_vod_info&vod_id=' + encodeURIComponent(String(id))),
    86400,
  )
  return typeof a === 'object' && a !== null && !Array.isArray(a) ? safeRecord(a as Rec) : {}
}

/** Series details as the provider sends them (seasons and episodes). */
export async function seriesInfo(id: unknown): Promise<Rec> {
  const a = await getJSON<unknown>(
    papi('action=get_series_info&series_id=' + encodeURIComponent(String(id))),
    3600,
  )
  return typeof a === 'object' && a !== null && !Array.isArray(a) ? safeRecord(a as Rec) : {}
}

/**
 * The episodes of a series answer by season. Most panels send a record keyed by season; some send
 * a list of lists, keyed here by the `season` of each list's first episode, or by its position.
 */
export function seasonMap(episodes: unknown): Record<string, Rec[]> {
  const out: Record<string, Rec[]> = {}
  const eps = (v: unknown): Rec[] =>
    Array.isArray(v) ? (v.filter((e) => typeof e === 'object' && e !== null) as Rec[]) : []
  if (Array.isArray(episodes)) {
    episodes.forEach((inner, i) => {
      const list = eps(inner)
      if (!list.length) return
      const s = list[0]?.season
      const key = s !== undefined && s !== null && s !== '' ? String(s) : String(i + 1)
      out[key] = (out[key] ?? []).concat(list)
    })
  } else if (typeof episodes === 'object' && episodes !== null) {
    for (const [k, v] of Object.entries(episodes as Rec)) {
      const list = eps(v)
      if (list.length) out[k] = list
    }
  }
  return out
}

export interface RadioResult {
  list: LiveItem[]
  cats: Category[]
}

/** The subscription's radio stations and their sections. */
export async function radio(): Promise<RadioResult> {
  const [cs, items] = await Promise.all([
    catsRaw('live').catch(() => [] as Category[]),
    listRaw<LiveItem>('live'),
  ])
  const radioCats = new Set(cs.filter((c) => isRadioCat(c.name)).map((c) => c.id))
  const names = new Map(cs.map((c) => [c.id, c.name]))
  const list = items.filter((it) => it.radio || radioCats.has(it.cat))
  const seen = new Set<string>()
  const sections: Category[] = []
  for (const it of list) {
    if (seen.has(it.cat)) continue
    seen.add(it.cat)
    sections.push({ id: it.cat, name: names.get(it.cat) || 'راديو' })
  }
  return { list, cats: sections }
}
