// The host's conversion on this machine: how many times real time ffmpeg converts a 1080p25 HEVC
// and a 576i MPEG-2 picture to H.264 with the host's own arguments (at most half the cores), what
// an audio-only conversion (AC-3 to AAC, the picture copied) costs of one core while it runs at
// the pace of a live channel, and what a 1080i channel's conversion costs at that pace, of a core
// and of resident memory, beside the 576i MPEG-2 one.

import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { defaultCacheDir, runFfmpeg } from '../demo/media'
import { convertArgs, type Probe } from '../host/convert-args'
import type { BenchRow } from './lib'

const SECS = 10
const threads = Math.max(1, Math.floor(availableParallelism() / 2))

async function source(name: string, args: (out: string) => string[]): Promise<string> {
  const dir = join(defaultCacheDir(), 'bench-convert')
  await mkdir(dir, { recursive: true })
  const out = join(dir, name)
  if (!existsSync(out)) await runFfmpeg(args(out))
  return out
}

/** Runs ffmpeg to the end; answers the wall time and the CPU seconds it used. */
function timed(args: string[]): Promise<{ wall: number; cpu: number }> {
  return new Promise((ok, fail) => {
    const t0 = performance.now()
    const p = spawn(
      'bash',
      ['-c', 'TIMEFORMAT="%U %S"; time "$@" >/dev/null 2>/dev/null', 'x', 'ffmpeg', ...args],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    )
    let err = ''
    p.stderr.on('data', (d: Buffer) => {
      err += d.toString()
    })
    p.on('error', fail)
    p.on('close', (code) => {
      if (code !== 0) return fail(new Error(`ffmpeg failed (${code}): ${args.join(' ')}`))
      const [u, s] = err.trim().split('\n').pop()!.split(' ').map(Number)
      ok({ wall: (performance.now() - t0) / 1000, cpu: (u ?? 0) + (s ?? 0) })
    })
  })
}

const TICKS = 100 // clock ticks a second of /proc/<pid>/stat, as Linux has them

/**
 * Runs ffmpeg to the end at the pace it reads; answers the wall time, the CPU seconds and the
 * highest resident memory (MB) it had, read from /proc while it ran.
 */
