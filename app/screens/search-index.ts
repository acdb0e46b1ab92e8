// The search index: the search form of every name of a catalogue list, made once and kept beside
// the list, so that a search is a plain substring scan over ready strings. Normalising a name
// takes several passes over it; over 200,000 films that is far too slow to repeat on every search.
//
// The forms are kept per list object and made again only when the list's length changed. The
// catalogue hands out a new array of the same items each time a screen asks for a whole list, so
// the last few lists built are also kept: a new array holding the very same items, in the same
// order, takes their forms instead of normalising every name again when the viewer comes back
// to the search from a result.

import { norm } from '../core/helpers'

/** At most this many hits a kind. */
export const HITS_MAX = 60

export interface Named {
  name: string
}

interface Built {
  items: readonly Named[]
  names: string[]
}

const byList = new WeakMap<readonly Named[], string[]>()
/** The lists built last, newest first: one for each of the three kinds. */
const lately: Built[] = []
const LATELY_MAX = 3

function sameItems(a: readonly Named[], b: readonly Named[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

function keep(items: readonly Named[], names: string[]): void {
  byList.set(items, names)
  const at = lately.findIndex((b) => b.items === items)
  if (at >= 0) lately.splice(at, 1)
  lately.unshift({ items, names })
  lately.length = Math.min(lately.length, LATELY_MAX)
}

/** The search forms of a list's names, index for index. */
export function namesOf(items: readonly Named[]): string[] {
  const have = byList.get(items)
  if (have && have.length === items.length) return have
  const same = lately.find(
    (b) => b.items !== items && b.names.length === items.length && sameItems(b.items, items),
  )
  const names = same ? same.names : items.map((it) => norm(it.name))
  keep(items, names)
  return names
}

/** The items whose name contains the search form `q`, in list order, stopping at `max`. */
export function hitsOf<T extends Named>(items: readonly T[], q: string, max = HITS_MAX): T[] {
  const names = namesOf(items)
  const out: T[] = []
  for (let i = 0; i < names.length && out.length < max; i++) {
    if ((names[i] as string).includes(q)) out.push(items[i] as T)
  }
  return out
}

/** Forgets every list built (tests start afresh). */
export function forgetIndex(): void {
  lately.length = 0
}
