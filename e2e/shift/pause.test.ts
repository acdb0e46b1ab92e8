import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shiftFiles } from '../../host/caps/timeshift'
import { focusedText, hostCalls, type Page } from '../harness'
import type { LiveStack } from '../live/stack'
import { barReads, barText, liveFullScreen, pictureMoves, press, shiftStack } from './stack'

// Live pause on a TV box against the real host and demo provider: the play/pause key holds the
// picture while the host buffers the channel, slot 0 lets the provider go, OK a minute later plays
// the buffer a minute behind live, a second long pause over the buffer plays on, and the way back
// to live (the button, or a zap) ends the pause and deletes the buffer.

let stack: LiveStack
let page: Page

const channelPath = (): string => `/live/${stack.demo.user}/${stack.demo.pass}/`
/** The demo's media connections open now, by path. */
const openPaths = (): string[] =>
  stack.demo.streamLog.filter((e) => e.closed === undefined).map((e) => e.path)
/** The host paths the page has fetched from, its stream workers' included. */
const fetched = (): Promise<string[]> =>
  page.evaluate(() => {
    const p = (
      window as unknown as { __data: { probe: { pageRequests: string[]; streamRequests: string[] } } }
    ).__data.probe
    return [...p.pageRequests, ...p.streamRequests].map((u) => new URL(u, location.href).pathname)
  })
const lastPlay = async (): Promise<string> => String((await hostCalls(page, 'play')).at(-1)?.args[1] ?? '')

async function focusButton(label: string): Promise<void> {
  await press(page, 'ArrowLeft')
  for (let i = 0; i < 12 && (await focusedText(page)) !== label; i++) await press(page, 'ArrowLeft')
  expect(await focusedText(page)).toBe(label)
}

beforeAll(async () => {
  stack = await shiftStack()
  page = await liveFullScreen(stack)
})

afterAll(async () => {
  await stack?.close()
})

describe('live pause', () => {
  it('pauses on the play/pause key, and after a moment only the buffer holds the provider', async () => {
    const stops = (await hostCalls(page, 'stop')).length
    await press(page, 'MediaPlayPause')
    await barReads(page, /^⏸ البث متوقف من 0:0\d · بيتسجّل لحد ما تكمّل$/)
    expect(
      await page.evaluate(() => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.paused),
    ).toBe(true)
    // the host writes the buffer in its shift folder
    await expect.poll(() => shiftFiles(stack.dataDir), { timeout: 5000 }).toHaveLength(1)
    await expect.poll(() => hostCalls(page, 'stop').then((c) => c.length), { timeout: 5000 }).toBe(stops + 1)
    await expect.poll(openPaths, { timeout: 10_000 }).toHaveLength(1)
    expect(openPaths()[0]).toMatch(new RegExp(`^${channelPath()}\\d+\\.ts$`))
    expect(stack.demo.openStreams()).toBe(1)
  })

  it('resumes a minute behind live on OK after a minute', { timeout: 120_000 }, async () => {
    // the bar's own counter says when the minute is over
    await barReads(page, /^⏸ البث متوقف من 1:00 /, 90_000)
    await press(page, 'Enter')
    await pictureMoves(page, 1)
    expect(await fetched()).toContain('/shift')
    expect(await lastPlay()).toMatch(/^shift:\//)
    const text = await barReads(page, /^متأخر عن المباشر 1:0\d$/)
    expect(text).toMatch(/^متأخر عن المباشر 1:0\d$/)
    // one connection to the provider still: the buffer's
    expect(openPaths()).toHaveLength(1)
  })

  it('pauses over the buffer for a minute and plays on from there', { timeout: 120_000 }, async () => {
    await press(page, 'MediaPlayPause')
    await barReads(page, /^⏸ البث متوقف من 0:0\d/)
    const held = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')!.currentTime,
    )
    await barReads(page, /^⏸ البث متوقف من 1:00 /, 90_000)
    await press(page, 'Enter')
    await pictureMoves(page, 2)
    const now = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')!.currentTime,
    )
    // from where it was held, not from a jump ahead
    expect(now).toBeGreaterThan(held)
    expect(now - held).toBeLessThan(10)
    await barReads(page, /^متأخر عن المباشر 2:0\d$/)
  })

  it('goes back to live with its button: the live address again, no bar, the buffer deleted', async () => {
    await focusButton('⏭ رجوع للمباشر')
    const before = (await hostCalls(page, 'tsStop')).length
    await press(page, 'Enter')
    await expect
      .poll(lastPlay, { timeout: 5000 })
      .toMatch(new RegExp(`^https?://[^/]+${channelPath()}\\d+\\.ts$`))
    expect((await hostCalls(page, 'tsStop')).length).toBe(before + 1)
    await pictureMoves(page, 1)
    expect(await barText(page)).toBeNull()
    await expect.poll(() => shiftFiles(stack.dataDir), { timeout: 5000 }).toEqual([])
    await expect.poll(openPaths, { timeout: 10_000 }).toHaveLength(1)
  })

  it('ends the pause when the viewer changes channel while paused', async () => {
    await press(page, 'MediaPlayPause')
    await barReads(page, /^⏸ البث متوقف من/)
    await expect.poll(() => shiftFiles(stack.dataDir), { timeout: 5000 }).toHaveLength(1)
    const stops = (await hostCalls(page, 'tsStop')).length
    const first = await lastPlay()
    await press(page, 'ArrowUp')
    await expect.poll(lastPlay, { timeout: 5000 }).not.toBe(first)
    expect((await hostCalls(page, 'tsStop')).length).toBe(stops + 1)
    expect(await barText(page)).toBeNull()
    await pictureMoves(page, 1)
    await expect.poll(() => shiftFiles(stack.dataDir), { timeout: 5000 }).toEqual([])
  })
})
