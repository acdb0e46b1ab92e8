// Large catalogue lists in Chromium: a 200,000-film get_vod_streams answer and a 50,000-channel
// get_live_streams answer, built from the real panel answers' entries, served by a local
// provider through the real host, read and normalised on the list worker and ready on the page's
// thread. Compared with a bare JSON.parse of the same text on the page's thread; meanwhile no task
// on the page's thread should run longer than 50 ms.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../e2e/harness'
import { buildTestPage as buildDataPage } from '../e2e/page/build'
import { type HostHandle, startHost } from '../host/server'
import { type BenchRow, median } from './lib'

type Entry = Record<string, unknown>
const REAL = resolve(process.cwd(), '../shared/realdata/xtream/alessioCastro_iptv-webapp')
const realList = (file: string): Entry[] => JSON.parse(readFileSync(join(REAL, file), 'utf8')) as Entry[]

/** `n` entries shaped like the real ones: their fields, with ids, numbers and names of their own. */
export function synth(file: string, n: number, idField: 'stream_id' | 'series_id'): Entry[] {
  const real = realList(file)
  const out: Entry[] = []
  for (let i = 0; i < n; i++) {
    const e = { ...(real[i % real.length] as Entry) }
    e[idField] = 100000 + i
    e.num = i + 1
    e.name = `${String(e.name ?? '')} ${i + 1}`
    const cat = String(1 + (i % 40))
    e.category_id = cat
    e.category_ids = [Number(cat)]
    out.push(e)
  }
  return out
}

export interface Answers {
  live: string
  movie: string
  series: string
}

export function buildAnswers(live: number, movies: number, series: number): Answers {
  return {
    live: JSON.stringify(synth('get_live_streams.json', live, 'stream_id')),
    movie: JSON.stringify(synth('get_vod_streams.json', movies, 'stream_id')),
    series: JSON.stringify(synth('get_series.json', series, 'series_id')),
  }
}

const CATS = JSON.stringify(
  Array.from({ length: 40 }, (_, i) => ({ category_id: String(i + 1), category_name: `Section ${i + 1}` })),
)

/** A provider that answers the list actions with the given texts. */
function provider(answers: Answers): Promise<Server & { url: string }> {
  const byAction: Record<string, string> = {
    get_live_streams: answers.live,
    get_vod_streams: answers.movie,
    get_series: answers.series,
    get_live_categories: CATS,
    get_vod_categories: CATS,
    get_series_categories: CATS,
    '': JSON.stringify({ user_info: { auth: 1, status: 'Active' }, server_info: {} }),
  }
  const server = createServer((req, res) => {
    const action = new URL(req.url ?? '/', 'http://x').searchParams.get('action') ?? ''
    const body = byAction[action] ?? '[]'
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) })
    res.end(body)
  })
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port
      r(Object.assign(server, { url: `http://127.0.0.1:${port}` }))
    }),
  )
}

export interface Rig {
  page: Page
  answers: Answers
  close(): Promise<void>
}

/** Chromium on the data-only page, served by the real host in front of the local provider. */
export async function startRig(answers: Answers): Promise<Rig> {
  const dist = await buildDataPage()
  const data = mkdtempSync(join(tmpdir(), 'tilvo-bench-data-'))
  const prov = await provider(answers)
  const host: HostHandle = await startHost({ port: 0, data, dist, quiet: true })
  const browser: Browser = await launchBrowser()
  const page = await browser.newPage()
  await page.goto(host.openUrl)
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready')
  await page.evaluate((url) => {
    const d = (window as unknown as { __data: { Accounts: { use(r: unknown): void } } }).__data
    d.Accounts.use({ id: 'bench', type: 'xtream', host: url, user: 'u', pass: 'p' })
  }, prov.url)
  return {
    page,
    answers,
    async close() {
      await browser.close().catch(() => undefined)
      await host.close().catch(() => undefined)
      await new Promise((r) => prov.close(r))
      rmSync(dist, { recursive: true, force: true })
      rmSync(data, { recursive: true, force: true })
    },
  }
}

interface Timed {
  ms: number
  /** Page-thread time spent receiving the worker's messages. */
  receiving: number
  count: number
  longest: number
  longTasks: number
}

