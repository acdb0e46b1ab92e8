/*
 * Drives one browser page through the sign-in form with arrow keys, OK and typing, against a demo
 * provider whose faults are switched on and off between attempts. The stack, the page and the
 * served playlist link are shared, and each test starts from the screen and field contents the one
 * before it left, so the tests depend on their order. Refused attempts come first, then the
 * sign-in that succeeds, then a refused second account. Results are read from the page's text, its
 * localStorage and the host's call log. The last two tests search what the whole run left behind,
 * so they must stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Stack } from '../harness'
import {
  closedPort,
  errorShown,
  fieldValue,
  focusOn,
  leaks,
  listLink,
  ok,
  pictureMoves,
  shows,
  textOf,
  typeInField,
  WAIT,
  walkTo,
} from './road'
import { firstStack } from './stack'

// Signing in on the computer build as it goes wrong and right: a whole link pasted, wrong details,
// a provider that fails, a device offline, an empty playlist, and a playlist that plays; and
// nothing secret left where it can be read.

const USER = 'nour'
const PASS = 'Hq4-tR8m'
/**
 * Its length differs from PASS, 11 characters against 8, so a masked field that shows only dots
 * still tells which of the two it holds.
 */
const WRONG = 'wrong-pw-77'

let stack: Stack
let page: Page
let link: { url: string; close(): Promise<void> }

/** Moves the focus onto a setup control by its text with the arrows, and presses OK on it. */
async function choose(text: string): Promise<void> {
  await walkTo(page, '.su-form', text)
  await ok(page)
}

/** Moves the focus onto a setup field with the arrows, where the keyboard then types, and types. */
async function fill(label: string, text: string): Promise<void> {
  await walkTo(page, '.su-form', label)
  await typeInField(page, text, label)
}

/**
 * Counts since the stack started, not since the test began: it must stay 0 through every refusal,
 * and later tests compare against 1 or a count taken beforehand.
 */
const setAccCalls = (): number => stack.host.calls.filter((c) => c.op === 'setAcc').length
const storedAccount = (): Promise<string | null> => page.evaluate(() => localStorage.getItem('mp.acc'))

beforeAll(async () => {
  stack = await firstStack({ as: 'pc', demo: { live: 20, movies: 6, series: 3, user: USER, pass: PASS } })
  link = await listLink(stack.demo!.playlistUrl)
  page = await stack.open({ width: 1280, height: 720 })
  await shows(page, '.nt-title', 'قبل ما نبدأ')
  await ok(page)
  await shows(page, '.su-title', 'أهلًا بيك في Tilvo Play')
})
// The optional calls let teardown run when setup failed before the link or the stack was assigned.
afterAll(async () => {
  await link?.close()
  await stack?.close()
})

