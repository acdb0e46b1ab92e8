/*
 * Checks the home screen's wording and its "carry on watching" row by calling the model's
 * functions directly and comparing plain values. The functions take a layout, 'tv' or 'phone',
 * wherever the two read differently, and the tables set both answers side by side. Stored
 * settings, progress and recent entries are state shared through modules, so a setup step empties
 * them before a test runs. The clock is a fixed moment handed in as an argument, which keeps the
 * day counts steady.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loadCfg } from '../../app/core/cfg'
import { longDate } from '../../app/core/helpers'
import { resetStoreMemory } from '../../app/core/store'
import type { DownloadRecord } from '../../app/data/dl'
import {
  barFill,
  cardLine,
  cardName,
  cardPicture,
  downloadsLine,
  expiryLine,
  favouritesLine,
  greeting,
  HOME_TEXTS,
  homeText,
  libraryLine,
  removeKey,
  rowEntries,
  sectionsLine,
} from '../../app/data/home-model'
import { Prog, Recent, recentKey, reloadViewer, type Stored } from '../../app/data/viewer'

// Home as both layouts tell it, read from the model alone: no screen is drawn here.

const DAY = 86400000
const MIN = 60000
/**
 * Months count from 0 in Date.UTC, so this is 1 May 2026, 10:00 UTC.
 */
const now = Date.UTC(2026, 4, 1, 10)
/**
 * Account expiry is given in whole seconds while the clock here runs in milliseconds. The floor
 * loses up to 999 ms, which is why some rows below build the expected date from the floored value
 * times 1000.
 */
const secs = (ms: number): number => Math.floor(ms / 1000)

// Storage is emptied first, then the in-memory copy, and only then are the settings and the
// viewer's lists loaded again. Loading earlier would bring back what the previous test left.
beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  loadCfg()
  reloadViewer()
})

describe('the greeting', () => {
  // The layouts part only in the first hours: at 0 and 3 the TV already says good morning while
  // the phone still says good evening. Both say morning from 4 and evening from 12, so 3, 4, 11
  // and 12 sit on the two edges.
  it.each([
    [0, 'صباح الخير', 'مساء الخير'],
    [3, 'صباح الخير', 'مساء الخير'],
    [4, 'صباح الخير', 'صباح الخير'],
    [11, 'صباح الخير', 'صباح الخير'],
    [12, 'مساء الخير', 'مساء الخير'],
    [23, 'مساء الخير', 'مساء الخير'],
  ])('at %i o’clock the TV says %s and the phone %s', (hour, tv, phone) => {
    expect(greeting(hour, 'tv')).toBe(tv)
    expect(greeting(hour, 'phone')).toBe(phone)
  })
})

describe('the subscription line', () => {
  const until = (ms: number): string => 'الاشتراك شغال لحد ' + longDate(ms)
  // A part of a day is not rounded up: 3.4 days reads as 3.
  const in34 = secs(now + 3.4 * DAY)
  const in7 = secs(now + 7 * DAY)
  const gone = secs(now - DAY)
  const in30 = secs(now + 30 * DAY)
  // The TV counts down when 7 days or fewer are left and writes the date at 30; the phone writes
  // the date in both cases. An expiry already past reads as ending today on the TV, not as a
  // negative count. With 0, "0", null, unreadable text or no account at all, the TV falls back to
  // its general invitation and the phone shows an empty line. Numbers and numeric strings count
  // alike.
  it.each([
    ['3.4 days left', { exp_date: String(in34) }, 'الاشتراك هيخلص بعد 3 أيام', until(in34 * 1000)],
    ['7 days left', { exp_date: in7 }, 'الاشتراك هيخلص بعد 7 أيام', until(in7 * 1000)],
    ['one day left', { exp_date: secs(now + DAY) }, 'الاشتراك هيخلص بعد يوم واحد', until(now + DAY)],
    ['two days left', { exp_date: secs(now + 2 * DAY) }, 'الاشتراك هيخلص بعد يومين', until(now + 2 * DAY)],
    ['expired yesterday', { exp_date: String(gone) }, 'الاشتراك هيخلص النهارده', until(gone * 1000)],
    ['a month left', { exp_date: String(in30) }, until(in30 * 1000), until(in30 * 1000)],
    ['no expiry (0)', { exp_date: 0 }, 'اختار اللي عايز تتفرج عليه', ''],
    ['no expiry ("0")', { exp_date: '0' }, 'اختار اللي عايز تتفرج عليه', ''],
    ['no expiry (null)', { exp_date: null }, 'اختار اللي عايز تتفرج عليه', ''],
    ['an unreadable expiry', { exp_date: 'never' }, 'اختار اللي عايز تتفرج عليه', ''],
    ['no account information', undefined, 'اختار اللي عايز تتفرج عليه', ''],
  ])('%s', (_what, info, tv, phone) => {
    expect(expiryLine(info, 'tv', now)).toBe(tv)
    expect(expiryLine(info, 'phone', now)).toBe(phone)
  })

  it('gives the date written out, with its year', () => {
    // 30 days after 1 May is 31 May, still in 2026. The pattern is anchored at the start only, so
    // the wording of day and month is left open.
    expect(expiryLine({ exp_date: in30 }, 'tv', now)).toMatch(/^الاشتراك شغال لحد .*2026/)
  })
})

