// The search screen on a TV box against a demo provider of 50,000 channels, 200,000 films and
// 20,000 series, in Chromium: from the last key (OK on the keyboard's Done) to the results drawn
// (the frame after they are in the page), unthrottled and with 4× CPU throttling. The first search
// after the lists arrived normalises every name of the three lists and is reported on its own;
// the later ones scan the ready names (p95 over a set of queries, one of them found nowhere, so
// every name is scanned). Last, the screen opened again with its query, as back from a result
// opens it: the catalogue hands out new arrays of the same items, whose names are not normalised
// again.

import { mkdtempSync, rmSync } from 'node:fs'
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
  __data: { full: Record<string, unknown[] | undefined>; dropCaches(): void }
  __live: { Units: { App: { go(name: string, params: unknown, opts?: unknown): void } } }
}

/** Page source: resolves, one frame after a new outcome is in the results, with the time since `from`. */
const drawnSince = (from: string): string => `new Promise((resolve) => {
  const look = () => {
    const first = document.querySelector('.sr-list > *')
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
    for (const e of document.querySelectorAll('.sr-list > *')) e.setAttribute('data-old', '')
  })

/** Types the query on the open keyboard as an attached keyboard would, then walks to Done. */
async function typeAndReach(page: Page, q: string): Promise<void> {
  await page.waitForSelector('.dialogs .kb', WAIT)
  const old = await page.evaluate(() => document.querySelector('.kb-field:not(.dim)')?.textContent ?? '')
  for (let i = Array.from(old).length; i > 0; i--) await page.keyboard.press('Backspace')
  for (const ch of q) await page.keyboard.press(ch)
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
async function searchOnce(page: Page, q: string): Promise<number> {
  await typeAndReach(page, q)
  await markOld(page)
  const drawn = page.evaluate(drawnSince('window.__keyAt')) as Promise<number>
  await page.keyboard.press('Enter')
  return drawn
}

/** OK on the query pill, which holds the focus after a search. */
async function reopenInput(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.sr-query[data-focus]'), undefined, WAIT)
  await page.keyboard.press('Enter')
}

/** Opens the search screen afresh and waits until the three whole lists are in the catalogue. */
async function openAndLoad(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).__live.Units.App.go('search', {}, { root: true }))
  await page.waitForFunction(
    () => {
      const f = (window as unknown as Win).__data.full
      return !!(f.live && f.movie && f.series)
    },
    undefined,
    WAIT,
  )
  // the screen's own copy (radio and hidden sections taken out) follows the catalogue's
  await page.waitForTimeout(1500)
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
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
    await page.addInitScript(
      "window.addEventListener('keydown', (e) => { window.__keyAt = e.timeStamp }, true)",
    )
    await page.goto(host.openUrl)
    await page.waitForFunction(() => document.querySelector('#stage .hm-big[data-focus]'), undefined, WAIT)
    const cdp = await page.context().newCDPSession(page)
    for (const rate of [1, 4]) {
      // new list objects with new items: nothing of the index can be reused
      await page.evaluate(() => (window as unknown as Win).__data.dropCaches())
      await openAndLoad(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const first = await searchOnce(page, 'the')
      const later: number[] = []
      for (let r = 0; r < ROUNDS; r++) {
        for (const q of QUERIES) {
          await reopenInput(page)
          later.push(await searchOnce(page, q))
        }
      }
      // back from a result: the screen made anew with its query
      const reopened: number[] = []
      for (let i = 0; i < 3; i++) {
        await page.evaluate(() => (window as unknown as Win).__live.Units.App.go('home', {}, { root: true }))
        await page.waitForFunction(
          () => document.querySelector('#stage .hm-big[data-focus]'),
          undefined,
          WAIT,
        )
        const drawn = page.evaluate(drawnSince('window.__goAt')) as Promise<number>
        await page.evaluate(() => {
          const w = window as unknown as Win & { __goAt: number }
          w.__goAt = performance.now()
          w.__live.Units.App.go('search', { q: 'ابو ظبي' })
        })
        reopened.push(await drawn)
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      rows.push(
        row(
          `first search (every name normalised), key → drawn, ${rate}× CPU`,
          first,
          `270k names; base = the ${GOAL_MS} ms goal`,
        ),
        row(
          `later searches, key → drawn p95, ${rate}× CPU`,
          quantile(later, 0.95),
          `${later.length} searches, median ${median(later).toFixed(1)} ms, max ${Math.max(...later).toFixed(1)} ms`,
        ),
        row(
          `screen opened again with its query → drawn, ${rate}× CPU`,
          median(reopened),
          `median of 3 (${reopened.map((x) => x.toFixed(0)).join('/')}); the names kept from before`,
        ),
      )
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
