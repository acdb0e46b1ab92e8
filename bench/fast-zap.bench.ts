// The instant channel change on the computer host against the demo provider: from the key press to
// a new picture that moves, for a change to the neighbour opened ahead of time against a cold change
// in the same run, on the same channels. The changes alternate: one against the direction of the
// last zap (the neighbour ready is the other one, so it connects afresh), then, once the neighbour
// in the new direction is open and playing unseen, one more the same way.
// Target: the preloaded change under 150 ms at the median and at most a fifth of the cold one.

import type { Page } from 'playwright-core'
import { pictureMoves } from '../e2e/harness'
import { type BenchRow, quantile } from './lib'
import { fullScreenLive, liveBench, STEP_MS, WAIT } from './live-bench'

/** changes of each kind */
const PAIRS = 10
const TARGET_MS = 150

/** One change: the key's time to when the new picture moved, and whether the host took the stream ready. */
async function change(page: Page, key: string): Promise<{ ms: number; adopted: boolean }> {
  const before = await page.evaluate(() => {
    const v = document.querySelector('video[data-slot="0"]')
    const ahead = document.querySelector('video[data-slot="-1"]')
    // the elements trade places at every take-over: only the one held ready now carries the mark
    for (const e of Array.from(document.querySelectorAll('video'))) e.removeAttribute('data-bench')
    if (ahead) ahead.setAttribute('data-bench', 'ahead')
    return v ? v.getAttribute('src') || '' : ''
  })
  await page.keyboard.press(key)
  // Written as source text: the bench runs through a loader that decorates named functions with a
  // helper the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const old = ${JSON.stringify(before)}
    const key = window.__keyAt
    let base = null
    function look() {
      const v = document.querySelector('video[data-slot="0"]')
      if (v && v.getAttribute('src') !== old && !v.paused && v.readyState >= 2) {
        if (base === null) base = v.currentTime
        else if (v.currentTime > base)
          return resolve({ ms: performance.now() - key, adopted: v.getAttribute('data-bench') === 'ahead' })
      }
      if (performance.now() - key > ${STEP_MS}) reject(new Error('no moving picture'))
      else requestAnimationFrame(look)
    }
    look()
  })`) as Promise<{ ms: number; adopted: boolean }>
}

/** Waits until the host holds a neighbour whose picture moves, out of sight. */
async function neighbourPlays(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelector('video[data-slot="-1"]')?.removeAttribute('data-seen'))
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('video[data-slot="-1"]')
      if (!v || v.paused || v.readyState < 2) return false
      const seen = Number(v.dataset.seen ?? Number.NaN)
      v.dataset.seen = String(v.currentTime)
      return Number.isFinite(seen) && v.currentTime > seen
    },
    undefined,
    WAIT,
  )
}

export async function run(): Promise<BenchRow[]> {
  const b = await liveBench('fast-zap', { live: 30, faults: ['maxconn:2'] })
  try {
    const page = await fullScreenLive(b)
    const cold: number[] = []
    const warm: number[] = []
    let missed = 0
    // the first neighbour held ready is the one up: down is the first cold change
    let dir: 'ArrowUp' | 'ArrowDown' = 'ArrowDown'
    for (let i = 0; i < PAIRS; i++) {
      await neighbourPlays(page)
      const c = await change(page, dir)
      if (c.adopted) missed++
      cold.push(c.ms)
      await neighbourPlays(page)
      const w = await change(page, dir)
      if (!w.adopted) missed++
      warm.push(w.ms)
      await pictureMoves(page, 0.4, STEP_MS)
      dir = dir === 'ArrowUp' ? 'ArrowDown' : 'ArrowUp'
    }
    const row = (measure: string, ours: number, base: number, note: string): BenchRow => ({
      bench: 'fast-zap',
      measure,
      ours,
      base,
      ratio: ours / base,
      unit: 'ms',
      note,
    })
    const coldMedian = quantile(cold, 0.5)
    const warmMedian = quantile(warm, 0.5)
    const rows = [
      row(
        'key → moving picture, median (preloaded vs cold)',
        warmMedian,
        coldMedian,
        'target ≤ 0.2 of the cold change',
      ),
      row(
        'key → moving picture, p95 (preloaded vs cold)',
        quantile(warm, 0.95),
        quantile(cold, 0.95),
        'same run, same channels',
      ),
      row('key → moving picture, median (preloaded)', warmMedian, TARGET_MS, 'target ≤ 150 ms'),
      row('key → moving picture, median (cold)', coldMedian, 1000, 'against the GOP'),
    ]
    if (missed)
      rows.push(row('changes not as planned', missed, PAIRS * 2, 'cold taken ready, or ready not taken'))
    return rows
  } finally {
    await b.close()
  }
}
