import { reportError } from './diag'
import { dialogOpen, hasState, Stage } from './stage'

// One focus holder among the controls on the stage, moved by geometry. Controls take part through
// attributes: `data-f` (focusable), `data-nofocus` (left out) and `data-group` (a group whose
// `_enter` may redirect the focus coming in). The holder carries `data-focus`, which is also what
// the focused style keys on. All geometry is window pixels after the stage's scaling.

export type Dir = 'left' | 'right' | 'up' | 'down'

export interface FocusEl extends HTMLElement {
  /** after it received the focus (not when the focus is set silently) */
  _focus?: () => void
  /** when the focus leaves it for another control */
  _blur?: () => void
  /** OK pressed while it holds the focus */
  _ok?: () => void
  /** "longok" while it holds the focus (without it, `_ok` runs) */
  _long?: () => void
  /** an arrow while it holds the focus; true when handled (spatial movement is then skipped) */
  _nav?: (dir: Dir) => boolean | undefined
  /** on a group: the control that should take the focus arriving from outside */
  _enter?: (dir: Dir, proposed: FocusEl) => FocusEl | null | undefined
}

export const Focus: { cur: FocusEl | null } = { cur: null }

/** Runs a control's hook; a hook that throws goes to the crash diary and the remote keeps working. */
function hook<R>(fn: (() => R) | undefined, what: string): R | undefined {
  if (!fn) return undefined
  try {
    return fn()
  } catch (err) {
    reportError(err, what)
    return undefined
  }
}

/** Gives a control the focus; silently skips its `_focus`. */
export function setFocus(target: HTMLElement | null | undefined, silent = false): void {
  if (!target) return
  const c = target as FocusEl
  const prev = Focus.cur
  if (prev && prev !== c) {
    prev.removeAttribute('data-focus')
    hook(prev._blur?.bind(prev), '_blur')
  }
  Focus.cur = c
  c.setAttribute('data-focus', '')
  if (!silent) hook(c._focus?.bind(c), '_focus')
}

/** The area focus moves in: the open dialog, else the display over full-screen video, else the stage. */
export function layerRoot(): HTMLElement {
  if (dialogOpen()) return Stage.dialogs
  if (hasState('fs')) return Stage.osd
  return Stage.stage
}

/** True when the ranges a1–a2 and b1–b2 share more than 4 pixels. */
export function overlap(a1: number, a2: number, b1: number, b2: number): boolean {
  return Math.min(a2, b2) - Math.max(a1, b1) > 4
}

interface Box {
  left: number
  right: number
  top: number
  bottom: number
  cx: number
  cy: number
}

// --- measuring ------------------------------------------------------------------------------------
//
// Reading a control's rectangle costs a few microseconds on a TV box, and a held arrow over a
// full grid asks for every control's rectangle at every step. The rectangles are therefore kept
// until something could have moved them. A change to the page drops what it can move on its own:
// the changed element, its siblings and everything inside them (restyled or reflowed with it),
// and the controls flowing beside any element that holds it; the focus mark only touches the two
// controls it moved between, and a change inside a container marked `data-contain` only that
// container's controls. Everything else moves only when a box holding it moves, so after any
// change the boxes above the kept controls are read again (once each, shared by all the controls
// they hold) and the controls under one that moved are measured afresh. A resize, a scroll, a
// picture or font arriving, a style sheet changing or the pointer moving over the page drops
// everything. While a transition or animation runs, nothing is kept, so a control in motion is
// always measured where it is now.

/** A kept rectangle and the count of change batches when it was read. */
interface Kept extends Box {
  at: number
}

/** A box above kept controls: where it stood at its last reading, and when it last moved. */
interface Frame {
  box: Box
  /** how far its content was scrolled */
  sx: number
  sy: number
  /** the change batch it was last read in */
  checked: number
  /** the batch in which it was last seen somewhere else */
  moved: number
  /** the latest `moved` of this box and every box above it */
  chain: number
}

let rects = new WeakMap<Element, Kept>()
let frames = new WeakMap<Element, Frame>()
/** Counts the batches of page changes taken in. */
let era = 0
// Controls come in runs under one parent: the last parent's answer saves a lookup per control.
let lastUp: Element | null = null
let lastEra = -1
let lastShift = 0
/** The focusable controls of a root in page order, kept until controls come, go or change marks. */
let lists = new WeakMap<ParentNode, FocusEl[]>()
let observer: MutationObserver | null = null
const moving = new Set<EventTarget>()
let winW = -1
let winH = -1

const forget = (): void => {
  rects = new WeakMap()
  frames = new WeakMap()
  lists = new WeakMap()
  lastUp = null
}

/** Drops what was kept for the controls inside one element. */
function dropInside(e: Element): void {
  rects.delete(e)
  for (const inner of e.querySelectorAll('[data-f]')) rects.delete(inner)
}

/**
 * Drops the rectangles a change at `at` can move without moving a box above them: the element,
 * its siblings and what they hold (a sibling's style may depend on it, a sibling flows after it),
 * and the direct children of every element holding it (they flow beside the box that changed).
 */
