// @vitest-environment node
// The host asked to fetch itself would hand its own page (the boot record with the token and the
// saved passwords) to whoever asked, and keep it in the cache. Every spelling of its address, and
// a provider's redirect to it, is refused; every other address stays open, other ports of this
// machine included.

import { lookup } from 'node:dns/promises'
import { readdirSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fromWords } from '../../app/data/failure'
import type { HostHandle } from '../../host/server'
import { reachesHost } from '../../host/upstream'
import { type Answer, api, cleanUp, host, raw, stream, upstream } from './helpers'

afterEach(cleanUp)

const ROUTES: Array<[string, (h: HostHandle, address: string) => Promise<Answer>]> = [
  ['/api', (h, a) => api(h, a, 600)],
  ['/img', (h, a) => raw(h, `/img?u=${encodeURIComponent(a)}`)],
  ['/stream', (h, a) => stream(h, a)],
]

function cacheFiles(h: HostHandle): string[] {
  return ['api', 'img'].flatMap((d) => readdirSync(join(h.dataDir, 'cache', d)))
}

function expectRefused(a: Answer, h: HostHandle): void {
  expect(a.text).not.toContain(h.token)
  expect(a.text).not.toContain('tilvo-boot')
  expect(a.status).toBe(403)
  const words = a.json<{ __error: string }>().__error
  expect(words).toMatch(/this host itself/)
  expect(fromWords(words, a.status)).toEqual({ kind: 'host' })
}

/** This machine's own name, when it resolves to a loopback address (it does on most systems). */
async function loopbackName(): Promise<string[]> {
  try {
    const all = await lookup(hostname(), { all: true })
    return all.length && all.every((a) => a.address.startsWith('127.') || a.address === '::1')
      ? [hostname()]
      : []
  } catch {
    return []
  }
}

describe('the host never fetches itself', () => {
  it('refuses its own address under every spelling, on /api, /img and /stream', async () => {
    const h = await host()
    const p = h.port
    const spellings = [
      `http://127.0.0.1:${p}/`,
      `http://localhost:${p}/`,
      `http://LOCALHOST:${p}/index.html`,
      `http://localhost.:${p}/`,
      `http://app.localhost:${p}/`,
      `http://127.1:${p}/`,
      `http://127.0.0.2:${p}/`,
      `http://0.0.0.0:${p}/`,
      `http://2130706433:${p}/`,
      `http://0x7f.1:${p}/`,
      `http://0177.0.0.1:${p}/`,
      `http://[::1]:${p}/`,
      `http://[::ffff:127.0.0.1]:${p}/`,
      `http://[::]:${p}/`,
      `https://127.0.0.1:${p}/`,
      `http://user:pass@127.0.0.1:${p}/?x=1#y`,
      ...(await loopbackName()).map((n) => `http://${n}:${p}/`),
    ]
    for (const [route, ask] of ROUTES) {
      for (const address of spellings) {
        const a = await ask(h, address)
        expect.soft(a.status, `${route} ${address}`).toBe(403)
        expectRefused(a, h)
      }
    }
    expect(cacheFiles(h)).toEqual([])
  })

  it('refuses a provider’s redirect to it, on /api, /img and /stream', async () => {
    const h = await host()
    const up = await upstream((req, res) => {
      const to = req.url === '/a' ? `http://127.0.0.1:${h.port}/` : `http://localhost:${h.port}/index.html`
      res.writeHead(302, { Location: to })
      res.end()
    })
    for (const [, ask] of ROUTES) {
      for (const path of ['/a', '/b']) expectRefused(await ask(h, `${up.url}${path}`), h)
    }
    expect(cacheFiles(h)).toEqual([])
  })

  it('still fetches from other ports of this machine, whatever their spelling', async () => {
    const h = await host()
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end('{"ok":1}')
    })
    for (const address of [
      `http://127.0.0.1:${up.port}/`,
      `http://localhost:${up.port}/`,
      `http://127.1:${up.port}/`,
    ]) {
      for (const [route, ask] of ROUTES) {
        const a = await ask(h, address)
        expect(a.status, `${route} ${address}`).toBe(200)
      }
    }
  })
})

describe('what reaches the host', () => {
  const own = { port: 8080, address: '127.0.0.1' }
  const lan = { port: 8080, address: '0.0.0.0' }
  const interfaces = ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1']
  const cases: Array<[string, number, { port: number; address: string }, boolean]> = [
    ['127.0.0.1', 8080, own, true],
    ['127.8.9.10', 8080, own, true],
    ['::1', 8080, own, true],
    ['::ffff:127.0.0.1', 8080, own, true],
    ['::ffff:7f00:1', 8080, own, true],
    ['0.0.0.0', 8080, own, true],
    ['::', 8080, own, true],
    ['127.0.0.1', 8081, own, false],
    ['::1', 9000, own, false],
    // a home server on the network
    ['192.168.1.50', 8080, own, false],
    ['192.168.1.20', 8080, own, false],
    ['10.0.0.7', 8080, lan, false],
    // this machine's own network address, when the host listens on every interface
    ['192.168.1.20', 8080, lan, true],
    ['::ffff:192.168.1.20', 8080, lan, true],
    ['fe80::1', 8080, lan, true],
    ['192.168.1.20', 8081, lan, false],
  ]
  it.each(cases)('%s port %i, host on %o: %s', (address, port, listening, refused) => {
    expect(reachesHost(address, port, listening, interfaces)).toBe(refused)
  })
})
