// A demo Xtream Codes provider: player_api.php with the actions a player calls, the M3U playlist and
// XMLTV guide of the same catalogue, live channels as paced MPEG-TS and as HLS, films and episodes as
// MP4 with byte ranges, catch-up, pictures, and switches that make it fail the way real panels fail.

import { statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { gzipSync } from 'node:zlib'
import type { DemoCatalogue, DemoEpisode, DemoLive, DemoMovie, DemoSeries } from './catalogue'
import { addLiveChannels, buildCatalogue, durationText } from './catalogue'
import { type Fmp4Loop, fmp4Playlist, fmp4Segment, fmp4SegmentAvailable } from './fmp4-loop'
import { dataTable, localText, shortEpg } from './guide'
import type { PictureKind } from './icons'
import { pictureSvg } from './icons'
import type { DemoMedia } from './media'
import { FILM_SECS, prepareMedia } from './media'
import { MOVIE_SECTIONS, PEOPLE_AR, PEOPLE_EN, PLOTS_AR, PLOTS_EN } from './names'
import { buildM3u, buildXmltv } from './playlist'
import { addRadioStations, prepareRadioMedia, type RadioMedia, type StationForm, sendMp3 } from './radio'
import { makeRng } from './rng'
import { hlsPlaylist, hlsSegmentAvailable, sendFile, sendLive, sendSegment } from './streams'
import {
  addCopyChannels,
  addTestChannels,
  TEST_FILMS,
  type TestStream,
  testLiveOptions,
} from './test-channels'
import { prepareTestMedia, type TestLive, type TestMedia } from './test-media'

export type { DemoCatalogue, DemoCategory, DemoEpisode, DemoLive, DemoMovie, DemoSeries } from './catalogue'

/**
 * Every field may be left out; startDemo puts in the default for each, and leaves the optional
 * channel groups out of the catalogue.
 */
export interface DemoOptions {
  /** 0 or absent: a free port; only 127.0.0.1 is bound */
  port?: number
  /**
   * How much the catalogue holds at the start: 240 live channels, 150 films and 40 series when
   * these counts are absent.
   */
  live?: number
  movies?: number
  series?: number
  /**
   * Turned into a string before use, so 7 and '7' give the same catalogue.
   */
  seed?: number | string
  /**
   * Faults in force from the start, in the words that setFaults takes. The list is copied, so
   * changing the array afterwards has no effect.
   */
  faults?: string[]
  /**
   * The one account the provider knows; name and password are both `demo` when absent.
   */
  user?: string
  pass?: string
  /** where the media made with ffmpeg is kept (default <repo>/.cache/demo-media) */
  cacheDir?: string
  /** how long `slow` holds an interface answer back (default 3 s); tests shorten it */
  slowMs?: number
  /** how long a stream of a `die` channel plays before it stops (default 5 s); tests shorten it */
  dieAfterMs?: number
  /** adds the channels that misbehave on purpose (test-channels.ts), numbered from 9001 */
  testStreams?: boolean
  /** adds only the three copies of one channel (one of them dead), in a section of their own */
  copies?: boolean
  /** serves this file for every film and episode instead of the 240 s film (a benchmark's big file) */
  filmFile?: string
  /** adds the Radio section (radio.ts): stations as AAC in MPEG-TS, AAC in HLS, MP3, and one off the air */
  radio?: boolean
}

/**
 * One logged request. It is recorded before the method, the sign-in and the faults are looked at,
 * so refused and unanswered requests are in the log too.
 */
export interface DemoRequest {
  path: string
  /**
   * The `action` parameter of a player_api.php call; '' for a call without one (the plain sign-in)
   * and for every other path.
   */
  action: string
  /**
   * Decoded query parameters; when a name is repeated, its last value is kept.
   */
  query: Record<string, string>
  /**
   * Milliseconds since the epoch, unlike the catalogue and guide times, which are in seconds.
   */
  at: number
  ua: string
  /** the Range header as sent, or '' */
  range: string
}

/**
 * One accepted media connection. The same object sits in the log and in the set of open
 * connections, so `closed` appears on an entry that a caller already holds.
 */
export interface DemoStreamEntry {
  id: number
  path: string
  opened: number
  /**
   * Absent for as long as the connection is open.
   */
  closed?: number
}

/**
 * The handle of a running provider. `requests`, `streamLog` and `catalogue` are the objects the
 * server itself works on, not snapshots, so they change while requests come in.
 */
export interface DemoProvider {
  url: string
  port: number
  user: string
  pass: string
  /** closes the server and every open connection */
  close(): Promise<void>
  /**
   * replaces the faults in force: `auth` (sign-in refused), `5xx` (interface answers 503), `slow`
   * (interface answers after `slowMs`), `hang` (interface never answers), `badjson` (unreadable text),
   * `die` / `die:ID` (live streams of every channel / of channel ID stop after `dieAfterMs`), `maxconn:N` (media
   * connections past N refused with 403), `noplaylist` / `emptyplaylist` (get.php 404 / bare #EXTM3U),
   * `throttle:N` (film and episode bodies paced to N bytes a second, so a download can be watched),
   * `badguide` (the XMLTV guide, plain and packed, cut off half-way), `cut` (while in force every open
   * media connection is closed and new ones are refused with 503: a channel cut off for a while, then back)
   */
  setFaults(list: string[]): void
  /** every request seen */
  requests: DemoRequest[]
  /**
   * Empties the same array in place, so a reference to `requests` taken earlier stays valid.
   */
  clearRequests(): void
  /** media connections open now */
  openStreams(): number
  /**
   * Accepted media connections in order of opening, finished ones included. Connections refused by
   * `cut` or `maxconn` get no entry, and clearRequests leaves this log alone.
   */
  streamLog: DemoStreamEntry[]
  /** adds n live channels; a later get_live_streams shows them */
  addLive(n: number): void
  /**
   * List answers and playlists are kept as text once made, so a direct edit here does not show in
   * one already asked for until addLive drops the kept texts.
   */
  catalogue: DemoCatalogue
  playlistUrl: string
}

/**
 * Actions that answer with a bare list. A refused sign-in has to keep that shape: these get [],
 * any other action gets an object with auth 0.
 */
const LIST_ACTIONS = new Set([
  'get_live_categories',
  'get_vod_categories',
  'get_series_categories',
  'get_live_streams',
  'get_vod_streams',
  'get_series',
])
/**
 * Upper bound of the request log; past it the oldest entries are dropped.
 */
const MAX_LOG = 100_000

/**
 * One character of the Arabic block is enough, so a name that mixes scripts counts as Arabic.
 */
const hasArabic = (t: string): boolean => /[\u0600-\u06ff]/.test(t)

/**
 * Decodes one path segment. decodeURIComponent throws on a malformed escape such as `%zz`; the raw
 * text is then kept, so the request goes on to an ordinary answer instead of an error.
 */
function decode(seg: string): string {
  try {
    return decodeURIComponent(seg)
  } catch {
    return seg
  }
}

/**
 * Starts in a fixed order: media preparation is set going, the port is opened, the catalogue is
 * built with addresses that contain that port, and only then is the media awaited. The promise
 * resolves when everything is ready to be served.
 */
export async function startDemo(opts: DemoOptions = {}): Promise<DemoProvider> {
  const user = opts.user ?? 'demo'
  const pass = opts.pass ?? 'demo'
  const seed = String(opts.seed ?? 'tilvo')
  let faults = [...(opts.faults ?? [])]
  const slowMs = opts.slowMs ?? 3000
  const dieAfterMs = opts.dieAfterMs ?? 5000
  // Started here but awaited near the end, so that preparing the media and opening the port
  // overlap.
  const mediaReady = prepareMedia(opts.cacheDir)
  // Marks an early failure as handled, since nobody awaits the promise yet and Node would report
  // an unhandled rejection. The error is not lost: awaiting `mediaReady` later still throws it.
  mediaReady.catch(() => undefined)
  const radioReady = prepareRadioMedia(opts.cacheDir)
  radioReady.catch(() => undefined)

  const requests: DemoRequest[] = []
  const streamLog: DemoStreamEntry[] = []
  // Its size is what `maxconn` is compared with, what openStreams returns and what the account
  // reports as active_cons.
  const open = new Set<DemoStreamEntry>()
  /** the answer of each open media connection, so that `cut` can close them */
  const openRes = new Map<DemoStreamEntry, ServerResponse>()
  const sockets = new Set<Socket>()
  const timers = new Set<NodeJS.Timeout>()
  // Functions that end the live and MP3 senders still running; close() calls them, and each is
  // removed when its response closes.
  const stoppers = new Set<() => void>()
  // When each dying channel was first asked for over HLS. HLS comes as many short requests, so no
  // single connection can carry the start time as it does for a continuous stream.
  const hlsDying = new Map<string, number>()
  // Finished texts by key, such as `get_live_streams:*` for the whole list or `m3u:true:ts` for a
  // playlist. Whatever changes the live list must clear this map.
  const answers = new Map<string, string>()
  let streamSeq = 0
  let closed = false
  let media: DemoMedia | null = null
  let testMedia: TestMedia | null = null
  let catalogue: DemoCatalogue | null = null
  let testKinds = new Map<string, TestStream>()
  let radioMedia: RadioMedia | null = null
  let mp3Bytes: Buffer | null = null
  let stationForms = new Map<string, StationForm>()
  let url = ''
  let port = 0
  // In seconds. The account's creation and expiry dates are counted from here, so they stay the
  // same for the whole run.
  const started = Math.floor(Date.now() / 1000)

  // Matches the whole word, so `die:12` does not count as `die`. The list is read at each call,
  // which lets setFaults act on connections already open.
  const has = (name: string): boolean => faults.includes(name)
  // `maxconn:2` gives 2, the text after the eight characters of the prefix. 0 is a real limit that
  // refuses every media connection; null means no limit, so callers must compare with null and not
  // test for truth.
  const maxConn = (): number | null => {
    const f = faults.find((x) => /^maxconn:\d+$/.test(x))
    return f ? Number(f.slice(8)) : null
  }
  // `throttle:50000` gives 50000; `throttle:0` counts as no throttle. sendFile is handed this
  // function itself, not its result.
  const throttle = (): number | undefined => {
    const f = faults.find((x) => /^throttle:\d+$/.test(x))
    const n = f ? Number(f.slice(9)) : 0
    return n > 0 ? n : undefined
  }
  const dying = (id: string): boolean => has('die') || has(`die:${id}`)
  const signedIn = (u: string | undefined, p: string | undefined): boolean =>
    u === user && p === pass && !has('auth')

  // lookups, rebuilt when the live list grows
  let liveById = new Map<string, DemoLive>()
  const movieById = new Map<string, DemoMovie>()
  const seriesById = new Map<string, DemoSeries>()
  const episodeTitle = new Map<string, string>()
  // Keys are strings because the ids to look up come out of paths and queries as text.
  const index = (cat: DemoCatalogue): void => {
    liveById = new Map(cat.live.map((c) => [String(c.stream_id), c]))
    for (const m of cat.movies) movieById.set(String(m.stream_id), m)
    for (const s of cat.series) seriesById.set(String(s.series_id), s)
    // This map gives the titles for episode pictures and also decides whether an episode id exists
    // when its file is asked for.
    for (const seasons of Object.values(cat.episodes))
      for (const eps of Object.values(seasons)) for (const e of eps) episodeTitle.set(e.id, e.title)
  }

  // A wait that close() can cancel. A cancelled wait never resolves, so the handler behind it
  // simply does not go on.
  const later = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t)
        resolve()
      }, ms)
      timers.add(t)
    })

  // The length is counted in bytes, as Arabic letters take two each in UTF-8 and a character count
  // would cut the body short. HEAD gets the same headers without the body. It returns true so that
  // a route can answer and report that in one statement.
  const send = (res: ServerResponse, status: number, type: string, body: string, head = false): true => {
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) })
    res.end(head ? undefined : body)
    return true
  }
  // A string is taken as JSON already written, which is how the kept list texts go out without
  // being quoted a second time.
  const json = (res: ServerResponse, body: unknown, head: boolean): true =>
    send(
      res,
      200,
      'application/json; charset=UTF-8',
      typeof body === 'string' ? body : JSON.stringify(body),
      head,
    )

  /** registers a media connection, or refuses it as panels do past the subscription's limit */
  const openMedia = (res: ServerResponse, path: string): DemoStreamEntry | null => {
    // A null result means the refusal has already been sent, so the caller must return without
    // touching the response.
    if (has('cut')) {
      send(res, 503, 'text/plain', 'Service Unavailable')
      return null
    }
    const limit = maxConn()
    // Checked before the new entry is added: with `maxconn:2` and two connections open, 2 >= 2
    // refuses the third.
    if (limit !== null && open.size >= limit) {
      send(res, 403, 'text/plain', 'Maximum connections reached')
      return null
    }
    const entry: DemoStreamEntry = { id: ++streamSeq, path, opened: Date.now() }
    streamLog.push(entry)
    open.add(entry)
    openRes.set(entry, res)
    // `close` comes both after a finished answer and after a broken connection, so this one place
    // frees the slot in either case.
    res.on('close', () => {
      entry.closed = Date.now()
      open.delete(entry)
      openRes.delete(entry)
    })
    return entry
  }

  // Made afresh for each call, since the clock and the number of open connections change.
  const accountInfo = (): unknown => {
    const now = Math.floor(Date.now() / 1000)
    return {
      user_info: {
        username: user,
        password: pass,
        message: 'أهلًا بيك في السيرفر التجريبي',
        auth: 1,
        status: 'Active',
        exp_date: String(started + 30 * 86400),
        is_trial: '0',
        active_cons: String(open.size),
        created_at: String(started - 200 * 86400),
        max_connections: String(maxConn() ?? 2),
        allowed_output_formats: ['m3u8', 'ts'],
      },
      server_info: {
        url: '127.0.0.1',
        port: String(port),
        https_port: '443',
        server_protocol: 'http',
        rtmp_port: '8880',
        timezone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
        timestamp_now: now,
        time_now: localText(now),
      },
    }
  }

  // Gives the JSON text of a list, made once per action and category. The caller passes only the
  // six list actions, so the last branch can stand for get_series.
  const listAnswer = (action: string, category: string | undefined): string => {
    const cat = catalogue as DemoCatalogue
    const key = `${action}:${category ?? '*'}`
    const known = answers.get(key)
    if (known !== undefined) return known
    // Without a category the whole list is given; an unknown category gives an empty one. Items
    // whose category is null appear only in the whole list.
    const pick = <T extends { category_id: string | null }>(list: T[]): T[] =>
      category === undefined ? list : list.filter((x) => x.category_id === category)
    let body: unknown
    if (action === 'get_live_categories') body = cat.categories.live
    else if (action === 'get_vod_categories') body = cat.categories.movie
    else if (action === 'get_series_categories') body = cat.categories.series
    else if (action === 'get_live_streams') body = pick(cat.live)
    else if (action === 'get_vod_streams') body = pick(cat.movies)
    else body = pick(cat.series)
    const text = JSON.stringify(body)
    answers.set(key, text)
    return text
  }

  /** The list-of-lists shape, the last season cut in two lists as some panels page it. */
  const seasonLists = (bySeason: Record<string, DemoEpisode[]>): DemoEpisode[][] => {
    // Object.values makes a new array, so taking the last season off it leaves the catalogue as it
    // was.
    const lists = Object.values(bySeason)
    const last = lists.pop()
    if (!last) return lists
    // The first half gets the odd episode: 7 episodes become lists of 4 and 3. A season of one
    // episode is not cut, as that would leave an empty list.
    const half = Math.ceil(last.length / 2)
    return last.length > 1 ? [...lists, last.slice(0, half), last.slice(half)] : [...lists, last]
  }

  // Details beyond the catalogue entry are drawn from a generator made from the seed and the
  // film's id, so a film gets the same ones at every request. The order of the draws is part of
  // the result: an added or moved draw changes the values after it.
  const vodInfo = (m: DemoMovie): unknown => {
    const cat = catalogue as DemoCatalogue
    const rng = makeRng(seed, 'vod', m.stream_id)
    const arabic = hasArabic(m.name)
    // The film's section gives its role, and the role its genre; a film without a category or a
    // matching section is filed as Drama.
    const role = m.category_id ? cat.sections.movie[m.category_id] : undefined
    const genre = MOVIE_SECTIONS.find((s) => s.role === role)?.genre ?? 'Drama'
    const pool = arabic ? PEOPLE_AR : PEOPLE_EN
    // The same person may be drawn twice; the Set drops repeats, so the cast has one to three
    // names.
    const cast = [...new Set([rng.pick(pool), rng.pick(pool), rng.pick(pool)])].join(arabic ? '، ' : ', ')
    // Days stop at 28, so the date exists in every month.
    const date = `${m.year}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`
    const plot = rng.pick(arabic ? PLOTS_AR : PLOTS_EN)
    const multi = m.stream_id === cat.multiTrackFilmId
    // Panels write the backdrop as a list, as one address, or not at all (the picture stands in).
    const backdrop = `${url}/img/backdrop/m${m.stream_id}.svg`
    // Picks the backdrop's shape by list number: film 7 (remainder 2) gets a plain string, film 8
    // (remainder 3) an empty list, the others a list of one.
    const form = m.num % 5
    return {
      info: {
        kinopoisk_url: '',
        tmdb_id: m.stream_id,
        name: m.name,
        o_name: m.title,
        cover_big: m.stream_icon,
        movie_image: m.stream_icon,
        release_date: date,
        releasedate: date,
        episode_run_time: Math.max(1, Math.round(FILM_SECS / 60)),
        youtube_trailer: '',
        director: rng.pick(pool),
        actors: cast,
        cast,
        description: plot,
        plot,
        age: '',
        mpaa_rating: '',
        country: arabic ? 'مصر' : 'United States',
        genre,
        backdrop_path: form === 2 ? backdrop : form === 3 ? [] : [backdrop],
        duration_secs: FILM_SECS,
        duration: durationText(FILM_SECS),
        bitrate: 900,
        rating: Number(m.rating) || 0,
        subtitles: multi ? ['English'] : [],
      },
      movie_data: {
        stream_id: m.stream_id,
        name: m.name,
        title: m.title,
        year: m.year,
        added: m.added,
        category_id: m.category_id,
        category_ids: m.category_ids,
        container_extension: m.container_extension,
        custom_sid: '',
        direct_source: '',
      },
    }
  }

  const seriesInfo = (s: DemoSeries): unknown => {
    const cat = catalogue as DemoCatalogue
    const episodes = cat.episodes[String(s.series_id)] ?? {}
    // Takes out the two fields that belong only to the series list; the rest becomes `info`. The
    // underscored names exist just to be left out.
    const { num: _num, stream_type: _type, ...info } = s
    return {
      seasons: cat.seasons[String(s.series_id)] ?? [],
      info,
      // PHP panels write an empty map as an empty list
      episodes: cat.listSeriesIds.includes(s.series_id)
        ? seasonLists(episodes)
        : Object.keys(episodes).length
          ? episodes
          : [],
    }
  }

  // The faults are tried in a fixed order before sign-in. `slow` only delays and then falls
  // through, so together with `5xx` it gives a late 503, while `hang` overrides the others.
  const api = async (
    req: IncomingMessage,
    res: ServerResponse,
    q: Record<string, string>,
  ): Promise<unknown> => {
    const head = req.method === 'HEAD'
    if (has('hang')) return // the socket stays open until close()
    if (has('slow')) {
      await later(slowMs)
      // During the wait the provider may have been closed or the client may have left; there is
      // then nobody to answer.
      if (closed || res.destroyed) return
    }
    if (has('5xx'))
      return send(res, 503, 'text/html', '<html><body><h1>503 Service Unavailable</h1></body></html>')
    if (has('badjson'))
      return send(
        res,
        200,
        'application/json',
        '{"user_info":{"auth":1,<br />\n<b>Warning</b>: mysqli_connect(): Too many',
      )
    const action = q.action ?? ''
    // A refused sign-in is still answered with status 200; only the body tells the player.
    if (!signedIn(q.username, q.password))
      return json(res, LIST_ACTIONS.has(action) ? [] : { user_info: { auth: 0 } }, head)
    const cat = catalogue as DemoCatalogue
    switch (action) {
      case '':
        return json(res, accountInfo(), head)
      case 'get_live_categories':
      case 'get_vod_categories':
      case 'get_series_categories':
      case 'get_live_streams':
      case 'get_vod_streams':
      case 'get_series':
        // An empty category_id is treated like an absent one and gives the whole list.
        return json(res, listAnswer(action, q.category_id || undefined), head)
      case 'get_vod_info': {
        const m = movieById.get(q.vod_id ?? '')
        // An unknown film gets empty lists where objects are usual, with status 200; the series
        // action below does likewise.
        return json(res, m ? vodInfo(m) : { info: [], movie_data: [] }, head)
      }
      case 'get_series_info': {
        const s = seriesById.get(q.series_id ?? '')
        return json(res, s ? seriesInfo(s) : { seasons: [], info: [], episodes: [] }, head)
      }
      case 'get_short_epg': {
        const ch = liveById.get(q.stream_id ?? '')
        // A limit that is missing, zero, negative or not a number falls back to 4, because none of
        // these compares as greater than 0.
        const limit = Number(q.limit) > 0 ? Number(q.limit) : 4
        const now = Math.floor(Date.now() / 1000)
        return json(res, ch ? shortEpg(cat.guide, ch, now, limit) : { epg_listings: [] }, head)
      }
      case 'get_simple_data_table': {
        const ch = liveById.get(q.stream_id ?? '')
        const now = Math.floor(Date.now() / 1000)
        return json(res, ch ? dataTable(cat.guide, ch, now) : { epg_listings: [] }, head)
      }
      default:
        return json(res, [], head)
    }
  }

  // `noplaylist` comes before the sign-in check, so even wrong credentials get 404 then;
  // `emptyplaylist` comes after it and is seen only by a signed-in player.
  const playlist = (req: IncomingMessage, res: ServerResponse, q: Record<string, string>): true => {
    const head = req.method === 'HEAD'
    if (has('noplaylist')) return send(res, 404, 'text/plain', 'Not Found', head)
    if (!signedIn(q.username, q.password)) return send(res, 401, 'text/plain', 'Unauthorized', head)
    const type = 'audio/x-mpegurl; charset=utf-8'
    if (has('emptyplaylist')) return send(res, 200, type, '#EXTM3U\n', head)
    // Only `m3u` asks for the plain form; an absent or unknown type gives m3u_plus.
    const plus = (q.type ?? 'm3u_plus') !== 'm3u'
    const output = q.output === 'm3u8' || q.output === 'hls' ? 'm3u8' : 'ts'
    // The account need not be in the key, as there is only one and it does not change during a
    // run.
    const key = `m3u:${plus}:${output}`
    let body = answers.get(key)
    if (body === undefined) {
      body = buildM3u(catalogue as DemoCatalogue, {
        base: url,
        user,
        pass,
        plus,
        output,
        forms: stationForms,
      })
      answers.set(key, body)
    }
    return send(res, 200, type, body, head)
  }

  // The guide is made afresh each minute: programmes are laid out around the wall clock.
  let guideMade: { minute: number; text: string; packed: Buffer } | null = null
  // Serves both forms of the guide from one cached build, so the plain and the packed file of the
  // same minute have the same content.
  const guideFile = (res: ServerResponse, packed: boolean, head: boolean): true => {
    const minute = Math.floor(Date.now() / 60_000)
    if (!guideMade || guideMade.minute !== minute) {
      const text = buildXmltv(catalogue as DemoCatalogue, Date.now() / 1000)
      guideMade = { minute, text, packed: gzipSync(text) }
    }
    // The fault cuts only what is sent. The kept guide stays whole, so lifting the fault mends the
    // answer even within the same minute.
    const bad = has('badguide')
    if (!packed) {
      const text = bad ? guideMade.text.slice(0, guideMade.text.length >> 1) : guideMade.text
      return send(res, 200, 'application/xml; charset=utf-8', text, head)
    }
    const body = bad ? guideMade.packed.subarray(0, guideMade.packed.length >> 1) : guideMade.packed
    // Written out here because `send` takes text, and these are bytes.
    res.writeHead(200, { 'Content-Type': 'application/gzip', 'Content-Length': body.length })
    res.end(head ? undefined : body)
    return true
  }

  // Expects exactly three segments, such as `img`, `backdrop`, `m12.svg`. The picture is drawn
  // from the item's name, so an id without a name, or an unknown kind, ends in 404.
  const picture = (res: ServerResponse, parts: string[], head: boolean): true => {
    const kind = parts[1] as PictureKind | undefined
    const m = /^([ms]?)(\d+)\.svg$/.exec(parts[2] ?? '')
    if (parts.length !== 3 || !kind || !m) return send(res, 404, 'text/plain', 'Not Found', head)
    const [, tag = '', id = ''] = m
    let name: string | undefined
    if (kind === 'live') name = liveById.get(id)?.name
    else if (kind === 'movie') name = movieById.get(id)?.name
    else if (kind === 'series') name = seriesById.get(id)?.name
    else if (kind === 'episode') name = episodeTitle.get(id)
    else if (kind === 'backdrop') name = tag === 'm' ? movieById.get(id)?.name : seriesById.get(id)?.name
    if (name === undefined) return send(res, 404, 'text/plain', 'Not Found', head)
    const body = pictureSvg(kind, name)
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'max-age=86400',
    })
    res.end(head ? undefined : body)
    return true
  }

  // Sends a channel as one continuous stream. Catch-up uses the same way and gives `endAfterMs` to
  // bound its length.
  const live = (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    id: string,
    endAfterMs?: number,
  ): void => {
    // Answered before openMedia, so a probe takes no connection slot and leaves no entry in the
    // stream log.
    if (req.method === 'HEAD') {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.end()
      return
    }
    const entry = openMedia(res, path)
    if (!entry) return
    const test = testKinds.get(id)
    const stop = sendLive(res, loopOf(id), {
      ...testLiveOptions(test),
      ...(endAfterMs === undefined ? {} : { endAfterMs }),
      // Time runs from the opening of this connection, so each reconnect to a dying channel plays
      // for another `dieAfterMs`.
      stop: () => dying(id) && Date.now() - entry.opened >= dieAfterMs,
    })
    stoppers.add(stop)
    res.on('close', () => stoppers.delete(stop))
  }

  // Chooses the looped media of a channel. Radio is decided first, then the HEVC tests, then a
  // test's own loop; ordinary channels and tests without one share the main loop.
  const loopOf = (id: string) => {
    const m = media as DemoMedia
    // a radio stream is sound only, whichever section it is in
    if (radioMedia && liveById.get(id)?.stream_type === 'radio_streams') return radioMedia.loop
    const test = testKinds.get(id)
    if (test === 'hevc' || test === 'hevcfmp4') return m.hevc
    const own = test && testMedia?.live[test as TestLive]
    return own || m.loop
  }

  /** a test channel that is dead from the start: every request for its stream is refused */
  const refused = (id: string): boolean => testKinds.get(id) === 'dead' || stationForms.get(id) === 'off'

  // The first call for a dying channel starts its clock, so asking has a side effect. With 5000
  // ms, requests at 0 and 4000 ms after that are served and one at 5000 ms is refused. setFaults
  // clears the clocks.
  const hlsDead = (id: string): boolean => {
    if (!dying(id)) return false
    const since = hlsDying.get(id) ?? Date.now()
    hlsDying.set(id, since)
    return Date.now() - since >= dieAfterMs
  }

  /** the init segment or a numbered segment of a live channel in fragmented MP4 */
  const fmp4Part = (
    req: IncomingMessage,
    res: ServerResponse,
    loop: Fmp4Loop,
    id: string,
    name: string,
    path: string,
  ): true => {
    const head = req.method === 'HEAD'
    const seq = /^(\d+)\.m4s$/.exec(name)
    const init = name === 'init.mp4'
    if ((!init && !seq) || hlsDead(id)) return send(res, 404, 'text/plain', 'Not Found', head)
    // A numbered segment must be available at the present time; the init segment has no such
    // limit, since a player needs it whenever it joins.
    if (seq && !fmp4SegmentAvailable(loop, Number(seq[1]), Date.now()))
      return send(res, 404, 'text/plain', 'Not Found', head)
    // Returns true although nothing is sent here: openMedia has already written the refusal.
    if (!head && !openMedia(res, path)) return true
    const body = init ? loop.init : fmp4Segment(loop, Number(seq?.[1]))
    res.writeHead(200, {
      'Content-Type': 'video/mp4',
      'Content-Length': body.length,
      'Cache-Control': 'max-age=60',
    })
    res.end(head ? undefined : body)
    return true
  }

  // Tells whether the path was one of the stream forms. True means it has been answered, even if
  // with an error; false leaves the 404 to `handle`.
  const stream = (req: IncomingMessage, res: ServerResponse, parts: string[], path: string): boolean => {
    const head = req.method === 'HEAD'
    const forbid = (): true => send(res, 403, 'text/plain', 'Forbidden', head)
    const missing = (): true => send(res, 404, 'text/plain', 'Not Found', head)
    const [kind = '', u, p] = parts
    const m = media as DemoMedia
    // Four segments are a channel or its playlist (`/live/USER/PASS/ID.ts`), five are one HLS
    // segment (`/live/USER/PASS/ID/N.ts`).
    if (kind === 'live' && (parts.length === 4 || parts.length === 5)) {
      if (!signedIn(u, p)) return forbid()
      if (parts.length === 5) {
        const id = parts[3] as string
        const fmp4 = testKinds.get(id) === 'hevcfmp4' ? testMedia?.fmp4 : undefined
        if (fmp4) return fmp4Part(req, res, fmp4, id, parts[4] as string, path)
        const seq = /^(\d+)\.ts$/.exec(parts[4] as string)
        if (!liveById.has(id) || !seq || hlsDead(id) || refused(id)) return missing()
        const n = Number(seq[1])
        const loop = loopOf(id)
        if (!hlsSegmentAvailable(loop, n, Date.now())) return missing()
        // Each segment download counts as a media connection until its response closes, so
        // `maxconn` and `cut` reach HLS players as well.
        if (!head && !openMedia(res, path)) return true
        sendSegment(res, loop, n, head)
        return true
      }
      // The extension may be missing; `12` and `12.ts` both lead to the continuous stream at the
      // end of this branch.
      const file = /^(\d+)(?:\.(ts|m3u8|mp3))?$/.exec(parts[3] as string)
      if (!file || !liveById.has(file[1] as string)) return missing()
      const id = file[1] as string
      if (refused(id)) return missing()
      if (file[2] === 'mp3') {
        // An MP3 address exists only for stations of that form; another channel asked for as .mp3
        // gets 404.
        if (stationForms.get(id) !== 'mp3' || !mp3Bytes) return missing()
        if (head) return send(res, 200, 'audio/mpeg', '', true)
        const entry = openMedia(res, path)
        if (!entry) return true
        const stop = sendMp3(res, mp3Bytes)
        stoppers.add(stop)
        res.on('close', () => stoppers.delete(stop))
        return true
      }
      // Playlists do not go through openMedia, so polling them uses up no connection.
      if (file[2] === 'm3u8') {
        if (hlsDead(id)) return missing()
        const fmp4 = testKinds.get(id) === 'hevcfmp4' ? testMedia?.fmp4 : undefined
        if (fmp4)
          return send(res, 200, 'application/vnd.apple.mpegurl', fmp4Playlist(fmp4, id, Date.now()), head)
        const loop = loopOf(id)
        send(res, 200, 'application/vnd.apple.mpegurl', hlsPlaylist(loop, id, Date.now()), head)
        return true
      }
      live(req, res, path, id)
      return true
    }
    if ((kind === 'movie' || kind === 'series') && parts.length === 4) {
      if (!signedIn(u, p)) return forbid()
      const file = /^(\d+)\.[a-z0-9]+$/i.exec(parts[3] as string)
      const id = file?.[1] ?? ''
      // Test films are looked up before the catalogue's own, because each has its own file and
      // content type.
      const testFilm = kind === 'movie' && testMedia ? TEST_FILMS.find((f) => String(f.id) === id) : undefined
      if (testFilm && testMedia) {
        if (!head && !openMedia(res, path)) return true
        const f = testMedia.films[testFilm.kind]
        sendFile(req, res, f, f.type, throttle)
        return true
      }
      const known = kind === 'movie' ? movieById.has(id) : episodeTitle.has(id)
      if (!known) return missing()
      if (!head && !openMedia(res, path)) return true
      const multi = kind === 'movie' && id === String(catalogue?.multiTrackFilmId)
      // The size is read again at each request, so the headers fit the file as it is at that
      // moment. This file also takes the place of the film with several tracks.
      const own = opts.filmFile ? { path: opts.filmFile, size: statSync(opts.filmFile).size } : null
      sendFile(req, res, own ?? (multi ? m.multi : m.film), 'video/mp4', throttle)
      return true
    }
    if (kind === 'timeshift' && parts.length === 6) {
      if (!signedIn(u, p)) return forbid()
      // Minutes to play: 90 becomes a limit of 5,400,000 ms. Anything but digits becomes 0, which
      // the check below refuses.
      const mins = /^\d+$/.test(parts[3] as string) ? Number(parts[3]) : 0
      // Year-month-day, a colon, then hour-minute. Just the shape is checked; the value does not
      // choose what is played.
      const startOk = /^\d{4}-\d{2}-\d{2}:\d{2}-\d{2}$/.test(parts[4] as string)
      const file = /^(\d+)\.ts$/.exec(parts[5] as string)
      const ch = file ? liveById.get(file[1] as string) : undefined
      // An unknown channel is caught here too: `ch?.tv_archive` is then undefined, which is not 1.
      if (ch?.tv_archive !== 1 || mins < 1 || !startOk) return missing()
      live(req, res, path, String(ch.stream_id), mins * 60_000)
      return true
    }
    // the short form panels also accept: /USER/PASS/ID
    if (parts.length === 3 && /^\d+(\.ts)?$/.test(parts[2] as string)) {
      const id = (parts[2] as string).replace(/\.ts$/, '')
      if (!signedIn(parts[0], parts[1])) return forbid()
      if (!liveById.has(id)) return missing()
      live(req, res, path, id)
      return true
    }
    return false
  }

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<unknown> => {
    // The request line holds only a path; the base is there because URL cannot parse a relative
    // address alone.
    const u = new URL(req.url ?? '/', 'http://127.0.0.1')
    const query: Record<string, string> = {}
    u.searchParams.forEach((v, k) => {
      query[k] = v
    })
    const path = u.pathname
    requests.push({
      path,
      action: path === '/player_api.php' ? (query.action ?? '') : '',
      query,
      at: Date.now(),
      ua: req.headers['user-agent'] ?? '',
      range: req.headers.range ?? '',
    })
    // Trimmed in place, so callers holding the array keep seeing new requests.
    if (requests.length > MAX_LOG) requests.splice(0, requests.length - MAX_LOG)
    // Set before any route runs, so every answer carries it, errors included, and a player in a
    // web page may read them.
    res.setHeader('Access-Control-Allow-Origin', '*')
    const head = req.method === 'HEAD'
    if (req.method !== 'GET' && !head) return send(res, 405, 'text/plain', 'Method Not Allowed')
    if (path === '/player_api.php') return api(req, res, query)
    if (path === '/get.php') return playlist(req, res, query)
    if (path === '/xmltv.php' || path === '/epg.xml.gz') {
      if (!signedIn(query.username, query.password)) return send(res, 401, 'text/plain', 'Unauthorized', head)
      return guideFile(res, path === '/epg.xml.gz', head)
    }
    // Split first and decoded after, so a `%2F` inside a password stays in its segment instead of
    // making two. Empty segments from doubled slashes are dropped.
    const parts = path.split('/').filter(Boolean).map(decode)
    if (parts[0] === 'img') return picture(res, parts, head)
    if (stream(req, res, parts, path)) return
    send(res, 404, 'text/plain', 'Not Found', head)
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // A failure before the headers gives a readable 500. Once they are out the status cannot
      // change, so the connection is broken off instead.
      if (!res.headersSent) send(res, 500, 'text/plain', `demo provider: ${String(e)}`)
      else res.destroy()
    })
  })
  // Every connection is tracked, since server.close() waits for open ones to end and a hanging
  // request would hold it up for good.
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })

  // Senders and timers are stopped before the sockets are destroyed, and only then is the server
  // closed. A second call returns at once.
  const close = async (): Promise<void> => {
    if (closed) return
    closed = true
    for (const stop of stoppers) stop()
    for (const t of timers) clearTimeout(t)
    for (const s of sockets) s.destroy()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  // A port already in use arrives as an `error` event and rejects the start; the listener is taken
  // off once listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  // Read back from the server, because port 0 lets the system choose one.
  port = (server.address() as AddressInfo).port
  url = `http://127.0.0.1:${port}`
  catalogue = buildCatalogue({
    base: url,
    seed,
    live: opts.live ?? 240,
    movies: opts.movies ?? 150,
    series: opts.series ?? 40,
    mediaSecs: FILM_SECS,
  })
  // The full test set takes precedence: with both options on, addCopyChannels is not called.
  if (opts.testStreams) testKinds = addTestChannels(catalogue, url)
  else if (opts.copies) testKinds = addCopyChannels(catalogue, url)
  if (opts.radio) stationForms = addRadioStations(catalogue, url)
  // Comes after the extra channels are added, or their ids would be unknown to the lookups and
  // answer 404.
  index(catalogue)
  try {
    media = await mediaReady
    radioMedia = await radioReady
    mp3Bytes = await readFile(radioMedia.mp3.path)
    if (opts.testStreams) testMedia = await prepareTestMedia(opts.cacheDir)
  } catch (e) {
    // The server is already listening here, so it is closed before the error is passed on;
    // otherwise a failed start would leave the port taken.
    await close()
    throw e
  }
  const cat = catalogue

  return {
    url,
    port,
    user,
    pass,
    close,
    // Replaces the whole list, so an empty one ends every fault. The HLS clocks are cleared too,
    // and a channel still named in a `die` fault starts its time anew.
    setFaults(list) {
      faults = [...list]
      hlsDying.clear()
      // Works on a copy of the values, because the close handlers of the destroyed responses
      // remove entries from this map.
      if (has('cut')) for (const res of [...openRes.values()]) res.destroy()
    },
    requests,
    clearRequests() {
      requests.length = 0
    },
    openStreams: () => open.size,
    streamLog,
    // Films and series do not change, so only the live lookup is rebuilt. The kept lists,
    // playlists and guide are dropped, or they would go on showing the old channels.
    addLive(n) {
      addLiveChannels(cat, url, seed, n)
      liveById = new Map(cat.live.map((c) => [String(c.stream_id), c]))
      answers.clear()
      guideMade = null
    },
    catalogue: cat,
    playlistUrl: `${url}/get.php?username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}&type=m3u_plus&output=ts`,
  }
}
