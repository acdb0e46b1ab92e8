// The favourites screen: up to three rows (channels, films, series) drawn afresh from the
// favourites every time it opens. OK plays a channel with the favourite channels as its list, or
// opens a title's details; a long OK removes the entry and draws the screen again in place.
//
// The screen keeps nothing of its own: the section and card last focused live in its parameters,
// so back from the details, or the redraw after a removal, lands where the viewer was.

import './favs.css'
import { el } from '../core/dom'
import { Focus } from '../core/focus'
import { imgTag } from '../core/helpers'
import { Units } from '../core/units'
import { Fav, type Stored } from '../data'
import type { LiveItem } from '../data/types'
import { Screens } from '../shell/router'
import type { Params, ScreenParts } from '../shell/screen'
import { ownDir } from '../ui/dir'
import { HList } from '../ui/hlist'
import { channelCard } from './channel-card'
import { FAV_KINDS, type FavKind, favFace, favOpening, favSections, favText } from './favs-model'
import { topBar } from './top-bar'

export const TEXTS = {
  title: favText('title', 'tv'),
  note: favText('note', 'tv'),
  empty: favText('empty', 'tv'),
} as const

export type { FavKind }

export const SECTIONS: ReadonlyArray<{ kind: FavKind; title: string }> = FAV_KINDS.map((kind) => ({
  kind,
  title: favText(kind, 'tv'),
}))

const ROW_WIDTH = 1492
export const CARDS: Record<FavKind, { w: number; h: number; gap: number; width: number }> = {
  live: { w: 250, h: 180, gap: 22, width: ROW_WIDTH },
  movie: { w: 166, h: 249, gap: 22, width: ROW_WIDTH },
  series: { w: 166, h: 249, gap: 22, width: ROW_WIDTH },
}
/** Where a section's top sits below the top of the list area once it is moved to. */
export const SECTION_TOP = 20

/** The title's name standing in for a poster that is missing or fails. */
const nameCard = (name: string): HTMLElement => ownDir('div', 'fv-poster-name', name)

/**
 * A poster carries its title already: printing the name over it again hides the artwork and
 * doubles the words, so the name is drawn only in place of a poster there is not.
 */
function posterPicture(img: string, name: string): HTMLElement {
  const pic = imgTag(img, name)
  if (!(pic instanceof HTMLImageElement)) return nameCard(name)
  // The page-wide fallback would put initials here; the whole name says more.
  pic.removeAttribute('data-fb')
  pic.addEventListener('error', () => pic.replaceWith(nameCard(name)), { once: true })
  return pic
}

function posterCard(e: Stored): HTMLElement {
  const { name, img, rating } = favFace(e)
  const card = el(
    'div',
    'fv-poster',
    el('div', 'fv-pic', posterPicture(img, name)),
    rating ? el('span', 'fv-rate', '★ ' + rating) : null,
  )
  card.setAttribute('aria-label', name)
  return card
}

/** OK on a film or series: its details. An episode (filed with the series) opens its series. */
function openTitle(e: Stored): void {
  const o = favOpening(e)
  if (o.k === 'series' && o.resumeEp !== undefined)
    Units.App.go('series', { item: o.item, resumeEp: o.resumeEp })
  else Units.App.go(o.k, { item: o.item })
}

interface Section {
  kind: FavKind
  el: HTMLElement
  row: HList<Stored>
}

Screens.favs = (params: Params): ScreenParts => {
  const bar = topBar(TEXTS.title, TEXTS.note)
  const layer = el('div', 'fv-layer')
  const area = el('div', 'fv-area', layer)
  const root = el('div', 'fv', bar.el, area)
  const sections: Section[] = []
  // The card last focused in each row, kept where back and the redraw find it.
  const at: Partial<Record<FavKind, number>> =
    typeof params.at === 'object' && params.at !== null ? (params.at as Partial<Record<FavKind, number>>) : {}
  params.at = at

  const redraw = (): void => Units.App.go('favs', params, { noPush: true })

  function remove(e: Stored): void {
    Fav.toggle(e)
    redraw()
  }

  function build(kind: FavKind, items: Stored[], channels: LiveItem[]): Section {
    const title = favText(kind, 'tv')
    const row = new HList<Stored>({
      items,
      ...CARDS[kind],
      start: at[kind] ?? 0,
      render: (e, i) => (kind === 'live' ? channelCard(channels[i] as LiveItem) : posterCard(e)),
      onFocus: (_e, i) => {
        at[kind] = i
        params.sec = kind
        scrollTo(kind)
      },
      onOk: (e, i) => {
        if (kind === 'live') Units.P.playLive(channels[i] as LiveItem, channels)
        else openTitle(e)
      },
      onLong: (e) => remove(e),
    })
    const head = el(
      'div',
      'fv-head',
      el('span', 'fv-head-title', title),
      el('span', 'fv-count', String(items.length)),
    )
    return { kind, row, el: el('section', 'fv-sec fv-' + kind, head, row.el) }
  }

  function scrollTo(kind: FavKind): void {
    const sec = sections.find((s) => s.kind === kind)
    if (!sec) return
    const y = Math.max(0, sec.el.offsetTop - SECTION_TOP)
    layer.style.transform = `translate3d(0,${-y}px,0)`
  }

  const inSection = (): number => {
    const cur = Focus.cur
    return cur ? sections.findIndex((s) => s.row.el.contains(cur)) : -1
  }

  return {
    el: root,
    init() {
      for (const s of favSections()) sections.push(build(s.kind, s.items, s.channels))
      if (!sections.length) {
        layer.append(el('div', 'fv-empty', TEXTS.empty))
        return
      }
      layer.append(...sections.map((s) => s.el))
      // Back, or the redraw after a removal, returns to the section left; a first visit starts at
      // the top. A section that has gone gives way to the one that took its place.
      const order = SECTIONS.map((s) => s.kind)
      const wanted = order.indexOf(params.sec as FavKind)
      const open =
        sections.find((s) => order.indexOf(s.kind) >= wanted && wanted >= 0) ?? sections[sections.length - 1]
      const first = wanted < 0 ? sections[0] : open
      first?.row.focusIdx(first.row.idx)
    },
    onKey(key) {
      if (key !== 'up' && key !== 'down') return false
      const i = inSection()
      if (i < 0) return false
      const to = sections[key === 'up' ? i - 1 : i + 1]
      // At the first and last rows the key goes nowhere, not to whatever lies beyond.
      if (to) to.row.focusIdx(to.row.idx)
      return true
    },
  }
}
