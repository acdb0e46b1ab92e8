// A short strip of section chips. All chips are drawn; the strip slides so a chip near the far
// side comes 160 units inside the visible width. Chips have no arrow rule of their own: spatial
// movement walks between them.

import { el } from '../core/dom'
import type { FocusEl } from '../core/focus'
import { isLtr } from './dir'
import { chipShift } from './range'

export interface Chip {
  name: string
  count?: number
}

export interface ChipsOptions<T extends Chip> {
  items: T[]
  /** The selected chip (default the first). */
  selected?: number
  onFocus?: (item: T, index: number, node: HTMLElement) => void
  onOk?: (item: T, index: number, node: HTMLElement) => void
  /** The visible width (default 1492). */
  width?: number
}

export class Chips<T extends Chip> {
  readonly el: FocusEl
  readonly chips: FocusEl[]
  selected: number
  private readonly strip: HTMLElement
  private readonly width: number
  private readonly ltr = isLtr()

  constructor(private readonly o: ChipsOptions<T>) {
    this.width = o.width ?? 1492
    this.selected = o.selected ?? 0
    this.chips = o.items.map((item, i) => this.make(item, i))
    this.strip = el('div', 'vx-chipstrip', this.chips)
    this.el = el('div', 'vx-chips', this.strip) as FocusEl
    this.el.style.width = this.width + 'px'
    this.el.setAttribute('data-group', '')
    this.el._enter = () => this.chips[this.selected] ?? this.chips[0] ?? null
    this.select(this.selected)
  }

  private make(item: T, i: number): FocusEl {
    const badge = item.count === undefined ? null : el('span', 'vx-count', String(item.count))
    const chip = el('div', 'vx-chip', el('span', 'vx-chipname', item.name), badge) as FocusEl
    chip.setAttribute('data-f', '')
    chip._focus = () => {
      this.scroll(i)
      this.o.onFocus?.(item, i, chip)
    }
    chip._ok = () => {
      this.select(i)
      this.o.onOk?.(item, i, chip)
    }
    return chip
  }

  /** Moves the selection mark. */
  select(i: number): void {
    this.selected = i
    this.chips.forEach((c, k) => {
      c.classList.toggle('sel', k === i)
    })
  }

  /** Slides the strip so the chip is well inside the visible width (or back to the start). */
  scroll(i: number): void {
    const chip = this.chips[i]
    if (!chip) return
    // offset* ignores the stage's scaling, so these are stage units.
    const far = this.ltr ? chip.offsetLeft + chip.offsetWidth : this.strip.offsetWidth - chip.offsetLeft
    const shift = chipShift(far, this.width)
    this.strip.style.transform = `translate3d(${this.ltr ? -shift : shift}px,0,0)`
  }
}
