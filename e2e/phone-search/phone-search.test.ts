// The phone's search and favourites driven by touch on the phone profile: the header's search
// button and the home's search bar open the real search, a plain-alef search finds the name
// written with its hamza, a finger held on a channel row opens its menu (and plays nothing), a
// favourite made there is listed on the favourites screen and plays; film plots and Latin titles
// read in their own direction; the home cards' labels stay off their drawings; and at tablet
// sizes neither screen is wider than the window.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../harness'
import type { LiveStack } from '../live/stack'
import { hostCalls, openPhone, phoneStack, tap, titleText } from '../phone/shell-stack'
import { centre, fingerDown, fingerUp } from '../phone/touch'

/**
 * One stack serves every test here while each test opens its own page, so what one test plays can
 * show up in a later one.
 */
let stack: LiveStack
let abuDhabi = ''
let englishFilm = { id: '', name: '' }
/**
 * Seeded into the recents before the pages open and looked up again by the card test, which needs
 * it too wide for a card.
 */
const LONG_TITLE = 'The Incredibly Long Adventures of Puff the Magic Dragon (2015)'

beforeAll(async () => {
  stack = await phoneStack(
    { live: 40, movies: 30, series: 6 },
    { recent: [{ k: 'movie', id: '999001', name: LONG_TITLE, img: '', t: 1 }] },
  )
  // A missing name must end as '' and not as the text "undefined", because the first test checks
  // for '' before it builds selectors from the id.
  abuDhabi = String(stack.demo.catalogue.live.find((c) => c.name === 'أبو ظبي')?.stream_id ?? '')
  // Two capitalised ASCII words and a year, so "Blue Harbour (2012)" would match while Arabic
  // names and longer titles do not.
  const film = stack.demo.catalogue.movies.find((m) => /^[A-Z][a-z]+ [A-Z][a-z]+ \(\d{4}\)$/.test(m.name))
  englishFilm = { id: String(film?.stream_id ?? ''), name: film?.name ?? '' }
})
afterAll(async () => {
  // The stack is still unset when the setup fails; the optional call keeps that first error from
  // being followed by a second one here.
  await stack?.close()
})

const field = '.ph-main .ph-sq-in'

/**
 * fill replaces the whole value, so a second call on the same page searches for the new text
 * alone: "ب" then "qqzx" looks for "qqzx".
 */
async function typeSearch(page: Page, text: string): Promise<void> {
  await tap(page, field)
  await page.locator(field).fill(text)
}

/** Whether anything in the page is wider than the window (the main area scrolls only downwards). */
const overflowsSideways = (page: Page): Promise<{ doc: number; main: number; win: number }> =>
  page.evaluate(() => {
    const main = document.querySelector<HTMLElement>('.ph-main') as HTMLElement
    // The main area is measured by itself because a scrolling box hides its overflow from the
    // document's width. Its scrollWidth is never below its clientWidth, so 0 means it fits, and
    // content 820 wide in an 800 box gives 20.
    return {
      doc: document.documentElement.scrollWidth,
      main: main.scrollWidth - main.clientWidth,
      win: window.innerWidth,
    }
  })

describe('search', () => {
  it('opens from the header and from the home search bar, and "ابو ظبي" finds "أبو ظبي"', async () => {
    expect(abuDhabi).not.toBe('')
    const page = await openPhone(stack)
    await tap(page, '.ph-head .ph-search')
    await page.waitForSelector(field)
    expect(await titleText(page)).toBe('البحث')
    expect(await page.locator('.ph-sq-res').textContent()).toBe(
      'دوّر في القنوات والأفلام والمسلسلات مرة واحدة.',
    )
    // the field takes the caret by itself, so the keyboard comes up
    await page.waitForFunction((sel) => document.activeElement === document.querySelector(sel), field)

    // Going home first takes the search field away, so finding it again shows that the search bar
    // opened it.
    await tap(page, '.ph-tab[data-tab="home"]')
    await tap(page, '.ph-main .ph-searchbar')
    await page.waitForSelector(field)
    await typeSearch(page, 'ابو ظبي')
    const names = page.locator('.ph-sq-live .ph-ch-n')
    await expect.poll(() => names.allTextContents(), { timeout: 15_000 }).toContain('أبو ظبي')
    expect(await page.locator('.ph-sq-res .ph-sec-t').first().textContent()).toMatch(/^قنوات \(\d+\)$/)

    // a tap plays the channel found
    await page.locator(`.ph-sq-live .ph-ch[data-id="${abuDhabi}"]`).tap()
    await expect.poll(async () => (await hostCalls(page, 'play')).length, { timeout: 15_000 }).toBe(1)
    const [play] = await hostCalls(page, 'play')
    // The slash and the dot fence the id in: for id 12, "/12." matches neither "/112." nor
    // "/123.".
    expect(String(play?.args[1])).toContain(`/${abuDhabi}.`)
  })

  it('one letter asks for another and finds nothing; a text found nowhere says so with the text', async () => {
    const page = await openPhone(stack)
    await tap(page, '.ph-head .ph-search')
    await typeSearch(page, 'ب')
    await expect.poll(() => page.locator('.ph-sq-res').textContent()).toBe('اكتب حرفين على الأقل.')
    await typeSearch(page, 'qqzx')
    await expect.poll(() => page.locator('.ph-sq-res').textContent()).toBe('مفيش نتايج لـ «qqzx».')
  })
})

