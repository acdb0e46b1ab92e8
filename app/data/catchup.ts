// Catch-up addresses of playlist channels. A playlist says per entry (or once in its header) how
// its server keeps the past: `catchup` names the form and `catchup-source` holds a template with
// the programme's times in it. The common forms:
//
//   default    the template is the whole address
//   append     the template is added to the channel's own address
//   shift      "?utc={utc}&lutc={lutc}" added to the channel's address
//   flussonic  ".../index-{utc}-{duration}.m3u8" or ".../timeshift_abs-{utc}.ts" beside the stream
//   xc         the Xtream Codes path "/timeshift/user/pass/minutes/Y-m-d:H-M/id.ts"
//
// Template words, with or without a "$" before the brace: start {utc} {start} {utcstart}, end
// {utcend} {end}, now {lutc} {now} {timestamp}, {duration} and {offset} (now − start) in seconds,
// {duration:60} and {offset:60} divided by the number, the start's local {Y} {m} {d} {H} {M} {S},
// and formatted times {utc:Y-m-d H:M:S} / {utcend:…} in UTC, {start:…} / {end:…} in local time.

import { openUrl } from './accounts'
import type { Programme } from './types'

interface CatchupChannel {
  id?: unknown
  url?: unknown
  cu?: unknown
  cuSrc?: unknown
}

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

/** A time written in a format of Y m d H M S letters, in local time or UTC. */
function formatted(ms: number, fmt: string, utc: boolean): string {
  const d = new Date(ms)
  const part: Record<string, string> = utc
    ? {
        Y: String(d.getUTCFullYear()),
        m: pad(d.getUTCMonth() + 1),
        d: pad(d.getUTCDate()),
        H: pad(d.getUTCHours()),
        M: pad(d.getUTCMinutes()),
        S: pad(d.getUTCSeconds()),
      }
    : {
        Y: String(d.getFullYear()),
        m: pad(d.getMonth() + 1),
        d: pad(d.getDate()),
        H: pad(d.getHours()),
        M: pad(d.getMinutes()),
        S: pad(d.getSeconds()),
      }
  return fmt.replace(/[YmdHMS]/g, (c) => part[c] ?? c)
}

const WORD = /\$?\{([A-Za-z]+)(?::([^}]*))?\}/g

/** The template with the programme's times written in; unknown words are left as they are. */
export function fillTemplate(template: string, p: Programme, now = Date.now()): string {
  const secs = (ms: number): number => Math.floor(ms / 1000)
  const dur = Math.max(0, secs(p.e) - secs(p.s))
  const offset = Math.max(0, secs(now) - secs(p.s))
  const divided = (n: number, by: string | undefined): string => {
    const k = Number(by)
    return String(by && k > 0 ? Math.floor(n / k) : n)
  }
  return template.replace(WORD, (whole, word: string, arg: string | undefined) => {
    switch (word) {
      case 'utc':
      case 'utcstart':
        return arg ? formatted(p.s, arg, true) : String(secs(p.s))
      case 'start':
        return arg ? formatted(p.s, arg, false) : String(secs(p.s))
      case 'utcend':
        return arg ? formatted(p.e, arg, true) : String(secs(p.e))
      case 'end':
        return arg ? formatted(p.e, arg, false) : String(secs(p.e))
      case 'lutc':
      case 'now':
      case 'timestamp':
        return String(secs(now))
      case 'duration':
        return divided(dur, arg)
      case 'offset':
        return divided(offset, arg)
      case 'Y':
      case 'm':
      case 'd':
      case 'H':
      case 'M':
      case 'S':
        return formatted(p.s, word, false)
      default:
        return whole
    }
  })
}

/** Where a flussonic server keeps the past beside a stream. */
function flussonic(url: string): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q)
  const slash = path.lastIndexOf('/')
  const dir = path.slice(0, slash)
  const file = path.slice(slash + 1)
  if (/\.m3u8$/i.test(file)) {
    const name = file.replace(/\.m3u8$/i, '')
    return `${dir}/${name === 'index' || name === 'video' || name === 'mono' ? name : 'index'}-{utc}-{duration}.m3u8${query}`
  }
  if (file === 'mpegts' || /\.ts$/i.test(file)) return `${dir}/timeshift_abs-{utc}.ts${query}`
  return `${path}/timeshift_abs-{utc}.ts${query}`
}

const XC = /^(https?:\/\/[^/]+)\/(?:live\/)?([^/]+)\/([^/]+)\/([^/?#]+?)(?:\.[A-Za-z0-9]+)?(?:[?#].*)?$/

/** The template each form gives for the channel's address. */
function templateOf(mode: string, url: string, src: string): string | null {
  switch (mode) {
    case 'default':
      if (!src) return null
      if (/^[a-z][a-z0-9+.-]*:/i.test(src) || !url) return src
      try {
        return new URL(src, url).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}').replace(/%24/g, '$')
      } catch {
        return src
      }
    case 'append':
      return src ? url + src : null
    case 'shift':
      return url + (url.includes('?') ? '&' : '?') + 'utc={utc}&lutc={lutc}'
    case 'flussonic':
      return url ? flussonic(url) : null
    case 'xc': {
      const m = XC.exec(url)
      if (!m) return src || null
      return `${m[1]}/timeshift/${m[2]}/${m[3]}/{duration:60}/{Y}-{m}-{d}:{H}-{M}/${m[4]}.ts`
    }
    default:
      return src || null
  }
}

/**
 * The catch-up address of a playlist channel for a programme, or null when the channel has no
 * catch-up form of its own (an Xtream Codes channel).
 */
export function playlistCatchup(ch: CatchupChannel, p: Programme, now = Date.now()): string | null {
  const mode = typeof ch.cu === 'string' ? ch.cu : ''
  if (!mode) return null
  const url = typeof ch.url === 'string' ? openUrl(ch.url) : ''
  const src = typeof ch.cuSrc === 'string' ? openUrl(ch.cuSrc) : ''
  const template = templateOf(mode, url, src)
  if (!template) return null
  // A programme of 20 seconds still asks for at least a minute of the archive.
  const q: Programme = p.e - p.s < 60000 ? { ...p, e: p.s + 60000 } : p
  return fillTemplate(template, q, now)
}
