// @vitest-environment node
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { prepareTestMedia, TEST_CUES } from '../../demo/test-media'
import { readProbe } from '../../host/convert'
import { shiftVtt, subtitleOutputs } from '../../host/subtitles'
import { cleanUp, host, raw, tempDir, upstream } from './helpers'

afterEach(cleanUp)

type Stream = Record<string, unknown>
const video: Stream = { codec_type: 'video', codec_name: 'h264', width: 1280, height: 720 }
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
    expect((p.subs ?? []).map((s) => [s.codec, s.lang, s.title, s.n])).toEqual(subs)
  })

  it('asks ffmpeg for each text track as WebVTT on a pipe of its own', () => {
    expect(subtitleOutputs([0, 2])).toEqual([
      ...['-map', '0:s:0', '-c:s', 'webvtt', '-f', 'webvtt', 'pipe:3'],
      ...['-map', '0:s:2', '-c:s', 'webvtt', '-f', 'webvtt', 'pipe:4'],
    ])
  })
})

describe('cues counted from where a conversion began', () => {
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
    expect(later).not.toContain(`${TEST_CUES[0]!.text}\n`)
    // the third line, 11 s into the film, is 1 s into a conversion begun at 10 s
    expect(later).toMatch(new RegExp(`00:00:01\\.\\d{3} --> 00:00:04\\.\\d{3}\\n${TEST_CUES[2]!.text}\\n`))
    expect((await raw(h, `/convert/subs?${p}&s=1`)).status).toBe(404)
  })

  it('reads a provider’s film once for the subtitles of every place asked for, with the host’s user agent', {
    timeout: 60_000,
  }, async () => {
    const media = await prepareTestMedia()
    const file = readFileSync(media.films.tracksmkv.path)
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/x-matroska', 'Content-Length': file.length })
      res.end(file)
    })
    const h = await host()
    const u = `u=${encodeURIComponent(`${up.url}/movie/u/p/9.mkv`)}`
    const first = await raw(h, `/convert/subs?${u}&s=0`)
    expect(first.status).toBe(200)
    for (const c of TEST_CUES) expect(first.text).toContain(c.text)
    const asked = up.seen.length
    const later = await raw(h, `/convert/subs?${u}&s=0&t=30`)
    expect(later.status).toBe(200)
    expect(later.text).not.toContain(`${TEST_CUES[0]!.text}\n`)
    expect(later.text).toContain(TEST_CUES.at(-1)!.text)
    // what was read is kept with the probe: the provider is not asked again
    expect(up.seen.length).toBe(asked)
    expect(up.seen.map((s) => s.headers['user-agent'])).toEqual(
      up.seen.map(() => expect.not.stringMatching(/^Lavf/)),
    )
  })
})
