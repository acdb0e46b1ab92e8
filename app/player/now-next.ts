import { el } from '../core/dom'
import { timeText } from '../core/helpers'
import type { Programme } from '../data/types'
import { ownDir } from '../ui/dir'
import './now-next.css'

// What a live channel has on now and next, read from the short guide the app already holds for it
// (the panel's, or the playlist's XMLTV): the reader is pure, the line is drawn from its answer.
// The full-screen display and the live screen's preview draw the same line.

export interface OnAir {
  /** the programme on at the moment asked, if any */
  now: Programme | null
  /** the one after it; in a gap between programmes, the first to start after the moment */
  next: Programme | null
  /** how much of `now` has gone by, 0 to 1 (0 without one) */
  done: number
}

const usable = (p: Programme): boolean => Number.isFinite(p.s) && Number.isFinite(p.e) && p.e > p.s

/** What is on at `at` (ms since 1970) and what follows, whatever order the guide lists them in. */
export function onAir(progs: readonly Programme[], at: number = Date.now()): OnAir {
  const list = progs.filter(usable).sort((a, b) => a.s - b.s)
  const now = list.find((p) => p.s <= at && at < p.e) ?? null
  // A guide's next may start a minute before the current one ends: it still comes after it.
  const next = now
    ? (list.find((p) => p !== now && p.s > now.s) ?? null)
    : (list.find((p) => p.s > at) ?? null)
  const done = now ? Math.min(1, Math.max(0, (at - now.s) / (now.e - now.s))) : 0
  return { now, next, done }
}

/**
 * The line itself, under a class prefix (`lv-epg` in the preview, `osd-epg` over full-screen
 * video): the programme on now with its start, end and a bar of how far it has gone, then the next
 * one. Empty when the guide says nothing of now or next. Titles are placed as text.
 */
export function nowNextLine(air: OnAir, cls: string): HTMLElement[] {
  const out: HTMLElement[] = []
  if (air.now) {
    const fill = el('div', `${cls}-done`)
    fill.style.width = `${(air.done * 100).toFixed(1)}%`
    out.push(
      el(
        'div',
        `${cls}-line ${cls}-now`,
        el('span', `${cls}-when`, `الآن · ${timeText(air.now.s)} – ${timeText(air.now.e)}`),
        ownDir('span', `${cls}-title`, air.now.t),
        el('div', `${cls}-bar`, fill),
      ),
    )
  }
  if (air.next) {
    out.push(
      el(
        'div',
        `${cls}-line ${cls}-next`,
        el('span', `${cls}-when`, `هيتعرض · ${timeText(air.next.s)} – ${timeText(air.next.e)}`),
        ownDir('span', `${cls}-title`, air.next.t),
      ),
    )
  }
  return out
}
