// The recording operations of `Native`. `recList` answers from the snapshot, which the host's
// `rec` events keep current (applied here before the page hears them). `recAdd` must answer at
// once: the request is read here exactly as the host will read it, a new id is made here, and a
// provisional record (without the stream address) stands in until the host's own arrives, with
// the status the host gives it (`recording` when its window is open already); a request the host
// refuses after all comes back as a `removed` event.

import type { NativeHost } from '../host-contract'
import { applyById } from './downloads'
import type { HostSnapshot } from './link-protocol'
import { readRecRequest } from './rec-request'

type Rec = Record<string, unknown> & { id: string }

export type RecordingCalls = Required<Pick<NativeHost, 'recAdd' | 'recList' | 'recCancel' | 'recRemove'>>

const records = (snap: HostSnapshot): Rec[] => snap.rec as Rec[]

/** A `rec` event's record into the snapshot. */
export function applyRecEvent(snap: HostSnapshot, item: Record<string, unknown>): void {
  applyById(records(snap), item)
}

/** A new recording's id: the time and a random part, safe in a file name. */
export function newRecId(now = Date.now(), rand = Math.random): string {
  return `r${now.toString(36)}${Math.floor(rand() * 36 ** 5)
    .toString(36)
    .padStart(5, '0')}`
}

export function recordingCalls(
  snap: HostSnapshot,
  op: (name: string, ...args: unknown[]) => void,
  now: () => number = Date.now,
): RecordingCalls {
  return {
    recList: () => JSON.stringify(snap.rec ?? []),
    recAdd(json) {
      const req = readRecRequest(json, now())
      if (typeof req === 'string') return req
      const at = now()
      const id = newRecId(at)
      const { url: _url, chId: _chId, ...shown } = req
      records(snap).push({ id, status: req.start <= at ? 'recording' : 'scheduled', ...shown, size: 0 })
      op('recAdd', id, json)
      return id
    },
    recCancel: (id) => op('recCancel', String(id)),
    recRemove: (id, del) => op('recRemove', String(id), del === true),
  }
}
