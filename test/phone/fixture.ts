// A phone page for the phone layout's DOM tests: the TV page's fixture, the shell plugged in and
// booted on a signed-in account, the phone screens registered, and what the player was asked.

import { vi } from 'vitest'
import { plug, Units } from '../../app/core/units'
import { Accounts, reloadAccounts } from '../../app/data/accounts'
import { Fav, Prog, Recent } from '../../app/data/viewer'
import { X } from '../../app/data/x'
import { PS } from '../../app/phone/ps'
import { Ph, resetPhone } from '../../app/phone/shell'
import '../../app/phone/screens/home'
import '../../app/phone/screens/live'
import '../../app/phone/screens/vod'
import '../../app/phone/screens/movie-det'
import '../../app/phone/screens/series-det'
import { fakeApi } from '../data/fake-api'
import { type HostCall, resetPage, signIn, tvHost } from '../screens/fixture'

export { ops } from '../screens/fixture'

/**
 * Taken once the imports above have registered their screens. `phonePage` restores from it, so a
 * builder that a test replaces or adds does not reach the next test.
 */
const builders = { ...PS }

/**
 * `at` is set for `vod` only; a `live` entry has no position to start from.
 */
export interface Played {
  how: 'live' | 'vod'
  item: unknown
  at?: unknown
  list?: unknown
}

export interface PhonePage {
  calls: HostCall[]
  played: Played[]
}

/** A fresh phone page; `signedIn` false leaves it without an account. */
export function phonePage(signedIn = true): PhonePage {
  resetPhone()
  resetPage()
  reloadAccounts()
  fakeApi()
  const calls = tvHost({ orient: () => {}, setAcc: () => {}, setBgMode: () => {} })
  // The shared object is emptied and refilled in place. Code that imported `PS` holds that same
  // object and would not notice a new one.
  for (const k of Object.keys(PS)) delete PS[k]
  Object.assign(PS, builders)
  plug('Ph', Ph)
  const played: Played[] = []
  // Keeps the rest of the player unit and replaces only the two ways to start playing, so a start
  // is recorded and nothing plays. The new functions come after the spread, so they win over any
  // from an earlier page and write to this page's `played`.
  plug('P', {
    ...Units.P,
    playLive: (ch: unknown, list: unknown) => void played.push({ how: 'live', item: ch, list }),
    playVod: (item: unknown, at: unknown, list: unknown) => void played.push({ how: 'vod', item, at, list }),
  } as unknown as typeof Units.P)
  Recent.replace([])
  Prog.replace({})
  // Toggling an entry that is in the list takes it out, which empties the favourites of all three
  // sections.
  for (const s of ['live', 'movie', 'series'] as const) for (const f of Fav.list(s)) Fav.toggle(f)
  // Empty catalogues by default; a test that needs content gives these spies other answers after
  // this call.
  vi.spyOn(X, 'cats').mockResolvedValue([])
  vi.spyOn(X, 'list').mockResolvedValue([])
  vi.spyOn(X, 'all').mockResolvedValue([])
  if (signedIn) {
    signIn(
      Accounts.save({ type: 'xtream', host: 'http://tv.example.com', user: 'bob', pass: 'pw', label: 'بيت' }),
    )
  }
  vi.spyOn(X, 'refreshInfo').mockResolvedValue(null)
  return { calls, played }
}

/** The main area as the viewer reads it. */
export const main = (): HTMLElement => document.querySelector<HTMLElement>('.ph-main') as HTMLElement
/**
 * A missing element and an empty one both read as an empty string. `texts` tells them apart by its
 * length.
 */
export const text = (sel: string, root: ParentNode = document): string =>
  root.querySelector(sel)?.textContent ?? ''
export const texts = (sel: string, root: ParentNode = document): string[] =>
  [...root.querySelectorAll(sel)].map((e) => e.textContent ?? '')
export const tap = (sel: string | Element): void => {
  const node = typeof sel === 'string' ? document.querySelector<HTMLElement>(sel) : (sel as HTMLElement)
  // Fails at the tap itself, where a silent miss would only show up in a later and less clear
  // check.
  if (!node) throw new Error('nothing to tap: ' + String(sel))
  node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}
/**
 * Sends the `contextmenu` event directly, so no hold has to be timed.
 */
export const longPress = (node: Element): void => {
  node.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
}
export const litTab = (): string => document.querySelector<HTMLElement>('.ph-tab.on')?.dataset.tab ?? ''
export const sheetRows = (): string[] => texts('.ph-sheet-layer.on .ph-row-n')
export const toast = (): string => text('.ph-toast.on')

/** Lets answers already given arrive. */
export const settle = async (): Promise<void> => {
  // A few microtask turns carry chained promises along, and the zero timer then lets the task
  // queue run. Under fake timers this would hang until someone advanced the clock.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

/** A promise settled by hand. */
export function deferred<T>(): { p: Promise<T>; ok(v: T): void; fail(e: unknown): void } {
  // The `!` holds because a promise runs its executor at once, so both functions are set before
  // the return.
  let ok!: (v: T) => void
  let fail!: (e: unknown) => void
  const p = new Promise<T>((a, b) => {
    ok = a
    fail = b
  })
  return { p, ok, fail }
}
