// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { prepareTestMedia } from '../../demo/test-media'
import {
  type ConvertRequest,
  convertArgs,
  needsConverting,
  type Probe,
  readProbe,
} from '../../host/convert-args'
import { cleanUp, host, letIn, raw, tempDir, upstream } from './helpers'

// Checks conversion on two levels. The first half builds ffmpeg's arguments from a hand-made probe
// and request and looks them up by flag; only its 1080i cases run ffmpeg. The second half starts a
// host and drives `/convert` and `/convert/probe` over HTTP, against a local provider or files on
// disk. What those tests open is registered by the helpers and undone here newest first, so a host
// closes before its data folder is removed.
afterEach(cleanUp)

const request = (o: Partial<ConvertRequest> = {}): ConvertRequest => ({
  url: new URL('http://p.tv/live/u/p/1.ts'),
  live: true,
  at: 0,
  track: 0,
  headers: {},
  ...o,
})
const probe = (video: Probe['video'], ...audio: string[]): Probe => ({
  dur: 0,
  video,
  audio: audio.map((codec) => ({ codec, lang: '', ch: 2 })),
})
const h264 = { codec: 'h264', w: 1280, h: 720, interlaced: false }
const RELAY = 'http://127.0.0.1:1/r/ticket/-/1.ts'
/**
 * Gives the word after the first occurrence of the flag. An absent flag gives `args[0]`, since
 * `indexOf` is -1, so absence has to be tested with `toContain` and not by `undefined`.
 */
const flagOf = (args: string[], flag: string): string | undefined => args[args.indexOf(flag) + 1]

