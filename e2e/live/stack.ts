// The pieces of a live TV test: the demo provider, the computer host serving the test page from
// a data folder that a previous run signed in with (the password in the protected store, the rest
// in the plain one), and Chromium.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { type DemoOptions, type DemoProvider, startDemo } from '../../demo/provider'
import { type HostHandle, startHost } from '../../host/server'
import { launchBrowser } from '../harness'
import { buildLivePage } from './build-page'
import { seedDataDir } from './seed'

export interface LiveStack {
  host: HostHandle
  demo: DemoProvider
  browser: Browser
  open(width?: number, height?: number): Promise<Page>
  close(): Promise<void>
}

export async function liveStack(
  demoOpts: DemoOptions,
  cfg: Record<string, unknown> = {},
): Promise<LiveStack> {
  const dist = await buildLivePage()
  const demo = await startDemo({ port: 0, ...demoOpts })
  const data = mkdtempSync(join(tmpdir(), 'tilvo-live-data-'))
  seedDataDir(data, demo, cfg)
  const host = await startHost({ port: 0, data, dist, quiet: true, as: 'pc' })
  const browser = await launchBrowser()
  const pages: Page[] = []
  return {
    host,
    demo,
    browser,
    async open(width = 1280, height = 720) {
      const page = await browser.newPage({ viewport: { width, height } })
      pages.push(page)
      await page.goto(host.url)
      return page
    },
    async close() {
      await Promise.allSettled(pages.map((p) => p.close()))
      await browser.close().catch(() => undefined)
      await host.close().catch(() => undefined)
      await demo.close().catch(() => undefined)
      rmSync(data, { recursive: true, force: true })
      rmSync(dist, { recursive: true, force: true })
    },
  }
}

/** Waits until the page has started on home: its first large entry holds the focus. */
export async function homeShown(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#stage .view .hm-big[data-focus]'), undefined, {
    timeout: 20_000,
  })
}

/** Waits until slot 0's picture moves: its time advances by at least `secs` while playing. */
export async function pictureMoves(page: Page, secs = 0.5, timeout = 20_000): Promise<void> {
  const t0 = await page.evaluate(
    () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.currentTime ?? 0,
  )
  await page.waitForFunction(
    (start) => {
      const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')
      return !!v && !v.paused && v.readyState >= 2 && v.currentTime > start
    },
    t0 + secs,
    { timeout, polling: 50 },
  )
}

/**
 * Waits until slot 0 shows a picture other than the one whose source was `oldSrc`, and that picture
 * moves by `secs`. Answers the time it took, in ms, measured in the page from the call.
 */
export function newPictureMoves(page: Page, oldSrc: string, secs = 0.3, timeout = 10_000): Promise<number> {
  return page.evaluate(
    ({ oldSrc, secs, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now()
        let base: number | null = null
        const look = (): void => {
          const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')
          if (v?.src && v.src !== oldSrc && !v.paused && v.readyState >= 2) {
            if (base === null) base = v.currentTime
            else if (v.currentTime - base >= secs) {
              resolve(performance.now() - t0)
              return
            }
          }
          if (performance.now() - t0 > timeout) reject(new Error('no new moving picture'))
          else setTimeout(look, 10)
        }
        look()
      }),
    { oldSrc, secs, timeout },
  )
}
