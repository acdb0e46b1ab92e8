/*
 * Runs the same lists and the same favourites through the TV and the phone screens and compares
 * what each draws with the shared model's answer. The model is asked directly first, and its
 * result becomes the expectation, so a screen that sorts, filters or cuts on its own fails. The
 * catalogue is replaced by a spy serving the lists of the current test. Timers are faked, so the
 * waits of both screens pass by advancing the clock, and a test that uses both layouts switches by
 * calling the other set-up function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Stage } from '../../app/core/stage'
import { plug } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { Fav, type Stored, slim } from '../../app/data/viewer'
import { X } from '../../app/data/x'
import { PS } from '../../app/phone/ps'
import '../../app/phone/screens/favs'
import '../../app/phone/screens/search'
import { TYPE_WAIT_MS } from '../../app/phone/screens/search'
import { Ph, resetPhone } from '../../app/phone/shell'
import '../../app/screens/favs'
import { favSections, favText } from '../../app/screens/favs-model'
import '../../app/screens/search'
import { forgetIndex } from '../../app/screens/search-index'
import { find, HITS_LIMIT, type SearchLists, searchText } from '../../app/screens/search-model'
import { App, Modal, NumEntry, Side } from '../../app/shell/index'
import { resetShell, Screens } from '../../app/shell/router'
import { ch, film, show } from '../items'
import { phonePage, texts } from '../phone/fixture'
import { resetPage } from '../player/fixture'

// One search and one favourites order, two layouts: the model decides, and each screen draws
// what it decided, in its order, with the layout's own words and limit.

const phoneSearch = PS.search
/**
 * The real screens are kept at import, so the set-up functions can put them back after a page
 * reset.
 */
const phoneFavs = PS.favs
const tvSearch = Screens.search
const tvFavs = Screens.favs

let lists: SearchLists

/**
 * The spy looks up lists at each call, and the cast is there because it answers only by kind.
 */
function provide(): void {
  vi.spyOn(X, 'all').mockImplementation(((kind: keyof SearchLists) =>
    Promise.resolve(lists[kind])) as unknown as typeof X.all)
}

/**
 * Ten steps of one millisecond let chains of short timers and the promises between them finish,
 * while staying far below a long delay.
 */
async function flush(): Promise<void> {
  // a timer set from inside another runs a millisecond on at the earliest
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1)
}

/**
 * The shell's parts are plugged in and their state cleared before the side panel is built, and the
 * account is chosen last, on a shell that is ready.
 */
function tvPage(): void {
  resetPhone()
  resetPage()
  plug('App', App)
  plug('Side', Side)
  plug('Modal', Modal)
  plug('NumEntry', NumEntry)
  Modal.close()
  NumEntry.clear()
  resetShell()
  Side.build()
  if (tvSearch) Screens.search = tvSearch
  if (tvFavs) Screens.favs = tvFavs
  Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
}

/**
 * The registry is restored before booting, so the phone shell starts with the real search and
 * favourites screens.
 */
function phone(): void {
  phonePage()
  if (phoneSearch) PS.search = phoneSearch
  if (phoneFavs) PS.favs = phoneFavs
  Ph.boot()
}

const tvView = (sel: string): string[] =>
  Array.from(Stage.view.querySelectorAll(sel), (e) => e.textContent ?? '')

