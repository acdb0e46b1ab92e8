/*
 * Checks home partly through its plain functions, which take a date, account information or a list
 * and return text or entries, and partly through the drawn page. For the page, tests fill the
 * viewer's lists and the provider's answers first and then call openHome, because the screen reads
 * them as it draws. OK and long OK are run by calling the handlers on the elements, not by sending
 * keys. Starting playback ends in a recorder, so a test can see what would have played and from
 * where.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, type FocusEl } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { resetStoreMemory } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { Accounts, reloadAccounts } from '../../app/data/accounts'
import { Fav, Prog, Recent, type Stored } from '../../app/data/viewer'
import { greeting, home, stateLine } from '../../app/screens/home'
import { rowEntries } from '../../app/screens/home-recent'
import { App, Screens } from '../../app/shell/index'
import { fakeApi } from '../data/fake-api'
import { resetPage, signIn, tvHost } from './fixture'

// Home as the viewer reads it: the greeting and the subscription's state, the section counts,
// the shortcuts' counts and the "carry on watching" row with what OK and long OK do there.

const DAY = 86400000
const PROVIDER = 'http://tv.example.com:8080'

/**
 * A missing element reads as an empty string, the same as an empty one, so expecting "" covers
 * both.
 */
const text = (sel: string): string => Stage.view.querySelector(sel)?.textContent ?? ''
const texts = (sel: string): string[] => [...Stage.view.querySelectorAll(sel)].map((e) => e.textContent ?? '')
const cards = (): FocusEl[] => [...Stage.view.querySelectorAll<FocusEl>('.hm-card')]

let played: unknown[][]

/**
 * Keeps the rest of the player unit and replaces only the two calls that start playback. Each call
 * is noted as its kind, the item, and then the channel list or the start position in milliseconds.
 */
function player(): void {
  played = []
  plug('P', {
    ...Units.P,
    playLive: (ch: unknown, list: unknown) => void played.push(['live', ch, list]),
    playVod: (item: unknown, at: unknown) => void played.push(['vod', item, at]),
  } as unknown as typeof Units.P)
}

/**
 * Without noPush the screen being left would join the history, and tests that expect exactly
 * "home" there would find more.
 */
function openHome(): void {
  App.go('home', {}, { noPush: true })
}

const live = (id: string, num: number): Stored => ({
  k: 'live',
  id,
  num,
  name: 'قناة ' + id,
  logo: '',
  cat: '1',
})
const film = (id: string): Stored => ({ k: 'movie', id, name: 'فيلم ' + id, img: '' })
/**
 * The sid, sname and cover fields describe the parent series; OK on the card builds the series
 * entry from them.
 */
const episode: Stored = {
  k: 'ep',
  id: '9001',
  sid: '77',
  sname: 'الاختيار',
  season: 2,
  epn: 5,
  name: 'الحلقة 5',
  img: '',
  cover: 'http://img.example/c.jpg',
}

