/*
 * Drives live TV with remote keys on one shared page, comparing the host's recorded play calls
 * with the display and the video element's place on screen. The first test stores the channel list
 * in shown and later tests index into it, so they must run in order. The channel playing passes
 * from one to the next: it starts at index 0, up and down leave it at 1, the typed number moves it
 * to 5 and the channel list to 6, which the last test expects to find focused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, hostCalls, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack, newPictureMoves, pictureMoves } from './stack'

// Live TV on the computer host against the demo provider: browsing, the preview in its box, full
// screen with its display, changing channel, numbers, the channel list and the track menu.

let stack: LiveStack
let page: Page

interface Shown {
  id: string
  num: number
  name: string
  cat: string
}

/**
 * The second argument of a play call is the stream address. Calls add up over the tests, oldest
 * first.
 */
const plays = async (): Promise<string[]> => (await hostCalls(page, 'play')).map((c) => String(c.args[1]))
/**
 * Takes the channel id from a live address: /live/u/p/101.ts gives 101. An address of another
 * shape gives an empty string.
 */
const idOf = (url: string): string => /\/live\/[^/]+\/[^/]+\/(\d+)\.\w+$/.exec(url)?.[1] ?? ''
const playingId = (): Promise<string> =>
  page.evaluate(() => {
    const P = (window as unknown as { __live: { P: { item: { id?: string } | null } } }).__live.P
    return String(P.item?.id ?? '')
  })
/**
 * Asks the view now open for its channels, copying plain fields so the result can cross from the
 * page. A view without channels gives an empty list.
 */
const channelsShown = (): Promise<Shown[]> =>
  page.evaluate(() => {
    const w = window as unknown as {
      __live: { Units: { App: { cur: { channels?: () => Shown[] } | null } } }
    }
    return (w.__live.Units.App.cur?.channels?.() ?? []).map((c) => ({
      id: c.id,
      num: c.num,
      name: c.name,
      cat: c.cat,
    }))
  })
const osd = (sel: string): Promise<string> =>
  page.evaluate((s) => document.querySelector(`#stage > .osd ${s}`)?.textContent ?? '', sel)
/**
 * A DOMRect keeps its numbers in prototype getters, which would be lost on leaving the page;
 * toJSON makes them plain fields.
 */
const rectsOf = (): Promise<{ box: DOMRect; video: DOMRect }> =>
  page.evaluate(() => ({
    box: document.querySelector('.lv-box')!.getBoundingClientRect().toJSON() as DOMRect,
    video: document.querySelector('video[data-slot="0"]')!.getBoundingClientRect().toJSON() as DOMRect,
  }))

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}

/**
 * Walks left until the label matches. After 12 presses it stops, and the check reports the button
 * that was focused instead.
 */
async function focusButton(label: string): Promise<void> {
  for (let i = 0; i < 12 && (await focusedText(page)) !== label; i++) await press('ArrowLeft')
  expect(await focusedText(page)).toBe(label)
}

