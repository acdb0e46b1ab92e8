import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser } from '../harness'
import { type Fixture, serveListFixture } from './fixture/serve'

// Directions in the right-to-left page, as drawn: the TV keyboard's Latin and symbol rows read left
// to right with every key showing what it types, and Latin provider names and typed texts keep
// their start in view and their punctuation in place. Geometry is read from the laid-out page.

let fx: Fixture
let browser: Browser
let page: Page

/** Separate presses, as far apart as a viewer's, on the page's own clock. */
async function key(k: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.clock.runFor(200)
    await page.keyboard.press(k)
    await page.clock.runFor(50)
  }
}

const focused = (): Promise<string> =>
  page.evaluate(() => document.querySelector('[data-focus]')?.textContent ?? '')

/** Moves down to the keyboard's bar of controls, then along it to the key with that label. */
async function toBarKey(label: string): Promise<void> {
  const inBar = (): Promise<boolean> =>
    page.evaluate(() => !!document.querySelector('[data-focus]')?.closest('.kb-bar'))
  for (let i = 0; i < 8 && !(await inBar()); i++) await key('ArrowDown')
  for (let i = 0; i < 8 && (await focused()) !== label; i++) {
    const side = await page.evaluate((l) => {
      const keys = Array.from(document.querySelectorAll<HTMLElement>('.kb-bar .key'))
      const x = (e: Element | null | undefined): number => e?.getBoundingClientRect().left ?? 0
      return x(keys.find((k) => k.textContent === l)) < x(document.querySelector('[data-focus]'))
        ? 'ArrowLeft'
        : 'ArrowRight'
    }, label)
    await key(side)
  }
  expect(await focused()).toBe(label)
}

beforeAll(async () => {
  fx = await serveListFixture()
  browser = await launchBrowser()
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
  await page.clock.install()
  await page.goto(`${fx.url}?screen=names`)
  await page.waitForFunction(() => document.querySelectorAll('#stage > .side .crow').length === 3)
})

// A test that stopped half-way leaves no dialog over the next one.
afterEach(async () => {
  await page.evaluate(() => window.__shell?.Modal.close())
})

afterAll(async () => {
  await browser?.close()
  await fx?.close()
})

