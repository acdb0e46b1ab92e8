// The settings screen: one list of rows, each a name, a line that explains it and the current value
// on the other side. The rows are built afresh from their owners every time the list is drawn, so
// the screen holds nothing but the row it stands on (kept in its parameters, where back finds it).
//
// OK runs the row's action and then draws the list again at the same row, which shows a toggled
// value at once. A row whose action opens a dialog, or another screen, is not redrawn then: the
// dialog's own closing redraws it, and a screen that is gone has nothing to draw.

import './settings.css'
import { el } from '../core/dom'
import { type RowView, rowsFor } from '../core/settings'
import '../extras/prof'
import { Modal } from '../shell/modal'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { ownDir } from '../ui/dir'
import { VList } from '../ui/vlist'
import { topBar } from './top-bar'

export const ROW_H = 82
export const ROW_GAP = 12
export const LIST_H = 900

function valueNode(r: RowView): HTMLElement | null {
  const swatch = r.swatch ? el('span', 'st-swatch') : null
  if (swatch && r.swatch) swatch.style.background = r.swatch
  if (!r.value && !swatch) return null
  // A value may be a name the viewer or the provider gave (a profile, an account, a club), alone or
  // with the app's words around it, which its unit has put in the interface language already.
  const value = ownDir('div', 'st-value', r.value)
  if (swatch) value.prepend(swatch)
  return value
}

function rowNode(r: RowView): HTMLElement {
  return el(
    'div',
    'st-row',
    el('div', 'st-lines', el('div', 'st-name', r.name), r.sub ? el('div', 'st-sub', r.sub) : null),
    valueNode(r),
  )
}

Screens.settings = (params: Params, scope: Scope): ScreenParts => {
  const bar = topBar('الإعدادات', '')
  const area = el('div', 'st-area')
  const root = el('div', 'st', bar.el, area)
  // Another screen replacing this one ends the scope: nothing draws into a screen that is gone.
  const current = (): boolean => scope.alive

  function draw(at: number): void {
    const rows = rowsFor('tv')
    const list = new VList<RowView>({
      items: rows,
      render: rowNode,
      h: ROW_H,
      gap: ROW_GAP,
      height: LIST_H,
      lockTop: true,
      start: at,
      onFocus: (_r, i) => {
        params.row = i
      },
      onOk: (r, i) => {
        r.act?.({
          layout: 'tv',
          again: () => {
            if (current()) draw(i)
          },
        })
        if (current() && !Modal.isOpen()) draw(i)
      },
    })
    list.el.classList.add('st-list')
    area.replaceChildren(list.el)
    list.focusIdx(at)
  }

  return {
    el: root,
    init() {
      draw(typeof params.row === 'number' ? params.row : 0)
    },
  }
}
