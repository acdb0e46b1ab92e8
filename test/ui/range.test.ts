/*
 * Pins the index arithmetic behind scrolling rows, grids and lists, using plain functions from
 * numbers to numbers. Together they cover a key press: wayOf turns the key into a reading
 * direction, a step function moves the index, an offset function scrolls to it and a window
 * function picks the items to draw. Fixed cases record exact results, and seeded random runs check
 * the general rules over many sizes. Ranges include both ends, so from 0 to -1 means nothing is
 * drawn.
 */
import { describe, expect, it } from 'vitest'
import {
  chipShift,
  hlistOffset,
  hlistStep,
  hlistVisible,
  hlistWindow,
  pgridPool,
  pgridWindow,
  vgridRow0,
  vgridRows,
  vgridStep,
  vgridWindow,
  vlistStep,
  vlistTop,
  vlistVisible,
  vlistWindow,
  wayOf,
} from '../../app/ui/range'

// A seeded generator so the oracle runs are the same every time.
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The unsigned shift keeps the state within 32 bits, so it wraps around instead of growing
    // past exact integers.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, so Math.floor(r() * n) is a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('horizontal row', () => {
  it('fits five cards of 250 with gaps of 20 into 1372 units', () => {
    // Five cards and four gaps take 5 × 250 + 4 × 20 = 1330 units, while a sixth card would need
    // 1600. The optional last argument caps the result.
    expect(hlistVisible(250, 20, 1372)).toBe(5)
    expect(hlistVisible(250, 20, 1372, 3)).toBe(3)
  })

  it('puts item 10 of 100 in the fourth slot and draws items 4 to 15', () => {
    const off = hlistOffset(0, 10, 5, 100)
    // Offset 7 shows items 7 to 11, which puts item 10 in slot 3 counted from 0. The window adds
    // three items before these and four after.
    expect(off).toBe(7)
    expect(hlistWindow(off, 5, 100)).toEqual({ from: 4, to: 15 })
  })

  it('stops scrolling with the last item one slot from the far edge', () => {
    // 99 - 96 = 3, the fourth of five slots, so the last slot stays empty. The window is cut at
    // index 99.
    expect(hlistOffset(7, 99, 5, 100)).toBe(96)
    expect(hlistWindow(96, 5, 100)).toEqual({ from: 93, to: 99 })
  })

  it('never scrolls a row of 3 items with 5 slots', () => {
    let off = 0
    for (const i of [0, 1, 2, 1, 0, 2]) {
      off = hlistOffset(off, i, 5, 3)
      expect(off).toBe(0)
    }
  })

  // At the last item a forward step is handled but goes nowhere, while a backward step from the
  // first is not handled and is left to the caller. Up and down are not the row's concern.
  it.each([
    ['fwd', 3, 10, true, 4],
    ['fwd', 9, 10, true, 9],
    ['back', 3, 10, true, 2],
    ['back', 0, 10, false, 0],
    ['up', 3, 10, false, 3],
    ['down', 3, 10, false, 3],
  ] as const)('%s from %i of %i: handled %s, to %i', (way, i, n, handled, to) => {
    expect(hlistStep(way, i, n)).toEqual({ handled, to })
  })

  it('keeps the focused item drawn and one slot inside the edges wherever the list allows (oracle)', () => {
    const r = rng(7)
    for (let run = 0; run < 200; run++) {
      const n = 1 + Math.floor(r() * 400)
      const vis = 2 + Math.floor(r() * 8)
      let off = 0
      let i = 0
      for (let k = 0; k < 60; k++) {
        // One move in five jumps anywhere and the rest go one step, kept inside the list. The
        // offset carries over between moves, so scrolling is tested as a sequence.
        i = r() < 0.2 ? Math.floor(r() * n) : Math.max(0, Math.min(n - 1, i + (r() < 0.5 ? -1 : 1)))
        off = hlistOffset(off, i, vis, n)
        const win = hlistWindow(off, vis, n)
        expect(i).toBeGreaterThanOrEqual(off)
        expect(i).toBeLessThanOrEqual(off + vis - 1)
        expect(win.from).toBeLessThanOrEqual(i)
        expect(win.to).toBeGreaterThanOrEqual(i)
        expect(win.to - win.from + 1).toBeLessThanOrEqual(vis + 7)
        // With two slots there is none with a neighbour on both sides, so the one-slot margin is
        // asked for from three slots on. The first and last items are exempt in their own
        // direction.
        if (i > 0 && vis > 2) expect(i).toBeGreaterThanOrEqual(off + 1)
        if (i < n - 1 && vis > 2) expect(i).toBeLessThanOrEqual(off + vis - 2)
      }
    }
  })
})

