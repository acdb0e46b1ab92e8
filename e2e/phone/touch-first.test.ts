/*
 * Walks one new phone from a store with no device mode or account to a signed-in home page. The
 * cases form a single run on one page, so their order matters: the device choice builds the phone
 * layout and its sign-in screen, the pasted link fills the fields, and the later cases change the
 * password and the label alone. Results are checked on the screen, in the page's localStorage and
 * in the calls the host received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostCalls, type Page } from '../harness'
import { openPhone, type PhoneStack, phoneBuilt, phoneStack, toasts } from './stack'

// A phone's first start on the host's phone profile, by touch only: the device question in the
// phone's look, then the phone's sign-in, typed and pasted.

let stack: PhoneStack
let page: Page

/**
 * Gives the raw stored text, or null when the key is absent. Values are kept as JSON, so callers
 * parse them: the device is stored as "phone" with its quotes.
 */
const stored = (key: string): Promise<string | null> => page.evaluate((k) => localStorage.getItem(k), key)
const stageShown = (): Promise<boolean> =>
  page.evaluate(() => {
    const s = document.getElementById('stage')
    return !!s && getComputedStyle(s).display !== 'none'
  })
const value = (name: string): Promise<string> =>
  page.evaluate((n) => document.querySelector<HTMLInputElement>(`input[name="${n}"]`)?.value ?? '', name)

/** Taps a field and types into it with the phone's keyboard. */
async function typeInto(name: string, text: string): Promise<void> {
  // The tap gives the field the focus; typing adds to what is there, so a filled field must be
  // emptied first.
  await page.locator(`input[name="${name}"]`).tap()
  await page.keyboard.type(text)
}

beforeAll(async () => {
  // With no seed given, phoneStack removes the device mode and adds no account, which is what
  // brings up the device question.
  stack = await phoneStack({ live: 12, movies: 4, series: 1, user: 'nour', pass: 'Hq4-tR8m' })
  page = await openPhone(stack)
})
afterAll(async () => {
  await stack?.close()
})

describe('the first start on a phone', () => {
  it('asks where the viewer will watch, over a hidden TV stage', async () => {
    await page.locator('.ph-pick').waitFor({ timeout: 20_000 })
    expect(await page.locator('.ph-pick-h').textContent()).toBe('فين هتتفرّج؟')
    expect(await page.locator('.ph-pick-card.lit .ph-pick-t').textContent()).toBe('تليفون أو تابلت')
    expect(await stageShown()).toBe(false)
    expect(await stored('mp.device')).toBeNull()
    expect(await phoneBuilt(page)).toBe(false)
  })

  it('a tap on the phone card keeps the choice and starts the phone layout', async () => {
    await page.locator('.ph-pick-card[data-mode="phone"]').tap()
    await page.waitForFunction(() => !!document.querySelector('.ph-root'), undefined, { timeout: 20_000 })
    expect(JSON.parse((await stored('mp.device')) ?? '""')).toBe('phone')
    // The whole list is compared, so the host must be told exactly once.
    expect((await hostCalls(page, 'setPhone')).map((c) => c.args[0])).toEqual([true])
    expect(await stageShown()).toBe(false)
    expect(await page.locator('.ph-pick').count()).toBe(0)
    // No account yet: the sign-in screen, greeting the viewer.
    expect(await page.locator('.lg-h').textContent()).toBe('أهلًا بيك')
  })
})

describe('signing in on the phone', () => {
  it('a whole subscription link pasted into the server field fills server, user and password', async () => {
    const demo = stack.demo
    await page.locator('input[name="host"]').tap()
    // insertText enters the link in one go without key presses, as a paste would.
    await page.keyboard.insertText(`${demo.url}/get.php?username=${demo.user}&password=${demo.pass}&type=m3u`)
    // Leaving the field is what reads it.
    await page.locator('input[name="label"]').tap()
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('input[name="user"]')?.value !== '',
    )
    expect([await value('host'), await value('user'), await value('pass')]).toEqual([
      demo.url,
      demo.user,
      demo.pass,
    ])
    expect(await toasts(page)).toContain('اتعرفت بيانات الحساب من الرابط')
  })

  it('wrong details typed by hand stay on the screen with the reason; nothing is kept', async () => {
    // The field still holds the right password from the link.
    await page.locator('input[name="pass"]').fill('')
    await typeInto('pass', 'not-the-password')
    await page.locator('.lg-go').tap()
    await page.waitForFunction(() => document.querySelector('.lg-err')?.textContent !== '', undefined, {
      timeout: 20_000,
    })
    expect(await page.locator('.lg-err').textContent()).toBe('مقدرناش ندخل: بيانات الدخول غلط')
    // The button has its sign-in text back, and the next case taps it again.
    expect(await page.locator('.lg-go').textContent()).toBe('دخول')
    expect(await stored('mp.acc')).toBeNull()
  })

  it('the right password typed by hand signs in and opens home', async () => {
    const demo = stack.demo
    await page.locator('input[name="pass"]').fill('')
    // Spaces at both ends check that stray blanks do not spoil the sign-in; server and user still
    // come from the pasted link.
    await typeInto('pass', ` ${demo.pass} `)
    await typeInto('label', 'البيت')
    await page.locator('.lg-go').tap()
    await page.waitForSelector('.ph-root .ph-tab.on[data-tab="home"]', { timeout: 20_000 })
    expect(await toasts(page)).toContain('تم الدخول · البيت')
    const acc = JSON.parse((await stored('mp.acc')) ?? '{}') as Record<string, unknown>
    expect(acc).toMatchObject({ type: 'xtream', host: demo.url, user: demo.user, label: 'البيت' })
    // The password goes to the protected store, never the plain one.
    expect(JSON.stringify(acc)).not.toContain(demo.pass)
    // The host gets the account as JSON in the first argument; the last call is the one compared.
    const told = stack.host.calls.filter((c) => c.op === 'setAcc').map((c) => JSON.parse(String(c.args[0])))
    expect(told.at(-1)).toMatchObject({ type: 'xtream', host: demo.url, user: demo.user })
  })
})
