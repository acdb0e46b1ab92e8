import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'
import { decodedOver, pictureAdvances, recordEvents, slotEvents } from '../platform/watch'

// Live HLS channels whose sound or picture this browser cannot take as they come: the slot reads the
// first segment's programme map and plays the host's conversion from the start, and that conversion
// plays on steadily, a segment at a time, without standing still between segments.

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

describe('live HLS channels the host converts', () => {
  it.each([
    ['H.264 with AC-3 sound', 'Test AC-3'],
    ['MPEG-2 with MP2 sound', 'Test MPEG-2'],
  ])(
    '%s plays converted from the start, with sound, and on past several segments',
    {
      timeout: 60_000,
    },
    async (_what, name) => {
      const ch = stack.demo.catalogue.live.find((c) => c.name === name)!
      const url = `${stack.demo.url}/live/${stack.demo.user}/${stack.demo.pass}/${ch.stream_id}.m3u8`
      const from = (await slotEvents(page)).length
      await page.evaluate(
        (u) => (window as unknown as N).Native.play(0, u, JSON.stringify({ live: true })),
        url,
      )
      await pictureAdvances(page, 0.5, 30_000)
      const via = () =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.dataset.via)
      expect(await via()).toBe('convert')
      // three two-second segments and more, with sound all along, on one connection to the conversion
      const src = await page.evaluate(
        () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src,
      )
      const got = await decodedOver(page, 7)
      expect(got.sound).toBeGreaterThan(0)
      expect(got.frames).toBeGreaterThan(100)
      expect(
        await page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src),
      ).toBe(src)
      const events = (await slotEvents(page)).slice(from)
      expect(events.filter((e) => e.t === 'error')).toEqual([])
      expect(events.filter((e) => e.t === 'state' && (e as { s: string }).s === 'retry')).toEqual([])
      await page.evaluate(() => (window as unknown as N).Native.stop(0))
    },
  )
})
