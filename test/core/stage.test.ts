/*
 * Runs window sizes through computeFit and text answers through json, and compares the results
 * with fixed tables. The fit depends on a memory record that the caller passes in: cases that need
 * no history get a new one, and the resize cases hand the same record to two calls in a row. The
 * later cases install the web host, read its answers back through json, and follow one prompt from
 * the question to the event on window.onNative.
 */
import { describe, expect, it, vi } from 'vitest'
import { json, useHost, webHost } from '../../app/core/native'
import { computeFit, type FitMemory, Stage } from '../../app/core/stage'

/**
 * No window is -1 wide, so the first fit made with this record counts as a width change and takes
 * the height it is given.
 */
const fresh = (): FitMemory => ({ w: -1, h: 0 })

describe('fitting the stage', () => {
  // At 1280 × 800 the scale is 1280 / 1920 = 2/3, the picture is 720 high, and half of the spare
  // 80 gives top 40. With the computer build the stage grows instead: 800 / (2/3) = 1200.
  it.each([
    [1280, 720, false, { scale: 2 / 3, left: 0, top: 0, width: 1920, height: 1080 }],
    [1280, 800, false, { scale: 2 / 3, left: 0, top: 40, width: 1920, height: 1080 }],
    [1920, 1080, false, { scale: 1, left: 0, top: 0, width: 1920, height: 1080 }],
    [2560, 1080, false, { scale: 1, left: 320, top: 0, width: 1920, height: 1080 }],
    [2560, 1080, true, { scale: 1, left: 0, top: 0, width: 2560, height: 1080 }],
    [1280, 800, true, { scale: 2 / 3, left: 0, top: 0, width: 1920, height: 1200 }],
    [3840, 2160, true, { scale: 2, left: 0, top: 0, width: 1920, height: 1080 }],
  ])('a %i × %i window (computer build %s)', (w, h, pc, out) => {
    const fit = computeFit({ w, h, pc }, fresh())
    expect(fit.scale).toBeCloseTo(out.scale, 4)
    // Scale is zeroed on both sides because 2/3 is only compared approximately above; the offsets
    // and sizes must match exactly.
    expect({ ...fit, scale: 0 }).toEqual({ ...out, scale: 0 })
  })

  it('keeps its scale when the window shrinks in height only', () => {
    const mem = fresh()
    computeFit({ w: 1920, h: 1080 }, mem)
    // The remembered height of 1080 still counts here. Worked out from 600 alone, the scale would
    // drop to 600 / 1080, about 0.56.
    const fit = computeFit({ w: 1920, h: 600 }, mem)
    expect(fit.scale).toBe(1)
    expect(fit.top).toBe(0)
  })

  it('starts over from the new height when the width changes', () => {
    const mem = fresh()
    computeFit({ w: 1920, h: 1080 }, mem)
    // The height is now the tighter limit: 600 / 1080 is about 0.56 against 1280 / 1920 = 0.67.
    // Had 1080 still been remembered, the result would be 0.67.
    expect(computeFit({ w: 1280, h: 600 }, mem).scale).toBeCloseTo(600 / 1080, 6)
  })

  it('uses the screen width where the platform reports a page wider than the screen', () => {
    const fit = computeFit({ w: 2560, h: 1440, screenW: 1280 }, fresh())
    expect(fit.scale).toBeCloseTo(2 / 3, 6)
    expect(fit.left).toBe(0)
  })

  it('has its layers from back to front', () => {
    const layers = Array.from(Stage.stage.children).map((e) => e.className)
    expect(layers).toEqual(['bg', 'side', 'view', 'osd', 'subs', 'num', 'dialogs', 'toast', 'busy'])
  })
})

describe('host answers', () => {
  it.each([
    ['{"pos":5}', {}, { pos: 5 }],
    ['', {}, {}],
    ['not json', {}, {}],
    ['null', {}, {}],
    ['[1]', {}, {}],
    ['{"a":1}', [], []],
    ['[1,2]', [], [1, 2]],
    [undefined, {}, {}],
  ])('%j with fallback %j reads %j', (text, fallback, out) => {
    // The fallback also sets the expected shape: a list read with a record fallback gives the
    // fallback, and so does a record read with a list fallback.
    expect(json(text, fallback)).toEqual(out)
  })

  it('the substitute plays nothing and answers empty records', () => {
    const h = useHost(webHost())
    expect(h.web).toBe(true)
    expect(json(h.state(0), null)).toEqual({})
    expect(json(h.tracks(0), null)).toMatchObject({ audio: [], text: [] })
    expect(json(h.info?.(), null)).toEqual({ version: 'web' })
    expect(h.credGet).toBeUndefined()
  })

  it.each([
    ['confirmed', 'abc', [{ t: 'input', id: 'i1', v: 'abc' }]],
    ['cancelled', null, [{ t: 'input', id: 'i1', v: null }]],
  ])(
    'the substitute asks with a plain prompt and answers a %s prompt through an event',
    async (_c, answer, events) => {
      const got: unknown[] = []
      window.onNative = (ev) => got.push(ev)
      const prompt = vi.fn((_title: string, _value: string) => answer)
      vi.stubGlobal('prompt', prompt)
      try {
        webHost(window).input?.('i1', 'الاسم', 'x', false, false)
        expect(prompt).toHaveBeenCalledWith('الاسم', 'x')
        // The answer arrives as an event, not as a return value, so a timer turn passes before the
        // list is checked.
        await new Promise((r) => setTimeout(r, 0))
        expect(got).toEqual(events)
      } finally {
        vi.unstubAllGlobals()
        window.onNative = undefined
      }
    },
  )
})
