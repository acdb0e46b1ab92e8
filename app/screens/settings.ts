// The settings screen: one list of rows, each a name, a line that explains it and the current value
// on the other side. The rows are built afresh from their owners every time the list is drawn, so
// the screen holds nothing but the row it stands on (kept in its parameters, where back finds it).
//
// OK runs the row's action and then draws the list again at the same row, which shows a toggled
// value at once. A row whose action opens a dialog, or another screen, is not redrawn then: the
// dialog's own closing redraws it, and a screen that is gone has nothing to draw.

import './settings.css'
import { Cfg, saveCfg } from '../core/cfg'
import { el } from '../core/dom'
import { Units } from '../core/units'
import '../extras/prof'
import { Modal } from '../shell/modal'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { ownDir } from '../ui/dir'
import { VList } from '../ui/vlist'
import { topBar } from './top-bar'

/** One row as drawn. */
export interface SettingRow {
  name: string
  /** the explaining line under the name */
  sub?: string
  /** the current value, read when the list is drawn */
  value?: string
  /** OK on the row; `again` redraws the list at this row, for rows that close a dialog later */
  act?: (again: () => void) => void
}

/** A row of the table: its texts, and how to read its value and act, from the current state. */
export interface RowSpec {
  name: string
  sub?: string
  value?: () => string
  act?: (again: () => void) => void
  /** false leaves the row out (a unit or a capability that this page lacks) */
  shown?: () => boolean
}

const onOff = (on: boolean): string => (on ? 'شغال' : 'مقفول')

/** The rows in the screen's order; a new setting goes in at its place in this table. */
export const ROWS: readonly RowSpec[] = [
  {
    name: 'مين بيتفرّج',
    sub: 'لكل فرد مفضلته وكمّل المشاهدة بتاعته، وملف أطفال بأقسام الأطفال بس وكود للخروج منه',
    value: () => Units.Prof.label(),
    act: () => Units.Prof.menu(),
  },
  {
    name: 'التقليب السريع للقنوات',
    sub: 'القناة اللي جاية بتبقى جاهزة فتتغيّر في لحظة · محتاج اشتراك بيسمح بجهازين أو أكتر',
    value: () => Units.FastZap.label(),
    act: () => Units.FastZap.cycle(),
  },
  {
    name: 'نسخة تانية لو القناة وقفت',
    sub: 'لو القناة وقعت، بنشغّل نسخة تانية منها لوحدنا (HD / FHD / سيرفر تاني)',
    // Absent counts as on: only a stored false turns it off.
    value: () => onOff(Cfg.autoAlt !== false),
    act() {
      Cfg.autoAlt = Cfg.autoAlt === false
      saveCfg()
    },
  },
  {
    name: 'التسجيلات',
    sub: 'البرامج والماتشات اللي اتسجّلت أو هتتسجّل على الهارد',
    act: () => Units.App.go('recs'),
  },
  {
    name: 'سجل الأعطال',
    sub: 'لو حاجة وقفت أو قفلت لوحدها بتتسجل هنا',
    value: () => Units.CrashLog.label(),
    act: (again) => Units.CrashLog.open(again),
  },
]

/** The rows as they read now. */
export function settingRows(table: readonly RowSpec[] = ROWS): SettingRow[] {
  return table
    .filter((r) => r.shown?.() ?? true)
    .map((r) => ({ name: r.name, sub: r.sub, value: r.value?.() ?? '', act: r.act }))
}

export const ROW_H = 82
export const ROW_GAP = 12
export const LIST_H = 900

function rowNode(r: SettingRow): HTMLElement {
  return el(
    'div',
    'st-row',
    el('div', 'st-lines', el('div', 'st-name', r.name), r.sub ? el('div', 'st-sub', r.sub) : null),
    r.value ? ownDir('div', 'st-value', r.value) : null,
  )
}

Screens.settings = (params: Params, scope: Scope): ScreenParts => {
  const bar = topBar('الإعدادات', '')
  const area = el('div', 'st-area')
  const root = el('div', 'st', bar.el, area)
  // Another screen replacing this one ends the scope: nothing draws into a screen that is gone.
  const current = (): boolean => scope.alive

  function draw(at: number): void {
    const rows = settingRows()
    const list = new VList<SettingRow>({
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
        r.act?.(() => {
          if (current()) draw(i)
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
