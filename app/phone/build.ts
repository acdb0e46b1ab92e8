// The pieces every phone screen is made of: pictures with their initials fallback, poster cards,
// long lists drawn a piece at a time, chip rows, the spinner, the empty message, section headings
// and the details header. Provider texts only ever become text nodes; provider pictures only ever
// become <img> elements, so an address with quotes or brackets in it never turns into style.

import { el } from '../core/dom'
import { imgUrl, placeholder } from '../core/helpers'
import { call, has } from '../core/native'
import { Units } from '../core/units'
import { Fav, Prog } from '../data'
import type { Item, LiveItem } from '../data/types'
import { ownDir } from '../ui/dir'
import { Hold, LONG_BUZZ_MS } from './gestures'
import { phPlay } from './play'

// --- what the current screen started ------------------------------------------------------------

let leaving: Array<() => void> = []

/** Runs `fn` when the current phone screen is left or drawn again (its timers, its observers). */
export function phOnLeave(fn: () => void): void {
  leaving.push(fn)
}

/** The shell leaves the current screen: everything it started stops. */
export function phLeave(): void {
  const fns = leaving
  leaving = []
  for (const fn of fns) {
    try {
      fn()
    } catch {
      // one failing stop must not keep the others running
    }
  }
}

/** A timer of the current screen: it never fires once the screen is left. */
export function phLater(fn: () => void, ms: number): void {
  const t = setTimeout(fn, ms)
  phOnLeave(() => clearTimeout(t))
}

// --- pictures -----------------------------------------------------------------------------------

function initialsOf(name: unknown, cls: string): HTMLElement {
  const ini = placeholder(String(name ?? ''))
  ini.classList.add(...cls.split(' '))
  return ini
}

/** A picture through the picture cache, loaded lazily; the name's initials when there is none, when
 * `imgUrl` refuses its address (the same rule as the TV's) or when it fails to load. `look` is a
 * class for its shape. */
export function phImg(url: unknown, name: unknown, look = ''): HTMLElement {
  const cls = 'ph-img' + (look ? ' ' + look : '')
  const src = imgUrl(url)
  if (!src) return initialsOf(name, cls)
  const img = el('img', cls)
  img.alt = ''
  img.loading = 'lazy'
  img.decoding = 'async'
  img.draggable = false
  img.addEventListener('error', () => img.replaceWith(initialsOf(name, cls)), { once: true })
  img.src = src
  return img
}

/** A bar of `pos`/`dur` in whole percent (full when `pct` is 100). */
export function phBar(pct: number): HTMLElement {
  const fill = el('i')
  fill.style.width = Math.max(0, Math.min(100, Math.round(pct))) + '%'
  return el('div', 'ph-bar', fill)
}

/** How long a swallowed click may lag behind the lift of a held finger. */
export const SWALLOW_MS = 800

/** A short buzz where the host or the browser can make one. */
function buzz(): void {
  if (has('vibrate')) {
    call('vibrate', LONG_BUZZ_MS)
    return
  }
  try {
    navigator.vibrate?.(LONG_BUZZ_MS)
  } catch {
    // no vibration here
  }
}

/**
 * Taps and long presses of a card. A held finger is timed here (see `Hold`): the platform's
 * context menu is honoured when it comes (a right click, a long press where the platform sends
 * one) but never waited for, and the click that follows a long press is swallowed.
 */
export function phTap(node: HTMLElement, tap: () => void, long?: () => void): HTMLElement {
  let swallowUntil = 0
  const hold = long
    ? new Hold(() => {
        buzz()
        long()
      })
    : null
  node.addEventListener('click', (ev) => {
    ev.preventDefault()
    if (Date.now() < swallowUntil) {
      swallowUntil = 0
      ev.stopPropagation()
      return
    }
    tap()
  })
  if (!hold) return node
  const at = (t: Touch | undefined) => ({ x: t?.clientX ?? 0, y: t?.clientY ?? 0 })
  node.addEventListener(
    'touchstart',
    (ev) => {
      swallowUntil = 0
      hold.down(at(ev.touches[0]), ev.touches.length)
    },
    { passive: true },
  )
  node.addEventListener('touchmove', (ev) => hold.move(at(ev.touches[0])), { passive: true })
  node.addEventListener(
    'touchend',
    (ev) => {
      if (!hold.up()) return
      // the lift of a long press is not a tap
      if (ev.cancelable) ev.preventDefault()
      swallowUntil = Date.now() + SWALLOW_MS
    },
    { passive: false },
  )
  node.addEventListener('touchcancel', () => hold.cancel(), { passive: true })
  node.addEventListener('mousedown', () => hold.forget())
  node.addEventListener('contextmenu', (ev) => {
    ev.preventDefault()
    hold.take()
  })
  return node
}

