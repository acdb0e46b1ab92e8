// The catalogue: categories and lists of channels, films and series, with their caches.
//
// A list opens at once from the copy the host saved (up to 7 days old) and is checked against the
// provider in the background; the screen hears about it only when something was added or
// removed. A section is cut out of the full list whenever that list is in memory, instead of
// asking the server. Large answers are read on the list worker.
//
// A list key (kind ":" category or "*") goes:
//   absent ──first ask──▶ loading (one shared entry) ──list──▶ loaded ──▶ checked in the background
//   at most once per 10 minutes; a failed load is tried once more after 900 ms, then forgotten.

import type { Signal } from '../core/abort'
import { Cfg } from '../core/cfg'
import { isM3U, papi } from './accounts'
import { ageOf, fail, forgetSeen, getJSON, sourceOf } from './api'
import { current, dropAll, now as era, guard, isStale, onDrop } from './era'
import { failureOf } from './failure'
import { kidsOn, okCat } from './kids'
import { M3U } from './m3u'
import { isAdult, isRadioCat } from './names'
import { entries, noRecordIn, normList, shownText, txt } from './normalize'
import { join, type Pending, pending, waitFor } from './shared'
import type { Category, Kind, ListItem, LiveItem, OnFresh } from './types'
import { ListWorker } from './worker-client'

const CAT_ACTION: Record<Kind, string> = {
  live: 'get_live_categories',
  movie: 'get_vod_categories',
  series: 'get_series_categories',
}
const LIST_ACTION: Record<Kind, string> = {
  live: 'get_live_streams',
  movie: 'get_vod_streams',
  series: 'get_series',
}

export const LIST_TTL = 604800
export const CATS_TTL = 21600
export const RETRY_MS = 900
export const REFRESH_DELAY_MS = 2500
export const RECHECK_MS = 600000
/** A saved copy younger than this (seconds) is not checked again. */
export const FRESH_AGE: Record<Kind, number> = { live: 1800, movie: 21600, series: 21600 }

export interface Refresh {
  changed: boolean
  list: ListItem[]
  added: number
}

/** What a caller may pass to stop waiting: its screen's signal. */
export interface Asking {
  signal?: Signal
}

/** The list cache: key to the pending or finished list. */
export const Mem = new Map<string, Pending<ListItem[]>>()
/** Freshness marks: key to the time of the last confirmation or refresh start (ms). */
export const Fresh = new Map<string, number>()
/** The last background refresh of each key, with its result. */
export const Refreshing = new Map<string, Promise<Refresh>>()
/** The whole list of each kind, once loaded. */
export const full: Partial<Record<Kind, ListItem[]>> = {}
/** Every category id to its name, adult ones included, by kind. */
export const catNames: Partial<Record<Kind, Record<string, string>>> = {}
/** The category ids the last category read kept (adult ones left out while the filter is on). */
const kept: Partial<Record<Kind, Set<string>>> = {}
const catsLoading = new Map<Kind, Pending<Category[]>>()

const hasCat = (cat: unknown): cat is string | number => cat !== undefined && cat !== null && cat !== ''
const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))
const NO_CHANGE: Refresh = { changed: false, list: [], added: 0 }

/** The provider address of a list. */
export function listAddress(kind: Kind, cat?: string | number | null): string {
  return papi(
    'action=' + LIST_ACTION[kind] + (hasCat(cat) ? '&category_id=' + encodeURIComponent(String(cat)) : ''),
  )
}

function readCats(kind: Kind, signal: Signal): Promise<Category[]> {
  const g = era()
  if (isM3U()) {
    return waitFor(M3U.load(), signal).then(() => {
      guard(g, null)
      const list = M3U.cats[kind] ?? []
      const names: Record<string, string> = {}
      for (const c of list) names[c.id] = c.name
      catNames[kind] = names
      kept[kind] = new Set(list.map((c) => c.id))
      return list.slice()
    })
  }
  return getJSON<unknown>(papi('action=' + CAT_ACTION[kind]), CATS_TTL, false, false, signal).then(
    (answer) => {
      guard(g, null)
      const all: Category[] = []
      if (Array.isArray(answer)) {
        for (const e of answer) {
          if (typeof e !== 'object' || e === null) continue
          const r = e as Record<string, unknown>
          all.push({ id: txt(r.category_id), name: shownText(r.category_name) })
        }
      }
      const names: Record<string, string> = {}
      for (const c of all) names[c.id] = c.name
      catNames[kind] = names
      const shown = Cfg.hideAdult !== false ? all.filter((c) => !isAdult(c.name)) : all
      kept[kind] = new Set(shown.map((c) => c.id))
      return shown
    },
  )
}