describe('what ffmpeg is asked to do', () => {
  // The last column is a piece of the expected `-vf` value; null means no particular filter is
  // named, not that there is none.
  it.each([
    ['H.264 with AC-3: the picture copied, the sound to AAC', probe(h264, 'ac3'), 'copy', 'aac', null],
    [
      'HEVC with AAC: the picture to H.264, the sound copied',
      probe({ ...h264, codec: 'hevc' }, 'aac'),
      'libx264',
      'copy',
      null,
    ],
    [
      'MPEG-2 576i: to H.264, deinterlaced',
      probe({ codec: 'mpeg2video', w: 720, h: 576, interlaced: true }, 'mp2'),
      'libx264',
      'aac',
      'yadif',
    ],
    [
      '1080i H.264: converted only to deinterlace it, from its top fields at 720p',
      probe({ ...h264, h: 1080, interlaced: true }, 'aac'),
      'libx264',
      'copy',
      'field=top',
    ],
  ])('%s', (_what, p, video, audio, filter) => {
    const args = convertArgs(p, request(), 4, RELAY)
    expect(flagOf(args, '-c:v')).toBe(video)
    expect(flagOf(args, '-c:a')).toBe(audio)
    const hd = filter === 'field=top'
    if (video === 'libx264') {
      // an HD field runs at the channel's pace on one thread, decoding as encoding
      expect(args.filter((a) => a === '-threads')).toHaveLength(hd ? 2 : 1)
      // The HD row has two `-threads`, and `flagOf` finds the first one; slicing from `-c:v` skips
      // the decoder's and reads the encoder's.
      expect(flagOf(args.slice(args.indexOf('-c:v')), '-threads')).toBe(hd ? '1' : '4')
      if (hd) expect(args.slice(0, args.indexOf('-i'))).toEqual(expect.arrayContaining(['-threads', '1']))
      // Other pictures keep their height up to 1080 lines: 576 stays 576, 2160 becomes 1080. The
      // -2 derives an even width in proportion.
      expect(flagOf(args, '-vf')).toContain(hd ? ':720:' : "scale=-2:'min(1080,ih)'")
    }
    if (hd) expect(flagOf(args, '-vf')).not.toContain('yadif')
    // ffmpeg cannot filter a stream it copies, so a copied picture must carry no `-vf`. The HEVC
    // row meets neither branch: it has a scale filter, checked above.
    if (filter) expect(flagOf(args, '-vf')).toContain(filter)
    else if (video === 'copy') expect(args).not.toContain('-vf')
    expect(flagOf(args, '-f')).toBe('mpegts')
  })

  it.each([
    ['plays as it comes where the page takes MP3', false, false, 'copy'],
    ['has its MP3 sound made AAC where the page cannot take it', true, true, 'aac'],
  ])('H.264 with MP3 sound %s', (_what, aac, needs, audio) => {
    const p = probe(h264, 'mp3')
    expect(needsConverting(p, aac)).toBe(needs)
    expect(flagOf(convertArgs(p, request({ aac }), 1, RELAY), '-c:a')).toBe(audio)
  })

  it('reads only the relay, over HTTP alone: no file, list of files, piece of one, inline data or pipe', () => {
    const args = convertArgs(probe(h264, 'ac3'), request({ headers: { Referer: 'http://site/' } }), 1, RELAY)
    expect(flagOf(args, '-i')).toBe(RELAY)
    const allowed = flagOf(args, '-protocol_whitelist')?.split(',') ?? []
    // Proves the list was really found: the refusals below would also hold for an empty one.
    expect(allowed).toContain('http')
    for (const shut of ['file', 'concat', 'subfile', 'data', 'pipe', 'https', 'tls', 'rtmp'])
      expect(allowed).not.toContain(shut)
    // ffmpeg applies options to the next file named, so after `-i` the whitelist would no longer
    // bind the input.
    expect(args.indexOf('-protocol_whitelist')).toBeLessThan(args.indexOf('-i'))
    // the provider's address and the headers are the relay's to send, never on the command line
    expect(args.join(' ')).not.toContain('p.tv')
    expect(args.join(' ')).not.toContain('site')
  })

  it('serves a film as fragmented MP4 from the place asked for, with the audio track chosen', () => {
    const args = convertArgs(
      probe(h264, 'ac3', 'aac'),
      request({ live: false, at: 61.5, track: 1 }),
      1,
      RELAY,
    )
    expect(flagOf(args, '-ss')).toBe('61.5')
    // Before `-i` the seek is made in the input, so ffmpeg need not decode the first 61.5 seconds
    // only to drop them.
    expect(args.indexOf('-ss')).toBeLessThan(args.indexOf('-i'))
    // Tracks count from 0 among the audio streams alone, so track 1 is the AAC one, and its sound
    // is copied although track 0 is AC-3.
    expect(args).toContain('0:a:1')
    expect(flagOf(args, '-c:a')).toBe('copy')
    expect(flagOf(args, '-f')).toBe('mp4')
    // A fragment starts at each keyframe, so the MP4 can be played while it is written, without an
    // index completed at the end.
    expect(flagOf(args, '-movflags')).toContain('frag_keyframe')
  })

  // Both inputs are 16:9 on screen: 1440 × 4/3 = 1920. The output keeps the pixel shape, so 960 ×
  // 4/3 = 1280 across 720 lines is 16:9 again.
  it.each([
    ['square pixels', '1920x1080', '1', '1280x720'],
    ['anamorphic 1440 wide', '1440x1080', '4/3', '960x720'],
  ])(
    'a live 1080i picture of %s comes out 720 lines tall and as wide on screen as it went in',
    {
      timeout: 60_000,
    },
    async (_what, size, sar, out) => {
      const dir = tempDir('tilvo-1080i-')
      const src = join(dir, 'in.ts')
      // fields a frame apart of a moving pattern, woven into frames: what a broadcaster sends
      execFileSync('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i'],
        `testsrc2=size=${size}:rate=50,setsar=${sar},tinterlace=mode=interleave_top,setfield=tff`,
        ...['-t', '1', '-c:v', 'libx264', '-preset', 'ultrafast', '-flags', '+ildct+ilme', '-top', '1'],
        ...['-f', 'mpegts', src],
      ])
      const [w, h] = size.split('x').map(Number) as [number, number]
      const args = convertArgs(probe({ codec: 'h264', w, h, interlaced: true }), request(), 4, src)
      // The whitelist and its value go, because the input here is a local file, which it shuts
      // out.
      args.splice(args.indexOf('-protocol_whitelist'), 2)
      args.splice(args.length - 1, 1, join(dir, 'out.ts'))
      execFileSync('ffmpeg', args)
      const seen = JSON.parse(
        execFileSync('ffprobe', [
          ...['-v', 'error', '-select_streams', 'v', '-show_entries'],
          'stream=width,height,display_aspect_ratio,field_order',
          ...['-of', 'json', join(dir, 'out.ts')],
        ]).toString(),
      ).streams[0]
      expect(`${seen.width}x${seen.height}`).toBe(out)
      expect(seen.display_aspect_ratio).toBe('16:9')
      expect(seen.field_order).toBe('progressive')
    },
  )

  it('reads ffprobe’s answer: length, picture, interlacing and every audio track', () => {
    // `tt` is an interlaced field order, the duration arrives as text, and a track without a title
    // tag gets an empty title.
    const p = readProbe(
      JSON.stringify({
        format: { duration: '30.04' },
        streams: [
          { codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080, field_order: 'tt' },
          { codec_type: 'audio', codec_name: 'ac3', channels: 6, tags: { language: 'eng' } },
          { codec_type: 'audio', codec_name: 'aac', channels: 2, tags: { language: 'ara' } },
        ],
      }),
    )
    expect(p).toEqual({
      dur: 30.04,
      video: { codec: 'h264', w: 1920, h: 1080, interlaced: true },
      audio: [
        { codec: 'ac3', lang: 'eng', ch: 6, title: '' },
        { codec: 'aac', lang: 'ara', ch: 2, title: '' },
      ],
      subs: [],
    })
  })
})

