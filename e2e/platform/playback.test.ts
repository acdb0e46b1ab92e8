/*
 * Drives slot 0 through `window.Native` with live and film addresses built from the demo
 * provider's own lists. `advanceOver2s` compares the playhead with real time, while the provider's
 * stream log shows when connections end. The slot tests share one page and run in order: the stop
 * test needs the channel that the test before it left playing, and the later ones stop the slot
 * when they are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, type Stack, slotTime, startStack } from '../harness'

// The computer host's player slots on real streams from the demo provider: the picture must
// really move, and the provider must see its connection go as soon as the page lets go.

let stack: Stack
let page: Page
/**
 * Filled in by `beforeAll`, so the ids can be read inside a test but not while the tests are being
 * declared.
 */
let liveId = ''
let filmId = ''

/**
 * Takes the first entry that is not a radio station, since a picture is needed, and falls back to
 * the first entry of all. An empty list gives an empty string.
 */
async function firstId(action: string, field: string): Promise<string> {
  const d = stack.demo!
  const res = await fetch(`${d.url}/player_api.php?username=${d.user}&password=${d.pass}&action=${action}`)
  const list = (await res.json()) as Array<Record<string, unknown>>
  const item = list.find((x) => x.stream_type !== 'radio_streams') ?? list[0]
  return String(item?.[field] ?? '')
}

/**
 * The options cross into the page as an object and become JSON there, because the slot takes them
 * as a string.
 */
const play = (p: Page, url: string, opts: object): Promise<void> =>
  p.evaluate(([u, o]) => window.Native!.play(0, u as string, JSON.stringify(o)), [url, opts] as const)

/** Waits until slot 0 shows a moving picture, then measures how far it moves in 2 s of real time. */
async function advanceOver2s(p: Page): Promise<number> {
  // Starting up is kept out of the measurement: the clock starts once the playhead has passed 0.2
  // s and the element has data to go on with.
  await p.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')
      return !!v && v.currentTime > 0.2 && !v.paused && v.readyState >= 3
    },
    undefined,
    { timeout: 20_000 },
  )
  const t0 = await slotTime(p)
  const started = Date.now()
  await p.waitForTimeout(2000)
  const t1 = await slotTime(p)
  const wall = (Date.now() - started) / 1000
  // Scales to exactly 2 s, as the wait can run over. A playhead that moved 1.89 s in 2.1 s of real
  // time gives 1.8.
  return (t1 - t0) * (2 / wall)
}

beforeAll(async () => {
  stack = await startStack({ demo: { live: 12, movies: 4, series: 2 } })
  page = await stack.open({ width: 1280, height: 720 })
  liveId = await firstId('get_live_streams', 'stream_id')
  filmId = await firstId('get_vod_streams', 'stream_id')
})

afterAll(async () => {
  await stack?.close()
})

describe('the page on the computer host', () => {
  it.each([
    [1280, 720],
    [1920, 1080],
  ])('loads at %i×%i with the computer build flag set', async (width, height) => {
    // Uses a page of its own for each size and closes it, leaving the shared page as the slot
    // tests expect it.
    const p = await stack.open({ width, height })
    const flags = await p.evaluate(() => ({
      pc: window.Native?.pc,
      web: window.Native?.web,
      type: window.Native?.deviceType?.(),
    }))
    expect(flags).toEqual({ pc: true, web: undefined, type: 'tv' })
    expect(await p.evaluate(() => document.title)).toBe('Tilvo Play')
    await p.close()
  })
})