describe('a finger held on a channel row, and the favourites', () => {
  it('opens the item menu without playing; the favourite made there is listed and plays', async () => {
    const page = await openPhone(stack)
    await tap(page, '.ph-tab[data-tab="live"]')
    await tap(page, '.ph-chip[data-id="8"]')
    const row = `.ph-list .ph-ch[data-id="${abuDhabi}"]`
    await page.waitForSelector(row)
    // The row is brought into view before its centre is taken; scrolling afterwards would leave
    // the point on another row.
    await page.locator(row).scrollIntoViewIfNeeded()
    const at = await centre(page, row)
    await fingerDown(page, at)
    // held until the menu shows: the layout's own timing, whatever the platform does with it
    await page.waitForSelector('.ph-sheet-layer.on .ph-row', { timeout: 15_000 })
    await fingerUp(page)
    expect(await page.locator('.ph-sheet-layer.on .ph-sheet-t').textContent()).toBe('أبو ظبي')
    expect(await page.locator('.ph-sheet-layer.on .ph-row-n').first().textContent()).toBe('ضيف للمفضلة')
    // the lift of the held finger is no tap: nothing plays
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // A call that must not happen cannot be polled for, so the two frames above give a stray tap
    // time to reach the host before the count is read.
    expect(await hostCalls(page, 'play')).toHaveLength(0)

    await page.locator('.ph-sheet-layer.on .ph-row').first().tap()
    // The mark on the row shows that the favourite has been taken in, so the test does not leave
    // the list too early.
    await page.waitForSelector(`${row} .ph-ch-h`)

    await tap(page, '.ph-tab[data-tab="home"]')
    await page.locator('.ph-main .ph-short', { hasText: 'المفضلة' }).tap()
    await page.waitForSelector('.ph-fv')
    expect(await titleText(page)).toBe('المفضلة')
    // These exact lists need the channel added above to be the sole favourite, so tests that add
    // others belong after this one, as the tablet ones do.
    expect(await page.locator('.ph-fv .ph-sec-t').allTextContents()).toEqual(['قنوات'])
    expect(await page.locator('.ph-fv-live .ph-ch-n').allTextContents()).toEqual(['أبو ظبي'])
    await page.locator('.ph-fv-live .ph-ch').first().tap()
    await expect.poll(async () => (await hostCalls(page, 'play')).length, { timeout: 15_000 }).toBe(1)
    const [play] = await hostCalls(page, 'play')
    expect(String(play?.args[1])).toContain(`/${abuDhabi}.`)
  })
})

