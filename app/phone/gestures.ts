// Taps, holds and drags over the TV stage turned into the remote's keys. One gesture at a time,
// from finger down to finger up:
//
//   down ──(520 ms without moving, on a control)──▶ long press: `longok`, the release swallowed
//     │
//     ├──(14 px away on either axis)──▶ moving on one axis: key steps in a list, a seek over a
//     │                                  film, travel counted over live video
//     └──(up without moving)──▶ tap: OK on the control, a seek on the progress bar, the display
//                                shown or hidden over the video
//
// Everything the gestures touch comes in through `GestureEnv`, so the arithmetic runs in tests
// without layout or a player.

import { clamp } from '../core/helpers'

export const LONG_MS = 520
export const MOVE_PX = 14
/** Stage units of travel for one key step. */
export const STEP_Y = 150
export const STEP_X = 200
/** Stage units a vertical swipe over live video must exceed to change channel. */
export const SWIPE = 60
/** Stage units of a horizontal drag that cover a whole film (at least ten minutes of it). */
export const SEEK_SCALE = 1700
export const SEEK_MIN_MS = 600_000
export const SEEK_DEFAULT_MS = 3_600_000
export const WHEEL_STEP = 90
export const LONG_BUZZ_MS = 25
export const BAR_TICK_MS = 150

export type Arrow = 'up' | 'down' | 'left' | 'right'
export type GestureKey = Arrow | 'ok' | 'longok'

/** What a point of the page holds, as far as the gestures care. */
export interface Hit {
  /** the focusable control under the finger, if any */
  target: HTMLElement | null
  /** the full-screen display's progress bar under the finger */
  bar: HTMLElement | null
  /** the floating back button is under the finger */
  back: boolean
  /** the finger is on the full-screen video itself */
  video: boolean
}

export interface GestureEnv {
  /** the gesture layer stands aside (the phone layout is on) */
  off(): boolean
  scale(): number
  key(name: GestureKey): void
  focus(target: HTMLElement): void
  focused(): HTMLElement | null
  back(): void
  vibrate(ms: number): void
  /** `live`, `vod` or null: what slot 0 plays */
  kind(): string | null
  /** the length of the seek being chosen, else the host's length, in ms (0 when unknown) */
  length(): number
  scrubBy(ms: number): void
  zap(dir: 1 | -1): void
  /** shows the display when hidden, hides it when shown */
  toggleDisplay(): void
  /** a tap on the progress bar: seek to that place and show it */
  seekTo(ms: number): void
  /** the shell is in the full-screen state */
  fullScreen(): boolean
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(t: ReturnType<typeof setTimeout>): void
}

interface Gesture {
  x0: number
  y0: number
  lx: number
  ly: number
  t0: number
  hit: Hit
  moved: boolean
  axis: 'x' | 'y' | null
  travel: number
  steps: number
  long: boolean
}

export interface Point {
  x: number
  y: number
}

export class Gestures {
  longT: ReturnType<typeof setTimeout> | null = null
  private g: Gesture | null = null
  private wheelSum = 0

  constructor(private readonly env: GestureEnv) {}

  /** A gesture is under way (tests and the mouse handlers ask). */
  get active(): boolean {
    return this.g !== null
  }

  private clearLong(): void {
    if (this.longT !== null) this.env.clearTimeout(this.longT)
    this.longT = null
  }

  /** Finger down. `fingers` counts every finger on the glass now. */
  down(p: Point, fingers: number, hit: Hit, now: number): void {
    this.clearLong()
    this.g = null
    if (this.env.off() || fingers !== 1) return
    const g: Gesture = {
      x0: p.x,
      y0: p.y,
      lx: p.x,
      ly: p.y,
      t0: now,
      hit,
      moved: false,
      axis: null,
      travel: 0,
      steps: 0,
      long: false,
    }
    this.g = g
    const target = hit.target
    if (!target) return
    this.longT = this.env.setTimeout(() => {
      this.longT = null
      if (this.g !== g || g.moved) return
      g.long = true
      this.env.focus(target)
      this.env.key('longok')
      this.env.vibrate(LONG_BUZZ_MS)
    }, LONG_MS)
  }

  /** Finger moving; true when the gesture took the movement (the page must not scroll). */
  move(p: Point): boolean {
    const g = this.g
    if (!g || this.env.off()) return false
    if (g.long) return true
    if (!g.moved) {
      const dx = p.x - g.x0
      const dy = p.y - g.y0
      if (Math.abs(dx) < MOVE_PX && Math.abs(dy) < MOVE_PX) return false
      g.moved = true
      this.clearLong()
      g.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y'
      const t = g.hit.target
      // The list under the finger becomes the one that moves.
      if (t && !g.hit.video && this.env.focused() !== t) this.env.focus(t)
    }
    const delta = g.axis === 'x' ? p.x - g.lx : p.y - g.ly
    g.lx = p.x
    g.ly = p.y
    const scale = this.env.scale()
    if (g.hit.video) {
      if (g.axis === 'x' && this.env.kind() === 'vod') {
        const len = this.env.length() || SEEK_DEFAULT_MS
        this.env.scrubBy((delta / scale / SEEK_SCALE) * Math.max(len, SEEK_MIN_MS))
      }
      g.travel += delta
      return true
    }
    g.travel += delta
    const step = (g.axis === 'y' ? STEP_Y : STEP_X) * scale
    while (Math.abs(g.travel) >= step) {
      const neg = g.travel < 0
      if (g.axis === 'y') this.env.key(neg ? 'down' : 'up')
      else this.env.key(neg ? 'right' : 'left')
      g.travel += neg ? step : -step
      g.steps++
    }
    return true
  }

