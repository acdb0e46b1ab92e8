/*
 * Checks how a very long list behaves while an arrow key is held, judging samples taken during the
 * hold as well as where the focus ends. One server and one browser are shared, while each reading
 * direction gets its own page and one recorded hold downwards, made before its tests. The first
 * three tests only read that recording; the last holds up on the same page, so it relies on the
 * focus having already moved down.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser } from '../harness'
import { type HoldResult, holdExpression } from './fixture/hold'
import { type Fixture, serveListFixture } from './fixture/serve'

// A vertical list of 200,000 rows on the real core and shell, with an arrow held for 3 s as a
// remote's auto-repeat sends it, in both reading directions.

let fx: Fixture
let browser: Browser

beforeAll(async () => {
  fx = await serveListFixture()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Either one is still unset if the setup failed before reaching it.
  await browser?.close()
  await fx?.close()
})

async function open(dir: 'rtl' | 'ltr'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
  await page.goto(`${fx.url}?dir=${dir}`)
  // The hold has to start with row 0 focused, or its first presses could come before the list is
  // ready.
  await page.waitForFunction(() => document.querySelector('[data-focus]')?.getAttribute('data-i') === '0')
  return page
}

describe.each(['rtl', 'ltr'] as const)('200,000 rows, %s', (dir) => {
  let page: Page
  let held: HoldResult

  beforeAll(async () => {
    page = await open(dir)
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir)
    held = (await page.evaluate(holdExpression({ key: 'ArrowDown', ms: 3000, every: 33 }))) as HoldResult
  })

  afterAll(async () => {
    await page?.close()
  })

  it('keeps at most the visible rows plus 6 in the page, on every frame', () => {
    // Without samples, Math.max would give -Infinity and the limit below would pass.
    expect(held.samples.length).toBeGreaterThan(30)
    const most = Math.max(...held.samples.map((s) => s.nodes))
    expect(most).toBeLessThanOrEqual(held.vis + 6)
  })

  it('keeps the focused row inside the list on every frame', () => {
    const hidden = held.samples.filter((s) => !s.visible)
    expect(hidden).toEqual([])
  })

  it('scrolls steadily: the focus only goes down, moves in every second of the hold, and stops at release', () => {
    const idx = held.samples.map((s) => s.idx)
    for (let i = 1; i < idx.length; i++) expect(idx[i]).toBeGreaterThanOrEqual(idx[i - 1] as number)
    expect(held.atRelease).toBeGreaterThanOrEqual(10)
    for (const second of [0, 1, 2]) {
      // A sample at exactly 1000 ms counts only in second 1. A second with no samples compares -1
      // with -1 and fails.
      const inIt = held.samples.filter((s) => s.t >= second * 1000 && s.t < (second + 1) * 1000)
      const first = inIt[0]?.idx ?? -1
      const last = inIt[inIt.length - 1]?.idx ?? -1
      expect(last, `second ${second}`).toBeGreaterThan(first)
    }
    // Held repeats are thinned out, never queued: nothing moves once the key is up.
    expect(held.presses).toBeGreaterThan(held.atRelease)
    expect(held.afterRelease).toBe(held.atRelease)
  })

  it('holding up brings the focus back with the rows drawn around it', async () => {
    const back = (await page.evaluate(holdExpression({ key: 'ArrowUp', ms: 1000, every: 33 }))) as HoldResult
    expect(back.afterRelease).toBeLessThan(held.afterRelease)
    expect(back.samples.every((s) => s.visible && s.nodes <= back.vis + 6)).toBe(true)
    // Converted to numbers because toContain compares strictly: '12' would not match 12.
    const drawn = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('.vx-item')).map((e) => Number(e.dataset.i)),
    )
    expect(drawn).toContain(back.afterRelease)
  })
})
