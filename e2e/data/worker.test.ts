// In Chromium, against the real host and the demo provider: lists are read on the background
// worker (the page's own thread makes no list request), and a page without workers still loads
// every list on its own thread.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, type Stack, startStack } from '../harness'

let stack: Stack
let demo: NonNullable<Stack['demo']>

// The minimum counts asserted below sit under these sizes (300, 12000 and 200), so they catch a
// truncated list without depending on exact totals.
beforeAll(async () => {
  stack = await startStack({ demo: { live: 300, movies: 12000, series: 200 }, testPage: true })
  demo = stack.demo!
})
afterAll(async () => {
  await stack?.close()
})

interface Loaded {
  counts: Record<string, number>
  first: Record<string, { k: string; id: string; name: string }>
  pageListRequests: number
  workerReady: boolean
}

/**
 * The init script deletes window.Worker before the page's own scripts run, so the page starts as
 * it would in a browser without workers. The page writes "ready" only after it has set `__data`,
 * so callers can use that handle as soon as this resolves.
 */
async function openPage(withoutWorker: boolean): Promise<Page> {
  const page = await stack.open(withoutWorker ? { init: 'delete window.Worker' } : {})
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready')
  return page
}

/**
 * Selects the demo account in the page and loads the three kinds one after another. The callback
 * runs in the page and cannot see the test's variables, so the address and login travel as an
 * argument. Only counts, first items and the request tally come back, not the thousands of
 * entries.
 */
function loadAll(page: Page): Promise<Loaded> {
  return page.evaluate(
    async ({ url, user, pass }) => {
      type Item = { k: string; id: string; name: string }
      const d = (window as unknown as { __data: Record<string, unknown> }).__data as {
        Accounts: { use(r: unknown): void }
        all(kind: string): Promise<Item[]>
        ListWorker: { ready(): boolean }
        probe: { pageRequests: string[] }
      }
      d.Accounts.use({ id: 'a1', type: 'xtream', host: url, user, pass })
      const counts: Record<string, number> = {}
      const first: Record<string, Item> = {}
      for (const kind of ['live', 'movie', 'series']) {
        const list = await d.all(kind)
        counts[kind] = list.length
        first[kind] = list[0] as Item
      }
      // Addresses are decoded first, as the action name may sit percent-encoded inside another
      // address. The lookahead drops longer action names: get_series counts, while get_series_info
      // does not.
      const pageListRequests = d.probe.pageRequests.filter((u) =>
        /get_(live_streams|vod_streams|series)(?!_)/.test(decodeURIComponent(u)),
      ).length
      return { counts, first, pageListRequests, workerReady: d.ListWorker.ready() }
    },
    { url: demo.url, user: demo.user, pass: demo.pass },
  )
}

describe('the list worker in the browser', () => {
  it('reads the lists on the worker, none on the page’s thread', async () => {
    const page = await openPage(false)
    const got = await loadAll(page)
    expect(got.workerReady).toBe(true)
    // The probe wraps only the page's own fetch, so requests made by the worker do not show up
    // here and zero means the page's thread asked for no list.
    expect(got.pageListRequests).toBe(0)
    expect(got.counts.live).toBeGreaterThan(200)
    expect(got.counts.movie).toBeGreaterThan(10000)
    expect(got.counts.series).toBeGreaterThan(100)
    expect(got.first.movie).toMatchObject({ k: 'movie' })
    expect(typeof got.first.live?.id).toBe('string')
    await page.close()
  })

  it('loads every list on the page’s thread when the browser has no worker', async () => {
    const page = await openPage(true)
    const got = await loadAll(page)
    expect(got.workerReady).toBe(false)
    // One request for each kind: live, movie and series.
    expect(got.pageListRequests).toBe(3)
    expect(got.counts.movie).toBeGreaterThan(10000)
    expect(got.counts.series).toBeGreaterThan(100)
    await page.close()
  })

  // Each row pairs the missing-worker flag with the number of playlist requests expected from the
  // page's thread.
  it.each([
    [false, 0],
    [true, 1],
  ])(
    'reads a playlist (page without worker: %s) with %i playlist requests from the page',
    async (noWorker, fromPage) => {
      const page = await openPage(noWorker)
      const got = await page.evaluate(
        async ({ url }) => {
          const d = (window as unknown as { __data: Record<string, unknown> }).__data as {
            Accounts: { use(r: unknown): void }
            M3U: { load(force: boolean): Promise<{ live: unknown[]; movie: unknown[] }> }
            listRaw(kind: string): Promise<Array<{ url?: string; id: string }>>
            probe: { pageRequests: string[] }
          }
          d.Accounts.use({ id: 'm1', type: 'm3u', url })
          const pl = await d.M3U.load(true)
          // Asks for the live list after the playlist has been loaded. The page without a worker
          // must still total one playlist request, so this call has to reuse the loaded playlist
          // rather than fetch it again.
          const live = await d.listRaw('live')
          return {
            live: pl.live.length,
            movie: pl.movie.length,
            shown: live.length,
            first: live[0],
            fromPage: d.probe.pageRequests.filter((u) => decodeURIComponent(u).includes('get.php')).length,
          }
        },
        { url: demo.playlistUrl },
      )
      expect(got.live).toBeGreaterThan(100)
      expect(got.movie).toBeGreaterThan(1000)
      // The raw live list must hold as many entries as the parsed playlist, with none lost or
      // added on the way.
      expect(got.shown).toBe(got.live)
      expect(got.first?.id).toMatch(/^m\d+$/)
      expect(got.first?.url).toMatch(/^http:\/\/127\.0\.0\.1:/)
      expect(got.fromPage).toBe(fromPage)
      await page.close()
    },
  )

  // Loads the same account once by each route. The comparison covers the count of each kind and
  // its first item, not every entry, so a difference deeper in a list would not show here.
  it('gives the same items from the worker as from the page’s thread', async () => {
    const withWorker = await openPage(false)
    const without = await openPage(true)
    const a = await loadAll(withWorker)
    const b = await loadAll(without)
    expect(a.counts).toEqual(b.counts)
    expect(a.first).toEqual(b.first)
    await withWorker.close()
    await without.close()
  })
})
