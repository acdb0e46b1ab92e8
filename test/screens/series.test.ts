/*
 * Drives the series details screen in a test page and compares its labels, focus and playback
 * requests with exact expectations. A fake API answers get_series_info, and the player unit, plus
 * the download unit where a test asks for it, is swapped for one that records its calls. The usual
 * path is to save progress with watched, call open, which registers the answer, navigates and
 * waits, and then read Stage, Focus and played. The order matters, because the screen picks its
 * episode while it opens. The first group skips the screen and calls the season and episode
 * functions directly. beforeEach resets what the tests share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, type FocusEl } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { resetStoreMemory } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { Accounts, reloadAccounts } from '../../app/data/accounts'
import type { DlItem, DownloadRecord } from '../../app/data/dl'
import type { EpItem } from '../../app/data/types'
import { Fav, Prog, type ProgEntry } from '../../app/data/viewer'
import '../../app/screens/series'
import { episodeItem, seasonsOf, sortKeys } from '../../app/screens/series-plan'
import { App, Modal, Screens } from '../../app/shell/index'
import { type FakeApi, fakeApi } from '../data/fake-api'
import { press, resetPage, signIn, tvHost } from './fixture'

// The series details screen: the seasons read from either shape of answer and mended where panels
// are untidy, episodes in episode-number order, which episode the play button offers, the episode
// cards and their dialogs, downloads of a season or an episode, and provider texts kept as texts.

const series = Screens.series as NonNullable<typeof Screens.series>
const PROVIDER = 'http://tv.example.com:8080'
/**
 * The rating exists on this item and not in mapAnswer, so a star in the details line shows that
 * item and answer were merged.
 */
const SERIES = { k: 'series', id: '77', name: 'الاختيار', img: 'http://img.example/s77.jpg', rating: '8.0' }

type Rec = Record<string, unknown>
let api: FakeApi
/**
 * Filled by the recorder that player installs: at is the start position, qi the zero-based place
 * of the episode in queue.
 */
let played: Array<{ id: string; at: number; queue: string[]; qi: unknown }>

/**
 * Season 1 episode 3 becomes "1-3"; the play button table splits its ids at that dash again to
 * work out the expected queue.
 */
const epId = (season: number | string, n: number): string => `${season}-${n}`
/**
 * extra is spread last, so it replaces whole fields: an info of {} removes both the duration and
 * the picture instead of merging with them.
 */
function ep(season: number | string, n: number, extra: Rec = {}): Rec {
  return {
    id: epId(season, n),
    episode_num: String(n),
    title: `حلقة ${n} من ${season}`,
    container_extension: 'mp4',
    season,
    info: { duration: '45 د', movie_image: `http://img.example/e${season}-${n}.jpg` },
    ...extra,
  }
}
/** An answer keyed by season, each season with the episode numbers given, in that order. */
function mapAnswer(seasons: Record<string, number[]>, info: Rec = {}): Rec {
  // The seasons passed on to ep are object keys and so text, while the expected season numbers are
  // real numbers; answers built here also cover that conversion.
  const episodes: Record<string, Rec[]> = {}
  for (const [s, nums] of Object.entries(seasons)) episodes[s] = nums.map((n) => ep(s, n))
  return {
    info: { name: 'الاختيار', releaseDate: '2020-04-24', genre: 'دراما', plot: 'قصة', ...info },
    episodes,
  }
}
/**
 * Counts from 1 and includes n, so range(3) is [1, 2, 3].
 */
const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1)

/**
 * Labels in page order: the play button comes first and the favourite button second.
 */
const buttons = (): string[] =>
  [...Stage.view.querySelectorAll('.dt-btns .dt-btn')].map((b) => b.textContent ?? '')
/**
 * Needs the exact label. The cast hides a missing button, so a wrong label shows up as an error at
 * the _ok call.
 */
const button = (label: string): FocusEl =>
  [...Stage.view.querySelectorAll<FocusEl>('.dt-btns .dt-btn')].find(
    (b) => b.textContent === label,
  ) as FocusEl
