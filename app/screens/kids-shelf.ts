// What a kids' profile sees of the catalogue, read for the screens that list what is on the drive
// (downloads, library): its film sections and the series it may open. Draws nothing; both layouts
// filter by it.

import type { Signal } from '../core/abort'
import { all, cats } from '../data'
import type { SeriesItem } from '../data/types'
import type { KidsShelf } from './library-data'

/** The catalogue as a kids' profile sees it; what cannot be read counts as nothing seen. */
export async function kidsShelf(signal?: Signal): Promise<KidsShelf> {
  const [films, series] = await Promise.allSettled([
    cats('movie', { signal }),
    all<SeriesItem>('series', undefined, signal),
  ])
  return {
    movieCats: new Set(films.status === 'fulfilled' ? films.value.map((c) => c.id) : []),
    series: new Set(series.status === 'fulfilled' ? series.value.map((x) => x.id) : []),
  }
}

/** A shelf with nothing on it: what a child sees until the catalogue is read. */
export const emptyShelf = (): KidsShelf => ({ movieCats: new Set(), series: new Set() })
