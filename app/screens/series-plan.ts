// The series screen's reading of a provider's answer: its seasons in order, the episode items of
// each season in episode-number order, and which episode to carry on with. Pure: the progress
// record is passed in, so every rule here is tested without a page.

import { safeExt, seasonMap } from '../data'
import type { EpItem } from '../data/types'
import { firstText, isRec, type Rec, txt } from './details'

export interface Season {
  /** the answer's key: a number as text, or whatever else the panel wrote */
  key: string
  /** the season as episode items carry it: a number where the key is one */
  n: number | string
  eps: EpItem[]
}

export interface SeriesRef {
  id: string
  name: string
  img: string
}

/** A progress entry as the viewer data keeps it. */
export interface Progress {
  pos: number
  dur: number
  t: number
}

export type ProgressOf = (ep: EpItem) => Progress | null

const isNumberKey = (k: string): boolean => k.trim() !== '' && Number.isFinite(Number(k))

/** Season keys in viewing order: numbers as numbers, then any other keys by their text. */
export function sortKeys(keys: string[]): string[] {
  const nums = keys.filter(isNumberKey).sort((a, b) => Number(a) - Number(b))
  const others = keys.filter((k) => !isNumberKey(k)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return [...nums, ...others]
}

export function episodeItem(e: Rec, season: number | string, series: SeriesRef, answer: Rec): EpItem {
  const info = isRec(e.info) ? e.info : {}
  const seriesInfo = isRec(answer.info) ? answer.info : {}
  const epn = Number(txt(e.episode_num))
  const num = Number.isFinite(epn) ? epn : 0
  return {
    k: 'ep',
    id: txt(e.id),
    name: firstText(e.title) || 'الحلقة ' + txt(e.episode_num),
    sid: series.id,
    sname: series.name,
    season,
    epn: num,
    // Only a plain extension may reach the stream address.
    ext: safeExt(e.container_extension) || 'mp4',
    img: firstText(info.movie_image, info.cover_big, e.cover_big, seriesInfo.cover, series.img),
    cover: series.img,
    dur: txt(info.duration),
    plot: txt(info.plot),
    url: '',
  }
}

/** The seasons of an answer, each with its episodes sorted by episode number. */
export function seasonsOf(answer: Rec, series: SeriesRef): Season[] {
  const map = seasonMap(answer.episodes)
  return sortKeys(Object.keys(map)).map((key) => {
    const n = isNumberKey(key) ? Number(key) : key
    const eps = (map[key] ?? [])
      .map((e, i) => ({ ep: episodeItem(e, n, series, answer), i }))
      .filter((x) => x.ep.id !== '')
      // the position breaks ties, so episodes sharing a number keep the panel's order
      .sort((a, b) => a.ep.epn - b.ep.epn || a.i - b.i)
      .map((x) => x.ep)
    return { key, n, eps }
  })
}

export interface NextUp {
  /** index of the season in the ordered seasons */
  si: number
  /** index of the episode in that season's list */
  idx: number
  list: EpItem[]
  /** where it starts, ms */
  pos: number
  ep: EpItem | null
}

const finished = (p: Progress | null): boolean => !!p && p.pos === 1 && p.dur === 1

/**
 * Where to carry on: the episode touched last (or the one the viewer came for from "carry on
 * watching", unless another was watched after it), the next one when that was finished, and the
 * first episode when nothing was watched yet.
 */
export function nextUp(seasons: Season[], progressOf: ProgressOf, resumeEp?: unknown): NextUp {
  const all: Array<{ si: number; idx: number; ep: EpItem; p: Progress | null }> = []
  seasons.forEach((s, si) => {
    s.eps.forEach((ep, idx) => {
      all.push({ si, idx, ep, p: progressOf(ep) })
    })
  })
  const first = all[0]
  if (!first) return { si: 0, idx: 0, list: seasons[0]?.eps ?? [], pos: 0, ep: null }
  let last: (typeof all)[number] | null = null
  for (const x of all) if (x.p && (!last?.p || x.p.t > last.p.t)) last = x
  const wanted = txt(resumeEp)
  const asked = wanted ? all.find((x) => x.ep.id === wanted) : undefined
  if (asked) {
    const laterElsewhere = !!asked.p && !!last?.p && last !== asked && last.p.t > asked.p.t
    if (!laterElsewhere) last = asked
  }
  const at = (x: (typeof all)[number], pos: number): NextUp => ({
    si: x.si,
    idx: x.idx,
    list: seasons[x.si]?.eps ?? [],
    pos,
    ep: x.ep,
  })
  if (!last) return at(first, 0)
  if (finished(last.p)) {
    const i = all.indexOf(last)
    return at(all[i + 1] ?? last, 0)
  }
  return at(last, last.p && last.p.dur > 1 ? last.p.pos : 0)
}
