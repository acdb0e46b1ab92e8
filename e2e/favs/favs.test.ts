/*
 * Runs one continuous journey over a single page: the tests share `stack`, `page` and the two name
 * arrays, and each starts from the screen and focus the previous one left. The first test marks
 * the favourites and records their names as the page shows them; the later ones compare the
 * favourites screen, the player and the details page with those names and with the demo catalogue.
 * Keys go through `press` and `longOk`, which leave a gap after each press so that the next counts
 * as a new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, hostCalls, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack, pictureMoves } from '../live/stack'

// Favourites on the TV profile against the demo provider, by the remote's keys only: channels
// marked with a long OK on the live screen and films marked from their poster in the films grid
// show on the favourites screen in the favourites' order; a channel plays with the favourites as
// its channel list, and a film opens its details.

let stack: LiveStack
let page: Page

/**
 * The part of the page's `window.__live` read here; `cur` is null while no screen is current,
 * which `screenName` turns into "".
 */
type Win = { __live: { Units: { App: { cur: { name: string } | null } } } }

const screenName = (): Promise<string> =>
  page.evaluate(() => (window as unknown as Win).__live.Units.App.cur?.name ?? '')
/**
 * First match only and untrimmed, with "" for a missing element, so a wrong selector shows up as a
 * failed comparison and not as an exception.
 */
const text = (sel: string): Promise<string> =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel)
/**
 * Needs the `on` class as well as the exact words, so text sitting in a toast without that class
 * does not count.
 */
const toastShows = (words: string): Promise<unknown> =>
  page.waitForFunction(
    (w) => {
      const t = document.querySelector('#stage > .toast')
      return t?.classList.contains('on') && t.textContent === w
    },
    words,
    { timeout: 5000 },
  )
/**
 * The stream id in the address of the latest `play` call to the host. The pattern skips two path
 * segments after `/live/`: an address ending in `/live/a/b/1007.ts` gives "1007". No call yet, or
 * an address of another shape, gives "".
 */
const playedId = async (): Promise<string> => {
  const url = String((await hostCalls(page, 'play')).at(-1)?.args[1] ?? '')
  return /\/live\/[^/]+\/[^/]+\/(\d+)\.\w+$/.exec(url)?.[1] ?? ''
}
/** The sections on screen: heading, count and card names in row order. */
const sections = (): Promise<Array<{ head: string; count: string; cards: string[] }>> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.fv-sec')].map((s) => ({
      head: s.querySelector('.fv-head-title')?.textContent ?? '',
      count: s.querySelector('.fv-count')?.textContent ?? '',
      cards: [...s.querySelectorAll<HTMLElement>('.vx-item')]
        .sort((a, b) => Number.parseFloat(a.style.right) - Number.parseFloat(b.style.right))
        .map(
          (c) =>
            c.querySelector('.lv-card-name')?.textContent ??
            (c.closest('.fv-poster') ?? c.querySelector('.fv-poster'))?.getAttribute('aria-label') ??
            '',
        ),
    })),
  )

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}

/** Holds OK until `done` is seen, as a viewer holds the remote's OK. */
async function longOk(done: () => Promise<unknown>): Promise<void> {
  // The key stays down for as long as `done` takes, so the length of the hold follows the page and
  // not a fixed delay.
  await page.keyboard.down('Enter')
  await done()
  await page.keyboard.up('Enter')
  await page.waitForTimeout(160)
}

/** Back until home shows: from a row, back first goes to the side panel's sections. */
async function backHome(): Promise<void> {
  // The screen is read before each press, so Escape is not sent once home is current. Three
  // presses are the limit; `homeShown` then does the waiting.
  for (let i = 0; i < 3 && (await screenName()) !== 'home'; i++) await press('Escape')
  await homeShown(page)
}

/** From home onto the side menu's entry of that label. */
async function menu(label: string, down: number): Promise<void> {
  // `down` counts entries below the home entry, so the focus must be there first: 1 is live, 3
  // films, 8 favourites. The second check catches a menu whose order changed before OK opens the
  // wrong screen.
  await press('ArrowRight')
  expect(await focusedText(page)).toBe('الرئيسية')
  await press('ArrowDown', down)
  expect(await focusedText(page)).toBe(label)
  await press('Enter')
}

