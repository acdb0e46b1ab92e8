// Where a slot's start gets its stream: which engine an address needs, and the host's routes that
// carry it (the pass-through, the file route, the live-pause buffer, the conversion).

export type Kind = 'ts' | 'hls' | 'file'

/** Which engine a stream address needs. */
export function streamKind(url: string, live: boolean): Kind {
  // the host's live-pause buffer: one MPEG-TS file that grows while it plays
  if (url.startsWith('shift:')) return 'ts'
  const path = url.split(/[?#]/)[0]!.toLowerCase()
  const query = url.includes('?') ? url.slice(url.indexOf('?')).toLowerCase() : ''
  if (path.endsWith('.m3u8') || path.endsWith('.m3u') || /[?&]output=(m3u8|hls)/.test(query)) return 'hls'
  if (path.endsWith('.ts') || /[?&]output=(ts|mpegts)/.test(query)) return 'ts'
  if (/\.(mp4|m4v|webm|mkv|mov|ogv|ogg|mp3|aac|m4a|opus|wav|flac)$/.test(path)) return 'file'
  // Live addresses without an extension are MPEG-TS on nearly every panel.
  return live ? 'ts' : 'file'
}

/** The query names under which /stream takes a stream's own headers. */
const HEADER_PARAMS: Record<string, string> = { 'user-agent': 'ua', referer: 'ref', origin: 'org' }

/**
 * Provider addresses go through the host's pass-through, with the stream's own headers (the play
 * options') for the host to send; files on this computer through the host's file route; the
 * page's own addresses stay as they are.
 */
export function viaHost(url: string, headers?: Record<string, string>): string {
  // a file on this computer (a finished download) is an absolute path; the page's own are queries
  if (url.startsWith('/') && !url.includes('?')) return `/file?p=${encodeURIComponent(url)}`
  if (url.startsWith('shift:')) return `/shift?p=${encodeURIComponent(url.slice(6))}`
  if (!/^https?:/i.test(url)) return url
  let out = `/stream?u=${encodeURIComponent(url)}`
  for (const [name, value] of Object.entries(headers ?? {})) {
    const q = HEADER_PARAMS[name.toLowerCase()]
    if (q && typeof value === 'string' && value) out += `&${q}=${encodeURIComponent(value)}`
  }
  return out
}

/** What the host converts: a provider address, or a file on this computer (a finished download). */
const convertFrom = (url: string): string =>
  url.startsWith('/') && !url.includes('?') ? `p=${encodeURIComponent(url)}` : `u=${encodeURIComponent(url)}`

const headersParam = (headers?: Record<string, string>): string =>
  headers && Object.keys(headers).length ? `&h=${encodeURIComponent(JSON.stringify(headers))}` : ''

/**
 * The host's converted form of a stream (ffmpeg on the way); `aac`: the page cannot take MP3
 * sound in that form, so the host converts it too.
 */
export function convertedSrc(
  url: string,
  live: boolean,
  at: number,
  track: number,
  headers?: Record<string, string>,
  aac = false,
): string {
  let q = `/convert?${convertFrom(url)}`
  if (live) q += '&live=1'
  if (at > 0) q += `&t=${at.toFixed(3)}`
  if (track > 0) q += `&a=${track}`
  q += headersParam(headers)
  if (aac) q += '&aac=1'
  return q
}

/** Where the host answers what a stream holds (its length, its sound, whether it needs converting). */
export const probeSrc = (url: string, headers?: Record<string, string>): string =>
  `/convert/probe?${convertFrom(url)}${headersParam(headers)}`

/** Where the host serves subtitle track `k` of a film as WebVTT, its times counted from `at` seconds. */
export const subsSrc = (url: string, k: number, at: number, headers?: Record<string, string>): string =>
  `/convert/subs?${convertFrom(url)}&s=${k}${at > 0 ? `&t=${at.toFixed(3)}` : ''}${headersParam(headers)}`
