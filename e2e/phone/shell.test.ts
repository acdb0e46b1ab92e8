// The phone layout's shell driven by touch on a phone-sized page: the tabs light the right entry,
// back walks the stack, then goes to the home tab, then asks before leaving; a channel tapped in
// the live tab plays.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../harness'
import type { LiveStack } from '../live/stack'
import { hostCalls, litTab, openPhone, phoneStack, pictureMoves, tap, titleText } from './shell-stack'

let stack: LiveStack
let page: Page

beforeAll(async () => {
  stack = await phoneStack({ live: 30, movies: 60, series: 8 })
  page = await openPhone(stack)
})
afterAll(async () => {
  await stack?.close()
})

const backShown = (): Promise<boolean> =>
  page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('.ph-back')
    return !!b && !b.hidden && b.offsetWidth > 0
  })

describe('phone shell', () => {
  it('lights the tab of each screen, walks back through the stack, then home, then asks before leaving', async () => {
    expect(await litTab(page)).toBe('home')
    expect(await backShown()).toBe(false)

    await tap(page, '.ph-tab[data-tab="movie"]')
    await page.waitForSelector('.ph-grid .ph-poster')
    expect(await litTab(page)).toBe('movie')
    expect(await titleText(page)).toBe('الأفلام')

    const name = await page.locator('.ph-grid .ph-poster .ph-pname').first().textContent()
    await tap(page, '.ph-grid .ph-poster')
    await page.waitForSelector('.ph-det-n')
    expect(await page.locator('.ph-det-n').first().textContent()).toBe(name)
    // Details opened from the films tab keep that tab lit.
    expect(await litTab(page)).toBe('movie')
    expect(await backShown()).toBe(true)

    await tap(page, '.ph-back')
    await page.waitForSelector('.ph-grid .ph-poster')
    expect(await titleText(page)).toBe('الأفلام')
    expect(await backShown()).toBe(false)

    await tap(page, '.ph-tab[data-tab="live"]')
    await page.waitForSelector('.ph-list .ph-ch')
    expect(await litTab(page)).toBe('live')

    // The phone's own back key (Escape on the computer): from a root other than home, home.
    await page.keyboard.press('Escape')
    await page.waitForSelector('.ph-hello')
    expect(await litTab(page)).toBe('home')

    await page.keyboard.press('Escape')
    await page.waitForFunction(
      () => document.querySelector('.ph-toast.on')?.textContent === 'اضغط رجوع تاني للخروج',
    )
    expect(await hostCalls(page, 'exit')).toHaveLength(0)

    await page.keyboard.press('Escape')
    await expect.poll(async () => (await hostCalls(page, 'exit')).length).toBe(1)
  })
})

describe('live tab', () => {
  it('plays the tapped channel', async () => {
    const p2 = await openPhone(stack)
    await tap(p2, '.ph-tab[data-tab="live"]')
    await p2.waitForSelector('.ph-list .ph-ch')
    const id = await p2.locator('.ph-list .ph-ch').nth(1).getAttribute('data-id')
    await p2.locator('.ph-list .ph-ch').nth(1).tap()
    await pictureMoves(p2)
    const plays = await hostCalls(p2, 'play')
    expect(plays.length).toBeGreaterThan(0)
    expect(String(plays.at(-1)?.args[1])).toContain(`/${id}.`)
    // the picture is what the viewer sees: the layout under the player neither draws nor takes the finger
    const seen = await p2.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')!.getBoundingClientRect()
      const hit = document.elementFromPoint(v.left + v.width / 2, v.top + v.height / 2)
      const head = document.querySelector('.ph-head')
      return {
        onPlayer: !!hit?.closest('.pp'),
        head: head ? getComputedStyle(head).visibility : '',
        root: getComputedStyle(document.querySelector('.ph-root')!).backgroundColor,
      }
    })
    expect(seen).toEqual({ onPlayer: true, head: 'hidden', root: 'rgba(0, 0, 0, 0)' })
  })
})
