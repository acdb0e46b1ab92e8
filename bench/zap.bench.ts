// Changing channel full screen on the computer host against the demo provider's live stream:
// how long from the key press to the host's `play` call (against the frame budget), and to a new
// picture that moves (against the stream's key-frame interval: a cold change cannot show a picture
// before the next key frame arrives, so 1 to 1.5 intervals is the mark).

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startDemo } from '../demo/provider'
import { launchBrowser } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage as buildLivePage } from '../e2e/page/build'
import { startHost } from '../host/server'
import { type BenchRow, quantile } from './lib'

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
  // helper the page does not have.
  return page.evaluate(`new Promise((resolve, reject) => {
    const old = ${JSON.stringify(src)}
    const key = window.__keyAt
    const play = [...window.__hostCalls].reverse().find((c) => c.op === 'play' && c.at >= key)
    if (!play) return reject(new Error('no play call after the key'))
    let base = null
    function look() {
      const v = document.querySelector('video[data-slot="0"]')
      if (v && v.src && v.src !== old && !v.paused && v.readyState >= 2) {
        if (base === null) base = v.currentTime
        else if (v.currentTime > base) return resolve({ toPlay: play.at - key, toPicture: performance.now() - key })
      }
      if (performance.now() - key > 15000) reject(new Error('no moving picture'))
      else requestAnimationFrame(look)
    }
    look()
  })`) as Promise<{ toPlay: number; toPicture: number }>
}

export async function run(): Promise<BenchRow[]> {
  const dist = await buildLivePage()
  const demo = await startDemo({ port: 0, live: 30, movies: 1, series: 1 })
  const data = mkdtempSync(join(tmpdir(), 'tilvo-zap-bench-'))
  seedDataDir(data, demo, {})
  const host = await startHost({ port: 0, data, dist, quiet: true, as: 'pc' })
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
    // The key's own time stamp, on the clock the host-call trace uses.
    await page.addInitScript("window.addEventListener('keydown', (e) => { window.__keyAt = e.timeStamp })")
    await page.goto(host.url)
    await page.waitForSelector('#stage .side .mrow[data-focus]', { timeout: 30_000 })
    await page.keyboard.press('ArrowDown')
    await page.keyboard.press('Enter')
    await page.waitForSelector('.lv-box.playing', { timeout: 30_000 })
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    const toPlay: number[] = []
    const toPicture: number[] = []
    for (let i = 0; i < CHANGES; i++) {
      const r = await change(page)
      toPlay.push(r.toPlay)
      toPicture.push(r.toPicture)
      // let the stream settle as a viewer would glance at it, and keep presses apart
      await page.waitForTimeout(400)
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
    await browser.close().catch(() => undefined)
    await host.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
    rmSync(data, { recursive: true, force: true })
    rmSync(dist, { recursive: true, force: true })
  }
}