function watched(args: string[]): Promise<{ wall: number; cpu: number; rss: number }> {
  return new Promise((ok, fail) => {
    const t0 = performance.now()
    const p = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    let seen = { wall: 0, cpu: 0, rss: 0 }
    const look = (): void => {
      try {
        const stat = readFileSync(`/proc/${p.pid}/stat`, 'utf8')
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
        const cpu = (Number(f[11]) + Number(f[12])) / TICKS
        const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.pid}/status`, 'utf8'))
        seen = {
          wall: (performance.now() - t0) / 1000,
          cpu,
          rss: Math.max(seen.rss, Number(hwm?.[1] ?? 0) / 1024),
        }
      } catch {
        // it has just ended: what was read last stands
      }
    }
    const timer = setInterval(look, 200)
    p.stderr.on('data', (d: Buffer) => {
      err += d.toString()
    })
    p.on('error', fail)
    p.on('close', (code) => {
      clearInterval(timer)
      if (code !== 0) return fail(new Error(`ffmpeg failed (${code}): ${err.slice(0, 400)}`))
      ok(seen)
    })
  })
}

/** The host's arguments, reading a local file instead of the relay (which is what they forbid). */
function forFile(args: string[]): string[] {
  const out = args.slice(0, -1)
  out.splice(out.indexOf('-protocol_whitelist'), 2)
  return [...out, '-y', '/dev/null']
}

export async function run(): Promise<BenchRow[]> {
  const hevc = await source('hevc-1080p25.ts', (o) => [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1920x1080:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    String(SECS),
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-b:v',
    '6M',
    '-x265-params',
    'log-level=error',
    '-c:a',
    'aac',
    '-f',
    'mpegts',
    o,
  ])
  const mpeg2 = await source('mpeg2-576i.ts', (o) => [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=720x576:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    String(SECS),
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'mpeg2video',
    '-b:v',
    '5M',
    '-flags',
    '+ildct+ilme',
    '-top',
    '1',
    '-c:a',
    'mp2',
    '-f',
    'mpegts',
    o,
  ])
  const ac3 = await source('h264-ac3.ts', (o) => [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1280x720:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    String(SECS),
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-b:v',
    '3M',
    '-c:a',
    'ac3',
    '-b:a',
    '384k',
    '-ac',
    '6',
    '-f',
    'mpegts',
    o,
  ])
  // 1080i as broadcasters send it: fields 1/50 s apart of a moving pattern, woven into frames
  const hd = await source('h264-1080i25.ts', (o) => [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1920x1080:rate=50,tinterlace=mode=interleave_top,setfield=tff',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    String(SECS),
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    '5M',
    '-maxrate',
    '5M',
    '-bufsize',
    '5M',
    '-flags',
    '+ildct+ilme',
    '-top',
    '1',
    '-g',
    '25',
    '-c:a',
    'aac',
    '-f',
    'mpegts',
    o,
  ])
  const rows: BenchRow[] = []
  const req = (file: string) => ({
    url: new URL(`file://${file}`),
    live: true,
    at: 0,
    track: 0,
    headers: {},
  })
  for (const [what, file, probe] of [
    [
      '1080p25 HEVC to H.264',
      hevc,
      {
        dur: SECS,
        video: { codec: 'hevc', w: 1920, h: 1080, interlaced: false },
        audio: [{ codec: 'aac', lang: '', ch: 2 }],
      },
    ],
    [
      '576i MPEG-2 to H.264',
      mpeg2,
      {
        dur: SECS,
        video: { codec: 'mpeg2video', w: 720, h: 576, interlaced: true },
        audio: [{ codec: 'mp2', lang: '', ch: 2 }],
      },
    ],
  ] as Array<[string, string, Probe]>) {
    const args = forFile(convertArgs(probe, req(file), threads, file))
    const t = await timed(args)
    const speed = SECS / t.wall
    rows.push({
      bench: 'convert',
      measure: `${what} (threads ${threads})`,
      ours: speed,
      base: 1.5,
      ratio: speed / 1.5,
      unit: 'x real time',
      note: `target ≥ 1.5x; cpu ${(t.cpu / t.wall).toFixed(1)} cores of ${availableParallelism()}`,
    })
  }
  const audioOnly: Probe = {
    dur: SECS,
    video: { codec: 'h264', w: 1280, h: 720, interlaced: false },
    audio: [{ codec: 'ac3', lang: '', ch: 6 }],
  }
  // read at the pace of a live channel, as a provider sends it
  const atPace = (p: Probe, file: string): string[] => {
    const args = forFile(convertArgs(p, req(file), threads, file))
    args.splice(args.indexOf('-i'), 0, '-re')
    return args
  }
  const t = await timed(atPace(audioOnly, ac3))
  const share = (t.cpu / t.wall) * 100
  rows.push({
    bench: 'convert',
    measure: 'AC-3 to AAC, picture copied, at live pace',
    ours: share,
    base: 5,
    ratio: share / 5,
    unit: '% of a core',
    note: 'target < 5%',
  })
  const sd = await watched(
    atPace(
      {
        dur: SECS,
        video: { codec: 'mpeg2video', w: 720, h: 576, interlaced: true },
        audio: [{ codec: 'mp2', lang: '', ch: 2 }],
      },
      mpeg2,
    ),
  )
  const hdRun = await watched(
    atPace(
      {
        dur: SECS,
        video: { codec: 'h264', w: 1920, h: 1080, interlaced: true },
        audio: [{ codec: 'aac', lang: '', ch: 2 }],
      },
      hd,
    ),
  )
  const hdShare = (hdRun.cpu / hdRun.wall) * 100
  const sdShare = (sd.cpu / sd.wall) * 100
  rows.push(
    {
      bench: 'convert',
      measure: '1080i H.264 at live pace, CPU, against 576i MPEG-2',
      ours: hdShare,
      base: sdShare,
      ratio: hdShare / sdShare,
      unit: '% of a core',
      note: 'target < 25%',
    },
    {
      bench: 'convert',
      measure: '1080i H.264 at live pace, resident memory, against 576i MPEG-2',
      ours: hdRun.rss,
      base: sd.rss,
      ratio: hdRun.rss / sd.rss,
      unit: 'MB',
      note: 'target < 150 MB',
    },
  )
  return rows
}
