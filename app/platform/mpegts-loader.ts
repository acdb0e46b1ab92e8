import type Mpegts from 'mpegts.js'
import { type FetchSays, readOnWorker } from './stream-read'

// The byte loader mpegts.js reads a stream through. Its own fetch loader keeps the connection
// when the demuxer throws while handling a chunk, or when it is stopped in the middle of a read in
// Chrome: nobody reads any more, and the provider keeps counting the connection. This one aborts
// its fetch whenever it is stopped or fails, and says so when it was the data that could not be read.

type MpegtsModule = typeof Mpegts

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
      readOnWorker(
        { url: seek.url, headers: { ...(seek.headers as Record<string, string>) } },
        say,
        ctl.signal,
      )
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
