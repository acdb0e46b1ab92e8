// The demo's radio: sound-only live streams as providers carry them, in a section of their own
// ("Radio"): AAC in MPEG-TS, AAC in HLS (the same recording cut into segments) and MP3 over plain
// HTTP, each with a name and a logo, and one station that is off the air (every request 404).
// The recordings are made once with ffmpeg beside the demo's other media. Every radio stream of the
// catalogue (the generated radio sections too) plays this sound, never a picture.

import { readFile, stat } from 'node:fs/promises'
import type { ServerResponse } from 'node:http'
import { join, resolve } from 'node:path'
import type { DemoCatalogue } from './catalogue'
import { defaultCacheDir, FPS, LOOP_SECS, type MediaFile, madeOnce, runFfmpeg, SEGMENT_SECS } from './media'
import { hashText } from './rng'
import { addOwnSection } from './test-channels'
import { indexLoop, type TsLoop } from './ts-loop'

export const RADIO_CATEGORY_ID = '800'
export const RADIO_SECTION = 'Radio'
/** the MP3 recording's bit rate: its bytes are paced at this rate, as a live station sends them */
export const MP3_BPS = 64_000

/** `ts`: AAC in MPEG-TS; `hls`: AAC in HLS; `mp3`: MP3 over HTTP; `off`: the station does not answer */
export type StationForm = 'ts' | 'hls' | 'mp3' | 'off'

export const STATIONS: ReadonlyArray<{ form: StationForm; num: number; name: string }> = [
  { form: 'ts', num: 8001, name: 'Tilvo FM' },
  { form: 'hls', num: 8002, name: 'إذاعة النيل' },
  { form: 'mp3', num: 8003, name: 'Cairo Classic MP3' },
  { form: 'off', num: 8004, name: 'Radio Off Air' },
]

export interface RadioMedia {
  loop: TsLoop
  mp3: MediaFile
}

const TONE = 'sine=frequency=330:sample_rate=48000'
const RECIPES: Record<string, (out: string) => string[]> = {
  'radio.ts': (o) => [
    '-f',
    'lavfi',
    '-i',
    TONE,
    '-t',
    String(LOOP_SECS),
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-ac',
    '2',
    '-ar',
    '48000',
    '-pes_payload_size',
    '0',
    '-f',
    'mpegts',
    o,
  ],
  'radio.mp3': (o) => [
    '-f',
    'lavfi',
    '-i',
    TONE,
    '-t',
    String(LOOP_SECS),
    '-c:a',
    'libmp3lame',
    '-b:a',
    '64k',
    '-ac',
    '2',
    '-ar',
    '44100',
    // no tags and no header frame: the file is sent over and over as one endless stream
    '-write_xing',
    '0',
    '-id3v2_version',
    '0',
    '-f',
    'mp3',
    o,
  ],
}

export function radioMediaVersion(): string {
  const recipe = Object.entries(RECIPES)
    .map(([k, f]) => `${k}:${f('O').join(' ')}`)
    .join('\n')
  return `r1-${hashText(recipe).toString(16)}`
}

const pending = new Map<string, Promise<RadioMedia>>()

async function load(cacheDir: string): Promise<RadioMedia> {
  const dir = join(cacheDir, radioMediaVersion())
  await madeOnce(dir, async (tmp) => {
    await Promise.all(Object.entries(RECIPES).map(([name, args]) => runFfmpeg(args(join(tmp, name)))))
  })
  const loop = indexLoop(await readFile(join(dir, 'radio.ts')), FPS, SEGMENT_SECS)
  const mp3 = join(dir, 'radio.mp3')
  return { loop, mp3: { path: mp3, size: (await stat(mp3)).size } }
}

/** the radio recordings, made on first use; shared by every provider of this process */
export function prepareRadioMedia(cacheDir: string = defaultCacheDir()): Promise<RadioMedia> {
  const key = resolve(cacheDir)
  let p = pending.get(key)
  if (!p) {
    p = load(key)
    pending.set(key, p)
    p.catch(() => pending.delete(key))
  }
  return p
}

/** adds the Radio section and its stations; answers the form each new station id is served in */
export function addRadioStations(cat: DemoCatalogue, base: string): Map<string, StationForm> {
  const section = { id: RADIO_CATEGORY_ID, name: RADIO_SECTION, role: 'radio' }
  const made = addOwnSection(cat, base, section, STATIONS, 'radio_streams')
  return new Map([...made].map(([id, s]) => [id, s.form]))
}

/** Sends the MP3 recording over and over, paced at its bit rate, until the receiver lets go. */
export function sendMp3(res: ServerResponse, file: Buffer): () => void {
  const perTick = Math.ceil(MP3_BPS / 8 / 25)
  let at = 0
  let timer: NodeJS.Timeout | undefined
  const stop = (): void => {
    if (timer) clearInterval(timer)
    timer = undefined
  }
  res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-cache', Connection: 'close' })
  // a second ahead at once, as a station's server fills a new listener's buffer
  const send = (bytes: number): void => {
    if (res.destroyed || res.writableEnded) {
      stop()
      return
    }
    if (res.writableNeedDrain) return
    const parts: Buffer[] = []
    let left = bytes
    while (left > 0) {
      const n = Math.min(left, file.length - at)
      parts.push(file.subarray(at, at + n))
      at = (at + n) % file.length
      left -= n
    }
    res.write(Buffer.concat(parts))
  }
  send(MP3_BPS / 8)
  timer = setInterval(() => send(perTick), 40)
  res.on('close', stop)
  return stop
}
