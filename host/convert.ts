// Streams this browser cannot decode, converted with ffmpeg on the way: AC-3, E-AC-3, DTS or MP2
// sound becomes AAC, HEVC, MPEG-2 or MPEG-4 part 2 pictures (and interlaced ones) become H.264, and
// containers it cannot open become fragmented MP4 (films) or MPEG-TS (live channels). ffmpeg reads
// the provider itself, with the host's user agent and the channel's own headers; it is killed the
// moment the page lets go, so the provider sees its connection close as it would with /stream.
//
// What ffprobe learnt of an address is kept for a while: the next start and every seek of a film
// go straight to the conversion without asking again.

import { type ChildProcess, spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'

export interface AudioTrack {
  codec: string
  lang: string
  ch: number
}

export interface Probe {
  /** seconds; 0 for a live channel or a length nobody knows */
  dur: number
  video: { codec: string; w: number; h: number; interlaced: boolean } | null
  audio: AudioTrack[]
}

export interface ConvertRequest {
  url: URL
  live: boolean
  /** where a film starts, in seconds */
  at: number
  /** which of the probe's audio tracks */
  track: number
  ua: string
  headers: Record<string, string>
}

/** Sound and pictures this browser plays as they come. */
const PLAYABLE_AUDIO = new Set(['aac', 'mp3'])
const PLAYABLE_VIDEO = new Set(['h264'])
const REMEMBER_MS = 10 * 60_000
const PROBE_MS = 15_000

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

/** The headers as ffmpeg's `-headers` wants them: one `Name: value` line each. */
export function headerLines(headers: Record<string, string>): string {
  return Object.entries(headers)
    .filter(([k, v]) => /^[A-Za-z0-9-]+$/.test(k) && !/[\r\n]/.test(v))
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')
}

function inputArgs(r: { ua: string; headers: Record<string, string> }): string[] {
  const lines = headerLines(r.headers)
  return ['-user_agent', r.ua, ...(lines ? ['-headers', lines] : [])]
}

/** Reads ffprobe's answer into what the conversion needs. */
export function readProbe(json: string): Probe {
  const o = JSON.parse(json) as {
    streams?: Array<Record<string, unknown>>
    format?: { duration?: string }
  }
  const streams = o.streams ?? []
  const v = streams.find(
    (s) => s.codec_type === 'video' && !(s.disposition as { attached_pic?: number })?.attached_pic,
  )
  const field = String(v?.field_order ?? 'progressive')
  const dur = Number(o.format?.duration ?? 0)
  return {
    dur: Number.isFinite(dur) && dur > 0 ? dur : 0,
    video: v
      ? {
          codec: String(v.codec_name ?? ''),
          w: Number(v.width ?? 0),
          h: Number(v.height ?? 0),
          interlaced: /^(tt|bb|tb|bt)$/.test(field),
        }
      : null,
    audio: streams
      .filter((s) => s.codec_type === 'audio')
      .map((s) => ({
        codec: String(s.codec_name ?? ''),
        lang: String((s.tags as { language?: string } | undefined)?.language ?? ''),
        ch: Number(s.channels ?? 0),
      })),
  }
}

/** Whether the stream, as it comes, holds what this browser cannot play (its first audio track plays). */
export function needsConverting(p: Probe): boolean {
  const v = p.video
  if (v && (!PLAYABLE_VIDEO.has(v.codec) || v.interlaced)) return true
  const a = p.audio[0]
  return !!a && !PLAYABLE_AUDIO.has(a.codec)
}

/** ffmpeg's arguments for one conversion: copy what plays, convert the rest. */
export function convertArgs(p: Probe, r: ConvertRequest, threads: number): string[] {
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', ...inputArgs(r)]
  // what the stream holds is known from the probe: a live channel is not read for seconds first
  if (r.live) args.push('-probesize', '1000000', '-analyzeduration', '1000000')
  if (!r.live && r.at > 0) args.push('-ss', String(r.at))
  args.push('-i', r.url.href)
  const track = Math.min(Math.max(0, r.track), Math.max(0, p.audio.length - 1))
  if (p.video) args.push('-map', '0:v:0')
  if (p.audio.length) args.push('-map', `0:a:${track}`)
  const v = p.video
  if (v) {
    if (PLAYABLE_VIDEO.has(v.codec) && !v.interlaced) args.push('-c:v', 'copy')
    else {
      const filters = [...(v.interlaced ? ['yadif'] : []), "scale=-2:'min(1080,ih)'", 'format=yuv420p']
      args.push(
        '-vf',
        filters.join(','),
        '-c:v',
        'libx264',
        '-preset',
        r.live ? 'ultrafast' : 'veryfast',
        ...(r.live ? ['-tune', 'zerolatency'] : []),
        '-g',
        '50',
        '-threads',
        String(threads),
      )
    }
  }
  const a = p.audio[track]
  if (a) {
    if (PLAYABLE_AUDIO.has(a.codec)) args.push('-c:a', 'copy')
    else args.push('-c:a', 'aac', '-b:a', '160k', '-ac', '2')
  }
  if (r.live) args.push('-f', 'mpegts', '-muxdelay', '0', '-flush_packets', '1', 'pipe:1')
  else args.push('-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', 'pipe:1')
  return args
}

export interface ConverterOptions {
  ffmpeg?: string
  ffprobe?: string
  /** at most this many run at once: one for each slot that plays, and the neighbour ahead */
  max?: number
}

export class Converter {
  private readonly learnt = new Map<string, { probe: Probe; at: number }>()
  private readonly probing = new Map<string, Promise<Probe>>()
  private readonly running = new Set<ChildProcess>()
  private readonly ffmpeg: string
  private readonly ffprobe: string
  private readonly max: number
  readonly threads = Math.max(1, Math.floor(availableParallelism() / 2))

  constructor(o: ConverterOptions = {}) {
    this.ffmpeg = o.ffmpeg ?? 'ffmpeg'
    this.ffprobe = o.ffprobe ?? 'ffprobe'
    this.max = o.max ?? 5
  }

  /** How many ffmpeg processes are running now. */
  get count(): number {
    return this.running.size
  }

  probe(url: URL, r: { ua: string; headers: Record<string, string> }): Promise<Probe> {
    const key = url.href
    const known = this.learnt.get(key)
    if (known && Date.now() - known.at < REMEMBER_MS) return Promise.resolve(known.probe)
    let p = this.probing.get(key)
    if (!p) {
      p = this.runProbe(url, r).then((probe) => {
        this.learnt.set(key, { probe, at: Date.now() })
        return probe
      })
      this.probing.set(key, p)
      p.then(
        () => this.probing.delete(key),
        () => this.probing.delete(key),
      )
    }
    return p
  }

  private runProbe(url: URL, r: { ua: string; headers: Record<string, string> }): Promise<Probe> {
    return new Promise((ok, fail) => {
      const args = [
        '-v',
        'error',
        ...inputArgs(r),
        '-probesize',
        '1000000',
        '-analyzeduration',
        '1500000',
        '-show_streams',
        '-show_format',
        '-of',
        'json',
        url.href,
      ]
      const p = spawn(this.ffprobe, args, { stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      let err = ''
      const timer = setTimeout(() => p.kill('SIGKILL'), PROBE_MS)
      p.stdout.on('data', (d: Buffer) => {
        out += d.toString()
      })
      p.stderr.on('data', (d: Buffer) => {
        err += d.toString()
      })
      p.on('error', (e: NodeJS.ErrnoException) => {
        clearTimeout(timer)
        fail(new ConvertError(e.code === 'ENOENT' ? MISSING_WORDS('ffprobe') : `ffprobe: ${e.message}`, 503))
      })
      p.on('close', (code) => {
        clearTimeout(timer)
        if (code !== 0) return fail(new ConvertError(probeWords(err, code), 502))
        try {
          ok(readProbe(out))
        } catch {
          fail(new ConvertError('unreadable stream: ffprobe gave no answer', 502))
        }
      })
    })
  }

  /** Starts ffmpeg; the oldest conversion gives way when every place is taken. */
  start(p: Probe, r: ConvertRequest): ChildProcess {
    while (this.running.size >= this.max) {
      const oldest = this.running.values().next().value as ChildProcess
      this.stop(oldest)
    }
    const child = spawn(this.ffmpeg, convertArgs(p, r, this.threads), { stdio: ['ignore', 'pipe', 'pipe'] })
    this.running.add(child)
    child.on('close', () => this.running.delete(child))
    child.on('error', () => this.running.delete(child))
    return child
  }

  stop(child: ChildProcess): void {
    this.running.delete(child)
    // At once: its connection to the provider goes with it.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }

  close(): void {
    for (const c of [...this.running]) this.stop(c)
  }
}

function probeWords(err: string, code: number | null): string {
  const m = /Server returned (\d{3})|HTTP error (\d{3})/.exec(err)
  if (m) return `HTTP ${m[1] ?? m[2]}`
  if (/Connection refused/i.test(err)) return 'connection refused'
  if (/timed out/i.test(err)) return 'timeout'
  if (code === null) return 'timeout: ffprobe found nothing in time'
  return `unreadable stream: ${err.trim().split('\n').pop()?.slice(0, 200) ?? 'ffprobe failed'}`
}
