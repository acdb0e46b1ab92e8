// Real media for the demo, made once with ffmpeg and kept in a cache folder named by a version key, so
// a change of recipe rebuilds it. Several processes (parallel test files) may start at once: one takes
// a lock folder and makes the files in a private folder that it renames into place; the others wait
// for it, and take over if its lock goes stale.

import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashText } from './rng'
import type { TsLoop } from './ts-loop'
import { indexLoop } from './ts-loop'

export const FPS = 25
/** one pass of the live recording; 16 s holds a whole number of AAC frames at 48 kHz (750) */
export const LOOP_SECS = 16
export const SEGMENT_SECS = 2
// Long enough that a film left part-way keeps its place (the last 90 s count as watched).
export const FILM_SECS = 240

export interface MediaFile {
  path: string
  size: number
}

export interface DemoMedia {
  dir: string
  loop: TsLoop
  film: MediaFile
  /** the film with two audio languages and a subtitle track */
  multi: MediaFile
  /** the live recording again, its picture in HEVC: a stream a browser without that decoder cannot show */
  hevc: TsLoop
}

export const defaultCacheDir = (): string =>
  resolve(dirname(fileURLToPath(import.meta.url)), '..', '.cache', 'demo-media')

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'

function ffmpegPath(): string {
  return existsSync('/usr/bin/ffmpeg') ? '/usr/bin/ffmpeg' : 'ffmpeg'
}

function overlay(label: string): string {
  // the running clock shows the picture moves; without the font the pattern alone has to do
  if (!existsSync(FONT)) return ''
  return (
    `,drawtext=fontfile=${FONT}:text='${label} %{pts\\:hms}':x=24:y=h-th-24:fontsize=34:` +
    'fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8'
  )
}

const VIDEO = [
  '-c:v',
  'libx264',
  '-profile:v',
  'baseline',
  '-preset',
  'veryfast',
  '-pix_fmt',
  'yuv420p',
  '-b:v',
  '700k',
  '-maxrate',
  '900k',
  '-bufsize',
  '1400k',
  // a key frame every second exactly, so segments and channel starts land on one
  '-g',
  String(FPS),
  '-keyint_min',
  String(FPS),
  '-sc_threshold',
  '0',
]
const AUDIO = ['-c:a', 'aac', '-b:a', '64k', '-ac', '2', '-ar', '48000']

function loopArgs(out: string): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=640x360:rate=${FPS}${overlay('LIVE')}`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    String(LOOP_SECS),
    '-map',
    '0:v',
    '-map',
    '1:a',
    ...VIDEO,
    ...AUDIO,
    // one AAC frame per PES, so frames past the end of the video can be dropped one by one
    '-pes_payload_size',
    '0',
    '-f',
    'mpegts',
    out,
  ]
}

function hevcArgs(out: string): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=640x360:rate=${FPS}${overlay('HEVC')}`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=550:sample_rate=48000',
    '-t',
    String(LOOP_SECS),
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-c:v',
    'libx265',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '500k',
    // the same key frame rhythm as the H.264 loop, and no B-frames, so it loops the same way
    '-x265-params',
    `keyint=${FPS}:min-keyint=${FPS}:scenecut=0:bframes=0:log-level=error`,
    ...AUDIO,
    '-pes_payload_size',
    '0',
    '-f',
    'mpegts',
    out,
  ]
}

function filmArgs(out: string): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `smptebars=size=640x360:rate=${FPS}${overlay('FILM')}`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:sample_rate=48000',
    '-t',
    String(FILM_SECS),
    '-map',
    '0:v',
    '-map',
    '1:a',
    ...VIDEO,
    ...AUDIO,
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    out,
  ]
}

function multiArgs(film: string, subs: string, out: string): string[] {
  return [
    '-i',
    film,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=660:sample_rate=48000',
    '-i',
    subs,
    '-t',
    String(FILM_SECS),
    '-map',
    '0:v',
    '-map',
    '0:a',
    '-map',
    '1:a',
    '-map',
    '2:s',
    '-c:v',
    'copy',
    '-c:a:0',
    'copy',
    '-c:a:1',
    'aac',
    '-b:a:1',
    '64k',
    '-ac:a:1',
    '2',
    '-c:s',
    'mov_text',
    '-metadata:s:a:0',
    'language=ara',
    '-metadata:s:a:0',
    'title=عربي',
    '-metadata:s:a:1',
    'language=eng',
    '-metadata:s:a:1',
    'title=English',
    '-metadata:s:s:0',
    'language=eng',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    out,
  ]
}

function subtitles(): string {
  const two = (n: number): string => String(n).padStart(2, '0')
  const t = (s: number): string =>
    `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)},000`
  const cues: string[] = []
  for (let i = 0; i * 5 < FILM_SECS; i++) {
    const s = i * 5
    cues.push(`${i + 1}\n${t(s)} --> ${t(Math.min(FILM_SECS - 1, s + 4))}\nSubtitle line ${i + 1}\n`)
  }
  return cues.join('\n')
}