describe('/convert', () => {
  it('says what is missing when ffmpeg is not installed', async () => {
    const up = await upstream((_req, res) => res.end('x'))
    const h = await host({}, { ffmpeg: '/nowhere/ffmpeg', ffprobe: '/nowhere/ffprobe' })
    const a = await raw(h, `/convert/probe?u=${encodeURIComponent(`${up.url}/live/1.ts`)}`)
    expect(a.status).toBe(503)
    expect(a.json().__error).toMatch(/ffprobe is not installed/)
    await up.close()
  })

  it('converts with the host’s user agent, and the provider sees its connection close within 1 s of the page letting go', {
    timeout: 60_000,
  }, async () => {
    const media = await prepareTestMedia()
    const file = readFileSync(join(media.dir, 'ac3.ts'))
    // a live channel: the recording sent a piece at a time, as a provider paces it
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      let at = 0
      // Pieces are 32 whole packets of 188 bytes, 6016 every 20 ms or about 300 kB a second; the
      // last may be shorter, and then the file starts over.
      const t = setInterval(() => {
        if (at >= file.length) at = 0
        res.write(file.subarray(at, at + 32 * 188))
        at += 32 * 188
      }, 20)
      res.on('close', () => clearInterval(t))
    })
    const h = await host()
    const url = `${up.url}/live/1.ts`
    const ctl = new AbortController()
    // `fetch` and not `raw`, which answers only when the body has ended; this one goes on until
    // aborted. The cookies `raw` would add are therefore set by hand.
    const res = await fetch(`http://127.0.0.1:${h.port}/convert?u=${encodeURIComponent(url)}&live=1`, {
      headers: { cookie: `tilvo_t_${h.port}=${h.token}; ${await letIn(h)}` },
      signal: ctl.signal,
    })
    expect(res.status).toBe(200)
    const reader = res.body!.getReader()
    const first = await reader.read()
    // 0x47 is the sync byte that opens every MPEG-TS packet.
    expect(first.value?.[0]).toBe(0x47)
    // the host's own user agent, not ffmpeg's
    expect(up.seen.map((s) => s.headers['user-agent'])).toEqual(
      up.seen.map(() => expect.not.stringMatching(/^Lavf/)),
    )
    // Also shows that the comparison above was not between two empty lists.
    expect(up.open()).toBeGreaterThan(0)
    ctl.abort()
    await expect.poll(() => up.open(), { timeout: 1000, interval: 20 }).toBe(0)
    await up.close()
  })

  it('converts a finished download from its file, and reads nothing outside the download folders', {
    timeout: 60_000,
  }, async () => {
    const media = await prepareTestMedia()
    const data = tempDir('tilvo-host-data-')
    const folder = join(data, 'IPTV Downloads', 'Movies')
    mkdirSync(folder, { recursive: true })
    const film = join(folder, 'film.avi')
    copyFileSync(media.films.avi.path, film)
    const outside = join(data, 'secret.avi')
    copyFileSync(media.films.avi.path, outside)
    // a link inside the folder to a file outside it is outside it
    symlinkSync(outside, join(folder, 'linked.avi'))
    writeFileSync(join(folder, 'half.avi.part'), readFileSync(media.films.avi.path).subarray(0, 4096))
    writeFileSync(join(folder, 'broken.avi'), Buffer.alloc(64 * 1024, 7))
    const h = await host({ data })
    const probed = await raw(h, `/convert/probe?p=${encodeURIComponent(film)}`)
    expect(probed.status).toBe(200)
    expect(probed.json()).toMatchObject({ video: 'mpeg4', needs: true, dur: expect.any(Number) })
    // The bound is on a scale of milliseconds, over 25 s, where `readProbe` gives seconds.
    expect(probed.json<{ dur: number }>().dur).toBeGreaterThan(25_000)
    const converted = await raw(h, `/convert?p=${encodeURIComponent(film)}`)
    expect(converted.status).toBe(200)
    expect(converted.headers['content-type']).toBe('video/mp4')
    // a fragmented MP4: its first box names the type
    expect(converted.body.subarray(4, 8).toString()).toBe('ftyp')
    // The last path climbs from Movies to the data folder and lands on `outside`; it is a template
    // string because `join` would resolve the dots before the host saw them.
    for (const p of [
      outside,
      join(folder, 'linked.avi'),
      join(folder, 'half.avi.part'),
      `${folder}/../../secret.avi`,
    ]) {
      for (const route of ['/convert/probe', '/convert']) {
        const a = await raw(h, `${route}?p=${encodeURIComponent(p)}`)
        expect([route, p, a.status]).toEqual([route, p, 404])
      }
    }
    // what is there but holds no video says so, and not that it may work later
    const broken = await raw(h, `/convert/probe?p=${encodeURIComponent(join(folder, 'broken.avi'))}`)
    expect(broken.status).toBe(415)
    expect(broken.json().__error).toMatch(/^unsupported format/)
  })
})
