/*
 * Drives the progress line with made-up pointer and wheel events and reads the seeks that reach
 * the recording host. Two pure helpers, one for the place on the bar and one for wheel steps, are
 * checked with plain numbers first. The rest build a progress line on a bar of fixed size, with
 * the computer flag set on or off, so that pixels turn into exact times. Seeks from the wheel go
 * out after a delay, so the clock is faked and moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { N } from '../../app/core/native'
import { Stage } from '../../app/core/stage'
import { Progress } from '../../app/player/progress'
import { fractionAt, TAP_ARROW_MS, wheelSteps } from '../../app/player/scrub'
import { resetPage, type TestHost } from './fixture'

// The mouse over a film's progress line on a computer: where a click lands, a drag held without a
// seek going out, the wheel's steps, and the TV box, where the mouse does none of it.

let host: TestHost
/**
 * Kept outside the tests so that the cleanup can destroy whichever one the test built.
 */
let progress: Progress | null = null
const held = vi.fn()

/**
 * Four minutes, so that on the 1000 pixel bar each quarter is 250 pixels and one minute.
 */
const LEN = 240_000
const seeks = (): number[] => host.of('seek').map((a) => Number(a[1]))

/**
 * Sets the computer flag before building, so the line has it from the start. The film stands at
 * one minute of four, and the line is drawn once so that it has a position and a length before any
 * event arrives.
 */
function make(pc: boolean): { progress: Progress; bar: HTMLElement } {
  ;(N as { pc?: boolean }).pc = pc
  const p = new Progress({
    slot: () => ({ pos: 60_000, dur: LEN }),
    sent: () => {},
    redraw: () => {},
    held,
  })
  progress = p
  Stage.osd.replaceChildren(p.el)
  p.draw({ pos: 60_000, dur: LEN }, false)
  const bar = p.el.querySelector<HTMLElement>('.op-bar')!
  // the bar spans 100..1100 window pixels
  vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({
    left: 100,
    right: 1100,
    width: 1000,
    top: 500,
    bottom: 508,
    height: 8,
    x: 100,
    y: 500,
    toJSON: () => ({}),
  } as DOMRect)
  return { progress: p, bar }
}

/**
 * Every event is the main button of the same mouse unless a test says otherwise, so a press, its
 * moves and its release belong to one gesture. They bubble, so handlers placed above the target
 * get them too.
 */
function pointer(target: Element, type: string, x: number, extra: PointerEventInit = {}): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      pointerType: 'mouse',
      pointerId: 1,
      button: 0,
      clientX: x,
      ...extra,
    }),
  )
}

beforeEach(() => {
  vi.useFakeTimers()
  host = resetPage()
  // The spy is shared by all the tests, so its calls are dropped before each.
  held.mockClear()
})

afterEach(() => {
  // Destroyed while the fake timers are still on. The computer flag is then put back, since it
  // sits on a shared object and would carry over into the next test.
  progress?.destroy()
  progress = null
  ;(N as { pc?: boolean }).pc = false
  vi.useRealTimers()
})

describe('the place a pointer points at', () => {
  it.each([
    [100, 0],
    [850, 0.75],
    [1100, 1],
    [40, 0],
    [1400, 1],
  ])('x %i on a bar from 100 to 1100 is %d of it', (x, want) => {
    // The distance from the left edge over the width: (850 - 100) / 1000 is 0.75. A pointer at 40
    // would give -0.06 and one at 1400 would give 1.3; both are held to the ends of the bar.
    expect(fractionAt(x, 100, 1000)).toBeCloseTo(want)
  })

  it('a bar of no width points nowhere but its start', () => {
    // Dividing by a width of zero would give no usable number, so the answer is the start.
    expect(fractionAt(500, 100, 0)).toBe(0)
  })
})

describe('wheel steps', () => {
  it.each([
    [0, -100, 1, -10],
    [0, 100, -1, 10],
    [-50, -50, 1, -10],
    [0, -40, 0, -40],
    [0, 300, -3, 30],
  ])('%i left over and a turn of %i: %i steps, %i left', (sum, dy, steps, rest) => {
    // The rows fit one step for each 90 units of turn, with the sign reversed so that a negative
    // turn goes forward. What is left over is carried on: 300 makes three steps and leaves 30, and
    // -50 twice makes one step and leaves -10.
    expect(wheelSteps(sum, dy)).toEqual({ steps, sum: rest })
  })
})

