// The pieces of a first-road test: the demo provider, the computer host on a fresh data folder
// serving the page built for these tests, and Chromium. Shaped like the shared harness's stack.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { type DemoOptions, startDemo } from '../../demo/provider'
import { type HostHandle, type HostOptions, startHost } from '../../host/server'
import { launchBrowser, type Stack } from '../harness'
import { buildPage } from './build-page'

export interface FirstOptions {
  as: HostOptions['as']
  demo: DemoOptions
}

export async function firstStack(opts: FirstOptions): Promise<Stack> {
  const dist = await buildPage()
  const demo = await startDemo({ port: 0, ...opts.demo })
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvo-first-data-'))
  const hostOpts: HostOptions = { port: 0, data: dataDir, as: opts.as, dist, quiet: true }
  let host: HostHandle = await startHost(hostOpts)
  const browser = await launchBrowser()
  const pages: Page[] = []
  return {
    get host() {
      return host
    },
    demo,
    dataDir,
    browser,
    async open(o = {}) {
      const page = await browser.newPage({ viewport: { width: o.width ?? 1280, height: o.height ?? 720 } })
      pages.push(page)
      await page.goto(host.url)
      return page
    },
    async restartHost() {
      await host.close()
      host = await startHost(hostOpts)
    },
    async close() {
      await Promise.allSettled(pages.map((p) => p.close()))
      await browser.close().catch(() => undefined)
      await host.close().catch(() => undefined)
      await demo.close().catch(() => undefined)
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(dist, { recursive: true, force: true })
    },
  }
}
