// Holding down in a list of 200,000 rows on the real core, shell and lists, in Chromium: the time
// from each key press that moved the focus to the second frame drawn after it (what the timing
// log measures for "key"), unthrottled and with 4× CPU throttling.
//
// Waiting for two frames costs up to two frame intervals (33 ms at 60 Hz) even on a page that
// does nothing, so the same hold is timed side by side with a key the page ignores, and the
// latency the list adds over that (p95 against p95) is compared with the budgets: one frame at
// 60 Hz unthrottled, the timing log's 60 ms key budget at 4×. The time spent handling a press
// before the page could draw is printed too.

import type { Browser } from 'playwright-core'
import { launchBrowser } from '../e2e/harness'
import { type HoldResult, holdExpression } from '../e2e/shell/fixture/hold'
import { serveListFixture } from '../e2e/shell/fixture/serve'
import { type BenchRow, quantile } from './lib'

const HOLD_MS = 6000
const REPEAT_MS = 33

const pct = (xs: number[], p: number): number => quantile(xs, p / 100)

const round = (x: number): number => Math.round(x * 100) / 100

async function measure(
  browser: Browser,
  url: string,
  rate: number,
  key: 'ArrowDown' | 'F9',
): Promise<HoldResult> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
  try {
    await page.goto(url)
    await page.waitForFunction(() => document.querySelector('[data-focus]')?.getAttribute('data-i') === '0')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    return (await page.evaluate(
      holdExpression({ key, ms: HOLD_MS, every: REPEAT_MS, all: key === 'F9' }),
    )) as HoldResult
  } finally {
    await page.close()
  }
}

export async function run(): Promise<BenchRow[]> {
  const fx = await serveListFixture()
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  try {
    for (const [rate, budget, what] of [
      [1, 16.7, 'one frame at 60 Hz'],
      [4, 60, 'timing log key budget'],
    ] as const) {
      const r = await measure(browser, fx.url, rate, 'ArrowDown')
      const idle = await measure(browser, fx.url, rate, 'F9')
      const p95 = pct(r.lat, 95)
      const idle95 = pct(idle.lat, 95)
      rows.push({
        bench: 'list',
        measure: `hold down, 200k rows, key→2nd frame p95, ${rate}× CPU`,
        ours: round(p95),
        base: round(idle95),
        ratio: round(p95 / idle95),
        unit: 'ms',
        note: `base = an ignored key on the same page; ${r.lat.length} moves of ${r.presses} presses`,
      })
      const added = Math.max(0, p95 - idle95)
      rows.push({
        bench: 'list',
        measure: `hold down, 200k rows, added over an ignored key (p95), ${rate}× CPU`,
        ours: round(added),
        base: budget,
        ratio: round(added / budget),
        unit: 'ms',
        note: `base = ${what}; median ${round(pct(r.lat, 50))} vs ${round(pct(idle.lat, 50))} ms`,
      })
      const w95 = pct(r.work, 95)
      rows.push({
        bench: 'list',
        measure: `hold down, 200k rows, handling a press p95, ${rate}× CPU`,
        ours: round(w95),
        base: budget,
        ratio: round(w95 / budget),
        unit: 'ms',
        note: `base = ${what}; most rows in the page ${Math.max(...r.samples.map((s) => s.nodes))} (visible ${r.vis})`,
      })
    }
  } finally {
    await browser.close()
    await fx.close()
  }
  return rows
}
