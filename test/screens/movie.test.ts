/*
 * Opens the film details screen against a fake provider and checks it in two stages: what it draws
 * at once from the item it was given, and what changes when the details arrive or fail. The setup
 * clears progress and favourites, sets the provider's answer and signs in, so a test overrides an
 * answer with api.on before opening the screen. Play calls are recorded by player(), and download
 * calls by downloads(), which a test must call before opening the screen if it wants the download
 * button. Full-screen exits and download events are delivered by calling the current screen's own
 * hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, type FocusEl } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { resetStoreMemory } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { Accounts, reloadAccounts } from '../../app/data/accounts'
import type { DlItem, DownloadRecord } from '../../app/data/dl'
import { vodUrl } from '../../app/data/guide'
import { Fav, Prog } from '../../app/data/viewer'
import '../../app/screens/movie'
import { App, Screens } from '../../app/shell/index'
import { type FakeApi, fakeApi } from '../data/fake-api'
import { press, resetPage, signIn, tvHost } from './fixture'

// The film details screen as the viewer reads it: what it draws before and after the provider's
// details, the buttons it offers for a film part-watched or not, favourites, the download button
// and how it follows the download, and provider texts that stay texts.

const movie = Screens.movie as NonNullable<typeof Screens.movie>
const PROVIDER = 'http://tv.example.com:8080'

type Rec = Record<string, unknown>
let api: FakeApi
let played: Array<{ item: Rec; at: number; queue: unknown; qi: unknown }>

/**
 * Its extension is mp4 while INFO says mkv, so a test can tell which of the two reached the
 * player.
 */
const FILM = {
  k: 'movie',
  id: '501',
  name: 'الفيل الأزرق',
  img: 'http://img.example/poster501.jpg',
  rating: '7.5',
  cat: '3',
  ext: 'mp4',
}

const INFO = {
  info: {
    name: 'الفيل الأزرق',
    releasedate: '2014-07-28',
    duration: '02:50:00',
    genre: 'Thriller',
    plot: 'طبيب نفسي يرجع لشغله',
    director: 'مروان حامد',
    cast: 'كريم عبد العزيز، خالد الصاوي',
    backdrop_path: ['http://img.example/back501.jpg'],
    movie_image: 'http://img.example/image501.jpg',
  },
  movie_data: { stream_id: 501, container_extension: 'mkv' },
}

const buttons = (): string[] =>
  [...Stage.view.querySelectorAll('.dt-btns .dt-btn')].map((b) => b.textContent ?? '')
/**
 * Finds a button by its exact label. The cast hides a miss: for a label that is not there the
 * result is undefined, and using it throws, which fails the test.
 */
const button = (label: string): FocusEl =>
  [...Stage.view.querySelectorAll<FocusEl>('.dt-btns .dt-btn')].find(
    (b) => b.textContent === label,
  ) as FocusEl
const text = (sel: string): string => Stage.view.querySelector(sel)?.textContent ?? ''
const backdrop = (): HTMLImageElement | null => Stage.view.querySelector('.dt-bg img')
/**
 * Lets chained promises run for twenty turns and then waits for one real timer turn, so that a
 * fetch, its parsing and the redraw after it have finished.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

/**
 * Starts a new list for each test and replaces playVod only. Its defaults fill in left-out
 * arguments, so a plain play is recorded as at 0 with a null queue and index.
 */
function player(): void {
  played = []
  plug('P', {
    ...Units.P,
    playVod: (item: Rec, at = 0, queue = null, qi = null) => void played.push({ item, at, queue, qi }),
  } as unknown as typeof Units.P)
}

/** A download manager that knows the records given, words a status as "<status> <percent>" and
 * records what it was asked to add. */
function downloads(records: Record<string, DownloadRecord> = {}) {
  const added: DlItem[][] = []
  let report: ((n: number) => void) | undefined
  plug('Dl', {
    ...Units.Dl,
    items: records,
    // Looks records up by the real idFor, under which film 501 is 'mv:501'. The object is read at
    // each call, so a test can change a record after the screen is drawn.
    get: (item) => (item ? records[Units.Dl.idFor(item)] : undefined),
    statusText: (rec) => String(rec.status) + (rec.done ? ' ' + rec.done + '%' : ''),
    add: (items, then) => {
      // Takes one item or several and stores a list either way, so `added` holds one list per
      // call.
      const list = Array.isArray(items) ? items : [items]
      added.push(list)
      report = then
      return list.length
    },
  })
  // Hands out a wrapper and not `report` itself, which is still undefined here and is set only
  // when something is added. Calling it earlier does nothing.
  return { added, records, report: (n: number) => report?.(n) }
}

