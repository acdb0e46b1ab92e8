import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, pictureMoves, type Stack } from '../harness'
import { signedInStack } from '../shell/signed-in'

// The TV layout on a computer, driven by the mouse alone in a laptop-sized window: every entry of
// the side menu is opened and left again by the back control, a channel is played and its player
// closed by its own button, the browser's full screen is entered and left by the player's button
// and by a double click on the picture, and the mouse's back button steps back one screen.

let stack: Stack
let page: Page

const WAIT = { timeout: 20_000 }

beforeAll(async () => {
  stack = await signedInStack({ as: 'pc', demo: { live: 12, movies: 4, series: 2 } })
  page = await stack.open({ width: 1366, height: 768 })
  await onMenuRow('الرئيسية')
})
afterAll(async () => {
  await stack?.close()
})

/** The side menu marks the row of the screen that is open. */
const onMenuRow = (label: string): Promise<unknown> =>
  page.waitForFunction(
    (l) => document.querySelector('#stage > .side .mrow.on')?.textContent === l,
    label,
    WAIT,
  )

const inPlayer = (on: boolean): Promise<unknown> =>
  page.waitForFunction((o) => document.documentElement.classList.contains('fs') === o, on, WAIT)

const browserFull = (on: boolean): Promise<unknown> =>
  page.waitForFunction((o) => !!document.fullscreenElement === o, on, WAIT)

const backControl = () => page.locator('#stage > .tch-back')

/** Moves the mouse over the middle of the picture until the display is up. */
async function wakeDisplay(): Promise<void> {
  const box = { x: 683, y: 300 }
  for (
    let dx = 0;
    !(await page.evaluate(() => document.documentElement.classList.contains('osd')));
    dx += 20
  ) {
    await page.mouse.move(box.x + (dx % 200), box.y)
  }
}

describe('the computer with a mouse', () => {
  it('home has no back control; every menu entry opens and its back control leads home again', async () => {
    expect(await backControl().isVisible()).toBe(false)
    const labels = await page.locator('#stage > .side .mrow').allTextContents()
    expect(labels.length).toBeGreaterThan(10)
    for (const label of labels.slice(1)) {
      await page.locator('#stage > .side .mrow', { hasText: label }).first().click()
      await onMenuRow(label)
      await backControl().waitFor({ state: 'visible', ...WAIT })
      // Search asks for its words at once: a click beside the question lets it go.
      if (await page.locator('[data-host-input]').isVisible()) {
        await page.mouse.click(4, 4)
        await page.locator('[data-host-input]').waitFor({ state: 'detached', ...WAIT })
      }
      await backControl().click()
      await onMenuRow('الرئيسية')
      expect(await backControl().isVisible(), label).toBe(false)
    }
  })

  it('the section list header that names the way home goes home on a click', async () => {
    await page.locator('#stage > .side .mrow', { hasText: 'البث المباشر' }).first().click()
    const head = page.locator('#stage > .side .chead .csub')
    await head.waitFor({ state: 'visible', ...WAIT })
    expect(await head.textContent()).toContain('رجوع للرئيسية')
    await head.click()
    await onMenuRow('الرئيسية')
  })

  it('plays a channel and leaves the player by its close button', async () => {
    await page.locator('#stage > .side .mrow', { hasText: 'البث المباشر' }).first().click()
    const card = page.locator('#stage .lv-card').first()
    await card.waitFor({ state: 'visible', ...WAIT })
    await card.click()
    if (!(await page.evaluate(() => document.documentElement.classList.contains('fs')))) {
      await page.waitForSelector('.lv-box.playing', WAIT)
      await card.click()
    }
    await inPlayer(true)
    await pictureMoves(page)
    await wakeDisplay()
    const close = page.locator('#stage .osd-pc-close')
    await close.waitFor({ state: 'visible', ...WAIT })
    await close.click()
    await inPlayer(false)
    await onMenuRow('البث المباشر')
  })

  it('enters and leaves the browser full screen by the button and by a double click on the picture', async () => {
    await page.locator('#stage .lv-card').first().click()
    if (!(await page.evaluate(() => document.documentElement.classList.contains('fs'))))
      await page.locator('#stage .lv-card').first().click()
    await inPlayer(true)
    await wakeDisplay()
    const full = page.locator('#stage .osd-pc-full')
    await full.waitFor({ state: 'visible', ...WAIT })
    expect(await full.getAttribute('aria-label')).toBe('ملء الشاشة')
    await full.click()
    await browserFull(true)
    await page.waitForFunction(
      () =>
        document.querySelector('#stage .osd-pc-full')?.getAttribute('aria-label') === 'خروج من ملء الشاشة',
      undefined,
      WAIT,
    )
    await wakeDisplay()
    await full.click()
    await browserFull(false)

    await page.mouse.dblclick(683, 330)
    await browserFull(true)
    await page.mouse.dblclick(683, 330)
    await browserFull(false)
    // The double click toggled the display, never the player.
    expect(await page.evaluate(() => document.documentElement.classList.contains('fs'))).toBe(true)
    await wakeDisplay()
    await page.locator('#stage .osd-pc-close').click()
    await inPlayer(false)
  })

  it("the mouse's back button steps back one screen", async () => {
    // the live screen's side holds its sections: its back control leads to the menu
    await backControl().click()
    await onMenuRow('الرئيسية')
    await page.locator('#stage > .side .mrow', { hasText: 'الأفلام' }).first().click()
    const poster = page.locator('#stage .view .vd-poster').first()
    await poster.waitFor({ state: 'visible', ...WAIT })
    await poster.click()
    await page.locator('#stage .view .dt-movie').waitFor({ state: 'visible', ...WAIT })
    const cdp = await page.context().newCDPSession(page)
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await cdp.send('Input.dispatchMouseEvent', { type, x: 683, y: 384, button: 'back', clickCount: 1 })
    // One press, one step: from the film's page to the films, not on to home.
    await page
      .locator('#stage .view .vd-poster')
      .first()
      .waitFor({ state: 'visible', ...WAIT })
    await backControl().waitFor({ state: 'visible', ...WAIT })
    expect(await page.evaluate(() => document.querySelector('#stage > .side .mrow.on')?.textContent)).toBe(
      'الأفلام',
    )
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await cdp.send('Input.dispatchMouseEvent', { type, x: 683, y: 384, button: 'back', clickCount: 1 })
    await onMenuRow('الرئيسية')
  })
})