// The store's memory is emptied before the accounts are read again, otherwise the accounts of the
// previous test would come back. Favourites are emptied by toggling each one off.
beforeEach(() => {
  resetPage()
  resetStoreMemory()
  reloadAccounts()
  tvHost()
  player()
  Recent.replace([])
  Prog.replace({})
  for (const s of ['live', 'movie', 'series'] as const) for (const f of Fav.list(s)) Fav.toggle(f)
  Screens.home = home
  fakeApi()
  // An expiry of "0" means none, so by default home shows its invitation line and no countdown.
  signIn(Accounts.save({ type: 'xtream', host: PROVIDER, user: 'bob', pass: 'pw', info: { exp_date: '0' } }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the top bar', () => {
  // Noon is the border: 11:59 is still morning and 12:00 already evening, while midnight starts
  // the morning again. The dates are built from local parts, so the time zone of the machine does
  // not matter.
  it.each([
    [11, 59, 'صباح الخير'],
    [12, 0, 'مساء الخير'],
    [0, 0, 'صباح الخير'],
    [23, 59, 'مساء الخير'],
  ])('at %i:%i the greeting is %s', (h, m, expected) => {
    expect(greeting(new Date(2026, 4, 1, h, m))).toBe(expected)
  })

  const now = Date.UTC(2026, 4, 1, 10)
  // The expiry is given in whole seconds, while dates here count milliseconds.
  const secs = (ms: number): number => Math.floor(ms / 1000)
  // Part days are dropped, so 3.4 days reads as 3, and exactly 7 days still counts down. A past
  // expiry reads as ending today and not as a negative count. Zero, null, an empty string and no
  // information at all mean no expiry; numbers and numeric strings are both accepted.
  it.each([
    ['3.4 days left shows 3', { exp_date: String(secs(now + 3.4 * DAY)) }, 'الاشتراك هيخلص بعد 3 أيام'],
    ['7 days left still counts down', { exp_date: secs(now + 7 * DAY) }, 'الاشتراك هيخلص بعد 7 أيام'],
    ['expired yesterday ends today', { exp_date: String(secs(now - DAY)) }, 'الاشتراك هيخلص النهارده'],
    ['no expiry (0)', { exp_date: 0 }, 'اختار اللي عايز تتفرج عليه'],
    ['no expiry ("0")', { exp_date: '0' }, 'اختار اللي عايز تتفرج عليه'],
    ['no expiry (null)', { exp_date: null }, 'اختار اللي عايز تتفرج عليه'],
    ['no expiry (empty)', { exp_date: '' }, 'اختار اللي عايز تتفرج عليه'],
    ['no account information', undefined, 'اختار اللي عايز تتفرج عليه'],
  ])('%s', (_name, info, expected) => {
    expect(stateLine(info, now)).toBe(expected)
  })

  // Thirty days on is 31 May 2026, which is in 2026 in every time zone. The rest of the date's
  // wording is left open.
  it('far from the end it gives the date instead of a count', () => {
    const line = stateLine({ exp_date: String(secs(now + 30 * DAY)) }, now)
    expect(line.startsWith('الاشتراك شغال لحد ')).toBe(true)
    expect(line).toContain('2026')
  })

  it('home reads the account in use and never counts down an account without an expiry', () => {
    openHome()
    expect(text('.hm-state')).toBe('اختار اللي عايز تتفرج عليه')
    expect(Stage.view.textContent).not.toContain('الاشتراك هيخلص')
  })
})

describe('the large entries', () => {
  // Titles and focus are checked before any answer can arrive, so drawing does not wait for the
  // provider. Of three live categories, one of them radio, the line counts two. The failed series
  // request leaves that entry's standing line in place.
  it('show their lines, take the focus on the first, and count the sections that arrive', async () => {
    const api = fakeApi()
    api.on('get_live_categories', {
      body: [
        { category_id: '1', category_name: 'أخبار' },
        { category_id: '2', category_name: 'رياضة' },
        { category_id: '3', category_name: 'Radio FM' },
      ],
    })
    api.on('get_vod_categories', { body: [{ category_id: '10', category_name: 'عربي' }] })
    api.on('get_series_categories', { status: 503, body: 'down' })
    openHome()
    expect(texts('.hm-big-title')).toEqual(['البث المباشر', 'الأفلام', 'المسلسلات'])
    expect(Focus.cur?.textContent).toContain('البث المباشر')
    await vi.waitFor(() => expect(texts('.hm-big-line')).toEqual(['قسمين', 'قسم واحد', 'مسلسلات بالمواسم']))
  })

  it('OK opens live TV, the films grid and the series grid, with home left in the history', () => {
    const seen: unknown[] = []
    // Both target screens are replaced by recorders, so only the name and parameters home passes
    // are checked.
    for (const n of ['live', 'vod'])
      Screens[n] = (p) => {
        seen.push([n, p])
        return {}
      }
    openHome()
    // The found list is static, so the loop keeps using the buttons of the first drawing even
    // after going back draws home again.
    for (const b of Stage.view.querySelectorAll<FocusEl>('.hm-big')) {
      b._ok?.()
      expect(App.hist.map((h) => h.name)).toEqual(['home'])
      App.back()
    }
    // Films and series share one screen and differ only in the kind passed to it.
    expect(seen).toEqual([
      ['live', {}],
      ['vod', { kind: 'movie' }],
      ['vod', { kind: 'series' }],
    ])
  })
})

describe('the shortcuts', () => {
  // Running and queued downloads count together as still to come (1 + 1 = 2), apart from the
  // finished one. Films and series also share a count, 1 + 1 = 2, beside the two channels.
  it('count favourites, downloads still to come and downloads on the drive', () => {
    Fav.toggle(live('1', 1))
    Fav.toggle(live('2', 2))
    Fav.toggle(film('5'))
    Fav.toggle({ k: 'series', id: '6', name: 'مسلسل' })
    plug('Dl', {
      ...Units.Dl,
      items: {
        'mv:1': { id: 'mv:1', status: 'done' },
        'mv:2': { id: 'mv:2', status: 'running' },
        'ep:3': { id: 'ep:3', status: 'queued' },
      },
    })
    openHome()
    expect(texts('.hm-short-line')).toEqual([
      'قنوات وأفلام ومسلسلات',
      '2 لسه بيتحمّل أو في الدور',
      '2 قناة · 2 فيلم ومسلسل',
      '1 على الهارد',
    ])
  })

  // Only the two download lines fall back to a description; favourites show their zeros.
  it('without downloads they say what the entries are for', () => {
    openHome()
    expect(texts('.hm-short-line')).toEqual([
      'قنوات وأفلام ومسلسلات',
      'تحميل على الهارد',
      '0 قناة · 0 فيلم ومسلسل',
      'اللي اتحمّل على الهارد',
    ])
  })
})

describe('carry on watching', () => {
  it('an empty row says what will show up there, without the hold-OK note', () => {
    openHome()
    expect(text('.hm-recent-empty')).toBe('أول ما تتفرج على حاجة هتلاقيها هنا.')
    expect(text('.hm-recent-note')).toBe('')
  })

  // The newest entry comes first, so the cards read in the reverse of the order added. For the
  // film, 60 of 100 minutes gives a 60% bar and 40 minutes left; for the episode, 10 of 40 gives
  // 25%. The episode keeps its season line in place of the time left, and a channel has no bar.
  it('each card reads as its kind, with a bar for saved progress', () => {
    Recent.add(film('plain'))
    Recent.add(film('half'))
    Recent.add(episode)
    Recent.add(live('42', 42))
    Prog.set('movie', 'half', 60 * 60000, 100 * 60000)
    Prog.set('ep', '9001', 10 * 60000, 40 * 60000)
    openHome()
    expect(text('.hm-recent-note')).toBe('مطوّل OK للمسح من القايمة')
    const read = cards().map((c) => [
      c.querySelector('.hm-card-name')?.textContent,
      c.querySelector('.hm-card-name')?.getAttribute('dir'),
      c.querySelector('.hm-card-line')?.textContent,
      c.querySelector('.hm-badge')?.textContent ?? null,
      (c.querySelector('.hm-bar-in') as HTMLElement | null)?.style.width ?? null,
    ])
    expect(read).toEqual([
      ['قناة 42', 'auto', 'قناة 42', 'مباشر', null],
      ['الحلقة 5', 'auto', 'الاختيار · الموسم الثاني | الحلقة الخامسة', null, '25%'],
      ['فيلم half', 'auto', 'متبقي 40 د', null, '60%'],
      ['فيلم plain', 'auto', 'فيلم', null, null],
    ])
  })

  it('leaves out a catch-up programme that lost its channel, and shows at most 20 cards', () => {
    const list: Stored[] = [
      { k: 'catchup', id: '5:1700000000000', name: 'برنامج', key: 'catchup:5:1700000000000' },
    ]
    for (let i = 0; i < 25; i++) list.push({ ...live(String(i), i), key: 'live:' + i })
    // The unusable entry is dropped before the cut to 20. Cutting first would leave 19 cards, and
    // the expected ids run from the second entry to the twenty-first.
    const row = rowEntries(list)
    expect(row).toHaveLength(20)
    expect(row.map((e) => e.id)).toEqual(list.slice(1, 21).map((e) => e.id))
    Recent.replace(list.slice(0, 20))
    openHome()
    expect(cards().map((c) => c.querySelector('.hm-card-name')?.textContent)).not.toContain('برنامج')
    // The check on every card below would also pass for an empty row, so the row must first be
    // shown to have cards.
    expect(cards().length).toBeGreaterThan(0)
    expect(cards().every((c) => c.querySelector('.hm-card-line')?.textContent?.startsWith('قناة '))).toBe(
      true,
    )
  })

  it("OK plays a channel alone, a film from where it stopped, and opens an episode's series", () => {
    const seen: unknown[] = []
    Screens.series = (p) => {
      seen.push(p)
      return {}
    }
    Recent.add(film('half'))
    Recent.add(episode)
    Recent.add(live('42', 42))
    Prog.set('movie', 'half', 30 * 60000, 100 * 60000)
    openHome()
    // Cards come newest first: the channel, the episode, then the film. The episode is pressed
    // last because its OK leaves home, while the other two only reach the recorder.
    const [ch, ep, mv] = cards()
    ch?._ok?.()
    mv?._ok?.()
    // The empty list means the channel has no neighbours to zap to. The film starts at its saved
    // position, 30 minutes in milliseconds.
    expect(played.map((p) => [p[0], (p[1] as Stored).id, p[2]])).toEqual([
      ['live', '42', []],
      ['vod', 'half', 30 * 60000],
    ])
    ep?._ok?.()
    expect(seen).toEqual([
      {
        item: { k: 'series', id: '77', name: 'الاختيار', img: 'http://img.example/c.jpg' },
        resumeEp: '9001',
      },
    ])
  })

  it('long OK asks, and "شيل" takes the entry away and draws home again with the history unchanged', () => {
    Recent.add(film('a'))
    Recent.add(live('42', 42))
    // Opening settings first puts a screen beneath home, so the history that must stay unchanged
    // is not an empty one.
    App.go('settings', {}, { noPush: true })
    App.go('home')
    const before = App.hist.slice()
    cards()[0]?._long?.()
    expect(Stage.dialogs.querySelector('.dlg-title')?.textContent).toBe('تشيلها من كمّل المشاهدة؟')
    expect(Stage.dialogs.querySelector('.dlg-text')?.textContent).toBe('قناة 42')
    const remove = [...Stage.dialogs.querySelectorAll<FocusEl>('.dlg-btn')].find(
      (b) => b.textContent === 'شيل',
    )
    remove?._ok?.()
    expect(Recent.list().map((e) => e.key)).toEqual(['movie:a'])
    expect(cards().map((c) => c.querySelector('.hm-card-name')?.textContent)).toEqual(['فيلم a'])
    expect(App.cur?.name).toBe('home')
    expect(App.hist).toEqual(before)
    // After the removal the focus starts again on the first large entry and does not stay in the
    // row.
    expect(Focus.cur?.textContent).toContain('البث المباشر')
  })

  // The dialog alone must change nothing; only the removing button touches the list.
  it('"إلغاء" keeps the entry', () => {
    Recent.add(live('42', 42))
    openHome()
    cards()[0]?._long?.()
    const cancel = [...Stage.dialogs.querySelectorAll<FocusEl>('.dlg-btn')].find(
      (b) => b.textContent === 'إلغاء',
    )
    cancel?._ok?.()
    expect(Recent.list()).toHaveLength(1)
  })
})
