// Page load to the first screen, on the computer host, against a blank page served by the same
// host: what the page itself costs, unthrottled and with the CPU slowed 4× as on a TV box.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser } from '../e2e/harness'
import { startHost } from '../host/server'
import { type BenchRow, median } from './lib'

const RUNS = 12

/** Milliseconds from navigation start until the view holds a screen and the font guard let go. */
async function firstScreen(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(
    () => !document.documentElement.classList.contains('fontwait') && !!document.querySelector('.view > *'),
    undefined,
    { timeout: 30_000, polling: 'raf' },
  )
  return page.evaluate(() => performance.now())
}

/**
 * The session cookie the printed address hands over, got once: each run's fresh browser context
 * is given it, so that what is measured is the page's load alone, without the visit that trades
 * the printed secret for the cookie.
 */
async function session(openUrl: string): Promise<{ name: string; value: string }> {
  const visit = await fetch(openUrl, { redirect: 'manual' })
  const set = visit.headers.getSetCookie().find((c) => c.startsWith('tilvo_s_'))
  const pair = set?.split(';')[0] ?? ''
  const eq = pair.indexOf('=')
  if (eq < 0) throw new Error(`the printed address let no one in (${visit.status})`)
  return { name: pair.slice(0, eq), value: pair.slice(eq + 1) }
}

async function blank(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' })
  return page.evaluate(() => (window as unknown as { __t: number }).__t)
}

export async function run(): Promise<BenchRow[]> {
  const dist = mkdtempSync(join(tmpdir(), 'tilvo-bench-dist-'))
  const data = mkdtempSync(join(tmpdir(), 'tilvo-bench-data-'))
  await build({ logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
  writeFileSync(
    join(dist, 'blank.html'),
    '<!doctype html><html><head><title>blank</title></head><body><p>x</p>' +
      '<script>requestAnimationFrame(()=>{window.__t=performance.now()})</script></body></html>',
  )
  const host = await startHost({ port: 0, data, dist, quiet: true })
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  try {
    const cookie = await session(host.openUrl)
    for (const rate of [1, 4]) {
      const ours: number[] = []
      const base: number[] = []
      for (let i = 0; i < RUNS; i++) {
        const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } })
        await page.context().addCookies([{ ...cookie, url: host.url, httpOnly: true, sameSite: 'Strict' }])
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        base.push(await blank(page, `${host.url}blank.html`))
        ours.push(await firstScreen(page, host.url))
        await page.close()
      }
      const o = median(ours)
      const b = median(base)
      rows.push({
        bench: 'page-load',
        measure: `first screen, median of ${RUNS}${rate > 1 ? `, CPU ${rate}× slower` : ''}`,
        ours: o,
        base: b,
        ratio: o / b,
        unit: 'ms',
        note: 'base: a blank page from the same host',
      })
    }
  } finally {
    await browser.close()
    await host.close()
    rmSync(dist, { recursive: true, force: true })
    rmSync(data, { recursive: true, force: true })
  }
  return rows
}
