/*
 * Opens the phone's screens on a booted page and checks both what they draw and what they play.
 * Answers from X are replaced by spies set before a screen is opened, because opening it is what
 * sends the request. Tests then tap through the DOM, reading drawn text by class and the latest
 * play from page.played. Where timing matters, a deferred promise lets the test pick the moment an
 * answer lands, and settle() has to be awaited after that before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Store } from '../../app/core/store'
import { Units } from '../../app/core/units'
import type { Category, LiveItem, MovieItem } from '../../app/data/types'
import { Prog, Recent } from '../../app/data/viewer'
import { X } from '../../app/data/x'
import { greeting } from '../../app/phone/screens/home'
import { newest } from '../../app/phone/screens/vod'
import { Ph } from '../../app/phone/shell'
import {
  deferred,
  longPress,
  main,
  type PhonePage,
  phonePage,
  settle,
  sheetRows,
  tap,
  text,
  texts,
} from './fixture'

// The phone's browsing screens as the viewer reads them, and what they do with answers that come
// late: those land in the screen that asked, never in the one shown by then.

let page: PhonePage

/**
 * The number is parsed from the id, so ids given here have to be numeric text: ch('2') gets num 2.
 * The extra fields are spread last and override the defaults.
 */
const ch = (id: string, extra: Partial<LiveItem> = {}): LiveItem => ({
  k: 'live',
  id,
  num: Number(id),
  name: 'قناة ' + id,
  logo: '',
  cat: '1',
  ...extra,
})
const film = (id: string, added = 0): MovieItem => ({
  k: 'movie',
  id,
  name: 'فيلم ' + id,
  img: '',
  rating: '',
  cat: '5',
  ext: 'mp4',
  added,
})
/**
 * Order is kept, which matters to the live tests: cats('4', '9') makes 4 the first section and so
 * the one a screen falls back to.
 */
const cats = (...ids: string[]): Category[] => ids.map((id) => ({ id, name: 'قسم ' + id }))

