// The films grid on the computer host against a demo provider of 200,000 films, in Chromium:
// opening "recently added" from the side panel to the first posters drawn; holding an arrow
// across the grid (each press that moved the focus to the second frame drawn after it, p95)
// beside the same hold along the live screen's channel row and a key the page ignores;
// unthrottled and with 4× CPU throttling. Then the pictures: how many picture fetches reach the
// provider at once while a grid opens on a cold picture cache (each picture held back 200 ms, as
// a slow picture server would), and how long 21 posters take to be drawn from the host's picture
// cache once the grid has opened.

import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startDemo } from '../demo/provider'
import { launchBrowser } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage } from '../e2e/page/build'
import { startHost } from '../host/server'
import { type BenchRow, type Hold, holdSource, median, quantile } from './lib'

const FILMS = 200_000
const HOLD_MS = 4000
const REPEAT_MS = 33
const PICTURE_DELAY_MS = 200
const POSTERS = 21
const WAIT = { timeout: 120_000, polling: 50 }

const round = (x: number): number => Math.round(x * 100) / 100

// Picture requests at the demo, counted (and held back) in this process, where the demo runs.
const pictures = { inFlight: 0, most: 0, total: 0, delay: 0 }
const realEmit = http.Server.prototype.emit as (
  this: http.Server,
  event: string,
  ...args: unknown[]
) => boolean
http.Server.prototype.emit = function (this: http.Server, event: string, ...args: unknown[]) {
  if (event === 'request') {
    const [req, res] = args as [http.IncomingMessage, http.ServerResponse]
    if (req.url?.startsWith('/img/')) {
      pictures.inFlight++
      pictures.total++
      pictures.most = Math.max(pictures.most, pictures.inFlight)
      res.once('close', () => pictures.inFlight--)
      if (pictures.delay > 0) {
        setTimeout(() => realEmit.call(this, event, ...args), pictures.delay)
        return true
      }
    }
  }
  return realEmit.call(this, event, ...args)
} as typeof http.Server.prototype.emit

type Win = {
  __keyAt: number
  __live: {
    Units: {
      Side: { list: { items: Array<{ id: string }>; focusIdx(i: number): void } | null }
      App: { go(name: string, params: unknown, opts: unknown): void }
    }
  }
}

/** Puts the focus on a row of the side panel's section list, as arrows would. */
async function focusSection(page: Page, id: string): Promise<void> {
  await page.evaluate((sid) => {
    const list = (window as unknown as Win).__live.Units.Side.list
    list?.focusIdx(list.items.findIndex((s) => s.id === sid))
  }, id)
}

/** Page source: resolves, two frames after posters are first seen, with the time since the key. */
const POSTERS_DRAWN = `new Promise((resolve) => {
  const look = () => {
    if (document.querySelector('.vd-grid .vd-poster')) {
      requestAnimationFrame(() => resolve(performance.now() - window.__keyAt))
      return
    }
    requestAnimationFrame(look)
  }
  look()
})`

/** OK on "recently added" in the side panel, from another section: key to first posters drawn. */
async function openNew(page: Page): Promise<number> {
  await focusSection(page, 'fav')
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => document.querySelector('.vd-grid .vx-empty'), undefined, WAIT)
  await focusSection(page, 'new')
  await page.keyboard.press('Enter')
  return (await page.evaluate(POSTERS_DRAWN)) as number
}

async function hold(page: Page, key: string, all = false): Promise<Hold> {
  return (await page.evaluate(holdSource(key, HOLD_MS, all, REPEAT_MS))) as Hold
}

/** Page source: once the grid has opened, how long until its first posters' pictures are drawn. */
const PICTURES_DRAWN = `new Promise((resolve) => {
  let opened = null
  const look = () => {
    const grid = document.querySelector('.vd-grid .vx-content')
    if (grid && grid.querySelector('.vd-poster')) {
      if (opened === null) opened = performance.now()
      const imgs = [...grid.querySelectorAll('.vd-poster')]
        .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top) || parseFloat(a.style.right) - parseFloat(b.style.right))
        .slice(0, ${POSTERS})
        .map((p) => p.querySelector('img'))
      if (imgs.length === ${POSTERS} && imgs.every((i) => i && i.complete && i.naturalWidth > 0)) {
        requestAnimationFrame(() => resolve(performance.now() - opened))
        return
      }
      if (performance.now() - opened > 20000) return resolve(-1)
    }
    requestAnimationFrame(look)
  }
  look()
})`

