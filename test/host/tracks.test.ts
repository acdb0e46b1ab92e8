// @vitest-environment node
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { prepareTestMedia, TEST_CUES } from '../../demo/test-media'
import { Converter } from '../../host/convert'
import { readProbe } from '../../host/convert-args'
import type { Relay } from '../../host/relay'
import { FIRST_PIPE, shiftVtt, subtitleOutputs } from '../../host/subtitles'
import { cleanUp, host, raw, tempDir, upstream } from './helpers'

afterEach(cleanUp)

type Stream = Record<string, unknown>
/**
 * Put into the rows so that `readProbe` has a stream to pass over that is neither sound nor text.
 */
const video: Stream = { codec_type: 'video', codec_name: 'h264', width: 1280, height: 720 }
/**
 * Mirrors the JSON ffprobe prints, where the duration is a string and not a number.
 */
const answer = (...streams: Stream[]): string => JSON.stringify({ format: { duration: '60' }, streams })

describe('the tracks read from what ffprobe found', () => {
  it.each([
    [
      'Arabic AAC, English AC-3 and an SRT track (Matroska)',
      [
        video,
        { codec_type: 'audio', codec_name: 'aac', channels: 2, tags: { language: 'ara' } },
        { codec_type: 'audio', codec_name: 'ac3', channels: 6, tags: { language: 'eng' } },
        { codec_type: 'subtitle', codec_name: 'subrip', tags: { language: 'eng' } },
      ],
      [
        ['aac', 'ara', 2, ''],
        ['ac3', 'eng', 6, ''],
      ],
      [['subrip', 'eng', '', 0]],
    ],
    [
      'titles, in the upper case some muxers write',
      [
        video,
        {
          codec_type: 'audio',
          codec_name: 'eac3',
          channels: 6,
          tags: { LANGUAGE: 'fre', TITLE: ' Français 5.1 ' },
        },
        { codec_type: 'subtitle', codec_name: 'ass', tags: { language: 'ara', title: 'SDH' } },
      ],
      [['eac3', 'fre', 6, 'Français 5.1']],
      [['ass', 'ara', 'SDH', 0]],
    ],
    [
      'pictures of text are left out, and the text tracks keep their place among all subtitles',
      [
        video,
        { codec_type: 'audio', codec_name: 'aac', channels: 2 },
        { codec_type: 'subtitle', codec_name: 'hdmv_pgs_subtitle', tags: { language: 'eng' } },
        { codec_type: 'subtitle', codec_name: 'dvd_subtitle', tags: { language: 'fre' } },
        { codec_type: 'subtitle', codec_name: 'mov_text', tags: { language: 'tur' } },
      ],
      [['aac', '', 2, '']],
      [['mov_text', 'tur', '', 2]],
    ],
    ['no sound and no subtitles', [video], [], []],
  ])('%s', (_what, streams, audio, subs) => {
    const p = readProbe(answer(...streams))
    expect(p.audio.map((a) => [a.codec, a.lang, a.ch, a.title])).toEqual(audio)
    // The last value, `n`, is the track's place among all subtitle streams, pictures included. In
    // the third row PGS is 0 and DVD is 1, so `mov_text` gets 2 although it is the only text track
    // listed. ffmpeg's `0:s:2` counts the same way. `subs` may be absent, which is compared as an
    // empty list.
    expect((p.subs ?? []).map((s) => [s.codec, s.lang, s.title, s.n])).toEqual(subs)
  })

  it('asks ffmpeg for each text track as WebVTT on a pipe of its own', () => {
    // The numbers passed in choose the stream, but the pipe goes by position in the list: stream 2
    // is second and so writes to pipe 4, not 5. Whoever reads the pipes must keep to the same
    // order. Counting starts at 3 because 0 to 2 are the standard streams.
    expect(subtitleOutputs([0, 2])).toEqual([
      ...['-map', '0:s:0', '-c:s', 'webvtt', '-f', 'webvtt', 'pipe:3'],
      ...['-map', '0:s:2', '-c:s', 'webvtt', '-f', 'webvtt', 'pipe:4'],
    ])
  })
})

