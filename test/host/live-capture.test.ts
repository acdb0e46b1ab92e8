/*
 * Runs live capture against a small HTTP server on a free loopback port and checks the bytes that
 * end up in the file. The server and the temporary folder are shared variables, set by the tests
 * that need them and torn down after each one. Media is sent in blocks of 188 bytes filled with a
 * single value, so the file itself shows which response each block came from and in what order.
 * The playlist reader is also checked alone, on text without a server.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { LiveCapture, readPlaylist } from '../../host/live-capture'
import { UpstreamClient } from '../../host/upstream'

const client = new UpstreamClient({ http: false, https: false })
const opener = (url: URL, signal: AbortSignal) =>
  client.open(url, { ua: 'test', connectMs: 2000, idleMs: 5000, agent: false }, signal)

let server: Server | null = null
let dir = ''
afterEach(async () => {
  // close() calls back only when open connections have ended, so a test must stop its capture
  // before it finishes. Without a server the optional call gives undefined and the right-hand side
  // resolves the promise.
  await new Promise((ok) => server?.close(ok) ?? ok(null))
  server = null
  if (dir) rmSync(dir, { recursive: true, force: true })
})

async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
  server = createServer(handler)
  await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok))
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`
}

/**
 * Checks up to 400 times, 20 ms apart, then asserts once more, so a condition that never comes
 * true fails the test instead of passing quietly.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((ok) => setTimeout(ok, 20))
  expect(check()).toBe(true)
}

describe('live capture', () => {
  it('carries on in the same file when the connection drops or is refused for a while', async () => {
    dir = mkdtempSync(join(tmpdir(), 'cap-'))
    let n = 0
    const base = await serve((_req, res) => {
      n++
      // the first connection sends A and drops; the second is refused; the third sends B and stays
      if (n === 2) {
        res.writeHead(503).end()
        return
      }
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.write(Buffer.alloc(188, n === 1 ? 0x41 : 0x42))
      // The short delay lets the first block go out before the connection is cut. The response is
      // never ended properly, so the client sees a drop.
      if (n === 1) setTimeout(() => res.destroy(), 20)
    })
    const file = join(dir, 'a.ts')
    const cap = new LiveCapture({
      url: new URL(`${base}/live/1.ts`),
      file,
      open: opener,
      retryMs: [10],
    }).start()
    // 376 is two blocks of 188, one from the first connection and one from the third. The third
    // stays open, so the capture has to be stopped by hand.
    await until(() => cap.size === 376)
    await cap.stop()
    expect(await cap.ended).toBe('stopped')
    const body = readFileSync(file)
    expect(body.subarray(0, 188).every((b) => b === 0x41)).toBe(true)
    expect(body.subarray(188).every((b) => b === 0x42)).toBe(true)
    expect(n).toBe(3)
  })

  it('follows a live HLS playlist through its variant, each segment once, and stops at its bound', async () => {
    dir = mkdtempSync(join(tmpdir(), 'cap-'))
    let seq = 10
    const asked: string[] = []
    const base = await serve((req, res) => {
      asked.push(req.url ?? '')
      if (req.url === '/master.m3u8') {
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' })
        res.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nmedia/index.m3u8\n')
        return
      }
      if (req.url === '/media/index.m3u8') {
        const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:1', `#EXT-X-MEDIA-SEQUENCE:${seq}`]
        for (let s = seq; s < seq + 5; s++) lines.push('#EXTINF:1,', `s${s}.ts`)
        // The window slides by one with each request: 10 to 14, then 11 to 15, then 12 to 16.
        // Successive lists share four segments, which must not be fetched again.
        seq++
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' })
        res.end(lines.join('\n'))
        return
      }
      const m = /s(\d+)\.ts$/.exec(req.url ?? '')
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.end(Buffer.alloc(188, Number(m?.[1] ?? 0)))
    })
    const file = join(dir, 'h.ts')
    // The bound is 1128 bytes, six segments: three from the first list, then 15, 16 and 17 from
    // the next three. The capture then ends by itself with 'full', without stop().
    const cap = new LiveCapture({
      url: new URL(`${base}/master.m3u8`),
      file,
      open: opener,
      maxBytes: 188 * 6,
    }).start()
    expect(await cap.ended).toBe('full')
    const body = readFileSync(file)
    const order = Array.from({ length: body.length / 188 }, (_, k) => body[k * 188])
    // the live edge of the first list (12, 13, 14), then each new one as it appears
    expect(order).toEqual([12, 13, 14, 15, 16, 17])
    expect(new Set(asked.filter((a) => a.endsWith('.ts'))).size).toBe(
      asked.filter((a) => a.endsWith('.ts')).length,
    )
  })

  it('reads master and media playlists', () => {
    const base = new URL('http://p.example/a/b.m3u8')
    // The variant is resolved against the playlist's own address: from /a/ one level up, then
    // v/1.m3u8.
    expect(readPlaylist('#EXTM3U\n#EXT-X-STREAM-INF:X=1\n../v/1.m3u8', base).variant?.href).toBe(
      'http://p.example/v/1.m3u8',
    )
    const media = readPlaylist('#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:7\n#EXTINF:2,\nx.ts\n#EXT-X-ENDLIST', base)
    // The first segment takes the media sequence number, 7 here.
    expect(media.segments.map((s) => [s.seq, s.url.href])).toEqual([[7, 'http://p.example/a/x.ts']])
    expect(media.ended).toBe(true)
  })
})
