// The dialog layer: one dialog at a time over the stage. While it holds a dialog the focus moves
// only inside it; closing it gives the focus back, silently, to whatever held it before.

import { el } from '../core/dom'
import { Focus, type FocusEl, setFocus } from '../core/focus'
import { dialogOpen, Stage } from '../core/stage'
import { contract, plug } from '../core/units'
import { labelNodes, type Named, ownDir } from '../ui/dir'
import { VList } from '../ui/vlist'
import { guard } from './guard'

/** A dialog button: its label and an optional action, run after the dialog has closed. */
export type Button = [label: string, action?: () => void]

export interface ListRow {
  name?: string
  sel?: boolean
}

export interface ModalApi {
  /** Shows one dialog box and returns it; opening another replaces whatever the layer held. */
  open(content: Node, onClose?: () => void): HTMLElement
  /** Hides and empties the layer, gives the focus back, then runs the closing action once. */
  close(): void
  isOpen(): boolean
  /** A dialog with a title and a list; OK on a row closes it, then calls `pick`. */
  list<T extends ListRow>(
    title: string,
    items: T[],
    row?: ((item: T, i: number) => HTMLElement) | null,
    pick?: (item: T, i: number) => void,
    start?: number,
    /** the title as drawn when it holds a name of the provider's (`title` is its plain text) */
    shown?: Named,
  ): HTMLElement
  /** A dialog with a title, a text and buttons; the first is the primary one and takes the focus. */
  confirm(title: string, text: string, buttons: Button[]): HTMLElement
}

/** The holder from before the first dialog: a dialog opened over another must not replace it. */
let remembered: HTMLElement | null = null
let closing: (() => void) | null = null

function dropFocus(): void {
  Focus.cur?.removeAttribute('data-focus')
  Focus.cur = null
}

export const LIST_ROW_H = 70
export const LIST_GAP = 10
export const LIST_WINDOW = 700

/** The height of a list dialog's box for n items. */
export const listBoxHeight = (n: number): number => Math.min(LIST_WINDOW, Math.max(80, 80 * n))

function button(label: string, cls: string, act: () => void): FocusEl {
  const b = el('div', cls, label) as FocusEl
  b.setAttribute('data-f', '')
  b._ok = act
  return b
}

export const Modal: ModalApi = {
  open(content, onClose) {
    const layer = Stage.dialogs
    if (Modal.isOpen()) {
      // The dialog being replaced is gone for good: its closing action (a keyboard's clean-up,
      // a prompt's "no answer") runs now, and the holder from before the first dialog is kept.
      const prev = closing
      closing = null
      guard(prev, 'dialog close')
    }
    if (!Modal.isOpen()) remembered = Focus.cur
    closing = onClose ?? null
    const box = el('div', 'dlg', content)
    layer.classList.remove('kb')
    layer.replaceChildren(box)
    return box
  },

  close() {
    const layer = Stage.dialogs
    if (!Modal.isOpen()) return
    layer.replaceChildren()
    layer.classList.remove('kb')
    const back = remembered
    remembered = null
    if (back?.isConnected) setFocus(back, true)
    else dropFocus()
    const fn = closing
    closing = null
    guard(fn, 'dialog close')
  },

  isOpen: dialogOpen,

  list(title, items, row, pick, start = 0, shown) {
    const draw =
      row ??
      ((item) =>
        el(
          'div',
          'dlg-row' + (item.sel ? ' sel' : ''),
          ownDir('span', 'dlg-name', item.name ?? ''),
          item.sel ? el('span', 'dlg-tick', '✓') : null,
        ))
    const list = new VList({
      items,
      render: (item, i) => draw(item, i),
      h: LIST_ROW_H,
      gap: LIST_GAP,
      height: LIST_WINDOW,
      lockTop: true,
      start,
      empty: 'مفيش حاجة هنا.',
      onOk: (item, i) => {
        Modal.close()
        guard(() => pick?.(item, i), 'dialog pick')
      },
    })
    list.el.classList.add('dlg-list')
    list.el.style.height = listBoxHeight(items.length) + 'px'
    const box = Modal.open(
      el('div', 'dlg-in dlg-listbox', el('div', 'dlg-title', ...labelNodes(shown ?? title)), list.el),
    )
    if (items.length) list.focusIdx(start)
    return box
  },

  confirm(title, text, buttons) {
    const row = el(
      'div',
      'dlg-btns' + (buttons.length > 2 ? ' col' : ''),
      buttons.map(([label, act], i) =>
        button(label, 'dlg-btn' + (i === 0 ? ' primary' : ''), () => {
          Modal.close()
          guard(act, 'dialog button')
        }),
      ),
    )
    const box = Modal.open(
      el('div', 'dlg-in dlg-confirm', el('div', 'dlg-title', title), el('div', 'dlg-text', text), row),
    )
    const first = row.firstElementChild as HTMLElement | null
    if (first) setFocus(first)
    return box
  },
}

declare module '../core/units' {
  interface UnitTable {
    Modal: ModalApi
  }
}

const detached = (): HTMLElement => document.createElement('div')
contract('Modal', () => ({
  open: detached,
  close() {},
  isOpen: dialogOpen,
  list: detached,
  confirm: detached,
}))
plug('Modal', Modal)
