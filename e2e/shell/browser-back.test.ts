// The browser's own back on the computer's TV layout is the app's back: the browser's back (its
// button, a mouse's back button, Alt+Left; here `goBack`) takes one step back in the screen history
// each time, and the page stays on the app rather than leaving for whatever was open before it.
// Keys sent by the test reach the page but never the browser's own shortcuts, so for Alt+Left the
// test shows that the page lets the key through to the browser and does not take it as an arrow.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Stack } from '../harness'
import { signedInStack } from './signed-in'

let stack: Stack
let page: Page

type Win = {
  __first: {
    Units: {
      App: { cur: { name?: string } | null; go(name: string, params?: object, opts?: object): void }
    }
  }
}

beforeAll(async () => {
  stack = await signedInStack({ as: 'pc', testPage: true, demo: { live: 10, movies: 4, series: 2 } })
  page = await stack.open()
  await page.waitForFunction(
    () => document.querySelector('#stage > .side .mrow.on')?.textContent === 'الرئيسية',
    undefined,
    {
      timeout: 20_000,
    },
  )
})
afterAll(async () => {
  await stack?.close()
})

const screenIs = (name: string): Promise<unknown> =>
  page.waitForFunction((n) => (window as unknown as Win).__first.Units.App.cur?.name === n, name)

const title = (): Promise<string> =>
  page.evaluate(() => document.querySelector('#stage .view .tb-title')?.textContent ?? '')

describe('the browser back on the computer', () => {
  it('the browser back takes one step back each time, Alt+Left goes through to it, and the page stays on the app', async () => {
    const address = page.url()
    // settings from the menu (home under it), then two screens opened over it
    await page.evaluate(() => {
      const App = (window as unknown as Win).__first.Units.App
      App.go('settings', {}, { root: true })
      App.go('favs')
      App.go('downloads')
    })
    await screenIs('downloads')

    const focused = await page.evaluate(() => document.querySelector('[data-focus]')?.outerHTML ?? '')
    await page.evaluate(() => {
      const w = window as unknown as { __altLeft?: boolean[] }
      w.__altLeft = []
      // bubbling on the window: after every handler of the page had its say
      window.addEventListener('keydown', (e) => {
        if (e.key === 'ArrowLeft' && e.altKey) w.__altLeft?.push(e.defaultPrevented)
      })
    })
    await page.keyboard.press('Alt+ArrowLeft')
    await page.waitForFunction(
      () => ((window as unknown as { __altLeft?: boolean[] }).__altLeft ?? []).length > 0,
    )
    expect(await page.evaluate(() => (window as unknown as { __altLeft: boolean[] }).__altLeft)).toEqual([
      false,
    ])
    expect(await page.evaluate(() => document.querySelector('[data-focus]')?.outerHTML ?? '')).toBe(focused)
    expect(await page.evaluate(() => (window as unknown as Win).__first.Units.App.cur?.name)).toBe(
      'downloads',
    )

    await page.goBack()
    await screenIs('favs')
    await page.goBack()
    await screenIs('settings')
    expect(await title()).toBe('الإعدادات')

    await page.goBack()
    await screenIs('home')
    // On home with nothing behind it, back asks before leaving: the page is still the app's.
    await page.goBack()
    await page.waitForFunction(
      () => document.querySelector('#stage > .toast')?.textContent === 'اضغط رجوع تاني للخروج',
    )
    expect(page.url()).toBe(address)
    expect(await page.evaluate(() => !!document.querySelector('#stage'))).toBe(true)
  })
})
