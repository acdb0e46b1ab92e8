// What the film and series details screens draw alike: the backdrop behind everything, the poster
// beside the name, the line of details, the plot and the people, and the row of buttons. Provider
// texts only ever become text nodes here; the backdrop is a picture element, so an address with
// quotes, brackets or a line break in it stays an address and never becomes style.

import './details.css'
import { el } from '../core/dom'
import { type FocusEl, setFocus } from '../core/focus'
import { imgTag } from '../core/helpers'
import { fill } from '../core/settings'
import { tr } from '../i18n/i18n'
import { icon } from '../shell/icons'
import type { Scope } from '../shell/scope'
import { ownDir } from '../ui/dir'

export type Rec = Record<string, unknown>

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Text of a provider value that may come as a number; anything else is the empty text. */
export function txt(v: unknown): string {
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The first text of the values given that is not empty. */
export const firstText = (...vs: unknown[]): string => {
  for (const v of vs) {
    const t = txt(v)
    if (t) return t
  }
  return ''
}

/** A picture field that some panels send as a list of addresses: its first entry. */
export function firstPicture(v: unknown): string {
  return Array.isArray(v) ? txt(v[0]) : txt(v)
}

/** The details line: the parts that are known, joined. */
export function detailsLine(rating: string, ...rest: string[]): string {
  return [rating ? '★ ' + rating : '', ...rest].filter(Boolean).join(' · ')
}

/** The people of a film, each part whole with the provider's names in it. */
export const PEOPLE = { director: 'إخراج: {who}', cast: 'بطولة: {who}' } as const

/**
 * The people line of a film: who directed it and who is in it. It stands where the provider's
 * texts are read word for word, so its own words are put in the interface language here.
 */
export function peopleLine(director: string, cast: string): string {
  return [
    director ? fill(tr(PEOPLE.director), { who: director }) : '',
    cast ? fill(tr(PEOPLE.cast), { who: cast }) : '',
  ]
    .filter(Boolean)
    .join(' · ')
}

/** A button of the details row; the first one is primary and carries the play icon. */
export function button(
  label: string,
  ok: () => void,
  opts: { icon?: string; primary?: boolean } = {},
): FocusEl {
  const b = el(
    'div',
    'dt-btn' + (opts.primary ? ' primary' : ''),
    opts.icon ? icon(opts.icon) : null,
    el('span', 'dt-btn-label', label),
  ) as FocusEl
  b.setAttribute('data-f', '')
  b._ok = ok
  return b
}

/** Relabels a button made by `button`. */
export function relabel(b: HTMLElement, label: string): void {
  const span = b.querySelector('.dt-btn-label')
  if (span) span.textContent = label
}

export interface DetailsFrame {
  root: HTMLElement
  /** sets the backdrop; the same address again leaves the one on screen alone */
  backdrop(url: string): void
  /** draws the head: poster, name, details line, plot and people */
  head(h: Head): void
  buttons: HTMLElement
  /** what a screen adds under the buttons (season chips, the episode row) */
  below: HTMLElement
}

export interface Head {
  poster: string
  name: string
  line: string
  plot: string
  people?: string
}

export function detailsFrame(cls: string, scope: Scope): DetailsFrame {
  const bg = el('div', 'dt-bg')
  const poster = el('div', 'dt-poster')
  const text = el('div', 'dt-text')
  const buttons = el('div', 'dt-btns')
  const below = el('div', 'dt-below')
  const root = el(
    'div',
    'dt ' + cls,
    bg,
    el('div', 'dt-shade'),
    el('div', 'dt-top', poster, el('div', 'dt-side', text, buttons)),
    below,
  )
  let shown = ''
  let posterUrl: string | null = null
  return {
    root,
    buttons,
    below,
    backdrop(url) {
      if (url === shown) return
      shown = url
      bg.replaceChildren()
      if (!url) return
      const pic = imgTag(url, '')
      // Only a real picture: an address refused by the picture helper leaves the backdrop empty.
      if (!(pic instanceof HTMLImageElement)) return
      pic.loading = 'eager'
      pic.className = 'dt-bg-pic'
      scope.listen(pic, 'load', () => pic.classList.add('on'), { once: true })
      bg.append(pic)
    },
    head(h) {
      if (h.poster !== posterUrl) {
        posterUrl = h.poster
        poster.replaceChildren(imgTag(h.poster, h.name))
      }
      const parts: HTMLElement[] = [ownDir('div', 'dt-name', h.name)]
      if (h.line) parts.push(el('div', 'dt-line', h.line))
      if (h.plot) parts.push(ownDir('div', 'dt-plot', h.plot))
      if (h.people) parts.push(el('div', 'dt-people', h.people))
      text.replaceChildren(...parts)
    },
  }
}

/** The index of the row's button that holds the focus, or -1. */
export function focusedButton(row: HTMLElement, holder: Element | null): number {
  if (!holder) return -1
  return Array.prototype.indexOf.call(row.children, holder)
}

/** Focuses the row's button at i (clamped), or its first. */
export function focusButton(row: HTMLElement, i: number): void {
  const n = row.children.length
  if (!n) return
  setFocus(row.children[Math.min(Math.max(i, 0), n - 1)] as HTMLElement)
}
