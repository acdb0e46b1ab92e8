// The built page served on its own (no computer host behind it), for the browser tests of the
// core: stage fit, font guard, focus and keys need nothing from a host.

import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { inject } from 'vitest'
import { launchBrowser } from '../harness'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
}

export interface Served {
  url: string
  close(): Promise<void>
}

/** A static server for a built page on a free loopback port. */
export function serve(dir: string): Promise<Served> {
  const root = resolve(dir)
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((ok) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      ok({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      })
    })
  })
}

export interface OpenOptions {
  width?: number
  height?: number
  /** Runs in the page before its own scripts. */
  init?: string
  /** Runs before the page is opened (routes, clock). */
  before?: (page: Page) => Promise<unknown>
  /** What counts as opened: the default waits for the load event. */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit'
}

export interface CorePage {
  url: string
  browser: Browser
  open(opts?: OpenOptions): Promise<Page>
  close(): Promise<void>
}

/** The page built for this run of the browser tests, served on its own, and a browser. */
export async function corePage(): Promise<CorePage> {
  const served = await serve(inject('dist'))
  const browser = await launchBrowser()
  const pages: Page[] = []
  return {
    url: served.url,
    browser,
    async open(o = {}) {
      const page = await browser.newPage({ viewport: { width: o.width ?? 1280, height: o.height ?? 720 } })
      pages.push(page)
      if (o.init) await page.addInitScript(o.init)
      if (o.before) await o.before(page)
      await page.goto(served.url, { waitUntil: o.waitUntil ?? 'load' })
      return page
    },
    async close() {
      await Promise.allSettled(pages.map((p) => p.close()))
      await browser.close().catch(() => undefined)
      await served.close()
    },
  }
}

/** The stage's placement on screen and its size in units. */
export function stageBox(page: Page) {
  return page.evaluate(() => {
    const s = document.getElementById('stage') as HTMLElement
    const r = s.getBoundingClientRect()
    const m = /scale\(([^)]+)\)/.exec(s.style.transform)
    return {
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
      units: s.offsetWidth,
      unitsH: s.offsetHeight,
      scale: Number(m?.[1]),
    }
  })
}

/** Waits until the page has drawn two more frames (after a resize, a key). */
export function frames(page: Page): Promise<unknown> {
  return page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))),
  )
}
