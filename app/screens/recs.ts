// The recordings screen: every recording, the latest first, with its status line; OK on one opens
// its menu (play, stop, cancel, delete). The host's `rec` events redraw it while it is the current
// screen and no dialog covers it, at the row that has the focus.
//
// In a kids' profile it lists only recordings of the channels that profile sees: the live list is
// read first (the profile's own, cut to its sections), and until it is known nothing is listed.

import './recs.css'
import { el } from '../core/dom'
import { withLoad } from '../core/helpers'
import { N } from '../core/native'
import { Units } from '../core/units'
import { type KidsChannels, kidsOn } from '../data/kids'
import type { RecordingRecord } from '../extras/rec'
import { Modal } from '../shell/modal'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { ownDir } from '../ui/dir'
import { VList } from '../ui/vlist'
import { kidsKeep as readKidsKeep, recsFor, type Tone, toneOf } from './recs-data'
import { topBar } from './top-bar'

export const ROWS = { h: 96, gap: 12, height: 860 }

export const TEXTS = {
  title: 'التسجيلات',
  line: 'بتتحفظ على الهارد في «\u2068Recordings\u2069» · سجّل من الدليل (OK على برنامج جاي) أو من زرار «سجّل» وانت بتتفرّج',
  pcLine:
    'بتتحفظ على الكمبيوتر في «\u2068IPTV Downloads/Recordings\u2069» · سجّل من الدليل (OK على برنامج جاي) أو من زرار «سجّل» وانت بتتفرّج',
  empty: 'مفيش تسجيلات لسه. افتح الدليل واختار برنامج جاي، أو دوس «سجّل» وانت بتتفرّج على قناة.',
} as const

/** The colour of a status line. */
const TONE: Record<Tone, string> = { on: 'rc-on', soon: 'rc-soon', bad: 'rc-bad', '': '' }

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
        'rc-sub ' + TONE[toneOf(rec)],
        ownDir('span', 'rc-ch', String(rec.ch ?? '')),
        ' · ',
        Units.Rec.status(rec),
      ),
    ),
    status === 'recording' ? el('span', 'rc-dot') : null,
  )
}

Screens.recs = (params: Params, scope: Scope): ScreenParts => {
  const st = Units.Dl.storage()
  const bar = topBar(
    TEXTS.title,
    st.ok ? (N.pc === true ? TEXTS.pcLine : TEXTS.line) : Units.Dl.explain(String(st.reason ?? '')),
  )
  if (!st.ok) bar.el.querySelector('.tb-line')?.classList.add('rc-warn')
  const holder = el('div', 'rc-list')
  const root = el('div', 'rc', bar.el, holder)
  let list: VList<RecordingRecord> | null = null
  const kids = kidsOn()
  let kidsKeep: KidsChannels | null = null
  const items = (): RecordingRecord[] => recsFor(Units.Rec.all(), kids, kidsKeep)

  const draw = (at: number): void => {
    list = new VList<RecordingRecord>({
      items: items(),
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
    init() {
      if (!kids) {
        draw(0)
        return
      }
      // A list that cannot be read leaves nothing a child may see: the screen stays empty.
      withLoad(readKidsKeep(scope.signal)).then(
        scope.live((keep: KidsChannels) => {
          kidsKeep = keep
          draw(0)
        }),
      )
    },
    refresh() {
      if (current() && !Modal.isOpen() && (!kids || kidsKeep)) draw(list?.idx ?? 0)
    },
  }
}
