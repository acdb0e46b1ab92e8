// One connection of a player's loader (mpegts-loader.ts, hls-loader.ts) as it is read: the
// response's head, its bytes as they arrive, its end or how it failed, each said as a message. It
// is read on a worker of its own for each connection (stream-read-worker.ts), ended with it, and on
// the page's thread only where no worker can start. A thread that has read a response keeps memory
// after it, some hundreds of kilobytes for a stream's connection, and only the end of the thread
// gives it back: read on the page's own thread, an evening of channel changes left tens of
// megabytes in the browser that never came back.

/** What the page asks of a connection. */
export interface FetchAsk {
  url: string
  headers: Record<string, string>
}

/** What a connection says, in order: one head, then bytes, then at most one end or failure. */
export type FetchSays =
  /** `url`: where the response came from, after any redirect */
  | { t: 'head'; ok: boolean; status: number; text: string; length: string | null; url: string }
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
    url: res.url || ask.url,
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

/** Makes the worker a connection is read on; replaced by tests, and null where none can start. */
let makeWorker: (() => Worker) | null =
  typeof Worker === 'function' ? () => new Worker(new URL('./stream-read-worker.ts', import.meta.url)) : null

/** Replaces the maker of the workers (tests drive a fake one); null reads on the page's thread. */
export function setReadWorker(make: (() => Worker) | null): void {
  makeWorker = make
}

/**
 * Reads one connection on a worker of its own, ended when `signal` is raised: a thread that read
 * a streaming response keeps memory until it ends, so the page's own thread must not read them.
 * Where no worker starts, the page's thread reads it.
 */
export function readOnWorker(ask: FetchAsk, say: (m: FetchSays) => void, signal: AbortSignal): void {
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
