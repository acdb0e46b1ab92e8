import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, setFocus } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { dropCaches } from '../../app/data/catalogue'
import type { DlItem } from '../../app/data/dl'
import type { MovieItem } from '../../app/data/types'
import { Fav, Hist, Prog } from '../../app/data/viewer'
import '../../app/screens/vod'
import { newest, openingSection, vodSections } from '../../app/screens/vod-data'
import { App, Modal, NumEntry, Side } from '../../app/shell/index'
import { resetShell } from '../../app/shell/router'
import { makeRng } from '../../demo/rng'
import { resetPage, type TestHost, toastText } from '../player/fixture'

// The films and series grid on a page with the real shell and catalogue; the host's caching
// endpoint is a stand-in answering from a small provider that counts what it was asked.

interface Film {
  /**
   * The field names and the text-valued numbers follow the provider's answer, not the app's own
   * item type, so the catalogue's conversion is exercised as well.
   */
  stream_id: number
  name: string
  stream_icon: string
  rating: string
  added: string
  category_id: string
}

let host: TestHost
let films: Film[] = []
let series: Record<string, unknown>[] = []
/**
 * Film ids in the order their details were requested; a repeated id would mean a second request.
 */
let infoAsked: string[] = []
/**
 * The answer to a details request, held in a variable so that a test can swap in a failure or
 * hostile text.
 */
let infoAnswer: (id: string) => { status: number; body: unknown } = (id) => ({
  status: 200,
  body: {
    info: {
      plot: 'قصة الفيلم ' + id,
      genre: 'دراما',
      duration: '01:42:00',
      releasedate: '2019-04-02',
      backdrop_path: ['http://img.example/bd' + id + '.jpg'],
      rating: '6.5',
    },
  },
})
const CATS = [
  { category_id: '1', category_name: 'عربي' },
  { category_id: '2', category_name: 'أجنبي' },
]

/**
 * Film 1 is added 60 seconds after film 2, so the default list is already newest first. Ids of 0
 * and below are newer still, which a later test uses for fresh arrivals.
 */
const film = (id: number, cat = '1', extra: Partial<Film> = {}): Film => ({
  stream_id: id,
  name: 'فيلم ' + id,
  stream_icon: '',
  rating: '',
  // the higher the id, the older: "recently added" reverses the list
  added: String(1_700_000_000 - id * 60),
  category_id: cat,
  ...extra,
})

/**
 * The stub reads films, series and infoAnswer at request time, so changing them after the screen
 * has opened changes the next answer.
 */
function provider(): void {
  vi.stubGlobal('fetch', async (input: unknown) => {
    // The app asks its host for a relative address, which needs a base to be parsed. The
    // provider's real address travels inside the u parameter.
    const url = new URL(String(input), 'http://127.0.0.1/')
    const u = new URL(url.searchParams.get('u') ?? '', 'http://127.0.0.1/')
    const action = u.searchParams.get('action')
    const cat = u.searchParams.get('category_id')
    let status = 200
    // An unrecognised action gets status 200 with an error body, so the failure is told by the
    // content and not by the status.
    let body: unknown = { __error: 'unknown' }
    // Only the film list is narrowed by category; the series come back whole, and picking out a
    // section is left to the app.
    if (action === 'get_vod_categories' || action === 'get_series_categories') body = CATS
    else if (action === 'get_vod_streams') body = cat ? films.filter((f) => f.category_id === cat) : films
    else if (action === 'get_series') body = series
    else if (action === 'get_vod_info') {
      const id = u.searchParams.get('vod_id') ?? ''
      infoAsked.push(id)
      ;({ status, body } = infoAnswer(id))
    }
    // The first answer of a list comes from the host's saved copy, old enough to be checked again.
    const fresh = url.searchParams.get('force') === '1'
    // The body is made from the current lists in both cases. A list changed between the saved
    // answer and the forced one therefore looks like a provider that has added titles.
    const headers = fresh ? { 'X-Cache': 'net', 'X-Age': '0' } : { 'X-Cache': 'disk', 'X-Age': '99999' }
    return new Response(JSON.stringify(body), { status, headers })
  })
}

