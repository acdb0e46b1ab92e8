// What the download tests share: a file server of our own whose pace, Range support and failures
// a test sets, the `dl` events a page hears, and the sha256 of what ended on disk.

import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type http from 'node:http'
import { expect } from 'vitest'
import type { HostHandle } from '../../host/server'
import { type PageLink, raw, type Upstream, upstream } from './helpers'

export type Rec = Record<string, unknown> & { id: string; status: string }

export const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex')
export const shaOf = (path: string): string => sha(readFileSync(path))

/** Bytes no two offsets of which are likely to look alike. */
export function body(n: number): Buffer {
  const b = Buffer.alloc(n)
  let x = 2463534242
  for (let i = 0; i < n; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    b[i] = x & 255
  }
  return b
}

export interface FileServer extends Upstream {
  /** bytes a second; 0: as fast as it goes */
  rate: number
  /** answers every request whole (200), Range or not */
  noRanges: boolean
  /** answers with this status instead, no body */
  status: number
  /** the next answer is cut after this many bytes (its connection destroyed) */
  cutAfter: number
  ranges(): string[]
}

/** Serves `data` at every path, with Range support unless told otherwise. */
export async function fileServer(data: Buffer): Promise<FileServer> {
  let ctl: FileServer | null = null
  const up = await upstream((req, res) => serve(req, res, data, ctl as FileServer))
  ctl = Object.assign(up, {
    rate: 0,
    noRanges: false,
    status: 0,
    cutAfter: 0,
    ranges: () => up.seen.map((s) => String(s.headers.range ?? '')),
  })
  return ctl
}

function serve(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  data: Buffer,
  ctl: { rate: number; noRanges: boolean; status: number; cutAfter: number },
): void {
  if (ctl.status) {
    res.writeHead(ctl.status, { 'Content-Length': 0 })
    res.end()
    return
  }
  const m = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''))
  let start = 0
  if (m && !ctl.noRanges) {
    start = Number(m[1])
    if (start >= data.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${data.length}` })
      res.end()
      return
    }
    res.writeHead(206, {
      'Content-Type': 'video/mp4',
      'Content-Length': data.length - start,
      'Content-Range': `bytes ${start}-${data.length - 1}/${data.length}`,
    })
  } else res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': data.length })
  const cut = ctl.cutAfter
  ctl.cutAfter = 0
  let at = start
  let sent = 0
  const step = (): void => {
    if (res.destroyed) return
    if (at >= data.length) return void res.end()
    const piece = ctl.rate ? Math.max(1, Math.floor(ctl.rate / 20)) : 256 * 1024
    const n = Math.min(piece, data.length - at, cut ? cut - sent : Number.POSITIVE_INFINITY)
    const ok = res.write(data.subarray(at, at + n))
    at += n
    sent += n
    if (cut && sent >= cut) return void setTimeout(() => res.destroy(), 20)
    if (ctl.rate) setTimeout(step, 50)
    else if (ok) setImmediate(step)
    else res.once('drain', step)
  }
  step()
}

/** The `dl` records a page heard, oldest first. */
export function dlEvents(page: PageLink, id?: string): Rec[] {
  const out: Rec[] = []
  for (const m of page.got) {
    if (m.type !== 'event' || m.ev.t !== 'dl') continue
    const item = m.ev.item as Rec
    if (!id || item.id === id) out.push(item)
  }
  return out
}

/** The statuses a download went through, each once per spell. */
export function statuses(page: PageLink, id: string): string[] {
  const out: string[] = []
  for (const r of dlEvents(page, id)) if (out.at(-1) !== r.status) out.push(r.status)
  return out
}

/** Waits for a `dl` event of `id` that passes the test (past the first `skip` of them), and gives it. */
export async function until(page: PageLink, id: string, test: (r: Rec) => boolean, skip = 0): Promise<Rec> {
  const seen = (): Rec[] => dlEvents(page, id).slice(skip)
  await expect.poll(() => seen().some(test), { timeout: 20_000, interval: 20 }).toBe(true)
  return seen().findLast(test) as Rec
}

export async function dlList(h: HostHandle): Promise<Rec[]> {
  return (await raw(h, `/dl.json?t=${Date.now()}`)).json<Rec[]>()
}

export function request(id: string, url: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id,
    kind: id.startsWith('ep:') ? 'ep' : 'movie',
    title: 'الفيلم',
    img: '',
    url,
    ext: 'mp4',
    sname: '',
    season: 0,
    epn: 0,
    ref: { id: id.slice(3), name: 'الفيلم' },
    folder: '',
    vol: 'int',
    ...extra,
  })
}
