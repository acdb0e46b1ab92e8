import type { Page } from '../harness'

// The remote's presses in the English tests, as a viewer makes them one by one.

/**
 * A press that waits until the focus has moved to another element. Presses closer than 140 ms
 * count as one held key to the remote handling, whose held-arrow throttle drops steps; they are
 * spaced as a viewer's separate presses. `timeout`: how long the focus is given to move; with
 * `mustMove` a focus that stays is a failure, otherwise the press had nowhere to go.
 */
export function stepper(
  page: () => Page,
  o: { timeout: number; mustMove: boolean },
): (key: string) => Promise<void> {
  let lastPress = 0
  return async (key) => {
    const p = page()
    const gap = 160 - (Date.now() - lastPress)
    if (gap > 0) await p.waitForTimeout(gap)
    await p.evaluate(() => {
      ;(window as unknown as { __was?: Element | null }).__was = document.querySelector('[data-focus]')
    })
    await p.keyboard.press(key)
    lastPress = Date.now()
    const moved = p.waitForFunction(
      () =>
        document.querySelector('[data-focus]') !== (window as unknown as { __was?: Element | null }).__was,
      undefined,
      { timeout: o.timeout },
    )
    await (o.mustMove ? moved : moved.catch(() => undefined))
  }
}
