// The records every screen reads: catalogue items, categories, programmes and accounts.
// Ids are always text: providers send them as numbers or as text, and a number beyond 2^53 (or a
// text id compared with a numeric one) must still find the same channel.

/** The three kinds of catalogue lists a provider serves. */
export type Kind = 'live' | 'movie' | 'series'

/** Details that screens add while they run; never stored (see `slim`). */
export interface Extras {
  [detail: `_${string}`]: unknown
  /** Time the item was saved into favourites, recent or history (ms). */
  t?: number
}

/** Kinds of address the players cannot open: MPEG-DASH, DRM-protected, RTMP and RTSP. */
export type Unplayable = 'dash' | 'drm' | 'rtmp' | 'rtsp'

/**
 * What a playlist says about an entry's stream besides its address: the headers its server wants
 * (flat text fields, so that stored copies in favourites and "carry on watching" keep them) and
 * whether it is of a kind the players cannot open.
 */
export interface StreamNotes {
  /** User-Agent, Referer and Origin to send for this stream. */
  ua?: string
  ref?: string
  org?: string
  bad?: Unplayable
}

export interface LiveItem extends Extras, StreamNotes {
  k: 'live'
  id: string
  /** The provider's channel number (0 when it sends none). */
  num: number
  name: string
  logo: string
  cat: string
  /** Catch-up archive available (a playlist channel: its entry announces one). */
  arch?: boolean
  archDays?: number
  /** Playlist accounts: the entry's `tvg-id`, and its `tvg-name` when it differs from the name. */
  tvg?: string
  tvgName?: string
  /** Playlist accounts: `tvg-shift`, hours the guide's times of this channel are moved by. */
  shift?: number
  /** Playlist accounts: how catch-up addresses are made ("default", "append", "shift", "flussonic", "xc"). */
  cu?: string
  /** Playlist accounts: the entry's `catchup-source`, the template of its catch-up address. */
  cuSrc?: string
  /** A radio station (the provider's stream type says so). */
  radio?: boolean
  /** Playlist accounts only: the stream address. */
  url?: string
}

export interface MovieItem extends Extras, StreamNotes {
  k: 'movie'
  id: string
  name: string
  img: string
  /** One decimal ("7.0"), or empty. */
  rating: string
  cat: string
  ext: string
  /** The provider's `added`, seconds since 1970 (0 when missing; none for a playlist film). */
  added?: number
  url?: string
}

export interface SeriesItem extends Extras {
  k: 'series'
  id: string
  name: string
  img: string
  rating: string
  cat: string
  plot: string
  genre: string
  year: string
  backdrop: string
  added: number
}

export interface EpItem extends Extras {
  k: 'ep'
  id: string
  name: string
  sid: string
  sname: string
  season: number | string
  epn: number
  ext: string
  img: string
  cover: string
  dur: string
  plot: string
  url?: string
}

export interface CatchupItem extends Extras {
  k: 'catchup'
  id: string
  ch: LiveItem
  p: Programme
  name: string
  img: string
}

export interface FileItem extends Extras {
  k: 'file'
  id: string
  name: string
  img: string
  localPath: string
}

export type Item = LiveItem | MovieItem | SeriesItem | EpItem | CatchupItem | FileItem
export type ListItem = LiveItem | MovieItem | SeriesItem
export type ItemOf<K extends Kind> = K extends 'live' ? LiveItem : K extends 'movie' ? MovieItem : SeriesItem

export interface Category {
  id: string
  name: string
}

export interface Programme {
  /** Start and end, ms since 1970. */
  s: number
  e: number
  t: string
  d: string
  arch: boolean
  /** The provider's written start as YYYY-MM-DD:HH-MM, or empty. */
  startStr: string
}

export interface Account {
  id?: string
  label?: string
  type?: 'xtream' | 'm3u'
  host?: string
  user?: string
  pass?: string
  url?: string
  info?: Record<string, unknown>
  server?: Record<string, unknown>
  [field: string]: unknown
}

/** Called when a background refresh found a change: the fresh list and how many items are new. */
export type OnFresh<T> = (list: T[], added: number) => void
