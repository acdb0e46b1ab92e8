// The browser's memory over an evening of channel changes: 300 changes full screen across the demo
// provider's live channels (real streams through the host), in MPEG-TS and again in HLS, the
// renderer's resident size read from /proc every 20 changes. The mark is the level after the first 20 changes, once the page, the
// libraries and the media pipeline have all been made once: what comes after it is what each change
// leaves behind. The page's heap, nodes and listeners are read beside it, after a full collection,
// to tell a leak in the page from one in the browser's media machinery.

import { readFileSync } from 'node:fs'
import type { CDPSession, Page } from 'playwright-core'
import { type BenchRow, median } from './lib'
import { fullScreenLive, liveBench, STEP_MS } from './live-bench'

const CHANGES = Number(process.env.ZAP_MEMORY_CHANGES) || 300
const EVERY = 20
const MB = 1048576

/** The resident size of a process in bytes, from /proc (0 when it has gone). */
function rss(pid: number): number {
  try {
    const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

interface Proc {
  type: string
  id: number
  cpuTime: number
}

/** The browser's processes by kind, as the browser itself lists them. */
async function processes(cdp: CDPSession): Promise<Proc[]> {
  const r = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Proc[] }
  return r.processInfo
}

interface Sample {
  changes: number
  /** the page's renderer: at the end, the renderer that has worked the most */
  renderer: number
  /** each renderer's resident size, by process id */
  each: Map<number, number>
  /** the renderer that has worked the most so far */
  busiest: number
  /** every renderer the browser runs */
  renderers: number
  gpu: number
  heap: number
  nodes: number
  listeners: number
}

async function sample(browserCdp: CDPSession, pageCdp: CDPSession, changes: number): Promise<Sample> {
  for (let i = 0; i < 2; i++) await pageCdp.send('HeapProfiler.collectGarbage')
  const { metrics } = (await pageCdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>
  }
  const metric = (n: string): number => metrics.find((m) => m.name === n)?.value ?? 0
  const procs = await processes(browserCdp)
  const sum = (type: string): number =>
    procs.filter((p) => p.type === type).reduce((n, p) => n + rss(p.id), 0)
  const renderers = procs.filter((p) => p.type === 'renderer').sort((a, b) => b.cpuTime - a.cpuTime)
  const each = new Map(renderers.map((p) => [p.id, rss(p.id)]))
  const busiest = renderers[0]?.id ?? 0
  return {
    changes,
    renderer: each.get(busiest) ?? 0,
    each,
    busiest,
    renderers: sum('renderer'),
    gpu: sum('GPU'),
    heap: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
  }
}

/** One change up the list, done when the new channel's picture moves. */
async function change(page: Page): Promise<void> {
  const src = await page.evaluate(
    () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src ?? '',
  )
  await page.keyboard.press('ArrowUp')
  await page.waitForFunction(
    (old) => {
      const w = window as unknown as { __zm?: { src: string; t: number } }
      const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')
      if (!v?.src || v.src === old || v.paused || v.readyState < 2) return false
      if (!w.__zm || w.__zm.src !== v.src) w.__zm = { src: v.src, t: v.currentTime }
      return v.currentTime > w.__zm.t + 0.2
    },
    src,
    { timeout: STEP_MS, polling: 50 },
  )
}

type Form = 'ts' | 'm3u8'
const FORMS: Record<Form, string> = { ts: 'MPEG-TS', m3u8: 'HLS' }

/** 300 changes with live channels in one form (the viewer's setting): mpegts.js or hls.js plays them. */
async function measure(form: Form): Promise<BenchRow[]> {
  const b = await liveBench('zap-memory', { live: 30 }, { cfg: { fmt: form } })
  try {
    const page = await fullScreenLive(b)
    const browserCdp = await b.browser.newBrowserCDPSession()
    const pageCdp = await page.context().newCDPSession(page)
    await pageCdp.send('Performance.enable')
    const samples: Sample[] = [await sample(browserCdp, pageCdp, 0)]
    for (let i = 1; i <= CHANGES; i++) {
      await change(page)
      if (i % EVERY === 0) {
        const s = await sample(browserCdp, pageCdp, i)
        samples.push(s)
        process.stderr.write(
          `zap-memory ${FORMS[form]}: ${i} changes, page's renderer ${(s.renderer / MB).toFixed(0)} MB (all ${(s.renderers / MB).toFixed(0)} MB), GPU ${(s.gpu / MB).toFixed(0)} MB, heap ${(s.heap / MB).toFixed(1)} MB, ${s.nodes} nodes, ${s.listeners} listeners\n`,
        )
      }
    }
    // at rest: whatever the media pipeline still lets go of in its own time
    await new Promise((r) => setTimeout(r, 10_000))
    const atRest = await sample(browserCdp, pageCdp, CHANGES)
    // The page's renderer is the one that has worked the most by the end, playing all those
    // changes; early on another may have worked more. Every sample is read for that one.
    const pagePid = atRest.busiest
    for (const s of [...samples, atRest]) s.renderer = s.each.get(pagePid) ?? 0
    const mark = samples.find((s) => s.changes === EVERY) ?? samples[0]!
    const last = samples[samples.length - 1]!
    // the rise over the later samples, as MB per 100 changes, read as the middle of the steps
    const steps = samples
      .filter((s) => s.changes > EVERY)
      .map((s, k, all) => ((s.renderer - (k ? all[k - 1]! : mark).renderer) / EVERY) * 100)
    const row = (measure: string, ours: number, base: number, unit: string, note: string): BenchRow => ({
      bench: 'zap-memory',
      measure: `${FORMS[form]}: ${measure}`,
      ours,
      base,
      ratio: base ? ours / base : Number.NaN,
      unit,
      note,
    })
    return [
      row(
        `page's renderer resident after ${EVERY} changes`,
        mark.renderer / MB,
        samples[0]!.renderer / MB,
        'MB',
        'against the level before the first change',
      ),
      row(
        `page's renderer growth, ${EVERY} → ${CHANGES} changes`,
        (last.renderer - mark.renderer) / MB,
        30,
        'MB',
        `target ≤ 30 MB; ${(median(steps) / MB).toFixed(1)} MB per 100 changes (median step); at rest ${((atRest.renderer - mark.renderer) / MB).toFixed(0)} MB`,
      ),
      row(
        `all renderers' growth, ${EVERY} → ${CHANGES} changes`,
        (last.renderers - mark.renderers) / MB,
        mark.renderers / MB,
        'MB',
        'against their level after the first changes',
      ),
      row(
        `GPU process growth, ${EVERY} → ${CHANGES} changes`,
        (last.gpu - mark.gpu) / MB,
        mark.gpu / MB,
        'MB',
        'against its level after the first changes',
      ),
      row(
        `page heap growth, ${EVERY} → ${CHANGES} changes`,
        (last.heap - mark.heap) / MB,
        mark.heap / MB,
        'MB',
        `nodes ${mark.nodes} → ${last.nodes}, listeners ${mark.listeners} → ${last.listeners}`,
      ),
    ]
  } finally {
    await b.close()
  }
}

export async function run(): Promise<BenchRow[]> {
  return [...(await measure('ts')), ...(await measure('m3u8'))]
}
