// The multi-screen on the computer host against the demo provider, in Chromium, with 20,000 live
// channels: four live channels started in the tiles with the remote's keys, then watched for 30 s
// (frames dropped per tile, from getVideoPlaybackQuality, and the seconds in which a tile's
// picture stood still), with the page's longest task while the four start; unthrottled and at 4×
// CPU throttling. Then the tile's channel picker over the 20,000: from OK to its first rows drawn,
// and a held down arrow in it, timed from each press to the second frame after it, side by side
// with a key the page ignores (waiting for two frames costs up to two frame intervals on its own).

import type { Page } from 'playwright-core'
import { type BenchRow, median, quantile } from './lib'
import { fullScreenLive, type LiveBench, liveBench, WAIT } from './live-bench'

const CHANNELS = 20_000
const WATCH_MS = 30_000
const HOLD_MS = 5000
const REPEAT_MS = 33
const PICKER_OPENS = 5

const round = (x: number): number => Math.round(x * 100) / 100

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // presses closer than 140 ms are one held key to the remote handling
    await page.waitForTimeout(170)
  }
}

const focusedTile = (page: Page): Promise<number> =>
  page.evaluate(() => Number(document.querySelector<HTMLElement>('.mt-tile[data-focus]')?.dataset.tile ?? -1))

/** Opens tile i's picker with its keys (tiles read right to left) and picks the row `row`. */
async function pick(page: Page, i: number, row: number): Promise<void> {
  const moves: Record<number, string[]> = {
    1: ['ArrowLeft'],
    2: ['ArrowDown', 'ArrowRight'],
    3: ['ArrowLeft'],
  }
  for (const k of moves[i] ?? []) await press(page, k)
  if ((await focusedTile(page)) !== i) throw new Error(`tile ${i + 1} did not take the focus`)
  await press(page, 'Enter')
  await page.waitForSelector('.dlg .mt-row[data-focus]', WAIT)
  await press(page, 'ArrowDown', row)
  await press(page, 'Enter')
  await page.waitForFunction(() => !document.querySelector('.dlg'), undefined, WAIT)
}

/** Every tile's picture moving, each by `secs`. */
async function allMoving(page: Page, secs: number): Promise<void> {
  await page.waitForFunction(
    (s) => {
      const w = window as unknown as { __base?: Record<number, number> }
      w.__base ??= {}
      return [0, 1, 2, 3].every((i) => {
        const v = document.querySelector<HTMLVideoElement>(`video[data-slot="${i}"]`)
        if (!v || v.paused || v.readyState < 2) return false
        w.__base![i] ??= v.currentTime
        return v.currentTime - (w.__base![i] ?? 0) >= s
      })
    },
    secs,
    WAIT,
  )
}

interface Watch {
  dropped: number[]
  total: number[]
  /** seconds in which the tile's picture did not move */
  still: number[]
}

/** Watches the four tiles for `ms`: frames dropped and decoded, and the seconds standing still. */
function watch(page: Page, ms: number): Promise<Watch> {
  return page.evaluate(
    (ms) =>
      new Promise<Watch>((resolve) => {
        const vids = [0, 1, 2, 3].map(
          (i) => document.querySelector<HTMLVideoElement>(`video[data-slot="${i}"]`)!,
        )
        const q0 = vids.map((v) => v.getVideoPlaybackQuality())
        const last = vids.map((v) => v.currentTime)
        const still = [0, 0, 0, 0]
        const every = setInterval(() => {
          vids.forEach((v, i) => {
            if (v.currentTime <= (last[i] ?? 0)) still[i] = (still[i] ?? 0) + 1
            last[i] = v.currentTime
          })
        }, 1000)
        setTimeout(() => {
          clearInterval(every)
          const q1 = vids.map((v) => v.getVideoPlaybackQuality())
          resolve({
            dropped: q1.map((q, i) => q.droppedVideoFrames - (q0[i]?.droppedVideoFrames ?? 0)),
            total: q1.map((q, i) => q.totalVideoFrames - (q0[i]?.totalVideoFrames ?? 0)),
            still,
          })
        }, ms)
      }),
    ms,
  )
}

