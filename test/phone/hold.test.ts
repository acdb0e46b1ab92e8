/*
 * Tests the long press at two levels. The first part drives a bare `Hold` through scripted steps
 * and counts how often it fires and which lifts it swallows. The second part sends real DOM events
 * to an element wired by `phTap`, and counts taps and long presses. Both rely on fake timers, so a
 * hold lasts exactly as long as the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { phTap, SWALLOW_MS } from '../../app/phone/build'
import { Hold, LONG_MS, MOVE_PX } from '../../app/phone/gestures'

// A held finger on a phone card, timed by the layout itself: the menu opens once after the hold,
// whether or not the platform sends its own long-press signal, and the lift's click plays nothing.

beforeEach(() => {
  // The fake clock has to be in place before a finger goes down, because the hold's timer must be
  // started on it for `advanceTimersByTime` to reach it.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One scripted event. The number after `down` is the count of fingers, after `move` the distance
 * in pixels from the start, and after `wait` the milliseconds to pass.
 */
type Step =
  ['down', number?] | ['move', number] | ['wait', number] | ['up'] | ['cancel'] | ['platform'] | ['mouse']

/**
 * Runs the steps in order on one fresh `Hold`, so state left by an earlier press carries into the
 * next one within a script. `swallowed` gets one entry per `up`, which is why a script that ends
 * in `cancel` expects an empty array.
 */
function play(steps: Step[]): { fired: number; swallowed: boolean[] } {
  let fired = 0
  const swallowed: boolean[] = []
  const hold = new Hold(() => fired++)
  for (const s of steps) {
    // The finger starts at (100, 100), and a move is measured from there, not from the previous
    // move. `['move', 5]` puts it at y = 105.
    if (s[0] === 'down') hold.down({ x: 100, y: 100 }, s[1] ?? 1)
    else if (s[0] === 'move') hold.move({ x: 100, y: 100 + s[1] })
    else if (s[0] === 'wait') vi.advanceTimersByTime(s[1])
    else if (s[0] === 'up') swallowed.push(hold.up())
    else if (s[0] === 'cancel') hold.cancel()
    else if (s[0] === 'platform') hold.take()
    else hold.forget()
  }
  return { fired, swallowed }
}

describe('a held finger', () => {
  // Columns are the name, the steps, the expected number of fires and the result of each lift. The
  // rows sit on the limits: a lift at `LONG_MS - 1` is a tap while a full `LONG_MS` is a hold, and
  // a move of `MOVE_PX - 1` keeps the hold while `MOVE_PX` ends it.
  it.each<[string, Step[], number, boolean[]]>([
    [
      'held still past the time: fires once, the lift is swallowed',
      [['down'], ['wait', LONG_MS], ['up']],
      1,
      [true],
    ],
    [
      'lifted before the time: a tap',
      [['down'], ['wait', LONG_MS - 1], ['up'], ['wait', LONG_MS]],
      0,
      [false],
    ],
    [
      'a small tremble is still a hold',
      [['down'], ['move', MOVE_PX - 1], ['wait', LONG_MS], ['up']],
      1,
      [true],
    ],
    [
      'moved 14 px: a scroll, never a hold',
      [['down'], ['move', MOVE_PX], ['wait', LONG_MS * 2], ['up']],
      0,
      [false],
    ],
    ['two fingers: a pinch, not a hold', [['down', 2], ['wait', LONG_MS * 2], ['up']], 0, [false]],
    ['cancelled by the platform: nothing', [['down'], ['cancel'], ['wait', LONG_MS * 2]], 0, []],
    [
      'the platform’s signal first: fires once, the timer adds nothing',
      [['down'], ['wait', 300], ['platform'], ['wait', LONG_MS], ['up']],
      1,
      [true],
    ],
    [
      'the platform’s signal after the timer, even after the lift: still once',
      [['down'], ['wait', LONG_MS], ['platform'], ['up'], ['platform']],
      1,
      [true],
    ],
    ['a right click with no finger down fires at once', [['platform']], 1, []],
    [
      'a right click after a held finger is a press of its own',
      [['down'], ['wait', LONG_MS], ['up'], ['mouse'], ['platform']],
      2,
      [true],
    ],
    [
      'each hold fires on its own',
      [['down'], ['wait', LONG_MS], ['up'], ['down'], ['wait', LONG_MS], ['up']],
      2,
      [true, true],
    ],
  ])('%s', (_name, steps, fired, swallowed) => {
    expect(play(steps)).toEqual({ fired, swallowed })
  })
})

