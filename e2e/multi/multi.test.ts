import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { arrow } from '../first/road'
import { focusedText, hostCalls, type Page } from '../harness'
import { demoChannel, homeShown, type LiveStack, liveStack, pictureMoves } from '../live/stack'

// The multi-screen on the computer host against the demo provider, driven by the remote's keys:
// four channels playing at once in their tiles, the sound following the focus, a dead channel's
// tile saying so, and every stream let go of on leaving.

let stack: LiveStack
let page: Page
let firstName = ''

const WAIT = { timeout: 20_000 }

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(170)
  }
}

const focusedTile = (): Promise<number> =>
  page.evaluate(() => Number(document.querySelector<HTMLElement>('.mt-tile[data-focus]')?.dataset.tile ?? -1))
const tileTitle = (i: number): Promise<string> =>
  page.evaluate((k) => document.querySelector(`.mt-tile[data-tile="${k}"] .mt-title`)?.textContent ?? '', i)

/** Each slot's sound as the viewer hears it: 1 for full sound, 0 for none. */
const heard = (): Promise<number[]> =>
  page.evaluate(() =>
    [0, 1, 2, 3].map((i) => {
      const v = document.querySelector<HTMLVideoElement>(`video[data-slot="${i}"]`)
      return v?.src && !v.paused && !v.muted ? v.volume : 0
    }),
  )

/** Waits until every slot named plays a picture that moves by `secs` at the same time. */
function allMove(slots: number[], secs = 1, timeout = 20_000): Promise<void> {
  return page.evaluate(
    ({ slots, secs, timeout }) =>
      new Promise<void>((resolve, reject) => {
        const t0 = performance.now()
        const base = new Map<number, number>()
        const look = (): void => {
          const done = slots.every((i) => {
            const v = document.querySelector<HTMLVideoElement>(`video[data-slot="${i}"]`)
            if (!v || v.paused || v.readyState < 2) return false
            if (!base.has(i)) base.set(i, v.currentTime)
            return v.currentTime - (base.get(i) ?? 0) >= secs
          })
          if (done) resolve()
          else if (performance.now() - t0 > timeout) reject(new Error('not every tile moved'))
          else setTimeout(look, 50)
        }
        look()
      }),
    { slots, secs, timeout },
  )
}

/** From home into the side menu, down to the row of that label, and OK. */
async function menuTo(label: string): Promise<void> {
  // into the side menu first, from wherever home put the focus (a card, or the bar above them)
  await page.waitForSelector('#stage [data-focus]', WAIT)
  for (
    let i = 0;
    i < 6 && !(await page.evaluate(() => !!document.querySelector('#stage > .side [data-focus]')));
    i++
  )
    await arrow(page, 'ArrowRight').catch(() => {})
  // the side menu takes the focus on the entry of the screen in use: the label may lie either way;
  // each step waits for the focus to move, so a loaded machine's coalesced presses cannot skip it
  for (const key of ['ArrowDown', 'ArrowUp'] as const)
    while ((await focusedText(page)) !== label) {
      try {
        await arrow(page, key)
      } catch {
        break
      }
    }
  expect(await focusedText(page)).toBe(label)
  await press('Enter')
}

/** Moves the focus to tile `to` with the arrows (tiles read right to left, then down). */
async function focusTile(to: number): Promise<void> {
  for (let k = 0; k < 6 && (await focusedTile()) !== to; k++) {
    const at = await focusedTile()
    const sameRow = Math.floor(at / 2) === Math.floor(to / 2)
    if (!sameRow) await press(to < at ? 'ArrowUp' : 'ArrowDown')
    else await press(to % 2 > at % 2 ? 'ArrowLeft' : 'ArrowRight')
  }
  expect(await focusedTile()).toBe(to)
}

/**
 * Opens tile i's picker and picks the channel at place `row` (an empty tile's picker starts on the
 * first), or walks down to the channel of that name; answers the row's text.
 */
async function pickRow(i: number, row: number | string): Promise<string> {
  await focusTile(i)
  await press('Enter')
  await page.waitForSelector('.dlg .mt-row[data-focus]', WAIT)
  expect(await page.textContent('.dlg .dlg-title')).toBe(`اختار قناة للشاشة ${i + 1}`)
  if (typeof row === 'number') await press('ArrowDown', row)
  else for (let k = 0; k < 80 && !(await focusedText(page)).endsWith(row); k++) await press('ArrowDown')
  const text = await focusedText(page)
  await press('Enter')
  await page.waitForFunction(() => !document.querySelector('.dlg'), undefined, WAIT)
  expect(await focusedTile()).toBe(i)
  return text
}