const goHome = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => document.querySelector('#stage .view .hm-big[data-focus]'), undefined, WAIT)

/** From home to the multi-screen through the side menu. */
async function openMulti(page: Page): Promise<void> {
  await press(page, 'ArrowRight')
  for (let k = 0; k < 14; k++) {
    const t = await page.evaluate(() => document.querySelector('[data-focus]')?.textContent?.trim() ?? '')
    if (t === 'تعدد الشاشات') break
    await press(page, 'ArrowDown')
  }
  await press(page, 'Enter')
  await page.waitForSelector('.mt-tile[data-focus]', WAIT)
}

async function fourTiles(page: Page, rate: number): Promise<BenchRow[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.evaluate(() => {
    const w = window as unknown as { __data: { probe: { longTasks: number[] } }; __base?: unknown }
    w.__data.probe.longTasks.length = 0
    w.__base = undefined
  })
  await page.evaluate(FRAME_GAPS)
  await openMulti(page)
  await pick(page, 1, 1)
  await pick(page, 2, 2)
  await pick(page, 3, 3)
  await allMoving(page, 1)
  const gap = await page.evaluate(() => {
    const g = (window as unknown as { __gaps: { on: boolean; max: number } }).__gaps
    g.on = false
    return g.max
  })
  const starting = await page.evaluate(() => [
    ...(window as unknown as { __data: { probe: { longTasks: number[] } } }).__data.probe.longTasks,
  ])
  const w = await watch(page, WATCH_MS)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await press(page, 'Escape')
  await goHome(page)
  const longest = starting.length ? Math.max(...starting) : 0
  const rows: BenchRow[] = w.dropped.map((d, i) => ({
    bench: 'multi',
    measure: `tile ${i + 1}: frames dropped in 30 s, ${rate}× CPU`,
    ours: d,
    base: w.total[i] ?? 0,
    ratio: round(d / Math.max(1, w.total[i] ?? 0)),
    unit: 'frames',
    note: `base = frames decoded; seconds standing still ${w.still[i]}`,
  }))
  rows.push({
    bench: 'multi',
    measure: `longest task while the four start, ${rate}× CPU`,
    ours: round(longest),
    base: 50,
    ratio: round(longest / 50),
    unit: 'ms',
    note: `base = a long task; ${starting.length} tasks over 50 ms`,
  })
  rows.push({
    bench: 'multi',
    measure: `longest wait between two frames while the four start, ${rate}× CPU`,
    ours: round(gap),
    base: 50,
    ratio: round(gap / 50),
    unit: 'ms',
    note: 'base = a long task',
  })
  return rows
}

// The in-page parts that define functions of their own are kept as source text: the bench runs
// through a loader that would otherwise wrap them in helpers the page does not have.

/** From OK on a tile to the frame that draws the picker's first rows. */
const PICKER_OPEN = `new Promise((resolve) => {
  const t0 = performance.now()
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }))
  document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', bubbles: true }))
  const look = () => {
    if (document.querySelector('.dlg .mt-row')) requestAnimationFrame(() => resolve(performance.now() - t0))
    else requestAnimationFrame(look)
  }
  look()
})`