async function open(item: Rec = FILM): Promise<void> {
  App.go('movie', { item })
  await settle()
}

beforeEach(() => {
  resetPage()
  resetStoreMemory()
  reloadAccounts()
  tvHost()
  player()
  Prog.replace({})
  // Toggling a listed favourite removes it, so each test starts with none and the button reads as
  // not yet added.
  for (const f of Fav.list('movie')) Fav.toggle(f)
  Screens.movie = movie
  api = fakeApi()
  api.on('get_vod_info', { body: INFO })
  signIn(Accounts.save({ type: 'xtream', host: PROVIDER, user: 'bob', pass: 'pw' }))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('drawing', () => {
  it('shows the film from its item at once, then the provider’s details', async () => {
    let answer: (v: unknown) => void = () => {}
    // Holds the answer back: the request stays pending until `answer` is called, which gives the
    // test time to look at the screen drawn from the item alone.
    api.on('get_vod_info', () => new Promise((r) => (answer = () => r({ body: INFO }))))
    App.go('movie', { item: FILM })
    expect(text('.dt-name')).toBe('الفيل الأزرق')
    expect(text('.dt-line')).toBe('★ 7.5')
    expect(Stage.view.querySelector<HTMLImageElement>('.dt-poster img')?.src).toContain('poster501.jpg')
    expect(backdrop()?.src).toContain(encodeURIComponent('poster501.jpg'))
    // The play button has the focus before any details arrive, and the check after the redraw
    // makes sure it is not lost when they do.
    expect(Focus.cur?.textContent).toBe('تشغيل')
    answer(null)
    await settle()
    // The year is cut from '2014-07-28' and '02:50:00' becomes 2 hours 50 minutes. The rating
    // still comes from the item, as the details have none.
    expect(text('.dt-line')).toBe('★ 7.5 · 2014 · 2 س 50 د · Thriller')
    expect(text('.dt-plot')).toBe('طبيب نفسي يرجع لشغله')
    expect(text('.dt-people')).toBe('إخراج: مروان حامد · بطولة: كريم عبد العزيز، خالد الصاوي')
    expect(backdrop()?.src).toContain(encodeURIComponent('back501.jpg'))
    expect(Focus.cur?.textContent).toBe('تشغيل')
  })

  // Each row blanks one source and fills its substitute. The rating out of five is doubled, so 3.6
  // reads as 7.2; in the last row an empty backdrop list falls back to the item's poster.
  it.each([
    ['the rating from the details when the item has none', { rating: '' }, { rating_5based: 3.6 }, '★ 7.2'],
    ['the year from release_date', {}, { releasedate: '', release_date: '1999-01-01' }, '★ 7.5 · 1999'],
    ['the description when there is no plot', {}, { plot: '', description: 'وصف' }, '★ 7.5'],
    ['actors when there is no cast', {}, { cast: '', actors: 'أحمد زكي' }, '★ 7.5'],
    ['the picture of the details when there is no backdrop', {}, { backdrop_path: [] }, '★ 7.5'],
  ])('takes %s', async (_name, item, info, line) => {
    // The other fields of the line are blank, so it holds nothing but the rating and what the row
    // itself adds.
    api.on('get_vod_info', {
      body: {
        info: {
          releasedate: '',
          release_date: '',
          duration: '',
          genre: '',
          ...info,
        },
      },
    })
    await open({ ...FILM, ...item })
    expect(text('.dt-line')).toBe(line)
    // The line is the same in several rows, so the rows about plot, people and picture are told
    // apart by these checks, each run only where the row has that key.
    if ('description' in info) expect(text('.dt-plot')).toBe('وصف')
    if ('actors' in info) expect(text('.dt-people')).toBe('بطولة: أحمد زكي')
    if ('backdrop_path' in info) expect(backdrop()?.src).toContain(encodeURIComponent('poster501.jpg'))
  })

  it('keeps the item’s name, picture and rating and working buttons when the details fail', async () => {
    api.on('get_vod_info', { status: 502, body: { __error: 'HTTP 502' } })
    await open()
    expect(text('.dt-name')).toBe('الفيل الأزرق')
    expect(text('.dt-line')).toBe('★ 7.5')
    expect(Stage.view.querySelector<HTMLImageElement>('.dt-poster img')?.src).toContain('poster501.jpg')
    expect(buttons()).toEqual(['تشغيل', '+ المفضلة'])
    press('ok')
    // Playback does not depend on the details: the item goes to the player with its own mp4
    // extension.
    expect(played).toEqual([
      { item: expect.objectContaining({ id: '501', ext: 'mp4' }), at: 0, queue: null, qi: null },
    ])
  })

  it('drops a late answer once the viewer has left', async () => {
    let answer: () => void = () => {}
    api.on('get_vod_info', () => new Promise((r) => (answer = () => r({ body: INFO }))))
    App.go('movie', { item: FILM })
    // A bare home screen is enough here. What matters is that the film screen has been left when
    // its answer arrives, and that the answer does not draw it again.
    Screens.home = () => ({ el: document.createElement('div') })
    App.go('home', {})
    answer()
    await settle()
    expect(Stage.view.querySelector('.dt')).toBeNull()
  })
})

describe('the container extension', () => {
  // The provider's extension ends up in the stream address, so only a short plain one is taken.
  // 'matroska9' is too long and 'mp4?x=/../a' would change the address; both leave the item's own.
  // If that is unusable too, mp4 is used.
  it.each([
    ['a plain extension from the details replaces the item’s', 'mp4', 'mkv', 'mkv'],
    ['a long one is refused', 'avi', 'matroska9', 'avi'],
    ['one with a path or a query is refused', 'avi', 'mp4?x=/../a', 'avi'],
    ['none keeps the item’s', 'ts', '', 'ts'],
    ['an unusable one on the item too gives mp4', 'a/b', '"; x', 'mp4'],
  ])('%s', async (_name, own, answered, want) => {
    api.on('get_vod_info', { body: { info: {}, movie_data: { container_extension: answered } } })
    await open({ ...FILM, ext: own })
    press('ok')
    const item = played[0]?.item as Rec
    expect(item.ext).toBe(want)
    // Anchored at the end, so nothing may follow the extension in the address.
    expect(vodUrl({ id: item.id, ext: item.ext })).toMatch(new RegExp(`/movie/bob/pw/501\\.${want}$`))
  })
})

describe('the play buttons', () => {
  it('offer to carry on from 42:10 and from the start, and only play after the film is finished', async () => {
    const DUR = 100 * 60_000
    // 2,530,000 ms is 2,530 seconds, or 42 minutes and 10 seconds, the time shown on the button.
    Prog.set('movie', '501', 2_530_000, DUR)
    await open()
    expect(buttons()).toEqual(['كمّل من 42:10', 'من الأول', '+ المفضلة'])
    expect(Focus.cur?.textContent).toBe('كمّل من 42:10')
    // Plays through the focused button, while the next line calls the second one directly; the
    // recorded starts must be the saved position and then 0.
    press('ok')
    button('من الأول')._ok?.()
    expect(played.map((p) => p.at)).toEqual([2_530_000, 0])
    // watched to the end: the player removed the film's progress, then full screen ended
    Prog.set('movie', '501', DUR - 30_000, DUR)
    // Leaving full screen is what makes the screen read the progress again. With 30 seconds left
    // the film counts as finished, so the two resume buttons give way to the single play button,
    // which must take the focus.
    App.cur?.onFsExit?.()
    expect(buttons()).toEqual(['تشغيل', '+ المفضلة'])
    expect(Focus.cur?.textContent).toBe('تشغيل')
  })

  it('follows a new position after full screen', async () => {
    await open()
    expect(buttons()[0]).toBe('تشغيل')
    // 3,725,000 ms is 1 hour, 2 minutes and 5 seconds; from an hour on, the label gains hours and
    // pads the minutes.
    Prog.set('movie', '501', 3_725_000, 6_000_000)
    App.cur?.onFsExit?.()
    expect(buttons().slice(0, 2)).toEqual(['كمّل من 1:02:05', 'من الأول'])
  })

  it('the favourite button toggles and relabels itself', async () => {
    await open()
    // The same element is kept through both presses, so this also shows that the button relabels
    // itself and is not replaced by a new one.
    const fav = button('+ المفضلة')
    fav._ok?.()
    expect(Fav.has(FILM)).toBe(true)
    expect(fav.textContent).toBe('♥ في المفضلة')
    expect(Stage.toast.textContent).toBe('اتضافت للمفضلة')
    fav._ok?.()
    expect(Fav.has(FILM)).toBe(false)
    expect(fav.textContent).toBe('+ المفضلة')
  })
})

describe('the download button', () => {
  const M3U = { type: 'm3u', url: 'http://127.0.0.1/list.m3u' } as const
  // Null keeps the Xtream account from the setup. A playlist film can be downloaded only if it
  // carries its own address.
  it.each([
    ['an Xtream film', null, {}, true],
    ['a playlist film with its own address', M3U, { url: 'http://cdn.example/f.mp4' }, true],
    ['a playlist film without its own address', M3U, { url: '' }, false],
  ])('%s: shown %s', async (_name, account, extra, shown) => {
    downloads()
    if (account) signIn(Accounts.save({ ...account }))
    await open({ ...FILM, ...extra })
    expect(buttons().includes('تحميل على الهارد')).toBe(shown)
  })

  it('is not offered while no download manager is there to take it', async () => {
    await open()
    expect(buttons()).toEqual(['تشغيل', '+ المفضلة'])
  })

  it('adds the film, then follows its download from the events; another film’s leaves it alone', async () => {
    const dl = downloads()
    await open()
    const btn = button('تحميل على الهارد')
    btn._ok?.()
    expect(dl.added).toEqual([[expect.objectContaining({ id: '501', k: 'movie' })]])
    // The record is changed first and the callback run second, because the label is taken from the
    // record and not from the number reported.
    dl.records['mv:501'] = { id: 'mv:501', status: 'queued' }
    dl.report(1)
    expect(btn.textContent).toBe('queued')
    dl.records['mv:501'] = { id: 'mv:501', status: 'running', done: 40 }
    // The film's own record already says running at 40%, yet the label must stay as it was: an
    // event for another id may not cause a redraw. The event with the film's id then shows the new
    // state.
    App.cur?.onDl?.({ id: 'mv:777', status: 'running' })
    expect(btn.textContent).toBe('queued')
    App.cur?.onDl?.({ id: 'mv:501', status: 'running' })
    expect(btn.textContent).toBe('running 40%')
  })

  it('opens the downloads screen when the film is already downloading', async () => {
    downloads({ 'mv:501': { id: 'mv:501', status: 'paused' } })
    await open()
    const btn = button('paused')
    // With a record present, the press leads to the downloads screen instead of adding the film a
    // second time, and Back returns to the film.
    btn._ok?.()
    expect(App.cur?.name).toBe('downloads')
    App.back()
    expect(App.cur?.name).toBe('movie')
  })
})

describe('provider texts and addresses', () => {
  const HOSTILE = '<img src=x onerror="alert(1)"><b>bold</b>'
  it('places names, plots, people and genres as text', async () => {
    api.on('get_vod_info', {
      body: { info: { plot: HOSTILE, director: HOSTILE, cast: HOSTILE, genre: HOSTILE } },
    })
    await open({ ...FILM, name: HOSTILE })
    // If the text had been parsed as markup there would be a bold element, and an image whose
    // source starts with x. The checks after it also require the full string to be visible, so
    // stripping the tags would not pass either.
    expect(Stage.view.querySelector('b')).toBeNull()
    expect(
      [...Stage.view.querySelectorAll('img')].every((i) => !i.getAttribute('src')?.startsWith('x')),
    ).toBe(true)
    expect(text('.dt-name')).toBe(HOSTILE)
    expect(text('.dt-plot')).toBe(HOSTILE)
    expect(text('.dt-people')).toBe(`إخراج: ${HOSTILE} · بطولة: ${HOSTILE}`)
    expect(text('.dt-line')).toContain(HOSTILE)
  })

  it.each([
    ['a quote and a bracket', 'http://img.example/a.jpg") ; background: url(http://evil.example/x'],
    ['a line break', 'http://img.example/a.jpg\n}body{background:url(http://evil.example/x)'],
    ['a single quote', "http://img.example/a.jpg'); x: url('http://evil.example/x"],
  ])('keeps a backdrop address with %s inside one picture', async (_name, url) => {
    api.on('get_vod_info', { body: { info: { backdrop_path: [url] } } })
    await open()
    const pic = backdrop()
    // The address is encoded whole into one parameter, so quotes, brackets and line breaks cannot
    // end it early. No style attribute may carry any of it.
    expect(pic?.getAttribute('src')).toBe('/img?u=' + encodeURIComponent(url))
    const styled = [...Stage.view.querySelectorAll<HTMLElement>('[style]')].map((e) =>
      e.getAttribute('style'),
    )
    expect(styled.join(' ')).not.toContain('evil')
  })

  it('shows no backdrop for an address that is not a picture’s', async () => {
    api.on('get_vod_info', { body: { info: { backdrop_path: 'javascript:alert(1)' } } })
    // The item's picture is emptied as well, since the screen would otherwise fall back to the
    // poster and the refusal would not show.
    await open({ ...FILM, img: '' })
    expect(backdrop()).toBeNull()
  })
})
