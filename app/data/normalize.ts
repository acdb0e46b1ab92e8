// Turns the provider's list entries into catalogue items. Real panels are untidy: numbers come as
// text and text as numbers, any field may be null, `category_id` may be missing while
// `category_ids` is not, `backdrop_path` is a list on some panels and a text on others. This file
// runs both on the page and in the list worker, so it imports nothing that touches the page.

import { safeText } from './safe-text'
import type { Kind, ListItem, LiveItem, MovieItem, SeriesItem } from './types'

type Entry = Record<string, unknown>

/** Text of a value that may be a number, a text, or anything else (which gives the empty text). */
export function txt(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'boolean') return v ? '1' : '0'
  return ''
}

/** A text the viewer reads (a name, a plot, a genre): `txt` made safe to show (safe-text.ts). */
export function shownText(v: unknown): string {
  return safeText(txt(v))
}

const EXT_RE = /^[A-Za-z0-9]{1,8}$/

/**
 * A container extension that may go into a stream address or a file name (1 to 8 letters and
 * digits), or the empty text: the provider's text never reaches either otherwise.
 */
export function safeExt(v: unknown): string {
  const t = txt(v).trim()
  return EXT_RE.test(t) ? t : ''
}

/** A number from a number or a numeric text; 0 otherwise. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** An id as text; empty when the entry has none (such entries are dropped). */
function idOf(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  return ''
}

function catOf(e: Entry): string {
  const c = e.category_id
  if (typeof c === 'string' && c !== '') return c
  if (typeof c === 'number') return String(c)
  // Some panels leave category_id null and file the entry only under category_ids.
  const ids = e.category_ids
  if (Array.isArray(ids) && ids.length) return txt(ids[0])
  return ''
}

/** A decimal from a number or a text such as "7.5" or "7,5"; NaN when it is none. */
function decimal(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v !== '') return Number.parseFloat(v.replace(',', '.'))
  return Number.NaN
}

// Ratings repeat across a catalogue; their texts are made once.
const RATING_TEXT: string[] = []

/** The rating shown on a poster: out of 10, one decimal, or empty. */
export function rating(e: Entry): string {
  const five = decimal(e.rating_5based)
  const r = five > 0 ? five * 2 : decimal(e.rating)
  if (!(r > 0)) return ''
  const tenths = Math.round(r * 10)
  if (tenths > 1000) return (tenths / 10).toFixed(1)
  let t = RATING_TEXT[tenths]
  if (t === undefined) {
    t = (tenths / 10).toFixed(1)
    RATING_TEXT[tenths] = t
  }
  return t
}

function live(e: Entry, id: string): LiveItem {
  const type = e.stream_type
  return {
    k: 'live',
    id,
    num: num(e.num),
    name: shownText(e.name).trim(),
    logo: txt(e.stream_icon),
    cat: catOf(e),
    arch: txt(e.tv_archive) === '1',
    archDays: num(e.tv_archive_duration),
    radio: typeof type === 'string' && type.length > 4 && /radio/i.test(type),
  }
}

function movie(e: Entry, id: string): MovieItem {
  return {
    k: 'movie',
    id,
    name: shownText(e.name).trim(),
    img: txt(e.stream_icon),
    rating: rating(e),
    cat: catOf(e),
    ext: safeExt(e.container_extension) || 'mp4',
    added: num(e.added),
  }
}

function series(e: Entry, id: string): SeriesItem {
  const bd = e.backdrop_path
  const date = txt(e.releaseDate) || txt(e.release_date)
  return {
    k: 'series',
    id,
    name: shownText(e.name).trim(),
    img: txt(e.cover),
    rating: rating(e),
    cat: catOf(e),
    plot: shownText(e.plot),
    genre: shownText(e.genre),
    year: date.slice(0, 4),
    backdrop: Array.isArray(bd) ? txt(bd[0]) : txt(bd),
    added: num(e.last_modified),
  }
}

/** One entry of a list answer as an item of its kind, or null when it is not an entry with an id. */
export function normItem(kind: Kind, e: unknown): ListItem | null {
  if (typeof e !== 'object' || e === null) return null
  const rec = e as Entry
  const id = idOf(kind === 'series' ? rec.series_id : rec.stream_id)
  if (!id) return null
  return kind === 'live' ? live(rec, id) : kind === 'movie' ? movie(rec, id) : series(rec, id)
}

/** The entries of a list answer: a list, or a record whose values are the entries, else none. */
export function entries(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer
  if (typeof answer === 'object' && answer !== null) return Object.values(answer)
  return []
}

/** Whether an entry of a list answer is a record (an object, not a list), as every real entry is. */
export function isRecordEntry(e: unknown): boolean {
  return typeof e === 'object' && e !== null && !Array.isArray(e)
}

/**
 * Whether a list answer holds entries but not one record: a list of lists or of texts is not what
 * a provider sends, and is unreadable rather than an empty list.
 */
export function noRecordIn(list: unknown[]): boolean {
  return list.length > 0 && !list.some(isRecordEntry)
}

/** Normalises entries [from, to) of a list answer. */
export function normSlice(kind: Kind, list: unknown[], from = 0, to = list.length): ListItem[] {
  const out: ListItem[] = []
  for (let i = from; i < to; i++) {
    const it = normItem(kind, list[i])
    if (it) out.push(it)
  }
  return out
}

/** The whole answer as items. */
export function normList(kind: Kind, answer: unknown): ListItem[] {
  return normSlice(kind, entries(answer))
}

// A JSON number beyond 2^53 loses its last digits in JSON.parse, and a channel id that changed its
// digits plays another channel. An answer whose entries carry such an id is parsed again with
// those ids quoted; checking the parsed entries costs far less than scanning every answer's text.
const BIG_ID = /("(?:stream_id|series_id|id)"\s*:\s*)(-?\d{16,})(?=\s*[,}\]])/g

/** Whether any entry of a list answer has a numeric id too large to be exact. */
export function hasUnsafeId(answer: unknown): boolean {
  const list = entries(answer)
  for (let i = 0; i < list.length; i++) {
    const e = list[i]
    if (typeof e !== 'object' || e === null) continue
    const r = e as Entry
    const id = r.stream_id ?? r.series_id ?? r.id
    if (typeof id === 'number' && !Number.isSafeInteger(id)) return true
  }
  return false
}

/** Parses a provider answer, keeping ids too large for a double as text. */
export function parseAnswer(text: string): unknown {
  const v: unknown = JSON.parse(text)
  if (!hasUnsafeId(v)) return v
  BIG_ID.lastIndex = 0
  return JSON.parse(text.replace(BIG_ID, '$1"$2"'))
}

/** Whether a parsed answer carries the host's or the provider's error text. */
export function answerError(v: unknown): string | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const err = (v as Entry).__error
  return err === undefined || err === null ? null : txt(err) || 'error'
}
