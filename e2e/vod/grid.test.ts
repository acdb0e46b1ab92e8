import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isAdult } from '../../app/data/names'
import { focusedText, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'

// The films grid on the TV profile against the demo provider, by the remote's keys only: it opens
// on "recently added" in the order the provider dated the films, asks for a film's details only
// once the viewer rests on it, and comes back from the details to the same poster.

let stack: LiveStack
let page: Page

type Win = { __live: { Units: { App: { cur: { name: string } | null } } } }

const screenName = (): Promise<string> =>
  page.evaluate(() => (window as unknown as Win).__live.Units.App.cur?.name ?? '')
const infoName = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.vd-info .vd-name')?.textContent ?? '')
const openSection = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.side .crow.on .cname')?.textContent ?? '')
/** The films the demo was asked the details of, oldest first. */
const infoAsked = (): string[] =>
  stack.demo.requests.filter((r) => r.action === 'get_vod_info').map((r) => r.query.vod_id ?? '')

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}

/** The names "recently added" should show: every film the page lists, newest first. */
function newestNames(): string[] {
  const adult = new Set(
    stack.demo.catalogue.categories.movie.filter((c) => isAdult(c.category_name)).map((c) => c.category_id),
  )
  return stack.demo.catalogue.movies
    .filter((m) => !m.category_id || !adult.has(m.category_id))
    .map((m, i) => ({ name: m.name.trim(), added: Number(m.added), i }))
    .sort((a, b) => b.added - a.added || a.i - b.i)
    .map((m) => m.name)
}

beforeAll(async () => {
  stack = await liveStack({ live: 4, movies: 80, series: 3 })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('the films grid', () => {
  let order: string[] = []

  it('opens from the menu on "recently added", newest first, laid out in seven columns', async () => {
    await press('ArrowRight')
    expect(await focusedText(page)).toBe('الرئيسية')
    await press('ArrowDown', 3)
    expect(await focusedText(page)).toBe('الأفلام')
    stack.demo.clearRequests()
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.vd-poster[data-focus]'), undefined, {
      timeout: 20_000,
    })
    expect(await openSection()).toBe('أضيف حديثًا')
    order = newestNames()
    expect(await infoName()).toBe(order[0])
    const geometry = await page.evaluate(() => {
      const grid = document.querySelector<HTMLElement>('.vd-grid')!
      const posters = [...grid.querySelectorAll<HTMLElement>('.vd-poster')]
      const at = (i: number) =>
        posters.find(
          (p) => p.style.top === `${Math.floor(i / 7) * 279}px` && p.style.right === `${(i % 7) * 188}px`,
        )
      return {
        gridTop: grid.offsetTop,
        w: posters[0]!.offsetWidth,
        h: posters[0]!.offsetHeight,
        eighthTop: at(7)?.offsetTop,
        seventhRight: at(6) ? at(6)!.offsetLeft : null,
        firstRight: at(0) ? at(0)!.offsetLeft : null,
        poster: document.querySelector<HTMLElement>('.vd-info-poster')!.offsetWidth,
        backdrop: document.querySelector<HTMLElement>('.vd-bd')!.offsetHeight,
      }
    })
    expect(geometry).toMatchObject({
      gridTop: 500,
      w: 166,
      h: 249,
      eighthTop: 279,
      poster: 230,
      backdrop: 560,
    })
    // right to left: the seventh poster stands six steps of 166 + 22 to the left of the first
    expect((geometry.firstRight ?? 0) - (geometry.seventhRight ?? 0)).toBe(6 * 188)
  })

  it('asks for the focused film details once, about 500 ms after the focus settles', async () => {
    await expect.poll(infoAsked, { timeout: 5000 }).toHaveLength(1)
    const first = stack.demo.catalogue.movies.find((m) => m.name.trim() === order[0])
    expect(infoAsked()).toEqual([String(first?.stream_id)])
    // the details arrived and were drawn: the plot is there, and drawing them asked nothing more
    await page.waitForFunction(() => (document.querySelector('.vd-plot')?.textContent ?? '') !== '')
    await page.waitForTimeout(800)
    expect(infoAsked()).toHaveLength(1)
  })

  it('sweeping ten posters asks for none of them, only for the one rested on', async () => {
    stack.demo.clearRequests()
    const seen: string[] = []
    // along the first row, down, and back along the second: ten posters
    for (const key of [
      'ArrowLeft',
      'ArrowLeft',
      'ArrowLeft',
      'ArrowLeft',
      'ArrowLeft',
      'ArrowLeft',
      'ArrowDown',
      'ArrowRight',
      'ArrowRight',
      'ArrowRight',
    ]) {
      await press(key)
      seen.push(await infoName())
    }
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 13, 12, 11, 10].map((i) => order[i]))
    await expect.poll(infoAsked, { timeout: 5000 }).toHaveLength(1)
    const rested = stack.demo.catalogue.movies.find((m) => m.name.trim() === order[10])
    expect(infoAsked()).toEqual([String(rested?.stream_id)])
  })

  it('OK opens the details; back returns to the same poster in the same section', async () => {
    const name = await infoName()
    await press('Enter')
    await expect.poll(screenName, { timeout: 5000 }).toBe('movie')
    await press('Escape')
    await expect.poll(screenName, { timeout: 5000 }).toBe('vod')
    await page.waitForFunction(() => document.querySelector('.vd-poster[data-focus]'), undefined, {
      timeout: 10_000,
    })
    expect(await openSection()).toBe('أضيف حديثًا')
    expect(await infoName()).toBe(name)
    // the focus really is on that poster: one more step forward lands on the next title
    await press('ArrowRight')
    expect(await infoName()).toBe(order[9])
  })

  it('a long OK starts picking; up from the grid enters the bar on its first button; back ends it', async () => {
    await page.keyboard.down('Enter')
    await page.waitForFunction(() => document.querySelector('.dlg .dlg-btn[data-focus]'), undefined, {
      timeout: 5000,
    })
    await page.keyboard.up('Enter')
    expect(await focusedText(page)).toBe('تحديد أفلام للتحميل')
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.vd-pick'))
    expect(await page.evaluate(() => document.querySelector('.vd-pick-line')?.textContent)).toBe(
      'اتحدد فيلم واحد',
    )
    // from the far end of the first row, under the bar's last button, the focus enters on the first
    await press('ArrowLeft', 4)
    await press('ArrowUp', 2)
    expect(await focusedText(page)).toBe('حمّل (1)')
    await press('Escape')
    expect(await screenName()).toBe('vod')
    expect(await page.evaluate(() => document.querySelector('.vd-pick'))).toBeNull()
    expect(await page.evaluate(() => document.querySelector('.vd-poster[data-focus]') !== null)).toBe(true)
  })
})
