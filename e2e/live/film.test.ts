/*
 * Plays films and episodes through the page's own player, checking the calls the host recorded as
 * well as what the video slot shows. The tests share one page and must run in order. The first
 * starts a demo film that the seek-back and picture-size tests go on using, and the fourth changes
 * to a separately served long film. The last plays a queue of episodes, starting near the end of
 * the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FILM_SECS } from '../../demo/media'
import { focusedText, hostCalls, type Page, slotTime } from '../harness'
import { type LongFilm, longFilm } from './long-film'
import { homeShown, type LiveStack, liveStack, pictureMoves } from './stack'

// Films and episodes full screen on the computer host: scrubbing with the remote and the seek it
// sends, the position kept when the viewer leaves, and the next episode when one ends.

let stack: LiveStack
let page: Page

interface Film {
  k: 'movie'
  id: string
  name: string
}

/**
 * Both start and pos are in milliseconds, so a saved pos can go back to playVod unchanged.
 */
type Win = {
  __live: {
    P: {
      playVod(item: unknown, start: number, queue?: unknown[] | null, qi?: number | null): void
      item: { id?: string } | null
      mode: string | null
    }
    X: { all(kind: string): Promise<unknown[]>; seriesInfo(id: unknown): Promise<Record<string, unknown>> }
    Prog: { get(kind: string, id: string): { pos: number; dur: number } | null }
  }
}

/**
 * The second argument of a seek call is its target in milliseconds. Earlier calls stay in the
 * list, so the count carries over between tests.
 */
const seeks = async (): Promise<number[]> => (await hostCalls(page, 'seek')).map((c) => Number(c.args[1]))
const progress = (kind: string, id: string) =>
  page.evaluate(([k, i]) => (window as unknown as Win).__live.Prog.get(k as string, i as string), [kind, id])
const hostPos = async (): Promise<number> =>
  (JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { pos: number }).pos

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(200)
  }
}

let film: Film
let long: LongFilm

beforeAll(async () => {
  long = await longFilm()
  stack = await liveStack({ live: 6, movies: 3, series: 2 })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  film = (await page.evaluate(async () => {
    const films = (await (window as unknown as Win).__live.X.all('movie')) as Film[]
    return films[0]
  })) as Film
})

afterAll(async () => {
  await stack?.close()
  await long?.close()
})

describe('a film full screen', () => {
  it('plays, and three presses of right seek 30 s forward in one seek', async () => {
    await page.evaluate((f) => (window as unknown as Win).__live.P.playVod(f, 0), film)
    await pictureMoves(page, 1)
    expect(await page.evaluate(() => document.documentElement.classList.contains('fs'))).toBe(true)
    // Read before the presses, as the film runs on during them. With from at 1200 the target must
    // lie between 31200 and 32699.
    const from = await hostPos()
    await press('ArrowRight', 3)
    await page.waitForFunction(() => document.querySelector('#stage > .osd .op-tip:not([hidden])'))
    expect(await page.evaluate(() => document.querySelector('#stage > .osd .op-tip-j')?.textContent)).toBe(
      '+0:30',
    )
    // Three presses of 10 s add up to one jump; a seek per press would give three calls.
    await expect.poll(seeks, { timeout: 3000 }).toHaveLength(1)
    const [to] = await seeks()
    expect(to! - from).toBeGreaterThanOrEqual(30_000)
    expect(to! - from).toBeLessThan(31_500)
    await expect.poll(() => slotTime(page), { timeout: 5000 }).toBeGreaterThanOrEqual(to! / 1000 - 0.5)
  })

  it('seeks back with left', async () => {
    const from = await hostPos()
    await press('ArrowLeft')
    await expect.poll(seeks, { timeout: 3000 }).toHaveLength(2)
    const back = (await seeks())[1]!
    // Index 1, as the forward seek of the test before comes first. Playing on before the press
    // shrinks the measured 10 s, hence the lower bound of 9 s.
    expect(from - back).toBeGreaterThanOrEqual(9_000)
    expect(from - back).toBeLessThan(11_500)
  })

  it('cycles the picture size on the player from its button', async () => {
    const objectFit = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('video[data-slot="0"]')!).objectFit)
    expect(await objectFit()).toBe('contain')
    // on a computer's keyboard up and down set a film's volume: its menu key opens the buttons
    await press('ContextMenu')
    // The label names the fit before the press, and the second value is the object-fit after it.
    // The first row is read at contain and leads to fill; the third leads back to contain, where
    // the test began.
    for (const [label, want] of [
      ['المقاس الأصلي', 'fill'],
      ['مط الصورة على الشاشة', 'cover'],
      ['تكبير وقص الأطراف', 'contain'],
    ]) {
      // Matches the start of the label, as the rest changes with the fit. The limit makes a
      // missing button fail below instead of looping for ever.
      for (let i = 0; i < 8 && !(await focusedText(page)).startsWith('مقاس الصورة'); i++)
        await press('ArrowLeft')
      expect(await focusedText(page)).toBe('مقاس الصورة: ' + label)
      await press('Enter')
      expect(await objectFit()).toBe(want)
      // the row was rebuilt: the focus is back on its first button
      expect(await focusedText(page)).toBe('إيقاف مؤقت')
    }
  })

  it('keeps its position when the viewer leaves, and starts there when asked to resume', async () => {
    await press('Escape')
    // Carries its own url, so the long film plays without being in the catalogue. Its id is the
    // key its progress is saved under.
    const item = { k: 'movie', id: '990001', name: 'فيلم طويل', url: long.url, img: '', ext: 'mp4' }
    await page.evaluate((f) => (window as unknown as Win).__live.P.playVod(f, 0), item)
    await pictureMoves(page, 0.5)
    await press('ArrowRight', 3)
    await expect.poll(() => hostPos(), { timeout: 5000 }).toBeGreaterThanOrEqual(30_000)
    await pictureMoves(page, 0.5)
    // A lower bound for the saved position, since the film runs on until it is left. With at
    // 31400, saved values from 31400 to 33399 pass.
    const at = await hostPos()
    await press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
    expect(await page.evaluate(() => document.documentElement.classList.contains('video'))).toBe(false)
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('video[data-slot="0"]')!).display),
    ).toBe('none')
    const saved = await progress('movie', item.id)
    expect(saved?.pos).toBeGreaterThanOrEqual(at)
    expect(saved?.pos).toBeLessThan(at + 2000)
    // what a reload finds: the progress is in the host's store
    expect(await page.evaluate(() => localStorage.getItem('mp.prog') ?? '')).toContain(`"movie:${item.id}"`)
    await page.evaluate(
      ([f, p]) => (window as unknown as Win).__live.P.playVod(f, p as number),
      [item, saved!.pos],
    )
    // The third argument of a play call is its options as JSON text. The start must equal the
    // saved millisecond exactly.
    const opts = JSON.parse(String((await hostCalls(page, 'play')).at(-1)?.args[2])) as { start?: number }
    expect(opts.start).toBe(saved!.pos)
    await pictureMoves(page, 0.5)
    expect(await slotTime(page)).toBeGreaterThanOrEqual(saved!.pos / 1000 - 1)
    await press('Escape')
  })
})