describe('player slots', () => {
  it('plays a live MPEG-TS channel through mpegts.js in real time', async () => {
    const d = stack.demo!
    await play(page, `${d.url}/live/${d.user}/${d.pass}/${liveId}.ts`, { live: true, volume: 1 })
    // Full speed would give about 2, so up to half a second of stalling is tolerated.
    expect(await advanceOver2s(page)).toBeGreaterThanOrEqual(1.5)
    // mpegts.js feeds the element through Media Source Extensions
    expect(
      await page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')!.src),
    ).toMatch(/^blob:/)
    const state = JSON.parse(await page.evaluate(() => window.Native!.state(0))) as {
      pos: number
      dur: number
    }
    expect(state.pos).toBeGreaterThan(0)
    // A live channel has no length, which the slot reports as zero.
    expect(state.dur).toBe(0)
  })

  it('lets the provider connection go within 1 s of stop', async () => {
    const d = stack.demo!
    // Relies on the previous test having left its channel playing; with nothing open, the stop
    // would prove nothing.
    expect(d.openStreams()).toBeGreaterThan(0)
    const stoppedAt = Date.now()
    await page.evaluate(() => window.Native!.stop(0))
    // The poll waits longer than the limit being tested, so that a late close still gets logged.
    // The limit itself is checked on the logged times, free of polling delay.
    await expect.poll(() => d.openStreams(), { timeout: 3000, interval: 50 }).toBe(0)
    const closed = d.streamLog.filter((s) => s.closed).map((s) => s.closed as number)
    // The latest close decides. Streams closed before the stop give a negative difference and do
    // not disturb the result.
    expect(Math.max(...closed) - stoppedAt).toBeLessThan(1000)
  })

  it('plays the live HLS form through hls.js', async () => {
    const d = stack.demo!
    await play(page, `${d.url}/live/${d.user}/${d.pass}/${liveId}.m3u8`, { live: true, volume: 1 })
    expect(await advanceOver2s(page)).toBeGreaterThanOrEqual(1.5)
    expect(
      await page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')!.src),
    ).toMatch(/^blob:/)
    await page.evaluate(() => window.Native!.stop(0))
  })

  it('plays a film natively, with its length known and seeking', async () => {
    const d = stack.demo!
    await play(page, `${d.url}/movie/${d.user}/${d.pass}/${filmId}.mp4`, { live: false, volume: 1 })
    expect(await advanceOver2s(page)).toBeGreaterThanOrEqual(1.5)
    const before = JSON.parse(await page.evaluate(() => window.Native!.state(0))) as {
      pos: number
      dur: number
    }
    expect(before.dur).toBeGreaterThan(10_000)
    await page.evaluate(() => window.Native!.seek(0, 30_000))
    await expect
      .poll(
        async () => (JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { pos: number }).pos,
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThanOrEqual(30_000)
    // `seekBy` is relative: from 30,500 ms it should land near 10,500. The bound of 20,000 leaves
    // room for the film playing on between polls.
    await page.evaluate(() => window.Native!.seekBy(0, -20_000))
    await expect
      .poll(
        async () => (JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { pos: number }).pos,
        {
          timeout: 10_000,
        },
      )
      .toBeLessThan(20_000)
    await page.evaluate(() => window.Native!.stop(0))
  })

  it('reports state and playing events through onNative', async () => {
    const d = stack.demo!
    // The listener goes in before `play`, otherwise the first `loading` state could be missed. It
    // passes each event on to the previous handler, so the app keeps receiving them, and the array
    // sits on `window` for later calls to read.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { __seen: string[] }).__seen = seen
      const prev = window.onNative
      window.onNative = (ev) => {
        // State and playing events keep their value, as in `state:loading` or `playing:true`;
        // others are noted by type alone.
        seen.push(ev.t === 'state' ? `state:${ev.s}` : ev.t === 'playing' ? `playing:${ev.v}` : ev.t)
        prev?.(ev)
      }
    })
    await play(page, `${d.url}/live/${d.user}/${d.pass}/${liveId}.ts`, { live: true, volume: 0 })
    await page.waitForFunction(
      () => (window as unknown as { __seen: string[] }).__seen.includes('playing:true'),
      undefined,
      {
        timeout: 20_000,
      },
    )
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)
    expect(seen[0]).toBe('state:loading')
    expect(seen).toContain('video')
    await page.evaluate(() => window.Native!.stop(0))
  })
})