const chips = (): string[] => [...Stage.view.querySelectorAll('.vx-chip')].map((c) => c.textContent ?? '')
const selectedChip = (): string => Stage.view.querySelector('.vx-chip.sel')?.textContent ?? ''
/**
 * Queried afresh on every call, since a redraw can replace the cards; an element kept from before
 * may no longer be on the page.
 */
const cardEls = (): FocusEl[] => [...Stage.view.querySelectorAll<FocusEl>('.sr-card')]
const badges = (): string[] => cardEls().map((c) => c.querySelector('.sr-badge')?.textContent ?? '')
/**
 * A missing element reads as an empty string, the same as an element without text.
 */
const text = (sel: string, root: ParentNode = Stage.view): string =>
  root.querySelector(sel)?.textContent ?? ''
const dialog = (): { title: string; text: string; buttons: string[] } => ({
  title: text('.dlg-title', Stage.dialogs),
  text: text('.dlg-text', Stage.dialogs),
  buttons: [...Stage.dialogs.querySelectorAll('.dlg-btn')].map((b) => b.textContent ?? ''),
})
/** Chooses a button of the open dialog, as OK on it does. */
const choose = (label: string): void =>
  [...Stage.dialogs.querySelectorAll<FocusEl>('.dlg-btn')].find((b) => b.textContent === label)?._ok?.()
/**
 * The screen fills in after promises resolve, so a run of microtask turns lets chained awaits
 * finish.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  // One real timer turn follows for work queued behind the microtasks. With fake timers this line
  // would wait forever, so a test that fakes the clock has to advance it instead of calling
  // settle.
  await new Promise((r) => setTimeout(r, 0))
}

function player(): void {
  played = []
  plug('P', {
    ...Units.P,
    // Keeps the ids of the queue so expectations stay short, and turns an absent queue into an
    // empty list. void drops the length that push returns.
    playVod: (item: EpItem, at = 0, queue: EpItem[] | null = null, qi = null) =>
      void played.push({ id: item.id, at, queue: (queue ?? []).map((q) => q.id), qi }),
  } as unknown as typeof Units.P)
}

/**
 * Call it before open. The screen reads download state from records, and a test changes that same
 * object in place to imitate a download moving on.
 */
function downloads(records: Record<string, DownloadRecord> = {}) {
  const added: DlItem[][] = []
  let report: ((n: number) => void) | undefined
  plug('Dl', {
    ...Units.Dl,
    items: records,
    get: (item) => (item ? records[Units.Dl.idFor(item)] : undefined),
    statusText: (rec) => String(rec.status),
    // Accepts one item or a list and records a list in both cases, so a single episode appears as
    // [['1-3']]. It creates no record: the test writes that itself and then calls report, as a
    // manager would once the items are queued.
    add: (items, then) => {
      const list = Array.isArray(items) ? items : [items]
      added.push(list)
      report = then
      return list.length
    },
  })
  // The wrapper looks report up when called. Returning the variable directly would hand out
  // undefined, because add has not run yet at this point.
  return { added, records, report: (n: number) => report?.(n) }
}

/** Progress as the player leaves it, saved at a given time. */
function watched(id: string, pos: number, dur: number, t: number): void {
  // Starts from a copy of what is saved, so several calls in one test add up instead of replacing
  // one another.
  const all = { ...Prog.all() } as Record<string, ProgEntry>
  // Positions and lengths are in milliseconds: 2_700_000 is the 45 minutes on the cards. A
  // position and length of 1 and 1 mark a finished episode.
  all['ep:' + id] = { pos, dur, t }
  Prog.replace(all)
}

/**
 * params travel beside the item, which is how resumeEp reaches the screen. The answer has to be
 * registered before App.go, since opening the screen asks for it.
 */
async function open(answer: Rec, params: Rec = {}): Promise<void> {
  api.on('get_series_info', { body: answer })
  App.go('series', { item: SERIES, ...params })
  await settle()
}

