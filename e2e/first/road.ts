// What the first-road browser tests share: pressing remote keys, typing on the TV's own keyboard
// with the arrows and OK only, typing into the computer's setup fields, and reading the
// setup and home screens as a viewer sees them.

import { existsSync, readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { isAdult, isRadioCat } from '../../app/data/names'
import type { DemoProvider } from '../../demo/provider'
import type { Stack } from '../harness'
import { SECTIONS, said } from '../words/forms'

export { pictureMoves } from '../harness'

export const WAIT = { timeout: 20_000 }

/** Text of the first element matching a selector, or "" when there is none. */
export const textOf = (page: Page, sel: string): Promise<string> =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? '', sel)

export const focused = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('[data-focus]')?.textContent?.trim() ?? '')

/** Waits until the focus holder's text contains the given text. */
export async function focusOn(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => (document.querySelector('[data-focus]')?.textContent ?? '').includes(t),
    text,
    WAIT,
  )
}

/** Waits until an element matching the selector shows the text (contains it). */
export async function shows(page: Page, sel: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([s, t]) =>
      [...document.querySelectorAll(s as string)].some((e) => (e.textContent ?? '').includes(t as string)),
    [sel, text] as const,
    WAIT,
  )
}

const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

/** An identity for the focus holder, so a move can be seen to have happened. */
const holder = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const f = document.querySelector('[data-focus]')
    if (!f) return ''
    const r = f.getBoundingClientRect()
    return `${f.textContent}|${Math.round(r.left)}|${Math.round(r.top)}`
  })

/**
 * One arrow press that moves the focus. The key handler drops a press that comes too soon after
 * the previous step (a held key must not run on), so a press that moved nothing is pressed again
 * once the page has drawn.
 */
export async function arrow(
  page: Page,
  key: 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight',
): Promise<void> {
  const before = await holder(page)
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(key)
    await frames(page)
    if ((await holder(page)) !== before) return
  }
  throw new Error(`${key} moved nothing from ${before}`)
}

export const ok = (page: Page): Promise<void> => page.keyboard.press('Enter')

type Way = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'here' | 'none'

/**
 * The arrow that brings the focus nearer to the keyboard key with that label: along the current
 * row while a key of the row lies nearer the target's column, else up or down.
 */
function wayTo(page: Page, label: string): Promise<Way> {
  return page.evaluate((want) => {
    const keys = [...document.querySelectorAll<HTMLElement>('.dialogs .key')]
    const target = keys.find((k) => (k.textContent ?? '') === want)
    const cur = document.querySelector<HTMLElement>('[data-focus]')
    if (!target || !cur) return 'none'
    if (target === cur) return 'here'
    const mid = (e: Element) => {
      const r = e.getBoundingClientRect()
      return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2, h: r.height }
    }
    const a = mid(cur)
    const b = mid(target)
    const sameRow = (e: Element) => Math.abs(mid(e).y - a.y) <= a.h / 2
    if (Math.abs(a.y - b.y) <= a.h / 2) return b.x < a.x ? 'ArrowLeft' : 'ArrowRight'
    const nearer = keys.some(
      (k) => k !== cur && sameRow(k) && Math.abs(mid(k).x - b.x) < Math.abs(a.x - b.x) - 1,
    )
    if (nearer) return b.x < a.x ? 'ArrowLeft' : 'ArrowRight'
    return b.y < a.y ? 'ArrowUp' : 'ArrowDown'
  }, label) as Promise<Way>
}

