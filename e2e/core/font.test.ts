/*
 * Checks when the page becomes visible around the loading of its interface font: after it loads,
 * after its request fails, and while it never answers. The tests share one server and browser from
 * beforeAll, but each opens and closes its own page. Routes go in through `before`, which runs
 * ahead of the navigation, so no font request can slip past them.
 */
import type { Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CorePage, corePage } from './page'

let cp: CorePage
beforeAll(async () => {
  cp = await corePage()
})
afterAll(async () => {
  await cp?.close()
})

/**
 * Evaluated inside the page, so it may use page globals only. Opacity must be exactly 1, so a
 * half-finished fade does not count as shown.
 */
const shown = () =>
  !document.documentElement.classList.contains('fontwait') && getComputedStyle(document.body).opacity === '1'

describe('the font guard', () => {
  it('shows the page in the interface font once it has loaded', async () => {
    const page = await cp.open()
    await page.waitForFunction(shown)
    const font = await page.evaluate(async () => {
      await document.fonts.ready
      return {
        arabic: document.fonts.check('20px Sorvik', 'تيلفو'),
        latin: document.fonts.check('20px Sorvik', 'Tilvo'),
        family: getComputedStyle(document.body).fontFamily,
      }
    })
    expect(font).toEqual({ arabic: true, latin: true, family: 'Sorvik, sans-serif' })
    await page.close()
  })

  it('shows the page when the font fails to load', async () => {
    const page = await cp.open({ before: (p) => p.route('**/*.woff2', (r) => r.abort('failed')) })
    await page.waitForFunction(shown)
    expect(await page.evaluate(() => document.fonts.check('20px Sorvik', 'تيلفو'))).toBe(false)
    await page.close()
  })

  it('keeps the page transparent while the font is on its way, and shows it anyway when it never comes', async () => {
    const held: Route[] = []
    const page = await cp.open({
      before: (p) =>
        p.route('**/*.woff2', (r) => {
          // Storing the route without fulfilling or aborting it leaves the request pending.
          held.push(r)
        }),
      // A font that never arrives holds back the load event as well.
      waitUntil: 'domcontentloaded',
    })
    const early = await page.evaluate(() => ({
      waiting: document.documentElement.classList.contains('fontwait'),
      opacity: getComputedStyle(document.body).opacity,
    }))
    expect(early).toEqual({ waiting: true, opacity: '0' })
    await page.waitForFunction(shown, undefined, { timeout: 10_000 })
    // The font requests were still unanswered: the guard's own limit showed the page.
    expect(held.length).toBeGreaterThan(0)
    await page.close()
  })
})
