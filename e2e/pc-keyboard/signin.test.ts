import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { homeReady, leaks, shows, textOf, WAIT } from '../first/road'
import { firstStack } from '../first/stack'
import type { Page, Stack } from '../harness'

// Signing in on the computer as a computer user would, with the mouse and the physical keyboard
// only in a laptop-sized window: each setup field is clicked and typed into where it stands, Enter
// confirms and moves on, a whole link pasted into the server field fills the form, and a click on
// "دخول" signs in.

const USER = 'sami77'
const PASS = 'Kp9-x2Qw'

let stack: Stack
let page: Page

beforeAll(async () => {
  stack = await firstStack({ as: 'pc', demo: { live: 12, movies: 4, series: 2, user: USER, pass: PASS } })
  page = await stack.open({ width: 1366, height: 768 })
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await shows(page, '.nt-title', 'قبل ما نبدأ')
  await page.getByText('تمام، فهمت').click()
  await shows(page, '.su-title', 'أهلًا بيك في Tilvo Play')
})
afterAll(async () => {
  await stack?.close()
})

/** The text box of a setup field, by its label. */
const box = (label: string) => page.locator('.su-field', { hasText: label }).locator('input')

/** Waits until the text box of that field holds the keyboard. */
const typingIn = (label: string): Promise<unknown> =>
  page.waitForFunction(
    (l) => {
      const f = [...document.querySelectorAll('.su-field')].find(
        (e) => e.querySelector('.su-label')?.textContent === l,
      )
      return !!f && document.activeElement === f.querySelector('input')
    },
    label,
    WAIT,
  )

const focusOnSignIn = (): Promise<unknown> =>
  page.waitForFunction(
    () => document.querySelector('[data-focus]')?.classList.contains('su-signin') === true,
    undefined,
    WAIT,
  )

describe('signing in with the mouse and the keyboard', () => {
  it('the fields say "اكتب هنا" where they have no sample, and the server reads left to right', async () => {
    expect(await box('اسم المستخدم').getAttribute('placeholder')).toBe('اكتب هنا')
    expect(await box('كلمة السر').getAttribute('placeholder')).toBe('اكتب هنا')
    expect(await page.locator('.su-field .dim, .su-value:not(input)').count()).toBe(0)
    expect(await page.evaluate(() => document.body.textContent?.includes('اضغط OK للكتابة'))).toBe(false)
    expect(await box('السيرفر').evaluate((e) => getComputedStyle(e).direction)).toBe('ltr')
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl')
  })

  it('a click on a field lets the keyboard type there; Enter confirms and moves to the next field', async () => {
    await box('اسم الحساب').click()
    await typingIn('اسم الحساب')
    await page.keyboard.type('حساب اللابتوب')
    await page.keyboard.press('Enter')
    await typingIn('السيرفر')
    expect(await box('اسم الحساب').inputValue()).toBe('حساب اللابتوب')

    await page.keyboard.type(`127.0.0.1:${stack.demo!.port}/player_api.php`)
    await page.keyboard.press('Enter')
    await typingIn('اسم المستخدم')
    // the server as the form reads it: the scheme added, the path gone
    expect(await box('السيرفر').inputValue()).toBe(`http://127.0.0.1:${stack.demo!.port}`)

    // digits, Backspace and the arrows edit the text and do nothing else
    await page.keyboard.type('sami7x')
    await page.keyboard.press('Backspace')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.type('7')
    await page.keyboard.press('Enter')
    await typingIn('كلمة السر')
    expect(await box('اسم المستخدم').inputValue()).toBe(USER)
    expect(await textOf(page, '.su-title')).toBe('أهلًا بيك في Tilvo Play')

    expect(await box('كلمة السر').getAttribute('type')).toBe('password')
    await page.keyboard.type('not-the-one')
    await page.keyboard.press('Enter')
    await focusOnSignIn()
    expect(await box('كلمة السر').getAttribute('type')).toBe('password')
  })

  it('a whole link pasted into the server field fills the server, user name and password', async () => {
    await box('اسم المستخدم').click()
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.press('Delete')
    await page.keyboard.press('Escape')
    // Escape left the field as it was
    expect(await box('اسم المستخدم').inputValue()).toBe(USER)

    const link = `${stack.demo!.url}/get.php?username=${USER}&password=${PASS}&type=m3u_plus`
    await page.evaluate((t) => navigator.clipboard.writeText(t), link)
    await box('السيرفر').click()
    await typingIn('السيرفر')
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.press('ControlOrMeta+V')
    await focusOnSignIn()
    expect(await box('السيرفر').inputValue()).toBe(stack.demo!.url)
    expect(await box('اسم المستخدم').inputValue()).toBe(USER)
    expect(await box('كلمة السر').inputValue()).toBe(PASS)
    expect(await textOf(page, '#stage > .toast')).toBe('اتعرفت بيانات الحساب من الرابط')
    // nothing typed is kept anywhere before the provider accepted it
    expect(await leaks(stack, page, PASS)).toEqual([])
  })

  it('"دخول" clicked signs in and opens home under the name typed', async () => {
    await page.locator('.su-signin').click()
    await homeReady(page, stack.demo!)
    expect(await textOf(page, '#stage > .toast')).toBe('تم الدخول · حساب اللابتوب')
    expect(await leaks(stack, page, PASS)).toEqual([])
  })
})
