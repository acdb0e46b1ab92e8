/*
 * Feeds mouse events and popstate to installMouseBack and trapHistoryBack on one window, with a
 * clock `t` moved by hand, and then checks how the mixer and the slot shares combine. The two back
 * listeners share backEcho, which keeps a time for each way, so a press heard both ways soon after
 * each other gives one 'back'. That record outlives a test and is reset before each; both
 * listeners must be given the same clock for the times to compare.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { trapHistoryBack } from '../../app/platform/history'
import { BACK_ECHO_MS, backEcho, installMouseBack, MOUSE_BACK } from '../../app/platform/keys'
import { mixer, setMixer, setShare } from '../../app/platform/volume'

// The mouse's back button on the computer is the remote's back: one press, one step, whether the
// page hears it as its own events, as the browser going back, or both.

let t = 0
const now = (): number => t

/** A window with a session history the trap can stand on; `back` is the browser's own back. */
function browserWindow(): { win: Window; back(): void } {
  const win = new EventTarget() as unknown as Window
  const entries: unknown[] = ['other page', null]
  let at = 1
  Object.defineProperty(win, 'history', {
    value: {
      get state() {
        return entries[at]
      },
      pushState(s: unknown) {
        entries.splice(at + 1, Number.POSITIVE_INFINITY, structuredClone(s))
        at++
      },
      replaceState(s: unknown) {
        entries[at] = structuredClone(s)
      },
    },
  })
  return {
    win,
    // Popstate is sent on every step, with no check for leaving the page, since the trap pushes
    // its own entry on top before a test calls this.
    back() {
      at--
      win.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[at] }))
    },
  }
}

const press = (win: Window, types: string[], button = MOUSE_BACK): boolean[] =>
  types.map((type) => {
    // Without cancelable, preventDefault would have no effect and every answer would read false.
    const ev = new MouseEvent(type, { button, cancelable: true, bubbles: true })
    win.dispatchEvent(ev)
    return ev.defaultPrevented
  })

beforeEach(() => {
  t = 10_000
  // Minus infinity lies infinitely far before any `t`, so the first event of a test can't pass for
  // an echo.
  backEcho.mouse = Number.NEGATIVE_INFINITY
  backEcho.history = Number.NEGATIVE_INFINITY
})

describe("the mouse's back button", () => {
  it.each([
    ['mouseup then auxclick', ['mousedown', 'mouseup', 'auxclick']],
    ['mouseup alone', ['mousedown', 'mouseup']],
    ['auxclick alone', ['auxclick']],
  ])('one press as %s is one back, and the browser does nothing of its own with it', (_, types) => {
    const { win } = browserWindow()
    const sent: string[] = []
    installMouseBack(win, (k) => sent.push(k), now)
    // Each event is prevented, mousedown included, yet mouseup and auxclick together send a single
    // 'back'.
    expect(press(win, types)).toEqual(types.map(() => true))
    expect(sent).toEqual(['back'])
  })

  it('leaves every other button alone', () => {
    const { win } = browserWindow()
    const sent: string[] = []
    installMouseBack(win, (k) => sent.push(k), now)
    for (const button of [0, 1, 2, 4])
      expect(press(win, ['mousedown', 'mouseup', 'auxclick'], button)).toEqual([false, false, false])
    expect(sent).toEqual([])
  })

  it.each([
    ['the button first, then the browser going back', ['mouse', 'history']],
    ['the browser going back first, then the button', ['history', 'mouse']],
  ])('heard both ways, %s, it is still one step; the next press is a step of its own', (_, order) => {
    const { win, back } = browserWindow()
    const sent: string[] = []
    installMouseBack(win, (k) => sent.push(k), now)
    trapHistoryBack(
      win,
      (k) => sent.push(k),
      () => false,
      now,
    )
    // One press arriving by both ways, 40 ms apart, in the order of the row.
    const twice = (): void => {
      for (const way of order) {
        if (way === 'mouse') press(win, ['mouseup'])
        else back()
        t += 40
      }
    }
    twice()
    expect(sent).toEqual(['back'])
    // The first round is heard at 10 000 and 10 040 and leaves `t` at 10 080, so the next press
    // comes at 10 280, 240 ms after the last thing heard, and has to count as new.
    t += 200
    twice()
    expect(sent).toEqual(['back', 'back'])
  })

  it('two presses further apart than an echo are two steps', () => {
    const { win, back } = browserWindow()
    const sent: string[] = []
    installMouseBack(win, (k) => sent.push(k), now)
    trapHistoryBack(
      win,
      (k) => sent.push(k),
      () => false,
      now,
    )
    press(win, ['mouseup'])
    // One millisecond past the echo time is enough for the second way to be a step of its own.
    t += BACK_ECHO_MS + 1
    back()
    expect(sent).toEqual(['back', 'back'])
  })
})

describe("the computer's own volume", () => {
  beforeEach(() => {
    document.body.innerHTML = '<video data-slot="0"></video><video data-slot="1"></video>'
    // The mixer's level and mute are shared by the whole module, so each test begins from full and
    // unmuted.
    setMixer(document, 1, false)
  })
  const videos = () => [...document.querySelectorAll('video')]

  it('scales each slot by its own share and mutes them all, and a new start keeps it', () => {
    const [a, b] = videos() as [HTMLVideoElement, HTMLVideoElement]
    setShare(a, 1)
    setShare(b, 0)
    setMixer(document, 0.5, false)
    // The volume is share times level: 1 × 0.5 gives 0.5 and 0 × 0.5 gives 0. A share of 0 also
    // mutes its element although the mixer is not muted.
    expect([a.volume, a.muted, b.volume, b.muted]).toEqual([0.5, false, 0, true])
    setMixer(document, 0.5, true)
    expect([a.muted, b.muted]).toEqual([true, true])
    // the page starts something new at full share: the mixer still holds
    setShare(a, 1)
    expect([a.volume, a.muted]).toEqual([0.5, true])
    // Unmuting brings back only what the share allows; slot 0 has share 1, so it sounds at 0.7.
    setMixer(document, 0.7, false)
    expect([a.volume, a.muted, mixer.level]).toEqual([0.7, false, 0.7])
  })
})
