// The search screen on a TV box against a demo provider of 50,000 channels, 200,000 films and
// 20,000 series, in Chromium, unthrottled and with 4× CPU throttling: from the last key (OK on
// the keyboard's Done) to the results drawn (the frame after they are in the page).
//
// - The first search: the lists arrived while the keyboard was open and their names were made
//   then, in slices; and apart from it, the index built at the search itself, as when the screen
//   opens with a query on lists never searched before (timed from the opening).
// - Later searches: a substring scan over the ready names, p95 over a set of queries (one found
//   nowhere, so that every name is scanned), with the demo's posters, and again with the pictures
//   refused: the demo draws its posters as SVG, which Chromium rasterises on the page's own
//   thread in the frame that shows them, where a provider's JPEG is decoded off that thread.
// - The screen opened again with its query, as back from a result opens it: the catalogue hands
//   out new arrays of the same items, whose names are not made again.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { startDemo } from '../demo/provider'
import { launchBrowser } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage } from '../e2e/page/build'
import { startHost } from '../host/server'
import { type BenchRow, median, quantile } from './lib'

const SIZES = { live: 50_000, movies: 200_000, series: 20_000 }
const GOAL_MS = 100
const WAIT = { timeout: 600_000, polling: 100 }
/** Later searches, each typed afresh: broad ones stop early, "qqzx" scans every name. */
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

const round = (x: number): number => Math.round(x * 100) / 100

type Win = {
  __keyAt: number
  __goAt: number
  __data: {
    full: Record<string, unknown[] | undefined>
    dropCaches(): void
    all(kind: string): Promise<unknown[]>
  }
  __live: { Units: { App: { go(name: string, params: unknown, opts?: unknown): void } } }
}

/** Page source: resolves, one frame after a new outcome is in the results, with the time since `from`. */
const drawnSince = (from: string): string => `new Promise((resolve) => {
  const look = () => {
    const first = document.querySelector('.sq-list > *')
    if (first && !first.hasAttribute('data-old')) {
      requestAnimationFrame(() => resolve(performance.now() - ${from}))
      return
    }
    requestAnimationFrame(look)
  }
  look()
})`

/** Marks what the results show now, so the next outcome can be told from it. */
const markOld = (page: Page): Promise<void> =>
  page.evaluate(() => {
    for (const e of document.querySelectorAll('.sq-list > *')) e.setAttribute('data-old', '')
  })

/** Types the query on the open keyboard as an attached keyboard would, then walks to Done. */
async function typeAndReach(page: Page, cdp: CDPSession, q: string): Promise<void> {
  await page.waitForSelector('.dialogs .kb', WAIT)
  const old = await page.evaluate(() => document.querySelector('.kb-field:not(.dim)')?.textContent ?? '')
  for (let i = Array.from(old).length; i > 0; i--) await page.keyboard.press('Backspace')
  // Arabic letters are not on the browser's key map: each goes as a key event of its own text
  for (const ch of q) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ch, text: ch })
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: ch })
  }
  const typed = await page.evaluate(() => document.querySelector('.kb-field')?.textContent ?? '')
  if (typed !== q) throw new Error(`typed "${typed}", not "${q}"`)
  await walkToDone(page)
}

/** Walks with the arrows to the keyboard's Done, leaving OK on it to the timed press. */
async function walkToDone(page: Page): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const here = await page.evaluate(
      () => document.querySelector('.dialogs .key.done')?.hasAttribute('data-focus') ?? false,
    )
    if (here) return
    const way = await page.evaluate(() => {
      const cur = document.querySelector<HTMLElement>('[data-focus]')!.getBoundingClientRect()
      const t = document.querySelector<HTMLElement>('.dialogs .key.done')!.getBoundingClientRect()
      if (Math.abs(cur.top - t.top) > cur.height / 2) return t.top > cur.top ? 'ArrowDown' : 'ArrowUp'
      return t.left < cur.left ? 'ArrowLeft' : 'ArrowRight'
    })
    await page.keyboard.press(way)
    await page.waitForTimeout(160)
  }
  throw new Error('Done not reached')
}

/** OK on Done: the last key, to the results drawn. */
async function searchOnce(page: Page, cdp: CDPSession, q: string): Promise<number> {
  await typeAndReach(page, cdp, q)
  await markOld(page)
  const drawn = page.evaluate(drawnSince('window.__keyAt')) as Promise<number>
  await page.keyboard.press('Enter')
  return drawn
}

/** OK on the query pill, which holds the focus after a search. */
async function reopenInput(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.sq-query[data-focus]'), undefined, WAIT)
  await page.keyboard.press('Enter')
}

/** Waits until the three whole lists are in the catalogue. */
async function listsIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const f = (window as unknown as Win).__data.full
      return !!(f.live && f.movie && f.series)
    },
    undefined,
    WAIT,
  )
}

