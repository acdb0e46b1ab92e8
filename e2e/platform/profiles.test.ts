import { afterEach, describe, expect, it } from 'vitest'
import { type Stack, startStack } from '../harness'

// The host presents itself as the computer build, a TV box or a phone, so every layout of the
// system runs here. What the page sees of each, and what it makes of it at start.

let stack: Stack | null = null

afterEach(async () => {
  await stack?.close()
  stack = null
})

describe('device profiles of the computer host', () => {
  it.each([
    ['pc', { pc: true, type: 'tv', lite: false, device: 'tv' }],
    ['tv', { pc: false, type: 'tv', lite: true, device: 'tv' }],
    ['phone', { pc: false, type: 'phone', lite: true, device: null }],
  ] as const)('as %s', async (as, want) => {
    stack = await startStack({ as, demo: false })
    const page = await stack.open({ width: 1280, height: 720 })
    await page.waitForFunction(() => !document.documentElement.classList.contains('fontwait'))
    const seen = await page.evaluate(() => ({
      pc: window.Native?.pc === true,
      type: window.Native?.deviceType?.(),
      lite: document.documentElement.classList.contains('lite'),
      device: JSON.parse(localStorage.getItem('mp.device') ?? 'null') as string | null,
    }))
    // A TV box draws reduced effects; a phone is not taken for a TV, so it is asked what it is.
    expect(seen).toEqual(want)
  })
})
