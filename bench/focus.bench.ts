// One focus move among 1,000 visible controls, in Chromium, with and without 4× CPU throttling.
// The focus code is bundled on its own and run on a page of 40 × 25 controls; each move is timed
// on its own, a frame after the previous one, as a remote's separate presses would arrive.
// Compared with the 4 ms target for the slow boxes (p95 at 4× throttling).

import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { launchBrowser } from '../e2e/harness'
import type { BenchRow } from './lib'

/**
 * Bundles a small page script around the focus code, loads it into a fresh page for each mix of
 * CPU rate and page change, and turns the timings it sends back into median and p95 rows. The
 * script runs in the browser, where setup builds the grid and moves walks it, while everything
 * else runs in Node. Setup has to come first, since moves relies on the stage and the focus it
 * creates.
 */
const TARGET_MS = 4
const MOVES = 240
const COLS = 40
const ROWS = 25
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Source text for the browser, with the module paths and the last column (39) written in as it is
 * built. The last control ends at 1854 by 1064 px, inside the 1920 by 1080 stage, so the whole
 * grid is in view. The clock covers only the spatial calls: the text change comes after it stops,
 * so any cost it causes can show only in a later move.
 */
const ENTRY = `
import { spatial, setFocus, Focus } from ${JSON.stringify(resolve(repo, 'app/core/focus.ts'))}
import { Stage, mountStage } from ${JSON.stringify(resolve(repo, 'app/core/stage.ts'))}

export function setup(cols, rows) {
  mountStage()
  Stage.stage.style.cssText = 'position:fixed;left:0;top:0;width:1920px;height:1080px'
  Stage.view.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0'
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) {
      const e = document.createElement('div')
      e.setAttribute('data-f', '')
      e.textContent = r + ':' + c
      e.style.cssText = 'position:absolute;left:' + (20 + c * 46) + 'px;top:' + (20 + r * 42) + 'px;width:40px;height:36px'
      Stage.view.appendChild(e)
    }
  setFocus(Stage.view.firstElementChild)
  return Stage.view.querySelectorAll('[data-f]').length
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r()))

// A walk that sweeps the grid: right to the end of the row, down, left back, down, and so on.
// With churn, an info panel's text changes after every move, as a panel that follows the focus
// would: "page" puts it anywhere (every rectangle is measured afresh), "panel" in a container
// marked data-contain.
export async function moves(n, churn) {
  const out = []
  let dir = 'right'
  const info = document.createElement('div')
  if (churn === 'panel') {
    info.setAttribute('data-contain', '')
    info.style.cssText = 'position:absolute;left:0;top:0;width:300px;height:200px;contain:size layout'
  }
  const text = document.createElement('span')
  info.appendChild(text)
  Stage.side.appendChild(info)
  for (let i = 0; i < n; i++) {
    await frame()
    const t0 = performance.now()
    let moved = spatial(dir)
    if (!moved) moved = spatial('down')
    const t1 = performance.now()
    // What the new holder's focus hook would redraw; the next move comes a frame later.
    if (churn !== 'still') text.textContent = 'move ' + i
    if (!moved) setFocus(Stage.view.firstElementChild)
    const [r, c] = (Focus.cur.textContent || '0:0').split(':').map(Number)
    if (c === ${COLS - 1} && dir === 'right') dir = 'left'
    else if (c === 0 && dir === 'left') dir = 'right'
    out.push(t1 - t0)
  }
  return out
}
`

async function bundle(): Promise<string> {
  // The leading null character is Rollup's convention for a virtual module, telling other plugins
  // to leave the id alone.
  const id = '\0focus-bench'
  // Nothing is written to disk. The iife format puts the exports on a global named FocusBench,
  // which is how the page calls below reach them.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: repo,
    plugins: [
      {
        name: 'focus-bench-entry',
        // Accepts the bare name and also a path ending in it, because Vite may join the library
        // entry to the root before resolving it.
        resolveId: (src) => (src === 'focus-bench' || src.endsWith('/focus-bench') ? id : null),
        load: (src) => (src === id ? ENTRY : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: 'focus-bench', formats: ['iife'], name: 'FocusBench', fileName: 'focus-bench' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const first = Array.isArray(out) ? out[0] : out
  const chunk = first?.output.find((o) => o.type === 'chunk') as Rollup.OutputChunk | undefined
  if (!chunk) throw new Error('focus bundle missing')
  return chunk.code
}

/**
 * Sorts a copy and picks an actual sample, without interpolating. With 220 samples, p95 takes
 * index 209, the 210th smallest. The clamp keeps q = 1 inside the array, and an empty list gives
 * NaN.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN
}

export async function run(): Promise<BenchRow[]> {
  const code = await bundle()
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  try {
    for (const [rate, churn] of [
      [1, 'still'],
      [4, 'still'],
      [1, 'panel'],
      [4, 'panel'],
      [1, 'page'],
      [4, 'page'],
    ] as const) {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } })
      await page.setContent('<!doctype html><html><body style="margin:0"></body></html>')
      await page.addScriptTag({ content: code })
      // Throttling is set through this page's own session, so each new page needs it again. It is
      // in force before setup and the moves run.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // The function is sent to the browser as text and cannot see this module's constants, so the
      // grid size travels as an argument. The count returned is 40 × 25 = 1000.
      const count = await page.evaluate(
        ([c, r]) =>
          (window as unknown as { FocusBench: { setup(c: number, r: number): number } }).FocusBench.setup(
            c,
            r,
          ),
        [COLS, ROWS] as [number, number],
      )
      const samples = await page.evaluate(
        ([n, c]) =>
          (
            window as unknown as { FocusBench: { moves(n: number, c: string): Promise<number[]> } }
          ).FocusBench.moves(n, c),
        [MOVES, churn] as [number, string],
      )
      // Leaves 220 of the 240 samples.
      const measured = samples.slice(20) // the first moves warm the engine up
      const what = {
        still: 'nothing else changes',
        panel: 'a contained panel changes',
        page: 'the page changes',
      }[churn]
      const label = `${rate === 1 ? 'unthrottled' : `CPU ${rate}× slower`}, ${what}`
      const note = `${count} visible controls, ${measured.length} moves`
      for (const [name, value] of [
        ['median', quantile(measured, 0.5)],
        ['p95', quantile(measured, 0.95)],
      ] as const) {
        // The target is the same 4 ms at both CPU rates, so a ratio above 1 means too slow: 6 ms
        // gives 1.5.
        rows.push({
          bench: 'focus',
          measure: `one move ${name}, ${label}`,
          ours: value,
          base: TARGET_MS,
          ratio: value / TARGET_MS,
          unit: 'ms',
          note,
        })
      }
      await page.close()
    }
  } finally {
    // Also closes the page left open when a case throws midway.
    await browser.close()
  }
  return rows
}
