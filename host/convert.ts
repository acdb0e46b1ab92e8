// Streams this browser cannot decode, converted with ffmpeg on the way: AC-3, E-AC-3, DTS or MP2
// sound becomes AAC, HEVC, MPEG-2 or MPEG-4 part 2 pictures (and interlaced ones) become H.264, and
// containers it cannot open become fragmented MP4 (films) or MPEG-TS (live channels). ffmpeg and
// ffprobe read the provider only through the host's relay (relay.ts), which asks with the host's
// user agent and the channel's own headers and keeps the rules /stream keeps; their own protocols
// are held to plain HTTP to it. ffmpeg is killed the moment the page lets go, so the provider sees
// its connection close as it would with /stream.
//
// ffprobe and ffmpeg share one bound on processes at once. A probe waits for a place (when every
// place is a conversion's, the oldest conversion gives way: those never end by themselves); a
// conversion takes the oldest conversion's place, or waits for a probe to end. A probe whose
// clients all left is killed, or leaves the queue.
//
// What ffprobe learnt of an address is kept for a while: the next start and every seek of a film
// go straight to the conversion without asking again. A film's text subtitles, which ffmpeg reads
// from the whole film in one run (subtitles.ts), are kept the same way, and that run waits for a
// place as a probe does: it ends by itself.

import { type ChildProcess, spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { type ConvertRequest, convertArgs, inputArgs, type Probe, readProbe } from './convert-args'
import type { Relay, RelayFailure, Ticket } from './relay'
import { FIRST_PIPE, subtitleOutputs } from './subtitles'

const REMEMBER_MS = 10 * 60_000
const PROBE_MS = 15_000
/** ffmpeg reads the whole film for its subtitles: a long one from a slow provider takes a while */
const SUBTITLES_MS = 10 * 60_000
/** the subtitles of this many films at most are kept */
const SUBTITLES_KEPT = 8

export const MISSING_WORDS = (what: string): string =>
  `unsupported format: ${what} is not installed on this computer, so this stream cannot be converted`

export class ConvertError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
  }
}

export interface ConverterOptions {
  ffmpeg?: string
  ffprobe?: string
  /** at most this many ffprobe and ffmpeg processes at once: one for each slot that plays, and the neighbour ahead */
  max?: number
  /** where they read the provider from */
  relay: Relay
}

/** A failure of a run, with what the relay saw, for the words the page gets. */
export class RunFailure extends Error {
  constructor(
    readonly code: number | null,
    readonly stderr: string,
    readonly relayed: RelayFailure | null,
  ) {
    super('ffmpeg failed')
  }
}

type Kind = 'probe' | 'convert'

interface Waiter {
  kind: Kind
  go: () => void
  /** the host is closing: nothing more starts */
  drop: () => void
  signal: AbortSignal
}

/** One address being probed, for every client that asked for it meanwhile. */
interface Probing<T = Probe> {
  result: Promise<T>
  clients: number
  stop: AbortController
}

const cancelled = (): ConvertError => new ConvertError('cancelled', 499)

/**
 * One run for every client asking for `key` meanwhile: `start` begins it when none is under way.
 * `signal` is this client's leaving; the run is given up once every client has left.
 */
function joined<T>(
  runs: Map<string, Probing<T>>,
  key: string,
  signal: AbortSignal | undefined,
  start: (stop: AbortSignal) => Promise<T>,
): Promise<T> {
  if (signal?.aborted) return Promise.reject(cancelled())
  let run = runs.get(key)
  if (!run) {
    const stop = new AbortController()
    const made: Probing<T> = { result: start(stop.signal), clients: 0, stop }
    run = made
    runs.set(key, made)
    const done = (): void => {
      if (runs.get(key) === made) runs.delete(key)
    }
    made.result.then(done, done)
  }
  const shared = run
  shared.clients++
  if (!signal) return shared.result
  return new Promise<T>((ok, fail) => {
    const leave = (): void => {
      fail(cancelled())
      if (--shared.clients === 0) {
        if (runs.get(key) === shared) runs.delete(key)
        shared.stop.abort()
      }
    }
    signal.addEventListener('abort', leave, { once: true })
    shared.result.then(
      (v) => {
        signal.removeEventListener('abort', leave)
        ok(v)
      },
      (e) => {
        signal.removeEventListener('abort', leave)
        fail(e)
      },
    )
  })
}

export class Converter {
  private readonly learnt = new Map<string, { probe: Probe; at: number }>()
  private readonly probing = new Map<string, Probing>()
  /** the WebVTT of every text subtitle track of an address, in the order of its probe's `subs` */
  private readonly subsLearnt = new Map<string, { vtt: string[]; at: number }>()
  private readonly subsReading = new Map<string, Probing<string[]>>()
  /** every process running now, oldest first */
  private readonly running = new Map<ChildProcess, Kind>()
  private readonly tickets = new Map<ChildProcess, Ticket>()
  private readonly waiting: Waiter[] = []
  private closed = false
  private readonly ffmpeg: string
  private readonly ffprobe: string
  private readonly max: number
  private readonly relay: Relay
  readonly threads = Math.max(1, Math.floor(availableParallelism() / 2))

