/*
 * Drives one signed-in page by key presses alone and reads the result from the drawn page, plus
 * one check of what the host holds. The stack and page are shared by the whole run, so state
 * carries over from test to test. Each test enters a screen through the side menu from home and
 * ends back on home, because the next one opens the menu from there. The movers press an arrow,
 * read the focused name again and stop at a match, then assert it, so Enter never lands on the
 * wrong row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'

// The TV settings as a viewer with a remote meets them, against the real host and the demo
// provider: every row in its place, a cycle, a switch, the download hours with their notice, the
// match channel question, the crash diary, and hiding adult sections taking effect at the next
// visit of the live sections without a restart.

const ROWS = [
  'مين بيتفرّج',
  'الحساب',
  'اللغة · Language',
  'الجهاز',
  'صيغة البث المباشر',
  'التقليب السريع للقنوات',
  'نسخة تانية لو القناة وقفت',
  'ركن الماتشات',
  'التسجيلات',
  'معاينة القناة',
  'مقاس الصورة',
  'لون التطبيق',
  'عدد "آخر ما شاهدته"',
  'الحلقة التالية تلقائي',
  'إخفاء أقسام الكبار',
  'شكل الساعة',
  'هوية المشغّل',
  'مواعيد التحميل',
  'قنوات ماتشات النادي',
  'تحديث القوايم دلوقتي',
  'مكان التحميل',
  'سجل الأعطال',
  'عن التطبيق',
]
/**
 * Compared with whole section names, not parts of them, so each must equal the row's text exactly.
 */
const ADULT = ['XXX Adults', 'للكبار +18']

let stack: LiveStack
let page: Page

async function press(key: string): Promise<void> {
  await page.keyboard.press(key)
  // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
  await page.waitForTimeout(160)
}

/**
 * Gives an empty string while no settings row holds the focus, so a caller's comparison fails
 * instead of throwing.
 */
const rowName = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.st-row[data-focus] .st-name')?.textContent ?? '')
const rowValue = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.st-row[data-focus] .st-value')?.textContent ?? '')
const listTitle = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.dlg-listbox .dlg-title')?.textContent ?? '')
const listNames = (): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.dlg-listbox .dlg-row .dlg-name')].map((n) => n.textContent ?? ''),
  )
const focusedChoice = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.dlg-row[data-focus] .dlg-name')?.textContent ?? '')

/**
 * Polls the focused row for up to five seconds, where `rowValue` reads once. The focus has to stay
 * on the changed row, since no row name is checked.
 */
const valueIs = (v: string): Promise<unknown> =>
  page.waitForFunction((w) => document.querySelector('.st-row[data-focus] .st-value')?.textContent === w, v, {
    timeout: 5000,
  })
const toastShows = (words: string): Promise<unknown> =>
  page.waitForFunction(
    (w) => {
      // Text alone is not enough: the toast must also carry `on`, so words left in an element that
      // is not showing do not pass.
      const t = document.querySelector('#stage > .toast')
      return t?.classList.contains('on') && t.textContent === w
    },
    words,
    { timeout: 5000 },
  )
const dialogGone = (): Promise<unknown> =>
  page.waitForFunction(() => !document.querySelector('#stage .dialogs .dlg'), undefined, { timeout: 5000 })

/** From home, through the side menu, onto one of its entries. */
async function menu(entry: string): Promise<void> {
  await press('ArrowRight')
  // The downward pass may run out for an entry above the starting point, so an upward one follows.
  // After a match the second pass presses nothing, as the name is compared before each key.
  for (const key of ['ArrowDown', 'ArrowUp'])
    for (let i = 0; i < 20 && (await focusedText(page)) !== entry; i++) await press(key)
  expect(await focusedText(page)).toBe(entry)
  await press('Enter')
}

async function settings(): Promise<void> {
  await menu('الإعدادات')
  await page.waitForFunction(() => document.querySelector('.st-row[data-focus]'), undefined, {
    timeout: 10_000,
  })
}

/** Moves the focus in the settings list onto the row of that name. */
async function toRow(name: string): Promise<void> {
  // With 23 rows the farthest move is 22 steps, so 30 presses reach either end from anywhere.
  for (const key of ['ArrowDown', 'ArrowUp'])
    for (let i = 0; i < 30 && (await rowName()) !== name; i++) await press(key)
  expect(await rowName()).toBe(name)
}

/**
 * Only moves the focus within an open list dialog; the caller still presses Enter to choose.
 */
async function toChoice(name: string): Promise<void> {
  for (const key of ['ArrowDown', 'ArrowUp'])
    for (let i = 0; i < 30 && (await focusedChoice()) !== name; i++) await press(key)
  expect(await focusedChoice()).toBe(name)
}

async function leaveToHome(): Promise<void> {
  // Home is looked for before each Escape, so none is sent once it is drawn. After five tries the
  // wait below decides whether home was reached.
  for (let i = 0; i < 5; i++) {
    const home = await page.evaluate(() => !!document.querySelector('#stage .view .hm-big'))
    if (home) break
    await press('Escape')
  }
  await homeShown(page)
}