describe('cues counted from where a conversion began', () => {
  // Three cues for three cases around 10 s: one over by then, one running across it, one long
  // after. Two have times without hours and one has them, so both forms must be understood.
  const VTT = [
    'WEBVTT',
    '',
    '00:01.000 --> 00:04.000',
    'Line 1',
    '',
    '00:09.500 --> 00:12.000 align:start',
    'Line 2',
    '',
    '01:00:11.000 --> 01:00:14.250',
    'Late line',
    '',
  ].join('\n')
  it.each([
    ['from the start: as they are', 0, VTT],
    [
      'from 10 s: the cue over before goes, the one under way starts at once, later ones move back',
      10,
      [
        'WEBVTT',
        '',
        '00:00:00.000 --> 00:00:02.000 align:start',
        'Line 2',
        '',
        '01:00:01.000 --> 01:00:04.250',
        'Late line',
        '',
      ].join('\n'),
    ],
  ])('%s', (_what, at, want) => {
    // With 0 the text comes back untouched, short times included. With 10, the cue ending at 4 s
    // is dropped; 9.5 to 12 would become -0.5 to 2 and is held at 0 to 2; 1:00:11 becomes 1:00:01.
    // Shifted times are written with hours, and settings such as `align:start` stay on the line.
    expect(shiftVtt(VTT, at)).toBe(want)
  })
})

describe('/convert/subs', () => {
  it('serves the film’s text track as WebVTT, counted from the place asked for, and lists it in the probe', {
    timeout: 60_000,
  }, async () => {
    const media = await prepareTestMedia()
    const data = tempDir('tilvo-host-data-')
    const folder = join(data, 'IPTV Downloads', 'Movies')
    mkdirSync(folder, { recursive: true })
    const film = join(folder, 'tracks.mkv')
    copyFileSync(media.films.tracksmkv.path, film)
    const h = await host({ data })
    const p = `p=${encodeURIComponent(film)}`
    const probed = await raw(h, `/convert/probe?${p}`)
    expect(probed.status).toBe(200)
    // `toMatchObject` lets each track carry further fields but compares the length of arrays, so
    // this also says there are exactly two sound tracks and one text track.
    expect(probed.json()).toMatchObject({
      audio: [
        { codec: 'aac', lang: 'ara' },
        { codec: 'ac3', lang: 'eng' },
      ],
      subs: [{ codec: 'subrip', lang: 'eng' }],
    })
    const whole = await raw(h, `/convert/subs?${p}&s=0`)
    expect(whole.status).toBe(200)
    expect(whole.headers['content-type']).toMatch(/^text\/vtt/)
    const text = whole.body.toString('utf8')
    expect(text.startsWith('WEBVTT')).toBe(true)
    for (const c of TEST_CUES) expect(text).toContain(c.text)
    const later = (await raw(h, `/convert/subs?${p}&s=0&t=10`)).body.toString('utf8')
    // The newline makes this match a full line of cue text, so a longer line that merely begins
    // with the same words does not count.
    expect(later).not.toContain(`${TEST_CUES[0]!.text}\n`)
    // the third line, 11 s into the film, is 1 s into a conversion begun at 10 s
    expect(later).toMatch(new RegExp(`00:00:01\\.\\d{3} --> 00:00:04\\.\\d{3}\\n${TEST_CUES[2]!.text}\\n`))
    // The film has a single text track, number 0, so 1 is already past the end.
    expect((await raw(h, `/convert/subs?${p}&s=1`)).status).toBe(404)
  })

  it('reads a provider’s film once for the subtitles of every place asked for, with the host’s user agent', {
    timeout: 60_000,
  }, async () => {
    const media = await prepareTestMedia()
    const file = readFileSync(media.films.tracksmkv.path)
    // Sends the whole film with a 200 whatever was asked for, like a provider that takes no notice
    // of ranges.
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/x-matroska', 'Content-Length': file.length })
      res.end(file)
    })
    const h = await host()
    const u = `u=${encodeURIComponent(`${up.url}/movie/u/p/9.mkv`)}`
    const first = await raw(h, `/convert/subs?${u}&s=0`)
    expect(first.status).toBe(200)
    for (const c of TEST_CUES) expect(first.text).toContain(c.text)
    // The count is taken after the first answer and not assumed to be 1, since probing and reading
    // may each ask the provider. What matters is that it does not grow afterwards.
    const asked = up.seen.length
    const later = await raw(h, `/convert/subs?${u}&s=0&t=30`)
    expect(later.status).toBe(200)
    expect(later.text).not.toContain(`${TEST_CUES[0]!.text}\n`)
    expect(later.text).toContain(TEST_CUES.at(-1)!.text)
    // what was read is kept with the probe: the provider is not asked again
    expect(up.seen.length).toBe(asked)
    // ffmpeg names itself `Lavf…` when given no user agent. The expected list is built from `seen`
    // so that it has one matcher per request, and a single request under that name fails the test.
    expect(up.seen.map((s) => s.headers['user-agent'])).toEqual(
      up.seen.map(() => expect.not.stringMatching(/^Lavf/)),
    )
  })
})

