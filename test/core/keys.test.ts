import { beforeEach, describe, expect, it } from 'vitest'
import { handleKey, type KeyClock, KeyTiming, keyName, typing } from '../../app/core/keys'
import { useHost, webHost } from '../../app/core/native'
import { plug, resetUnits, Units } from '../../app/core/units'
import '../units'
import { fakeHost } from './fake-host'

describe('key table', () => {
  it.each([
    [{ keyCode: 37 }, 'left'],
    [{ keyCode: 38 }, 'up'],
    [{ keyCode: 39 }, 'right'],
    [{ keyCode: 40 }, 'down'],
    [{ keyCode: 13 }, 'ok'],
    [{ keyCode: 23 }, 'ok'],
    [{ keyCode: 27 }, 'back'],
    [{ keyCode: 8 }, 'back'],
    [{ keyCode: 461 }, 'back'],
    [{ keyCode: 10009 }, 'back'],
    [{ keyCode: 103 }, 'd7'],
    [{ keyCode: 96 }, 'd0'],
    [{ keyCode: 105 }, 'd9'],
    [{ keyCode: 55 }, 'd7'],
    [{ keyCode: 48 }, 'd0'],
    [{ key: '7', keyCode: 229 }, 'd7'],
    [{ key: '7', keyCode: 0 }, 'd7'],
    [{ key: '3', keyCode: 103 }, 'd3'],
    [{ which: 39 }, 'right'],
    [{ keyCode: 65, key: 'a' }, null],
    [{ keyCode: 112, key: 'F1' }, null],
    [{ key: '77', keyCode: 0 }, null],
  ])('%j is %s', (ev, name) => {
    expect(keyName(ev)).toBe(name)
  })
})

/** A clock the test moves by hand; frames are drawn only when the test says so. */
function manualClock(): KeyClock & { t: number; draw(): void } {
  let pending: Array<() => void> = []
  let frames = 0
  const c = {
    t: 1000,
    now: () => c.t,
    frames(fn: () => void) {
      const due = frames + 2
      const wait = () => {
        if (frames >= due) fn()
        else pending.push(wait)
      }
      pending.push(wait)
    },
    draw() {
      frames++
      const run = pending
      pending = []
      for (const fn of run) fn()
    },
  }
  return c
}

describe('repeat counting and the held-arrow throttle', () => {
  it.each([
    [100, 1],
    [139, 1],
    [140, 0],
    [200, 0],
  ])('two separate presses %i ms apart give a repeat count of %i', (gap, count) => {
    const c = manualClock()
    const k = new KeyTiming(c)
    k.press('ok', false)
    c.t += gap
    expect(k.press('ok', false)).toBe(count)
  })

  it('counts a press the platform marks as a repeat, however late', () => {
    const c = manualClock()
    const k = new KeyTiming(c)
    k.press('right', false)
    c.t += 1000
    c.draw()
    c.draw()
    expect(k.press('right', true)).toBe(1)
  })

  it('a held arrow repeating every 30 ms steps at most once per 90 ms even when frames are quick', () => {
    const c = manualClock()
    const k = new KeyTiming(c)
    let steps = 0
    for (let t = 0; t < 900; t += 30) {
      if (k.press('right', t > 0) >= 0) steps++
      c.t += 30
      c.draw()
      c.draw()
    }
    expect(steps).toBe(10)
  })

  it('a held arrow waits for its step to be drawn', () => {
    const c = manualClock()
    const k = new KeyTiming(c)
    expect(k.press('down', false)).toBe(0)
    c.t += 200
    expect(k.press('down', true)).toBe(-1)
    c.draw()
    c.draw()
    expect(k.press('down', true)).toBe(2)
  })

  it('does not throttle OK repeats', () => {
    const c = manualClock()
    const k = new KeyTiming(c)
    const counts = [0, 1, 2, 3].map(() => {
      c.t += 10
      return k.press('ok', true)
    })
    expect(counts).toEqual([1, 2, 3, 4])
  })
})

describe('routing', () => {
  const seen: string[] = []
  beforeEach(() => {
    seen.length = 0
    resetUnits()
    plug('Keys', {
      key: (n, r) => void seen.push(`key ${n} ${r}`),
      back: () => void seen.push('back'),
    })
  })

  const press = (init: KeyboardEventInit & { keyCode?: number }, target: EventTarget = document.body) => {
    const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
    Object.defineProperty(ev, 'keyCode', { value: init.keyCode ?? 0 })
    Object.defineProperty(ev, 'target', { value: target })
    handleKey(ev, new KeyTiming(manualClock()))
    return ev
  }

  it('sends keys to the shell with their count and suppresses their normal effect', () => {
    useHost(fakeHost())
    const ev = press({ keyCode: 39 })
    expect(seen).toEqual(['key right 0'])
    expect(ev.defaultPrevented).toBe(true)
  })

  it.each([
    ['a TV box', () => fakeHost(), 'key back 0'],
    ['the computer build', () => fakeHost({ pc: true }), 'back'],
    ['the substitute host', () => webHost(), 'back'],
  ])('back on %s goes to %s', (_case, host, route) => {
    useHost(host())
    press({ keyCode: 8 })
    expect(seen).toEqual([route])
  })

  it('leaves other keys alone', () => {
    const ev = press({ keyCode: 65, key: 'a' })
    expect(seen).toEqual([])
    expect(ev.defaultPrevented).toBe(false)
  })

  it.each([
    [{ keyCode: 55, key: '7' }, false],
    [{ keyCode: 8 }, false],
    [{ keyCode: 37 }, false],
    [{ keyCode: 39 }, false],
    [{ keyCode: 40 }, true],
    [{ keyCode: 13 }, true],
  ])('in a text box of the page, %j reaches the shell: %s', (init, routed) => {
    useHost(fakeHost())
    const box = document.createElement('input')
    document.body.append(box)
    press(init, box)
    expect(seen.length > 0).toBe(routed)
    box.remove()
  })

  it("leaves every key to the computer build's own text question", () => {
    const q = document.createElement('div')
    q.setAttribute('data-host-input', '')
    const box = document.createElement('input')
    q.append(box)
    document.body.append(q)
    press({ keyCode: 13 }, box)
    press({ keyCode: 40 }, box)
    expect(seen).toEqual([])
    q.remove()
  })

  it('in the phone layout only Escape is used, for the phone back, and keys keep their effect', () => {
    const phone: string[] = []
    plug('Ph', { ...Units.Ph, on: true, back: () => void phone.push('back') })
    const esc = press({ keyCode: 27 })
    const arrow = press({ keyCode: 40 })
    expect(phone).toEqual(['back'])
    expect(seen).toEqual([])
    expect(esc.defaultPrevented || arrow.defaultPrevented).toBe(false)
  })

  it("lets the on-screen keyboard's typing handler take a key first", () => {
    useHost(fakeHost())
    typing.handler = (ev) => ev.keyCode === 55
    try {
      press({ keyCode: 55, key: '7' })
      press({ keyCode: 39 })
    } finally {
      typing.handler = null
    }
    expect(seen).toEqual(['key right 0'])
  })
})