  constructor(o: ConverterOptions) {
    this.ffmpeg = o.ffmpeg ?? 'ffmpeg'
    this.ffprobe = o.ffprobe ?? 'ffprobe'
    this.max = o.max ?? 5
    this.relay = o.relay
  }

  /** How many ffmpeg and ffprobe processes are running now. */
  get count(): number {
    return this.running.size
  }

  /**
   * What the stream holds. Clients asking for one address meanwhile share one ffprobe; `signal`
   * is this client's leaving, and the probe is given up once every client has left.
   */
  probe(url: URL, r: { headers: Record<string, string> }, signal?: AbortSignal): Promise<Probe> {
    const key = url.href
    const known = this.learnt.get(key)
    if (known && Date.now() - known.at < REMEMBER_MS) return Promise.resolve(known.probe)
    return joined(this.probing, key, signal, (stop) =>
      this.runProbe(url, r, stop).then((probe) => {
        this.learnt.set(key, { probe, at: Date.now() })
        return probe
      }),
    )
  }

  /**
   * The text subtitle tracks of `p` (the address's probe) as WebVTT, in the order of `p.subs`.
   * Clients asking meanwhile share one ffmpeg; it is given up once every client has left.
   */
  subtitles(
    url: URL,
    p: Probe,
    r: { headers: Record<string, string> },
    signal?: AbortSignal,
  ): Promise<string[]> {
    const key = url.href
    const known = this.subsLearnt.get(key)
    if (known && Date.now() - known.at < REMEMBER_MS) return Promise.resolve(known.vtt)
    if (!p.subs?.length) return Promise.resolve([])
    return joined(this.subsReading, key, signal, (stop) =>
      this.runSubtitles(url, p, r, stop).then((vtt) => {
        this.keepSubtitles(key, vtt)
        return vtt
      }),
    )
  }

  /** Keeps what was read for a while, for the films watched lately only. */
  private keepSubtitles(key: string, vtt: string[]): void {
    const now = Date.now()
    for (const [k, v] of this.subsLearnt) if (now - v.at >= REMEMBER_MS) this.subsLearnt.delete(k)
    this.subsLearnt.delete(key)
    this.subsLearnt.set(key, { vtt, at: now })
    while (this.subsLearnt.size > SUBTITLES_KEPT) {
      const oldest = this.subsLearnt.keys().next().value
      if (oldest === undefined) break
      this.subsLearnt.delete(oldest)
    }
  }

