/*
 * Drives the film and series screens with key presses and checks the button labels, the focus and
 * the play calls the host received. One stack and one page are opened in beforeAll and shared by
 * every test, so order matters: the second series test begins in the full-screen playback the
 * first one leaves, and the third begins on the play button the second one ends on. Screens are
 * opened through the page's `__live` handle instead of by walking there from home.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, hostCalls, type Page, slotTime } from '../harness'
import { homeShown, type LiveStack, liveStack, pictureMoves } from '../live/stack'

// The details screens on a TV box against the demo provider, with the remote's keys: a film left
// part-way offers to carry on and does so at its place; a series whose episodes the provider sends
// out of order lists and plays them in order, the play button names the next episode once one is
// finished, and the next episode follows on its own only up to the end of its season.

let stack: LiveStack
let page: Page

type Rec = Record<string, unknown>
type Win = {
  __live: {
    X: { all(kind: string): Promise<Rec[]> }
    Prog: { get(kind: string, id: string): { pos: number; dur: number } | null }
    P: { item: { id?: string } | null; mode: string | null }
    Units: { App: { go(name: string, params: Rec): void } }
  }
}

/** Seeking to the end: taps of right land at most 3 s before the end of a 240 s film. */
const TAPS_TO_END = 30

/**
 * The pause also follows the last press, so a caller can read the focus right away. Long runs add
 * up: 30 taps take at least 6 s of a test's time limit.
 */
async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(200)
  }
}

/**
 * The name and params are serialised into the page, so an item passed here must be plain data.
 */
const go = (name: string, params: Rec): Promise<void> =>
  page.evaluate(
    ([n, p]) => (window as unknown as Win).__live.Units.App.go(n as string, p as Rec),
    [name, params],
  )
/**
 * Compares the whole trimmed text, so a longer label that merely contains the expected one does
 * not match.
 */
const focusIs = (text: string, timeout = 20_000): Promise<unknown> =>
  page.waitForFunction((t) => document.querySelector('[data-focus]')?.textContent?.trim() === t, text, {
    timeout,
  })
const fullScreen = (): Promise<boolean> =>
  page.evaluate(() => document.documentElement.classList.contains('fs'))
const buttons = (): Promise<string[]> =>
  page.$$eval('.dt-btns .dt-btn', (bs) => bs.map((b) => b.textContent?.trim() ?? ''))
/**
 * Reads the latest play call the host recorded: the address is argument 1 and the options are JSON
 * in argument 2. With no call yet it gives an empty address and no start, so the caller's
 * assertion fails instead of this helper throwing.
 */
const lastPlayed = async (): Promise<{ url: string; start?: number }> => {
  const call = (await hostCalls(page, 'play')).at(-1)
  const opts = JSON.parse(String(call?.args[2] ?? '{}')) as { start?: number }
  return { url: String(call?.args[1] ?? ''), start: opts.start }
}
const playingId = (): Promise<string | undefined> =>
  page.evaluate(() => (window as unknown as Win).__live.P.item?.id)

