import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostCalls, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'
import { firstChannelFullScreen, pictureAdvances, playerStatus } from './watch'

// A provider that goes away under a channel playing full screen and comes back on the same
// address: the player keeps trying by itself, says so, and the picture returns without a key.

let stack: LiveStack
let page: Page

const AWAY_MS = 30_000

beforeAll(async () => {
  stack = await liveStack({ live: 12, movies: 2, series: 1 })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  await firstChannelFullScreen(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('a provider away for 30 s', () => {
  it('leaves the player reconnecting, and its picture moves again within 10 s of its return', {
    timeout: 90_000,
  }, async () => {
    const plays = (await hostCalls(page, 'play')).length
    await stack.stopDemo()
    await expect.poll(() => playerStatus(page), { timeout: 15_000 }).toBe('retry')
    // the outage itself: the provider stays away this long, whatever the page does
    await page.waitForTimeout(AWAY_MS)
    expect(await playerStatus(page)).toBe('retry')
    await stack.startDemoAgain()
    const ms = await pictureAdvances(page, 1, 10_000)
    console.log(`picture moving again ${(ms / 1000).toFixed(1)} s after the provider came back`)
    expect(await playerStatus(page)).toBe('ready')
    expect(stack.demo.openStreams()).toBe(1)
    // the page asked for nothing: the slot reconnected on its own
    expect(await hostCalls(page, 'play')).toHaveLength(plays)
  })
})
