// The English interface in Chromium against a demo provider of 200 channels and 200,000 films, on
// two hosts side by side (one left in Arabic, one switched to English), at 4× CPU throttling:
// - the translation layer's work per frame while a held key scrolls the live screen's row of
//   channels and the films grid (p95 of the frames in which it ran), against a budget of 4 ms;
// - opening the live screen and the films grid in English against the same in Arabic (median of
//   5, from the call to the second frame after the focus is drawn), within 1.3×;
// - the first translation of a whole screen in a fresh English page: home (the walk over the
//   built interface when the layer starts), then the live screen and the settings the first time
//   they open, against a budget of 30 ms.
//
// The layer's work is timed from outside the page's code: an init script wraps the page's
// MutationObserver, knows the layer's own observer by what it watches (text, and the hint, title
// and label attributes), and times each batch it hands over; the first walk is the time between
// that observer being made and it starting to watch, which the layer spends walking the page.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { startDemo } from '../demo/provider'
import { launchBrowser } from '../e2e/harness'
import { seedDataDir } from '../e2e/live/seed'
import { buildTestPage } from '../e2e/page/build'
import { type HostHandle, startHost } from '../host/server'
import { type BenchRow, type Hold, holdSource, median, quantile } from './lib'

const CHANNELS = 200
const FILMS = 200_000
const HOLD_MS = 4000
const REPEAT_MS = 33
const RATE = 4
const OPENS = 15
const WAIT = { timeout: 120_000, polling: 50 }

const round = (x: number): number => Math.round(x * 100) / 100

