// Messages between the page and the background list reader. A long list is sent in slices: the
// worker posts `part` messages as it normalises, then the answer with the last slice, so the
// page never spends one long task receiving 200,000 items in a single message. Slices travel as
// columns (one list per field, numbers and flags in typed arrays handed over without a copy):
// copying a few long lists between threads costs far less than copying thousands of records,
// each with its field names.

import { norm } from '../core/fold'
import type { Failure } from './failure'
import type { Category, Kind, ListItem, LiveItem, MovieItem, Programme, SeriesItem } from './types'
import type { GuideJob } from './xmltv-read'

export interface ListRequest {
  id: number
  /** The host's "/api" address with `u`, `ttl` and `force`, already resolved against the page. */
  q: string
  kind: Kind
  /** Extra request headers (a test host's token); none in the page. */
  h?: Record<string, string>
}

export interface DownloadListRequest {
  id: number
  dl: 1
  /** The address of the host's download list, resolved against the page. */
  q?: string
  h?: Record<string, string>
}

/** A playlist read and parsed on the worker. */
export interface PlaylistRequest {
  id: number
  q: string
  m3u: 1
  /** Leave out adult groups. */
  hide: boolean
  /** The playlist's own address: relative addresses in it are resolved against it. */
  base?: string
  h?: Record<string, string>
}

/** An XMLTV guide file read and matched to a playlist's channels on the worker. */
export interface GuideRequest {
  id: number
  q: string
  guide: 1
  job: GuideJob
  h?: Record<string, string>
}

/** Stop the request of that id: no one waits for it any more. */
export interface CancelRequest {
  id: number
  cancel: 1
}

export type ToWorker = ListRequest | DownloadListRequest | PlaylistRequest | GuideRequest | CancelRequest

/** A slice of a list answer that is still being read. */
export interface ListPart {
  id: number
  part: Columns
}

export interface ListAnswer {
  id: number
  ok: true
  /** The last slice (the whole list when it was short), as items or as columns. */
  list: ListItem[]
  cols?: Columns
  src: string
  age: number
  kb: number
}

export interface DownloadListAnswer {
  id: number
  ok: true
  list: unknown[]
}

export interface WorkerFailure {
  id: number
  ok: false
  failure: Failure
  /** what the host or the browser said, for the logs */
  err: string
}

/** A slice of a playlist's channels and films, in playlist order within each kind. */
export interface PlaylistPart {
  id: number
  items: Array<LiveItem | MovieItem>
}

export interface PlaylistAnswer {
  id: number
  ok: true
  cats: { live: Category[]; movie: Category[]; series: Category[] }
  /** The guide files its header names. */
  guide?: string[]
  src: string
  age: number
  kb: number
}

/**
 * Programmes of some channels, field by field: `n[i]` programmes of channel `ids[i]` follow one
 * another in `s`, `e`, the titles (joined by SEP; guide texts never hold it) and the descriptions.
 * The descriptions go as they are: the reader keeps one copy of a text shown again and again, and
 * joining them would write out every repeat (a guide of long descriptions twice over in memory).
 */
export interface GuideColumns {
  ids: string[]
  n: Uint32Array
  s: Float64Array
  e: Float64Array
  t: string
  d: string[]
}

export interface GuidePart {
  id: number
  gp: GuideColumns
}

export interface GuideAnswer {
  id: number
  ok: true
  guide: 1
  /** Programmes sent, channels matched. */
  count: number
  src: string
  age: number
  kb: number
}

export type FromWorker =
  | ListPart
  | ListAnswer
  | DownloadListAnswer
  | PlaylistPart
  | PlaylistAnswer
  | GuidePart
  | GuideAnswer
  | WorkerFailure

export const SEP = '\u0000'

/** Items per slice: small enough that receiving one stays far below a frame's budget. */
export const SLICE = 5000

/** A slice of items of one kind, field by field. */
export interface Columns {
  kind: Kind
  n: number
  s: Record<string, string[]>
  /**
   * Text columns joined into one text by `SEP`: one long text crosses threads as a single copy,
   * where a list of texts is copied text by text. A column holding `SEP` itself travels in `s`.
   */
  p?: Record<string, string>
  f: Record<string, Float64Array>
  b: Record<string, Uint8Array>
  /**
   * The search form of every name (see search-index), one a line, and the length of each: made
   * here, off the page's thread, so that the page's first search finds them ready.
   */
  q?: string
  ql?: Uint32Array
}

/** Between two search forms; a form's own line breaks are made spaces. */
export const FORM_SEP = '\n'

/** The search form of a name as the index keeps it: folded, on one line. */
export function searchForm(name: string): string {
  const form = norm(name)
  return form.indexOf(FORM_SEP) >= 0 ? form.replace(/\n/g, ' ') : form
}

