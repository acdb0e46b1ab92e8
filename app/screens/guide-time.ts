// The guide's arithmetic, kept apart from its DOM: the fixed window of time, where each
// programme's block lies in a lane, which block stands at a time, and which rows show.

import type { Programme } from '../data/types'
import { floor30, HALF_HOUR_MS } from './livecats'

/** The window spans six half hours. */
export const SLOTS = 6
export const WINDOW_MS = SLOTS * HALF_HOUR_MS
/** Rows drawn at a time. */
export const PAGE_ROWS = 8
/** A programme starting further ahead than this is offered for recording instead of played. */
export const SOON_MS = 60000

export const NO_GUIDE = 'لا يوجد دليل برامج'

/** The window opens half an hour before the current half hour, so what just ended still shows. */
export const windowStart = (now: number): number => floor30(now) - HALF_HOUR_MS

/** Start times of the half-hour slots of the window. */
export const slotTimes = (w0: number): number[] =>
  Array.from({ length: SLOTS }, (_, i) => w0 + i * HALF_HOUR_MS)

/** Where a time falls across the window, 0 at its start and 1 at its end. */
export const fraction = (t: number, w0: number): number => (t - w0) / WINDOW_MS

/** One block of a lane: its place across the window (`a`, `w`: fractions), the time it carries. */
export interface BlockPlan {
  a: number
  w: number
  /** the programme's own start (before the window's, for one already on when it opens) */
  s: number
  /** null for the "no programme guide" block */
  p: Programme | null
  /** on at drawing time */
  now: boolean
}

/**
 * The blocks of a lane: each programme overlapping the window, cut to it. A lane with nothing
 * in the window gets one block over its whole width carrying the current time.
 */
export function laneBlocks(progs: readonly Programme[], w0: number, now: number): BlockPlan[] {
  const w1 = w0 + WINDOW_MS
  const out: BlockPlan[] = []
  for (const p of progs) {
    if (p.e <= w0 || p.s >= w1) continue
    const from = Math.max(p.s, w0)
    const to = Math.min(p.e, w1)
    out.push({ a: fraction(from, w0), w: (to - from) / WINDOW_MS, s: p.s, p, now: p.s <= now && now < p.e })
  }
  if (!out.length) out.push({ a: 0, w: 1, s: now, p: null, now: false })
  return out
}

/** The block standing at a time: the last starting at or before it, else the first. */
export function blockAt(starts: readonly number[], t: number): number {
  let found = 0
  for (let i = 0; i < starts.length; i++) {
    if ((starts[i] as number) <= t) found = i
    else break
  }
  return found
}

/** The first visible row that puts row `r` third from the top, the page kept full. */
export function topFor(r: number, count: number): number {
  return Math.max(0, Math.min(r - 2, count - PAGE_ROWS))
}

/**
 * A move of the current row by d: the new row and first visible row, or null when the row does
 * not change. `redraw` says whether the page scrolled.
 */
export function moveRow(
  r: number,
  top: number,
  d: number,
  count: number,
): { r: number; top: number; redraw: boolean } | null {
  const nr = Math.max(0, Math.min(count - 1, r + d))
  if (nr === r) return null
  if (nr < top) return { r: nr, top: nr, redraw: true }
  if (nr > top + PAGE_ROWS - 1) return { r: nr, top: nr - (PAGE_ROWS - 1), redraw: true }
  return { r: nr, top, redraw: false }
}

/** What a programme is to the viewer now. */
export type When = 'on' | 'aired' | 'coming'
export function whenOf(p: Programme, now: number): When {
  if (p.e <= now) return 'aired'
  if (p.s <= now) return 'on'
  return 'coming'
}

export const WHEN_TEXT: Record<When, string> = { on: 'الآن', aired: 'عُرض', coming: 'هيتعرض' }
