import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, type Stack, startStack } from '../harness'

// Another web page on this machine, served on another port of 127.0.0.1, while the viewer's
// browser holds the host's cookies. Cookies are not bound to a port and Chromium sends no Origin
// with <img> and <video>, so unless the host reads Sec-Fetch-Site, that page makes the host fetch
// pictures and open provider streams with the viewer's session.

let stack: Stack
let page: Page
let provider: http.Server
let providerUrl = ''
let foreign: http.Server
let foreignUrl = ''
const seen: string[] = []

/** A 1 × 1 PNG: a picture the browser really decodes, had the host fetched it. */
function png(): Buffer {
  const crc = (buf: Buffer): number => {
    let c = ~0
    for (const b of buf) {
      c ^= b
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
    }
    return ~c >>> 0
  }
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const listen = async (server: http.Server): Promise<string> => {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

beforeAll(async () => {
  const picture = png()
  provider = http.createServer((req, res) => {
    seen.push(req.url ?? '')
    if (req.url === '/pic.png') {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length })
      res.end(picture)
    } else {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.end(Buffer.alloc(188 * 20))
    }
  })
  providerUrl = await listen(provider)
  stack = await startStack({ demo: false })
  page = await stack.open({ width: 1280, height: 720 })
  const hostUrl = stack.host.url.replace(/\/$/, '')
  foreign = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end(
      '<!doctype html><html><body>' +
        `<img id="pic" src="${hostUrl}/img?u=${encodeURIComponent(`${providerUrl}/pic.png`)}">` +
        `<video id="clip" muted src="${hostUrl}/stream?u=${encodeURIComponent(`${providerUrl}/live/1.ts`)}"></video>` +
        '</body></html>',
    )
  })
  foreignUrl = await listen(foreign)
})

afterAll(async () => {
  await stack?.close()
  await new Promise<void>((ok) => (provider ? provider.close(() => ok()) : ok()))
  await new Promise<void>((ok) => (foreign ? foreign.close(() => ok()) : ok()))
})

describe('a page on another port of this machine', () => {
  it('cannot have the host fetch a picture or open a stream with the viewer’s cookies', async () => {
    // The viewer's browser was let in: it holds the host's cookies, which this page's requests carry.
    // (and the printed secret is gone from its address once it was traded for the session)
    expect(new URL(page.url()).search).toBe('')
    const cookies = (await page.context().cookies(stack.host.url)).map((c) => c.name)
    expect(cookies).toContain(`tilvo_t_${stack.host.port}`)
    expect(cookies.some((c) => c.startsWith('tilvo_s_'))).toBe(true)
    await page.goto(foreignUrl)
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#pic')
      const video = document.querySelector<HTMLVideoElement>('#clip')
      return !!img?.complete && !!video?.error
    })
    expect(await page.evaluate(() => document.querySelector<HTMLImageElement>('#pic')?.naturalWidth)).toBe(0)
    await expect.poll(() => stack.host.log.filter((l) => /^GET \/(img|stream) 403 /.test(l)).length).toBe(2)
    expect(seen).toEqual([])
  })

  it('a browser that did not open the printed address is told to, and gets nothing of the host', async () => {
    const other = await stack.browser.newPage()
    try {
      const answer = await other.goto(stack.host.url)
      expect(answer?.status()).toBe(403)
      expect(await other.textContent('body')).toContain('Open the address Tilvo Play printed')
      expect(await other.evaluate(() => document.getElementById('tilvo-boot'))).toBeNull()
      expect(await other.context().cookies(stack.host.url)).toEqual([])
    } finally {
      await other.close()
    }
  })
})