/** The categories of a kind, adult ones left out while the filter is on; fills `catNames`. */
export function catsRaw(kind: Kind, ask: Asking = {}): Promise<Category[]> {
  let entry = catsLoading.get(kind)
  if (!entry) {
    const mine = pending((signal) => readCats(kind, signal))
    entry = mine
    catsLoading.set(kind, mine)
    const done = (): void => {
      if (catsLoading.get(kind) === mine) catsLoading.delete(kind)
    }
    mine.p.then(done, done)
    mine.signal.addEventListener('abort', done)
  }
  return join(entry, ask.signal).then((list) => list.slice())
}

/** The sections to show: without radio sections and, in a kids' profile, only the allowed ones. */
export async function cats(kind: Kind, ask: Asking & { raw?: boolean } = {}): Promise<Category[]> {
  const list = await catsRaw(kind, ask)
  if (ask.raw) return list
  return list.filter((c) => !isRadioCat(c.name) && okCat(c.name))
}

/** One list straight from the provider through the host cache, normalised. */
export async function fetchList(
  kind: Kind,
  cat?: string | number | null,
  force = false,
  signal?: Signal,
): Promise<ListItem[]> {
  const g = era()
  const address = listAddress(kind, cat)
  // The adult filter of a full list needs the categories: they are asked for alongside.
  const filter = !hasCat(cat) && Cfg.hideAdult !== false
  const sections =
    filter && !kept[kind]
      ? catsRaw(kind, { signal }).then(
          () => null,
          (e: unknown) => (isStale(e) ? e : null),
        )
      : null
  let list: ListItem[]
  try {
    list = await ListWorker.get(address, kind, LIST_TTL, force, signal)
  } catch (e) {
    // Only a page where the worker cannot run reads the list itself; any other failure is the
    // answer, and asking the provider a second time would not change it.
    if (failureOf(e)?.kind !== 'noworker') throw e
    guard(g, null)
    const answer = await getJSON<unknown>(address, LIST_TTL, force, false, signal)
    if (noRecordIn(entries(answer))) throw fail({ kind: 'unreadable' })
    list = normList(kind, answer)
  }
  guard(g, null)
  if (filter) {
    const stale = await sections
    if (stale) throw stale
    guard(g, null)
    const ok = kept[kind]
    // Without the categories nothing is known to be adult, so nothing is taken away.
    if (ok) list = list.filter((it) => it.cat === '' || ok.has(it.cat))
  }
  return list
}

function cutOut(kind: Kind, cat: string | number): ListItem[] {
  const id = String(cat)
  return (full[kind] ?? []).filter((it) => it.cat === id)
}

/** A failure after which the load is not tried again: stale, cancelled, or the answer given. */
function final(e: unknown): boolean {
  const kind = failureOf(e)?.kind
  return kind === 'stale' || kind === 'aborted' || isStale(e)
}

function loadEntry(kind: Kind, cat: string | number | null | undefined, key: string): Pending<ListItem[]> {
  const g = era()
  const address = listAddress(kind, cat)
  // Only this entry may remove itself: a newer one made after a drop keeps its place.
  const self: { entry?: Pending<ListItem[]> } = {}
  const entry = pending(async (signal) => {
    let list: ListItem[]
    try {
      try {
        list = await fetchList(kind, cat, false, signal)
      } catch (e) {
        if (final(e) || signal.aborted) throw e
        await delay(RETRY_MS)
        guard(g, null)
        list = await fetchList(kind, cat, false, signal)
      }
    } catch (e) {
      if (Mem.get(key) === self.entry) Mem.delete(key)
      if (!final(e) && current(g) && hasCat(cat) && full[kind]) return cutOut(kind, cat)
      throw e
    }
    if (sourceOf(address) === 'net') Fresh.set(key, Date.now())
    if (!hasCat(cat)) full[kind] = list
    return list
  })
  self.entry = entry
  // Every caller left before the answer: the next one starts afresh.
  entry.signal.addEventListener('abort', () => {
    if (Mem.get(key) === entry) Mem.delete(key)
  })
  return entry
}

/** The cached list of a kind (whole, or one category), with its background refresh. */
export function listRaw<T extends ListItem = ListItem>(
  kind: Kind,
  cat?: string | number | null,
  onFresh?: OnFresh<T>,
  signal?: Signal,
): Promise<T[]> {
  if (isM3U()) {
    const g = era()
    return waitFor(M3U.load(), signal).then(() =>
      guard(g, M3U.items(kind, hasCat(cat) ? String(cat) : null) as T[]),
    )
  }
  if (hasCat(cat) && full[kind]) return Promise.resolve(cutOut(kind, cat) as T[])
  const key = kind + ':' + (hasCat(cat) ? String(cat) : '*')
  let entry = Mem.get(key)
  if (!entry) {
    entry = loadEntry(kind, cat, key)
    Mem.set(key, entry)
  }
  return join(entry, signal).then((list) => {
    revalidate(kind, cat, key, list, onFresh as OnFresh<ListItem> | undefined)
    return list as T[]
  })
}

