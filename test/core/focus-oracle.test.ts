/*
 * Compares spatial() with expected(), a second implementation of the same movement rule. Both read
 * rectangles from truth(), which serves a map that geometry() computes from the page and that is
 * dropped whenever the page mutates, so a difference points to a rectangle kept too long or to
 * another reading of the rule. The test builds a page, then repeats one cycle: change the page,
 * ask expected(), move, compare the ids. The sequence depends on a seed, so a failing step can be
 * replayed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { type Dir, Focus, type FocusEl, layerRoot, setFocus, spatial } from '../../app/core/focus'
import { mountStage, Stage, setState } from '../../app/core/stage'
import { resetUnits } from '../../app/core/units'

// Spatial movement keeps rectangles between moves and re-reads only what a change can have moved.
// Here a small layout engine places every box from the page as it stands (a side menu whose width
// follows its note, sections stacked under headers whose height follows their text, rows of
// controls that wrap by their widths, a contained panel), and a seeded walk changes the page in
// random ways between arrows. Each move must land where a plain reading of every rectangle, scored
// by the rule directly, says it should.

type Rect = [left: number, top: number, width: number, height: number]

/**
 * Returns a repeatable generator: the same seed gives the same numbers. Dividing a 32-bit unsigned
 * value by 2 to the 32nd keeps the result at 0 or above and below 1, so Math.floor(rnd() * n) is a
 * valid index into n items.
 */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const controls = (e: ParentNode): HTMLElement[] =>
  Array.from(e.children).filter((c): c is HTMLElement => c.hasAttribute('data-f'))

/** Where every box stands now, computed from the page alone. */
function geometry(note: HTMLElement, menu: HTMLElement): Map<Element, Rect> {
  const W = innerWidth
  const H = innerHeight
  const g = new Map<Element, Rect>()
  // Every rectangle in the view starts from this width: a note of 10 letters makes the menu 200
  // wide and the view begin at x 200.
  const sideW = 120 + 8 * (note.textContent ?? '').length
  g.set(Stage.stage, [0, 0, W, H])
  g.set(Stage.side, [0, 0, sideW, H])
  g.set(note, [0, 0, sideW, 20])
  g.set(menu, [0, 30, sideW, H - 30])
  for (const [i, row] of controls(menu).entries()) g.set(row, [10, 30 + i * 70, sideW - 20, 60])
  const left = sideW
  const width = W - left
  g.set(Stage.view, [left, 0, width, H])
  let y = 10
  for (const part of Array.from(Stage.view.children)) {
    if (part.hasAttribute('data-contain')) {
      g.set(part, [left + 20, y, 300, 120])
      for (const c of controls(part)) g.set(c, [left + 20 + Number(c.dataset.x ?? 0), y + 30, 80, 50])
      y += 130
      continue
    }
    const [head, track] = Array.from(part.children) as [HTMLElement, HTMLElement]
    const top = y
    // Only the length modulo 4 counts: 5 letters give 30 px and 4 letters 20, so a new text may
    // change the page without moving anything.
    const headH = 20 + 10 * ((head.textContent ?? '').length % 4)
    g.set(head, [left, y, width, headH])
    y += headH
    let x = 10
    let row = 0
    for (const c of controls(track)) {
      // A control's width follows its mark and its label; at -3 or less it is not rendered.
      const mark = Number(c.dataset.w ?? 0)
      // A mark of 2 with the label c12 gives 60 + 40 + 18 = 118; the smallest rendered width is
      // 20, at mark -2.
      const w = mark <= -3 ? 0 : 60 + 20 * mark + 6 * ((c.textContent ?? '').length % 4)
      if (x + w > width && x > 10) {
        x = 10
        row += 60
      }
      g.set(c, [left + x, y + row, w, 50])
      x += w + 10
    }
    g.set(track, [left, y, width, row + 60])
    y += row + 70
    g.set(part, [left, top, width, y - top])
  }
  return g
}

