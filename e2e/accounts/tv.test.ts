import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  arrow,
  fieldValue,
  focusOn,
  listLink,
  ok,
  pressKey,
  shows,
  textOf,
  WAIT,
  walkTo,
} from '../first/road'
import type { Page, Stack } from '../harness'
import { signedInStack } from '../shell/signed-in'

// Accounts on a TV box, by the remote's keys (and a keyboard typing into the on-screen one): a
// second panel account and a playlist with its own guide added from the settings' account list,
// switching, renaming, editing the playlist (its guide address and offset stay), removing an
// account, signing out of the one in use (the next takes over) and of the last one (the setup
// screen, with nothing to go back to).

let stack: Stack
let page: Page
let list: { url: string; close(): Promise<void> }
const GUIDE_PATH = '/my/guide.xml'

async function toastShows(words: string): Promise<void> {
  await page.waitForFunction((w) => document.querySelector('#stage > .toast')?.textContent === w, words, WAIT)
}

/** From wherever the remote stands, onto the side menu's settings and the account row. */
async function accountList(): Promise<void> {
  await page.waitForSelector('.hm-greet, .st-row', WAIT)
  if (!(await page.$('.st'))) {
    while (!(await page.evaluate(() => !!document.querySelector('#stage > .side [data-focus]'))))
      await arrow(page, 'ArrowRight')
    await walkTo(page, '#stage > .side', 'الإعدادات')
    await ok(page)
    await page.waitForSelector('.st-row[data-focus]', WAIT)
  }
  await walkTo(page, '.st', 'الحساب')
  await ok(page)
  await shows(page, '.dlg-listbox .dlg-title', 'الحسابات')
}

/** The names in the account list as drawn, in order. */
const accountNames = (): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.dlg-listbox .acc-row:not(.add) .dlg-name')].map(
      (n) => n.textContent ?? '',
    ),
  )

/** Picks a row of the open list dialog by its name. */
async function pickRow(name: string): Promise<void> {
  await walkTo(page, '.dlg-listbox', name)
  await ok(page)
}

/** Presses a dialog button by its label. */
async function button(label: string): Promise<void> {
  await walkTo(page, '.dlg-confirm', label)
  await ok(page)
}

/** Types on the on-screen keyboard from the computer's keys, then presses its "تم". */
async function typeIn(text: string): Promise<void> {
  await page.waitForSelector('.dialogs .kb', WAIT)
  await pressKey(page, 'مسح')
  await page.keyboard.type(text)
  await pressKey(page, 'تم')
  await page.waitForFunction(() => !document.querySelector('.dialogs .kb'), undefined, WAIT)
}

/** Fills a setup field by its label. */
async function field(label: string, text: string): Promise<void> {
  await walkTo(page, '.su-form', label)
  await ok(page)
  await typeIn(text)
}

async function signInHome(): Promise<void> {
  await walkTo(page, '.su-form', 'دخول')
  await ok(page)
  await page.waitForSelector('.hm-greet', WAIT)
}

const storedAccounts = (): Array<Record<string, unknown>> => {
  const kv = JSON.parse(readFileSync(join(stack.dataDir, 'kv.json'), 'utf8')) as Record<string, string>
  return JSON.parse(kv['mp.accs'] ?? '[]')
}
/** The page's entries in the host's protected store. */
const creds = (): Record<string, string> =>
  (
    JSON.parse(readFileSync(join(stack.dataDir, 'credentials.json'), 'utf8')) as {
      page?: Record<string, string>
    }
  ).page ?? {}

beforeAll(async () => {
  stack = await signedInStack({ demo: { live: 12, movies: 2, series: 1 } })
  list = await listLink(stack.demo!.playlistUrl)
  page = await stack.open({ width: 1280, height: 720 })
})
afterAll(async () => {
  await list?.close()
  await stack?.close()
})

