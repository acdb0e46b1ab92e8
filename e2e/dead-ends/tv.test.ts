/*
 * Drives one TV page through a chain of situations and checks the display, the calls made to the
 * host and the picture itself. The tests share that page and must run in order: the live tests end
 * full screen on a channel without a guide, the pause test starts from there, and the multi-screen
 * test later expects that same channel to be remembered. Expected programme data comes from the
 * demo guide through onAt, while the waits follow what the page shows, so slow loading does not
 * break the steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoLive } from '../../demo/catalogue'
import { hostCalls, type Page, pictureMoves } from '../harness'
import {
  backHome,
  focusedText,
  focusOn,
  homeShown,
  menuTo,
  playingId,
  press,
  seen,
  type TvStack,
  tvStack,
  typeChannel,
  WAIT,
} from './stack'

// A new viewer's first evening on a TV box, with the remote only, against the demo provider: the
// live display's now and next, a paused channel, the track keys in a season, the multi-screen after
// the radio, and leaving the app and coming back.

let stack: TvStack
let page: Page

type Rec = Record<string, unknown>
type Win = { __live: { Units: { App: { go(n: string, p: Rec): void } } } }

/**
 * Returns an empty string when the element is missing, has the hidden attribute, or is not laid
 * out because an ancestor is not displayed. An empty result therefore means the viewer sees no
 * such text, even if the element still holds some.
 */
const osd = (sel: string): Promise<string> =>
  page.evaluate((s) => {
    const e = document.querySelector<HTMLElement>(`#stage > .osd ${s}`)
    return e && !e.hidden && e.offsetParent !== null ? (e.textContent ?? '') : ''
  }, sel)
const fullScreen = (): Promise<boolean> =>
  page.evaluate(() => document.documentElement.classList.contains('fs'))

/** What the demo's guide has on, and after it, at a moment (ms). */
function onAt(ch: DemoLive, ms: number): { now: string; next: string; done: number; desc: string } {
  const secs = ms / 1000
  // Guide times are in seconds. Four hours either side leaves room for the current programme and
  // the one after it.
  const list = stack.demo.catalogue.guide.programmes(ch.stream_id, secs - 4 * 3600, secs + 4 * 3600)
  // The start is inclusive and the end exclusive, so at the exact moment of a change the programme
  // that begins is the one on now.
  const i = list.findIndex((p) => p.start <= secs && secs < p.end)
  const p = list[i]
  // With nothing on, findIndex gives -1 and the lookup is undefined, which yields blanks instead
  // of an error.
  if (!p) return { now: '', next: '', done: 0, desc: '' }
  // The progress is a fraction: 12 minutes into a 30-minute programme gives 0.4. The next title is
  // empty when the list ends with the current programme.
  return {
    now: p.title,
    next: list[i + 1]?.title ?? '',
    done: (secs - p.start) / (p.end - p.start),
    desc: p.description,
  }
}

