// A TV box with a download engine for the download unit's tests: the host's list, drive and hours
// are plain state the test sets, every call is recorded, and the unit is plugged in afresh.

import type { FocusEl } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { plug } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import type { DownloadRecord } from '../../app/data/dl'
import { Dl, resetDownloads } from '../../app/data/downloads'
import type { NativeHost } from '../../app/host-contract'
import { type HostCall, ops, resetPage, tvHost } from '../screens/fixture'

export const GiB = 1073741824

export interface DlHostState {
  list: DownloadRecord[]
  /** when set, what `dlList` answers instead of the list */
  listText?: string
  /** the `dlStorage` answer: a record, or text as the host gave it */
  storage: unknown
  sched: unknown
  /** what `dlAdd` answers for a request */
  answer: (req: Record<string, unknown>) => string
}

export interface DlHost {
  calls: HostCall[]
  state: DlHostState
  /** the download requests sent, parsed */
  requests(): Array<Record<string, unknown>>
}

const text = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v))

/** A host with every download operation; `drop` leaves some out, as an older host would. */
export function dlHost(
  state: Partial<DlHostState> = {},
  drop: Array<keyof NativeHost> = [],
  more: Partial<NativeHost> = {},
): DlHost {
  const s: DlHostState = {
    list: [],
    storage: { ok: true, free: 5 * GiB, total: 8 * GiB, path: '/mnt/usb', int: { free: 2 * GiB } },
    sched: {},
    answer: () => 'added',
    ...state,
  }
  const ops_: Partial<NativeHost> = {
    dlList: () => s.listText ?? JSON.stringify(s.list),
    dlStorage: () => text(s.storage),
    dlSched: () => text(s.sched),
    dlSetSched: () => {},
    dlPath: (id) => '/data/IPTV Downloads/' + id,
    dlAdd(json) {
      const req = JSON.parse(json) as Record<string, unknown>
      const a = s.answer(req)
      if (a === 'added') s.list.push({ id: String(req.id), status: 'queued', title: String(req.title) })
      return a
    },
  }
  Object.assign(ops_, more)
  for (const op of drop) delete ops_[op]
  const calls = tvHost(ops_)
  return {
    calls,
    state: s,
    requests: () => ops(calls, 'dlAdd').map((a) => JSON.parse(String(a[0])) as Record<string, unknown>),
  }
}

/** A fresh TV page with the download unit plugged in and an Xtream account signed in. */
export function resetDl(): void {
  resetPage()
  plug('Dl', Dl)
  resetDownloads()
  Accounts.use({ id: 'a1', host: 'http://tv.example', user: 'bob', pass: 'pw' })
}

/** The open question: its title, text and button labels, or null when none is open. */
export function question(): { title: string; text: string; buttons: string[] } | null {
  const box = Stage.dialogs.querySelector('.dlg-confirm')
  if (!box) return null
  return {
    title: box.querySelector('.dlg-title')?.textContent ?? '',
    text: box.querySelector('.dlg-text')?.textContent ?? '',
    buttons: [...box.querySelectorAll('.dlg-btn')].map((b) => b.textContent ?? ''),
  }
}

/** Presses the button of the open question with that label. */
export function choose(label: string): void {
  const b = [...Stage.dialogs.querySelectorAll('.dlg-btn')].find((x) => x.textContent === label)
  if (!b) throw new Error('no button ' + label + ' in ' + JSON.stringify(question()))
  ;(b as FocusEl)._ok?.()
}