  /** Finger up; true when the gesture acted on it (the browser's own click must not follow). */
  up(p: Point): boolean {
    this.clearLong()
    const g = this.g
    this.g = null
    if (!g || this.env.off()) return false
    if (g.long) return true
    const { hit } = g
    if (hit.video) {
      if (!g.moved) {
        this.env.toggleDisplay()
        return true
      }
      if (g.axis === 'y' && this.env.kind() === 'live' && Math.abs(g.travel) > SWIPE * this.env.scale())
        this.env.zap(g.travel < 0 ? 1 : -1)
      return true
    }
    if (g.moved) return true
    if (hit.back) {
      this.env.back()
      return true
    }
    if (hit.bar && this.env.kind() === 'vod') {
      const len = this.env.length()
      if (len > 0) {
        const r = hit.bar.getBoundingClientRect()
        const frac = r.width > 0 ? clamp((p.x - r.left) / r.width, 0, 1) : 0
        this.env.seekTo(frac * len)
        return true
      }
    }
    if (hit.target) {
      this.env.focus(hit.target)
      this.env.key('ok')
      return true
    }
    return false
  }

  /** The touch was cancelled (or a second finger came down): nothing more is sent for it. */
  cancel(): void {
    this.clearLong()
    this.g = null
  }

  /** A wheel turn; true when it was taken. */
  wheel(dx: number, dy: number, target: HTMLElement | null): boolean {
    if (this.env.off()) return false
    if (target && this.env.focused() !== target && !this.env.fullScreen()) this.env.focus(target)
    const across = Math.abs(dx) > Math.abs(dy)
    this.wheelSum += across ? dx : dy
    while (Math.abs(this.wheelSum) >= WHEEL_STEP) {
      const pos = this.wheelSum > 0
      if (across) this.env.key(pos ? 'left' : 'right')
      else this.env.key(pos ? 'down' : 'up')
      this.wheelSum += pos ? -WHEEL_STEP : WHEEL_STEP
    }
    return true
  }
}

// --- a held finger on the phone layout ------------------------------------------------------------
//
// The phone layout's cards and rows time a held finger themselves: not every platform fires
// `contextmenu` for a long press (a WebView may not, and a desktop browser fires it only for the
// mouse), and where it does, the click that follows the lift would still play what was pressed.
//
//   down ──(520 ms without moving 14 px)──▶ held: `fire` once; the lift that ends it is swallowed
//     └──(moved, a second finger, cancelled, lifted early)──▶ nothing: a tap or a scroll
//
// The platform's own long-press signal, when it comes, takes the hold instead of the timer, so the
// menu opens once whichever is first.

export interface HoldTimers {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(t: ReturnType<typeof setTimeout>): void
}

const realTimers: HoldTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t),
}

export class Hold {
  private t: ReturnType<typeof setTimeout> | null = null
  private at: Point | null = null
  /** the hold of the finger now down (or just lifted) has fired */
  private held = false

  constructor(
    private readonly fire: () => void,
    private readonly timers: HoldTimers = realTimers,
  ) {}

  /** A finger is down and still: the hold is being timed. */
  get timing(): boolean {
    return this.t !== null
  }

  private stop(): void {
    if (this.t !== null) this.timers.clearTimeout(this.t)
    this.t = null
  }

  /** A finger down; `fingers` counts every finger on the glass now. */
  down(p: Point, fingers: number): void {
    this.stop()
    this.held = false
    this.at = null
    if (fingers !== 1) return
    this.at = { x: p.x, y: p.y }
    this.t = this.timers.setTimeout(() => {
      this.t = null
      this.take()
    }, LONG_MS)
  }

  /** The finger moving: once it has gone 14 px either way, it is a scroll, not a hold. */
  move(p: Point): void {
    const a = this.at
    if (!a || this.t === null) return
    if (Math.abs(p.x - a.x) >= MOVE_PX || Math.abs(p.y - a.y) >= MOVE_PX) this.cancel()
  }

  /** The finger lifted; true when it ended a hold that fired (its click must not follow). */
  up(): boolean {
    this.stop()
    this.at = null
    return this.held
  }

  /** The touch was cancelled, or became a scroll: nothing more comes of it. */
  cancel(): void {
    this.stop()
    this.at = null
  }

  /**
   * The long press happens now, from the timer or from the platform's own signal; false when it
   * already happened for the last finger (the signal may come after the lift), so the menu opens
   * once.
   */
  take(): boolean {
    this.stop()
    if (this.held) return false
    this.held = this.at !== null
    this.fire()
    return true
  }

  /** A mouse button went down: the last finger's hold is over, a right click is a press of its own. */
  forget(): void {
    if (this.at === null) this.held = false
  }
}
