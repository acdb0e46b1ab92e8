/*
 * Checks mouse gestures against what the host was asked to do and where the film then stands. One
 * page and one playing film serve all the tests in order, so each starts at the position the one
 * before left. The seeking tests note how many seek calls the host has recorded, make a gesture,
 * wait for the count to grow, then compare the last target with the film's length or position.
 * Times are in milliseconds; those read from the screen are converted first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostCalls, type Page, pictureMoves } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'

// A film full screen on the computer, driven by the mouse alone: reached by clicks, then sought by
// a click on its progress bar, by a drag along it, and by the wheel, with the time under the
// pointer shown while it hovers the bar.

let stack: LiveStack
let page: Page

/**
 * In CSS pixels from the viewport's corner, the same coordinates the mouse calls take.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The record keeps growing over the whole run, so callers compare with a count they took earlier
 * and read the newest target from the end.
 */
const seeks = async (): Promise<number[]> => (await hostCalls(page, 'seek')).map((c) => Number(c.args[1]))
const hostState = async (): Promise<{ pos: number; dur: number }> =>
  JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { pos: number; dur: number }
const osdShown = (): Promise<boolean> =>
  page.evaluate(() => document.documentElement.classList.contains('osd'))

async function box(sel: string): Promise<Box> {
  const handle = page.locator(sel).first()
  // a screen that draws itself again (the film's details arriving) replaces the element between
  // the two reads: the one drawn now is read in turn
  for (let tries = 0; tries < 20; tries++) {
    await handle.waitFor({ state: 'visible' })
    const b = await handle.boundingBox()
    if (b) return b
  }
  throw new Error(`${sel} has no box`)
}

/**
 * Clicks by raw coordinates, so whatever is drawn on top at the centre of the box gets the click.
 */
async function click(sel: string): Promise<void> {
  const b = await box(sel)
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
}

/** The bar, with the display brought up by a click on the picture when it has hidden. */
async function bar(): Promise<Box> {
  if (!(await osdShown())) {
    await page.mouse.click(683, 200)
    await page.waitForFunction(() => document.documentElement.classList.contains('osd'))
  }
  return box('#stage > .osd .op-bar')
}

/** "3:05" or "1:02:05" as seconds. */
const secsOf = (t: string): number => t.split(':').reduce((s, n) => s * 60 + Number(n), 0)

/**
 * The point at a fraction of the bar's width, at mid height: on a bar at x 100 and 800 wide, 0.75
 * gives x 700.
 */
const at = (b: Box, frac: number): { x: number; y: number } => ({
  x: b.x + b.width * frac,
  y: b.y + b.height / 2,
})

beforeAll(async () => {
  stack = await liveStack({ live: 3, movies: 2, series: 1 })
  page = await stack.open({ width: 1366, height: 768 })
  await homeShown(page)
  await click('#stage .view .hm-big.hm-movie')
  await click('#stage .view .vd-poster')
  await click('#stage .view .dt-btn.primary')
  await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
  await pictureMoves(page, 1)
})

afterAll(async () => {
  await stack?.close()
})

describe('the mouse over a film full screen', () => {
  it('a click at three quarters of the bar seeks to three quarters of the film', async () => {
    const { dur: len } = await hostState()
    // The checks below allow 2000 ms either way, which would prove little on a very short film.
    expect(len).toBeGreaterThan(10_000)
    // Counted before the bar is brought up, so a seek caused by that waking click would break the
    // count too.
    const before = (await seeks()).length
    const p = at(await bar(), 0.75)
    await page.mouse.click(p.x, p.y)
    await expect.poll(async () => (await seeks()).length, { timeout: 3000 }).toBe(before + 1)
    const to = (await seeks()).at(-1)!
    expect(Math.abs(to - 0.75 * len)).toBeLessThanOrEqual(2000)
    // The request alone is not enough: the host's position must follow. Only a lower bound, as the
    // film plays on.
    await expect
      .poll(async () => (await hostState()).pos, { timeout: 5000 })
      .toBeGreaterThan(0.75 * len - 2000)
  })

  it('a drag shows the time it would land on and seeks only once released, where it was released', async () => {
    const { dur: len } = await hostState()
    const before = (await seeks()).length
    const b = await bar()
    const from = at(b, 0.2)
    const to = at(b, 0.5)
    // Pressed at 0.2 and released at 0.5, at least 3000 ms apart on a film over 10 s, so a seek to
    // the pressed point falls outside the tolerance.
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(to.x, to.y, { steps: 8 })
    // Held: the tip tells the landing time and nothing went to the host yet.
    await page.waitForFunction(() => document.querySelector('#stage > .osd .op-tip:not([hidden])'))
    // "5:00" becomes 300 s, then 300000 ms. Missing text counts as 0 and fails the next check.
    const tipMs = secsOf((await page.locator('#stage > .osd .op-tip-t').textContent()) ?? '') * 1000
    expect(Math.abs(tipMs - 0.5 * len)).toBeLessThanOrEqual(2000)
    expect((await seeks()).length).toBe(before)
    await page.mouse.up()
    await expect.poll(async () => (await seeks()).length, { timeout: 3000 }).toBe(before + 1)
    expect(Math.abs((await seeks()).at(-1)! - 0.5 * len)).toBeLessThanOrEqual(2000)
  })

  it('the wheel turned away seeks forward by the step, and towards the viewer back', async () => {
    await bar()
    await expect.poll(async () => (await hostState()).pos, { timeout: 5000 }).toBeGreaterThan(0)
    const before = (await seeks()).length
    const { pos } = await hostState()
    await page.mouse.move(683, 200)
    await page.mouse.wheel(0, -100)
    await expect.poll(async () => (await seeks()).length, { timeout: 3000 }).toBe(before + 1)
    const fwd = (await seeks()).at(-1)!
    // A range, not an exact step, because the film may play on between reading its position and
    // turning the wheel.
    expect(fwd - pos).toBeGreaterThanOrEqual(9000)
    expect(fwd - pos).toBeLessThan(12_000)
    await page.mouse.wheel(0, 100)
    await page.mouse.wheel(0, 100)
    await expect.poll(async () => (await seeks()).length, { timeout: 3000 }).toBe(before + 2)
    const back = (await seeks()).at(-1)!
    // With fwd at 60000 the second target must be under 45000, more than one forward step undone.
    // This needs a film well past its start, where the drag left it.
    expect(back).toBeLessThan(fwd - 15_000)
  })

  it('hovering the bar shows the time under the pointer', async () => {
    const { dur: len } = await hostState()
    const b = await bar()
    const p = at(b, 0.4)
    // Starts below the bar and moves up in steps, so the pointer is seen entering it.
    await page.mouse.move(p.x, p.y + 30)
    await page.mouse.move(p.x, p.y, { steps: 3 })
    await page.waitForFunction(() => document.querySelector('#stage > .osd .op-hover:not([hidden])'))
    const shownMs = secsOf((await page.locator('#stage > .osd .op-hover').textContent()) ?? '') * 1000
    expect(Math.abs(shownMs - 0.4 * len)).toBeLessThanOrEqual(2000)
    await page.mouse.move(p.x, b.y - 200)
    await page.waitForFunction(() => document.querySelector('#stage > .osd .op-hover[hidden]'))
  })
})