describe('reading a film’s subtitles', () => {
  /** An ffmpeg that counts its runs, writes one cue to each subtitle pipe, and ends after `secs`. */
  function fakeFfmpeg(secs: number): { bin: string; runs: () => number } {
    const dir = tempDir('tilvo-fake-ffmpeg-')
    const count = join(dir, 'runs')
    const bin = join(dir, 'ffmpeg')
    // The run is noted first, then one cue goes to each of two pipes, the first two that
    // `subtitleOutputs` hands out. `exec` puts `sleep` in the place of the shell, so ending the
    // process ends the sleep too; a child left behind would hold the pipes open.
    writeFileSync(
      bin,
      [
        '#!/bin/sh',
        `echo run >> '${count}'`,
        `printf 'WEBVTT\\n\\n00:01.000 --> 00:02.000\\nOne\\n' >&${FIRST_PIPE}`,
        `printf 'WEBVTT\\n\\n00:03.000 --> 00:04.000\\nTwo\\n' >&${FIRST_PIPE + 1}`,
        `exec sleep ${secs}`,
        '',
      ].join('\n'),
    )
    chmodSync(bin, 0o755)
    // Each run adds `run` and a newline, and splitting leaves one empty piece at the end: one run
    // gives two pieces, less 1 is 1. No file yet means no run.
    return { bin, runs: () => (existsSync(count) ? readFileSync(count, 'utf8').split('\n').length - 1 : 0) }
  }
  // Has just enough of a relay to hand out an address. The fake ffmpeg never opens its input, so
  // nothing needs to answer there.
  const relay = { issue: () => ({ url: 'http://127.0.0.1:1/r/x/-/f.mkv', failure: () => null, close() {} }) }
  const film = new URL('http://p.tv/movie/u/p/9.mkv')
  // Two text tracks with a picture track between them. The picture one is left out, so the two
  // remaining match the two pipes the fake writes to.
  const probe = readProbe(
    answer(
      video,
      { codec_type: 'subtitle', codec_name: 'subrip', tags: { language: 'eng' } },
      { codec_type: 'subtitle', codec_name: 'hdmv_pgs_subtitle' },
      { codec_type: 'subtitle', codec_name: 'ass', tags: { language: 'ara' } },
    ),
  )

  it('reads every text track in one run for every client meanwhile, and keeps what it read', async () => {
    // Long enough for the second request to arrive while the first run is still going.
    const f = fakeFfmpeg(0.3)
    const conv = new Converter({ ffmpeg: f.bin, relay: relay as unknown as Relay })
    const [a, b] = await Promise.all([
      conv.subtitles(film, probe, { headers: {} }),
      conv.subtitles(film, probe, { headers: {} }, new AbortController().signal),
    ])
    // The text ends in a newline, so the last piece is empty and the one before it is the cue's
    // line. The order shows that each pipe went to its own track.
    expect(a.map((t) => t.split('\n').at(-2))).toEqual(['One', 'Two'])
    expect(b).toEqual(a)
    // Asked after the run has ended, so this answer can only come from what was kept; the count of
    // 1 below covers it as well.
    expect(await conv.subtitles(film, probe, { headers: {} })).toEqual(a)
    expect(f.runs()).toBe(1)
    conv.close()
  })

  it('lets the run go once every client has left', async () => {
    // 30 s is far beyond the 2 s allowed at the end, so the count can only fall because the run
    // was stopped, not because it finished.
    const f = fakeFfmpeg(30)
    const conv = new Converter({ ffmpeg: f.bin, relay: relay as unknown as Relay })
    const left = [new AbortController(), new AbortController()]
    const asked = left.map((c) => conv.subtitles(film, probe, { headers: {} }, c.signal))
    // Two clients are waiting, yet the count is 1: it counts runs, not clients. Waiting for it
    // also makes sure there is a run to stop before anyone leaves.
    await expect.poll(() => conv.count).toBe(1)
    left[0]!.abort()
    await expect(asked[0]).rejects.toThrow('cancelled')
    // The first client's own promise is rejected at once, but the run has to go on for the second.
    expect(conv.count).toBe(1)
    left[1]!.abort()
    await expect(asked[1]).rejects.toThrow('cancelled')
    await expect.poll(() => conv.count, { timeout: 2000 }).toBe(0)
    conv.close()
  })
})
