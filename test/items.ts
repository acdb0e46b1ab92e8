import type { LiveItem, MovieItem, SeriesItem } from '../app/data/types'

// Catalogue items with nothing but an id and a name of their own, for tests that read what a
// screen finds and in what order.

export const ch = (id: string, name: string): LiveItem => ({
  k: 'live',
  id,
  num: Number(id),
  name,
  logo: '',
  cat: '1',
})
export const film = (id: string, name: string): MovieItem => ({
  k: 'movie',
  id,
  name,
  img: '',
  rating: '',
  cat: '5',
  ext: 'mp4',
})
export const show = (id: string, name: string): SeriesItem => ({
  k: 'series',
  id,
  name,
  img: '',
  cat: '7',
  rating: '',
  plot: '',
  genre: '',
  year: '',
  backdrop: '',
  added: 0,
})