describe('vertical grid', () => {
  it('counts the rows that fit', () => {
    // Three rows and two gaps come to exactly 940. A space lower than one row still gives 1, never
    // 0.
    expect(vgridRows(300, 20, 940)).toBe(3)
    expect(vgridRows(300, 20, 100)).toBe(1)
  })

  // Down from 7 would be item 11 of 10, so it goes to the last item, 9. Forward at the end of a
  // row is handled and stays put, while back in the first column and up in the first row are left
  // to the caller.
  it.each([
    ['down', 7, 9, true],
    ['down', 9, 9, true],
    ['down', 2, 6, true],
    ['down', 5, 9, true],
    ['fwd', 3, 3, true],
    ['fwd', 9, 9, true],
    ['fwd', 4, 5, true],
    ['back', 4, 4, false],
    ['back', 5, 4, true],
    ['up', 2, 2, false],
    ['up', 6, 2, true],
  ] as const)('4 columns, 10 items: %s from %i goes to %i (handled %s)', (way, i, to, handled) => {
    expect(vgridStep(way, i, 10, 4)).toEqual({ handled, to })
  })

  it('scrolls only when the focus leaves the visible rows', () => {
    // With 4 columns, item 8 is in row 2, within rows 0 to 2. Item 12 is in row 3: coming from
    // above, the top moves to 1, just enough to show it, and coming from below it becomes row 3
    // itself.
    expect(vgridRow0(0, 8, 4, 3)).toBe(0)
    expect(vgridRow0(0, 12, 4, 3)).toBe(1)
    expect(vgridRow0(5, 12, 4, 3)).toBe(3)
    expect(vgridRow0(2, 12, 4, 3)).toBe(2)
  })

  it('draws one row above and below the visible ones', () => {
    // Both ends fall on whole rows: 8 begins row 2 and 27 ends row 6. With 10 items the end is cut
    // to index 9.
    expect(vgridWindow(3, 2, 4, 100)).toEqual({ from: 8, to: 27 })
    expect(vgridWindow(0, 2, 4, 10)).toEqual({ from: 0, to: 9 })
  })
})

describe('vertical list', () => {
  it('fits the rows of a 830 window with rows of 56 and gaps of 4', () => {
    // Thirteen rows with their gaps take 13 × 56 + 12 × 4 = 776, and a fourteenth would need 836.
    expect(vlistVisible(56, 4, 830)).toBe(13)
    expect(vlistVisible(70, 10, 700)).toBe(8)
  })

  it('keeps the focused row one row away from either edge and clamps at the end', () => {
    expect(vlistTop(0, 5, 8, 100)).toBe(0)
    // Row 7 would be the lowest of rows 0 to 7, so the top moves to 1 and leaves one row below it.
    // At row 99 the end of the list wins: the top stops at 100 - 8 = 92.
    expect(vlistTop(0, 7, 8, 100)).toBe(1)
    expect(vlistTop(50, 50, 8, 100)).toBe(49)
    expect(vlistTop(0, 99, 8, 100)).toBe(92)
    expect(vlistTop(10, 3, 8, 5)).toBe(0)
  })

  it('draws 3 rows above and 2 below the visible ones: at most the visible rows plus 6', () => {
    // Only the range is computed, so a list of 200,000 rows costs no more than a short one.
    const w = vlistWindow(1000, 13, 200_000)
    expect(w).toEqual({ from: 997, to: 1015 })
    expect(w.to - w.from + 1).toBe(13 + 6)
    expect(vlistWindow(0, 13, 5)).toEqual({ from: 0, to: 4 })
  })

  // lockTop matters for up on the first row: when set, the key is handled and goes nowhere,
  // otherwise the caller may take the focus out of the list.
  it.each([
    ['down', 3, false, true, 4],
    ['down', 9, false, true, 9],
    ['up', 3, false, true, 2],
    ['up', 0, false, false, 0],
    ['up', 0, true, true, 0],
    ['fwd', 3, false, false, 3],
    ['back', 3, true, false, 3],
  ] as const)('%s from %i (lockTop %s): handled %s, to %i', (way, i, lockTop, handled, to) => {
    expect(vlistStep(way, i, 10, lockTop)).toEqual({ handled, to })
  })
})

