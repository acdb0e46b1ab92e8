// The phone's live channels: a chip row of sections that stays in view, and the channel list of
// the picked section drawn 48 rows at a time. Section answers are numbered: only the newest one is
// drawn, and always into this screen's own list, never into whatever the main area shows by then.

import { el } from '../../core/dom'
import { Store } from '../../core/store'
import { Units } from '../../core/units'
import { Fav, failedWith, storedLive, whyFailed, X } from '../../data'
import type { Category, LiveItem } from '../../data/types'
import { type ChipEntry, phChips, phChunk, phEmpty, phImg, phLoading, phTap, pickSection } from '../build'
import { phPlay } from '../play'
import { PS } from '../ps'

export const LIVE_STEP = 48
export const FAV_CHIP: ChipEntry = { id: 'fav', name: '♥ المفضلة' }

/** The first provider section, or the favourites when the provider has none. */
export function firstSection(chips: readonly ChipEntry[]): string {
  return chips.find((c) => c.id !== 'fav')?.id ?? 'fav'
}

function row(ch: LiveItem, list: LiveItem[], i: number): HTMLElement {
  const sub = (ch.num ? 'قناة ' + ch.num : 'قناة') + (ch.arch ? ' · فيها إعادة' : '')
  const r = el(
    'div',
    'ph-ch',
    phImg(ch.logo, ch.name, 'logo'),
    el('div', 'ph-ch-t', el('div', 'ph-ch-n', ch.name), el('div', 'ph-ch-s', sub)),
    Fav.has(ch) ? el('span', 'ph-ch-h', '♥') : null,
  )
  r.dataset.id = ch.id
  return phTap(
    r,
    () => phPlay(ch, list, i),
    () => Units.Ph.itemMenu(ch),
  )
}

PS.live = (main, params) => {
  Units.Ph.title('البث المباشر')
  const top = el('div', 'ph-sticky')
  const box = el('div', 'ph-list')
  main.append(top, box)
  phLoading(box)
  let asked = 0

  const show = (id: string): void => {
    const mine = ++asked
    phLoading(box)
    const answer: Promise<LiveItem[]> =
      id === 'fav' ? Promise.resolve(Fav.list('live').map(storedLive)) : X.list<LiveItem>('live', id)
    answer.then(
      (list) => {
        if (mine !== asked || !box.isConnected) return
        if (!list.length) {
          phEmpty(
            box,
            id === 'fav' ? 'مفيش قنوات في المفضلة. دوس مطوّل على أي قناة وضيفها.' : 'القسم ده فاضي.',
          )
          return
        }
        box.replaceChildren()
        phChunk(box, list, (ch, i) => row(ch, list, i), LIVE_STEP)
      },
      (err: unknown) => {
        if (mine === asked && box.isConnected) phEmpty(box, failedWith('نجيب القنوات', whyFailed(err)))
      },
    )
  }

  X.cats('live').then(
    (cats: Category[]) => {
      if (!box.isConnected) return
      const chips: ChipEntry[] = [FAV_CHIP, ...cats.map((c) => ({ id: c.id, name: c.name }))]
      const sel = pickSection(chips, firstSection(chips), params.cat, Store.get<unknown>('ph_live_cat', ''))
      phChips(top, chips, sel, (c) => {
        params.cat = c.id
        Store.set('ph_live_cat', c.id)
        show(c.id)
      })
      show(sel)
    },
    (err: unknown) => {
      if (box.isConnected) phEmpty(box, failedWith('نجيب الأقسام', whyFailed(err)))
    },
  )
}
