/*
 * Starts a film through the page's own player object and checks what a finger's gestures ask of
 * the host. The gestures are judged by the log of seek calls: a helper reads their targets, in
 * milliseconds, and each case waits for the list to grow by one. The cases run in order on one
 * page, so the drag starts from wherever the tap on the bar left the film.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostCalls, type Page, pictureMoves } from '../harness'
import { homeShown } from '../live/stack'
import { openPhone, type PhoneStack, phoneStack } from './stack'
import { drag, stageScale } from './touch'

// A film full screen on the TV layout, driven by a finger: a tap on the progress bar seeks to
// that place, a sideways drag over the picture chooses a seek along the film.

let stack: PhoneStack
let page: Page

interface Win {
  __live: { P: { playVod(item: unknown, start: number): void }; X: { all(kind: string): Promise<unknown[]> } }
}

const seeks = async (): Promise<number[]> => (await hostCalls(page, 'seek')).map((c) => Number(c.args[1]))
const length = async (): Promise<number> =>
  (JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { dur: number }).dur
const barRect = (): Promise<{ x: number; y: number; width: number; height: number }> =>
  page.evaluate(() => document.querySelector('#stage > .osd .op-bar')!.getBoundingClientRect().toJSON())
const shown = (): Promise<boolean> => page.evaluate(() => document.documentElement.classList.contains('osd'))

beforeAll(async () => {
  stack = await phoneStack({ live: 4, movies: 2, series: 1 }, { device: 'tv', signedIn: true })
  page = await openPhone(stack, { width: 915, height: 412 })
  await homeShown(page)
  await page.evaluate(async () => {
    const w = window as unknown as Win
    const [film] = await w.__live.X.all('movie')
    w.__live.P.playVod(film, 0)
  })
  await pictureMoves(page, 1)
})
afterAll(async () => {
  await stack?.close()
})

describe('a finger over a film', () => {
  it('a tap on the progress bar seeks to that place of the film', async () => {
    // The bar can only be hit while the display is up, so a tap brings it up if it has gone.
    if (!(await shown())) {
      await page.touchscreen.tap(457, 120)
      await page.waitForFunction(() => document.documentElement.classList.contains('osd'))
    }
    const len = await length()
    expect(len).toBeGreaterThan(10_000)
    const bar = await barRect()
    await page.touchscreen.tap(bar.x + bar.width * 0.75, bar.y + bar.height / 2)
    await expect.poll(seeks, { timeout: 3000 }).toHaveLength(1)
    // For a film of 100,000 ms the target is 75,000, and a seek less than 2,000 away on either
    // side passes.
    const [to] = await seeks()
    expect(Math.abs(to! - 0.75 * len)).toBeLessThan(len * 0.02)
  })

  it('a sideways drag over the picture chooses a seek forward', async () => {
    const scale = await stageScale(page)
    const before = (await seeks()).length
    // Read just before the drag, because the target is measured from here. The drag covers 1700 /
    // 20 = 85 stage units, worth 30,000 ms; asking for more than 20,000 leaves room for an inexact
    // stroke.
    const pos = (JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { pos: number }).pos
    // A twentieth of 1700 stage units: a twentieth of ten minutes (the film is shorter).
    await drag(page, { x: 200, y: 150 }, { x: 200 + (1700 / 20) * scale, y: 150 })
    await expect.poll(async () => (await seeks()).length, { timeout: 3000 }).toBe(before + 1)
    const to = (await seeks()).at(-1)!
    expect(to).toBeGreaterThan(pos + 20_000)
  })
})
