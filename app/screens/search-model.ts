// The search both layouts show: which three lists are searched, how a query is read, what it
// finds and the words of each outcome. The TV screen and the phone screen draw what this decides;
// it draws nothing itself.
//
// A search goes: the query trimmed → too short (fewer than two letters, nothing asked) → the
// three whole lists, asked for together (one that fails counts as empty) → for each kind in
// turn, the items whose search form contains the query's, in list order, up to the layout's
// limit → hits, or none at all.

import type { Signal } from '../core/abort'
import { COUNTS, counted, norm } from '../core/helpers'
import { fill, type Layout, type Phrase, phraseFor } from '../core/settings'
import { X } from '../data'
import type { LiveItem, MovieItem, SeriesItem } from '../data/types'
import { hitsOf, prepare } from './search-index'

export type SearchKind = 'live' | 'movie' | 'series'

/** The kinds in the order their results are shown. */
export const SEARCH_KINDS: readonly SearchKind[] = ['live', 'movie', 'series']

export const MIN_CHARS = 2

/** How many hits a kind shows at most: a TV row holds more than a phone's screen. */
export const HITS_LIMIT: Readonly<Record<Layout, number>> = { tv: 60, phone: 40 }

export type { Phrase }

/** The words of the search. `{query}` is the viewer's text, placed by the view in its own direction. */
export const SEARCH_TEXTS = {
  title: 'البحث',
  tooShort: 'اكتب حرفين على الأقل.',
  none: { tv: 'مفيش نتايج لـ "{query}".', phone: 'مفيش نتايج لـ «{query}».' },
  live: { tv: 'القنوات', phone: 'قنوات' },
  movie: { tv: 'الأفلام', phone: 'أفلام' },
  series: { tv: 'المسلسلات', phone: 'مسلسلات' },
  /** a phone heading's count */
  count: { tv: '', phone: ' ({count})' },
} as const satisfies Record<string, Phrase>

export type SearchText = keyof typeof SEARCH_TEXTS

export function searchText(key: SearchText, layout: Layout): string {
  const p: Phrase = SEARCH_TEXTS[key]
  return phraseFor(p, layout)
}

export interface SearchLists {
  live: LiveItem[]
  movie: MovieItem[]
  series: SeriesItem[]
}

export type Found = SearchLists

export type Outcome =
  { is: 'short' } | { is: 'none'; query: string } | { is: 'hits'; query: string; found: Found }

/** A query too short to search for: fewer than two letters once trimmed. */
export function tooShort(query: string): boolean {
  return Array.from(query.trim()).length < MIN_CHARS
}

/** The whole list of a kind; a failure is an empty list, so the other kinds are still searched. */
function wholeList<T extends LiveItem | MovieItem | SeriesItem>(kind: T['k'], signal?: Signal): Promise<T[]> {
  return X.all<T>(kind, undefined, signal).then(
    (l) => (Array.isArray(l) ? l : []),
    () => [],
  )
}

/** The three whole lists, asked for together. */
export function loadLists(signal?: Signal): Promise<SearchLists> {
  return Promise.all([
    wholeList<LiveItem>('live', signal),
    wholeList<MovieItem>('movie', signal),
    wholeList<SeriesItem>('series', signal),
  ]).then(([live, movie, series]) => ({ live, movie, series }))
}

/** What a query finds in the lists, kind by kind, at most `max` a kind. */
export function find(lists: SearchLists, query: string, max: number): Outcome {
  const text = query.trim()
  if (tooShort(text)) return { is: 'short' }
  const q = norm(text)
  const found: Found = {
    live: hitsOf(lists.live, q, max),
    movie: hitsOf(lists.movie, q, max),
    series: hitsOf(lists.series, q, max),
  }
  const any = SEARCH_KINDS.some((k) => found[k].length > 0)
  return any ? { is: 'hits', query: text, found } : { is: 'none', query: text }
}

/** A heading's count: on the TV "نتيجتين", "3 نتايج", "60+ نتيجة" once the scan stopped at the limit. */
export function countText(n: number, max: number, layout: Layout): string {
  if (layout === 'tv') return counted(n, COUNTS.results, n >= max ? `${n}+` : n)
  return fill(searchText('count', layout), { count: n })
}

/** Making the names ahead of the first search yields to the viewer's typing this often. */
const PREPARE_SLICE_MS = 8
const PREPARE_STEP = 1000

/**
 * Makes the lists' names while the viewer is still typing, in slices short enough that typing
 * keeps up; `later` runs the next slice (a screen's timer, so that it stops with the screen). A
 * search that comes first finishes them itself.
 */
export function prepareAhead(lists: SearchLists, later: (fn: () => void) => void): void {
  const left: Array<readonly { name: string }[]> = [lists.live, lists.movie, lists.series]
  const slice = (): void => {
    const until = performance.now() + PREPARE_SLICE_MS
    while (left[0] && performance.now() < until) if (prepare(left[0], PREPARE_STEP)) left.shift()
    if (left.length) later(slice)
  }
  slice()
}
