// A page that holds only the data unit, for the browser tests and benchmarks of the list worker:
// it exposes the unit on `window.__data` and counts what the page's own thread did meanwhile
// (requests it made itself, tasks longer than 50 ms).

import { Accounts } from '../../../app/data/accounts'
import { getRaw } from '../../../app/data/api'
import { all, catsRaw, dropCaches, full, listAddress, listRaw } from '../../../app/data/catalogue'
import { M3U } from '../../../app/data/m3u'
import { ListWorker } from '../../../app/data/worker-client'

interface Probe {
  /** "/api" requests made from the page's thread (the worker's are not seen here). */
  pageRequests: string[]
  longTasks: number[]
  /** Time the page's thread spent receiving worker messages (reading them and handling them), ms. */
  receiving: number
}

const probe: Probe = { pageRequests: [], longTasks: [], receiving: 0 }

// Times every message the page receives from a worker, its reading (done when `data` is first
// touched) included.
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

const api = { Accounts, all, catsRaw, dropCaches, full, getRaw, listAddress, listRaw, ListWorker, M3U, probe }
;(window as unknown as { __data: typeof api }).__data = api
const state = document.getElementById('state')
if (state) state.textContent = 'ready'
