/*
 * Makes the player overlay's DOM and hands back references to its parts. buildLayer assembles the
 * whole tree, getting its icon buttons from iconButton, which in turn has icon draw a path out of
 * one fixed table. pill makes a single button for the bottom row, which buildLayer leaves empty.
 * Nothing here keeps state between calls or follows playback; a pill's click is the one listener
 * attached, so the caller connects everything else.
 */
import { el } from '../core/dom'

// The phone player's layer, drawn once per opening: the elements the unit fills and wires. Icons are
// line drawings made as SVG nodes (never parsed from text).

const SVG = 'http://www.w3.org/2000/svg'

/**
 * Each path is drawn for the 24 by 24 box that icon sets as its viewBox; coordinates outside 0 to
 * 24 would be cut off.
 */
const PATHS = {
  back: 'M15 5l-7 7 7 7',
  play: 'M8 5v14l11-7z',
  pause: 'M7 5h3v14H7zM14 5h3v14h-3z',
  rew: 'M12 5a7 7 0 1 1-6.3 4M5 4v5h5',
  fwd: 'M12 5a7 7 0 1 0 6.3 4M19 4v5h-5',
  up: 'M12 19V5M6 11l6-6 6 6',
  down: 'M12 5v14M6 13l6 6 6-6',
  cc: 'M4 6h16v12H4zM10 10H8v4h2M16 10h-2v4h2',
  fit: 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5',
  next: 'M6 5l9 7-9 7zM17 5v14',
  list: 'M5 7h14M5 12h14M5 17h14',
} as const

export type IconName = keyof typeof PATHS

export function icon(name: IconName, mark?: string): SVGSVGElement {
  // SVG nodes need the namespace: made with plain createElement they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  svg.classList.add('pp-ic')
  const path = document.createElementNS(SVG, 'path')
  path.setAttribute('d', PATHS[name])
  svg.append(path)
  // The mark is centred on x 12, half the box, with its baseline at 15.5, a little below the
  // middle, so short text sits inside the drawing.
  if (mark) {
    const t = document.createElementNS(SVG, 'text')
    t.setAttribute('x', '12')
    t.setAttribute('y', '15.5')
    t.setAttribute('text-anchor', 'middle')
    t.textContent = mark
    svg.append(t)
  }
  return svg
}

export function iconButton(cls: string, name: IconName, label: string, mark?: string): HTMLButtonElement {
  const b = el('button', cls, icon(name, mark))
  b.type = 'button'
  // The icon is hidden from screen readers, so this label is the only name the button has for
  // them.
  b.setAttribute('aria-label', label)
  return b
}

export interface Layer {
  root: HTMLElement
  surface: HTMLElement
  subs: HTMLElement
  spot: HTMLElement
  flash: HTMLElement
  fixed: HTMLElement
  back: HTMLButtonElement
  kind: HTMLElement
  title: HTMLElement
  quality: HTMLElement
  tracks: HTMLButtonElement
  fit: HTMLButtonElement
  sideA: HTMLButtonElement
  playPause: HTMLButtonElement
  sideB: HTMLButtonElement
  seek: HTMLElement
  pos: HTMLElement
  bar: HTMLInputElement
  len: HTMLElement
  pills: HTMLElement
}

/** The layer, from back to front: tap surface, subtitles, status spot, labels, the three bars. */
export function buildLayer(): Layer {
  const surface = el('div', 'pp-tap')
  const subs = el('div', 'pp-subs')
  subs.setAttribute('aria-live', 'polite')
  const spot = el('div', 'pp-spot')
  spot.hidden = true
  const flash = el('div', 'pp-flash')
  const fixed = el('div', 'pp-fixed')
  fixed.hidden = true

  const back = iconButton('pp-btn pp-back', 'back', 'رجوع')
  const kind = el('div', 'pp-kind')
  const title = el('div', 'pp-title')
  // what plays, by the name the provider gave it
  title.dataset.content = ''
  const quality = el('span', 'pp-q')
  quality.hidden = true
  const tracks = iconButton('pp-btn pp-cc', 'cc', 'الصوت والترجمة')
  const fit = iconButton('pp-btn pp-fit', 'fit', 'مقاس الصورة')
  const top = el('div', 'pp-top', back, el('div', 'pp-head', kind, title), quality, tracks, fit)

  // These three start with neither icon nor aria-label, because what they show depends on what
  // plays; the caller has to set both.
  const sideA = el('button', 'pp-btn pp-side')
  const playPause = el('button', 'pp-btn pp-pp')
  const sideB = el('button', 'pp-btn pp-side')
  for (const b of [sideA, playPause, sideB]) b.type = 'button'
  const mid = el('div', 'pp-mid', sideA, playPause, sideB)

  const pos = el('span', 'pp-pos', '0:00')
  const bar = el('input', 'pp-bar')
  bar.type = 'range'
  bar.min = '0'
  // The bar counts thousandths, whatever the length: if it spans a two-hour film, 250 is 30
  // minutes in and one step is 7.2 seconds.
  bar.max = '1000'
  bar.step = '1'
  bar.value = '0'
  bar.setAttribute('aria-label', 'مكان التشغيل')
  const len = el('span', 'pp-len', '--:--')
  // The bar runs left to right in both languages, as time does on every player.
  const seek = el('div', 'pp-seek', pos, bar, len)
  seek.dir = 'ltr'
  const pills = el('div', 'pp-pills')
  const bottom = el('div', 'pp-bot', seek, pills)

  // The root comes back detached, so nothing shows until the caller inserts it.
  const root = el('div', 'pp', surface, subs, spot, flash, fixed, top, mid, bottom)
  return {
    root,
    surface,
    subs,
    spot,
    flash,
    fixed,
    back,
    kind,
    title,
    quality,
    tracks,
    fit,
    sideA,
    playPause,
    sideB,
    seek,
    pos,
    bar,
    len,
    pills,
  }
}

/** One pill of the bottom row. */
export function pill(label: string, act: () => void, lead?: Node): HTMLButtonElement {
  // The lead node is moved into the button, not copied, so each pill needs a node of its own.
  const b = el('button', 'pp-pill', lead ?? null, label)
  b.type = 'button'
  b.addEventListener('click', act)
  return b
}
