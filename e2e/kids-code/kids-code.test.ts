import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, type Stack, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import { homeShown } from '../live/stack'

// Leaving a kids' profile on the TV layout, against the real host: the page holds no kids' code
// (the host checks what is typed), four wrong codes are told as wrong, the fifth tells the wait,
// and until it is over the code is not even asked for; reloading the page does not end it, and
// the right code during it does not open the profile.

const CODE = '2468'
let stack: Stack
let page: Page

type Win = { __live: { Units: { Prof: { menu(): void; kids(): boolean } } } }

const focusedRow = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.dlg-row[data-focus] .dlg-name')?.textContent ?? '')

/** Every text the toast has shown since the page started, in order. */
const toasts = (): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? [])

/** Records each text the toast shows, the same text twice included. */
async function watchToasts(): Promise<void> {
  await page.waitForSelector('#stage > .toast', { state: 'attached' })
  await page.evaluate(() => {
    const w = window as unknown as { __toasts?: string[] }
    w.__toasts = []
    const t = document.querySelector('#stage > .toast') as HTMLElement
    new MutationObserver(() => w.__toasts?.push(t.textContent ?? '')).observe(t, { childList: true })
  })
}

/** Waits for the toast to show its next text after `seen` of them. */
async function nextToast(seen: number): Promise<string> {
  await page.waitForFunction(
    (n) => ((window as unknown as { __toasts?: string[] }).__toasts ?? []).length > n,
    seen,
    { timeout: 10_000 },
  )
  return (await toasts())[seen] ?? ''
}

async function listShown(): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.dlg-listbox .dlg-title')?.textContent === 'مين بيتفرّج؟' &&
      document.querySelector('.dlg-row[data-focus]'),
    undefined,
    { timeout: 10_000 },
  )
}

/**
 * Moves up the open list to a row, each press waiting for the focus to move (a press that did not
 * land, as the first one after a page starts may not, is pressed again), then OK.
 */
async function pickRow(name: string): Promise<void> {
  for (let tries = 0; (await focusedRow()) !== name; tries++) {
    if (tries > 8) throw new Error(`the list never reached ${name}: on ${await focusedRow()}`)
    const before = await focusedRow()
    await page.keyboard.press('ArrowUp')
    await page
      .waitForFunction(
        (b) => (document.querySelector('.dlg-row[data-focus] .dlg-name')?.textContent ?? '') !== b,
        before,
        { timeout: 1500 },
      )
      .catch(() => undefined)
  }
  await page.keyboard.press('Enter')
}

/** Answers the code question; its title. */
async function answer(text: string): Promise<string> {
  await page.waitForSelector('[data-host-input] input', { timeout: 5000 })
  const title = await page.evaluate(
    () => document.querySelector('[data-host-input] label')?.firstChild?.textContent ?? '',
  )
  await page.keyboard.type(text)
  await page.keyboard.press('Enter')
  await page.waitForFunction(() => !document.querySelector('[data-host-input]'))
  return title
}

async function openList(): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).__live.Units.Prof.menu())
  await listShown()
}

beforeAll(async () => {
  stack = await startStack({
    demo: { live: 20, movies: 2, series: 1 },
    testPage: true,
    seed: (dir, demo) => {
      if (!demo) return
      seedDataDir(dir, demo, { preview: false })
      const kvFile = join(dir, 'kv.json')
      const kv = JSON.parse(readFileSync(kvFile, 'utf8'))
      kv['mp.profiles'] = JSON.stringify([
        { id: 'main', name: 'أنا', kids: false },
        { id: 'pk1', name: 'كوزال', kids: true },
      ])
      kv['mp.profile'] = JSON.stringify('pk1')
      writeFileSync(kvFile, JSON.stringify(kv), { mode: 0o600 })
      const credFile = join(dir, 'credentials.json')
      const creds = JSON.parse(readFileSync(credFile, 'utf8'))
      creds.page.kidsPin = CODE
      writeFileSync(credFile, JSON.stringify(creds), { mode: 0o600 })
    },
  })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  await watchToasts()
})

afterAll(async () => {
  await stack?.close()
})

describe('the kids’ code on the TV', () => {
  it('is not in the page; wrong tries are told, then the wait, and the code is not asked while it lasts', {
    timeout: 90_000,
  }, async () => {
    const inPage = await page.evaluate(() => ({
      boot: document.getElementById('tilvo-boot')?.textContent ?? '',
      read: window.Native?.credGet?.('kidsPin') ?? null,
      store: JSON.stringify({ ...localStorage }),
    }))
    expect(inPage.boot).not.toContain(CODE)
    expect(inPage.read).toBe('')
    expect(inPage.store).not.toContain(CODE)

    // the start-up question comes by itself: two profiles
    await listShown()
    const said: string[] = []
    for (let i = 0; i < 5; i++) {
      if (i > 0) await openList()
      await pickRow('👤 أنا')
      const seen = (await toasts()).length
      expect(await answer(`135${i}`)).toBe('الكود عشان تخرج من ملف الأطفال')
      said.push(await nextToast(seen))
    }
    expect(said).toEqual([
      'الكود غلط',
      'الكود غلط',
      'الكود غلط',
      'الكود غلط',
      'الكود غلط. استنى 30 ثانية وجرّب تاني',
    ])

    // the sixth: no question at all, the wait told again
    await openList()
    const seen = (await toasts()).length
    await pickRow('👤 أنا')
    expect(await nextToast(seen)).toMatch(/^لسه بدري\. استنى \d+ ثانية وجرّب تاني$/)
    expect(await page.evaluate(() => document.querySelector('[data-host-input]') === null)).toBe(true)

    // a reload forgets nothing the host counts: even the right code is not looked at yet
    await page.reload()
    await homeShown(page)
    await watchToasts()
    const run = await page.evaluate(() => performance.timeOrigin)
    await openList()
    await pickRow('👤 أنا')
    await answer(CODE)
    expect(await nextToast(0)).toMatch(/^لسه بدري\. استنى \d+ ثانية وجرّب تاني$/)
    // still the kids' profile, in the same run of the page
    expect(await page.evaluate(() => performance.timeOrigin)).toBe(run)
    expect(await page.evaluate(() => (window as unknown as Win).__live.Units.Prof.kids())).toBe(true)
  })
})
