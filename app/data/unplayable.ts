// Addresses of kinds the players cannot open at all: trying them would only fail later, as a
// broken MPEG-TS stream, and say nothing true about why. Pure: runs on the page and in the list
// worker.

import type { Unplayable } from './types'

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
