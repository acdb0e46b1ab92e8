// The More tab, the phone settings and the accounts sheet, driven by touch on a phone-sized page:
// every entry More offers opens a screen with its title; the settings show the declared rows with
// the app's version under them and a tap changes a value in place; the accounts sheet switches
// between two signed-in accounts.

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DemoProvider, startDemo } from '../../demo/provider'
import { hostCalls, type Page, type Stack, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import { litTab, openPhone, tap, titleText } from './shell-stack'

/**
 * All tests here share one stack and one page and run in order, so each starts from wherever the
 * last left the page; that is why they begin with openMore(). The account switch comes last
 * because it changes which account is in use for whatever follows.
 */
let stack: Stack
let second: DemoProvider
let page: Page

beforeAll(async () => {
  // Two providers, one account on each, both signed in earlier; the first in use.
  second = await startDemo({ port: 0, user: 'sara', pass: 'pw-sara', live: 5, movies: 3, series: 1 })
  stack = await startStack({
    as: 'phone',
    demo: { live: 20, movies: 12, series: 3 },
    testPage: true,
    seed(dir, demo) {
      if (!demo) return
      // Has to come first: the steps below read kv.json and credentials.json back and add to them.
      seedDataDir(dir, demo, {})
      const kvFile = join(dir, 'kv.json')
      const kv = JSON.parse(readFileSync(kvFile, 'utf8')) as Record<string, string>
      // The store is JSON inside JSON: each value in kv.json is itself a JSON text, so it is
      // parsed a second time here and stringified on its own before it goes back.
      const first = JSON.parse(kv['mp.acc'] ?? '{}') as Record<string, unknown>
      const other = { id: 'a2', type: 'xtream', label: 'سارة', host: second.url, user: second.user }
      kv['mp.device'] = JSON.stringify('phone')
      // The order matters: the accounts sheet test expects the first account in the top row and
      // the added one under it.
      kv['mp.accs'] = JSON.stringify([first, other])
      writeFileSync(kvFile, JSON.stringify(kv), { mode: 0o600 })
      const credFile = join(dir, 'credentials.json')
      const creds = JSON.parse(readFileSync(credFile, 'utf8')) as { page: Record<string, string> }
      // The password is kept apart from the account record, under "pass:" plus the account's id,
      // so this key must match the id "a2" given above.
      creds.page['pass:a2'] = second.pass
      writeFileSync(credFile, JSON.stringify(creds), { mode: 0o600 })
    },
  })
  page = await openPhone(stack as Parameters<typeof openPhone>[0])
})
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before one of the two was
  // started.
  await stack?.close()
  await second?.close()
})

/** Titles of the screens More opens, where they differ from the entry's label. */
const TITLE: Record<string, string> = { remote: 'الريموت' }

/**
 * Pairs of screen id and visible label, in the order they stand on the page; a missing part
 * becomes an empty string.
 */
const moreEntries = (): Promise<Array<[string, string]>> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ph-main .ph-mo')].map(
      (b) => [b.dataset.screen ?? '', b.querySelector('.ph-mo-l')?.textContent ?? ''] as [string, string],
    ),
  )

async function openMore(): Promise<void> {
  await tap(page, '.ph-tab[data-tab="more"]')
  await page.waitForSelector('.ph-main .ph-mo')
  expect(await titleText(page)).toBe('المزيد')
}

const rowValue = (name: string): Promise<string> =>
  page.evaluate((n) => {
    // The name is passed in as an argument because this function runs in the browser, where the
    // test's variables don't exist.
    const row = [...document.querySelectorAll('.ph-main .ph-st')].find(
      (r) => r.querySelector('.ph-st-n')?.textContent === n,
    )
    // "(no row)" keeps a missing row apart from a row that is there with an empty value.
    return row ? (row.querySelector('.ph-st-v')?.textContent ?? '') : '(no row)'
  }, name)

/**
 * The match is on the whole text, so a longer name that contains this one is not picked. The name
 * stands between double quotes in the selector and must not contain one itself.
 */
const stRow = (name: string): string => `.ph-main .ph-st:has(.ph-st-n:text-is("${name}"))`

describe('the More tab', () => {
  it('opens every entry it offers, each a screen with its title and something on it', async () => {
    await openMore()
    const entries = await moreEntries()
    // Only these two entries are required; others may be there too, in any order.
    expect(entries.map(([s]) => s)).toEqual(expect.arrayContaining(['radio', 'settings']))
    // the header's search button shows exactly when More offers the search
    const searchShown = await page.locator('.ph-search').isVisible()
    expect(searchShown).toBe(entries.some(([s]) => s === 'search'))

    for (const [screen, label] of entries) {
      await tap(page, `.ph-mo[data-screen="${screen}"]`)
      const title = TITLE[screen] ?? label
      await page.waitForFunction((t) => document.querySelector('.ph-title')?.textContent === t, title)
      await page.waitForFunction(() => {
        const main = document.querySelector<HTMLElement>('.ph-main')
        // biome-ignore lint/performance/useDomNodeTextContent: only text the viewer can see counts
        return !!main && main.innerText.trim().length > 0
      })
      expect(await litTab(page)).toBe('more')
      // The next entry can be tapped only from the list, so each round goes back and waits for it.
      await tap(page, '.ph-back')
      await page.waitForSelector('.ph-main .ph-mo')
      expect(await titleText(page)).toBe('المزيد')
    }
  })
})

