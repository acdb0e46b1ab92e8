/*
 * Checks that work started for a screen or a caller ends when its owner leaves, and not sooner.
 * The first test leaves one screen for another and watches a shared log under fake timers. The
 * second lets several callers join one request and records when its signal aborts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeAbort } from '../../app/core/abort'
import { failureOf } from '../../app/data/failure'
import { join, pending } from '../../app/data/shared'
import { App, Screens } from '../../app/shell/index'
import { resetPage } from '../screens/fixture'

beforeEach(() => {
  vi.useFakeTimers()
  resetPage()
})
afterEach(() => vi.useRealTimers())

describe('a screen’s scope', () => {
  it('ends the timers, listeners and requests of a screen that is left, and nothing of the next', () => {
    const seen: string[] = []
    const got: { signal?: { aborted: boolean } } = {}
    Screens.first = (_p, scope) => {
      scope.timeout(() => seen.push('timeout'), 100)
      scope.interval(() => seen.push('tick'), 50)
      scope.listen(window, 'resize', () => seen.push('resize'))
      scope.onDispose(() => seen.push('disposed'))
      got.signal = scope.signal
      // The plain setTimeout below outlives the screen on purpose: it fires at 500 ms, and only
      // the live wrapper keeps the late answer out of the log.
      const late = scope.live(() => seen.push('late answer'))
      setTimeout(late, 500)
      return {}
    }
    Screens.second = (_p, scope) => {
      scope.timeout(() => seen.push('second'), 100)
      return {}
    }
    App.go('first')
    // At 60 ms the 50 ms interval has fired once and the 100 ms timeout is not yet due.
    vi.advanceTimersByTime(60)
    expect(seen).toEqual(['tick'])
    App.go('second')
    expect(got.signal?.aborted).toBe(true)
    expect(seen).toEqual(['tick', 'disposed'])
    window.dispatchEvent(new Event('resize'))
    // Long enough for the late answer at 500 ms and the second screen's own timeout at 100 ms;
    // only the latter may appear.
    vi.advanceTimersByTime(600)
    expect(seen).toEqual(['tick', 'disposed', 'second'])
  })
})

describe('a request several callers wait for', () => {
  it('is stopped only when the last waiter leaves, never while one without a signal waits', async () => {
    const stops: string[] = []
    const run = (name: string) =>
      pending((signal) => {
        signal.addEventListener('abort', () => stops.push(name))
        // Never settles, so a joined caller can finish only through its own abort.
        return new Promise<string>(() => {})
      })
    const a = makeAbort()
    const b = makeAbort()
    const shared = run('shared')
    const first = join(shared, a.signal).catch(failureOf)
    const second = join(shared, b.signal).catch(failureOf)
    a.abort()
    expect(await first).toEqual({ kind: 'aborted' })
    expect(stops).toEqual([])
    b.abort()
    expect(await second).toEqual({ kind: 'aborted' })
    expect(stops).toEqual(['shared'])

    const pinned = run('pinned')
    // A waiter without a signal can't leave, so the request has to go on even after the one with a
    // signal has gone.
    void join(pinned)
    const c = makeAbort()
    const third = join(pinned, c.signal).catch(failureOf)
    c.abort()
    expect(await third).toEqual({ kind: 'aborted' })
    expect(stops).toEqual(['shared'])
  })
})
