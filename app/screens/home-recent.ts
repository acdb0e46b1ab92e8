// Home's "carry on watching" row on the TV: the cards as the home model reads them, and what OK
// does on each kind.

import { el } from '../core/dom'
import { imgTag } from '../core/helpers'
import { Units } from '../core/units'
import { Prog, storedLive } from '../data'
import { barFill, cardLine, cardName, cardPicture, homeText, playable } from '../data/home-model'
import type { Stored } from '../data/viewer'
import { ownDir } from '../ui/dir'

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function recentCard(e: Stored): HTMLElement {
  const fill = barFill(e, 'tv')
  const live = e.k === 'live'
  const name = cardName(e, 'tv')
  return el(
    'div',
    'hm-card' + (live ? ' live' : ''),
    el('div', 'hm-card-pic', imgTag(cardPicture(e, 'tv'), name)),
    live ? el('span', 'hm-badge', homeText('liveBadge', 'tv')) : null,
    el(
      'div',
      'hm-card-text',
      ownDir('div', 'hm-card-name', name),
      el('div', 'hm-card-line', cardLine(e, 'tv')),
    ),
    fill === null ? null : bar(fill),
  )
}

function bar(fill: number): HTMLElement {
  const inner = el('i', 'hm-bar-in')
  inner.style.width = Math.round(fill * 100) + '%'
  return el('div', 'hm-bar', inner)
}

/** OK on a card. */
export function openRecent(e: Stored): void {
  if (!playable(e)) return
  const P = Units.P
  switch (e.k) {
    case 'live':
      // Alone: up and down have nowhere to go from a channel opened from this row.
      P.playLive(storedLive(e), [])
      return
    case 'ep':
      Units.App.go('series', {
        item: {
          k: 'series',
          id: str(e.sid),
          name: str(e.sname),
          img: str(e.cover) || str(e.img),
        },
        resumeEp: e.id,
      })
      return
    case 'series':
      Units.App.go('series', { item: { k: 'series', id: str(e.id), name: str(e.name), img: str(e.img) } })
      return
    case 'catchup':
      P.playVod({ ...e, id: str(e.id) }, 0, null, null)
      return
    default: {
      const saved = e.k === 'movie' ? Prog.get('movie', e.id) : null
      P.playVod({ ...e, id: str(e.id) }, saved ? Number(saved.pos) || 0 : 0, null, null)
    }
  }
}

export { rowEntries } from '../data/home-model'
