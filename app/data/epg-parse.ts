// Reading the provider's guide: programme records from `epg_listings`, the guide's base64 texts,
// and what is on now and next. Pure functions; no request here.

import { safeText } from './safe-text'
import type { Programme } from './types'

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/
// Control characters do not occur in a real title; bytes that decode to them mean the text only
// looked like base64 ("Film", "Kids" ...).
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13) || (c >= 0x7f && c <= 0x9f)) return true
  }
  return false
}

// Bytes that are not UTF-8 are read one character per byte only when they look like text in a
// one-byte encoding: mostly plain ASCII with a few accented letters. A short word that happens to
// be valid base64 ("News", "Test") decodes to a few random bytes and is shown as it was sent.
function looksLatin1(bytes: Uint8Array): boolean {
  let ascii = 0
  for (const b of bytes) if (b >= 0x20 && b < 0x7f) ascii++
  return bytes.length > 0 && ascii / bytes.length >= 0.75
}

let utf8: TextDecoder | null | undefined

function decodeUtf8(bytes: Uint8Array): string | null {
  if (utf8 === undefined) {
    try {
      utf8 = new TextDecoder('utf-8', { fatal: true })
    } catch {
      utf8 = null
    }
  }
  if (!utf8) return null
  try {
    return utf8.decode(bytes)
  } catch {
    return null
  }
}

/**
 * The text of a guide field. Only what is strictly base64 is decoded (UTF-8, or one character
 * per byte when the bytes are not UTF-8 but read as one-byte text); anything else is shown as the
 * provider sent it.
 */
export function b64(text: unknown): string {
  if (text === null || text === undefined || text === '') return ''
  const s = typeof text === 'string' ? text : String(text)
  if (!B64.test(s)) return s
  let bin: string
  try {
    bin = atob(s)
  } catch {
    return s
  }
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  const utf = decodeUtf8(bytes)
  const out = utf ?? (looksLatin1(bytes) ? bin : null)
  return out === null || hasControl(out) ? s : out
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/

/** A written time "YYYY-MM-DD HH:MM:SS" in local time, or a number of seconds written as text; ms or NaN. */
function written(v: unknown): number {
  if (typeof v === 'number') return v > 0 ? v * 1000 : Number.NaN
  if (typeof v !== 'string' || !v) return Number.NaN
  const m = DATE.exec(v)
  if (m) return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime()
  if (/^\d{9,}$/.test(v)) return Number(v) * 1000
  return Number.NaN
}

/** A stamp in seconds (number or numeric text), non-zero; ms or NaN. */
function stamp(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) && n !== 0 ? n * 1000 : Number.NaN
}

const first = (...vals: number[]): number => {
  for (const v of vals) if (Number.isFinite(v)) return v
  return Number.NaN
}

/** Programme records from the provider's `epg_listings`, sorted by start; unreadable entries left out. */
export function parseEpg(entries: unknown): Programme[] {
  if (!Array.isArray(entries)) return []
  const out: Programme[] = []
  for (const e of entries) {
    if (typeof e !== 'object' || e === null) continue
    const r = e as Record<string, unknown>
    const s = first(stamp(r.start_timestamp), written(r.start))
    const end = first(stamp(r.stop_timestamp), stamp(r.end_timestamp), written(r.end), written(r.stop))
    if (!(Number.isFinite(s) && Number.isFinite(end) && end > s)) continue
    const m = typeof r.start === 'string' ? DATE.exec(r.start) : null
    out.push({
      s,
      e: end,
      t: safeText(b64(r.title)),
      d: safeText(b64(r.description)),
      arch: String(r.has_archive ?? '') === '1',
      startStr: m ? `${m[1]}-${m[2]}-${m[3]}:${m[4]}-${m[5]}` : '',
    })
  }
  out.sort((a, b) => a.s - b.s)
  return out
}

/** What is on now and what follows, in a sorted programme list. */
export function nowNext(
  progs: Programme[],
  now = Date.now(),
): { cur: Programme | null; next: Programme | null } {
  for (let i = 0; i < progs.length; i++) {
    const p = progs[i] as Programme
    if (p.s <= now && now < p.e) return { cur: p, next: progs[i + 1] ?? null }
    if (p.s > now) return { cur: null, next: p }
  }
  return { cur: null, next: null }
}