describe('the counts', () => {
  // Just the two fields the counts need, hence the cast. The status doubles as the id, so ids in
  // one list differ as long as the statuses do.
  const rec = (status: string): DownloadRecord => ({ id: status, status }) as DownloadRecord
  // Of the five records one is done and four are not, since paused and failed downloads count as
  // unfinished too. With nothing pending the downloads line returns to its general words, and with
  // nothing done the library line does.
  it.each([
    [[], 'تحميل على الهارد', 'اللي اتحمّل على الهارد'],
    [[rec('done')], 'تحميل على الهارد', '1 على الهارد'],
    [
      [rec('done'), rec('running'), rec('queued'), rec('paused'), rec('error')],
      '4 لسه بيتحمّل أو في الدور',
      '1 على الهارد',
    ],
  ])('downloads %j read %s and %s', (records, downloads, library) => {
    expect(downloadsLine(records)).toBe(downloads)
    expect(libraryLine(records)).toBe(library)
  })

  it('favourites count channels, then films and series together', () => {
    expect(favouritesLine(2, 5)).toBe('2 قناة · 5 فيلم ومسلسل')
    expect(favouritesLine()).toBe('0 قناة · 0 فيلم ومسلسل')
  })

  it('a large entry counts its sections, and keeps its own line for none', () => {
    // Arabic changes the noun with the number: singular after 12, plural after 3, a dual form for
    // 2 and a phrase without a digit for 1. Zero gives null, not a text, so the caller can tell
    // that there is nothing to count.
    expect(sectionsLine(12)).toBe('12 قسم')
    expect(sectionsLine(3)).toBe('3 أقسام')
    expect(sectionsLine(2)).toBe('قسمين')
    expect(sectionsLine(1)).toBe('قسم واحد')
    expect(sectionsLine(0)).toBe(null)
  })

  it('each phrase is whole: a slot left without a value stays visible rather than vanishing', () => {
    expect(homeText('timeLeft', 'tv', { time: '5 د' })).toBe('متبقي 5 د')
    expect(homeText('timeLeft', 'tv')).toBe('متبقي {time}')
    expect(homeText('liveBadge', 'tv')).toBe('مباشر')
    expect(homeText('liveBadge', 'phone')).toBe('● مباشر')
    expect(HOME_TEXTS.removeAsk).toBe('تشيلها من كمّل المشاهدة؟')
  })
})

