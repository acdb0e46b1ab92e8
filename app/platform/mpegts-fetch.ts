// One stream connection as the MPEG-TS loader (mpegts-loader.ts) reads it: the response's head,
// its bytes as they arrive, its end or how it failed, each said as a message. It runs on a worker
// of its own for each connection (mpegts-fetch-worker.ts), and on the page's thread only where no
// worker can start.

/** What the page asks of a connection. */
export interface FetchAsk {
  url: string
  headers: Record<string, string>
}

/** What a connection says, in order: one head, then bytes, then at most one end or failure. */
export type FetchSays =
  | { t: 'head'; ok: boolean; status: number; text: string; length: string | null }
  | { t: 'data'; chunk: ArrayBuffer }
  | { t: 'end' }
  /** `drop`: the connection broke while the bytes came; otherwise it never opened */
  | { t: 'fail'; drop: boolean; msg: string }

export async function readStream(
  ask: FetchAsk,
  say: (m: FetchSays, transfer?: Transferable[]) => void,
  signal?: AbortSignal,
): Promise<void> {
  let res: Response
  try {
    res = await fetch(ask.url, { headers: ask.headers, signal, credentials: 'same-origin' })
  } catch (e) {
    say({ t: 'fail', drop: false, msg: (e as Error).message })
    return
  }
  say({
    t: 'head',
    ok: res.ok && !!res.body,
    status: res.status,
    text: res.statusText,
    length: res.headers.get('Content-Length'),
  })
  if (!res.ok || !res.body) return
  const reader = res.body.getReader()
  for (;;) {
    if (signal?.aborted) return
    let r: ReadableStreamReadResult<Uint8Array>
    try {
      r = await reader.read()
    } catch (e) {
      say({ t: 'fail', drop: true, msg: (e as Error).message })
      return
    }
    if (r.done) {
      say({ t: 'end' })
      return
    }
    const bytes = r.value
    const chunk =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : (bytes.slice().buffer as ArrayBuffer)
    say({ t: 'data', chunk }, [chunk])
  }
}
