// The finger over the phone player: one finger down, then either a tap, a sideways drag that seeks,
// or an up-down swipe that changes channel. The arithmetic is pure (tested without layout); the
// installer turns touch events into it and leaves the decisions to the hooks.
//
//   down ──moves 14 px on an axis──▶ moved (axis fixed) ──up──▶ seek / swipe / nothing
//     └──────────────up without moving──────────────────▶ tap (single, or double within 300 ms)

/** How far a finger travels before a touch counts as a move rather than a tap. */
export const MOVE_PX = 14
/** An up-down swipe longer than this changes channel. */
export const SWIPE_PX = 60
/** Two taps closer than this are a double tap. */
export const DOUBLE_MS = 300
/** A single tap on a film waits this long for a second one. */
export const SINGLE_MS = 260
/** A surface width of drag covers at most this much of a long film (times `DRAG_GAIN`). */
export const DRAG_SPAN_MS = 1_200_000
export const DRAG_GAIN = 1.5
/** A drag stops short of the end, where a seek would end the film. */
export const END_GAP_MS = 2000
export const JUMP_MS = 10_000

/**
 * Where a sideways drag lands: one surface width moves at most 30 minutes, a short file at most one
 * and a half times its length; never before the start nor closer than 2 s to the end (a file
 * shorter than that can only go back to its start).
 */
export function dragTarget(pos0: number, dx: number, width: number, dur: number): number {
  const span = Math.min(dur, DRAG_SPAN_MS) * DRAG_GAIN
  const raw = pos0 + (dx / (width || 1)) * span
  const last = Math.max(0, dur - END_GAP_MS)
  return Math.round(Math.min(Math.max(raw, 0), last))
}

/** The channel step of an up-down swipe: +1 when the finger ended above its start, -1 below. */
export function swipeStep(dy: number): 1 | -1 | 0 {
  if (dy < -SWIPE_PX) return 1
  if (dy > SWIPE_PX) return -1
  return 0
}

/**
 * The jump of a double tap by where it lies across the surface (0 at the left edge, 1 at the
 * right): the left 40% forward, the right 40% back, the middle nothing. The sides follow the
 * middle row's buttons in the Arabic layout, and stay so in English, where thumbs learnt them.
 */
export function doubleTapJump(across: number): number {
  if (across < 0.4) return JUMP_MS
  if (across > 0.6) return -JUMP_MS
  return 0
}

export type Axis = 'x' | 'y'

export interface GestureHooks {
  /** the item is seekable (a film, an episode or a file), not a channel */
  seekable(): boolean
  /** the playing position and length, in ms */
  where(): { pos: number; dur: number }
  /** the finger moves sideways: the target it would seek to, from the position at the start */
  dragging(target: number, from: number): void
  /** the finger let go after a sideways drag */
  dropped(target: number): void
  swipe(step: 1 | -1): void
  /** show or hide the controls */
  single(): void
  jump(ms: number): void
}

/** Installs the gestures; answers their removal. */
export function installGestures(
  surface: HTMLElement,
  hooks: GestureHooks,
  now = () => Date.now(),
): () => void {
  let x0 = 0
  let y0 = 0
  let pos0 = 0
  let moved = false
  let axis: Axis | null = null
  let target: number | null = null
  let lastTap = 0
  let singleT: ReturnType<typeof setTimeout> | undefined

  const point = (ev: TouchEvent): Touch | undefined => ev.changedTouches[0]

  const down = (ev: TouchEvent): void => {
    const t = point(ev)
    if (!t || ev.touches.length > 1) return
    x0 = t.clientX
    y0 = t.clientY
    moved = false
    axis = null
    target = null
    pos0 = hooks.where().pos
  }

  const move = (ev: TouchEvent): void => {
    const t = point(ev)
    if (!t) return
    const dx = t.clientX - x0
    const dy = t.clientY - y0
    if (!moved) {
      if (Math.abs(dx) < MOVE_PX && Math.abs(dy) < MOVE_PX) return
      moved = true
      axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
    }
    if (axis !== 'x' || !hooks.seekable()) return
    const { dur } = hooks.where()
    if (dur <= 0) return
    target = dragTarget(pos0, dx, surface.clientWidth, dur)
    hooks.dragging(target, pos0)
  }

  const up = (ev: TouchEvent): void => {
    const t = point(ev)
    if (!t) return
    // The touch is the whole gesture: the click the browser would make of it must not toggle again.
    if (ev.cancelable) ev.preventDefault()
    if (moved) {
      if (axis === 'x' && target !== null) hooks.dropped(target)
      else if (axis === 'y' && !hooks.seekable()) {
        const step = swipeStep(t.clientY - y0)
        if (step) hooks.swipe(step)
      }
      return
    }
    if (!hooks.seekable()) {
      hooks.single()
      return
    }
    const at = now()
    if (lastTap && at - lastTap < DOUBLE_MS) {
      clearTimeout(singleT)
      lastTap = 0
      const r = surface.getBoundingClientRect()
      const jump = doubleTapJump((t.clientX - r.left) / (r.width || 1))
      if (jump) hooks.jump(jump)
      return
    }
    lastTap = at
    clearTimeout(singleT)
    singleT = setTimeout(() => hooks.single(), SINGLE_MS)
  }

  // A click that no touch made (a mouse) toggles at once.
  const click = (): void => hooks.single()

  surface.addEventListener('touchstart', down, { passive: true })
  surface.addEventListener('touchmove', move, { passive: true })
  surface.addEventListener('touchend', up)
  surface.addEventListener('click', click)
  return () => {
    clearTimeout(singleT)
    surface.removeEventListener('touchstart', down)
    surface.removeEventListener('touchmove', move)
    surface.removeEventListener('touchend', up)
    surface.removeEventListener('click', click)
  }
}
