import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'
import { stepper } from './keys'

// The language switched from the TV settings with the remote's keys alone: the page starts again
// in English, left to right, with home, the side menu and the settings in English while the
// provider's names stay as sent; switching back brings the Arabic interface back.

let stack: LiveStack
let page: Page

/** Presses a key and waits until the focus has moved (or a timeout when it has nowhere to go). */
const step = stepper(() => page, { timeout: 2000, mustMove: false })

/** From home, through the side menu, onto one of its entries, and in. */
async function menu(entry: string, open: 'ArrowLeft' | 'ArrowRight' | null): Promise<void> {
  if (open) await step(open)
  await page.waitForFunction(() => document.querySelector('#stage > .side [data-focus]'), undefined, {
    timeout: 5000,
  })
  for (const key of ['ArrowDown', 'ArrowUp'])
    for (let i = 0; i < 20 && (await focusedText(page)) !== entry; i++) await step(key)
  expect(await focusedText(page)).toBe(entry)
  await step('Enter')
}

const rowName = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.st-row[data-focus] .st-name')?.textContent ?? '')

async function toRow(name: string): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.st-row[data-focus]'), undefined, {
    timeout: 10_000,
  })
  for (const key of ['ArrowDown', 'ArrowUp'])
    for (let i = 0; i < 30 && (await rowName()) !== name; i++) await step(key)
  expect(await rowName()).toBe(name)
}

/** Visible Arabic texts outside the content containers and the provider's names. */
function arabicLeft(scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const CONTENT =
      '.bidi,[data-content],.crow,.cname,.acc-label,.vd-name,.vd-plot,.vd-info,.vx-chipname,.lv-name,.gd-line,.hm-big-title,.hm-card-line,.dt-text,.lb-folder,.mt-title,.tr-name,.kb-grid,.subs'
    const out: string[] = []
    for (const root of document.querySelectorAll(sel)) {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const text = n.textContent ?? ''
        const host = n.parentElement
        if (!/[\u0600-\u06FF]/.test(text) || !host || host.closest(CONTENT)) continue
        const box = host.getBoundingClientRect()
        if (box.width === 0 || box.height === 0 || getComputedStyle(host).visibility === 'hidden') continue
        out.push(text.trim())
      }
    }
    return out
  }, scope)
}

const direction = (): Promise<string> => page.evaluate(() => document.documentElement.dir)

async function pageAgain(dir: 'ltr' | 'rtl'): Promise<void> {
  await page.waitForFunction((d) => document.documentElement.dir === d, dir, { timeout: 20_000 })
  await homeShown(page)
}

async function leaveToHome(): Promise<void> {
  for (
    let i = 0;
    i < 5 && !(await page.evaluate(() => !!document.querySelector('#stage .view .hm-big')));
    i++
  )
    await step('Escape')
  await homeShown(page)
}

beforeAll(async () => {
  stack = await liveStack({ live: 60, movies: 4, series: 2 }, { preview: false })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('the English interface on the TV', () => {
  it('switches to English from the settings, left to right, and back to Arabic', async () => {
    expect(await direction()).toBe('rtl')
    await menu('الإعدادات', 'ArrowRight')
    await toRow('اللغة · Language')
    await step('Enter')
    await pageAgain('ltr')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')

    // home, in English, with the side menu on the left
    expect(await arabicLeft('#stage .view')).toEqual([])
    await step('ArrowLeft')
    await page.waitForFunction(() => document.querySelector('#stage > .side [data-focus]'), undefined, {
      timeout: 5000,
    })
    expect(await arabicLeft('#stage > .side')).toEqual([])
    const side = await page.evaluate(() => {
      const box = document.querySelector('#stage > .side')?.getBoundingClientRect()
      return box ? box.left + box.width / 2 < window.innerWidth / 2 : false
    })
    expect(side).toBe(true)

    // the settings, in English, from the menu already open
    await menu('Settings', null)
    await toRow('Language')
    expect(
      await page.evaluate(() => document.querySelector('.st-row[data-focus] .st-value')?.textContent),
    ).toBe('English')
    expect(await arabicLeft('#stage .view')).toEqual([])

    // and back
    await step('Enter')
    await pageAgain('rtl')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar')
    await menu('الإعدادات', 'ArrowRight')
    await toRow('اللغة · Language')
    await leaveToHome()
  })

  it('a provider section named with a dictionary word stays as sent in the section list', async () => {
    await menu('الإعدادات', 'ArrowRight')
    await toRow('اللغة · Language')
    await step('Enter')
    await pageAgain('ltr')
    await menu('Live TV', 'ArrowLeft')
    await page.waitForFunction(
      () => document.querySelectorAll('#stage > .side .crow').length > 3,
      undefined,
      {
        timeout: 20_000,
      },
    )
    const names = await page.evaluate(() =>
      [...document.querySelectorAll('#stage > .side .crow .cname')].map((n) => n.textContent ?? ''),
    )
    expect(names).toContain('أفلام | Cinema')
    expect(names).not.toContain('Movies | Cinema')
  })
})