beforeAll(async () => {
  stack = await liveStack({ live: 40, movies: 2, series: 1 })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('live TV', () => {
  let shown: Shown[] = []

  it('previews the focused channel in its box after a rest', async () => {
    // from home's first large entry towards the side menu, which takes the focus on its highlighted row
    await press('ArrowRight')
    expect(await focusedText(page)).toBe('الرئيسية')
    await press('ArrowDown')
    expect(await focusedText(page)).toBe('البث المباشر')
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, {
      timeout: 20_000,
    })
    shown = await channelsShown()
    expect(shown.length).toBeGreaterThan(5)
    await page.waitForFunction(() => document.querySelector('.lv-box.playing'), undefined, {
      timeout: 20_000,
    })
    // Exactly one play: nothing else was started on the way through the menu.
    expect((await plays()).map(idOf)).toEqual([shown[0]!.id])
    await pictureMoves(page)
    const { box, video } = await rectsOf()
    for (const k of ['left', 'top', 'width', 'height'] as const)
      expect(Math.abs(box[k] - video[k])).toBeLessThanOrEqual(1)
  })

  it('plays it full screen without a second play, with its number, name and section', async () => {
    await press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    expect(await plays()).toHaveLength(1)
    const first = shown[0]!
    expect(await osd('.osd-num')).toBe(String(first.num))
    expect(await osd('.osd-title')).toBe(first.name)
    const section = await page.evaluate(
      (cat) =>
        (
          window as unknown as { __live: { Units: { App: { cur: { catName: (id: string) => string } } } } }
        ).__live.Units.App.cur.catName(cat) ?? '',
      first.cat,
    )
    // Needed before the next check, because any text contains an empty string and a section
    // without a name would pass.
    expect(section).not.toBe('')
    expect(await osd('.osd-kind')).toContain(section)
    const video = await page.evaluate(() =>
      document.querySelector('video[data-slot="0"]')!.getBoundingClientRect().toJSON(),
    )
    expect([video.left, video.top, video.width, video.height]).toEqual([0, 0, 1280, 720])
  })

  it('changes channel at once with up and down, the new picture moving within 3 s', async () => {
    // Up moves forward in the list and down moves back: 0 to 1, 1 to 2, then 2 to 1. It ends on 1
    // with 2 as the previous channel, which the next test relies on.
    for (const [key, want] of [
      ['ArrowUp', shown[1]!],
      ['ArrowUp', shown[2]!],
      ['ArrowDown', shown[1]!],
    ] as const) {
      // Taken before the key, so that the new picture can be told from the old one.
      const src = await page.evaluate(
        () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')!.src,
      )
      // Pressed without the helper's pause, so the play call and the title are checked straight
      // after the key. The pause comes at the end of the round.
      await page.keyboard.press(key)
      expect(idOf((await plays()).at(-1) ?? '')).toBe(want.id)
      expect(await osd('.osd-title')).toBe(want.name)
      await newPictureMoves(page, src, 0.3, 3000)
      await page.waitForTimeout(160)
    }
  })

  it('returns to the previous channel with "last"', async () => {
    // Swaps the current channel with the previous one, so the first press goes from 1 to 2 and the
    // second returns to 1.
    await press('F3')
    expect(await playingId()).toBe(shown[2]!.id)
    await press('F3')
    expect(await playingId()).toBe(shown[1]!.id)
  })

  it('plays a typed channel number', async () => {
    const target = shown[5]!
    for (const d of String(target.num)) await page.keyboard.press(d)
    await page.waitForFunction((id) => {
      const P = (window as unknown as { __live: { P: { item: { id?: string } | null } } }).__live.P
      return P.item?.id === id
    }, target.id)
    expect(await osd('.osd-num')).toBe(String(target.num))
    expect(idOf((await plays()).at(-1) ?? '')).toBe(target.id)
  })

  it('opens the channel list over the video and plays the row picked', async () => {
    // The display raised by the channel change has to go first; Enter is then pressed over the
    // bare picture and opens the list.
    await page.waitForFunction(() => !document.documentElement.classList.contains('osd'), undefined, {
      timeout: 8000,
    })
    await press('Enter')
    expect(await osd('.osd-zap-head')).toContain('القنوات')
    // The list opens on the channel playing, so one press down reaches index 6.
    expect(await focusedText(page)).toContain(shown[5]!.name)
    await press('ArrowDown')
    await press('Enter')
    expect(await playingId()).toBe(shown[6]!.id)
    expect(await page.evaluate(() => (document.querySelector('.osd-zap') as HTMLElement).hidden)).toBe(true)
  })

  it('opens the track menu and switches with it', async () => {
    await press('ArrowLeft')
    await focusButton('الصوت والترجمة')
    await press('Enter')
    expect(await osd('.osd-tracks')).toContain('الترجمة: إيقاف')
    const before = (await hostCalls(page, 'selectTrack')).length
    // the channel's one sound is listed first, ticked; the subtitles' row follows it
    for (let i = 0; i < 4 && !(await focusedText(page)).includes('الترجمة: إيقاف'); i++)
      await press('ArrowDown')
    expect(await focusedText(page)).toContain('الترجمة: إيقاف')
    // Pressed without the pause, so the wait for the short message starts at once.
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => document.querySelector('#stage > .toast')?.textContent === 'اتغيّر')
    const calls = await hostCalls(page, 'selectTrack')
    expect(calls.length).toBe(before + 1)
    // Slot 0 and the text kind show that the subtitles were switched, not the sound.
    expect(calls.at(-1)?.args.slice(0, 2)).toEqual([0, 'text'])
  })

  it('goes back to the preview box with the focus on the channel playing', async () => {
    // Leaving full screen must keep the running stream, so the count may not grow.
    const count = (await plays()).length
    await press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
    expect(
      await page.evaluate(() => document.querySelector('.lv-card[data-focus] .lv-card-name')?.textContent),
    ).toBe(shown[6]!.name)
    expect((await plays()).length).toBe(count)
    const { box, video } = await rectsOf()
    for (const k of ['left', 'top', 'width', 'height'] as const)
      expect(Math.abs(box[k] - video[k])).toBeLessThanOrEqual(1)
    await pictureMoves(page)
  })
})
