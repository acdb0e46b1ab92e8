// @vitest-environment node
// A hostile provider points ffmpeg and ffprobe at the host itself: a redirect to it, HLS segments
// on it, a redirect to a local file. They read only through the host's relay, which keeps the
// rules /stream keeps, so none of those reaches the host (its log shows no request from them),
// and the refusal is told as /stream tells it. Their failures reach the page as a kind, never
// with the provider's address, which carries the password.

import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fromWords } from '../../app/data/failure'
import { prepareTestMedia } from '../../demo/test-media'
import type { HostHandle } from '../../host/server'
import { cleanUp, host, letIn, raw, upstream } from './helpers'

afterEach(cleanUp)

const probe = (h: HostHandle, address: string) => raw(h, `/convert/probe?u=${encodeURIComponent(address)}`)

/** Whatever the host's own server was asked for on these paths. */
const reached = (h: HostHandle, mark: string): string[] => h.log.filter((l) => l.includes(mark))

/** A few seconds of AC-3 sound in MPEG-TS: the probe says it needs converting. */
async function ac3(): Promise<Buffer> {
  const media = await prepareTestMedia()
  return readFileSync(join(media.dir, 'ac3.ts')).subarray(0, 188 * 4000)
}

describe('ffmpeg and ffprobe never fetch the host', () => {
  it('a redirect to the host is refused with 403, and the host is never asked', async () => {
    let hostPort = 0
    const up = await upstream((req, res) => {
      const to = {
        '/live/a/b/1.ts': `http://127.0.0.1:${hostPort}/canary-redirect`,
        '/live/a/b/2.ts': `http://localhost:${hostPort}/canary-localhost?x=1`,
      }[req.url ?? '']
      res.writeHead(302, { Location: to ?? 'file:///etc/passwd' })
      res.end()
    })
    const h = await host()
    hostPort = h.port
    for (const path of ['/live/a/b/1.ts', '/live/a/b/2.ts']) {
      const a = await probe(h, `${up.url}${path}`)
      expect.soft(a.status, path).toBe(403)
      const words = a.json<{ __error: string }>().__error
      expect(words).toMatch(/this host itself/)
      expect(fromWords(words, a.status)).toEqual({ kind: 'host' })
    }
    expect(reached(h, 'canary')).toEqual([])
    // a redirect to a local file is not followed either
    const file = await probe(h, `${up.url}/live/a/b/3.ts`)
    expect(file.status).not.toBe(200)
    expect(file.text).not.toContain('root:')
    expect(file.json<{ __error: string }>().__error).toMatch(/unsupported address/)
  })

  it('HLS segments on the host are never fetched by ffprobe or ffmpeg', { timeout: 60_000 }, async () => {
    const body = await ac3()
    let hostPort = 0
    const playlist = (): string =>
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:4',
        '#EXT-X-MEDIA-SEQUENCE:0',
        '#EXTINF:4.0,',
        'seg0.ts',
        '#EXTINF:4.0,',
        `http://127.0.0.1:${hostPort}/canary-seg1.ts`,
        '#EXTINF:4.0,',
        `http://localhost:${hostPort}/canary-seg2.ts`,
        '#EXTINF:4.0,',
        `http://[::1]:${hostPort}/canary-seg3.ts`,
        '#EXT-X-ENDLIST',
        '',
      ].join('\n')
    const up = await upstream((req, res) => {
      if (req.url?.endsWith('.m3u8')) {
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' })
        res.end(playlist())
      } else if (req.url?.endsWith('/seg0.ts')) {
        res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': body.length })
        res.end(body)
      } else {
        res.writeHead(404)
        res.end()
      }
    })
    const h = await host()
    hostPort = h.port
    const address = `${up.url}/hls/a/b/index.m3u8`
    const p = await probe(h, address)
    expect(p.status).toBe(200)
    expect(p.json<{ needs: boolean }>().needs).toBe(true)
    // the whole film through ffmpeg: every segment it is given is asked for
    const c = await raw(h, `/convert?u=${encodeURIComponent(address)}`)
    expect(c.status).toBe(200)
    expect(c.body.length).toBeGreaterThan(1000)
    expect(up.seen.some((s) => s.path.endsWith('/seg0.ts'))).toBe(true)
    expect(reached(h, 'canary')).toEqual([])
  })

  it('the provider is asked with the host’s user agent and the channel’s own Referer, never ffmpeg’s', async () => {
    const body = await ac3()
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': body.length })
      res.end(body)
    })
    const h = await host()
    const h1 = encodeURIComponent(JSON.stringify({ Referer: 'http://site.example/', 'X-Other': 'no' }))
    const a = await raw(h, `/convert/probe?u=${encodeURIComponent(`${up.url}/live/a/b/7.ts`)}&h=${h1}`)
    expect(a.status).toBe(200)
    expect(up.seen.length).toBeGreaterThan(0)
    for (const s of up.seen) {
      expect(s.headers['user-agent']).not.toMatch(/Lavf/)
      expect(s.headers.referer).toBe('http://site.example/')
      expect(s.headers['x-other']).toBeUndefined()
    }
  })

  it('a failure tells its kind, never the provider’s address; the log keeps no password', async () => {
    const up = await upstream((req, res) => {
      if (req.url?.includes('/404/')) {
        res.writeHead(404)
        return res.end()
      }
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.end(Buffer.alloc(4096, 7))
    })
    const h = await host()
    for (const [path, status, words] of [
      ['/live/alice/s3cretPW/9.ts', 502, /^unreadable stream/],
      ['/404/alice/s3cretPW/9.ts', 404, /^HTTP 404$/],
    ] as const) {
      const a = await probe(h, `${up.url}${path}`)
      expect(a.status).toBe(status)
      const said = a.json<{ __error: string }>().__error
      expect(said).toMatch(words)
      for (const secret of ['s3cretPW', 'alice', String(up.port), '/r/'])
        expect.soft(a.text, `${path}: ${secret}`).not.toContain(secret)
    }
    expect(h.log.join('\n')).not.toContain('s3cretPW')
  })
})