beforeEach(() => {
  resetPage()
  resetStoreMemory()
  reloadAccounts()
  tvHost()
  player()
  Prog.replace({})
  // toggle removes an entry that is present and adds one that is not, so it runs just over the
  // favourites currently listed.
  for (const f of Fav.list('series')) Fav.toggle(f)
  // Puts back the screen that its import registered, taken once when this module loaded.
  Screens.series = series
  api = fakeApi()
  signIn(Accounts.save({ type: 'xtream', host: PROVIDER, user: 'bob', pass: 'pw' }))
})
afterEach(() => {
  // Fake timers left on would make settle hang in the tests that follow.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('seasons and episodes from the answer', () => {
  const REF = { id: '77', name: 'الاختيار', img: 'http://img.example/s77.jpg' }
  // Reduces episodes to id, season and number, so that a difference in names or pictures cannot
  // hide what the grouping did.
  const shape = (answer: Rec) =>
    seasonsOf(answer, REF).map((s) => ({ n: s.n, eps: s.eps.map((e) => [e.id, e.season, e.epn]) }))

  it('reads a list of lists as the same seasons as a map', () => {
    const map = mapAnswer({ '1': [1, 2, 3], '2': [1, 2] })
    // Object.values throws the season keys away, leaving a list of two lists; the seasons have to
    // be recovered from the episodes or their position.
    const lists = { ...map, episodes: Object.values(map.episodes as Rec) }
    expect(shape(lists)).toEqual(shape(map))
    expect(shape(map).map((s) => s.n)).toEqual([1, 2])
  })

  it('keys an inner list without seasons by its position', () => {
    // The undefined season overrides the 0 given to ep, leaving position as the one clue to the
    // season.
    const plain = (n: number): Rec => ({ ...ep(0, n), season: undefined, id: 'p' + n })
    // Positions count from 1 and an empty list still uses one up: the third list becomes season 3,
    // and no season 2 is reported.
    const answer = { episodes: [[plain(1), plain(2)], [], [plain(3)]] }
    expect(shape(answer).map((s) => [s.n, s.eps.map((e) => e[0])])).toEqual([
      [1, ['p1', 'p2']],
      [3, ['p3']],
    ])
  })

  it('joins two inner lists of one season instead of losing one', () => {
    // The second list sits at position 2 but its episodes say season 1, so the episodes' own
    // season wins over position. The third list likewise becomes season 2.
    const answer = { episodes: [[ep(1, 1), ep(1, 2)], [ep(1, 3), ep(1, 4)], [ep(2, 1)]] }
    expect(shape(answer)).toEqual([
      { n: 1, eps: [1, 2, 3, 4].map((n) => [epId(1, n), 1, n]) },
      { n: 2, eps: [[epId(2, 1), 2, 1]] },
    ])
  })

  // Numeric keys come first and are compared as numbers, so 10 follows 2; the rest follow in text
  // order. A single space belongs to the text keys, although Number(' ') would give 0.
  it.each([
    [
      ['10', '2', '1'],
      ['1', '2', '10'],
    ],
    [
      ['Specials', '2', 'Extras', '1'],
      ['1', '2', 'Extras', 'Specials'],
    ],
    [
      ['b', '0', 'a', ' '],
      ['0', ' ', 'a', 'b'],
    ],
  ])('orders season keys %j as %j', (keys, want) => {
    expect(sortKeys(keys)).toEqual(want)
  })

  it('sorts a season that arrives out of order by episode number', () => {
    const answer = mapAnswer({ '1': [5, 3, 1, 2, 4] })
    expect(shape(answer)[0]?.eps.map((e) => e[2])).toEqual([1, 2, 3, 4, 5])
  })

  // Rows hold the episode's overrides, the series info and the fields expected. The picture falls
  // back in steps: the episode's own image, its cover_big, the cover of the series info, then the
  // picture of the series reference.
  it.each([
    ['its own title and picture', {}, {}, { name: 'حلقة 3 من 1', img: 'http://img.example/e1-3.jpg' }],
    ['"الحلقة" and its number without a title', { title: '' }, {}, { name: 'الحلقة 3' }],
    [
      'the cover_big when the episode has no image',
      { info: { cover_big: 'http://img.example/big.jpg' } },
      {},
      { img: 'http://img.example/big.jpg', dur: '' },
    ],
    [
      'the series cover next',
      { info: {} },
      { cover: 'http://img.example/cover.jpg' },
      { img: 'http://img.example/cover.jpg' },
    ],
    ['the series picture last', { info: {} }, {}, { img: REF.img, cover: REF.img }],
    ['mp4 without an extension', { container_extension: '' }, {}, { ext: 'mp4' }],
    ['mp4 for an extension that is not a plain one', { container_extension: 'mp4/../x' }, {}, { ext: 'mp4' }],
    ['0 for a missing episode number', { episode_num: undefined, title: 'x' }, {}, { epn: 0 }],
    [
      'the duration and plot of its info',
      { info: { duration: '00:42:00', plot: 'حكاية' } },
      {},
      { dur: '00:42:00', plot: 'حكاية' },
    ],
  ])('an episode item takes %s', (_name, extra, seriesInfo, want) => {
    const item = episodeItem({ ...ep(1, 3), ...extra }, 1, REF, { info: seriesInfo })
    // toMatchObject checks the listed fields alone; want is spread last so that a row can add to
    // or replace the common ones.
    expect(item).toMatchObject({
      k: 'ep',
      id: '1-3',
      sid: '77',
      sname: 'الاختيار',
      season: 1,
      url: '',
      ...want,
    })
  })
})

