/*
 * Drives one request through repeated tries behind the loader interface of hls.js. `load` runs
 * once and hands over to `open`, which starts a try and collects the worker's messages until
 * `done`, `failed` or `timedOut` ends it. The last two either go through `retry`, which schedules
 * `open` again, or report to the callbacks. The tries share `stats`, so its retry count spans
 * timeouts and HTTP failures alike, while each try has its own abort controller.
 */
import type {
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
  RetryConfig,
} from 'hls.js'
import { readOnWorker } from './stream-read'

// The loader hls.js reads playlists, segments and keys through: each request on a worker of its
// own (stream-read.ts says why the page's thread must not read them), with hls.js's own waits and
// retries as its load policy gives them: a first byte and a whole load within their times, a
// timeout tried again as `timeoutRetry` says, an HTTP failure as `errorRetry` says (never a 4xx).

const freshStats = (): LoaderStats => ({
  aborted: false,
  loaded: 0,
  retry: 0,
  total: 0,
  chunkCount: 0,
  bwEstimate: 0,
  loading: { start: 0, first: 0, end: 0 },
  parsing: { start: 0, end: 0 },
  buffering: { start: 0, first: 0, end: 0 },
})

/** Statuses worth another try: a server's trouble, or no network at all; a refusal (4xx) is not. */
const retriesStatus = (code: number): boolean =>
  (code === 0 && typeof navigator !== 'undefined' && navigator.onLine === false) ||
  (!!code && (code < 400 || code > 499))

function shouldRetry(
  rc: RetryConfig | null | undefined,
  count: number,
  timeout: boolean,
  url: string,
  code = 0,
): rc is RetryConfig {
  // With no policy given, the first failure is final.
  if (!rc) return false
  // `count` is the retries already made: with `maxNumRetry` 2, counts 0 and 1 pass, so three tries
  // in all. A timeout arrives with code 0, which `retriesStatus` accepts only when offline, hence
  // the separate flag.
  const retry = count < rc.maxNumRetry && (retriesStatus(code) || timeout)
  // A policy's own function has the last word; the verdict reached here is only its final
  // argument.
  return rc.shouldRetry ? rc.shouldRetry(rc, count, timeout, { url, code }, retry) : retry
}

function joined(parts: Uint8Array[], size: number): Uint8Array {
  // A single chunk is handed on without copying. Otherwise chunks of 3 and 5 bytes land at offsets
  // 0 and 3, and `size` must be at least their sum or `set` throws.
  if (parts.length === 1) return parts[0] as Uint8Array
  const all = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    all.set(p, at)
    at += p.byteLength
  }
  return all
}

