import { type Child, el } from '../core/dom'
import { clamp, dur } from '../core/helpers'
import { N } from '../core/native'
import { Stage } from '../core/stage'
import {
  begin,
  bound,
  COMMIT_DRAG_MS,
  COMMIT_HELD_MS,
  COMMIT_TAP_MS,
  fractionAt,
  jumpText,
  press,
  REDRAW_MS,
  type ScrubRec,
  TAP_ARROW_MS,
  wheelSteps,
} from './scrub'
import { catchupOf, type PlayItem, type SlotState } from './types'

/** The length an item knows of itself: a catch-up programme's, from its guide times. */
export function ownLength(item: PlayItem | null | undefined): number {
  const p = item ? catchupOf(item).p : null
  return p && p.e > p.s ? p.e - p.s : 0
}

// The progress line of a film or an episode, and the seek chosen on it with the remote: the
// position, the bar (buffered, played, a knob) with a tip over it while a seek is being chosen,
// and the length. The seek reaches the host only once the presses stop (scrub.ts has the
// arithmetic); this owns the two timers around it, the quiet time before sending and the redraw
// after. Destroying it abandons a seek not yet sent.
//
// On a computer the mouse seeks too: a press on the bar holds a seek at the pointer (the tip shows
// its time) that follows a drag and is sent on release, so a click is a seek there; the vertical
// wheel anywhere over the player moves the seek by the arrows' step; hovering the bar shows the
// time under the pointer. A held seek has no quiet time: a drag that pauses must not land early.

type Timer = ReturnType<typeof setTimeout>

const div = (cls: string, ...kids: Child[]): HTMLElement => el('div', cls, ...kids)

export interface ProgressHooks {
  /** the host's answer for slot 0, read when a seek begins */
  slot(): SlotState
  /** a chosen seek was just sent */
  sent(): void
  /** the line is to be drawn again, a moment after a seek was sent */
  redraw(): void
  /** the mouse is choosing a seek: the display is to stay up, in seek mode, and draw the line */
  held(): void
}

/** Whether the pointer is over a node now (false where the page cannot tell). */
function hovered(node: Element): boolean {
  try {
    return node.matches(':hover')
  } catch {
    return false
  }
}

/** Where the wheel seeks rather than reaching what lies under it: not over a list of the display. */
const WHEEL_ELSEWHERE = '.osd-zap, .osd-tracks'

export class Progress {
  readonly el: HTMLElement
  private readonly pos: HTMLElement
  private readonly len: HTMLElement
  private readonly buf: HTMLElement
  private readonly played: HTMLElement
  private readonly knob: HTMLElement
  private readonly tip: HTMLElement
  private readonly tipTime: HTMLElement
  private readonly tipJump: HTMLElement
  private readonly hooks: ProgressHooks
  private readonly bar: HTMLElement
  private readonly hover: HTMLElement
  private sc: ScrubRec | null = null
  private redrawT: Timer | null = null
  /** the pointer holding a seek on the bar, while its button is down */
  private holding: number | null = null
  private wheelSum = 0
  private readonly mouse: boolean

  constructor(hooks: ProgressHooks) {
    this.hooks = hooks
    this.pos = div('op-pos')
    this.len = div('op-len')
    this.buf = div('op-buf')
    this.played = div('op-played')
    this.knob = div('op-knob')
    this.tipTime = div('op-tip-t')
    this.tipJump = div('op-tip-j')
    this.tip = div('op-tip', this.tipTime, this.tipJump)
    this.hover = div('op-hover')
    this.tip.hidden = true
    this.knob.hidden = true
    this.hover.hidden = true
    this.bar = div('op-bar', this.buf, this.played, this.knob, this.hover, this.tip)
    this.el = div('osd-prog', this.pos, this.bar, this.len)
    this.mouse = N.pc === true
    if (this.mouse) {
      this.bar.classList.add('op-mouse')
      this.bar.addEventListener('pointerdown', this.onDown)
      this.bar.addEventListener('pointermove', this.onMove)
      this.bar.addEventListener('pointerup', this.onUp)
      this.bar.addEventListener('pointercancel', this.onCancel)
      this.bar.addEventListener('pointerleave', this.onLeave)
      // Before the touch layer's own wheel handler, which would turn the wheel into arrow keys.
      window.addEventListener('wheel', this.onWheel, { capture: true, passive: false })
    }
  }

