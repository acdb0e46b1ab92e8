// A small seeded generator: the catalogue and the guide must come out the same for the same seed, run
// after run, so tests and screenshots can rely on names and ids.

export type Rng = {
  /** a float in [0, 1) */
  next(): number
  int(lo: number, hi: number): number
  pick<T>(list: readonly T[]): T
  chance(p: number): boolean
}

export function hashText(text: string): number {
  // FNV-1a, 32 bits
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

export function makeRng(...seedParts: Array<string | number>): Rng {
  let a = hashText(seedParts.join('\u0001')) || 1
  const next = (): number => {
    // mulberry32
    a = (a + 0x6d2b79f5) | 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (list) => list[Math.floor(next() * list.length)] as (typeof list)[number],
    chance: (p) => next() < p,
  }
}
