/*
 * Drives a served fixture page in a real browser by key presses alone, then reads the DOM to see
 * where the focus sits and whether a dialog is up. The tests share one page and run in order: each
 * starts from the focus the one before handed back, so a dialog left open or a focus left
 * elsewhere breaks those after it.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser } from '../harness'
import { type Fixture, serveListFixture } from './fixture/serve'

// A list dialog and a confirmation on the real core and shell: they open with the focus inside,
// arrows never leave them, and closing gives the focus back to the control that opened them.

let fx: Fixture
let browser: Browser
let page: Page

/**
 * Text of nested elements counts too, so a ticked row reads with its mark, as in "بند 3✓"; with
 * nothing focused the result is an empty string.
 */
const focused = (): Promise<string> =>
  page.evaluate(() => document.querySelector('[data-focus]')?.textContent ?? '')
const inDialog = (): Promise<boolean> =>
  page.evaluate(() => !!document.querySelector('[data-focus]')?.closest('#stage > .dialogs'))
/**
 * Counts children because an empty dialog layer, like a missing one, means closed.
 */
const dialogOpen = (): Promise<boolean> =>
  page.evaluate(() => (document.querySelector('#stage > .dialogs')?.childElementCount ?? 0) > 0)

/** Separate presses, as far apart as a viewer's, on the page's own clock. */
async function key(k: string, times = 1): Promise<void> {
  // Each press gets 200 ms of page time before it and 50 ms after, so two presses in a row are at
  // least 250 ms apart and timers due within 50 ms have run before the caller reads the page.
  for (let i = 0; i < times; i++) {
    await page.clock.runFor(200)
    await page.keyboard.press(k)
    await page.clock.runFor(50)
  }
}

beforeAll(async () => {
  fx = await serveListFixture()
  browser = await launchBrowser()
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
  // Installed before the navigation so that the page's scripts start out on the controlled clock.
  await page.clock.install()
  await page.goto(`${fx.url}?screen=dialogs`)
  await page.waitForFunction(() => document.querySelector('[data-focus]')?.textContent === 'قايمة')
})

afterAll(async () => {
  await browser?.close()
  await fx?.close()
})

describe('a list dialog', () => {
  it('opens on its start row, keeps the focus inside while it scrolls, and gives the focus back', async () => {
    await key('Enter')
    expect(await dialogOpen()).toBe(true)
    expect(await focused()).toBe('بند 3✓')
    // From row 3 two ups reach row 1; the other two push against the top edge and must not leave
    // the dialog.
    for (const k of ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      await key(k)
      expect(await inDialog()).toBe(true)
    }
    expect(await focused()).toBe('بند 1')
    await key('ArrowDown', 15)
    expect(await focused()).toBe('بند 16')
    const shown = await page.evaluate(() => {
      const f = document.querySelector('[data-focus]') as HTMLElement
      const clip = document.querySelector('#stage > .dialogs .dlg-list') as HTMLElement
      const a = f.getBoundingClientRect()
      const c = clip.getBoundingClientRect()
      // Focus alone doesn't prove the list scrolled, so the row must also lie within the clip,
      // give or take half a pixel for fractional layout.
      return a.top >= c.top - 0.5 && a.bottom <= c.bottom + 0.5
    })
    expect(shown).toBe(true)
    await key('Escape')
    expect(await dialogOpen()).toBe(false)
    expect(await focused()).toBe('قايمة')
  })

  it('OK on a row closes it and hands the row over', async () => {
    await key('Enter')
    // The dialog opens on row 3 again, although Escape left it on row 16, so one down lands on row
    // 4.
    await key('ArrowDown')
    await key('Enter')
    expect(await dialogOpen()).toBe(false)
    expect(await page.evaluate(() => document.querySelector('.fx-said')?.textContent)).toBe('بند 4')
    expect(await focused()).toBe('قايمة')
  })
})

describe('a confirmation', () => {
  it('stands its 3 buttons in a column, keeps the focus inside, and gives it back', async () => {
    // Right to left: the second button stands to the left of the first.
    await key('ArrowLeft')
    expect(await focused()).toBe('تأكيد')
    await key('Enter')
    expect(await focused()).toBe('امسح')
    const column = await page.evaluate(() => {
      const b = Array.from(document.querySelectorAll('#stage > .dialogs .dlg-btn')).map((e) =>
        e.getBoundingClientRect(),
      )
      return b.length === 3 && b[0]!.bottom <= b[1]!.top && b[1]!.bottom <= b[2]!.top
    })
    expect(column).toBe(true)
    // Two downs reach the last of the three buttons; the third tests the bottom edge.
    for (const k of ['ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown']) {
      await key(k)
      expect(await inDialog()).toBe(true)
    }
    expect(await focused()).toBe('بعدين')
    await key('Escape')
    expect(await dialogOpen()).toBe(false)
    expect(await focused()).toBe('تأكيد')
    await key('Enter')
    await key('Enter')
    expect(await page.evaluate(() => document.querySelector('.fx-said')?.textContent)).toBe('اتمسح')
    expect(await focused()).toBe('تأكيد')
  })
})
