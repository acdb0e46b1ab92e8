// What the three virtualised widgets share: a window of drawn controls around the visible items,
// a remembered index, focus moves by index (rows off screen have no element, so spatial movement
// could never find them), and the group hook that brings the focus back to the remembered item
// when it comes in from outside. The arithmetic lives in range.ts; each widget supplies its
// geometry and its arrow rule.

import { el } from '../core/dom'
import { Focus, type FocusEl, setFocus } from '../core/focus'
import { isLtr, startSide } from './dir'
import { clampIdx, type Span, type Step, type Way, wayOf } from './range'

export interface ListOptions<T> {
  items: T[]
  /** A new control for the item; the list marks it focusable and places it. */
  render: (item: T, index: number) => HTMLElement
  onFocus?: (item: T, index: number, node: HTMLElement) => void
  onOk?: (item: T, index: number, node: HTMLElement) => void
  onLong?: (item: T, index: number, node: HTMLElement) => void
  /** The index focused first (clamped to the list). */
  start?: number
  /** Shown instead of items when the list is empty. */
  empty?: string
}

const inSpan = (i: number, s: Span): boolean => i >= s.from && i <= s.to

export abstract class VirtualList<T> {
  /** The root: the clip area, marked as a focus group. */
  readonly el: FocusEl
  /** The moving layer that holds the drawn controls. */
  protected readonly content: HTMLElement
  items: T[]
  /** The remembered index. */
  idx: number
  /** Index to the control drawn for it. */
  readonly nodes = new Map<number, FocusEl>()
  protected readonly ltr = isLtr()
  private readonly start = startSide()
  protected span: Span = { from: 0, to: -1 }

  constructor(
    protected readonly o: ListOptions<T>,
    cls: string,
  ) {
    this.items = o.items
    this.idx = clampIdx(o.start ?? 0, this.items.length)
    this.content = el('div', 'vx-content')
    this.el = el('div', 'vx ' + cls, this.content) as FocusEl
    this.el.setAttribute('data-group', '')
    this.el._enter = () => this.nodeAt(this.idx)
    if (!this.items.length && o.empty) this.el.append(el('div', 'vx-empty', o.empty))
  }

  /** Places a control at the position of its index. */
  protected abstract place(node: HTMLElement, i: number): void
  /** The indexes to keep drawn for the current scroll position. */
  protected abstract window(): Span
  /** Applies the widget's scroll rule for a focus on i and moves the content. */
  protected abstract scrollRule(i: number): void
  /** The widget's arrow rule. */
  protected abstract step(way: Way, i: number): Step

  /** Scroll to the item i and focus its control. An index beyond either end is clamped. */
  focusIdx(i: number): void {
    const n = this.items.length
    if (!n) return
    this.idx = clampIdx(i, n)
    this.scrollTo(this.idx)
    const node = this.nodes.get(this.idx)
    if (node) setFocus(node)
  }

  /** Apply the scroll rule for item i and redraw. */
  scrollTo(i: number): void {
    if (!this.items.length) return
    this.scrollRule(clampIdx(i, this.items.length))
    this.draw()
  }

  /** Redraws the window: controls that left it go (the focus holder stays while it holds the
   * focus), missing ones inside it are made. */
  draw(): void {
    const span = this.window()
    this.span = span
    for (const [i, node] of this.nodes) {
      if (inSpan(i, span) || node === Focus.cur) continue
      node.remove()
      this.nodes.delete(i)
    }
    let frag: DocumentFragment | null = null
    for (let i = span.from; i <= span.to; i++) {
      if (this.nodes.has(i)) continue
      frag ??= document.createDocumentFragment()
      frag.append(this.make(i))
    }
    if (frag) this.content.append(frag)
  }

  /** The drawn control of an index, or null. */
  elAt(i: number): FocusEl | null {
    return this.nodes.get(i) ?? null
  }

  /**
   * Renders one item again in place (a heart added, a title changed). The new control takes the
   * old one's position and marks; when the old one held the focus, the new one becomes the holder
   * without any hook running, so nothing is previewed or announced again.
   */
  redraw(i: number): void {
    const old = this.nodes.get(i)
    const item = this.items[i]
    if (!old || item === undefined) return
    const node = this.o.render(item, i) as FocusEl
    this.bind(node, item, i)
    node.style.cssText = old.style.cssText
    this.nodes.set(i, node)
    old.replaceWith(node)
    if (Focus.cur === old) {
      old.removeAttribute('data-focus')
      node.setAttribute('data-focus', '')
      Focus.cur = node
    }
  }

  /** The drawn control of item i, drawing it first when it lies outside the window. */
  protected nodeAt(i: number): FocusEl | null {
    if (!this.items.length) return null
    if (!this.nodes.has(i)) this.scrollTo(i)
    return this.nodes.get(i) ?? null
  }

  protected make(i: number): FocusEl {
    const item = this.items[i] as T
    const node = this.o.render(item, i) as FocusEl
    this.bind(node, item, i)
    this.nodes.set(i, node)
    return node
  }

  /** Marks a control as item i: focusable, placed, with the hooks of the focus layer. */
  protected bind(node: FocusEl, item: T, i: number): void {
    node.setAttribute('data-f', '')
    node.classList.add('vx-item')
    this.place(node, i)
    node._focus = () => {
      this.idx = i
      this.scrollTo(i)
      this.o.onFocus?.(item, i, node)
    }
    node._blur = () => {
      // A holder kept outside the window goes once it lets go of the focus.
      if (!inSpan(i, this.span) && this.nodes.get(i) === node) {
        node.remove()
        this.nodes.delete(i)
      }
    }
    node._ok = () => this.o.onOk?.(item, i, node)
    node._long = () => (this.o.onLong ?? this.o.onOk)?.(item, i, node)
    node._nav = (dir: string) => {
      const way = wayOf(dir, this.ltr)
      if (!way) return false
      const s = this.step(way, i)
      if (!s.handled) return false
      if (s.to !== i) this.focusIdx(s.to)
      return true
    }
  }

  /** Sets a length in stage units from the start edge (right in Arabic, left in English). */
  protected fromStart(node: HTMLElement, units: number): void {
    node.style[this.start] = units + 'px'
  }
}
