// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoProvider } from '../../demo/provider'
import { startDemo } from '../../demo/provider'
import { itReal, realJSON } from '../realdata'
import { getJson } from './net'

// the name rules a player uses to recognise sections
const ADULT = /adult|xxx|porn|18\s*\+|\+\s*18|للكبار|إباح/i
/**
 * The word boundaries around fm keep it from matching inside a longer word. None of the three
 * patterns has the g flag, so test() keeps no position between calls and one pattern can be run
 * over many names.
 */
const RADIO = /radio|راديو|رادیو|إذاع|اذاع|\bfm\b/i
const KIDS =
  /kid|child|cartoon|anime|disney|nick|junior|baby|toon|family|spacetoon|cn\b|أطفال|اطفال|كرتون|انمي|أنمي/i

type Rec = Record<string, unknown>
type Cat = { category_id: string; category_name: string }

/**
 * One provider serves every test here except the seed test, which starts its own. Channels added
 * through it stay for the tests that follow, so list sizes are compared with its catalogue or with
 * an earlier answer.
 */
let demo: DemoProvider
/**
 * An empty query asks for the account itself and adds no trailing ampersand;
 * api('action=get_series', 'nope') ends in password=nope&action=get_series. The address is read
 * from demo at call time, so this works only once beforeAll has finished. The result is unknown,
 * and each test casts it to the shape it expects.
 */
const api = (query: string, pass = 'demo'): Promise<unknown> =>
  getJson(`${demo.url}/player_api.php?username=demo&password=${pass}${query ? `&${query}` : ''}`)

// Starting the provider may take up to three minutes before the hook fails, far beyond the usual
// hook timeout.
beforeAll(async () => {
  demo = await startDemo()
}, 180_000)
afterAll(() => demo.close())

/**
 * Guide titles and descriptions travel as base64 of UTF-8 text, so the bytes are decoded as UTF-8
 * to keep letters outside ASCII whole.
 */
const b64 = (t: unknown): string => Buffer.from(String(t), 'base64').toString('utf8')
const pad = (n: number): string => String(n).padStart(2, '0')
/**
 * Turns epoch seconds into the guide's text form. Date wants milliseconds, hence the factor 1000,
 * and getMonth counts from 0, hence the + 1. The getters use the time zone of the test process, so
 * the result equals the provider's text only if both write times in the same zone.
 */
