// The phone's films or series: a chip row of sections that stays in view and a poster grid that
// draws only the cards near the visible part. "Recently added" is the whole list, newest first, cut to 120.

import { el } from '../../core/dom'
import { Store } from '../../core/store'
import { Units } from '../../core/units'
import { Fav, failedWith, whyFailed, X } from '../../data'
import type { Category, Item, MovieItem, SeriesItem } from '../../data/types'
import { type ChipEntry, phChips, phEmpty, phLoading, phPosterGrid, pickSection } from '../build'
import { PS } from '../ps'

export const POSTER_STEP = 36
export const NEW_MAX = 120

type Vod = MovieItem | SeriesItem

/** Newest first by `added` (missing counts as 0; equal values keep the provider's order), first 120. */
export function newest<T extends { added?: unknown }>(list: readonly T[], max = NEW_MAX): T[] {
  // Numeric strings are compared as numbers, and a value that is not a number becomes 0, because
  // NaN would make the comparison below meaningless.
  const added = (x: T): number => Number(x.added) || 0
  // The map builds a new array, so sorting leaves the caller's list untouched. For `added` values
  // 5, none, 5 the result is the items at indexes 0, 2, 1.
  return list
    .map((x, i) => ({ x, i, a: added(x) }))
    .sort((p, q) => q.a - p.a || p.i - q.i)
    .slice(0, max)
    .map((p) => p.x)
}

// Each kind remembers its section under its own key, so a pick among the films does not change the
// series.
PS.vod = (main, params) => {
  const kind = params.kind === 'series' ? 'series' : 'movie'
  const key = kind === 'series' ? 'ph_series_cat' : 'ph_movie_cat'
  Units.Ph.title(kind === 'series' ? 'المسلسلات' : 'الأفلام')
  const top = el('div', 'ph-sticky')
  const grid = el('div', 'ph-grid')
  main.append(top, grid)
  phLoading(grid)
  let asked = 0

  const show = (id: string): void => {
    // Each call takes a new number, and an answer whose number is no longer the latest is dropped.
    // Picking section A and then B shows B even if A answers last.
    const mine = ++asked
    phLoading(grid)
    // Favourites are at hand already, but wrapping them in a promise sends all three sources
    // through the same stale check, empty text and drawing.
    const answer: Promise<Item[]> =
      id === 'fav'
        ? Promise.resolve(Fav.list(kind) as unknown as Item[])
        : id === 'new'
          ? X.all<Vod>(kind).then((l) => newest(l))
          : X.list<Vod>(kind, id)
    answer.then(
      (list) => {
        if (mine !== asked || !grid.isConnected) return
        if (!list.length) {
          phEmpty(grid, id === 'fav' ? 'مفيش حاجة في المفضلة لسه.' : 'القسم ده فاضي.')
          return
        }
        grid.replaceChildren()
        phPosterGrid(grid, list, POSTER_STEP)
      },
      (err: unknown) => {
        // A late failure is held to the same check, so it cannot wipe out the grid of a newer
        // pick.
        if (mine === asked && grid.isConnected) phEmpty(grid, failedWith('نجيب القايمة', whyFailed(err)))
      },
    )
  }

  X.cats(kind).then(
    (cats: Category[]) => {
      if (!grid.isConnected) return
      const chips: ChipEntry[] = [
        { id: 'new', name: 'أضيف حديثًا' },
        { id: 'fav', name: '♥ المفضلة' },
        ...cats.map((c) => ({ id: c.id, name: c.name })),
      ]
      const sel = pickSection(chips, 'new', params.cat, Store.get<unknown>(key, ''))
      phChips(top, chips, sel, (c) => {
        // The pick is kept twice, in this screen's params and in the store, and both are passed to
        // pickSection when the screen is drawn.
        params.cat = c.id
        Store.set(key, c.id)
        show(c.id)
      })
      // The first section loads only after the categories arrive, because pickSection needs the
      // finished chip list.
      show(sel)
    },
    (err: unknown) => {
      if (grid.isConnected) phEmpty(grid, failedWith('نجيب الأقسام', whyFailed(err)))
    },
  )
}
