import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, setFocus } from '../../app/core/focus'
import * as helpers from '../../app/core/helpers'
import { Stage } from '../../app/core/stage'
import { plug } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { dropCaches, RETRY_MS } from '../../app/data/catalogue'
import type { LiveItem } from '../../app/data/types'
import { P } from '../../app/player/index'
import { LOAD_DELAY_MS } from '../../app/screens/search'
import { forgetIndex, hitsOf } from '../../app/screens/search-index'
import { App, Inputs, KB, Modal, NumEntry, Side } from '../../app/shell/index'
import { resetShell } from '../../app/shell/router'
import { makeRng } from '../../demo/rng'
import { resetPage } from '../player/fixture'

// The search screen on a page with the real shell, catalogue and on-screen keyboard; the host's
// caching endpoint is a stand-in answering from a small provider that counts what it was asked.

vi.mock('../../app/core/helpers', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../app/core/helpers')>()
  return { ...real, norm: vi.fn(real.norm) }
})
const normCalls = (): number => vi.mocked(helpers.norm).mock.calls.length

type Rec = Record<string, unknown>
let live: Rec[] = []
let movies: Rec[] = []
let series: Rec[] = []
let failing = ''
let asked: string[] = []

const channel = (id: number, name: string): Rec => ({
  stream_id: id,
  num: id,
  name,
  stream_icon: '',
  category_id: '1',
})
const film = (id: number, name: string): Rec => ({ stream_id: id, name, stream_icon: '', category_id: '1' })
const show = (id: number, name: string): Rec => ({ series_id: id, name, cover: '', category_id: '1' })

function provider(): void {
  vi.stubGlobal('fetch', async (input: unknown) => {
    const url = new URL(String(input), 'http://127.0.0.1/')
    const action =
      new URL(url.searchParams.get('u') ?? '', 'http://127.0.0.1/').searchParams.get('action') ?? ''
    asked.push(action)
    if (failing && action === failing) return new Response('{"__error":"timeout"}', { status: 502 })
    const body: unknown = action.endsWith('_categories')
      ? [{ category_id: '1', category_name: 'عام' }]
      : action === 'get_live_streams'
        ? live
        : action === 'get_vod_streams'
          ? movies
          : action === 'get_series'
            ? series
            : { __error: 'unknown' }
    return new Response(JSON.stringify(body), { headers: { 'X-Cache': 'disk', 'X-Age': '0' } })
  })
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
}

const press = (...keys: string[]): void => {
  for (const k of keys) App.key(k, 0)
}

/** Types on the open keyboard as an attached keyboard would, replacing its text, and presses Done. */
async function typeQuery(text: string): Promise<void> {
  expect(KB.cur).not.toBeNull()
  const key = (k: string): boolean =>
    window.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }))
  while (KB.cur?.v) key('Backspace')
  for (const ch of text) key(ch)
  setFocus(Stage.dialogs.querySelector<HTMLElement>('.key.done'))
  press('ok')
  await settle()
}

async function search(text: string): Promise<void> {
  App.go('search', {}, { root: true })
  await typeQuery(text)
}

const view = (sel: string): string[] =>
  Array.from(Stage.view.querySelectorAll(sel), (e) => e.textContent ?? '')
const headings = (): string[] =>
  Array.from(Stage.view.querySelectorAll('.sq-head'), (h) => h.textContent ?? '')
const cardNames = (): string[] => view('.lv-card-name')
const posterNames = (): string[] => view('.vd-poster .vd-noimg')
const message = (): string => Stage.view.querySelector('.sq-msg')?.textContent ?? ''
const pill = (): HTMLElement => Stage.view.querySelector<HTMLElement>('.sq-query') as HTMLElement
const listAsks = (): string[] => asked.filter((a) => a.endsWith('_streams') || a === 'get_series')

beforeEach(() => {
  vi.useFakeTimers()
  resetPage()
  plug('App', App)
  plug('Side', Side)
  plug('Modal', Modal)
  plug('NumEntry', NumEntry)
  plug('Inputs', Inputs)
  Modal.close()
  NumEntry.clear()
  resetShell()
  Side.build()
  dropCaches()
  forgetIndex()
  live = [channel(1, 'أبو ظبي'), channel(2, 'ابو ظبي الرياضية'), channel(3, 'الجزيرة')]
  movies = [film(10, 'حُبّ في القاهرة'), film(11, 'قِصَّةٌ قصيرة'), film(12, 'The Last Road')]
  series = [show(20, 'إسكندرية ليه'), show(21, 'حَبيبي')]
  failing = ''
  asked = []
  provider()
  Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
})

