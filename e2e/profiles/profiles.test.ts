import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import { homeShown, type LiveStack } from '../live/stack'

// Profiles on the TV layout against the real host and the demo provider, by the remote's keys:
// the first profile's favourite and watched channel, a new profile that starts with neither, the
// way back to the first one, and a kids' profile that shows only the children's sections, asks
// its code to be left and stays on a wrong one. Adult sections are switched on in the shared
// settings, so that it is the kids' profile that hides them.

let stack: LiveStack
let page: Page
let firstChannel = ''

type Win = { __live: { Units: { App: { go(name: string, params?: object): void } } } }

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}

const focused = (): Promise<string> =>
  page.evaluate(() => document.querySelector('[data-focus]')?.textContent ?? '')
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
const focusedRow = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.dlg-row[data-focus] .dlg-name')?.textContent ?? '')
const toastShows = (words: string): Promise<unknown> =>
  page.waitForFunction(
    (w) => {
      const t = document.querySelector('#stage > .toast')
      return t?.classList.contains('on') && t.textContent === w
    },
    words,
    { timeout: 5000 },
  )

/** From home onto the settings, standing on the profiles row. */
async function settings(): Promise<void> {
  await press('ArrowRight')
  for (let i = 0; i < 20 && (await focused()) !== 'الإعدادات'; i++) await press('ArrowDown')
  expect(await focused()).toBe('الإعدادات')
  await press('Enter')
  await page.waitForFunction(() => document.querySelector('.st-row[data-focus]'), undefined, {
    timeout: 10_000,
  })
  expect(await rowName()).toBe('مين بيتفرّج')
}

async function openList(): Promise<void> {
  await press('Enter')
  await page.waitForFunction(() => document.querySelector('.dlg-row[data-focus]'), undefined, {
    timeout: 5000,
  })
  expect(await listTitle()).toBe('مين بيتفرّج؟')
}

/** Moves through the open list to a row and presses OK on it. */
async function pickRow(name: string): Promise<void> {
  for (const key of ['ArrowDown', 'ArrowUp'])
    for (let i = 0; i < 8 && (await focusedRow()) !== name; i++) await press(key)
  expect(await focusedRow()).toBe(name)
  await press('Enter')
}

/** Answers the host's text question; tells whether its field hid what was typed. */
async function answer(text: string): Promise<{ title: string; hidden: boolean }> {
  await page.waitForSelector('[data-host-input] input', { timeout: 5000 })
  const seen = await page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('[data-host-input] input')
    return {
      title: document.querySelector('[data-host-input] label')?.firstChild?.textContent ?? '',
      hidden: field?.type === 'password',
    }
  })
  await page.keyboard.type(text)
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => !document.querySelector('[data-host-input]'))
  return seen
}

/** Picks a profile and waits for the interface to start again with it. */
async function switchTo(name: string): Promise<void> {
  const before = await page.evaluate(() => performance.timeOrigin)
  await pickRow(name)
  await page.waitForFunction((t) => performance.timeOrigin !== t, before, { timeout: 15_000 })
  await homeShown(page)
}

/** The channel names of a live section, or its empty text. */
async function liveSection(cat: string): Promise<string[] | string> {
  await page.evaluate((c) => (window as unknown as Win).__live.Units.App.go('live', { cat: c }), cat)
  await page.waitForFunction(
    () => document.querySelector('.lv-card .lv-card-name') || document.querySelector('.lv-row .vx-empty'),
    undefined,
    { timeout: 20_000 },
  )
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('.lv-card .lv-card-name')].map((n) => n.textContent ?? ''),
  )
  if (names.length) return names
  return page.evaluate(() => document.querySelector('.lv-row')?.textContent ?? '')
}

/** The provider's live sections offered in the live screen's side panel. */
async function liveSectionNames(): Promise<string[]> {
  await page.evaluate(() => (window as unknown as Win).__live.Units.App.go('live', { cat: 'all' }))
  await page.waitForFunction(() => document.querySelectorAll('#stage > .side .crow').length > 3, undefined, {
    timeout: 20_000,
  })
  return page.evaluate(() =>
    [...document.querySelectorAll('#stage > .side .crow .cname')].map((n) => n.textContent ?? ''),
  )
}

async function backHome(): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).__live.Units.App.go('home', {}))
  await homeShown(page)
}

