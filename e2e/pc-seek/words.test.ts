import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'

// The computer host started without a download folder, as `npm start` is by default, driven by
// the mouse: the library and the download place speak of a folder on this computer and of the
// option that names it, never of a box and its USB port.

let stack: LiveStack

const BOX_ONLY = /البوكس|USB|هارد|فلاشة/
/** The text as read, without the marks that keep the option left to right. */
const plain = (t: string): string => t.replace(/[\u2066-\u2069]/g, '')

async function click(page: Page, sel: string): Promise<void> {
  const handle = page.locator(sel).first()
  await handle.waitFor({ state: 'visible' })
  const b = (await handle.boundingBox())!
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
}

async function openHome(): Promise<Page> {
  const page = await stack.open({ width: 1366, height: 768 })
  await homeShown(page)
  return page
}

beforeAll(async () => {
  stack = await liveStack({ live: 2, movies: 2, series: 1 })
})

afterAll(async () => {
  await stack?.close()
})

describe('the words of a computer', () => {
  it('the library says how to give the host a folder on this computer', async () => {
    const page = await openHome()
    await click(page, '#stage .view .hm-short.hm-s-library')
    const line = page.locator('.lb-info .vd-plot')
    await line.waitFor({ state: 'visible' })
    const said = plain((await line.textContent()) ?? '')
    expect(said).toContain('الكمبيوتر')
    expect(said).toContain('npm start -- --downloads DIR')
    expect(said).not.toMatch(BOX_ONLY)
    await page.close()
  })

  it('the download place in the settings speaks of the folders of the computer', async () => {
    const page = await openHome()
    await click(page, '#stage .side .mrow:has-text("الإعدادات")')
    const place = page.locator('.st-row', { has: page.locator('.st-name', { hasText: 'مكان التحميل' }) })
    await page.locator('.st-row').first().waitFor({ state: 'visible' })
    const list = (await page.locator('.st-list').boundingBox())!
    // The list draws the rows near its focus only: turn the wheel (above the rows, where it moves
    // the focus rather than taking it to the row under the pointer) until the row is drawn.
    await page.mouse.move(list.x + list.width / 2, list.y / 2)
    while (!(await place.count())) {
      const before = await page.evaluate(
        () => document.querySelector('.st-row[data-focus] .st-name')?.textContent,
      )
      await page.mouse.wheel(0, 100)
      await page.waitForFunction(
        (b) => document.querySelector('.st-row[data-focus] .st-name')?.textContent !== b,
        before,
      )
    }
    const sub = plain((await place.locator('.st-sub').textContent()) ?? '')
    expect(sub).toContain('--downloads')
    expect(sub).not.toMatch(BOX_ONLY)
    expect(await place.locator('.st-value').textContent()).toBe('يسأل كل مرة')
    await page.close()
  })
})
