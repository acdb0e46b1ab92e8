// The browser's own back on the phone layout is the phone's back: it closes the sheet first, then
// the player, then steps back one screen; the page stays on the app throughout.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, pictureMoves } from '../harness'
import type { LiveStack } from '../live/stack'
import { openPhone, phoneStack, tap, titleText } from '../phone/shell-stack'

let stack: LiveStack
let page: Page

/**
 * Describes just the one call used here; the cast checks nothing at run time.
 */
type Win = { __first: { Units: { Ph: { sheet(t: string, rows: Array<{ name: string }>): void } } } }

beforeAll(async () => {
  stack = await phoneStack({ live: 10, movies: 12, series: 2 })
  page = await openPhone(stack)
})
afterAll(async () => {
  await stack?.close()
})

/**
 * The layer counts as open only with `on`, so one that stays in the page without it reads as
 * closed.
 */
const sheetOpen = (): Promise<boolean> => page.evaluate(() => !!document.querySelector('.ph-sheet-layer.on'))
const playerOpen = (): Promise<boolean> =>
  page.evaluate(() => document.documentElement.classList.contains('phvideo'))

describe('the browser back on the phone', () => {
  it('closes the sheet, then the player, then steps back a screen, and the page stays', async () => {
    // Kept for the last check: three steps back must leave the address unchanged.
    const address = page.url()
    await tap(page, '.ph-tab[data-tab="movie"]')
    await page.waitForSelector('.ph-grid .ph-poster')
    await tap(page, '.ph-grid .ph-poster')
    await page.waitForSelector('.ph-det-n')
    // Remembered so that closing the player can be shown to land on this same film.
    const film = await page.locator('.ph-det-n').textContent()
    await tap(page, '.ph-play')
    await pictureMoves(page)
    expect(await playerOpen()).toBe(true)
    // Opened by a direct call while the player is up, so three things are stacked: film details,
    // player, sheet. Each back below must remove just the top one.
    await page.evaluate(() => (window as unknown as Win).__first.Units.Ph.sheet('اختبار', [{ name: 'أ' }]))
    await page.waitForSelector('.ph-sheet-layer.on')

    await page.goBack()
    await page.waitForFunction(() => !document.querySelector('.ph-sheet-layer.on'))
    // one step only: the player is still there
    expect(await playerOpen()).toBe(true)

    // With the sheet gone, this step reaches the player and must stop at the film's details.
    await page.goBack()
    await page.waitForFunction(() => !document.documentElement.classList.contains('phvideo'))
    expect(await sheetOpen()).toBe(false)
    expect(await playerOpen()).toBe(false)
    expect(await page.locator('.ph-det-n').textContent()).toBe(film)

    // Nothing lies over the details now, so this one changes the screen, back to the films grid.
    await page.goBack()
    await page.waitForFunction(() => document.querySelector('.ph-title')?.textContent === 'الأفلام')
    await page.waitForSelector('.ph-grid .ph-poster')
    expect(await titleText(page)).toBe('الأفلام')
    expect(page.url()).toBe(address)
  })
})