describe('reading direction', () => {
  it.each([
    ['left', false, 'fwd'],
    ['right', false, 'back'],
    ['left', true, 'back'],
    ['right', true, 'fwd'],
    ['up', true, 'up'],
    ['down', false, 'down'],
    ['ok', false, null],
  ] as const)('%s with ltr %s is %s', (dir, ltr, way) => {
    // Without ltr, left is the way forward. Up and down do not depend on direction, and a key that
    // is no arrow gives null.
    expect(wayOf(dir, ltr)).toBe(way)
  })
})

describe('chip strip', () => {
  // The edge is 8 units past the width. A shift of 168 brings it to 1332, so the chip ends up 160
  // units inside and not right at the border.
  it('moves a chip whose far edge is 1500 units from the start by 168', () => {
    expect(chipShift(1500, 1492)).toBe(168)
  })

  it('returns to the start for a chip well inside the width', () => {
    expect(chipShift(1412, 1492)).toBe(0)
    expect(chipShift(300)).toBe(0)
  })
})

describe('finger-scrolled poster grid', () => {
  // rows of 100 px, 3 cards a row, a screen of 500 px and 200 px kept on either side
  it.each([
    ['at the top: the screen and what lies below it', 0, 90, { from: 0, to: 23 }],
    ['scrolled: whole rows from above to below', 1000, 90, { from: 24, to: 53 }],
    ['a row cut by the top edge is kept', 1050, 90, { from: 24, to: 53 }],
    ['at the end: the last row may be short', 3000, 90, { from: 84, to: 89 }],
    ['past the end: nothing', 5000, 90, { from: 0, to: -1 }],
    ['the grid still lower down: its first rows once in reach', -600, 90, { from: 0, to: 5 }],
    ['the grid far below: nothing', -900, 90, { from: 0, to: -1 }],
    ['an empty list', 0, 0, { from: 0, to: -1 }],
  ])('%s', (_, top, n, want) => {
    // With the top at 1000, the reach is 800 to 1700, which is rows 8 to 17, or items 24 to 53. A
    // negative top means the grid begins below the top of the screen: at -600 the reach ends at
    // 100, which still takes in row 1.
    expect(pgridWindow(top, 500, 100, 3, n, 200)).toEqual(want)
  })

  it('never asks for more cards than the pool holds, and every card it asks for is near the screen', () => {
    const next = rng(7)
    for (let k = 0; k < 2000; k++) {
      const rowH = 50 + Math.floor(next() * 300)
      const cols = 1 + Math.floor(next() * 6)
      const view = 200 + Math.floor(next() * 1200)
      const over = Math.floor(next() * 1000)
      const n = Math.floor(next() * 5000)
      // Starts as far as 500 above the grid, so positions where the grid has not yet reached the
      // top of the screen are tried too.
      const top = Math.floor(next() * (n / cols) * rowH) - 500
      const w = pgridWindow(top, view, rowH, cols, n, over)
      const count = Math.max(0, w.to - w.from + 1)
      // The pool is sized without knowing the scroll position, so its size has to cover the worst
      // alignment of rows to the screen.
      expect(count).toBeLessThanOrEqual(pgridPool(view, rowH, cols, over))
      for (const i of [w.from, w.to]) {
        // An empty range ends at -1, which is no card and has no position to check.
        if (count === 0) break
        const y = Math.floor(i / cols) * rowH
        expect(y + rowH).toBeGreaterThan(top - over)
        expect(y).toBeLessThanOrEqual(top + view + over)
      }
      // every row that meets the screen is drawn
      if (n > 0 && top + view > 0 && top < Math.ceil(n / cols) * rowH) {
        // The first card of the topmost row on screen. A negative top counts as row 0, as the grid
        // then starts lower down.
        const firstSeen = Math.max(0, Math.floor(top / rowH)) * cols
        expect(w.from).toBeLessThanOrEqual(firstSeen)
        expect(w.to).toBeGreaterThanOrEqual(Math.min(n - 1, firstSeen))
      }
    }
  })
})