const local = (secs: number): string => {
  const d = new Date(secs * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

describe('sign-in', () => {
  it('answers the account with the right password', async () => {
    const a = (await api('')) as { user_info: Rec; server_info: Rec }
    expect(a.user_info).toMatchObject({ username: 'demo', auth: 1, status: 'Active', is_trial: '0' })
    expect(a.user_info.max_connections).toBe('2')
    // The expiry comes as epoch seconds in text. It must lie 25 to 35 days ahead, that is
    // 2,160,000 to 3,024,000 seconds from now, so the check holds on whatever day it runs.
    const exp = Number(a.user_info.exp_date)
    const now = Date.now() / 1000
    expect(typeof a.user_info.exp_date).toBe('string')
    expect(exp).toBeGreaterThan(now + 25 * 86400)
    expect(exp).toBeLessThan(now + 35 * 86400)
    expect(a.user_info.allowed_output_formats).toEqual(['m3u8', 'ts'])
    expect(a.server_info).toMatchObject({ port: String(demo.port), server_protocol: 'http' })
    expect(a.server_info.time_now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The HTTP status alone does not tell a client that sign-in failed; it has to read auth in the
  // body. toEqual also demands that nothing else, such as server_info, is sent along.
  it('refuses a wrong password with auth 0 and status 200, as panels do', async () => {
    const res = await fetch(`${demo.url}/player_api.php?username=demo&password=nope`)
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ user_info: { auth: 0 } })
  })

  // List actions keep their array shape on a refused sign-in instead of sending the auth object,
  // so code that loops over the answer still gets a list.
  it.each(['get_live_categories', 'get_live_streams', 'get_vod_streams', 'get_series'])(
    '%s with a wrong password gives an empty list',
    async (action) => {
      expect(await api(`action=${action}`, 'nope')).toEqual([])
    },
  )
})

describe('catalogue lists', () => {
  it.each([
    ['get_live_categories', [ADULT, RADIO, KIDS]],
    ['get_vod_categories', [ADULT, KIDS]],
    ['get_series_categories', [ADULT, KIDS]],
  ] as const)('%s has the sections a player must recognise', async (action, rules) => {
    const cats = (await api(`action=${action}`)) as Cat[]
    // every() is true for an empty list; the some() checks that follow are what make an empty
    // answer fail.
    expect(cats.every((c) => typeof c.category_id === 'string' && c.category_name.length > 0)).toBe(true)
    for (const rule of rules) expect(cats.some((c) => rule.test(c.category_name))).toBe(true)
    // and ordinary ones beside them
    expect(cats.filter((c) => !ADULT.test(c.category_name)).length).toBeGreaterThan(2)
  })

  it('files live channels under known sections, with radio and adult ones marked', async () => {
    const cats = (await api('action=get_live_categories')) as Cat[]
    // Maps section id to name for the checks below. A channel with a null category finds nothing
    // and falls back to '', which matches none of the patterns: it can count as a station outside
    // a radio section, but an adult channel without a section fails.
    const name = new Map(cats.map((c) => [c.category_id, c.category_name]))
    const live = (await api('action=get_live_streams')) as Rec[]
    expect(live.length).toBe(demo.catalogue.live.length)
    expect(live.length).toBeGreaterThan(150)
    for (const ch of live) {
      expect(typeof ch.stream_id).toBe('number')
      expect(ch.added).toMatch(/^\d+$/)
      // Null is the one permitted way to have no section; any other id must appear in the category
      // list, or a player would have nowhere to show the channel.
      expect(ch.category_id === null || name.has(ch.category_id as string)).toBe(true)
    }
    expect(live.some((c) => c.category_id === null)).toBe(true)
    // Stations come in the same list as television channels and are told apart by stream_type
    // alone.
    const radio = live.filter((c) => String(c.stream_type).includes('radio'))
    expect(radio.length).toBeGreaterThan(0)
    // at least one station sits in a section that is not named as radio
    expect(radio.some((c) => !RADIO.test(name.get(c.category_id as string) ?? ''))).toBe(true)
    const adult = live.filter((c) => c.is_adult === '1')
    expect(adult.length).toBeGreaterThan(0)
    expect(adult.every((c) => ADULT.test(name.get(c.category_id as string) ?? ''))).toBe(true)
    expect(live.some((c) => KIDS.test(name.get(c.category_id as string) ?? ''))).toBe(true)
    // A Set drops repeats, so equal sizes prove that no two channels share a number.
    const nums = live.map((c) => c.num)
    expect(new Set(nums).size).toBe(nums.length)
    const archive = live.filter((c) => c.tv_archive === 1)
    expect(archive.length).toBeGreaterThan(0)
    expect(archive.some((c) => Number(c.tv_archive_duration) > 0)).toBe(true)
  })

  it('cuts a section out when asked for one category', async () => {
    const all = (await api('action=get_vod_streams')) as Rec[]
    // The section of the first film is used, so at least that film must come back. The length
    // check stops two empty lists from passing as equal, and toEqual also requires the cut list to
    // keep the order of the full one.
    const cat = all[0]?.category_id as string
    const one = (await api(`action=get_vod_streams&category_id=${cat}`)) as Rec[]
    expect(one.length).toBeGreaterThan(0)
    expect(one).toEqual(all.filter((m) => m.category_id === cat))
  })

  itReal('carries every field a real panel sends, with the same JSON types', async () => {
    // Each row gives the sample file, the action and the keys whose type is not compared. Such a
    // key, here the rating of films, must still be present.
    const cases: Array<[string, string, string[]]> = [
      ['get_live_streams.json', 'get_live_streams', []],
      ['get_vod_streams.json', 'get_vod_streams', ['rating']],
      ['get_series.json', 'get_series', []],
    ]
    for (const [file, action, mixed] of cases) {
      const sample = realJSON<Rec[]>(`xtream/alessioCastro_iptv-webapp/${file}`)[0] as Rec
      // A record with a section is chosen because typeof null is 'object', which would not match
      // the type of a text id in the sample.
      const ours = ((await api(`action=${action}`)) as Rec[]).find((x) => x.category_id !== null) as Rec
      for (const [key, value] of Object.entries(sample)) {
        expect(ours, `${action} ${key}`).toHaveProperty(key)
        // A null in the sample says nothing about the field's usual type, so only its presence is
        // checked.
        if (value !== null && !mixed.includes(key))
          expect(typeof ours[key], `${action} ${key}`).toBe(typeof value)
      }
    }
  })

  it('films and series carry what the grids show', async () => {
    const movies = (await api('action=get_vod_streams')) as Rec[]
    expect(movies.length).toBe(demo.catalogue.movies.length)
    expect(
      movies.every((m) => m.container_extension === 'mp4' && String(m.stream_icon).startsWith(demo.url)),
    ).toBe(true)
    // Ratings and adult marks need to appear on at least one film, not on all, so unrated films
    // are allowed.
    expect(movies.some((m) => Number(m.rating_5based) > 0)).toBe(true)
    expect(movies.some((m) => m.is_adult === '1')).toBe(true)
    const series = (await api('action=get_series')) as Rec[]
    expect(series.length).toBe(demo.catalogue.series.length)
    for (const s of series) {
      expect(typeof s.series_id).toBe('number')
      expect(Array.isArray(s.backdrop_path)).toBe(true)
      expect(s.releaseDate).toMatch(/^\d{4}-\d\d-\d\d$/)
    }
  })

  it('serves the pictures its lists point to', async () => {
    const ch = demo.catalogue.live[0]!
    const res = await fetch(ch.stream_icon)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect(await res.text()).toContain('<svg')
    // The picture route must not answer with an image for every number it is given.
    expect((await fetch(`${demo.url}/img/live/1.svg`)).status).toBe(404)
  })

  it('shows channels added later in the next list', async () => {
    const before = (await api('action=get_live_streams')) as Rec[]
    demo.addLive(3)
    const after = (await api('action=get_live_streams')) as Rec[]
    expect(after.length).toBe(before.length + 3)
    // New channels are found by id, not by position, so the test does not care where in the list
    // they appear.
    const old = new Set(before.map((c) => c.stream_id))
    const fresh = after.filter((c) => !old.has(c.stream_id))
    expect(fresh).toHaveLength(3)
    // Numbering goes on from the highest number in use: if that is 200, the added channels get
    // 201, 202 and 203, in that order.
    const top = Math.max(...before.map((c) => Number(c.num)))
    expect(fresh.map((c) => c.num)).toEqual([top + 1, top + 2, top + 3])
  })

  it('is the same catalogue for the same seed, and another for another seed', async () => {
    const small = { live: 40, movies: 12, series: 6 }
    const [a, b, c] = await Promise.all([
      startDemo({ ...small, seed: 7 }),
      startDemo({ ...small, seed: 7 }),
      startDemo({ ...small, seed: 8 }),
    ])
    try {
      // The signature keeps only ids, names and sections. Picture addresses start with the
      // provider's own URL, which differs between providers running side by side, so they would
      // break the comparison even for equal seeds.
      const sig = (d: DemoProvider): string =>
        JSON.stringify([
          d.catalogue.live.map((x) => [x.stream_id, x.name, x.category_id]),
          d.catalogue.movies.map((x) => [x.stream_id, x.name]),
          d.catalogue.series.map((x) => [x.series_id, x.name]),
        ])
      expect(sig(a)).toBe(sig(b))
      expect(sig(a)).not.toBe(sig(c))
      expect(a.catalogue.live).toHaveLength(40)
    } finally {
      // Runs even when an expectation fails, so no server is left listening after the test.
      await Promise.all([a.close(), b.close(), c.close()])
    }
  })

  it('records what it was asked, with the user agent', async () => {
    // Requests of earlier tests are in the log too. Without clearing it, the comparison below
    // would fail, as it demands exactly one entry.
    demo.clearRequests()
    await fetch(`${demo.url}/player_api.php?username=demo&password=demo&action=get_series`, {
      headers: { 'user-agent': 'TilvoTest/1' },
    })
    expect(demo.requests).toEqual([
      expect.objectContaining({ path: '/player_api.php', action: 'get_series', ua: 'TilvoTest/1' }),
    ])
    expect(demo.requests[0]?.query).toMatchObject({ username: 'demo', action: 'get_series' })
  })
})

describe('details', () => {
  it('get_vod_info has the film details and its stream data', async () => {
    const film = demo.catalogue.movies[3]!
    const a = (await api(`action=get_vod_info&vod_id=${film.stream_id}`)) as { info: Rec; movie_data: Rec }
    expect(a.info).toMatchObject({ name: film.name })
    for (const key of ['plot', 'cast', 'genre', 'duration', 'releasedate']) expect(a.info[key]).toBeTruthy()
    expect(a.info.duration).toMatch(/^\d\d:\d\d:\d\d$/)
    // This film is one whose backdrop comes as a list; a later test shows that others send a
    // string or an empty list.
    expect(Array.isArray(a.info.backdrop_path)).toBe(true)
    expect(a.movie_data).toMatchObject({
      stream_id: film.stream_id,
      container_extension: 'mp4',
      category_id: film.category_id,
    })
  })

  it('get_series_info keys episodes by season number, with text ids', async () => {
    // The empty series has no seasons to check, so it is skipped. The one found must also be sent
    // keyed by season: a list holding seasons 1 and 2 would give the keys 0, 1 and 2 and fail
    // against the season numbers.
    const s = demo.catalogue.series.find((x) => x.series_id !== demo.catalogue.emptySeriesId)!
    const a = (await api(`action=get_series_info&series_id=${s.series_id}`)) as {
      info: Rec
      seasons: Rec[]
      episodes: Record<string, Rec[]>
    }
    expect(a.info).toMatchObject({ name: s.name, cover: s.cover })
    const keys = Object.keys(a.episodes)
    expect(keys.length).toBeGreaterThan(0)
    expect(keys.every((k) => /^\d+$/.test(k))).toBe(true)
    // Object.keys returns whole-number keys in ascending order, so the seasons list has to be
    // ascending as well.
    expect(a.seasons.map((x) => String(x.season_number))).toEqual(keys)
    for (const ep of Object.values(a.episodes).flat()) {
      expect(typeof ep.id).toBe('string')
      expect(ep.container_extension).toBe('mp4')
      expect(ep.info).toMatchObject({ duration_secs: expect.any(Number), movie_image: expect.any(String) })
      expect(ep.episode_num).toMatch(/^\d+$/)
    }
  })

  it('sends some series as a list of lists, the last season split in two', async () => {
    const id = demo.catalogue.listSeriesIds[0]
    expect(id).toBeDefined()
    const a = (await api(`action=get_series_info&series_id=${id}`)) as { episodes: Rec[][] }
    expect(Array.isArray(a.episodes)).toBe(true)
    const bySeason = demo.catalogue.episodes[String(id)]!
    // With seasons 1 and 2, the first entries of the inner lists must read 1, 2, 2. A client
    // therefore has to take the season from the episode, not from the list's index.
    const seasons = Object.keys(bySeason)
    // every inner list holds one season; the last season comes in two lists, nothing lost
    expect(a.episodes.map((l) => String(l[0]?.season))).toEqual([...seasons, seasons.at(-1)])
    // Compares ids in order, so the split may neither drop or repeat an episode nor move one.
    expect(a.episodes.flat().map((e) => e.id)).toEqual(
      Object.values(bySeason)
        .flat()
        .map((e) => e.id),
    )
  })

  it('sends every season of one series out of episode order', async () => {
    const id = demo.catalogue.disorderedSeriesId
    const a = (await api(`action=get_series_info&series_id=${id}`)) as { episodes: Record<string, Rec[]> }
    for (const eps of Object.values(a.episodes)) {
      const nums = eps.map((e) => Number(e.episode_num))
      // sort() and reverse() work in place. Without the copies, nums would itself be sorted and
      // the comparisons would say nothing about the order received.
      const sorted = [...nums].sort((x, y) => x - y)
      expect(nums).not.toEqual(sorted)
      // Descending order is ruled out too, so merely reversing the list does not repair it: 2, 1,
      // 3 passes while 3, 2, 1 fails. Two episodes are always in one order or the other, so each
      // season needs at least three.
      expect(nums).not.toEqual([...sorted].reverse())
    }
  })

  it('writes film backdrops as a list, as one address, or leaves them out', async () => {
    const forms = new Set<string>()
    for (const film of demo.catalogue.movies.slice(0, 5)) {
      const a = (await api(`action=get_vod_info&vod_id=${film.stream_id}`)) as { info: Rec }
      const b = a.info.backdrop_path
      // An empty list counts as 'none'. A missing field would add 'undefined' to the set and fail
      // the final comparison.
      forms.add(Array.isArray(b) ? (b.length ? 'list' : 'none') : typeof b)
      // Without a list of backdrops, the film must still offer movie_image as a picture to show.
      if (!Array.isArray(b) || !b.length) expect(a.info.movie_image).toBeTruthy()
    }
    expect(forms).toEqual(new Set(['list', 'string', 'none']))
  })

  it('has a series without episodes yet', async () => {
    const id = demo.catalogue.emptySeriesId
    expect(id).not.toBeNull()
    const a = (await api(`action=get_series_info&series_id=${id}`)) as { episodes: unknown }
    // Object.keys gives no entries for an empty object and for an empty list alike, so either form
    // is accepted.
    expect(Object.keys(a.episodes as object)).toHaveLength(0)
  })
})

describe('guide', () => {
  // Picks the first channel that has a guide id and is plain television; stations are passed over
  // because their stream_type differs.
  const withGuide = (): number =>
    demo.catalogue.live.find((c) => c.epg_channel_id && c.stream_type === 'live')!.stream_id

  it('get_short_epg starts with the programme on now, in base64 with local and epoch times', async () => {
    const a = (await api(`action=get_short_epg&stream_id=${withGuide()}&limit=5`)) as { epg_listings: Rec[] }
    const list = a.epg_listings
    expect(list).toHaveLength(5)
    const now = Date.now() / 1000
    const first = list[0]!
    // The first programme must have begun and not yet ended: start <= now < stop.
    expect(Number(first.start_timestamp)).toBeLessThanOrEqual(now)
    expect(Number(first.stop_timestamp)).toBeGreaterThan(now)
    list.forEach((p, i) => {
      const s = Number(p.start_timestamp)
      const e = Number(p.stop_timestamp)
      expect(typeof p.start_timestamp).toBe('string')
      expect(p.start).toBe(local(s))
      expect(p.end).toBe(local(e))
      // A programme lasts between 1,800 and 5,400 seconds, both ends included.
      expect(e - s).toBeGreaterThanOrEqual(30 * 60)
      expect(e - s).toBeLessThanOrEqual(90 * 60)
      expect(b64(p.title).length).toBeGreaterThan(0)
      expect(b64(p.description).length).toBeGreaterThan(0)
      // Each programme starts the second the one before it stops, so the guide has neither gaps
      // nor overlaps.
      if (i > 0) expect(s).toBe(Number(list[i - 1]!.stop_timestamp))
    })
  })

  it('get_simple_data_table marks ended programmes of an archive channel', async () => {
    const ch = demo.catalogue.live.find((c) => c.tv_archive === 1 && c.epg_channel_id)!
    const a = (await api(`action=get_simple_data_table&stream_id=${ch.stream_id}`)) as { epg_listings: Rec[] }
    const now = Date.now() / 1000
    const list = a.epg_listings
    expect(list.filter((p) => p.now_playing === 1)).toHaveLength(1)
    // String() lets the flag be sent as a number or as text.
    const archived = list.filter((p) => String(p.has_archive) === '1')
    expect(archived.length).toBeGreaterThan(0)
    // The programme on air is not archived yet; only those whose end has passed may carry the
    // mark.
    expect(archived.every((p) => Number(p.stop_timestamp) <= now)).toBe(true)
    expect(list.some((p) => Number(p.start_timestamp) > now && String(p.has_archive) === '0')).toBe(true)
  })

  it('a channel without archive has no archived programmes', async () => {
    const ch = demo.catalogue.live.find((c) => c.tv_archive === 0 && c.epg_channel_id)!
    const a = (await api(`action=get_simple_data_table&stream_id=${ch.stream_id}`)) as { epg_listings: Rec[] }
    // Guards the next line, since every() would also be true for a channel with no programmes at
    // all.
    expect(a.epg_listings.length).toBeGreaterThan(0)
    expect(a.epg_listings.every((p) => String(p.has_archive) === '0')).toBe(true)
  })

  it('the short guide and the table agree on every programme', async () => {
    const id = withGuide()
    const short = (await api(`action=get_short_epg&stream_id=${id}&limit=4`)) as { epg_listings: Rec[] }
    const table = (await api(`action=get_simple_data_table&stream_id=${id}`)) as { epg_listings: Rec[] }
    // Objects in a Set are compared by identity, so each programme is reduced to a text of its
    // times and title that can be looked up.
    const key = (p: Rec): string => [p.start_timestamp, p.stop_timestamp, p.title].join('|')
    const all = new Set(table.epg_listings.map(key))
    expect(short.epg_listings.length).toBe(4)
    for (const p of short.epg_listings) expect(all.has(key(p))).toBe(true)
  })
})