const TEXT: Record<Kind, string[]> = {
  live: ['id', 'name', 'logo', 'cat'],
  movie: ['id', 'name', 'img', 'rating', 'cat', 'ext'],
  series: ['id', 'name', 'img', 'rating', 'cat', 'plot', 'genre', 'year', 'backdrop'],
}
const NUM: Record<Kind, string[]> = { live: ['num', 'archDays'], movie: ['added'], series: ['added'] }
const FLAG: Record<Kind, string[]> = { live: ['arch', 'radio'], movie: [], series: [] }

/** Writes items of one kind into columns; `take` hands over the slice written and starts the next. */
export class ColumnWriter {
  n = 0
  private t: string[][] = []
  private f: Float64Array[] = []
  private b: Uint8Array[] = []
  private q: string[] = []
  private ql = new Uint32Array(0)
  constructor(
    readonly kind: Kind,
    private readonly size = SLICE,
  ) {
    this.reset()
  }
  private reset(): void {
    this.n = 0
    this.t = TEXT[this.kind].map(() => [])
    this.f = NUM[this.kind].map(() => new Float64Array(this.size))
    this.b = FLAG[this.kind].map(() => new Uint8Array(this.size))
    this.q = []
    this.ql = new Uint32Array(this.size)
  }
  /** Adds one item; the writer holds at most `size` items before `take`. */
  push(it: ListItem): void {
    const i = this.n++
    const t = this.t
    const f = this.f
    const form = searchForm(it.name)
    this.q.push(form)
    ;(this.ql as Uint32Array)[i] = form.length
    if (it.k === 'live') {
      ;(t[0] as string[]).push(it.id)
      ;(t[1] as string[]).push(it.name)
      ;(t[2] as string[]).push(it.logo)
      ;(t[3] as string[]).push(it.cat)
      ;(f[0] as Float64Array)[i] = it.num
      ;(f[1] as Float64Array)[i] = it.archDays ?? 0
      ;(this.b[0] as Uint8Array)[i] = it.arch ? 1 : 0
      ;(this.b[1] as Uint8Array)[i] = it.radio ? 1 : 0
    } else if (it.k === 'movie') {
      ;(t[0] as string[]).push(it.id)
      ;(t[1] as string[]).push(it.name)
      ;(t[2] as string[]).push(it.img)
      ;(t[3] as string[]).push(it.rating)
      ;(t[4] as string[]).push(it.cat)
      ;(t[5] as string[]).push(it.ext)
      ;(f[0] as Float64Array)[i] = it.added ?? 0
    } else {
      ;(t[0] as string[]).push(it.id)
      ;(t[1] as string[]).push(it.name)
      ;(t[2] as string[]).push(it.img)
      ;(t[3] as string[]).push(it.rating)
      ;(t[4] as string[]).push(it.cat)
      ;(t[5] as string[]).push(it.plot)
      ;(t[6] as string[]).push(it.genre)
      ;(t[7] as string[]).push(it.year)
      ;(t[8] as string[]).push(it.backdrop)
      ;(f[0] as Float64Array)[i] = it.added
    }
  }
  /** The columns written so far, and the buffers to hand over with them. */
  take(): { cols: Columns; transfer: ArrayBuffer[] } {
    const n = this.n
    const p: Record<string, string> = {}
    const cols: Columns = { kind: this.kind, n, s: {}, f: {}, b: {}, p }
    const transfer: ArrayBuffer[] = []
    TEXT[this.kind].forEach((k, i) => {
      const list = this.t[i] as string[]
      const joined = list.join(SEP)
      if (joined.length === list.length - 1 + textLength(list)) p[k] = joined
      else cols.s[k] = list
    })
    NUM[this.kind].forEach((k, i) => {
      const a = (this.f[i] as Float64Array).slice(0, n)
      cols.f[k] = a
      transfer.push(a.buffer)
    })
    FLAG[this.kind].forEach((k, i) => {
      const a = (this.b[i] as Uint8Array).slice(0, n)
      cols.b[k] = a
      transfer.push(a.buffer)
    })
    const lens = this.ql.slice(0, n)
    cols.q = this.q.join(FORM_SEP)
    cols.ql = lens
    transfer.push(lens.buffer)
    this.reset()
    return { cols, transfer }
  }
}

/** Whether a joined column can be split again: no text holds the separator. */
function textLength(list: string[]): number {
  let n = 0
  for (let i = 0; i < list.length; i++) {
    const t = list[i] as string
    if (t.indexOf(SEP) >= 0) return -1
    n += t.length
  }
  return n
}