/**
 * Advancing by zero lets promises and due timers run without moving the clock, so tests can
 * measure delays to the millisecond after it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
}

/**
 * The params come after kind, so a test can ask for series by passing its own kind.
 */
async function openVod(params: Record<string, unknown> = {}): Promise<void> {
  App.go('vod', { kind: 'movie', ...params }, { root: true })
  await settle()
}

/**
 * Reads the information area, not the focused poster. Tests that care about both compare Focus.cur
 * separately.
 */
const focusedName = (): string => Stage.view.querySelector('.vd-info .vd-name')?.textContent ?? ''
/**
 * Covers only posters that show a name instead of a picture, which is how films with an empty icon
 * are drawn.
 */
const drawnNames = (): string[] =>
  Array.from(Stage.view.querySelectorAll('.vd-poster .vd-noimg'), (e) => e.textContent ?? '')
const sideRows = (): string[] =>
  Array.from(Stage.side.querySelectorAll('.crow .cname'), (e) => e.textContent ?? '')
const openRow = (): string => Stage.side.querySelector('.crow.on .cname')?.textContent ?? ''
const barButtons = (): string[] =>
  Array.from(Stage.view.querySelectorAll('.vd-pick-btn'), (e) => e.textContent ?? '')
const barLine = (): string => Stage.view.querySelector('.vd-pick-line')?.textContent ?? ''
const dialogButtons = (): string[] =>
  Array.from(Stage.dialogs.querySelectorAll('.dlg-btn'), (e) => e.textContent ?? '')
/** Focuses a button of the picking bar (there is no layout here to move up into it by). */
const barButton = (i: number): void => {
  setFocus(Stage.view.querySelectorAll<HTMLElement>('.vd-pick-btn')[i])
}
/**
 * Keys follow one another with no time between them, so several in one call act as a quick sweep.
 */
const press = (...keys: string[]): void => {
  for (const k of keys) App.key(k, 0)
}

/** Puts the focus on the side panel's row of that section and presses OK there. */
async function pickSection(name: string): Promise<void> {
  // The index among the drawn rows is used as the index in the side list, which holds while the
  // panel draws its rows from the first one on.
  const rows = sideRows()
  const i = rows.indexOf(name)
  Side.list?.focusIdx(i)
  press('ok')
  await settle()
}

/**
 * One entry for each call to add, so the number of batches can be checked as well as their
 * content.
 */
let queued: DlItem[][] = []
let doneIds = new Set<string>()

// The fake clock starts first, so timers set while the shell is built can be advanced by the
// tests.
beforeEach(() => {
  vi.useFakeTimers()
  host = resetPage()
  plug('App', App)
  plug('Side', Side)
  plug('Modal', Modal)
  plug('NumEntry', NumEntry)
  Modal.close()
  NumEntry.clear()
  resetShell()
  Side.build()
  // Cached lists would let one test see the films of another without a request reaching the stub.
  dropCaches()
  // Films 1 to 20 belong to the first section and 21 to 30 to the second.
  films = Array.from({ length: 30 }, (_, i) => film(i + 1, i < 20 ? '1' : '2'))
  series = []
  infoAsked = []
  queued = []
  doneIds = new Set()
  // The unit's other members stay. done answers from a set of ids filled by the tests, and add
  // records its batch and reports the count through the callback, so the screen can carry on
  // without a real download.
  plug('Dl', {
    ...Units.Dl,
    done: (item: DlItem) => doneIds.has(String(item.id)),
    add: (items: DlItem | DlItem[], then?: (n: number) => void) => {
      const list = Array.isArray(items) ? items : [items]
      queued.push(list)
      then?.(list.length)
      return list.length
    },
  })
  provider()
  Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
  host.clear()
})

