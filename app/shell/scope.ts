// What a screen starts, it starts through its scope: timers, listeners on long-lived targets
// (window, the host's video, the document), and requests that take its signal. The shell makes
// a scope for each screen it opens and disposes it when the screen is left, so nothing a screen
// started outlives it and a late answer finds `alive` false instead of a screen that is gone.

import { makeAbort, type Signal } from '../core/abort'

type Timer = ReturnType<typeof setTimeout>

export interface Scope {
  /** false from the moment the screen is left */
  readonly alive: boolean
  /** aborted when the screen is left; requests take it */
  readonly signal: Signal
  /** a timeout that is cleared when the screen is left */
  timeout(fn: () => void, ms: number): Timer
  /** an interval that is cleared when the screen is left */
  interval(fn: () => void, ms: number): Timer
  /** clears a timer of this scope early */
  clear(timer: Timer | null | undefined): void
  /** a listener that is removed when the screen is left */
  listen<E extends Event = Event>(
    target: EventTarget,
    type: string,
    fn: (ev: E) => void,
    opts?: AddEventListenerOptions,
  ): void
  /** runs when the screen is left (after its own `leave`) */
  onDispose(fn: () => void): void
  /** the callback, run only while the screen is alive: for answers that may come late */
  live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
  dispose(): void
}

export function makeScope(): Scope {
  const abort = makeAbort()
  const timers = new Set<Timer>()
  const intervals = new Set<Timer>()
  const undo: Array<() => void> = []
  let alive = true
  const scope: Scope = {
    get alive() {
      return alive
    },
    signal: abort.signal,
    timeout(fn, ms) {
      const t = setTimeout(() => {
        timers.delete(t)
        if (alive) fn()
      }, ms)
      timers.add(t)
      return t
    },
    interval(fn, ms) {
      const t = setInterval(() => {
        if (alive) fn()
      }, ms)
      intervals.add(t)
      return t
    },
    clear(t) {
      if (t === null || t === undefined) return
      if (timers.delete(t)) clearTimeout(t)
      if (intervals.delete(t)) clearInterval(t)
    },
    listen(target, type, fn, opts) {
      const h = fn as EventListener
      target.addEventListener(type, h, opts)
      undo.push(() => target.removeEventListener(type, h, opts))
    },
    onDispose(fn) {
      if (alive) undo.push(fn)
      else fn()
    },
    live(fn) {
      return (...args) => {
        if (alive) fn(...args)
      }
    },
    dispose() {
      if (!alive) return
      alive = false
      for (const t of timers) clearTimeout(t)
      for (const t of intervals) clearInterval(t)
      timers.clear()
      intervals.clear()
      abort.abort()
      for (const fn of undo.splice(0).reverse()) {
        try {
          fn()
        } catch {
          // one failing clean-up must not keep the others from running
        }
      }
    },
  }
  return scope
}