describe('signing in', () => {
  it('a whole link pasted into the list field fills the type, server, user name and password', async () => {
    await choose('رابط M3U')
    await fill(
      'رابط القايمة (M3U)',
      `${stack.demo!.url}/get.php?username=${USER}&password=${PASS}&type=m3u_plus`,
    )
    await focusOn(page, 'دخول')
    expect(await textOf(page, '.su-chip.sel')).toBe('Xtream Codes')
    expect(await fieldValue(page, 'السيرفر')).toBe(stack.demo!.url)
    expect(await fieldValue(page, 'اسم المستخدم')).toBe(USER)
    expect(await fieldValue(page, 'كلمة السر')).toBe('•'.repeat(PASS.length))
    expect(await textOf(page, '.toast')).toContain('رابط سيرفر Xtream Codes')
  })

  it('refused details say so and keep the fields; nothing is stored or told to the host', async () => {
    // Only the password is typed; the server and user name are still those split out of the pasted
    // link.
    await fill('كلمة السر', WRONG)
    await choose('دخول')
    expect(await errorShown(page)).toBe('مقدرناش ندخل: بيانات الدخول غلط')
    expect(await fieldValue(page, 'السيرفر')).toBe(stack.demo!.url)
    expect(await fieldValue(page, 'اسم المستخدم')).toBe(USER)
    // 11 dots show that typing replaced the earlier password; appending to it would give 8 + 11 =
    // 19.
    expect(await fieldValue(page, 'كلمة السر')).toBe('•'.repeat(WRONG.length))
    expect(await storedAccount()).toBeNull()
    expect(setAccCalls()).toBe(0)
  })

  it('a provider answering 503 gives its sentence', async () => {
    // The right password goes back in first, so the provider's fault is the one reason left for a
    // refusal.
    await fill('كلمة السر', PASS)
    stack.demo!.setFaults(['5xx'])
    await choose('دخول')
    // The message of the previous refusal may still be on screen, so the wait is for 503 itself
    // and not for just any error text.
    await page.waitForFunction(
      () => (document.querySelector('.su-err')?.textContent ?? '').includes('503'),
      undefined,
      WAIT,
    )
    expect(await textOf(page, '.su-err')).toBe(
      'سيرفر المزوّد مش رادّ دلوقتي (503). المشكلة من عنده مش من جهازك — جرّب كمان شوية.',
    )
    expect(await storedAccount()).toBeNull()
  })

  it('a device offline says so, whatever the server did', async () => {
    stack.demo!.setFaults([])
    stack.host.setNetUp(false)
    // The page must see the network down before sign-in is pressed. A missing Native gives
    // undefined, which is not false, so the wait goes on until it times out.
    await page.waitForFunction(() => window.Native?.netUp?.() === false, undefined, WAIT)
    // Nothing listens on this port, so the connection fails as well; the message must still blame
    // the device's network and not the server.
    await fill('السيرفر', `127.0.0.1:${await closedPort()}`)
    await choose('دخول')
    await page.waitForFunction(
      () => (document.querySelector('.su-err')?.textContent ?? '').startsWith('الجهاز مش متوصّل'),
      undefined,
      WAIT,
    )
    expect(await textOf(page, '.su-err')).toBe(
      'الجهاز مش متوصّل بالإنترنت. اتأكد من الواي فاي أو الكابل وجرّب تاني.',
    )
    stack.host.setNetUp(true)
    await page.waitForFunction(() => window.Native?.netUp?.() === true, undefined, WAIT)
    expect(setAccCalls()).toBe(0)
  })

  it('an empty playlist is refused, and nothing of it is kept', async () => {
    stack.demo!.setFaults(['emptyplaylist'])
    await choose('رابط M3U')
    await fill('رابط القايمة (M3U)', link.url)
    // Unlike the pasted link of the first test, this one stays in the list field, masked with one
    // dot per character.
    expect(await fieldValue(page, 'رابط القايمة (M3U)')).toBe('•'.repeat(link.url.length))
    await choose('دخول')
    expect(await errorShown(page)).toBe('مقدرناش نفتح القايمة: القايمة فاضية')
    expect(await storedAccount()).toBeNull()
    expect(setAccCalls()).toBe(0)
  })

  it('a playlist signs in and its channels play', async () => {
    // The link is still in its field from the refused attempt, so clearing the fault and pressing
    // sign-in again is enough.
    stack.demo!.setFaults([])
    await choose('دخول')
    await page.waitForSelector('.hm-greet', WAIT)
    expect(await textOf(page, '.toast')).toBe('تم الدخول · قايمة M3U')
    // What is known of a playlist: it loaded, with its channels (never a "connected" unchecked).
    await page.waitForFunction(
      () =>
        /قايمة M3U · ([1-9]\d* (قناة|قنوات)|قناة واحدة|قناتين)$/.test(
          document.querySelector('.side .acct')?.textContent ?? '',
        ),
      undefined,
      WAIT,
    )
    // Arabic writes one and two as words without a digit, so both forms are accepted beside a
    // number; the anchors make the count the whole line.
    await page.waitForFunction(
      () =>
        /^(\d+ (قسم|أقسام)|قسم واحد|قسمين)$/.test(
          document.querySelector('.hm-live .hm-big-line')?.textContent ?? '',
        ),
      undefined,
      WAIT,
    )
    // A playlist has no series: that line stays as it was.
    expect(await textOf(page, '.hm-series .hm-big-line')).toBe('مسلسلات بالمواسم')
    expect(setAccCalls()).toBe(1)
    await focusOn(page, 'البث المباشر')
    await ok(page)
    await page.waitForSelector('.lv-card[data-focus]', WAIT)
    await page.waitForSelector('.lv-box.playing', WAIT)
    // The first OK opened the live screen, where the channel plays in a box; this one, with a card
    // focused, takes it to full screen.
    await ok(page)
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    await pictureMoves(page)
    // The provider's own log proves the stream was fetched from it under this user, although
    // sign-in used only a link.
    const played = stack.demo!.streamLog.map((s) => s.path)
    expect(played.some((p) => p.startsWith(`/live/${USER}/`))).toBe(true)
    await page.keyboard.press('Escape')
    // Full screen has to be gone before the second Escape, which then leads back to the home
    // screen where the next test starts.
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, WAIT)
    await page.keyboard.press('Escape')
    await page.waitForSelector('.hm-greet', WAIT)
  })

  it('adding an account whose playlist is empty leaves the playlist in use playing', async () => {
    const told = setAccCalls()
    stack.demo!.setFaults(['emptyplaylist'])
    // What the settings screen's "add an account" does.
    await page.evaluate(() => {
      // This handle exists on the test page that firstStack serves; the cast is needed because the
      // window type doesn't declare it.
      const w = window as unknown as { __first: { Units: { App: { go(n: string, p: object): void } } } }
      w.__first.Units.App.go('setup', { add: true })
    })
    await shows(page, '.su-title', 'إضافة حساب جديد')
    await choose('رابط M3U')
    // The same address the account in use signed in with, so a refusal here must not disturb what
    // was already loaded from it.
    await fill('رابط القايمة (M3U)', link.url)
    await choose('دخول')
    expect(await errorShown(page)).toBe('مقدرناش نفتح القايمة: القايمة فاضية')
    expect(setAccCalls()).toBe(told)
    await choose('إلغاء')
    await page.waitForSelector('.hm-greet', WAIT)
    // What is known of a playlist: it loaded, with its channels (never a "connected" unchecked).
    await page.waitForFunction(
      () =>
        /قايمة M3U · ([1-9]\d* (قناة|قنوات)|قناة واحدة|قناتين)$/.test(
          document.querySelector('.side .acct')?.textContent ?? '',
        ),
      undefined,
      WAIT,
    )
    await focusOn(page, 'البث المباشر')
    await ok(page)
    await page.waitForSelector('.lv-card[data-focus]', WAIT)
    await page.waitForSelector('.lv-box.playing', WAIT)
    // The empty-playlist fault is still on here and is cleared only afterwards, so the picture
    // comes from the account kept through the refusal.
    await pictureMoves(page)
    stack.demo!.setFaults([])
  })

  it('leaves no typed password and no playlist address in the plain store, the host log or on screen', async () => {
    // The secret sits on both sides of the comparison so that a failure names which one leaked,
    // along with the places.
    for (const secret of [WRONG, link.url, '/my/list.m3u'])
      expect({ secret, places: await leaks(stack, page, secret) }).toEqual({ secret, places: [] })
  })

  it("keeps the password inside the playlist's stream addresses out of the plain store", async () => {
    // The provider's playlist writes the password into every channel's address.
    expect(await leaks(stack, page, PASS)).toEqual([])
  })
})
