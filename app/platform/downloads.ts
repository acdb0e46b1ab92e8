// The download operations of `Native`. The page asks them synchronously, so they answer from the
// snapshot, which the host's `dl` events keep current (applied here before the page hears them).
// `dlAdd` must say at once whether the request was taken: it is read here exactly as the host
// will read it, answered, and a provisional `queued` record stands in until the host's own
// arrives; a request the host refuses after all comes back as a `removed` event.

import type { NativeHost } from '../host-contract'
import { type DlHoursKept, inHours, minuteNow, minuteOfDay, readDlRequest } from './dl-request'
import type { HostSnapshot } from './link-protocol'

type Rec = Record<string, unknown> & { id: string }

export type DownloadCalls = Required<
  Pick<
    NativeHost,
    | 'dlAdd'
    | 'dlBatch'
    | 'dlList'
    | 'dlPath'
    | 'dlPause'
    | 'dlResume'
    | 'dlRemove'
    | 'dlSched'
    | 'dlSetSched'
    | 'dlStorage'
  >
>

const records = (snap: HostSnapshot): Rec[] => snap.dl as Rec[]

/** A record of a host event into its list in the snapshot: replaced by id, or gone when `removed`. */
export function applyById(list: Rec[], item: Record<string, unknown>): void {
  if (!item || typeof item.id !== 'string') return
  const at = list.findIndex((r) => r.id === item.id)
  if (item.status === 'removed') {
    if (at >= 0) list.splice(at, 1)
  } else if (at >= 0) list[at] = item as Rec
  else list.push(item as Rec)
}

/** A `dl` event's record into the snapshot. */
export function applyDlEvent(snap: HostSnapshot, item: Record<string, unknown>): void {
  applyById(records(snap), item)
}

export function downloadCalls(
  snap: HostSnapshot,
  op: (name: string, ...args: unknown[]) => void,
  now: () => Date = () => new Date(),
): DownloadCalls {
  const find = (id: unknown): Rec | undefined => records(snap).find((r) => r.id === id)
  return {
    dlList: () => JSON.stringify(snap.dl),
    dlStorage: () => JSON.stringify(snap.storage),
    dlPath(id) {
      const r = find(id)
      return r?.status === 'done' && typeof r.file === 'string' ? r.file : ''
    },
    dlAdd(json) {
      const req = readDlRequest(json)
      if (typeof req === 'string') return `refused: ${req}`
      const had = find(req.id)
      if (had && had.status !== 'error') return 'exists'
      if (had) {
        had.status = 'queued'
        delete had.err
      } else {
        const { url: _url, ext: _ext, folder: _folder, vol: _vol, ...shown } = req
        records(snap).push({ ...shown, status: 'queued', size: 0, done: 0, speed: 0, added: Date.now() })
      }
      op('dlAdd', json)
      return 'added'
    },
    dlPause: (id) => op('dlPause', String(id)),
    dlResume: (id) => op('dlResume', String(id)),
    dlRemove: (id, del) => op('dlRemove', String(id), del === true),
    dlBatch: (what, ids, del) => op('dlBatch', String(what), String(ids), del === true),
    dlSched() {
      const h = snap.dlSched
      const on = !!h?.on
      return JSON.stringify({
        on,
        from: h?.from ?? 0,
        to: h?.to ?? 0,
        inWindow: inHours(h, minuteNow(now())),
      })
    },
    dlSetSched(on, from, to) {
      const h: DlHoursKept = { on: on === true, from: minuteOfDay(from), to: minuteOfDay(to) }
      snap.dlSched = h
      op('dlSetSched', h.on, h.from, h.to)
    },
  }
}
