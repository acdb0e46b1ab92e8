// The background list reader: fetches a list through the host's cache, parses and normalises it
// off the page's thread, and posts it back in slices. Only a switch over the requests; every
// failure is posted back as a value, never thrown.
//
// A list answer is a JSON array of entries, often tens of megabytes. Rather than wait for the
// whole body and parse it in one piece, the reader cuts the arriving text after complete entries
// and parses, normalises and posts each batch while the rest is still arriving. Any answer that is
// not a plain array (a record, an error) is read whole, as before.

import { type Failure, fromWords } from './failure'
import { HOST_LIMIT_MS, type TimeLimit, timeLimit } from './limit'
import { m3uReader } from './m3u-parse'
import { answerError, entries, isRecordEntry, normItem, parseAnswer } from './normalize'
import type { FromWorker, GuideRequest, ListRequest, PlaylistRequest, ToWorker } from './worker-protocol'
import { ColumnWriter, guideSlices, guideTransfer, SLICE } from './worker-protocol'
import { GuideError, GuideReader, readGuideBody } from './xmltv-read'

interface Scope {
  postMessage(msg: FromWorker, transfer?: Transferable[]): void
  onmessage: ((ev: MessageEvent<ToWorker>) => void) | null
}

// The page's types describe `self` as a window; in the worker it is the worker's own global.
const scope = self as unknown as Scope
/** Requests the page cancelled: no one waits for their answer. */
const cancelled = new Set<number>()
const post = (msg: FromWorker, transfer?: Transferable[]): void => {
  // What the page cancelled has no one waiting for it.
  if (!cancelled.has(msg.id)) scope.postMessage(msg, transfer)
}

/** A failure on its way back to the page. */
class Failed extends Error {
  constructor(
    readonly failure: Failure,
    detail = '',
  ) {
    super(detail || failure.kind)
  }
}

const unreadable = (): Failed => new Failed({ kind: 'unreadable' })
/** Requests under way, so that a cancel can stop their fetch. */
const running = new Map<number, AbortController>()
/** The time limit of each list and playlist request, body included. */
const limits = new Map<number, TimeLimit>()

/** Text gathered before a cut is tried. */
const BATCH = 1 << 19

async function failure(res: Response): Promise<Failed> {
  let err = ''
  try {
    err = answerError(JSON.parse(await res.text())) ?? ''
  } catch {
    // not JSON: the status says it all
  }
  return err ? new Failed(fromWords(err, res.status), err) : new Failed({ kind: 'http', status: res.status })
}

/**
 * The fetch of a request, stopped when the page cancels it. A provider's list also stops when the
 * host has not delivered it whole within the limit.
 */
function get(id: number, q: string, h?: Record<string, string>, limited = true): Promise<Response> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null
  if (!ctl) return fetch(q, { headers: h ?? {}, credentials: 'same-origin' })
  running.set(id, ctl)
  let signal: AbortSignal = ctl.signal
  if (limited) {
    const limit = timeLimit(HOST_LIMIT_MS, ctl.signal)
    limits.set(id, limit)
    signal = limit.signal ?? signal
  }
  return fetch(q, { headers: h ?? {}, credentials: 'same-origin', signal })
}

/** Collects normalised items and posts them a slice at a time. */
class Sink {
  private readonly cols: ColumnWriter
  /** Entries read, and how many of them were records (see noRecordIn). */
  private seen = 0
  private records = 0
  constructor(
    private readonly id: number,
    private readonly kind: ListRequest['kind'],
  ) {
    this.cols = new ColumnWriter(kind)
  }
  add(list: unknown[]): void {
    this.seen += list.length
    for (let i = 0; i < list.length; i++) {
      if (isRecordEntry(list[i])) this.records++
      const it = normItem(this.kind, list[i])
      if (!it) continue
      this.cols.push(it)
      if (this.cols.n === SLICE) {
        const { cols, transfer } = this.cols.take()
        post({ id: this.id, part: cols }, transfer)
      }
    }
  }
  /** The answer with the last slice. */
  finish(src: string, age: number, kb: number): void {
    if (this.seen > 0 && this.records === 0) throw unreadable()
    const { cols, transfer } = this.cols.take()
    post({ id: this.id, ok: true, list: [], cols, src, age, kb }, transfer)
  }
}

/** Parses entries written between "[" and "]"; ids too long for a number are kept as text. */
function parseEntries(body: string): unknown[] {
  return parseAnswer('[' + body + ']') as unknown[]
}

