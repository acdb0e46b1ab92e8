// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { leftOut, readTsMap, refusedInHls } from '../../app/platform/engine-ts-map'
import { prepareMedia, runFfmpeg } from '../../demo/media'
import { prepareTestMedia } from '../../demo/test-media'

// The programme map read from the first packets of a live channel, on streams made by ffmpeg: what
// mpegts.js would leave out is known before any decoder has tried.

let dir: string
/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built. The tables therefore
 * hold names, and the buffers are looked up inside the tests.
 */
const streams: Record<string, Buffer> = {}

beforeAll(async () => {
  const [media, test] = await Promise.all([prepareMedia(), prepareTestMedia()])
  dir = mkdtempSync(join(tmpdir(), 'tilvo-ts-map-'))
  // DTS sound, which mpegts.js does not read at all
  const dts = join(dir, 'dts.ts')
  // Makes one second of test picture with a sine tone. `-strict -2` is needed because ffmpeg
  // counts its DTS encoder as experimental and refuses it otherwise.
  await runFfmpeg([
    ...[
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=160x90:rate=25',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=500:sample_rate=48000',
    ],
    ...[
      '-t',
      '1',
      '-map',
      '0:v',
      '-map',
      '1:a',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
    ],
    ...['-c:a', 'dca', '-strict', '-2', '-ac', '2', '-f', 'mpegts', dts],
  ])
  streams.dts = readFileSync(dts)
  streams.hevc = readFileSync(join(media.dir, 'hevc.ts'))
  for (const k of ['ac3', 'mp2', 'mp3', 'mpeg2', 'tracks'] as const)
    streams[k] = readFileSync(join(test.dir, `${k}.ts`))
}, 120_000)

// Removes just the folder made for the DTS file; the prepared media lie in folders of their own.
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the programme map of a live channel', () => {
  it.each([
    ['H.264 with AC-3 (the browser says no itself)', 'ac3', 'h264', ['ac3'], null],
    ['H.264 with MP2', 'mp2', 'h264', ['mp3'], null],
    ['H.264 with MP3', 'mp3', 'h264', ['mp3'], null],
    ['HEVC with AAC', 'hevc', 'hevc', ['aac'], null],
    ['AC-3 then AAC', 'tracks', 'h264', ['ac3', 'aac'], null],
    ['MPEG-2 with MP2: the picture is left out', 'mpeg2', 'mpeg2video', ['mp3'], 'mpeg2video'],
    ['H.264 with DTS: the sound is left out', 'dts', 'h264', ['dts'], 'dts'],
  ])('%s', (_what, name, video, audio, left) => {
    const map = readTsMap(streams[name]!.subarray(0, 64 * 1024))
    // MP2 sound is reported as `mp3`, so a caller can't tell the two apart from the map.
    expect(map).toEqual({ video, audio })
    expect(leftOut(map!)).toBe(left)
  })

  it('is found from a stream joined in the middle of a packet, and not before its map has arrived', () => {
    const b = streams.mpeg2!
    // With packets of 188 bytes, 300 bytes hold one whole packet and 112 bytes of the next, too
    // little for the map. Starting at byte 100 instead leaves 88 bytes of a cut packet to skip
    // before the first whole one.
    expect(readTsMap(b.subarray(0, 300))).toBeNull()
    expect(readTsMap(b.subarray(100, 64 * 1024))?.video).toBe('mpeg2video')
  })

  // This is a different question from `leftOut`: the `tracks` stream gave null there, yet here its
  // leading AC-3 is named although AAC follows.
  it.each([
    ['AC-3 first, which MediaSource refuses', 'tracks', 'ac3'],
    ['AC-3 alone', 'ac3', 'ac3'],
    ['DTS', 'dts', 'dts'],
    ['an MPEG-2 picture', 'mpeg2', 'mpeg2video'],
    ['MP2, taken as MPEG audio', 'mp2', null],
    ['HEVC with AAC', 'hevc', null],
  ])('in an HLS segment names %s as what the browser will not play', (_what, name, refused) => {
    // what Chromium's MediaSource takes
    const takes = (t: string) => t === 'audio/mpeg' || t.includes('mp4a.40.2')
    expect(refusedInHls(readTsMap(streams[name]!.subarray(0, 64 * 1024))!, takes)).toBe(refused)
  })
})
