// The phone's radio screen: the now-playing area with the small deck and round buttons, then the
// stations as rows, starting within the upper half of the screen (beside the deck when the phone
// lies on its side). It paints itself as a radio view while its element is in the page; the mini
// bar stays away meanwhile.

import { el } from '../core/dom'
import { imgTag } from '../core/helpers'
import { Units } from '../core/units'
import { failedWith, whyFailed, X } from '../data'
import type { LiveItem } from '../data/types'
import { PS } from '../phone/ps'
import { isLtr, ownDir } from '../ui/dir'
import { deck, setDeck, wave } from './deck'
import type { RadioState } from './radio'
import { LINES, TEXTS } from './radio-screen'
import { addView, Radio } from './radio-unit'

export const PH_TEXTS = {
  title: 'الراديو',
  pick: 'اختار محطة',
  below: 'المحطات اللي في اشتراكك تحت',
  sub: 'راديو',
  none: 'اشتراكك مفيهوش راديو. بعض السيرفرات بس اللي بتقدّم محطات راديو، ولو سيرفرك ضافها هتظهر هنا لوحدها.',
} as const

/** The phone's status line by state. */
export function phoneLine(state: RadioState): string {
  // `paint` turns `none` into `pause` while a station is kept, so on this screen the line shows
  // only when no station is set.
  if (state === 'none') return PH_TEXTS.below
  if (state === 'err') return 'المحطة مش بترد'
  if (state === 'wait') return 'بيوصل…'
  return state === 'play' ? 'شغالة دلوقتي' : 'متوقفة'
}

function roundButton(cls: string, label: string, text: string, fn: () => void): HTMLButtonElement {
  const b = el('button', 'rd-ph-b ' + cls, text)
  b.type = 'button'
  b.setAttribute('aria-label', label)
  b.addEventListener('click', fn)
  return b
}

PS.radio = (main) => {
  Units.Ph.title(PH_TEXTS.title)
  const d = deck(false)
  const onAir = el('div', 'rd-onair')
  const title = ownDir('div', 'rd-title', PH_TEXTS.pick)
  const line = el('div', 'rd-status')
  const back = isLtr() ? '⏮' : '⏭'
  const ahead = isLtr() ? '⏭' : '⏮'
  const main_ = roundButton('rd-ph-main', TEXTS.pause, '❚❚', () => Radio.toggle())
  const btns = el(
    'div',
    'rd-ph-btns',
    roundButton('rd-ph-prev', TEXTS.prev, back, () => Radio.step(-1)),
    main_,
    roundButton('rd-ph-next', TEXTS.next, ahead, () => Radio.step(1)),
    roundButton('rd-ph-stop', TEXTS.stop, '■', () => Radio.stop()),
  )
  // The wave stays in the deck's own band, clipped there: it never runs under the buttons.
  const disc = el('div', 'rd-ph-disc', wave(), d.el)
  const now = el('div', 'rd-ph-now', disc, el('div', 'rd-ph-info', onAir, title, line, btns))
  const rows = el('div', 'rd-ph-list', el('div', 'rd-spin'))
  const root = el('div', 'rd-ph', now, rows)
  main.append(root)
  const drawn: Array<{ st: LiveItem; row: HTMLElement }> = []

  function paint(): void {
    const st = Radio.cur
    const s = Radio.state()
    const state: RadioState = st && s === 'none' ? 'pause' : s
    setDeck(d, st, state)
    now.classList.toggle('playing', state === 'play')
    onAir.textContent = LINES[state][0]
    title.textContent = st ? st.name : PH_TEXTS.pick
    line.textContent = phoneLine(state)
    btns.hidden = !st
    main_.textContent = state === 'play' ? '❚❚' : '▶'
    main_.setAttribute('aria-label', state === 'play' ? TEXTS.pause : TEXTS.play)
    for (const r of drawn) r.row.classList.toggle('on', !!st && String(st.id) === String(r.st.id))
  }

  function row(st: LiveItem, list: LiveItem[]): HTMLElement {
    const r = el(
      'div',
      'rd-ph-row',
      el('div', 'rd-ph-logo', imgTag(st.logo, st.name)),
      el('div', 'rd-ph-text', ownDir('b', '', st.name), el('small', '', PH_TEXTS.sub)),
      el('div', 'rd-eq', el('i'), el('i'), el('i'), el('i')),
    )
    r.addEventListener('click', () => Radio.play(st, list))
    drawn.push({ st, row: r })
    return r
  }

  addView({ el: root, phone: true, paint })
  paint()
  X.radio().then(
    ({ list }) => {
      if (!root.isConnected) return
      if (!list.length) {
        rows.replaceChildren(el('div', 'ph-empty', PH_TEXTS.none))
        return
      }
      rows.replaceChildren(...list.map((st) => row(st, list)))
      paint()
    },
    (err: unknown) => {
      if (root.isConnected)
        rows.replaceChildren(
          el('div', 'ph-empty', failedWith('نجيب المحطات', whyFailed(err, 'نجيب المحطات'))),
        )
    },
  )
  // The mini bar goes while this screen shows.
  Radio.paint()
}
