import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, type Page, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import { homeShown, type LiveStack } from '../live/stack'

// The crash diary as a TV viewer reaches it: errors of the page land in the host's diary, the
// settings row counts them, the diary shows them without any piece of the subscription's
// password, and clearing it from the dialog leaves the row reading "مفيش". The diary starts with an
// entry an older build wrote down without hiding the password: the viewer never sees it either.

// A password whose percent-encoded spelling differs from the plain one.
const USER = 'viewer42'
const PASS = 'Zq7Pw&9x'
const ENCODED = encodeURIComponent(PASS)

let stack: LiveStack
let page: Page

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}

const rowName = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.st-row[data-focus] .st-name')?.textContent ?? '')
const rowValue = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.st-row[data-focus] .st-value')?.textContent ?? '')
const diaryShown = (): Promise<string> =>
  page.evaluate(() => document.querySelector('#stage .dialogs .cl-log')?.textContent ?? '')
const hostCount = (): Promise<number> => page.evaluate(() => window.Native?.crashCount?.() ?? -1)

async function waitForDiary(): Promise<string> {
  await page.waitForFunction(() => document.querySelector('#stage .dialogs .cl-log'), undefined, {
    timeout: 10_000,
  })
  return diaryShown()
}

beforeAll(async () => {
  stack = (await startStack({
    demo: { live: 6, movies: 1, series: 1, user: USER, pass: PASS },
    testPage: true,
    seed: (dir, demo) => {
      if (!demo) return
      seedDataDir(dir, demo, {})
      const old = `TypeError: no picture from ${demo.url}/movie/${USER}/${ENCODED}/3.mp4 @app.js:1`
      writeFileSync(join(dir, 'crash.json'), JSON.stringify([old]), { mode: 0o600 })
    },
  })) as LiveStack
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('the crash diary from the settings', () => {
  it('shows page errors counted and redacted, and clearing it empties the row', async () => {
    const d = stack.demo
    // the addresses as the page builds them: the password encoded in the path and in the query,
    // and the second one nested, encoded once more, in the host's own address
    const plain = `${d.url}/live/${USER}/${ENCODED}/17.ts`
    const api = `${d.url}/player_api.php?username=${USER}&password=${ENCODED}`
    const nested = `/api?u=${encodeURIComponent(api)}`
    // an error thrown where nobody catches it, and one the page reports as an event
    await page.evaluate((u) => {
      setTimeout(() => {
        throw new Error(`stream gave up on ${u}`)
      }, 0)
    }, plain)
    await page.evaluate((u) => {
      window.dispatchEvent(
        new ErrorEvent('error', { message: `list failed at ${u}`, filename: 'app.js', lineno: 7 }),
      )
    }, nested)
    await expect.poll(hostCount, { timeout: 10_000 }).toBe(3)

    // home → side menu → settings
    await press('ArrowRight')
    expect(await focusedText(page)).toBe('الرئيسية')
    for (let i = 0; i < 20 && (await focusedText(page)) !== 'الإعدادات'; i++) await press('ArrowDown')
    expect(await focusedText(page)).toBe('الإعدادات')
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.st-row[data-focus]'), undefined, {
      timeout: 10_000,
    })
    for (let i = 0; i < 30 && (await rowName()) !== 'سجل الأعطال'; i++) await press('ArrowDown')
    expect(await rowName()).toBe('سجل الأعطال')
    expect(await rowValue()).toBe('3 مشكلة')

    await press('Enter')
    const text = await waitForDiary()
    expect(text).toContain('stream gave up on')
    expect(text).toContain('/live/***/***/17.ts')
    expect(text).toContain('list failed at /api?u=')
    expect(text).toContain('password%3D***')
    expect(text).toContain('TypeError: no picture from')
    expect(text).toContain('/movie/***/***/3.mp4')
    // the newest first
    expect(text.indexOf('list failed')).toBeLessThan(text.indexOf('stream gave up'))
    expect(text.indexOf('stream gave up')).toBeLessThan(text.indexOf('no picture'))
    const screen = await page.evaluate(() => document.getElementById('stage')?.textContent ?? '')
    // no spelling of either: the stem of the password is common to all of them
    for (const secret of ['Zq7Pw', '9x', USER]) {
      expect(text).not.toContain(secret)
      expect(screen).not.toContain(secret)
    }
    const box = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('#stage .dialogs .cl-log')!
      const s = getComputedStyle(el)
      return { dir: s.direction, wrap: s.whiteSpace, overflow: s.overflowY, font: s.fontFamily }
    })
    expect(box).toMatchObject({ dir: 'ltr', wrap: 'pre-wrap', overflow: 'hidden' })
    expect(box.font).toMatch(/mono/i)
    expect(await focusedText(page)).toBe('تمام')

    // the buttons run from the right in this layout: the second is to the left of the first
    await press('ArrowLeft')
    expect(await focusedText(page)).toBe('امسح السجل')
    await press('Enter')
    await page.waitForFunction(() => !document.querySelector('#stage .dialogs .cl-log'))
    expect(await rowName()).toBe('سجل الأعطال')
    expect(await rowValue()).toBe('مفيش')
    await expect.poll(hostCount, { timeout: 10_000 }).toBe(0)

    await press('Enter')
    expect(await waitForDiary()).toBe('مفيش أعطال متسجلة 👍')
    await press('Enter')
    await page.waitForFunction(() => !document.querySelector('#stage .dialogs .cl-log'))
    expect(await rowValue()).toBe('مفيش')
  })
})
