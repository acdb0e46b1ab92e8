/*
 * Drives one phone page through a single viewing session, so the tests run in order and each
 * starts from what the previous one left playing. `beforeAll` opens the page and fetches four
 * channels; the channel tests play from that list, the film then takes the channel's place in the
 * same player, and the last test closes it. Results are read from the page's elements, the handles
 * on `window.__live` and the log of host calls. That log keeps growing, so seeks are counted
 * before and after a gesture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostCalls, type Page, pictureMoves, slotTime } from '../harness'
import { type LongFilm, longFilm } from '../live/long-film'
import { type LiveStack, newPictureMoves } from '../live/stack'
import { type Finger, finger, openPhone, phoneStack } from './player-stack'

// The phone player on the computer host presenting itself as a phone, in Chromium's mobile
// emulation and driven by touch only: a channel with a moving picture, swipes that change it, the
// channel sheet, and on a film double taps and drags that seek while the controls stay put.
// The channel sheet is the phone layout's own bottom sheet, over the player.

interface Ch {
  k: 'live'
  id: string
  num: number
  name: string
  radio?: boolean
}

/**
 * The part of the handles set in `e2e/page/entry.ts` that these tests use. Casting `window` to it
 * checks nothing at run time.
 */
type Win = {
  __live: {
    P: { item: { id?: string } | null; mode: string | null; playing: boolean }
    X: { all(kind: string): Promise<unknown[]> }
    Units: Record<string, Record<string, unknown>> & {
      PhonePlayer: {
        play(item: unknown, list: unknown[] | null, idx: number, start?: number): void
        open: boolean
      }
    }
  }
}

let stack: LiveStack
let page: Page
let touch: Finger
let long: LongFilm
let chans: Ch[] = []

const playingId = (): Promise<string> =>
  page.evaluate(() => String((window as unknown as Win).__live.P.item?.id ?? ''))
/**
 * Read before a gesture that changes the channel: `newPictureMoves` needs the old source to tell
 * the new picture from the one still playing.
 */
const slotSrc = (): Promise<string> =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src ?? '')
const text = (sel: string): Promise<string> =>
  page.evaluate((s) => document.querySelector(s)?.textContent ?? '', sel)
const controlsShown = (): Promise<boolean> =>
  page.evaluate(() => document.querySelector('.pp')?.classList.contains('ctl') === true)
/**
 * The host answers its state as a JSON string; `pos` is in milliseconds, unlike `slotTime`, which
 * is in seconds.
 */
const hostPos = async (): Promise<number> =>
  (JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { pos: number }).pos
/**
 * The second argument of each logged call: the target position for `seek`, the signed jump for
 * `seekBy`, both in ms.
 */
const seeks = async (op: 'seek' | 'seekBy'): Promise<number[]> =>
  (await hostCalls(page, op)).map((c) => Number(c.args[1]))

/** The centre of an element, in viewport pixels. */
async function centre(sel: string): Promise<[number, number]> {
  const r = await page.evaluate(
    (s) => document.querySelector(s)?.getBoundingClientRect().toJSON() as DOMRect,
    sel,
  )
  expect(r, sel).toBeTruthy()
  return [r.x + r.width / 2, r.y + r.height / 2]
}

async function tap(sel: string): Promise<void> {
  const [x, y] = await centre(sel)
  await page.touchscreen.tap(x, y)
}

/** A tap on the surface that shows the controls with their whole hide time ahead (a film's tap
 * waits for a second one first). Controls already up are let go first: their time may be nearly out. */
async function showControls(): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.pp')?.classList.contains('ctl'), undefined, {
    timeout: 15_000,
  })
  await page.touchscreen.tap(206, 300)
  await page.waitForFunction(() => document.querySelector('.pp')?.classList.contains('ctl'))
}

beforeAll(async () => {
  long = await longFilm()
  stack = await phoneStack({ live: 8, movies: 1, series: 1 })
  page = await openPhone(stack)
  touch = await finger(page)
  // Radio stations are left out because the channels played here have to show a moving picture.
  // The four keep the list's order, which the swipe and sheet tests index into.
  chans = (await page.evaluate(async () => {
    const all = (await (window as unknown as Win).__live.X.all('live')) as Ch[]
    return all.filter((c) => !c.radio).slice(0, 4)
  })) as Ch[]
  expect(chans).toHaveLength(4)
})

afterAll(async () => {
  await stack?.close()
  await long?.close()
})

