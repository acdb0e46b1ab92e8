// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Lanes, type Place } from '../../host/lanes'

// Stalls are judged by elapsed time, so the tests move a fake clock forward instead of waiting.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Two requests may move at once and four places may be held in all. A request that brings in fewer
 * than 100 bytes in a 1000 ms check counts as stalled and frees its moving share, though not its
 * place in the total.
 */
const limits = { moving: 2, total: 4, stallMs: 1000, minBytes: 100 }
const never = new AbortController().signal

/** Asks for `n` places at one provider; `got` fills in as they are granted. */
function ask(lanes: Lanes, n: number, key = 'http://p.tv:8080'): Place[] {
  const got: Place[] = []
  // The grants are not awaited, so even a place that is free at once shows up in `got` only after
  // pending promises have run. That is why the tests advance the clock by 0 before counting.
  for (let i = 0; i < n; i++) void lanes.take(key, never, () => new Error('gone')).then((p) => got.push(p))
  return got
}

describe('places at a provider', () => {
  it('lends the place of a request that hardly moves to the next in the queue', async () => {
    const lanes = new Lanes(limits)
    const got = ask(lanes, 3)
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toHaveLength(2)
    // the first two bring in a byte now and then: stalled after one check
    got[0]?.moved(1)
    got[1]?.moved(1)
    await vi.advanceTimersByTimeAsync(limits.stallMs)
    expect(got).toHaveLength(3)
  })

  it('keeps the queue waiting while the requests in flight move', async () => {
    const lanes = new Lanes(limits)
    const got = ask(lanes, 3)
    await vi.advanceTimersByTimeAsync(0)
    // Each round reports exactly 100 bytes, which is still enough to count as moving, so the third
    // request stays queued through five checks.
    for (let t = 0; t < 5; t++) {
      for (const p of got) p.moved(limits.minBytes)
      await vi.advanceTimersByTimeAsync(limits.stallMs)
    }
    expect(got).toHaveLength(2)
    got[0]?.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toHaveLength(3)
  })

  it('never holds more than its bound at one provider, stalled or not, and other providers are apart', async () => {
    const lanes = new Lanes(limits)
    const got = ask(lanes, 6)
    // Nobody reports any bytes. Two places are granted at first, both stall, two more are lent out
    // and stall too; that makes four held, and the last two of the six stay queued.
    await vi.advanceTimersByTimeAsync(limits.stallMs * 5)
    expect(got).toHaveLength(limits.total)
    expect(lanes.counts()['http://p.tv:8080']).toEqual({ held: 4, moving: 0, queued: 2 })
    const other = ask(lanes, 2, 'http://other.tv')
    await vi.advanceTimersByTimeAsync(0)
    expect(other).toHaveLength(2)
    for (const p of [...got, ...other]) p.release()
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toHaveLength(6)
  })

  it('lets a waiter whose client left go with its reason, and forgets a provider nobody uses', async () => {
    const lanes = new Lanes(limits)
    const got = ask(lanes, 2)
    const left = new AbortController()
    // Both moving places are taken, so this request waits in the queue. Its rejection carries the
    // error built by the third argument.
    const waiting = lanes.take('http://p.tv:8080', left.signal, () => new Error('cancelled'))
    await vi.advanceTimersByTimeAsync(0)
    left.abort()
    await expect(waiting).rejects.toThrow('cancelled')
    for (const p of got) p.release()
    expect(lanes.counts()).toEqual({})
  })
})
