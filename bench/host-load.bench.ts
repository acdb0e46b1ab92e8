// The host under load, on loopback only: 200 /api requests at once (all for one address, then
// each for its own), and 50 streams at once. Each figure is set beside the same load sent
// straight to the provider (the floor the host cannot beat), with the failures, the host's
// memory, and what is still open at the provider once every client has gone (the target: none).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startHost } from '../host/server'
import type { BenchRow } from './lib'

const API_N = 200
const STREAMS = 50
/** Clients that leave before a slow provider's answer. */
const LEAVING = 50
/** What each player reads before it lets go. */
const STREAM_BYTES = 2 * 1024 * 1024
/** A panel's answer: about 20 KB of JSON, after a moment of thought. */
const ANSWER = Buffer.from(
  JSON.stringify(
    Array.from({ length: 200 }, (_, i) => ({ stream_id: i, name: `Channel ${i}`, epg: `c${i}` })),
  ),
)
const THINK_MS = 20
/** Longer than the host keeps a spare connection (4 s). */
const SETTLE_MS = 6000

interface Provider {
  url: string
  /** Requests whose answer is still being sent. */
  inFlight(): number
  /** TCP connections still open, kept-alive spare ones included. */
  connections(): number
  asked(): number
  close(): Promise<void>
}

async function provider(): Promise<Provider> {
  let inFlight = 0
  let asked = 0
  const sockets = new Set<Socket>()
  const chunk = Buffer.alloc(188 * 348, 0x47)
  const server = http.createServer((req, res) => {
    asked++
    inFlight++
    res.on('close', () => inFlight--)
    if (req.url?.startsWith('/slow/')) {
      // A panel that answers a byte at a time.
      res.writeHead(200, { 'Content-Type': 'application/json' })
      const timer = setInterval(() => res.write(' '), 500)
      res.on('close', () => clearInterval(timer))
      return
    }
    if (req.url?.startsWith('/live/')) {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      // A live channel: as fast as the player reads, until it lets go.
      const pump = (): void => {
        while (!res.destroyed && res.write(chunk)) {
          /* fill the socket */
        }
        if (!res.destroyed) res.once('drain', pump)
      }
      pump()
      return
    }
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': ANSWER.length })
      res.end(ANSWER)
    }, THINK_MS)
  })
  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    inFlight: () => inFlight,
    connections: () => sockets.size,
    asked: () => asked,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy()
        server.close(() => ok())
      }),
  }
}

/** Requests that are given up before their answer comes, as a screen left early gives up its list. */
async function leaveEarly(urls: string[], headers: Record<string, string>, afterMs: number): Promise<void> {
  const reqs = urls.map((u) => {
    const req = http.get(u, { headers, agent: false })
    req.on('error', () => undefined)
    return req
  })
  await new Promise((ok) => setTimeout(ok, afterMs))
  for (const r of reqs) r.destroy()
}

/** One GET on its own connection; resolves with the status (0: failed), reading at most `upTo` bytes. */
function get(url: string, headers: Record<string, string>, upTo = Number.POSITIVE_INFINITY): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      let n = 0
      res.on('data', (c: Buffer) => {
        n += c.length
        if (n >= upTo) {
          req.destroy()
          resolve(res.statusCode ?? 0)
        }
      })
      res.on('end', () => resolve(res.statusCode ?? 0))
      res.on('error', () => resolve(0))
    })
    req.on('error', () => resolve(0))
  })
}

interface Load {
  ms: number
  failures: number
}

async function load(urls: string[], headers: Record<string, string>, upTo?: number): Promise<Load> {
  const t = performance.now()
  const statuses = await Promise.all(urls.map((u) => get(u, headers, upTo)))
  return {
    ms: performance.now() - t,
    failures: statuses.filter((s) => s < 200 || s > 299).length,
  }
}

