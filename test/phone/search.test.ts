/*
 * Runs the search screen on fake timers, so the typing pause and the delayed focus pass without
 * real waiting. Text arrives either through the field or as the q parameter of Ph.go, and the
 * results are read back from the page as headings and names. The three lists come from one spy on
 * X.all that reads the shared lists variable. Beforeeach refills that variable and forgets the
 * search index, so a test can change a list or the spy's answer before it searches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveItem, MovieItem, SeriesItem } from '../../app/data/types'
import { X } from '../../app/data/x'
import { PS } from '../../app/phone/ps'
import { FOCUS_MS, SEARCH_INTRO, TYPE_WAIT_MS } from '../../app/phone/screens/search'
import { Ph } from '../../app/phone/shell'
import { forgetIndex } from '../../app/screens/search-index'
import { ch, film, show } from '../items'
import { deferred, main, type PhonePage, phonePage, sheetRows, tap, text, texts } from './fixture'

// The phone's search as the viewer reads it: the wait after typing, what it finds and in what
// order, and answers that come late.

const screen = PS.search

let page: PhonePage
let lists: { live: LiveItem[]; movie: MovieItem[]; series: SeriesItem[] }
let allSpy: ReturnType<typeof vi.spyOn>

function provide(): void {
  // The list is looked up at each call, not copied here, so a test may replace lists.movie later
  // and still have it searched.
  allSpy = vi
    .spyOn(X, 'all')
    .mockImplementation(((kind: 'live' | 'movie' | 'series') =>
      Promise.resolve(lists[kind])) as unknown as typeof X.all)
}

/**
 * Looked up afresh on each use, because leaving the screen and coming back draws it again. It
 * expects the search screen to be showing; otherwise using the result throws.
 */
const field = (): HTMLInputElement =>
  document.querySelector<HTMLInputElement>('.ph-sq-in') as HTMLInputElement

/** Types as the phone's keyboard does: the field's text changes, then the page is told. */
function type(value: string): void {
  const f = field()
  f.value = value
  f.dispatchEvent(new Event('input', { bubbles: true }))
}

/**
 * Advances 10 ms in ten steps, letting pending promises run between them, so chains of promises
 * and short timers can finish.
 */
async function flush(): Promise<void> {
  // a timer set from inside another runs a millisecond on at the earliest
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1)
}

async function afterWait(): Promise<void> {
  await vi.advanceTimersByTimeAsync(TYPE_WAIT_MS)
  await flush()
}

const heads = (): string[] => texts('.ph-sq-res .ph-sec-t')
/**
 * Matches come in page order, so channels are listed before films and series.
 */
const names = (): string[] => texts('.ph-sq-res .ph-ch-n, .ph-sq-res .ph-pname')

