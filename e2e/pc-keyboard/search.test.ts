import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WAIT } from '../first/road'
import type { Page, Stack } from '../harness'
import { signedInStack } from '../shell/signed-in'

// The search screen on the computer: its pill is typed into where it stands, with the computer's
// keyboard, and Enter searches. The letters and digits typed there do nothing else.

let stack: Stack
let page: Page

beforeAll(async () => {
  stack = await signedInStack({ as: 'pc', demo: { live: 40, movies: 30, series: 6 } })
  page = await stack.open({ width: 1366, height: 768 })
  await page.waitForSelector('.hm-greet', WAIT)
})
afterAll(async () => {
  await stack?.close()
})

const channelName = (): string =>
  stack.demo!.catalogue.live.map((c) => c.name.trim()).find((n) => / /.test(n) && /\d/.test(n)) ?? ''

const pill = () => page.locator('.sq-query input')

const typingInPill = (): Promise<unknown> =>
  page.waitForFunction(
    () => document.activeElement === document.querySelector('.sq-query input'),
    undefined,
    WAIT,
  )

/** The names of the drawn channel cards. */
const channelsShown = (): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.sq-sec .lv-card .lv-card-name')].map((e) => e.textContent ?? ''),
  )

describe('search on the computer', () => {
  it('opens with the pill taking the keyboard; Enter searches what was typed', async () => {
    await page.locator('#stage > .side .mrow', { hasText: 'البحث' }).first().click()
    await typingInPill()
    expect(await pill().getAttribute('placeholder')).toBe('اكتب اسم قناة أو فيلم أو مسلسل')
    expect(await page.locator('[data-host-input], .dialogs .kb').count()).toBe(0)
    // a name with a space and a digit, which the remote's keys would take as play and a channel number
    const name = channelName()
    await page.keyboard.type(name)
    await page.keyboard.press('Enter')
    await page.waitForFunction(
      () => document.querySelector('.sq-results .sq-sec, .sq-results .sq-msg'),
      undefined,
      WAIT,
    )
    expect(await channelsShown()).toContain(name)
    // still on the search screen, not a channel or a screen a key would have opened
    expect(await page.evaluate(() => document.documentElement.classList.contains('fs'))).toBe(false)
    expect(await page.locator('.sr').count()).toBe(1)
    expect(await page.locator('#stage > .num.on').count()).toBe(0)
    expect(await pill().inputValue()).toBe(name)
  })

  it('Escape puts the last query back; Down walks from the pill into the results', async () => {
    await typingInPill()
    await page.keyboard.type(' zz')
    await page.keyboard.press('Escape')
    expect(await pill().inputValue()).toBe(channelName())
    await pill().click()
    await typingInPill()
    await page.keyboard.press('ArrowDown')
    await page.waitForFunction(() => !!document.querySelector('.sq-sec [data-focus]'), undefined, WAIT)
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT')
  })
})
