// Changing channel full screen on the computer host against the demo provider's live stream:
// how long from the key press to the host's `play` call (against the frame budget), and to a new
// picture that moves (against the stream's key-frame interval: a cold change cannot show a picture
// before the next key frame arrives, so 1 to 1.5 intervals is the mark).

import type { Page } from 'playwright-core'
import { pictureMoves } from '../e2e/harness'
import { type BenchRow, quantile } from './lib'
import { fullScreenLive, liveBench, STEP_MS } from './live-bench'

const CHANGES = 15
const FRAME_MS = 1000 / 60
/** The demo's live stream carries a key frame every second (25 frames at 25 fps). */
const GOP_MS = 1000

/** One channel change: the key's time, the play call's, and when the new picture moved. */
async function change(page: Page): Promise<{ toPlay: number; toPicture: number }> {
  const src = await page.evaluate(
    () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src ?? '',
  )
  await page.keyboard.press('ArrowUp')
  // Written as source text: the bench runs through a loader that decorates named functions with a
  // helper the page does not have. The play call may come a little after the key (the page may
  // wait to see whether the key is held), so it is looked for on every frame with the picture.
  return page.evaluate(`new Promise((resolve, reject) => {
    const old = ${JSON.stringify(src)}
    const key = window.__keyAt
    let play = null
    let base = null
    function look() {
      if (!play) play = window.__hostCalls.find((c) => c.op === 'play' && c.at >= key) || null
      const v = document.querySelector('video[data-slot="0"]')
      if (play && v && v.src && v.src !== old && !v.paused && v.readyState >= 2) {
        if (base === null) base = v.currentTime
        else if (v.currentTime > base) return resolve({ toPlay: play.at - key, toPicture: performance.now() - key })
      }
      if (performance.now() - key > ${STEP_MS}) reject(new Error(play ? 'no moving picture' : 'no play call after the key'))
      else requestAnimationFrame(look)
    }
    look()
  })`) as Promise<{ toPlay: number; toPicture: number }>
}

export async function run(): Promise<BenchRow[]> {
  const b = await liveBench('zap', { live: 30 })
  try {
    const page = await fullScreenLive(b)
    const toPlay: number[] = []
    const toPicture: number[] = []
    for (let i = 0; i < CHANGES; i++) {
      const r = await change(page)
      toPlay.push(r.toPlay)
      toPicture.push(r.toPicture)
      // the viewer glances at the new channel before the next press: it plays on a little
      await pictureMoves(page, 0.4, STEP_MS)
    }
    const row = (measure: string, ours: number, base: number, note: string): BenchRow => ({
      bench: 'zap',
      measure,
      ours,
      base,
      ratio: ours / base,
      unit: 'ms',
      note,
    })
    return [
      row('key → play call, median', quantile(toPlay, 0.5), FRAME_MS, 'against one frame at 60 Hz'),
      row('key → play call, p95', quantile(toPlay, 0.95), FRAME_MS, 'against one frame at 60 Hz'),
      row(
        'key → moving picture, median (cold)',
        quantile(toPicture, 0.5),
        GOP_MS,
        'against the GOP; target ≤ 1.5',
      ),
      row('key → moving picture, p95 (cold)', quantile(toPicture, 0.95), GOP_MS, 'against the GOP'),
    ]
  } finally {
    await b.close()
  }
}
