// What the TV dead-end tests share: a TV box signed in by an earlier run against the demo provider
// (its radio and its copies of one channel included), remote keys, and what the screen shows.

import type { Page } from 'playwright-core'
import { type Stack, startStack } from '../harness'
import { seedDataDir } from '../live/seed'

export const WAIT = { timeout: 20_000 }

export type TvStack = Stack & { demo: NonNullable<Stack['demo']> }

export async function tvStack(): Promise<TvStack> {
  const stack = await startStack({
    as: 'tv',
    demo: { live: 24, movies: 2, series: 2, radio: true, copies: true },
    testPage: true,
    seed: (dir, demo) => {
      if (demo) seedDataDir(dir, demo, {})
    },
  })
  return stack as TvStack
}

export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(180)
  }
}

export const focusedText = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('[data-focus]')?.textContent?.trim() ?? '')

/** Moves with `key` until the focus holder's text starts with `text`. */
export async function focusOn(page: Page, text: string, key: string, most = 30): Promise<void> {
  for (let i = 0; i < most && !(await focusedText(page)).startsWith(text); i++) await press(page, key)
  if (!(await focusedText(page)).startsWith(text))
    throw new Error(`no ${text} by ${key}: ${await focusedText(page)}`)
}

export async function homeShown(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('#stage .view .hm-big[data-focus]'),
    undefined,
    WAIT,
  )
}

const onHome = (page: Page): Promise<boolean> =>
  page.evaluate(() => !!document.querySelector('#stage .view .hm-big[data-focus]'))

/** Back, screen by screen, until home shows (never a back on home itself: two of them leave the app). */
export async function backHome(page: Page): Promise<void> {
  for (let i = 0; i < 8 && !(await onHome(page)); i++) {
    const before = await screenShown(page)
    await press(page, 'Escape')
    // the back has been taken once the screen or the full-screen state changed
    await page.waitForFunction(
      (was) => {
        const w = window as unknown as { __live: { Units: { App: { cur: { name?: string } | null } } } }
        const fs = document.documentElement.classList.contains('fs')
        return `${w.__live.Units.App.cur?.name ?? ''}|${fs}` !== was
      },
      before,
      WAIT,
    )
  }
  await homeShown(page)
}

const screenShown = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const w = window as unknown as { __live: { Units: { App: { cur: { name?: string } | null } } } }
    return `${w.__live.Units.App.cur?.name ?? ''}|${document.documentElement.classList.contains('fs')}`
  })

/** From home, through the side menu, to a menu row, and OK. */
export async function menuTo(page: Page, label: string): Promise<void> {
  await press(page, 'ArrowRight')
  await focusOn(page, label, 'ArrowDown', 14)
  await press(page, 'Enter')
}

export const playingId = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const P = (window as unknown as { __live: { P: { item: { id?: unknown } | null } } }).__live.P
    return String(P.item?.id ?? '')
  })

/** Types a channel number on the remote while full screen and waits until that channel plays. */
export async function typeChannel(page: Page, num: number, id: number): Promise<void> {
  for (const d of String(num)) await page.keyboard.press(d)
  await page.waitForFunction(
    (want) =>
      String(
        (window as unknown as { __live: { P: { item: { id?: unknown } | null } } }).__live.P.item?.id ?? '',
      ) === want,
    String(id),
    WAIT,
  )
}

/**
 * What the viewer sees in a part of the window, from a screenshot: the mean brightness (0 to 255)
 * and how much the pixels differ from it (a flat black or grey has none).
 */
export async function seen(
  page: Page,
  clip: { x: number; y: number; width: number; height: number },
): Promise<{ mean: number; spread: number }> {
  const png = (await page.screenshot({ clip })).toString('base64')
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
    const c = document.createElement('canvas')
    c.width = bmp.width
    c.height = bmp.height
    const g = c.getContext('2d')!
    g.drawImage(bmp, 0, 0)
    const d = g.getImageData(0, 0, c.width, c.height).data
    const lum: number[] = []
    for (let i = 0; i < d.length; i += 4) lum.push((d[i]! + d[i + 1]! + d[i + 2]!) / 3)
    const mean = lum.reduce((a, b) => a + b, 0) / lum.length
    const spread = Math.sqrt(lum.reduce((a, b) => a + (b - mean) ** 2, 0) / lum.length)
    return { mean, spread }
  }, png)
}
