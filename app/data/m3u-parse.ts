// Reading an M3U playlist into live channels and films with their groups.
//
// A playlist of 100,000 entries is 25 MB of text, so the reader walks the text itself with index
// searches instead of splitting it into lines or running a regular expression per line; only the
// parts that become fields are ever copied. An #EXTINF line's attributes are read in one pass over
// the line (m3u-attrs.ts). What few entries need (entities to decode, characters to remove, an
// address suffix, a kind of stream the players cannot open, a film's path) is looked for with
// searches that remember where the next occurrence is, so a line without any pays one comparison.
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
import { A, attrs, readAttrs as readAttrsOf } from './m3u-attrs'
import { type EntryLines, headerValue, part, readEntryLine, readSuffix } from './m3u-notes'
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
// Read once: some loaders reach another module's bindings through accessors on every use.
const readAttrs = readAttrsOf
const T_NAME = 2 * A.tvgName
const T_LOGO = 2 * A.logo
const T_ID = 2 * A.tvgId
const T_SHIFT = 2 * A.shift
const T_GROUP = 2 * A.group
const T_CU = 2 * A.catchup
const T_DAYS = 2 * A.catchupDays
const T_SRC = 2 * A.catchupSource
const T_UA = 2 * A.ua
const T_REF = 2 * A.ref
// Past any piece's end, and still a small integer.
const NONE = 0x3fffffff

