import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, pictureMoves, type Stack } from '../harness'
import { signedInStack } from '../shell/signed-in'

// The computer's own keys over a film playing full screen: F enters the browser's full screen and
// Escape leaves it without leaving the film; Space pauses; M mutes the picture's sound; Up and Down
// set its volume; `?` shows the keyboard table. The screenshots of the computer profile are taken
// here too when PC_SHOTS names a folder.

let stack: Stack
let page: Page

const WAIT = { timeout: 20_000 }
const SHOTS = process.env.PC_SHOTS ?? ''

beforeAll(async () => {
  stack = await signedInStack({ as: 'pc', demo: { live: 12, movies: 4, series: 2 } })
  page = await stack.open({ width: 1366, height: 768 })
  await page.waitForFunction(
    () => document.querySelector('#stage > .side .mrow.on')?.textContent === 'الرئيسية',
    undefined,
    WAIT,
  )
})
afterAll(async () => {
  await stack?.close()
})

const shot = async (name: string): Promise<void> => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const video = () =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')
    return { volume: v?.volume ?? -1, muted: v?.muted ?? null, paused: v?.paused ?? null }
  })

const toast = (): Promise<string> =>
  page.evaluate(() => document.querySelector('#stage > .toast')?.textContent ?? '')

/**
 * Presses an arrow until the toast says `text`. Presses that follow each other closely count as a
 * held key, whose steps are thinned out; a press that was let go changed nothing and is pressed
 * again.
 */
async function pressUntil(key: string, text: string): Promise<void> {
  const before = await toast()
  while ((await toast()) === before) {
    await page.keyboard.press(key)
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))))
  }
  expect(await toast()).toBe(text)
}

const state = (cls: string, on: boolean): Promise<unknown> =>
  page.waitForFunction(
    ([c, o]) => document.documentElement.classList.contains(c as string) === o,
    [cls, on],
    WAIT,
  )

describe("the computer's keys over a film", () => {
  it('home and a list, with a hover mark under the pointer', async () => {
    const row = page.locator('#stage > .side .mrow', { hasText: 'الأفلام' }).first()
    await row.hover()
    expect(await row.evaluate((e) => getComputedStyle(e).cursor)).toBe('pointer')
    await shot('01-home-hover')
    await row.click()
    const poster = page.locator('#stage .view .vd-poster').nth(1)
    await poster.waitFor({ state: 'visible', ...WAIT })
    await poster.hover()
    await shot('02-films-list-hover')
  })

  it('plays a film full screen; F and Escape enter and leave the browser full screen, the film stays', async () => {
    await page.locator('#stage .view .vd-poster').first().click()
    await page.locator('#stage .view .dt-movie').waitFor({ state: 'visible', ...WAIT })
    await page.locator('#stage .view .dt-btns [data-f]').first().click()
    await state('fs', true)
    await pictureMoves(page)
    await page.mouse.move(600, 300)
    await page.mouse.move(640, 320)
    await state('osd', true)
    await page.locator('#stage .osd-pc-close').hover()
    await shot('03-player-controls-hover')

    await page.keyboard.press('f')
    await page.waitForFunction(() => !!document.fullscreenElement, undefined, WAIT)
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => !document.fullscreenElement, undefined, WAIT)
    // that Escape was full screen's: the film still plays full screen in the app
    expect(await page.evaluate(() => document.documentElement.classList.contains('fs'))).toBe(true)
  })

  it('Space pauses and plays, M mutes, Up and Down set the volume', async () => {
    await page.keyboard.press('Space')
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.paused,
      undefined,
      WAIT,
    )
    await page.keyboard.press('Space')
    await page.waitForFunction(
      () => !document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.paused,
      undefined,
      WAIT,
    )

    await pressUntil('ArrowDown', 'الصوت 90%')
    expect((await video()).volume).toBeCloseTo(0.9)
    await page.keyboard.press('m')
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.muted,
      undefined,
      WAIT,
    )
    expect(await page.evaluate(() => document.querySelector('#stage > .toast')?.textContent)).toBe(
      'الصوت مكتوم',
    )
    await pressUntil('ArrowUp', 'الصوت 100%')
    expect(await video()).toMatchObject({ volume: 1, muted: false })
  })

  it('? shows the keyboard table and its button closes it', async () => {
    await page.keyboard.press('Shift+Slash')
    const title = page.locator('#stage > .dialogs .dlg-title')
    await title.waitFor({ state: 'visible', ...WAIT })
    expect(await title.textContent()).toBe('لوحة المفاتيح')
    expect(await page.locator('#stage > .dialogs .pc-keys-row').count()).toBeGreaterThan(10)
    await page.locator('#stage > .dialogs .dlg-btn').hover()
    await shot('04-keyboard-table-dialog')
    await page.locator('#stage > .dialogs .dlg-btn').click()
    await page.locator('#stage > .dialogs .dlg-title').waitFor({ state: 'detached', ...WAIT })
    // the film is still there behind it; Escape now leaves the player (a press a loaded page
    // still took for the browser's full screen it had left is pressed again)
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    for (
      let i = 0;
      i < 3 && (await page.evaluate(() => document.documentElement.classList.contains('fs')));
      i++
    ) {
      await page.keyboard.press('Escape')
      await page
        .waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, {
          timeout: 3000,
        })
        .catch(() => {})
    }
    await state('fs', false)
  })

  it('settings, with the back control under the pointer', async () => {
    // from the film's page to the films, then home
    await page.locator('#stage > .tch-back').click()
    await page
      .locator('#stage .view .vd-poster')
      .first()
      .waitFor({ state: 'visible', ...WAIT })
    await page.locator('#stage > .tch-back').click()
    await page.waitForFunction(
      () => document.querySelector('#stage > .side .mrow.on')?.textContent === 'الرئيسية',
      undefined,
      WAIT,
    )
    await page.locator('#stage > .side .mrow', { hasText: 'الإعدادات' }).first().click()
    const back = page.locator('#stage > .tch-back')
    await back.waitFor({ state: 'visible', ...WAIT })
    await back.hover()
    await shot('05-settings-back-hover')
  })
})
