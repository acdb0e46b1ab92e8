// The page's memory for large catalogues held in memory (50,000 channels, 200,000 films, 20,000
// series), read through the list worker in Chromium, against the size of their JSON answers.
// Heap sizes are taken after a full collection, through the browser's debugging protocol.

import type { Page } from 'playwright-core'
import type { BenchRow } from './lib'
import { buildAnswers, startRig } from './lists.bench'

/**
 * Opens a debugging session per reading and closes it again, so readings share no session. The
 * figure is the heap in use on the page's own thread; a worker's heap is separate and not counted.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  try {
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return usedSize
  } finally {
    // A failed detach is swallowed, since a throw from here would replace the reading or the error
    // already on its way out.
    await cdp.detach().catch(() => undefined)
  }
}

/**
 * Only the length crosses back to Node; the items themselves stay in the browser and are not
 * serialised.
 */
function hold(page: Page, kind: string): Promise<number> {
  return page.evaluate(async (k) => {
    const d = (window as unknown as { __data: Record<string, unknown> }).__data as {
      listRaw(kind: string): Promise<unknown[]>
    }
    return (await d.listRaw(k)).length
  }, kind)
}

export async function run(): Promise<BenchRow[]> {
  const answers = buildAnswers(50_000, 200_000, 20_000)
  const rig = await startRig(answers)
  const rows: BenchRow[] = []
  const MB = 1048576
  try {
    let before = await heapAfterGc(rig.page)
    const start = before
    let json = 0
    // The order matters: each list is measured on top of those before it. With heaps of 10, 30 and
    // 90 MB, the first two rows report 20 and 60.
    for (const [kind, label, text] of [
      ['live', '50k channels', answers.live],
      ['movie', '200k films', answers.movie],
      ['series', '20k series', answers.series],
    ] as const) {
      const count = await hold(rig.page, kind)
      const after = await heapAfterGc(rig.page)
      // Counts UTF-8 bytes, not string length, so an Arabic letter weighs two.
      const size = Buffer.byteLength(text)
      json += size
      rows.push({
        bench: 'memory',
        measure: `${label} held in memory vs their JSON`,
        ours: (after - before) / MB,
        base: size / MB,
        ratio: (after - before) / size,
        unit: 'MB',
        note: `${count} items`,
      })
      before = after
    }
    // By now `before` holds the last reading, so this is the growth over all three lists.
    rows.push({
      bench: 'memory',
      measure: 'all three lists held vs their JSON',
      ours: (before - start) / MB,
      base: json / MB,
      ratio: (before - start) / json,
      unit: 'MB',
      note: `page heap ${(before / MB).toFixed(0)} MB in all`,
    })
  } finally {
    await rig.close()
  }
  return rows
}
