// The playlist of an "m3u" account: loaded once through the host cache, read into channels and
// films, and from then on the answer to every catalogue request of that account.

import { Cfg } from '../core/cfg'
import { Acc, learnStreamSecret } from './accounts'
import { getRaw } from './api'
import { now as era, guard, onDrop } from './era'
import { failureOf } from './failure'
import { type Playlist, parseM3U } from './m3u-parse'
import type { Category, Kind, LiveItem, MovieItem } from './types'
import { ListWorker } from './worker-client'

export interface M3UApi {
  /** The pending or finished load. */
  loaded: Promise<Playlist> | null
  data: { live: LiveItem[]; movie: MovieItem[]; series: MovieItem[] }
  cats: { live: Category[]; movie: Category[]; series: Category[] }
  /** The guide files the playlist's header names. */
  guide: string[]
  load(force?: boolean): Promise<Playlist>
  /** Takes a playlist already fetched and read (the sign-in's check) as the loaded one. */
  adopt(pl: Playlist): void
  parse(text: string): Playlist
  items(kind: Kind, cat?: string | null): Array<LiveItem | MovieItem>
}

export const PLAYLIST_TTL = 21600

function adopt(pl: Playlist): Playlist {
  M3U.data = { live: pl.live, movie: pl.movie, series: pl.series }
  M3U.cats = pl.cats
  M3U.guide = pl.guide ?? []
  learnStreamSecret(pl.live[0]?.url ?? pl.movie[0]?.url ?? '')
  return pl
}

/** The worker could not do the job at all (as opposed to the provider failing it). */
export const workerMissing = (e: unknown): boolean => failureOf(e)?.kind === 'noworker'

const empty = (): Playlist => ({ live: [], movie: [], series: [], cats: { live: [], movie: [], series: [] } })

export const M3U: M3UApi = {
  loaded: null,
  data: { live: [], movie: [], series: [] },
  cats: { live: [], movie: [], series: [] },
  guide: [],

  load(force = false) {
    if (M3U.loaded && !force) return M3U.loaded
    const g = era()
    const url = String(Acc?.url ?? '')
    const hide = Cfg.hideAdult !== false
    // Read on the list worker, so a playlist of 100,000 entries never holds up the screen; any
    // worker failure reads it here instead.
    const p: Promise<Playlist> = ListWorker.playlist(url, PLAYLIST_TTL, force, hide).then(
      (pl) => adopt(guard(g, pl)),
      (e: unknown) => {
        guard(g, null)
        // Only a worker that cannot run is replaced; a provider's failure is the answer.
        if (!workerMissing(e)) throw e
        return getRaw(url, PLAYLIST_TTL, force).then((text) => M3U.parse(guard(g, text)))
      },
    )
    M3U.loaded = p
    p.catch(() => {
      // The next call tries again; a newer load that replaced this one is left alone.
      if (M3U.loaded === p) M3U.loaded = null
    })
    return p
  },

  adopt(pl) {
    adopt(pl)
    M3U.loaded = Promise.resolve(pl)
  },

  parse(text) {
    return adopt(parseM3U(text, Cfg.hideAdult !== false, String(Acc?.url ?? '')))
  },

  items(kind, cat) {
    const list: Array<LiveItem | MovieItem> = M3U.data[kind] ?? []
    if (cat === null || cat === undefined || cat === '') return list
    const id = String(cat)
    return list.filter((it) => it.cat === id)
  },
}

onDrop(() => {
  M3U.loaded = null
  const e = empty()
  M3U.data = { live: e.live, movie: e.movie, series: e.series }
  M3U.cats = e.cats
  M3U.guide = []
})
