// @vitest-environment node
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { rewritePlaylist } from '../../host/hls'
import { cleanUp, closedPort, host, link, raw, stream, upstream } from './helpers'

afterEach(cleanUp)

const film = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 251))

/** A film server that honours single byte ranges, as providers' /movie/ paths do. */
function filmServer() {
  return upstream((req, res) => {
    const m = /^bytes=(\d+)-(\d*)$/.exec(String(req.headers.range ?? ''))
    if (!m) {
      res.writeHead(200, {
        'Content-Type': 'video/mp4',
        'Content-Length': film.length,
        'Accept-Ranges': 'bytes',
      })
      return res.end(film)
    }
    const start = Number(m[1])
    const end = m[2] ? Number(m[2]) : film.length - 1
    if (start >= film.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${film.length}` })
      return res.end()
    }
    res.writeHead(206, {
      'Content-Type': 'video/mp4',
      'Content-Length': end - start + 1,
      'Content-Range': `bytes ${start}-${end}/${film.length}`,
      'Accept-Ranges': 'bytes',
    })
    res.end(film.subarray(start, end + 1))
  })
}

describe('/stream: the players’ pass-through', () => {
  it('passes the Range through and the partial answer back', async () => {
    const up = await filmServer()
    const h = await host()
    const part = await stream(h, `${up.url}/movie/u/p/7.mp4`, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${film.length}`)
    expect(part.headers['accept-ranges']).toBe('bytes')
    expect(part.body.equals(film.subarray(100, 200))).toBe(true)
    expect(up.seen[0]?.headers.range).toBe('bytes=100-199')

    const whole = await stream(h, `${up.url}/movie/u/p/7.mp4`)
    expect(whole.status).toBe(200)
    expect(whole.body.equals(film)).toBe(true)

    const past = await stream(h, `${up.url}/movie/u/p/7.mp4`, { headers: { range: 'bytes=20000-' } })
    expect(past.status).toBe(416)
    expect(past.headers['content-range']).toBe(`bytes */${film.length}`)
  })

  it('follows redirects and sends the user agent the page set', async () => {
    const up = await upstream((req, res) => {
      if (req.url === '/live/u/p/1.ts') {
        res.writeHead(302, { Location: '/edge/1.ts' })
        return res.end()
      }
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.end('TS')
    })
    const h = await host()
    const page = await link(h)
    page.op('setUserAgent', 'IPTVSmartersPlayer')
    await expect.poll(() => h.calls.length).toBe(1)
    const a = await stream(h, `${up.url}/live/u/p/1.ts`)
    expect(a.status).toBe(200)
    expect(a.text).toBe('TS')
    expect(up.seen.map((s) => s.path)).toEqual(['/live/u/p/1.ts', '/edge/1.ts'])
    expect(up.seen.every((s) => s.headers['user-agent'] === 'IPTVSmartersPlayer')).toBe(true)
    expect(a.headers['content-security-policy']).toBe('sandbox')
    expect(a.headers['x-content-type-options']).toBe('nosniff')
  })

  it('closes the provider’s connection within a second of the player letting go', async () => {
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      // A live channel: it never ends on its own.
      const t = setInterval(() => res.write(Buffer.alloc(188 * 7, 0x47)), 20)
      res.on('close', () => clearInterval(t))
    })
    const h = await host()
    const req = http.get({
      host: '127.0.0.1',
      port: h.port,
      path: `/stream?u=${encodeURIComponent(`${up.url}/live/u/p/9.ts`)}`,
      headers: { host: `127.0.0.1:${h.port}`, cookie: `tilvo_t_${h.port}=${h.token}` },
      agent: false,
    })
    const res = await new Promise<http.IncomingMessage>((ok) => req.on('response', ok))
    expect(res.statusCode).toBe(200)
    await new Promise((ok) => res.once('data', ok))
    expect(up.open()).toBe(1)
    const letGo = Date.now()
    req.on('error', () => undefined)
    req.destroy()
    await expect.poll(() => up.open(), { interval: 20, timeout: 1000 }).toBe(0)
    expect(up.lastClose() - letGo).toBeLessThan(1000)
  })

  it('lets go of the provider when the player leaves before the answer starts', async () => {
    const up = await upstream(() => {
      // holds the request without answering
    })
    const h = await host()
    const req = http.get({
      host: '127.0.0.1',
      port: h.port,
      path: `/stream?u=${encodeURIComponent(`${up.url}/live/u/p/9.ts`)}`,
      headers: { host: `127.0.0.1:${h.port}`, cookie: `tilvo_t_${h.port}=${h.token}` },
      agent: false,
    })
    req.on('error', () => undefined)
    await expect.poll(() => up.open(), { interval: 20, timeout: 2000 }).toBe(1)
    req.destroy()
    await expect.poll(() => up.open(), { interval: 20, timeout: 1000 }).toBe(0)
  })

  it('answers provider failures in words the page can explain', async () => {
    const up = await upstream((_req, res) => {
      res.writeHead(404)
      res.end('no such channel')
    })
    const port = await closedPort()
    const h = await host()
    const missing = await stream(h, `${up.url}/live/u/p/404.ts`)
    expect(missing.status).toBe(404)
    expect(missing.json()).toEqual({ __error: 'HTTP 404' })
    const refused = await stream(h, `http://127.0.0.1:${port}/live/u/p/1.ts`)
    expect(refused.status).toBe(502)
    expect(refused.json().__error).toContain('refused')
    const bad = await stream(h, 'rtmp://127.0.0.1/live/1')
    expect(bad.status).toBe(400)
  })
})