describe('accounts from the settings, on a TV box', () => {
  it('adds a second panel account, which becomes the one in use', async () => {
    await accountList()
    expect(await accountNames()).toEqual(['Demo'])
    await pickRow('إضافة حساب جديد')
    await shows(page, '.su-title', 'إضافة حساب جديد')
    expect(await fieldValue(page, 'اسم الحساب')).toBe('حساب 2')
    await field('السيرفر', `127.0.0.1:${stack.demo!.port}`)
    await field('اسم المستخدم', stack.demo!.user)
    await field('كلمة السر', stack.demo!.pass)
    await signInHome()
    await toastShows('اتضاف الحساب «حساب 2» وبقى هو اللي شغال')
  })

  it('adds a playlist with its own guide address and offset', async () => {
    await accountList()
    await pickRow('إضافة حساب جديد')
    await shows(page, '.su-title', 'إضافة حساب جديد')
    await walkTo(page, '.su-form', 'رابط M3U')
    await ok(page)
    await field('اسم الحساب', 'List')
    await field('رابط القايمة (M3U)', list.url)
    await field('رابط دليل البرامج (اختياري)', new URL(GUIDE_PATH, list.url).href)
    await field('فرق توقيت الدليل بالساعات', '2')
    await signInHome()
    await toastShows('اتضاف الحساب «List» وبقى هو اللي شغال')
  })

  it('lists the one in use first and switches to another', async () => {
    await accountList()
    expect(await accountNames()).toEqual(['List', 'Demo', 'حساب 2'])
    expect(await textOf(page, '.acc-row .acc-sub')).toBe('شغال دلوقتي · قايمة M3U')
    await pickRow('Demo')
    await shows(page, '.dlg-confirm .dlg-text', 'المستخدم: ' + stack.demo!.user)
    await button('استخدم الحساب ده')
    await toastShows('بقيت على حساب «Demo»')
    await page.waitForSelector('.hm-greet', WAIT)
  })

  it('renames an account', async () => {
    await accountList()
    await pickRow('حساب 2')
    await button('تغيير الاسم')
    await typeIn('Work')
    await toastShows('الاسم بقى «Work»')
    await page.keyboard.press('Escape')
    await accountList()
    expect(await accountNames()).toEqual(['Demo', 'Work', 'List'])
  })

  it('edits the playlist account: its guide address and offset are still there', async () => {
    await pickRow('List')
    await button('تعديل البيانات')
    await shows(page, '.su-title', 'تعديل الحساب')
    const guide = new URL(GUIDE_PATH, list.url).href
    expect(await fieldValue(page, 'رابط دليل البرامج (اختياري)')).toBe('•'.repeat(guide.length))
    expect(await fieldValue(page, 'فرق توقيت الدليل بالساعات')).toBe('+2')
    await field('اسم الحساب', 'Home list')
    await signInHome()
    await toastShows('تم الدخول · Home list')
    // what the host keeps on its disk: the plain record with its offset, the address protected
    await expect
      .poll(() => storedAccounts().find((a) => a.label === 'Home list'))
      .toMatchObject({ type: 'm3u', epgShift: 2 })
    const saved = storedAccounts().find((a) => a.label === 'Home list')
    await expect.poll(() => creds()[`epgUrl:${String(saved?.id)}`]).toBe(guide)
    expect(storedAccounts()).toHaveLength(3)
  })

  it('removes another account', async () => {
    await accountList()
    await pickRow('Work')
    await button('شيل الحساب من القايمة')
    await shows(page, '.dlg-confirm .dlg-title', 'تشيل الحساب؟')
    expect(await textOf(page, '.dlg-confirm .dlg-text')).toContain('الحساب «Work» هيتشال من التطبيق بس')
    await button('شيل')
    await toastShows('اتشال')
    await accountList()
    expect(await accountNames()).toEqual(['Home list', 'Demo'])
  })

  it('signs out of the account in use: the next one takes over', async () => {
    await pickRow('Home list')
    await button('تسجيل خروج من الحساب ده')
    await shows(page, '.dlg-confirm .dlg-title', 'تسجيل خروج؟')
    await button('شيل')
    await toastShows('بقيت على حساب «Demo»')
    await page.waitForSelector('.hm-greet', WAIT)
    await expect.poll(() => storedAccounts().map((a) => a.label)).toEqual(['Demo'])
  })

  it('signs out of the only account: the setup screen, with nothing to go back to', async () => {
    await accountList()
    await pickRow('Demo')
    await button('تسجيل خروج من الحساب ده')
    await button('شيل')
    await shows(page, '.su-title', 'أهلًا بيك في Tilvo Play')
    await focusOn(page, 'اسم الحساب')
    expect(await page.locator('.su-cancel').count()).toBe(0)
    // Back has nowhere to go: it only asks for a second press to leave.
    await page.keyboard.press('Escape')
    await page.waitForFunction(
      () => document.querySelector('#stage > .toast')?.textContent === 'اضغط رجوع تاني للخروج',
      undefined,
      WAIT,
    )
    expect(await page.$('.su-title')).not.toBeNull()
    await expect.poll(storedAccounts).toEqual([])
    // no password of any account is left in the protected store
    await expect.poll(() => Object.keys(creds()).filter((k) => k.startsWith('pass:'))).toEqual([])
  })
})