// The screen is left while the stubbed fetch and the fake clock are still there, so leaving it
// cannot reach the network.
afterEach(() => {
  App.go('home', {}, { root: true })
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('which section opens', () => {
  // A plain list of sections, hiding the function of the same name inside this block.
  const provider = [
    { id: '1', name: 'عربي' },
    { id: '2', name: 'أجنبي' },
  ]
  // A pin or a last section counts only if it is still among the sections. A missing pin falls to
  // the first provider section, not to "recently added", and a playlist, which has no "recently
  // added", remembers the last section instead.
  it.each([
    ['Xtream, nothing asked', {}, false, 'new'],
    ['Xtream, a pinned section', { pinned: '2' }, false, '2'],
    ['Xtream, the parameter wins over the pin', { cat: 'fav', pinned: '2' }, false, 'fav'],
    ['Xtream ignores the section opened last', { last: '2' }, false, 'new'],
    ['Xtream, a pin that is gone', { pinned: '99' }, false, '1'],
    ['playlist, the section opened last', { last: '2' }, true, '2'],
    ['playlist, nothing remembered', {}, true, '1'],
    ['playlist, "recently added" is not there', { cat: 'new' }, true, '1'],
  ])('%s', (_name, o, m3u, expected) => {
    expect(openingSection({ ...o, m3u }, vodSections(provider, m3u), provider)).toBe(expected)
  })

  // With no provider section to fall to, the favourites are the one that can still open.
  it('falls back on the favourites when the provider has no sections', () => {
    expect(openingSection({ pinned: '99', m3u: true }, vodSections([], true), [])).toBe('fav')
  })

  it('shows the films sections with "recently added" open on an Xtream account', async () => {
    await openVod()
    expect(sideRows()).toEqual(['أضيف حديثًا', 'آخر ما شاهدته', 'المفضلة', 'عربي', 'أجنبي'])
    expect(openRow()).toBe('أضيف حديثًا')
    expect(Stage.side.querySelector('.chead .ctitle')?.textContent).toBe('الأفلام')
    expect(Store.get('vodCat', null)).toBe('new')
    expect(focusedName()).toBe('فيلم 1')
    expect(Focus.cur?.classList.contains('vd-poster')).toBe(true)
  })

  it('opens the pinned series section and remembers it under its own key', async () => {
    series = [{ series_id: 5, name: 'مسلسل 5', cover: '', category_id: '2', plot: 'قصة', last_modified: '1' }]
    // The pin is stored by kind. Section 2 is not the first one, so opening it shows that the pin
    // was used.
    Store.set('def_series', '2')
    await openVod({ kind: 'series' })
    expect(Stage.side.querySelector('.chead .ctitle')?.textContent).toBe('المسلسلات')
    expect(openRow()).toBe('أجنبي')
    expect(Stage.side.querySelector('.crow.on .pin')?.textContent).toBe('يفتح عليه')
    expect(Store.get('serCat', null)).toBe('2')
    expect(focusedName()).toBe('مسلسل 5')
    expect(Stage.view.querySelector('.vd-plot')?.textContent).toBe('قصة')
  })
})

describe('failures', () => {
  it.each([
    ['the sections', 'get_vod_categories'],
    ['a section', 'get_vod_streams'],
  ])('of %s are said for longer than an ordinary toast', async (_what, failing) => {
    // The stub installed by the set-up is wrapped: only the chosen action fails, and everything
    // else still gets its normal answer.
    const real = globalThis.fetch
    vi.stubGlobal('fetch', async (input: unknown) => {
      const u = new URL(String(input), 'http://127.0.0.1/').searchParams.get('u') ?? ''
      if (u.includes('action=' + failing)) return new Response('{"__error":"timeout"}', { status: 502 })
      return real(input as RequestInfo)
    })
    await openVod({ cat: '1' })
    // a list is asked again once before its failure is given
    for (let i = 0; i < 30 && !toastText(); i++) await vi.advanceTimersByTimeAsync(100)
    expect(toastText()).toContain('سيرفر المزوّد')
    // The message must still be up after 4 seconds and gone 1.1 seconds later, which brackets its
    // stay from both sides.
    await vi.advanceTimersByTimeAsync(4000)
    expect(Stage.toast.classList.contains('on')).toBe(true)
    await vi.advanceTimersByTimeAsync(1100)
    expect(Stage.toast.classList.contains('on')).toBe(false)
  })
})

describe('recently added', () => {
  it('keeps the 400 newest, newest first, equal times in list order', () => {
    // 3000 items share about 500 times, roughly six to each, and far more items exist than the 400
    // kept.
    const rng = makeRng('vod', 'newest')
    const items = Array.from({ length: 3000 }, (_, i) => ({
      k: 'movie' as const,
      id: String(i),
      name: '',
      img: '',
      rating: '',
      cat: '1',
      ext: 'mp4',
      // few distinct times, so that ties are common
      added: rng.int(0, 500),
    }))
    // The plain way to the same answer. Array sorting is stable, so equal times stay in list
    // order, and newest must agree with it id by id.
    const oracle = items
      .slice()
      .sort((a, b) => b.added - a.added)
      .slice(0, 400)
    expect(newest(items).map((i) => i.id)).toEqual(oracle.map((i) => i.id))
    // A list shorter than the limit must come back whole and sorted.
    expect(newest(items.slice(0, 7)).map((i) => i.id)).toEqual(
      items
        .slice(0, 7)
        .sort((a, b) => b.added - a.added)
        .map((i) => i.id),
    )
  })

  it('shows the whole list by the time it was added and leaves the provider list in its order', async () => {
    // The provider now lists film 30 first. By time added the grid still begins at film 1, while
    // the section of films 1 to 20 keeps the provider's order and begins at 20.
    films.reverse()
    await openVod()
    expect(drawnNames().slice(0, 7)).toEqual(Array.from({ length: 7 }, (_, i) => 'فيلم ' + (i + 1)))
    await pickSection('عربي')
    expect(drawnNames().slice(0, 3)).toEqual(['فيلم 20', 'فيلم 19', 'فيلم 18'])
  })

  it('rebuilds on a changed list, keeping the focused title and saying how many were added', async () => {
    await openVod()
    // The grid runs from right to left, so "left" goes on to the next title, here from film 1 to
    // film 3.
    press('left', 'left')
    expect(focusedName()).toBe('فيلم 3')
    // Two newer films at the head of a new array. Film -1 is a minute newer than film 0, so it
    // must be drawn first although the provider lists it second.
    films = [film(0, '1'), film(-1, '1')].concat(films)
    // Gives the second check of the saved list time to start and to answer.
    await vi.advanceTimersByTimeAsync(2600)
    await settle()
    expect(toastText()).toBe('اتضاف 2 فيلم جديد')
    expect(drawnNames()[0]).toBe('فيلم -1')
    // The focus follows the title and not the position: film 3 now stands two places further on.
    expect(focusedName()).toBe('فيلم 3')
    expect(Focus.cur?.textContent).toBe('فيلم 3')
  })
})

describe('empty sections', () => {
  it.each([
    ['المفضلة', 'مفيش حاجة في المفضلة لسه.'],
    ['آخر ما شاهدته', 'لسه ما اتفرجتش على حاجة هنا.'],
    ['أجنبي', 'القسم ده فاضي.'],
  ])('%s says %s and clears the information area', async (name, text) => {
    // Leaves the second section without films, so the provider's own empty section can be tested
    // beside the two personal ones.
    films = films.filter((f) => f.category_id === '1')
    await openVod()
    // Makes sure there is something in the information area, so finding it empty afterwards proves
    // that it was cleared.
    expect(focusedName()).not.toBe('')
    await pickSection(name)
    expect(Stage.view.querySelector('.vx-empty')?.textContent).toBe(text)
    expect(Stage.view.querySelector('.vd-info')?.textContent).toBe('')
    expect(Stage.view.querySelector('.vd-bd img')).toBeNull()
  })

  it('lists the history and the favourites of the kind', async () => {
    // The series favourite is there to be left out: the films screen may list only marks of its
    // own kind.
    Hist.add('movie', { k: 'movie', id: '7', name: 'فيلم 7', img: '' })
    Fav.toggle({ k: 'movie', id: '9', name: 'فيلم 9', img: '' })
    Fav.toggle({ k: 'series', id: '5', name: 'مسلسل 5', img: '' })
    await openVod({ cat: 'hist' })
    expect(drawnNames()).toEqual(['فيلم 7'])
    await pickSection('المفضلة')
    expect(drawnNames()).toEqual(['فيلم 9'])
  })
})

describe('posters', () => {
  it('show the rating, the heart, the download and the progress of each film', async () => {
    // Each film is given one kind of mark, so a badge drawn on the wrong poster shows up in the
    // comparison.
    films = [
      film(1, '1', { rating: '7.4' }),
      film(2, '1'),
      film(3, '1', { stream_icon: 'http://img.example/3.jpg' }),
      film(4, '1'),
    ]
    Fav.toggle({ k: 'movie', id: '2', name: 'فيلم 2', img: '' })
    doneIds.add('3')
    // Position and length are in milliseconds: 30 of 120 minutes gives the bar a width of 25%.
    Prog.set('movie', '4', 30 * 60000, 120 * 60000)
    await openVod({ cat: '1' })
    const posters = Array.from(Stage.view.querySelectorAll<HTMLElement>('.vd-poster'))
    const badges = posters.map((p) => ({
      rate: p.querySelector('.vd-rate')?.textContent ?? null,
      fav: !!p.querySelector('.vd-fav'),
      dl: !!p.querySelector('.vd-dl'),
      bar: p.querySelector<HTMLElement>('.vd-bar-in')?.style.width ?? null,
    }))
    expect(badges).toEqual([
      { rate: '★ 7.4', fav: false, dl: false, bar: null },
      { rate: null, fav: true, dl: false, bar: null },
      { rate: null, fav: false, dl: true, bar: null },
      { rate: null, fav: false, dl: false, bar: '25%' },
    ])
    // a poster with a picture shows it; one without shows the name
    expect(posters[2]?.querySelector('img')?.getAttribute('src')).toContain(
      encodeURIComponent('http://img.example/3.jpg'),
    )
    expect(posters[0]?.querySelector('.vd-noimg')?.textContent).toBe('فيلم 1')
  })

  it('a picture that fails leaves the name in its place', async () => {
    films = [film(1, '1', { stream_icon: 'http://img.example/broken.jpg' })]
    await openVod({ cat: '1' })
    const img = Stage.view.querySelector('.vd-poster img') as HTMLImageElement
    // The failure is raised by hand, so the test needs no real picture request.
    img.dispatchEvent(new Event('error'))
    expect(Stage.view.querySelector('.vd-poster .vd-noimg')?.textContent).toBe('فيلم 1')
  })

  it('the information area takes the pictures of the focused title once the focus rests', async () => {
    films = Array.from({ length: 5 }, (_, i) =>
      film(i + 1, '1', { stream_icon: `http://img.example/p${i + 1}.jpg` }),
    )
    await openVod({ cat: '1' })
    const backdrop = (): string => Stage.view.querySelector('.vd-bd img')?.getAttribute('src') ?? ''
    const picture = (): string => Stage.view.querySelector('.vd-info-poster img')?.getAttribute('src') ?? ''
    await vi.advanceTimersByTimeAsync(150)
    expect(backdrop()).toContain('p1.jpg')
    press('left')
    // 100 ms is too short a rest for the pictures to change, and the second key starts the wait
    // again.
    await vi.advanceTimersByTimeAsync(100)
    press('left')
    expect(focusedName()).toBe('فيلم 3')
    // The small poster is emptied at once, since it would show another film beside the new name,
    // while the old backdrop stays until the next one is due.
    expect(picture()).toBe('')
    expect(backdrop()).toContain('p1.jpg')
    await vi.advanceTimersByTimeAsync(150)
    expect(picture()).toContain('p3.jpg')
    expect(backdrop()).toContain('p3.jpg')
  })

  it('says where a part-watched film resumes in the details line', async () => {
    films = [film(1, '1', { rating: '8' })]
    Prog.set('movie', '1', 65 * 60000, 120 * 60000)
    await openVod({ cat: '1' })
    // 65 minutes are written as 1:05:00, and the rating "8" is shown with one decimal.
    expect(Stage.view.querySelector('.vd-line')?.textContent).toBe('★ 8.0 · كمّل من 1:05:00')
    expect(Stage.view.querySelector('.vd-resume')?.textContent).toBe('كمّل من 1:05:00')
  })
})

describe('the extra details of a film', () => {
  it('are asked once, 500 ms after the focus settles, and none while sweeping', async () => {
    await openVod({ cat: '1' })
    // One millisecond before the limit nothing may have been asked; the next one sets off the
    // request.
    await vi.advanceTimersByTimeAsync(499)
    expect(infoAsked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(infoAsked).toEqual(['1'])
    // The list gave no rating, so 6.5 comes from the details. Only the year of the release date is
    // used, and 01:42:00 becomes hours and minutes.
    expect(Stage.view.querySelector('.vd-line')?.textContent).toBe('★ 6.5 · 2019 · 1 س 42 د · دراما')
    expect(Stage.view.querySelector('.vd-plot')?.textContent).toBe('قصة الفيلم 1')
    expect(Stage.view.querySelector('.vd-bd img')?.getAttribute('src')).toContain(
      encodeURIComponent('http://img.example/bd1.jpg'),
    )
    // the redraw with the details asks nothing more; neither does coming back to the film
    await vi.advanceTimersByTimeAsync(2000)
    infoAsked = []
    // ten posters: along the first row, down, and back along the second
    for (const k of ['left', 'left', 'left', 'left', 'left', 'left', 'down', 'right', 'right', 'right']) {
      // A row holds seven posters: six steps lead from film 1 to 7, down leads to 14, and three
      // steps back end on 11.
      press(k)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(focusedName()).toBe('فيلم 11')
    expect(infoAsked).toEqual([])
    // The loop already waited 100 ms after the last key, so 400 more complete the 500.
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(infoAsked).toEqual(['11'])
    // Up from 11 is 4, and three steps back reach film 1. Its details were fetched earlier, so
    // even a long rest there adds no request.
    press('up', 'right', 'right', 'right')
    await vi.advanceTimersByTimeAsync(1000)
    expect(focusedName()).toBe('فيلم 1')
    expect(infoAsked).toEqual(['11'])
  })

  it('fail silently, leaving the film as the list gave it', async () => {
    films = [film(1, '1', { rating: '7.4' })]
    infoAnswer = () => ({ status: 502, body: { __error: 'timeout' } })
    await openVod({ cat: '1' })
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    expect(infoAsked).toEqual(['1'])
    expect(toastText()).toBe('')
    // The rating from the list must survive the failed request, with nothing added to the line.
    expect(Stage.view.querySelector('.vd-line')?.textContent).toBe('★ 7.4')
  })

  it('are never asked for series', async () => {
    series = [{ series_id: 5, name: 'مسلسل 5', cover: '', category_id: '1', last_modified: '1' }]
    await openVod({ kind: 'series', cat: '1' })
    // Four times the delay that sets off a request for a film.
    await vi.advanceTimersByTimeAsync(2000)
    expect(infoAsked).toEqual([])
  })
})

describe('provider texts', () => {
  it('are placed as text, and a backdrop address stays inside its picture', async () => {
    // Markup that would run a script if it were ever inserted as HTML. The icon and the backdrop
    // below carry quotes, brackets and line breaks, which would end a style value early.
    const bad = '<img src=x onerror="window.hit=1">'
    films = [film(1, '1', { name: bad, stream_icon: 'http://img.example/a".jpg)\n;background:url(x' })]
    infoAnswer = () => ({
      status: 200,
      body: {
        info: {
          plot: '<b>plot</b>',
          genre: '<i>g</i>',
          backdrop_path: 'http://img.example/b");color:red;\n/*.jpg',
        },
      },
    })
    await openVod({ cat: '1' })
    await vi.advanceTimersByTimeAsync(600)
    await settle()
    const view = Stage.view
    expect(view.querySelector('.vd-name')?.textContent).toBe(bad)
    expect(view.querySelector('.vd-plot')?.textContent).toBe('<b>plot</b>')
    expect(view.querySelector('.vd-line')?.textContent).toContain('<i>g</i>')
    // The screen's own progress bar may be an i element, so it is excluded; any other b or i would
    // have come from the provider's text.
    expect(view.querySelectorAll('b, i:not(.vd-bar-in)')).toHaveLength(0)
    const bd = view.querySelector('.vd-bd img') as HTMLImageElement
    // The whole address is encoded into one parameter, so its quotes and line breaks cannot end
    // it.
    expect(bd.getAttribute('src')).toBe(
      '/img?u=' + encodeURIComponent('http://img.example/b");color:red;\n/*.jpg'),
    )
    // no provider address anywhere in a style
    for (const e of view.querySelectorAll<HTMLElement>('[style]'))
      expect(e.getAttribute('style')).not.toContain('img.example')
    // Stays undefined as long as the handler inside the title has never run.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined()
  })
})

describe('OK and back', () => {
  it('opens the details and comes back to the same poster of the same section', async () => {
    await openVod()
    await pickSection('عربي')
    // Down one row of seven goes from film 1 to 8, and two steps further is film 10.
    press('down', 'left', 'left')
    expect(focusedName()).toBe('فيلم 10')
    press('ok')
    expect(App.cur?.name).toBe('movie')
    expect((App.cur?.params.item as MovieItem | undefined)?.id).toBe('10')
    press('back')
    await settle()
    expect(App.cur?.name).toBe('vod')
    // The section was chosen by hand and was not the one the screen first opened on, so a plain
    // reopening would not pass here.
    expect(openRow()).toBe('عربي')
    expect(focusedName()).toBe('فيلم 10')
    expect(Focus.cur?.textContent).toBe('فيلم 10')
  })

  it('long OK on a series or a playlist title toggles the favourite', async () => {
    series = [{ series_id: 5, name: 'مسلسل 5', cover: '', category_id: '1', last_modified: '1' }]
    await openVod({ kind: 'series', cat: '1' })
    // On a series the long press acts at once. On a film of this account it opens a dialog
    // instead, because downloading is offered there too.
    press('longok')
    expect(Fav.has({ k: 'series', id: '5' })).toBe(true)
    expect(Focus.cur?.querySelector('.vd-fav')?.textContent).toBe('♥')
    expect(Modal.isOpen()).toBe(false)
  })
})

describe('picking films to download', () => {
  // Leaves the screen in picking mode with film 1 picked and focused. The first dialog button
  // already has the focus, so a single OK chooses it.
  async function startPicking(): Promise<void> {
    await openVod({ cat: '1' })
    press('longok')
    expect(Stage.dialogs.querySelector('.dlg-title')?.textContent).toBe('فيلم 1')
    expect(dialogButtons()).toEqual(['تحديد أفلام للتحميل', 'ضيفه للمفضلة', 'رجوع'])
    press('ok')
  }

  it('starts with the film picked and words the bar by the number picked', async () => {
    await startPicking()
    expect(barLine()).toBe('اتحدد فيلم واحد')
    expect(barButtons()).toEqual(['حمّل (1)', 'تحديد كل القسم', 'شيل التحديد', 'خلاص'])
    expect(Focus.cur?.querySelector('.vd-tick')?.textContent).toBe('✓')
    // Moves to film 2 and picks it. The next OK falls on the same poster and takes the pick away
    // again.
    press('left', 'ok')
    expect(barLine()).toBe('اتحدد فيلمين')
    press('ok')
    expect(barLine()).toBe('اتحدد فيلم واحد')
  })

  it('picks the whole section, keeps the focus on the button, and unpicks it again', async () => {
    await startPicking()
    barButton(1)
    press('ok')
    expect(barLine()).toBe('اتحدد 20 فيلم')
    // The bar is redrawn with new words, and the focus must stay on the same button, since the
    // next OK is meant to undo the choice.
    expect(Focus.cur?.textContent).toBe('شيل تحديد القسم')
    expect(barButtons()[0]).toBe('حمّل (20)')
    press('ok')
    expect(barLine()).toBe('اختار الأفلام بـ OK، وتقدر تغيّر القسم من اليمين')
    expect(barButtons()).toEqual(['حمّل', 'تحديد كل القسم', 'شيل التحديد', 'خلاص'])
    // With nothing picked the download button answers with a message and opens no question.
    barButton(0)
    press('ok')
    expect(toastText()).toBe('حدد فيلم واحد على الأقل')
    expect(Modal.isOpen()).toBe(false)
  })

  it('downloads films picked in two sections after asking, then ends picking', async () => {
    await startPicking()
    // Changing section keeps the pick made before it, so the count still says one. The focus lands
    // on film 21, the first of the new section.
    await pickSection('أجنبي')
    expect(barLine()).toBe('اتحدد فيلم واحد')
    press('ok')
    expect(barLine()).toBe('اتحدد فيلمين')
    barButton(0)
    press('ok')
    expect(Stage.dialogs.querySelector('.dlg-title')?.textContent).toBe('تحميل فيلمين؟')
    expect(Stage.dialogs.querySelector('.dlg-text')?.textContent).toBe(
      'هيتحمّلوا واحد ورا التاني، واللي متحمّل قبل كده مش هيتكرر. التحميل بيقف لوحده وانت بتتفرج وبيكمّل بعدها.',
    )
    expect(dialogButtons()).toEqual(['حمّل', 'رجوع'])
    press('ok')
    // One batch holding both films, in the order they were picked, not one call for each section.
    expect(queued.map((l) => l.map((f) => f.id))).toEqual([['1', '21']])
    expect(Stage.view.querySelector('.vd-pick')).toBeNull()
    expect(Stage.view.querySelector('.vd-tick')).toBeNull()
    expect(Focus.cur?.classList.contains('vd-poster')).toBe(true)
  })

  it('asks about one film in its own words', async () => {
    await startPicking()
    barButton(0)
    press('ok')
    expect(Stage.dialogs.querySelector('.dlg-title')?.textContent).toBe('تحميل فيلم واحد؟')
  })

  it('hands the whole of a large section to the downloads at once', async () => {
    // Replaced before the screen opens, so the first list it loads is already the large one.
    films = Array.from({ length: 5000 }, (_, i) => film(i + 1, '1'))
    await startPicking()
    barButton(1)
    press('ok')
    expect(barLine()).toBe('اتحدد 5000 فيلم')
    // only the posters in view were drawn
    expect(Stage.view.querySelectorAll('.vd-poster').length).toBeLessThan(50)
    barButton(0)
    // The first OK opens the question and the second confirms it, and the full 5000 must arrive in
    // the first batch.
    press('ok', 'ok')
    expect(queued[0]).toHaveLength(5000)
  })

  it('ends with back without leaving the screen', async () => {
    await startPicking()
    // The first back is used up by the picking mode, so the screen itself stays.
    press('back')
    expect(App.cur?.name).toBe('vod')
    expect(Stage.view.querySelector('.vd-pick')).toBeNull()
    expect(Stage.view.querySelector('.vd-tick')).toBeNull()
    // Proves that picking is really over: OK opens the film again instead of ticking it.
    press('ok')
    expect(App.cur?.name).toBe('movie')
  })
})
