// The generation of provider data held in memory. It moves on whenever the account changes or the
// caches are dropped; a request remembers the generation it was made in, and an answer that comes
// back in a later one is neither stored nor delivered, so one account's lists, category names,
// guide or playlist never surface under another.

let era = 0
const droppers: Array<() => void> = []

/** The current generation. */
export function now(): number {
  return era
}

export function current(g: number): boolean {
  return g === era
}

/** Registers what a module forgets when provider data must be read again from scratch. */
export function onDrop(fn: () => void): void {
  droppers.push(fn)
}

/** Starts a new generation and drops every cache that registered with `onDrop`. */
export function dropAll(): void {
  era++
  for (const fn of droppers) {
    try {
      fn()
    } catch {
      // one module's cache must not keep the others alive
    }
  }
}

/** The failure given to a caller whose answer belongs to an earlier generation. */
export class Stale extends Error {
  readonly stale = true
  constructor() {
    super('stale')
    this.name = 'Stale'
  }
}

export function isStale(e: unknown): boolean {
  return (
    e instanceof Stale || (typeof e === 'object' && e !== null && (e as { stale?: unknown }).stale === true)
  )
}

/** Passes a value through while its generation is still current; otherwise fails with `Stale`. */
export function guard<T>(g: number, v: T): T {
  if (g !== era) throw new Stale()
  return v
}
