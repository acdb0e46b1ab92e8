// The phone layout's films tab on the computer host against a demo provider of 200,000 films, in
// Chromium's mobile emulation (412 × 915, touch) at 4× CPU throttling: a finger tap on the films
// tab to its first posters drawn (cold, then warm from the page's caches), and flings through a
// section of 20,000 films until 2,000 posters have gone by, drawn in pieces, with every frame timed
// against the 60 Hz budget; then the same flinging with every picture refused. After each, a few
// more flings with a trace recorded give the page thread's work per frame and the frames with a
// layout, which a loaded machine moves far less than it moves the frame intervals.
// PHONE_GRID_JPEG=1 serves JPEG pictures in place of the demo's SVG drawings.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { startDemo } from '../demo/provider'
import { launchBrowser } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage } from '../e2e/page/build'
import { startHost } from '../host/server'
import { type BenchRow, median, quantile } from './lib'

const FILMS = 200_000
const PAST = 2000
const BUDGET_MS = 1000 / 60
// rAF timestamps jitter by a fraction of a millisecond around the vsync they belong to
const JITTER_MS = 1
const WAIT = { timeout: 180_000, polling: 50 }
// the flinging stops here even when fewer posters went by (the count is reported)
const FLING_MS = 150_000
// flings recorded in a trace after each timed flinging
const TRACED = 30
// PHONE_GRID_JPEG=1: the pictures are JPEGs of a poster's size instead of the demo's SVG drawings
const JPEG = process.env.PHONE_GRID_JPEG === '1'

const round = (x: number): number => Math.round(x * 100) / 100
const say = (text: string): void => {
  process.stderr.write(`phone-grid: ${text}\n`)
}

/** Page source: resolves, two frames after posters are first seen, with the time since the tap. */
const POSTERS_DRAWN = `new Promise((resolve) => {
  const look = () => {
    if (window.__tapAt && document.querySelector('.ph-grid .ph-poster')) {
      requestAnimationFrame(() => resolve(performance.now() - window.__tapAt))
      return
    }
    requestAnimationFrame(look)
  }
  look()
})`

/** Page source: how many posters have gone by above the top edge. A grid that draws only the
 * cards near the visible part numbers them (`data-i`); one that draws them all has them in order. */
const PAST_COUNT = `(() => {
  let past = 0
  document.querySelectorAll('.ph-grid .ph-poster').forEach((p, k) => {
    if (p.hidden || p.getBoundingClientRect().bottom >= 0) return
    past = Math.max(past, (p.dataset.i ? Number(p.dataset.i) : k) + 1)
  })
  return past
})()`

