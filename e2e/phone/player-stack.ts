// The pieces of a phone player test: the host presenting itself as a phone, the test page from a
// data folder that a phone signed in with earlier (device mode stored as phone), and the page
// opened in Chromium's mobile emulation, driven by touch only.

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import type { DemoOptions } from '../../demo/provider'
import { startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import type { LiveStack } from '../live/stack'

export async function phoneStack(
  demoOpts: DemoOptions,
  cfg: Record<string, unknown> = {},
): Promise<LiveStack> {
  const stack = await startStack({
    as: 'phone',
    demo: demoOpts,
    testPage: true,
    seed: (dir, demo) => {
      if (!demo) return
      seedDataDir(dir, demo, cfg)
      const file = join(dir, 'kv.json')
      const kv = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
      kv['mp.device'] = JSON.stringify('phone')
      writeFileSync(file, JSON.stringify(kv), { mode: 0o600 })
    },
  })
  return stack as LiveStack
}

/** Opens the phone page and waits until its units have loaded. */
export async function openPhone(stack: LiveStack): Promise<Page> {
  const page = await stack.open({ mobile: true })
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', undefined, {
    timeout: 20_000,
  })
  return page
}

export interface Finger {
  /** one finger from one point to another in `steps` moves, then up (CSS pixels of the viewport) */
  drag(
    from: [number, number],
    to: [number, number],
    steps?: number,
    hold?: () => Promise<void>,
  ): Promise<void>
}

/** A finger through CDP touch events, as the phone's screen would send them. */
export async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    })
  return {
    async drag(from, to, steps = 8, hold) {
      await touch('touchStart', from[0], from[1])
      for (let i = 1; i <= steps; i++) {
        const x = from[0] + ((to[0] - from[0]) * i) / steps
        const y = from[1] + ((to[1] - from[1]) * i) / steps
        await touch('touchMove', x, y)
      }
      await hold?.()
      await touch('touchEnd', to[0], to[1])
    },
  }
}
