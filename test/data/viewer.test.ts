/*
 * Checks what is remembered for a viewer: favourites, watch progress, the carry-on row and the
 * history, along with the season and episode names shown beside them. Each store is changed
 * through its own methods and then read back, in several tests also from localStorage to see that
 * memory and storage agree. The stores keep their content in memory, so after localStorage is
 * changed directly, reloadViewer has to run before they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg, loadCfg } from '../../app/core/cfg'
import { mountStage, Stage } from '../../app/core/stage'
import { resetStoreMemory } from '../../app/core/store'
import {
  epLabel,
  epName,
  Fav,
  Hist,
  Prog,
  Recent,
  reloadViewer,
  seasonName,
  slim,
} from '../../app/data/viewer'
import { I18N } from '../../app/i18n/i18n'

/**
 * Reads a stored value past the app's own store. A key that was never written gives null.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem('mp.' + key) ?? 'null')
const MIN = 60000

beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  loadCfg()
  reloadViewer()
  // Toggling a favourite writes to the toast, so the stage must be in the page. It is mounted once
  // and then shared by the later tests.
  if (!document.body.contains(Stage.toast)) mountStage()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reducing an item for storage', () => {
  it('keeps plain fields only and leaves out the screens’ details', () => {
    const item = {
      k: 'movie',
      id: '5',
      name: 'F',
      rating: '7.0',
      added: 3,
      arch: false,
      _plot: 'x',
      p: { s: 1 },
      l: [1],
      n: null,
    }
    // Text, numbers and booleans stay, false included. Objects, lists and null go, and so does a
    // plain text whose key starts with an underscore.
    expect(slim(item)).toEqual({ k: 'movie', id: '5', name: 'F', rating: '7.0', added: 3, arch: false })
  })
})

describe('favourites', () => {
  it('adds and removes with a toast, stores the whole record, and matches ids as text', () => {
    // The number 7 is filed under the key '7', which is why the text id finds it below. toggle
    // answers the new state: true when added, false when removed.
    expect(Fav.toggle({ k: 'live', id: 7, name: 'Seven', num: 7 })).toBe(true)
    expect(Stage.toast.textContent).toBe('اتضافت للمفضلة')
    expect(Fav.has({ k: 'live', id: '7' })).toBe(true)
    expect((stored('fav') as { live: Record<string, { t: number }> }).live['7']?.t).toBeTypeOf('number')
    expect(Fav.toggle({ k: 'live', id: '7' })).toBe(false)
    expect(Stage.toast.textContent).toBe('اتشالت من المفضلة')
    // Removing the last favourite leaves the three sections in place as empty records.
    expect(stored('fav')).toEqual({ live: {}, movie: {}, series: {} })
  })

  it('files an episode under series and orders channels by number, films by when they were added', () => {
    // The episode is filed under series but keeps its own id e1, not the series id s1.
    Fav.toggle({ k: 'ep', id: 'e1', sid: 's1' })
    expect(Fav.list('series').map((i) => i.id)).toEqual(['e1'])
    // The t values run against the channel numbers, so the order a, b can only come from num: 3
    // before 20. The films below are added in the reverse of the order expected, so there t
    // decides.
    Fav.toggle({ k: 'live', id: 'b', num: 20, t: 1 })
    Fav.toggle({ k: 'live', id: 'a', num: 3, t: 2 })
    expect(Fav.list('live').map((i) => i.id)).toEqual(['a', 'b'])
    Fav.toggle({ k: 'movie', id: 'late', t: 200 })
    Fav.toggle({ k: 'movie', id: 'early', t: 100 })
    expect(Fav.list('movie').map((i) => i.id)).toEqual(['early', 'late'])
  })

  it('keeps favourites per profile', () => {
    Fav.toggle({ k: 'live', id: 1 })
    // The profile id is stored as JSON, hence the stringify. The change takes effect with
    // reloadViewer, and from then on the profile's id is part of the storage key.
    localStorage.setItem('mp.profile', JSON.stringify('p1x'))
    reloadViewer()
    expect(Fav.has({ k: 'live', id: 1 })).toBe(false)
    Fav.toggle({ k: 'live', id: 2 })
    expect(localStorage.getItem('mp.p.p1x.fav')).toContain('"2"')
  })
})

describe('watch progress', () => {
  const film = 100 * MIN

  it.each([
    ['near the end removes the entry', 98 * MIN + 40000, null],
    ['at 15 seconds changes nothing', 15000, { pos: 30 * MIN, dur: film }],
    ['at 40 minutes stores it', 40 * MIN, { pos: 40 * MIN, dur: film }],
  ])('a 100-minute film %s', (_what, pos, expected) => {
    // The first call sets a known position of 30 minutes and the second is the one tested. At
    // 98:40 of 100 minutes the entry goes; at 15 seconds the old 30 minutes stay; at 40 minutes
    // they are replaced.
    Prog.set('movie', 'f1', 30 * MIN, film)
    Prog.set('movie', 'f1', pos, film)
    const e = Prog.get('movie', 'f1')
    expect(e === null ? null : { pos: e.pos, dur: e.dur }).toEqual(expected)
    expect(stored('prog')).toEqual(e === null ? {} : { 'movie:f1': e })
  })

  it('marks an episode watched to the end as 1 of 1', () => {
    // Unlike a film, an episode near its end keeps an entry, set to 1 of 1. It is stored under the
    // number 9 and found by the text '9'.
    Prog.set('ep', 9, 44 * MIN, 45 * MIN)
    expect(Prog.get('ep', '9')).toMatchObject({ pos: 1, dur: 1 })
    // The mark can also be set directly, although a position of 1 is far below the 15 seconds that
    // are ignored for a film.
    Prog.set('ep', 10, 1, 1)
    expect(Prog.get('ep', 10)).toMatchObject({ pos: 1, dur: 1 })
  })
})

describe('carry on watching', () => {
  it('keeps one entry per series: its latest episode', () => {
    // An episode's key is built from its series id, so e4 replaces e3 under 'ep:s1' and moves
    // ahead of the film.
    Recent.add({ k: 'ep', id: 'e3', sid: 's1', name: 'Ep 3' })
    Recent.add({ k: 'movie', id: 'm1', name: 'Film' })
    Recent.add({ k: 'ep', id: 'e4', sid: 's1', name: 'Ep 4' })
    expect(Recent.list().map((r) => [r.key, r.id])).toEqual([
      ['ep:s1', 'e4'],
      ['movie:m1', 'm1'],
    ])
  })

  it('pushes the oldest out at the 21st entry, and keeps an item’s own time', () => {
    // The newest entry stands first and the list holds 20, so adding m21 drops m1 and leaves m2
    // last.
    for (let i = 1; i <= 21; i++) Recent.add({ k: 'movie', id: 'm' + i })
    expect(Recent.list()).toHaveLength(20)
    expect(Recent.list().at(-1)?.id).toBe('m2')
    Recent.add({ k: 'movie', id: 'x', t: 1234 })
    expect(Recent.list()[0]?.t).toBe(1234)
    expect((stored('recent') as unknown[]).length).toBe(20)
  })

  it('points an item played from the drive at the catalogue item', () => {
    Recent.add({ k: 'movie', id: 'm9', name: 'F', localPath: '/mnt/usb/F.mp4', _f: { id: 'x' } })
    const [e] = Recent.list()
    expect(e).toMatchObject({ key: 'movie:m9', id: 'm9', name: 'F' })
    expect(e).not.toHaveProperty('localPath')
    expect(e).not.toHaveProperty('_f')
    // remove takes the entry's key, not its id.
    Recent.remove('movie:m9')
    expect(Recent.list()).toEqual([])
  })
})

describe('history', () => {
  it('files played items by section, an episode as its series', () => {
    // The numeric id 1 and the later text '1' are the same channel, so one entry remains with the
    // newer name. The catchup item shows up in none of the three lists.
    Hist.record({ k: 'live', id: 1, name: 'One' })
    // The series entry takes its id from sid, its name from sname and its picture from cover, even
    // though the episode has an img of its own.
    Hist.record({ k: 'ep', id: 'e1', sid: 's1', sname: 'Show', cover: 'http://c.jpg', img: 'http://e.jpg' })
    Hist.record({ k: 'catchup', id: 'x' })
    Hist.record({ k: 'live', id: '1', name: 'One again' })
    expect(Hist.list('live').map((e) => e.name)).toEqual(['One again'])
    expect(Hist.list('series')).toEqual([
      expect.objectContaining({ k: 'series', id: 's1', name: 'Show', img: 'http://c.jpg' }),
    ])
    expect(Hist.list('movie')).toEqual([])
  })

  it('keeps at most the setting’s number of entries and trims all sections when it is lowered', () => {
    for (let i = 0; i < 50; i++) {
      Hist.add('movie', { k: 'movie', id: i })
      Hist.add('live', { k: 'live', id: i })
    }
    expect(Hist.list('movie')).toHaveLength(50)
    // Adding a film brings the film list down to the new limit; trim then does the same for the
    // channels, which had no new entry.
    Cfg.histMax = 30
    Hist.add('movie', { k: 'movie', id: 'new' })
    expect(Hist.list('movie')).toHaveLength(30)
    Hist.trim()
    expect(Hist.list('live')).toHaveLength(30)
    // A negative limit falls back to 50: the 30 channels kept plus 30 new ones make 60, and 50
    // remain.
    Cfg.histMax = -3
    for (let i = 100; i < 130; i++) Hist.add('live', { k: 'live', id: i })
    expect(Hist.list('live')).toHaveLength(50)
  })

  it('ignores an item without an id', () => {
    Hist.add('live', { k: 'live', name: 'no id' })
    Hist.add('live', null)
    expect(Hist.list('live')).toEqual([])
  })
})

describe('season and episode names', () => {
  it.each([
    [seasonName(1), 'الموسم الأول'],
    [seasonName(25), 'الموسم 25'],
    [seasonName('x'), 'الموسم 0'],
    [epName('3'), 'الحلقة الثالثة'],
    [epName(20), 'الحلقة العشرون'],
    [epLabel(1, 5), 'الموسم الأول | الحلقة الخامسة'],
    [epLabel(12, 11), 'الموسم الثاني عشر | الحلقة الحادية عشرة'],
  ])('%s', (got, expected) => {
    // The names are worked out while the table is built, before any test or beforeEach runs, so
    // they come in the language set at that moment. Beyond the spelled-out ordinals the number is
    // shown in digits, as for 25, and a season that is not a number counts as 0.
    expect(got).toBe(expected)
  })

  it('speaks English in the English interface', () => {
    // The language switch is shared by the whole file, so it is put back in finally; otherwise a
    // failed expectation would leave later tests in English.
    I18N.en = true
    try {
      expect(epLabel(1, 5)).toBe('Season 1 | Episode 5')
    } finally {
      I18N.en = false
    }
  })
})