beforeEach(async () => {
  page = phonePage()
  Ph.boot()
  // Lets the work started by boot finish, so that it can't land in the middle of a test.
  await settle()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('home', () => {
  // The hours come in pairs on both sides of a switch: 3 and 4 around the start of the morning
  // greeting, 11 and 12 around its end.
  it.each([
    [3, 'مساء الخير'],
    [4, 'صباح الخير'],
    [11, 'صباح الخير'],
    [12, 'مساء الخير'],
  ])('at %i o’clock the greeting is %s', (h, out) => {
    expect(greeting(h)).toBe(out)
  })

  it('carry on watching: each kind reads and plays as it should, and a long press removes it', async () => {
    // Starts from an empty list, so the cards are exactly the three added below. They are added
    // oldest first and drawn newest first, which is why the film ends up last.
    Recent.replace([])
    Recent.add({ k: 'movie', id: '5', name: 'فيلم', img: 'http://i/5.jpg' })
    Recent.add({ k: 'ep', id: '91', sid: '7', sname: 'المسلسل', name: 'x', season: 2, epn: 3, cover: '' })
    Recent.add({ k: 'live', id: '3', num: 3, name: 'قناة', logo: '' })
    // 3,600,000 minus 600,000 leaves 3,000,000 ms, the 50 minutes the film's card must show. The
    // same 600,000 is where its playback has to start.
    Prog.set('movie', '5', 600_000, 3_600_000)
    // Home was already drawn at boot, before these entries existed, so it has to be drawn again.
    Ph.render()
    expect(texts('.ph-rc-n')).toEqual(['قناة', 'المسلسل', 'فيلم'])
    expect(texts('.ph-rc-s')).toEqual(['قناة', 'الموسم الثاني | الحلقة الثالثة', 'متبقي 50 د'])
    const cards = document.querySelectorAll('.ph-rc')
    tap(cards[2] as Element)
    expect(page.played.at(-1)).toMatchObject({ how: 'vod', at: 600_000 })
    tap(cards[0] as Element)
    expect(page.played.at(-1)).toMatchObject({ how: 'live', item: { k: 'live', id: '3' } })
    // An episode card opens its series' details instead of playing at once, so the checks look for
    // the details box and for no open sheet.
    tap(cards[1] as Element)
    expect(Ph.sheetOpen()).toBe(false)
    expect(document.querySelector('.ph-det-box')).not.toBeNull()
    Ph.back()
    // The cards are looked up again because the earlier list is a fixed snapshot taken before the
    // details were opened.
    longPress(document.querySelectorAll('.ph-rc')[1] as Element)
    expect(text('.ph-sheet-t')).toBe('تشيلها من كمّل المشاهدة؟')
    expect(text('.ph-sheet-x')).toBe('المسلسل')
    tap('.ph-row')
    expect(texts('.ph-rc-n')).toEqual(['قناة', 'فيلم'])
  })
})

describe('live channels', () => {
  it('falls back from a remembered section the provider no longer has to its first section', async () => {
    // The id matches neither 4 nor 9, so the screen has to light section 4 and ask for that one's
    // channels.
    Store.set('ph_live_cat', 'gone')
    vi.spyOn(X, 'cats').mockResolvedValue(cats('4', '9'))
    const list = vi.spyOn(X, 'list').mockResolvedValue([ch('1', { arch: true }), ch('2')])
    Ph.tab('live')
    await settle()
    expect(text('.ph-chip.on')).toBe('قسم 4')
    expect(list).toHaveBeenCalledWith('live', '4')
    expect(texts('.ph-ch-s')).toEqual(['قناة 1 · فيها إعادة', 'قناة 2'])
    tap(document.querySelectorAll('.ph-ch')[1] as Element)
    expect(page.played.at(-1)).toMatchObject({ how: 'live', item: { id: '2' } })
    // The play carries the whole section in its order, not just the tapped channel.
    expect(((page.played.at(-1)?.list ?? []) as LiveItem[]).map((c) => c.id)).toEqual(['1', '2'])
  })

  it('with no provider sections shows only the favourites chip and opens it', async () => {
    // This test sets no sections of its own, so it depends on the page set-up giving none.
    Ph.tab('live')
    await settle()
    expect(texts('.ph-chip')).toEqual(['♥ المفضلة'])
    expect(text('.ph-list .ph-empty')).toBe('مفيش قنوات في المفضلة. دوس مطوّل على أي قناة وضيفها.')
  })

  it('a chip picked before the first section came shows only the second section', async () => {
    vi.spyOn(X, 'cats').mockResolvedValue(cats('4', '9'))
    const first = deferred<LiveItem[]>()
    const second = deferred<LiveItem[]>()
    // Picks the promise by section, so the two requests can be answered separately and in the
    // reverse of the order they were sent.
    vi.spyOn(X, 'list').mockImplementation(((_k: string, cat: string) =>
      cat === '4' ? first.p : second.p) as typeof X.list)
    Ph.tab('live')
    await settle()
    tap('.ph-chip[data-id="9"]')
    // The choice is stored at the tap, before the section's channels have arrived.
    expect(Store.get('ph_live_cat', '')).toBe('9')
    second.ok([ch('90')])
    await settle()
    // Section 4 answers after section 9 is drawn. A screen that drew whatever came last would show
    // channel 40 here.
    first.ok([ch('40')])
    await settle()
    expect(texts('.ph-ch-n')).toEqual(['قناة 90'])
  })

  it('a section answer that comes after the viewer left lands nowhere on the screen shown', async () => {
    vi.spyOn(X, 'cats').mockResolvedValue(cats('4'))
    const late = deferred<LiveItem[]>()
    vi.spyOn(X, 'list').mockReturnValue(late.p as ReturnType<typeof X.list>)
    Ph.tab('live')
    await settle()
    Ph.go('favs')
    // The snapshot is taken after the move to favourites and before the answer, so any difference
    // later could come only from the late channels.
    const before = main().innerHTML
    late.ok([ch('1'), ch('2')])
    await settle()
    expect(main().innerHTML).toBe(before)
    expect(document.querySelector('.ph-ch')).toBeNull()
  })

  it('a failure says why in place, and the chips stay usable', async () => {
    vi.spyOn(X, 'cats').mockResolvedValue(cats('4'))
    // The first request fails and later ones succeed, so tapping the chip of the failed section
    // has to send a new request.
    vi.spyOn(X, 'list')
      .mockRejectedValueOnce(new Error('HTTP 503'))
      .mockResolvedValue([ch('1')])
    Ph.tab('live')
    await settle()
    // The pattern is tied to the start only, which leaves the wording of the reason after the
    // colon free.
    expect(text('.ph-list .ph-empty')).toMatch(/^مقدرناش نجيب القنوات: /)
    tap('.ph-chip[data-id="4"]')
    await settle()
    expect(texts('.ph-ch-n')).toEqual(['قناة 1'])
  })
})

describe('films and series', () => {
  it('"recently added" is newest first, missing counting as 0, equal ones in the provider order, 120 at most', () => {
    // The values are 5, 0, 9 and 5: c leads with 9, a and d tie at 5 and keep their input order,
    // and b with 0 goes last.
    const list = [film('a', 5), film('b'), film('c', 9), film('d', 5)]
    expect(newest(list).map((f) => f.id)).toEqual(['c', 'a', 'd', 'b'])
    expect(newest(Array.from({ length: 300 }, (_, i) => film(String(i), i)))).toHaveLength(120)
  })

  it('a remembered section that is gone becomes "recently added"; a pick is remembered', async () => {
    Store.set('ph_series_cat', 'gone')
    vi.spyOn(X, 'cats').mockResolvedValue(cats('31'))
    // "Recently added" is filled through X.all and a provider section through X.list, so both are
    // watched to tell which one the screen used. Live channels differ here: they fall back to the
    // first provider section.
    const all = vi.spyOn(X, 'all').mockResolvedValue([])
    const list = vi.spyOn(X, 'list').mockResolvedValue([])
    Ph.tab('series')
    await settle()
    expect(text('.ph-title')).toBe('المسلسلات')
    expect(texts('.ph-chip')).toEqual(['أضيف حديثًا', '♥ المفضلة', 'قسم 31'])
    expect(text('.ph-chip.on')).toBe('أضيف حديثًا')
    expect(all).toHaveBeenCalledWith('series')
    expect(text('.ph-grid .ph-empty')).toBe('القسم ده فاضي.')
    tap('.ph-chip[data-id="fav"]')
    await settle()
    // Favourites have their own empty text, different from that of an empty section.
    expect(text('.ph-grid .ph-empty')).toBe('مفيش حاجة في المفضلة لسه.')
    tap('.ph-chip[data-id="31"]')
    await settle()
    expect(list).toHaveBeenCalledWith('series', '31')
    expect(Store.get('ph_series_cat', '')).toBe('31')
  })
})

describe('film details', () => {
  const item = film('5')

  // A length of 1 marks something finished, so it offers a plain play from 0. In the half-way case
  // 125,000 ms is 125 seconds, read as 2:05, and an extra start button appears beside the play
  // button.
  it.each([
    ['never watched', null, 'تشغيل', false],
    ['finished earlier', { pos: 1, dur: 1 }, 'تشغيل', false],
    ['half-way', { pos: 125_000, dur: 3_600_000 }, 'كمّل من 2:05', true],
  ])('%s: the play button reads %s', (_name, prog, label, fromStart) => {
    vi.spyOn(X, 'vodInfo').mockResolvedValue({})
    // Progress is keyed by kind and id, so the key has to match the film's id, 5, for the screen
    // to find it.
    Prog.replace(prog ? { 'movie:5': { ...prog, t: 1 } } : {})
    Ph.open(item)
    expect(text('.ph-play')).toBe(label)
    expect(!!document.querySelector('.ph-start')).toBe(fromStart)
    tap('.ph-play')
    expect(page.played.at(-1)).toMatchObject({ how: 'vod', item, at: prog && prog.dur > 1 ? prog.pos : 0 })
  })

  it('draws at once, then again with the details; an answer after leaving stays off the screen shown', async () => {
    const info = deferred<Record<string, unknown>>()
    vi.spyOn(X, 'vodInfo').mockReturnValue(info.p)
    // The film is drawn while its details are still pending, so the name comes from the item and
    // the plot is blank.
    Ph.open(item)
    expect(text('.ph-det-n')).toBe('فيلم 5')
    expect(text('.ph-plot')).toBe('')
    info.ok({
      info: {
        plot: 'قصة',
        cast: 'فلان',
        genre: 'دراما',
        releasedate: '2019-04-01',
        backdrop_path: ['http://i/b.jpg'],
      },
    })
    await settle()
    expect(text('.ph-plot')).toBe('قصة')
    expect(text('.ph-cast')).toBe('تمثيل: فلان')
    // Just the year of the release date is shown: 2019-04-01 becomes 2019.
    expect(text('.ph-facts')).toBe('2019 · دراما')
    expect(document.querySelector('.ph-hero-bg img')?.getAttribute('src')).toBe(
      '/img?u=' + encodeURIComponent('http://i/b.jpg'),
    )

    const late = deferred<Record<string, unknown>>()
    // Spying again on the same method replaces its answer for later calls, so film 6 waits on this
    // new promise.
    vi.spyOn(X, 'vodInfo').mockReturnValue(late.p)
    Ph.back()
    Ph.open(film('6'))
    Ph.tab('movie')
    await settle()
    const before = main().innerHTML
    late.ok({ info: { plot: 'متأخرة' } })
    await settle()
    expect(main().innerHTML).toBe(before)
  })

  it('the heart toggles the favourite and says so; the download button starts a download', () => {
    vi.spyOn(X, 'vodInfo').mockResolvedValue({})
    // No replacement is given, so the spy records the call and still passes it on to the method
    // behind it.
    const add = vi.spyOn(Units.Dl, 'add')
    Ph.open(item)
    tap('.ph-fav')
    expect(document.querySelector('.ph-fav')?.classList.contains('on')).toBe(true)
    expect(text('.ph-toast.on')).toBe('اتضاف للمفضلة ♥')
    tap('.ph-dl')
    expect(add).toHaveBeenCalledWith(item)
  })
})

describe('series details', () => {
  // The rating is blank on purpose: the 8.0 in the facts line can then come only from the fetched
  // answer. The const assertion keeps the kind as the literal 'series', which the item type needs.
  const show = {
    k: 'series',
    id: '7',
    name: 'المسلسل',
    img: '',
    rating: '',
    cat: '',
    plot: '',
    genre: '',
    year: '',
    backdrop: '',
    added: 0,
  } as const
  const e = (id: string, n: number, title = '') => ({
    id,
    episode_num: n,
    title,
    info: { duration: '00:45:00' },
  })
  // Seasons are keyed by their number as text. The first has two episodes and the second has one,
  // so the count of rows tells which season is drawn.
  const answer = {
    info: { rating: '8' },
    episodes: { '1': [e('10', 1, 'البداية'), e('11', 2)], '2': [e('20', 1)] },
  }

  it('offers next up, lights its season, and reads each episode row', async () => {
    vi.spyOn(X, 'seriesInfo').mockResolvedValue(answer)
    // Episode 10 counts as finished because its length is 1, which makes 11 the next one up and
    // lights the first season.
    Prog.replace({ 'ep:10': { pos: 1, dur: 1, t: 5 } })
    Ph.open(show)
    expect(document.querySelector('.ph-spin')).not.toBeNull()
    await settle()
    expect(text('.ph-play')).toBe('شغّل الموسم الأول | الحلقة الثانية')
    expect(text('.ph-facts')).toBe('★ 8.0 · موسمين')
    expect(text('.ph-chip.on')).toBe('الموسم الأول')
    expect(texts('.ph-ep-n')).toEqual(['الحلقة الأولى', 'الحلقة الثانية'])
    expect(texts('.ph-ep-s')).toEqual(['البداية', ''])
    expect(texts('.ph-ep-d')).toEqual(['45 د · اتشافت ✓', '45 د'])
    expect(document.querySelector<HTMLElement>('.ph-ep.next')?.dataset.id).toBe('11')
    tap('.ph-play')
    expect(page.played.at(-1)).toMatchObject({ how: 'vod', item: { id: '11' }, at: 0 })
    // Season chips are numbered from 0, so id 1 is the second season. Next up belongs to the first
    // season, so no row here may be marked.
    tap('.ph-chip[data-id="1"]')
    expect(texts('.ph-ep-n')).toEqual(['الحلقة الأولى'])
    expect(document.querySelector('.ph-ep.next')).toBeNull()
    longPress(document.querySelector('.ph-ep') as Element)
    expect(sheetRows()).toEqual(['تشغيل', 'تحميل الحلقة'])
  })

  it('the download button asks about the season shown', async () => {
    vi.spyOn(X, 'seriesInfo').mockResolvedValue(answer)
    const add = vi.spyOn(Units.Dl, 'add')
    Ph.open(show)
    await settle()
    tap('.ph-chip[data-id="1"]')
    tap('.ph-dl')
    expect(text('.ph-sheet-t')).toBe('تحميل الموسم الثاني')
    expect(text('.ph-sheet-x')).toBe('هيتحمّل حلقة واحدة، واحدة ورا التانية.')
    tap('.ph-row')
    // The season's episodes are handed over as one array, unlike a film, which is passed as a
    // single item. Only 20 is in it, since the second season is the one shown.
    expect(((add.mock.calls[0]?.[0] ?? []) as Array<{ id: string }>).map((x) => x.id)).toEqual(['20'])
  })

  it('a failure says why under the name', async () => {
    vi.spyOn(X, 'seriesInfo').mockRejectedValue(new Error('timeout'))
    Ph.open(show)
    await settle()
    // The name comes from the item that was opened, so it stays even though the request failed.
    expect(text('.ph-det-n')).toBe('المسلسل')
    expect(text('.ph-det-box .ph-empty')).toMatch(/^مقدرناش نجيب الحلقات: /)
  })
})
