// The phone's favourites, as the favourites model lists them: a section per kind that has entries,
// channels as rows that play with the favourite channels as their list, films and series as a
// poster grid. A long press opens the item's menu, where the entry can be taken away; the menu
// draws the screen again in place.

import './favs.css'
import { el } from '../../core/dom'
import { Units } from '../../core/units'
import type { Stored } from '../../data'
import type { Item } from '../../data/types'
import { favFace, favSections, favText } from '../../screens/favs-model'
import { phChannelRow, phEmpty, phPoster, phSection } from '../build'
import { PS } from '../ps'

/** A title's poster; an episode kept with its series shows as the series and opens it there. */
function titleCard(e: Stored): HTMLElement {
  const face = favFace(e)
  return phPoster({ ...e, name: face.name, img: face.img } as unknown as Item)
}

PS.favs = (main) => {
  Units.Ph.title(favText('title', 'phone'))
  const box = el('div', 'ph-fv')
  main.appendChild(box)
  const sections = favSections()
  if (!sections.length) {
    phEmpty(box, favText('empty', 'phone'))
    return
  }
  for (const s of sections) {
    const head = phSection(box, favText(s.kind, 'phone'))
    head.dataset.kind = s.kind
    if (s.kind === 'live') {
      const list = s.channels
      box.appendChild(
        el(
          'div',
          'ph-list ph-fv-live',
          list.map((ch, i) => phChannelRow(ch, list, i)),
        ),
      )
    } else {
      box.appendChild(el('div', 'ph-grid ph-fv-' + s.kind, s.items.map(titleCard)))
    }
  }
}
