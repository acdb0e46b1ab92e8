// The arithmetic of the virtualised lists, kept apart from the DOM so it can be checked without
// layout: how many items fit, where the first visible slot sits after a focus move, which indexes
// are drawn, and where an arrow takes the focus. All sizes are stage units.

/** An inclusive range of indexes; `from > to` when nothing is drawn. */
export interface Span {
  from: number
  to: number
}

const span = (from: number, to: number, n: number): Span => ({
  from: Math.max(0, from),
  to: Math.min(n - 1, to),
})

export const clampIdx = (i: number, n: number): number => (n <= 0 ? 0 : Math.max(0, Math.min(n - 1, i)))

// ---- horizontal row ---------------------------------------------------------------------------

export function hlistVisible(w: number, gap: number, width = 1492, visible?: number): number {
  if (visible && visible > 0) return visible
  return Math.max(1, Math.floor(width / (w + gap)))
}

/** The first visible slot once item i holds the focus: one slot kept free on either side. */
export function hlistOffset(off: number, i: number, vis: number, n: number): number {
  let o = off
  if (i < o + 1) o = Math.max(0, i - 1)
  if (i > o + vis - 2) o = Math.max(0, i - vis + 2)
  return Math.min(o, Math.max(0, n - vis + 1))
}

export const hlistWindow = (off: number, vis: number, n: number): Span => span(off - 3, off + vis + 3, n)

// ---- vertical grid ----------------------------------------------------------------------------

export function vgridRows(h: number, gapY: number, height: number): number {
  return Math.max(1, Math.floor((height + gapY) / (h + gapY)))
}

/** The first visible row once item i holds the focus: the grid scrolls only when the focus leaves it. */
export function vgridRow0(row0: number, i: number, cols: number, rows: number): number {
  const row = Math.floor(i / cols)
  if (row < row0) return row
  if (row > row0 + rows - 1) return row - (rows - 1)
  return row0
}

export function vgridWindow(row0: number, rows: number, cols: number, n: number): Span {
  return span((row0 - 1) * cols, (row0 + rows + 2) * cols - 1, n)
}

// ---- vertical list ----------------------------------------------------------------------------

export function vlistVisible(h: number, gap: number, height: number): number {
  return Math.max(1, Math.floor((height + gap) / (h + gap)))
}

/** The first visible row once row i holds the focus: one row kept free above and below. */
export function vlistTop(top: number, i: number, vis: number, n: number): number {
  let t = top
  if (i < t + 1) t = Math.max(0, i - 1)
  if (i > t + vis - 2) t = i - vis + 2
  return Math.max(0, Math.min(t, Math.max(0, n - vis)))
}

export const vlistWindow = (top: number, vis: number, n: number): Span => span(top - 3, top + vis + 2, n)

// ---- arrows -----------------------------------------------------------------------------------

/** An arrow in reading terms: forward points away from the start edge. */
export type Way = 'fwd' | 'back' | 'up' | 'down'

/**
 * Where an arrow takes the focus inside a list: `handled` false lets spatial movement take over;
 * `to` equal to the current index means the arrow is swallowed.
 */
export interface Step {
  handled: boolean
  to: number
}

const pass = (i: number): Step => ({ handled: false, to: i })
const take = (to: number): Step => ({ handled: true, to })

export function hlistStep(way: Way, i: number, n: number): Step {
  if (way === 'fwd') return take(i < n - 1 ? i + 1 : i)
  if (way === 'back') return i > 0 ? take(i - 1) : pass(i)
  return pass(i)
}

export function vgridStep(way: Way, i: number, n: number, cols: number): Step {
  const col = i % cols
  const row = Math.floor(i / cols)
  const lastRow = Math.floor((n - 1) / cols)
  switch (way) {
    case 'fwd':
      return take(col < cols - 1 && i + 1 < n ? i + 1 : i)
    case 'back':
      return col > 0 ? take(i - 1) : pass(i)
    case 'down':
      if (i + cols < n) return take(i + cols)
      return take(row < lastRow ? n - 1 : i)
    case 'up':
      return row > 0 ? take(i - cols) : pass(i)
  }
}

export function vlistStep(way: Way, i: number, n: number, lockTop: boolean): Step {
  if (way === 'down') return take(i < n - 1 ? i + 1 : i)
  if (way === 'up') return i > 0 ? take(i - 1) : lockTop ? take(i) : pass(i)
  return pass(i)
}

/** Arrow name to reading terms: the forward arrow is left in Arabic and right in English. */
export function wayOf(dir: string, ltr: boolean): Way | null {
  switch (dir) {
    case 'up':
      return 'up'
    case 'down':
      return 'down'
    case 'left':
      return ltr ? 'back' : 'fwd'
    case 'right':
      return ltr ? 'fwd' : 'back'
    default:
      return null
  }
}

// ---- chip strip -------------------------------------------------------------------------------

/**
 * How far the chip strip moves so a chip near the far side comes 160 units inside the visible
 * width; `far` is the chip's far edge measured from the strip's start edge.
 */
export function chipShift(far: number, width = 1492): number {
  return far > width - 80 ? far - width + 160 : 0
}

// ---- scrolled poster grid (touch) -------------------------------------------------------------

/**
 * The cards a finger-scrolled grid of equal rows draws: every row that meets the visible part
 * widened by `over` on both sides. `top` is how far the grid's top edge has scrolled above the
 * visible part's top (negative while the grid still starts lower down); sizes are CSS pixels.
 */
export function pgridWindow(
  top: number,
  view: number,
  rowH: number,
  cols: number,
  n: number,
  over: number,
): Span {
  if (n <= 0 || rowH <= 0 || cols <= 0) return { from: 0, to: -1 }
  const lastRow = Math.ceil(n / cols) - 1
  const first = Math.max(0, Math.floor((top - over) / rowH))
  const last = Math.min(lastRow, Math.floor((top + view + over) / rowH))
  if (last < first) return { from: 0, to: -1 }
  return span(first * cols, (last + 1) * cols - 1, n)
}

/** The most cards `pgridWindow` can give for this geometry: the size of a grid's pool. */
export function pgridPool(view: number, rowH: number, cols: number, over: number): number {
  if (rowH <= 0 || cols <= 0) return 0
  return (Math.ceil((view + 2 * over) / rowH) + 1) * cols
}