beforeAll(async () => {
  stack = await liveStack({ live: 12, movies: 1, series: 1, testStreams: true })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  // a channel watched on the live screen becomes the last live channel
  await press('ArrowRight')
  await press('ArrowDown')
  await press('Enter')
  await page.waitForSelector('.lv-box.playing', WAIT)
  firstName = (await page.textContent('.lv-card[data-focus] .lv-card-name')) ?? ''
  await press('Escape')
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('the multi-screen', () => {
  it('opens with the last live channel in the first tile, heard, its picture inside the tile', async () => {
    await menuTo('تعدد الشاشات')
    await page.waitForSelector('.mt-tile[data-focus]', WAIT)
    expect(await focusedTile()).toBe(0)
    expect(await tileTitle(0)).toBe(firstName)
    expect(await page.textContent('#stage > .toast')).toBe('الصندوق اللي عليه التحديد هو اللي صوته شغال')
    await pictureMoves(page)
    const { tile, video } = await page.evaluate(() => ({
      tile: document.querySelector('.mt-tile[data-tile="0"]')!.getBoundingClientRect().toJSON() as DOMRect,
      video: document.querySelector('video[data-slot="0"]')!.getBoundingClientRect().toJSON() as DOMRect,
    }))
    // inside the tile's border, which is 3 stage units (2 px at this size)
    expect(video.left).toBeGreaterThan(tile.left)
    expect(video.right).toBeLessThan(tile.right)
    expect(Math.abs(tile.width - video.width - 4)).toBeLessThanOrEqual(1.5)
    expect(Math.abs(tile.height - video.height - 4)).toBeLessThanOrEqual(1.5)
    expect(await heard()).toEqual([1, 0, 0, 0])
  })

  it('plays three more channels picked into tiles 2 to 4, all four pictures moving at once', {
    timeout: 90_000,
  }, async () => {
    for (const [tile, row] of [
      [1, 1],
      [2, 2],
      [3, 3],
    ] as const) {
      const text = await pickRow(tile, row)
      expect(text).toContain(await tileTitle(tile))
    }
    const names = await Promise.all([0, 1, 2, 3].map(tileTitle))
    expect(new Set(names).size).toBe(4)
    await allMove([0, 1, 2, 3], 1)
    // each through the host's pass-through, each its own connection to the provider
    const via = await page.evaluate(() =>
      [0, 1, 2, 3].map(
        (i) => document.querySelector<HTMLVideoElement>(`video[data-slot="${i}"]`)?.dataset.via,
      ),
    )
    expect(via).toEqual(['stream', 'stream', 'stream', 'stream'])
    expect(stack.demo.openStreams()).toBeGreaterThanOrEqual(4)
    const plays = await hostCalls(page, 'play')
    expect(plays.slice(-4).map((c) => c.args[0])).toEqual([0, 1, 2, 3])
    for (const c of plays.slice(-4)) expect(String(c.args[1])).toMatch(/\/live\//)
  })

  it('moves the sound with the focus: only the focused tile is heard', async () => {
    expect(await heard()).toEqual([0, 0, 0, 1])
    for (const to of [2, 0, 1]) {
      await focusTile(to)
      expect(await heard()).toEqual([0, 1, 2, 3].map((i) => (i === to ? 1 : 0)))
      expect(
        await page.$$eval('.mt-tile.heard', (els) => els.map((e) => (e as HTMLElement).dataset.tile)),
      ).toEqual([String(to)])
    }
  })

  it('says a dead channel in the third tile does not work', { timeout: 60_000 }, async () => {
    expect(demoChannel(stack, 'Test Copy HD').num).toBe(9009)
    expect(await pickRow(2, 'Test Copy HD')).toBe('9009Test Copy HD')
    await page.waitForFunction(
      () =>
        document.querySelector('.mt-tile[data-tile="2"] .mt-title')?.textContent ===
        'Test Copy HD · مش شغالة',
      undefined,
      WAIT,
    )
    // the others go on
    await allMove([0, 1, 3], 0.5)
  })

  it('back stops all four: the provider sees every stream closed within 1 s', async () => {
    await page.waitForFunction(
      () => document.querySelectorAll('video[data-slot]:not([data-slot="-1"])').length === 4,
    )
    const open = stack.demo.streamLog.filter((s) => !s.closed)
    expect(open.length).toBeGreaterThanOrEqual(3)
    const at = Date.now()
    await page.keyboard.press('Escape')
    await homeShown(page)
    await expect
      .poll(() => stack.demo.streamLog.filter((s) => !s.closed).length, { timeout: 5000, interval: 50 })
      .toBe(0)
    for (const s of open) expect((s.closed ?? Number.POSITIVE_INFINITY) - at).toBeLessThanOrEqual(1000)
    const playing = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll<HTMLVideoElement>('video[data-slot]')).filter(
          (v) => v.src || !v.paused,
        ).length,
    )
    expect(playing).toBe(0)
    expect((await hostCalls(page, 'stopAll')).length).toBeGreaterThanOrEqual(1)
  })

  it('the live screen previews normally afterwards', async () => {
    const before = (await hostCalls(page, 'play')).length
    await menuTo('البث المباشر')
    await page.waitForSelector('.lv-box.playing', WAIT)
    await pictureMoves(page)
    const plays = (await hostCalls(page, 'play')).slice(before)
    expect(plays.map((c) => c.args[0])).toEqual([0])
  })
})
