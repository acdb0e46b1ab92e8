// The real page with handles on `window` for the steps a browser test takes without a screen:
// `__first` (the registry, for the settings screen's "add an account"), `__live` (the controller
// and the data unit, for starting a film or an episode queue and reading the viewer's data) and
// `__data` (the data unit on its own, with a probe of what the page's own thread did: requests it
// made itself, tasks longer than 50 ms, time spent receiving worker messages). The page's own
// entry comes first, so its units load in their fixed order.

import '../../app/main'
import { Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { getRaw } from '../../app/data/api'
import { all, catsRaw, dropCaches, full, listAddress, listRaw } from '../../app/data/catalogue'
import { M3U } from '../../app/data/m3u'
import { Prog } from '../../app/data/viewer'
import { ListWorker } from '../../app/data/worker-client'
import { X } from '../../app/data/x'
import { PlaylistGuide } from '../../app/data/xmltv'
import { P } from '../../app/player/index'

interface Probe {
  /** "/api" requests made from the page's thread (the worker's are not seen here). */
  pageRequests: string[]
  /** the addresses the page's stream workers were sent to read (each reads one connection) */
  streamRequests: string[]
  longTasks: number[]
  /** Time the page's thread spent receiving worker messages (reading them and handling them), ms. */
  receiving: number
}

const probe: Probe = { pageRequests: [], streamRequests: [], longTasks: [], receiving: 0 }

// Times every message the page receives from a worker, its reading (done when `data` is first
// touched) included. The list worker starts on its first request, so it is made after this.
const RealWorker = window.Worker
if (RealWorker) {
  window.Worker = class extends RealWorker {
    override set onmessage(fn: ((ev: MessageEvent) => void) | null) {
      super.onmessage = fn
        ? (ev: MessageEvent) => {
            const a = performance.now()
            fn.call(this, ev)
            probe.receiving += performance.now() - a
          }
        : null
    }
    override get onmessage(): ((ev: MessageEvent) => void) | null {
      return super.onmessage
    }
    override postMessage(msg: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      const ask = msg as { url?: unknown; headers?: unknown } | null
      if (ask && typeof ask.url === 'string' && typeof ask.headers === 'object')
        probe.streamRequests.push(ask.url)
      super.postMessage(msg, transfer as Transferable[])
    }
  } as typeof Worker
}
const pageFetch = window.fetch.bind(window)
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  probe.pageRequests.push(String(input))
  return pageFetch(input, init)
}
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
} catch {
  // no long-task timing in this browser
}

const data = {
  Accounts,
  all,
  catsRaw,
  dropCaches,
  full,
  getRaw,
  listAddress,
  listRaw,
  ListWorker,
  M3U,
  PlaylistGuide,
  probe,
}
const w = window as unknown as { __first: unknown; __live: unknown; __data: typeof data }
w.__first = { Units }
w.__live = { P, X, Prog, Units }
w.__data = data
const state = document.getElementById('state')
if (state) state.textContent = 'ready'