describe('carry on watching', () => {
  const channel: Stored = { k: 'live', id: '42', num: 42, name: 'قناة 42', logo: 'http://l/42.png' }
  // Carries both the episode's own picture and the series cover, because the TV row shows the
  // first and the phone row the second. The names differ in the same way: episode title on the TV,
  // series title on the phone.
  const episode: Stored = {
    k: 'ep',
    id: '9001',
    sid: '77',
    sname: 'الاختيار',
    season: 2,
    epn: 5,
    name: 'الحلقة 5',
    img: 'http://i/ep.jpg',
    cover: 'http://i/series.jpg',
  }
  const film = (id: string): Stored => ({
    k: 'movie',
    id,
    name: 'فيلم ' + id,
    img: 'http://i/' + id + '.jpg',
  })
  const epLine = 'الموسم الثاني | الحلقة الخامسة'

  // Runs after the outer setup, so the reload there cannot wipe these positions. 10 of 40 minutes
  // gives a bar of 0.25; 60 of 100 gives 0.6 with 40 minutes left; 50 of 40 is held at a full bar
  // and 0 minutes left. The film called plain has no record, hence its null bar.
  beforeEach(() => {
    Prog.replace({
      'ep:9001': { pos: 10 * MIN, dur: 40 * MIN, t: 1 },
      'ep:9002': { pos: 1, dur: 1, t: 1 },
      'movie:half': { pos: 60 * MIN, dur: 100 * MIN, t: 1 },
      'movie:over': { pos: 50 * MIN, dur: 40 * MIN, t: 1 },
    })
  })

  // entry, then for each layout: name, second line, bar, picture
  it.each([
    [
      'a channel',
      channel,
      ['قناة 42', 'قناة 42', null, 'http://l/42.png'],
      ['قناة 42', 'قناة', null, 'http://l/42.png'],
    ],
    [
      'an episode under way',
      episode,
      ['الحلقة 5', 'الاختيار · ' + epLine, 0.25, 'http://i/ep.jpg'],
      ['الاختيار', epLine, 0.25, 'http://i/series.jpg'],
    ],
    [
      'a finished episode',
      { ...episode, id: '9002' },
      ['الحلقة 5', 'الاختيار · ' + epLine, 1, 'http://i/ep.jpg'],
      ['الاختيار', epLine, null, 'http://i/series.jpg'],
    ],
    [
      'a film under way',
      film('half'),
      ['فيلم half', 'متبقي 40 د', 0.6, 'http://i/half.jpg'],
      ['فيلم half', 'متبقي 40 د', 0.6, 'http://i/half.jpg'],
    ],
    [
      'a film past its length',
      film('over'),
      ['فيلم over', 'متبقي 0 د', 1, 'http://i/over.jpg'],
      ['فيلم over', 'متبقي 0 د', 1, 'http://i/over.jpg'],
    ],
    [
      'a film never started',
      film('plain'),
      ['فيلم plain', 'فيلم', null, 'http://i/plain.jpg'],
      ['فيلم plain', 'فيلم', null, 'http://i/plain.jpg'],
    ],
  ] as const)('%s reads on each layout as it should', (_what, e, tv, phone) => {
    for (const [layout, want] of [
      ['tv', tv],
      ['phone', phone],
    ] as const) {
      // The four answers are compared as one tuple, so a failure shows the whole entry as that
      // layout would read it.
      expect([cardName(e, layout), cardLine(e, layout), barFill(e, layout), cardPicture(e, layout)]).toEqual(
        want,
      )
    }
  })

  it('offers the first 20 entries that can still be opened, on both layouts', () => {
    // These three cannot be opened: a catch-up entry without channel and programme, an episode
    // without its series id, and a film with an empty id.
    const list: Stored[] = [
      { k: 'catchup', id: '5:1700000000000', name: 'برنامج' },
      { ...episode, sid: '' },
      { k: 'movie', id: '', name: 'بلا رقم' },
    ]
    for (let i = 0; i < 25; i++) list.push({ ...channel, id: String(i) })
    const row = rowEntries(list)
    // Positions 3 to 22 of 28 are ids 0 to 19. The limit of 20 must therefore apply after the
    // unusable entries are dropped; cutting first would leave only 17.
    expect(row.map((e) => e.id)).toEqual(list.slice(3, 23).map((e) => e.id))
    // Without a list it reads the viewer's own.
    Recent.replace(list.slice(0, 5))
    expect(rowEntries().map((e) => e.id)).toEqual(['0', '1'])
  })

  it('a catch-up entry that kept its channel and programme stays in the row', () => {
    const kept: Stored = { k: 'catchup', id: '5:1', name: 'برنامج', ch: { id: '5' }, p: { s: 1 } }
    expect(rowEntries([kept])).toEqual([kept])
  })

  it('an entry is removed by its stored key, or by the key it would get when it has none', () => {
    expect(removeKey({ ...film('a'), key: 'movie:a' })).toBe('movie:a')
    expect(removeKey(episode)).toBe(recentKey(episode))
    // An episode's recent key uses the series id 77, not its own id 9001, so episodes of one
    // series share a place in the row. Progress is kept apart from that, under ep:9001.
    expect(removeKey(episode)).toBe('ep:77')
  })
})
