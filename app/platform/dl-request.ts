// A download request (the JSON text of `dlAdd`) read into the fields the host keeps. The page
// answers `dlAdd` at once from what it knows and the host reads the same text again when it gets
// there, so both sides take and refuse exactly the same requests. Pure: the host imports it too.

export interface DlRequest {
  id: string
  kind: 'movie' | 'ep'
  title: string
  img: string
  url: string
  ext: string
  sname: string
  season: number
  epn: number
  ref: Record<string, unknown>
  folder: string
  vol: 'int' | 'ext'
}

/** A plain value of a request as text, cut at `max`. */
export const text = (v: unknown, max = 1000): string =>
  typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 0
  return Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), 100_000) : 0
}

/** Whether a text is an http or https address. */
export function isHttp(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Only plain values are kept of the catalogue item, as the page flattened it. */
function flat(v: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out
  for (const [k, x] of Object.entries(v)) {
    if (k.startsWith('_') || x === null || typeof x === 'object') continue
    out[k] = typeof x === 'string' ? x.slice(0, 4000) : x
  }
  return out
}

/** The request, or the reason it is refused (a short word the page never shows). */
export function readDlRequest(json: unknown): DlRequest | string {
  let o: unknown
  try {
    o = typeof json === 'string' ? JSON.parse(json) : null
  } catch {
    return 'unreadable'
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) return 'unreadable'
  const r = o as Record<string, unknown>
  const id = typeof r.id === 'string' ? r.id : ''
  if (
    !/^(mv|ep):.{1,120}$/s.test(id) ||
    [...id].some((ch) => (ch.codePointAt(0) ?? 0) < 0x20 || ch === '\x7f')
  )
    return 'id'
  const url = typeof r.url === 'string' ? r.url.trim() : ''
  if (!isHttp(url)) return 'url'
  return {
    id,
    kind: id.startsWith('ep:') ? 'ep' : 'movie',
    title: text(r.title),
    img: text(r.img, 4000),
    url,
    ext: text(r.ext, 16),
    sname: text(r.sname),
    season: count(r.season),
    epn: count(r.epn),
    ref: flat(r.ref),
    folder: text(r.folder),
    vol: r.vol === 'ext' ? 'ext' : 'int',
  }
}

/** Download hours as kept: minutes after midnight, 0 to 1439. */
export interface DlHoursKept {
  on: boolean
  from: number
  to: number
}

/** A minute of the day from whatever the page sent; anything unreadable is midnight. */
export function minuteOfDay(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? Math.min(1439, Math.max(0, Math.floor(n))) : 0
}

/**
 * Whether `minute` (after midnight) lies in the window; one that passes midnight (23:00 to 08:00)
 * wraps, and a window that starts where it ends is the whole day.
 */
export function inHours(h: DlHoursKept | undefined, minute: number): boolean {
  if (!h?.on || h.from === h.to) return true
  return h.from < h.to ? minute >= h.from && minute < h.to : minute >= h.from || minute < h.to
}

export const minuteNow = (d = new Date()): number => d.getHours() * 60 + d.getMinutes()