describe('a channel in the phone player', () => {
  it('plays with a moving picture, the channel named over it', async () => {
    await page.evaluate(
      (list) => (window as unknown as Win).__live.Units.PhonePlayer.play(list[0], list, 0),
      chans,
    )
    await pictureMoves(page, 0.5)
    expect(await page.evaluate(() => (window as unknown as Win).__live.P.mode)).toBe('phone')
    expect(await text('.pp-kind')).toBe(`مباشر · ${chans[0]!.num}`)
    expect(await text('.pp-title')).toBe(chans[0]!.name)
    expect((await hostCalls(page, 'rect')).at(-1)?.args).toEqual([0, 0, 0, 1, 1])
  })

  // Up from 700 to 540 leads to the second channel, then down from 250 to 410 leads back to the
  // first. The sheet test depends on ending there, as it expects the playing mark on the first
  // row.
  it('goes to the next channel on a swipe up and back on a swipe down', async () => {
    // started clear of the middle row's buttons, which take their own touches
    for (const [y, dy, want] of [
      [700, -160, chans[1]!],
      [250, 160, chans[0]!],
    ] as const) {
      const before = await slotSrc()
      await touch.drag([206, y], [212, y + dy])
      await expect.poll(playingId, { timeout: 5000 }).toBe(want.id)
      await newPictureMoves(page, before, 0.3, 20_000)
      expect(await text('.pp-title')).toBe(want.name)
    }
  })

  it('plays another channel picked in the channel sheet', async () => {
    await showControls()
    const pills = await page.evaluate(() =>
      [...document.querySelectorAll('.pp-pill')].map((p) => p.textContent),
    )
    expect(pills).toContain('القنوات')
    // `tap` takes a selector and the wanted pill is known by its text, so it is given an attribute
    // to be found by.
    await page.evaluate(() => {
      const b = [...document.querySelectorAll<HTMLElement>('.pp-pill')].find(
        (p) => p.textContent === 'القنوات',
      )
      b?.setAttribute('data-test', 'channels')
    })
    await tap('[data-test="channels"]')
    await page.waitForFunction(() => document.querySelector('.ph-sheet-layer.on .ph-row'))
    // the sheet rises into place: a finger goes where the row is once it has settled
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    )
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.ph-sheet-layer.on .ph-row')].map((b) => {
        const mark = b.querySelector('.ph-row-r')?.textContent
        return (b.querySelector('.ph-row-n')?.textContent ?? '') + (mark ? ` ${mark}` : '')
      }),
    )
    // Rows follow the list handed to `PhonePlayer.play`, and the playing channel alone carries the
    // mark: the first row reads number, name and ▶, the other three just number and name.
    expect(rows).toEqual(chans.map((c, i) => `${c.num} · ${c.name}${i === 0 ? ' ▶' : ''}`))
    const before = await slotSrc()
    await tap('.ph-sheet-layer.on .ph-row:nth-of-type(4)')
    await expect.poll(playingId, { timeout: 5000 }).toBe(chans[3]!.id)
    await newPictureMoves(page, before, 0.3, 20_000)
    expect(await page.evaluate(() => document.querySelector('.ph-sheet-layer.on'))).toBeNull()
  })
})

