// Serving the media: a live channel paced in real time over one endless response, a sliding HLS window
// that follows the wall clock, and files with byte ranges.

import { createReadStream } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Readable } from 'node:stream'
import type { MediaFile } from './media'
import type { TsLoop } from './ts-loop'
import { emit, newCounters, passOffset, segmentBytes, TS } from './ts-loop'

/** how far ahead of real time a live receiver is kept: its first second arrives at once */
export const LEAD_SECS = 1
const TICK_MS = 40

export interface LiveOptions {
  /** ends the response after this many ms of stream (catch-up of a set length) */
  endAfterMs?: number
  /** asked on every tick: true ends the stream (a channel that dies) */
  stop?: () => boolean
  /**
   * every `everySecs` of the wall clock the timestamps jump by `ticks` (90 kHz), forward and back
   * in turn, as when the channel's encoder restarts or its playout switches sources: every viewer
   * sees the jump at the same moment, whenever they tuned in
   */
  jump?: { everySecs: number; ticks: number }
  /**
   * every `everySecs` of the wall clock the encoder starts again: the recording from its first
   * packet, timestamps from zero, continuity counters afresh, with no warning in the stream
   */
  restart?: { everySecs: number }
}

/** writes the loop to res, paced by its clock; returns a function that stops it */
export function sendLive(res: ServerResponse, loop: TsLoop, opts: LiveOptions = {}): () => void {
  const began = performance.now()
  const jumpSide = (): number => (opts.jump ? Math.floor(Date.now() / 1000 / opts.jump.everySecs) % 2 : 0)
  const run = (): number => (opts.restart ? Math.floor(Date.now() / 1000 / opts.restart.everySecs) : 0)
  let t0 = performance.now()
  let cc = newCounters()
  let ran = run()
  let pass = 0
  let next = 0
  let offset = 0
  let timer: NodeJS.Timeout | undefined
  const stop = (): void => {
    if (timer) clearInterval(timer)
    timer = undefined
  }
  const tick = (): void => {
    if (res.destroyed || res.writableEnded) {
      stop()
      return
    }
    const elapsed = performance.now() - began
    if (opts.stop?.() || (opts.endAfterMs !== undefined && elapsed >= opts.endAfterMs)) {
      stop()
      res.end()
      return
    }
    // a receiver that does not read does not get more queued for it
    if (res.writableNeedDrain) return
    if (run() !== ran) {
      // the new run follows on from what was sent ahead, paced as the restarted encoder sends it
      ran = run()
      t0 = performance.now() + LEAD_SECS * 1000
      cc = newCounters()
      pass = 0
      next = 0
      offset = 0
    }
    const due = (performance.now() - t0) / 1000 + LEAD_SECS
    const shift = jumpSide() * (opts.jump?.ticks ?? 0)
    const chunks: Buffer[] = []
    // at most a few seconds per tick, however late the tick is
    for (let guard = 0; guard < 8; guard++) {
      const passStart = pass * loop.secs
      let end = next
      while (end < loop.count && passStart + loop.time[end]! <= due) end++
      if (end > next) {
        const out = Buffer.alloc((end - next) * TS)
        emit(loop, next, end, offset + shift, cc, out, 0)
        chunks.push(out)
        next = end
      }
      if (next < loop.count) break
      pass++
      next = 0
      offset = passOffset(loop, pass)
    }
    if (chunks.length) res.write(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks))
  }
  res.writeHead(200, {
    'Content-Type': 'video/mp2t',
    'Cache-Control': 'no-cache',
    Connection: 'close',
  })
  tick()
  timer = setInterval(tick, TICK_MS)
  res.on('close', stop)
  return stop
}

export interface HlsWindow {
  /** the segment being made now; the playlist ends with the one before it */
  current: number
  first: number
}

export const HLS_WINDOW = 5

export function hlsWindow(loop: TsLoop, nowMs: number): HlsWindow {
  const seg = loop.segments[0]?.secs ?? 2
  const current = Math.floor(nowMs / 1000 / seg)
  return { current, first: current - HLS_WINDOW }
}