/** the cache key: changes whenever the recipe does */
export function mediaVersion(): string {
  const recipe = [loopArgs('L'), hevcArgs('H'), filmArgs('F'), multiArgs('F', 'S', 'M'), subtitles()]
    .flat()
    .join(' ')
  return `v1-${hashText(recipe).toString(16)}`
}

export function runFfmpeg(args: string[]): Promise<void> {
  const bin = ffmpegPath()
  return new Promise((ok, fail) => {
    const p = spawn(bin, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    p.stderr.on('data', (d: Buffer) => {
      err += d.toString()
    })
    p.on('error', (e: NodeJS.ErrnoException) => {
      fail(
        new Error(
          e.code === 'ENOENT'
            ? 'demo provider: ffmpeg is not installed (expected /usr/bin/ffmpeg); run `bash scripts/setup-system.sh`'
            : `demo provider: ffmpeg could not start: ${e.message}`,
        ),
      )
    })
    p.on('close', (code) => {
      if (code === 0) ok()
      else fail(new Error(`demo provider: ffmpeg failed (${code}): ${err.trim().slice(-600)}`))
    })
  })
}

async function makeDemo(tmp: string): Promise<void> {
  const film = join(tmp, 'film.mp4')
  const subs = join(tmp, 'subs.srt')
  await writeFile(subs, subtitles())
  await Promise.all([
    runFfmpeg(loopArgs(join(tmp, 'loop.ts'))),
    runFfmpeg(hevcArgs(join(tmp, 'hevc.ts'))),
    runFfmpeg(filmArgs(film)),
  ])
  await runFfmpeg(multiArgs(film, subs, join(tmp, 'film-multi.mp4')))
}

async function make(dir: string, fill: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = `${dir}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`
  await mkdir(tmp, { recursive: true })
  try {
    await fill(tmp)
    await writeFile(join(tmp, 'done.json'), JSON.stringify({ made: Date.now() }))
    try {
      await rename(tmp, dir)
    } catch (e) {
      // someone else finished first; theirs is as good as ours
      if (!existsSync(join(dir, 'done.json'))) throw e
    }
  } finally {
    await rm(tmp, { recursive: true, force: true })
  }
}

const STALE_MS = 30_000
const WAIT_MS = 300_000

/** Fills `dir` once with `fill` (into a private folder renamed into place), whoever else asks at the same time. */
export async function madeOnce(dir: string, fill: (tmp: string) => Promise<void>): Promise<void> {
  if (existsSync(join(dir, 'done.json'))) return
  await mkdir(dirname(dir), { recursive: true })
  const lock = `${dir}.lock`
  const began = Date.now()
  for (;;) {
    if (existsSync(join(dir, 'done.json'))) return
    let mine = false
    try {
      await mkdir(lock)
      mine = true
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
    if (mine) {
      const beat = setInterval(() => {
        const now = new Date()
        utimes(lock, now, now).catch(() => undefined)
      }, 5000)
      try {
        if (!existsSync(join(dir, 'done.json'))) await make(dir, fill)
        return
      } finally {
        clearInterval(beat)
        await rm(lock, { recursive: true, force: true })
      }
    }
    const age = await stat(lock).then(
      (s) => Date.now() - s.mtimeMs,
      () => 0,
    )
    if (age > STALE_MS || Date.now() - began > WAIT_MS) {
      // its maker died (or hangs): take the work over
      await rm(lock, { recursive: true, force: true })
      continue
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}

const pending = new Map<string, Promise<DemoMedia>>()

async function load(cacheDir: string): Promise<DemoMedia> {
  const dir = join(cacheDir, mediaVersion())
  await madeOnce(dir, makeDemo)
  const file = (name: string): Promise<MediaFile> =>
    stat(join(dir, name)).then((s) => ({ path: join(dir, name), size: s.size }))
  const [ts, hevc, film, multi] = await Promise.all([
    readFile(join(dir, 'loop.ts')),
    readFile(join(dir, 'hevc.ts')),
    file('film.mp4'),
    file('film-multi.mp4'),
  ])
  return {
    dir,
    loop: indexLoop(ts, FPS, SEGMENT_SECS),
    film,
    multi,
    hevc: indexLoop(hevc, FPS, SEGMENT_SECS),
  }
}

/** the demo's media, made on first use; shared by every provider of this process */
export function prepareMedia(cacheDir: string = defaultCacheDir()): Promise<DemoMedia> {
  const key = resolve(cacheDir)
  let p = pending.get(key)
  if (!p) {
    p = load(key)
    pending.set(key, p)
    p.catch(() => pending.delete(key))
  }
  return p
}