const FILM = /\/(?:movie|series)\//
/** What an address holds if it is a film's or may be a DASH manifest's; most hold neither. */
const MARKED = /\/(?:movie|series)\/|\.mpd(?:[?#]|$)/i

/** A character searched for line after line: the position of its next occurrence is kept. */
class Marker {
  next = -1
  constructor(readonly key: string) {}

  /** Whether the text holds it inside [from, end). */
  within(text: string, from: number, end: number): boolean {
    if (this.next < from) {
      const i = text.indexOf(this.key, from)
      this.next = i < 0 ? NONE : i
    }
    return this.next < end
  }
}

const EXT = /\.([A-Za-z0-9]{2,4})(?:[?#]|$)/

function extOf(url: string): string {
  const m = EXT.exec(url)
  const e = m?.[1]?.toLowerCase()
  return e && e !== 'm3u8' && e !== 'ts' && e !== 'php' ? e : 'mp4'
}

interface Group {
  name: string
  /** Without "&": text that reads the same is this group's name as it stands. */
  bare: boolean
  adult: boolean
  live: string
  movie: string
}

/**
 * Whether text[s, s + v.length) reads `v`. A character at a time: `startsWith` at a position is a
 * call into the runtime, and the reader compares in place several times per entry.
 */
function readsAt(text: string, s: number, v: string): boolean {
  for (let i = v.length - 1; i >= 0; i--) if (text.charCodeAt(s + i) !== v.charCodeAt(i)) return false
  return true
}

const isExtinf = (text: string, s: number): boolean =>
  readsAt(text, s, '#EXTINF') || text.slice(s, s + 7).toUpperCase() === '#EXTINF'

/** A provider's name as shown: entities decoded once, characters that reorder text removed. */
const shown = (raw: string): string => safeText(decodeEntities(raw)).trim()

/**
 * `shown` of text[s, e): the common text, without entities or characters to remove, is sliced as
 * it stands, looked at once.
 */
function shownAt(text: string, s: number, e: number): string {
  while (s < e && text.charCodeAt(s) <= 32) s++
  while (e > s && text.charCodeAt(e - 1) <= 32) e--
  if (s === e) return ''
  for (let i = s; i < e; i++) {
    const c = text.charCodeAt(i)
    if (c === 38 || c === 0 || (c >= 0x202a && (c <= 0x202e || (c >= 0x2066 && c <= 0x2069))))
      return shown(text.slice(s, e))
  }
  const t = text.slice(s, e)
  // A no-break or wide space may still stand at either end.
  return text.charCodeAt(s) > 127 || text.charCodeAt(e - 1) > 127 ? t.trim() : t
}

/** Whether text[s, e), without the spaces around it, reads `v`. */
function sameAt(text: string, s: number, e: number, v: string): boolean {
  while (s < e && text.charCodeAt(s) <= 32) s++
  while (e > s && text.charCodeAt(e - 1) <= 32) e--
  return e - s === v.length && readsAt(text, s, v)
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
  const lines: EntryLines = { opts: {}, grp: '', bad: null }
  const opts = lines.opts
  let attrUa = ''
  let attrRef = ''
  let notedOpen = false
  const clearNotes = (): void => {
    if (opts.ua || opts.ref || opts.org) opts.ua = opts.ref = opts.org = undefined
    lines.grp = ''
    lines.bad = null
    notedOpen = false
  }

  const groupOf = (title: string): Group => {
    let g = groups.get(title)
    if (!g) {
      g = { name: title, bare: !title.includes('&'), adult: isAdult(title), live: '', movie: '' }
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

  const line = attrs()
  const at = line.at
  let first = true
  const feed = (text: string): void => {
    // Positions are kept within one piece.
    const bar = new Marker('|')
    line.eq = -1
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
          else if (readEntryLine(text, s, e, lines) && open) notedOpen = true
          continue
        }
        // Lines that came after an entry which never got its address were that entry's.
        if (open && notedOpen) clearNotes()
        readAttrs(text, s, e, line)
        const comma = line.comma
        const ts = at[T_NAME] as number
        const te = at[T_NAME + 1] as number
        let ns = comma < 0 ? e : comma + 1
        while (ns < e && text.charCodeAt(ns) <= 32) ns++
        if (ns === e) {
          name = ts < 0 ? '' : shownAt(text, ts, te)
          tvgName = ''
        } else {
          name = shownAt(text, ns, e)
          // Most entries repeat their name as tvg-name: compared in place, never copied.
          tvgName = ts < 0 || sameAt(text, ts, te, name) ? '' : shownAt(text, ts, te)
          if (tvgName === name) tvgName = ''
        }
        const tv = at[T_ID] as number
        tvg = tv < 0 ? '' : shownAt(text, tv, at[T_ID + 1] as number)
        const sh = at[T_SHIFT] as number
        shift = sh < 0 ? head.shift : hours(part(text, sh, at[T_SHIFT + 1] as number))
        const c = at[T_CU] as number
        cu = c < 0 ? head.cu : part(text, c, at[T_CU + 1] as number).toLowerCase()
        const cd = at[T_DAYS] as number
        cuDays =
          cd < 0 ? head.days : Math.max(0, Math.floor(Number(part(text, cd, at[T_DAYS + 1] as number)) || 0))
        const cs = at[T_SRC] as number
        if (cs < 0) cuSrc = head.cuSrc
        else {
          cuSrc = part(text, cs, at[T_SRC + 1] as number)
          cuSrc = decodeEntities(cuSrc)
        }
        const lg = at[T_LOGO] as number
        logo = lg < 0 ? '' : text.slice(lg, at[T_LOGO + 1])
        group = null
        const gs = at[T_GROUP] as number
        if (gs >= 0) {
          const ge = at[T_GROUP + 1] as number
          // Neighbouring entries nearly always share their group: compared in place, not copied.
          if (last?.bare && ge - gs === last.name.length && readsAt(text, gs, last.name)) group = last
          else {
            const title = shownAt(text, gs, ge)
            // Without group-title, #EXTGRP (read when the address comes) names the group.
            group = title ? groupOf(title) : null
          }
        }
        if (group) last = group
        const u = at[T_UA] as number
        attrUa = u < 0 ? '' : headerValue(part(text, u, at[T_UA + 1] as number))
        const r = at[T_REF] as number
        attrRef = r < 0 ? '' : headerValue(part(text, r, at[T_REF + 1] as number))
        open = true
        continue
      }

      if (!open) continue
      open = false
      running++
      let url: string
      let ua = opts.ua || attrUa
      let ref = opts.ref || attrRef
      let org = opts.org || ''
      let end = e
      if (bar.within(text, s, e)) {
        end = bar.next
        const sfx: StreamNotes = {}
        readSuffix(text.slice(end + 1, e), sfx)
        ua = sfx.ua || ua
        ref = sfx.ref || ref
        org = sfx.org || org
        url = text.slice(s, end).trim()
      } else url = text.slice(s, e)
      if (base) url = resolved(url, base)
      // One look at the address for what few have: a film's path, a DASH manifest.
      const marked = MARKED.test(url)
      const kind = lines.bad ?? (marked || (url.charCodeAt(0) | 32) === 114 ? unplayableOf(url) : null)
      const film = marked && FILM.test(url)
      const g = group ?? groupOf((lines.grp && shown(lines.grp)) || GENERAL)
      group = null
      attrUa = attrRef = ''
      clearNotes()
      const eTvg = tvg
      const eTvgName = tvgName
      const eShift = shift
      const eCu = cu
      const eCuSrc = cuSrc
      const eCuDays = cuDays
      tvg = tvgName = cu = cuSrc = ''
      shift = cuDays = 0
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
        const id = 'm' + running
        const cat = g.live
        let it: LiveItem
        // Most entries carry their guide keys and nothing else: built whole, in the order the
        // fields are added otherwise, rather than grown field by field past the object's room.
        if (ua || ref || org || kind || eShift || eCu || eCuSrc || !eTvg) {
          it = { k: 'live', id, num: liveNo, name, logo, cat, url }
          if (ua || ref || org || kind) withNotes(it, ua, ref, org, kind)
          if (eTvg || eTvgName || eShift) withGuide(it, eTvg, eTvgName, eShift)
          if (eCu || eCuSrc) withCatchup(it, eCu, eCuSrc, eCuDays)
        } else if (eTvgName)
          it = { k: 'live', id, num: liveNo, name, logo, cat, url, tvg: eTvg, tvgName: eTvgName }
        else it = { k: 'live', id, num: liveNo, name, logo, cat, url, tvg: eTvg }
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