beforeEach(() => {
  // Only these four timer functions are faked; dates and promises stay real. It happens before
  // boot, so timers set while booting are under the test's control too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  page = phonePage()
  // Puts back the screen captured when the module loaded, so search is registered whatever the
  // page set-up did to PS.
  if (screen) PS.search = screen
  // Without this, an index built from an earlier test's lists could answer for the new ones.
  forgetIndex()
  lists = {
    live: [ch('1', 'أبو ظبي'), ch('2', 'ابو ظبي الرياضية'), ch('3', 'الجزيرة')],
    movie: [film('10', 'حُبّ في القاهرة'), film('11', 'Abu Dhabi Nights')],
    series: [show('20', 'حَبيبي'), show('21', 'إسكندرية ليه')],
  }
  provide()
  Ph.boot()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the phone search', () => {
  it('opens empty with its intro, and puts the caret in the field so the keyboard comes up', async () => {
    Ph.go('search')
    expect(text('.ph-title')).toBe('البحث')
    expect(field().placeholder).toBe('اسم قناة أو فيلم أو مسلسل')
    expect(field().autocomplete).toBe('off')
    expect(field().spellcheck).toBe(false)
    expect(text('.ph-sq-res')).toBe(SEARCH_INTRO)
    // Focus comes after a delay, so the field must not have it yet; FOCUS_MS later it must.
    expect(document.activeElement).not.toBe(field())
    await vi.advanceTimersByTimeAsync(FOCUS_MS)
    expect(document.activeElement).toBe(field())
  })

  it('searches only after a 350 ms pause in typing, with the text written into its parameters', async () => {
    Ph.go('search')
    type('ابو')
    await vi.advanceTimersByTimeAsync(TYPE_WAIT_MS - 50)
    type('ابو ظبي')
    // 600 ms have passed since the first text but only 300 since the second. The new text
    // restarted the wait, so there are no results yet.
    await vi.advanceTimersByTimeAsync(TYPE_WAIT_MS - 50)
    expect(heads()).toEqual([])
    await afterWait()
    // a plain alef finds the name written with its hamza; channels come first, in list order
    expect(heads()).toEqual(['قنوات (2)'])
    expect(names()).toEqual(['أبو ظبي', 'ابو ظبي الرياضية'])
    tap(document.querySelectorAll('.ph-sq-res .ph-ch')[1] as Element)
    expect(page.played.at(-1)).toMatchObject({ how: 'live', item: { id: '2' } })
    expect(((page.played.at(-1)?.list ?? []) as LiveItem[]).map((c) => c.id)).toEqual(['1', '2'])
    // back from what was opened, the same search runs again
    Ph.go('more')
    Ph.back()
    expect(field().value).toBe('ابو ظبي')
    await afterWait()
    expect(names()).toEqual(['أبو ظبي', 'ابو ظبي الرياضية'])
  })

  it('a single letter asks for typing more and sends nothing; two letters search', async () => {
    Ph.go('search')
    // Spaces around the text don't count, so this is one letter and X.all must not be asked.
    type(' ح ')
    await afterWait()
    expect(text('.ph-sq-res')).toBe('اكتب حرفين على الأقل.')
    expect(allSpy).not.toHaveBeenCalled()
    type('حب')
    await afterWait()
    expect(heads()).toEqual(['أفلام (1)', 'مسلسلات (1)'])
    // Both names are written with vowel marks that the typed text lacks, so the match has to
    // ignore them.
    expect(names()).toEqual(['حُبّ في القاهرة', 'حَبيبي'])
  })

  it('no hit in any kind says so around the text in its own direction', async () => {
    Ph.go('search')
    type('qqzx')
    await afterWait()
    expect(text('.ph-sq-res')).toBe('مفيش نتايج لـ «qqzx».')
    expect(document.querySelector('.ph-sq-echo')?.getAttribute('dir')).toBe('auto')
  })

  it('a kind with more than 40 hits shows 40 and the count 40', async () => {
    // 75 films match, but the heading has to count the 40 drawn and not the full 75.
    lists.movie = Array.from({ length: 75 }, (_, i) => film(String(100 + i), 'فيلم رقم ' + i))
    Ph.go('search', { q: 'فيلم' })
    await afterWait()
    expect(heads()).toEqual(['أفلام (40)'])
    expect(document.querySelectorAll('.ph-sq-res .ph-poster')).toHaveLength(40)
  })

  it('a list that fails counts as empty; the others are still searched', async () => {
    allSpy.mockImplementation(((kind: string) =>
      kind === 'live'
        ? Promise.reject(new Error('timeout'))
        : Promise.resolve(lists[kind as 'movie'])) as unknown as typeof X.all)
    // Lowercase text finds the film "Abu Dhabi Nights", so letter case is ignored as well.
    Ph.go('search', { q: 'abu' })
    await afterWait()
    expect(heads()).toEqual(['أفلام (1)'])
  })

  it('only the newest search is drawn, and never into a screen shown after it', async () => {
    const late = deferred<LiveItem[]>()
    allSpy.mockImplementation(((kind: 'live' | 'movie' | 'series') =>
      kind === 'live' ? late.p : Promise.resolve(lists[kind])) as unknown as typeof X.all)
    Ph.go('search', { q: 'ابو ظبي' })
    await afterWait()
    // Films and series have already answered; the spinner stays because the channels are still
    // pending.
    expect(document.querySelector('.ph-sq-res .ph-spin')).not.toBeNull()
    Ph.go('favs')
    const before = main().innerHTML
    late.ok(lists.live)
    await flush()
    expect(main().innerHTML).toBe(before)
  })

  it('a long press on a found channel opens its menu, and a favourite made there shows its heart', async () => {
    // Typed with a final ha where the channel's name has a ta marbuta; the two have to match.
    Ph.go('search', { q: 'الجزيره' })
    await afterWait()
    const row = document.querySelector('.ph-sq-res .ph-ch') as Element
    // The browser's context menu event stands for the long press, so there is no press time to
    // wait out.
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    expect(sheetRows()[0]).toBe('ضيف للمفضلة')
    tap('.ph-sheet-layer.on .ph-row')
    await afterWait()
    expect(document.querySelector('.ph-sq-res .ph-ch .ph-ch-h')).not.toBeNull()
  })
})
