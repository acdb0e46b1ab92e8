// What the films and series grid shows, apart from how it draws it: its sections, which one
// opens, the "recently added" cut, and the extra details a film's provider sends on request.

import { ratingOf } from '../data'
import type { Category, MovieItem, SeriesItem } from '../data/types'

export type VodKind = 'movie' | 'series'
export type VodItem = MovieItem | SeriesItem

/** The most titles "recently added" keeps. */
export const NEW_MAX = 400

export const SECTION_NAMES = {
  new: 'أضيف حديثًا',
  hist: 'آخر ما شاهدته',
  fav: 'المفضلة',
} as const

/** The grid's sections: its own first ("recently added" only where the provider dates titles). */
export function vodSections(provider: readonly Category[], m3u: boolean): Category[] {
  const own: Category[] = [
    ...(m3u ? [] : [{ id: 'new', name: SECTION_NAMES.new }]),
    { id: 'hist', name: SECTION_NAMES.hist },
    { id: 'fav', name: SECTION_NAMES.fav },
  ]
  return own.concat(provider)
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export interface Opening {
  /** the section asked for by the screen's own parameters */
  cat?: unknown
  /** the pinned section of the kind */
  pinned?: unknown
  /** the section opened last (playlist accounts go back to it) */
  last?: unknown
  m3u: boolean
}

/**
 * The section to open: the one asked for, else the pinned one, else the last one (playlists) or
 * "recently added" (Xtream). One that is not there falls back to the provider's first section,
 * or the favourites when the provider has none.
 */
export function openingSection(
  o: Opening,
  sections: readonly Category[],
  provider: readonly Category[],
): string {
  const wanted = idText(o.cat) || idText(o.pinned) || (o.m3u ? idText(o.last) : 'new')
  if (wanted && sections.some((s) => s.id === wanted)) return wanted
  return provider[0]?.id ?? 'fav'
}

const addedOf = (it: VodItem): number => Number(it.added) || 0

/**
 * The newest titles first, at most `max`; titles added at the same time keep their order. Kept by
 * insertion into a short sorted list rather than by sorting a copy of the whole catalogue: the
 * same result, without ordering 200,000 titles to keep 400.
 */
export function newest<T extends VodItem>(items: readonly T[], max = NEW_MAX): T[] {
  const out: T[] = []
  const times: number[] = []
  for (const it of items) {
    const t = addedOf(it)
    const n = out.length
    if (n >= max && t <= (times[n - 1] as number)) continue
    // the first place holding an older title: equal ones stay ahead of the newcomer
    let lo = 0
    let hi = n
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if ((times[mid] as number) >= t) lo = mid + 1
      else hi = mid
    }
    out.splice(lo, 0, it)
    times.splice(lo, 0, t)
    if (out.length > max) {
      out.pop()
      times.pop()
    }
  }
  return out
}

/** A film's details fetched on a rest, kept on the item for the rest of the page's life. */
export interface FilmExtras {
  plot: string
  genre: string
  duration: string
  year: string
  backdrop: string
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The extra details of a `get_vod_info` answer, and the rating it gives. */
export function filmExtras(answer: unknown): { extras: FilmExtras; rating: string } {
  const info = isRec(answer) && isRec(answer.info) ? answer.info : {}
  const bd = info.backdrop_path
  const date = text(info.releasedate) || text(info.release_date)
  return {
    extras: {
      plot: text(info.plot) || text(info.description),
      genre: text(info.genre),
      duration: text(info.duration),
      year: date.slice(0, 4),
      backdrop: Array.isArray(bd) ? text(bd[0]) : text(bd),
    },
    rating: ratingOf(info),
  }
}

/** Where a title's extra details are kept on it. */
export const EXTRAS = '_vi'

export function extrasOf(item: VodItem): FilmExtras | undefined {
  const v = (item as unknown as Rec)[EXTRAS]
  return isRec(v) ? (v as unknown as FilmExtras) : undefined
}

export function keepExtras(item: VodItem, answer: unknown): void {
  const { extras, rating } = filmExtras(answer)
  ;(item as unknown as Rec)[EXTRAS] = extras
  if (!item.rating && rating) item.rating = rating
}
