import { afterEach, describe, expect, it } from 'vitest'
import { handleKey, KeyTiming } from '../../app/core/keys'
import { useHost, webHost } from '../../app/core/native'
import { plug, resetUnits } from '../../app/core/units'

// Alt+Left is the browser's back: it reaches the browser (which the host turns into the app's
// back) instead of moving the focus as a left arrow.

afterEach(() => resetUnits())

const clock = { now: () => 0, frames: () => {} }

describe('Alt+Left', () => {
  it.each([
    [{ altKey: true }, false, []],
    [{}, true, ['left']],
  ])('with %o: default prevented %s, keys %o', (mods, prevented, keys) => {
    useHost({ ...webHost(), web: false, pc: true } as ReturnType<typeof webHost>)
    const got: string[] = []
    plug('Keys', { key: (k) => void got.push(k), back: () => void got.push('back') })
    const ev = new KeyboardEvent('keydown', { key: 'ArrowLeft', keyCode: 37, cancelable: true, ...mods })
    document.body.dispatchEvent(ev)
    handleKey(ev, new KeyTiming(clock))
    expect(ev.defaultPrevented).toBe(prevented)
    expect(got).toEqual(keys)
  })
})
