// The phone's film details: the hero, the text block drawn from the item at once and again with
// the provider's details when they come (a failure keeps the first drawing), and the buttons read
// against the film's progress.

import { el } from '../../core/dom'
import { dur, lengthText } from '../../core/helpers'
import { Units } from '../../core/units'
import { Fav, Prog, X } from '../../data'
import type { Item, MovieItem } from '../../data/types'
import { firstPicture, firstText, isRec, type Rec } from '../../screens/details'
import { ownDir } from '../../ui/dir'
import { phHero } from '../build'
import { phIcon } from '../icons'
import { toggleFav } from '../menus'
import { phPlay } from '../play'
import { PS } from '../ps'

/** Where the film can be resumed from, in ms, or 0 (finished or never started count as 0). */
export function resumeAt(id: unknown): number {
  const p = Prog.get('movie', id)
  return p && p.dur > 1 ? p.pos : 0
}

/** The facts line: rating, year, length, genre, the ones known. */
/** The facts line: the app's own facts, then the genre as the provider wrote it, set apart. */
export function factsLine(facts: string[], genre: string): Array<string | HTMLElement> {
  const own = facts.filter(Boolean).join(' · ')
  if (!genre) return [own]
  return own ? [own + ' · ', ownDir('span', '', genre)] : [ownDir('span', '', genre)]
}

export function movieFacts(item: MovieItem, info: Rec): Array<string | HTMLElement> {
  const year = (firstText(info.releasedate) || firstText(info.release_date)).slice(0, 4)
  return factsLine(
    [
      item.rating ? '★ ' + item.rating : '',
      year,
      lengthText(info.duration_secs, true) || lengthText(firstText(info.duration)),
    ],
    firstText(info.genre),
  )
}

export function actionButton(label: string, cls: string, fn: () => void, icon?: string): HTMLButtonElement {
  const b = el('button', 'ph-act ' + cls, icon ? phIcon(icon) : null, label ? el('span', '', label) : null)
  b.type = 'button'
  b.addEventListener('click', fn)
  return b
}

export function heartButton(item: Item): HTMLButtonElement {
  const b = actionButton('', 'ph-fav', () => b.classList.toggle('on', toggleFav(item)), 'heart')
  b.setAttribute('aria-label', 'المفضلة')
  b.classList.toggle('on', Fav.has(item))
  return b
}

/**
 * The provider's plot, laid out in its own direction: an English plot reads left to right with its
 * full stop at its end, an Arabic one right to left, in either interface language.
 */
export function plotText(text: string, cls: string): HTMLElement {
  const p = el('p', cls, text)
  p.dir = 'auto'
  return p
}

function textBlock(item: MovieItem, info: Rec): HTMLElement {
  const at = resumeAt(item.id)
  const buttons = el(
    'div',
    'ph-acts',
    actionButton(
      at ? 'كمّل من ' + dur(at) : 'تشغيل',
      'pri ph-play',
      () => phPlay(item, null, -1, resumeAt(item.id)),
      'play',
    ),
    at ? actionButton('من الأول', 'ph-start', () => phPlay(item, null, -1, 0)) : null,
    heartButton(item),
    downloadButton(item),
  )
  const plot = firstText(info.plot) || firstText(info.description)
  const cast = firstText(info.cast)
  return el(
    'div',
    'ph-det',
    ownDir('h2', 'ph-det-n', item.name),
    el('div', 'ph-facts', ...movieFacts(item, info)),
    buttons,
    plot ? plotText(plot, 'ph-plot') : null,
    cast ? el('div', 'ph-cast', 'تمثيل: ', ownDir('span', 'ph-cast-n', cast)) : null,
  )
}

function downloadButton(item: MovieItem): HTMLButtonElement {
  const b = actionButton(
    '',
    'ph-dl',
    () => {
      const d = Units.Dl.get(item)
      if (d) Units.Ph.toast(Units.Dl.statusText(d))
      else Units.Dl.add(item)
    },
    'dl',
  )
  b.setAttribute('aria-label', 'تحميل')
  b.classList.toggle('on', !!Units.Dl.get(item))
  return b
}

PS.movieDet = (main, params) => {
  const item = params.item as MovieItem | undefined
  if (!item) return
  const hero = phHero(main, item.img, item.img, item.name)
  const box = el('div', 'ph-det-box', textBlock(item, {}))
  main.appendChild(box)
  X.vodInfo(item.id).then(
    (answer) => {
      if (!box.isConnected) return
      const info = isRec(answer.info) ? answer.info : {}
      const back = firstPicture(info.backdrop_path)
      if (back) hero.backdrop(back)
      box.replaceChildren(textBlock(item, info))
    },
    () => {},
  )
}
