import type Mpegts from 'mpegts.js'
import { type FetchAsk, type FetchSays, readStream } from './mpegts-fetch'

// The byte loader mpegts.js reads a stream through. Its own fetch loader keeps the connection
// when the demuxer throws while handling a chunk, or when it is stopped in the middle of a read in
// Chrome: nobody reads any more, and the provider keeps counting the connection. This one aborts
// its fetch whenever it is stopped or fails, and says so when it was the data that could not be read.

type MpegtsModule = typeof Mpegts

/** Makes the worker a connection is read on; replaced by tests, and null where none can start. */
let makeWorker: (() => Worker) | null =
  typeof Worker === 'function' ? () => new Worker(new URL('./mpegts-fetch-worker.ts', import.meta.url)) : null

export function setFetchWorker(make: (() => Worker) | null): void {
  makeWorker = make
}

/**
 * Reads one connection on a worker of its own, ended when `signal` is raised: a thread that read
 * a streaming response keeps memory until it ends, so the page's own thread must not read them.
 * Where no worker starts, the page's thread reads it.
 */
function connect(ask: FetchAsk, say: (m: FetchSays) => void, signal: AbortSignal): void {
  let worker: Worker | null = null
  try {
    worker = makeWorker?.() ?? null
  } catch {
    worker = null
  }
  if (!worker) {
    void readStream(ask, say, signal)
    return
  }
  const w = worker
  let heard = false
  signal.addEventListener('abort', () => w.terminate(), { once: true })
  w.onmessage = (ev: MessageEvent<FetchSays>) => {
    heard = true
    say(ev.data)
  }
  // a worker that could not start (its script refused or missing) has said nothing yet
  w.onerror = (ev) => {
    ev.preventDefault()
    w.terminate()
    if (heard) say({ t: 'fail', drop: true, msg: 'the reader stopped' })
    else if (!signal.aborted) void readStream(ask, say, signal)
  }
  w.postMessage(ask)
}

/** The start of the message of a failure while handling data that arrived (not the network's). */
export const UNREADABLE = 'the stream data could not be read'

export function streamLoader(mpegts: MpegtsModule): Mpegts.CustomLoaderConstructor {
  const { LoaderStatus, LoaderErrors } = mpegts
  const Base = mpegts.BaseLoader as unknown as new (type: string) => Mpegts.BaseLoader

  return class StreamLoader extends Base {
    private ctl: AbortController | null = null

    constructor(
      private readonly seeker: Mpegts.SeekHandler,
      _config: Mpegts.Config,
    ) {
      super('tilvo-stream-loader')
      this._needStash = true
    }

    override open(source: Mpegts.MediaSegment, range: Mpegts.Range): void {
      this.ctl?.abort()
      const ctl = new AbortController()
      this.ctl = ctl
      const seek = this.seeker.getConfig(source.url, range)
      this._status = LoaderStatus.kConnecting
      let received = 0
      let length: number | null = null
      const fail = (type: string, code: number, msg: string): void => {
        if (ctl.signal.aborted) return
        this._status = LoaderStatus.kError
        ctl.abort()
        // the library's typings name the table where they mean one of its values
        this.onError?.(type as unknown as Mpegts.LoaderErrors, { code, msg })
      }
      const say = (m: FetchSays): void => {
        if (ctl.signal.aborted) return
        switch (m.t) {
          case 'head':
            if (!m.ok) {
              fail(LoaderErrors.HTTP_STATUS_CODE_INVALID, m.status, m.text || `HTTP ${m.status}`)
              return
            }
            if (Number.isFinite(Number(m.length)) && Number(m.length) > 0) {
              length = Number(m.length)
              this.onContentLengthKnown?.(length)
            }
            this._status = LoaderStatus.kBuffering
            return
          case 'data': {
            const at = range.from + received
            received += m.chunk.byteLength
            try {
              this.onDataArrival?.(m.chunk, at, received)
            } catch (e) {
              fail(LoaderErrors.EXCEPTION, -1, `${UNREADABLE}: ${(e as Error).message}`)
            }
            return
          }
          case 'end':
            if (length !== null && received < length) {
              fail(LoaderErrors.EARLY_EOF, -1, 'the connection ended early')
              return
            }
            this._status = LoaderStatus.kComplete
            ctl.abort()
            this.onComplete?.(range.from, range.from + received - 1)
            return
          case 'fail':
            if (m.drop) fail(LoaderErrors.EARLY_EOF, -1, `the connection dropped: ${m.msg}`)
            else fail(LoaderErrors.EXCEPTION, -1, m.msg)
        }
      }
      connect({ url: seek.url, headers: { ...(seek.headers as Record<string, string>) } }, say, ctl.signal)
    }

    override abort(): void {
      this.ctl?.abort()
      this.ctl = null
      if (this.isWorking()) this._status = LoaderStatus.kComplete
    }

    override destroy(): void {
      this.abort()
      super.destroy()
    }
  }
}
