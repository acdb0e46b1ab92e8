// The page's side of the background list reader. The worker starts on first use and lives for
// the page's life; one that cannot start or reports an error of its own is marked broken for
// good, and every caller then does the same work on the page's thread. Only that case, "noworker",
// sends a caller to the page's thread: any other failure is the answer.
//
//   idle ──first get──▶ running ──error event / cannot start──▶ broken (get fails "noworker")
//
// A request that no one waits for any more (its caller's signal was raised, or it ran out of
// time) is cancelled on the worker too, so its fetch stops there.

import type { Signal } from '../core/abort'
import { perf } from '../core/diag'
import { aborted, apiBase, apiPath, fail, hostUrl, type ProviderError, remember } from './api'
import type { Failure } from './failure'
import type { Playlist } from './m3u-parse'
import type { Kind, ListItem, LiveItem, MovieItem, Programme } from './types'
import type {
  Columns,
  FromWorker,
  GuideAnswer,
  ListAnswer,
  PlaylistAnswer,
  ToWorker,
} from './worker-protocol'
import { FORM_SEP, readColumns, readGuideSlice } from './worker-protocol'
import type { GuideJob } from './xmltv-read'

export const WORKER_MS = 120000

interface Waiting {
  resolve(v: unknown): void
  reject(e: ProviderError): void
  /** The items received so far, rebuilt from each slice as it arrives. */
  items: Array<ListItem>
  /** A guide's programmes received so far, by channel. */
  guide?: Map<string, Programme[]>
  /** The names' search forms of each slice, while every slice has brought them. */
  forms: { texts: string[]; lens: Uint32Array[] } | null
  timer: ReturnType<typeof setTimeout> | null
}

/**
 * The search forms of a whole list the worker read: `text` holds them one a line, in the list's
 * order, and name i starts at `starts[i]` (one entry more, past the end).
 */
export interface SearchForms {
  items: readonly ListItem[]
  text: string
  starts: Int32Array
}

// The forms of the last list of each kind. An old engine without WeakRef holds the last one of a
// kind until the next arrives: at most three lists kept past their time.
type Held = { deref(): SearchForms | undefined }
const formsByKind = new Map<Kind, Held>()
const Weak = (globalThis as { WeakRef?: new <T extends object>(v: T) => Held }).WeakRef
const hold = (f: SearchForms): Held => (Weak ? new Weak(f) : { deref: () => f })

/** The search forms of the lists the worker read lately, newest kind first. */
export function recentForms(): SearchForms[] {
  const out: SearchForms[] = []
  for (const h of formsByKind.values()) {
    const f = h.deref()
    if (f) out.push(f)
  }
  return out
}

function takeForms(w: Waiting, c: Columns): void {
  if (!w.forms) return
  if (c.q === undefined || !c.ql || c.ql.length !== c.n) {
    w.forms = null
    return
  }
  if (c.n === 0) return
  w.forms.texts.push(c.q)
  w.forms.lens.push(c.ql)
}

function keepForms(kind: Kind, items: ListItem[], got: { texts: string[]; lens: Uint32Array[] }): void {
  const starts = new Int32Array(items.length + 1)
  let i = 0
  let at = 0
  for (const lens of got.lens) {
    for (let j = 0; j < lens.length && i < items.length; j++, i++) {
      starts[i] = at
      at += (lens[j] as number) + FORM_SEP.length
    }
  }
  if (i !== items.length) return
  starts[i] = at
  const forms: SearchForms = { items, text: got.texts.join(FORM_SEP), starts }
  formsByKind.delete(kind)
  formsByKind.set(kind, hold(forms))
}

let worker: Worker | null = null
let broken = false
let nextId = 0
const waiting = new Map<number, Waiting>()

/** Builds the worker; replaced by tests that drive a fake one. */
const makeWorker = (): Worker => new Worker(new URL('./listworker.ts', import.meta.url))
let factory: () => Worker = makeWorker

function breakDown(): void {
  broken = true
  try {
    worker?.terminate()
  } catch {
    // already gone
  }
  worker = null
  const all = [...waiting.values()]
  waiting.clear()
  for (const w of all) {
    if (w.timer) clearTimeout(w.timer)
    w.reject(fail({ kind: 'noworker' }))
  }
}

function onAnswer(m: FromWorker): void {
  const w = waiting.get(m.id)
  if (!w) return // timed out, or answered already: a late answer is ignored
  if ('part' in m) {
    readColumns(m.part, w.items)
    takeForms(w, m.part)
    return
  }
  if ('items' in m) {
    for (const it of m.items) w.items.push(it)
    return
  }
  if ('gp' in m) {
    if (!w.guide) w.guide = new Map()
    readGuideSlice(m.gp, w.guide)
    return
  }
  waiting.delete(m.id)
  if (w.timer) clearTimeout(w.timer)
  if (m.ok && 'list' in m && 'src' in m) {
    if (m.cols) {
      readColumns(m.cols, w.items)
      takeForms(w, m.cols)
    }
    if (m.list.length) w.forms = null
    for (const it of m.list) w.items.push(it)
    if (w.forms && w.items.length) keepForms(m.cols?.kind ?? (w.items[0] as ListItem).k, w.items, w.forms)
  }
  if (m.ok) w.resolve({ m, items: w.items, guide: w.guide })
  else w.reject(fail(m.failure, m.err))
}

function start(): Worker | null {
  if (worker || broken) return worker
  if (typeof Worker === 'undefined') {
    broken = true
    return null
  }
  try {
    worker = factory()
  } catch {
    broken = true
    return null
  }
  worker.onmessage = (ev: MessageEvent<FromWorker>) => onAnswer(ev.data)
  worker.onerror = (ev) => {
    ev.preventDefault?.()
    breakDown()
  }
  return worker
}

