/*
 * Feeds made-up finger and wheel movements to `Gestures` and reads back what it asked of its
 * environment. `fake` supplies that environment: each request becomes a line in `log`, while the
 * answers about scale, focus and playback come from fields that a test sets. A `Hit` says what
 * lies under the finger, and `drag` plays a whole gesture from down to up. The clock is faked
 * before `Gestures` is built, so a hold lasts exactly as long as a test says. Distances are in
 * screen pixels, and the expected steps follow from them and the scale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type GestureEnv, Gestures, type Hit, LONG_MS } from '../../app/phone/gestures'

// The finger's gestures over the TV stage as the remote's keys: what a list, a poster and the
// full-screen video receive for a tap, a hold, a drag and a swipe, at the stage's current scale.

interface Fake {
  env: GestureEnv
  log: string[]
  focused: HTMLElement | null
  kind: string | null
  length: number
  scale: number
  fs: boolean
  off: boolean
}

function fake(): Fake {
  const f: Fake = {
    log: [],
    focused: null,
    kind: null,
    length: 0,
    scale: 1,
    fs: false,
    off: false,
    env: undefined as unknown as GestureEnv,
  }
  // The functions read `f` when they are called, so a test can change scale, kind or length after
  // `Gestures` was built.
  f.env = {
    off: () => f.off,
    scale: () => f.scale,
    key: (k) => f.log.push(k),
    // Remembers the element as well as logging it, so that `focused` answers truthfully and a
    // second focus of the same list can be noticed.
    focus(t) {
      f.focused = t
      f.log.push('focus:' + t.id)
    },
    focused: () => f.focused,
    back: () => f.log.push('back'),
    vibrate: (ms) => f.log.push('buzz:' + ms),
    kind: () => f.kind,
    length: () => f.length,
    scrubBy: (ms) => f.log.push('scrub:' + Math.round(ms)),
    zap: (d) => f.log.push('zap:' + d),
    toggleDisplay: () => f.log.push('display'),
    seekTo: (ms) => f.log.push('seek:' + Math.round(ms)),
    fullScreen: () => f.fs,
    // Wrapped so that the global is looked up at the call, when it is the fake clock's.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t),
  }
  return f
}

const poster = Object.assign(document.createElement('div'), { id: 'poster' })
const row = Object.assign(document.createElement('div'), { id: 'row' })
const on = (target: HTMLElement | null): Hit => ({ target, bar: null, back: false, video: false })
const VIDEO: Hit = { target: null, bar: null, back: false, video: true }

let f: Fake
let g: Gestures

/** A finger put down at (x, y), moved through the points, and lifted at the last one. */
function drag(hit: Hit, from: [number, number], ...through: Array<[number, number]>): void {
  g.down({ x: from[0], y: from[1] }, 1, hit, 0)
  for (const [x, y] of through) g.move({ x, y })
  // Without any further points the finger lifts where it went down, which makes the gesture a tap.
  // The clock does not move in here, so the hold never comes due.
  const last = through[through.length - 1] ?? from
  g.up({ x: last[0], y: last[1] })
}