/** The end of the last complete entry in `buf`: a "}" followed by a "," (white space allowed). */
function lastCut(buf: string): { end: number; next: number } | null {
  let p = buf.length
  for (let tries = 0; tries < 8; tries++) {
    const close = buf.lastIndexOf('}', p - 1)
    if (close < 0) return null
    let j = close + 1
    while (j < buf.length && buf.charCodeAt(j) <= 32) j++
    if (j < buf.length && buf.charCodeAt(j) === 44) return { end: close + 1, next: j + 1 }
    p = close
  }
  return null
}

/**
 * The complete entries of the text pieces as one array text ("[" … "]"), made in a single copy,
 * and the text after them; null when no cut was found.
 */
function cutBatch(pieces: string[]): { text: string; rest: string } | null {
  // The cut is looked for in the newest piece, nearly always long enough to hold one; else in
  // all of them together.
  let last = pieces[pieces.length - 1] as string
  let before = pieces.slice(0, -1)
  let cut = lastCut(last)
  if (!cut && pieces.length > 1) {
    last = pieces.join('')
    before = []
    cut = lastCut(last)
  }
  if (!cut) return null
  const text = ['[', ...before, last.slice(0, cut.end), ']'].join('')
  return { text, rest: last.slice(cut.next) }
}

async function readList(m: ListRequest): Promise<void> {
  const res = await get(m.id, m.q, m.h)
  if (!res.ok) throw await failure(res)
  const src = res.headers.get('X-Cache') ?? ''
  const age = Number(res.headers.get('X-Age')) || 0
  const sink = new Sink(m.id, m.kind)
  let bytes = 0

  const whole = (text: string): void => {
    let answer: unknown
    try {
      answer = parseAnswer(text)
    } catch {
      throw unreadable()
    }
    const err = answerError(answer)
    if (err) throw new Failed(fromWords(err), err)
    sink.add(entries(answer))
  }

  const reader = res.body?.getReader?.()
  if (!reader) {
    const text = await res.text()
    bytes = text.length
    whole(text)
  } else {
    const dec = new TextDecoder()
    let mode: 'start' | 'array' | 'whole' = 'start'
    let head = ''
    // The text of the array since the last cut, as it arrived: a batch is put together once, in
    // the very text it is parsed from, rather than gathered in one text, searched, cut and then
    // copied again between brackets.
    let pending: string[] = []
    let size = 0
    const parts: string[] = []
    // After a cut that did not parse (an entry holding "},"), wait until the text doubles.
    let retryAt = BATCH
    for (;;) {
      const { done, value } = await reader.read()
      if (value) bytes += value.byteLength
      const chunk = done ? dec.decode() : dec.decode(value, { stream: true })
      if (mode === 'whole') {
        parts.push(chunk)
      } else if (mode === 'start') {
        const t = (head + chunk).replace(/^[\s\uFEFF]+/, '')
        head = ''
        if (t && t.charCodeAt(0) === 91) {
          mode = 'array'
          pending = [t.slice(1)]
          size = t.length - 1
        } else if (t) {
          mode = 'whole'
          parts.push(t)
        }
      } else if (chunk) {
        pending.push(chunk)
        size += chunk.length
      }
      if (mode === 'array' && !done && size >= retryAt) {
        const batch = cutBatch(pending)
        let list: unknown[] | null = null
        if (batch) {
          try {
            list = parseAnswer(batch.text) as unknown[]
          } catch {
            list = null
          }
        }
        if (batch && list) {
          sink.add(list)
          pending = batch.rest ? [batch.rest] : []
          size = batch.rest.length
          retryAt = BATCH
        } else {
          retryAt = size * 2
        }
      }
      if (done) break
    }
    if (mode === 'array') {
      const buf = pending.join('')
      const end = buf.lastIndexOf(']')
      let list: unknown[]
      try {
        if (end < 0 || buf.slice(end + 1).trim()) throw new Error()
        const body = buf.slice(0, end)
        list = body.trim() ? parseEntries(body) : []
      } catch {
        throw unreadable()
      }
      sink.add(list)
    } else {
      whole(parts.join(''))
    }
  }
  const kb = Math.round((Number(res.headers.get('Content-Length')) || bytes) / 1024)
  sink.finish(src, age, kb)
}

