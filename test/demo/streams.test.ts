// @vitest-environment node
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DemoMedia } from '../../demo/media'
import { prepareMedia } from '../../demo/media'
import type { DemoProvider } from '../../demo/provider'
import { startDemo } from '../../demo/provider'
import { emit, newCounters, passOffset, TS } from '../../demo/ts-loop'
import { continuityBreaks, isMpegTs, pesTimes, readFor } from './net'

/**
 * Shared by all tests below. The test of closing clients also needs the streams of earlier tests
 * to have ended, as it counts the open ones.
 */
let demo: DemoProvider
/**
 * The same kind of recording the server plays, loaded here to know its size, length and segments
 * without asking the server.
 */
let media: DemoMedia
/** bytes per second of the live stream */
let rate = 0

beforeAll(async () => {
  demo = await startDemo({ live: 40, movies: 10, series: 4 })
  media = await prepareMedia()
  // An average over the whole recording. One of 4,000,000 bytes and 16 seconds would give 250,000
  // bytes per second, and the first live test would then accept between 250,000 and 1,250,000
  // bytes.
  rate = media.loop.data.length / media.loop.secs
}, 180_000)
afterAll(() => demo.close())

/**
 * The first channel of the catalogue, looked up on each call because the catalogue exists only
 * after the setup.
 */
const live = (): number => demo.catalogue.live[0]!.stream_id
const base = (): string => `${demo.url}/live/demo/demo`

describe('live MPEG-TS', () => {
  it('sends the first second at once, then keeps to real time', async () => {
    const r = await readFor(`${base()}/${live()}.ts`, 2000)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('video/mp2t')
    expect(isMpegTs(r.bytes)).toBe(true)
    // two seconds of reading hold about three seconds of stream, never the whole recording over and over
    expect(r.bytes.length).toBeGreaterThan(rate * 1)
    // The upper limit leaves room for a slow machine, yet catches a server that sends as fast as
    // the connection allows.
    expect(r.bytes.length).toBeLessThan(rate * 5)
    expect(continuityBreaks(r.bytes)).toBe(0)
  })

  it('loops with timestamps that keep going forward and counters that keep counting', () => {
    const loop = media.loop
    const out = Buffer.alloc(loop.count * 3 * TS)
    // One set of counters serves all three passes, so the check also covers the places where the
    // recording starts over.
    const cc = newCounters()
    let pos = 0
    for (let pass = 0; pass < 3; pass++) pos = emit(loop, 0, loop.count, passOffset(loop, pass), cc, out, pos)
    const bytes = out.subarray(0, pos)
    expect(continuityBreaks(bytes)).toBe(0)
    const byPid = new Map<number, number[]>()
    // Sound and picture are interleaved and each has its own run of timestamps, so steps make
    // sense only within one PID.
    for (const p of pesTimes(bytes)) byPid.set(p.pid, [...(byPid.get(p.pid) ?? []), p.pts])
    // One PID for the picture and one for the sound. Packets of other PIDs, such as the tables,
    // start no PES and do not appear here.
    expect(byPid.size).toBe(2)
    for (const times of byPid.values()) {
      const steps = times.slice(1).map((t, i) => t - times[i]!)
      // If a pass were moved on by too little, the first timestamp of the next pass would lie at
      // or before the last one, giving a step of zero or less.
      expect(Math.min(...steps)).toBeGreaterThan(0)
      // no hole either: the largest step is one video frame (3600 ticks) or one audio frame (1920)
      expect(Math.max(...steps)).toBeLessThanOrEqual(3600)
    }
  })

  it('answers the short /USER/PASS/ID form and catch-up of an archive channel', async () => {
    // The short form has no file ending and must still answer MPEG-TS.
    const short = await readFor(`${demo.url}/demo/demo/${live()}`, 300)
    expect(isMpegTs(short.bytes)).toBe(true)
    const arch = demo.catalogue.live.find((c) => c.tv_archive === 1)!
    const shift = await readFor(
      `${demo.url}/timeshift/demo/demo/45/2025-03-01:20-30/${arch.stream_id}.ts`,
      300,
    )
    expect(shift.status).toBe(200)
    expect(isMpegTs(shift.bytes)).toBe(true)
    // The catalogue must hold channels with and without an archive, as the same address is tried
    // on both: one plays, the other answers 404.
    const plain = demo.catalogue.live.find((c) => c.tv_archive === 0)!
    const none = await fetch(`${demo.url}/timeshift/demo/demo/45/2025-03-01:20-30/${plain.stream_id}.ts`)
    expect(none.status).toBe(404)
  })

  it('notices a client that goes away within a second', async () => {
    // The log grows by one entry per stream, so its present length is the index of the entry that
    // the next request will add.
    const before = demo.streamLog.length
    // Not awaited yet, so that the stream can be seen open while it is being read.
    const r = readFor(`${base()}/${live()}.ts`, 600)
    await vi.waitFor(() => expect(demo.openStreams()).toBeGreaterThan(0), { timeout: 2000 })
    // Here the 600 milliseconds are over and the reader has dropped the connection. The wait for
    // `closed` starts only now.
    await r
    const entry = demo.streamLog[before]!
    expect(entry.path).toBe(`/live/demo/demo/${live()}.ts`)
    await vi.waitFor(() => expect(entry.closed).toBeDefined(), { timeout: 1000 })
    // Checked after the entry is marked closed, since a count taken earlier could still include
    // this stream.
    expect(demo.openStreams()).toBe(0)
  })
})