describe('what the play button offers', () => {
  // The two lengths differ, so a queue taken from the wrong season has the wrong number of
  // entries.
  const TWO = mapAnswer({ '1': range(10), '2': range(8) })
  // Progress rows are id, position, length and save time. The latest save time wins, and without a
  // request a tie goes to the earlier episode in series order. An episode asked for wins a tie,
  // and also wins when it has no progress itself, but loses to one saved later. A finished episode
  // hands over to the next, across seasons too: 1-10 leads to 2-1. After 2-8 nothing follows, so
  // it is offered again from 0. A saved length of 0 gives a start at 0 even with a position of
  // 400_000.
  it.each<[string, Array<[string, number, number, number]>, Rec, string, number, string]>([
    ['the first episode when nothing was watched', [], {}, 'شغّل الموسم الأول | الحلقة الأولى', 0, '1-1'],
    [
      'season 2 episode 1 after the last episode of season 1',
      [[epId(1, 10), 1, 1, 100]],
      {},
      'شغّل الموسم الثاني | الحلقة الأولى',
      0,
      '2-1',
    ],
    [
      'to carry on with the one touched last, at its place',
      [
        [epId(1, 2), 1, 1, 100],
        [epId(1, 3), 300_000, 2_700_000, 200],
      ],
      {},
      'كمّل الموسم الأول | الحلقة الثالثة',
      300_000,
      '1-3',
    ],
    [
      'the episode watched later than the one asked for',
      [
        [epId(1, 4), 600_000, 2_700_000, 100],
        [epId(1, 6), 900_000, 2_700_000, 200],
      ],
      { resumeEp: epId(1, 4) },
      'كمّل الموسم الأول | الحلقة السادسة',
      900_000,
      '1-6',
    ],
    [
      'the one asked for when it was watched last',
      [
        [epId(1, 4), 600_000, 2_700_000, 300],
        [epId(1, 6), 900_000, 2_700_000, 200],
      ],
      { resumeEp: epId(1, 4) },
      'كمّل الموسم الأول | الحلقة الرابعة',
      600_000,
      '1-4',
    ],
    [
      'the one asked for when another was saved at the same time',
      [
        [epId(1, 4), 600_000, 2_700_000, 200],
        [epId(1, 6), 900_000, 2_700_000, 200],
      ],
      { resumeEp: epId(1, 6) },
      'كمّل الموسم الأول | الحلقة السادسة',
      900_000,
      '1-6',
    ],
    [
      'the one asked for, from the start, when it has no progress',
      [[epId(1, 6), 900_000, 2_700_000, 200]],
      { resumeEp: epId(1, 4) },
      'شغّل الموسم الأول | الحلقة الرابعة',
      0,
      '1-4',
    ],
    [
      'the last touched when the one asked for is not in the series',
      [[epId(2, 2), 900_000, 2_700_000, 200]],
      { resumeEp: 'gone' },
      'كمّل الموسم الثاني | الحلقة الثانية',
      900_000,
      '2-2',
    ],
    [
      'the earlier of two saved at the same time',
      [
        [epId(2, 5), 500_000, 2_700_000, 200],
        [epId(1, 7), 700_000, 2_700_000, 200],
      ],
      {},
      'كمّل الموسم الأول | الحلقة السابعة',
      700_000,
      '1-7',
    ],
    [
      'the last episode of the series again, from the start, once finished',
      [[epId(2, 8), 1, 1, 200]],
      {},
      'شغّل الموسم الثاني | الحلقة الثامنة',
      0,
      '2-8',
    ],
    [
      'from the start when the saved length is unknown',
      [[epId(1, 5), 400_000, 0, 200]],
      {},
      'شغّل الموسم الأول | الحلقة الخامسة',
      0,
      '1-5',
    ],
  ])('%s', async (_name, progress, params, label, at, id) => {
    for (const [e, pos, dur, t] of progress) watched(e, pos, dur, t)
    await open(TWO, params)
    expect(buttons()[0]).toBe(label)
    // Focus starts on the play button, so the OK press that follows needs no movement first.
    expect(Focus.cur?.textContent).toBe(label)
    press('ok')
    const season = id.split('-')[0] as string
    const n = Number(id.split('-')[1])
    // the episode's season is the queue, in order, with the episode's place in it
    const queue = range(season === '1' ? 10 : 8).map((k) => epId(season, k))
    // Playing one episode hands over its whole season. For 1-3 that is ten ids with qi 2, since
    // the place counts from 0.
    expect(played).toEqual([{ id, at, queue, qi: n - 1 }])
    expect(selectedChip()).toBe('الموسم ' + season)
    // the row starts at that episode
    expect(badges()).toContain('ح ' + n)
  })

  it('is a plain play button, with an empty row, for a series without episodes', async () => {
    await open({ info: {}, episodes: [] })
    expect(buttons()[0]).toBe('تشغيل')
    expect(Stage.toast.textContent).toBe('المسلسل ده مفيهوش حلقات لسه')
    expect(text('.sr-row')).toBe('مفيش حلقات.')
    expect(chips()).toEqual([])
    // With no episode to offer, OK must leave the player alone.
    press('ok')
    expect(played).toEqual([])
  })

  it('follows what was just watched when full screen ends', async () => {
    await open(TWO)
    expect(buttons()[0]).toBe('شغّل الموسم الأول | الحلقة الأولى')
    // Saved while the screen is already open, as happens during playback; the button keeps its old
    // label until onFsExit runs.
    watched(epId(1, 1), 1, 1, 100)
    watched(epId(1, 2), 1_200_000, 2_700_000, 200)
    App.cur?.onFsExit?.()
    expect(buttons()[0]).toBe('كمّل الموسم الأول | الحلقة الثانية')
    expect(Focus.cur?.textContent).toBe('كمّل الموسم الأول | الحلقة الثانية')
    const bars = cardEls().map((c) => c.querySelector<HTMLElement>('.sr-bar-in')?.style.width ?? null)
    // 1_200_000 of 2_700_000 is 44.4 percent, shown as 44%. An episode without progress has no bar
    // element, hence null and not 0%.
    expect(bars.slice(0, 3)).toEqual(['100%', '44%', null])
  })
})