// Only the timer functions are faked; Date stays real. The search index is forgotten because each
// test gets new lists, and an index kept from the previous ones would answer for them.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  forgetIndex()
  // 70 films holding "road": past both layouts' limits
  lists = {
    live: [ch('1', 'أبو ظبي'), ch('2', 'Road TV'), ch('3', 'ابو ظبي الرياضية')],
    movie: Array.from({ length: 70 }, (_, i) => film(String(100 + i), `Road ${i}`)),
    series: [show('20', 'The Road Home'), show('21', 'حَبيبي')],
  }
})
// The screen is left while the timers are still fake, so whatever it cancels or sets on leaving
// belongs to the same clock.
afterEach(() => {
  App.go('home', {}, { root: true })
  resetPhone()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the search model on both layouts', () => {
  it.each(['tv', 'phone'] as const)(
    'on the %s, the hits are those the model finds, in its order',
    async (layout) => {
      // Upper-case letters must find "Road TV", the films and "The Road Home". The films are cut
      // to the layout's limit, 60 on the TV and 40 on the phone, out of 70.
      const out = find(lists, 'ROAD', HITS_LIMIT[layout])
      // Also narrows the result type, so that found can be read below.
      if (out.is !== 'hits') throw new Error('the model found nothing')
      const expected = {
        live: out.found.live.map((i) => i.name),
        movie: out.found.movie.map((i) => i.name),
        series: out.found.series.map((i) => i.name),
      }
      expect(expected.movie).toHaveLength(HITS_LIMIT[layout])
      if (layout === 'tv') {
        tvPage()
        provide()
        App.go('search', { q: 'ROAD' }, { root: true })
        await flush()
        // a TV row draws the cards in view only: those it drew are the model's first ones
        const row = (i: number): string[] =>
          Array.from(
            Stage.view.querySelectorAll(`.sq-sec:nth-child(${i}) :is(.lv-card-name, .vd-poster .vd-noimg)`),
            (e) => e.textContent ?? '',
          )
        expect(row(1)).toEqual(expected.live)
        // Without this an empty row would pass the next check, as an empty slice equals an empty
        // list.
        expect(row(2).length).toBeGreaterThan(3)
        expect(row(2)).toEqual(expected.movie.slice(0, row(2).length))
        expect(row(3)).toEqual(expected.series)
        expect(tvView('.sq-head-title')).toEqual([
          searchText('live', 'tv'),
          searchText('movie', 'tv'),
          searchText('series', 'tv'),
        ])
        // One hit is put in words, while a list cut at the limit says "60+" because more exist.
        expect(tvView('.sq-count')).toEqual(['نتيجة واحدة', '60+ نتيجة', 'نتيجة واحدة'])
      } else {
        phone()
        provide()
        Ph.go('search', { q: 'ROAD' })
        // The phone screen waits for typing to pause before it searches, so that delay is passed
        // first and the answers are flushed after it.
        await vi.advanceTimersByTimeAsync(TYPE_WAIT_MS)
        await flush()
        expect(texts('.ph-sq-live .ph-ch-n')).toEqual(expected.live)
        // Films and series use the same card class, so the selector returns both rows joined,
        // films first.
        expect(texts('.ph-sq-row .ph-pname')).toEqual([...expected.movie, ...expected.series])
        expect(texts('.ph-sq-res .ph-sec-t')).toEqual(['قنوات (1)', 'أفلام (40)', 'مسلسلات (1)'])
      }
    },
  )

  // The spaces around the letter do not count, so " ر " is one letter and too short to search.
  it.each([
    ['a single letter', ' ر ', 'short'],
    ['nothing found', 'qqzx', 'none'],
  ] as const)('%s reads the same on both layouts', async (_what, q, is) => {
    expect(find(lists, q, 60).is).toBe(is)
    // The expected sentence shows the query trimmed, in the place of the marker inside the text.
    const said =
      is === 'short' ? searchText('tooShort', 'tv') : searchText('none', 'tv').replace('{query}', q.trim())
    tvPage()
    provide()
    App.go('search', { q }, { root: true })
    await flush()
    expect(Stage.view.querySelector('.sq-msg')?.textContent).toBe(said)
    phone()
    provide()
    Ph.go('search', { q })
    await vi.advanceTimersByTimeAsync(TYPE_WAIT_MS)
    await flush()
    const phoneSaid =
      is === 'short'
        ? searchText('tooShort', 'phone')
        : searchText('none', 'phone').replace('{query}', q.trim())
    expect(texts('.ph-sq-res .ph-empty')).toEqual([phoneSaid])
  })
})

describe('the favourites order on both layouts', () => {
  // Toggling adds an item only when it is not yet marked; marking it twice would remove it again.
  const mark = (...items: Stored[]): void => {
    for (const it of items) Fav.toggle(slim(it))
  }

  // Old marks are toggled off first, so the second call within a test adds these five instead of
  // removing them. The kinds and times are mixed on purpose, so the order of insertion is never
  // the expected one.
  const marked = (): void => {
    for (const s of ['live', 'movie', 'series'] as const) for (const f of Fav.list(s)) Fav.toggle(f)
    mark(
      { ...film('50', 'فيلم متأخر'), t: 300 },
      { ...ch('12', 'قناة 12'), t: 100 },
      { ...show('7', 'مسلسل'), t: 50 },
      { ...film('51', 'فيلم بدري'), t: 200 },
      { ...ch('3', 'قناة 3'), t: 400 },
    )
  }

  it('both screens show the model’s sections in its order: channels by number, titles by time added', () => {
    phone()
    marked()
    const model = favSections().map((s) => ({
      kind: s.kind,
      names: s.items.map((e) => String(e.name)),
    }))
    // Channel 12 was added before channel 3 (100 against 400), yet 3 comes first, so neither time
    // nor text order decides there. Films go from the earlier time to the later, 200 before 300.
    expect(model).toEqual([
      { kind: 'live', names: ['قناة 3', 'قناة 12'] },
      { kind: 'movie', names: ['فيلم بدري', 'فيلم متأخر'] },
      { kind: 'series', names: ['مسلسل'] },
    ])
    Ph.go('favs')
    expect(texts('.ph-fv .ph-sec-t')).toEqual(model.map((s) => favText(s.kind, 'phone')))
    expect(texts('.ph-fv-live .ph-ch-n')).toEqual(model[0]?.names)
    expect(texts('.ph-fv-movie .ph-pname')).toEqual(model[1]?.names)
    expect(texts('.ph-fv-series .ph-pname')).toEqual(model[2]?.names)

    // The TV is compared with the model result taken during the phone half, so both layouts answer
    // to the same expectation.
    tvPage()
    marked()
    App.go('favs', {}, { root: true })
    const sections = Array.from(Stage.view.querySelectorAll('.fv-sec'), (s) => ({
      head: s.querySelector('.fv-head-title')?.textContent ?? '',
      names: Array.from(s.querySelectorAll('.lv-card-name, .fv-poster-name'), (c) => c.textContent ?? ''),
    }))
    expect(sections).toEqual(model.map((s) => ({ head: favText(s.kind, 'tv'), names: s.names })))
    // Empties the favourites again, so no mark is left for a later test.
    for (const s of ['live', 'movie', 'series'] as const) for (const f of Fav.list(s)) Fav.toggle(f)
  })
})
