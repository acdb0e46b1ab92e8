import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../harness'
import type { LiveStack } from '../live/stack'
import { litTab, openPhone, phoneStack, tap } from '../phone/shell-stack'

// The radio on the phone layout, by touch: a station picked on the radio screen goes on playing
// while the viewer moves between the tabs, with the mini bar above the tab bar naming it, and a
// tap on the bar brings the radio screen back.

let stack: LiveStack
let page: Page

beforeAll(async () => {
  stack = await phoneStack({ live: 8, movies: 4, series: 1, radio: true })
  page = await openPhone(stack)
})
afterAll(async () => {
  await stack?.close()
})

const mini = (): Promise<{ shown: boolean; name: string }> =>
  page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.ph-root .rd-mini')
    return {
      shown: !!bar && !bar.hidden && bar.getBoundingClientRect().height > 0,
      name: bar?.querySelector('.rd-mini-name')?.textContent ?? '',
    }
  })

/** Sound decoded by slot 0 since the last look, with no picture. */
async function heard(): Promise<void> {
  const bytes = (): Promise<{ audio: number; frames: number }> =>
    page.evaluate(() => {
      const v = document.querySelector('video[data-slot="0"]') as HTMLVideoElement & {
        webkitAudioDecodedByteCount: number
        webkitDecodedFrameCount: number
      }
      return { audio: v.webkitAudioDecodedByteCount, frames: v.webkitDecodedFrameCount }
    })
  const before = await bytes()
  await expect.poll(async () => (await bytes()).audio, { timeout: 20_000 }).toBeGreaterThan(before.audio)
  expect((await bytes()).frames).toBe(0)
}

describe('radio on the phone', () => {
  it('keeps playing across the tabs with the mini bar naming the station, which opens the radio again', async () => {
    await tap(page, '.ph-short:text("الراديو")')
    await page.waitForSelector('.rd-ph-row')
    const name = (await page.locator('.rd-ph-row b').first().textContent()) ?? ''
    await page.locator('.rd-ph-row').first().tap()
    await heard()
    // the radio screen shows the station itself: no bar over it
    expect((await mini()).shown).toBe(false)
    for (const tab of ['live', 'movie', 'home'] as const) {
      await tap(page, `.ph-tab[data-tab="${tab}"]`)
      await expect.poll(() => litTab(page)).toBe(tab)
      expect(await mini()).toEqual({ shown: true, name })
    }
    await heard()
    await tap(page, '.ph-root .rd-mini .rd-mini-text')
    await page.waitForSelector('.rd-ph')
    expect((await mini()).shown).toBe(false)
  })
})
