// How the films and series grid draws a title: its poster in the grid and the information area
// above it. Everything the provider wrote (names, plots, genres) is placed as text.

import { el } from '../core/dom'
import { dur, imgTag, lengthText } from '../core/helpers'
import { Units } from '../core/units'
import { Fav, Prog } from '../data'
import { ownDir } from '../ui/dir'
import { extrasOf, type VodItem } from './vod-data'

/** Saved progress of a film that says how far the viewer got. */
export function filmProgress(item: VodItem): { pos: number; dur: number } | null {
  if (item.k !== 'movie') return null
  const p = Prog.get('movie', item.id)
  if (!p) return null
  const pos = Number(p.pos) || 0
  const len = Number(p.dur) || 0
  return pos > 0 && len > 0 ? { pos, dur: len } : null
}

/** The title's name standing in for a picture that is missing or fails. */
const nameCard = (name: string): HTMLElement => ownDir('div', 'vd-noimg', name)

function posterPicture(item: VodItem): HTMLElement {
  const pic = imgTag(item.img, item.name)
  if (!(pic instanceof HTMLImageElement)) return nameCard(item.name)
  // The page-wide fallback would put initials here; a poster shows its whole name instead.
  pic.removeAttribute('data-fb')
  pic.loading = 'eager'
  pic.addEventListener('error', () => pic.replaceWith(nameCard(item.name)), { once: true })
  return pic
}

export function poster(item: VodItem, picked: boolean | null): HTMLElement {
  const prog = filmProgress(item)
  let bar: HTMLElement | null = null
  if (prog) {
    const fill = el('i', 'vd-bar-in')
    fill.style.width = Math.round(Math.min(1, prog.pos / prog.dur) * 100) + '%'
    bar = el('div', 'vd-bar', fill)
  }
  return el(
    'div',
    'vd-poster' + (picked ? ' picked' : ''),
    el('div', 'vd-pic', posterPicture(item)),
    item.rating ? el('span', 'vd-rate', '★ ' + item.rating) : null,
    Fav.has(item) ? el('span', 'vd-fav', '♥') : null,
    item.k === 'movie' && Units.Dl.done(item) ? el('span', 'vd-dl', '⬇') : null,
    picked ? el('span', 'vd-tick', '✓') : null,
    bar,
  )
}

/** The parts of the details line, in order; the last is the resume point when there is one. */
export function detailsLine(item: VodItem): { parts: string[]; resume: string } {
  const x = extrasOf(item)
  const series = item.k === 'series' ? item : null
  const parts = [
    item.rating ? '★ ' + item.rating : '',
    x?.year || series?.year || '',
    lengthText(x?.duration),
    x?.genre || series?.genre || '',
  ].filter(Boolean)
  const prog = filmProgress(item)
  return { parts, resume: prog ? 'كمّل من ' + dur(prog.pos) : '' }
}

export const plotOf = (item: VodItem): string =>
  extrasOf(item)?.plot || (item.k === 'series' ? item.plot : '') || ''

export const backdropOf = (item: VodItem): string =>
  extrasOf(item)?.backdrop || (item.k === 'series' ? item.backdrop : '') || item.img || ''

/**
 * The information area: a backdrop that fades in once its picture has loaded, and beside the
 * title's poster its details, name and plot. The backdrop is an <img>, so no provider address is
 * ever written into a style.
 */
export class InfoArea {
  readonly backdrop = el('div', 'vd-bd')
  readonly el = el('div', 'vd-info')
  private shownBd = ''
  private posterBox: HTMLElement | null = null

  /** The title's details and plot; its pictures are the caller's to paint (see `paintPictures`). */
  show(item: VodItem | null): void {
    if (!item) {
      this.clear()
      return
    }
    const { parts, resume } = detailsLine(item)
    const line = el('div', 'vd-line')
    parts.forEach((p, i) => {
      if (i) line.append(' · ')
      line.append(ownDir('span', '', p))
    })
    if (resume) {
      if (parts.length) line.append(' · ')
      line.append(el('span', 'vd-resume', resume))
    }
    this.posterBox = el('div', 'vd-info-poster')
    this.el.replaceChildren(
      this.posterBox,
      el(
        'div',
        'vd-info-text',
        line,
        ownDir('div', 'vd-name', item.name),
        ownDir('div', 'vd-plot', plotOf(item)),
      ),
    )
  }

  clear(): void {
    this.el.replaceChildren()
    this.posterBox = null
    this.paintBackdrop('')
  }

  /** The poster beside the details, and the backdrop. */
  paintPictures(item: VodItem): void {
    this.posterBox?.replaceChildren(imgTag(item.img, item.name))
    this.paintBackdrop(backdropOf(item))
  }

  private paintBackdrop(url: string): void {
    if (url === this.shownBd) return
    this.shownBd = url
    const pic = url ? imgTag(url, '') : null
    if (!(pic instanceof HTMLImageElement)) {
      this.backdrop.replaceChildren()
      return
    }
    // An empty fallback text: a failing backdrop simply goes, and the area is left without one.
    pic.loading = 'eager'
    pic.addEventListener('load', () => pic.classList.add('on'), { once: true })
    this.backdrop.replaceChildren(pic)
  }
}
