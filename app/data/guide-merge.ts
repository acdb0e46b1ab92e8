// The guide of a channel over a stretch of time, put together from its two sources: the short
// guide (what is on now and after it, and the fresher word on both) and the day table (what has
// aired too, as catch-up reads it). Panels start the short guide at the programme on now, so
// whatever ended before it comes only from the table.

import type { Programme } from './types'

/** True when the short guide already says what was on at `from`: the table adds nothing before. */
export function reachesBack(short: readonly Programme[], from: number): boolean {
  const first = short[0]
  return !!first && first.s <= from
}

/** The programmes that overlap the stretch from `from` to `to`. */
export function within(progs: readonly Programme[], from: number, to: number): Programme[] {
  return progs.filter((p) => p.e > from && p.s < to)
}

const overlaps = (a: Programme, b: Programme): boolean => a.s < b.e && b.s < a.e

/**
 * One programme list from both sources, sorted by start, no two programmes over each other.
 * The short guide is kept as it is. A table entry starting with one of its programmes is that
 * programme (it lends what the short guide left out: the archive mark, the written start, the
 * description); any other table entry that would lie over a programme already kept is dropped,
 * since two blocks cannot share a lane.
 */
export function mergeGuide(short: readonly Programme[], day: readonly Programme[]): Programme[] {
  const kept: Programme[] = short.map((p) => ({ ...p }))
  const fromShort = kept.length
  for (const p of day) {
    if (!(p.e > p.s)) continue
    const same = kept.findIndex((q, i) => i < fromShort && q.s === p.s)
    if (same >= 0) {
      const q = kept[same] as Programme
      kept[same] = {
        ...q,
        arch: q.arch || p.arch,
        startStr: q.startStr || p.startStr,
        d: q.d || p.d,
        t: q.t || p.t,
      }
      continue
    }
    if (kept.some((q) => overlaps(q, p))) continue
    kept.push({ ...p })
  }
  return kept.sort((a, b) => a.s - b.s)
}
