import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { JUMP } from '../../demo/test-channels'
import type { Page } from '../harness'
import { demoChannel, homeShown, type LiveStack, liveStack } from '../live/stack'
import {
  eventCount,
  firstChannelFullScreen,
  pictureAdvances,
  playerStatus,
  recordEvents,
  slotEvents,
  typeChannel,
} from './watch'

// Live channels that misbehave the way real ones do, typed by number full screen: one whose
// provider closes the connection after 20 s and one whose timestamps jump by hours play on past
// the event; one whose picture this browser cannot decode plays converted by the host.

let stack: LiveStack
let page: Page

const channel = (name: string) => demoChannel(stack, name)
const connections = (path: string) => stack.demo.streamLog.filter((s) => s.path === path)

beforeAll(async () => {
  stack = await liveStack({ live: 12, movies: 2, series: 1, testStreams: true })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  await firstChannelFullScreen(page)
  await recordEvents(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('live channels that misbehave', () => {
  it('plays on past the provider closing the connection after 20 s', { timeout: 60_000 }, async () => {
    const ch = channel('Test Closes 20s')
    await typeChannel(page, ch.num, ch.id)
    await pictureAdvances(page, 1)
    const first = connections(ch.path)[0]!
    await expect.poll(() => first.closed, { timeout: 30_000 }).toBeDefined()
    await pictureAdvances(page, 3, 15_000)
    // the slot opened the channel again by itself; nothing failed on the way
    const again = connections(ch.path).filter((c) => c.opened >= (first.closed ?? 0))
    expect(again.length).toBeGreaterThan(0)
    expect(await playerStatus(page)).toBe('ready')
    expect((await slotEvents(page)).filter((e) => e.t === 'error')).toEqual([])
  })

  it('plays on past timestamps that jump three hours, one way and back', {
    timeout: 60_000,
  }, async () => {
    const ch = channel('Test Time Jump')
    await typeChannel(page, ch.num, ch.id)
    await pictureAdvances(page, 1)
    const every = JUMP.everySecs * 1000
    for (let k = 0; k < 2; k++) {
      const jump = Math.ceil(Date.now() / every) * every
      await page.waitForFunction((at) => Date.now() > at, jump, { timeout: every + 2000, polling: 100 })
      // the playhead is less than two seconds behind what arrives: four more seconds are past the jump
      await pictureAdvances(page, 4, 15_000)
    }
    expect((await slotEvents(page)).filter((e) => e.t === 'error')).toEqual([])
    expect(connections(ch.path).filter((c) => !c.closed)).toHaveLength(1)
  })

  it('plays a picture the browser cannot decode, converted by the host', { timeout: 60_000 }, async () => {
    const ch = channel('Test HEVC')
    const from = await eventCount(page)
    await typeChannel(page, ch.num, ch.id)
    await pictureAdvances(page, 3, 30_000)
    expect(await playerStatus(page)).toBe('ready')
    expect((await slotEvents(page, from)).filter((e) => e.t === 'error')).toEqual([])
    // the host's ffmpeg holds the one connection to the provider
    await expect.poll(() => connections(ch.path).filter((c) => !c.closed).length).toBe(1)
  })
})
