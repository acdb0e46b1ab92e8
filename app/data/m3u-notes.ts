// What a playlist entry's own lines and its address's suffix say about the stream: the headers its
// server wants (#EXTVLCOPT, "|User-Agent=…&Referer=…"), its group by #EXTGRP, and a DRM licence
// or DASH manifest named by #KODIPROP. Only the few header names a player may send are kept; their
// values must be able to go on the wire as they are.

import type { StreamNotes, Unplayable } from './types'

/**
 * Headers a server may ask for, by the names playlists give them; anything else is not sent.
 * Without a prototype, so that a name such as "constructor" finds nothing.
 */
export const HEADER_FIELD: Record<string, 'ua' | 'ref' | 'org' | undefined> = Object.assign(
  Object.create(null),
  {
    'user-agent': 'ua',
    'http-user-agent': 'ua',
    referer: 'ref',
    referrer: 'ref',
    'http-referer': 'ref',
    'http-referrer': 'ref',
    origin: 'org',
    'http-origin': 'org',
  },
)

/** A header value as it can go on the wire: visible ASCII and spaces, of a sane length. */
export function headerValue(v: string): string {
  const t = v.trim()
  return t.length <= 512 && /^[\x20-\x7e]*$/.test(t) ? t : ''
}

/** `User-Agent=A%2F1&Referer=http://x/` after an address's "|": its headers, values decoded. */
export function readSuffix(text: string, into: StreamNotes): void {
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

/** Trims a part of the text without copying it twice. */
export function part(text: string, s: number, e: number): string {
  while (s < e && text.charCodeAt(s) <= 32) s++
  while (e > s && text.charCodeAt(e - 1) <= 32) e--
  return s < e ? text.slice(s, e) : ''
}

/** The notes an entry's own lines gather until its address comes. */
export interface EntryLines {
  /** Headers from #EXTVLCOPT. */
  opts: StreamNotes
  /** The group #EXTGRP names, as written. */
  grp: string
  /** A kind #KODIPROP says the players cannot open. */
  bad: Unplayable | null
}

/**
 * Reads a line of the entry other than #EXTINF into `into`; false for the lines that say nothing
 * about it (#EXTM3U, comments, options no player uses).
 */
export function readEntryLine(text: string, s: number, e: number, into: EntryLines): boolean {
  const colon = text.indexOf(':', s)
  if (colon < 0 || colon >= e) return false
  const tag = text.slice(s + 1, colon).toUpperCase()
  if (tag === 'EXTGRP') {
    into.grp = part(text, colon + 1, e)
    return true
  }
  if (tag !== 'EXTVLCOPT' && tag !== 'KODIPROP') return false
  const eq = text.indexOf('=', colon)
  if (eq < 0 || eq >= e) return false
  const key = part(text, colon + 1, eq).toLowerCase()
  const value = part(text, eq + 1, e)
  if (tag === 'EXTVLCOPT') {
    const f = HEADER_FIELD[key]
    const h = f ? headerValue(value) : ''
    if (!f || !h) return false
    into.opts[f] = h
  } else if (key.includes('license')) into.bad = 'drm'
  else if (key.endsWith('manifest_type') && value.toLowerCase() === 'mpd') into.bad = into.bad ?? 'dash'
  else return false
  return true
}