  /** The seek being chosen and not yet sent. */
  get seeking(): Readonly<ScrubRec> | null {
    return this.sc
  }

  /**
   * Draws the line from the host's answer; the knob shows when asked or while a seek is chosen.
   * A stream that does not tell its length (a catch-up programme arrives as a live-like stream)
   * takes the one the item itself knows.
   */
  draw(st: SlotState, knob: boolean, item?: PlayItem | null): void {
    let len = Math.max(st.dur ?? 0, 0) || ownLength(item)
    let pos = st.pos ?? 0
    const sc = this.sc
    if (sc) {
      pos = sc.pos
      if (!len) len = sc.dur
    }
    const played = len ? clamp(pos / len, 0, 1) : 0
    const buffered = len ? clamp((st.buf ?? 0) / len, 0, 1) : 0
    this.el.hidden = false
    this.pos.textContent = dur(pos)
    this.len.textContent = len ? dur(len) : '--:--'
    this.buf.style.width = buffered * 100 + '%'
    this.played.style.width = played * 100 + '%'
    this.knob.style.left = played * 100 + '%'
    this.knob.hidden = !(knob || sc)
    this.tip.hidden = !sc
    if (this.mouse && !this.hover.hidden && (sc || !hovered(this.bar))) this.hover.hidden = true
    if (sc) {
      this.tip.style.left = clamp(played, 0.05, 0.95) * 100 + '%'
      this.tipTime.textContent = dur(sc.pos)
      this.tipJump.textContent = jumpText(sc, dur)
    }
  }

  /** One press of a seeking key (`repeat` counts the auto-repeats of a held key). */
  press(dir: 1 | -1, repeat: number, tap: number): void {
    const now = Date.now()
    const first = !this.sc
    const sc = this.sc ?? this.begin(dir, now)
    const tapped = press(sc, dir, repeat, tap, now, first)
    this.armCommit(tapped ? COMMIT_TAP_MS : COMMIT_HELD_MS)
  }

  /** Moves the landing point by a drag of `ms`. */
  drag(ms: number): void {
    const now = Date.now()
    const sc = this.sc ?? this.begin(ms < 0 ? -1 : 1, now)
    sc.pos = bound(sc.pos + ms, sc.dur)
    sc.last = now
    this.armCommit(COMMIT_DRAG_MS)
  }

  /** Sends the chosen seek now. */
  commit(): void {
    const sc = this.sc
    if (!sc) return
    if (sc.timer) clearTimeout(sc.timer)
    this.sc = null
    N.seek(0, sc.pos)
    this.hooks.sent()
    this.clearRedraw()
    this.redrawT = setTimeout(() => {
      this.redrawT = null
      this.hooks.redraw()
    }, REDRAW_MS)
  }

  /** Holds the landing point at a fraction of the length, without sending it (the mouse's button is down). */
  holdAt(frac: number): boolean {
    const len = this.sc?.dur || Math.max(this.hooks.slot().dur ?? 0, 0)
    if (!(len > 0)) return false
    const now = Date.now()
    const sc = this.sc ?? this.begin(1, now)
    if (!sc.dur) sc.dur = len
    if (sc.timer) clearTimeout(sc.timer)
    sc.timer = null
    sc.pos = bound(frac * len, len)
    sc.last = now
    return true
  }