/**
 * The background check of a loaded list. A saved copy young enough is trusted; otherwise, once
 * per 10 minutes, the list is fetched again (forced) after 2500 ms, so the screen that asked is
 * drawn first, and `onFresh` hears of a change.
 */
export function revalidate(
  kind: Kind,
  cat: string | number | null | undefined,
  key: string,
  old: ListItem[],
  onFresh?: OnFresh<ListItem>,
): void {
  const last = Fresh.get(key) ?? 0
  const age = ageOf(listAddress(kind, cat))
  if (!last && age !== undefined && age < FRESH_AGE[kind]) {
    Fresh.set(key, Date.now())
    return
  }
  if (Date.now() - last < RECHECK_MS) {
    const r = Refreshing.get(key)
    if (r && onFresh) r.then((res) => res.changed && res.list !== old && onFresh(res.list, res.added))
    return
  }
  Fresh.set(key, Date.now())
  const g = era()
  const r = delay(REFRESH_DELAY_MS)
    .then(() => fetchList(kind, guard(g, cat), true))
    .then((fresh): Refresh => {
      guard(g, null)
      // An empty answer where there was a list is a provider hiccup, not a provider gone empty.
      if (!fresh.length && old.length) return NO_CHANGE
      const before = new Set<string>()
      for (const it of old) before.add(String(it.id))
      let added = 0
      for (const it of fresh) if (!before.has(String(it.id))) added++
      if (added === 0 && fresh.length === old.length) return NO_CHANGE
      Mem.set(
        key,
        pending(() => Promise.resolve(fresh)),
      )
      if (!hasCat(cat)) full[kind] = fresh
      return { changed: true, list: fresh, added }
    })
    .catch(() => NO_CHANGE)
  Refreshing.set(key, r)
  r.then((res) => {
    if (res.changed && onFresh && current(g)) onFresh(res.list, res.added)
  })
}

/** The filter of what television lists show: no radio, and in a kids' profile, allowed sections only. */
function shownFilter(kind: Kind): (items: ListItem[]) => ListItem[] {
  return (items) => {
    const names = catNames[kind] ?? {}
    const kids = kidsOn()
    const byCat = new Map<string, boolean>()
    return items.filter((it) => {
      if ((it as LiveItem).radio === true) return false
      let ok = byCat.get(it.cat)
      if (ok === undefined) {
        const name = names[it.cat]
        ok = !isRadioCat(name) && (!kids || (name !== undefined && okCat(name)))
        byCat.set(it.cat, ok)
      }
      return ok
    })
  }
}

/** `listRaw` without radio items and, in a kids' profile, without items of other sections. */
export async function list<T extends ListItem = ListItem>(
  kind: Kind,
  cat?: string | number | null,
  onFresh?: OnFresh<T>,
  signal?: Signal,
): Promise<T[]> {
  if (!catNames[kind]) {
    try {
      await catsRaw(kind, { signal })
    } catch (e) {
      if (final(e)) throw e
    }
  }
  const shown = shownFilter(kind)
  const fresh = onFresh ? (l: ListItem[], added: number) => onFresh(shown(l) as T[], added) : undefined
  return shown(await listRaw(kind, cat, fresh, signal)) as T[]
}

/** The whole list of a kind, as `list` shows it. */
export function all<T extends ListItem = ListItem>(
  kind: Kind,
  onFresh?: OnFresh<T>,
  signal?: Signal,
): Promise<T[]> {
  return list<T>(kind, null, onFresh, signal)
}

/** A list without its radio items (marked radio, or in a radio section). */
export function noRadio<T extends ListItem>(kind: Kind, items: T[]): T[] {
  const names = catNames[kind] ?? {}
  return items.filter((it) => (it as LiveItem).radio !== true && !isRadioCat(names[it.cat]))
}

/**
 * Forgets every list, category, guide and playlist held in memory, so everything is read again
 * from scratch and no section is cut out of an old full list; answers still on their way are
 * dropped when they arrive.
 */
export function dropCaches(): void {
  dropAll()
}

onDrop(() => {
  Mem.clear()
  Fresh.clear()
  Refreshing.clear()
  catsLoading.clear()
  for (const k of ['live', 'movie', 'series'] as Kind[]) {
    delete full[k]
    delete catNames[k]
    delete kept[k]
  }
  forgetSeen()
})
