// The live sections as the live screens show them: three of the system's own, then the
// provider's live categories; and the channels of one section.

import { cats, list } from '../data/catalogue'
import type { Category, LiveItem, OnFresh } from '../data/types'
import { Fav, Hist } from '../data/viewer'

export const OWN_LIVE_SECTIONS: readonly Category[] = [
  { id: 'hist', name: 'آخر ما شاهدته' },
  { id: 'fav', name: 'المفضلة' },
  { id: 'all', name: 'كل القنوات' },
]

/** "Recently watched", "Favourites", "All channels", then the provider's live categories. */
export async function liveCats(): Promise<Category[]> {
  return [...OWN_LIVE_SECTIONS.map((c) => ({ ...c })), ...(await cats('live'))]
}

/** The channels of a live section; `onFresh` hears of a background change of a provider list. */
export async function liveList(id: string, onFresh?: OnFresh<LiveItem>): Promise<LiveItem[]> {
  if (id === 'fav') return Fav.list('live') as unknown as LiveItem[]
  if (id === 'hist') return Hist.list('live') as unknown as LiveItem[]
  return list<LiveItem>('live', id === 'all' ? null : id, onFresh)
}

export const HALF_HOUR_MS = 1800000

/** A time rounded down to a multiple of 30 minutes. */
export const floor30 = (ms: number): number => Math.floor(ms / HALF_HOUR_MS) * HALF_HOUR_MS