/** Page source run before the page's own scripts: times the translation layer's observer. */
const PROBE = `(() => {
  const P = (window.__tr = { frame: 0, frames: [], total: 0, walk: -1, on: false })
  const Real = window.MutationObserver
  if (!Real) return
  window.MutationObserver = class extends Real {
    constructor(cb) {
      const born = performance.now()
      const state = { mine: false }
      super((records, obs) => {
        if (!state.mine) return cb(records, obs)
        const t = performance.now()
        try {
          return cb(records, obs)
        } finally {
          const d = performance.now() - t
          P.total += d
          P.frame += d
        }
      })
      this.__born = born
      this.__state = state
    }
    observe(target, opts) {
      const f = opts && opts.attributeFilter
      if (opts && opts.characterData && f && f.indexOf('aria-label') >= 0 && f.indexOf('placeholder') >= 0) {
        this.__state.mine = true
        if (P.walk < 0) P.walk = performance.now() - this.__born
      }
      return super.observe(target, opts)
    }
  }
  const tick = () => {
    if (P.frame > 0 && P.on) P.frames.push(P.frame)
    P.frame = 0
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

type Probe = { frame: number; frames: number[]; total: number; walk: number; on: boolean }
type Win = { __tr: Probe }

interface Screen {
  name: string
  params: Record<string, unknown>
  /** what the screen shows once it has opened */
  ready: string
}

const LIVE: Screen = { name: 'live', params: { cat: 'all' }, ready: '.lv-card[data-focus]' }
const FILMS_NEW: Screen = {
  name: 'vod',
  params: { kind: 'movie', cat: 'new' },
  ready: '.vd-grid .vd-poster[data-focus]',
}
const SETTINGS: Screen = { name: 'settings', params: {}, ready: '.st-row[data-focus]' }
/** A screen with little in it, opened between two measured opens so each is a fresh one. */
const EMPTY: Screen = { name: 'vod', params: { kind: 'movie', cat: 'fav' }, ready: '.vd-grid .vx-empty' }

/**
 * Page source: opens a screen and answers, two frames after what it shows is drawn, the time since
 * the call and the translation layer's work in that time. Source text, so that no build step
 * rewrites it.
 */
const openSource = (s: Screen): string => `new Promise((resolve) => {
  const t0 = performance.now()
  const tr0 = window.__tr.total
  window.__live.Units.App.go(${JSON.stringify(s.name)}, ${JSON.stringify(s.params)}, { root: true })
  const look = () => {
    if (document.querySelector(${JSON.stringify(s.ready)})) {
      requestAnimationFrame(() =>
        requestAnimationFrame(() => resolve({ ms: performance.now() - t0, tr: window.__tr.total - tr0 })),
      )
      return
    }
    requestAnimationFrame(look)
  }
  look()
})`

async function open(page: Page, s: Screen): Promise<{ ms: number; tr: number }> {
  return (await page.evaluate(openSource(s))) as { ms: number; tr: number }
}

async function hold(page: Page, key: string): Promise<Hold & { frames: number[] }> {
  await page.evaluate(() => {
    const p = (window as unknown as Win).__tr
    p.frames = []
    p.on = true
  })
  const h = (await page.evaluate(holdSource(key, HOLD_MS, false, REPEAT_MS))) as Hold
  const frames = await page.evaluate(() => {
    const p = (window as unknown as Win).__tr
    p.on = false
    return p.frames
  })
  return { ...h, frames }
}

interface Side {
  host: HostHandle
  data: string
  en: boolean
}

async function fresh(side: Side, throttle: boolean, browser: Awaited<ReturnType<typeof launchBrowser>>) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
  await page.addInitScript(PROBE)
  const cdp: CDPSession = await page.context().newCDPSession(page)
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  await page.goto(side.host.openUrl)
  await page.waitForFunction(() => document.querySelector('#stage .hm-big[data-focus]'), undefined, WAIT)
  const dir = await page.evaluate(() => document.documentElement.dir)
  if (dir !== (side.en ? 'ltr' : 'rtl')) throw new Error(`the page opened ${dir}`)
  return { page, cdp }
}

export async function run(): Promise<BenchRow[]> {
  const dist = await buildTestPage()
  const demo = await startDemo({ port: 0, live: CHANNELS, movies: FILMS, series: 1 })
  const sides: Side[] = []
  for (const en of [false, true]) {
    const data = mkdtempSync(join(tmpdir(), `tilvo-i18n-bench-${en ? 'en' : 'ar'}-`))
    seedDataDir(data, demo, { preview: false })
    if (en) {
      const kv = JSON.parse(readFileSync(join(data, 'kv.json'), 'utf8')) as Record<string, string>
      writeFileSync(join(data, 'kv.json'), JSON.stringify({ ...kv, ui_lang: 'en' }), { mode: 0o600 })
    }
    const host = await startHost({ port: 0, data, dist, quiet: true, as: 'pc' })
    sides.push({ host, data, en })
  }
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  const row = (measure: string, ours: number, base: number, unit: string, note: string): BenchRow => ({
    bench: 'i18n',
    measure,
    ours: round(ours),
    base: round(base),
    ratio: round(ours / base),
    unit,
    note,
  })
  try {
    // The first translation of whole screens, in a page started throttled with a cold cache.
    const en = sides[1] as Side
    {
      const { page } = await fresh(en, true, browser)
      const walk = await page.evaluate(() => (window as unknown as Win).__tr.walk)
      rows.push(
        row(`first translation of home (the walk at start), ${RATE}× CPU`, walk, 30, 'ms', 'base = 30 ms'),
      )
      for (const s of [LIVE, SETTINGS]) {
        const o = await open(page, s)
        rows.push(
          row(
            `first translation of the ${s.name} screen as it opens, ${RATE}× CPU`,
            o.tr,
            30,
            'ms',
            `base = 30 ms; the screen opened in ${o.ms.toFixed(0)} ms`,
          ),
        )
      }
      await page.close()
    }

    // Opening and holding, Arabic beside English: both pages warmed unthrottled (the whole
    // catalogue fetched, read and cut once, as a viewer's second visit finds it), then each open
    // taken in turn on one page and the other, so both see the same load of a shared machine.
    const opened: Record<string, Record<string, number>> = { live: {}, vod: {} }
    const lat: Record<string, Record<string, number>> = { live: {}, vod: {} }
    const both: Array<{ side: Side; page: Page; cdp: CDPSession }> = []
    for (const side of sides) {
      const f = await fresh(side, false, browser)
      await open(f.page, FILMS_NEW)
      await open(f.page, LIVE)
      both.push({ side, ...f })
    }
    for (const s of [LIVE, FILMS_NEW]) {
      const ms: Record<string, number[]> = { ar: [], en: [] }
      const work: number[] = []
      for (let i = 0; i < OPENS; i++) {
        for (const { side, page, cdp } of both) {
          await page.bringToFront()
          await open(page, EMPTY)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
          const o = await open(page, s)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
          ms[side.en ? 'en' : 'ar']?.push(o.ms)
          if (side.en) work.push(o.tr)
        }
      }
      const o = opened[s.name] as Record<string, number>
      o.ar = median(ms.ar ?? [])
      o.en = median(ms.en ?? [])
      o.entr = median(work)
      for (const { side, page, cdp } of both) {
        await page.bringToFront()
        await open(page, s)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
        const key = s === LIVE ? (side.en ? 'ArrowRight' : 'ArrowLeft') : 'ArrowDown'
        const h = await hold(page, key)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        ;(lat[s.name] as Record<string, number>)[side.en ? 'en' : 'ar'] = quantile(h.lat, 0.95)
        if (side.en) {
          const what = s === LIVE ? `live screen's row of ${CHANNELS} channels` : 'films grid of 200k films'
          rows.push(
            row(
              `translation work per frame, holding ${key} along the ${what}, p95, ${RATE}× CPU`,
              quantile(h.frames, 0.95),
              4,
              'ms',
              `base = 4 ms; ${h.frames.length} frames with work, most ${round(Math.max(0, ...h.frames))} ms; ${h.lat.length} moves of ${h.presses} presses`,
            ),
          )
        }
      }
    }
    for (const { page } of both) await page.close()
    for (const name of ['live', 'vod']) {
      const o = opened[name] as Record<string, number>
      const l = lat[name] as Record<string, number>
      const what = name === 'live' ? 'live screen' : '"recently added" of 200k films'
      rows.push(
        row(
          `opening the ${what}, English vs Arabic, ${RATE}× CPU`,
          o.en ?? Number.NaN,
          o.ar ?? Number.NaN,
          'ms',
          `median of ${OPENS}, call → 2nd frame after the focus is drawn; limit 1.3×; translating ${round(o.entr ?? Number.NaN)} ms of it`,
        ),
        row(
          `holding a key on the ${what}, key→2nd frame p95, English vs Arabic, ${RATE}× CPU`,
          l.en ?? Number.NaN,
          l.ar ?? Number.NaN,
          'ms',
          'the same hold on each page',
        ),
      )
    }
  } finally {
    await browser.close().catch(() => undefined)
    for (const s of sides) {
      await s.host.close().catch(() => undefined)
      rmSync(s.data, { recursive: true, force: true })
    }
    await demo.close().catch(() => undefined)
    rmSync(dist, { recursive: true, force: true })
  }
  return rows
}
