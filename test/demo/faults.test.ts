// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DemoProvider } from '../../demo/provider'
import { startDemo } from '../../demo/provider'
import { isMpegTs, readFor } from './net'

// The delays of `slow` and `die`, shortened from the 3 s and 5 s a viewer meets in the demo.
const SLOW_MS = 300
/**
 * Timing checks below allow 50 ms less than these delays, so a timer that fires slightly early
 * does not fail them.
 */
const DIE_AFTER_MS = 500
const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

let demo: DemoProvider
const account = (): string => `${demo.url}/player_api.php?username=demo&password=demo`
/**
 * The first two channels: one to put a fault on and one to compare it with.
 */
const ids = (): number[] => demo.catalogue.live.slice(0, 2).map((c) => c.stream_id)

// A small catalogue is enough here, as these tests look at behaviour under faults and not at the
// lists.
beforeAll(async () => {
  demo = await startDemo({ live: 30, movies: 5, series: 2, slowMs: SLOW_MS, dieAfterMs: DIE_AFTER_MS })
}, 180_000)
afterAll(() => demo.close())
// Faults live in the shared provider, so they are cleared before each test; a test that fails
// halfway cannot pass its fault on to the next.
beforeEach(() => demo.setFaults([]))

describe('faults', () => {
  it('auth: refuses the right password', async () => {
    demo.setFaults(['auth'])
    expect(await (await fetch(account())).json()).toEqual({ user_info: { auth: 0 } })
    // Lifting the fault and signing in with the same address shows that the fault, not the
    // password, caused the refusal.
    demo.setFaults([])
    expect(await (await fetch(account())).json()).toMatchObject({ user_info: { auth: 1 } })
  })

  it('5xx: every interface answer is 503', async () => {
    demo.setFaults(['5xx'])
    for (const q of ['', '&action=get_live_streams', '&action=get_short_epg&stream_id=1']) {
      expect((await fetch(account() + q)).status).toBe(503)
    }
  })

  it('badjson: answers 200 with text that is not JSON', async () => {
    demo.setFaults(['badjson'])
    const res = await fetch(`${account()}&action=get_live_categories`)
    expect(res.status).toBe(200)
    const text = await res.text()
    // JSON.parse throws on an empty text as well, so this makes sure a body really was sent.
    expect(text.length).toBeGreaterThan(0)
    expect(() => JSON.parse(text)).toThrow()
  })

  it('slow: answers, but only after its delay', async () => {
    demo.setFaults(['slow'])
    const t0 = Date.now()
    const body = await (await fetch(account())).json()
    expect(Date.now() - t0).toBeGreaterThanOrEqual(SLOW_MS - 50)
    expect(body).toMatchObject({ user_info: { auth: 1 } })
  })

  it('hang: never answers, until the provider closes', { timeout: 15_000 }, async () => {
    // This test has to close the provider to end the waiting request, so it starts its own and
    // leaves the shared one running.
    const own = await startDemo({ live: 10, movies: 2, series: 1, faults: ['hang'] })
    const ownAccount = `${own.url}/player_api.php?username=demo&password=demo`
    let settled = false
    const pending = fetch(ownAccount).finally(() => {
      settled = true
    })
    // The request must have reached the provider before the fault is lifted, or it would be
    // answered normally.
    await vi.waitFor(() => expect(own.requests.length).toBe(1))
    // a request made later, once the fault is lifted, is answered while the first still waits
    own.setFaults([])
    expect((await fetch(ownAccount)).status).toBe(200)
    expect(settled).toBe(false)
    // Closing has to drop the connection that still waits; the fetch then rejects instead of
    // staying open for good.
    await own.close()
    await expect(pending).rejects.toThrow()
  })

  it('die:ID: that channel stops after its delay, another goes on', { timeout: 20_000 }, async () => {
    const [dies, lives] = ids() as [number, number]
    demo.setFaults([`die:${dies}`])
    const hls = `${demo.url}/live/demo/demo/${dies}.m3u8`
    // The playlist is there at first, so the 404 at the end shows a change and not a channel that
    // never worked.
    expect((await fetch(hls)).status).toBe(200)
    const t0 = Date.now()
    // Reads until the stream closes or 12 seconds pass, so ended is true only if the provider
    // stopped it.
    const dying = readFor(`${demo.url}/live/demo/demo/${dies}.ts`, 12_000)
    // the other channel is read on past the end of the dying one
    const living = readFor(
      `${demo.url}/live/demo/demo/${lives}.ts`,
      dying.then(() => later(DIE_AFTER_MS)),
    )
    const dead = await dying
    expect(dead.ended).toBe(true)
    expect(isMpegTs(dead.bytes)).toBe(true)
    expect(Date.now() - t0).toBeGreaterThanOrEqual(DIE_AFTER_MS - 50)
    const alive = await living
    expect(alive.ended).toBe(false)
    // The second channel is read for about 500 ms longer than the first, so it must have delivered
    // more.
    expect(alive.bytes.length).toBeGreaterThan(dead.bytes.length)
    // its HLS playlist is gone as well
    expect((await fetch(hls)).status).toBe(404)
    expect((await fetch(`${demo.url}/live/demo/demo/${lives}.m3u8`)).status).toBe(200)
  })

  it('maxconn:N: refuses media connections past N with 403', { timeout: 15_000 }, async () => {
    demo.setFaults(['maxconn:1'])
    const [a, b] = ids() as [number, number]
    // The Promise constructor runs its callback at once, so letGo is already the real resolve when
    // it is called; the empty function only gives the variable a first value.
    let letGo = (): void => undefined
    const held = new Promise<void>((resolve) => {
      letGo = resolve
    })
    const first = readFor(`${demo.url}/live/demo/demo/${a}.ts`, held)
    // Waits until the first stream is counted. Otherwise the second request could take the only
    // place and be let in.
    await vi.waitFor(() => expect(demo.openStreams()).toBe(1))
    const second = await fetch(`${demo.url}/live/demo/demo/${b}.ts`)
    expect(second.status).toBe(403)
    const info = (await (await fetch(account())).json()) as { user_info: Record<string, string> }
    expect(info.user_info).toMatchObject({ max_connections: '1', active_cons: '1' })
    letGo()
    expect((await first).status).toBe(200)
    // The provider notices a closed connection a little later, so the third request waits for the
    // count to fall back to 0.
    await vi.waitFor(() => expect(demo.openStreams()).toBe(0), { timeout: 2000 })
    const third = await readFor(`${demo.url}/live/demo/demo/${b}.ts`, 300)
    expect(third.status).toBe(200)
  })

  it('cut: closes every open media connection and refuses new ones until lifted', {
    timeout: 15_000,
  }, async () => {
    const [a] = ids() as [number]
    const live = `${demo.url}/live/demo/demo/${a}.ts`
    let got = 0
    const watching = await fetch(live)
    expect(watching.status).toBe(200)
    const reader = (watching.body as ReadableStream<Uint8Array>).getReader()
    // Reads in the background while the test goes on. Catching the error here turns a broken
    // connection into a plain result, so it does not surface as an unhandled rejection before the
    // test awaits it.
    const body = (async (): Promise<'ended' | 'broken'> => {
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) return 'ended'
          got += value.length
        }
      } catch {
        return 'broken'
      }
    })()
    // Cutting before any bytes arrive would not show that a running stream is closed.
    await vi.waitFor(() => expect(got).toBeGreaterThan(0))
    demo.setFaults(['cut'])
    // a live body never ends by itself: it was closed (cleanly or not, depending on its framing)
    expect(['ended', 'broken']).toContain(await body)
    await vi.waitFor(() => expect(demo.openStreams()).toBe(0), { timeout: 2000 })
    expect((await fetch(live)).status).toBe(503)
    // the interface itself is untouched
    expect((await fetch(account())).status).toBe(200)
    demo.setFaults([])
    const back = await readFor(live, 300)
    expect(back.status).toBe(200)
    expect(isMpegTs(back.bytes)).toBe(true)
  })

  it.each([
    ['noplaylist', 404, ''],
    ['emptyplaylist', 200, '#EXTM3U\n'],
  ])('%s: the playlist answers %i', async (fault, status, body) => {
    demo.setFaults([fault])
    const res = await fetch(demo.playlistUrl)
    expect(res.status).toBe(status)
    if (status === 200) expect(await res.text()).toBe(body)
    // the interface itself is untouched
    expect((await fetch(account())).status).toBe(200)
  })

  it('throttle: paces a film’s body, Range and all, and logs the Range asked for', async () => {
    const film = `${demo.url}/movie/demo/demo/${demo.catalogue.movies[0]!.stream_id}.mp4`
    // Fetched before the fault is set, as the reference. Both ends of a Range count, so 1000-40999
    // is 40,000 bytes, which take about 0.4 seconds at 100,000 bytes a second.
    const whole = await (await fetch(film, { headers: { range: 'bytes=1000-40999' } })).arrayBuffer()
    demo.setFaults(['throttle:100000'])
    // Drops the reference request from the log, so only the paced one is left to compare.
    demo.clearRequests()
    const paced = await fetch(film, { headers: { range: 'bytes=1000-40999' } })
    expect(paced.status).toBe(206)
    expect(Buffer.from(await paced.arrayBuffer()).equals(Buffer.from(whole))).toBe(true)
    expect(demo.requests.map((r) => r.range)).toEqual(['bytes=1000-40999'])
    // at 100 kB a second, a few megabytes are nowhere near whole after a moment
    const cut = await readFor(film, 300)
    expect(cut.ended).toBe(false)
    // In 300 ms roughly 30 kB can arrive, well under a quarter of the film.
    expect(cut.bytes.length).toBeLessThan(Number(cut.headers.get('content-length')) / 4)
  })

  it('comes back to normal when the faults are cleared', async () => {
    demo.setFaults(['5xx', 'noplaylist'])
    // setFaults replaces the whole set, so an empty list lifts both faults at once.
    demo.setFaults([])
    expect((await fetch(account())).status).toBe(200)
    expect((await (await fetch(demo.playlistUrl)).text()).startsWith('#EXTM3U x-tvg-url=')).toBe(true)
  })
})
