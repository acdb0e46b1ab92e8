import type Mpegts from 'mpegts.js'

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
      const headers = new Headers()
      for (const [k, v] of Object.entries(seek.headers as Record<string, string>)) headers.set(k, v)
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
      const read = async (res: Response): Promise<void> => {
        if (!res.ok || !res.body) {
          fail(LoaderErrors.HTTP_STATUS_CODE_INVALID, res.status, res.statusText || `HTTP ${res.status}`)
          return
        }
        const n = Number(res.headers.get('Content-Length'))
        if (Number.isFinite(n) && n > 0) {
          length = n
          this.onContentLengthKnown?.(n)
        }
        const reader = res.body.getReader()
        this._status = LoaderStatus.kBuffering
        for (;;) {
          let r: ReadableStreamReadResult<Uint8Array>
          try {
            r = await reader.read()
          } catch (e) {
            fail(LoaderErrors.EARLY_EOF, -1, `the connection dropped: ${(e as Error).message}`)
            return
          }
          if (ctl.signal.aborted) return
          if (r.done) {
            if (length !== null && received < length) {
              fail(LoaderErrors.EARLY_EOF, -1, 'the connection ended early')
              return
            }
            this._status = LoaderStatus.kComplete
            this.onComplete?.(range.from, range.from + received - 1)
            return
          }
          const bytes = r.value
          const chunk =
            bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
              ? (bytes.buffer as ArrayBuffer)
              : (bytes.slice().buffer as ArrayBuffer)
          const at = range.from + received
          received += chunk.byteLength
          try {
            this.onDataArrival?.(chunk, at, received)
          } catch (e) {
            fail(LoaderErrors.EXCEPTION, -1, `${UNREADABLE}: ${(e as Error).message}`)
            return
          }
        }
      }
      fetch(seek.url, { headers, signal: ctl.signal, credentials: 'same-origin' })
        .then(read)
        .catch((e: unknown) => fail(LoaderErrors.EXCEPTION, -1, (e as Error).message))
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