/** A poster card: the picture with its rating, heart and progress, the name under it. */
export function phPoster(item: Item): HTMLElement {
  const rec = item as Item & { rating?: unknown; img?: unknown }
  const rating = typeof rec.rating === 'string' || typeof rec.rating === 'number' ? String(rec.rating) : ''
  const p = item.k === 'movie' ? Prog.get('movie', item.id) : null
  const pic = el(
    'div',
    'ph-pimg',
    phImg(rec.img, item.name),
    rating ? el('span', 'ph-rate', '★ ' + rating) : null,
    Fav.has(item) ? el('span', 'ph-heart', '♥') : null,
    p && p.dur > 1 ? phBar((p.pos / p.dur) * 100) : null,
  )
  const card = el('div', 'ph-poster', pic, ownDir('div', 'ph-pname', item.name))
  card.dataset.id = String(item.id)
  return phTap(
    card,
    () => Units.Ph.open(item),
    () => Units.Ph.itemMenu(item),
  )
}

// --- long lists ---------------------------------------------------------------------------------

export const CHUNK_STEP = 48
export const LOOK_AHEAD_PX = 900

/** The drawing that fills a container now, by container: replacing the content stops it. */
const drawings = new WeakMap<HTMLElement, () => void>()

function stopDrawing(box: HTMLElement): void {
  drawings.get(box)?.()
}

/**
 * Draws a long list a piece at a time: `step` items at once, then `step` more each time a marker
 * right after the container comes within 900 px of the visible part of the main area. The drawing
 * belongs to this filling of the container: a spinner, a message or a new drawing in it ends it.
 */
export function phChunk<T>(
  box: HTMLElement,
  items: readonly T[],
  maker: (item: T, index: number) => HTMLElement,
  step = CHUNK_STEP,
): void {
  stopDrawing(box)
  let next = 0
  const more = (): void => {
    const end = Math.min(items.length, next + step)
    const part = document.createDocumentFragment()
    for (; next < end; next++) part.appendChild(maker(items[next] as T, next))
    box.appendChild(part)
  }
  more()
  if (next >= items.length) return
  if (typeof IntersectionObserver !== 'function') {
    while (next < items.length) more()
    return
  }
  const marker = el('div', 'ph-more')
  let io: IntersectionObserver | null = null
  const stop = (): void => {
    io?.disconnect()
    io = null
    marker.remove()
    if (drawings.get(box) === stop) drawings.delete(box)
  }
  drawings.set(box, stop)
  phOnLeave(stop)
  const watch = (): void => {
    if (!box.parentNode) {
      // Not in place yet: the builder puts it there before the next frame.
      requestAnimationFrame(() => {
        if (drawings.get(box) === stop) watch()
      })
      return
    }
    box.after(marker)
    const root = box.closest<HTMLElement>('.ph-main')
    io = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting) || !io) return
        more()
        if (next >= items.length) {
          stop()
          return
        }
        // The marker moved down but may still be near: watching it afresh reports where it is now.
        io.unobserve(marker)
        io.observe(marker)
      },
      { root, rootMargin: `${LOOK_AHEAD_PX}px 0px` },
    )
    io.observe(marker)
  }
  watch()
}

/** Replaces the container's content by a spinner. */
export function phLoading(box: HTMLElement): void {
  stopDrawing(box)
  box.replaceChildren(el('div', 'ph-spin', el('i')))
}

/** Replaces the container's content by a centred message. */
export function phEmpty(box: HTMLElement, text: string): void {
  stopDrawing(box)
  box.replaceChildren(el('div', 'ph-empty', text))
}

