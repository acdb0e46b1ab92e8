import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostCalls, type Page, type Stack } from '../harness'
import { SECTIONS, said } from '../words/forms'
import { focusedText, focusLayer, signedInStack, toastText } from './signed-in'

// The real page on a TV box profile, signed in to the demo provider. Keys come from the computer
// keyboard as a remote's would: arrows, Enter (held: long OK), Escape for back, digits. The page's
// clock is moved by the test between presses, so each press is a separate one (a quicker one would
// count as a held key and be thinned out) without the test waiting in real time.

const MENU = [
  'الرئيسية',
  'البث المباشر',
  'دليل البرامج',
  'الأفلام',
  'المسلسلات',
  'الراديو',
  'إعادة المشاهدة',
  'تعدد الشاشات',
  'المفضلة',
  'البحث',
  'التسجيلات',
  'التحميلات',
  'مكتبتي',
  'الإعدادات',
]

let stack: Stack
let page: Page

beforeAll(async () => {
  // Adult sections shown: the live list then has more sections than its window holds.
  stack = await signedInStack({ demo: { live: 120, movies: 6, series: 3 } }, { hideAdult: false })
  page = await stack.browser.newPage({ viewport: { width: 1280, height: 720 } })
  await page.clock.install()
  await page.goto(stack.host.openUrl)
  await page.waitForFunction(
    () => document.querySelector('#stage > .side .mrow.on')?.textContent === 'الرئيسية',
  )
})

afterAll(async () => {
  await stack?.close()
})

/** Separate presses, as far apart as a viewer's. */
async function key(k: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.clock.runFor(200)
    await page.keyboard.press(k)
    await page.clock.runFor(50)
  }
}

async function typeText(text: string): Promise<void> {
  for (const ch of text) await key(ch)
}

/** Holds Enter until the long press has done what `done` waits for. */
async function longOk(done: () => boolean): Promise<void> {
  await page.clock.runFor(200)
  await page.keyboard.down('Enter')
  await page.clock.runFor(700)
  await page.waitForFunction(done)
  await page.keyboard.up('Enter')
  await page.clock.runFor(50)
}

const markedRow = (): Promise<string> =>
  page.evaluate(() => document.querySelector('#stage > .side .mrow.on')?.textContent ?? '')
const inSectionMode = (): Promise<boolean> =>
  page.evaluate(() => document.querySelector('#stage > .side .cats')?.hasAttribute('hidden') === false)

/**
 * Back to home and onto its menu row, whichever screens are real by now. Back is pressed only
 * away from home: twice on home is leaving.
 */
async function toMenu(): Promise<void> {
  // A screen may open with a dialog (the search opens its text input): back closes that first.
  if (await page.evaluate(() => (document.querySelector('#stage > .dialogs')?.childElementCount ?? 0) > 0))
    await key('Escape')
  if ((await markedRow()) !== 'الرئيسية' || (await inSectionMode())) await key('Escape')
  await page.waitForFunction(
    () =>
      document.querySelector('#stage > .side .mrow.on')?.textContent === 'الرئيسية' &&
      document.querySelector('#stage > .side .cats')?.hasAttribute('hidden') === true,
  )
  // Right to left: the side menu lies to the right of the view.
  for (let i = 0; i < 12 && (await focusLayer(page)) !== 'side'; i++) await key('ArrowRight')
  for (let i = 0; i < 14 && (await focusedText(page)) !== 'الرئيسية'; i++) await key('ArrowUp')
  expect(await focusedText(page)).toBe('الرئيسية')
}

/** Opens the live screen from the menu and puts the focus into its section list. */
async function openLive(): Promise<void> {
  await toMenu()
  await key('ArrowDown')
  expect(await focusedText(page)).toBe('البث المباشر')
  await key('Enter')
  await page.waitForFunction(() => document.querySelectorAll('#stage > .side .crow').length > 0)
  for (let i = 0; i < 12 && (await focusLayer(page)) !== 'side'; i++) await key('ArrowRight')
  expect(await page.evaluate(() => !!document.querySelector('[data-focus]')?.closest('.crow'))).toBe(true)
}

/** Up the section list until the focus is on the row with that text (or stops moving). */
async function upTo(text: string, most: number): Promise<void> {
  for (let i = 0; i < most && (await focusedText(page)) !== text; i++) await key('ArrowUp')
  expect(await focusedText(page)).toBe(text)
}

