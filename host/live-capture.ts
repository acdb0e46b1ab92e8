// A live channel written to a file as it comes: what recordings and the live-pause buffer share.
// An MPEG-TS channel is one endless answer, appended as it arrives; an HLS channel is followed
// playlist by playlist, each new segment appended once, in order (MPEG-TS segments concatenate
// into one playable stream). A connection that drops, or a provider that refuses for a moment,
// is opened again after a pause that grows, into the same file, until the capture is stopped:
// a recording carries on through a cut, and its file keeps one stream.

import { createWriteStream, type WriteStream } from 'node:fs'
import { faultFor, isDiskFull } from './files'
import type { SpaceGuard } from './room'
import { failureWords, type Upstream } from './upstream'

export type CaptureOpener = (url: URL, signal: AbortSignal) => Promise<Upstream>

/** Why a capture ended by itself. */
export type CaptureEnd = 'stopped' | 'full' | 'nospace' | 'disk'

export interface CaptureOptions {
  url: URL
  file: string
  open: CaptureOpener
  /** the file never grows past this many bytes; reaching it ends the capture with `full` */
  maxBytes?: number
  /** the room above the file system's reserve: a channel that pours faster than real time stops there */
  room?: SpaceGuard
  /** pauses between attempts after a failure, the last one repeated */
  retryMs?: readonly number[]
  /** after each write */
  onBytes?(size: number): void
  /** a connection failed; the words are safe to show (no address in them) */
  onTrouble?(words: string): void
}

const RETRY_MS = [1000, 2000, 4000, 8000] as const
/** How often an HLS playlist is read again when it names no target duration. */
const PLAYLIST_MS = 2000
/** The most segments taken from the first reading of a live playlist: the live edge, not its past. */
const FIRST_SEGMENTS = 3

