// What a playlist entry says about its stream besides the address: the kinds the players cannot
// open at all (trying them would only fail later, as a broken MPEG-TS stream, and say nothing
// true about why) and the headers its server wants. Pure: runs on the page, in the list worker
// and in tests without a page.

import type { StreamNotes, Unplayable } from './types'

const DASH = /\.mpd(?:[?#]|$)/i

/** The kind of an address the players cannot open, judged from the address alone; null if none. */
export function unplayableOf(url: string): Unplayable | null {
  const c = url.charCodeAt(0) | 32
  if (c === 114) {
    // r: rtmp, rtmps, rtmpe, rtmpt, rtsp
    const scheme = url.slice(0, 8).toLowerCase()
    if (scheme.startsWith('rtmp')) return 'rtmp'
    if (scheme.startsWith('rtsp')) return 'rtsp'
  }
  if (url.indexOf('.mpd') < 0 && url.indexOf('.MPD') < 0) return null
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
  return DASH.test(path) ? 'dash' : null
}

/** The entry's own headers for its stream, by their HTTP names; null when it has none. */
export function headersOf(item: object): Record<string, string> | null {
  const n = item as StreamNotes
  const out: Record<string, string> = {}
  if (typeof n.ua === 'string' && n.ua) out['User-Agent'] = n.ua
  if (typeof n.ref === 'string' && n.ref) out.Referer = n.ref
  if (typeof n.org === 'string' && n.org) out.Origin = n.org
  return Object.keys(out).length ? out : null
}
