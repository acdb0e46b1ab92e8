// What the live-picture benchmarks share: the demo provider, a data folder a viewer signed in
// with, the host and the browser, all torn down together; the walk from home to a channel playing
// full screen; and the wait for a new picture that moves, timed from the key's own time stamp.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { type DemoOptions, type DemoProvider, startDemo } from '../demo/provider'
import { launchBrowser, pictureMoves } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage } from '../e2e/page/build'
import { type HostHandle, type HostOptions, startHost } from '../host/server'

/**
 * How long any one step may take before a bench gives up: generous, since a loaded machine slows
 * the page and the stream, not the measure, which is taken in the page from the key's time stamp.
 */
export const STEP_MS = 120_000
export const WAIT = { timeout: STEP_MS, polling: 50 }

export interface LiveBench {
  demo: DemoProvider
  host: HostHandle
  browser: Browser
  data: string
  close(): Promise<void>
}

/** The stack of a live bench; `phone` stores the device as a phone and starts the host as one. */
export async function liveBench(
  name: string,
  demoOpts: DemoOptions,
  opts: { as?: HostOptions['as']; phone?: boolean; cfg?: Record<string, unknown> } = {},
): Promise<LiveBench> {
  const dist = await buildTestPage()
  const demo = await startDemo({ port: 0, movies: 1, series: 1, ...demoOpts })
  const data = mkdtempSync(join(tmpdir(), `tilvo-${name}-bench-`))
  seedDataDir(data, demo, opts.cfg ?? {})
  if (opts.phone) {
    const kvFile = join(data, 'kv.json')
    const kv = JSON.parse(readFileSync(kvFile, 'utf8')) as Record<string, string>
    kv['mp.device'] = JSON.stringify('phone')
    writeFileSync(kvFile, JSON.stringify(kv), { mode: 0o600 })
  }
  const host = await startHost({
    port: 0,
    data,
    dist,
    quiet: true,
    as: opts.as ?? (opts.phone ? 'phone' : 'pc'),
  })
  const browser = await launchBrowser()
  return {
    demo,
    host,
    browser,
    data,
    async close() {
      await browser.close().catch(() => undefined)
      await host.close().catch(() => undefined)
      await demo.close().catch(() => undefined)
      rmSync(data, { recursive: true, force: true })
      rmSync(dist, { recursive: true, force: true })
    },
  }
}

/**
 * A TV page that plays the first live channel full screen: a signed-in start opens home with the
 * focus on its live TV entry; OK there opens live TV, which previews its first channel after a
 * rest; OK again plays it full screen. Each press waits for what the one before it showed. The
 * page notes each key's time stamp as `window.__keyAt`.
 */
export async function fullScreenLive(b: LiveBench): Promise<Page> {
  const page = await b.browser.newPage({ viewport: { width: 1280, height: 720 } })
  await page.addInitScript("window.addEventListener('keydown', (e) => { window.__keyAt = e.timeStamp })")
  await page.goto(b.host.openUrl)
  await page.waitForFunction(
    () => document.querySelector('#stage .hm-big.hm-live[data-focus]'),
    undefined,
    WAIT,
  )
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => document.querySelector('#stage .lv-box.playing'), undefined, WAIT)
  await pictureMoves(page, 0.3, STEP_MS)
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
  await pictureMoves(page, 0.3, STEP_MS)
  return page
}