/** Stops waiting for a request and tells the worker to drop it. */
function cancel(id: number, why: Failure): void {
  const w = waiting.get(id)
  if (!w) return
  waiting.delete(id)
  if (w.timer) clearTimeout(w.timer)
  try {
    worker?.postMessage({ id, cancel: 1 } satisfies ToWorker)
  } catch {
    // the worker is gone: nothing runs there any more
  }
  w.reject(fail(why))
}

/** A request as callers give it: the message without its id. */
type Request =
  Exclude<ToWorker, { cancel: 1 }> extends infer T ? (T extends unknown ? Omit<T, 'id'> : never) : never

function send(msg: Request, limit: number | null, signal?: Signal): Promise<unknown> {
  const id = ++nextId
  if (signal?.aborted) return Promise.reject(aborted())
  const w = start()
  if (!w) return Promise.reject(fail({ kind: 'noworker' }))
  const done = new Promise<unknown>((resolve, reject) => {
    const entry: Waiting = { resolve, reject, items: [], forms: { texts: [], lens: [] }, timer: null }
    if (limit !== null)
      entry.timer = setTimeout(() => cancel(id, { kind: 'network', cause: 'timeout' }), limit)
    waiting.set(id, entry)
  })
  if (signal) {
    const leave = (): void => cancel(id, { kind: 'aborted' })
    signal.addEventListener('abort', leave)
    const off = (): void => signal.removeEventListener('abort', leave)
    done.then(off, off)
  }
  try {
    w.postMessage({ ...msg, id } as ToWorker)
  } catch {
    breakDown()
  }
  return done
}

export interface ListWorkerApi {
  /** A playlist read through the host cache and parsed on the worker. */
  playlist(
    address: string,
    ttl: number,
    force: boolean,
    hideAdult: boolean,
    signal?: Signal,
  ): Promise<Playlist>
  /** A normalised list read on the worker. Fails "noworker" when there is none, a timeout after 120 s. */
  get(address: string, kind: Kind, ttl: number, force: boolean, signal?: Signal): Promise<ListItem[]>
  /** A guide file read and matched to the channels of `job` on the worker. */
  guide(
    address: string,
    ttl: number,
    force: boolean,
    job: GuideJob,
    signal?: Signal,
  ): Promise<{ byChannel: Map<string, Programme[]>; age: number; src: string }>
  /** Any other request (the download list); no time limit. */
  call(msg: Record<string, unknown>): Promise<unknown>
  /** Whether requests can go to a worker at all. */
  ready(): boolean
}

export const ListWorker: ListWorkerApi = {
  async get(address, kind, ttl, force, signal) {
    if (broken) throw fail({ kind: 'noworker' })
    const t0 = typeof performance !== 'undefined' ? performance.now() : Date.now()
    const b = apiBase()
    const h = Object.keys(b.headers).length ? b.headers : undefined
    const got = (await send({ q: hostUrl(apiPath(address, ttl, force)), kind, h }, WORKER_MS, signal)) as {
      m: ListAnswer
      items: ListItem[]
    }
    const { m, items } = got
    remember(address, m.src || '', Number(m.age) || 0)
    perf('worker ' + kind + ' ' + (m.src || '') + ' ' + m.kb + 'KB', t0)
    return items
  },
  async playlist(address, ttl, force, hideAdult, signal) {
    if (broken) throw fail({ kind: 'noworker' })
    const t0 = typeof performance !== 'undefined' ? performance.now() : Date.now()
    const b = apiBase()
    const h = Object.keys(b.headers).length ? b.headers : undefined
    const msg = {
      q: hostUrl(apiPath(address, ttl, force)),
      m3u: 1 as const,
      hide: hideAdult,
      base: address,
      h,
    }
    const got = (await send(msg, WORKER_MS, signal)) as {
      m: PlaylistAnswer
      items: Array<LiveItem | MovieItem>
    }
    const { m, items } = got
    remember(address, m.src || '', Number(m.age) || 0)
    perf('worker m3u ' + (m.src || '') + ' ' + m.kb + 'KB', t0)
    const pl: Playlist = { live: [], movie: [], series: [], cats: m.cats }
    if (m.guide?.length) pl.guide = m.guide
    for (const it of items) {
      if (it.k === 'live') pl.live.push(it)
      else pl.movie.push(it)
    }
    return pl
  },
  async guide(address, ttl, force, job, signal) {
    if (broken) throw fail({ kind: 'noworker' })
    const t0 = typeof performance !== 'undefined' ? performance.now() : Date.now()
    const b = apiBase()
    const h = Object.keys(b.headers).length ? b.headers : undefined
    const msg = { q: hostUrl(apiPath(address, ttl, force)), guide: 1 as const, job, h }
    const got = (await send(msg, WORKER_MS, signal)) as { m: GuideAnswer; guide?: Map<string, Programme[]> }
    const { m } = got
    perf('worker guide ' + (m.src || '') + ' ' + m.kb + 'KB ' + m.count, t0)
    return { byChannel: got.guide ?? new Map(), age: Number(m.age) || 0, src: m.src || '' }
  },
  call(msg) {
    const b = apiBase()
    const extra = 'dl' in msg && !msg.q ? { q: hostUrl('dl.json') } : {}
    const h = Object.keys(b.headers).length ? { h: b.headers } : {}
    return send({ ...msg, ...extra, ...h } as Request, null).then((v) => (v as { m: unknown }).m)
  },
  ready: () => !broken && typeof Worker !== 'undefined',
}

/** Test hook: the next worker comes from `make` (the real one by default); the broken mark is cleared. */
export function resetWorker(make: () => Worker = makeWorker): void {
  breakDown()
  broken = false
  factory = make
}
