// A host that never finishes an answer (stuck, or its provider trickling past every bound) must
// not leave a screen waiting for ever: the page's request gives up after its limit and says it
// was a timeout, the sentence the viewer then reads.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { getRaw } from '../../app/data/api'
import { failureOf } from '../../app/data/failure'
import { HOST_LIMIT_MS } from '../../app/data/limit'
import type { FromWorker, ToWorker } from '../../app/data/worker-protocol'
import type { NativeHost } from '../../app/host-contract'

/** A fetch that never answers; it only ever ends by its signal. */
function silentHost(opts: { body?: boolean } = {}): { asked: number } {
  const seen = { asked: 0 }
  vi.stubGlobal('fetch', (_input: unknown, init?: { signal?: AbortSignal }) => {
    seen.asked++
    const signal = init?.signal
    // Checks the aborted flag as well as listening, because a signal that has already fired sends
    // no further event. A request made without a signal would hang for ever.
    const gone = (fail: (e: unknown) => void): void => {
      if (signal?.aborted) fail(new DOMException('The operation was aborted.', 'AbortError'))
      signal?.addEventListener('abort', () =>
        fail(new DOMException('The operation was aborted.', 'AbortError')),
      )
    }
    if (!opts.body) return new Promise((_ok, fail) => gone(fail))
    // Headers at once, then a body that never ends.
    const body = new ReadableStream<Uint8Array>({
      // The answer itself arrives, so fetch resolves and the caller is left reading an unfinished
      // list. This catches a limit that covers only the wait for headers and is dropped once they
      // are in.
      start(c) {
        c.enqueue(new TextEncoder().encode('[{"stream_id":1},'))
        gone((e) => c.error(e))
      },
    })
    return Promise.resolve(new Response(body, { headers: { 'X-Cache': 'net' } }))
  })
  return seen
}

beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  useHost({} as NativeHost)
  // Installed before any request, so that the limit's own timer runs on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the page’s request to the host', () => {
  it.each([
    ['answers nothing', {}],
    ['sends part of a body and stops', { body: true }],
  ])('fails as a timeout after its limit when the host %s', async (_what, opts) => {
    silentHost(opts)
    // Both outcomes become a value at once, so the rejection has a handler before the clock moves.
    // A request that wrongly succeeded would give null and fail the last check.
    const p = getRaw('http://p/player_api.php?action=get_live_streams', 600).then(
      () => null,
      (e: unknown) => failureOf(e),
    )
    await vi.advanceTimersByTimeAsync(HOST_LIMIT_MS - 1000)
    let settled = false
    void p.then(() => (settled = true))
    // Moving the clock by nothing still runs the waiting promise callbacks; without it, settled
    // could be false only because its callback had not run yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await p).toEqual({ kind: 'network', cause: 'timeout' })
  })

  it('is a little longer than the host’s own deadline for an answer', async () => {
    const { API_DEADLINE_MS } = await import('../../host/caps/cache')
    // The host gets the chance to report its own failure before the page gives up, while the upper
    // bound keeps the viewer's wait close to it. For a deadline of 40 seconds, the limit has to
    // lie between 40 and 60.
    expect(HOST_LIMIT_MS).toBeGreaterThan(API_DEADLINE_MS)
    expect(HOST_LIMIT_MS).toBeLessThan(API_DEADLINE_MS * 1.5)
  })
})

describe('the list worker’s request to the host', () => {
  const posted: FromWorker[] = []
  let onmessage: (ev: { data: ToWorker }) => void

  beforeEach(async () => {
    posted.length = 0
    // The worker module runs in the page here, so what it posts goes to the window's postMessage
    // and is collected instead of sent.
    vi.spyOn(window, 'postMessage').mockImplementation(((m: FromWorker) => void posted.push(m)) as never)
    await import('../../app/data/listworker')
    // Read after the import, since loading the module is what puts the handler on self.
    onmessage = (self as unknown as { onmessage: typeof onmessage }).onmessage
  })

  it.each([
    ['a list', { id: 1, q: 'http://127.0.0.1/api?u=x&ttl=1', kind: 'live' }],
    ['a playlist', { id: 2, q: 'http://127.0.0.1/api?u=y&ttl=1', m3u: 1, hide: false }],
  ] as Array<[string, ToWorker]>)('fails %s as a timeout after its limit', async (_what, request) => {
    silentHost({ body: true })
    onmessage({ data: request })
    await vi.advanceTimersByTimeAsync(HOST_LIMIT_MS - 1000)
    // Only messages with an ok field count as the final answer, so anything else the worker posts
    // on the way does not disturb the check.
    expect(posted.filter((m) => 'ok' in m)).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(posted.filter((m) => 'ok' in m)).toEqual([
      expect.objectContaining({ ok: false, failure: { kind: 'network', cause: 'timeout' } }),
    ])
  })
})
