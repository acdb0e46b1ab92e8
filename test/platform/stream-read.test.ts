/*
 * Plays the worker's side of a stream read by hand, to check what the readers do with each
 * message. The factory given to `setReadWorker` hands out fake workers, which list themselves as
 * they are made, so a test can pick up the one its read started and speak or fail in its place.
 * The first group drives `readOnWorker` directly and collects what it passes on. The second goes
 * through `WorkerLoader` and looks at which hls.js callback was reached. The factory has to be set
 * before a read starts, because the worker is made during that call.
 */
import type { LoaderCallbacks, LoaderConfiguration, LoaderContext, RetryConfig } from 'hls.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WorkerLoader } from '../../app/platform/hls-loader'
import { type FetchAsk, type FetchSays, readOnWorker, setReadWorker } from '../../app/platform/stream-read'

// A player's connections are read on a worker each, ended with the connection; where no worker
// starts the page reads them itself. hls.js's requests go the same way, with its own load policy.

/** A worker that plays back what the test tells it, and records how it was used. */
class FakeWorker {
  /**
   * The code under test makes the workers, so this list is how a test gets hold of them. Its
   * length also counts the connections opened.
   */
  static made: FakeWorker[] = []
  onmessage: ((ev: MessageEvent<FetchSays>) => void) | null = null
  onerror: ((ev: ErrorEvent) => void) | null = null
  asked: FetchAsk[] = []
  ended = false
  constructor() {
    FakeWorker.made.push(this)
  }
  postMessage(ask: FetchAsk): void {
    this.asked.push(ask)
  }
  terminate(): void {
    this.ended = true
  }
  say(m: FetchSays): void {
    this.onmessage?.({ data: m } as MessageEvent<FetchSays>)
  }
  fail(): void {
    this.onerror?.({ preventDefault() {} } as ErrorEvent)
  }
}

/**
 * `ok` follows the status: 200 gives true, while 404 and 503 give false.
 */
const head = (status = 200): FetchSays => ({
  t: 'head',
  ok: status < 300,
  status,
  text: '',
  length: null,
  url: 'http://h/x',
})
const bytes = (...b: number[]): FetchSays => ({ t: 'data', chunk: new Uint8Array(b).buffer })

// Emptying the list keeps `made[0]` the first worker of the running test. The factory is put back
// because some tests install one that returns null or fails.
afterEach(() => {
  FakeWorker.made = []
  setReadWorker(() => new FakeWorker() as unknown as Worker)
  vi.unstubAllGlobals()
})

describe('a connection read on a worker', () => {
  it('passes on what the worker reads, and ends the worker with the connection', () => {
    setReadWorker(() => new FakeWorker() as unknown as Worker)
    const heard: FetchSays[] = []
    const ctl = new AbortController()
    readOnWorker(
      { url: 'http://h/live/1.ts', headers: { Range: 'bytes=0-' } },
      (m) => heard.push(m),
      ctl.signal,
    )
    const w = FakeWorker.made[0]!
    expect(w.asked).toEqual([{ url: 'http://h/live/1.ts', headers: { Range: 'bytes=0-' } }])
    w.say(head())
    w.say(bytes(1, 2, 3))
    expect(heard.map((m) => m.t)).toEqual(['head', 'data'])
    expect(w.ended).toBe(false)
    ctl.abort()
    expect(w.ended).toBe(true)
  })

  it.each([
    ['no worker can be made', () => null],
    [
      'the worker cannot start',
      () => {
        const w = new FakeWorker()
        // The failure waits for a microtask so that `onerror` is set by then. Called at once,
        // `fail` would find null and the event would be lost.
        queueMicrotask(() => w.fail())
        return w as unknown as Worker
      },
    ],
  ])('is read on the page when %s', async (_what, make) => {
    setReadWorker(make as () => Worker)
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([7, 8])))
    const heard: FetchSays[] = []
    readOnWorker(
      { url: 'http://h/live/1.ts', headers: {} },
      (m) => heard.push(m),
      new AbortController().signal,
    )
    await vi.waitFor(() => expect(heard.at(-1)?.t).toBe('end'))
    expect(heard.map((m) => m.t)).toEqual(['head', 'data', 'end'])
  })

  it('says the connection dropped when the worker stops after it began', () => {
    setReadWorker(() => new FakeWorker() as unknown as Worker)
    const heard: FetchSays[] = []
    readOnWorker(
      { url: 'http://h/live/1.ts', headers: {} },
      (m) => heard.push(m),
      new AbortController().signal,
    )
    // The head decides the outcome: a worker failing before any message leads to a read on the
    // page, but after the head the listener hears a dropped connection instead.
    FakeWorker.made[0]!.say(head())
    FakeWorker.made[0]!.fail()
    expect(heard.at(-1)).toMatchObject({ t: 'fail', drop: true })
  })
})