export async function run(): Promise<BenchRow[]> {
  const dist = await buildTestPage()
  const demo = await startDemo({ port: 0, live: 300, movies: FILMS, series: 1 })
  const data = mkdtempSync(join(tmpdir(), 'tilvo-vod-bench-'))
  seedDataDir(data, demo, { preview: false })
  const host = await startHost({ port: 0, data, dist, quiet: true, as: 'pc' })
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  const row = (measure: string, ours: number, base: number, unit: string, note: string): BenchRow => ({
    bench: 'vod-grid',
    measure,
    ours: round(ours),
    base: round(base),
    ratio: round(ours / base),
    unit,
    note,
  })
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
    await page.addInitScript(
      "window.addEventListener('keydown', (e) => { window.__keyAt = e.timeStamp }, true)",
    )
    await page.goto(host.openUrl)
    await page.waitForFunction(() => document.querySelector('#stage .hm-big[data-focus]'), undefined, WAIT)
    const cdp = await page.context().newCDPSession(page)
    // The films from the main menu: the whole catalogue fetched, read on the worker, and cut.
    pictures.delay = PICTURE_DELAY_MS
    pictures.most = 0
    pictures.total = 0
    for (const key of ['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown']) {
      await page.keyboard.press(key)
      // presses closer than 140 ms would be one held key
      await page.waitForTimeout(200)
    }
    await page.keyboard.press('Enter')
    const cold = (await page.evaluate(POSTERS_DRAWN)) as number
    // every poster drawn asked for its picture: wait until they have all come
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLImageElement>('.vd-poster img')].every((i) => i.complete),
      undefined,
      WAIT,
    )
    rows.push(
      row(
        'picture fetches at the provider at once, grid opening cold',
        pictures.most,
        pictures.total,
        'requests',
        `base = pictures asked in all; each held back ${PICTURE_DELAY_MS} ms by the provider`,
      ),
    )
    pictures.delay = 0
    rows.push(
      row('menu → first posters, 200k films, cold', cold, 1000, 'ms', 'base = 1 s; list fetched and read'),
    )

    const grid: Record<number, number> = {}
    const gridWork: Record<number, number> = {}
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const opens: number[] = []
      for (let i = 0; i < 5; i++) opens.push(await openNew(page))
      rows.push(
        row(
          `side panel → "recently added" drawn, 200k films, ${rate}× CPU`,
          median(opens),
          rate === 1 ? 100 : 400,
          'ms',
          `median of 5 (${opens.map((x) => x.toFixed(0)).join('/')}); base = ${rate === 1 ? 100 : 400} ms`,
        ),
      )
      const down = await hold(page, 'ArrowDown')
      const idle = await hold(page, 'F9', true)
      const p95 = quantile(down.lat, 0.95)
      grid[rate] = p95
      gridWork[rate] = quantile(down.work, 0.95)
      rows.push(
        row(
          `hold down across the grid, key→2nd frame p95, ${rate}× CPU`,
          p95,
          quantile(idle.lat, 0.95),
          'ms',
          `base = an ignored key; ${down.lat.length} moves of ${down.presses} presses`,
        ),
      )
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }

    // The same hold along the live screen's row of channels, on the same page.
    for (const rate of [1, 4]) {
      await page.evaluate(() =>
        (window as unknown as Win).__live.Units.App.go('live', { cat: 'all' }, { root: true }),
      )
      await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, WAIT)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const along = await hold(page, 'ArrowLeft')
      const live95 = quantile(along.lat, 0.95)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      rows.push(
        row(
          `grid hold p95 vs live row hold p95, ${rate}× CPU`,
          grid[rate] ?? Number.NaN,
          live95,
          'ms',
          `added ${round((grid[rate] ?? 0) - live95)} ms${rate === 4 ? ' (limit 3 ms)' : ''}; live: ${along.lat.length} moves`,
        ),
        row(
          `grid vs live row, handling a press p95, ${rate}× CPU`,
          gridWork[rate] ?? Number.NaN,
          quantile(along.work, 0.95),
          'ms',
          'script time from the key to the page being free to draw',
        ),
      )
    }

    // Posters from the host's picture cache: the browser's own cache off, so each comes from the host.
    await page.evaluate(() =>
      (window as unknown as Win).__live.Units.App.go('vod', { kind: 'movie', cat: 'fav' }, { root: true }),
    )
    await page.waitForFunction(() => document.querySelector('.vd-grid .vx-empty'), undefined, WAIT)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const drawn: number[] = []
    for (let i = 0; i < 5; i++) {
      pictures.total = 0
      await focusSection(page, 'new')
      const wait = page.evaluate(PICTURES_DRAWN) as Promise<number>
      await page.keyboard.press('Enter')
      drawn.push(await wait)
      await focusSection(page, 'fav')
      await page.keyboard.press('Enter')
      await page.waitForFunction(() => document.querySelector('.vd-grid .vx-empty'), undefined, WAIT)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    rows.push(
      row(
        `${POSTERS} posters from the host's picture cache, grid opened → drawn, 4× CPU`,
        median(drawn),
        300,
        'ms',
        `median of 5 (${drawn.map((x) => x.toFixed(0)).join('/')}); base = 300 ms; provider asked ${pictures.total} in the last`,
      ),
    )
  } finally {
    await browser.close().catch(() => undefined)
    await host.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
    rmSync(data, { recursive: true, force: true })
    rmSync(dist, { recursive: true, force: true })
    http.Server.prototype.emit = realEmit
  }
  return rows
}