/** Items from columns, appended to `out`. */
export function readColumns(c: Columns, out: ListItem[]): ListItem[] {
  const s = c.s
  const f = c.f
  const b = c.b
  const p = c.p ?? {}
  const text = (k: string): string[] => {
    const joined = p[k]
    return joined !== undefined ? joined.split(SEP) : (s[k] ?? [])
  }
  const n = c.n
  if (c.kind === 'live') {
    const [id, name, logo, cat] = [text('id'), text('name'), text('logo'), text('cat')]
    const num = f.num as Float64Array
    const days = f.archDays as Float64Array
    const arch = b.arch as Uint8Array
    const radio = b.radio as Uint8Array
    for (let i = 0; i < n; i++) {
      const it: LiveItem = {
        k: 'live',
        id: id[i] as string,
        num: num[i] as number,
        name: name[i] as string,
        logo: logo[i] as string,
        cat: cat[i] as string,
        arch: arch[i] === 1,
        archDays: days[i] as number,
        radio: radio[i] === 1,
      }
      out.push(it)
    }
  } else if (c.kind === 'movie') {
    const [id, name, img, rating, cat, ext] = [
      text('id'),
      text('name'),
      text('img'),
      text('rating'),
      text('cat'),
      text('ext'),
    ]
    const added = f.added as Float64Array
    for (let i = 0; i < n; i++) {
      const it: MovieItem = {
        k: 'movie',
        id: id[i] as string,
        name: name[i] as string,
        img: img[i] as string,
        rating: rating[i] as string,
        cat: cat[i] as string,
        ext: ext[i] as string,
        added: added[i] as number,
      }
      out.push(it)
    }
  } else {
    const [id, name, img, rating, cat] = [text('id'), text('name'), text('img'), text('rating'), text('cat')]
    const [plot, genre, year, backdrop] = [text('plot'), text('genre'), text('year'), text('backdrop')]
    const added = f.added as Float64Array
    for (let i = 0; i < n; i++) {
      const it: SeriesItem = {
        k: 'series',
        id: id[i] as string,
        name: name[i] as string,
        img: img[i] as string,
        rating: rating[i] as string,
        cat: cat[i] as string,
        plot: plot[i] as string,
        genre: genre[i] as string,
        year: year[i] as string,
        backdrop: backdrop[i] as string,
        added: added[i] as number,
      }
      out.push(it)
    }
  }
  return out
}

/**
 * About as many characters of descriptions as a guide slice carries: a post's copy of a slice is
 * held until the page has taken it, and a guide of long descriptions in slices of `SLICE`
 * programmes would send some 7 MB at a time.
 */
export const SLICE_CHARS = 1 << 20

/**
 * Writes the programmes of channels into slices of about `size` programmes or `chars` characters
 * of descriptions each (whole channels), one slice when it is asked for: only the slice on its
 * way out is written, and copied by its post.
 */
export function* guideSlices(
  byChannel: Map<string, Programme[]>,
  size = SLICE,
  chars = SLICE_CHARS,
): Generator<GuideColumns> {
  let ids: string[] = []
  let lists: Programme[][] = []
  let total = 0
  let text = 0
  const slice = (): GuideColumns => {
    const n = new Uint32Array(ids.length)
    const s = new Float64Array(total)
    const e = new Float64Array(total)
    const t: string[] = []
    const d: string[] = []
    let k = 0
    lists.forEach((list, i) => {
      n[i] = list.length
      for (const p of list) {
        s[k] = p.s
        e[k] = p.e
        t.push(p.t)
        d.push(p.d)
        k++
      }
    })
    const c = { ids, n, s, e, t: t.join(SEP), d }
    ids = []
    lists = []
    total = 0
    text = 0
    return c
  }
  for (const [id, list] of byChannel) {
    ids.push(id)
    lists.push(list)
    total += list.length
    for (const p of list) text += p.d.length
    if (total >= size || text >= chars) yield slice()
  }
  if (ids.length) yield slice()
}

/** The buffers of a slice, handed over without a copy. */
export const guideTransfer = (c: GuideColumns): ArrayBuffer[] => [
  c.n.buffer as ArrayBuffer,
  c.s.buffer as ArrayBuffer,
  c.e.buffer as ArrayBuffer,
]

/** Programmes from a slice, added to `into` by channel. */
export function readGuideSlice(c: GuideColumns, into: Map<string, Programme[]>): void {
  const t = c.t.split(SEP)
  const d = c.d
  let k = 0
  c.ids.forEach((id, i) => {
    const count = c.n[i] ?? 0
    const list: Programme[] = new Array(count)
    for (let j = 0; j < count; j++, k++) {
      list[j] = {
        s: c.s[k] as number,
        e: c.e[k] as number,
        t: t[k] ?? '',
        d: d[k] ?? '',
        arch: false,
        startStr: '',
      }
    }
    into.set(id, list)
  })
}