beforeAll(async () => {
  stack = await liveStack({ live: 4, movies: 6, series: 8 })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('a film left part-way', () => {
  it('offers to carry on from where it was left and from the start, and resumes there', async () => {
    const film = (await page.evaluate(async () => {
      const films = await (window as unknown as Win).__live.X.all('movie')
      return films[0]
    })) as Rec
    await go('movie', { item: film })
    await focusIs('تشغيل')
    await page.waitForSelector('.dt .dt-people')
    await press('Enter')
    await pictureMoves(page, 0.5)
    await press('ArrowRight', 6)
    // Positions are in milliseconds. Waiting for a full minute proves the six taps took effect
    // before playback is left.
    await page.waitForFunction(() => JSON.parse(window.Native!.state(0)).pos >= 60_000, undefined, {
      timeout: 10_000,
    })
    await pictureMoves(page, 0.3)
    await press('Escape')
    // The saved position is read only once full screen has closed, after the Escape has been
    // handled.
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
    const saved = await page.evaluate(
      (id) => (window as unknown as Win).__live.Prog.get('movie', id),
      String(film.id),
    )
    expect(saved?.pos).toBeGreaterThanOrEqual(60_000)
    const secs = Math.floor(saved!.pos / 1000)
    // Builds the label from whole seconds, rounded down: a position of 65400 ms gives 65 s and so
    // 1:05.
    const label = `كمّل من ${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`
    await focusIs(label)
    expect(await buttons()).toEqual(expect.arrayContaining([label, 'من الأول']))
    // arrayContaining ignores order, so the place of the start-over button, second in the row, is
    // checked separately.
    expect((await buttons()).indexOf('من الأول')).toBe(1)
    await press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    expect((await lastPlayed()).start).toBe(saved!.pos)
    await pictureMoves(page, 0.5)
    // The picture's time is in seconds and the saved position in milliseconds; one second of slack
    // allows for a seek that lands slightly early.
    expect(await slotTime(page)).toBeGreaterThanOrEqual(saved!.pos / 1000 - 1)
    await press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
  }, 120_000)
})

describe('a series sent out of order', () => {
  let series: Rec
  let season1: string[]
  let season2First: string

  // Takes the expected order from the demo's own catalogue, so the tests compare the page against
  // the source data and not against itself.
  beforeAll(() => {
    const cat = stack.demo.catalogue
    const id = cat.disorderedSeriesId
    const s = cat.series.find((x) => x.series_id === id)
    if (!s) throw new Error('the demo has no series sent out of order')
    const bySeason = cat.episodes[String(id)] ?? {}
    // Sorts a copy, because the check below still needs the provider's original order. The numbers
    // arrive as strings, and without Number() episode 10 would sort ahead of episode 2.
    const inOrder = (eps: Array<{ id: string; episode_num: string }>) =>
      [...eps].sort((a, b) => Number(a.episode_num) - Number(b.episode_num)).map((e) => e.id)
    season1 = inOrder(bySeason['1'] ?? [])
    season2First = inOrder(bySeason['2'] ?? [])[0] ?? ''
    // the provider really sends the first season in another order
    expect((bySeason['1'] ?? []).map((e) => e.id)).not.toEqual(season1)
    // An empty id would let the last test's check that season two never played pass without
    // proving anything.
    expect(season2First).not.toBe('')
    series = { k: 'series', id: String(s.series_id), name: s.name, img: s.cover }
  })

  it('lists its episodes in order and plays the next by number when one ends', async () => {
    await go('series', { item: series })
    await focusIs('شغّل الموسم الأول | الحلقة الأولى')
    const badges = await page.$$eval('.sr-card .sr-badge', (bs) => bs.map((b) => b.textContent))
    expect(badges.slice(0, 4)).toEqual(['ح 1', 'ح 2', 'ح 3', 'ح 4'])
    await press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    expect((await lastPlayed()).url).toContain(`/series/`)
    // The slash and the dot enclose the id, so looking for 12 cannot match 112 or 123.
    expect((await lastPlayed()).url).toContain(`/${season1[0]}.`)
    await pictureMoves(page, 0.5)
    // The taps only get close to the end; the film then plays out by itself, and the wait below is
    // for the second episode to take over with no key pressed.
    await press('ArrowRight', TAPS_TO_END)
    await page.waitForFunction((id) => (window as unknown as Win).__live.P.item?.id === id, season1[1], {
      timeout: 30_000,
    })
    expect(await fullScreen()).toBe(true)
    expect((await lastPlayed()).url).toContain(`/${season1[1]}.`)
    await pictureMoves(page, 0.5)
  }, 120_000)

  it('names the next episode on its play button once one is finished', async () => {
    // The second episode is still playing from the previous test. Barely half a second of it has
    // to have been seen, so it remains the one to offer.
    await press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
    await focusIs('شغّل الموسم الأول | الحلقة الثانية')
    // $eval takes the first match in the page, which is the bar of the finished first episode.
    const bar = await page.$eval('.sr-card .sr-bar-in', (b) => (b as HTMLElement).style.width)
    expect(bar).toBe('100%')
  })

  it('stops at the end of the season instead of going on into the next', async () => {
    const n = season1.length
    // From the play button, one press down reaches the season tab and another the episode row,
    // which is entered at episode 2, the next to watch, and not at the first card.
    await press('ArrowDown')
    expect(await focusedText(page)).toBe('الموسم 1')
    await press('ArrowDown')
    expect(await focusedText(page)).toMatch(/^ح 2/)
    // toward the later episodes: to the left in Arabic
    await press('ArrowLeft', n - 2)
    // Starting on episode 2, n - 2 steps reach the last one: with 8 episodes, 6 presses go from 2
    // to 8.
    expect(await focusedText(page)).toMatch(new RegExp(`^ح ${n}`))
    await press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    expect((await lastPlayed()).url).toContain(`/${season1[n - 1]}.`)
    await pictureMoves(page, 0.5)
    await press('ArrowRight', TAPS_TO_END)
    // No key closes the player here; full screen has to end by itself once the last episode runs
    // out.
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, {
      timeout: 30_000,
    })
    expect(await playingId()).toBeUndefined()
    // Looks through every play call recorded on the shared page, not just the latest, so even a
    // brief start of season two would be caught.
    const urls = (await hostCalls(page, 'play')).map((c) => String(c.args[1]))
    expect(urls.some((u) => u.includes(`/${season2First}.`))).toBe(false)
    // The next season is offered on the play button, but starting it is left to the viewer.
    await focusIs('شغّل الموسم الثاني | الحلقة الأولى')
  }, 120_000)
})