describe('the screen', () => {
  it('shows the same seasons and cards for a list of lists as for a map', async () => {
    const map = mapAnswer({ '1': [1, 2, 3], '2': [1, 2] })
    await open(map)
    // Read out before the second open, which replaces the page these texts come from.
    const fromMap = { chips: chips(), cards: cardEls().map((c) => c.textContent), line: text('.dt-line') }
    await open({ ...map, episodes: Object.values(map.episodes as Rec) })
    expect({ chips: chips(), cards: cardEls().map((c) => c.textContent), line: text('.dt-line') }).toEqual(
      fromMap,
    )
    // Fixed texts as well, because two equally empty screens would pass the comparison above.
    expect(fromMap.chips).toEqual(['الموسم 1', 'الموسم 2'])
    // The star comes from the item, the year from the start of releaseDate, the season count from
    // the grouped episodes and the genre from the answer.
    expect(fromMap.line).toBe('★ 8.0 · 2020 · موسمين · دراما')
  })

  it('shows and plays a season that arrives out of order in episode order', async () => {
    await open(mapAnswer({ '1': [4, 2, 5, 1, 3] }))
    // The row may hold fewer cards than the season has episodes, so the expected list is cut to
    // the number present; the next check keeps an empty row from passing.
    expect(badges()).toEqual(['ح 1', 'ح 2', 'ح 3', 'ح 4', 'ح 5'].slice(0, badges().length))
    expect(badges().length).toBeGreaterThanOrEqual(4)
    cardEls()[1]?._ok?.()
    // The queue has all five episodes in number order, however many cards are drawn.
    expect(played).toEqual([{ id: epId(1, 2), at: 0, queue: [1, 2, 3, 4, 5].map((n) => epId(1, n)), qi: 1 }])
  })

  it('plays a card at its saved place only when the saved length is known', async () => {
    watched(epId(1, 1), 1, 1, 100)
    watched(epId(1, 2), 600_000, 2_700_000, 200)
    // A position far beyond a length of 1 is not a usable place, so this episode starts from 0.
    watched(epId(1, 3), 600_000, 1, 50)
    await open(mapAnswer({ '1': range(4) }))
    for (const c of cardEls().slice(0, 3)) c._ok?.()
    expect(played.map((p) => [p.id, p.at, p.qi])).toEqual([
      ['1-1', 0, 0],
      ['1-2', 600_000, 1],
      ['1-3', 0, 2],
    ])
  })

  it('a card shows its number, its bar, its name and a line of length, watched and download', async () => {
    downloads({ 'ep:1-2': { id: 'ep:1-2', status: 'بيتحمّل 40%' } })
    watched(epId(1, 1), 1, 1, 100)
    watched(epId(1, 2), 900_000, 2_700_000, 200)
    await open(mapAnswer({ '1': range(3) }), { resumeEp: epId(1, 1) })
    const [one, two, three] = cardEls()
    expect([one, two, three].map((c) => text('.sr-badge', c as FocusEl))).toEqual(['ح 1', 'ح 2', 'ح 3'])
    expect([one, two, three].map((c) => text('.sr-card-name', c as FocusEl))).toEqual([
      'حلقة 1 من 1',
      'حلقة 2 من 1',
      'حلقة 3 من 1',
    ])
    // The last part of the line differs by state: the finished episode says it was watched, the
    // partly watched one shows its download status, and the third has just its length.
    expect([one, two, three].map((c) => text('.sr-card-line', c as FocusEl))).toEqual([
      '45 د · اتشافت',
      '45 د · بيتحمّل 40%',
      '45 د',
    ])
    expect(
      [one, two, three].map((c) => c?.querySelector<HTMLElement>('.sr-bar-in')?.style.width ?? null),
    ).toEqual(['100%', '33%', null])
  })

  it('OK on a season chip shows its episodes with the first focused', async () => {
    await open(mapAnswer({ '1': range(3), '2': [3, 1, 2] }))
    const chip = [...Stage.view.querySelectorAll<FocusEl>('.vx-chip')][1] as FocusEl
    chip._ok?.()
    expect(selectedChip()).toBe('الموسم 2')
    expect(badges()).toEqual(['ح 1', 'ح 2', 'ح 3'])
    // Choosing a season moves the focus from the chip into the row, so OK plays straight away.
    expect(Focus.cur?.querySelector('.sr-badge')?.textContent).toBe('ح 1')
    press('ok')
    expect(played[0]).toMatchObject({ id: epId(2, 1), queue: [1, 2, 3].map((n) => epId(2, n)), qi: 0 })
  })

  it('orders seasons with keys that are not numbers after the numbered ones', async () => {
    await open({ info: {}, episodes: { Specials: [ep('Specials', 1)], '2': [ep(2, 1)], '1': [ep(1, 1)] } })
    expect(chips()).toEqual(['الموسم 1', 'الموسم 2', 'الموسم Specials'])
  })

  it('says why when the episodes cannot be loaded, for five seconds', async () => {
    // The clock is faked before the screen opens, so that the timer hiding the message is under
    // the test's control.
    vi.useFakeTimers()
    api.on('get_series_info', { status: 418, body: { __error: 'HTTP 418' } })
    App.go('series', { item: SERIES })
    // Advancing by 0 lets promises resolve without using up any of the five seconds.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
    expect(Stage.toast.textContent).toBe('مقدرناش نجيب الحلقات (418).')
    // The name comes from the item passed in, so it is there even though the request failed.
    expect(text('.dt-name')).toBe('الاختيار')
    // At 4900 ms the message is still up; the further 200 ms take it to 5100, past the limit.
    await vi.advanceTimersByTimeAsync(4900)
    expect(Stage.toast.classList.contains('on')).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(Stage.toast.classList.contains('on')).toBe(false)
  })

  it('the favourite button toggles the series', async () => {
    await open(mapAnswer({ '1': [1] }))
    button('+ المفضلة')._ok?.()
    expect(Fav.list('series').map((f) => [f.k, f.id, f.name])).toEqual([['series', '77', 'الاختيار']])
    // Looked up by position this time, because the label of the button has just changed.
    expect(buttons()[1]).toBe('♥ في المفضلة')
  })
})