beforeEach(() => {
  vi.useFakeTimers()
  f = fake()
  g = new Gestures(f.env)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('holding and tapping', () => {
  it('a finger held still on a poster sends one long OK with a buzz, and nothing when it lifts', () => {
    g.down({ x: 100, y: 100 }, 1, on(poster), 0)
    vi.advanceTimersByTime(LONG_MS - 1)
    // Still empty one millisecond before the hold is up: the focus comes with the long OK and not
    // when the finger lands.
    expect(f.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(f.log).toEqual(['focus:poster', 'longok', 'buzz:25'])
    g.up({ x: 100, y: 100 })
    expect(f.log).toEqual(['focus:poster', 'longok', 'buzz:25'])
  })

  it.each([
    ['13 px is still a tap', 13, ['focus:poster', 'ok']],
    ['14 px is a move: no long press, no OK', 14, ['focus:poster']],
  ])('%s', (_name, dist, expected) => {
    g.down({ x: 100, y: 100 }, 1, on(poster), 0)
    g.move({ x: 100, y: 100 + dist })
    vi.advanceTimersByTime(LONG_MS / 2)
    g.up({ x: 100, y: 100 + dist })
    // Runs well past the hold time after the lift, to show that the pending long press was dropped
    // and not just late.
    vi.advanceTimersByTime(LONG_MS * 2)
    expect(f.log).toEqual(expected)
  })

  it('a move of 14 px before the hold is up cancels the long press', () => {
    g.down({ x: 100, y: 100 }, 1, on(poster), 0)
    vi.advanceTimersByTime(LONG_MS - 50)
    g.move({ x: 114, y: 100 })
    vi.advanceTimersByTime(LONG_MS)
    expect(f.log).not.toContain('longok')
  })

  it('a second finger ends the gesture: neither the long press nor the tap follows', () => {
    g.down({ x: 100, y: 100 }, 1, on(poster), 0)
    g.down({ x: 100, y: 100 }, 2, on(poster), 10)
    vi.advanceTimersByTime(LONG_MS * 2)
    g.up({ x: 100, y: 100 })
    // Not even a focus is logged, so the second finger cancels everything the first had begun.
    expect(f.log).toEqual([])
  })

  it('a tap on nothing does nothing; a tap on the floating back button goes back', () => {
    drag(on(null), [10, 10])
    drag({ ...on(null), back: true }, [10, 10])
    expect(f.log).toEqual(['back'])
  })

  it('the layer stands aside while the phone layout is on', () => {
    f.off = true
    drag(on(poster), [10, 10])
    drag(on(row), [10, 400], [10, 100])
    // The false return tells the caller that the turn was not used here.
    expect(g.wheel(0, 500, row)).toBe(false)
    expect(f.log).toEqual([])
  })
})

describe('dragging a list', () => {
  // A step is 150 units up or down and 200 sideways, with part steps dropped: 525 / 150 = 3.5
  // gives three keys and 500 / 200 = 2.5 gives two. At scale 0.5 a step is 75 px, so 225 px gives
  // three. The list follows the finger, so dragging up sends `down`.
  it.each([
    ['up by 3.5 steps sends three downs', 1, [0, -525], 'down', 3],
    ['down by 2 steps sends two ups', 1, [0, 300], 'up', 2],
    ['left by 2.5 steps sends two rights', 1, [-500, 0], 'right', 2],
    ['right by 1 step sends one left', 1, [200, 0], 'left', 1],
    ['at half scale a step is half as far', 0.5, [0, -225], 'down', 3],
  ] as const)('%s', (_name, scale, [dx, dy], key, n) => {
    f.scale = scale
    // A slow drag in small moves counts the same as one long one.
    const points: Array<[number, number]> = []
    // Twenty equal moves. In the half-scale row they are 11.25 px each and all 225 px are needed
    // for the third key, so the first small move must count as well.
    for (let i = 1; i <= 20; i++) points.push([500 + (dx * i) / 20, 500 + (dy * i) / 20])
    drag(on(row), [500, 500], ...points)
    expect(f.log[0]).toBe('focus:row')
    expect(f.log.slice(1)).toEqual(Array(n).fill(key))
  })

  it('the half step left over counts toward the next step of the same gesture only', () => {
    // 75 px is half a step, so only the focus is logged. In the second gesture two such halves
    // make one `down`, and the row, already focused, is not focused again.
    drag(on(row), [500, 800], [500, 725])
    expect(f.log).toEqual(['focus:row'])
    g.down({ x: 500, y: 800 }, 1, on(row), 0)
    g.move({ x: 500, y: 725 })
    g.move({ x: 500, y: 650 })
    g.up({ x: 500, y: 650 })
    expect(f.log).toEqual(['focus:row', 'down'])
  })

  it('a list that already holds the focus is not focused again', () => {
    f.focused = row
    // 160 px is one step with 10 px left over, so a single key is sent.
    drag(on(row), [500, 500], [500, 340])
    expect(f.log).toEqual(['down'])
  })
})

describe('over full-screen video', () => {
  // The swipe must go beyond 60 units, so 60 itself does nothing. At scale 0.5 the 31 px are 62
  // units, which is enough.
  it.each([
    ['a swipe up past 60 units moves to the next channel', 1, 'live', [0, -61], ['zap:1']],
    ['a swipe down past 60 units moves to the previous one', 1, 'live', [0, 61], ['zap:-1']],
    ['exactly 60 units changes nothing', 1, 'live', [0, -60], []],
    ['60 units at scale 0.5 is 30 pixels', 0.5, 'live', [0, -31], ['zap:1']],
    ['a horizontal swipe never changes the channel', 1, 'live', [-300, 0], []],
    ['a vertical swipe over a film changes nothing', 1, 'vod', [0, -300], []],
  ] as const)('%s', (_name, scale, kind, [dx, dy], expected) => {
    f.scale = scale
    f.kind = kind
    // Passes through the halfway point first, so the swipe arrives in two moves and must still
    // change the channel only once.
    drag(VIDEO, [200, 400], [200 + dx / 2, 400 + dy / 2], [200 + dx, 400 + dy])
    expect(f.log).toEqual(expected)
  })

  it('a tap shows or hides the display', () => {
    f.kind = 'live'
    drag(VIDEO, [200, 400])
    expect(f.log).toEqual(['display'])
  })

  it('a drag across 1700 units covers the whole film, and a short film counts as ten minutes', () => {
    f.kind = 'vod'
    f.length = 7_200_000
    drag(VIDEO, [0, 0], [850, 0], [1700, 0])
    // Adds up the scrubs of the whole drag, since they arrive in parts; `slice(6)` cuts off the
    // "scrub:" in front of the number.
    const moved = (): number =>
      f.log.filter((l) => l.startsWith('scrub:')).reduce((s, l) => s + Number(l.slice(6)), 0)
    expect(moved()).toBe(7_200_000)
    f.log = []
    f.length = 60_000
    drag(VIDEO, [1700, 0], [0, 0])
    // The film lasts one minute, but the full width still moves ten, here backwards: 1700 units to
    // the left give -600,000 ms.
    expect(moved()).toBe(-600_000)
    f.log = []
    f.length = 0
    drag(VIDEO, [0, 0], [170, 0])
    // 170 of 1700 units is a tenth, and 360,000 ms is a tenth of an hour, so a film of unknown
    // length is treated as one hour long.
    expect(moved()).toBe(360_000)
  })
})

describe('the progress bar', () => {
  const bar = document.createElement('div')
  // The detached element has no layout of its own, so its place is given: from x = 100 to x = 500,
  // 400 px wide.
  bar.getBoundingClientRect = () => ({ left: 100, width: 400, right: 500 }) as DOMRect
  const onBar: Hit = { target: null, bar, back: false, video: false }

  // The share of the width gives the time: (300 - 100) / 400 = 0.5 of 3,600,000 ms is 1,800,000.
  // At x = 20 the share would be negative and at x = 900 it would be 2, so both are held to the
  // ends.
  it.each([
    ['at its left end seeks to 0', 100, 0],
    ['in its middle seeks to the middle', 300, 1_800_000],
    ['left of its end is held at 0', 20, 0],
    ['right of its end is held at the length', 900, 3_600_000],
  ])('a tap %s', (_name, x, ms) => {
    f.kind = 'vod'
    f.length = 3_600_000
    drag(onBar, [x, 10])
    expect(f.log).toEqual(['seek:' + ms])
  })

  // `length` is 0 from `fake`, and a share of nothing must not turn into a seek to the start.
  it('a tap on the bar while the length is unknown seeks nowhere', () => {
    f.kind = 'vod'
    drag(onBar, [300, 10])
    expect(f.log).toEqual([])
  })
})

describe('the wheel', () => {
  // A key takes 90 of wheel travel: 200 gives two with 20 left, and 89 gives none. The axis with
  // the larger travel decides, so the 20 and 30 on the other one are ignored. Sideways the keys
  // run against the sign: positive sends `left`.
  it.each([
    ['down by 200 sends two downs', 0, 200, ['down', 'down']],
    ['up by 90 sends one up', 0, -90, ['up']],
    ['right by 100 sends one left', 100, 20, ['left']],
    ['left by 180 sends two rights', -180, 30, ['right', 'right']],
    ['less than a step sends nothing', 0, 89, []],
  ])('%s', (_name, dx, dy, keys) => {
    // The row already holds the focus, so the log shows keys alone.
    f.focused = row
    g.wheel(dx, dy, row)
    expect(f.log).toEqual(keys)
  })

  it('turns add up across events, and the control under the pointer takes the focus first', () => {
    // Neither turn reaches 90 by itself; together they make 100, which is one `down`. The poster
    // is focused once for both.
    g.wheel(0, 50, poster)
    g.wheel(0, 50, poster)
    expect(f.log).toEqual(['focus:poster', 'down'])
  })

  it('in full screen the control under the pointer is left as it is', () => {
    f.fs = true
    g.wheel(0, 100, poster)
    // The key is still sent, but without a focus before it.
    expect(f.log).toEqual(['down'])
  })
})