async function tapOn(page: Page, sel: string): Promise<void> {
  const box = await page.locator(sel).first().boundingBox()
  if (!box) throw new Error('nothing to tap: ' + sel)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** Home, then a tap on the films tab: the time to its first posters drawn. */
async function openFilms(page: Page): Promise<number> {
  // a tap while the list still coasts only stops it: wait until it has come to rest
  await page.waitForFunction(
    `new Promise((resolve) => {
      const main = document.querySelector('.ph-main')
      const y = main ? main.scrollTop : 0
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(!main || main.scrollTop === y)))
    })`,
    undefined,
    WAIT,
  )
  await tapOn(page, '.ph-tab[data-tab="home"]')
  await page.waitForSelector('.ph-hello', WAIT)
  await page.evaluate(() => {
    ;(window as unknown as { __tapAt: number }).__tapAt = 0
  })
  const drawn = page.evaluate(POSTERS_DRAWN) as Promise<number>
  await tapOn(page, '.ph-tab[data-tab="movie"]')
  return drawn
}

/** One fling: a quick upward flick of the thumb, let go, the list coasting on. */
async function fling(cdp: CDPSession): Promise<void> {
  const at = (y: number) => [{ x: 206, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(760) })
  for (let k = 1; k <= 10; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(760 - k * 65) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

interface Frames {
  /** intervals of the frames in which the list moved, ms */
  deltas: number[]
  /** tasks over 50 ms while flinging, ms */
  long: number[]
  flings: number
  drawn: number
  /** posters scrolled past */
  past: number
}

async function flingThrough(page: Page, cdp: CDPSession, most = Number.POSITIVE_INFINITY): Promise<Frames> {
  // Page source (a string: the page must not see the names the TypeScript runner adds).
  // Each frame: its time and where the list was, so the frames in which the list moved are told
  // from those in which the page only waited for the next flick.
  await page.evaluate(`(() => {
    const main = document.querySelector('.ph-main')
    window.__frames = []
    window.__long = []
    window.__framing = true
    // a loop left from an earlier flinging must not count its frames again
    const gen = (window.__gen = (window.__gen || 0) + 1)
    try {
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration) })
        .observe({ type: 'longtask' })
    } catch {}
    const tick = (t) => {
      if (window.__gen !== gen) return
      // marks each frame's start in a trace being recorded (a no-op otherwise)
      if (window.__stamp) console.timeStamp('frame')
      window.__frames.push([t, main.scrollTop])
      if (window.__framing && window.__gen === gen) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`)
  let flings = 0
  const passed = async (): Promise<boolean> => ((await page.evaluate(PAST_COUNT)) as number) >= PAST
  const until = Date.now() + FLING_MS
  // a given count of flings goes on whatever has gone by
  const more = async (): Promise<boolean> => (Number.isFinite(most) ? flings < most : !(await passed()))
  while ((await more()) && Date.now() < until) {
    await fling(cdp)
    flings++
    if (flings % 20 === 0)
      say(
        `${flings} flings, ${await page.evaluate(PAST_COUNT)} past, ${await page.locator('.ph-grid .ph-poster').count()} posters`,
      )
    // let it coast a little before the thumb comes back, as a viewer's next flick does
    await page.waitForTimeout(250)
  }
  const { deltas, long } = (await page.evaluate(`(() => {
    window.__framing = false
    const f = window.__frames
    const deltas = []
    for (let i = 1; i < f.length; i++) {
      // a frame counts when the list moved into it or out of it
      const moved = f[i][1] !== f[i - 1][1] || (f[i + 1] && f[i + 1][1] !== f[i][1])
      if (moved) deltas.push(f[i][0] - f[i - 1][0])
    }
    return { deltas, long: window.__long }
  })()`)) as { deltas: number[]; long: number[] }
  const drawn = await page.locator('.ph-grid .ph-poster').count()
  const past = (await page.evaluate(PAST_COUNT)) as number
  return { deltas, flings, drawn, long, past }
}

interface Traced {
  frames: number
  /** main-thread work per frame, ms: all of it, and style and layout */
  main: number
  layout: number
  /** frames with a layout in them */
  withLayout: number
  /** the work per frame by kind, ms, as a note */
  parts: string
}

/** The kinds of page-thread work a frame's figure is told by, and the trace events of each. */
const PARTS: Record<string, string[]> = {
  script: [
    'FunctionCall',
    'FireAnimationFrame',
    'EventDispatch',
    'TimerFire',
    'EvaluateScript',
    'V8.Execute',
  ],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  paint: ['PrePaint', 'Paint'],
  layerize: ['Layerize'],
  images: ['Decode Image', 'Decode LazyPixelRef', 'ImageDecodeTask', 'Draw LazyPixelRef'],
  gc: ['MinorGC', 'MajorGC', 'BlinkGC.AtomicPhase', 'V8.GCScavenger', 'V8.GCFinalizeMC'],
}

/** A few flings with a trace recorded: the page thread's work per frame, which tells far less on a
 * loaded machine than the frame intervals do. Frames are told apart by a mark at each one's start. */
async function traceFlings(page: Page, cdp: CDPSession, flings: number): Promise<Traced> {
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,toplevel',
    transferMode: 'ReturnAsStream',
  })
  await page.evaluate('window.__stamp = true')
  await flingThrough(page, cdp, flings)
  await page.evaluate('window.__stamp = false')
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(String(e.stream))),
  )
  await cdp.send('Tracing.end')
  const handle = await complete
  let text = ''
  for (;;) {
    const part = await cdp.send('IO.read', { handle })
    text += part.base64Encoded ? Buffer.from(part.data, 'base64').toString('utf8') : part.data
    if (part.eof) break
  }
  await cdp.send('IO.close', { handle })
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  // the page's own renderer: the main thread that marked the frames
  const stamps = events.filter((e) => e.name === 'TimeStamp' && mains.has(`${e.pid}:${e.tid}`))
  const thread = stamps[0] ? `${stamps[0].pid}:${stamps[0].tid}` : ''
  const on = events.filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === 'X')
  const starts = stamps.map((e) => e.ts).sort((a, b) => a - b)
  const first = starts[0] ?? 0
  const last = starts[starts.length - 1] ?? 0
  const within = (e: TraceEvent): boolean => e.ts >= first && e.ts < last
  // nested events of the same kinds are counted once: the union of their spans
  const sum = (names: string[]): number => {
    const spans = on
      .filter((e) => within(e) && names.includes(e.name))
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as const)
      .sort((a, b) => a[0] - b[0])
    let total = 0
    let end = Number.NEGATIVE_INFINITY
    for (const [a, b] of spans) {
      if (b <= end) continue
      total += b - Math.max(a, end)
      end = b
    }
    return total / 1000
  }
  const frames = Math.max(1, starts.length - 1)
  const laidOut = new Set<number>()
  for (const e of on) {
    if (e.name !== 'Layout' || !within(e)) continue
    // the frame it falls in: the last start at or before it
    let lo = 0
    let hi = starts.length - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if ((starts[mid] ?? 0) <= e.ts) lo = mid
      else hi = mid - 1
    }
    laidOut.add(lo)
  }
  return {
    frames,
    main: sum(['RunTask', 'ThreadControllerImpl::RunTask']) / frames,
    layout: sum(['UpdateLayoutTree', 'Layout']) / frames,
    parts: Object.entries(PARTS)
      .map(([part, names]) => `${part} ${(sum(names) / frames).toFixed(1)}`)
      .join(', '),
    withLayout: laidOut.size,
  }
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string }
}