function shake(at: Element): void {
  const up = at.parentElement
  dropInside(up ?? at)
  for (let x = up?.parentElement; x; x = x.parentElement) {
    rects.delete(x)
    for (const c of x.children) rects.delete(c)
  }
}

const hasElement = (nodes: NodeList): boolean => {
  for (const n of nodes) if (n.nodeType === 1) return true
  return false
}

function absorb(records: MutationRecord[]): void {
  if (!records.length) return
  era++
  let cleared = false
  for (const r of records) {
    // Which controls exist changes only when elements come or go, or the marks change.
    if (
      (r.type === 'childList' && (hasElement(r.addedNodes) || hasElement(r.removedNodes))) ||
      (r.type === 'attributes' && (r.attributeName === 'data-f' || r.attributeName === 'data-nofocus'))
    )
      lists = new WeakMap()
    if (cleared) continue
    const node = r.target
    const at = node.nodeType === 1 ? (node as Element) : node.parentElement
    // Something taken out of the page moves nothing; its removal is a change of its own.
    if (at && !at.isConnected) continue
    if (r.type === 'attributes' && r.attributeName === 'data-focus' && at) {
      dropInside(at)
      continue
    }
    // A container marked data-contain is sized by its own style and lays out on its own
    // (contain: size layout), so a change strictly inside it moves nothing outside.
    const box = (r.type === 'attributes' ? at?.parentElement : at)?.closest('[data-contain]')
    if (box) {
      dropInside(box)
      continue
    }
    // Outside the body (a style sheet) anything on the page may be restyled.
    if (at && document.body?.contains(at)) {
      shake(at)
      continue
    }
    rects = new WeakMap()
    frames = new WeakMap()
    lastUp = null
    cleared = true
  }
}

function watch(): void {
  if (observer || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return
  observer = new MutationObserver(absorb)
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  })
  const opts = { capture: true, passive: true }
  for (const type of [
    'resize',
    'scroll',
    'load',
    'error',
    'mouseover',
    'mouseout',
    'pointerdown',
    'pointerup',
  ])
    window.addEventListener(type, forget, opts)
  const start = (ev: Event): void => {
    if (ev.target) moving.add(ev.target)
    forget()
  }
  const end = (ev: Event): void => {
    if (ev.target) moving.delete(ev.target)
    forget()
  }
  for (const type of ['transitionrun', 'transitionstart', 'animationstart'])
    window.addEventListener(type, start, opts)
  for (const type of ['transitionend', 'transitioncancel', 'animationend', 'animationcancel'])
    window.addEventListener(type, end, opts)
  document.fonts?.addEventListener?.('loadingdone', forget)
}

let scrolled = ''

/**
 * Where the holder's scrolling containers stand. A screen may scroll the holder's list in the
 * same step as the move (from `_nav`), before any scroll event could tell.
 */
function scrollMark(from: Element | null): string {
  let mark = `${scrollX},${scrollY}`
  for (let e = from?.parentElement; e; e = e.parentElement) mark += `;${e.scrollLeft},${e.scrollTop}`
  return mark
}

/** Brings the kept rectangles up to date with what changed since they were taken. */
function settle(from: Element | null = null): void {
  if (!observer) {
    watch()
    forget()
  }
  if (observer) absorb(observer.takeRecords())
  if (innerWidth !== winW || innerHeight !== winH) {
    winW = innerWidth
    winH = innerHeight
    forget()
  }
  if (from) {
    const mark = scrollMark(from)
    if (mark !== scrolled) {
      scrolled = mark
      forget()
    }
  }
  // Detached elements cannot be animating any more.
  for (const t of moving) if (t instanceof Element && !t.isConnected) moving.delete(t)
}

function read(e: Element): Kept {
  const r = e.getBoundingClientRect()
  return {
    left: r.left,
    right: r.right,
    top: r.top,
    bottom: r.bottom,
    cx: (r.left + r.right) / 2,
    cy: (r.top + r.bottom) / 2,
    at: era,
  }
}

/**
 * The change batch in which a box or one above it last moved, or scrolled what it holds (a
 * scroll made from code is told by its event only later). Each box is read at most once per
 * batch; one seen for the first time counts as moved now.
 */
function shifted(e: Element): number {
  const f = frames.get(e)
  if (f && f.checked === era) return f.chain
  const box = read(e)
  const sx = e.scrollLeft
  const sy = e.scrollTop
  const above = e.parentElement ? shifted(e.parentElement) : 0
  if (!f) {
    frames.set(e, { box, sx, sy, checked: era, moved: era, chain: era })
    return era
  }
  const b = f.box
  if (
    b.left !== box.left ||
    b.top !== box.top ||
    b.right !== box.right ||
    b.bottom !== box.bottom ||
    f.sx !== sx ||
    f.sy !== sy
  ) {
    f.box = box
    f.sx = sx
    f.sy = sy
    f.moved = era
  }
  f.checked = era
  f.chain = Math.max(f.moved, above)
  return f.chain
}