describe('a card under a finger', () => {
  // Returns what `dispatchEvent` returns: false when a handler called `preventDefault()`, true
  // otherwise. That is how the tests see whether a lift was swallowed.
  const touch = (node: Element, type: string, y = 50): boolean => {
    const point = { identifier: 1, target: node, clientX: 50, clientY: y }
    // Once a finger is lifted or cancelled it is no longer in `touches` and remains just in
    // `changedTouches`, as in a browser.
    const touches = type === 'touchend' || type === 'touchcancel' ? [] : [point]
    const ev = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: touches as unknown as Touch[],
      changedTouches: [point] as unknown as Touch[],
    })
    return node.dispatchEvent(ev)
  }
  // A dispatched `touchend` makes no click by itself, so the tests send the click that a browser
  // would add.
  const click = (node: Element): void => {
    node.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }

  // The counters are handed out as functions because a plain number in the result would stay at 0,
  // copied before any event arrived.
  function card(): { node: HTMLElement; taps: () => number; longs: () => number } {
    let taps = 0
    let longs = 0
    const node = phTap(
      document.createElement('div'),
      () => taps++,
      () => longs++,
    )
    document.body.appendChild(node)
    return { node, taps: () => taps, longs: () => longs }
  }

  it('a held finger opens the menu once, and the click after the lift plays nothing', () => {
    const c = card()
    touch(c.node, 'touchstart')
    vi.advanceTimersByTime(LONG_MS)
    expect(c.longs()).toBe(1)
    // the lift is not a tap: the browser is told not to make a click of it
    expect(touch(c.node, 'touchend')).toBe(false)
    click(c.node)
    expect(c.taps()).toBe(0)
    // the next tap is a tap again, however soon it comes
    touch(c.node, 'touchstart')
    expect(touch(c.node, 'touchend')).toBe(true)
    click(c.node)
    expect(c.taps()).toBe(1)
    expect(c.longs()).toBe(1)
  })

  it('a click long after a swallowed lift is a tap (a browser that made no click of it)', () => {
    const c = card()
    touch(c.node, 'touchstart')
    vi.advanceTimersByTime(LONG_MS)
    touch(c.node, 'touchend')
    // One millisecond past the window in which a click still counts as belonging to the swallowed
    // lift, so this one goes through as a tap.
    vi.advanceTimersByTime(SWALLOW_MS + 1)
    click(c.node)
    expect(c.taps()).toBe(1)
  })

  it('a finger that scrolls the list opens nothing and its lift stays the browser’s', () => {
    const c = card()
    touch(c.node, 'touchstart', 50)
    // Moves from y = 50 to y = 90, a 40 px drag. Waiting twice the hold time afterwards shows that
    // the timer was dropped, not just delayed.
    touch(c.node, 'touchmove', 90)
    vi.advanceTimersByTime(LONG_MS * 2)
    expect(c.longs()).toBe(0)
    expect(touch(c.node, 'touchend')).toBe(true)
  })

  it('the platform’s context menu during the hold opens the menu once and never its own', () => {
    const c = card()
    touch(c.node, 'touchstart')
    // The menu signal comes 100 ms before the hold would fire. The full `LONG_MS` waited after it
    // carries the clock past that moment, so a timer still running would bring the count to 2.
    vi.advanceTimersByTime(LONG_MS - 100)
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    c.node.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    vi.advanceTimersByTime(LONG_MS)
    touch(c.node, 'touchend')
    expect(c.longs()).toBe(1)
  })
})
