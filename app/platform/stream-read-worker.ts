// A worker for one connection of a player's loader, made and ended by the page with the
// connection (stream-read.ts says why).

import { type FetchAsk, type FetchSays, readStream } from './stream-read'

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