describe('provider texts in their own direction', () => {
  it('a film’s English plot reads left to right with its full stop at its end', async () => {
    expect(englishFilm.id).not.toBe('')
    const page = await openPhone(stack)
    await tap(page, '.ph-head .ph-search')
    await typeSearch(page, englishFilm.name)
    const poster = `.ph-sq-row .ph-poster[data-id="${englishFilm.id}"]`
    await page.waitForSelector(poster, { timeout: 15_000 })
    await page.locator(poster).tap()
    await page.waitForSelector('.ph-det .ph-plot', { timeout: 15_000 })
    const plot = await page.evaluate(() => {
      const p = document.querySelector('.ph-det .ph-plot') as HTMLElement
      const text = p.firstChild as Text
      // Measures one character by a range from i to i + 1. The offsets count within the plot's
      // first text node, so the plot has to be a single run of text.
      const rectOf = (i: number) => {
        const r = document.createRange()
        r.setStart(text, i)
        r.setEnd(text, i + 1)
        return r.getClientRects()[0] as DOMRect
      }
      const n = text.length
      // The last character is the full stop, which the pattern below confirms, and the one before
      // it is the letter it must follow.
      const last = rectOf(n - 1)
      const before = rectOf(n - 2)
      return {
        text: text.data,
        direction: getComputedStyle(p).direction,
        firstAtLeft: rectOf(0).left - p.getBoundingClientRect().left,
        // on the last line, the full stop comes after the letter before it
        stopAfter: last.top === before.top ? last.left - before.right : 0,
      }
    })
    expect(plot.text).toMatch(/^[A-Z].*\.$/)
    expect(plot.direction).toBe('ltr')
    // Set right to left, a short English line would sit against the right edge and its first
    // letter would be far from the left one.
    expect(plot.firstAtLeft).toBeLessThan(2)
    // With the letter ending at 210 and the stop starting at 210 this is 0; a stop thrown to the
    // line's left end at 20 would give -190. The -1 allows for rounding, and a stop wrapped onto
    // another line counts as 0.
    expect(plot.stopAfter).toBeGreaterThanOrEqual(-1)
    expect(await page.locator('.ph-det .ph-det-n').evaluate((e) => getComputedStyle(e).direction)).toBe('ltr')
  })

  it('a Latin title too long for its card keeps its start; the ellipsis takes its end', async () => {
    const page = await openPhone(stack)
    // the channels played earlier came in front of it
    const name = page.locator('.ph-home-recent .ph-rc-n', { hasText: LONG_TITLE })
    await name.waitFor()
    const seen = await name.evaluate((e) => {
      const r = document.createRange()
      r.setStart(e.firstChild as Text, 0)
      r.setEnd(e.firstChild as Text, 1)
      const first = r.getBoundingClientRect()
      // Range boxes are not clipped, so a first letter pushed out of the card still reports its
      // place and falls outside this box. The overflow is checked as well, since a title that fits
      // would prove nothing about which end is cut.
      const box = e.getBoundingClientRect()
      return {
        overflows: e.scrollWidth > e.clientWidth,
        startIn: first.left >= box.left - 1 && first.right <= box.right,
      }
    })
    expect(seen).toEqual({ overflows: true, startIn: true })
  })
})

describe('home cards', () => {
  it.each([
    [412, 915],
    [800, 1280],
    [1280, 800],
  ])('at %ix%i each big card’s label lies beside its drawing, never over it', async (width, height) => {
    const page = await stack.open({ mobile: true, width, height })
    await page.waitForSelector('.ph-root .ph-big .ph-big-l', { timeout: 20_000 })
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll('.ph-big')].map((c) => {
        const art = (c.querySelector('.ph-big-art') as HTMLElement).getBoundingClientRect()
        const label = (c.querySelector('.ph-big-l') as HTMLElement).getBoundingClientRect()
        // Both edges are rounded so that a sub-pixel difference does not count as overlap: 119.6
        // and 119.5 both become 120.
        return { artBottom: Math.round(art.bottom), labelTop: Math.round(label.top), artH: art.height }
      }),
    )
    // Without a fixed count, an empty list would pass the loop below unchecked.
    expect(cards).toHaveLength(3)
    for (const c of cards) {
      // A drawing collapsed to no height would clear its label trivially, so it must have a real
      // size first.
      expect(c.artH).toBeGreaterThan(30)
      expect(c.labelTop).toBeGreaterThanOrEqual(c.artBottom)
    }
  })
})

describe('tablet sizes', () => {
  it.each([
    [800, 1280],
    [1280, 800],
  ])(
    'at %ix%i neither the search with results nor the favourites overflows sideways',
    async (width, height) => {
      const page = await stack.open({ mobile: true, width, height })
      await page.waitForSelector('.ph-root .ph-tab.on[data-tab="home"]', { timeout: 20_000 })
      await tap(page, '.ph-head .ph-search')
      // hits of every kind: channels, films and series
      await typeSearch(page, 'al')
      await page.waitForSelector('.ph-sq-res .ph-sec', { timeout: 15_000 })
      const search = await overflowsSideways(page)
      expect(search.doc).toBeLessThanOrEqual(search.win)
      expect(search.main).toBeLessThanOrEqual(0)

      // The right button raises the context menu event, which opens the row's sheet here without
      // timing a held finger.
      await page.locator('.ph-sq-live .ph-ch').first().click({ button: 'right' })
      await page.waitForSelector('.ph-sheet-layer.on .ph-row')
      await page.locator('.ph-sheet-layer.on .ph-row').first().tap()
      await tap(page, '.ph-tab[data-tab="home"]')
      await page.locator('.ph-main .ph-short', { hasText: 'المفضلة' }).tap()
      // A channel row has to be there before measuring, since an empty favourites screen would say
      // little about overflow.
      await page.waitForSelector('.ph-fv .ph-ch')
      const favs = await overflowsSideways(page)
      expect(favs.doc).toBeLessThanOrEqual(favs.win)
      expect(favs.main).toBeLessThanOrEqual(0)
    },
  )
})
