import { clamp } from '../core/helpers'

// Moving through a film with the remote: a seek is chosen first (the landing point moves while the
// viewer presses or holds an arrow) and sent to the host only once the presses stop. Holding the
// key speeds up the longer it is held; a press in the other direction starts slow again.
//
//   none ──first press──▶ choosing ──presses / holds──▶ choosing ──quiet 700 / 450 ms, or OK──▶ sent
//                              └──────────── leaving full screen, stop ────────────▶ abandoned
//
// Pure arithmetic on the record; the progress line (progress.ts) owns the timers.

/** A seek being chosen and not yet sent. */
export interface ScrubRec {
  /** landing position, ms */
  pos: number
  /** position when the seek began */
  from: number
  /** length when it began (0 when the host gave none) */
  dur: number
  /** when the current hold began */
  start: number
  /** when the previous step was taken */
  last: number
  dir: 1 | -1
  timer: ReturnType<typeof setTimeout> | null
}

/** Tap steps: the arrows, and the fast-forward and rewind keys. */
export const TAP_ARROW_MS = 10000
export const TAP_FAST_MS = 30000
/** Quiet time before a chosen seek is sent: after a first press, after a held one, after a drag. */
export const COMMIT_TAP_MS = 700
export const COMMIT_HELD_MS = 450
export const COMMIT_DRAG_MS = 550
/** The progress line is drawn again this long after a seek was sent. */
export const REDRAW_MS = 150
/** A late repeat never counts for more than this much held time. */
export const STEP_CAP_MS = 250
/** The landing point stays this far before the end. */
export const END_GAP_MS = 3000

/** Seconds of video per second held, by how long the key has been held. */
export function holdRate(heldMs: number): number {
  if (heldMs < 1000) return 15
  if (heldMs < 2000) return 40
  if (heldMs < 3500) return 100
  if (heldMs < 5500) return 240
  return 480
}

/** Keeps a landing point between the start and 3 s before the end (no upper bound without a length). */
export function bound(pos: number, dur: number): number {
  let p = Math.max(0, pos)
  if (dur > 0) p = Math.min(p, Math.max(0, dur - END_GAP_MS))
  return Math.round(p)
}

export function begin(pos: number, dur: number, now: number, dir: 1 | -1): ScrubRec {
  const p = Math.max(0, pos || 0)
  return { pos: p, from: p, dur: Math.max(dur, 0), start: now, last: now, dir, timer: null }
}

/**
 * One press. A first press, or one in the other direction, moves by the tap step and restarts the
 * hold clock; a held press moves by the hold rate times the time since the previous step.
 * Answers whether this was a tap (the quiet time before sending depends on it).
 */
export function press(
  sc: ScrubRec,
  dir: 1 | -1,
  repeat: number,
  tap: number,
  now: number,
  first: boolean,
): boolean {
  const tapped = first || repeat <= 0 || dir !== sc.dir
  if (tapped) {
    sc.start = now
    sc.dir = dir
    sc.pos = bound(sc.pos + dir * tap, sc.dur)
  } else {
    const elapsed = Math.min(STEP_CAP_MS, Math.max(0, now - sc.last))
    // The rate of the middle of the step, so a step across a change of rate counts each side fairly.
    sc.pos = bound(sc.pos + dir * holdRate(now - elapsed / 2 - sc.start) * elapsed, sc.dur)
  }
  sc.last = now
  return tapped
}

/** The jump from where the seek began, as the tip shows it: "+0:30", "−1:05". */
export function jumpText(sc: ScrubRec, dur: (ms: number) => string): string {
  const secs = Math.round((sc.pos - sc.from) / 1000)
  return (secs < 0 ? '−' : '+') + dur(Math.abs(secs) * 1000)
}

/** Wheel travel (pixels) for one seek step; a mouse's notch is about 100. */
export const WHEEL_STEP_PX = 90

/** The fraction of the bar under a pointer at `x`, measured from the bar's left end, within 0..1. */
export function fractionAt(x: number, left: number, width: number): number {
  if (!(width > 0) || !Number.isFinite(x)) return 0
  const f = (x - left) / width
  return clamp(f, 0, 1)
}

/**
 * Adds a wheel movement to what is left of earlier ones and takes whole steps out of it. A turn
 * away from the viewer (negative `dy`) moves forward, as desktop players do.
 */
export function wheelSteps(sum: number, dy: number): { steps: number; sum: number } {
  let rest = sum + dy
  let steps = 0
  while (Math.abs(rest) >= WHEEL_STEP_PX) {
    const away = rest < 0
    steps += away ? 1 : -1
    rest += away ? WHEEL_STEP_PX : -WHEEL_STEP_PX
  }
  return { steps, sum: rest }
}
