// Streams in the forms real providers send that a browser cannot play as they come (AC-3 and MP2
// sound, MPEG-2 and interlaced pictures, MKV and AVI files, HEVC in MP4, a channel whose second
// audio track is the one a browser plays), MP3 sound in MPEG-TS, which a player must feed the
// browser in a form of its own, and HEVC in fragmented MP4 HLS segments. Small and short, made
// once with ffmpeg into the cache folder beside the demo's own media, and only when the test
// channels are asked for.

import { existsSync, readFileSync } from 'node:fs'
import { readFile, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { type Fmp4Loop, indexFmp4Loop } from './fmp4-loop'
import { defaultCacheDir, FPS, LOOP_SECS, type MediaFile, madeOnce, runFfmpeg, SEGMENT_SECS } from './media'
import { hashText } from './rng'
import { indexLoop, type TsLoop } from './ts-loop'

export const TEST_FILM_SECS = 30

export type TestLive = 'ac3' | 'mp2' | 'mpeg2' | 'interlaced' | 'tracks' | 'mp3'
export type TestFilm = 'mkv' | 'hevcmp4' | 'avi' | 'tracksmkv'

/** The film with several tracks is longer: a test chooses among them while it plays. */
export const TRACKS_FILM_SECS = 60

/** The subtitle cues of the film with several tracks: one line every 5 s, shown for 3 s from 1 s in. */
export const TEST_CUES: ReadonlyArray<{ from: number; to: number; text: string }> = Array.from(
  { length: TRACKS_FILM_SECS / 5 },
  (_, k) => ({ from: k * 5 + 1, to: k * 5 + 4, text: `Line ${k + 1}` }),
)

function srt(): string {
  const two = (n: number): string => String(n).padStart(2, '0')
  const at = (s: number): string => `00:${two(Math.floor(s / 60))}:${two(s % 60)},000`
  return TEST_CUES.map((c, k) => `${k + 1}\n${at(c.from)} --> ${at(c.to)}\n${c.text}\n`).join('\n')
}

export interface TestMedia {
  dir: string
  live: Record<TestLive, TsLoop>
  films: Record<TestFilm, MediaFile & { type: string; ext: string }>
  /** a live HLS channel in HEVC with AAC sound, its segments in fragmented MP4 */
  fmp4: Fmp4Loop
}

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'
const clock = (label: string, size: number): string =>
  existsSync(FONT)
    ? `,drawtext=fontfile=${FONT}:text='${label} %{pts\\:hms}':x=8:y=h-th-8:fontsize=${size}:fontcolor=white:box=1:boxcolor=black`
    : ''

const picture = (label: string, size = '320x180', font = 16): string[] => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=${size}:rate=${FPS}${clock(label, font)}`,
]
const tone = (hz: number): string[] => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=48000`]
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-b:v', '250k']
const KEYS = ['-g', String(FPS), '-keyint_min', String(FPS), '-sc_threshold', '0']
const TS_OUT = ['-pes_payload_size', '0', '-f', 'mpegts']
const liveLen = ['-t', String(LOOP_SECS)]
const filmLen = ['-t', String(TEST_FILM_SECS)]
const MAP = ['-map', '0:v', '-map', '1:a']
/** a labelled picture and one tone, for as long as given, mapped as video and audio */
const source = (label: string, hz: number, len: string[], size?: string, font?: number): string[] => [
  ...picture(label, size, font),
  ...tone(hz),
  ...len,
  ...MAP,
]
const audio = (codec: string, rate: string): string[] => ['-c:a', codec, '-b:a', rate]