  private async runSubtitles(
    url: URL,
    probe: Probe,
    r: { headers: Record<string, string> },
    signal: AbortSignal,
  ): Promise<string[]> {
    await this.place('probe', signal)
    const subs = probe.subs ?? []
    const ticket = this.relay.issue(url, r.headers)
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      ...inputArgs(),
      '-i',
      ticket.url,
      ...subtitleOutputs(subs.map((t) => t.n)),
    ]
    const p = this.spawned(this.ffmpeg, args, 'probe', ticket, subs.length)
    const out = subs.map(() => '')
    subs.forEach((_, k) => {
      const pipe = p.stdio[FIRST_PIPE + k] as NodeJS.ReadableStream | null
      pipe?.on('data', (d: Buffer) => {
        out[k] += d.toString('utf8')
      })
    })
    await this.ended(p, 'ffmpeg', SUBTITLES_MS, signal, ticket)
    return out
  }

  private async runProbe(
    url: URL,
    r: { headers: Record<string, string> },
    signal: AbortSignal,
  ): Promise<Probe> {
    await this.place('probe', signal)
    const ticket = this.relay.issue(url, r.headers)
    const args = [
      '-v',
      'error',
      ...inputArgs(),
      '-probesize',
      '1000000',
      '-analyzeduration',
      '1500000',
      '-show_streams',
      '-show_format',
      '-of',
      'json',
      ticket.url,
    ]
    const p = this.spawned(this.ffprobe, args, 'probe', ticket)
    let out = ''
    p.stdout?.on('data', (d: Buffer) => {
      out += d.toString()
    })
    await this.ended(p, 'ffprobe', PROBE_MS, signal, ticket)
    try {
      return readProbe(out)
    } catch {
      throw new ConvertError('unreadable stream: ffprobe gave no answer', 502)
    }
  }

  /**
   * Waits for a run that ends by itself: killed after `ms`, stopped when `signal` goes (the run
   * is then cancelled); anything but a clean end is a failure with what it said on stderr.
   */
  private ended(
    p: ChildProcess,
    what: 'ffmpeg' | 'ffprobe',
    ms: number,
    signal: AbortSignal,
    ticket: Ticket,
  ): Promise<void> {
    return new Promise((ok, fail) => {
      let err = ''
      const timer = setTimeout(() => p.kill('SIGKILL'), ms)
      const leave = (): void => this.stop(p)
      signal.addEventListener('abort', leave, { once: true })
      const settle = (): void => {
        clearTimeout(timer)
        signal.removeEventListener('abort', leave)
      }
      p.stderr?.on('data', (d: Buffer) => {
        if (err.length < 8000) err += d.toString()
      })
      p.on('error', (e: NodeJS.ErrnoException) => {
        settle()
        fail(new ConvertError(e.code === 'ENOENT' ? MISSING_WORDS(what) : `${what} could not start`, 503))
      })
      p.on('close', (code) => {
        settle()
        if (signal.aborted) return fail(cancelled())
        if (code !== 0) return fail(new RunFailure(code, err, ticket.failure()))
        ok()
      })
    })
  }

  /**
   * Starts ffmpeg once a place is free: the oldest conversion gives way when every place is
   * taken. Null when `signal` went first.
   */
  async start(
    p: Probe,
    r: ConvertRequest,
    signal: AbortSignal,
  ): Promise<{ child: ChildProcess; ticket: Ticket } | null> {
    try {
      await this.place('convert', signal)
    } catch {
      return null
    }
    const ticket = this.relay.issue(r.url, r.headers)
    const child = this.spawned(this.ffmpeg, convertArgs(p, r, this.threads, ticket.url), 'convert', ticket)
    return { child, ticket }
  }

  stop(child: ChildProcess): void {
    this.release(child)
    // At once: its connection to the relay, and the relay's to the provider, go with it.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }

  close(): void {
    this.closed = true
    for (const w of this.waiting.splice(0)) w.drop()
    for (const c of [...this.running.keys()]) this.stop(c)
  }

  /** `pipes`: that many more pipes after stderr, for outputs of their own */
  private spawned(cmd: string, args: string[], kind: Kind, ticket: Ticket, pipes = 0): ChildProcess {
    const extra = Array.from({ length: pipes }, () => 'pipe' as const)
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe', ...extra] })
    this.running.set(child, kind)
    this.tickets.set(child, ticket)
    child.on('exit', () => this.release(child))
    child.on('error', () => this.release(child))
    return child
  }

  /** The process's place is free again (it ended, or was killed and is ending). */
  private release(child: ChildProcess): void {
    this.tickets.get(child)?.close()
    this.tickets.delete(child)
    if (!this.running.delete(child)) return
    this.next()
  }

  private next(): void {
    while (this.running.size < this.max) {
      const w = this.waiting.shift()
      if (!w) return
      if (!w.signal.aborted) w.go()
    }
  }

  /** Waits for a place for a process of this kind (rejects when `signal` goes first). */
  private place(kind: Kind, signal: AbortSignal): Promise<void> {
    if (signal.aborted || this.closed) return Promise.reject(cancelled())
    if (this.running.size >= this.max) {
      const kinds = [...this.running.values()]
      // A conversion gives way to a newer one; to a probe only when nothing but conversions run.
      if (kind === 'convert' || !kinds.includes('probe')) {
        const oldest = [...this.running].find(([, k]) => k === 'convert')?.[0]
        if (oldest) this.stop(oldest)
      }
    }
    if (this.running.size < this.max && !this.waiting.length) return Promise.resolve()
    return new Promise((ok, fail) => {
      const w: Waiter = {
        kind,
        signal,
        go: () => {
          signal.removeEventListener('abort', leave)
          ok()
        },
        drop: () => {
          signal.removeEventListener('abort', leave)
          fail(cancelled())
        },
      }
      const leave = (): void => {
        const at = this.waiting.indexOf(w)
        if (at >= 0) this.waiting.splice(at, 1)
        fail(cancelled())
      }
      signal.addEventListener('abort', leave, { once: true })
      // A conversion is someone watching: it goes ahead of the probes waiting.
      const firstProbe = this.waiting.findIndex((x) => x.kind === 'probe')
      if (kind === 'convert' && firstProbe >= 0) this.waiting.splice(firstProbe, 0, w)
      else this.waiting.push(w)
      this.next()
    })
  }
}

/** What the page is told of a failed run: its kind, never the provider's (or the relay's) address. */
export function runWords(e: RunFailure, what: 'ffprobe' | 'ffmpeg'): ConvertError {
  if (e.relayed) return new ConvertError(e.relayed.words, e.relayed.status >= 400 ? e.relayed.status : 502)
  if (what === 'ffprobe') return new ConvertError(probeWords(e.stderr, e.code), 502)
  return new ConvertError(`unsupported format: ffmpeg could not convert it (${e.code ?? 'killed'})`, 502)
}

function probeWords(err: string, code: number | null): string {
  const m = /Server returned (\d{3})|HTTP error (\d{3})/.exec(err)
  if (m) return `HTTP ${m[1] ?? m[2]}`
  if (/Connection refused/i.test(err)) return 'connection refused'
  if (/timed out/i.test(err)) return 'timeout'
  if (code === null) return 'timeout: ffprobe found nothing in time'
  if (/Invalid data found/i.test(err)) return 'unreadable stream: not a stream ffprobe knows'
  return 'unreadable stream: ffprobe could not read it'
}