describe('the mouse on a computer', () => {
  it('a click at three quarters of the bar seeks to three quarters of the film', () => {
    const { bar } = make(true)
    pointer(bar, 'pointerdown', 850)
    pointer(bar, 'pointerup', 850)
    expect(seeks()).toEqual([0.75 * LEN])
  })

  it('a drag shows its landing time while held, sends nothing however long it rests, and seeks on release', () => {
    const { progress: p, bar } = make(true)
    pointer(bar, 'pointerdown', 200)
    pointer(bar, 'pointermove', 600)
    // A redraw with the playing position, one minute, arrives in the middle of the drag. The label
    // must keep the dragged place: (600 - 100) / 1000 of four minutes is 2:00.
    p.draw({ pos: 60_000, dur: LEN }, true)
    expect(p.el.querySelector('.op-tip-t')?.textContent).toBe('2:00')
    vi.advanceTimersByTime(5000)
    expect(seeks()).toEqual([])
    expect(held).toHaveBeenCalled()
    pointer(bar, 'pointerup', 350)
    // The release point counts, not the last move: 350 is a quarter of the bar, so the seek is to
    // 60000 and not to the 120000 shown before.
    expect(seeks()).toEqual([0.25 * LEN])
  })

  it('a drag the browser cancels sends nothing', () => {
    const { progress: p, bar } = make(true)
    pointer(bar, 'pointerdown', 200)
    pointer(bar, 'pointercancel', 200)
    vi.advanceTimersByTime(5000)
    expect(seeks()).toEqual([])
    // The pending place is dropped as well, so later redraws go back to the real position.
    expect(p.seeking).toBeNull()
  })

  it('hovering shows the time under the pointer', () => {
    const { progress: p, bar } = make(true)
    // No button was pressed before this move, so it is a hover and not a drag. A quarter of four
    // minutes reads 1:00.
    pointer(bar, 'pointermove', 350)
    const hover = p.el.querySelector<HTMLElement>('.op-hover')!
    expect(hover.hidden).toBe(false)
    expect(hover.textContent).toBe('1:00')
    pointer(bar, 'pointerleave', 350)
    expect(hover.hidden).toBe(true)
  })

  it('the wheel moves the seek by the arrow step per notch, sent once the turning stops', () => {
    make(true)
    const under = vi.fn()
    window.addEventListener('wheel', under)
    Stage.stage.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 }))
    Stage.stage.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 }))
    // Removed before the checks, so that a failing one does not leave the listener behind for
    // later tests.
    window.removeEventListener('wheel', under)
    // the touch layer's handler under it never sees the turn
    expect(under).not.toHaveBeenCalled()
    expect(seeks()).toEqual([])
    vi.advanceTimersByTime(1000)
    // Both notches are added into one seek from the film's position, not sent as two.
    expect(seeks()).toEqual([60_000 + 2 * TAP_ARROW_MS])
  })

  it('the wheel over the track menu is left to the menu', () => {
    make(true)
    const menu = document.createElement('div')
    menu.className = 'osd-tracks'
    // Added after the progress line is built, because building it replaces everything in the
    // display.
    Stage.osd.appendChild(menu)
    const ev = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 })
    menu.dispatchEvent(ev)
    vi.advanceTimersByTime(1000)
    // The event is cancelable, so this proves that nobody claimed the turn and the menu can still
    // scroll.
    expect(ev.defaultPrevented).toBe(false)
    expect(seeks()).toEqual([])
  })
})

describe('the mouse on a TV box', () => {
  it('neither a click on the bar nor the wheel seeks', () => {
    const { bar } = make(false)
    pointer(bar, 'pointerdown', 850)
    pointer(bar, 'pointerup', 850)
    // The same click and turn that seek on a computer, so only the flag makes the difference.
    Stage.stage.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 }))
    vi.advanceTimersByTime(1000)
    expect(seeks()).toEqual([])
  })
})
