// A live channel as a card (250 x 180 on the stage): its logo or initials, a heart when it is a
// favourite, its number and name. The live screen's row, the favourites and the search results
// all show channels this way.

import './channel-card.css'
import { el } from '../core/dom'
import { imgTag } from '../core/helpers'
import { Fav } from '../data'
import type { LiveItem } from '../data/types'
import { ownDir } from '../ui/dir'

export function channelCard(ch: LiveItem): HTMLElement {
  const n = Number(ch.num)
  return el(
    'div',
    'lv-card',
    el('div', 'lv-card-logo', imgTag(ch.logo, ch.name)),
    Fav.has(ch) ? el('span', 'lv-card-fav', '♥') : null,
    el(
      'div',
      'lv-card-foot',
      n > 0 ? el('span', 'lv-card-num', String(n)) : null,
      ownDir('span', 'lv-card-name', ch.name),
    ),
  )
}