describe('downloads', () => {
  it('downloads the chosen season after its dialog, and redraws the row keeping the focus', async () => {
    const dl = downloads()
    await open(mapAnswer({ '1': range(3), '2': range(6) }))
    const chip = [...Stage.view.querySelectorAll<FocusEl>('.vx-chip')][1] as FocusEl
    chip._ok?.()
    // The page runs right to left, so left moves on from the first card to the second.
    press('left')
    expect(Focus.cur?.querySelector('.sr-badge')?.textContent).toBe('ح 2')
    // Calling _ok directly leaves the focus on card 2, which makes the later focus check
    // meaningful.
    button('تحميل الموسم')._ok?.()
    expect(dialog()).toEqual({
      title: 'تحميل الموسم 2',
      text: 'هيتحمّل 6 حلقات، واحدة ورا التانية. التحميل بيقف لوحده وانت بتتفرج وبيكمّل بعدها.',
      buttons: ['حمّل', 'إلغاء'],
    })
    press('ok')
    expect(dl.added.map((l) => l.map((e) => e.id))).toEqual([range(6).map((n) => epId(2, n))])
    // The records appear before report is called, because the redraw it triggers reads the
    // statuses from them.
    for (const n of range(6)) dl.records['ep:' + epId(2, n)] = { id: 'ep:' + epId(2, n), status: 'في الدور' }
    dl.report(6)
    // Redrawing must put the focus back on the same episode, now with its new status line.
    expect(Focus.cur?.querySelector('.sr-badge')?.textContent).toBe('ح 2')
    expect(Focus.cur?.querySelector('.sr-card-line')?.textContent).toBe('45 د · في الدور')
  })

  it('cancelling the season dialog downloads nothing', async () => {
    const dl = downloads()
    await open(mapAnswer({ '1': range(3) }))
    button('تحميل الموسم')._ok?.()
    // choose ignores a label it cannot find; the dialog would then stay open and the next check
    // would fail.
    choose('إلغاء')
    expect(Modal.isOpen()).toBe(false)
    expect(dl.added).toEqual([])
  })

  // An existing record changes two things: the text becomes its status, and the download choice
  // gives way to one that opens the downloads.
  it.each([
    [
      'without a download',
      {},
      { title: 'حلقة 3 من 1', text: 'الحلقة 3 من الموسم 1', buttons: ['تشغيل', 'تحميل الحلقة', 'إلغاء'] },
    ],
    [
      'with a download',
      { 'ep:1-3': { id: 'ep:1-3', status: 'متحمّلة' } },
      { title: 'حلقة 3 من 1', text: 'متحمّلة', buttons: ['تشغيل', 'التحميلات', 'إلغاء'] },
    ],
  ])('long OK on a card asks what to do, %s', async (_name, records, want) => {
    downloads(records as Record<string, DownloadRecord>)
    await open(mapAnswer({ '1': range(4) }))
    cardEls()[2]?._long?.()
    expect(dialog()).toEqual(want)
  })

  it('long OK can play the episode, open the downloads or download just it', async () => {
    const dl = downloads()
    watched(epId(1, 3), 500_000, 2_700_000, 10)
    await open(mapAnswer({ '1': range(4) }))
    cardEls()[2]?._long?.()
    press('ok')
    // Play from the dialog behaves like OK on the card: saved place, season queue and index 2 for
    // the third episode.
    expect(played).toEqual([{ id: '1-3', at: 500_000, queue: range(4).map((n) => epId(1, n)), qi: 2 }])
    cardEls()[2]?._long?.()
    choose('تحميل الحلقة')
    expect(dl.added.map((l) => l.map((e) => e.id))).toEqual([['1-3']])
    dl.records['ep:1-3'] = { id: 'ep:1-3', status: 'في الدور' }
    dl.report(1)
    expect(text('.sr-card-line', cardEls()[2] as FocusEl)).toBe('45 د · في الدور')
    // The same card now has a record, so its dialog offers the downloads screen.
    cardEls()[2]?._long?.()
    choose('التحميلات')
    expect(App.cur?.name).toBe('downloads')
  })

  it('redraws the cards whose download changed', async () => {
    const dl = downloads()
    await open(mapAnswer({ '1': range(3) }))
    dl.records['ep:1-1'] = { id: 'ep:1-1', status: 'بيتحمّل 10%' }
    dl.records['ep:1-2'] = { id: 'ep:1-2', status: 'بيتحمّل 20%' }
    // Both records changed but the event names one id, so card 1 keeps its old line. A full redraw
    // would have shown 10% there.
    App.cur?.onDl?.({ id: 'ep:1-2', status: 'running' })
    expect(cardEls().map((c) => text('.sr-card-line', c))).toEqual(['45 د', '45 د · بيتحمّل 20%', '45 د'])
  })

  it('offers no download while no download manager is there', async () => {
    // downloads is not called here, so neither the season button nor the episode choice may
    // appear.
    await open(mapAnswer({ '1': range(2) }))
    expect(buttons()).toEqual(['شغّل الموسم الأول | الحلقة الأولى', '+ المفضلة'])
    cardEls()[0]?._long?.()
    expect(dialog().buttons).toEqual(['تشغيل', 'إلغاء'])
  })
})

