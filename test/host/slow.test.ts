// @vitest-environment node
// Providers that answer a byte at a time, and viewers who stop waiting: no fetch may go on for
// ever, one nobody waits for any more is given up, and slow ones never keep a sign-in waiting.

import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { fromWords } from '../../app/data/failure'
import type { HostHandle } from '../../host/server'
import { type Answer, api, cleanUp, host, raw, stream, upstream } from './helpers'

afterEach(cleanUp)

/** A provider that sends its headers, then one byte every `everyMs` until it is hung up on. */
function trickler(everyMs: number, type = 'application/json') {
  return upstream((req, res) => {
    if (req.url?.startsWith('/player_api.php')) {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      return res.end('{"user_info":{"auth":1}}')
    }
    res.writeHead(200, { 'Content-Type': type })
    res.write('[')
    const timer = setInterval(() => res.write(' '), everyMs)
    res.on('close', () => clearInterval(timer))
  })
}

/** A request to the host whose client can walk away before the answer. */
function leaving(h: HostHandle, path: string): { leave(): void } {
  const req = http.request({
    host: '127.0.0.1',
    port: h.port,
    path,
    headers: { host: `127.0.0.1:${h.port}`, cookie: `tilvo_t_${h.port}=${h.token}` },
    agent: false,
  })
  req.on('error', () => undefined)
  req.end()
  return { leave: () => req.destroy() }
}

const apiPath = (address: string, force = false): string =>
  `/api?u=${encodeURIComponent(address)}&ttl=0${force ? '&force=1' : ''}`

describe('slow providers', () => {
  it('eight abandoned slow requests leave the ninth to the same provider answered', async () => {
    const up = await trickler(1000)
    const h = await host()
    const gone = Array.from({ length: 8 }, (_, i) => leaving(h, apiPath(`${up.url}/list/${i}`)))
    await expect.poll(() => up.seen.length).toBe(8)
    for (const g of gone) g.leave()
    // the sign-in check
    const signIn = await api(h, `${up.url}/player_api.php?username=u&password=p`, 0, true)
    expect(signIn.status).toBe(200)
    expect(signIn.json()).toEqual({ user_info: { auth: 1 } })
    // and nothing of the abandoned ones is still asking the provider
    await expect.poll(() => up.open()).toBe(0)
  }, 15_000)

  it('eight slow requests still waited for do not keep a ninth waiting', async () => {
    const up = await trickler(100)
    const h = await host({}, { stallMs: 300 })
    const slow = Array.from({ length: 8 }, (_, i) => leaving(h, apiPath(`${up.url}/list/${i}`)))
    await expect.poll(() => up.seen.length).toBe(8)
    const signIn = await api(h, `${up.url}/player_api.php?username=u&password=p`, 0, true)
    expect(signIn.status).toBe(200)
    // the eight were still being fetched meanwhile
    expect(up.open()).toBe(8)
    for (const s of slow) s.leave()
    await expect.poll(() => up.open()).toBe(0)
  }, 15_000)

  it('a shared fetch goes on while one of its waiters stays, and stops when the last one leaves', async () => {
    let finish = (): void => undefined
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.write('[1,')
      finish = () => res.end('2]')
    })
    const h = await host()
    const address = `${up.url}/get_series`
    const stays = api(h, address, 0)
    await expect.poll(() => up.seen.length).toBe(1)
    const leaves = leaving(h, apiPath(address))
    // a round trip to the host behind it, so that it has joined the fetch before it leaves
    await raw(h, '/dl.json')
    leaves.leave()
    await expect.poll(() => h.log.some((l) => l.startsWith('GET /api 0 '))).toBe(true)
    finish()
    const a = await stays
    expect(a.status).toBe(200)
    expect(a.text).toBe('[1,2]')
    expect(up.seen).toHaveLength(1)

    // two who both leave: the provider is let go of
    const third = leaving(h, apiPath(`${address}?page=2`))
    const fourth = leaving(h, apiPath(`${address}?page=2`))
    await expect.poll(() => up.seen.length).toBe(2)
    await expect.poll(() => up.open()).toBe(1)
    third.leave()
    fourth.leave()
    await expect.poll(() => up.open()).toBe(0)
  }, 15_000)

  const deadlines: Array<{
    what: string
    tuning: Record<string, number>
    ask: (h: HostHandle, address: string) => Promise<Answer>
    type: string
  }> = [
    {
      what: 'an answer',
      tuning: { apiDeadlineMs: 1500 },
      ask: (h, a) => api(h, a, 0),
      type: 'application/json',
    },
    {
      what: 'a picture',
      tuning: { imgDeadlineMs: 1500 },
      ask: (h, a) => raw(h, `/img?u=${encodeURIComponent(a)}`),
      type: 'image/png',
    },
    {
      what: 'an HLS playlist',
      tuning: { playlistDeadlineMs: 1500 },
      ask: (h, a) => stream(h, a),
      type: 'application/vnd.apple.mpegurl',
    },
  ]

  it.each(deadlines)(
    '$what trickling in is given up at its deadline, as a timeout',
    async (c) => {
      const up = await trickler(100, c.type)
      const h = await host({}, c.tuning)
      const a = await c.ask(h, `${up.url}/slow.m3u8`)
      expect(a.status).toBe(502)
      const words = a.json<{ __error: string }>().__error
      expect(words).toMatch(/timeout/)
      expect(fromWords(words, a.status)).toEqual({ kind: 'network', cause: 'timeout' })
      await expect.poll(() => up.open()).toBe(0)
    },
    15_000,
  )

  it('a film keeps playing past the playlist deadline', async () => {
    const up = await trickler(100, 'video/mp2t')
    const h = await host({}, { playlistDeadlineMs: 500 })
    const bytes = await new Promise<number>((resolve, reject) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: h.port,
          path: `/stream?u=${encodeURIComponent(`${up.url}/movie/1.ts`)}`,
          headers: { host: `127.0.0.1:${h.port}`, cookie: `tilvo_t_${h.port}=${h.token}` },
          agent: false,
        },
        (res) => {
          let n = 0
          res.on('data', (c: Buffer) => {
            n += c.length
            // 15 bytes is 1.5 s of this provider: three times the deadline
            if (n >= 15) {
              req.destroy()
              resolve(n)
            }
          })
          res.on('end', () => resolve(n))
        },
      )
      req.on('error', reject)
    })
    expect(bytes).toBeGreaterThanOrEqual(15)
  }, 15_000)
})
