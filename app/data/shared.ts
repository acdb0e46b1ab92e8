// A request that several callers wait for (a list, the categories, a channel's guide) runs once.
// Each caller may stop waiting with its own signal (its screen was left); the request itself is
// stopped only when every caller that waited has gone, so a screen that is left takes its fetch
// with it but never one another screen still waits for.

import { type Abort, makeAbort, type Signal } from '../core/abort'
import { aborted } from './api'

export interface Pending<T> {
  readonly p: Promise<T>
  /** raised when the last waiter goes away before the answer */
  readonly signal: Signal
  waiters: number
  /** a caller without a signal keeps the request going whatever the others do */
  pinned: boolean
  settled: boolean
  abort: Abort
}

/** Starts a request that can be shared; `run` gets the signal that stops it. */
export function pending<T>(run: (signal: Signal) => Promise<T>): Pending<T> {
  const abort = makeAbort()
  const p = run(abort.signal)
  const entry: Pending<T> = { p, signal: abort.signal, waiters: 0, pinned: false, settled: false, abort }
  const done = (): void => {
    entry.settled = true
  }
  p.then(done, done)
  return entry
}

/** Waits for a shared request as one caller; with a signal, this caller can leave early. */
export function join<T>(entry: Pending<T>, signal?: Signal): Promise<T> {
  if (!signal) {
    entry.pinned = true
    return entry.p
  }
  if (signal.aborted) return Promise.reject(aborted())
  entry.waiters++
  return new Promise<T>((resolve, reject) => {
    let gone = false
    const leave = (): void => {
      if (gone) return
      gone = true
      entry.waiters--
      reject(aborted())
      if (entry.waiters <= 0 && !entry.pinned && !entry.settled) entry.abort.abort()
    }
    signal.addEventListener('abort', leave)
    entry.p.then(
      (v) => {
        signal.removeEventListener('abort', leave)
        if (gone) return
        gone = true
        entry.waiters--
        resolve(v)
      },
      (e: unknown) => {
        signal.removeEventListener('abort', leave)
        if (gone) return
        gone = true
        entry.waiters--
        reject(e)
      },
    )
  })
}

/** Waits for a promise that runs on whatever happens, until the caller's signal is raised. */
export function waitFor<T>(p: Promise<T>, signal?: Signal): Promise<T> {
  // A request of its own that nothing can stop: leaving only stops the waiting.
  if (!signal) return p
  return join(
    pending(() => p),
    signal,
  )
}