beforeAll(async () => {
  stack = await liveStack({ live: 12, movies: 20, series: 2 })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('favourites', () => {
  // Names in the order they were marked, filled by the first test and read by the later ones.
  const channels: string[] = []
  const films: string[] = []

  it('a long OK marks channels on the live screen and films from their poster', async () => {
    await menu('البث المباشر', 1)
    await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, {
      timeout: 20_000,
    })
    // the third card, then the first: the favourites order by number, not by when they were marked
    const hearted = () =>
      page.waitForFunction(() => document.querySelector('.lv-card[data-focus] .lv-card-fav'), undefined, {
        timeout: 5000,
      })
    // The Arabic layout runs from right to left, so left goes forward through the cards: two
    // presses reach the third.
    await press('ArrowLeft', 2)
    channels.push(await text('.lv-card[data-focus] .lv-card-name'))
    await longOk(hearted)
    await press('ArrowRight', 2)
    channels.push(await text('.lv-card[data-focus] .lv-card-name'))
    await longOk(hearted)
    expect(await page.evaluate(() => document.querySelectorAll('.lv-card .lv-card-fav').length)).toBe(2)
    // Had the arrows not moved the focus, the same name would be in the list twice and the set
    // would hold one.
    expect(new Set(channels).size).toBe(2)
    await backHome()

    await menu('الأفلام', 3)
    await page.waitForFunction(() => document.querySelector('.vd-poster[data-focus]'), undefined, {
      timeout: 20_000,
    })
    // Step 0 takes the poster already focused, step 1 the next one to the left.
    for (const step of [0, 1]) {
      if (step) await press('ArrowLeft')
      films.push(await text('.vd-info .vd-name'))
      // A long OK on a poster opens a dialog; the key is let go once one of its buttons has the
      // focus.
      await longOk(() =>
        page.waitForFunction(() => document.querySelector('.dlg .dlg-btn[data-focus]'), undefined, {
          timeout: 5000,
        }),
      )
      for (let i = 0; i < 4 && (await focusedText(page)) !== 'ضيفه للمفضلة'; i++) await press('ArrowDown')
      expect(await focusedText(page)).toBe('ضيفه للمفضلة')
      await press('Enter')
      await toastShows('اتضافت للمفضلة')
      // The heart must be on the focused poster, which also shows that the focus is back from the
      // dialog before the next arrow.
      await page.waitForFunction(() => document.querySelector('.vd-poster[data-focus] .vd-fav'), undefined, {
        timeout: 5000,
      })
    }
    expect(new Set(films).size).toBe(2)
    await backHome()
  })

  it('the favourites screen shows them in the favourites order, in cards of their kind', async () => {
    await menu('المفضلة', 8)
    await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, {
      timeout: 10_000,
    })
    expect(await screenName()).toBe('favs')
    // Sorts a copy, leaving `channels` in marking order. With numbers 3 and 1, marked in that
    // order, 3 - 1 is positive and the channel numbered 1 comes first.
    const byNum = [...channels].sort(
      (a, b) =>
        (stack.demo.catalogue.live.find((c) => c.name.trim() === a)?.num ?? 0) -
        (stack.demo.catalogue.live.find((c) => c.name.trim() === b)?.num ?? 0),
    )
    // `sections` orders cards by their inline `right`, so the first name is the rightmost card.
    // Films are expected in marking order, unlike channels.
    expect(await sections()).toEqual([
      { head: 'القنوات', count: '2', cards: byNum },
      { head: 'الأفلام', count: '2', cards: films },
    ])
    // Offset sizes ignore CSS transforms, so a card scaled by a transform would still report its
    // layout size.
    const sizes = await page.evaluate(() => {
      const size = (sel: string) => {
        const e = document.querySelector<HTMLElement>(sel)!
        return [e.offsetWidth, e.offsetHeight]
      }
      return { card: size('.lv-card'), poster: size('.fv-poster') }
    })
    expect(sizes).toEqual({ card: [250, 180], poster: [166, 249] })
    expect(await text('.lv-card[data-focus] .lv-card-name')).toBe(byNum[0])
  })

  it('a channel plays full screen, and zapping goes through the favourite channels only', async () => {
    // Ids follow the cards on screen, as strings to match `playedId`.
    const ids = (await sections())[0]!.cards.map((name) =>
      String(stack.demo.catalogue.live.find((c) => c.name.trim() === name)?.stream_id),
    )
    await press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    expect(await playedId()).toBe(ids[0])
    await pictureMoves(page)
    // Two favourites make a ring: up goes to the second, up again wraps to the first. In a list of
    // all 12 channels, two steps the same way would not come back to the start.
    await press('ArrowUp')
    expect(await playedId()).toBe(ids[1])
    await press('ArrowUp')
    expect(await playedId()).toBe(ids[0])
    await press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
    expect(await screenName()).toBe('favs')
  })

  it('down moves to the films row, scrolled to 20 px under the top; OK opens the film’s details', async () => {
    await press('ArrowDown')
    expect(
      await page.evaluate(() => document.querySelector('.fv-poster[data-focus]')?.getAttribute('aria-label')),
    ).toBe(films[0])
    // The layer moves up by the section's top less 20 px, never below zero: a top of 300 gives
    // `translate3d(0px, -280px, 0px)`.
    const shift = await page.evaluate(() => {
      const sec = document.querySelector<HTMLElement>('.fv-movie')!
      const layer = document.querySelector<HTMLElement>('.fv-layer')!
      return { want: Math.max(0, sec.offsetTop - 20), transform: layer.style.transform }
    })
    expect(shift.transform).toBe(`translate3d(0px, ${-shift.want}px, 0px)`)
    // Without this, a row that needed no scrolling would pass the comparison too.
    expect(shift.want).toBeGreaterThan(0)
    await press('Enter')
    // The screen changes some time after the press, so its name is polled.
    await expect.poll(screenName, { timeout: 5000 }).toBe('movie')
    await page.waitForFunction((name) => document.querySelector('.dt-name')?.textContent === name, films[0], {
      timeout: 10_000,
    })
  })
})
