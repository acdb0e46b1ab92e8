// The demo catalogue, shaped like the answers of a real Xtream Codes panel: numbers where panels send
// numbers, text where they send text ("added", "category_id", "episode_num"), a few channels without a
// category, adult and radio sections that a player has to recognise by their names and types.

import type { Guide } from './guide'
import { makeGuide } from './guide'
import type { LiveRole, LiveSection, VodRole, VodSection } from './names'
import {
  AR_TITLE_A,
  AR_TITLE_B,
  EN_TITLE_A,
  EN_TITLE_B,
  KIDS_AR,
  KIDS_EN,
  LIVE_SECTIONS,
  MOVIE_SECTIONS,
  PEOPLE_AR,
  PEOPLE_EN,
  PLOTS_AR,
  PLOTS_EN,
  SERIES_SECTIONS,
} from './names'
import type { Rng } from './rng'
import { makeRng } from './rng'

export type DemoKind = 'live' | 'movie' | 'series'

export interface DemoCategory {
  category_id: string
  category_name: string
  parent_id: number
}

export interface DemoLive {
  num: number
  name: string
  stream_type: 'live' | 'radio_streams'
  stream_id: number
  stream_icon: string
  epg_channel_id: string | null
  added: string
  is_adult: '0' | '1'
  custom_sid: string
  tv_archive: 0 | 1
  direct_source: string
  tv_archive_duration: number
  category_id: string | null
  category_ids: number[]
  thumbnail: string
}

export interface DemoMovie {
  num: number
  name: string
  title: string
  year: string
  stream_type: 'movie'
  stream_id: number
  stream_icon: string
  rating: number | string
  rating_5based: number
  added: string
  is_adult: '0' | '1'
  category_id: string | null
  category_ids: number[]
  container_extension: 'mp4'
  custom_sid: string
  direct_source: string
}

export interface DemoSeries {
  num: number
  name: string
  title: string
  year: string
  stream_type: 'series'
  series_id: number
  cover: string
  plot: string
  cast: string
  director: string
  genre: string
  release_date: string
  releaseDate: string
  last_modified: string
  rating: string
  rating_5based: number
  backdrop_path: string[]
  youtube_trailer: string
  episode_run_time: string
  category_id: string | null
  category_ids: number[]
}

export interface DemoEpisode {
  id: string
  episode_num: string
  title: string
  container_extension: 'mp4'
  info: {
    release_date: string
    plot: string
    duration_secs: number
    duration: string
    movie_image: string
    bitrate: number
    rating: number
    season: number
  }
  custom_sid: string
  added: string
  season: number
  direct_source: string
}

export interface DemoSeason {
  air_date: string
  episode_count: number
  id: number
  name: string
  overview: string
  season_number: number
  vote_average: number
  cover: string
  cover_big: string
}

export interface DemoCatalogue {
  categories: Record<DemoKind, DemoCategory[]>
  /** which categories hold which kind of content, by category id, for tests and the demo's own use */
  sections: Record<DemoKind, Record<string, string>>
  live: DemoLive[]
  movies: DemoMovie[]
  series: DemoSeries[]
  /** per series id: episodes keyed by season number, in the order get_series_info sends them */
  episodes: Record<string, Record<string, DemoEpisode[]>>
  seasons: Record<string, DemoSeason[]>
  guide: Guide
  /** the film that carries two audio languages and a subtitle track */
  multiTrackFilmId: number
  /** the series that has no episodes yet */
  emptySeriesId: number | null
  /** series whose get_series_info sends its seasons as a list of lists, the last season split in
   * two lists, as some panels do */
  listSeriesIds: number[]
  /** the series whose every season is sent out of episode order */
  disorderedSeriesId: number | null
}

export interface CatalogueOptions {
  base: string // 'http://127.0.0.1:PORT'
  seed: string
  live: number
  movies: number
  series: number
  mediaSecs: number
}

// Panels' own clock for "added": a fixed day so that the same seed always gives the same lists.
const EPOCH_ADDED = 1735689600 // 2025-01-01

const pad2 = (n: number): string => String(n).padStart(2, '0')

export function durationText(secs: number): string {
  return `${pad2(Math.floor(secs / 3600))}:${pad2(Math.floor(secs / 60) % 60)}:${pad2(secs % 60)}`
}

