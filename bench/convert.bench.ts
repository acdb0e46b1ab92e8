// The host's conversion on this machine: how many times real time ffmpeg converts a 1080p25 HEVC
// and a 576i MPEG-2 picture to H.264 with the host's own arguments (at most half the cores), and
// what an audio-only conversion (AC-3 to AAC, the picture copied) costs of one core while it runs
// at the pace of a live channel.

import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { defaultCacheDir, runFfmpeg } from '../demo/media'
import { convertArgs, type Probe } from '../host/convert'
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

/** The host's arguments for a file here: no user agent (a file has none), written to nowhere. */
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
  const rows: BenchRow[] = []
  const req = (file: string) => ({
    url: new URL(`file://${file}`),
    live: true,
    at: 0,
    track: 0,
    ua: 'bench',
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
  const paced = forFile(convertArgs(audioOnly, req(ac3), threads, ac3))
  // read at the pace of a live channel, as a provider sends it
  paced.splice(paced.indexOf('-i'), 0, '-re')
  const t = await timed(paced)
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
  return rows
}