describe('spatial movement over a page that keeps changing', () => {
  let note: HTMLElement
  let menu: HTMLElement
  let count = 0
  // The page decides the layout alone, so it is worked out again only after the page changed.
  let laid: Map<Element, Rect> | null = null
  const watcher = new MutationObserver(() => {
    laid = null
  })
  const truth = (e: Element): DOMRect => {
    // Observer callbacks run in a microtask, but the walk is synchronous; taking the pending
    // records here notices a change made just before this read.
    if (watcher.takeRecords().length) laid = null
    laid ??= geometry(note, menu)
    // An element the layout does not place, such as one taken out of the page, gets an empty
    // rectangle and so counts as not visible.
    const [x, y, w, h] = laid.get(e) ?? [0, 0, 0, 0]
    return { left: x, top: y, right: x + w, bottom: y + h, width: w, height: h, x, y } as DOMRect
  }
  const laidOut = <T extends HTMLElement>(e: T): T => {
    e.getBoundingClientRect = () => truth(e)
    return e
  }
  const make = (parent: HTMLElement, before: Element | null = null): FocusEl => {
    const c = laidOut(document.createElement('div')) as FocusEl
    c.setAttribute('data-f', '')
    c.id = `c${count++}`
    const label = document.createElement('span')
    label.textContent = c.id
    c.append(label)
    parent.insertBefore(c, before)
    return c
  }

  beforeEach(() => {
    mountStage()
    resetUnits()
    for (const layer of [Stage.view, Stage.side, Stage.dialogs, Stage.osd]) layer.replaceChildren()
    Focus.cur = null
    setState('fs', false)
    count = 0
    for (const e of [Stage.stage, Stage.side, Stage.view]) laidOut(e)
    note = laidOut(document.createElement('div'))
    menu = laidOut(document.createElement('div'))
    Stage.side.append(note, menu)
    laid = null
    watcher.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
  })

  // The rule read off every rectangle afresh, with none of the movement code's own helpers.
  function expected(d: Dir): { moved: boolean; to: Element | null } {
    const cur = Focus.cur
    const root = layerRoot()
    const shows = (e: Element): boolean => {
      const r = truth(e)
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.right > 0 &&
        r.bottom > 0 &&
        r.left < innerWidth &&
        r.top < innerHeight
      )
    }
    let list = Array.from(root.querySelectorAll('[data-f]:not([data-nofocus])')).filter(
      (e) => e !== cur && shows(e),
    )
    // A holder that was removed or sits outside the layer gives no starting point, so the
    // direction is ignored and the first visible control wins.
    if (!cur || !root.contains(cur)) return { moved: true, to: list[0] ?? cur }
    if (root === Stage.stage && (d === 'up' || d === 'down'))
      list = list.filter((e) => Stage.side.contains(e) === Stage.side.contains(cur))
    const a = truth(cur)
    const acx = (a.left + a.right) / 2
    const acy = (a.top + a.bottom) / 2
    const shares = (a1: number, a2: number, b1: number, b2: number): boolean =>
      Math.min(a2, b2) - Math.max(a1, b1) > 4
    let best: Element | null = null
    let bestScore = Number.POSITIVE_INFINITY
    for (const e of list) {
      const b = truth(e)
      const bcx = (b.left + b.right) / 2
      const bcy = (b.top + b.bottom) / 2
      const rows = shares(a.top, a.bottom, b.top, b.bottom)
      const cols = shares(a.left, a.right, b.left, b.right)
      let main: number
      let cross: number
      if (d === 'left') {
        // To lie left, a control must either end no more than 4 px past the holder's left edge or
        // have its centre more than 2 px further left. With the holder at 100 to 200, a control at
        // 0 to 140 overlaps it but passes by its centre, 70 against 150.
        if (b.right > a.left + 4 && bcx >= acx - 2) continue
        main = a.left - b.right
        cross = rows ? 0 : Math.abs(acy - bcy)
      } else if (d === 'right') {
        if (b.left < a.right - 4 && bcx <= acx + 2) continue
        main = b.left - a.right
        cross = rows ? 0 : Math.abs(acy - bcy)
      } else if (d === 'up') {
        if (b.bottom > a.top + 4 && bcy >= acy - 2) continue
        main = a.top - b.bottom
        cross = Math.abs(acx - bcx) * (cols ? 0.25 : 1)
      } else {
        if (b.top < a.bottom - 4 && bcy <= acy + 2) continue
        main = b.top - a.bottom
        cross = Math.abs(acx - bcx) * (cols ? 0.25 : 1)
      }
      // An overlap gives a negative distance, counted as 0. A gap of 40 with centres 60 apart in
      // shared columns costs 40 + 2.2 * 0.25 * 60 = 73.
      const s = Math.max(0, main) + 2.2 * cross
      // Strictly less, so among equal scores the first in page order stays.
      if (s < bestScore) {
        bestScore = s
        best = e
      }
    }
    if (!best) return { moved: false, to: cur }
    // The search starts at the parent, so a control that is itself a group does not answer for
    // itself. What _enter returns is taken without a visibility check, and null keeps the control
    // already chosen.
    const group = best.parentElement?.closest<FocusEl>('[data-group]')
    if (group?._enter && !group.contains(cur)) best = group._enter(d, best as FocusEl) ?? best
    return { moved: true, to: best }
  }

  it.each([1, 7, 42, 2024, 31337])('lands where a fresh reading says, seed %i', (seed) => {
    const rnd = random(seed)
    // Gives undefined for an empty list, which removals can bring about, though it still draws a
    // number.
    const pick = <T>(xs: readonly T[]): T | undefined => xs[Math.floor(rnd() * xs.length)]
    for (let i = 0; i < 5; i++) make(menu)
    const tracks: HTMLElement[] = []
    for (let s = 0; s < 6; s++) {
      const section = laidOut(document.createElement('section'))
      const head = laidOut(document.createElement('h2'))
      head.textContent = 'section'.slice(0, 1 + s)
      const track = laidOut(document.createElement('div'))
      section.append(head, track)
      // Every other section sends the focus arriving from outside to its first control.
      if (s % 2) {
        const group = section as FocusEl
        group.setAttribute('data-group', '')
        group._enter = () => track.querySelector<FocusEl>('[data-f]')
      }
      Stage.view.append(section)
      tracks.push(track)
      const n = 4 + Math.floor(rnd() * 10)
      for (let k = 0; k < n; k++) make(track).dataset.w = String(Math.floor(rnd() * 5))
      if (s === 2) {
        const panel = laidOut(document.createElement('div'))
        panel.setAttribute('data-contain', '')
        Stage.view.append(panel)
        for (let k = 0; k < 3; k++) make(panel).dataset.x = String(k * 90)
      }
    }
    const panel = Stage.view.querySelector<HTMLElement>('[data-contain]') as HTMLElement
    const all = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('[data-f]'))
    // The list mixes changes that move rectangles, changes such as data-nofocus that affect who
    // may take the focus, and a focus jump by setFocus. Removal can hit the holder itself.
    const changes: Array<() => void> = [
      () => {
        note.textContent = 'x'.repeat(Math.floor(rnd() * 30))
      },
      () => {
        const head = pick(Array.from(Stage.view.querySelectorAll('h2')))
        if (head) head.textContent = 'h'.repeat(Math.floor(rnd() * 9))
      },
      () => {
        const c = pick(tracks.flatMap(controls))
        // Marks run from -3 to 4; -3 makes the control zero wide until a later change picks it
        // again.
        if (c) c.dataset.w = String(Math.floor(rnd() * 8) - 3)
      },
      () => pick(all())?.toggleAttribute('data-nofocus'),
      () => {
        const track = pick(tracks) as HTMLElement
        make(track, pick(controls(track)) ?? null).dataset.w = String(Math.floor(rnd() * 5))
      },
      () => pick(tracks.flatMap(controls))?.remove(),
      () => {
        const label = pick(all())?.querySelector('span')
        if (label) label.textContent = `seen ${rnd()}`
      },
      () => {
        const c = pick(controls(panel))
        if (c) c.dataset.x = String(Math.floor(rnd() * 260))
      },
      () => {
        const c = pick(all())
        if (c) setFocus(c)
      },
      () => {},
    ]
    const dirs: Dir[] = ['left', 'right', 'up', 'down']
    let moved = 0
    let stopped = 0
    for (let step = 0; step < 400; step++) {
      // Gives 0, 1 or 2 changes; with 0, the move has to be right from whatever was kept since the
      // last step.
      const changed = Math.floor(rnd() * 3)
      for (let k = 0; k < changed; k++) pick(changes)?.()
      const d = pick(dirs) as Dir
      // Must come before spatial(), which moves Focus.cur, the starting point of both.
      const want = expected(d)
      const got = spatial(d)
      expect({ step, d, moved: got, to: Focus.cur?.id }).toEqual({
        step,
        d,
        moved: want.moved,
        to: (want.to as HTMLElement | null)?.id,
      })
      if (got) moved++
      else stopped++
    }
    // The walk really went places and really hit edges.
    expect(moved).toBeGreaterThan(150)
    expect(stopped).toBeGreaterThan(10)
  })
})