afterEach(() => {
  Modal.close()
  App.go('home', {}, { root: true })
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('finding names', () => {
  it.each([
    [
      'a plain alef finds the hamza form and the plain one',
      'ابو ظبي',
      ['أبو ظبي', 'ابو ظبي الرياضية'],
      [],
      [],
    ],
    ['a hamza finds the plain form', 'أبو ظبي', ['أبو ظبي', 'ابو ظبي الرياضية'], [], []],
    ['no marks finds shadda and short vowels', 'حب', [], ['حُبّ في القاهرة'], ['حَبيبي']],
    ['tanween goes and taa marbuta is haa', 'قصه', [], ['قِصَّةٌ قصيرة'], []],
    ['a hamza below finds the series', 'اسكندريه', [], [], ['إسكندرية ليه']],
    ['letter case does not count', 'last ROAD', [], ['The Last Road'], []],
  ])('%s', async (_name, q, chans, films, shows) => {
    await search(q)
    expect(cardNames()).toEqual(chans)
    // posters without pictures show their names; films come before series
    expect(posterNames()).toEqual([...films, ...shows])
    const said = (n: number): string => (n === 1 ? 'نتيجة واحدة' : n === 2 ? 'نتيجتين' : `${n} نتايج`)
    const heads = [
      chans.length ? `القنوات${said(chans.length)}` : '',
      films.length ? `الأفلام${said(films.length)}` : '',
      shows.length ? `المسلسلات${said(shows.length)}` : '',
    ].filter(Boolean)
    expect(headings()).toEqual(heads)
  })

  it('asks for at least two letters and draws no rows for one', async () => {
    await search('ح')
    expect(message()).toBe('اكتب حرفين على الأقل.')
    expect(Stage.view.querySelectorAll('.sq-sec').length).toBe(0)
  })

  it('stops at 60 hits a kind, in list order, and says "60+"', async () => {
    movies = Array.from({ length: 75 }, (_, i) => film(100 + i, `فيلم ${i + 1}`))
    await search('فيلم')
    expect(headings()).toEqual(['الأفلام60+ نتيجة'])
    setFocus(Stage.view.querySelector<HTMLElement>('.vd-poster'))
    expect(Focus.cur?.textContent).toBe('فيلم 1')
    // toward the row's end (left in Arabic) until the focus stops: the 60th film is the last
    let last = ''
    for (let i = 0; i < 80 && Focus.cur?.textContent !== last; i++) {
      last = Focus.cur?.textContent ?? ''
      press('left')
    }
    expect(last).toBe('فيلم 60')
  })

  it('says that nothing was found, with the typed text placed as text', async () => {
    await search('<b>x</b>')
    expect(message()).toBe('مفيش نتايج لـ "<b>x</b>".')
    expect(Stage.view.querySelector('b')).toBeNull()
    expect(pill().textContent).toBe('<b>x</b>')
  })

  it('searches what is left of the lists when one of them fails', async () => {
    failing = 'get_vod_streams'
    await search('حب')
    // the catalogue tries once more before it gives up
    await vi.advanceTimersByTimeAsync(RETRY_MS)
    await settle()
    expect(asked.filter((a) => a === 'get_vod_streams').length).toBe(2)
    expect(posterNames()).toEqual(['حَبيبي'])
    expect(headings()).toEqual(['المسلسلاتنتيجة واحدة'])
  })
})

describe('opening and the query', () => {
  it('opens the text input at once and asks for the lists 300 ms later, while the viewer types', async () => {
    App.go('search', {}, { root: true })
    expect(Stage.dialogs.querySelector('.kb-title')?.textContent).toBe('ابحث عن')
    expect(pill().textContent).toBe('اضغط OK واكتب اسم قناة أو فيلم أو مسلسل')
    await vi.advanceTimersByTimeAsync(290)
    expect(listAsks()).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    await settle()
    expect(listAsks().sort()).toEqual(['get_live_streams', 'get_series', 'get_vod_streams'])
    expect(KB.cur).not.toBeNull()
    await typeQuery('  الجزيرة ')
    expect(cardNames()).toEqual(['الجزيرة'])
    expect(App.cur?.params.q).toBe('الجزيرة')
    // the lists are asked for once per screen
    expect(listAsks().length).toBe(3)
  })

  it('searches at once with a query, the pill focused; OK there asks again with the query', async () => {
    App.go('search', { q: 'ظبي' }, { root: true })
    await settle()
    expect(KB.cur).toBeNull()
    expect(Focus.cur).toBe(pill())
    expect(cardNames()).toEqual(['أبو ظبي', 'ابو ظبي الرياضية'])
    press('ok')
    expect(KB.cur?.v).toBe('ظبي')
    await typeQuery('جزيرة')
    expect(pill().textContent).toBe('جزيرة')
    expect(cardNames()).toEqual(['الجزيرة'])
  })

  it('normalises each list once: a second search, and a return to the screen, normalise only the query', async () => {
    await search('ظبي')
    const names = live.length + movies.length + series.length
    const first = normCalls()
    await typeAgain('جزيرة')
    expect(normCalls() - first).toBe(1)
    expect(cardNames()).toEqual(['الجزيرة'])
    // back from a result the screen is made anew, and the catalogue hands it new arrays
    const before = normCalls()
    App.go('search', { q: 'حب' }, { root: true })
    await settle()
    expect(posterNames()).toEqual(['حُبّ في القاهرة', 'حَبيبي'])
    expect(normCalls() - before).toBe(1)
    expect(first).toBeGreaterThan(names)
  })

  it('makes the names while the viewer is still typing, so the search itself normalises only the query', async () => {
    const names = live.length + movies.length + series.length
    const before = normCalls()
    App.go('search', {}, { root: true })
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS)
    await settle()
    expect(KB.cur).not.toBeNull()
    expect(normCalls() - before).toBe(names)
    await typeQuery('حب')
    expect(normCalls() - before).toBe(names + 1)
    expect(posterNames()).toEqual(['حُبّ في القاهرة', 'حَبيبي'])
  })
})

async function typeAgain(text: string): Promise<void> {
  setFocus(pill())
  press('ok')
  await typeQuery(text)
}

describe('acting on results', () => {
  it('plays a channel with the channel hits as the list, and opens a film or a series', async () => {
    const play = vi.spyOn(P, 'playLive').mockImplementation(() => {})
    await search('ظبي')
    const cards = Stage.view.querySelectorAll<HTMLElement>('.lv-card')
    setFocus(cards[1])
    press('ok')
    const [ch, list] = play.mock.calls[0] as [LiveItem, LiveItem[]]
    expect(ch.name).toBe('ابو ظبي الرياضية')
    expect(list.map((c) => c.name)).toEqual(['أبو ظبي', 'ابو ظبي الرياضية'])
    play.mockRestore()

    await typeAgain('حب')
    setFocus(Stage.view.querySelectorAll<HTMLElement>('.vd-poster')[1])
    press('ok')
    expect(App.cur?.name).toBe('series')
    expect((App.cur?.params.item as { name?: string } | undefined)?.name).toBe('حَبيبي')
    App.back()
    await settle()
    expect(App.cur?.name).toBe('search')
    expect(pill().textContent).toBe('حب')
    expect(posterNames()).toEqual(['حُبّ في القاهرة', 'حَبيبي'])
  })

  it('long OK toggles the favourite and marks the card', async () => {
    await search('الجزيرة')
    setFocus(Stage.view.querySelector<HTMLElement>('.lv-card'))
    press('longok')
    expect(Stage.view.querySelector('.lv-card[data-focus] .lv-card-fav')?.textContent).toBe('♥')
    expect(Stage.toast.textContent).toBe('اتضافت للمفضلة')
    press('longok')
    expect(Stage.view.querySelector('.lv-card .lv-card-fav')).toBeNull()
  })
})

describe('moving between sections', () => {
  it('goes up and down the rows on their remembered items, and up from the first row to the pill', async () => {
    await search('حب')
    const posters = (): HTMLElement[] => Array.from(Stage.view.querySelectorAll<HTMLElement>('.vd-poster'))
    setFocus(posters()[0])
    press('down')
    expect(Focus.cur?.textContent).toBe('حَبيبي')
    // down from the last row does nothing
    press('down')
    expect(Focus.cur?.textContent).toBe('حَبيبي')
    press('up')
    expect(Focus.cur?.textContent).toBe('حُبّ في القاهرة')
    // no channel hits: the films row is the first, and up from it is the pill
    press('up')
    expect(Focus.cur).toBe(pill())
    expect((Stage.view.querySelector('.sq-list') as HTMLElement).style.transform).toBe('')
  })
})

describe('the index', () => {
  it('normalises a list again when its length changed, and never mixes up two lists of one length', () => {
    const a = [{ name: 'أبو ظبي' }, { name: 'حُبّ' }]
    expect(hitsOf(a, 'ابو').map((x) => x.name)).toEqual(['أبو ظبي'])
    const calls = normCalls()
    a.push({ name: 'ابو الليل' })
    expect(hitsOf(a, 'ابو').map((x) => x.name)).toEqual(['أبو ظبي', 'ابو الليل'])
    expect(normCalls() - calls).toBe(3)
    // another array of as many items, not the same ones: its own names
    const b = [{ name: 'الجزيرة' }, { name: 'ابو' }, { name: 'حب' }]
    expect(hitsOf(b, 'ابو').map((x) => x.name)).toEqual(['ابو'])
    // the same items in a new array: nothing normalised again
    const before = normCalls()
    expect(hitsOf([...a], 'حب').map((x) => x.name)).toEqual(['حُبّ'])
    expect(normCalls()).toBe(before)
  })
})

describe('the scan', () => {
  it('finds what a plain containment test over every name finds, in list order up to the limit', () => {
    const rng = makeRng('search-oracle')
    const letters = ['ا', 'أ', 'ب', 'ة', 'ه', 'ى', 'ي', 'حُ', 'بّ', ' ', 'a', 'B', 'c', '\n', 'ظ']
    const word = (n: number): string => Array.from({ length: n }, () => rng.pick(letters)).join('')
    const items = Array.from({ length: 3000 }, () => ({ name: word(rng.int(0, 12)) }))
    for (let k = 0; k < 200; k++) {
      const q = helpers.norm(word(rng.int(1, 3))).replace(/\n/g, ' ')
      const max = rng.pick([1, 5, 60])
      const expected = items
        .filter((it) => helpers.norm(it.name).replace(/\n/g, ' ').includes(q))
        .slice(0, max)
      expect(hitsOf(items, q, max)).toEqual(expected)
    }
  })
})
