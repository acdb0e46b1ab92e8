// The programme guide on the computer host against a demo provider of 2,000 channels whose short
// guide answers every channel (up to 12 programmes over the next two days), in Chromium: holding
// down through the channels (the page scrolling a row at a time, each new row asking for its
// programmes) and holding left along the programmes of a row, each press that moved the focus
// timed to the second frame drawn after it (p95); beside the same hold along the live screen's
// channel row and a key the page ignores; unthrottled and with 4× CPU throttling. The budget of
// the lists: a screen adds no more than 3 ms to the frame at 4×.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startDemo } from '../demo/provider'
import { launchBrowser } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage } from '../e2e/page/build'
import { startHost } from '../host/server'
import { type BenchRow, type Hold, holdSource, quantile } from './lib'

const CHANNELS = 2000
const HOLD_MS = 4000
/** Long enough to cross a row's programmes in the window. */
const ROW_HOLD_MS = 700
const ROWS_ACROSS = 12
const REPEAT_MS = 33
const WAIT = { timeout: 120_000, polling: 50 }

const round = (x: number): number => Math.round(x * 100) / 100

type Win = { __live: { Units: { App: { go(name: string, params: unknown, opts: unknown): void } } } }

const hold = async (page: Page, key: string, ms = HOLD_MS, all = false): Promise<Hold> =>
  (await page.evaluate(holdSource(key, ms, all, REPEAT_MS))) as Hold

/** A single press, paced so the remote handling sees a fresh one. */
async function tap(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    await page.waitForTimeout(160)
  }
}

async function openGuide(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as Win).__live.Units.App.go('guide', { cat: 'all' }, { root: true }),
  )
  await page.waitForFunction(
    () => {
      const f = document.querySelector('.gd-b[data-focus]')
      return !!f && !f.classList.contains('gd-wait')
    },
    undefined,
    WAIT,
  )
}

/** Left along a row, back to its start with single presses, down a row; again for several rows. */
async function holdAcross(page: Page): Promise<Hold> {
  const out: Hold = { lat: [], work: [], presses: 0 }
  for (let i = 0; i < ROWS_ACROSS; i++) {
    const h = await hold(page, 'ArrowLeft', ROW_HOLD_MS)
    out.lat.push(...h.lat)
    out.work.push(...h.work)
    out.presses += h.presses
    await tap(page, 'ArrowRight', h.lat.length)
    await tap(page, 'ArrowDown')
    await page.waitForFunction(() => !document.querySelector('.gd-b[data-focus].gd-wait'), undefined, WAIT)
  }
  return out
}

export async function run(): Promise<BenchRow[]> {
  const dist = await buildTestPage()
  const demo = await startDemo({ port: 0, live: CHANNELS, movies: 2, series: 1 })
  const data = mkdtempSync(join(tmpdir(), 'tilvo-guide-bench-'))
  seedDataDir(data, demo, { preview: false })
  const host = await startHost({ port: 0, data, dist, quiet: true, as: 'pc' })
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  const row = (measure: string, ours: number, base: number, note: string): BenchRow => ({
    bench: 'guide',
    measure,
    ours: round(ours),
    base: round(base),
    ratio: round(ours / base),
    unit: 'ms',
    note,
  })
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
    await page.goto(host.openUrl)
    await page.waitForFunction(() => document.querySelector('#stage .hm-big[data-focus]'), undefined, WAIT)
    const cdp = await page.context().newCDPSession(page)
    for (const rate of [1, 4]) {
      // The live screen's row first, as the lists measure it.
      await page.evaluate(() =>
        (window as unknown as Win).__live.Units.App.go('live', { cat: 'all' }, { root: true }),
      )
      await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, WAIT)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const liveRow = await hold(page, 'ArrowLeft')
      const idle = await hold(page, 'F9', HOLD_MS, true)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

      await openGuide(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const down = await hold(page, 'ArrowDown')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await openGuide(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const across = await holdAcross(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

      const live95 = quantile(liveRow.lat, 0.95)
      const idle95 = quantile(idle.lat, 0.95)
      for (const [what, h] of [
        ['hold down through 2,000 channels', down],
        ['hold left along the programmes', across],
      ] as const) {
        const p95 = quantile(h.lat, 0.95)
        rows.push(
          row(
            `guide: ${what}, key→2nd frame p95, ${rate}× CPU`,
            p95,
            idle95,
            `base = an ignored key; ${h.lat.length} moves of ${h.presses} presses`,
          ),
          row(
            `guide: ${what} p95 vs live row hold p95, ${rate}× CPU`,
            p95,
            live95,
            `added ${round(p95 - live95)} ms${rate === 4 ? ' (limit 3 ms)' : ''}; live: ${liveRow.lat.length} moves`,
          ),
          row(
            `guide: ${what}, handling a press p95, ${rate}× CPU`,
            quantile(h.work, 0.95),
            quantile(liveRow.work, 0.95),
            'base = the live row; script time from the key to the page being free to draw',
          ),
        )
      }
    }
  } finally {
    await browser.close().catch(() => undefined)
    await host.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
    rmSync(data, { recursive: true, force: true })
    rmSync(dist, { recursive: true, force: true })
  }
  return rows
}