async function waitFor(test: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms
  while (!test() && Date.now() < until) await new Promise((ok) => setTimeout(ok, 50))
}

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tilvo-bench-load-'))
  writeFileSync(join(work, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
  const up = await provider()
  const host = await startHost({ port: 0, data: join(work, 'data'), dist: work, quiet: true })
  let rssPeak = process.memoryUsage().rss
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss)
  }, 10)
  const headers = { 'X-Tilvo-Token': host.token }
  const viaHost = (address: string): string => `${host.url}api?u=${encodeURIComponent(address)}&ttl=0`
  const rows: BenchRow[] = []
  const row = (measure: string, ours: number, base: number, unit: string, note?: string): void => {
    rows.push({ bench: 'host-load', measure, ours, base, ratio: base ? ours / base : Number.NaN, unit, note })
  }
  const perSecond = (n: number, l: Load): number => (n * 1000) / l.ms
  try {
    const same = Array.from({ length: API_N }, () => `${up.url}/player_api.php?action=get_live_streams`)
    const distinct = Array.from(
      { length: API_N },
      (_, i) => `${up.url}/player_api.php?action=get_short_epg&stream_id=${i}`,
    )
    const channels = Array.from({ length: STREAMS }, (_, i) => `${up.url}/live/u/p/${i}.ts`)
    const mb = (STREAMS * STREAM_BYTES) / 1048576

    // The floors first, so that whatever is open at the provider afterwards is the host's.
    const sameDirect = await load(same, {})
    const distinctDirect = await load(distinct, {})
    const streamsDirect = await load(channels, {}, STREAM_BYTES)
    await waitFor(() => up.connections() === 0, SETTLE_MS)

    // The host's own growth under load, from here on.
    const rssBefore = process.memoryUsage().rss
    rssPeak = rssBefore
    let asked = up.asked()
    const sameHost = await load(same.map(viaHost), headers)
    const sameAsked = up.asked() - asked
    asked = up.asked()
    const distinctHost = await load(distinct.map(viaHost), headers)
    const distinctAsked = up.asked() - asked
    const streamsHost = await load(
      channels.map((c) => `${host.url}stream?u=${encodeURIComponent(c)}`),
      headers,
      STREAM_BYTES,
    )
    const slow = Array.from({ length: LEAVING }, (_, i) => viaHost(`${up.url}/slow/${i}`))
    await leaveEarly(slow, headers, 500)
    row(
      `${API_N} /api at once, one address`,
      perSecond(API_N, sameHost),
      perSecond(API_N, sameDirect),
      'req/s',
      `base: straight to the provider; ${sameHost.failures} failed; the provider was asked ${sameAsked} times`,
    )
    row(
      `${API_N} /api at once, each its own address`,
      perSecond(API_N, distinctHost),
      perSecond(API_N, distinctDirect),
      'req/s',
      `base: straight to the provider; ${distinctHost.failures} failed; the provider was asked ${distinctAsked} times`,
    )
    row(
      `${STREAMS} streams at once, ${STREAM_BYTES / 1048576} MB each`,
      (mb * 1000) / streamsHost.ms,
      (mb * 1000) / streamsDirect.ms,
      'MB/s',
      `base: straight to the provider; ${streamsHost.failures} failed`,
    )
    row(
      'host memory at the peak of the load',
      rssPeak / 1048576,
      rssBefore / 1048576,
      'MB',
      'base: this process (the host and the clients) just before the load (resident)',
    )

    await waitFor(() => up.inFlight() === 0, 1000)
    const inFlight = up.inFlight()
    await waitFor(() => up.connections() === 0, SETTLE_MS)
    row(
      'provider requests still open 1 s after the clients left',
      inFlight,
      0,
      'requests',
      `base: the target; ${LEAVING} of the clients left a slow answer early`,
    )
    row(
      `provider connections still open ${SETTLE_MS / 1000} s after the clients left`,
      up.connections(),
      0,
      'connections',
      'base: the target; spare kept-alive ones included',
    )
    return rows
  } finally {
    clearInterval(sampler)
    await host.close()
    await up.close()
    rmSync(work, { recursive: true, force: true })
  }
}
