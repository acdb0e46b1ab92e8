// The phone's search against a demo provider of 50,000 channels, 200,000 films and 20,000 series,
// in Chromium's mobile emulation (412 × 915, touch) at 4× CPU throttling: from the last typed
// character to the results drawn (the frame after they are in the page). The screen waits 350 ms
// after the last character before it searches; that wait is the screen's own and is reported
// beside the time after it, which is what the goal is about.
//
// - The first search on the screen: the lists asked for once the text was long enough to search
//   for, their names made while the viewer went on typing.
// - Later searches: each a new text typed into the field, one found nowhere among them so that
//   every name is scanned; p95 over them.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startDemo } from '../demo/provider'
import { launchBrowser } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage } from '../e2e/page/build'
import { startHost } from '../host/server'
import { type BenchRow, median, quantile } from './lib'

const SIZES = { live: 50_000, movies: 200_000, series: 20_000 }
const GOAL_MS = 100
const TYPE_WAIT_MS = 350
const WAIT = { timeout: 600_000, polling: 50 }
const QUERIES = [
  'the',
  'mbc',
  'حب',
  'ابو ظبي',
  'sport',
  'qqzx',
  'road',
  'الجزيرة',
  'dark',
  'news',
  'city',
  'bein',
]
const ROUNDS = 2
/** Time between two typed characters, as a quick thumb types. */
const KEY_GAP_MS = 120

const round = (x: number): number => Math.round(x * 100) / 100
const say = (text: string): void => {
  process.stderr.write(`phone-search: ${text}\n`)
}

/**
 * Page source: types `q` into the search field a character at a time, then resolves, one frame
 * after a new outcome is in the results, with the time since the last character (wait included).
 */
const typeAndTime = (q: string): string => `new Promise((resolve) => {
  const field = document.querySelector('.ph-sq-in')
  const res = document.querySelector('.ph-sq-res')
  for (const e of res.children) e.setAttribute('data-old', '')
  const chars = Array.from(${JSON.stringify(q)})
  let last = 0
  const look = () => {
    const first = res.firstElementChild
    const done = first && !first.hasAttribute('data-old') && !first.classList.contains('ph-spin')
    if (last && done) {
      requestAnimationFrame(() => resolve(performance.now() - last))
      return
    }
    requestAnimationFrame(look)
  }
  field.value = ''
  field.dispatchEvent(new Event('input', { bubbles: true }))
  let i = 0
  const next = () => {
    field.value += chars[i++]
    field.dispatchEvent(new Event('input', { bubbles: true }))
    if (i < chars.length) setTimeout(next, ${KEY_GAP_MS})
    else {
      last = performance.now()
      look()
    }
  }
  next()
})`

async function openSearch(page: Page): Promise<void> {
  const box = await page.locator('.ph-head .ph-search').boundingBox()
  if (!box) throw new Error('no search button')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForSelector('.ph-sq-in', WAIT)
}

export async function run(): Promise<BenchRow[]> {
  const dist = await buildTestPage()
  const demo = await startDemo({ port: 0, ...SIZES })
  const data = mkdtempSync(join(tmpdir(), 'tilvo-phone-search-bench-'))
  seedDataDir(data, demo, {})
  const kvFile = join(data, 'kv.json')
  const kv = JSON.parse(readFileSync(kvFile, 'utf8')) as Record<string, string>
  kv['mp.device'] = JSON.stringify('phone')
  writeFileSync(kvFile, JSON.stringify(kv), { mode: 0o600 })
  const host = await startHost({ port: 0, data, dist, quiet: true, as: 'phone' })
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  const row = (measure: string, ours: number, note: string): BenchRow => ({
    bench: 'phone-search',
    measure,
    ours: round(ours),
    base: GOAL_MS,
    ratio: round(ours / GOAL_MS),
    unit: 'ms',
    note,
  })
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    })
    await page.goto(host.openUrl)
    await page.waitForSelector('.ph-tab.on[data-tab="home"]', WAIT)
    // the provider's lists on the host's disk first, as on a phone that was used before
    await page.evaluate(async () => {
      const d = (window as unknown as { __data: { all(kind: string): Promise<unknown[]> } }).__data
      await Promise.all([d.all('live'), d.all('movie'), d.all('series')])
    })
    say('lists cached')
    await page.evaluate(() => (window as unknown as { __data: { dropCaches(): void } }).__data.dropCaches())
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await openSearch(page)
    // the first search: the lists come and their names are made while the viewer types
    const first = (await page.evaluate(typeAndTime('the last road'))) as number
    say(`first ${first.toFixed(0)} ms`)
    const laterSearches = async (): Promise<number[]> => {
      const out: number[] = []
      for (let r = 0; r < ROUNDS; r++) {
        for (const q of QUERIES) {
          const t = (await page.evaluate(typeAndTime(q))) as number
          say(`"${q}" ${(t - TYPE_WAIT_MS).toFixed(0)} ms after the wait`)
          out.push(t - TYPE_WAIT_MS)
        }
      }
      return out
    }
    const after = await laterSearches()
    // The same with every picture refused: the demo draws its posters and logos as SVG, which
    // Chromium rasterises on the page's own thread, where a provider's JPEG or PNG is decoded off it.
    await page.route(/\/img\?/, (r) => r.abort())
    const plain = await laterSearches()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    rows.push(
      row(
        'first search, after the 350 ms wait → drawn, 4× CPU',
        first - TYPE_WAIT_MS,
        `last character → drawn ${first.toFixed(0)} ms; lists read from the host's cache while typing`,
      ),
      row(
        'later searches, after the 350 ms wait → drawn p95, 4× CPU',
        quantile(after, 0.95),
        `${after.length} searches, median ${median(after).toFixed(1)} ms, max ${Math.max(...after).toFixed(1)} ms`,
      ),
      row(
        'later searches without pictures, after the wait → drawn p95, 4× CPU',
        quantile(plain, 0.95),
        `${plain.length} searches, median ${median(plain).toFixed(1)} ms, max ${Math.max(...plain).toFixed(1)} ms; the demo's SVG pictures left out`,
      ),
    )
  } finally {
    await browser.close().catch(() => undefined)
    await host.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
    rmSync(data, { recursive: true, force: true })
    rmSync(dist, { recursive: true, force: true })
  }
  return rows
}