/** Walks with the arrows to the control inside `scope` whose text contains `text`. */
export async function walkTo(page: Page, scope: string, text: string): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const way = (await page.evaluate(
      ([sc, t]) => {
        const all = [...document.querySelectorAll<HTMLElement>(`${sc} [data-f]`)]
        const target = all.find((e) => (e.textContent ?? '').includes(t as string))
        const cur = document.querySelector<HTMLElement>('[data-focus]')
        if (!target) return 'none'
        if (target === cur) return 'here'
        if (!cur) return 'ArrowDown'
        const a = cur.getBoundingClientRect()
        const b = target.getBoundingClientRect()
        if (Math.abs(a.top - b.top) < 4) return b.left < a.left ? 'ArrowLeft' : 'ArrowRight'
        return b.top < a.top ? 'ArrowUp' : 'ArrowDown'
      },
      [scope, text] as const,
    )) as Way
    if (way === 'none') throw new Error(`no control "${text}" in ${scope}`)
    if (way === 'here') return
    try {
      await arrow(page, way)
    } catch (e) {
      const seen = await page.evaluate(
        (sc) =>
          [...document.querySelectorAll<HTMLElement>(`${sc} [data-f]`)].map((e) => {
            const r = e.getBoundingClientRect()
            return `${e.textContent}@${Math.round(r.left)},${Math.round(r.top)}${e.hasAttribute('data-focus') ? '*' : ''}`
          }),
        scope,
      )
      throw new Error(`${(e as Error).message} on the way to "${text}": ${seen.join(' | ')}`)
    }
  }
  throw new Error(`could not reach "${text}" in ${scope}`)
}

/** Walks to the keyboard key with that label with the arrows and presses OK on it. */
export async function pressKey(page: Page, label: string): Promise<void> {
  const path: string[] = []
  for (let i = 0; i < 60; i++) {
    const way = await wayTo(page, label)
    path.push(`${await holder(page)} ${way}`)
    if (way === 'none') throw new Error(`no key "${label}" on the keyboard`)
    if (way === 'here') {
      await ok(page)
      return
    }
    await arrow(page, way)
  }
  throw new Error(`could not reach the key "${label}": ${path.slice(-12).join(' > ')}`)
}

const hasKey = (page: Page, label: string): Promise<boolean> =>
  page.evaluate(
    (l) => [...document.querySelectorAll('.dialogs .key')].some((k) => (k.textContent ?? '') === l),
    label,
  )

const LETTERS = 'qwertyuiopasdfghjklzxcvbnm-_.@'

/** Switches the keyboard to the layout that has the character. */
async function layoutFor(page: Page, ch: string): Promise<void> {
  if (await hasKey(page, ch)) return
  if (LETTERS.includes(ch)) {
    // From the symbols back to letters, then from Arabic letters to English ones.
    if (await hasKey(page, 'abc')) await pressKey(page, 'abc')
    else if (await hasKey(page, 'أبج')) await pressKey(page, 'أبج')
    if (!(await hasKey(page, ch))) await pressKey(page, 'EN')
  } else await pressKey(page, '123؟')
  if (!(await hasKey(page, ch))) throw new Error(`no layout has "${ch}"`)
}

/** Types a text on the TV's own keyboard with the arrows and OK, then presses "تم". */
export async function typeOnKeyboard(page: Page, text: string): Promise<void> {
  await page.waitForSelector('.dialogs .kb', WAIT)
  // What the field held before is cleared with the keyboard's own key.
  await pressKey(page, 'مسح')
  for (const ch of text) {
    await layoutFor(page, ch)
    await pressKey(page, ch)
  }
  await pressKey(page, 'تم')
  await page.waitForFunction(() => !document.querySelector('.dialogs .kb'), undefined, WAIT)
}

/**
 * Types into the setup field that holds the keyboard on a computer (the one the focus is on), over
 * what it held, and confirms with Enter; the form then moves on to its next control.
 */
export async function typeInField(page: Page, text: string, label?: string): Promise<void> {
  const field = await page.waitForFunction(
    () => {
      const box = document.activeElement
      return box instanceof HTMLInputElement && box.closest('.su-field[data-focus]') ? box : null
    },
    undefined,
    WAIT,
  )
  const asked = await field.evaluate((b) => b?.closest('.su-field')?.querySelector('.su-label')?.textContent)
  if (label !== undefined && asked !== label)
    throw new Error(`the keyboard types into "${asked}", not "${label}"`)
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.press('Delete')
  await page.keyboard.type(text)
  await page.keyboard.press('Enter')
  // Enter draws the form again: the box typed into is gone
  await page.waitForFunction((b) => !(b as Element).isConnected, field, WAIT)
}

/**
 * The value shown in a setup field, by its label: its text, one dot per character of a secret,
 * or its hint while it is empty, whether the field is drawn as a text or as a box typed into.
 */
