/*
 * Pins down the focus rules one at a time: scoring of bare rectangles, the hooks that setFocus
 * runs, movement within the page, dialogs and player display, key handling, and when rectangles
 * are measured again. Tests put controls into Stage layers with control(), set a holder, move, and
 * read the label of the new holder with at(). Focus.cur, the layers and the fs state outlive a
 * test, so they are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  Focus,
  type FocusEl,
  layerRoot,
  navBasic,
  overlap,
  score,
  setFocus,
  spatial,
  visible,
} from '../../app/core/focus'
import { mountStage, Stage, setState } from '../../app/core/stage'
import '../../app/core/keys'
import { plug, resetUnits, Units } from '../../app/core/units'

// happy-dom has no layout: each control gets its on-screen rectangle by hand.
function place(e: HTMLElement, x: number, y: number, w: number, h: number): HTMLElement {
  e.getBoundingClientRect = () =>
    ({
      left: x,
      top: y,
      right: x + w,
      bottom: y + h,
      width: w,
      height: h,
      x,
      y,
      toJSON: () => ({}),
    }) as DOMRect
  // Configurable, so that place() can run again on the same element; tests move controls that way.
  Object.defineProperty(e, 'offsetParent', { configurable: true, get: () => document.body })
  return e
}

function control(parent: HTMLElement, label: string, x: number, y: number, w = 100, h = 60): FocusEl {
  const c = document.createElement('div') as FocusEl
  c.setAttribute('data-f', '')
  c.textContent = label
  parent.append(c)
  return place(c, x, y, w, h) as FocusEl
}

const at = (): string => Focus.cur?.textContent ?? ''

beforeEach(() => {
  mountStage()
  resetUnits()
  // A dialog left over from an earlier test would keep the focus search away from the page.
  for (const layer of [Stage.view, Stage.side, Stage.dialogs, Stage.osd]) layer.replaceChildren()
  Focus.cur = null
  setState('fs', false)
})

const box = (left: number, top: number, w: number, h: number) => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
  cx: left + w / 2,
  cy: top + h / 2,
})

describe('scoring', () => {
  // Spans 100 to 200 across and 100 to 160 down, with its centre at 150, 130. The second row below
  // is 20 px away with centres 200 apart and no shared rows, hence 460; the fifth shares 40 px of
  // columns, so its 60 px offset counts a quarter, hence 73.
  const a = box(100, 100, 100, 60)
  it.each([
    ['right', box(220, 100, 100, 60), 20],
    ['right', box(220, 300, 100, 60), 20 + 2.2 * 200],
    ['left', box(0, 110, 80, 60), 20],
    ['down', box(100, 200, 100, 60), 40],
    ['down', box(160, 200, 100, 60), 40 + 2.2 * 0.25 * 60],
    ['down', box(300, 200, 100, 60), 40 + 2.2 * 200],
    ['up', box(100, 0, 100, 60), 40],
  ] as const)('%s to %j scores %d', (d, b, s) => {
    expect(score(d, a, b)).toBeCloseTo(s)
  })

  // In the first row the box starts at the same x as the reference, so neither its edge nor its
  // centre lies further right.
  it.each([
    ['right', box(100, 200, 100, 60)],
    ['left', box(150, 100, 100, 60)],
    ['up', box(100, 200, 100, 60)],
    ['down', box(100, 0, 100, 60)],
  ] as const)('skips a control that does not lie %s', (d, b) => {
    expect(score(d, a, b)).toBeNull()
  })

  it('treats touching edges within 4 px as lying that way', () => {
    // The box starts 3 px before the reference ends; the negative gap counts as 0, not as -3.
    expect(score('right', a, box(197, 100, 100, 60))).toBe(0)
  })

  // Overlap needs more than 4 px: 5 to 10 shares 5, while 6 to 10 shares just 4.
  it.each([
    [0, 10, 5, 20, true],
    [0, 10, 6, 20, false],
    [0, 10, 10, 20, false],
  ])('ranges %i–%i and %i–%i overlap: %s', (a1, a2, b1, b2, out) => {
    expect(overlap(a1, a2, b1, b2)).toBe(out)
  })
})

describe('the holder', () => {
  it('moves the focused mark and runs blur before focus', () => {
    const order: string[] = []
    const a = control(Stage.view, 'a', 0, 0)
    const b = control(Stage.view, 'b', 200, 0)
    a._blur = () => order.push('blur a')
    b._focus = () => order.push('focus b')
    setFocus(a)
    setFocus(b)
    expect(order).toEqual(['blur a', 'focus b'])
    expect(a.hasAttribute('data-focus')).toBe(false)
    expect(b.hasAttribute('data-focus')).toBe(true)
    expect(document.querySelectorAll('[data-focus]')).toHaveLength(1)
  })

  it('runs _focus again when set again, but not when silent', () => {
    let n = 0
    const a = control(Stage.view, 'a', 0, 0)
    a._focus = () => n++
    setFocus(a)
    setFocus(a)
    setFocus(a, true)
    expect(n).toBe(2)
  })

  it('does nothing without a control', () => {
    const a = control(Stage.view, 'a', 0, 0)
    setFocus(a)
    setFocus(null)
    expect(Focus.cur).toBe(a)
  })

  it('keeps the remote working when a hook throws', () => {
    const a = control(Stage.view, 'a', 0, 0)
    a._focus = () => {
      throw new Error('broken screen')
    }
    expect(() => setFocus(a)).not.toThrow()
    // The holder changes even though its hook threw, so the next key has a control to start from.
    expect(Focus.cur).toBe(a)
  })
})

describe('spatial movement', () => {
  it('with no holder focuses the first visible control of the layer', () => {
    const hidden = control(Stage.view, 'hidden', 0, 0, 0, 0)
    control(Stage.view, 'first', 0, 100)
    control(Stage.view, 'second', 200, 100)
    expect(hidden).toBeTruthy()
    expect(spatial('up')).toBe(true)
    expect(at()).toBe('first')
  })

  it('starts afresh when the holder left the page', () => {
    const gone = control(Stage.view, 'gone', 0, 0)
    control(Stage.view, 'here', 300, 300)
    setFocus(gone)
    gone.remove()
    // The remaining control lies to the right, yet left reaches it: without a holder in the page
    // the direction does not matter.
    spatial('left')
    expect(at()).toBe('here')
  })

  it('skips controls marked nofocus and those outside the window', () => {
    const a = control(Stage.view, 'a', 0, 0)
    control(Stage.view, 'off', 200, 0).setAttribute('data-nofocus', '')
    control(Stage.view, 'far', 5000, 0)
    control(Stage.view, 'b', 400, 0)
    setFocus(a)
    spatial('right')
    expect(at()).toBe('b')
  })

  it('returns false when nothing lies that way', () => {
    const a = control(Stage.view, 'a', 0, 0)
    setFocus(a)
    expect(spatial('up')).toBe(false)
    expect(Focus.cur).toBe(a)
  })

  it('on equal scores keeps the earlier control in page order', () => {
    // Both lower controls have centres 100 px from the holder's centre at 200 and share 50 px of
    // its columns, so each scores 40 + 2.2 * 0.25 * 100 = 95.
    const a = control(Stage.view, 'a', 100, 0, 200, 60)
    control(Stage.view, 'left one', 50, 100)
    control(Stage.view, 'right one', 250, 100)
    setFocus(a)
    spatial('down')
    expect(at()).toBe('left one')
  })

  it('never crosses between the side menu and the view with up or down', () => {
    const row = control(Stage.side, 'menu', 800, 100, 200, 60)
    // Straight below at a gap of 40, so it would win if up and down could leave the menu.
    control(Stage.view, 'below in view', 800, 200, 200, 60)
    setFocus(row)
    expect(spatial('down')).toBe(false)
    const v = control(Stage.view, 'view', 100, 400)
    setFocus(v)
    control(Stage.side, 'menu below', 100, 600)
    expect(spatial('down')).toBe(false)
  })

  it('keeps the focus inside an open dialog', () => {
    const page = control(Stage.view, 'page', 0, 0)
    const dlg = document.createElement('div')
    Stage.dialogs.append(dlg)
    control(dlg, 'yes', 300, 300)
    control(dlg, 'no', 500, 300)
    // At a gap of 20 in the same row, this would be the best match if the page were still
    // searched.
    control(Stage.view, 'page right', 120, 0)
    setFocus(page)
    expect(layerRoot()).toBe(Stage.dialogs)
    // The holder is outside the dialog layer, so this first press picks the layer's first control;
    // the second is a real move between controls.
    spatial('right')
    expect(at()).toBe('yes')
    spatial('right')
    expect(at()).toBe('no')
    expect(spatial('right')).toBe(false)
  })

  it('moves within the display while the player is full screen', () => {
    control(Stage.view, 'behind', 0, 0)
    control(Stage.osd, 'play', 300, 600)
    setState('fs', true)
    spatial('left')
    expect(at()).toBe('play')
  })

  it('lets a group choose the control that takes the focus arriving from outside', () => {
    const a = control(Stage.view, 'a', 0, 0)
    const group = document.createElement('div') as FocusEl
    group.setAttribute('data-group', '')
    Stage.view.append(group)
    control(group, 'nearest', 200, 0)
    const remembered = control(group, 'remembered', 400, 0)
    const asked: string[] = []
    // Asked with the direction and the nearest control, the group may answer with another one.
    // Moving left afterwards stays inside the group, so it is not asked again.
    group._enter = (d, proposed) => {
      asked.push(`${d} ${proposed.textContent}`)
      return remembered
    }
    setFocus(a)
    spatial('right')
    expect(asked).toEqual(['right nearest'])
    expect(at()).toBe('remembered')
    spatial('left')
    expect(at()).toBe('nearest')
    expect(asked).toHaveLength(1)
  })
})

describe('plain key handling', () => {
  it("asks the holder's _nav first, and OK and long OK run their hooks", () => {
    const runs: string[] = []
    const a = control(Stage.view, 'a', 0, 0)
    control(Stage.view, 'b', 200, 0)
    a._nav = (d) => {
      runs.push(`nav ${d}`)
      return d === 'right'
    }
    a._ok = () => void runs.push('ok')
    setFocus(a)
    navBasic('right')
    expect(at()).toBe('a')
    // No _long is set yet, so a long OK falls back to _ok; the next one finds _long and leaves _ok
    // alone.
    navBasic('longok')
    a._long = () => void runs.push('long')
    navBasic('longok')
    navBasic('ok')
    expect(runs).toEqual(['nav right', 'ok', 'long', 'ok'])
  })

  it('is what keys do before the shell registers', () => {
    const a = control(Stage.view, 'a', 0, 0)
    control(Stage.view, 'b', 200, 0)
    setFocus(a)
    Units.Keys.key('right', 0)
    expect(at()).toBe('b')
    // Swaps key and keeps the rest of the unit. With key doing nothing the holder stays put, which
    // shows that movement depends on the registered unit.
    plug('Keys', { ...Units.Keys, key: () => {} })
    Units.Keys.key('left', 0)
    expect(at()).toBe('b')
  })
})

describe('visibility', () => {
  // A control 50 wide at -40 still reaches 10 px into the window; one 50 high at -60 ends 10 px
  // above it.
  it.each([
    ['not rendered (an empty rectangle)', 0, 0, 0, 0, false],
    ['inside the window', 10, 10, 50, 50, true],
    ['partly inside the window', -40, 10, 50, 50, true],
    ['beyond the right edge', 5000, 10, 50, 50, false],
    ['above the window', 10, -60, 50, 50, false],
  ])('a control %s is visible: %s', (_case, x, y, w, h, out) => {
    const c = control(Stage.view, 'c', x, y, w, h)
    expect(visible(c)).toBe(out)
  })

  it('measures again once the page changed', () => {
    const a = control(Stage.view, 'a', 0, 0)
    const b = control(Stage.view, 'b', 200, 0)
    setFocus(a)
    spatial('right')
    expect(at()).toBe('b')
    // "b" moves below "a"; its style changes, as a screen moving it would change it.
    place(b, 0, 200, 100, 60)
    b.style.top = '200px'
    expect(spatial('left')).toBe(false)
    expect(spatial('up')).toBe(true)
    expect(at()).toBe('a')
  })

  it('measures a control inside a contained panel again when it moves', () => {
    const panel = document.createElement('div')
    panel.setAttribute('data-contain', '')
    Stage.view.append(panel)
    const a = control(Stage.view, 'a', 0, 0)
    const inside = control(panel, 'inside', 200, 0)
    setFocus(a)
    expect(spatial('right')).toBe(true)
    setFocus(a)
    place(inside, 0, 200, 100, 60)
    // The style change inside the panel is the page's sign that the rectangle moved, since place()
    // just replaces a method and mutates nothing.
    inside.style.top = '200px'
    expect(spatial('right')).toBe(false)
    expect(spatial('down')).toBe(true)
    expect(at()).toBe('inside')
  })

  it('measures the new holder again when taking the focus changes its size', () => {
    const a = control(Stage.view, 'a', 0, 0, 100, 60)
    const b = control(Stage.view, 'b', 200, 0, 100, 60)
    control(Stage.view, 'c', 200, 300, 100, 60)
    // Below "b" as it was, but covered by "b" once it has grown.
    control(Stage.view, 'd', 200, 100, 100, 60)
    setFocus(a)
    spatial('right')
    // The holder grows downwards when focused; "c" is then right below it.
    b._focus = () => place(b, 200, 0, 100, 280)
    // Setting the same holder again runs its _focus, which grows it to 280. Measured at the old
    // 60, "d" would win with a gap of 40; at 280, "c" is 20 px away.
    setFocus(b)
    spatial('down')
    expect(at()).toBe('c')
  })

  it("measures again when the holder's list was scrolled in the same step", () => {
    const list = document.createElement('div')
    Stage.view.append(list)
    // Rectangles follow the list's scroll position, as a browser's would.
    const item = (label: string, x: number): FocusEl => {
      const c = control(list, label, x, 0)
      c.getBoundingClientRect = () =>
        ({
          left: x - list.scrollLeft,
          right: x - list.scrollLeft + 100,
          top: 0,
          bottom: 60,
          width: 100,
          height: 60,
        }) as DOMRect
      return c
    }
    item('a', 0)
    const b = item('b', 150)
    item('c', 300)
    control(Stage.view, 'outside', 270, 0)
    setFocus(b)
    // Lets the list be measured before it scrolls. By those rectangles a right press would choose
    // "outside", 20 px from "b", over "c" at 50.
    expect(navBasic('up')).toBe(false)
    // The holder's own _nav scrolls its list by 300 before the move: "c" is now next to "b".
    b._nav = () => {
      // After scrolling, "b" ends at -50 and "c" starts at 0, while "outside" stays at 270.
      // Returning false hands the key on to spatial().
      list.scrollLeft = 300
      return false
    }
    navBasic('right')
    expect(list.scrollLeft).toBe(300)
    expect(at()).toBe('c')
  })
})
