// The pieces of a live TV test: the shared stack serving the test page from a data folder that a
// previous run signed in with (the password in the protected store, the rest in the plain one).

import type { Page } from 'playwright-core'
import type { DemoOptions } from '../../demo/provider'
import { type Stack, startStack } from '../harness'

export { pictureMoves } from '../harness'

import { seedDataDir } from './seed'

/** The shared stack, always with a demo provider. */
export type LiveStack = Stack & { demo: NonNullable<Stack['demo']> }

export async function liveStack(
  demoOpts: DemoOptions,
  cfg: Record<string, unknown> = {},
  more: { downloads?: string } = {},
): Promise<LiveStack> {
  const stack = await startStack({
    ...more,
    demo: demoOpts,
    testPage: true,
    seed: (dir, demo) => {
      if (demo) seedDataDir(dir, demo, cfg)
    },
  })
  return stack as LiveStack
}

/** A demo channel by its name: its number to type, its id, and the stream path it plays from. */
export function demoChannel(stack: LiveStack, name: string): { num: number; id: number; path: string } {
  const ch = stack.demo.catalogue.live.find((c) => c.name === name)
  if (!ch) throw new Error(`no test channel ${name}`)
  return {
    num: ch.num,
    id: ch.stream_id,
    path: `/live/${stack.demo.user}/${stack.demo.pass}/${ch.stream_id}.ts`,
  }
}

/** Waits until the page has started on home: its first large entry holds the focus. */
export async function homeShown(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#stage .view .hm-big[data-focus]'), undefined, {
    timeout: 20_000,
  })
}

/**
 * Waits until slot 0 shows a picture other than the one whose source was `oldSrc`, and that picture
 * moves by `secs`. Answers the time it took, in ms, measured in the page from the call.
 */
export function newPictureMoves(page: Page, oldSrc: string, secs = 0.3, timeout = 10_000): Promise<number> {
  return page.evaluate(
    ({ oldSrc, secs, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now()
        let base: number | null = null
        const look = (): void => {
          const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')
          if (v?.src && v.src !== oldSrc && !v.paused && v.readyState >= 2) {
            if (base === null) base = v.currentTime
            else if (v.currentTime - base >= secs) {
              resolve(performance.now() - t0)
              return
            }
          }
          if (performance.now() - t0 > timeout) reject(new Error('no new moving picture'))
          else setTimeout(look, 10)
        }
        look()
      }),
    { oldSrc, secs, timeout },
  )
}
