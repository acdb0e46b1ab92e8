// Browsing on the phone by touch: a big films section drawn only near the screen as it is scrolled, a film's
// details offering to resume where the viewer left it, and a series offering the episode the
// viewer is up to.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../harness'
import type { LiveStack } from '../live/stack'
import { hostCalls, openPhone, phoneStack, scrollStill, swipeUp, tap } from './shell-stack'

/**
 * Set once in `beforeAll` to the section with the most counted films and that count; the first
 * test taps the section's chip and compares the posters drawn with the count.
 */
let stack: LiveStack
let bigSection = ''
let bigCount = 0

type Win = {
  __live: {
    Prog: { set(kind: string, id: unknown, pos: number, dur: number): void }
  }
}

beforeAll(async () => {
  stack = await phoneStack({ live: 10, movies: 12_000, series: 12 }, {})
  const counts = new Map<string, number>()
  for (const m of stack.demo.catalogue.movies) {
    if (m.is_adult === '1' || !m.category_id) continue
    counts.set(m.category_id, (counts.get(m.category_id) ?? 0) + 1)
  }
  ;[bigSection, bigCount] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['', 0]
})
afterAll(async () => {
  await stack?.close()
})

/**
 * Posters present in the page, not films in the section: the gap between the two is what drawing
 * in pieces means.
 */
const posters = (page: Page): Promise<number> => page.locator('.ph-grid .ph-poster').count()

/** The cards on the screen now: where each stands in the section, and its film. */
const onScreen = (page: Page): Promise<Array<{ i: number; id: string }>> =>
  page.locator('.ph-grid .ph-poster').evaluateAll((els) =>
    els
      .filter((e) => {
        const r = e.getBoundingClientRect()
        return !(e as HTMLElement).hidden && r.bottom > 0 && r.top < window.innerHeight
      })
      .map((e) => ({ i: Number((e as HTMLElement).dataset.i), id: String((e as HTMLElement).dataset.id) })),
  )

describe('films section of 2,000 films', () => {
  it('shows the section in its order as it is scrolled, with only the cards near the screen ever made', async () => {
    expect(bigCount).toBeGreaterThanOrEqual(2000)
    const films = stack.demo.catalogue.movies
      .filter((m) => m.category_id === bigSection && m.is_adult !== '1')
      .map((m) => String(m.stream_id))
    const page = await openPhone(stack)
    await tap(page, '.ph-tab[data-tab="movie"]')
    await tap(page, `.ph-chip[data-id="${bigSection}"]`)
    await page.waitForFunction(() => document.querySelectorAll('.ph-grid .ph-poster').length > 0)
    expect(await page.locator('.ph-grid .ph-poster').first().getAttribute('data-id')).toBe(films[0])
    const made = await posters(page)
    // what 900 px above the screen, the screen and 900 px below it can hold, a row more for the
    // rows cut by the edges
    const most = await page.evaluate(() => {
      const cards = [...document.querySelectorAll<HTMLElement>('.ph-grid .ph-poster')]
      const top0 = cards[0]?.getBoundingClientRect().top ?? 0
      const cols = cards.filter((c) => c.getBoundingClientRect().top === top0).length
      const pitch = (cards[cols]?.getBoundingClientRect().top ?? 0) - top0
      const view = document.querySelector('.ph-main')?.clientHeight ?? 0
      return (Math.ceil((view + 1800) / pitch) + 1) * cols
    })
    expect(most).toBeLessThan(100)
    let last = Math.max(...(await onScreen(page)).map((c) => c.i))
    for (let i = 0; i < 4; i++) {
      await swipeUp(page, 2500)
      await expect.poll(async () => Math.max(...(await onScreen(page)).map((c) => c.i))).toBeGreaterThan(last)
      await scrollStill(page)
      const seen = await onScreen(page)
      expect(seen.length).toBeGreaterThan(0)
      // every card on the screen shows the film at its place in the section
      for (const c of seen) expect(c.id).toBe(films[c.i])
      last = Math.max(...seen.map((c) => c.i))
      // the cards that went by were given to the films that came
      expect(await posters(page)).toBeLessThanOrEqual(most)
    }
    expect(last).toBeGreaterThan(made)
    // a card that has shown other films before opens the one it shows now
    const lowest = (await onScreen(page)).sort((a, b) => a.i - b.i)[0]
    expect(lowest?.i).toBeGreaterThan(most)
    await page.locator(`.ph-grid .ph-poster[data-i="${lowest?.i}"]`).tap()
    const film = stack.demo.catalogue.movies.find((m) => String(m.stream_id) === lowest?.id)
    await expect.poll(() => page.locator('.ph-det .ph-det-n').textContent()).toBe(String(film?.name))
    await tap(page, '.ph-back')
    await page.waitForSelector('.ph-grid .ph-poster')
    // Picking another section while this one is on the screen: only its own content follows.
    await tap(page, '.ph-chip[data-id="fav"]')
    await page.waitForFunction(() => document.querySelector('.ph-grid .ph-empty'))
    await swipeUp(page, 2500)
    expect(await posters(page)).toBe(0)
    expect(await page.locator('.ph-more').count()).toBe(0)
  })
})