  /** One wheel movement (pixels, its vertical part): the seek moves by the arrows' step per notch. */
  wheel(dy: number): void {
    const { steps, sum } = wheelSteps(this.wheelSum, dy)
    this.wheelSum = sum
    for (let i = 0; i < Math.abs(steps); i++) this.press(steps > 0 ? 1 : -1, 0, TAP_ARROW_MS)
  }

  destroy(): void {
    if (this.sc?.timer) clearTimeout(this.sc.timer)
    this.sc = null
    this.holding = null
    this.clearRedraw()
    if (this.mouse) window.removeEventListener('wheel', this.onWheel, { capture: true })
    this.el.remove()
  }

  // --- the mouse ------------------------------------------------------------------------------

  private fracOf(ev: PointerEvent): number {
    const r = this.bar.getBoundingClientRect()
    return fractionAt(ev.clientX, r.left, r.width)
  }

  private readonly onDown = (ev: PointerEvent): void => {
    if (ev.pointerType !== 'mouse' || ev.button !== 0 || this.el.hidden) return
    ev.preventDefault()
    if (!this.holdAt(this.fracOf(ev))) return
    this.holding = ev.pointerId
    try {
      this.bar.setPointerCapture(ev.pointerId)
    } catch {
      // the pointer is gone already; its release still arrives
    }
    this.hover.hidden = true
    this.hooks.held()
  }

  private readonly onMove = (ev: PointerEvent): void => {
    if (ev.pointerType !== 'mouse') return
    if (this.holding === ev.pointerId) {
      if (this.holdAt(this.fracOf(ev))) this.hooks.held()
      return
    }
    this.showHover(this.fracOf(ev))
  }

  private readonly onUp = (ev: PointerEvent): void => {
    if (this.holding !== ev.pointerId) return
    this.holdAt(this.fracOf(ev))
    this.holding = null
    this.commit()
  }

  /** The browser took the pointer away mid-drag: nothing is sent. */
  private readonly onCancel = (ev: PointerEvent): void => {
    if (this.holding !== ev.pointerId) return
    this.holding = null
    if (this.sc?.timer) clearTimeout(this.sc.timer)
    this.sc = null
    this.hooks.held()
  }

  private readonly onLeave = (): void => {
    this.hover.hidden = true
  }

  private readonly onWheel = (ev: WheelEvent): void => {
    if (this.el.hidden || !this.el.isConnected) return
    const t = ev.target instanceof Element ? ev.target : null
    if (t && (t.closest(WHEEL_ELSEWHERE) || Stage.dialogs.contains(t))) return
    const unit = ev.deltaMode === 1 ? 40 : ev.deltaMode === 2 ? 800 : 1
    const dx = ev.deltaX * unit
    const dy = ev.deltaY * unit
    if (Math.abs(dy) <= Math.abs(dx)) return
    ev.preventDefault()
    ev.stopPropagation()
    if (this.holding !== null) return
    const before = this.sc?.pos
    this.wheel(dy)
    if (this.sc && this.sc.pos !== before) this.hooks.held()
  }

  private showHover(frac: number): void {
    const len = this.sc?.dur || Math.max(this.hooks.slot().dur ?? 0, 0)
    if (!(len > 0) || this.holding !== null || this.sc) {
      this.hover.hidden = true
      return
    }
    this.hover.textContent = dur(frac * len)
    this.hover.style.left = frac * 100 + '%'
    this.hover.hidden = false
  }

  /** Starts a seek from where the host is. */
  private begin(dir: 1 | -1, now: number): ScrubRec {
    const st = this.hooks.slot()
    const sc = begin(st.pos ?? 0, st.dur ?? 0, now, dir)
    this.sc = sc
    return sc
  }

  private armCommit(ms: number): void {
    const sc = this.sc
    if (!sc) return
    if (sc.timer) clearTimeout(sc.timer)
    sc.timer = setTimeout(() => this.commit(), ms)
  }

  private clearRedraw(): void {
    if (this.redrawT !== null) clearTimeout(this.redrawT)
    this.redrawT = null
  }
}