export const fieldValue = (page: Page, label: string): Promise<string> =>
  page.evaluate((l) => {
    for (const f of document.querySelectorAll('.su-field')) {
      if (f.querySelector('.su-label')?.textContent !== l) continue
      const v = f.querySelector('.su-value')
      if (!(v instanceof HTMLInputElement)) return v?.textContent ?? ''
      if (!v.value) return v.placeholder
      return v.type === 'password' ? '•'.repeat(Array.from(v.value).length) : v.value
    }
    return ''
  }, label)

export const errorLine = (page: Page): Promise<string> => textOf(page, '.su-err')

/** Waits for the setup screen's error line to say something, and returns it. */
export async function errorShown(page: Page): Promise<string> {
  await page.waitForFunction(
    () => (document.querySelector('.su-err')?.textContent ?? '') !== '',
    undefined,
    WAIT,
  )
  return errorLine(page)
}

/** The number of sections of a kind the demo offers once adult and radio sections are left out. */
export function sectionsShown(demo: DemoProvider, kind: 'live' | 'movie' | 'series'): number {
  return demo.catalogue.categories[kind].filter(
    (c) => !isAdult(c.category_name) && !isRadioCat(c.category_name),
  ).length
}

/** The greeting the page should show at its own clock. */
export const greetingNow = (page: Page): Promise<string> =>
  page.evaluate(() => (new Date().getHours() < 12 ? 'صباح الخير' : 'مساء الخير'))

/** Home's three large entries' lines, in order. */
export const bigLines = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.hm-big-line')].map((e) => e.textContent ?? ''))

/** The names on the "carry on watching" cards, in order. */
export const recentNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.hm-card-name')].map((e) => e.textContent ?? ''))

/** Waits for home, greeting the viewer, with every section count in. */
export async function homeReady(page: Page, demo: DemoProvider): Promise<void> {
  await page.waitForSelector('.hm-greet', WAIT)
  const want = [
    said(sectionsShown(demo, 'live'), SECTIONS),
    said(sectionsShown(demo, 'movie'), SECTIONS),
    said(sectionsShown(demo, 'series'), SECTIONS),
  ]
  await page.waitForFunction(
    (w) => JSON.stringify([...document.querySelectorAll('.hm-big-line')].map((e) => e.textContent)) === w,
    JSON.stringify(want),
    WAIT,
  )
}

/**
 * Where a secret can be read in the plain: each key of the page's plain store, the screen, the
 * host's log, the operations it received, and the host's plain store on disk. Gives the names of
 * the places that hold it, so a failure says where.
 */
export async function leaks(stack: Stack, page: Page, secret: string): Promise<string[]> {
  const places: Record<string, string> = await page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) as string
      out[`store ${k}`] = localStorage.getItem(k) ?? ''
    }
    out.screen = document.body.textContent ?? ''
    return out
  })
  places['host log'] = stack.host.log.join('\n')
  places['host calls'] = JSON.stringify(stack.host.calls)
  const kv = join(stack.dataDir, 'kv.json')
  places['kv.json'] = existsSync(kv) ? readFileSync(kv, 'utf8') : ''
  return Object.keys(places).filter((k) => (places[k] ?? '').includes(secret))
}

/** Plays the part of a short playlist address that forwards to the provider's own playlist. */
export async function listLink(target: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    if (req.url?.startsWith('/my/list.m3u')) {
      res.writeHead(302, { Location: target })
      res.end()
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/my/list.m3u`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

/** A loopback port nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((r) => server.close(() => r()))
  return port
}

/** Where slot 0's picture is drawn, in window pixels. */
export const videoRect = (
  page: Page,
): Promise<{ left: number; top: number; width: number; height: number }> =>
  page.evaluate(() => {
    const r = document.querySelector('video[data-slot="0"]')?.getBoundingClientRect()
    return r
      ? {
          left: Math.round(r.left),
          top: Math.round(r.top),
          width: Math.round(r.width),
          height: Math.round(r.height),
        }
      : { left: -1, top: -1, width: 0, height: 0 }
  })
