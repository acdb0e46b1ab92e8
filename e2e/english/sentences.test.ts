import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { errorShown, ok, shows, textOf, typeInField, WAIT, walkTo } from '../first/road'
import { type Page, type Stack, startStack } from '../harness'
import { homeShown } from '../live/stack'
import { stepper } from './keys'

// The sentences the app makes from a phrase and a name or a reason, on the TV in English from the
// first start: the notice with its bold words, a refused sign-in on the setup screen, and the toast
// of a new profile with the viewer's own name kept as typed.

const USER = 'nour'
const PASS = 'Hq4-tR8m'
const WRONG = 'wrong-pw-77'
const ARABIC = /[\u0600-\u06FF]/

let stack: Stack
let page: Page

/** A press of the remote, spaced as a viewer's separate presses; waits for the focus to move. */
const step = stepper(() => page, { timeout: 2000, mustMove: false })

const focusedText = (sel: string): Promise<string> =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? '', sel)

/** Steps through what holds the focus until the text read at `sel` is `name`. */
async function onto(sel: string, name: string): Promise<void> {
  await page.waitForFunction((s) => document.querySelector(s), sel, WAIT)
  for (const key of ['ArrowDown', 'ArrowUp'])
    for (let i = 0; i < 25 && (await focusedText(sel)) !== name; i++) await step(key)
  expect(await focusedText(sel)).toBe(name)
}

async function choose(text: string): Promise<void> {
  await walkTo(page, '.su-form', text)
  await ok(page)
}

/** Moves onto a setup field with the arrows, where the computer's keyboard then types, and types. */
async function fill(label: string, text: string): Promise<void> {
  await walkTo(page, '.su-form', label)
  await typeInField(page, text)
}

beforeAll(async () => {
  stack = await startStack({
    as: 'pc',
    demo: { live: 20, movies: 4, series: 2, user: USER, pass: PASS },
    testPage: true,
    // the language is the one choice kept outside the profiles, in the page's store
    seed: (dir) => writeFileSync(join(dir, 'kv.json'), JSON.stringify({ ui_lang: 'en' }), { mode: 0o600 }),
  })
  page = await stack.open({ width: 1280, height: 720 })
  await page.waitForFunction(() => document.documentElement.dir === 'ltr', undefined, WAIT)
})

afterAll(async () => {
  await stack?.close()
})

describe('sentences made of a phrase and a name, in English', () => {
  it('the first-run notice reads as one English sentence with its bold words', async () => {
    await shows(page, '.nt-title', 'Before we start')
    expect(await textOf(page, '.nt-p b')).toBe('a video player, nothing more')
    expect(await textOf(page, '.nt-p')).toBe(
      'Tilvo Play is a video player, nothing more. No channels, films or subscriptions come with the app, and nobody sells you anything here.',
    )
    await ok(page)
    await shows(page, '.su-title', 'Welcome to Tilvo Play')
  })

  it('wrong sign-in details read wholly in English', async () => {
    await fill('Server', stack.demo!.url)
    await fill('Username', USER)
    await fill('Password', WRONG)
    await choose('Sign in')
    const line = await errorShown(page)
    expect(line).toBe("Couldn't sign in: Wrong sign-in details")
  })

  it('a new profile is announced in English with its name as typed', async () => {
    await fill('Password', PASS)
    await choose('Sign in')
    await homeShown(page)

    // in English the side menu is on the left: the left key walks there from wherever home starts
    for (
      let i = 0;
      i < 8 && !(await page.evaluate(() => !!document.querySelector('#stage > .side [data-focus]')));
      i++
    )
      await step('ArrowLeft')
    await onto('#stage > .side [data-focus]', 'Settings')
    await step('Enter')
    await onto('.st-row[data-focus] .st-name', 'Who is watching')
    await step('Enter')
    await page.waitForFunction(() => document.querySelector('.dlg-row[data-focus]'), undefined, WAIT)
    expect(await textOf(page, '.dlg-listbox .dlg-title')).toBe('Who is watching?')
    await onto('.dlg-row[data-focus] .dlg-name', '＋ New profile')
    await step('Enter')
    await page.waitForSelector('[data-host-input] input', WAIT)
    await page.keyboard.type('ماما')
    await page.keyboard.press('Enter')
    await page.waitForFunction(
      () => document.querySelector('.dlg-listbox .dlg-title')?.textContent === 'Profile «ماما»',
    )
    await onto('.dlg-row[data-focus] .dlg-name', 'Regular profile')
    await step('Enter')
    await page.waitForFunction(
      () => {
        const t = document.querySelector('#stage > .toast')
        return t?.classList.contains('on') && (t.textContent ?? '').includes('ماما')
      },
      undefined,
      WAIT,
    )
    const toast = await textOf(page, '#stage > .toast')
    expect(toast).toBe('Profile «ماما» created')
    expect(ARABIC.test(toast.replace('«ماما»', ''))).toBe(false)
  })
})
