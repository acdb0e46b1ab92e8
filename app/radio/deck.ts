// The record deck and the sound wave of the now-playing areas. Both are drawn once per view and
// then only change classes, so a repaint with the same station leaves the record turning smoothly;
// a new station drops its label onto the record.

import { el } from '../core/dom'
import { imgTag } from '../core/helpers'
import type { LiveItem } from '../data/types'
import { icon } from '../shell/icons'
import type { RadioState } from './radio'

const SVG = 'http://www.w3.org/2000/svg'

export const BIG_BARS = 44
export const SMALL_BARS = 32

/** Bar i's start offset and length, in seconds: never in step with its neighbours. */
export function barTiming(i: number): { delay: number; dur: number } {
  return { delay: -((i * 37) % 23) / 23, dur: 0.55 + ((i * 53) % 17) / 34 }
}

export interface Deck {
  el: HTMLElement
  label: HTMLElement
  /** the station whose label shows, '' for the radio icon */
  shown: string
}

/** A ring of bars around a record with its sheen, label and hole, three pulse rings and a tone arm. */
export function deck(big: boolean): Deck {
  const n = big ? BIG_BARS : SMALL_BARS
  const ring = el('div', 'rd-ring')
  for (let i = 0; i < n; i++) {
    const bar = el('i', 'rd-bar')
    const t = barTiming(i)
    bar.style.transform = `rotate(${(i * 360) / n}deg)`
    bar.style.setProperty('--d', `${t.delay.toFixed(3)}s`)
    bar.style.setProperty('--l', `${t.dur.toFixed(3)}s`)
    ring.append(bar)
  }
  const label = el('div', 'rd-label', icon('radio'))
  const record = el('div', 'rd-record', el('div', 'rd-sheen'), label, el('div', 'rd-hole'))
  const pulses = [1, 2, 3].map((k) => el('div', 'rd-pulse rd-pulse' + k))
  const arm = el('div', 'rd-arm', el('div', 'rd-arm-head'))
  const root = el('div', 'rd-deck ' + (big ? 'rd-big' : 'rd-small'), ...pulses, ring, record, arm)
  return { el: root, label, shown: '' }
}

const idOf = (s: LiveItem | null): string => (s ? String(s.id) : '')

/** The deck's look for the station and state; the label changes only with the station. */
export function setDeck(d: Deck, station: LiveItem | null, state: RadioState): void {
  const c = d.el.classList
  c.toggle('playing', state === 'play')
  c.toggle('waiting', state === 'wait')
  c.toggle('error', state === 'err')
  c.toggle('set', !!station)
  const id = idOf(station)
  if (id === d.shown) return
  d.shown = id
  // Logos are provider addresses and names provider text: the picture helper checks the scheme
  // and shows the initials as text.
  d.label.replaceChildren(station ? imgTag(station.logo, station.name) : icon('radio'))
  d.label.classList.remove('drop')
  if (station) {
    void d.label.offsetWidth
    d.label.classList.add('drop')
  }
}

export const WAVES: ReadonlyArray<readonly [number, number, number]> = [
  [26, 4, 0],
  [16, 6, 1.3],
  [10, 9, 2.1],
]

/** One wave's points over 1000 units, every 20. */
export function wavePoints(a: number, f: number, phase: number): Array<[number, number]> {
  const out: Array<[number, number]> = []
  for (let x = 0; x <= 1000; x += 20) {
    const y =
      40 +
      a *
        Math.sin((2 * Math.PI * f * x) / 1000 + phase) *
        (0.6 + 0.4 * Math.sin((2 * Math.PI * 3 * x) / 1000))
    out.push([x, Math.round(y * 100) / 100])
  }
  return out
}

/** The path of a wave drawn twice side by side: sliding it by half its width loops without a seam. */
export function wavePath(a: number, f: number, phase: number): string {
  const pts = wavePoints(a, f, phase)
  const twice = pts.concat(pts.slice(1).map(([x, y]) => [x + 1000, y] as [number, number]))
  return twice.map(([x, y], i) => `${i ? 'L' : 'M'}${x} ${y}`).join('')
}

/** Three waves over a 2000 × 80 box; they slide and brighten only while playing (`.playing`). */
export function wave(): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 2000 80')
  svg.setAttribute('preserveAspectRatio', 'none')
  svg.setAttribute('class', 'rd-wave')
  WAVES.forEach(([a, f, p], k) => {
    const path = document.createElementNS(SVG, 'path')
    path.setAttribute('d', wavePath(a, f, p))
    path.setAttribute('class', 'rd-w' + (k + 1))
    svg.append(path)
  })
  return svg
}