describe('the TV keyboard in the right-to-left page', () => {
  /** The character keys of each row, in their order on screen from left to right. */
  const rowsOnScreen = (): Promise<string[]> =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('.kb-keys'), (row) =>
        Array.from(row.querySelectorAll<HTMLElement>('.key'))
          .map((k) => ({ x: k.getBoundingClientRect().left, t: k.textContent ?? '' }))
          .sort((a, b) => a.x - b.x)
          .map((k) => k.t)
          .join(' '),
      ),
    )

  it('reads the English rows left to right, the Arabic letter rows right to left', async () => {
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl')
    await page.evaluate(() => {
      localStorage.setItem('mp.kbLang', JSON.stringify('en'))
      window.__shell?.KB.open('ابحث', '', false, false, () => {})
    })
    await page.waitForFunction(() => !!document.querySelector('#stage > .dialogs .kb'))
    expect(await rowsOnScreen()).toEqual([
      '1 2 3 4 5 6 7 8 9 0',
      'q w e r t y u i o p',
      'a s d f g h j k l',
      'z x c v b n m',
      '- _ . @',
    ])
    // The Arabic layout, through the language key: its letters run from the right.
    await toBarKey('ع')
    await key('Enter')
    const ar = await rowsOnScreen()
    expect(ar[0]).toBe('1 2 3 4 5 6 7 8 9 0')
    expect(ar[1]).toBe('ج ح خ ه ع غ ف ق ث ص ض')
    await key('Escape')
    await page.waitForFunction(() => !document.querySelector('#stage > .dialogs .kb'))
  })

  it('shows on every bracket key the bracket it types', async () => {
    await page.evaluate(() => {
      localStorage.setItem('mp.kbLang', JSON.stringify('en'))
      window.__shell?.KB.open('ابحث', '', false, false, () => {})
    })
    await page.waitForFunction(() => !!document.querySelector('#stage > .dialogs .kb'))
    await toBarKey('123؟')
    await key('Enter')
    await page.waitForFunction(() => document.querySelectorAll('.kb-keys').length === 4)
    expect(await rowsOnScreen()).toEqual([
      '1 2 3 4 5 6 7 8 9 0',
      '- _ . @ / : ? & = #',
      '+ ( ) ! , % * \' " ~',
      '[ ] { } < > ; $ | \\',
    ])
    const shot = async (i: number, dir: string | null): Promise<Buffer> => {
      const k = page.locator('.kb-keys .key').nth(i)
      await k.evaluate((node, d) => {
        if (d === null) node.removeAttribute('dir')
        else node.setAttribute('dir', d)
      }, dir)
      await page.clock.runFor(50)
      return k.screenshot({ animations: 'disabled' })
    }
    const labels = await page.locator('.kb-keys .key').allTextContents()
    for (const bracket of ['(', ')', '[', ']', '{', '}', '<', '>']) {
      const i = labels.indexOf(bracket)
      expect(i).toBeGreaterThanOrEqual(0)
      // The key as drawn, the same key made to read left to right (its character as typed), and
      // right to left (the mirrored glyph a right-to-left run draws for a bracket).
      const drawn = await shot(i, null)
      const typed = await shot(i, 'ltr')
      const mirrored = await shot(i, 'rtl')
      await shot(i, null)
      expect(mirrored.equals(typed), `${bracket} mirrors in a right-to-left run`).toBe(false)
      expect(drawn.equals(typed), `${bracket} is drawn as the character it types`).toBe(true)
    }
    // And OK on one types exactly what it shows.
    const open = labels.indexOf('(')
    await page
      .locator('.kb-keys .key')
      .nth(open)
      .evaluate((k) => (k as HTMLElement & { _ok(): void })._ok())
    expect(await page.evaluate(() => window.__shell?.KB.cur?.v)).toBe('(')
    await key('Escape')
    await page.waitForFunction(() => !document.querySelector('#stage > .dialogs .kb'))
  })
})

interface NameBox {
  text: string
  direction: string
  overflows: boolean
  /** Left and right of the element's content box and of its first and last characters. */
  box: [number, number]
  first: [number, number]
  last: [number, number]
}

/** Where the text of the first element matching `sel` (and holding `name`, if given) lies against its box. */
function nameBox(sel: string, name?: string): Promise<NameBox> {
  return page.evaluate(
    ([s, n]) => {
      const e = Array.from(document.querySelectorAll<HTMLElement>(s as string)).find(
        (x) => n === undefined || x.textContent === n,
      ) as HTMLElement
      const text = e.firstChild as Text
      const charAt = (i: number): [number, number] => {
        const r = document.createRange()
        r.setStart(text, i)
        r.setEnd(text, i + 1)
        const b = r.getBoundingClientRect()
        return [b.left, b.right]
      }
      const b = e.getBoundingClientRect()
      const cs = getComputedStyle(e)
      const pad = (v: string): number => Number.parseFloat(v) || 0
      const scale = b.width / e.offsetWidth
      return {
        text: text.data,
        direction: cs.direction,
        overflows: e.scrollWidth > e.clientWidth,
        box: [b.left + pad(cs.paddingLeft) * scale, b.right - pad(cs.paddingRight) * scale],
        first: charAt(0),
        last: charAt(text.data.length - 1),
      }
    },
    [sel, name] as const,
  )
}