describe('provider texts and addresses', () => {
  // Read as HTML, this would create a b element; placed as text, it shows its tags literally.
  const HOSTILE = '<img src=x onerror="alert(1)"><b>bold</b>'
  it('places names, plots and genres as text', async () => {
    await open(
      {
        info: { plot: HOSTILE, genre: HOSTILE },
        episodes: { '1': [ep(1, 1, { title: HOSTILE })] },
      },
      {},
    )
    expect(Stage.view.querySelector('b')).toBeNull()
    expect(text('.dt-plot')).toBe(HOSTILE)
    expect(text('.dt-line')).toContain(HOSTILE)
    expect(text('.sr-card-name')).toBe(HOSTILE)
  })

  it('keeps a backdrop address with quotes, brackets and line breaks inside one picture', async () => {
    // Pasted into a CSS url(), the quote and bracket would end the value early and the rest would
    // count as a second declaration.
    const url = 'http://img.example/a.jpg") ;\n background: url(http://evil.example/x'
    await open({ info: { backdrop_path: [url] }, episodes: [] })
    // Percent-encoding keeps the full address inside the single u parameter.
    expect(Stage.view.querySelector('.dt-bg img')?.getAttribute('src')).toBe(
      '/img?u=' + encodeURIComponent(url),
    )
    const styled = [...Stage.view.querySelectorAll<HTMLElement>('[style]')].map((e) =>
      e.getAttribute('style'),
    )
    expect(styled.join(' ')).not.toContain('evil')
  })

  // The rows go down the order of preference. The last one blanks the item's picture, since the
  // answer's cover is reached just when that is missing.
  it.each([
    ['the answer’s backdrop', { backdrop_path: ['http://img.example/b1.jpg'] }, {}, 'b1.jpg'],
    ['the item’s backdrop', {}, { backdrop: 'http://img.example/b2.jpg' }, 'b2.jpg'],
    ['the series picture', {}, {}, 's77.jpg'],
    ['the answer’s cover', { cover: 'http://img.example/c.jpg' }, { img: '' }, 'c.jpg'],
  ])('takes %s as the backdrop', async (_name, info, item, want) => {
    api.on('get_series_info', { body: { info, episodes: [] } })
    App.go('series', { item: { ...SERIES, ...item } })
    await settle()
    expect(Stage.view.querySelector('.dt-bg img')?.getAttribute('src')).toContain(encodeURIComponent(want))
  })
})