const RECIPES: Record<string, (out: string) => string[]> = {
  'ac3.ts': (o) => [...source('AC3', 500, liveLen), ...H264, ...KEYS, ...audio('ac3', '96k'), ...TS_OUT, o],
  'mp3.ts': (o) => [
    ...source('MP3', 530, liveLen),
    ...H264,
    ...KEYS,
    ...audio('libmp3lame', '96k'),
    ...TS_OUT,
    o,
  ],
  'mp2.ts': (o) => [...source('MP2', 520, liveLen), ...H264, ...KEYS, ...audio('mp2', '96k'), ...TS_OUT, o],
  'mpeg2.ts': (o) => [
    ...source('MPEG2', 540, liveLen),
    '-c:v',
    'mpeg2video',
    '-b:v',
    '400k',
    '-bf',
    '0',
    ...KEYS,
    ...audio('mp2', '96k'),
    ...TS_OUT,
    o,
  ],
  // 1080i, as broadcasters send it: interlaced coding, top field first
  'interlaced.ts': (o) => [
    ...source('1080i', 560, liveLen, '1920x1080', 48),
    ...H264,
    '-b:v',
    '600k',
    '-flags',
    '+ildct+ilme',
    '-top',
    '1',
    ...KEYS,
    ...audio('aac', '64k'),
    ...TS_OUT,
    o,
  ],
  // an AC-3 track first, then the AAC one a browser could play on its own
  'tracks.ts': (o) => [
    ...picture('TRACKS'),
    ...tone(580),
    ...tone(880),
    ...liveLen,
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-map',
    '2:a',
    ...H264,
    ...KEYS,
    '-c:a:0',
    'ac3',
    '-b:a:0',
    '96k',
    '-c:a:1',
    'aac',
    '-b:a:1',
    '64k',
    '-metadata:s:a:0',
    'language=eng',
    '-metadata:s:a:1',
    'language=ara',
    ...TS_OUT,
    o,
  ],
  // HLS in fragmented MP4 (init segment, then .m4s), as providers send HEVC; the sound is one AAC
  // frame short of the pass, so that with the encoder's priming frame it fills the pass exactly
  'hevc-fmp4.m3u8': (o) => [
    ...picture('HEVC fMP4'),
    ...tone(660),
    ...liveLen,
    ...MAP,
    '-af',
    `atrim=end_sample=${LOOP_SECS * 48_000 - 1024}`,
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '250k',
    '-tag:v',
    'hvc1',
    '-x265-params',
    `keyint=${FPS}:min-keyint=${FPS}:scenecut=0:bframes=0:log-level=error`,
    ...audio('aac', '64k'),
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECS),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_type',
    'fmp4',
    '-hls_fmp4_init_filename',
    'hevc-fmp4-init.mp4',
    '-hls_segment_filename',
    join(dirname(o), 'hevc-fmp4-%d.m4s'),
    o,
  ],
  // Arabic AAC first, English AC-3 second, English subtitles: a film with a choice to make
  'tracks.mkv': (o) => [
    ...picture('TRACKS MKV'),
    ...tone(440),
    ...tone(660),
    '-i',
    join(dirname(o), 'tracks.srt'),
    '-t',
    String(TRACKS_FILM_SECS),
    '-map',
    '0:v',
    '-map',
    '1:a',
    '-map',
    '2:a',
    '-map',
    '3:s',
    ...H264,
    ...KEYS,
    '-c:a:0',
    'aac',
    '-b:a:0',
    '64k',
    '-c:a:1',
    'ac3',
    '-b:a:1',
    '96k',
    '-c:s',
    'srt',
    '-metadata:s:a:0',
    'language=ara',
    '-metadata:s:a:1',
    'language=eng',
    '-metadata:s:s:0',
    'language=eng',
    o,
  ],
  'film.mkv': (o) => [...source('MKV', 600, filmLen), ...H264, ...KEYS, ...audio('ac3', '96k'), o],
  'film-hevc.mp4': (o) => [
    ...source('HEVC', 620, filmLen),
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '250k',
    '-tag:v',
    'hvc1',
    '-x265-params',
    `keyint=${FPS}:log-level=error`,
    ...audio('aac', '64k'),
    '-movflags',
    '+faststart',
    o,
  ],
  'film.avi': (o) => [
    ...source('AVI', 640, filmLen),
    '-c:v',
    'mpeg4',
    '-q:v',
    '6',
    ...KEYS,
    ...audio('libmp3lame', '96k'),
    o,
  ],
}

export function testMediaVersion(): string {
  const recipe = Object.entries(RECIPES)
    .map(([k, f]) => `${k}:${f('O').join(' ')}`)
    .join('\n')
  return `t1-${hashText(recipe + srt()).toString(16)}`
}

const FILMS: Record<TestFilm, { name: string; type: string; ext: string }> = {
  mkv: { name: 'film.mkv', type: 'video/x-matroska', ext: 'mkv' },
  hevcmp4: { name: 'film-hevc.mp4', type: 'video/mp4', ext: 'mp4' },
  avi: { name: 'film.avi', type: 'video/x-msvideo', ext: 'avi' },
  tracksmkv: { name: 'tracks.mkv', type: 'video/x-matroska', ext: 'mkv' },
}
const LIVE: TestLive[] = ['ac3', 'mp2', 'mpeg2', 'interlaced', 'tracks', 'mp3']

const pending = new Map<string, Promise<TestMedia>>()

async function load(cacheDir: string): Promise<TestMedia> {
  const dir = join(cacheDir, testMediaVersion())
  await madeOnce(dir, async (tmp) => {
    await writeFile(join(tmp, 'tracks.srt'), srt())
    await Promise.all(Object.entries(RECIPES).map(([name, args]) => runFfmpeg(args(join(tmp, name)))))
  })
  const live = {} as Record<TestLive, TsLoop>
  for (const k of LIVE) live[k] = indexLoop(await readFile(join(dir, `${k}.ts`)), FPS, SEGMENT_SECS)
  const films = {} as TestMedia['films']
  for (const [k, f] of Object.entries(FILMS) as Array<[TestFilm, (typeof FILMS)[TestFilm]]>) {
    const path = join(dir, f.name)
    films[k] = { path, size: (await stat(path)).size, type: f.type, ext: f.ext }
  }
  const list = readFileSync(join(dir, 'hevc-fmp4.m3u8'), 'utf8')
  const fmp4 = indexFmp4Loop(list, (name) => readFileSync(join(dir, name)), LOOP_SECS)
  return { dir, live, films, fmp4 }
}

/** the test streams, made on first use; shared by every provider of this process */
export function prepareTestMedia(cacheDir: string = defaultCacheDir()): Promise<TestMedia> {
  const key = resolve(cacheDir)
  let p = pending.get(key)
  if (!p) {
    p = load(key)
    pending.set(key, p)
    p.catch(() => pending.delete(key))
  }
  return p
}