/** the live media playlist of a channel; segment addresses are relative: `<id>/<seq>.ts` */
export function hlsPlaylist(loop: TsLoop, id: string, nowMs: number): string {
  const { current, first } = hlsWindow(loop, nowMs)
  const n = loop.segments.length
  const target = Math.ceil(Math.max(...loop.segments.map((s) => s.secs)))
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ]
  for (let seq = first; seq < current; seq++) {
    const seg = loop.segments[((seq % n) + n) % n]!
    lines.push(`#EXTINF:${seg.secs.toFixed(3)},`, `${id}/${seq}.ts`)
  }
  return `${lines.join('\n')}\n`
}

/** a segment exists from the moment it starts being made until it has long left the window */
export function hlsSegmentAvailable(loop: TsLoop, seq: number, nowMs: number): boolean {
  const { current, first } = hlsWindow(loop, nowMs)
  return seq <= current && seq >= first - 30
}

export function sendSegment(res: ServerResponse, loop: TsLoop, seq: number, head: boolean): void {
  const body = segmentBytes(loop, seq)
  res.writeHead(200, {
    'Content-Type': 'video/mp2t',
    'Content-Length': body.length,
    'Cache-Control': 'max-age=60',
  })
  res.end(head ? undefined : body)
}

type Range = { start: number; end: number } | 'bad' | null

export function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null
  const m = /^bytes=(\d*)-(\d*)(?:,.*)?$/.exec(header.trim())
  if (!m) return null
  const [, a = '', b = ''] = m
  if (a === '' && b === '') return 'bad'
  let start: number
  let end: number
  if (a === '') {
    // the last b bytes
    const n = Number(b)
    if (n === 0) return 'bad'
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(a)
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  }
  if (start >= size || end < start) return 'bad'
  return { start, end }
}

/**
 * a file with Range support; the read stops as soon as the receiver goes away. `rate`, asked as the
 * body goes, paces it to that many bytes a second (undefined: as fast as the receiver reads)
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: MediaFile,
  type: string,
  rate?: () => number | undefined,
): void {
  const range = parseRange(req.headers.range, file.size)
  const common = { 'Content-Type': type, 'Accept-Ranges': 'bytes' }
  if (range === 'bad') {
    res.writeHead(416, { ...common, 'Content-Range': `bytes */${file.size}` })
    res.end()
    return
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 }
  if (range) {
    res.writeHead(206, {
      ...common,
      'Content-Length': end - start + 1,
      'Content-Range': `bytes ${start}-${end}/${file.size}`,
    })
  } else {
    res.writeHead(200, { ...common, 'Content-Length': file.size })
  }
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  if (!rate?.()) {
    const stream = createReadStream(file.path, { start, end })
    stream.pipe(res)
    res.on('close', () => stream.destroy())
    stream.on('error', () => res.destroy())
    return
  }
  sendPaced(res, createReadStream(file.path, { start, end, highWaterMark: 16 * 1024 }), rate)
}

/** the body at the rate asked for now; a change of rate counts from the moment it is seen */
function sendPaced(res: ServerResponse, stream: Readable, rate: () => number | undefined): void {
  let timer: NodeJS.Timeout | undefined
  let since = performance.now()
  let sent = 0
  let pace = rate()
  const stop = (): void => {
    clearTimeout(timer)
    stream.destroy()
  }
  res.on('close', stop)
  stream.on('error', () => res.destroy())
  stream.on('end', () => res.end())
  stream.on('data', (chunk: Buffer) => {
    const now = rate()
    if (now !== pace) {
      pace = now
      since = performance.now()
      sent = 0
    }
    sent += chunk.length
    const full = !res.write(chunk)
    const wait = pace ? since + (sent / pace) * 1000 - performance.now() : 0
    if (!full && wait <= 0) return
    stream.pause()
    const go = (): void => {
      if (full && res.writableNeedDrain) return void res.once('drain', go)
      stream.resume()
    }
    timer = setTimeout(go, Math.max(0, wait))
  })
}
