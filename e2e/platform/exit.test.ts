import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostCalls, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'
import { firstChannelFullScreen, press } from './watch'

// Leaving the app on the computer: back twice on home. What is left is a page that says the app is
// closed and can open it again; no picture, no sound, no connection to the provider, no key taken.

let stack: LiveStack
let page: Page

const CLOSED = 'التطبيق اتقفل'
const REOPEN = 'افتح تاني'
const bodyText = (): Promise<string> => page.evaluate(() => document.body.textContent ?? '')
const playing = (): Promise<number> =>
  page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => !v.paused).length)

beforeAll(async () => {
  stack = await liveStack({ live: 12, movies: 2, series: 1 })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('leaving the app on the computer', () => {
  it('back twice on home leaves the closed page, with no stream open at the provider', async () => {
    await firstChannelFullScreen(page)
    await press(page, 'Escape')
    await press(page, 'Escape')
    await homeShown(page)
    // whatever may still be open when the viewer leaves: a second slot, the neighbour opened ahead
    const d = stack.demo
    const [a, b] = d.catalogue.live.map((c) => `${d.url}/live/${d.user}/${d.pass}/${c.stream_id}.ts`)
    await page.evaluate(
      ([one, two]) => {
        window.Native!.play(1, one as string, JSON.stringify({ live: true, volume: 0 }))
        window.Native!.preload?.(0, two as string)
      },
      [a, b],
    )
    await expect.poll(() => d.openStreams(), { timeout: 10_000 }).toBe(2)
    await press(page, 'Escape')
    await press(page, 'Escape')
    await page.waitForFunction((t) => document.body.textContent ?? ''.includes(t), CLOSED, {
      timeout: 10_000,
    })
    expect(await bodyText()).toContain(REOPEN)
    await expect.poll(() => stack.demo.openStreams(), { timeout: 3000 }).toBe(0)
    expect(await playing()).toBe(0)
    expect(stack.host.calls.some((c) => c.op === 'exit')).toBe(true)
  })

  it('takes no key and plays nothing after it, whatever asks', async () => {
    const streams = stack.demo.streamLog.length
    const plays = (await hostCalls(page, 'play')).length
    // OK is the one key it answers: its button holds the focus and opens the app again with it
    for (const key of ['ArrowDown', 'ArrowLeft', 'ArrowUp', '5', 'PageUp', 'Backspace', 'Escape'])
      await press(page, key)
    // what the page's own timers might still do
    const d = stack.demo
    await page.evaluate((u) => {
      window.Native!.play(0, u, JSON.stringify({ live: true, volume: 1 }))
      window.Native!.preload?.(0, u)
    }, `${d.url}/live/${d.user}/${d.pass}/${d.catalogue.live[0]!.stream_id}.ts`)
    // a stream asked for would reach the provider within this time
    await page.waitForTimeout(2000)
    expect(stack.demo.streamLog.length).toBe(streams)
    expect(await hostCalls(page, 'play')).toHaveLength(plays + 1)
    expect(await playing()).toBe(0)
    expect(await bodyText()).toContain(CLOSED)
  })

  it('opens the app again with its button', async () => {
    await page.getByRole('button', { name: REOPEN }).click()
    await homeShown(page)
  })
})
