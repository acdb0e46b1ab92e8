/*
 * Checks guide texts, programme lists, guide and detail requests, and stream addresses. Requests
 * go through the real data code to a fake fetch, whose rules choose the answer and whose record
 * shows what was asked. Accounts, settings and the store are shared module state, so they are set
 * up again before each test; timers and globals are put back after it. In a test that adds a
 * second rule for the same address, the newer rule answers from then on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg, loadCfg } from '../../app/core/cfg'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { Accounts } from '../../app/data/accounts'
import { b64, nowNext, parseEpg } from '../../app/data/epg-parse'
import {
  catchupUrl,
  epg,
  epUrl,
  liveUrl,
  seasonMap,
  seriesInfo,
  table,
  vodInfo,
  vodUrl,
} from '../../app/data/guide'
import type { Programme } from '../../app/data/types'
import type { NativeHost } from '../../app/host-contract'
import { itReal, realJSON } from '../realdata'
import { fakeApi } from './fake-api'

const EKTO = 'xtream/ektotv_xtream-api/raw/'

// Storage is emptied before the settings are loaded, so nothing a previous test stored reaches
// them. The format test changes Cfg.fmt, and the tests after it start from loaded settings again.
beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  loadCfg()
  useHost({} as NativeHost)
  // The closing slash of the host, the space and the ampersand matter: the address tests expect a
  // single slash after the port, and bob%20smith and p%26ss in the path.
  Accounts.use({ id: 'a1', host: 'http://tv.example:8080/', user: 'bob smith', pass: 'p&ss' })
})
afterEach(() => {
  // Undone here and not inside the tests, so a test that fails halfway cannot leave fake timers or
  // a fake fetch to the next one.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('guide texts', () => {
  // Plain words such as News and Test consist only of base64 letters and have a valid length, so
  // being decodable is not reason enough to decode. The Café row encodes single-byte Latin
  // letters, which are not valid UTF-8, and must still come out readable.
  it.each([
    ['ZmFrZSBwcm9ncmFtbWU=', 'fake programme'],
    [btoa(String.fromCharCode(...new TextEncoder().encode('نشرة الأخبار'))), 'نشرة الأخبار'],
    [btoa('Caf\xe9 cr\xe8me'), 'Café crème'],
    ['News at 9', 'News at 9'],
    ['News', 'News'],
    ['Test', 'Test'],
    ['نشرة', 'نشرة'],
    ['abc=', 'abc='],
    ['', ''],
  ])('%s reads as %s', (text, shown) => {
    expect(b64(text)).toBe(shown)
  })
})

describe('reading programmes', () => {
  itReal('reads the real short guide, sorted, with decoded texts and catch-up start texts', () => {
    const list = parseEpg(realJSON<{ epg_listings: unknown[] }>(EKTO + 'short-epg.json').epg_listings)
    expect(list.length).toBeGreaterThan(2)
    // Times are in milliseconds: 1741010222 seconds is 13:57:02 UTC on 3 March 2025, and startStr
    // keeps that start without its seconds.
    expect(list[0]).toMatchObject({
      s: 1741010222000,
      e: 1741012393000,
      t: 'fake programme',
      d: 'fake description',
      arch: false,
      startStr: '2025-03-03:13-57',
    })
    expect(list.every((p, i) => i === 0 || (list[i - 1] as Programme).s <= p.s)).toBe(true)
  })

  it('reads the written start as local time when the stamp is 0', () => {
    // A stamp of 0 counts as missing, not as 1970, and the end has no stamp at all, so both times
    // come from the written texts. The expected values are built from local date parts (month 2 is
    // March), which keeps the test true in every time zone.
    const [p] = parseEpg([
      { start_timestamp: 0, start: '2025-03-01 20:30:00', end: '2025-03-01 21:00:00', title: 'QQ==' },
    ])
    expect(p?.s).toBe(new Date(2025, 2, 1, 20, 30).getTime())
    expect(p?.e).toBe(new Date(2025, 2, 1, 21, 0).getTime())
    expect(p?.startStr).toBe('2025-03-01:20-30')
  })

  it('drops entries whose end is not after their start, or unreadable, and marks the archive', () => {
    // Stamps come as numbers or strings, and the end under either of two names. Three of the five
    // entries go: the backwards one, the unreadable one and null. The other two are given as 300
    // then 100 and come back sorted. The text '0' is truthy in JavaScript, yet must mean no
    // archive.
    const list = parseEpg([
      { start_timestamp: '200', stop_timestamp: '100', title: 'backwards' },
      { start: 'soon', end: 'later', title: 'unreadable' },
      { start_timestamp: 300, end_timestamp: 400, title: 'b2s=', has_archive: 1 },
      { start_timestamp: 100, stop_timestamp: 200, title: 'first', has_archive: '0' },
      null,
    ])
    expect(list.map((p) => [p.t, p.arch])).toEqual([
      ['first', false],
      ['ok', true],
    ])
    // Anything that is not a list reads as no programmes instead of throwing.
    expect(parseEpg(undefined)).toEqual([])
    expect(parseEpg({ a: 1 })).toEqual([])
  })

  it('finds what is on now and next', () => {
    const p = (s: number, e: number): Programme => ({ s, e, t: String(s), d: '', arch: false, startStr: '' })
    const list = [p(0, 10), p(10, 20), p(20, 30)]
    // 12 lies between 10 and 20, so the second programme is on. At 25 the last one is on and
    // nothing follows; at 12 before a guide that starts at 50, only next is filled.
    expect(nowNext(list, 12)).toEqual({ cur: list[1], next: list[2] })
    expect(nowNext(list, 25)).toEqual({ cur: list[2], next: null })
    expect(nowNext([p(50, 60), p(60, 70)], 12)).toEqual({ cur: null, next: p(50, 60) })
    expect(nowNext(list, 99)).toEqual({ cur: null, next: null })
  })
})

describe('the short guide', () => {
  itReal('asks once per channel in 10 minutes, and keeps an empty guide after a failure', async () => {
    // The ten minutes are measured on the fake clock, so it has to be in place before the first
    // request.
    vi.useFakeTimers()
    const api = fakeApi()
    api.on('stream_id=7', { body: realJSON(EKTO + 'short-epg.json') })
    api.on('stream_id=8', { status: 503, body: { __error: 'HTTP 503' } })
    const a = await epg({ id: 7 })
    expect(a.length).toBeGreaterThan(0)
    // toBe asks for the very same array: the number 7 and the text '7' must share one remembered
    // guide.
    expect(await epg({ id: '7' })).toBe(a)
    expect(api.asked[0]).toMatchObject({ ttl: 900 })
    expect(api.asked[0]?.u).toContain('action=get_short_epg&stream_id=7&limit=12')
    expect(await epg({ id: 8 })).toEqual([])
    // The host would answer properly from here on, but the empty guide from the failure is still
    // remembered, so no second request goes out yet.
    api.on('stream_id=8', { body: realJSON(EKTO + 'short-epg.json') })
    expect(await epg({ id: 8 })).toEqual([])
    expect(api.count('stream_id=8')).toBe(1)
    // One millisecond past 600000, the ten minutes. Channel 8 is then asked again, which makes
    // three requests in all: one for channel 7 and two for channel 8.
    vi.advanceTimersByTime(600001)
    expect((await epg({ id: 8 })).length).toBeGreaterThan(0)
    expect(api.count('get_short_epg')).toBe(3)
  })

  it('gives an empty guide for a channel without id, asking nobody', async () => {
    const api = fakeApi()
    expect(await epg(null)).toEqual([])
    expect(await epg({})).toEqual([])
    expect(api.asked).toHaveLength(0)
  })

  it('gives an empty guide for a playlist that names no guide file, asking only for the playlist', async () => {
    const api = fakeApi()
    api.on('x.m3u', { body: '#EXTM3U\n#EXTINF:-1 tvg-id="one",One\nhttp://s/1.ts\n' })
    Accounts.use({ id: 'm', type: 'm3u', url: 'http://l/x.m3u' })
    expect(await epg({ id: 'm1' })).toEqual([])
    expect(await vodInfo(5)).toEqual({})
    // The one recorded address also proves that vodInfo asked for nothing and that the playlist
    // was not fetched twice.
    expect(api.asked.map((a) => a.u)).toEqual(['http://l/x.m3u'])
  })

  itReal('never hands out the guide of the previous account', async () => {
    const api = fakeApi()
    // Does nothing until the fake is asked; the answer function then replaces it with one that
    // completes the held request. The order matters: ask, let the request go out, change the
    // account, and only then release.
    let release: () => void = () => {}
    api.on(
      'stream_id=7',
      () => new Promise((r) => (release = () => r({ body: realJSON(EKTO + 'short-epg.json') }))),
    )
    const old = epg({ id: 7 })
    await Promise.resolve()
    Accounts.use({ id: 'a2', host: 'http://other.example', user: 'sue', pass: 'x' })
    release()
    // The late answer holds real programmes, so an empty result shows it was thrown away. The
    // caller gets an empty guide, not an error.
    expect(await old).toEqual([])
    api.on('stream_id=7', { body: { epg_listings: [] } })
    expect(await epg({ id: 7 })).toEqual([])
    // The same channel number under the new account needs its own request; a count of 1 would mean
    // it was served from the old account's guide.
    expect(api.count('stream_id=7')).toBe(2)
  })

  itReal('reads the full table, and fails when its request fails', async () => {
    const api = fakeApi()
    api.on('get_simple_data_table', { body: realJSON(EKTO + 'full-epg.json') })
    const t = await table({ id: 3 })
    expect(t.length).toBeGreaterThan(0)
    expect(api.asked[0]).toMatchObject({ ttl: 1800 })
    // The same channel is asked again and the failure comes through, so the earlier good table did
    // not hide it. Unlike the short guide, a failed table rejects, and callers must handle that.
    api.on('get_simple_data_table', { status: 500, body: { __error: 'HTTP 500' } })
    await expect(table({ id: 3 })).rejects.toThrow('HTTP 500')
  })

  itReal('asks for details with their lifetimes', async () => {
    const api = fakeApi()
    api.on('get_vod_info', { body: realJSON(EKTO + 'movie.json') })
    api.on('get_series_info', { body: realJSON(EKTO + 'show.json') })
    expect(await vodInfo(9)).toHaveProperty('info.name', 'Movie Title')
    expect(await seriesInfo(1)).toHaveProperty('episodes')
    // In the order of the calls: a day for a film, an hour for a series.
    expect(api.asked.map((a) => a.ttl)).toEqual([86400, 3600])
  })
})

describe('episodes by season', () => {
  itReal('keeps a record keyed by season, and keys a list of lists by each list’s season', () => {
    const show = realJSON<{ episodes: Record<string, unknown[]> }>(EKTO + 'show.json')
    expect(Object.keys(seasonMap(show.episodes))).toEqual(Object.keys(show.episodes))
    // The first list says season 2. The third says none and lands under 3, its place counted from
    // one. The empty list and the text make no season.
    const asList = seasonMap([[{ id: 'a', season: 2 }], [], [{ id: 'b' }], 'junk'])
    expect(Object.keys(asList)).toEqual(['2', '3'])
    expect(asList['3']?.[0]?.id).toBe('b')
    expect(seasonMap(null)).toEqual({})
  })
})

describe('stream addresses', () => {
  it('builds live addresses in the chosen format, credentials encoded', () => {
    expect(liveUrl({ id: 12 })).toBe('http://tv.example:8080/live/bob%20smith/p%26ss/12.ts')
    // The format is read at each call, so a change applies to the next address without reloading
    // anything.
    Cfg.fmt = 'm3u8'
    expect(liveUrl({ id: 12 })).toBe('http://tv.example:8080/live/bob%20smith/p%26ss/12.m3u8')
    // A channel with its own address gets it back untouched, without host, credentials or format.
    expect(liveUrl({ id: 'm1', url: 'rtmp://x/y' })).toBe('rtmp://x/y')
  })

  it('builds film and episode addresses with their container, mp4 by default', () => {
    expect(vodUrl({ id: 5 })).toBe('http://tv.example:8080/movie/bob%20smith/p%26ss/5.mp4')
    expect(vodUrl({ id: 5, ext: 'mkv' })).toBe('http://tv.example:8080/movie/bob%20smith/p%26ss/5.mkv')
    // An empty container counts as missing; otherwise the address would end in a bare dot.
    expect(epUrl({ id: 9, ext: '' })).toBe('http://tv.example:8080/series/bob%20smith/p%26ss/9.mp4')
  })

  it('builds catch-up addresses from the written start, at least one minute long', () => {
    // 20000 ms is a third of a minute and is raised to 1. The start of 0 plays no part, because
    // the written start is used as it is.
    const p: Programme = { s: 0, e: 20000, t: '', d: '', arch: true, startStr: '2025-03-01:20-30' }
    expect(catchupUrl({ id: 4 }, p)).toBe(
      'http://tv.example:8080/timeshift/bob%20smith/p%26ss/1/2025-03-01:20-30/4.ts',
    )
    const s = new Date(2024, 0, 5, 7, 3).getTime()
    // Without a written start the text is built from s in local time, padded to two digits: month
    // 0, day 5, 7:03 becomes 2024-01-05:07-03. The length is 45 * 60000 ms, so 45 minutes.
    const q: Programme = { s, e: s + 45 * 60000, t: '', d: '', arch: true, startStr: '' }
    expect(catchupUrl({ id: 4 }, q)).toBe(
      'http://tv.example:8080/timeshift/bob%20smith/p%26ss/45/2024-01-05:07-03/4.ts',
    )
  })
})
