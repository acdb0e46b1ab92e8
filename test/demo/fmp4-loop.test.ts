// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Fmp4Loop, fmp4Segment } from '../../demo/fmp4-loop'
import { LOOP_SECS } from '../../demo/media'
import type { DemoProvider } from '../../demo/provider'
import { startDemo } from '../../demo/provider'
import { prepareTestMedia } from '../../demo/test-media'

// The live HLS channel in HEVC with fragmented MP4 segments: a playlist with its init segment,
// segments a player can read, and time that runs on from one pass of the recording to the next.

let demo: DemoProvider
let loop: Fmp4Loop
const dir = mkdtempSync(join(tmpdir(), 'tilvo-fmp4-'))

beforeAll(async () => {
  loop = (await prepareTestMedia()).fmp4
  demo = await startDemo({ live: 30, movies: 2, series: 1, testStreams: true })
}, 180_000)
afterAll(async () => {
  await demo.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Each fragment's track and decode time, in the order they come. */
const times = (seg: Buffer, at: Array<{ at: number; track: number }>): Array<[number, number]> =>
  at.map((t) => [t.track, Number(seg.readBigUInt64BE(t.at))])

describe('the HEVC channel in fragmented MP4 HLS', () => {
  it('lists its init segment and .m4s segments, which read as HEVC pictures with AAC sound', async () => {
    const ch = demo.catalogue.live.find((c) => c.name === 'Test HEVC fMP4')!
    const base = `${demo.url}/live/demo/demo/`
    const list = await (await fetch(`${base}${ch.stream_id}.m3u8`)).text()
    expect(list).toContain('#EXT-X-VERSION:7')
    const map = /#EXT-X-MAP:URI="([^"]+)"/.exec(list)?.[1]
    expect(map).toBe(`${ch.stream_id}/init.mp4`)
    const segs = list.split('\n').filter((l) => l.endsWith('.m4s'))
    expect(segs.length).toBeGreaterThanOrEqual(3)
    const init = Buffer.from(await (await fetch(base + map)).arrayBuffer())
    const seg = await fetch(base + segs.at(-1)!)
    expect(seg.headers.get('content-type')).toBe('video/mp4')
    const file = join(dir, 'joined.mp4')
    writeFileSync(file, Buffer.concat([init, Buffer.from(await seg.arrayBuffer())]))
    const seen = execFileSync('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_name,codec_tag_string', '-of', 'csv=p=0', file],
    ])
      .toString()
      .trim()
      .split('\n')
    expect(seen).toEqual(['hevc,hvc1', 'aac,mp4a'])
  })

  it('runs its time on from one pass to the next, every track by exactly one pass', () => {
    const n = loop.segments.length
    expect(n * 2).toBe(LOOP_SECS)
    const first = times(fmp4Segment(loop, 0), loop.segments[0]!.times)
    const again = times(fmp4Segment(loop, n), loop.segments[0]!.times)
    expect(again).toEqual(first.map(([track, t]) => [track, t + loop.passTicks.get(track)!]))
    // the last segment of a pass ends before the first of the next begins, track by track
    const last = new Map(times(fmp4Segment(loop, n - 1), loop.segments[n - 1]!.times))
    for (const [track, t] of again) expect(t).toBeGreaterThan(last.get(track)!)
    // a pass is its length in each track's own clock: 25 frames a second, 48 kHz sound
    expect([...loop.passTicks.values()].every((t) => t > 0)).toBe(true)
  })
})