describe('film details', () => {
  it('offers "كمّل من" at the saved position and plays from there, or from the start', async () => {
    const page = await openPhone(stack)
    await tap(page, '.ph-tab[data-tab="movie"]')
    await tap(page, '.ph-chip[data-id="new"]')
    await page.waitForSelector('.ph-grid .ph-poster')
    const id = await page.locator('.ph-grid .ph-poster').nth(2).getAttribute('data-id')
    // Positions are in ms: 125 000 is 2 min 5 s into an hour, hence the 2:05 on the button. It is
    // stored before the poster is tapped, so the details open with it in place.
    await page.evaluate(
      (fid) => (window as unknown as Win).__live.Prog.set('movie', fid, 125_000, 3_600_000),
      id,
    )
    await page.locator('.ph-grid .ph-poster').nth(2).tap()
    await page.waitForSelector('.ph-det .ph-play')
    expect(await page.locator('.ph-det .ph-play').textContent()).toBe('كمّل من 2:05')
    expect(await page.locator('.ph-det .ph-start').textContent()).toBe('من الأول')

    await tap(page, '.ph-det .ph-play')
    // The page was opened by this test, so the one play expected in its log is the one this tap
    // caused.
    await expect.poll(async () => (await hostCalls(page, 'play')).length).toBe(1)
    const [play] = await hostCalls(page, 'play')
    expect(String(play?.args[1])).toContain(`/movie/`)
    expect(String(play?.args[1])).toContain(`/${id}.`)
    expect(JSON.parse(String(play?.args[2])).start).toBe(125_000)
  })
})

describe('series details', () => {
  it('offers the next episode after a finished one, then the one in progress watched later', async () => {
    const page = await openPhone(stack)
    await tap(page, '.ph-tab[data-tab="series"]')
    await tap(page, '.ph-chip[data-id="new"]')
    await page.waitForSelector('.ph-grid .ph-poster')
    const ids = await page
      .locator('.ph-grid .ph-poster')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
    // The test crosses from one season into the next, so it needs a series with at least two, and
    // one among the posters on show because it is opened by tapping.
    const sid = ids.find((i) => Object.keys(stack.demo.catalogue.episodes[String(i)] ?? {}).length >= 2)
    expect(sid).toBeTruthy()
    const bySeason = stack.demo.catalogue.episodes[String(sid)] ?? {}
    // Object keys are strings; comparing them as numbers keeps season 10 after season 2.
    const seasons = Object.keys(bySeason)
      .map(Number)
      .sort((a, b) => a - b)
    // Sorts a copy, so the stack's catalogue keeps its own order.
    const inOrder = (s: number) =>
      [...(bySeason[String(s)] ?? [])].sort((a, b) => Number(a.episode_num) - Number(b.episode_num))
    const s1 = inOrder(seasons[0] as number)
    const s2 = inOrder(seasons[1] as number)
    const lastOfFirst = s1.at(-1)
    const firstOfSecond = s2[0]
    // This is the first episode of the first season. Offering it later shows that the episode
    // watched last wins over the one furthest along.
    const middle = s1[0]

    // `evaluate` passes a single argument, so the three values travel as an array, whose mixed
    // element type needs the casts.
    const setProg = (id: unknown, pos: number, dur: number) =>
      page.evaluate(
        ([i, p, d]) => (window as unknown as Win).__live.Prog.set('ep', i, p as number, d as number),
        [id, pos, dur],
      )

    // Finished the last episode of the first season: the first of the second, from the start.
    await setProg(lastOfFirst?.id, 1, 1)
    // Position 1 out of 1 leaves nothing to watch, so the stored episode counts as finished and
    // the offer moves past the end of its season.
    await page.locator(`.ph-grid .ph-poster[data-id="${sid}"]`).tap()
    await page.waitForSelector('.ph-ep.next')
    expect(await page.locator('.ph-ep.next').getAttribute('data-id')).toBe(String(firstOfSecond?.id))
    expect(await page.locator('.ph-det-box .ph-play').textContent()).toMatch(/^شغّل الموسم/)
    // Season chips follow the sorted seasons, so the second one must be on when the offered
    // episode belongs to the second season.
    expect(await page.locator('.ph-chip.on').textContent()).toBe(
      await page.locator('.ph-chip').nth(1).textContent(),
    )

    // An episode of the first season watched after that, half-way: that one, where it was.
    await tap(page, '.ph-back')
    await page.waitForSelector('.ph-grid .ph-poster')
    // 5 of 20 minutes, stored after the finished episode: as the more recent of the two, it
    // replaces the next-episode offer.
    await setProg(middle?.id, 300_000, 1_200_000)
    await page.locator(`.ph-grid .ph-poster[data-id="${sid}"]`).tap()
    await page.waitForSelector('.ph-ep.next')
    expect(await page.locator('.ph-ep.next').getAttribute('data-id')).toBe(String(middle?.id))
    expect(await page.locator('.ph-det-box .ph-play').textContent()).toMatch(/^كمّل الموسم/)
    expect(await page.locator('.ph-chip.on').textContent()).toBe(
      await page.locator('.ph-chip').first().textContent(),
    )

    await tap(page, '.ph-det-box .ph-play')
    await expect.poll(async () => (await hostCalls(page, 'play')).length).toBe(1)
    const [play] = await hostCalls(page, 'play')
    expect(String(play?.args[1])).toContain(`/series/`)
    expect(String(play?.args[1])).toContain(`/${middle?.id}.`)
    // The position stored above reaches the host unchanged, in ms, inside the JSON string that is
    // the third argument of `play`.
    expect(JSON.parse(String(play?.args[2])).start).toBe(300_000)
  })
})