/** spreads count items over the sections: one each first (so every kind of section exists), then by weight */
function spread<T extends { weight: number }>(sections: readonly T[], count: number, rng: Rng): number[] {
  const per = sections.map(() => 0)
  const total = sections.reduce((s, x) => s + x.weight, 0)
  for (let i = 0; i < count; i++) {
    if (i < sections.length) {
      per[i] = (per[i] ?? 0) + 1
      continue
    }
    let r = rng.next() * total
    let k = 0
    for (; k < sections.length - 1; k++) {
      r -= (sections[k] as T).weight
      if (r < 0) break
    }
    per[k] = (per[k] ?? 0) + 1
  }
  return per
}

const QUALITY = /\s+(HD|FHD|SD|4K|\(backup\))$/i
const TAG = /^\|[A-Z]{2}\|\s*/

/** the nth channel name of a section: the pool first, then copies and numbered feeds like real panels carry */
export function channelName(section: LiveSection, n: number): string {
  const pool = section.channels
  const base = pool[n % pool.length] as string
  const round = Math.floor(n / pool.length)
  if (round === 0) return base
  const core = base.replace(TAG, '').replace(QUALITY, '')
  switch (round) {
    case 1:
      return `[FHD] ${core}`
    case 2:
      return `${core} SD`
    case 3:
      return `|AR| ${core} HD`
    default:
      return `${core} - Server ${round - 2}`
  }
}

function slug(name: string, id: number): string {
  const latin = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '')
    .slice(0, 24)
  return latin.length >= 3 ? `${latin}.demo` : `ch${id}.demo`
}

interface LiveBuild {
  list: DemoLive[]
  nextId: number
  perSection: number[]
}

function makeLiveChannel(
  base: string,
  section: LiveSection,
  catId: string,
  name: string,
  id: number,
  num: number,
  rng: Rng,
  added: string,
): DemoLive {
  const radio = section.role === 'radio' || (section.role === 'religious' && /إذاعة|radio/i.test(name))
  const adult = section.role === 'adult' || section.role === 'adult-ar'
  const archive = !radio && !adult && rng.chance(section.archive)
  return {
    num,
    name,
    stream_type: radio ? 'radio_streams' : 'live',
    stream_id: id,
    stream_icon: `${base}/img/live/${id}.svg`,
    epg_channel_id: radio ? null : rng.chance(0.05) ? '' : slug(name, id),
    added,
    is_adult: adult ? '1' : '0',
    custom_sid: '',
    tv_archive: archive ? 1 : 0,
    direct_source: '',
    tv_archive_duration: archive ? rng.pick([0, 1, 3, 3, 5, 7]) : 0,
    category_id: catId,
    category_ids: [Number(catId)],
    thumbnail: '',
  }
}

function buildLive(base: string, seed: string, count: number, catIds: string[]): LiveBuild {
  const rng = makeRng(seed, 'live')
  const per = spread(LIVE_SECTIONS, count, rng)
  const list: DemoLive[] = []
  let id = 1000
  const taken = new Set<string>()
  LIVE_SECTIONS.forEach((section, s) => {
    const n = per[s] ?? 0
    // variants of different pool names can meet ("beIN SPORTS 1 HD" and "beIN SPORTS 1 4K"): skip ahead
    let k = 0
    for (let i = 0; i < n; i++) {
      let name = channelName(section, k++)
      while (taken.has(name.toLowerCase())) name = channelName(section, k++)
      taken.add(name.toLowerCase())
      id += rng.int(1, 4)
      const added = String(EPOCH_ADDED + rng.int(0, 300) * 86400 + rng.int(0, 86399))
      list.push(makeLiveChannel(base, section, catIds[s] as string, name, id, 0, rng, added))
    }
  })
  // a few channels that the panel never filed, as real panels have
  const loose = list.length >= 30 ? 3 : 0
  for (let i = 0; i < loose; i++) {
    const pick = list[Math.floor(((i + 1) * list.length) / (loose + 1))] as DemoLive
    if (pick.is_adult === '1' || pick.stream_type !== 'live') continue
    pick.category_id = null
    pick.category_ids = []
  }
  list.forEach((ch, i) => {
    ch.num = i + 1
  })
  return { list, nextId: id, perSection: per }
}

