// The live sections as the live screens show them: three of the system's own, then the
// provider's live categories; and the channels of one section.

import type { Signal } from '../core/abort'
import { cats, Fav, Hist, list, storedLive } from '../data'
import type { Category, LiveItem, OnFresh } from '../data/types'

export const OWN_LIVE_SECTIONS: readonly Category[] = [
  { id: 'hist', name: 'آخر ما شاهدته' },
  { id: 'fav', name: 'المفضلة' },
  { id: 'all', name: 'كل القنوات' },
]

/** "Recently watched", "Favourites", "All channels", then the provider's live categories. */
export async function liveCats(signal?: Signal): Promise<Category[]> {
  return [...OWN_LIVE_SECTIONS.map((c) => ({ ...c })), ...(await cats('live', { signal }))]
}

/** The channels of a live section; `onFresh` hears of a background change of a provider list. */
export async function liveList(
  id: string,
  onFresh?: OnFresh<LiveItem>,
  signal?: Signal,
): Promise<LiveItem[]> {
  if (id === 'fav') return Fav.list('live').map(storedLive)
  if (id === 'hist') return Hist.list('live').map(storedLive)
  return list<LiveItem>('live', id === 'all' ? null : id, onFresh, signal)
}

export const HALF_HOUR_MS = 1800000

/** A time rounded down to a multiple of 30 minutes. */
export const floor30 = (ms: number): number => Math.floor(ms / HALF_HOUR_MS) * HALF_HOUR_MS