describe('Latin names in the right-to-left page', () => {
  const LONG = 'Abu Dhabi Sports 2 HD Premium Backup Feed for the Middle East and North Africa'

  /** A name too long for its place keeps its start in view; the ellipsis takes its end. */
  function keepsItsStart(n: NameBox): void {
    expect(n.text).toBe(LONG)
    expect(n.direction).toBe('ltr')
    expect(n.overflows).toBe(true)
    expect(n.first[0]).toBeGreaterThanOrEqual(n.box[0] - 0.5)
    expect(n.first[1]).toBeLessThanOrEqual(n.box[1] + 0.5)
    expect(n.last[1]).toBeGreaterThan(n.box[1])
  }

  it('a long one keeps its start in the section list and on the "carry on watching" card', async () => {
    keepsItsStart(await nameBox('#stage > .side .crow .cname'))
    keepsItsStart(await nameBox('#stage .hm-card-name'))
  })

  it('a long one keeps its start in a list dialog', async () => {
    await page.evaluate((name) => {
      window.__shell?.Modal.list('اختار', [{ name }, { name: 'عربي' }])
    }, LONG)
    await page.waitForFunction(() => !!document.querySelector('#stage > .dialogs .dlg-name'))
    keepsItsStart(await nameBox('#stage > .dialogs .dlg-name'))
    await key('Escape')
    await page.waitForFunction(() => !document.querySelector('#stage > .dialogs .dlg-list'))
  })

  it('a short one lines up at the right with the Arabic names', async () => {
    const rows = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#stage > .side .crow .cname'), (e) => e.textContent),
    )
    expect(rows.slice(1)).toEqual(['beIN', 'رياضة'])
    const short = await nameBox('#stage > .side .crow .cname', 'beIN')
    expect(short.direction).toBe('ltr')
    expect(short.overflows).toBe(false)
    expect(Math.abs(short.last[1] - short.box[1])).toBeLessThan(1)
    expect(short.first[0]).toBeGreaterThan(short.box[0] + 10)
  })

  it('keeps the quotes around a typed Latin filter', async () => {
    // Up from the open section to the filter line, then type on the TV keyboard.
    for (let i = 0; i < 5 && !(await focused()).startsWith('ابحث'); i++) await key('ArrowUp')
    expect(await focused()).toBe('ابحث في الأقسام')
    await key('Enter')
    await page.waitForFunction(() => !!document.querySelector('#stage > .dialogs .kb'))
    for (const ch of 'bein') await key(ch)
    await toBarKey('تم')
    await key('Enter')
    await page.waitForFunction(() => !document.querySelector('#stage > .dialogs .kb'))
    const line = await page.evaluate(() => {
      const box = document.querySelector('#stage > .side .csearch') as HTMLElement
      // Every character of the line with its place on screen, in reading (logical) order.
      const chars: Array<{ c: string; left: number; right: number }> = []
      const walk = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
      for (let t = walk.nextNode() as Text | null; t; t = walk.nextNode() as Text | null) {
        for (let i = 0; i < t.data.length; i++) {
          const r = document.createRange()
          r.setStart(t, i)
          r.setEnd(t, i + 1)
          const b = r.getBoundingClientRect()
          chars.push({ c: t.data[i] as string, left: b.left, right: b.right })
        }
      }
      return { text: box.textContent, chars }
    })
    expect(line.text).toBe('✕  "bein" · قسم واحد (OK لكل الأقسام)')
    const at = line.text?.indexOf('bein') ?? -1
    const word = line.chars.slice(at, at + 4)
    const open = line.chars[at - 1]
    const close = line.chars[at + 4]
    expect([open?.c, close?.c]).toEqual(['"', '"'])
    // The word reads left to right; the quote read first stands at its right (where a right-to-left
    // line begins), the other at its left.
    expect(word.map((w) => w.left)).toEqual([...word.map((w) => w.left)].sort((a, b) => a - b))
    const wordLeft = Math.min(...word.map((w) => w.left))
    const wordRight = Math.max(...word.map((w) => w.right))
    expect(open?.left).toBeGreaterThanOrEqual(wordRight - 0.5)
    expect(close?.right).toBeLessThanOrEqual(wordLeft + 0.5)
  })
})
