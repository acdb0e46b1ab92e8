// A 100,000-programme XMLTV guide of real shape (the programmes of the real XMLTV files, their
// credits, pictures and ratings included, repeated over 500 channels and moved around now), read
// into the guide model from its gzip file, against @iptv/xmltv given the same file unpacked by
// zlib in one call (its fastest way there; the unpacked text alone is shown as well):
//  - time and peak memory, each reader in a Node process of its own (peak RSS growth; a browser
//    gives no worker's memory to measure, and both run on the same V8);
//  - in Chromium, against the computer host with the real list worker: the load of the account's
//    guide from the provider, and the longest task on the page's thread while it loads.
// Goals: at least 5× faster, under a quarter of the memory, no page task over 50 ms.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync, gzipSync } from 'node:zlib'
import { launchBrowser } from '../e2e/harness'
import { buildTestPage } from '../e2e/page/build'
import { startHost } from '../host/server'
import { type BenchRow, median } from './lib'

const here = dirname(fileURLToPath(import.meta.url))
const REAL = resolve(here, '..', '..', 'shared', 'realdata', 'xmltv')
const PROGRAMMES = 100_000
const CHANNELS = 500
const RUNS = 3

/** The programme elements of the real files, without their times and channel. */
function realProgrammes(): string[] {
  const out: string[] = []
  for (const dir of ['XMLTV_xmltv', 'ektotv_xmltv']) {
    for (const f of readdirSync(join(REAL, dir))) {
      if (!f.endsWith('.xml') || f === 'broken.xml') continue
      const text = readFileSync(join(REAL, dir, f), 'latin1')
      for (const m of text.matchAll(/<programme\b[^>]*>[\s\S]*?<\/programme>/g)) {
        out.push(m[0].replace(/\s(?:start|stop|channel)="[^"]*"/g, ''))
      }
    }
  }
  return out
}

const stamp = (ms: number): string => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`

/** Words of an Arabic programme description, for a guide whose texts are long and not Latin. */
const ARABIC_WORDS =
  'في هذه الحلقة يلتقي المذيع مع نخبة من الضيوف للحديث عن آخر الأخبار السياسية والاقتصادية والرياضية في العالم العربي ويتناول البرنامج قضايا المجتمع والثقافة والفن بأسلوب قريب من المشاهد مع تقارير ميدانية من القاهرة والرياض ودبي وبيروت'.split(
    ' ',
  )

/** Programmes with an Arabic title and a description of some 700 characters, each different. */
export function arabicProgrammes(): string[] {
  const out: string[] = []
  for (let k = 0; k < 400; k++) {
    const words: string[] = []
    for (let w = 0; w < 120; w++) words.push(ARABIC_WORDS[(k * 7 + w * 13) % ARABIC_WORDS.length] as string)
    out.push(
      `<programme><title lang="ar">برنامج المساء ${k}</title><desc lang="ar">${words.join(' ')}</desc><category lang="ar">منوعات</category></programme>`,
    )
  }
  return out
}

/** The guide: every channel's programmes back to back, half an hour each, around `now`. */
export function bigGuide(now: number, shapes = realProgrammes()): string {
  const per = PROGRAMMES / CHANNELS
  const from = now - (per / 2) * 1800_000
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv generator-info-name="bench">']
  for (let c = 0; c < CHANNELS; c++)
    out.push(`<channel id="c${c}.tv"><display-name>Channel ${c}</display-name></channel>`)
  let k = 0
  for (let c = 0; c < CHANNELS; c++) {
    for (let i = 0; i < per; i++, k++) {
      const shape = shapes[k % shapes.length] as string
      const s = from + i * 1800_000
      out.push(
        shape.replace(
          '<programme',
          `<programme start="${stamp(s)}" stop="${stamp(s + 1800_000)}" channel="c${c}.tv"`,
        ),
      )
    }
  }
  out.push('</tv>')
  return out.join('\n') + '\n'
}

interface Unpacked {
  ms: number
  pieces: number
}

/** Node's DecompressionStream on the same file, read by a reader that does nothing with it. */
async function nodeUnpack(gz: Buffer): Promise<Unpacked> {
  const times: number[] = []
  let pieces = 0
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now()
    const src = new Blob([new Uint8Array(gz)])
      .stream()
      .pipeThrough(new DecompressionStream('gzip'))
      .getReader()
    pieces = 0
    for (;;) {
      const { done } = await src.read()
      if (done) break
      pieces++
    }
    times.push(performance.now() - t0)
  }
  times.sort((x, y) => x - y)
  return { ms: times[1] as number, pieces }
}

/** The file unpacked by zlib in one call, the median of three. */
function oneCall(gz: Buffer): number {
  const times: number[] = []
  for (let r = 0; r < 3; r++) {
    const t0 = performance.now()
    gunzipSync(gz)
    times.push(performance.now() - t0)
  }
  return median(times)
}

interface Child {
  ms: number
  peakKiB: number
  count: number
}

type Mode = 'ours' | 'ours-zlib' | 'ours-plain' | 'ours-text' | 'lib' | 'lib-gz'

function child(mode: Mode, file: string, now: number): Child {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(here, 'xmltv-child.ts'), mode, file, String(CHANNELS), String(now)],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  )
  return JSON.parse(out) as Child
}

/** The guide loaded in the page from the provider, through the host and the list worker. */
async function inChromium(
  gz: Buffer,
): Promise<{ ms: number; longest: number; receiving: number; channels: number; unpack: Unpacked }> {
  const server = createServer((req, res) => {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    if (req.url === '/list.m3u') {
      const lines = [`#EXTM3U url-tvg="${origin}/guide.xml.gz"`]
      for (let c = 0; c < CHANNELS; c++)
        lines.push(`#EXTINF:-1 tvg-id="c${c}.tv",Channel ${c}`, `${origin}/s/${c}.ts`)
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' })
      res.end(lines.join('\n') + '\n')
    } else if (req.url === '/guide.xml.gz') {
      res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': gz.length })
      res.end(gz)
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const list = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u`
  const data = mkdtempSync(join(tmpdir(), 'tilvo-bench-data-'))
  const acc = { id: 'a1', type: 'm3u', label: 'List' }
  const kv = {
    'mp.device': JSON.stringify('tv'),
    'mp.noticeV1': JSON.stringify(1),
    'mp.acc': JSON.stringify(acc),
    'mp.accs': JSON.stringify([acc]),
    'mp.cfg': JSON.stringify({ preview: false }),
  }
  writeFileSync(join(data, 'kv.json'), JSON.stringify(kv), { mode: 0o600 })
  writeFileSync(join(data, 'credentials.json'), JSON.stringify({ page: { 'url:a1': list }, host: {} }), {
    mode: 0o600,
  })
  const dist = await buildTestPage()
  const host = await startHost({ port: 0, data, dist, quiet: true, as: 'pc' })
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
    await page.goto(host.openUrl)
    await page.waitForFunction(() => document.querySelector('#stage .view .hm-big[data-focus]'), undefined, {
      timeout: 60_000,
    })
    const loaded = await page.evaluate(async () => {
      const d = (
        window as unknown as {
          __data: {
            M3U: { load(): Promise<unknown> }
            PlaylistGuide: { load(force: boolean): Promise<number> }
            probe: { longTasks: number[]; receiving: number }
          }
        }
      ).__data
      await d.M3U.load()
      const tasks = d.probe.longTasks.length
      const recv = d.probe.receiving
      const t0 = performance.now()
      const channels = await d.PlaylistGuide.load(true)
      const ms = performance.now() - t0
      // Long tasks are reported a moment after they end.
      await new Promise((r) => setTimeout(r, 200))
      const longest = Math.max(0, ...d.probe.longTasks.slice(tasks))
      return { ms, longest, receiving: d.probe.receiving - recv, channels }
    })
    // The browser's own unpacking of the same file, read by a reader that does nothing with it:
    // what the worker's road costs before any reading, to set beside Node's.
    const unpack = await page.evaluate(async (b64: string) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const times: number[] = []
      let pieces = 0
      for (let r = 0; r < 3; r++) {
        const t0 = performance.now()
        const src = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip')).getReader()
        pieces = 0
        for (;;) {
          const { done } = await src.read()
          if (done) break
          pieces++
        }
        times.push(performance.now() - t0)
      }
      times.sort((x, y) => x - y)
      return { ms: times[1] as number, pieces }
    }, gz.toString('base64'))
    return { ...loaded, unpack }
  } finally {
    await browser.close().catch(() => undefined)
    await host.close().catch(() => undefined)
    await new Promise<void>((r) => server.close(() => r()))
    rmSync(data, { recursive: true, force: true })
    rmSync(dist, { recursive: true, force: true })
  }
}

export async function run(): Promise<BenchRow[]> {
  readdirSync(REAL)
  const dir = mkdtempSync(join(tmpdir(), 'tilvo-xmltv-bench-'))
  try {
    const now = Date.now()
    const text = bigGuide(now)
    const file = join(dir, 'guide.xml')
    writeFileSync(file, text)
    const gz = gzipSync(text)
    writeFileSync(file + '.gz', gz)
    const ours: Child[] = []
    const zlib: Child[] = []
    const plain: Child[] = []
    const inMemory: Child[] = []
    const lib: Child[] = []
    const libGz: Child[] = []
    for (let i = 0; i < RUNS; i++) {
      ours.push(child('ours', file, now))
      zlib.push(child('ours-zlib', file, now))
      plain.push(child('ours-plain', file, now))
      inMemory.push(child('ours-text', file, now))
      lib.push(child('lib', file, now))
      libGz.push(child('lib-gz', file, now))
    }
    const oMs = median(ours.map((r) => r.ms))
    const zMs = median(zlib.map((r) => r.ms))
    const lgMs = median(libGz.map((r) => r.ms))
    const pMs = median(plain.map((r) => r.ms))
    const tMs = median(inMemory.map((r) => r.ms))
    const lMs = median(lib.map((r) => r.ms))
    const oMem = median(ours.map((r) => r.peakKiB))
    const lMem = median(lib.map((r) => r.peakKiB))
    // The same reading of a guide whose descriptions are long and Arabic.
    const arText = bigGuide(now, arabicProgrammes())
    const arFile = join(dir, 'arabic.xml')
    writeFileSync(arFile, arText)
    writeFileSync(arFile + '.gz', gzipSync(arText))
    const arOurs: Child[] = []
    const arZlib: Child[] = []
    const arLib: Child[] = []
    const arLibGz: Child[] = []
    for (let i = 0; i < RUNS; i++) {
      arOurs.push(child('ours', arFile, now))
      arZlib.push(child('ours-zlib', arFile, now))
      arLib.push(child('lib', arFile, now))
      arLibGz.push(child('lib-gz', arFile, now))
    }
    const aoMs = median(arOurs.map((r) => r.ms))
    const azMs = median(arZlib.map((r) => r.ms))
    const alMs = median(arLib.map((r) => r.ms))
    const algMs = median(arLibGz.map((r) => r.ms))
    const aoMem = median(arOurs.map((r) => r.peakKiB))
    const alMem = median(arLib.map((r) => r.peakKiB))
    const nodeRoad = await nodeUnpack(gz)
    const page = await inChromium(gz)
    const mb = (n: number): string => (n / 1048576).toFixed(1)
    return [
      {
        bench: 'xmltv',
        measure: '100k programmes from gzip: read time, library over ours',
        ours: zMs,
        base: lgMs,
        ratio: lgMs / zMs,
        unit: 'ms',
        note: `both unpack with zlib (ours streamed as it unpacks, the library's in one call); gzip ${mb(gz.length)} MB / text ${mb(text.length)} MB; ours kept ${zlib[0]?.count} of ${libGz[0]?.count} (window); goal ≥ 5`,
      },
      {
        bench: 'xmltv',
        measure: "100k programmes from gzip, ours through the worker's unpacking: library over ours",
        ours: oMs,
        base: lgMs,
        ratio: lgMs / oMs,
        unit: 'ms',
        note: "ours through Node's DecompressionStream (the worker's call; Node's hands over 16 KiB pieces)",
      },
      {
        bench: 'xmltv',
        measure: '100k programmes: plain file streamed, library (plain text) over ours',
        ours: pMs,
        base: lMs,
        ratio: lMs / pMs,
        unit: 'ms',
        note: 'the same file unpacked, read as it streams in',
      },
      {
        bench: 'xmltv',
        measure: '100k programmes: text in memory, library over ours',
        ours: tMs,
        base: lMs,
        ratio: lMs / tMs,
        unit: 'ms',
        note: 'both given the whole text: the readers alone',
      },
      {
        bench: 'xmltv',
        measure: '100k programmes: peak memory, ours over library',
        ours: oMem / 1024,
        base: lMem / 1024,
        ratio: oMem / lMem,
        unit: 'MiB',
        note: "peak resident size over the size before reading, each in its own Node process: ours through the worker's unpacking, the library given the plain text (its least); goal < 0.25",
      },
      {
        bench: 'xmltv',
        measure: '100k programmes, long Arabic descriptions, from gzip: read time, library over ours',
        ours: azMs,
        base: algMs,
        ratio: algMs / azMs,
        unit: 'ms',
        note: `both unpack with zlib; text ${mb(arText.length * 2)} MB as UTF-16; ours kept ${arZlib[0]?.count} of ${arLibGz[0]?.count}; through the worker's unpacking ${Math.round(aoMs)} ms (${(algMs / aoMs).toFixed(2)}), library from the plain text ${Math.round(alMs)} ms; goal ≥ 5`,
      },
      {
        bench: 'xmltv',
        measure: '100k programmes, long Arabic descriptions: peak memory, ours over library',
        ours: aoMem / 1024,
        base: alMem / 1024,
        ratio: aoMem / alMem,
        unit: 'MiB',
        note: 'peak resident size over the size before reading; goal < 0.25',
      },
      {
        bench: 'xmltv',
        measure:
          "the worker's unpacking alone (DecompressionStream, a reader doing nothing): Node over Chromium",
        ours: page.unpack.ms,
        base: nodeRoad.ms,
        ratio: nodeRoad.ms / page.unpack.ms,
        unit: 'ms',
        note: `the realdata-shaped gzip file; Chromium hands over ${page.unpack.pieces} pieces, Node ${nodeRoad.pieces}; zlib in one call ${Math.round(oneCall(gz))} ms`,
      },
      {
        bench: 'xmltv',
        measure: '100k programmes in Chromium: load, longest page task',
        ours: page.longest,
        base: 50,
        ratio: page.longest / 50,
        unit: 'ms',
        note: `forced load through the host and the worker ${Math.round(page.ms)} ms, ${page.channels} channels; page thread receiving ${Math.round(page.receiving)} ms`,
      },
    ]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
