// A worker for one MPEG-TS stream connection, made and ended by the page with the connection. A
// thread that has read a streaming response keeps memory after it, a few hundred kilobytes per
// connection, and only the end of the thread gives it back: on the page's own thread, an evening
// of channel changes left tens of megabytes behind.

import { type FetchAsk, type FetchSays, readStream } from './mpegts-fetch'

interface Scope {
  postMessage(msg: FetchSays, transfer?: Transferable[]): void
  onmessage: ((ev: MessageEvent<FetchAsk>) => void) | null
}

// The page's types describe `self` as a window; in the worker it is the worker's own global.
const scope = self as unknown as Scope

scope.onmessage = (ev) => {
  scope.onmessage = null
  void readStream(ev.data, (m, transfer) => scope.postMessage(m, transfer))
}