const goHome = async (page: Page): Promise<void> => {
  await page.evaluate(() => (window as unknown as Win).__live.Units.App.go('home', {}, { root: true }))
  await page.waitForFunction(() => document.querySelector('#stage .hm-big[data-focus]'), undefined, WAIT)
}

/** Opens the search screen with a query: the opening to the results drawn. */
async function openWith(page: Page, q: string): Promise<number> {
  const drawn = page.evaluate(drawnSince('window.__goAt')) as Promise<number>
  await page.evaluate((query) => {
    const w = window as unknown as Win
    w.__goAt = performance.now()
    w.__live.Units.App.go('search', { q: query })
  }, q)
  return drawn
}

interface Timings {
  first: number
  built: number
  later: number[]
  reopened: number[]
}

async function measure(page: Page, cdp: CDPSession, rate: number, laterOnly: boolean): Promise<Timings> {
  const t: Timings = { first: Number.NaN, built: Number.NaN, later: [], reopened: [] }
  if (!laterOnly) {
    // Lists the index has never seen (new items), warmed in the catalogue without the screen,
    // then the screen opened with a query: every name is made at the search.
    await page.evaluate(() => (window as unknown as Win).__data.dropCaches())
    await page.evaluate(async () => {
      const d = (window as unknown as Win).__data
      await Promise.all([d.all('live'), d.all('movie'), d.all('series')])
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    t.built = await openWith(page, 'the')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await goHome(page)
  }
  // New lists again, asked for while the keyboard is open; their names made in the meantime.
  await page.evaluate(() => (window as unknown as Win).__data.dropCaches())
  await page.evaluate(() => (window as unknown as Win).__live.Units.App.go('search', {}, { root: true }))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await listsIn(page)
  // the names are made in slices after the lists arrived: time enough for a viewer still typing
  await page.waitForTimeout(3000 * rate)
  t.first = await searchOnce(page, cdp, 'the')
  for (let r = 0; r < ROUNDS; r++) {
    for (const q of QUERIES) {
      await reopenInput(page)
      const ms = await searchOnce(page, cdp, q)
      process.stderr.write(`search: ${rate}× "${q}" ${ms.toFixed(0)} ms\n`)
      t.later.push(ms)
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  if (!laterOnly) {
    for (let i = 0; i < 3; i++) {
      await goHome(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      t.reopened.push(await openWith(page, 'ابو ظبي'))
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    }
  }
  return t
}

export async function run(): Promise<BenchRow[]> {
  const dist = await buildTestPage()
  const demo = await startDemo({ port: 0, ...SIZES })
  const data = mkdtempSync(join(tmpdir(), 'tilvo-search-bench-'))
  seedDataDir(data, demo, { preview: false })
  const host = await startHost({ port: 0, data, dist, quiet: true, as: 'tv' })
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  const row = (measure: string, ours: number, note: string): BenchRow => ({
    bench: 'search',
    measure,
    ours: round(ours),
    base: GOAL_MS,
    ratio: round(ours / GOAL_MS),
    unit: 'ms',
    note,
  })
  const spread = (xs: number[]): string =>
    `${xs.length} searches, median ${median(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
    await page.addInitScript(
      "window.addEventListener('keydown', (e) => { window.__keyAt = e.timeStamp }, true)",
    )
    await page.goto(host.openUrl)
    await page.waitForFunction(() => document.querySelector('#stage .hm-big[data-focus]'), undefined, WAIT)
    const cdp = await page.context().newCDPSession(page)
    for (const rate of [1, 4]) {
      const t = await measure(page, cdp, rate, false)
      rows.push(
        row(
          `first search, names made while typing, key → drawn, ${rate}× CPU`,
          t.first,
          `base = the ${GOAL_MS} ms goal`,
        ),
        row(
          `first search, index built at the search (opened with a query) → drawn, ${rate}× CPU`,
          t.built,
          '270k names made at once',
        ),
        row(`later searches, key → drawn p95, ${rate}× CPU`, quantile(t.later, 0.95), spread(t.later)),
        row(
          `screen opened again with its query → drawn, ${rate}× CPU`,
          median(t.reopened),
          `median of 3 (${t.reopened.map((x) => x.toFixed(0)).join('/')}); the names kept from before`,
        ),
      )
      await goHome(page)
    }
    // The same later searches with every picture refused: the posters show their names instead.
    await page.route(/\/img\?/, (r) => r.abort())
    const plain = await measure(page, cdp, 4, true)
    rows.push(
      row(
        'later searches without pictures, key → drawn p95, 4× CPU',
        quantile(plain.later, 0.95),
        `${spread(plain.later)}; the demo's SVG posters rasterised on the page's thread left out`,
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
