import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, pictureMoves } from '../harness'
import { openPhone, scrollStill, tap, titleText } from '../phone/shell-stack'
import { type DriveStack, phoneDriveStack } from './stack'

// The phone layout by touch at phone and tablet sizes: every entry of More and every home chip
// opens a real screen (the downloads, the library and the recordings among them) none of which
// runs off the side; the radio's mini bar leaves a list's last row in sight; the radio screen keeps
// its wave off its buttons with the stations in the upper half; what a finger taps is at least
// 44 px each way; and the channel sheet opens at the channel playing.

type Win = { __live: { Units: { Ph: { go(name: string, p?: Record<string, unknown>): void } } } }

let ds: DriveStack
let page: Page

beforeAll(async () => {
  ds = await phoneDriveStack({ live: 300, movies: 4, series: 1, radio: true })
  page = await openPhone(ds.stack)
})
afterAll(async () => {
  await ds?.close()
})

/** Something the viewer can read in the main area beyond the screen's own title (the stand-in of
 * a screen that is not there shows only that). */
const mainHasText = (title: string): Promise<unknown> =>
  page.waitForFunction((t) => {
    const main = document.querySelector<HTMLElement>('.ph-main')
    // biome-ignore lint/performance/useDomNodeTextContent: only text the viewer can see counts
    const seen = main?.innerText.trim() ?? ''
    return seen.length > 0 && seen !== t
  }, title)

/** Opens the live section with the most channels; its chip's id. */
async function biggestSection(): Promise<void> {
  await tap(page, '.ph-tab[data-tab="live"]')
  await page.waitForSelector('.ph-main .ph-chip')
  const ids = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ph-main .ph-chip')].map((c) => c.dataset.id ?? ''),
  )
  const count = (id: string): number =>
    ds.stack.demo.catalogue.live.filter((c) => c.category_id === id).length
  const best = ids.reduce((a, b) => (count(b) > count(a) ? b : a), ids[0] ?? '')
  expect(count(best)).toBeGreaterThanOrEqual(30)
  await tap(page, `.ph-main .ph-chip[data-id="${best}"]`)
  await page.waitForFunction(() => document.querySelectorAll('.ph-main .ph-ch').length >= 30, undefined, {
    timeout: 20_000,
    polling: 100,
  })
}
/** The widest thing on the page past the window's width, in px (0 when nothing runs off). */
const overflow = (): Promise<number> =>
  page.evaluate(() => {
    const w = document.documentElement.clientWidth
    let worst = Math.max(0, document.documentElement.scrollWidth - w)
    for (const e of document.querySelectorAll<HTMLElement>('.ph-root *')) {
      const r = e.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if (e.closest('.ph-chips, .ph-rrow, .rd-ph-disc')) continue
      worst = Math.max(worst, r.right - w, -r.left)
    }
    return worst
  })

describe('every way into a screen', () => {
  it('More offers the downloads, the library and the recordings, and every entry opens a real screen', async () => {
    await tap(page, '.ph-tab[data-tab="more"]')
    await page.waitForSelector('.ph-main .ph-mo')
    const entries = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ph-main .ph-mo')].map((b) => [
        b.dataset.screen ?? '',
        b.querySelector('.ph-mo-l')?.textContent ?? '',
      ]),
    )
    expect(entries.map(([s]) => s)).toEqual(expect.arrayContaining(['recs', 'downloads', 'library']))
    for (const [screen, label] of entries) {
      await tap(page, `.ph-mo[data-screen="${screen}"]`)
      const title = screen === 'remote' ? 'الريموت' : String(label)
      await page.waitForFunction((t) => document.querySelector('.ph-title')?.textContent === t, title)
      await mainHasText(title)
      await tap(page, '.ph-back')
      await page.waitForSelector('.ph-main .ph-mo')
    }
  })

  it('every home chip opens a real screen', async () => {
    await tap(page, '.ph-tab[data-tab="home"]')
    await page.waitForSelector('.ph-main .ph-short')
    const chips = await page.locator('.ph-main .ph-short').allTextContents()
    expect(chips.length).toBeGreaterThanOrEqual(3)
    for (const chip of chips) {
      await tap(page, `.ph-main .ph-short:text-is("${chip}")`)
      await page.waitForFunction(() => document.querySelector('.ph-title')?.textContent !== '')
      await mainHasText(await titleText(page))
      await tap(page, '.ph-back')
      await page.waitForSelector('.ph-main .ph-short')
    }
  })
})

describe('at tablet sizes', () => {
  it.each([
    [800, 1280],
    [1280, 800],
  ])('none of the drive screens runs off the side at %i × %i', async (width, height) => {
    await page.setViewportSize({ width, height })
    for (const [screen, title] of [
      ['downloads', 'التحميلات'],
      ['library', 'مكتبتي'],
      ['recs', 'التسجيلات'],
    ] as const) {
      await page.evaluate((s) => (window as unknown as Win).__live.Units.Ph.go(s), screen)
      await page.waitForFunction((t) => document.querySelector('.ph-title')?.textContent === t, title)
      await mainHasText(title)
      expect(await overflow()).toBeLessThanOrEqual(0.5)
    }
    await page.setViewportSize({ width: 412, height: 915 })
  })
})