const sectionRows = (): Promise<Array<{ text: string; top: number; bottom: number; pin: boolean }>> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#stage > .side .crow')).map((r) => {
      const b = r.getBoundingClientRect()
      return {
        text: r.querySelector('.cname')?.textContent ?? '',
        top: b.top,
        bottom: b.bottom,
        pin: !!r.querySelector('.pin'),
      }
    }),
  )

/** Whether the focus holder lies wholly inside the section list's clip area. */
const focusedRowVisible = (): Promise<boolean> =>
  page.evaluate(() => {
    const f = document.querySelector('[data-focus]')
    const clip = document.querySelector('#stage > .side .clist')
    if (!f || !clip?.contains(f)) return false
    const a = f.getBoundingClientRect()
    const c = clip.getBoundingClientRect()
    return a.top >= c.top - 0.5 && a.bottom <= c.bottom + 0.5 && a.bottom <= innerHeight && a.height > 0
  })

describe('the side menu', () => {
  it('opens each main entry', async () => {
    for (let i = 0; i < MENU.length; i++) {
      await toMenu()
      await key('ArrowDown', i)
      expect(await focusedText(page)).toBe(MENU[i])
      await page.evaluate(() =>
        document.querySelector('#stage > .view')?.firstElementChild?.setAttribute('data-old', ''),
      )
      await key('Enter')
      await page.waitForFunction(
        (t) => document.querySelector('#stage > .side .mrow.on')?.textContent === t,
        MENU[i],
      )
      const fresh = await page.evaluate(() => {
        const now = document.querySelector('#stage > .view')?.firstElementChild
        return !!now && !now.hasAttribute('data-old')
      })
      expect(fresh).toBe(true)
    }
    await toMenu()
  })
})

