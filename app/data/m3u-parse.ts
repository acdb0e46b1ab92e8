// Reading an M3U playlist into live channels and films with their groups.
//
// A playlist of 100,000 entries is 25 MB of text, so the reader walks the text itself with index
// searches instead of splitting it into lines or running a regular expression per line; only the
// parts that become fields are ever copied. Searches for an attribute or an address marker remember
// where the next occurrence is, so an attribute that most lines lack never costs a scan per line.
//
// Every entry advances the running number, kept or dropped, and so does every live entry's
// channel number, and every group gets its number when first seen even if it is hidden: turning
// the adult filter off or on, or entering a kids' profile, must never renumber the channels and
// films that favourites, progress and history point at.

import { isAdult } from './names'
import { safeText } from './safe-text'
import type { Category, LiveItem, MovieItem } from './types'

export interface Playlist {
  live: LiveItem[]
  movie: MovieItem[]
  series: MovieItem[]
  cats: { live: Category[]; movie: Category[]; series: Category[] }
}

const GENERAL = 'عام'
const NONE = Number.MAX_SAFE_INTEGER

/** A marker searched for line after line: the position of its next occurrence is kept. */
interface Marker {
  key: string
  next: number
}

const marker = (key: string): Marker => ({ key, next: -1 })

/** Position of the marker inside [from, end), or -1. */
function find(text: string, m: Marker, from: number, end: number): number {
  if (m.next < from) {
    const i = text.indexOf(m.key, from)
    m.next = i < 0 ? NONE : i
  }
  return m.next < end ? m.next : -1
}

/** Trims a part of the text without copying it twice. */
function part(text: string, s: number, e: number): string {
  while (s < e && text.charCodeAt(s) <= 32) s++
  while (e > s && text.charCodeAt(e - 1) <= 32) e--
  return s < e ? text.slice(s, e) : ''
}

/** An attribute's value from `from` to its closing quote (or the end of the attributes). */
function quoted(text: string, from: number, end: number, trim: boolean): string {
  let close = text.indexOf('"', from)
  if (close < 0 || close > end) close = end
  return trim ? part(text, from, close) : text.slice(from, close)
}

/**
 * The comma that ends the attributes: the first one outside quotes. Attribute values are quoted
 * and hold no quotes of their own, so a comma right after a closing quote (one not preceded by
 * "=") is outside; only other lines need the quotes counted.
 */
function nameComma(text: string, s: number, e: number): number {
  let p = s + 8
  let c = text.indexOf(',', p)
  if (c < 0 || c >= e) return -1
  if (text.charCodeAt(c - 1) === 34 && text.charCodeAt(c - 2) !== 61) return c
  for (;;) {
    const q = text.indexOf('"', p)
    if (q < 0 || q > c) return c
    const close = text.indexOf('"', q + 1)
    // An unbalanced quote: fall back to the line's last comma rather than lose the name.
    if (close < 0 || close >= e) {
      const last = text.lastIndexOf(',', e - 1)
      return last > s ? last : -1
    }
    p = close + 1
    if (c < p) {
      c = text.indexOf(',', p)
      if (c < 0 || c >= e) return -1
    }
  }
}

const FILM = /\/(?:movie|series)\//

const EXT = /\.([A-Za-z0-9]{2,4})(?:[?#]|$)/

function extOf(url: string): string {
  const m = EXT.exec(url)
  const e = m?.[1]?.toLowerCase()
  return e && e !== 'm3u8' && e !== 'ts' && e !== 'php' ? e : 'mp4'
}

interface Group {
  name: string
  adult: boolean
  live: string
  movie: string
}

const isExtinf = (text: string, s: number): boolean =>
  text.startsWith('#EXTINF', s) || text.slice(s, s + 7).toUpperCase() === '#EXTINF'

/** A playlist read piece by piece as it arrives; every piece but the last ends at a line feed. */
export interface M3UReader {
  /** The items and sections read so far. */
  out: Playlist
  feed(text: string): void
}

export function parseM3U(text: string, hideAdult: boolean): Playlist {
  const r = m3uReader(hideAdult)
  r.feed(text)
  return r.out
}

export function m3uReader(hideAdult: boolean): M3UReader {
  const out: Playlist = { live: [], movie: [], series: [], cats: { live: [], movie: [], series: [] } }
  const groups = new Map<string, Group>()
  let liveGroups = 0
  let movieGroups = 0
  let running = 0
  let liveNo = 0

  let open = false
  let name = ''
  let logo = ''
  let group: Group | null = null
  let last: Group | null = null

  const groupOf = (title: string): Group => {
    let g = groups.get(title)
    if (!g) {
      g = { name: title, adult: isAdult(title), live: '', movie: '' }
      groups.set(title, g)
    }
    return g
  }

  let first = true
  const feed = (text: string): void => {
    // Positions are kept within one piece.
    const logoAt = marker('tvg-logo="')
    const nameAt = marker('tvg-name="')
    const groupAt = marker('group-title="')
    const n = text.length
    let pos = first && text.charCodeAt(0) === 0xfeff ? 1 : 0
    first = false
    while (pos < n) {
      let eol = text.indexOf('\n', pos)
      if (eol < 0) eol = n
      let s = pos
      let e = eol
      pos = eol + 1
      while (s < e && text.charCodeAt(s) <= 32) s++
      while (e > s && text.charCodeAt(e - 1) <= 32) e--
      if (s === e) continue

      if (text.charCodeAt(s) === 35) {
        if (e - s < 7 || !isExtinf(text, s)) continue
        const comma = nameComma(text, s, e)
        const attrEnd = comma < 0 ? e : comma
        name = comma < 0 ? '' : part(text, comma + 1, e)
        // Neighbouring entries nearly always share their group, written last before the name.
        group = null
        if (
          last &&
          text.charCodeAt(attrEnd - 1) === 34 &&
          text.startsWith(last.name, attrEnd - 1 - last.name.length)
        ) {
          const gs = attrEnd - 1 - last.name.length - 13
          if (gs > s && text.startsWith('group-title="', gs)) group = last
        }
        if (!name) {
          const at = find(text, nameAt, s + 8, attrEnd)
          if (at >= 0) name = quoted(text, at + 10, attrEnd, true)
        }
        name = safeText(name).trim()
        const la = find(text, logoAt, s + 8, attrEnd)
        logo = la < 0 ? '' : quoted(text, la + 10, attrEnd, false)
        if (!group) {
          const ga = find(text, groupAt, s + 8, attrEnd)
          group = groupOf(safeText(ga < 0 ? '' : quoted(text, ga + 13, attrEnd, true)) || GENERAL)
        }
        last = group
        open = true
        continue
      }

      if (!open || !group) continue
      open = false
      running++
      const url = text.slice(s, e)
      const film = FILM.test(url)
      if (!film) liveNo++
      const g = group
      if (film && !g.movie) {
        g.movie = 'g' + ++movieGroups
        if (!(hideAdult && g.adult)) out.cats.movie.push({ id: g.movie, name: g.name })
      } else if (!film && !g.live) {
        g.live = 'g' + ++liveGroups
        if (!(hideAdult && g.adult)) out.cats.live.push({ id: g.live, name: g.name })
      }
      if (hideAdult && g.adult) continue
      if (film) {
        out.movie.push({
          k: 'movie',
          id: 'm' + running,
          name,
          img: logo,
          cat: g.movie,
          url,
          rating: '',
          ext: extOf(url),
        })
      } else {
        out.live.push({ k: 'live', id: 'm' + running, num: liveNo, name, logo, cat: g.live, url })
      }
    }
  }
  return { out, feed }
}