describe('a film in the phone player', () => {
  it('plays from a channel without closing, with the seek bar', async () => {
    const film = { k: 'movie', id: '990001', name: 'فيلم طويل', url: long.url, img: '', ext: 'mp4' }
    await page.evaluate((f) => (window as unknown as Win).__live.Units.PhonePlayer.play(f, null, -1), film)
    await pictureMoves(page, 1)
    expect(await text('.pp-kind')).toBe('فيلم')
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.pp-seek')?.hidden)).toBe(false)
    await expect.poll(() => text('.pp-len'), { timeout: 5000 }).toBe('4:00')
  })

  it('jumps 10 s forward on a double tap at the left and back at the right', async () => {
    for (const [x, jump, label] of [
      [40, 10_000, '+10'],
      [372, -10_000, '−10'],
    ] as const) {
      // The forward jump goes first so that the film has those 10 s behind it for the jump back:
      // from 2 s it goes to about 12 s, then back to about 2 s.
      const from = await hostPos()
      const count = (await seeks('seekBy')).length
      await page.touchscreen.tap(x, 460)
      await page.touchscreen.tap(x, 460)
      // Two taps make one jump, so exactly one more call is expected, not one per tap.
      await expect.poll(() => seeks('seekBy'), { timeout: 3000 }).toHaveLength(count + 1)
      expect((await seeks('seekBy')).at(-1)).toBe(jump)
      expect(await text('.pp-flash')).toBe(label)
      // The film plays on between the two readings, which adds to both differences. Forward may
      // fall 1 s short of the 10; backward, 2 s of playing turns -10 000 into -8000, the limit.
      await expect
        .poll(async () => (await hostPos()) - from, { timeout: 8000 })
        .toSatisfy((d: number) => (jump > 0 ? d >= 9000 : d <= -8000))
    }
  })

  it('seeks where the finger leaves the bar', async () => {
    await showControls()
    const bar = await page.evaluate(
      () => document.querySelector('.pp-bar')!.getBoundingClientRect().toJSON() as DOMRect,
    )
    // The value runs from 0 to 1000, and the thumb's centre travels between points 8 px inside
    // each end: on a bar 316 px wide, value 100 puts it 8 + 300 × 0.1 = 38 px from the left.
    const value = await page.evaluate(() =>
      Number(document.querySelector<HTMLInputElement>('.pp-bar')!.value),
    )
    const y = bar.y + bar.height / 2
    // from the thumb, where the bar shows the position now, to 3/4 of the way along
    const thumb = bar.x + 8 + ((bar.width - 16) * value) / 1000
    const count = (await seeks('seek')).length
    await touch.drag([thumb, y], [bar.x + 8 + (bar.width - 16) * 0.75, y], 10)
    await expect.poll(() => seeks('seek'), { timeout: 3000 }).toHaveLength(count + 1)
    const to = (await seeks('seek')).at(-1)!
    // For the 4-minute film, 3/4 of the way is 180 000 ms and the accepted band runs from 168 000
    // to 192 000.
    expect(to).toBeGreaterThan(long.secs * 1000 * 0.7)
    expect(to).toBeLessThan(long.secs * 1000 * 0.8)
    await expect.poll(() => slotTime(page), { timeout: 8000 }).toBeGreaterThanOrEqual(to / 1000 - 1)
  })

  it('keeps the controls while a finger drags past the hide time, and seeks where it lets go', async () => {
    // Left alone while playing, the controls go (showControls waits for that first).
    await showControls()
    const from = await hostPos()
    const count = (await seeks('seek')).length
    let heldShown: boolean[] = []
    // The callback runs after the sixth move and before the finger lifts, so it records the state
    // during the hold. Its wait follows the picture's own time, so a stalled stream does not count
    // towards the 5 s.
    await touch.drag([300, 650], [160, 650], 6, async () => {
      // Held still while the picture plays on for longer than the controls' hide time.
      const t0 = await slotTime(page)
      await page.waitForFunction(
        (start) =>
          (document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.currentTime ?? 0) >= start + 5,
        t0,
        { timeout: 20_000, polling: 100 },
      )
      heldShown = [
        await controlsShown(),
        await page.evaluate(() => !document.querySelector<HTMLElement>('.pp-fixed')?.hidden),
      ]
    })
    expect(heldShown).toEqual([true, true])
    await expect.poll(() => seeks('seek'), { timeout: 3000 }).toHaveLength(count + 1)
    // 140 px of a 412 px surface, leftwards: back about half of 1.5 × 4 min
    const to = (await seeks('seek')).at(-1)!
    // 140 / 412 × 360 000 is about 122 000 ms back. The bar test left the film near 180 s, so the
    // target lies around 60 s, clear of the clamp at 0. The 8 s of tolerance covers what plays
    // during the hold, after `from` was read.
    const want = from - (140 / 412) * long.secs * 1000 * 1.5
    expect(Math.abs(to - Math.max(0, want))).toBeLessThan(8000)
    expect(await controlsShown()).toBe(true)
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.pp-fixed')?.hidden)).toBe(true)
  })

  it('closes from its back button: slot 0 stops and the layer goes', async () => {
    await showControls()
    await tap('.pp-back')
    await page.waitForFunction(() => !document.querySelector('.pp'))
    // `mode` was 'phone' while the player was open; null shows that the player itself has let go,
    // not merely that its layer left the page.
    expect(await page.evaluate(() => (window as unknown as Win).__live.P.mode)).toBeNull()
    expect(await page.evaluate(() => document.documentElement.classList.contains('phvideo'))).toBe(false)
    expect((await hostCalls(page, 'stop')).at(-1)?.args).toEqual([0])
  })
})
