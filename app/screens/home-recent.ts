// Home's "carry on watching" row: which recent entries it offers, how each card reads, and what
// OK does on each kind.

import { el } from '../core/dom'
import { imgTag, minsText } from '../core/helpers'
import { Units } from '../core/units'
import { epLabel, Prog, Recent, storedLive } from '../data'
import type { Stored } from '../data/viewer'
import { ownDir } from '../ui/dir'

/** Cards in the row. */
export const ROW_MAX = 20

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const hasId = (e: Stored): boolean => e.id !== undefined && e.id !== null && e.id !== ''

/**
 * Whether an entry can be opened again. A catch-up programme is kept without its channel and its
 * programme (stored entries hold plain fields only), so it has no address left and is not offered;
 * an episode needs its series to open.
 */
export function playable(e: Stored): boolean {
  if (!hasId(e)) return false
  if (e.k === 'catchup') return isRec(e.ch) && isRec(e.p) && hasId(e.ch as Stored)
  if (e.k === 'ep') return e.sid !== undefined && e.sid !== null && e.sid !== ''
  return true
}

/** The entries the row shows: the first 20 of the recent list that can still be opened. */
export function rowEntries(list: readonly Stored[] = Recent.list()): Stored[] {
  return list.filter(playable).slice(0, ROW_MAX)
}

interface Progress {
  pos: number
  dur: number
}

/** Saved progress that says how far the viewer got (a known length above 1 ms). */
function progressOf(e: Stored): Progress | null {
  const kind = e.k === 'ep' ? 'ep' : e.k === 'movie' ? 'movie' : ''
  if (!kind) return null
  const p = Prog.get(kind, e.id)
  if (!p) return null
  const pos = Number(p.pos) || 0
  const dur = Number(p.dur) || 0
  return dur > 0 ? { pos, dur } : null
}

/** The card's second line and whether it is live, for an entry. */
export function cardLine(e: Stored): string {
  if (e.k === 'live') return 'قناة ' + str(e.num)
  if (e.k === 'ep') return str(e.sname) + ' · ' + epLabel(e.season, e.epn)
  if (e.k === 'movie') {
    const p = progressOf(e)
    if (p && p.dur > 1) return 'متبقي ' + minsText(Math.max(0, p.dur - p.pos))
  }
  return 'فيلم'
}

/** The bar's fill between 0 and 1, or null when the entry shows no bar. */
export function barFill(e: Stored): number | null {
  if (e.k !== 'movie' && e.k !== 'ep') return null
  const p = progressOf(e)
  if (!p) return null
  return Math.max(0, Math.min(1, p.pos / p.dur))
}

function picture(e: Stored): HTMLElement {
  const name = str(e.name)
  const url = e.k === 'live' ? e.logo : e.k === 'ep' ? e.img || e.cover : e.img
  return imgTag(str(url), name)
}

export function recentCard(e: Stored): HTMLElement {
  const fill = barFill(e)
  const live = e.k === 'live'
  return el(
    'div',
    'hm-card' + (live ? ' live' : ''),
    el('div', 'hm-card-pic', picture(e)),
    live ? el('span', 'hm-badge', 'مباشر') : null,
    el(
      'div',
      'hm-card-text',
      ownDir('div', 'hm-card-name', str(e.name)),
      el('div', 'hm-card-line', cardLine(e)),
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
