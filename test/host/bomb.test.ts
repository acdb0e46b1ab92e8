// @vitest-environment node
// A hostile provider's compressed answer that expands a thousandfold: every decoding in the host
// (answers, guides and pictures in the cache, HLS playlists in the pass-through) must stop at its
// bound, with words the page can read, while the host keeps its memory and keeps answering.

import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { createGzip, deflateSync, gzipSync } from 'node:zlib'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fromWords } from '../../app/data/failure'
import { type Answer, api, cleanUp, host, raw, stream, upstream } from './helpers'

afterEach(cleanUp)

const GIB = 1024 * 1024 * 1024

/** One gzip member of 1 GiB of zeros, about 1 MB of it. */
async function gigabyteOfZeros(): Promise<Buffer> {
  const z = createGzip({ level: 9 })
  const parts: Buffer[] = []
  z.on('data', (c: Buffer) => parts.push(c))
  const ended = new Promise((ok) => z.on('end', ok))
  const mib = Buffer.alloc(1 << 20)
  for (let i = 0; i < GIB / mib.length; i++) {
    if (!z.write(mib)) await new Promise((ok) => z.once('drain', ok))
  }
  z.end()
  await ended
  return Buffer.concat(parts)
}

let bomb: Buffer = Buffer.alloc(0)
/** A playlist that starts as one should and goes on for 64 MB. */
let endlessPlaylist: Buffer = Buffer.alloc(0)
beforeAll(async () => {
  bomb = await gigabyteOfZeros()
  endlessPlaylist = gzipSync(Buffer.concat([Buffer.from('#EXTM3U\n'), Buffer.alloc(64 << 20, 0x23)]))
}, 60_000)

/** Files in the data folder's cache (copies, and downloads under way). */
function cached(dataDir: string): string[] {
  return ['api', 'img'].flatMap((d) => {
    try {
      return readdirSync(join(dataDir, 'cache', d))
    } catch {
      return []
    }
  })
}

interface Watch {
  /** The highest resident memory seen above where it started, in MB. */
  peakMb: number
  /** The slowest of the other requests made meanwhile, in ms. */
  slowestMs: number
  probes: number
}

/**
 * Runs `attack` while another request goes to the host again and again, sampling this process's
 * resident memory (the host runs in it) as it goes.
 */
async function whileWatching(
  h: Awaited<ReturnType<typeof host>>,
  attack: () => Promise<Answer>,
): Promise<{ answer: Answer; watch: Watch }> {
  const start = process.memoryUsage().rss
  let peak = start
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss)
  }, 5)
  let done = false
  let slowest = 0
  let probes = 0
  const prober = (async () => {
    while (!done) {
      // Counted from when the request was due, so that a host too busy to run timers counts too.
      const due = performance.now() + 10
      await new Promise((ok) => setTimeout(ok, 10))
      const a = await raw(h, '/dl.json')
      slowest = Math.max(slowest, performance.now() - due)
      if (a.status === 200) probes++
    }
  })()
  try {
    const answer = await attack()
    peak = Math.max(peak, process.memoryUsage().rss)
    done = true
    // the probe under way when the attack ended counts too
    await prober
    return { answer, watch: { peakMb: (peak - start) / 1048576, slowestMs: slowest, probes } }
  } finally {
    done = true
    clearInterval(sampler)
  }
}

describe('compressed answers that expand without end', () => {
  const cases: Array<{
    what: string
    encoding: string
    type: string
    path: string
    ask: (h: Awaited<ReturnType<typeof host>>, address: string) => Promise<Answer>
    body: () => Buffer
  }> = [
    {
      what: 'a gzip answer on /api',
      encoding: 'gzip',
      type: 'application/json',
      path: '/player_api.php?action=get_live_streams',
      ask: (h, a) => api(h, a, 0),
      body: () => bomb,
    },
    {
      what: 'a gzip guide on /api',
      encoding: 'x-gzip',
      type: 'application/xml',
      path: '/xmltv.php',
      ask: (h, a) => api(h, a, 600),
      body: () => bomb,
    },
    {
      what: 'a gzip picture on /img',
      encoding: 'gzip',
      type: 'image/png',
      path: '/logo.png',
      ask: (h, a) => raw(h, `/img?u=${encodeURIComponent(a)}`),
      body: () => bomb,
    },
    {
      what: 'a gzip HLS playlist on /stream',
      encoding: 'gzip',
      type: 'application/vnd.apple.mpegurl',
      path: '/live/u/p/1.m3u8',
      ask: (h, a) => stream(h, a),
      body: () => bomb,
    },
    {
      what: 'a gzip playlist known only by its .m3u8 path',
      encoding: 'gzip',
      type: 'text/plain',
      path: '/hls/index.m3u8',
      ask: (h, a) => stream(h, a),
      body: () => endlessPlaylist,
    },
  ]

  it.each(cases)(
    '$what stops at its bound, the host keeping its memory and answering others',
    async (c) => {
      const up = await upstream((_req, res) => {
        res.writeHead(200, { 'Content-Type': c.type, 'Content-Encoding': c.encoding })
        res.end(c.body())
      })
      const h = await host()
      const { answer, watch } = await whileWatching(h, () => c.ask(h, `${up.url}${c.path}`))
      expect(answer.status).toBe(502)
      const words = answer.json<{ __error: string }>().__error
      expect(words).toMatch(/too large/)
      expect(fromWords(words, answer.status)).toEqual({ kind: 'unreadable' })
      expect(watch.peakMb).toBeLessThan(64)
      expect(watch.probes).toBeGreaterThan(0)
      // never held up for as long as a viewer would notice, however loaded the machine running this is
      expect(watch.slowestMs).toBeLessThan(1000)
      // nothing of it is kept as a copy, nor left half-written
      expect(cached(h.dataDir)).toEqual([])
    },
    60_000,
  )

  it('still decodes a deflate playlist that fits', async () => {
    const playlist = '#EXTM3U\n#EXTINF:4,\nseg.ts\n'
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/x-mpegurl', 'Content-Encoding': 'deflate' })
      res.end(deflateSync(playlist))
    })
    const h = await host()
    const a = await stream(h, `${up.url}/live/1.m3u8`)
    expect(a.status).toBe(200)
    expect(a.text.split('\n')[2]).toBe(`/stream?u=${encodeURIComponent(`${up.url}/live/seg.ts`)}`)
  })
})
