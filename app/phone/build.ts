// The pieces every phone screen is made of: pictures with their initials fallback, poster cards,
// long lists drawn a piece at a time, chip rows, the spinner, the empty message, section headings
// and the details header. Provider texts only ever become text nodes; provider pictures only ever
// become <img> elements, so an address with quotes or brackets in it never turns into style.

import { el } from '../core/dom'
import { imgUrl, initials, placeholder } from '../core/helpers'
import { buzz } from '../core/native'
import { Units } from '../core/units'
import { Fav, Prog } from '../data'
import type { Item, LiveItem } from '../data/types'
import { isLtr, ownDir } from '../ui/dir'
import { pgridWindow } from '../ui/range'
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

/**
 * Taps and long presses of a card. A held finger is timed here (see `Hold`): the platform's
 * context menu is honoured when it comes (a right click, a long press where the platform sends
 * one) but never waited for, and the click that follows a long press is swallowed.
 */
export function phTap(node: HTMLElement, tap: () => void, long?: () => void): HTMLElement {
  let swallowUntil = 0
  const hold = long
    ? new Hold(() => {
        buzz(LONG_BUZZ_MS)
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

/** What a poster card holds: the picture with its rating, heart and progress, the name under it. */
function posterParts(item: Item): [HTMLElement, HTMLElement] {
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
  return [pic, ownDir('div', 'ph-pname', item.name)]
}

/** A poster card: the picture with its rating, heart and progress, the name under it. */
export function phPoster(item: Item): HTMLElement {
  const card = el('div', 'ph-poster', ...posterParts(item))
  card.dataset.id = String(item.id)
  return phTap(
    card,
    () => Units.Ph.open(item),
    () => Units.Ph.itemMenu(item),
  )
}

interface PosterSlot {
  node: HTMLElement
  /** the index of the item it shows now, -1 while free */
  at: number
  bind(item: Item, at: number, size: { w: number; h: number }): void
}

function setHidden(node: HTMLElement, hidden: boolean): void {
  if (node.hidden !== hidden) node.hidden = hidden
}

function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text
}

/** A poster card that can show one item after another: its taps always act on the one shown. Its
 * elements are made once and rebound in place, so a fling that brings a row in changes texts and
 * addresses only; a picture that is refused or fails shows the initials element kept beside it. */
function posterSlot(): PosterSlot {
  let cur: Item | null = null
  const node = el('div', 'ph-poster')
  const img = el('img', 'ph-img')
  img.alt = ''
  img.decoding = 'async'
  img.draggable = false
  const ini = el('div', 'ini ph-img')
  ini.dir = 'auto'
  ini.hidden = true
  const rate = el('span', 'ph-rate')
  const heart = el('span', 'ph-heart', '♥')
  const bar = phBar(0)
  const fill = bar.firstElementChild as HTMLElement
  const name = ownDir('div', 'ph-pname', '')
  node.append(el('div', 'ph-pimg', img, ini, rate, heart, bar), name)
  const initialsInstead = (): void => {
    img.hidden = true
    img.removeAttribute('src')
    ini.textContent = initials(cur?.name)
    ini.hidden = false
  }
  // a later address cancels the events of the one before it: an error is the picture shown now
  img.addEventListener('error', () => {
    if (img.getAttribute('src')) initialsInstead()
  })
  phTap(
    node,
    () => {
      if (cur) Units.Ph.open(cur)
    },
    () => {
      if (cur) Units.Ph.itemMenu(cur)
    },
  )
  const slot: PosterSlot = {
    node,
    at: -1,
    bind(item, at, size) {
      slot.at = at
      node.dataset.id = String(item.id)
      node.dataset.i = String(at)
      if (cur === item) return
      cur = item
      const rec = item as Item & { rating?: unknown; img?: unknown }
      const src = imgUrl(rec.img)
      if (src) {
        if (img.width !== size.w) img.width = size.w
        if (img.height !== size.h) img.height = size.h
        // the card exists only near the screen: no need for the browser to watch it as well
        const loading = size.w ? 'eager' : 'lazy'
        if (img.loading !== loading) img.loading = loading
        if (img.getAttribute('src') !== src) img.src = src
        setHidden(img, false)
        setHidden(ini, true)
      } else initialsInstead()
      // only what differs from the film before is written: an unchanged attribute or text written
      // again still restyles and lays out its element
      const stars = typeof rec.rating === 'string' || typeof rec.rating === 'number' ? String(rec.rating) : ''
      setText(rate, stars ? '★ ' + stars : '')
      setHidden(rate, !stars)
      setHidden(heart, !Fav.has(item))
      const p = item.k === 'movie' ? Prog.get('movie', item.id) : null
      setHidden(bar, !(p && p.dur > 1))
      if (p && p.dur > 1) {
        const width = Math.max(0, Math.min(100, Math.round((p.pos / p.dur) * 100))) + '%'
        if (fill.style.width !== width) fill.style.width = width
      }
      setText(name, String(item.name ?? ''))
    },
  }
  return slot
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

/** How far above and below the visible part a poster grid keeps its cards drawn. */
export const GRID_OVER_PX = 900

interface GridGeometry {
  cols: number
  colW: number
  picH: number
  rowH: number
  /** from one row's top to the next one's */
  pitch: number
  gapX: number
  padTop: number
  padStart: number
  rtl: boolean
  /** the grid's first row, measured from the top of the scrolled content */
  y0: number
  view: number
  width: number
}

/** Lays a first card out as the grid's own style places it and reads the sizes every card shares.
 * Null where nothing is laid out (no layout engine, a hidden screen). */
function measureGrid(box: HTMLElement, root: HTMLElement, probe: HTMLElement): GridGeometry | null {
  box.appendChild(probe)
  const cs = getComputedStyle(box)
  const cols = cs.gridTemplateColumns.split(' ').filter((c) => c && c !== 'none').length
  const colW = probe.offsetWidth
  const rowH = probe.offsetHeight
  const pic = probe.firstElementChild as HTMLElement | null
  const picH = pic?.offsetHeight ?? 0
  const gapX = Number.parseFloat(cs.columnGap) || 0
  const gapY = Number.parseFloat(cs.rowGap) || 0
  const padTop = Number.parseFloat(cs.paddingTop) || 0
  const rtl = !isLtr()
  const padStart = Number.parseFloat(rtl ? cs.paddingRight : cs.paddingLeft) || 0
  const y0 = box.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop + padTop
  const view = root.clientHeight
  const width = box.clientWidth
  probe.remove()
  if (!cols || !colW || !rowH || !view) return null
  return { cols, colW, picH, rowH, pitch: rowH + gapY, gapX, padTop, padStart, rtl, y0, view, width }
}

/**
 * A poster grid for lists of any length: only the rows within 900 px of the visible part of the
 * main area have cards, from a pool that never grows past what that span can hold; as the list
 * scrolls, the cards that leave are given the items that come. The sizes are read once (and again
 * when the main area changes size): a scroll only reads where the main area is. The grid belongs to
 * this filling of the container, as a `phChunk` drawing does. Where nothing can be laid out, the
 * posters are drawn a piece at a time instead.
 */
export function phPosterGrid(box: HTMLElement, items: readonly Item[], step = CHUNK_STEP): void {
  stopDrawing(box)
  const root = box.closest<HTMLElement>('.ph-main')
  const fallback = (): void => phChunk(box, items, (it) => phPoster(it), step)
  if (!root || !items.length || typeof requestAnimationFrame !== 'function') {
    fallback()
    return
  }
  box.replaceChildren()
  box.classList.add('ph-vsize')
  const first = posterSlot()
  first.bind(items[0] as Item, 0, { w: 0, h: 0 })
  const g0 = measureGrid(box, root, first.node)
  if (!g0) {
    box.classList.remove('ph-vsize')
    fallback()
    return
  }
  let g: GridGeometry = g0
  const pool: PosterSlot[] = []
  const shown = new Map<number, PosterSlot>()
  let frame = 0
  let stopped = false

  const shape = (): void => {
    const rows = Math.ceil(items.length / g.cols)
    box.classList.add('ph-vgrid')
    box.style.height = g.padTop * 2 + (rows - 1) * g.pitch + g.rowH + 'px'
  }
  const place = (slot: PosterSlot, i: number): void => {
    const col = i % g.cols
    const x = col * (g.colW + g.gapX)
    const y = g.padTop + Math.floor(i / g.cols) * g.pitch
    const s = slot.node.style
    // the same for every card until the phone turns: written once
    if (s.width !== g.colW + 'px') s.width = g.colW + 'px'
    if (s.height !== g.rowH + 'px') s.height = g.rowH + 'px'
    if (s.insetInlineStart !== g.padStart + 'px') s.insetInlineStart = g.padStart + 'px'
    s.transform = `translate3d(${g.rtl ? -x : x}px,${y}px,0)`
  }
  const draw = (): void => {
    frame = 0
    if (stopped) return
    const top = root.scrollTop - g.y0
    const want = pgridWindow(top, g.view, g.pitch, g.cols, items.length, GRID_OVER_PX)
    for (const [i, slot] of shown) {
      if (i < want.from || i > want.to) {
        shown.delete(i)
        slot.at = -1
      }
    }
    const free = pool.filter((s) => s.at < 0)
    const size = { w: Math.round(g.colW), h: Math.round(g.picH) }
    const added: HTMLElement[] = []
    const put = (i: number): void => {
      let slot = free.pop()
      if (!slot) {
        slot = posterSlot()
        pool.push(slot)
        added.push(slot.node)
      }
      slot.bind(items[i] as Item, i, size)
      place(slot, i)
      shown.set(i, slot)
    }
    // The cards on the screen and a row around it are made now; the rest of the span a row a
    // frame, nearest first, so a quick fling never makes a frame build a dozen cards at once.
    const near = pgridWindow(top, g.view, g.pitch, g.cols, items.length, g.pitch)
    const later: number[] = []
    for (let i = want.from; i <= want.to; i++) {
      if (shown.has(i)) continue
      if (i >= near.from && i <= near.to) put(i)
      else later.push(i)
    }
    const far = (i: number): number => (i < near.from ? near.from - i : i - near.to)
    later.sort((a, b) => far(a) - far(b))
    for (const i of later.slice(0, g.cols)) put(i)
    if (later.length > g.cols) soon()
    // a card with nothing to show is kept for later, out of sight and out of the way of a finger
    for (const s of free) {
      // a card already put away is left alone: writing it again would restyle the grid every frame
      if (s.node.hidden) continue
      s.node.hidden = true
      delete s.node.dataset.id
      delete s.node.dataset.i
    }
    for (const s of shown.values()) if (s.node.hidden) s.node.hidden = false
    if (added.length) box.append(...added)
  }
  const soon = (): void => {
    if (!frame && !stopped) frame = requestAnimationFrame(draw)
  }
  const ro =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (stopped || (root.clientHeight === g.view && box.clientWidth === g.width)) return
          // a turned phone: other columns, other sizes; the cards are laid out afresh
          box.classList.remove('ph-vgrid')
          box.style.height = ''
          const probe = posterSlot()
          probe.bind(items[0] as Item, 0, { w: 0, h: 0 })
          for (const s of pool) s.node.remove()
          const again = measureGrid(box, root, probe.node)
          box.append(...pool.map((s) => s.node))
          if (again) g = again
          shape()
          for (const [i, slot] of shown) place(slot, i)
          soon()
        })
      : null
  const stop = (): void => {
    stopped = true
    if (frame) cancelAnimationFrame(frame)
    root.removeEventListener('scroll', soon)
    ro?.disconnect()
    box.classList.remove('ph-vgrid', 'ph-vsize')
    box.style.height = ''
    if (drawings.get(box) === stop) drawings.delete(box)
  }
  drawings.set(box, stop)
  phOnLeave(stop)
  root.addEventListener('scroll', soon, { passive: true })
  ro?.observe(root)
  shape()
  draw()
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
