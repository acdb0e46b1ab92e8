import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'
import { decodedOver, pictureAdvances, recordEvents, slotEvents } from '../platform/watch'

// A live HLS channel in HEVC whose segments are fragmented MP4, as providers send it: the picture
// moves on, with sound, past several segments, whether this browser decodes HEVC itself or the
// host converts it.

let stack: LiveStack
let page: Page

type N = { Native: { play(i: number, u: string, o: string): void; stop(i: number): void } }

beforeAll(async () => {
  stack = await liveStack({ live: 12, movies: 2, series: 1, testStreams: true })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  await recordEvents(page)
}, 120_000)

afterAll(async () => {
  await stack?.close()
})

describe('a live HLS channel in HEVC with fragmented MP4 segments', () => {
  it('plays with a moving picture and sound, on past several segments', { timeout: 60_000 }, async () => {
    const ch = stack.demo.catalogue.live.find((c) => c.name === 'Test HEVC fMP4')!
    const url = `${stack.demo.url}/live/${stack.demo.user}/${stack.demo.pass}/${ch.stream_id}.m3u8`
    const from = (await slotEvents(page)).length
    await page.evaluate(
      (u) => (window as unknown as N).Native.play(0, u, JSON.stringify({ live: true })),
      url,
    )
    await pictureAdvances(page, 0.5, 30_000)
    const hevc = await page.evaluate(() => MediaSource.isTypeSupported('video/mp4; codecs="hvc1.1.6.L60.90"'))
    const via = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.dataset.via,
    )
    // a browser without HEVC plays the host's conversion
    expect(via).toBe(hevc ? 'stream' : 'convert')
    const src = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src,
    )
    // past the end of the provider's recording and into its next pass, where fragment times run on
    const got = await decodedOver(page, 18)
    expect(got.sound).toBeGreaterThan(0)
    expect(got.frames).toBeGreaterThan(300)
    expect(
      await page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src),
    ).toBe(src)
    const events = (await slotEvents(page)).slice(from)
    expect(events.filter((e) => e.t === 'error')).toEqual([])
    await page.evaluate(() => (window as unknown as N).Native.stop(0))
  })
})