/** The segments of a media playlist, or the first variant of a master one. */
export function readPlaylist(
  text: string,
  base: URL,
): { variant: URL | null; segments: Array<{ seq: number; url: URL }>; target: number; ended: boolean } {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  let seq = 0
  let target = 0
  let ended = false
  let variant: URL | null = null
  let wantVariant = false
  const segments: Array<{ seq: number; url: URL }> = []
  for (const raw of lines) {
    const line = raw.trim()
    if (!line) continue
    if (line.startsWith('#')) {
      const m = /^#EXT-X-MEDIA-SEQUENCE:\s*(\d+)/.exec(line)
      if (m) seq = Number(m[1])
      const t = /^#EXT-X-TARGETDURATION:\s*([\d.]+)/.exec(line)
      if (t) target = Number(t[1])
      if (line.startsWith('#EXT-X-STREAM-INF')) wantVariant = true
      if (line.startsWith('#EXT-X-ENDLIST')) ended = true
      continue
    }
    let url: URL
    try {
      url = new URL(line, base)
    } catch {
      continue
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue
    if (wantVariant) {
      variant ??= url
      wantVariant = false
      continue
    }
    segments.push({ seq: seq++, url })
  }
  return { variant, segments, target, ended }
}

const isPlaylist = (up: Upstream): boolean => {
  const type = String(up.res.headers['content-type'] ?? '').toLowerCase()
  return /mpegurl/.test(type) || /\.m3u8?$/i.test(up.url.pathname)
}

class DiskTrouble extends Error {
  constructor(readonly code: string) {
    super(code)
  }
}

export class LiveCapture {
  size = 0
  /** settles once the capture has ended, with why */
  readonly ended: Promise<CaptureEnd>
  private readonly abort = new AbortController()
  private out: WriteStream | null = null
  private finish!: (why: CaptureEnd) => void
  private failures = 0

  constructor(private readonly o: CaptureOptions) {
    this.ended = new Promise((ok) => {
      this.finish = ok
    })
  }

  /** Starts writing; `existing` bytes already in the file are kept and counted. */
  start(existing = 0): this {
    this.size = existing
    this.out = createWriteStream(this.o.file, { flags: 'a', mode: 0o644 })
    this.out.on('error', (e) => this.diskFailed((e as NodeJS.ErrnoException).code ?? 'EIO'))
    void this.run()
    return this
  }

  get stopped(): boolean {
    return this.abort.signal.aborted
  }

  /** Stops at once; resolves when the file is closed. */
  async stop(why: CaptureEnd = 'stopped'): Promise<void> {
    if (!this.abort.signal.aborted) this.abort.abort()
    await this.close()
    this.finish(why)
  }

  private diskFailed(code: string): void {
    void this.stop(isDiskFull(code) ? 'nospace' : 'disk')
  }

  private async close(): Promise<void> {
    const out = this.out
    this.out = null
    if (!out) return
    await new Promise<void>((ok) => out.end(() => ok()))
  }

  private async run(): Promise<void> {
    const signal = this.abort.signal
    while (!signal.aborted) {
      try {
        const up = await this.o.open(this.o.url, signal)
        const status = up.res.statusCode ?? 0
        if (status !== 200 && status !== 206) {
          up.destroy()
          throw new Error(`HTTP ${status}`)
        }
        if (isPlaylist(up)) await this.follow(up)
        else await this.pour(up)
        // an answer that ended by itself: the provider closed the channel; it is opened again
        if (!signal.aborted) this.o.onTrouble?.('the stream ended')
      } catch (e) {
        if (signal.aborted) break
        if (e instanceof DiskTrouble) {
          this.diskFailed(e.code)
          break
        }
        this.o.onTrouble?.(failureWords(e))
      }
      if (signal.aborted) break
      const steps = this.o.retryMs ?? RETRY_MS
      const wait = steps[Math.min(this.failures, steps.length - 1)] ?? 1000
      this.failures++
      await this.sleep(wait)
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((ok) => {
      const signal = this.abort.signal
      const t = setTimeout(done, ms)
      function done(): void {
        clearTimeout(t)
        signal.removeEventListener('abort', done)
        ok()
      }
      signal.addEventListener('abort', done, { once: true })
    })
  }

  /** Appends bytes; answers false once the capture must end. */
  private async put(chunk: Buffer): Promise<boolean> {
    const out = this.out
    if (!out || this.stopped) return false
    const fault = faultFor(this.o.file)
    if (fault) throw new DiskTrouble(fault.code ?? 'EIO')
    const max = this.o.maxBytes ?? Number.POSITIVE_INFINITY
    let part = chunk
    if (this.size + part.length > max) part = part.subarray(0, Math.max(0, max - this.size))
    if (part.length && this.o.room && !this.o.room.take(part.length)) throw new DiskTrouble('ENOSPC')
    if (part.length) {
      this.size += part.length
      // a healthy stream again: the next failure waits the shortest pause
      this.failures = 0
      if (!out.write(part)) await new Promise<void>((ok) => out.once('drain', () => ok()))
      this.o.onBytes?.(this.size)
    }
    if (this.size >= max) {
      void this.stop('full')
      return false
    }
    return true
  }

  /** One endless answer (MPEG-TS), or a segment, into the file. */
  private async pour(up: Upstream): Promise<void> {
    const stop = (): void => up.destroy()
    this.abort.signal.addEventListener('abort', stop, { once: true })
    try {
      for await (const chunk of up.res as AsyncIterable<Buffer>) {
        if (!(await this.put(chunk))) break
      }
    } catch (e) {
      if (e instanceof DiskTrouble) throw e
      const cut = up.failure()
      if (!this.stopped) throw cut ?? e
    } finally {
      up.destroy()
      this.abort.signal.removeEventListener('abort', stop)
    }
  }

  private async text(up: Upstream): Promise<string> {
    const parts: Buffer[] = []
    for await (const chunk of up.res as AsyncIterable<Buffer>) parts.push(chunk)
    return Buffer.concat(parts).toString('utf8')
  }

  /** Follows a live HLS playlist: each new segment, once, in order. */
  private async follow(first: Upstream): Promise<void> {
    const signal = this.abort.signal
    let up: Upstream | null = first
    let playlist = first.url
    let last = -1
    let fresh = true
    while (!signal.aborted) {
      if (!up) {
        up = await this.o.open(playlist, signal)
        if ((up.res.statusCode ?? 0) !== 200) {
          up.destroy()
          throw new Error(`HTTP ${up.res.statusCode}`)
        }
      }
      const base = up.url
      const list = readPlaylist(await this.text(up), base)
      up = null
      if (list.variant) {
        playlist = list.variant
        continue
      }
      playlist = base
      // a provider that started its numbering again (a restart of its encoder) starts afresh here too
      const newest = list.segments.at(-1)?.seq ?? -1
      if (newest >= 0 && newest < last - FIRST_SEGMENTS) last = -1
      let todo = list.segments.filter((s) => s.seq > last)
      // a live list read for the first time: from near its live edge, as a player would
      if (fresh && !list.ended) todo = todo.slice(-FIRST_SEGMENTS)
      fresh = false
      for (const s of todo) {
        if (signal.aborted) return
        const seg = await this.o.open(s.url, signal)
        if ((seg.res.statusCode ?? 0) !== 200) {
          seg.destroy()
          throw new Error(`HTTP ${seg.res.statusCode}`)
        }
        await this.pour(seg)
        last = s.seq
      }
      if (list.ended) return
      await this.sleep(list.target > 0 ? Math.max(500, (list.target * 1000) / 2) : PLAYLIST_MS)
    }
  }
}