// --- chips, headings, the details header ----------------------------------------------------------

export interface ChipEntry {
  id: string
  name: string
}

export const CHIP_CENTRE_MS = 30

/** The first of `wanted` that is given (the screen's own, then the remembered one); one that is no
 * longer among the chips, or none at all, gives `fallback`. */
export function pickSection(chips: readonly ChipEntry[], fallback: string, ...wanted: unknown[]): string {
  for (const w of wanted) {
    if (w === undefined || w === null || w === '') continue
    const id = String(w)
    return chips.some((c) => c.id === id) ? id : fallback
  }
  return fallback
}

/** A row of chips, the selected one lit; a tap lights only that chip and calls `pick`. */
export function phChips<E extends ChipEntry>(
  box: HTMLElement,
  list: readonly E[],
  selected: string,
  pick: (entry: E) => void,
): HTMLElement {
  const row = el('div', 'ph-chips')
  for (const entry of list) {
    const chip = el('button', 'ph-chip' + (entry.id === selected ? ' on' : ''), entry.name)
    chip.type = 'button'
    chip.dataset.id = entry.id
    chip.addEventListener('click', () => {
      for (const c of Array.from(row.children)) c.classList.toggle('on', c === chip)
      centre(row, chip, true)
      pick(entry)
    })
    row.appendChild(chip)
  }
  box.appendChild(row)
  phLater(() => {
    const lit = row.querySelector<HTMLElement>('.ph-chip.on')
    if (lit) centre(row, lit, false)
  }, CHIP_CENTRE_MS)
  return row
}

/** Scrolls the row sideways only, so the main area never jumps. */
function centre(row: HTMLElement, chip: HTMLElement, smooth: boolean): void {
  const r = row.getBoundingClientRect()
  const c = chip.getBoundingClientRect()
  const by = c.left + c.width / 2 - (r.left + r.width / 2)
  if (typeof row.scrollBy === 'function') row.scrollBy({ left: by, behavior: smooth ? 'smooth' : 'auto' })
}

/** Appends a section heading, with a button at its end when an action is given. */
export function phSection(
  box: HTMLElement,
  title: string,
  action?: { label: string; fn: () => void },
): HTMLElement {
  const head = el('div', 'ph-sec', el('h3', 'ph-sec-t', title))
  if (action) {
    const b = el('button', 'ph-sec-a', action.label)
    b.type = 'button'
    b.addEventListener('click', action.fn)
    head.appendChild(b)
  }
  box.appendChild(head)
  return head
}

export interface Hero {
  root: HTMLElement
  /** puts another backdrop in place of the one shown */
  backdrop(url: unknown): void
}

/** The details header: the backdrop filling it under a shade, the poster over its bottom edge. */
export function phHero(box: HTMLElement, backdrop: unknown, poster: unknown, name: unknown): Hero {
  const back = el('div', 'ph-hero-bg')
  const root = el('div', 'ph-hero', back, el('div', 'ph-hero-shade'), phImg(poster, name, 'ph-hero-poster'))
  const set = (url: unknown): void => {
    const src = imgUrl(url)
    if (!src) return
    const img = el('img')
    img.alt = ''
    img.decoding = 'async'
    img.addEventListener('error', () => img.remove(), { once: true })
    img.src = src
    back.replaceChildren(img)
  }
  set(backdrop)
  box.appendChild(root)
  return { root, backdrop: set }
}

/** A channel row of a found or favourite channel: its logo and name; a tap plays it in `list`. */
export function phChannelRow(ch: LiveItem, list: LiveItem[], i: number): HTMLElement {
  const r = el(
    'div',
    'ph-ch',
    phImg(ch.logo, ch.name, 'logo'),
    el('div', 'ph-ch-t', ownDir('div', 'ph-ch-n', ch.name)),
    Fav.has(ch) ? el('span', 'ph-ch-h', '♥') : null,
  )
  r.dataset.id = ch.id
  return phTap(
    r,
    () => phPlay(ch, list, i),
    () => Units.Ph.itemMenu(ch),
  )
}