describe('live HLS', () => {
  // Reads the playlist afresh on each call, so two calls can be compared over time. A missing
  // sequence tag gives `NaN`, which fails any comparison made with it.
  const playlist = async (): Promise<{ seq: number; uris: string[]; durations: number[]; type: string }> => {
    const res = await fetch(`${base()}/${live()}.m3u8`)
    const text = await res.text()
    expect(text.startsWith('#EXTM3U')).toBe(true)
    return {
      seq: Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]),
      uris: text.split('\n').filter((l) => l && !l.startsWith('#')),
      durations: [...text.matchAll(/#EXTINF:([\d.]+),/g)].map((m) => Number(m[1])),
      type: res.headers.get('content-type') ?? '',
    }
  }

  it('is a sliding window that moves on with the clock', async () => {
    const first = await playlist()
    expect(first.type).toBe('application/vnd.apple.mpegurl')
    expect(first.uris.length).toBeGreaterThanOrEqual(3)
    // The first address is relative to the playlist and carries the same number as the media
    // sequence, so a segment can be asked for by its number alone.
    expect(first.uris[0]).toBe(`${live()}/${first.seq}.ts`)
    expect(first.durations.every((d) => d > 0 && d <= 2)).toBe(true)
    // Segments last at most two seconds, so six seconds leave time for the window to move on.
    // Asking four times a second ends the test soon after it does.
    await vi.waitFor(
      async () => {
        expect((await playlist()).seq).toBeGreaterThan(first.seq)
      },
      { timeout: 6000, interval: 250 },
    )
  })

  it('serves segments that follow each other in time, also where the recording starts over', async () => {
    const { seq } = await playlist()
    // Segment numbers run on over all passes, and a multiple of `n` starts a new one. With `n` = 8
    // and `seq` = 21, `last` is 20 - 21 % 8 = 15: segment 15 ends a pass and 16 begins the next.
    const n = media.loop.segments.length
    // the last segment of a pass and the first of the next, still inside what the server keeps
    const last = seq - 1 - ((seq - 1 + 1) % n)
    const starts: number[] = []
    // Three segments in a row give two joins: one inside a pass and one where the recording starts
    // over.
    for (const s of [last - 1, last, last + 1]) {
      const res = await fetch(`${base()}/${live()}/${s}.ts`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('video/mp2t')
      const bytes = Buffer.from(await res.arrayBuffer())
      expect(isMpegTs(bytes)).toBe(true)
      // Only picture packets are compared, because the sound need not start at the same moment as
      // the picture in a segment.
      const video = pesTimes(bytes).filter((p) => p.sid >= 0xe0)
      starts.push(video[0]!.pts)
    }
    // Timestamps count 90,000 ticks a second, so two seconds are 180,000. This is the join inside
    // a pass, and the next line is the one between passes.
    expect(starts[1]! - starts[0]!).toBe(2 * 90000)
    expect(starts[2]! - starts[1]!).toBe(2 * 90000)
  })

  it('has no segments from the future', async () => {
    const { seq, uris } = await playlist()
    // With `seq` 100 and three addresses the window ends at 102 and this asks for 108. The extra
    // five keep the number ahead even if the window moves between the two requests.
    const res = await fetch(`${base()}/${live()}/${seq + uris.length + 5}.ts`)
    expect(res.status).toBe(404)
  })
})

describe('films and episodes', () => {
  const film = (): string => `${demo.url}/movie/demo/demo/${demo.catalogue.movies[1]!.stream_id}.mp4`

  it('answers byte ranges with 206 and the right bytes', async () => {
    const full = await fetch(film())
    expect(full.status).toBe(200)
    expect(full.headers.get('accept-ranges')).toBe('bytes')
    // The whole file is read once and is the measure for each range below.
    const all = Buffer.from(await full.arrayBuffer())
    expect(Number(full.headers.get('content-length'))).toBe(all.length)
    // An MP4 file opens with a four-byte size followed by the box type, so the type stands in
    // bytes 4 to 7.
    expect(all.subarray(4, 8).toString('latin1')).toBe('ftyp')
    // The three forms of a range: with both ends, from a position to the end, and the last bytes.
    // The numbers beside them are the first and last byte expected, both included.
    const cases: Array<[string, number, number]> = [
      ['bytes=1000-1999', 1000, 1999],
      ['bytes=5000-', 5000, all.length - 1],
      ['bytes=-100', all.length - 100, all.length - 1],
    ]
    for (const [range, start, end] of cases) {
      const res = await fetch(film(), { headers: { range } })
      expect(res.status, range).toBe(206)
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${all.length}`)
      // `subarray` leaves out its end while a range includes it, hence the `+ 1`: 1000-1999 is
      // 1000 bytes.
      expect(Buffer.from(await res.arrayBuffer()).equals(all.subarray(start, end + 1))).toBe(true)
    }
    // The last byte has the index `length - 1`, so a range starting at `length` is the nearest one
    // that cannot be met. The answer then gives the size alone.
    const past = await fetch(film(), { headers: { range: `bytes=${all.length}-` } })
    expect(past.status).toBe(416)
    expect(past.headers.get('content-range')).toBe(`bytes */${all.length}`)
  })

  it('plays episodes from the series path', async () => {
    // Takes the first episode of the first season, from the first series that has a season at all.
    const ep = Object.values(
      Object.values(demo.catalogue.episodes).find((s) => Object.keys(s).length)!,
    )[0]![0]!
    // Sixteen bytes are enough to hold the box type, so the film itself is not loaded.
    const res = await fetch(`${demo.url}/series/demo/demo/${ep.id}.mp4`, { headers: { range: 'bytes=0-15' } })
    expect(res.status).toBe(206)
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(4, 8)
        .toString('latin1'),
    ).toBe('ftyp')
  })

  it('has one film with two audio languages and a subtitle track', async () => {
    const url = `${demo.url}/movie/demo/demo/${demo.catalogue.multiTrackFilmId}.mp4`
    // the server runs in this process, so the probe must not block it
    const args = [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type:stream_tags=language',
      '-of',
      'json',
      url,
    ]
    // Needs `ffprobe` on the path. If it exits with an error or runs out of time, the promise
    // rejects and the test fails with that reason.
    const probe = await promisify(execFile)('ffprobe', args, { timeout: 20_000 })
    const streams = (
      JSON.parse(probe.stdout) as { streams: Array<{ codec_type: string; tags?: { language?: string } }> }
    ).streams
    // The order counts as well: Arabic is the first audio track. A track without a language would
    // appear as `undefined` and fail.
    expect(streams.filter((s) => s.codec_type === 'audio').map((s) => s.tags?.language)).toEqual([
      'ara',
      'eng',
    ])
    expect(streams.filter((s) => s.codec_type === 'subtitle')).toHaveLength(1)
  })
})

describe('credentials and addresses', () => {
  // The rows hold functions because channel ids are known only once the provider runs. Film 1
  // answers 403 here but 404 with the right password below, so the password is checked before the
  // film is looked up.
  it.each([
    ['live TS', (id: number) => `/live/demo/wrong/${id}.ts`],
    ['live HLS', (id: number) => `/live/demo/wrong/${id}.m3u8`],
    ['short form', (id: number) => `/demo/wrong/${id}`],
    ['film', () => '/movie/demo/wrong/1.mp4'],
    ['catch-up', (id: number) => `/timeshift/demo/wrong/30/2025-03-01:20-30/${id}.ts`],
  ])('refuses %s with a wrong password (403)', async (_what, path) => {
    const res = await fetch(`${demo.url}${path(live())}`)
    expect(res.status).toBe(403)
  })

  it.each([
    ['unknown channel', '/live/demo/demo/1.ts'],
    ['unknown film', '/movie/demo/demo/1.mp4'],
    ['unknown path', '/nothing/here'],
  ])('answers 404 for an %s', async (_what, path) => {
    expect((await fetch(`${demo.url}${path}`)).status).toBe(404)
  })
})