async function readPlaylist(m: PlaylistRequest): Promise<void> {
  const res = await get(m.id, m.q, m.h)
  if (!res.ok) throw await failure(res)
  const reader = m3uReader(m.hide, m.base ?? '')
  const pl = reader.out
  // Slices already posted, by kind; a full slice goes out as soon as it is read, so copying the
  // items to the page overlaps the rest of the playlist arriving.
  const sent = { live: 0, movie: 0 }
  const flush = (all: boolean): void => {
    for (const kind of ['live', 'movie'] as const) {
      const list = pl[kind]
      while (list.length - sent[kind] >= (all ? 1 : SLICE)) {
        const end = Math.min(list.length, sent[kind] + SLICE)
        post({ id: m.id, items: list.slice(sent[kind], end) })
        sent[kind] = end
      }
    }
  }
  let size = 0
  const body = res.body?.getReader?.()
  if (!body) {
    const text = await res.text()
    size = text.length
    reader.feed(text)
  } else {
    const dec = new TextDecoder()
    let buf = ''
    for (;;) {
      const { done, value } = await body.read()
      if (value) size += value.byteLength
      buf += done ? dec.decode() : dec.decode(value, { stream: true })
      if (done) break
      if (buf.length < BATCH) continue
      const cut = buf.lastIndexOf('\n')
      if (cut < 0) continue
      reader.feed(buf.slice(0, cut + 1))
      buf = buf.slice(cut + 1)
      flush(false)
    }
    reader.feed(buf)
  }
  // Every slice of live channels, then of films, within each kind in playlist order.
  flush(true)
  const kb = Math.round((Number(res.headers.get('Content-Length')) || size) / 1024)
  const src = res.headers.get('X-Cache') ?? ''
  const age = Number(res.headers.get('X-Age')) || 0
  post({ id: m.id, ok: true, cats: pl.cats, src, age, kb, ...(pl.guide ? { guide: pl.guide } : {}) })
}

/**
 * A guide file: read as it arrives (unpacked on the way when it is gzip), matched to the
 * playlist's channels, and posted back in slices. A file that is not XMLTV, is cut short or is
 * too large fails as unreadable, with the reason in its words.
 */
async function readGuide(m: GuideRequest): Promise<void> {
  const res = await get(m.id, m.q, m.h)
  if (!res.ok) throw await failure(res)
  const reader = new GuideReader(m.job)
  let wire = 0
  try {
    if (res.body) wire = await readGuideBody(res.body, reader)
    else {
      const text = await res.text()
      wire = text.length
      reader.feed(text)
    }
    const out = reader.end()
    for (const gp of guideSlices(out.byChannel)) post({ id: m.id, gp }, guideTransfer(gp))
    const kb = Math.round(wire / 1024)
    const src = res.headers.get('X-Cache') ?? ''
    const age = Number(res.headers.get('X-Age')) || 0
    post({ id: m.id, ok: true, guide: 1, count: out.count, src, age, kb })
  } catch (e) {
    if (e instanceof GuideError) throw new Failed({ kind: 'unreadable' }, e.message)
    throw e
  }
}

async function readDownloads(id: number, q: string, h?: Record<string, string>): Promise<void> {
  const sep = q.includes('?') ? '&' : '?'
  const res = await get(id, q + sep + 't=' + Date.now(), h, false)
  if (!res.ok) throw await failure(res)
  let list: unknown = []
  try {
    list = JSON.parse(await res.text())
  } catch {
    list = []
  }
  post({ id, ok: true, list: Array.isArray(list) ? list : [] })
}

scope.onmessage = (ev) => {
  const m = ev.data
  if ('cancel' in m) {
    cancelled.add(m.id)
    running.get(m.id)?.abort()
    return
  }
  const run =
    'dl' in m
      ? readDownloads(m.id, m.q ?? 'dl.json', m.h)
      : 'm3u' in m
        ? readPlaylist(m)
        : 'guide' in m
          ? readGuide(m)
          : readList(m)
  const settle = (): { cancelled: boolean; expired: boolean } => {
    running.delete(m.id)
    const limit = limits.get(m.id)
    limits.delete(m.id)
    limit?.done()
    return { cancelled: cancelled.delete(m.id), expired: !!limit?.expired() }
  }
  run.then(settle, (e: unknown) => {
    const was = settle()
    // A cancelled request has no one to tell.
    if (was.cancelled) return
    if (was.expired) {
      const failure: Failure = { kind: 'network', cause: 'timeout' }
      return post({ id: m.id, ok: false, failure, err: 'timeout (no answer from the host)' })
    }
    const err = e instanceof Error ? e.message : String(e)
    const failure = e instanceof Failed ? e.failure : fromWords(err)
    post({ id: m.id, ok: false, failure, err })
  })
}
