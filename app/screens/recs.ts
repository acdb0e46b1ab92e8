// The recordings screen: every recording, the latest first, with its status line; OK on one opens
// its menu (play, stop, cancel, delete). The host's `rec` events redraw it while it is the current
// screen and no dialog covers it, at the row that has the focus.

import './recs.css'
import { el } from '../core/dom'
import { N } from '../core/native'
import { Units } from '../core/units'
import type { RecordingRecord } from '../extras/rec'
import { Modal } from '../shell/modal'
import { Screens } from '../shell/router'
import type { Params, ScreenParts } from '../shell/screen'
import { ownDir } from '../ui/dir'
import { VList } from '../ui/vlist'
import { topBar } from './top-bar'

export const ROWS = { h: 96, gap: 12, height: 860 }

export const TEXTS = {
  title: 'التسجيلات',
  line: 'بتتحفظ على الهارد في «Recordings» · سجّل من الدليل (OK على برنامج جاي) أو من زرار «سجّل» وانت بتتفرّج',
  pcLine:
    'بتتحفظ على الكمبيوتر في «IPTV Downloads/Recordings» · سجّل من الدليل (OK على برنامج جاي) أو من زرار «سجّل» وانت بتتفرّج',
  empty: 'مفيش تسجيلات لسه. افتح الدليل واختار برنامج جاي، أو دوس «سجّل» وانت بتتفرّج على قناة.',
} as const

/** The colour of a status line. */
const TONE: Record<string, string> = {
  recording: 'rc-on',
  scheduled: 'rc-soon',
  error: 'rc-bad',
  missed: 'rc-bad',
}

function row(rec: RecordingRecord): HTMLElement {
  const status = String(rec.status ?? '')
  return el(
    'div',
    'rc-row',
    el(
      'div',
      'rc-lines',
      ownDir('div', 'rc-title', String(rec.title ?? '')),
      el(
        'div',
        'rc-sub ' + (TONE[status] ?? ''),
        ownDir('span', 'rc-ch', String(rec.ch ?? '')),
        ' · ',
        Units.Rec.status(rec),
      ),
    ),
    status === 'recording' ? el('span', 'rc-dot') : null,
  )
}

Screens.recs = (params: Params): ScreenParts => {
  const st = Units.Dl.storage()
  const bar = topBar(
    TEXTS.title,
    st.ok ? (N.pc === true ? TEXTS.pcLine : TEXTS.line) : Units.Dl.explain(String(st.reason ?? '')),
  )
  if (!st.ok) bar.el.querySelector('.tb-line')?.classList.add('rc-warn')
  const holder = el('div', 'rc-list')
  const root = el('div', 'rc', bar.el, holder)
  let list: VList<RecordingRecord> | null = null

  const draw = (at: number): void => {
    list = new VList<RecordingRecord>({
      items: Units.Rec.all(),
      ...ROWS,
      start: at,
      empty: TEXTS.empty,
      render: row,
      onFocus: (_r, i) => {
        params.idx = i
      },
      onOk: (rec, i) => Units.Rec.itemMenu(rec, () => redrawAt(i)),
    })
    holder.replaceChildren(list.el)
    list.focusIdx(list.idx)
  }
  const current = (): boolean => Units.App.cur?.el === root
  const redrawAt = (i: number): void => {
    if (current()) draw(i)
  }
  return {
    el: root,
    init: () => draw(0),
    refresh() {
      if (current() && !Modal.isOpen()) draw(list?.idx ?? 0)
    },
  }
}