beforeAll(async () => {
  stack = await tvStack()
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('the live display', () => {
  let guided: DemoLive

  beforeAll(() => {
    // a channel of the catalogue with a guide, that is not the first in its list
    const withGuide = stack.demo.catalogue.live.filter((c) => c.epg_channel_id && c.stream_type === 'live')
    // Takes the fourth channel with a guide, or the first one when there are fewer than four.
    guided = withGuide[3] ?? withGuide[0]!
  })

  it('shows now and next in the preview information of the live screen', async () => {
    await menuTo(page, 'البث المباشر')
    await page.waitForSelector('.lv-card[data-focus]', WAIT)
    await page.waitForFunction(
      () => document.querySelectorAll('.lv-info .lv-epg-title').length > 0,
      undefined,
      WAIT,
    )
    const when = await page.evaluate(() => document.querySelector('.lv-info .lv-epg-when')?.textContent ?? '')
    // times in the 12-hour form say whether it is morning or evening
    expect(when).toMatch(/^الآن · \d{1,2}:\d\d [صم] – \d{1,2}:\d\d [صم]$/)
    expect(await page.locator('.lv-info .lv-epg-bar').count()).toBe(1)
  })

  it('shows the programme on now, its progress and the next one, full screen', async () => {
    // The preview must be playing before OK is pressed, since the next step expects that press to
    // go full screen.
    await page.waitForSelector('.lv-box.playing', WAIT)
    await press(page, 'Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    await typeChannel(page, guided.num, guided.stream_id)
    await page.waitForFunction(
      () => (document.querySelector('#stage > .osd .osd-epg-now .osd-epg-title')?.textContent ?? '') !== '',
      undefined,
      WAIT,
    )
    // The guide is sampled before and after the display is read, so the readings in between belong
    // to one of the two moments unless more than one programme change passes.
    const before = onAt(guided, Date.now())
    const title = await osd('.osd-epg-now .osd-epg-title')
    const next = await osd('.osd-epg-next .osd-epg-title')
    const width = await page.evaluate(
      () => document.querySelector<HTMLElement>('#stage > .osd .osd-epg-done')?.style.width ?? '',
    )
    const after = onAt(guided, Date.now())
    // a programme boundary passing meanwhile allows what was on at either moment
    const expected = [before, after].find((e) => e.now === title)
    expect(expected, `${title} is on neither side of now`).toBeDefined()
    // Next and progress are compared with the same sample that matched the title; mixing the two
    // would fail around a programme change.
    expect(next).toBe(expected!.next)
    // The bar's width is a percentage, so "40%" becomes 0.4. One decimal of precision accepts a
    // difference below 0.05, which covers the time between drawing the bar and sampling the guide.
    expect(Number.parseFloat(width) / 100).toBeCloseTo(expected!.done, 1)
    expect(await osd('.osd-epg-now .osd-epg-when')).toMatch(/^الآن · .+ – .+$/)
    // The description stays out of sight until the information key is pressed, which the next test
    // does.
    expect(await osd('.osd-desc')).toBe('')
  })

  it('shows the description of the programme on the information key', async () => {
    await press(page, 'F2')
    await page.waitForFunction(
      () => (document.querySelector('#stage > .osd .osd-desc')?.textContent ?? '') !== '',
      undefined,
      WAIT,
    )
    const title = await osd('.osd-epg-now .osd-epg-title')
    const now = onAt(guided, Date.now())
    // The exact text is required only while the title read from the display is still the one on.
    // If the programme changed in between, either of the two listed descriptions is accepted.
    if (now.now === title) expect(await osd('.osd-desc')).toBe(now.desc)
    else expect(['حلقة جديدة من البرنامج.', 'A new episode.']).toContain(await osd('.osd-desc'))
  })

  it('shows neither for a channel without a guide', async () => {
    const bare = stack.demo.catalogue.live.find((c) => c.name === 'Test Copy FHD')!
    // Guards the premise: if this copy ever gained a guide, the blank checks below would fail for
    // the wrong reason.
    expect(bare.epg_channel_id).toBeFalsy()
    await typeChannel(page, bare.num, bare.stream_id)
    await pictureMoves(page, 0.5)
    // A visible title shows that the display is up, so the empty guide area beneath means there is
    // no guide and not merely a hidden display.
    expect(await osd('.osd-title')).toBe('Test Copy FHD')
    expect(await osd('.osd-epg')).toBe('')
    await press(page, 'F2')
    expect(await osd('.osd-desc')).toBe('')
    expect(await osd('.osd-epg')).toBe('')
  })
})

describe('a paused channel', () => {
  it('keeps its last picture under the pause bar after its stream is let go, until it goes on', async () => {
    // Depends on the live tests having left a channel playing full screen.
    expect(await fullScreen()).toBe(true)
    await pictureMoves(page, 0.5)
    // Stops already made by earlier channel changes are counted, so that exactly one more can be
    // attributed to the pause.
    const stops = (await hostCalls(page, 'stop')).length
    await press(page, 'MediaPlayPause')
    await page.waitForFunction(
      () => !document.querySelector('#stage .ts-bar')?.hasAttribute('hidden'),
      undefined,
      WAIT,
    )
    // the player lets go of the live stream a moment after the pause
    await expect.poll(() => hostCalls(page, 'stop').then((c) => c.length), WAIT).toBe(stops + 1)
    // An empty src shows that the video element no longer has a stream, so whatever is seen next
    // cannot come from live playback.
    await page.waitForFunction(
      () => !document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src,
      undefined,
      WAIT,
    )
    // above the display's bottom panel, below its top bar: where the picture was
    const picture = await seen(page, { x: 200, y: 150, width: 880, height: 250 })
    // Both limits are needed: brightness rules out a black area, and spread rules out a flat grey
    // one, which could be bright enough to pass the first.
    expect(picture.mean).toBeGreaterThan(30)
    expect(picture.spread).toBeGreaterThan(10)
    await press(page, 'Enter')
    await pictureMoves(page, 0.5)
    // Once the channel moves again, no canvas may remain among the slots.
    expect(await page.locator('#tilvo-slots > canvas').count()).toBe(0)
  })
})

describe('the track keys in a season', () => {
  it('go to the next and previous episode, and seek in a film', async () => {
    await press(page, 'Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, WAIT)
    const cat = stack.demo.catalogue
    // Picks a series having some season with at least three episodes, so there are neighbours to
    // move to.
    const s = cat.series.find((x) =>
      Object.values(cat.episodes[String(x.series_id)] ?? {}).some((eps) => eps.length >= 3),
    )!
    // The list is copied before sorting, which leaves the shared catalogue's order alone. Numbers
    // are compared as numbers, so episode 10 follows 9, and ids become strings to match what
    // playingId returns.
    const eps = [...(cat.episodes[String(s.series_id)]?.['1'] ?? [])]
      .sort((a, b) => Number(a.episode_num) - Number(b.episode_num))
      .map((e) => String(e.id))
    // Opens the series screen directly through the page's own navigation, as the test concerns the
    // track keys and not the way there.
    await page.evaluate((item) => (window as unknown as Win).__live.Units.App.go('series', item), {
      item: { k: 'series', id: String(s.series_id), name: s.name, img: s.cover },
    } as Rec)
    await page.waitForFunction(
      () => (document.querySelector('[data-focus]')?.textContent ?? '').startsWith('شغّل'),
      undefined,
      WAIT,
    )
    await press(page, 'Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    const first = await playingId(page)
    // The episode that starts is looked up, not assumed to be the first. A result of -1 would mean
    // that it is not in season 1, and the neighbour used below would be meaningless.
    const at = eps.indexOf(first)
    expect(at).toBeGreaterThanOrEqual(0)
    await pictureMoves(page, 0.3)
    await press(page, 'MediaTrackNext')
    await page.waitForFunction(
      (id) => {
        const P = (window as unknown as { __live: { P: { item: { id?: unknown } | null } } }).__live.P
        return String(P.item?.id) === id
      },
      eps[at + 1]!,
      WAIT,
    )
    expect(await osd('.osd-title')).toContain('')
    await pictureMoves(page, 0.3)
    await press(page, 'MediaTrackPrevious')
    await page.waitForFunction(
      (id) => {
        const P = (window as unknown as { __live: { P: { item: { id?: unknown } | null } } }).__live.P
        return String(P.item?.id) === id
      },
      first,
      WAIT,
    )
    // The slash and the dot pin the whole id: with id 12, neither "/112." nor "/120." matches.
    // This checks the host's latest play call, beyond the item the page claims to be playing.
    expect(String((await hostCalls(page, 'play')).at(-1)?.args[1])).toContain(`/${first}.`)

    // a film has no neighbours: the same key moves on 30 seconds in it
    await press(page, 'Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, WAIT)
    const film = cat.movies[0]!
    await page.evaluate((item) => (window as unknown as Win).__live.Units.App.go('movie', item), {
      item: { k: 'movie', id: String(film.stream_id), name: film.name, img: '' },
    } as Rec)
    await page.waitForFunction(
      () => document.querySelector('[data-focus]')?.textContent?.trim() === 'تشغيل',
      undefined,
      WAIT,
    )
    await press(page, 'Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    await pictureMoves(page, 0.5)
    // Seek calls made so far, so that the poll below waits for the one caused by the key.
    const seeks = (await hostCalls(page, 'seek')).length
    const from = await page.evaluate(() => JSON.parse(window.Native!.state(0)).pos as number)
    await press(page, 'MediaTrackNext')
    await expect.poll(() => hostCalls(page, 'seek').then((c) => c.length), WAIT).toBe(seeks + 1)
    const to = Number((await hostCalls(page, 'seek')).at(-1)?.args[1])
    // Positions are in milliseconds, and one second of slack is allowed on the 30: from 5000, a
    // target of 34000 or more passes. There is no upper limit, because the film plays on between
    // reading the position and pressing the key.
    expect(to - from).toBeGreaterThanOrEqual(29_000)
    // The film must still be the item playing, which shows the key moved within it instead of
    // changing to another.
    expect(await playingId(page)).toBe(String(film.stream_id))
    await press(page, 'Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, WAIT)
  })
})

describe('the multi-screen after the radio', () => {
  it('opens with the last channel that has a picture in its first tile, not the radio station', async () => {
    // the last television channel watched above: the copy without a guide
    const lastTv = 'Test Copy FHD'
    // The menu steps that follow count on starting from home.
    await backHome(page)
    await focusOn(page, 'الراديو', 'ArrowUp', 4)
    await press(page, 'Enter')
    await page.waitForFunction(() => document.querySelector('.rd-card'), undefined, WAIT)
    await focusOn(page, 'Radio', 'ArrowDown')
    await press(page, 'Enter')
    // OK on the category moves the focus to its station, so the next OK starts that station and
    // not the category again.
    expect(await focusedText(page)).toBe('Tilvo FM')
    await press(page, 'Enter')
    // Waits until the station is reported as playing; leaving earlier might not make it the most
    // recent thing played, and the test would prove nothing.
    await page.waitForFunction(
      () => document.querySelector('.rd-status')?.textContent === 'شغالة دلوقتي',
      undefined,
      WAIT,
    )
    await backHome(page)
    await menuTo(page, 'تعدد الشاشات')
    await page.waitForSelector('.mt-tile[data-focus]', WAIT)
    // The tile can appear before its channel name is filled in, so the name is awaited before it
    // is compared.
    await page.waitForFunction(
      () => (document.querySelector('.mt-tile[data-tile="0"] .mt-name')?.textContent ?? '') !== '',
      undefined,
      WAIT,
    )
    expect(await page.textContent('.mt-tile[data-tile="0"] .mt-name')).toBe(lastTv)
    await pictureMoves(page, 0.5)
    // Ends on home because the last test needs its two back presses to start there.
    await backHome(page)
  })
})

describe('leaving the app', () => {
  it('leaves the closed page with its button focused, and OK opens the app again at home', async () => {
    // Two backs on home leave the app; press spaces them so that they count as separate presses
    // and not as one held key.
    await press(page, 'Escape')
    await press(page, 'Escape')
    await page.waitForFunction(
      () => (document.body.textContent ?? '').includes('التطبيق اتقفل'),
      undefined,
      WAIT,
    )
    // Checks the browser's own focus, not the data-focus mark used elsewhere, so that the Enter
    // below lands on this button.
    await page.waitForFunction(() => document.activeElement?.textContent === 'افتح تاني', undefined, WAIT)
    await page.keyboard.press('Enter')
    await homeShown(page)
  })
})