/**
 * Delays of 1 ms let the repeats finish well within the time `vi.waitFor` keeps trying.
 */
const retry = (maxNumRetry: number): RetryConfig => ({ maxNumRetry, retryDelayMs: 1, maxRetryDelayMs: 1 })
const config = (errorRetry: RetryConfig | null, timeoutMs = 10_000): LoaderConfiguration => ({
  loadPolicy: { maxTimeToFirstByteMs: timeoutMs, maxLoadTimeMs: timeoutMs, timeoutRetry: null, errorRetry },
  maxRetry: 0,
  timeout: 0,
  retryDelay: 0,
  maxRetryDelay: 0,
})

/**
 * Starts a load and returns at once. The callbacks write into `seen` later, so tests keep that
 * object and look at its fields after the worker has spoken. Fields in `ctx` replace the defaults
 * before it.
 */
function loadWith(ctx: Partial<LoaderContext>, cfg: LoaderConfiguration) {
  const seen: { ok?: unknown; error?: { code: number }; timeout?: boolean } = {}
  const callbacks: LoaderCallbacks<LoaderContext> = {
    onSuccess: (r) => {
      seen.ok = r.data
    },
    onError: (e) => {
      seen.error = e
    },
    onTimeout: () => {
      seen.timeout = true
    },
  }
  const loader = new WorkerLoader()
  loader.load(
    { url: 'http://h/x.m3u8', responseType: 'text', type: 'manifest' as never, ...ctx },
    cfg,
    callbacks,
  )
  return { seen, loader }
}

describe('hls.js requests on workers', () => {
  it.each([
    ['a playlist arrives as text', 'text', 'playlist'],
    ['a segment arrives as bytes', 'arraybuffer', 'bytes'],
  ])('%s', async (_what, responseType, want) => {
    setReadWorker(() => new FakeWorker() as unknown as Worker)
    const { seen } = loadWith({ responseType }, config(null))
    const w = FakeWorker.made[0]!
    w.say(head())
    // The three bytes spell "#EX" and come in two chunks, so the result is right only if the
    // loader joins them in order.
    w.say(bytes(0x23, 0x45))
    w.say(bytes(0x58))
    w.say({ t: 'end' })
    expect(w.ended).toBe(true)
    if (want === 'playlist') expect(seen.ok).toBe('#EX')
    else expect([...new Uint8Array(seen.ok as ArrayBuffer)]).toEqual([0x23, 0x45, 0x58])
  })

  it.each([
    ['a refusal (404) is not asked again', 404, 1],
    ['a server failure (503) is asked again as the policy says', 503, 3],
  ])('%s', async (_what, status, asks) => {
    // Each attempt asks the factory for a new worker, so the workers made count the attempts: 503
    // with two retries gives 1 + 2 = 3, and 404 stops at 1.
    setReadWorker(() => {
      const w = new FakeWorker()
      queueMicrotask(() => w.say(head(status)))
      return w as unknown as Worker
    })
    const { seen } = loadWith({}, config(retry(2)))
    await vi.waitFor(() => expect(seen.error?.code).toBe(status))
    expect(FakeWorker.made).toHaveLength(asks)
    expect(FakeWorker.made.every((w) => w.ended)).toBe(true)
  })

  it('gives up on a request that sends nothing in time, and ends its worker', async () => {
    setReadWorker(() => new FakeWorker() as unknown as Worker)
    // Both time limits are 5 ms and `timeoutRetry` is null, so the first timeout is reported with
    // no second attempt.
    const { seen } = loadWith({}, config(null, 5))
    await vi.waitFor(() => expect(seen.timeout).toBe(true))
    expect(FakeWorker.made[0]!.ended).toBe(true)
  })

  it('asks for a byte range where the playlist names one', () => {
    setReadWorker(() => new FakeWorker() as unknown as Worker)
    // `rangeEnd` is exclusive while an HTTP range includes its last byte, so 100 to 200 is asked
    // for as 100-199, which is 100 bytes.
    loadWith({ responseType: 'arraybuffer', rangeStart: 100, rangeEnd: 200 }, config(null))
    expect(FakeWorker.made[0]!.asked[0]!.headers).toEqual({ Range: 'bytes=100-199' })
  })
})
