// The phone's reading of a series answer: its seasons (numbered ones only, in order), each
// season's episode items by episode number, and the episode to offer next. Pure: progress is
// passed in, so every rule is tested without a page.

import { seasonMap } from '../data'
import type { EpItem } from '../data/types'
import { isRec, type Rec } from '../screens/details'
import { episodeItem, type SeriesRef } from '../screens/series-plan'

export interface PhSeason {
  n: number
  eps: EpItem[]
}

export interface Progress {
  pos: number
  dur: number
  t?: number
}

export interface PhNextUp {
  /** index of the season in the ordered seasons */
  si: number
  /** index of the episode in that season */
  idx: number
  ep: EpItem
  /** where it starts, ms */
  pos: number
}

/** A missing answer counts as empty, missing episodes as none. */
export function phSeasons(answer: unknown, series: SeriesRef): PhSeason[] {
  const a: Rec = isRec(answer) ? answer : {}
  const map = seasonMap(a.episodes)
  return Object.keys(map)
    .filter((k) => k.trim() !== '' && Number.isFinite(Number(k)))
    .map((k) => ({ k, n: Number(k) }))
    .sort((x, y) => x.n - y.n)
    .map(({ k, n }) => ({
      n,
      eps: (map[k] ?? [])
        .map((e, i) => ({ ep: episodeItem(e, n, series, a), i }))
        .sort((x, y) => x.ep.epn - y.ep.epn || x.i - y.i)
        .map((x) => x.ep),
    }))
}

const finished = (p: Progress | null): boolean => !!p && p.dur === 1

/**
 * The episode to offer: the one watched last (ties go to the earlier one), or the one the viewer
 * came for unless another was watched after it; the next one when that is finished (the same one
 * when it is the last); the first episode when nothing was watched.
 */
export function phNextUp(
  seasons: readonly PhSeason[],
  progressOf: (ep: EpItem) => Progress | null,
  resumeEp?: unknown,
): PhNextUp | null {
  const all: Array<{ si: number; idx: number; ep: EpItem; p: Progress | null }> = []
  seasons.forEach((s, si) => {
    s.eps.forEach((ep, idx) => {
      all.push({ si, idx, ep, p: progressOf(ep) })
    })
  })
  if (!all.length) return null
  const t = (p: Progress | null): number => (p && typeof p.t === 'number' ? p.t : 0)
  let found: (typeof all)[number] | null = null
  for (const x of all) if (x.p && (!found || t(x.p) > t(found.p))) found = x
  if (resumeEp !== undefined && resumeEp !== null && resumeEp !== '') {
    // Ids compared loosely: a text id and a numeric one name the same episode.
    const asked = all.find((x) => String(x.ep.id) === String(resumeEp))
    if (asked && (!found || !asked.p || t(asked.p) >= t(found.p))) found = asked
  }
  const at = (x: (typeof all)[number], pos: number): PhNextUp => ({ si: x.si, idx: x.idx, ep: x.ep, pos })
  if (!found) return at(all[0] as (typeof all)[number], 0)
  if (finished(found.p)) return at(all[all.indexOf(found) + 1] ?? found, 0)
  return at(found, found.p && found.p.dur > 1 ? found.p.pos : 0)
}
