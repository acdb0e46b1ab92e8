/*
 * Checks the arithmetic functions on plain numbers, then installs the gestures on a 400 by 200
 * surface and sends it synthetic touches. The hooks write their calls into log, so a test asserts
 * both what happened and in what order. Flipping seekable switches the surface between film and
 * channel behaviour, even after installation. The clock is faked because telling one tap from two
 * depends on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  doubleTapJump,
  dragTarget,
  type GestureHooks,
  installGestures,
  swipeStep,
} from '../../app/phone/player-gestures'

// The finger's arithmetic and the touch sequence it is read from, with the surface's size given
// (happy-dom lays nothing out).

const MIN = 60_000

describe('where a sideways drag lands', () => {
  // Half a width is 200/400 of 15 minutes, so 7.5. For a 1500 ms file the limit of 2 s before the
  // end would be negative, and 0 wins.
  it.each([
    [
      'a whole width on a 10-minute file moves 15 minutes, stopped 2 s before the end',
      0,
      400,
      400,
      10 * MIN,
      10 * MIN - 2000,
    ],
    ['half a width on a 10-minute file from its start', 0, 200, 400, 10 * MIN, 7.5 * MIN],
    ['a whole width on a 2-hour film moves 30 minutes', 10 * MIN, 400, 400, 120 * MIN, 40 * MIN],
    ['back past the start stops at 0', 5 * MIN, -400, 400, 120 * MIN, 0],
    ['a file shorter than 2 s forwards stays at 0', 0, 300, 400, 1500, 0],
    ['a file shorter than 2 s backwards stays at 0', 1000, -300, 400, 1500, 0],
  ])('%s', (_name, pos0, dx, width, dur, want) => {
    expect(dragTarget(pos0, dx, width, dur)).toBe(want)
  })
})

describe('an up-down swipe on a channel', () => {
  // Exactly 60 px is not yet a swipe. Upwards is a negative distance and steps forward.
  it.each([
    [-60, 0],
    [60, 0],
    [-61, 1],
    [61, -1],
    [-300, 1],
  ])('ending %i px from its start steps %i', (dy, want) => {
    expect(swipeStep(dy)).toBe(want)
  })
})

describe('a double tap across the surface', () => {
  // The left side jumps forward and the right side back; the middle gives 0, meaning no jump.
  it.each([
    [0.1, 10_000],
    [0.39, 10_000],
    [0.5, 0],
    [0.61, -10_000],
    [0.95, -10_000],
  ])('at %f of the width jumps %i ms', (across, want) => {
    expect(doubleTapJump(across)).toBe(want)
  })
})

describe('the touch sequence', () => {
  let surface: HTMLElement
  let log: string[]
  let seekable: boolean
  let off: () => void

  const touchAt = (type: string, x: number, y: number): void => {
    const t = new Touch({ identifier: 1, target: surface, clientX: x, clientY: y })
    surface.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        changedTouches: [t],
        touches: type === 'touchend' ? [] : [t],
      }),
    )
  }
  const tapAt = (x: number, y = 100): void => {
    touchAt('touchstart', x, y)
    touchAt('touchend', x, y)
  }
  const drag = (from: [number, number], to: [number, number]): void => {
    touchAt('touchstart', ...from)
    // The halfway move makes each drag report twice before it ends.
    touchAt('touchmove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2)
    touchAt('touchmove', ...to)
    touchAt('touchend', ...to)
  }

  beforeEach(() => {
    vi.useFakeTimers()
    surface = document.createElement('div')
    Object.defineProperty(surface, 'clientWidth', { value: 400 })
    // Starting at 0 makes x/400 the fraction across: 40 is 0.1 and 360 is 0.9.
    surface.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 200 }) as DOMRect
    document.body.append(surface)
    log = []
    seekable = true
    const hooks: GestureHooks = {
      seekable: () => seekable,
      where: () => ({ pos: 60_000, dur: 10 * MIN }),
      dragging: (target, from) => log.push(`drag ${target} from ${from}`),
      dropped: (target) => log.push(`seek ${target}`),
      swipe: (step) => log.push(`zap ${step}`),
      single: () => log.push('toggle'),
      jump: (ms) => log.push(`jump ${ms}`),
    }
    off = installGestures(surface, hooks)
  })

  afterEach(() => {
    // Removes the listeners while the clock is still faked.
    off()
    surface.remove()
    vi.useRealTimers()
  })

  it('waits for a second tap on a film before toggling the controls', () => {
    tapAt(200)
    vi.advanceTimersByTime(259)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['toggle'])
  })

  it('toggles at once on a channel, and never treats two taps as a jump there', () => {
    seekable = false
    tapAt(40)
    tapAt(40)
    expect(log).toEqual(['toggle', 'toggle'])
  })

  it('jumps on a double tap and cancels the single tap', () => {
    tapAt(40)
    vi.advanceTimersByTime(120)
    tapAt(40)
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['jump 10000'])
  })

  // The two limits differ: the single tap fires at 260 ms, while a second tap still counts as a
  // double until 300 ms. At 280 ms both happen.
  it('both toggles and jumps when the second tap comes between 260 and 300 ms', () => {
    tapAt(360)
    vi.advanceTimersByTime(280)
    tapAt(360)
    expect(log).toEqual(['toggle', 'jump -10000'])
  })

  // The second tap cancels the pending toggle although the jump is 0.
  it('does nothing on a double tap in the middle fifth', () => {
    tapAt(200)
    tapAt(200)
    vi.advanceTimersByTime(1000)
    expect(log).toEqual([])
  })

  it('seeks a film by a sideways drag and ignores up-down on it', () => {
    // The halfway point is 50 px: 50/400 of 900,000 ms is 112,500, added to 60,000.
    drag([100, 100], [200, 110])
    drag([200, 20], [205, 180])
    // a quarter of the width on a 10-minute file is a quarter of 15 minutes
    expect(log).toEqual(['drag 172500 from 60000', 'drag 285000 from 60000', 'seek 285000'])
  })

  it('changes channel on a swipe of more than 60 px, and ignores sideways on a channel', () => {
    seekable = false
    // These end 60 and 61 px up, so only the second steps.
    drag([200, 150], [202, 90])
    drag([200, 150], [202, 89])
    drag([200, 50], [203, 120])
    drag([100, 100], [300, 100])
    expect(log).toEqual(['zap 1', 'zap -1'])
  })

  // With no touch before it there is no second tap to wait for, even on a film.
  it('toggles at once on a click no touch made', () => {
    surface.click()
    expect(log).toEqual(['toggle'])
  })

  it('leaves a touch under 14 px a tap', () => {
    seekable = false
    // A 13 px slip still ends as a tap.
    drag([200, 100], [213, 100])
    expect(log).toEqual(['toggle'])
  })
})