/** titles already given, with how many times each base title was used */
type Taken = Map<string, number>

function title(rng: Rng, role: VodRole, taken: Taken): string {
  let t: string
  if (role === 'kids') {
    const [a, b] = rng.chance(0.5) ? KIDS_AR : KIDS_EN
    t = `${rng.pick(a)} ${rng.pick(b)}`
  } else if (role === 'adult') t = `XXX ${rng.pick(['Night', 'Secrets', 'Desire', 'Hotel'])}`
  else if (role === 'arabic' || role === 'classic') t = `${rng.pick(AR_TITLE_A)} ${rng.pick(AR_TITLE_B)}`
  else t = `${rng.pick(EN_TITLE_A)} ${rng.pick(EN_TITLE_B)}`
  const used = taken.get(t) ?? 0
  taken.set(t, used + 1)
  return used === 0 ? t : `${t} ${used + 1}`
}

function people(rng: Rng, arabic: boolean, n: number): string {
  const pool = arabic ? PEOPLE_AR : PEOPLE_EN
  const out = new Set<string>()
  while (out.size < n) out.add(rng.pick(pool))
  return [...out].join(arabic ? '، ' : ', ')
}

const isArabicRole = (role: VodRole): boolean => role === 'arabic' || role === 'classic'

function buildMovies(base: string, seed: string, count: number, catIds: string[]): DemoMovie[] {
  const rng = makeRng(seed, 'movies')
  const per = spread(MOVIE_SECTIONS, count, rng)
  const taken: Taken = new Map()
  const list: DemoMovie[] = []
  let id = 200000
  MOVIE_SECTIONS.forEach((section, s) => {
    for (let i = 0; i < (per[s] ?? 0); i++) {
      id += rng.int(1, 9)
      const year = String(section.role === 'classic' ? rng.int(1958, 1995) : rng.int(2005, 2025))
      const t = title(rng, section.role, taken)
      const r5 = rng.chance(0.1) ? 0 : Math.round(rng.next() * 30 + 15) / 10
      // some panels send the ten-point rating as text, some as a number, some not at all
      const ten = r5 * 2
      const rating: number | string =
        r5 === 0 ? '' : rng.chance(0.4) ? ten.toFixed(1) : Number(ten.toFixed(1))
      const tag = section.role === 'action' && rng.chance(0.2) ? ' [4K]' : ''
      list.push({
        num: 0,
        name: `${t} (${year})${tag}`,
        title: t,
        year,
        stream_type: 'movie',
        stream_id: id,
        stream_icon: `${base}/img/movie/${id}.svg`,
        rating,
        rating_5based: r5,
        added: String(EPOCH_ADDED + rng.int(0, 330) * 86400 + rng.int(0, 86399)),
        is_adult: section.role === 'adult' ? '1' : '0',
        category_id: catIds[s] as string,
        category_ids: [Number(catIds[s])],
        container_extension: 'mp4',
        custom_sid: '',
        direct_source: '',
      })
    }
  })
  // one film that nobody filed
  const loose = list.length >= 20 ? list[Math.floor(list.length / 3)] : undefined
  if (loose && loose.is_adult === '0') {
    loose.category_id = null
    loose.category_ids = []
  }
  list.forEach((m, i) => {
    m.num = i + 1
  })
  return list
}

interface SeriesBuild {
  list: DemoSeries[]
  episodes: Record<string, Record<string, DemoEpisode[]>>
  seasons: Record<string, DemoSeason[]>
  emptySeriesId: number | null
  listSeriesIds: number[]
  disorderedSeriesId: number | null
}

/** A season in an order that is neither the episodes' nor its reverse: 6 4 2 1 3 5. */
function scramble<T>(xs: T[]): T[] {
  const odd = xs.filter((_, i) => i % 2 === 1).reverse()
  return [...odd, ...xs.filter((_, i) => i % 2 === 0)]
}

