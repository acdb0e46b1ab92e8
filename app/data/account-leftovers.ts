// What a removed account leaves in the viewer data. A playlist's channels are kept with their own
// stream address (sealed: the password replaced by a mark that the account in use fills in), so
// once their account is gone such an entry would play with another account's password, or not at
// all. Entries on the removed source go from every profile's favourites, "carry on watching",
// histories and last channel, unless an account still saved (or in use) serves the same source.

import { Store } from '../core/store'
import { afterRemove } from './accounts'
import type { Account } from './types'
import { reloadViewer } from './viewer'

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

function origin(address: unknown): string {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return ''
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/** Where an account's streams come from: its playlist's server, or its panel. */
const sourceOf = (a: Account): string => origin(a.type === 'm3u' ? a.url : a.host)

const onSource = (entry: unknown, source: string): boolean =>
  isRec(entry) && (origin(entry.url) === source || origin(entry.cuSrc) === source)

/** The key prefixes of every profile's personal data: "main" keeps the bare names. */
function profilePrefixes(): string[] {
  const list = Store.raw<unknown>('profiles', null)
  const ids = new Set(['main'])
  if (Array.isArray(list)) for (const p of list) if (isRec(p) && typeof p.id === 'string') ids.add(p.id)
  return [...ids].map((id) => (id === 'main' ? '' : `p.${id}.`))
}

/** Removes the entries on a source from every profile; true when anything went. */
export function forgetSource(source: string): boolean {
  if (!source) return false
  let changed = false
  for (const pre of profilePrefixes()) {
    for (const k of ['recent', 'hist_live', 'hist_movie', 'hist_series']) {
      const v = Store.raw<unknown>(pre + k, null)
      if (!Array.isArray(v)) continue
      const kept = v.filter((e) => !onSource(e, source))
      if (kept.length !== v.length) {
        Store.put(pre + k, kept)
        changed = true
      }
    }
    const fav = Store.raw<unknown>(pre + 'fav', null)
    if (isRec(fav)) {
      let gone = false
      for (const sec of Object.values(fav))
        if (isRec(sec))
          for (const [id, e] of Object.entries(sec))
            if (onSource(e, source)) {
              delete sec[id]
              gone = true
            }
      if (gone) {
        Store.put(pre + 'fav', fav)
        changed = true
      }
    }
    if (onSource(Store.raw<unknown>(pre + 'lastLive', null), source)) {
      Store.drop(pre + 'lastLive')
      changed = true
    }
  }
  return changed
}

afterRemove.push((gone: Account, left: Account[]) => {
  const source = sourceOf(gone)
  if (!source || left.some((a) => sourceOf(a) === source)) return
  // The profile in use holds its favourites and recent in memory: they are read again.
  if (forgetSource(source)) reloadViewer()
})
