// A grid of posters with a fixed number of columns that draws only the rows around the visible
// ones. Unlike the rows and lists, it scrolls only when the focus leaves the visible rows.

import {
  clampIdx,
  type Span,
  type Step,
  vgridRow0,
  vgridRows,
  vgridStep,
  vgridWindow,
  type Way,
} from './range'
import { type ListOptions, VirtualList } from './virtual'

export interface VGridOptions<T> extends ListOptions<T> {
  cols: number
  w: number
  h: number
  gapX: number
  gapY: number
  /** The visible height. */
  height: number
}

export class VGrid<T> extends VirtualList<T> {
  readonly rows: number
  /** The first visible row. */
  row0 = 0
  private readonly cols: number

  constructor(o: VGridOptions<T>) {
    super(o, 'vx-g')
    this.cols = Math.max(1, Math.floor(o.cols))
    this.rows = vgridRows(o.h, o.gapY, o.height)
    this.el.style.height = o.height + 'px'
    this.scrollTo(clampIdx(this.idx, this.items.length))
  }

  private get opts(): VGridOptions<T> {
    return this.o as VGridOptions<T>
  }

  protected place(node: HTMLElement, i: number): void {
    const o = this.opts
    node.style.width = o.w + 'px'
    node.style.height = o.h + 'px'
    node.style.top = Math.floor(i / this.cols) * (o.h + o.gapY) + 'px'
    this.fromStart(node, (i % this.cols) * (o.w + o.gapX))
  }

  protected window(): Span {
    return vgridWindow(this.row0, this.rows, this.cols, this.items.length)
  }

  protected scrollRule(i: number): void {
    this.row0 = vgridRow0(this.row0, i, this.cols, this.rows)
    this.content.style.transform = `translate3d(0,${-this.row0 * (this.opts.h + this.opts.gapY)}px,0)`
  }

  protected step(way: Way, i: number): Step {
    return vgridStep(way, i, this.items.length, this.cols)
  }
}
