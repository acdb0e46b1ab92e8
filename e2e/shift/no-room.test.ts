import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shiftFiles } from '../../host/caps/timeshift'
import { hostCalls, type Page } from '../harness'
import type { LiveStack } from '../live/stack'
import { barText, liveFullScreen, pictureMoves, press, shiftStack } from './stack'

// A data folder without room for the live-pause buffer: the host asks for more room than any disk
// has, so the pause is refused with its notice and the channel plays on.

let stack: LiveStack
let page: Page

beforeAll(async () => {
  stack = await shiftStack({ shiftMinFree: Number.MAX_SAFE_INTEGER })
  page = await liveFullScreen(stack)
})

afterAll(async () => {
  await stack?.close()
})

describe('live pause without room', () => {
  it('says there is not enough space and goes on playing live', async () => {
    await press(page, 'MediaPlayPause')
    await page.waitForFunction(
      () => document.querySelector('#stage > .toast')?.textContent === 'مفيش مساحة كفاية عشان نوقّف البث',
      undefined,
      { timeout: 5000 },
    )
    expect(await barText(page)).toBeNull()
    expect(await hostCalls(page, 'pause')).toEqual([])
    await pictureMoves(page, 1)
    expect(shiftFiles(stack.dataDir)).toEqual([])
  })
})