/** The longest wait between two drawn frames, from now until `__gaps.on` is set false. */
const FRAME_GAPS = `(() => {
  const g = { last: performance.now(), max: 0, on: true }
  window.__gaps = g
  const tick = () => {
    const now = performance.now()
    g.max = Math.max(g.max, now - g.last)
    g.last = now
    if (g.on) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

const pickerOpen = (page: Page): Promise<number> => page.evaluate(PICKER_OPEN) as Promise<number>

interface Hold {
  lat: number[]
  presses: number
  rows: number
}

/** Holds a key in the open picker: each press that moved the focus (every press for F9), to its second frame. */
const HOLD = `(args) => new Promise((resolve) => {
  const lat = []
  let presses = 0
  let rows = 0
  const code = { ArrowDown: 40, F9: 120 }[args.key]
  const make = (type, repeat) => {
    const ev = new KeyboardEvent(type, { key: args.key, code: args.key, repeat, bubbles: true, cancelable: true })
    Object.defineProperty(ev, 'keyCode', { get: () => code })
    Object.defineProperty(ev, 'which', { get: () => code })
    return ev
  }
  const focused = () => document.querySelector('[data-focus]')?.textContent
  const press = (repeat) => {
    const before = focused()
    const start = performance.now()
    presses++
    document.body.dispatchEvent(make('keydown', repeat))
    if (args.key !== 'F9' && focused() === before) return
    requestAnimationFrame(() => requestAnimationFrame(() => lat.push(performance.now() - start)))
  }
  const count = () => {
    rows = Math.max(rows, document.querySelectorAll('.dlg .vx-item').length)
    if (!done) requestAnimationFrame(count)
  }
  let done = false
  requestAnimationFrame(count)
  press(false)
  const timer = setInterval(() => press(true), args.every)
  setTimeout(() => {
    clearInterval(timer)
    document.body.dispatchEvent(make('keyup', false))
    setTimeout(() => {
      done = true
      resolve({ lat, presses, rows })
    }, 200)
  }, args.ms)
})`

const hold = (page: Page, key: 'ArrowDown' | 'F9'): Promise<Hold> =>
  page.evaluate(`(${HOLD})(${JSON.stringify({ key, ms: HOLD_MS, every: REPEAT_MS })})`) as Promise<Hold>

async function picker(page: Page, rate: number): Promise<BenchRow[]> {
  await openMulti(page)
  await page.waitForTimeout(300)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const opens: number[] = []
  for (let k = 0; k < PICKER_OPENS; k++) {
    opens.push(await pickerOpen(page))
    const count = await page.evaluate(() => document.querySelectorAll('.dlg .vx-item').length)
    if (!count) throw new Error('the picker drew no rows')
    if (k < PICKER_OPENS - 1) {
      await press(page, 'Escape')
      await page.waitForFunction(() => !document.querySelector('.dlg'), undefined, WAIT)
    }
  }
  const held = await hold(page, 'ArrowDown')
  const idle = await hold(page, 'F9')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await press(page, 'Escape')
  await press(page, 'Escape')
  await goHome(page)
  const p95 = quantile(held.lat, 0.95)
  const idle95 = quantile(idle.lat, 0.95)
  const budget = rate === 1 ? 16.7 : 60
  return [
    {
      bench: 'multi',
      measure: `picker over 20k channels: OK to first rows drawn (median of ${PICKER_OPENS}), ${rate}× CPU`,
      ours: round(median(opens)),
      base: budget,
      ratio: round(median(opens) / budget),
      unit: 'ms',
      note: `first of the five ${round(opens[0] ?? 0)} ms; base = ${rate === 1 ? 'one frame' : 'key budget'}`,
    },
    {
      bench: 'multi',
      measure: `picker over 20k channels: hold down, key→2nd frame p95, ${rate}× CPU`,
      ours: round(p95),
      base: round(idle95),
      ratio: round(p95 / idle95),
      unit: 'ms',
      note: `base = an ignored key; ${held.lat.length} moves of ${held.presses} presses; most rows drawn ${held.rows}`,
    },
  ]
}

export async function run(): Promise<BenchRow[]> {
  const b: LiveBench = await liveBench('multi', { live: CHANNELS })
  const rows: BenchRow[] = []
  try {
    // a channel watched on the live screen is the one the first tile opens with
    const page = await fullScreenLive(b)
    await press(page, 'Escape')
    await press(page, 'Escape')
    await goHome(page)
    for (const rate of [1, 4]) rows.push(...(await fourTiles(page, rate)))
    for (const rate of [1, 4]) rows.push(...(await picker(page, rate)))
  } finally {
    await b.close()
  }
  return rows
}
