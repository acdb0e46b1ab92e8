import type { NativeEvent, NativeHost } from '../host-contract'

// The host object. A native host (TV box, phone, or the computer build's in-page layer) installs
// `window.Native` before the system loads; without one the page runs on the substitute below,
// which plays nothing and answers every structured question with an empty record.

type Fn = (...args: never[]) => unknown
/** Names of the host's operations (the flags `pc` and `web` excluded). */
export type OpName = {
  [K in keyof NativeHost]-?: NonNullable<NativeHost[K]> extends Fn ? K : never
}[keyof NativeHost]
type Op<K extends OpName> =
  NonNullable<NativeHost[K]> extends (...args: infer A) => infer R ? (...args: A) => R : never

/** The substitute host of a page opened on its own. */
export function webHost(win: Window = window): NativeHost {
  const none = (): void => {}
  return {
    web: true,
    play: none,
    stop: none,
    stopAll: none,
    rect: none,
    fit: none,
    pause: none,
    resume: none,
    toggle: none,
    seek: none,
    seekBy: none,
    volume: none,
    selectTrack: none,
    state: () => '{}',
    tracks: () => '{"audio":[],"text":[],"textOn":false}',
    info: () => '{"version":"web"}',
    input(id, title, value) {
      // A plain prompt; the answer arrives as a host event, as it would from a real host.
      let v: string | null = null
      try {
        v = win.prompt(title, value)
      } catch {
        v = null
      }
      // A cancelled prompt answers null, so the one waiting for it lets go.
      const ev: NativeEvent = { t: 'input', id, v }
      setTimeout(() => win.onNative?.(ev), 0)
    },
  }
}

/** The live host: window.Native when a host installed it, else the substitute. */
export let N: NativeHost = (typeof window !== 'undefined' && window.Native) || webHost()

/** Replaces the host object (start-up of tests; a real page never changes host). */
export function useHost(host: NativeHost): NativeHost {
  N = host
  return host
}

/** Whether the host offers an operation (or, for `pc` and `web`, whether the flag is set). */
export function has(op: keyof NativeHost): boolean {
  const v: unknown = N[op]
  return typeof v === 'function' || v === true
}

/**
 * Calls an optional operation when the host offers it. A missing operation, or one that throws,
 * gives undefined: optional features are skipped without a message.
 */
export function call<K extends OpName>(op: K, ...args: Parameters<Op<K>>): ReturnType<Op<K>> | undefined {
  const fn: unknown = N[op]
  if (typeof fn !== 'function') return undefined
  try {
    return (fn as (...a: unknown[]) => ReturnType<Op<K>>).apply(N, args)
  } catch {
    return undefined
  }
}

/** Vibrates where the host or the browser can; nothing otherwise. */
export function buzz(ms: number): void {
  if (has('vibrate')) {
    call('vibrate', ms)
    return
  }
  try {
    navigator.vibrate?.(ms)
  } catch {
    // no vibration here
  }
}

/**
 * Reads a host answer given as JSON text. Unreadable text, null, or a value of another shape than
 * the fallback (a list where a record is expected, and the reverse) gives the fallback.
 */
export function json<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || !text) return fallback
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return fallback
  }
  if (v === null || v === undefined) return fallback
  if (fallback !== null && fallback !== undefined) {
    if (typeof v !== typeof fallback) return fallback
    if (Array.isArray(fallback) !== Array.isArray(v)) return fallback
  }
  return v as T
}
