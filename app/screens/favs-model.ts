// The favourites both layouts show: which sections there are and in what order, what each entry
// opens, and the words of the screen. The TV screen and the phone screen draw what this says; it
// draws nothing itself.
//
// Entries come as `list` of `Fav` orders them (channels by number, then by the time added); a kind
// without entries has no section. Played from here, a channel's list is the favourite channels,
// so zapping moves through them only.

import { type Layout, type Phrase, phraseFor } from '../core/settings'
import { Fav, type Stored, storedLive } from '../data'
import type { LiveItem } from '../data/types'

export type FavKind = 'live' | 'movie' | 'series'

export const FAV_KINDS: readonly FavKind[] = ['live', 'movie', 'series']

export type { Phrase }

export const FAV_TEXTS = {
  title: 'المفضلة',
  note: 'مطوّل OK لشيل أي حاجة من المفضلة',
  live: { tv: 'القنوات', phone: 'قنوات' },
  movie: { tv: 'الأفلام', phone: 'أفلام' },
  series: { tv: 'المسلسلات', phone: 'مسلسلات' },
  empty: {
    tv: 'لسه مفيش حاجة في المفضلة. اضغط مطوّل OK على أي قناة أو فيلم أو مسلسل عشان تضيفه.',
    phone: 'لسه مفيش حاجة في المفضلة. دوس مطوّل على أي قناة أو فيلم أو مسلسل وضيفه.',
  },
} as const satisfies Record<string, Phrase>

export type FavText = keyof typeof FAV_TEXTS

export function favText(key: FavText, layout: Layout): string {
  const p: Phrase = FAV_TEXTS[key]
  return phraseFor(p, layout)
}

export interface FavSectionOf {
  kind: FavKind
  /** the entries as stored, in their order */
  items: Stored[]
  /** for channels, each entry as a channel to play (the same order); empty for the others */
  channels: LiveItem[]
}

/** The sections with entries, in screen order. */
export function favSections(): FavSectionOf[] {
  const out: FavSectionOf[] = []
  for (const kind of FAV_KINDS) {
    const items = Fav.list(kind)
    if (!items.length) continue
    out.push({ kind, items, channels: kind === 'live' ? items.map(storedLive) : [] })
  }
  return out
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** How a film or series entry shows: an episode (filed with its series) shows as its series. */
export function favFace(e: Stored): { name: string; img: string; rating: string } {
  const ep = e.k === 'ep'
  return {
    name: str(ep ? e.sname || e.name : e.name),
    img: str(ep ? e.cover || e.img : e.img),
    rating: str(e.rating),
  }
}

export type FavOpening = { k: 'movie'; item: Stored } | { k: 'series'; item: Stored; resumeEp?: string }

/** What opening a film or series entry leads to: its details; an episode opens its series there. */
export function favOpening(e: Stored): FavOpening {
  if (e.k === 'movie') return { k: 'movie', item: e }
  if (e.k === 'ep') {
    const item: Stored = { k: 'series', id: str(e.sid), name: str(e.sname), img: str(e.cover) || str(e.img) }
    return { k: 'series', item, resumeEp: str(e.id) }
  }
  return { k: 'series', item: e }
}
