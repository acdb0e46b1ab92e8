// @vitest-environment node
import type { ServerResponse } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DemoMedia } from '../../demo/media'
import { prepareMedia } from '../../demo/media'
import type { DemoProvider } from '../../demo/provider'
import { startDemo } from '../../demo/provider'
import { sendLive } from '../../demo/streams'
import { JUMP, RESTART, TEST_CATEGORY_ID } from '../../demo/test-channels'
import { continuityBreaks, isMpegTs, pesTimes, readFor } from './net'

// The channels that misbehave on purpose: only where asked for, out of the way of the others, and
// misbehaving exactly as the players' tests expect.

let demo: DemoProvider
/**
 * The timestamp tests feed this recording straight to `sendLive`, without HTTP; the others read
 * from the running provider and use it at most to look up a PID.
 */
let media: DemoMedia

beforeAll(async () => {
  media = await prepareMedia()
  demo = await startDemo({ live: 30, movies: 2, series: 1, testStreams: true })
}, 180_000)
afterAll(() => demo.close())
// Fake timers left on by a failed test would stall the tests that read over real HTTP.
afterEach(() => {
  vi.useRealTimers()
})

/** A response that keeps what is written to it. */
function sink(): { res: ServerResponse; bytes: () => Buffer; close: () => void } {
  // Every write is kept in order and reported as accepted, and `writableNeedDrain` stays false, so
  // the sender never sees a slow client and its pace depends on the clock alone.
  const parts: Buffer[] = []
  const closers: Array<() => void> = []
  const res = {
    destroyed: false,
    writableEnded: false,
    writableNeedDrain: false,
    writeHead: () => res,
    write(b: Buffer) {
      parts.push(b)
      return true
    },
    end() {
      res.writableEnded = true
    },
    // Only `close` listeners are kept, for `close()` to run as if the client had gone. Other
    // events are accepted and dropped.
    on(ev: string, fn: () => void) {
      if (ev === 'close') closers.push(fn)
      return res
    },
  }
  return {
    res: res as unknown as ServerResponse,
    bytes: () => Buffer.concat(parts),
    close: () => {
      for (const fn of closers) fn()
    },
  }
}

