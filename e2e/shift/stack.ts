// The pieces of a live-pause test: a signed-in TV box on the real host and demo provider, a
// channel started full screen, and readings of the pause bar and the host's buffer folder.

import type { HostTuning } from '../../host/server'
import { type Page, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import { homeShown, type LiveStack, pictureMoves } from '../live/stack'

export { pictureMoves }

export async function shiftStack(tuning: HostTuning = {}): Promise<LiveStack> {
  const stack = await startStack({
    demo: { live: 6, movies: 1, series: 1 },
    testPage: true,
    tuning,
    seed: (dir, demo) => {
      if (demo) seedDataDir(dir, demo, {})
    },
  })
  return stack as LiveStack
}

type Win = {
  __live: {
    P: { playLive(ch: unknown, list: unknown[]): void }
    X: { all(kind: string): Promise<unknown[]> }
  }
}

/** Opens the page and plays the first channel full screen, its picture moving. */
export async function liveFullScreen(stack: LiveStack): Promise<Page> {
  const page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  await page.evaluate(async () => {
    const live = (window as unknown as Win).__live
    const list = await live.X.all('live')
    live.P.playLive(list[0], list)
  })
  await pictureMoves(page, 1)
  return page
}

/** The pause bar's text while it is shown, else null. */
export function barText(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>('.ts-bar')
    return bar && !bar.hidden ? (bar.querySelector('.ts-text')?.textContent ?? '') : null
  })
}

/** Waits until the pause bar's text passes the pattern. */
export async function barReads(page: Page, pattern: RegExp, timeout = 20_000): Promise<string> {
  const handle = await page.waitForFunction(
    (src) => {
      const bar = document.querySelector<HTMLElement>('.ts-bar')
      const text = bar && !bar.hidden ? (bar.querySelector('.ts-text')?.textContent ?? '') : ''
      return new RegExp(src).test(text) ? text : null
    },
    pattern.source,
    { timeout, polling: 100 },
  )
  return String(await handle.jsonValue())
}

/** Presses a key, paced as a remote's presses are. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}
