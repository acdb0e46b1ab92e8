// The phone's recordings: every recording the latest first, as the TV lists them (the same
// records, the same status lines, the same menu of one recording). The host's news of a recording
// draws the screen again while it shows and the player is not over it.

import './drive.css'
import { el } from '../../core/dom'
import { Units } from '../../core/units'
import type { KidsChannels } from '../../data/kids'
import { kidsOn } from '../../data/kids'
import type { RecordingRecord } from '../../extras/rec'
import { kidsKeep, phoneRecs, recsFor, setPhoneRecs, toneOf } from '../../screens/recs-data'
import { ownDir } from '../../ui/dir'
import { phImg, phLoading, phOnLeave, phTap } from '../build'
import { PS } from '../ps'

export const TEXTS = {
  title: 'التسجيلات',
  empty: 'مفيش تسجيلات لسه. وانت بتتفرّج على قناة دوس «سجّل».',
} as const

function row(rec: RecordingRecord, again: () => void): HTMLElement {
  const recording = rec.status === 'recording'
  const ch = String(rec.ch ?? '')
  const tone = toneOf(rec)
  const node = el(
    'div',
    'ph-dr ph-rec',
    recording ? el('div', 'ph-rec-dot') : el('div', 'ph-dr-pic', phImg(rec.logo, ch, 'logo')),
    el(
      'div',
      'ph-dr-t',
      ownDir('div', 'ph-dr-n', String(rec.title ?? '')),
      el(
        'div',
        'ph-dr-s' + (tone ? ' ph-rec-' + tone : ''),
        ownDir('span', '', ch),
        ' · ',
        Units.Rec.status(rec),
      ),
    ),
  )
  node.dataset.id = rec.id
  node.dataset.status = String(rec.status ?? '')
  return phTap(node, () => Units.Rec.itemMenu(rec, again))
}

PS.recs = (main) => {
  Units.Ph.title(TEXTS.title)
  const st = Units.Dl.storage()
  if (!st.ok) main.append(el('div', 'ph-dr-note bad', Units.Dl.explain(String(st.reason ?? ''))))
  const box = el('div', 'ph-drs')
  main.append(box)
  const kids = kidsOn()
  let keep: KidsChannels | null = null

  const again = (): void => {
    if (box.isConnected) Units.Ph.render(true)
  }
  const fill = (): void => {
    const list = recsFor(Units.Rec.all(), kids, keep)
    if (!list.length) box.replaceChildren(el('div', 'ph-empty', TEXTS.empty))
    else box.replaceChildren(...list.map((r) => row(r, again)))
  }

  setPhoneRecs(again)
  phOnLeave(() => {
    if (phoneRecs() === again) setPhoneRecs(null)
  })
  if (!kids) {
    fill()
    return
  }
  // Only recordings of the channels a child sees; until those are known, none.
  phLoading(box)
  kidsKeep().then((k) => {
    keep = k
    if (box.isConnected) fill()
  })
}