describe('the test channels', () => {
  it('come only when asked for, in a section of their own after every other, numbered from 9001', async () => {
    // A second provider of the same size, without `testStreams`, shows that the flag alone brings
    // the channels in.
    const plain = await startDemo({ live: 30, movies: 2, series: 1 })
    try {
      expect(plain.catalogue.live.some((c) => c.num >= 9001)).toBe(false)
      expect(plain.catalogue.categories.live.some((c) => c.category_id === TEST_CATEGORY_ID)).toBe(false)
    } finally {
      await plain.close()
    }
    expect(demo.catalogue.categories.live.at(-1)?.category_id).toBe(TEST_CATEGORY_ID)
    const tests = demo.catalogue.live.filter((c) => c.category_id === TEST_CATEGORY_ID)
    expect(tests.map((c) => c.num)).toEqual([
      9001, 9002, 9003, 9004, 9005, 9006, 9007, 9008, 9009, 9010, 9011, 9012, 9013, 9014,
    ])
    // The channels must also be the tail of the whole list, in the same order, so none of them
    // stands between ordinary ones.
    expect(demo.catalogue.live.slice(-tests.length)).toEqual(tests)
  })

  it('serve the undecodable one with its picture in HEVC', async () => {
    const ch = demo.catalogue.live.find((c) => c.num === 9003)!
    const r = await readFor(`${demo.url}/live/demo/demo/${ch.stream_id}.ts`, 600)
    expect(isMpegTs(r.bytes)).toBe(true)
    // its programme map names the video stream type 0x24, HEVC
    const pmtPid = media.hevc.pid[media.hevc.pmt]!
    let pmt: Buffer | null = null
    for (let at = 0; at + 188 <= r.bytes.length && !pmt; at += 188) {
      // A PID is 13 bits: the low five of the second byte, then all of the third. The first packet
      // with the wanted PID is kept and ends the loop.
      if ((((r.bytes[at + 1]! & 0x1f) << 8) | r.bytes[at + 2]!) === pmtPid)
        pmt = r.bytes.subarray(at, at + 188)
    }
    // The byte after the stream type holds three reserved bits, set to one, and the top five bits
    // of the stream's PID. So 0xE1 stands for a PID from 0x100 to 0x1FF, and checking both bytes
    // makes a chance match on 0x24 alone less likely.
    expect(pmt?.includes(Buffer.from([0x24, 0xe1]))).toBe(true)
  })

  it('refuse the dead copy of a channel every time, as MPEG-TS and as HLS, and play its other copies', async () => {
    const copy = (num: number) => demo.catalogue.live.find((c) => c.num === num)!
    const dead = copy(9009).stream_id
    // The first path comes twice to show that the refusal is not spent after one request. The last
    // two cover the HLS playlist and a segment under it.
    for (const path of [`${dead}.ts`, `${dead}.ts`, `${dead}.m3u8`, `${dead}/1.ts`]) {
      const r = await fetch(`${demo.url}/live/demo/demo/${path}`)
      expect(r.status).toBe(404)
    }
    for (const num of [9010, 9011]) {
      const r = await readFor(`${demo.url}/live/demo/demo/${copy(num).stream_id}.ts`, 300)
      expect(isMpegTs(r.bytes)).toBe(true)
    }
  })

  it('jump the timestamps by three hours on the wall clock, one way and back', async () => {
    // The clock and the interval timer are faked together, so that moving the time on both fires
    // the sender's ticks and changes the wall clock it reads.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] })
    // two seconds before a jump forward
    const every = JUMP.everySecs * 1000
    // The start is rounded up to a whole pair of periods, then moved to two seconds before the
    // middle of that pair. The run lasts one period and four seconds, so it passes the middle and
    // the end of the pair, each by two seconds: one jump forward, one back.
    vi.setSystemTime(Math.ceil(Date.now() / (2 * every)) * 2 * every + every - 2000)
    const out = sink()
    const stop = sendLive(out.res, media.loop, { jump: JUMP })
    vi.advanceTimersByTime(4000 + every)
    stop()
    out.close()
    // Video only: sound has timestamps of its own, and mixing the two would add steps that are not
    // jumps.
    const video = pesTimes(out.bytes()).filter((p) => p.sid >= 0xe0)
    const steps = video.slice(1).map((p, i) => p.pts - video[i]!.pts)
    // PTS counts 90 000 ticks a second, so a step of over one second, either way, is taken for a
    // jump and the ordinary steps between pictures are left out.
    const jumps = steps.filter((d) => Math.abs(d) > 90_000)
    expect(jumps).toHaveLength(2)
    // A precision of -5 allows a difference of up to 50 000 ticks, about 0.56 s, which leaves room
    // for the ordinary step between two pictures on top of the jump.
    expect(jumps[0]).toBeCloseTo(JUMP.ticks, -5)
    expect(jumps[1]).toBeCloseTo(-JUMP.ticks, -5)
  })

  it('restart the encoder on the wall clock: timestamps from zero again, paced on as before', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] })
    const every = RESTART.everySecs * 1000
    // three seconds before a restart; the stream runs 13 s, past one restart and short of the next
    vi.setSystemTime(Math.ceil(Date.now() / every) * every + every - 3000)
    const out = sink()
    const stop = sendLive(out.res, media.loop, { restart: RESTART })
    vi.advanceTimersByTime(3000 + 10_000)
    stop()
    out.close()
    const video = pesTimes(out.bytes()).filter((p) => p.sid >= 0xe0)
    const first = video[0]!.pts
    const steps = video.slice(1).map((p, i) => p.pts - video[i]!.pts)
    // `steps[i]` lies between pictures `i` and `i + 1`, so `back` is the last picture before the
    // restart and `back + 1` the first after it.
    const back = steps.findIndex((d) => d < 0)
    expect(back).toBeGreaterThan(0)
    // back to where the recording itself starts, once
    expect(video[back + 1]!.pts).toBe(first)
    expect(steps.filter((d) => d < 0)).toHaveLength(1)
    // paced in real time across the restart: about 3 + 10 s of picture, plus the lead, in all
    const secs = (video[back]!.pts - first + video.at(-1)!.pts - first) / 90_000
    // `secs` adds the two runs, each measured from `first`, because both begin at the same
    // timestamp. The clock moved 13 s; the limits leave room for what is sent ahead.
    expect(secs).toBeGreaterThan(12)
    expect(secs).toBeLessThan(16)
    // The recording starts over in the middle of the stream, so the continuity counters do not
    // count on across the cut as they would in an unbroken stream.
    expect(continuityBreaks(out.bytes())).toBeGreaterThan(0)
  })

  it('serve the MP3 channel with MPEG audio in its programme map', async () => {
    const ch = demo.catalogue.live.find((c) => c.num === 9012)!
    const r = await readFor(`${demo.url}/live/demo/demo/${ch.stream_id}.ts`, 600)
    expect(isMpegTs(r.bytes)).toBe(true)
    // Stream ids 0xC0 to 0xDF are audio; video starts at 0xE0 and is left out of the count.
    const audio = pesTimes(r.bytes).filter((p) => p.sid >= 0xc0 && p.sid <= 0xdf)
    expect(audio.length).toBeGreaterThan(5)
  })
})
