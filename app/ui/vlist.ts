// A vertical list of equal rows (channels, sections, dialog lists) that draws only the rows
// around the visible ones, however long the list: 200,000 rows cost what 20 do.

import { type Span, type Step, vlistStep, vlistTop, vlistVisible, vlistWindow, type Way } from './range'
import { type ListOptions, VirtualList } from './virtual'

export interface VListOptions<T> extends ListOptions<T> {
  h: number
  gap: number
  /** The visible height. */
  height: number
  /** Up on the first row stays there instead of leaving the list. */
  lockTop?: boolean
}

export class VList<T> extends VirtualList<T> {
  readonly vis: number
  /** The first visible row. */
  top = 0
  private readonly pitch: number

  constructor(o: VListOptions<T>) {
    super(o, 'vx-v')
    this.vis = vlistVisible(o.h, o.gap, o.height)
    this.pitch = o.h + o.gap
    this.el.style.height = o.height + 'px'
    this.scrollTo(this.idx)
  }

  /**
   * Takes fresh copies of the same rows (a download's progress moved, a mark changed) and paints
   * the drawn ones again where they stand: nothing scrolls, the focus stays on its row and no
   * hook runs. A list of another length is a different list; draw a new one instead.
   */
  repaint(items: T[]): void {
    if (items.length !== this.items.length) throw new Error('repaint needs the same rows')
    this.items = items
    for (const i of [...this.nodes.keys()]) this.redraw(i)
  }

  private get opts(): VListOptions<T> {
    return this.o as VListOptions<T>
  }

  protected place(node: HTMLElement, i: number): void {
    node.style.top = i * this.pitch + 'px'
    node.style.height = this.opts.h + 'px'
    node.style.left = '0px'
    node.style.right = '0px'
  }

  protected window(): Span {
    return vlistWindow(this.top, this.vis, this.items.length)
  }

  protected scrollRule(i: number): void {
    this.top = vlistTop(this.top, i, this.vis, this.items.length)
    this.content.style.transform = `translate3d(0,${-this.top * this.pitch}px,0)`
  }

  protected step(way: Way, i: number): Step {
    return vlistStep(way, i, this.items.length, this.opts.lockTop === true)
  }
}
