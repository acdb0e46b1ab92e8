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
//
// Besides its #EXTINF line an entry may carry lines of its own before its address: #EXTVLCOPT
// (the user agent, referrer and origin its server wants), #EXTGRP (its group when #EXTINF names
// none) and #KODIPROP (a DRM licence, a DASH manifest). They may come before or after #EXTINF and
// belong to the next address; an address may end in "|User-Agent=…&Referer=…", which is read
// and cut off, never sent.
//
// The #EXTM3U line names the playlist's guide files (`url-tvg`, `x-tvg-url`, several addresses
// separated by commas) and may give every entry a catch-up form and a guide shift; an entry's own
// `tvg-id`, `tvg-name`, `tvg-shift`, `catchup`, `catchup-days` and `catchup-source` come first.

import { decodeEntities } from './entities'
import { isAdult } from './names'
import { safeText } from './safe-text'
import { unplayableOf } from './stream-notes'
import type { Category, LiveItem, MovieItem, StreamNotes, Unplayable } from './types'

export interface Playlist {
  live: LiveItem[]
  movie: MovieItem[]
  series: MovieItem[]
  cats: { live: Category[]; movie: Category[]; series: Category[] }
  /** The guide files the header names, in its order; absent when it names none. */
  guide?: string[]
}

/** What the #EXTM3U line gives every entry that does not say otherwise. */
interface HeaderDefaults {
  cu: string
  cuSrc: string
  days: number
  shift: number
}

const HEADER_ATTR = /([A-Za-z][\w-]*)\s*=\s*"([^"]*)"/g

/** The attributes of a line, by lower-case name (the first of each). */
function lineAttrs(line: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null)
  HEADER_ATTR.lastIndex = 0
  for (let m = HEADER_ATTR.exec(line); m; m = HEADER_ATTR.exec(line)) {
    const k = (m[1] as string).toLowerCase()
    if (!(k in out)) out[k] = m[2] as string
  }
  return out
}

