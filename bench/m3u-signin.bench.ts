// Signing in with a very large playlist, in Chromium against the computer host: a playlist of
// 100,000 (and 200,000) entries shaped like the lines of a real one. Measured from the moment the
// playlist's answer has arrived in the page to the live list shown (the time spent on home
// before OK is left out), the longest task on the page's thread in that span, and the page's heap
// after it per channel. Ratios are ours over the targets: 1 s, 50 ms and 0.5 KiB.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { ok, typeInField, WAIT, walkTo } from '../e2e/first/road'
import { launchBrowser } from '../e2e/harness'
import { buildTestPage as buildPage } from '../e2e/page/build'
import { startHost } from '../host/server'
import type { BenchRow } from './lib'

const SIZES = [100_000, 200_000]
const TARGET_MS = 1000
const TARGET_TASK_MS = 50
const TARGET_BYTES = 512

/**
 * A playlist of `n` entries from the real file's entry lines, over and over, every address moved
 * to the loopback server (nothing here may reach out), and each repeat with an address of its own.
 */
function bigPlaylist(n: number, origin: string): string {
  const text = readFileSync(resolve(process.cwd(), '../shared/realdata/m3u/freetv_playlist.m3u8'), 'utf8')
  const local = (line: string): string => line.replace(/https?:\/\/[^/\s"',]+/g, origin)
  const lines = text.split('\n').map((l) => l.replace(/\r$/, ''))
  const pairs: Array<[string, string]> = []
  for (let i = 1; i < lines.length - 1; i++) {
    const a = lines[i] as string
    const b = lines[i + 1] as string
    if (a.startsWith('#EXTINF') && b && !b.startsWith('#')) pairs.push([local(a), local(b)])
  }
  const out = ['#EXTM3U']
  for (let i = 0; i < n; i++) {
    const [info, url] = pairs[i % pairs.length] as [string, string]
    out.push(info, i < pairs.length ? url : url + (url.includes('?') ? '&' : '?') + 'n=' + i)
  }
  return out.join('\n') + '\n'
}

/** Serves the playlist; every other address (pictures, streams) answers 404 at once. */
async function serve(): Promise<{ origin: string; set(body: string): void; close(): Promise<void> }> {
  let body = ''
  const server: Server = createServer((req, res) => {
    if (req.url === '/list/big.m3u') {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' })
      res.end(body)
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    set: (b) => {
      body = b
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

// In the page before its own scripts: the moments home and the live list appear, the OK that
// opens live TV, and every task longer than the frame the page's thread was busy with.
const PROBE = `
  window.__b = { home: 0, ok: 0, list: 0, tasks: [] }
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__b.tasks.push([e.startTime, e.duration]) })
    .observe({ type: 'longtask', buffered: true })
  new MutationObserver(() => {
    const b = window.__b
    if (!b.home && document.querySelector('.hm-greet')) b.home = performance.now()
    if (b.ok && !b.list && document.querySelector('.lv-card')) b.list = performance.now()
  }).observe(document, { childList: true, subtree: true })
  addEventListener('keydown', (e) => { const b = window.__b; if (b.home && !b.ok && e.key === 'Enter') b.ok = performance.now() }, true)
`

interface Marks {
  answer: number
  home: number
  ok: number
  list: number
  tasks: Array<[number, number]>
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

async function one(n: number, dist: string): Promise<BenchRow[]> {
  const list = await serve()
  const url = `${list.origin}/list/big.m3u`
  list.set(bigPlaylist(n, list.origin))
  const data = mkdtempSync(join(tmpdir(), 'tilvo-bench-data-'))
  // A box past the notice without an account: the setup is the first screen.
  writeFileSync(
    join(data, 'kv.json'),
    JSON.stringify({
      'mp.device': JSON.stringify('tv'),
      'mp.noticeV1': '1',
      'mp.cfg': JSON.stringify({ preview: false }),
    }),
    { mode: 0o600 },
  )
  const host = await startHost({ port: 0, data, dist, quiet: true, as: 'pc' })
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
    await page.addInitScript(PROBE)
    // The playlist is fetched by the list worker, whose requests the page's resource timing never
    // lists: the browser's own record of the request says when its answer ended (ms since 1970).
    let answerAt = 0
    page.on('requestfinished', (req) => {
      if (!req.url().includes('/api?u=' + encodeURIComponent(url))) return
      const t = req.timing()
      if (t.responseEnd >= 0) answerAt = t.startTime + t.responseEnd
    })
    await page.goto(host.openUrl)
    await page.waitForSelector('.su-form', WAIT)
    await walkTo(page, '.su-form', 'رابط M3U')
    await ok(page)
    await walkTo(page, '.su-form', 'رابط القايمة (M3U)')
    await typeInField(page, url)
    const before = await heap(page)
    await ok(page)
    await page.waitForFunction(() => (window as unknown as { __b: Marks }).__b.home > 0, undefined, {
      timeout: 120_000,
    })
    await page.waitForFunction(() => document.querySelector('.hm-big[data-focus]'), undefined, WAIT)
    await ok(page)
    await page.waitForFunction(() => (window as unknown as { __b: Marks }).__b.list > 0, undefined, {
      timeout: 120_000,
    })
    const marks = await page.evaluate(
      ([u, at]) => {
        const b = (window as unknown as { __b: Marks }).__b
        const res = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api?u=' + encodeURIComponent(u)))
          .at(-1) as PerformanceResourceTiming | undefined
        // Read on the page's thread (no worker): its own timing; otherwise the worker's request.
        return { ...b, answer: res?.responseEnd ?? (at ? at - performance.timeOrigin : 0) }
      },
      [url, answerAt] as const,
    )
    if (!marks.answer) throw new Error('the playlist answer was never seen')
    const after = await heap(page)
    const shown = marks.home - marks.answer + (marks.list - marks.ok)
    const inSpan = marks.tasks.filter(
      ([s]) => (s >= marks.answer && s < marks.home) || (s >= marks.ok && s < marks.list),
    )
    const longest = Math.max(0, ...inSpan.map(([, d]) => d))
    const perChannel = (after - before) / n
    const k = `${n / 1000}k`
    return [
      {
        bench: 'm3u-signin',
        measure: `${k}: answer to live list shown`,
        ours: shown,
        base: TARGET_MS,
        ratio: shown / TARGET_MS,
        unit: 'ms',
        note: `to home ${Math.round(marks.home - marks.answer)} ms, OK to list ${Math.round(marks.list - marks.ok)} ms`,
      },
      {
        bench: 'm3u-signin',
        measure: `${k}: longest task`,
        ours: longest,
        base: TARGET_TASK_MS,
        ratio: longest / TARGET_TASK_MS,
        unit: 'ms',
        note: inSpan.length
          ? `tasks over 50 ms: ${inSpan.map(([s, d]) => `${Math.round(d)}@${Math.round(s - marks.answer)}`).join(' ')}`
          : 'no task over 50 ms',
      },
      {
        bench: 'm3u-signin',
        measure: `${k}: heap per channel`,
        ours: perChannel,
        base: TARGET_BYTES,
        ratio: perChannel / TARGET_BYTES,
        unit: 'B',
        note: `${Math.round((after - before) / 1048576)} MiB held after the list`,
      },
    ]
  } finally {
    await browser.close().catch(() => undefined)
    await host.close().catch(() => undefined)
    await list.close()
    rmSync(data, { recursive: true, force: true })
  }
}

export async function run(): Promise<BenchRow[]> {
  const dist = await buildPage()
  try {
    const rows: BenchRow[] = []
    for (const n of SIZES) rows.push(...(await one(n, dist)))
    return rows
  } finally {
    rmSync(dist, { recursive: true, force: true })
  }
}