describe('the phone settings', () => {
  it('shows the declared rows with the version under them; a tap changes a value where it stands', async () => {
    await openMore()
    await tap(page, '.ph-mo[data-screen="settings"]')
    await page.waitForSelector('.ph-main .ph-st')
    expect(await titleText(page)).toBe('الإعدادات')
    // Read relative to the working directory, so the tests must run from the folder that holds
    // package.json.
    const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version
    expect(await page.locator('.ph-main .ph-st-ver').textContent()).toBe('Tilvo Play ' + version)

    const bg = 'لما تخرج والفيديو شغال'
    expect(await rowValue(bg)).toBe('شاشة صغيرة')
    await tap(page, stRow(bg))
    await page.waitForFunction(
      () =>
        document.querySelector('.ph-sheet-layer.on .ph-sheet-t')?.textContent === 'لما تخرج والفيديو شغال',
    )
    await tap(page, '.ph-sheet-layer.on .ph-row:has(.ph-row-n:text-is("يقف"))')
    // Polled because the row may be redrawn a moment after the tap.
    await expect.poll(() => rowValue(bg)).toBe('يقف')
    expect(await titleText(page)).toBe('الإعدادات')
    // The last call is the one this tap caused: the label chosen in the sheet reaches the host as
    // "stop".
    expect((await hostCalls(page, 'setBgMode')).at(-1)?.args).toEqual(['stop'])
  })

  it('a switch row flips its value on a tap', async () => {
    await openMore()
    await tap(page, '.ph-mo[data-screen="settings"]')
    const name = 'نسخة تانية لو القناة وقفت'
    await page.waitForSelector(stRow(name))
    expect(await rowValue(name)).toBe('شغال')
    await tap(page, stRow(name))
    await expect.poll(() => rowValue(name)).toBe('مقفول')
    // The second tap waits until the first flip shows, and leaves the setting as it was found.
    await tap(page, stRow(name))
    await expect.poll(() => rowValue(name)).toBe('شغال')
  })
})

describe('the accounts sheet', () => {
  it('lists both accounts, switches to the other one, and opens home on it', async () => {
    await openMore()
    await tap(page, '.ph-mo[data-screen="settings"]')
    await page.waitForSelector(stRow('الحساب'))
    expect(await rowValue('الحساب')).toBe('Demo')
    await tap(page, stRow('الحساب'))
    await page.waitForFunction(
      () => document.querySelector('.ph-sheet-layer.on .ph-sheet-t')?.textContent === 'الحسابات',
    )
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.ph-sheet-layer.on .ph-row')].map((r) => [
        r.querySelector('.ph-row-n')?.textContent ?? '',
        r.querySelector('.ph-row-r')?.textContent ?? '',
      ]),
    )
    expect(rows).toEqual([
      ['Demo', '✓'],
      ['سارة', 'بدّل'],
      ['＋ إضافة حساب جديد', ''],
    ])
    // Tapping the other account doesn't switch yet: it opens a sheet titled with that account's
    // label, and the row tapped there makes the switch.
    await tap(page, '.ph-sheet-layer.on .ph-row:has(.ph-row-n:text-is("سارة"))')
    await page.waitForFunction(
      () => document.querySelector('.ph-sheet-layer.on .ph-sheet-t')?.textContent === 'سارة',
    )
    await tap(page, '.ph-sheet-layer.on .ph-row:has(.ph-row-n:text-is("استخدم الحساب ده"))')
    await page.waitForFunction(
      () => document.querySelector('.ph-toast.on')?.textContent === 'بقيت على «سارة»',
    )
    await page.waitForSelector('.ph-hello')
    expect(await litTab(page)).toBe('home')
    expect(await page.locator('.ph-hello-a').textContent()).toBe('سارة')
    // The host gets the account as one JSON string, hence the parse; its user must be the one the
    // second provider was started with.
    const told = JSON.parse(String((await hostCalls(page, 'setAcc')).at(-1)?.args[0])) as { user: string }
    expect(told.user).toBe('sara')

    await openMore()
    await tap(page, '.ph-mo[data-screen="settings"]')
    await expect.poll(() => rowValue('الحساب')).toBe('سارة')
    await tap(page, stRow('الحساب'))
    await page.waitForSelector('.ph-sheet-layer.on .ph-row')
    const marks = await page.evaluate(() =>
      [...document.querySelectorAll('.ph-sheet-layer.on .ph-row')].map(
        (r) => r.querySelector('.ph-row-r')?.textContent ?? '',
      ),
    )
    // The accounts keep their places and only the mark moves: the right-hand column was tick,
    // switch, empty before and is now switch, tick, empty.
    expect(marks).toEqual(['بدّل', '✓', ''])
  })
})