function buildSeries(
  base: string,
  seed: string,
  count: number,
  catIds: string[],
  mediaSecs: number,
): SeriesBuild {
  const rng = makeRng(seed, 'series')
  const per = spread(SERIES_SECTIONS, count, rng)
  const taken: Taken = new Map()
  const list: DemoSeries[] = []
  const episodes: SeriesBuild['episodes'] = {}
  const seasons: SeriesBuild['seasons'] = {}
  let id = 7000
  let epId = 900000
  let emptySeriesId: number | null = null
  SERIES_SECTIONS.forEach((section: VodSection, s) => {
    for (let i = 0; i < (per[s] ?? 0); i++) {
      id += rng.int(1, 5)
      const arabic = isArabicRole(section.role)
      const t = title(rng, section.role, taken)
      const year = rng.int(2008, 2025)
      const date = `${year}-${pad2(rng.int(1, 12))}-${pad2(rng.int(1, 28))}`
      const r5 = Math.round(rng.next() * 30 + 15) / 10
      const cover = `${base}/img/series/${id}.svg`
      list.push({
        num: 0,
        name: arabic ? t : `${t} (${year})`,
        title: t,
        year: String(year),
        stream_type: 'series',
        series_id: id,
        cover,
        plot: rng.pick(arabic ? PLOTS_AR : PLOTS_EN),
        cast: people(rng, arabic, 3),
        director: people(rng, arabic, 1),
        genre: section.genre,
        release_date: date,
        releaseDate: date,
        last_modified: String(EPOCH_ADDED + rng.int(0, 330) * 86400),
        rating: String(Math.round(r5 * 2)),
        rating_5based: r5,
        backdrop_path: [`${base}/img/backdrop/s${id}.svg`],
        youtube_trailer: '',
        episode_run_time: String(Math.max(1, Math.round(mediaSecs / 60))),
        category_id: catIds[s] as string,
        category_ids: [Number(catIds[s])],
      })
      // one series announced before its episodes exist, as panels list them ahead of Ramadan
      const empty = emptySeriesId === null && section.role === 'classic' && count >= 10
      const bySeason: Record<string, DemoEpisode[]> = {}
      const seasonList: DemoSeason[] = []
      const nSeasons = empty ? 0 : rng.int(1, 4)
      for (let sn = 1; sn <= nSeasons; sn++) {
        const eps: DemoEpisode[] = []
        const nEps = rng.int(6, 15)
        for (let e = 1; e <= nEps; e++) {
          epId += rng.int(1, 3)
          eps.push({
            id: String(epId),
            episode_num: String(e),
            title: arabic ? `${t} - الموسم ${sn} - الحلقة ${e}` : `${t} - S${pad2(sn)}E${pad2(e)}`,
            container_extension: 'mp4',
            info: {
              release_date: date,
              plot: rng.pick(arabic ? PLOTS_AR : PLOTS_EN),
              duration_secs: mediaSecs,
              duration: durationText(mediaSecs),
              movie_image: `${base}/img/episode/${epId}.svg`,
              bitrate: 900,
              rating: Math.round(r5 * 2),
              season: sn,
            },
            custom_sid: '',
            added: String(EPOCH_ADDED + rng.int(0, 330) * 86400),
            season: sn,
            direct_source: '',
          })
        }
        // panels do not promise any order inside a season; one in five arrives shuffled
        if (rng.chance(0.2)) eps.reverse()
        bySeason[String(sn)] = eps
        seasonList.push({
          air_date: date,
          episode_count: nEps,
          id: id * 10 + sn,
          name: arabic ? `الموسم ${sn}` : `Season ${sn}`,
          overview: '',
          season_number: sn,
          vote_average: r5 * 2,
          cover,
          cover_big: cover,
        })
      }
      if (empty) emptySeriesId = id
      episodes[String(id)] = bySeason
      seasons[String(id)] = seasonList
    }
  })
  list.forEach((x, i) => {
    x.num = i + 1
  })
  // Chosen by place, not by chance, so every catalogue has them and the rest of it stays as the
  // seed made it: the first series with several seasons (else the first with episodes) arrives
  // out of order, every third from the second in the list-of-lists shape.
  const seasonCount = (x: DemoSeries): number => Object.keys(episodes[String(x.series_id)] ?? {}).length
  const filled = list.filter((x) => seasonCount(x) > 0)
  const disordered = filled.find((x) => seasonCount(x) > 1) ?? filled[0]
  if (disordered) {
    const bySeason = episodes[String(disordered.series_id)] ?? {}
    for (const [sn, eps] of Object.entries(bySeason)) {
      const sorted = [...eps].sort((a, b) => Number(a.episode_num) - Number(b.episode_num))
      bySeason[sn] = scramble(sorted)
    }
  }
  const listSeriesIds = filled.filter((_, i) => i % 3 === 1).map((x) => x.series_id)
  return {
    list,
    episodes,
    seasons,
    emptySeriesId,
    listSeriesIds,
    disorderedSeriesId: disordered ? disordered.series_id : null,
  }
}

