// A horizontal row of cards (posters, channels) that draws only the cards around the visible
// slots. The focused card is kept one slot away from either edge where the row allows it.

import { hlistOffset, hlistStep, hlistVisible, hlistWindow, type Span, type Step, type Way } from './range'
import { type ListOptions, VirtualList } from './virtual'

export interface HListOptions<T> extends ListOptions<T> {
  w: number
  h: number
  gap: number
  /** Visible slots; by default as many as fit into `width`. */
  visible?: number
  width?: number
}

/** Room above and below the cards for the focus effect. */
const FOCUS_ROOM = 18

export class HList<T> extends VirtualList<T> {
  readonly vis: number
  /** The first visible slot. */
  off = 0
  private readonly pitch: number

  constructor(o: HListOptions<T>) {
    super(o, 'vx-h')
    const width = o.width ?? 1492
    this.vis = hlistVisible(o.w, o.gap, width, o.visible)
    this.pitch = o.w + o.gap
    this.el.style.width = width + 'px'
    this.el.style.height = o.h + 2 * FOCUS_ROOM + 'px'
    this.content.style.top = FOCUS_ROOM + 'px'
    this.content.style.height = o.h + 'px'
    this.scrollTo(this.idx)
  }

  private get opts(): HListOptions<T> {
    return this.o as HListOptions<T>
  }

  protected place(node: HTMLElement, i: number): void {
    node.style.width = this.opts.w + 'px'
    node.style.height = this.opts.h + 'px'
    node.style.top = '0px'
    this.fromStart(node, i * this.pitch)
  }

  protected window(): Span {
    return hlistWindow(this.off, this.vis, this.items.length)
  }

  protected scrollRule(i: number): void {
    this.off = hlistOffset(this.off, i, this.vis, this.items.length)
    const x = this.off * this.pitch * (this.ltr ? -1 : 1)
    this.content.style.transform = `translate3d(${x}px,0,0)`
  }

  protected step(way: Way, i: number): Step {
    return hlistStep(way, i, this.items.length)
  }
}