describe('episodes', () => {
  it('plays the next episode when one ends with autoNext on', async () => {
    // A few seconds before the end of the demo's episodes
    const NEAR_END_MS = (FILM_SECS - 6) * 1000
    // Takes the first season with at least two episodes, as one alone has no next. With none the
    // list is empty and the length check below fails.
    const queue = await page.evaluate(async () => {
      const { X } = (window as unknown as Win).__live
      const series = (await X.all('series')) as Array<{ id: string; name: string }>
      for (const s of series) {
        const info = await X.seriesInfo(s.id)
        const seasons = (info.episodes ?? {}) as Record<string, Array<Record<string, unknown>>>
        const first = Object.values(seasons).find((eps) => eps.length >= 2)
        if (!first) continue
        return first.slice(0, 3).map((e, i) => ({
          k: 'ep',
          id: String(e.id),
          name: String(e.title ?? ''),
          sid: s.id,
          sname: s.name,
          season: Number(e.season ?? 1),
          epn: i + 1,
          ext: String(e.container_extension ?? 'mp4'),
          img: '',
          cover: '',
          dur: '',
          plot: '',
        }))
      }
      return []
    })
    expect(queue.length).toBeGreaterThanOrEqual(2)
    // Index 0 is the place in the queue that playing starts from. The const assertion keeps the
    // pair a tuple, so q and at have separate types.
    await page.evaluate(([q, at]) => (window as unknown as Win).__live.P.playVod(q[0], at, q, 0), [
      queue,
      NEAR_END_MS,
    ] as const)
    await page.waitForFunction((id) => (window as unknown as Win).__live.P.item?.id === id, queue[1]!.id, {
      timeout: 30_000,
    })
    // A finished episode is stored as 1 of 1 instead of its real position and length.
    expect(await progress('ep', queue[0]!.id)).toMatchObject({ pos: 1, dur: 1 })
    expect(await page.evaluate(() => (window as unknown as Win).__live.P.mode)).toBe('fs')
    const last = (await hostCalls(page, 'play')).at(-1)
    expect(String(last?.args[1])).toContain(`/series/`)
    // The slash and the dot close off the id, so /12. does not match an address with /123.mp4.
    expect(String(last?.args[1])).toContain(`/${queue[1]!.id}.`)
    await pictureMoves(page, 0.5)
    expect(await page.evaluate(() => document.querySelector('#stage > .osd .osd-title')?.textContent)).toBe(
      queue[1]!.name,
    )
  })
})