/** Guide addresses from `url-tvg`, `x-tvg-url` and `tvg-url`, split at commas, each once. */
export function guideAddresses(a: Record<string, string>): string[] {
  const out: string[] = []
  for (const k of ['url-tvg', 'x-tvg-url', 'tvg-url']) {
    for (const part of (a[k] ?? '').split(',')) {
      const u = decodeEntities(part.trim())
      if (/^https?:\/\//i.test(u) && !out.includes(u)) out.push(u)
    }
  }
  return out
}

/** Hours as a playlist writes them ("+2", "-1.5", "3"); 0 when unreadable or past ±24. */
function hours(v: string | undefined): number {
  if (!v) return 0
  const n = Number(v.trim().replace(/^\+/, ''))
  return Number.isFinite(n) && Math.abs(n) <= 24 ? n : 0
}

const CATCHUP_MODES = new Set([
  'default',
  'append',
  'shift',
  'timeshift',
  'flussonic',
  'flussonic-ts',
  'fs',
  'xc',
])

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

/** A provider's name as shown: entities decoded once, characters that reorder text removed. */
const shown = (raw: string): string => safeText(decodeEntities(raw)).trim()

/**
 * Headers a server may ask for, by the names playlists give them; anything else is not sent.
 * Without a prototype, so that a name such as "constructor" finds nothing.
 */
const HEADER_FIELD: Record<string, 'ua' | 'ref' | 'org' | undefined> = Object.assign(Object.create(null), {
  'user-agent': 'ua',
  'http-user-agent': 'ua',
  referer: 'ref',
  referrer: 'ref',
  'http-referer': 'ref',
  'http-referrer': 'ref',
  origin: 'org',
  'http-origin': 'org',
})

/** A header value as it can go on the wire: visible ASCII and spaces, of a sane length. */
function headerValue(v: string): string {
  const t = v.trim()
  return t.length <= 512 && /^[\x20-\x7e]*$/.test(t) ? t : ''
}

/** `User-Agent=A%2F1&Referer=http://x/` after an address's "|": its headers, values decoded. */
function readSuffix(text: string, into: StreamNotes): void {
  let key = ''
  let value = ''
  const flush = (): void => {
    const f = HEADER_FIELD[key.trim().toLowerCase()]
    if (!f) return
    let v = value
    if (v.includes('%')) {
      try {
        v = decodeURIComponent(v)
      } catch {
        // left as written
      }
    }
    const h = headerValue(v)
    if (h) into[f] = h
  }
  for (const piece of text.split('&')) {
    const eq = piece.indexOf('=')
    // A piece without a name of its own is part of the previous value (an '&' inside it).
    if (eq < 0 || !HEADER_FIELD[piece.slice(0, eq).trim().toLowerCase()]) {
      if (key) value += '&' + piece
      continue
    }
    if (key) flush()
    key = piece.slice(0, eq)
    value = piece.slice(eq + 1)
  }
  if (key) flush()
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i

/** The address, made absolute against the playlist's own when it is relative. */
function resolved(url: string, base: string): string {
  if (!base || SCHEME.test(url)) return url
  try {
    return new URL(url, base).href
  } catch {
    return url
  }
}

/** A playlist read piece by piece as it arrives; every piece but the last ends at a line feed. */
export interface M3UReader {
  /** The items and sections read so far. */
  out: Playlist
  feed(text: string): void
}

/** `base`: where the playlist came from, against which relative addresses are resolved. */
export function parseM3U(text: string, hideAdult: boolean, base = ''): Playlist {
  const r = m3uReader(hideAdult, base)
  r.feed(text)
  return r.out
}

export function m3uReader(hideAdult: boolean, base = ''): M3UReader {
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
  // The entry's own lines (#EXTVLCOPT, #EXTGRP, #KODIPROP), for the next address.
  // Kept as plain texts, not records: a playlist of 100,000 entries nearly all without any must
  // not pay for them.
  const opts: StreamNotes = {}
  let attrUa = ''
  let attrRef = ''
  let grp = ''
  let bad: Unplayable | null = null
  let notedOpen = false
  const clearNotes = (): void => {
    if (opts.ua || opts.ref || opts.org) opts.ua = opts.ref = opts.org = undefined
    grp = ''
    bad = null
    notedOpen = false
  }

  /** A line of the entry other than #EXTINF; others (#EXTM3U, comments) change nothing. */
  const note = (text: string, s: number, e: number): void => {
    const colon = text.indexOf(':', s)
    if (colon < 0 || colon >= e) return
    const tag = text.slice(s + 1, colon).toUpperCase()
    if (tag === 'EXTGRP') grp = part(text, colon + 1, e)
    else if (tag === 'EXTVLCOPT' || tag === 'KODIPROP') {
      const eq = text.indexOf('=', colon)
      if (eq < 0 || eq >= e) return
      const key = part(text, colon + 1, eq).toLowerCase()
      const value = part(text, eq + 1, e)
      if (tag === 'EXTVLCOPT') {
        const f = HEADER_FIELD[key]
        const h = f ? headerValue(value) : ''
        if (!f || !h) return
        opts[f] = h
      } else if (key.includes('license')) bad = 'drm'
      else if (key.endsWith('manifest_type') && value.toLowerCase() === 'mpd') bad = bad ?? 'dash'
      else return
    } else return
    if (open) notedOpen = true
  }

  const groupOf = (title: string): Group => {
    let g = groups.get(title)
    if (!g) {
      g = { name: title, adult: isAdult(title), live: '', movie: '' }
      groups.set(title, g)
    }
    return g
  }

  const head: HeaderDefaults = { cu: '', cuSrc: '', days: 0, shift: 0 }
  const header = (line: string): void => {
    const a = lineAttrs(line)
    const guide = guideAddresses(a)
    if (guide.length) out.guide = [...(out.guide ?? []), ...guide.filter((g) => !out.guide?.includes(g))]
    head.cu = (a.catchup ?? a['catchup-type'] ?? '').trim().toLowerCase()
    head.cuSrc = (a['catchup-source'] ?? '').trim()
    head.days = Math.max(0, Math.floor(Number(a['catchup-days'] ?? a.timeshift ?? 0) || 0))
    head.shift = hours(a['tvg-shift'])
  }
  // The entry's guide keys and catch-up form, read from its #EXTINF line.
  let tvg = ''
  let tvgName = ''
  let shift = 0
  let cu = ''
  let cuSrc = ''
  let cuDays = 0

  let first = true
  const feed = (text: string): void => {
    // Positions are kept within one piece.
    const logoAt = marker('tvg-logo="')
    const nameAt = marker('tvg-name="')
    const groupAt = marker('group-title="')
    const uaAt = marker('user-agent="')
    const refAt = marker('referer="')
    const idAt = marker('tvg-id="')
    const shiftAt = marker('tvg-shift="')
    const cuAt = marker('catchup="')
    const cuDaysAt = marker('catchup-days="')
    const cuSrcAt = marker('catchup-source="')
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
        if (e - s < 7) continue
        if (!isExtinf(text, s)) {
          if (text.slice(s, s + 7).toUpperCase() === '#EXTM3U') header(text.slice(s, e))
          else note(text, s, e)
          continue
        }
        // Lines that came after an entry which never got its address were that entry's.
        if (open && notedOpen) clearNotes()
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
        const na = find(text, nameAt, s + 8, attrEnd)
        const rawTvgName = na < 0 ? '' : quoted(text, na + 10, attrEnd, true)
        if (!name) name = rawTvgName
        name = shown(name)
        tvgName = rawTvgName && rawTvgName !== name ? shown(rawTvgName) : ''
        if (tvgName === name) tvgName = ''
        const ia = find(text, idAt, s + 8, attrEnd)
        tvg = ia < 0 ? '' : shown(quoted(text, ia + 8, attrEnd, true))
        const sa = find(text, shiftAt, s + 8, attrEnd)
        shift = sa < 0 ? head.shift : hours(quoted(text, sa + 11, attrEnd, true))
        const ca = find(text, cuAt, s + 8, attrEnd)
        cu = ca < 0 ? head.cu : quoted(text, ca + 9, attrEnd, true).toLowerCase()
        const cda = find(text, cuDaysAt, s + 8, attrEnd)
        cuDays =
          cda < 0 ? head.days : Math.max(0, Math.floor(Number(quoted(text, cda + 14, attrEnd, true)) || 0))
        const csa = find(text, cuSrcAt, s + 8, attrEnd)
        cuSrc = csa < 0 ? head.cuSrc : decodeEntities(quoted(text, csa + 16, attrEnd, true))
        const la = find(text, logoAt, s + 8, attrEnd)
        logo = la < 0 ? '' : quoted(text, la + 10, attrEnd, false)
        if (!group) {
          const ga = find(text, groupAt, s + 8, attrEnd)
          const title = ga < 0 ? '' : shown(quoted(text, ga + 13, attrEnd, true))
          // Without group-title, #EXTGRP (read when the address comes) names the group.
          group = title ? groupOf(title) : null
        }
        if (group) last = group
        const ua = find(text, uaAt, s + 8, attrEnd)
        attrUa = ua < 0 ? '' : headerValue(quoted(text, ua + 12, attrEnd, true))
        const ref = find(text, refAt, s + 8, attrEnd)
        attrRef = ref < 0 ? '' : headerValue(quoted(text, ref + 9, attrEnd, true))
        open = true
        continue
      }

      if (!open) continue
      open = false
      running++
      let url = text.slice(s, e)
      let ua = opts.ua || attrUa
      let ref = opts.ref || attrRef
      let org = opts.org || ''
      const bar = url.indexOf('|')
      if (bar >= 0) {
        const sfx: StreamNotes = {}
        readSuffix(url.slice(bar + 1), sfx)
        ua = sfx.ua || ua
        ref = sfx.ref || ref
        org = sfx.org || org
        url = url.slice(0, bar).trim()
      }
      if (base) url = resolved(url, base)
      const kind = bad ?? unplayableOf(url)
      const g = group ?? groupOf((grp && shown(grp)) || GENERAL)
      group = null
      attrUa = attrRef = ''
      clearNotes()
      const [eTvg, eTvgName, eShift, eCu, eCuSrc, eCuDays] = [tvg, tvgName, shift, cu, cuSrc, cuDays]
      tvg = tvgName = cu = cuSrc = ''
      shift = cuDays = 0
      const film = FILM.test(url)
      if (!film) liveNo++
      if (film && !g.movie) {
        g.movie = 'g' + ++movieGroups
        if (!(hideAdult && g.adult)) out.cats.movie.push({ id: g.movie, name: g.name })
      } else if (!film && !g.live) {
        g.live = 'g' + ++liveGroups
        if (!(hideAdult && g.adult)) out.cats.live.push({ id: g.live, name: g.name })
      }
      if (hideAdult && g.adult) continue
      if (film) {
        const it: MovieItem = {
          k: 'movie',
          id: 'm' + running,
          name,
          img: logo,
          cat: g.movie,
          url,
          rating: '',
          ext: extOf(url),
        }
        if (ua || ref || org || kind) withNotes(it, ua, ref, org, kind)
        out.movie.push(it)
      } else {
        const it: LiveItem = { k: 'live', id: 'm' + running, num: liveNo, name, logo, cat: g.live, url }
        if (ua || ref || org || kind) withNotes(it, ua, ref, org, kind)
        if (eTvg || eTvgName || eShift) withGuide(it, eTvg, eTvgName, eShift)
        if (eCu || eCuSrc) withCatchup(it, eCu, eCuSrc, eCuDays)
        out.live.push(it)
      }
    }
  }
  return { out, feed }
}

/** The entry's guide keys, and no empty fields. */
function withGuide(it: LiveItem, tvg: string, tvgName: string, shift: number): void {
  if (tvg) it.tvg = tvg
  if (tvgName) it.tvgName = tvgName
  if (shift) it.shift = shift
}

/**
 * The entry's catch-up: a known form, or a template of its own (then "default"); an unknown word
 * with no template gives none.
 */
function withCatchup(it: LiveItem, mode: string, src: string, days: number): void {
  let m = mode === 'timeshift' ? 'shift' : mode === 'fs' || mode === 'flussonic-ts' ? 'flussonic' : mode
  if (!CATCHUP_MODES.has(m)) {
    if (!src) return
    m = 'default'
  }
  if ((m === 'default' || m === 'append') && !src) return
  it.arch = true
  if (days) it.archDays = days
  it.cu = m
  if (src) it.cuSrc = src
}

/** Gives the item the notes it has, and no empty fields. */
function withNotes(it: StreamNotes, ua: string, ref: string, org: string, bad: Unplayable | null): void {
  if (ua) it.ua = ua
  if (ref) it.ref = ref
  if (org) it.org = org
  if (bad) it.bad = bad
}
