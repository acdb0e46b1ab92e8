// Starting a channel this browser cannot decode as it comes, through the host's conversion, against
// the same channel form it can (H.264 with AAC), in one run: from the play call to the first decoded
// sound (an AC-3 channel) or to a moving picture (HEVC and MPEG-2 channels). The first start of each
// finds out and asks; the ones after go straight to the conversion, as a viewer's next start does.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startDemo } from '../demo/provider'
import { launchBrowser } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage } from '../e2e/page/build'
import { startHost } from '../host/server'
import { type BenchRow, quantile } from './lib'

const STARTS = 6
const STEP_MS = 60_000

/** From play to the first sound bytes decoded, or to the picture moving with frames decoded. */
function startTime(page: Page, url: string, want: 'sound' | 'picture'): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const v = document.querySelector('video[data-slot="0"]')
    window.Native.stop(0)
    const t0 = performance.now()
    window.Native.play(0, ${JSON.stringify(url)}, JSON.stringify({ live: true }))
    // counted from the first sample of the new source: the element's counts may outlive the old one
    let first = null
    function look() {
      const now = performance.now()
      if (v.src && v.readyState >= 2 && !v.paused) {
        const s = { a: v.webkitAudioDecodedByteCount, f: v.webkitDecodedFrameCount, t: v.currentTime }
        if (!first) first = s
        else if (${JSON.stringify(want)} === 'sound' ? s.a > first.a : s.f > first.f && s.t > first.t)
          return resolve(now - t0)
      }
      if (now - t0 > ${STEP_MS}) reject(new Error('nothing in time'))
      else requestAnimationFrame(look)
    }
    look()
  })`) as Promise<number>
}

export async function run(): Promise<BenchRow[]> {
  const dist = await buildTestPage()
  const demo = await startDemo({ port: 0, live: 6, movies: 1, series: 1, testStreams: true })
  const data = mkdtempSync(join(tmpdir(), 'tilvo-convert-bench-'))
  seedDataDir(data, demo, {})
  const host = await startHost({ port: 0, data, dist, quiet: true, as: 'pc' })
  const browser = await launchBrowser()
  const address = (name: string): string => {
    const ch = demo.catalogue.live.find((c) => c.name === name)
    if (!ch) throw new Error(`no channel ${name}`)
    return `${demo.url}/live/${demo.user}/${demo.pass}/${ch.stream_id}.ts`
  }
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
    await page.goto(host.openUrl)
    await page.waitForFunction(
      () => (window as unknown as { Native?: { pc?: boolean } }).Native?.pc,
      undefined,
      {
        timeout: STEP_MS,
      },
    )
    const plain = address(demo.catalogue.live[0]!.name)
    const rows: BenchRow[] = []
    for (const [what, name, want] of [
      ['AC-3 channel, play → sound', 'Test AC-3', 'sound'],
      ['HEVC channel, play → moving picture', 'Test HEVC', 'picture'],
      ['MPEG-2 channel, play → moving picture', 'Test MPEG-2', 'picture'],
    ] as const) {
      const ours: number[] = []
      const base: number[] = []
      for (let i = 0; i < STARTS; i++) {
        ours.push(await startTime(page, address(name), want))
        base.push(await startTime(page, plain, want))
      }
      const cold = ours[0]!
      const warm = ours.slice(1)
      for (const [q, label] of [
        [0.5, 'median'],
        [0.95, 'p95'],
      ] as const) {
        const o = quantile(warm, q)
        const b = quantile(base, q)
        rows.push({
          bench: 'convert-start',
          measure: `${what}, ${label}`,
          ours: o,
          base: b,
          ratio: o / b,
          unit: 'ms',
          note: `H.264/AAC beside it; ${(o - b).toFixed(0)} ms more (target ≤ 1500); first start ${cold.toFixed(0)} ms`,
        })
      }
    }
    return rows
  } finally {
    await browser.close().catch(() => undefined)
    await host.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
    rmSync(data, { recursive: true, force: true })
    rmSync(dist, { recursive: true, force: true })
  }
}