describe('the radio on the phone', () => {
  it('keeps its wave off the buttons and starts the stations within the upper half', async () => {
    await tap(page, '.ph-tab[data-tab="home"]')
    await tap(page, '.ph-short:text("الراديو")')
    await page.waitForSelector('.rd-ph-row')
    await page.locator('.rd-ph-row').first().tap()
    await page.waitForSelector('.rd-ph-btns:not([hidden])')
    const box = await page.evaluate(() => {
      const r = (s: string) => document.querySelector(s)?.getBoundingClientRect().toJSON() as DOMRect
      return {
        wave: r('.rd-ph-now .rd-wave'),
        btns: r('.rd-ph-btns'),
        list: r('.rd-ph-list'),
        h: innerHeight,
      }
    })
    // the wave is drawn inside the deck's band, which clips it
    expect(box.wave.bottom).toBeLessThanOrEqual(box.btns.top)
    expect(box.list.top).toBeLessThan(box.h / 2)
  })

  it('the mini bar leaves the last row of a long list in sight, and its buttons fit a finger', async () => {
    await biggestSection()
    await page.waitForSelector('.ph-root .rd-mini:not([hidden])')
    // every row of the section drawn, then the list scrolled to its very end
    await page.waitForFunction(
      () => {
        const main = document.querySelector<HTMLElement>('.ph-main')
        if (!main) return false
        main.scrollTop = main.scrollHeight
        return (
          !document.querySelector('.ph-main .ph-more') &&
          main.scrollTop + main.clientHeight >= main.scrollHeight - 1
        )
      },
      undefined,
      { polling: 100, timeout: 20_000 },
    )
    await scrollStill(page)
    const g = await page.evaluate(() => {
      const rows = document.querySelectorAll('.ph-main .ph-ch')
      const last = rows[rows.length - 1]?.getBoundingClientRect()
      const bar = document.querySelector('.ph-root .rd-mini')?.getBoundingClientRect()
      const buttons = [...document.querySelectorAll('.ph-root .rd-mini .rd-mini-b')].map((b) => {
        const r = b.getBoundingClientRect()
        return [r.width, r.height]
      })
      return { last: last?.bottom ?? 0, bar: bar?.top ?? 0, buttons }
    })
    expect(g.last).toBeGreaterThan(0)
    expect(g.last).toBeLessThanOrEqual(g.bar)
    for (const [w, h] of g.buttons) {
      expect(w).toBeGreaterThanOrEqual(44)
      expect(h).toBeGreaterThanOrEqual(44)
    }
    await page.locator('.ph-root .rd-mini .rd-mini-close').tap()
    await page.waitForSelector('.ph-root .rd-mini', { state: 'hidden' })
  })
})

describe('what a finger taps', () => {
  it('the chips, and the player pills are at least 44 × 44, and the channel sheet opens at the channel playing', async () => {
    await biggestSection()
    const chips = await page.evaluate(() =>
      [...document.querySelectorAll('.ph-main .ph-chip')].map((c) => {
        const r = c.getBoundingClientRect()
        return [r.width, r.height]
      }),
    )
    expect(chips.length).toBeGreaterThan(0)
    for (const [w, h] of chips) expect(Math.min(w ?? 0, h ?? 0)).toBeGreaterThanOrEqual(44)

    // a channel far down the list
    const row = page.locator('.ph-main .ph-ch').nth(29)
    await row.scrollIntoViewIfNeeded()
    await scrollStill(page)
    const name = (await row.locator('.ph-ch-n').textContent()) ?? ''
    await row.tap()
    await pictureMoves(page, 0.5, 30_000)
    await page.evaluate(() =>
      (
        window as unknown as { __live: { Units: { PhonePlayer: { show(): void } } } }
      ).__live.Units.PhonePlayer.show(),
    )
    const pills = await page.evaluate(() =>
      [...document.querySelectorAll('.pp-pill')].map((c) => {
        const r = c.getBoundingClientRect()
        return [r.width, r.height]
      }),
    )
    expect(pills.length).toBeGreaterThan(0)
    for (const [w, h] of pills) expect(Math.min(w ?? 0, h ?? 0)).toBeGreaterThanOrEqual(44)

    await page.locator('.pp-pill:text("القنوات")').tap()
    await page.waitForSelector('.ph-sheet-layer.on .ph-row.cur')
    // the sheet has stopped rising before it is measured
    await page.waitForFunction(() => {
      const p = document.querySelector('.ph-sheet-layer.on .ph-sheet')
      return !!p && p.getAnimations().every((a) => a.playState !== 'running')
    })
    const seen = await page.evaluate(() => {
      const panel = document.querySelector('.ph-sheet-layer.on .ph-sheet')?.getBoundingClientRect()
      const cur = document.querySelector('.ph-sheet-layer.on .ph-row.cur')
      const r = cur?.getBoundingClientRect()
      return {
        inside: !!panel && !!r && r.top >= panel.top && r.bottom <= panel.bottom,
        text: cur?.querySelector('.ph-row-n')?.textContent ?? '',
      }
    })
    expect(seen.text).toContain(name)
    expect(seen.inside).toBe(true)
    expect(await titleText(page)).not.toBe('')
  })
})
