// Picking films to download: a set of picked films kept across sections, and the bar above the
// grid with its sentence and four buttons. The set is data only; the screen repaints the posters
// it has drawn, so picking a whole section of thousands touches no element of an unseen film.

import { el } from '../core/dom'
import { Focus, type FocusEl, setFocus } from '../core/focus'
import { COUNTS, counted } from '../core/helpers'
import type { MovieItem } from '../data/types'

export const PICK_TEXTS = {
  hint: 'اختار الأفلام بـ OK، وتقدر تغيّر القسم من اليمين',
  download: 'حمّل',
  all: 'تحديد كل القسم',
  none: 'شيل تحديد القسم',
  clear: 'شيل التحديد',
  done: 'خلاص',
  atLeastOne: 'حدد فيلم واحد على الأقل',
  confirmText:
    'هيتحمّلوا واحد ورا التاني، واللي متحمّل قبل كده مش هيتكرر. التحميل بيقف لوحده وانت بتتفرج وبيكمّل بعدها.',
} as const

export const pickedLine = (n: number): string =>
  n > 0 ? 'اتحدد ' + counted(n, COUNTS.films) : PICK_TEXTS.hint

export const downloadTitle = (n: number): string => 'تحميل ' + counted(n, COUNTS.films) + '؟'

export class Picks {
  readonly films = new Map<string, MovieItem>()

  has(id: string): boolean {
    return this.films.has(id)
  }

  get size(): number {
    return this.films.size
  }

  toggle(film: MovieItem): void {
    if (this.films.has(film.id)) this.films.delete(film.id)
    else this.films.set(film.id, film)
  }

  /** Whether every title of a section is picked (an empty section never is). */
  allOf(titles: readonly MovieItem[]): boolean {
    if (!titles.length || this.films.size < titles.length) return false
    for (const t of titles) if (!this.films.has(t.id)) return false
    return true
  }

  /** Picks every title of a section, or unpicks them all when every one already was. */
  toggleAll(titles: readonly MovieItem[]): void {
    if (this.allOf(titles)) for (const t of titles) this.films.delete(t.id)
    else for (const t of titles) this.films.set(t.id, t)
  }

  clear(): void {
    this.films.clear()
  }

  list(): MovieItem[] {
    return [...this.films.values()]
  }
}

export interface BarActions {
  download(): void
  section(): void
  clear(): void
  done(): void
}

/** The bar: a focus group that the focus coming up from the grid enters on its first button. */
export class PickBar {
  readonly el: FocusEl
  private readonly line = el('div', 'vd-pick-line')
  private readonly buttons = el('div', 'vd-pick-btns')

  constructor(private readonly act: BarActions) {
    this.el = el('div', 'vd-pick', this.line, this.buttons) as FocusEl
    this.el.setAttribute('data-group', '')
    this.el._enter = (dir, proposed) =>
      dir === 'up' ? (this.buttons.firstElementChild as FocusEl | null) : proposed
  }

  /** Redraws the sentence and the buttons; a button that held the focus hands it to the new
   * button in its place. */
  paint(picked: number, allPicked: boolean): void {
    const old = [...this.buttons.children]
    const at = Focus.cur ? old.indexOf(Focus.cur) : -1
    this.line.textContent = pickedLine(picked)
    const specs: Array<[string, () => void]> = [
      [PICK_TEXTS.download + (picked > 0 ? ' (' + picked + ')' : ''), () => this.act.download()],
      [allPicked ? PICK_TEXTS.none : PICK_TEXTS.all, () => this.act.section()],
      [PICK_TEXTS.clear, () => this.act.clear()],
      [PICK_TEXTS.done, () => this.act.done()],
    ]
    const made = specs.map(([label, ok], i) => {
      const b = el('div', 'vd-pick-btn' + (i === 0 ? ' primary' : ''), label) as FocusEl
      b.setAttribute('data-f', '')
      b._ok = ok
      return b
    })
    this.buttons.replaceChildren(...made)
    if (at >= 0) setFocus(made[at], true)
  }

  holdsFocus(): boolean {
    return !!Focus.cur && this.el.contains(Focus.cur)
  }
}
