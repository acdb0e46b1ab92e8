// How long the page waits for the host. The host gives up a provider's answer at its own deadline
// and says why; the page's limit is a little longer, so that it only ever fires when the host
// itself is stuck or gone, and the request then fails as a timeout instead of waiting for ever.
// Nothing here touches the page, so the list worker uses it too.

import type { Signal } from '../core/abort'

/** A bit longer than the host's deadline for an /api answer (90 s). */
export const HOST_LIMIT_MS = 100_000

export interface TimeLimit {
  /** For fetch: raised when the time is up or the caller's own signal is. */
  readonly signal: AbortSignal | undefined
  /** Whether the time ran out (rather than the caller giving up). */
  expired(): boolean
  /** Settles as `p` does, or fails once the time is up (where a fetch cannot be stopped). */
  race<T>(p: Promise<T>): Promise<T>
  /** The request is over: the timer goes. */
  done(): void
}

export function timeLimit(ms: number, outer?: Signal): TimeLimit {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null
  let expired = false
  const late = new Set<(e: Error) => void>()
  const onOuter = (): void => ctl?.abort()
  if (outer?.aborted) ctl?.abort()
  else outer?.addEventListener('abort', onOuter)
  const timer = setTimeout(() => {
    expired = true
    ctl?.abort()
    for (const fail of late) fail(new Error('timeout'))
  }, ms)
  return {
    signal: ctl?.signal,
    expired: () => expired,
    race<T>(p: Promise<T>): Promise<T> {
      if (expired) return Promise.reject(new Error('timeout'))
      return new Promise<T>((ok, no) => {
        late.add(no)
        p.then(
          (v) => {
            late.delete(no)
            ok(v)
          },
          (e: unknown) => {
            late.delete(no)
            no(e)
          },
        )
      })
    },
    done() {
      clearTimeout(timer)
      late.clear()
      outer?.removeEventListener('abort', onOuter)
    },
  }
}