describe('the live screen’s section list', () => {
  it('scrolls through more sections than fit and keeps the focused row visible', async () => {
    await openLive()
    const count = Number(
      (await page.evaluate(() => document.querySelector('#stage > .side .csub')?.textContent ?? '')).split(
        ' ',
      )[0],
    )
    const visibleRows = 13
    expect(count).toBeGreaterThan(visibleRows)
    const seen = new Set<string>()
    await upTo('آخر ما شاهدته', count)
    for (let i = 0; i < count + 2; i++) {
      seen.add(await focusedText(page))
      expect(await focusedRowVisible()).toBe(true)
      await key('ArrowDown')
    }
    expect(seen.size).toBe(count)
    const rows = await sectionRows()
    expect(rows.length).toBeLessThanOrEqual(visibleRows + 6)
    // Back up to the first row: the list scrolls back and the first section shows again.
    await key('ArrowUp', count - 1)
    expect(await focusedText(page)).toBe('آخر ما شاهدته')
    expect(await focusedRowVisible()).toBe(true)
  })

  it('pins a section with a long OK and unpins it', async () => {
    await openLive()
    await key('ArrowDown', 2)
    const name = await focusedText(page)
    await longOk(() => !!document.querySelector('#stage > .dialogs')?.textContent?.includes('تثبيت القسم'))
    expect(await focusedText(page)).toBe('ثبّته')
    await key('Enter')
    await page.waitForFunction(() => !document.querySelector('#stage > .dialogs')?.childElementCount)
    // The name is set apart in its own direction inside the sentence.
    expect(await toastText(page)).toBe(`البث المباشر هتفتح على \u2068${name}\u2069`)
    expect((await sectionRows()).filter((r) => r.pin).map((r) => r.text)).toEqual([name])
    expect(await focusedText(page)).toBe(name + 'يفتح عليه')

    // A new visit opens on the pinned section: it is the one marked in the list, and the channel
    // shown beside the preview belongs to it.
    await openLive()
    expect(
      await page.evaluate(() => document.querySelector('#stage > .side .crow.on .cname')?.textContent),
    ).toBe(name)
    await page.waitForFunction(
      (n) => !!document.querySelector('#stage > .view .lv-info .lv-line')?.textContent?.endsWith(' · ' + n),
      name,
    )

    await longOk(() => !!document.querySelector('#stage > .dialogs')?.textContent?.includes('القسم ده مثبّت'))
    expect(await focusedText(page)).toBe('إلغاء التثبيت')
    await key('Enter')
    await page.waitForFunction(() => !document.querySelector('#stage > .side .crow .pin'))
    expect(await toastText(page)).toBe('اتلغى التثبيت')
  })

  it('a confirmation keeps the focus inside and gives it back to the row', async () => {
    await openLive()
    await key('ArrowDown')
    const row = await focusedText(page)
    await longOk(() => (document.querySelector('#stage > .dialogs')?.childElementCount ?? 0) > 0)
    for (const k of ['ArrowUp', 'ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowDown']) {
      await key(k)
      expect(await focusLayer(page)).toBe('dialogs')
    }
    await key('Escape')
    expect(await page.evaluate(() => document.querySelector('#stage > .dialogs')?.childElementCount)).toBe(0)
    expect(await focusedText(page)).toBe(row)
  })

  it('filters the sections with the keyboard, typed with the remote and the computer keyboard', async () => {
    await openLive()
    await upTo('ابحث في الأقسام', 20)
    await key('Enter')
    await page.waitForFunction(() => !!document.querySelector('#stage > .dialogs .kb'))
    const field = () => page.evaluate(() => document.querySelector('.kb-field')?.textContent ?? '')
    // The remote: OK on the focused key types it.
    const letter = await focusedText(page)
    await key('Enter')
    expect(await field()).toBe(letter)
    // The computer keyboard: the delete key deletes (it is not back), letters type.
    await key('Backspace')
    expect(await field()).toBe('اكتب هنا')
    expect(await page.evaluate(() => !!document.querySelector('#stage > .dialogs .kb'))).toBe(true)
    await typeText('sport')
    expect(await field()).toBe('sport')
    // Down to the bar, then along it to Done.
    for (let i = 0; i < 8; i++) {
      if (await page.evaluate(() => !!document.querySelector('[data-focus]')?.closest('.kb-bar'))) break
      await key('ArrowDown')
    }
    for (let i = 0; i < 10 && (await focusedText(page)) !== 'تم'; i++) await key('ArrowLeft')
    expect(await focusedText(page)).toBe('تم')
    await key('Enter')
    await page.waitForFunction(() => !document.querySelector('#stage > .dialogs .kb'))
    const rows = (await sectionRows()).map((r) => r.text)
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(r.toLowerCase()).toContain('sport')
    const button = await page.evaluate(() => document.querySelector('#stage > .side .csearch')?.textContent)
    expect(button).toBe(`✕  "sport" · ${said(rows.length, SECTIONS)} (OK لكل الأقسام)`)
    expect(await focusedText(page)).toBe(rows[0])

    // OK on the button shows every section again; back out of a second keyboard changes nothing.
    await key('ArrowUp')
    await key('Enter')
    await page.waitForFunction(
      () => document.querySelector('#stage > .side .csearch')?.textContent === 'ابحث في الأقسام',
    )
    const all = (await sectionRows()).length
    await key('Enter')
    await page.waitForFunction(() => !!document.querySelector('#stage > .dialogs .kb'))
    await typeText('news')
    await key('Escape')
    await page.waitForFunction(() => !document.querySelector('#stage > .dialogs .kb'))
    expect(await page.evaluate(() => document.querySelector('#stage > .side .csearch')?.textContent)).toBe(
      'ابحث في الأقسام',
    )
    expect((await sectionRows()).length).toBe(all)
    expect(await focusedText(page)).toBe('ابحث في الأقسام')
  })

  it('typing 1, 0, 1 shows 101 in the number box', async () => {
    await openLive()
    await key('1')
    await key('0')
    await key('1')
    const box = await page.evaluate(() => {
      const n = document.querySelector<HTMLElement>('#stage > .num')
      return { text: n?.textContent, shown: !!n && getComputedStyle(n).display !== 'none' }
    })
    expect(box).toEqual({ text: '101', shown: true })
    // Back while typing clears the digits and hides the box, and nothing else.
    await key('Escape')
    expect(await page.evaluate(() => document.querySelector('#stage > .num')?.classList.contains('on'))).toBe(
      false,
    )
    expect(await inSectionMode()).toBe(true)
  })
})

describe('back', () => {
  it('walks the history to home, then asks to press again, then asks the host to exit', async () => {
    await openLive()
    await key('Escape')
    await page.waitForFunction(
      () => document.querySelector('#stage > .side .mrow.on')?.textContent === 'الرئيسية',
    )
    expect(await page.evaluate(() => document.querySelectorAll('#stage > .side .crow').length)).toBe(0)
    expect(await hostCalls(page, 'exit')).toHaveLength(0)
    await key('Escape')
    await page.waitForFunction(
      () => document.querySelector('#stage > .toast')?.textContent === 'اضغط رجوع تاني للخروج',
    )
    expect(await hostCalls(page, 'exit')).toHaveLength(0)
    await key('Escape')
    await expect.poll(async () => (await hostCalls(page, 'exit').catch(() => [1])).length).toBe(1)
  })
})
