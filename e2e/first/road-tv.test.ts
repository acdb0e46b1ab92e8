/*
 * Carries one TV install through its first start and a restart, each test going on from the screen
 * the previous one left. Text is entered by `typeOnKeyboard`, which works out from the keys'
 * positions which arrow to press next, and `homeReady` is the point where the tests wait for home
 * with its counts filled in. The channel name kept in `watched` links the preview, full screen and
 * the row on home. The search for the password runs twice, after sign-in and after the account
 * information is refreshed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Stack } from '../harness'
import { SECTIONS, said } from '../words/forms'
import {
  arrow,
  bigLines,
  fieldValue,
  focused,
  focusOn,
  greetingNow,
  homeReady,
  leaks,
  ok,
  pictureMoves,
  recentNames,
  sectionsShown,
  shows,
  textOf,
  typeOnKeyboard,
  videoRect,
  WAIT,
} from './road'
import { firstStack } from './stack'

// A new install on a TV box, driven with the remote's keys only: the notice, the subscription
// typed on the on-screen keyboard, home, a live channel in the preview and full screen, and home
// again, also after a restart, with that channel in "carry on watching".

let stack: Stack
let page: Page

beforeAll(async () => {
  // The user name and password keep to lower-case letters, digits and `-`. `layoutFor` looks on
  // the symbols layout for a character outside its `LETTERS`, so a capital would be sought there.
  stack = await firstStack({
    as: 'tv',
    demo: { live: 24, movies: 6, series: 3, user: 'salma', pass: 'k7q-x93z' },
  })
  page = await stack.open({ width: 1280, height: 720 })
})
afterAll(async () => {
  await stack?.close()
})

describe('the first road on a TV box', () => {
  it('shows the notice once, before anything else, with its button focused', async () => {
    await shows(page, '.nt-title', 'قبل ما نبدأ')
    await focusOn(page, 'تمام، فهمت')
    expect(await textOf(page, '.nt-p b')).toBe('مشغّل فيديو وبس')
  })

  it('OK leads to the setup screen with the account name focused and no cancel button', async () => {
    await ok(page)
    await shows(page, '.su-title', 'أهلًا بيك في Tilvo Play')
    await focusOn(page, 'اسم الحساب')
    // `count()` does not wait, so it comes after the focus check has shown the form is drawn.
    expect(await page.locator('.su-cancel').count()).toBe(0)
  })

  it('takes the server, user name and password from the on-screen keyboard', async () => {
    const port = stack.demo!.port
    // Steps past the account name and leaves it empty, which is why the sign-in toast further down
    // shows the user name.
    await arrow(page, 'ArrowDown')
    await focusOn(page, 'السيرفر')
    await ok(page)
    await shows(page, '.dialogs .kb-title', 'السيرفر')
    // Returns only once the keyboard has closed, so the value read next is the form's own.
    await typeOnKeyboard(page, `127.0.0.1:${port}`)
    // Typed without its scheme, the server is shown with it; the focus moved on by itself.
    expect(await fieldValue(page, 'السيرفر')).toBe(`http://127.0.0.1:${port}`)
    await focusOn(page, 'اسم المستخدم')
    await ok(page)
    await typeOnKeyboard(page, stack.demo!.user)
    await focusOn(page, 'كلمة السر')
    await ok(page)
    await shows(page, '.dialogs .kb-title', 'كلمة السر')
    await typeOnKeyboard(page, stack.demo!.pass)
    expect(await fieldValue(page, 'كلمة السر')).toBe('•'.repeat(stack.demo!.pass.length))
    await focusOn(page, 'دخول')
  })

  it('signs in and lands on home, greeting the viewer with the state and the section counts', async () => {
    await ok(page)
    await homeReady(page, stack.demo!)
    // The expected greeting follows the page's clock: hour 11 is still morning, hour 12 is not.
    expect(await textOf(page, '.hm-greet')).toBe(await greetingNow(page))
    expect(await textOf(page, '.hm-state')).toMatch(/^الاشتراك شغال لحد .+/)
    // Adult and radio sections are left out of the expected counts: ten live sections with one of
    // each would be announced as eight.
    expect(await bigLines(page)).toEqual([
      said(sectionsShown(stack.demo!, 'live'), SECTIONS),
      said(sectionsShown(stack.demo!, 'movie'), SECTIONS),
      said(sectionsShown(stack.demo!, 'series'), SECTIONS),
    ])
    await focusOn(page, 'البث المباشر')
    expect(await textOf(page, '.toast')).toBe(`تم الدخول · ${stack.demo!.user}`)
    expect(await textOf(page, '.side .acct')).toContain('نشط')
    const setAcc = stack.host.calls.filter((c) => c.op === 'setAcc')
    expect(setAcc.length).toBeGreaterThan(0)
  })

  it('keeps the password out of the plain store, the host log and the screen', async () => {
    expect(await leaks(stack, page, stack.demo!.pass)).toEqual([])
    const kv = await page.evaluate(() => localStorage.getItem('mp.acc') ?? '')
    // A missing record reads as "", which `JSON.parse` rejects, so the test cannot pass for want
    // of data. This line looks at the top-level key only; the text search below finds a "password"
    // key at any depth.
    expect(JSON.parse(kv)).not.toHaveProperty('pass')
    expect(kv).not.toContain('"password"')
  })

  // Set by the next test and compared by the two after it.
  let watched = ''

  it('opens Live TV, where the focused channel rests in the preview with its picture moving', async () => {
    await ok(page)
    await page.waitForSelector('.lv-card[data-focus]', WAIT)
    watched = await textOf(page, '.lv-card[data-focus] .lv-card-name')
    // `textOf` gives "" for a missing element; an empty name here would let later comparisons
    // match on nothing.
    expect(watched).not.toBe('')
    await page.waitForSelector('.lv-box.playing', WAIT)
    await pictureMoves(page)
  })

  it('OK plays it full screen with the picture moving, and back returns to the preview', async () => {
    await ok(page)
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    await pictureMoves(page)
    // The picture must fill the 1280 by 720 window exactly. With no video element, `videoRect`
    // gives -1 and zero sizes, which cannot match.
    expect(await videoRect(page)).toEqual({ left: 0, top: 0, width: 1280, height: 720 })
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, WAIT)
    expect(await textOf(page, '.lv-card[data-focus] .lv-card-name')).toBe(watched)
    await pictureMoves(page)
  })

  it('back leads home, with that channel first in "carry on watching"', async () => {
    // One Escape is enough, as the previous test already left full screen.
    await page.keyboard.press('Escape')
    await homeReady(page, stack.demo!)
    expect((await recentNames(page))[0]).toBe(watched)
    expect(await textOf(page, '.hm-recent-note')).toBe('مطوّل OK للمسح من القايمة')
    const line = await textOf(page, '.hm-card .hm-card-line')
    expect(line).toMatch(/^قناة \d+$/)
  })

  it('after a restart of the host and a reload, home opens directly with the same row', async () => {
    // Read before the restart, so the row shown afterwards has something to be compared with,
    // names and order alike.
    const row = await recentNames(page)
    await stack.restartHost()
    await page.goto(stack.host.url)
    await homeReady(page, stack.demo!)
    // Checked after home is ready, since a count taken during loading would be zero whether or not
    // the notice was coming.
    expect(await page.locator('.nt-title').count()).toBe(0)
    expect(await focused(page)).toContain('البث المباشر')
    expect(await recentNames(page)).toEqual(row)
  })

  it('the account information refreshed at that start keeps the password out of the plain store', async () => {
    // Home can be ready before the refreshed information is stored, so this waits for `info` in
    // the record. The "{}" keeps the parse valid while there is no record.
    await page.waitForFunction(
      () => (JSON.parse(localStorage.getItem('mp.acc') ?? '{}') as { info?: unknown }).info !== undefined,
      undefined,
      WAIT,
    )
    // Searches again because the record now holds data that was not there at the first search.
    expect(await leaks(stack, page, stack.demo!.pass)).toEqual([])
  })
})
