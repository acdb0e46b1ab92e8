// The search index: the search form of every name of a catalogue list, made once and kept beside
// the list, so that a search is a substring scan over ready text. Normalising a name takes a pass
// over it; over 200,000 films that is far too slow to repeat on every search.
//
// The forms of a list are kept as one text, one name a line, with where each name starts: a scan
// is then one native search through the text per hit instead of one call per name, several times
// faster on a TV box, and the text takes less memory than a string per name.
//
// A list the list worker read comes with its forms made there, off the page's thread; the lists a
// screen searches are that list with some items left out (adult sections, radio), in its order,
// so they take its forms as they are and only mark which of its names they hold.
//
// An index is kept per list object and made again only when the list's length changed. The
// catalogue hands out a new array of the same items each time a screen asks for a whole list, so
// the last few lists indexed are also kept: a new array holding the very same items, in the same
// order, takes their index instead of normalising every name again when the viewer comes back to
// the search from a result.

import { norm } from '../core/helpers'
import { recentForms } from '../data/worker-client'

/** At most this many hits a kind. */
export const HITS_MAX = 60

export interface Named {
  name: string
}

/** Between two names in the text; a name's own line breaks are made spaces. */
const SEP = '\n'

interface Index {
  /** every name's search form, one a line */
  text: string
  /** where name i starts in the text; one more entry past the end */
  starts: Int32Array
  /** how many items the indexed list holds */
  n: number
  /** the list the names are of, when it is a longer one than the list searched */
  from?: readonly Named[]
  /** which of `from`'s items the list searched holds */
  mask?: Uint8Array
}

interface Kept {
  items: readonly Named[]
  index: Index
}

const byList = new WeakMap<readonly Named[], Index>()
/** The lists indexed last, newest first: one for each of the three kinds. */
const lately: Kept[] = []
const LATELY_MAX = 3

const count = (ix: Index): number => ix.n

function sameItems(a: readonly Named[], b: readonly Named[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

function keep(items: readonly Named[], index: Index): void {
  byList.set(items, index)
  const at = lately.findIndex((k) => k.items === items)
  if (at >= 0) lately.splice(at, 1)
  lately.unshift({ items, index })
  lately.length = Math.min(lately.length, LATELY_MAX)
}

function indexOfNames(names: string[]): Index {
  const starts = new Int32Array(names.length + 1)
  let at = 0
  for (let i = 0; i < names.length; i++) {
    starts[i] = at
    at += (names[i] as string).length + SEP.length
  }
  starts[names.length] = at
  return { text: names.join(SEP), starts, n: names.length }
}

/**
 * The forms the worker made for a list that `items` is, or is a part of in the same order; null
 * when no list read lately holds them.
 */
function fromWorker(items: readonly Named[]): Index | null {
  if (!items.length) return null
  for (const f of recentForms()) {
    const all = f.items as readonly Named[]
    if (all === items) return { text: f.text, starts: f.starts, n: items.length }
    if (all.length < items.length) continue
    const mask = new Uint8Array(all.length)
    let k = 0
    for (let j = 0; j < all.length && k < items.length; j++) {
      if (all[j] === items[k]) {
        mask[j] = 1
        k++
      }
    }
    if (k === items.length) return { text: f.text, starts: f.starts, n: items.length, from: all, mask }
  }
  return null
}

/** A list whose names are being made ahead of the first search, up to `done`. */
interface Making {
  names: string[]
  done: number
}
const partly = new WeakMap<readonly Named[], Making>()

/** The index made already for this list, or kept from the same items in another array. */
function ready(items: readonly Named[]): Index | null {
  const have = byList.get(items)
  if (have && count(have) === items.length) return have
  const same = lately.find(
    (k) => k.items !== items && count(k.index) === items.length && sameItems(k.items, items),
  )
  const index = same?.index ?? fromWorker(items)
  if (!index) return null
  partly.delete(items)
  keep(items, index)
  return index
}

/** Makes the names from `m.done` on, `n` of them at most; the index once the list is complete. */
function advance(items: readonly Named[], m: Making, n: number): Index | null {
  const end = Math.min(items.length, m.done + n)
  for (let i = m.done; i < end; i++) {
    const form = norm((items[i] as Named).name)
    m.names[i] = form.includes(SEP) ? form.replace(/\n/g, ' ') : form
  }
  m.done = end
  if (end < items.length) return null
  partly.delete(items)
  const index = indexOfNames(m.names)
  keep(items, index)
  return index
}

function makingOf(items: readonly Named[]): Making {
  let m = partly.get(items)
  // a list that changed length while it was being read starts over
  if (!m || m.names.length !== items.length) {
    m = { names: new Array<string>(items.length), done: 0 }
    partly.set(items, m)
  }
  return m
}

/**
 * Makes up to `n` more names of a list ahead of its first search, so that the work can be spread
 * over the time the viewer spends typing; true once the list's index is ready.
 */
export function prepare(items: readonly Named[], n: number): boolean {
  return ready(items) !== null || advance(items, makingOf(items), n) !== null
}

function indexOf(items: readonly Named[]): Index {
  return ready(items) ?? (advance(items, makingOf(items), items.length) as Index)
}

/** The name whose line holds the text position `at`. */
function nameAt(starts: Int32Array, at: number): number {
  let lo = 0
  let hi = starts.length - 2
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if ((starts[mid] as number) <= at) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The items whose name contains the search form `q`, in list order, stopping at `max`. */
export function hitsOf<T extends Named>(items: readonly T[], q: string, max = HITS_MAX): T[] {
  const ix = indexOf(items)
  const out: T[] = []
  if (!items.length || q.includes(SEP)) return out
  if (!q) return items.slice(0, max)
  const all = (ix.from ?? items) as readonly T[]
  const mask = ix.mask
  let from = 0
  while (out.length < max) {
    const at = ix.text.indexOf(q, from)
    if (at < 0) break
    const i = nameAt(ix.starts, at)
    if (!mask || mask[i] === 1) out.push(all[i] as T)
    // on to the next name: one hit a name
    from = ix.starts[i + 1] as number
  }
  return out
}

/** Forgets the lists indexed lately (tests start afresh). */
export function forgetIndex(): void {
  lately.length = 0
}