/** ffprobe processes this test's host runs now. */
function ffprobes(): number {
  try {
    const out = execFileSync('ps', ['--ppid', String(process.pid), '-o', 'comm='], { encoding: 'utf8' })
    return out.split('\n').filter((c) => c.trim() === 'ffprobe').length
  } catch {
    return 0
  }
}

describe('probes share the conversions’ bound', () => {
  it('50 probes of trickling addresses run at most five at once, and none is left 1 s after the clients leave', {
    timeout: 30_000,
  }, async () => {
    // a provider that sends a few bytes now and then and never ends
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      const t = setInterval(() => res.write(Buffer.alloc(188, 0x47)), 100)
      res.on('close', () => clearInterval(t))
    })
    const h = await host()
    const cookie = `tilvo_t_${h.port}=${h.token}; ${await letIn(h)}`
    const clients = Array.from({ length: 50 }, () => new AbortController())
    const asked = clients.map((c, i) =>
      fetch(
        `http://127.0.0.1:${h.port}/convert/probe?u=${encodeURIComponent(`${up.url}/live/a/b/${i}.ts`)}`,
        { headers: { cookie }, signal: c.signal },
      ).catch(() => null),
    )
    let most = 0
    await expect
      .poll(
        () => {
          most = Math.max(most, ffprobes())
          return up.seen.length
        },
        { timeout: 10_000, interval: 50 },
      )
      .toBe(5)
    // a while of sampling: never more than the bound, at the host or at the provider
    await expect
      .poll(
        () => {
          most = Math.max(most, ffprobes())
          return up.seen.length >= 5 && up.open() <= 5 && most <= 5 && ffprobes() === 5
        },
        { timeout: 5000, interval: 50 },
      )
      .toBe(true)
    expect(most).toBeLessThanOrEqual(5)
    for (const c of clients) c.abort()
    await Promise.all(asked)
    await expect.poll(ffprobes, { timeout: 1000, interval: 20 }).toBe(0)
    await expect.poll(() => up.open(), { timeout: 1000, interval: 20 }).toBe(0)
    // the ones that waited never started
    expect(up.seen.length).toBe(5)
  })
})