export async function run(): Promise<BenchRow[]> {
  const dist = await buildTestPage()
  const demo = await startDemo({ port: 0, live: 50, movies: FILMS, series: 1 })
  const counts = new Map<string, number>()
  for (const m of demo.catalogue.movies) {
    if (m.is_adult === '1' || !m.category_id) continue
    counts.set(m.category_id, (counts.get(m.category_id) ?? 0) + 1)
  }
  const [section, inSection] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['', 0]
  const data = mkdtempSync(join(tmpdir(), 'tilvo-phone-grid-bench-'))
  seedDataDir(data, demo, {})
  const kvFile = join(data, 'kv.json')
  const kv = JSON.parse(readFileSync(kvFile, 'utf8')) as Record<string, string>
  kv['mp.device'] = JSON.stringify('phone')
  kv['mp.ph_movie_cat'] = JSON.stringify(section)
  writeFileSync(kvFile, JSON.stringify(kv), { mode: 0o600 })
  const host = await startHost({ port: 0, data, dist, quiet: true, as: 'phone' })
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  const row = (measure: string, ours: number, base: number, unit: string, note: string): BenchRow => ({
    bench: 'phone-grid',
    measure,
    ours: round(ours),
    base: round(base),
    ratio: round(ours / base),
    unit,
    note,
  })
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
    })
    await page.addInitScript(
      "window.addEventListener('touchstart', (e) => { window.__tapAt = e.timeStamp }, { capture: true, passive: true })",
    )
    await page.goto(host.openUrl)
    await page.waitForSelector('.ph-tab.on[data-tab="home"]', WAIT)
    if (JPEG) {
      // What a real provider sends: photographs as JPEG, not the demo's drawings. The page's own
      // canvas makes a few (before the throttling), handed out by the address's hash.
      const made = (await page.evaluate(`(() => {
        const out = []
        for (let k = 0; k < 24; k++) {
          const c = document.createElement('canvas')
          c.width = 300
          c.height = 450
          const g = c.getContext('2d')
          const grad = g.createLinearGradient(0, 0, 300, 450)
          grad.addColorStop(0, 'hsl(' + k * 15 + ',60%,42%)')
          grad.addColorStop(1, 'hsl(' + (k * 15 + 40) + ',65%,22%)')
          g.fillStyle = grad
          g.fillRect(0, 0, 300, 450)
          for (let n = 0; n < 400; n++) {
            g.fillStyle = 'hsla(' + ((n * 37) % 360) + ',50%,' + ((n * 13) % 80) + '%,0.5)'
            g.fillRect((n * 53) % 300, (n * 97) % 450, 6 + (n % 40), 6 + (n % 30))
          }
          g.fillStyle = '#fff'
          g.font = 'bold 100px sans-serif'
          g.fillText(String.fromCharCode(65 + k), 110, 240)
          out.push(c.toDataURL('image/jpeg', 0.8).split(',')[1])
        }
        return out
      })()`)) as string[]
      const jpegs = made.map((b) => Buffer.from(b, 'base64'))
      await page.route(/\/img\?/, (r) => {
        let h = 0
        for (const ch of r.request().url()) h = (h * 31 + ch.charCodeAt(0)) >>> 0
        return r.fulfill({ status: 200, contentType: 'image/jpeg', body: jpegs[h % jpegs.length] })
      })
      say(
        `pictures as JPEG, ${Math.round(jpegs.reduce((a, b) => a + b.length, 0) / jpegs.length / 1024)} KiB each`,
      )
    }
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    say('page open')
    const cold = await openFilms(page)
    say(`cold open ${cold.toFixed(0)} ms`)
    rows.push(
      row(
        'tap films tab → first posters, 200k films, cold, 4× CPU',
        cold,
        1000,
        'ms',
        `base = 1 s; a section of ${inSection} films fetched and read`,
      ),
    )
    const warm: number[] = []
    for (let i = 0; i < 5; i++) warm.push(await openFilms(page))
    rows.push(
      row(
        'tap films tab → first posters, warm, 4× CPU',
        median(warm),
        100,
        'ms',
        `median of 5 (${warm.map((x) => x.toFixed(0)).join('/')}); base = 100 ms`,
      ),
    )

    await page.waitForSelector('.ph-grid .ph-poster', WAIT)
    const f = await flingThrough(page, cdp)
    const over = f.deltas.filter((d) => d > BUDGET_MS + JITTER_MS)
    const worst = [...f.deltas].sort((a, b) => b - a).slice(0, 5)
    rows.push(
      row(
        `fling past ${f.past} posters (aim ${PAST}), frames over the 60 Hz budget, 4× CPU`,
        over.length,
        f.deltas.length / 20,
        'frames',
        `base = 1 in 20 of ${f.deltas.length} frames; ${f.flings} flings, ${f.drawn} posters drawn${JPEG ? '; pictures as JPEG' : ''}; longest ${worst
          .map((x) => x.toFixed(1))
          .join('/')} ms`,
      ),
      row(
        'fling, tasks over 50 ms on the page thread, 4× CPU',
        f.long.length,
        f.flings,
        'tasks',
        `base = flings; longest ${[...f.long]
          .sort((a, b) => b - a)
          .slice(0, 5)
          .map((x) => x.toFixed(0))
          .join('/')} ms`,
      ),
      row(
        'fling, frame interval p95 vs the 60 Hz budget, 4× CPU',
        quantile(f.deltas, 0.95),
        BUDGET_MS,
        'ms',
        `median ${median(f.deltas).toFixed(1)} ms; p99 ${quantile(f.deltas, 0.99).toFixed(1)} ms`,
      ),
    )
    const traced = (t: Traced, what: string): BenchRow =>
      row(
        `fling${what}, page-thread work per frame (traced), 4× CPU`,
        t.main,
        BUDGET_MS,
        'ms',
        `${t.frames} frames of ${TRACED} flings; style and layout ${t.layout.toFixed(1)} ms/frame; a layout in ${t.withLayout} frames (${Math.round((t.withLayout / t.frames) * 100)}%); ${t.parts}`,
      )
    rows.push(traced(await traceFlings(page, cdp, TRACED), ''))
    // The same with every picture refused: the demo draws its posters as SVG, which the page's
    // own thread lays out and paints, so this tells the grid's share from the pictures'.
    await page.route(/\/img\?/, (r) => r.abort())
    await openFilms(page)
    await page.waitForSelector('.ph-grid .ph-poster', WAIT)
    const plain = await flingThrough(page, cdp)
    const plainOver = plain.deltas.filter((d) => d > BUDGET_MS + JITTER_MS)
    rows.push(
      row(
        `fling past ${plain.past} posters without pictures, frames over the 60 Hz budget, 4× CPU`,
        plainOver.length,
        plain.deltas.length / 20,
        'frames',
        `base = 1 in 20 of ${plain.deltas.length} frames; ${plain.flings} flings, ${plain.drawn} posters drawn; the demo's SVG pictures left out`,
      ),
    )
    rows.push(traced(await traceFlings(page, cdp, TRACED), ' without pictures'))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  } finally {
    await browser.close().catch(() => undefined)
    await host.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
    rmSync(data, { recursive: true, force: true })
    rmSync(dist, { recursive: true, force: true })
  }
  return rows
}