function categoriesOf(sections: ReadonlyArray<{ name: string }>, firstId: number): DemoCategory[] {
  return sections.map((s, i) => ({ category_id: String(firstId + i), category_name: s.name, parent_id: 0 }))
}

export function buildCatalogue(opts: CatalogueOptions): DemoCatalogue {
  const live = categoriesOf(LIVE_SECTIONS, 1)
  const movie = categoriesOf(MOVIE_SECTIONS, 101)
  const series = categoriesOf(SERIES_SECTIONS, 201)
  const liveIds = live.map((c) => c.category_id)
  const liveBuild = buildLive(opts.base, opts.seed, opts.live, liveIds)
  const movies = buildMovies(
    opts.base,
    opts.seed,
    opts.movies,
    movie.map((c) => c.category_id),
  )
  const seriesBuild = buildSeries(
    opts.base,
    opts.seed,
    opts.series,
    series.map((c) => c.category_id),
    opts.mediaSecs,
  )
  const roleOf: Record<string, LiveRole> = {}
  LIVE_SECTIONS.forEach((s, i) => {
    roleOf[liveIds[i] as string] = s.role
  })
  const sections: DemoCatalogue['sections'] = { live: {}, movie: {}, series: {} }
  live.forEach((c, i) => {
    sections.live[c.category_id] = (LIVE_SECTIONS[i] as LiveSection).role
  })
  movie.forEach((c, i) => {
    sections.movie[c.category_id] = (MOVIE_SECTIONS[i] as VodSection).role
  })
  series.forEach((c, i) => {
    sections.series[c.category_id] = (SERIES_SECTIONS[i] as VodSection).role
  })
  const byId = new Map<number, DemoLive>()
  const multi = movies.find((m) => m.is_adult === '0') ?? movies[0]
  const cat: DemoCatalogue = {
    categories: { live, movie, series },
    sections,
    live: liveBuild.list,
    movies,
    series: seriesBuild.list,
    episodes: seriesBuild.episodes,
    seasons: seriesBuild.seasons,
    guide: makeGuide(opts.seed, (id) => {
      if (byId.size !== cat.live.length) {
        byId.clear()
        for (const c of cat.live) byId.set(c.stream_id, c)
      }
      const ch = byId.get(id)
      if (!ch) return null
      return { role: ch.category_id ? (roleOf[ch.category_id] ?? 'mbc') : 'mbc', channel: ch }
    }),
    multiTrackFilmId: multi ? multi.stream_id : 0,
    emptySeriesId: seriesBuild.emptySeriesId,
    listSeriesIds: seriesBuild.listSeriesIds,
    disorderedSeriesId: seriesBuild.disorderedSeriesId,
  }
  return cat
}

/** adds n channels at the end of the list, spread over the sections, numbered after the last one */
export function addLiveChannels(cat: DemoCatalogue, base: string, seed: string, n: number): DemoLive[] {
  const rng = makeRng(seed, 'added', cat.live.length)
  let id = cat.live.reduce((m, c) => Math.max(m, c.stream_id), 1000)
  let num = cat.live.reduce((m, c) => Math.max(m, c.num), 0)
  const added: DemoLive[] = []
  const now = String(Math.floor(Date.now() / 1000))
  for (let i = 0; i < n; i++) {
    const s = (cat.live.length + i) % LIVE_SECTIONS.length
    const section = LIVE_SECTIONS[s] as LiveSection
    const catId = cat.categories.live[s]?.category_id ?? '1'
    const existing = cat.live.filter((c) => c.category_id === catId).length
    id += rng.int(1, 4)
    num += 1
    const ch = makeLiveChannel(
      base,
      section,
      catId,
      `${channelName(section, existing)} NEW`,
      id,
      num,
      rng,
      now,
    )
    cat.live.push(ch)
    added.push(ch)
  }
  return added
}