/** The live sections the side panel offers, reached from home by the menu. */
async function liveSections(): Promise<string[]> {
  await menu('البث المباشر')
  // Waits for at least four sections. Names read from a list not yet drawn would let the checks
  // that adult sections are absent pass on nothing.
  await page.waitForFunction(() => document.querySelectorAll('#stage > .side .crow').length > 3, undefined, {
    timeout: 20_000,
  })
  return page.evaluate(() =>
    [...document.querySelectorAll('#stage > .side .crow .cname')].map((n) => n.textContent ?? ''),
  )
}

beforeAll(async () => {
  // Previews start switched off, and the switching test expects that as its first value.
  stack = await liveStack({ live: 60, movies: 2, series: 1 }, { preview: false })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('the settings on the TV', () => {
  it('lists every row in its place', async () => {
    await settings()
    const seen = [await rowName()]
    for (let i = 0; i < 40; i++) {
      await press('ArrowDown')
      const name = await rowName()
      // At the bottom another Down leaves the same row focused, so a repeated name marks the end.
      // Two neighbouring rows with the same name would end the walk early.
      if (name === seen[seen.length - 1]) break
      seen.push(name)
    }
    expect(seen).toEqual(ROWS)
    // The walk stopped on the last row, so this value is the one beside the app's about entry.
    expect(await rowValue()).toMatch(/^الإصدار \S+/)
    await leaveToHome()
  })

  it('cycles the stream format and switches the preview, each showing its new value at once', async () => {
    await settings()
    await toRow('صيغة البث المباشر')
    expect(await rowValue()).toBe('MPEG-TS (ts)')
    await press('Enter')
    await valueIs('HLS (m3u8)')
    // The second press brings the first value back, which shows the cycle has two steps and leaves
    // the format as it was found.
    await press('Enter')
    await valueIs('MPEG-TS (ts)')
    await toRow('معاينة القناة')
    expect(await rowValue()).toBe('مقفولة')
    await press('Enter')
    await valueIs('شغالة')
    await press('Enter')
    await valueIs('مقفولة')
    await leaveToHome()
  })

  it('sets the download hours in the host, says so and reads them on the row', async () => {
    await settings()
    await toRow('مواعيد التحميل')
    expect(await rowValue()).toBe('في أي وقت')
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.dlg-listbox .dlg-row[data-focus]'), undefined, {
      timeout: 5000,
    })
    expect(await listTitle()).toBe('مواعيد التحميل')
    expect(await focusedChoice()).toBe('في أي وقت')
    await toChoice('من 11 م لـ 8 ص')
    await press('Enter')
    await toastShows('التحميل هيشتغل من 11 م لـ 8 ص')
    await valueIs('من 11 م لـ 8 ص')
    // Asks the host itself, since the row and toast could change without anything being stored.
    // Without the bridge this becomes an empty object and the match below fails.
    const held = await page.evaluate(() => JSON.parse(window.Native?.dlSched?.() ?? '{}'))
    // Minutes from midnight: 23 × 60 = 1380 and 8 × 60 = 480. The start is larger than the end
    // because the span crosses midnight.
    expect(held).toMatchObject({ on: true, from: 1380, to: 480 })
    await leaveToHome()
  })

  it('opens the match channel question with its groups, and the crash diary', async () => {
    await settings()
    await toRow('قنوات ماتشات النادي')
    expect(await rowValue()).toBe('تلقائي')
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.dlg-listbox .dlg-row[data-focus]'), undefined, {
      timeout: 5000,
    })
    expect(await listTitle()).toBe('قنوات ماتشات الأهلي')
    expect(await listNames()).toEqual([
      'الدوري والكؤوس المحلية  ←  تلقائي',
      'البطولات القارية (أفريقيا / أوروبا / آسيا)  ←  تلقائي',
      'كأس العالم للأندية والإنتركونتيننتال  ←  تلقائي',
    ])
    await press('Escape')
    // The dialog has to be gone before the next arrows, which are meant for the settings list.
    await dialogGone()
    await toRow('سجل الأعطال')
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('#stage .dialogs .cl-log'), undefined, {
      timeout: 5000,
    })
    await press('Escape')
    await dialogGone()
    expect(await rowName()).toBe('سجل الأعطال')
    await leaveToHome()
  })

  it('shows and hides the adult sections at the next visit, without a restart', async () => {
    // This value is fixed for as long as a document lives and changes on a reload, so finding it
    // equal at the end proves the page never restarted.
    const origin = await page.evaluate(() => performance.timeOrigin)
    const before = await liveSections()
    for (const name of ADULT) expect(before).not.toContain(name)
    expect(before.length).toBeGreaterThan(3)
    await leaveToHome()

    await settings()
    await toRow('إخفاء أقسام الكبار')
    expect(await rowValue()).toBe('مخفية')
    await press('Enter')
    await valueIs('ظاهرة')
    await leaveToHome()
    const shown = await liveSections()
    for (const name of ADULT) expect(shown).toContain(name)
    await leaveToHome()

    await settings()
    await toRow('إخفاء أقسام الكبار')
    // Hiding them again checks the other direction too and restores the starting value.
    await press('Enter')
    await valueIs('مخفية')
    await leaveToHome()
    const hidden = await liveSections()
    for (const name of ADULT) expect(hidden).not.toContain(name)
    expect(await page.evaluate(() => performance.timeOrigin)).toBe(origin)
  })
})