describe('/stream: HLS playlists', () => {
  const media = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    '#EXT-X-TARGETDURATION:4',
    '#EXT-X-MAP:URI="init.mp4"',
    '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k?id=1&t=2",IV=0x1',
    '#EXTINF:4.0,',
    'seg-1.ts',
    '#EXTINF:4.0,',
    '/abs/seg-2.ts?token=a b',
    '#EXTINF:4.0,',
    'http://cdn.example:8080/seg-3.ts',
    '#EXT-X-ENDLIST',
    '',
  ].join('\r\n')

  const via = (abs: string): string => `/stream?u=${encodeURIComponent(abs)}`

  it('rewrites every address against the playlist’s final address, after redirects', async () => {
    const up = await upstream((req, res) => {
      if (req.url === '/live/u/p/5.m3u8') {
        res.writeHead(301, { Location: '/hls/ch5/index.m3u8' })
        return res.end()
      }
      if (req.url === '/hls/ch5/index.m3u8') {
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' })
        return res.end(media)
      }
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.end(`segment ${req.url}`)
    })
    const h = await host()
    const a = await stream(h, `${up.url}/live/u/p/5.m3u8`)
    expect(a.status).toBe(200)
    expect(a.headers['content-type']).toBe('application/vnd.apple.mpegurl')
    const lines = a.text.split('\n')
    const base = `${up.url}/hls/ch5/`
    expect(lines).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-TARGETDURATION:4',
      `#EXT-X-MAP:URI="${via(`${base}init.mp4`)}"`,
      `#EXT-X-KEY:METHOD=AES-128,URI="${via('https://keys.example/k?id=1&t=2')}",IV=0x1`,
      '#EXTINF:4.0,',
      via(`${base}seg-1.ts`),
      '#EXTINF:4.0,',
      via(`${up.url}/abs/seg-2.ts?token=a%20b`),
      '#EXTINF:4.0,',
      via('http://cdn.example:8080/seg-3.ts'),
      '#EXT-X-ENDLIST',
      '',
    ])
    // and a rewritten address plays through the host
    const seg = await raw(h, lines[6]!)
    expect(seg.text).toBe('segment /hls/ch5/seg-1.ts')
  })

  it('recognises a playlist served as plain text by its .m3u8 path and #EXTM3U', async () => {
    const up = await upstream((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' })
      res.end(req.url === '/a/list.m3u8' ? '#EXTM3U\n#EXTINF:2,\nx.ts\n' : 'just text\nx.ts\n')
    })
    const h = await host()
    const list = await stream(h, `${up.url}/a/list.m3u8`)
    expect(list.text).toBe(`#EXTM3U\n#EXTINF:2,\n${via(`${up.url}/a/x.ts`)}\n`)
    const notList = await stream(h, `${up.url}/a/other.m3u8`)
    expect(notList.text).toBe('just text\nx.ts\n')
  })

  it('rewrites a master playlist’s variants and renditions', () => {
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ar",URI="audio/ar.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="iframes.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
      'low/index.m3u8',
      '#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"',
    ].join('\n')
    const out = rewritePlaylist(master, new URL('http://p.tv/hls/master.m3u8')).split('\n')
    expect(out[1]).toBe(
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="ar",URI="${via('http://p.tv/hls/audio/ar.m3u8')}"`,
    )
    expect(out[2]).toBe(`#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=1,URI="${via('http://p.tv/hls/iframes.m3u8')}"`)
    expect(out[3]).toBe('#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"')
    expect(out[4]).toBe(via('http://p.tv/hls/low/index.m3u8'))
    // a key system's own address is not a web address and stays as it is
    expect(out[5]).toBe('#EXT-X-SESSION-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"')
  })
})