export class WorkerLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null
  stats: LoaderStats = freshStats()
  private config: LoaderConfiguration | null = null
  private callbacks: LoaderCallbacks<LoaderContext> | null = null
  private ctl: AbortController | null = null
  private timer: ReturnType<typeof setTimeout> | undefined
  private retryTimer: ReturnType<typeof setTimeout> | undefined

  load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
    // A start time marks the loader as used. Retries call `open` directly, so they never meet this
    // check.
    if (this.stats.loading.start) throw new Error('Loader can only be used once.')
    this.stats.loading.start = performance.now()
    this.context = context
    this.config = config
    this.callbacks = callbacks
    this.open()
  }

  abort(): void {
    // Halting first means the statistics are already marked when `onAbort` receives them.
    this.halt()
    if (this.context) this.callbacks?.onAbort?.(this.stats, this.context, null)
  }

  destroy(): void {
    // With these cleared, `open`, `failed` and `timedOut` return early and nothing more is
    // reported.
    this.callbacks = null
    this.context = null
    this.config = null
    this.halt()
  }

  getCacheAge(): number | null {
    return null
  }

  getResponseHeader(): string | null {
    return null
  }

  private open(): void {
    const { config, context, stats } = this
    if (!config || !context) return
    stats.loading.first = 0
    stats.loaded = 0
    stats.aborted = false
    const ctl = new AbortController()
    this.ctl = ctl
    const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy
    this.arm(
      maxTimeToFirstByteMs && Number.isFinite(maxTimeToFirstByteMs) ? maxTimeToFirstByteMs : maxLoadTimeMs,
    )
    // Copied, so that adding Range leaves the context's own headers unchanged.
    const headers: Record<string, string> = { ...(context.headers ?? {}) }
    // `rangeEnd` is exclusive but the header's end is inclusive: 0 and 1000 give `bytes=0-999`.
    if (context.rangeEnd) headers.Range = `bytes=${context.rangeStart ?? 0}-${context.rangeEnd - 1}`
    const parts: Uint8Array[] = []
    let code = 0
    let url = context.url
    readOnWorker(
      { url: new URL(context.url, location.href).href, headers },
      (m) => {
        // Checks this try's own controller, so a late message from an ended try cannot mix into
        // the next.
        if (ctl.signal.aborted) return
        switch (m.t) {
          case 'head':
            code = m.status
            url = m.url
            if (!m.ok) {
              this.failed(m.status, m.text || 'bad network response')
              return
            }
            stats.loading.first = Math.max(performance.now(), stats.loading.start)
            stats.total = Number(m.length) || stats.total
            // The first-byte limit gives way to what remains of the whole load: with 20000 ms
            // allowed and the head after 1500 ms, 18500 ms are left.
            this.arm(maxLoadTimeMs - (stats.loading.first - stats.loading.start))
            return
          case 'data':
            parts.push(new Uint8Array(m.chunk))
            stats.loaded += m.chunk.byteLength
            return
          case 'end':
            this.done(ctl, joined(parts, stats.loaded), url, code)
            return
          case 'fail':
            this.failed(0, m.msg)
        }
      },
      ctl.signal,
    )
  }

  private done(ctl: AbortController, bytes: Uint8Array, url: string, code: number): void {
    const { context, stats, callbacks } = this
    clearTimeout(this.timer)
    ctl.abort()
    if (!context || !callbacks) return
    stats.loading.end = Math.max(performance.now(), stats.loading.first)
    let data: string | ArrayBuffer
    if (context.responseType === 'arraybuffer') {
      // The buffer is passed as it is only when the view covers all of it; otherwise `slice`
      // copies just the viewed bytes, leaving out the rest of the buffer.
      data =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? (bytes.buffer as ArrayBuffer)
          : (bytes.slice().buffer as ArrayBuffer)
    } else data = new TextDecoder().decode(bytes)
    stats.loaded = stats.total = bytes.byteLength
    callbacks.onProgress?.(stats, context, data, null)
    callbacks.onSuccess(
      { url, data: context.responseType === 'json' ? JSON.parse(data as string) : data, code },
      stats,
      context,
      null,
    )
  }

  private failed(code: number, text: string): void {
    const { config, context, stats, callbacks } = this
    this.halt(false)
    if (!config || !context) return
    const rc = config.loadPolicy.errorRetry
    if (shouldRetry(rc, stats.retry, false, context.url, code)) this.retry(rc)
    else callbacks?.onError({ code, text }, context, null, stats)
  }

  private timedOut(): void {
    const { config, context, stats, callbacks } = this
    if (!config || !context) return
    const rc = config.loadPolicy.timeoutRetry
    if (shouldRetry(rc, stats.retry, true, context.url)) this.retry(rc)
    else {
      this.halt()
      callbacks?.onTimeout(stats, context, null)
    }
  }

  private retry(rc: RetryConfig): void {
    // Uses the count before it is raised: exponential backoff from 1000 ms capped at 8000 waits
    // 1000, 2000, 4000, 8000, then 8000 again.
    const delay = Math.min(
      (rc.backoff === 'linear' ? 1 : 2 ** this.stats.retry) * rc.retryDelayMs,
      rc.maxRetryDelayMs,
    )
    this.stats.retry++
    this.halt(false)
    this.retryTimer = setTimeout(() => this.open(), delay)
  }

  private arm(ms: number): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.timedOut(), ms)
  }

  /** Stops the connection and the waits; `aborted`: stopped before its end, for the statistics. */
  private halt(aborted = true): void {
    clearTimeout(this.timer)
    clearTimeout(this.retryTimer)
    if (this.ctl && !this.ctl.signal.aborted && aborted && !this.stats.loading.end) this.stats.aborted = true
    this.ctl?.abort()
    this.ctl = null
  }
}
