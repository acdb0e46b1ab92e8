import { type Child, el } from '../core/dom'
import { clamp, dur } from '../core/helpers'
import { N } from '../core/native'
import {
  begin,
  bound,
  COMMIT_DRAG_MS,
  COMMIT_HELD_MS,
  COMMIT_TAP_MS,
  jumpText,
  press,
  REDRAW_MS,
  type ScrubRec,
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

type Timer = ReturnType<typeof setTimeout>

const div = (cls: string, ...kids: Child[]): HTMLElement => el('div', cls, ...kids)

export interface ProgressHooks {
  /** the host's answer for slot 0, read when a seek begins */
  slot(): SlotState
  /** a chosen seek was just sent */
  sent(): void
  /** the line is to be drawn again, a moment after a seek was sent */
  redraw(): void
}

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
  private sc: ScrubRec | null = null
  private redrawT: Timer | null = null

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
    this.tip.hidden = true
    this.knob.hidden = true
    this.el = div('osd-prog', this.pos, div('op-bar', this.buf, this.played, this.knob, this.tip), this.len)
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

  destroy(): void {
    if (this.sc?.timer) clearTimeout(this.sc.timer)
    this.sc = null
    this.clearRedraw()
    this.el.remove()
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