/** Loads one whole list the way a screen does, from the host's saved copy; times it on the page. */
export function loadList(page: Page, kind: string): Promise<Timed> {
  return page.evaluate(async (k) => {
    const d = (window as unknown as { __data: Record<string, unknown> }).__data as {
      dropCaches(): void
      catsRaw?: unknown
      listRaw(kind: string): Promise<unknown[]>
      probe: { longTasks: number[]; receiving: number }
    }
    d.dropCaches()
    await d.listRaw(k).catch(() => null) // categories and the host's copy in place
    d.dropCaches()
    await new Promise((r) => setTimeout(r, 300))
    d.probe.longTasks.length = 0
    d.probe.receiving = 0
    const t0 = performance.now()
    const list = await d.listRaw(k)
    const ms = performance.now() - t0
    await new Promise((r) => setTimeout(r, 100))
    const lt = d.probe.longTasks
    return {
      ms,
      receiving: d.probe.receiving,
      count: list.length,
      longest: lt.length ? Math.max(...lt) : 0,
      longTasks: lt.length,
    }
  }, kind)
}

/**
 * The page reading the same answer on its own thread: the time of a bare JSON.parse of its text,
 * of fetching that text through the host and parsing it (what the page would do without the
 * worker, normalising left aside), and of only taking its bytes off the wire, neither decoded nor
 * parsed: the floor the host's delivery sets. Medians of three.
 */
export function pageRead(
  page: Page,
  kind: string,
): Promise<{ parse: number; fetchParse: number; bytes: number }> {
  return page.evaluate(async (k) => {
    const d = (window as unknown as { __data: Record<string, unknown> }).__data as {
      getRaw(address: string, ttl: number): Promise<string>
      listAddress(kind: string): string
    }
    const parse: number[] = []
    const both: number[] = []
    const bytes: number[] = []
    for (let i = 0; i < 3; i++) {
      const t = performance.now()
      const res = await fetch(`/api?u=${encodeURIComponent(d.listAddress(k))}&ttl=604800`)
      const reader = res.body?.getReader()
      for (;;) {
        const r = await reader?.read()
        if (!r || r.done) break
      }
      bytes.push(performance.now() - t)
      const a = performance.now()
      const text = await d.getRaw(d.listAddress(k), 604800)
      const b = performance.now()
      JSON.parse(text)
      const c = performance.now()
      parse.push(c - b)
      both.push(c - a)
      await new Promise((r) => setTimeout(r, 200))
    }
    parse.sort((x, y) => x - y)
    both.sort((x, y) => x - y)
    bytes.sort((x, y) => x - y)
    return { parse: parse[1] as number, fetchParse: both[1] as number, bytes: bytes[1] as number }
  }, kind)
}

export async function run(): Promise<BenchRow[]> {
  const answers = buildAnswers(50_000, 200_000, 0)
  const rig = await startRig(answers)
  const rows: BenchRow[] = []
  try {
    for (const [kind, label, text] of [
      ['movie', '200k films', answers.movie],
      ['live', '50k channels', answers.live],
    ] as const) {
      const runs: Timed[] = []
      for (let i = 0; i < 5; i++) runs.push(await loadList(rig.page, kind))
      const base = await pageRead(rig.page, kind)
      const ms = median(runs.map((r) => r.ms))
      const receiving = median(runs.map((r) => r.receiving))
      const longest = Math.max(...runs.map((r) => r.longest))
      const size = `${(text.length / 1048576).toFixed(0)} MB, ${runs[0]?.count} items`
      const row = (measure: string, ours: number, b: number, note: string): BenchRow => ({
        bench: 'lists',
        measure: `${label}: ${measure}`,
        ours,
        base: b,
        ratio: ours / b,
        unit: 'ms',
        note,
      })
      rows.push(
        row(
          'list ready via worker vs page JSON.parse',
          ms,
          base.parse,
          `goal ratio <= 2; ${size}; from the host's copy`,
        ),
        row(
          'list ready via worker vs page fetch+JSON.parse',
          ms,
          base.fetchParse,
          'the same request read on the page',
        ),
        row(
          "list ready via worker vs the answer's bytes alone",
          ms,
          base.bytes,
          "fetched on the page, neither decoded nor parsed: the host's delivery",
        ),
        row(
          'page thread receiving vs page JSON.parse',
          receiving,
          base.parse,
          'page-thread work of the worker path',
        ),
        row(
          'longest page task while loading',
          longest,
          50,
          `goal ratio < 1; tasks over 50 ms per run: ${runs.map((r) => r.longTasks).join('/')}`,
        ),
      )
    }
  } finally {
    await rig.close()
  }
  return rows
}