function measure(e: Element): Box {
  if (moving.size) return read(e)
  const up = e.parentElement
  const kept = rects.get(e)
  // The boxes above are read in the same batch as the control, so a later move of theirs shows.
  if (up !== lastUp || era !== lastEra) {
    lastShift = up ? shifted(up) : 0
    lastUp = up
    lastEra = era
  }
  const since = lastShift
  if (kept && since <= kept.at) return kept
  const b = read(e)
  rects.set(e, b)
  return b
}

const shows = (b: Box): boolean =>
  b.right > b.left && b.bottom > b.top && b.right > 0 && b.bottom > 0 && b.left < winW && b.top < winH

/**
 * Whether a control is drawn with a size and lies at least partly inside the window. A control
 * that is not rendered (inside something hidden, or out of the page) has an empty rectangle.
 */
export function visible(e: HTMLElement): boolean {
  settle()
  return shows(measure(e))
}

/** Margins of the direction test, in window pixels. */
const EDGE_SLACK = 4
const CENTRE_SLACK = 2
/** Weight of the sideways distance against the distance in the direction of travel. */
const CROSS_WEIGHT = 2.2
/** Vertical moves favour controls in the same column: their sideways distance counts a quarter. */
const COLUMN_CROSS = 0.25

/** The score of moving from a to b in direction d, or null when b does not lie that way. */
export function score(d: Dir, a: Box, b: Box): number | null {
  let main: number
  let cross: number
  switch (d) {
    case 'left':
      if (b.right > a.left + EDGE_SLACK && b.cx >= a.cx - CENTRE_SLACK) return null
      main = a.left - b.right
      cross = overlap(a.top, a.bottom, b.top, b.bottom) ? 0 : Math.abs(a.cy - b.cy)
      break
    case 'right':
      if (b.left < a.right - EDGE_SLACK && b.cx <= a.cx + CENTRE_SLACK) return null
      main = b.left - a.right
      cross = overlap(a.top, a.bottom, b.top, b.bottom) ? 0 : Math.abs(a.cy - b.cy)
      break
    case 'up':
      if (b.bottom > a.top + EDGE_SLACK && b.cy >= a.cy - CENTRE_SLACK) return null
      main = a.top - b.bottom
      cross = Math.abs(a.cx - b.cx) * (overlap(a.left, a.right, b.left, b.right) ? COLUMN_CROSS : 1)
      break
    case 'down':
      if (b.top < a.bottom - EDGE_SLACK && b.cy <= a.cy + CENTRE_SLACK) return null
      main = b.top - a.bottom
      cross = Math.abs(a.cx - b.cx) * (overlap(a.left, a.right, b.left, b.right) ? COLUMN_CROSS : 1)
      break
  }
  return Math.max(0, main) + CROSS_WEIGHT * cross
}

/** Focusable controls of a root, in page order, without the holder and the hidden ones. */
export function candidates(root: ParentNode, except: Element | null): FocusEl[] {
  settle(except)
  let all = lists.get(root)
  if (!all) {
    all = Array.from(root.querySelectorAll<FocusEl>('[data-f]:not([data-nofocus])'))
    if (!moving.size) lists.set(root, all)
  }
  const out: FocusEl[] = []
  for (const e of all) if (e !== except && shows(measure(e))) out.push(e)
  return out
}

/** Moves the focus in a direction; false when nothing lies that way. */
export function spatial(d: Dir): boolean {
  const cur = Focus.cur
  const root = layerRoot()
  const side = Stage.side
  let list = candidates(root, cur)
  if (!cur || !root.contains(cur)) {
    const first = list[0]
    if (first) setFocus(first)
    return true
  }
  const inSide = side.contains(cur)
  // Up and down never cross between the side menu and the view.
  if (root === Stage.stage && (d === 'up' || d === 'down'))
    list = list.filter((e) => side.contains(e) === inSide)
  const a = measure(cur)
  let best: FocusEl | null = null
  let bestScore = Number.POSITIVE_INFINITY
  for (const e of list) {
    const s = score(d, a, measure(e))
    if (s !== null && s < bestScore) {
      bestScore = s
      best = e
    }
  }
  if (!best) return false
  const group = best.parentElement?.closest<FocusEl>('[data-group]')
  if (group?._enter && !group.contains(cur)) {
    const g = group
    const w = best
    const redirected = hook(() => g._enter?.(d, w), '_enter')
    if (redirected) best = redirected
  }
  setFocus(best)
  return true
}

const ARROWS = new Set(['left', 'right', 'up', 'down'])

/**
 * Plain key handling by the holder and spatial movement: what keys do before the shell has
 * landed, and the part of the shell's own handling that does not depend on the side menu.
 */
export function navBasic(name: string): boolean {
  const cur = Focus.cur
  if (ARROWS.has(name)) {
    const d = name as Dir
    if (cur?._nav && hook(() => cur._nav?.(d), '_nav') === true) return true
    return spatial(d)
  }
  if (name === 'ok') {
    hook(cur?._ok?.bind(cur), '_ok')
    return true
  }
  if (name === 'longok') {
    const fn = cur?._long ?? cur?._ok
    hook(fn?.bind(cur), '_long')
    return true
  }
  return false
}
