// Cancelling requests. A screen's scope raises its signal when the screen is left; the data layer
// and the list worker stop what they were doing for it.

/** The part of an `AbortSignal` a request needs; old WebViews lack `AbortController`. */
export interface Signal {
  readonly aborted: boolean
  addEventListener(type: 'abort', fn: () => void): void
  removeEventListener(type: 'abort', fn: () => void): void
}

/** A signal and the function that raises it. */
export interface Abort {
  signal: Signal
  abort(): void
}

/** An abort pair: the platform's where it has one (so `fetch` can take it), else a small own one. */
export function makeAbort(): Abort {
  if (typeof AbortController === 'function') {
    const ctl = new AbortController()
    return { signal: ctl.signal, abort: () => ctl.abort() }
  }
  const fns = new Set<() => void>()
  const signal = {
    aborted: false,
    addEventListener: (_: 'abort', fn: () => void) => void fns.add(fn),
    removeEventListener: (_: 'abort', fn: () => void) => void fns.delete(fn),
  }
  return {
    signal,
    abort() {
      if (signal.aborted) return
      signal.aborted = true
      for (const fn of [...fns]) fn()
      fns.clear()
    },
  }
}

/** The platform's signal, for `fetch`; the stand-in of an old WebView cannot stop a fetch. */
export function fetchSignal(signal: Signal | undefined): AbortSignal | undefined {
  return typeof AbortSignal === 'function' && signal instanceof AbortSignal ? signal : undefined
}
