// The first start of a live channel the host must convert, against the H.264/AAC channel's first
// start in the same run: from the play call to a moving picture with sound (frames and sound bytes
// both decoded, the playhead moving). A first start is one the page and the host know nothing of:
// each round starts a host of its own on a fresh data folder and opens a fresh page. The start after
// it, in the same round, is the later start a viewer makes coming back to the channel.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startDemo } from '../demo/provider'
import { launchBrowser } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage } from '../e2e/page/build'
import { startHost } from '../host/server'
import { type BenchRow, median } from './lib'

const ROUNDS = 4
const STEP_MS = 60_000

/** each against the H.264/AAC channel sent the same way: MPEG-TS, or HLS */
const CHANNELS = [
  ['AC-3', 'Test AC-3', 'ts'],
  ['MP2', 'Test MP2', 'ts'],
  ['MP3', 'Test MP3', 'ts'],
  ['HEVC', 'Test HEVC', 'ts'],
  ['MPEG-2', 'Test MPEG-2', 'ts'],
  ['AC-3 in HLS', 'Test AC-3', 'm3u8'],
  ['MPEG-2 in HLS', 'Test MPEG-2', 'm3u8'],
] as const
type Form = (typeof CHANNELS)[number][2]

/** From play to a picture that moves with frames and sound decoded since the new source began. */
function startTime(page: Page, url: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const v = document.querySelector('video[data-slot="0"]')
    window.Native.stop(0)
    const t0 = performance.now()
    window.Native.play(0, ${JSON.stringify(url)}, JSON.stringify({ live: true }))
    let first = null
    function look() {
      const now = performance.now()
      if (v.src && v.readyState >= 2 && !v.paused) {
        const s = { a: v.webkitAudioDecodedByteCount, f: v.webkitDecodedFrameCount, t: v.currentTime, src: v.src }
        if (!first || first.src !== s.src) first = s
        else if (s.a > first.a && s.f > first.f && s.t > first.t) return resolve(now - t0)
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
  const browser = await launchBrowser()
  const address = (name: string, form: Form = 'ts'): string => {
    const ch = demo.catalogue.live.find((c) => c.name === name)
    if (!ch) throw new Error(`no channel ${name}`)
    return `${demo.url}/live/${demo.user}/${demo.pass}/${ch.stream_id}.${form}`
  }
  const plainName = demo.catalogue.live[0]!.name
  const bases: Record<Form, { first: number[]; later: number[] }> = {
    ts: { first: [], later: [] },
    m3u8: { first: [], later: [] },
  }
  const ours = new Map<string, { first: number[]; later: number[] }>(
    CHANNELS.map(([what]) => [what, { first: [], later: [] }]),
  )
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const data = mkdtempSync(join(tmpdir(), 'tilvo-first-start-bench-'))
      seedDataDir(data, demo, {})
      const host = await startHost({ port: 0, data, dist, quiet: true, as: 'pc' })
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
      try {
        await page.goto(host.openUrl)
        await page.waitForFunction(
          () => (window as unknown as { Native?: { pc?: boolean } }).Native?.pc,
          undefined,
          { timeout: STEP_MS },
        )
        for (const form of ['ts', 'm3u8'] as const) {
          bases[form].first.push(await startTime(page, address(plainName, form)))
          bases[form].later.push(await startTime(page, address(plainName, form)))
        }
        for (const [what, name, form] of CHANNELS) {
          const row = ours.get(what)!
          row.first.push(await startTime(page, address(name, form)))
          row.later.push(await startTime(page, address(name, form)))
        }
      } finally {
        await page.close().catch(() => undefined)
        await host.close().catch(() => undefined)
        rmSync(data, { recursive: true, force: true })
      }
    }
    const rows: BenchRow[] = []
    for (const [what, , form] of CHANNELS) {
      for (const when of ['first', 'later'] as const) {
        const o = median(ours.get(what)![when])
        const b = median(bases[form][when])
        rows.push({
          bench: 'first-start',
          measure: `${what} channel, ${when} start, play → moving picture with sound, median`,
          ours: o,
          base: b,
          ratio: o / b,
          unit: 'ms',
          note: `H.264/AAC ${form === 'ts' ? 'MPEG-TS' : 'HLS'} beside it; ${(o - b).toFixed(0)} ms more (target ≤ 1500); ${ROUNDS} rounds`,
        })
      }
    }
    return rows
  } finally {
    await browser.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
    rmSync(dist, { recursive: true, force: true })
  }
}