beforeAll(async () => {
  stack = (await startStack({
    demo: { live: 60, movies: 6, series: 1 },
    testPage: true,
    seed: (dir, demo) => {
      if (!demo) return
      seedDataDir(dir, demo, { hideAdult: false, preview: false })
      // the first profile's own: one favourite channel, one watched channel
      const ch = demo.catalogue.live.find((c) => c.stream_type === 'live' && c.is_adult === '0')
      if (!ch) throw new Error('no channel')
      firstChannel = ch.name
      const item = {
        k: 'live',
        id: String(ch.stream_id),
        num: ch.num,
        name: ch.name,
        cat: ch.category_id,
        t: 1,
      }
      const file = join(dir, 'kv.json')
      const kv = JSON.parse(readFileSync(file, 'utf8'))
      kv['mp.fav'] = JSON.stringify({ live: { [item.id]: item }, movie: {}, series: {} })
      kv['mp.hist_live'] = JSON.stringify([item])
      writeFileSync(file, JSON.stringify(kv), { mode: 0o600 })
    },
  })) as LiveStack
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('profiles', () => {
  it('a new profile starts with no favourites and no history; back on the first, its own are there', async () => {
    expect(await liveSection('fav')).toEqual([firstChannel])
    expect(await liveSection('hist')).toEqual([firstChannel])
    await backHome()

    await settings()
    expect(await rowValue()).toBe('أنا')
    await openList()
    expect(await listNames()).toEqual(['👤 أنا', '＋ ملف جديد'])
    await pickRow('＋ ملف جديد')
    expect((await answer('ماما')).title).toBe('اسم الملف (مثلًا: ماما، كوزال)')
    await page.waitForFunction(
      () => document.querySelector('.dlg-listbox .dlg-title')?.textContent === 'ملف «ماما»',
    )
    await pickRow('ملف عادي')
    await toastShows('اتعمل ملف «ماما»')
    await page.waitForFunction(
      () => document.querySelector('.dlg-listbox .dlg-title')?.textContent === 'مين بيتفرّج؟',
    )
    expect(await listNames()).toEqual(['👤 أنا', '👤 ماما', '＋ ملف جديد', 'تعديل الملفات'])
    await switchTo('👤 ماما')
    // the question was answered in this opening: it is not asked again after the switch
    expect(await page.evaluate(() => document.querySelector('.dlg-listbox') === null)).toBe(true)

    expect(await liveSection('fav')).toContain('مفيش قنوات في المفضلة')
    expect(await liveSection('hist')).toContain('لسه ما اتفرجتش على أي قناة.')
    await backHome()

    await settings()
    expect(await rowValue()).toBe('ماما · ملفين')
    await openList()
    expect(await focusedRow()).toBe('👤 ماما')
    await switchTo('👤 أنا')
    expect(await liveSection('fav')).toEqual([firstChannel])
    expect(await liveSection('hist')).toEqual([firstChannel])
    await backHome()
  })

  it('a kids profile shows only the children sections, and keeps the viewer on a wrong code', async () => {
    const adult = ['XXX Adults', 'للكبار +18']
    const everyone = await liveSectionNames()
    for (const name of [...adult, 'أطفال | Kids', 'MBC | ام بي سي']) expect(everyone).toContain(name)
    await backHome()

    await settings()
    await openList()
    await pickRow('＋ ملف جديد')
    await answer('كوزال')
    await page.waitForFunction(
      () => document.querySelector('.dlg-listbox .dlg-title')?.textContent === 'ملف «كوزال»',
    )
    await pickRow('ملف أطفال')
    const code = await answer('2468')
    expect(code).toEqual({ title: 'اختار كود من 4 أرقام للخروج من ملف الأطفال', hidden: true })
    await toastShows('اتعمل ملف «كوزال»')
    await page.waitForFunction(
      () => document.querySelector('.dlg-listbox .dlg-title')?.textContent === 'مين بيتفرّج؟',
    )
    // the code is in the host's protected store, nowhere in the plain one
    expect(readFileSync(join(stack.dataDir, 'kv.json'), 'utf8')).not.toContain('2468')
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('2468')
    await switchTo('🧸 كوزال')

    const kids = await liveSectionNames()
    expect(kids).toEqual(['آخر ما شاهدته', 'المفضلة', 'كل القنوات', 'أطفال | Kids'])
    await backHome()

    await settings()
    expect(await rowValue()).toBe('🧸 كوزال · 3 ملفات')
    await openList()
    // only the profiles: no new profile and no editing from here
    expect(await listNames()).toEqual(['👤 أنا', '👤 ماما', '🧸 كوزال'])
    await pickRow('👤 أنا')
    expect(await answer('1357')).toEqual({ title: 'الكود عشان تخرج من ملف الأطفال', hidden: true })
    await toastShows('الكود غلط')
    expect(await rowValue()).toBe('🧸 كوزال · 3 ملفات')
    expect(await liveSectionNames()).toEqual(kids)
    await backHome()

    await settings()
    await openList()
    const before = await page.evaluate(() => performance.timeOrigin)
    await pickRow('👤 أنا')
    await answer('2468')
    await page.waitForFunction((t) => performance.timeOrigin !== t, before, { timeout: 15_000 })
    await homeShown(page)
    const back = await liveSectionNames()
    for (const name of adult) expect(back).toContain(name)
  })
})
