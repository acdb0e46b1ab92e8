// A recording request (the JSON text of `recAdd`) read into the fields the host keeps. The page
// answers `recAdd` at once and the host reads the same text again when the operation arrives, so
// both sides take and refuse exactly the same requests. Pure: the host imports it too.

import { isHttp, text } from './dl-request'

export interface RecRequest {
  ch: string
  chId: string
  url: string
  start: number
  end: number
  title: string
  logo: string
}

/** The longest window taken: a day. Anything longer is a mistake, not a recording. */
export const REC_MAX_MS = 24 * 3_600_000
/** The furthest ahead a recording may be asked for. */
export const REC_AHEAD_MS = 60 * 86_400_000

const time = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN
  return Number.isFinite(n) ? Math.round(n) : Number.NaN
}

/**
 * The request, "bad" when it cannot be taken (unreadable, no http(s) address, no channel, a
 * window that ends before it starts or is absurdly long or far), or "past" when it is over.
 */
export function readRecRequest(json: unknown, now = Date.now()): RecRequest | 'bad' | 'past' {
  let o: unknown
  try {
    o = typeof json === 'string' ? JSON.parse(json) : null
  } catch {
    return 'bad'
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return 'bad'
  const r = o as Record<string, unknown>
  const url = typeof r.url === 'string' ? r.url.trim() : ''
  if (!isHttp(url)) return 'bad'
  const ch = text(r.ch, 500).trim()
  if (!ch) return 'bad'
  const start = time(r.start)
  const end = time(r.end)
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return 'bad'
  if (end - start > REC_MAX_MS || start > now + REC_AHEAD_MS || start < 0) return 'bad'
  if (end <= now) return 'past'
  return {
    ch,
    chId: text(r.chId, 100),
    url,
    start,
    end,
    title: text(r.title, 500).trim() || ch,
    logo: text(r.logo, 4000),
  }
}
