/*
 * Takes a fresh computer install from the notice to a channel replayed from home, as a chain of
 * tests on one page where each relies on the focus and form contents left before it. Text goes
 * through `typeInField`, whose Enter confirms a field and moves the form on, so the `focusOn`
 * calls between fields wait for that move and check it. Expected values come from `stack.demo`,
 * since its port is known only once it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Stack } from '../harness'
import {
  arrow,
  fieldValue,
  focusOn,
  homeReady,
  leaks,
  ok,
  pictureMoves,
  recentNames,
  shows,
  textOf,
  typeInField,
  WAIT,
} from './road'
import { firstStack } from './stack'

// The same first road on the computer build: every field is a real text box that takes the
// computer's keyboard where it stands, as soon as the focus is on it.

let stack: Stack
let page: Page

beforeAll(async () => {
  stack = await firstStack({
    as: 'pc',
    demo: { live: 24, movies: 6, series: 3, user: 'karim', pass: 'Zq8-pW2x' },
  })
  page = await stack.open({ width: 1280, height: 720 })
})
afterAll(async () => {
  await stack?.close()
})

describe('the first road on the computer build', () => {
  it('the notice, then the setup screen', async () => {
    await shows(page, '.nt-title', 'قبل ما نبدأ')
    await focusOn(page, 'تمام، فهمت')
    await ok(page)
    await shows(page, '.su-title', 'أهلًا بيك في Tilvo Play')
    await focusOn(page, 'اسم الحساب')
  })

  it('the name field takes the keyboard where it stands, and Escape leaves it as it was', async () => {
    // Two kinds of focus meet here: `data-focus` is the page's own marker, `activeElement` is
    // where the browser sends typing. The field takes text only when both agree.
    const holds = (): Promise<boolean> =>
      page.evaluate(() => document.activeElement === document.querySelector('.su-field[data-focus] input'))
    await page.waitForFunction(
      () => document.activeElement === document.querySelector('.su-field[data-focus] input'),
      undefined,
      WAIT,
    )
    // Neither the separate host input nor the on-screen keyboard may be open.
    expect(await page.locator('[data-host-input], .dialogs .kb').count()).toBe(0)
    await page.keyboard.type('مش هيتسجل')
    await page.keyboard.press('Escape')
    // `fieldValue` gives the hint of an empty box, so seeing the hint proves the typed text was
    // dropped.
    expect(await fieldValue(page, 'اسم الحساب')).toBe('مثلًا: حساب البيت')
    expect(await holds()).toBe(false)
    await focusOn(page, 'اسم الحساب')
    // OK on the field hands it the keyboard again
    await ok(page)
    // The next test types at once, so this one ends with the box holding the keyboard.
    await page.waitForFunction(
      () => document.activeElement === document.querySelector('.su-field[data-focus] input'),
      undefined,
      WAIT,
    )
  })

  it('types the name, the server, the user name and the password, the password hidden as it is typed', async () => {
    // The label makes `typeInField` throw if another field holds the keyboard.
    await typeInField(page, 'حساب المكتب', 'اسم الحساب')
    await focusOn(page, 'السيرفر')
    // Typed without a scheme and with a path; the field must keep only the scheme, host and port.
    await typeInField(page, `127.0.0.1:${stack.demo!.port}/player_api.php`, 'السيرفر')
    expect(await fieldValue(page, 'السيرفر')).toBe(`http://127.0.0.1:${stack.demo!.port}`)
    await focusOn(page, 'اسم المستخدم')
    await typeInField(page, stack.demo!.user, 'اسم المستخدم')
    await focusOn(page, 'كلمة السر')
    expect(await page.getAttribute('.su-field[data-focus] input', 'type')).toBe('password')
    await typeInField(page, stack.demo!.pass, 'كلمة السر')
    // One dot for each character, so a password of eight shows eight.
    expect(await fieldValue(page, 'كلمة السر')).toBe('•'.repeat(stack.demo!.pass.length))
    await focusOn(page, 'دخول')
  })

  it('signs in and opens home under the name typed', async () => {
    await ok(page)
    await homeReady(page, stack.demo!)
    // The toast carries the account name typed in the form, not the user name.
    expect(await textOf(page, '.toast')).toBe('تم الدخول · حساب المكتب')
    expect(await textOf(page, '.side .acct')).toContain('حساب المكتب')
  })

  it('plays a live channel in the preview and full screen, and home then offers it first', async () => {
    await focusOn(page, 'البث المباشر')
    await ok(page)
    await page.waitForSelector('.lv-card[data-focus]', WAIT)
    const name = await textOf(page, '.lv-card[data-focus] .lv-card-name')
    await page.waitForSelector('.lv-box.playing', WAIT)
    await ok(page)
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    await pictureMoves(page)
    // The first Escape leaves full screen, the second leaves Live TV. The wait between them makes
    // sure the first has taken effect.
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, WAIT)
    await page.keyboard.press('Escape')
    await homeReady(page, stack.demo!)
    expect((await recentNames(page))[0]).toBe(name)
  })

  it('OK on the card plays that channel full screen again', async () => {
    const name = (await recentNames(page))[0] as string
    // `textOf` gives "" while no card has the focus, so this steps down until one does, four times
    // at most. `focusOn` below only waits; it moves nothing.
    for (let i = 0; i < 4 && !(await textOf(page, '.hm-card[data-focus]')); i++)
      await arrow(page, 'ArrowDown')
    await focusOn(page, name)
    await ok(page)
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    await pictureMoves(page)
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, WAIT)
    // Started from home, the player goes back to home and not to Live TV.
    await page.waitForSelector('.hm-greet', WAIT)
    // Last, so the search covers what the whole journey left in the stores, the host's log and
    // calls, and the screen.
    expect(await leaks(stack, page, stack.demo!.pass)).toEqual([])
  })
})
