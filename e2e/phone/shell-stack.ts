// The pieces of a phone test: the host on the phone profile, a data folder signed in as a phone
// that chose the phone layout earlier, and taps and swipes sent as touch.

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { DemoOptions } from '../../demo/provider'
import { startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import type { LiveStack } from '../live/stack'

export { hostCalls, pictureMoves } from '../harness'

/** A signed-in phone with the phone layout chosen; `kv` adds entries of the plain store. */
export async function phoneStack(demo: DemoOptions, kv: Record<string, unknown> = {}): Promise<LiveStack> {
  const stack = await startStack({
    as: 'phone',
    demo,
    testPage: true,
    seed: (dir, d) => {
      if (!d) return
      seedDataDir(dir, d, {})
      const file = join(dir, 'kv.json')
      const store = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
      store['mp.device'] = JSON.stringify('phone')
      for (const [k, v] of Object.entries(kv)) store['mp.' + k] = JSON.stringify(v)
      writeFileSync(file, JSON.stringify(store), { mode: 0o600 })
    },
  })
  return stack as LiveStack
}

/** Opens the phone page and waits until the home tab is lit. */
export async function openPhone(stack: LiveStack): Promise<Page> {
  const page = await stack.open({ mobile: true })
  await page.waitForSelector('.ph-root .ph-tab.on[data-tab="home"]', { timeout: 20_000 })
  return page
}

/** A finger tap in the middle of the first element matching `sel`. */
export async function tap(page: Page, sel: string): Promise<void> {
  await page.locator(sel).first().tap({ timeout: 15_000 })
}

/** A finger drawn up over the main area, the way a viewer scrolls a list (about `dy` px). */
export async function swipeUp(page: Page, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 200
  const y0 = 780
  const point = (y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) })
  // A long drag is made of several strokes, each lifting the finger, as a thumb does.
  let left = dy
  while (left > 0) {
    const stroke = Math.min(left, 600)
    const n = Math.max(6, Math.ceil(stroke / 50))
    for (let k = 1; k <= n; k++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(y0 - (stroke * k) / n),
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    left -= stroke
    if (left > 0) await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) })
  }
  await cdp.detach()
}

/** Waits until the main area has stopped coasting: a tap during a fling only stops the fling. */
export async function scrollStill(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const main = document.querySelector<HTMLElement>('.ph-main')
        let last = -1
        let same = 0
        const look = (): void => {
          const y = main?.scrollTop ?? 0
          same = y === last ? same + 1 : 0
          last = y
          if (same >= 10) done()
          else requestAnimationFrame(look)
        }
        look()
      }),
  )
}

export const litTab = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector<HTMLElement>('.ph-tab.on')?.dataset.tab ?? '')

export const titleText = (page: Page): Promise<string> =>
  page.evaluate(() => document.querySelector('.ph-title')?.textContent ?? '')
