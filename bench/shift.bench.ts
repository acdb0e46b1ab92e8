// Live pause on the computer host against the demo provider's live stream: after a pause of a
// minute, how long from OK to the buffer's picture moving, and from "back to live" to the live
// picture moving, each against a cold channel change measured in the same run (the same page, the
// same stream, the same machine's load).

import type { Page } from 'playwright-core'
import { pictureMoves } from '../e2e/harness'
import { type BenchRow, quantile } from './lib'
import { fullScreenLive, liveBench, STEP_MS, WAIT } from './live-bench'

const ROUNDS = 3
const PAUSE_MS = 60_000

/** Presses a key and answers the time from its own time stamp to a new picture that moves. */
async function pictureAfter(page: Page, key: string): Promise<number> {
  const src = await page.evaluate(
    () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src ?? '',
  )
  await page.keyboard.press(key)
  // Source text: the bench's loader decorates named functions with a helper the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const old = ${JSON.stringify(src)}
    const key = window.__keyAt
    let base = null
    function look() {
      const v = document.querySelector('video[data-slot="0"]')
      if (v && v.src && v.src !== old && !v.paused && v.readyState >= 2) {
        if (base === null) base = v.currentTime
        else if (v.currentTime > base) return resolve(performance.now() - key)
      }
      if (performance.now() - key > ${STEP_MS}) reject(new Error('no moving picture after ${key}'))
      else requestAnimationFrame(look)
    }
    look()
  })`) as Promise<number>
}

async function focusButton(page: Page, label: string): Promise<void> {
  const focused = (): Promise<string> =>
    page.evaluate(() => document.querySelector('[data-focus]')?.textContent?.trim() ?? '')
  for (let i = 0; i < 14 && (await focused()) !== label; i++) {
    await page.keyboard.press('ArrowLeft')
    await page.waitForTimeout(180)
  }
  if ((await focused()) !== label) throw new Error(`no button ${label}`)
}

export async function run(): Promise<BenchRow[]> {
  const b = await liveBench('shift', { live: 10 })
  try {
    const page = await fullScreenLive(b)

    const cold: number[] = []
    const resume: number[] = []
    const back: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      cold.push(await pictureAfter(page, 'ArrowUp'))
      await pictureMoves(page, 0.5, STEP_MS)
      await page.keyboard.press('MediaPlayPause')
      await page.waitForFunction(() => document.querySelector('.ts-bar:not([hidden])'), undefined, WAIT)
      // the bar's own counter says when the minute is over
      await page.waitForFunction(
        () => /متوقف من 1:00 /.test(document.querySelector('.ts-bar .ts-text')?.textContent ?? ''),
        undefined,
        { timeout: PAUSE_MS + STEP_MS, polling: 100 },
      )
      resume.push(await pictureAfter(page, 'Enter'))
      await pictureMoves(page, 1, STEP_MS)
      await focusButton(page, '⏭ رجوع للمباشر')
      back.push(await pictureAfter(page, 'Enter'))
      await pictureMoves(page, 0.5, STEP_MS)
    }
    const base = quantile(cold, 0.5)
    const row = (measure: string, ours: number): BenchRow => ({
      bench: 'shift',
      measure,
      ours,
      base,
      ratio: ours / base,
      unit: 'ms',
      note: `against a cold channel change in the same run (median of ${ROUNDS})`,
    })
    return [
      row('OK after a 60 s pause → moving picture, median', quantile(resume, 0.5)),
      row('back to live → moving picture, median', quantile(back, 0.5)),
    ]
  } finally {
    await b.close()
  }
}
