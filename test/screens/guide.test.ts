/*
 * Opens the guide at a fixed 20:47, presses keys through the shell and checks what is drawn, what
 * is focused and what the player was asked to play. A test fills `live`, `guides` and `tables`
 * first and opens the guide afterwards, because the stubbed fetch builds its answers from them at
 * the moment of asking. Time stands still unless a test advances it, so programme states and the
 * preview's delay are exact. Answers named in `holding` wait in `held`, which lets a test change
 * the screen before they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import { Focus } from '../../app/core/focus'
import { hasState, Stage } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { dropCaches } from '../../app/data/catalogue'
import type { LiveItem, Programme } from '../../app/data/types'
import { Fav } from '../../app/data/viewer'
import { P } from '../../app/player/index'
import { own } from '../../app/player/state'
import '../../app/screens/guide'
import { App, Modal, NumEntry, Side } from '../../app/shell/index'
import { resetShell } from '../../app/shell/router'
import { resetPage, type TestHost, toastText } from '../player/fixture'

// The guide on a page with the real shell, catalogue and player, its clock fixed; the host's
// caching endpoint is a stand-in answering from a small provider whose guide answers a test may
// hold back.

let host: TestHost

/**
 * A channel as the provider lists it. Without `tv_archive` it counts as having no archive when its
 * day table is built.
 */
interface Chan {
  stream_id: number
  num: number
  name: string
  category_id: string
  tv_archive?: number
}
/**
 * Times are strings for `at`, not timestamps, so a show is written relative to the test day. A
 * missing `desc` is sent as an empty description.
 */
interface Show {
  from: string
  to: string
  title: string
  desc?: string
}

/**
 * Months count from zero in `Date`, so this is 1 March 2025, the day the catch-up addresses below
 * carry as 2025-03-01.
 */
const DAY = [2025, 2, 1] as const
/** A local time of the test day, "HH:MM" or "HH:MM:SS"; "24:00" and beyond run into the next day. */
function at(hms: string): number {
  // Parts left out become 0. `Date` carries hours past 23 over, so "24:30" gives 00:30 on 2 March.
  const [h, m, s] = hms.split(':').map(Number)
  return new Date(DAY[0], DAY[1], DAY[2], h ?? 0, m ?? 0, s ?? 0).getTime()
}

/**
 * The provider's channels in list order. The order matters, since rows, scrolling and zapping are
 * checked against it.
 */
let live: Chan[] = []
/**
 * The short guide of each channel, keyed by stream id as a string. A channel missing here gets an
 * empty listing, not an error.
 */
let guides: Record<string, Show[]> = {}
/** the day table of each channel id, marked for the archive as a panel marks it */
let tables: Record<string, Show[]> = {}
/** channel ids whose guide answers wait until `release` */
let holding = new Set<string>()
/**
 * One resolver per answer held back. The body was built when the request came in, so changing
 * `guides` before releasing does not alter a held answer.
 */
let held: Array<() => void> = []
/** the channel ids whose day table was asked for, in order */
let tableAsks: string[] = []

/**
 * Titles and descriptions travel as base64 over their UTF-8 bytes, which carries the Arabic text
 * intact.
 */
const b64 = (t: string): string => Buffer.from(t, 'utf8').toString('base64')
/**
 * The ids must match the `category_id` given to `chans`, or a section opens empty.
 */
const CATS = [
  { category_id: '1', category_name: 'أخبار' },
  { category_id: '2', category_name: 'رياضة' },
]

/**
 * Numbers, ids and names run on together: `chans(3, '2', 21)` gives channels 21, 22 and 23 in
 * section 2. `extra` is spread last, so it overrides the generated fields.
 */
function chans(n: number, cat = '1', from = 1, extra: Partial<Chan> = {}): Chan[] {
  return Array.from({ length: n }, (_, i) => ({
    stream_id: from + i,
    num: from + i,
    name: 'قناة ' + (from + i),
    category_id: cat,
    ...extra,
  }))
}

/**
 * Turns shows into a provider listing, with times in seconds. The archive mark needs both
 * `archive` and an end no later than the fake clock: at 20:47 a show ending 20:30 gets 1, one
 * ending 21:15 gets 0.
 */
function listing(shows: Show[] | undefined, archive = false): unknown {
  return {
    epg_listings: (shows ?? []).map((p) => ({
      title: b64(p.title),
      description: b64(p.desc ?? ''),
      start_timestamp: at(p.from) / 1000,
      stop_timestamp: at(p.to) / 1000,
      has_archive: archive && at(p.to) <= Date.now() ? 1 : 0,
    })),
  }
}

/**
 * Replaces the global fetch. The address asked for carries the provider's own address in its `u`
 * parameter, so it is parsed twice: the outer one for `u`, the inner one for the action and ids.
 */
function provider(): void {
  vi.stubGlobal('fetch', async (input: unknown) => {
    const url = new URL(String(input), 'http://127.0.0.1/')
    const u = new URL(url.searchParams.get('u') ?? '', 'http://127.0.0.1/')
    const action = u.searchParams.get('action')
    const cat = u.searchParams.get('category_id')
    const id = u.searchParams.get('stream_id') ?? ''
    let body: unknown = { __error: 'unknown' }
    // Without a category the stream list holds the channels of both sections, which is what the
    // "all channels" section needs.
    if (action === 'get_live_categories') body = CATS
    else if (action === 'get_live_streams') body = cat ? live.filter((c) => c.category_id === cat) : live
    else if (action === 'get_short_epg') body = listing(guides[id])
    else if (action === 'get_simple_data_table') {
      // Noted before the check for holding, so a table counts as asked for even while its answer
      // waits.
      tableAsks.push(id)
      // The table's archive marks follow the channel's `tv_archive`. The short guide above is
      // built without them, so a catch-up that plays from the short guide alone cannot have relied
      // on `has_archive`.
      body = listing(tables[id], !!live.find((c) => String(c.stream_id) === id)?.tv_archive)
    }
    const answer = (): Response =>
      new Response(JSON.stringify(body), { status: 200, headers: { 'X-Cache': 'net', 'X-Age': '0' } })
    // The short guide waits under the bare channel id and the day table under "table " plus the
    // id, so a test can hold one and let the other through.
    const key = action === 'get_simple_data_table' ? 'table ' + id : action === 'get_short_epg' ? id : ''
    if (holding.has(key)) return new Promise<Response>((resolve) => held.push(() => resolve(answer())))
    return answer()
  })
}

/** Lets the screen's requests and their answers run (with fake timers, promises need a nudge). */
async function settle(): Promise<void> {
  // One answer can lead to another request, so a single turn is not enough. Advancing by 0 ms lets
  // promises run without moving the clock, which means settling uses up none of the preview's 1100
  // ms.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0)
}

/**
 * Resolves once the answers that are not held have been drawn. Sections, guides and settings have
 * to be in place before the call.
 */
async function openGuide(params: Record<string, unknown> = {}): Promise<void> {
  App.go('guide', params, { root: true })
  await settle()
}

/**
 * The keys go in back to back and answers are let in only after the last one, as with a viewer
 * pressing quickly.
 */
const press = async (...keys: string[]): Promise<void> => {
  for (const k of keys) App.key(k, 0)
  await settle()
}

const view = (): HTMLElement => Stage.view
/**
 * Sorted by `top`, so the result follows the position on screen whatever the order of the elements
 * in the page.
 */
const rowNames = (): string[] =>
  Array.from(view().querySelectorAll<HTMLElement>('.gd-row'))
    .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
    .map((r) => r.querySelector('.gd-name')?.textContent ?? '')
/**
 * The row has to be drawn at the moment of the call. The cast hides a missing one, and `titles` or
 * `blockOf` then throws instead of returning something empty.
 */
const laneOf = (name: string): HTMLElement => {
  const row = Array.from(view().querySelectorAll('.gd-row')).find(
    (r) => r.querySelector('.gd-name')?.textContent === name,
  )
  return row?.querySelector('.gd-lane') as HTMLElement
}
const titles = (name: string): string[] =>
  Array.from(laneOf(name).querySelectorAll('.gd-b'), (b) => b.textContent ?? '')
const blockOf = (name: string, title: string): HTMLElement =>
  Array.from(laneOf(name).querySelectorAll<HTMLElement>('.gd-b')).find(
    (b) => b.textContent === title,
  ) as HTMLElement
/**
 * Start and width of a block as fractions of the three-hour window: 60 minutes is 1/3, and [0, 1]
 * fills the lane.
 */
const place = (b: HTMLElement): [number, number] => [
  Number(b.style.getPropertyValue('--a')),
  Number(b.style.getPropertyValue('--w')),
]
/**
 * Gives an empty text when the focus is outside the programme blocks, for example in the side
 * menu.
 */
const focusedTitle = (): string =>
  Focus.cur?.classList.contains('gd-b') ? (Focus.cur.textContent ?? '') : ''
const focusedRow = (): string => Focus.cur?.closest('.gd-row')?.querySelector('.gd-name')?.textContent ?? ''
/**
 * Reads the row marked as current, which stays marked when the focus leaves the grid. `focusedRow`
 * follows the focus itself.
 */
const currentRow = (): string => view().querySelector('.gd-row.cur .gd-name')?.textContent ?? ''
/**
 * Takes out the Unicode marks that isolate text direction, so the expected lines can be written as
 * plain strings.
 */
const detailLines = (): string[] =>
  Array.from(view().querySelectorAll('.gd-details > *'), (e) =>
    (e.textContent ?? '').replace(/[\u2068\u2069]/g, ''),
  )
/**
 * The second argument of the host's `play` is the address, so this lists what was started, in
 * order, previews included.
 */
const plays = (): string[] => host.of('play').map((a) => String(a[1]))
const slots = (): string[] => Array.from(view().querySelectorAll('.gd-slot'), (e) => e.textContent ?? '')

// The clock is faked and set before the page is built, so nothing is scheduled on real timers or
// reads the real date.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(at('20:47'))
  host = resetPage()
  plug('App', App)
  plug('Side', Side)
  plug('Modal', Modal)
  plug('NumEntry', NumEntry)
  Modal.close()
  NumEntry.clear()
  resetShell()
  Side.build()
  // Without this, lists and guides kept from the test before could answer in place of the ones set
  // below.
  dropCaches()
  // Channels 1 to 12 in section 1 and 21 to 23 in section 2: more than the eight visible rows in
  // one, fewer in the other.
  live = chans(12, '1').concat(chans(3, '2', 21))
  guides = {}
  tables = {}
  tableAsks = []
  holding = new Set()
  held = []
  provider()
  Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
  // Comes last, so calls made while setting up are not counted by `plays`.
  host.clear()
})

// The screen is left while fetch is still stubbed and the timers still fake. Leaving stops a
// running preview, so it must come before both are restored.
afterEach(() => {
  Modal.close()
  App.go('home', {}, { root: true })
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the time window', () => {
  it.each([
    [false, ['8:00 م', '8:30 م', '9:00 م', '9:30 م', '10:00 م', '10:30 م']],
    [true, ['20:00', '20:30', '21:00', '21:30', '22:00', '22:30']],
  ])('opened at 20:47 (24-hour clock %s) shows the half hours from 20:00 to 22:30', async (h24, want) => {
    Cfg.clock24 = h24
    await openGuide()
    expect(slots()).toEqual(want)
  })

  it('cuts programmes to the window: from its start, to its end at 23:00', async () => {
    // The window is 20:00 to 23:00. The first show began at 19:00, so just its last 60 of 180
    // minutes are drawn: start 0, width 1/3. The last starts at 24:30, past the window, and is
    // left out.
    guides['1'] = [
      { from: '19:00', to: '21:00', title: 'نشرة طويلة جدًا من السابعة' },
      { from: '21:00', to: '22:00', title: 'وسط' },
      { from: '22:00', to: '24:30', title: 'سهرة' },
      { from: '24:30', to: '25:30', title: 'بعد الشباك' },
    ]
    await openGuide()
    expect(titles('قناة 1')).toEqual(['نشرة طويلة جدًا من السابعة', 'وسط', 'سهرة'])
    const [a0, w0] = place(blockOf('قناة 1', 'نشرة طويلة جدًا من السابعة'))
    expect(a0).toBe(0)
    expect(w0).toBeCloseTo(1 / 3)
    // 22:00 is 120 of 180 minutes in, hence 2/3. The show runs on to 24:30 but is cut at 23:00, so
    // start and width add up to 1.
    const [a2, w2] = place(blockOf('قناة 1', 'سهرة'))
    expect(a2).toBeCloseTo(2 / 3)
    expect(a2 + w2).toBeCloseTo(1)
    // the programme on at drawing time is marked, the others not
    expect(blockOf('قناة 1', 'نشرة طويلة جدًا من السابعة').classList.contains('gd-on')).toBe(true)
    expect(blockOf('قناة 1', 'وسط').classList.contains('gd-on')).toBe(false)
    // The line for the present stands at 20:47, 47 minutes into the 180.
    const marker = view().querySelector('.gd-now') as HTMLElement
    expect(Number(marker.style.getPropertyValue('--a'))).toBeCloseTo(47 / 180)
  })

  it('gives a channel without guide one wide block, and OK on it plays the channel', async () => {
    await openGuide({ cat: '1' })
    // Neither the short guide nor the day table has anything for this channel. The one block still
    // takes the focus, so the channel can be reached and played.
    expect(titles('قناة 1')).toEqual(['لا يوجد دليل برامج'])
    expect(place(blockOf('قناة 1', 'لا يوجد دليل برامج'))).toEqual([0, 1])
    expect(focusedTitle()).toBe('لا يوجد دليل برامج')
    await press('ok')
    expect(P.mode).toBe('fs')
    expect(plays()).toEqual(['http://127.0.0.1:9/live/u/p/1.ts'])
  })
})

describe('moving in the grid', () => {
  beforeEach(() => {
    // The three channels change programme at different times, so moving down shows which moment
    // the grid goes by.
    guides['1'] = [
      { from: '20:00', to: '22:00', title: 'أ1' },
      { from: '22:00', to: '23:30', title: 'أ2' },
    ]
    guides['2'] = [
      { from: '20:00', to: '21:30', title: 'ب1' },
      { from: '21:30', to: '22:30', title: 'ب2' },
    ]
    // This row tells the two possible anchors apart: 21:30 falls in the first programme, which
    // ends at 21:45, while 22:00 falls in the second.
    guides['3'] = [
      { from: '20:00', to: '21:45', title: 'ج1' },
      { from: '21:45', to: '22:15', title: 'ج2' },
      { from: '22:15', to: '23:00', title: 'ج3' },
    ]
  })

  it('goes later with left and earlier with right, stopping at the last block', async () => {
    await openGuide({ cat: '1' })
    expect(focusedTitle()).toBe('أ1')
    // The layout runs right to left, so later programmes lie to the left.
    await press('left')
    expect(focusedTitle()).toBe('أ2')
    await press('left')
    expect(focusedTitle()).toBe('أ2')
    await press('right')
    expect(focusedTitle()).toBe('أ1')
  })

  it('leaves for the side menu with right on the first block', async () => {
    await openGuide({ cat: '1' })
    await press('right')
    expect(Stage.side.contains(Focus.cur)).toBe(true)
  })

  it('exchanges left and right in the English layout', async () => {
    document.documentElement.setAttribute('dir', 'ltr')
    await openGuide({ cat: '1' })
    await press('right')
    expect(focusedTitle()).toBe('أ2')
    await press('left')
    expect(focusedTitle()).toBe('أ1')
  })

  it('keeps the time of day moving down from a programme at 22:00', async () => {
    await openGuide({ cat: '1' })
    await press('left')
    expect(focusedTitle()).toBe('أ2')
    await press('down')
    expect([focusedRow(), focusedTitle()]).toEqual(['قناة 2', 'ب2'])
    // the anchor stays 22:00, not the 21:30 start of the block passed through
    await press('down')
    expect([focusedRow(), focusedTitle()]).toEqual(['قناة 3', 'ج2'])
    expect(currentRow()).toBe('قناة 3')
  })

  it('scrolls by one row at the ninth channel and back by one above the first visible row', async () => {
    await openGuide({ cat: '1' })
    // Eight rows are visible at once, so the names are compared a page at a time.
    const names = (from: number): string[] => Array.from({ length: 8 }, (_, i) => 'قناة ' + (from + i))
    expect(rowNames()).toEqual(names(1))
    // Seven moves reach channel 8, the last visible row, so nothing scrolls yet. The next one
    // brings in channel 9.
    await press(...Array(7).fill('down'))
    expect(rowNames()).toEqual(names(1))
    await press('down')
    expect(focusedRow()).toBe('قناة 9')
    expect(rowNames()).toEqual(names(2))
    // From channel 9 seven moves up end on channel 2, now the first visible row. The page must
    // stay put until the focus would pass its edge.
    await press(...Array(7).fill('up'))
    expect(focusedRow()).toBe('قناة 2')
    expect(rowNames()).toEqual(names(2))
    await press('up')
    expect(focusedRow()).toBe('قناة 1')
    expect(rowNames()).toEqual(names(1))
    // up on the first channel is the shell's: the grid keeps nothing for itself
    const before = Focus.cur
    await press('up')
    // Either outcome is accepted, focus unmoved or gone from the rows, as long as the current row
    // stays marked.
    expect(Focus.cur === before || !view().querySelector('.gd-rows')?.contains(Focus.cur)).toBe(true)
    expect(currentRow()).toBe('قناة 1')
  })

  it('stops at the last channel', async () => {
    await openGuide({ cat: '2' })
    // Two moves reach channel 23, the last of three. The other two must change nothing.
    await press('down', 'down', 'down', 'down')
    expect(focusedRow()).toBe('قناة 23')
  })
})

describe('the details of the focused programme', () => {
  // The columns are name, start, end, `tv_archive` and expected lines. At 20:47 a show ending
  // 20:30 has aired and one starting 21:15 is to come. The catch-up line needs both an aired show
  // and an archive: the other two archive cases lack it.
  it.each([
    ['on now', '20:30', '21:15', 1, ['1 · قناة 1 · الآن · 8:30 م – 9:15 م', 'العرض', 'وصفه']],
    [
      'aired, with archive',
      '20:00',
      '20:30',
      1,
      ['1 · قناة 1 · عُرض · 8:00 م – 8:30 م', 'العرض', 'وصفه', 'متاح في إعادة المشاهدة · OK للتشغيل'],
    ],
    ['aired, without archive', '20:00', '20:30', 0, ['1 · قناة 1 · عُرض · 8:00 م – 8:30 م', 'العرض', 'وصفه']],
    ['coming up', '21:15', '22:00', 1, ['1 · قناة 1 · هيتعرض · 9:15 م – 10:00 م', 'العرض', 'وصفه']],
  ])('%s', async (_what, from, to, archive, lines) => {
    live = chans(3, '1', 1, { tv_archive: archive })
    guides['1'] = [{ from, to, title: 'العرض', desc: 'وصفه' }]
    await openGuide({ cat: '1' })
    // With a single programme in the lane the focus opens on it, even when it is over or has not
    // begun.
    expect(focusedTitle()).toBe('العرض')
    expect(detailLines()).toEqual(lines)
  })

  it('places guide and channel texts as text', async () => {
    live = [{ stream_id: 1, num: 1, name: '<i>قناة</i>', category_id: '1' }]
    guides['1'] = [
      { from: '20:30', to: '21:30', title: '<b>عنوان</b>', desc: '<img src=x onerror=alert(1)>' },
    ]
    await openGuide({ cat: '1' })
    // Had any of the texts been parsed as markup, one of these elements would exist.
    expect(view().querySelector('b, i, img[src="x"]')).toBeNull()
    expect(titles('<i>قناة</i>')).toEqual(['<b>عنوان</b>'])
    expect(detailLines().slice(1)).toEqual(['<b>عنوان</b>', '<img src=x onerror=alert(1)>'])
  })
})

describe('OK on a programme', () => {
  beforeEach(() => {
    live = chans(3, '1', 1, { tv_archive: 1 })
    // Chosen around 20:47:00: one has aired, one is on for 30 more seconds, one starts in 30
    // seconds and one in two minutes. The last two lie on either side of the point where OK begins
    // to ask first.
    guides['1'] = [
      { from: '20:00', to: '20:30', title: 'فات' },
      { from: '20:30', to: '20:47:30', title: 'دلوقتي' },
      { from: '20:47:30', to: '20:49', title: 'كمان شوية' },
      { from: '20:49', to: '21:30', title: 'بعد دقيقتين' },
    ]
  })

  it('plays an aired programme of an archive channel as catch-up', async () => {
    await openGuide({ cat: '1' })
    await press('right')
    expect(focusedTitle()).toBe('فات')
    await press('ok')
    expect(P.mode).toBe('fs')
    // The id joins the channel id and the programme's start in milliseconds, so two programmes of
    // one channel stay distinct.
    expect(P.item).toMatchObject({ k: 'catchup', id: '1:' + at('20:00'), name: 'فات' })
    // The 30 is the programme's length in minutes, followed by its start in local time.
    expect(plays()).toEqual(['http://127.0.0.1:9/timeshift/u/p/30/2025-03-01:20-00/1.ts'])
  })

  it('plays the channel for a programme starting in 30 seconds', async () => {
    await openGuide({ cat: '1' })
    await press('left')
    expect(focusedTitle()).toBe('كمان شوية')
    await press('ok')
    expect(P.mode).toBe('fs')
    expect(plays()).toEqual(['http://127.0.0.1:9/live/u/p/1.ts'])
    // The player gets the whole section, not just the chosen channel.
    expect(own.list?.map((c) => c.id)).toEqual(['1', '2', '3'])
  })

  it('asks about one starting in two minutes, and plays the channel from the question', async () => {
    await openGuide({ cat: '1' })
    await press('left', 'left')
    expect(focusedTitle()).toBe('بعد دقيقتين')
    await press('ok')
    expect(P.mode).not.toBe('fs')
    expect(Modal.isOpen()).toBe(true)
    const dialog = (Stage.dialogs.textContent ?? '').replace(/[\u2068\u2069]/g, '')
    expect(dialog).toContain('بعد دقيقتين')
    expect(dialog).toContain('قناة 1 · النهارده 8:49 م - 9:30')
    expect(Array.from(Stage.dialogs.querySelectorAll('.dlg-btn'), (b) => b.textContent)).toEqual([
      'شغّل القناة دلوقتي',
      'رجوع',
    ])
    // The question opens with its first button focused, so a second OK plays the channel.
    await press('ok')
    expect(Modal.isOpen()).toBe(false)
    expect(P.mode).toBe('fs')
    expect(plays()).toEqual(['http://127.0.0.1:9/live/u/p/1.ts'])
  })

  it('hands a programme to come to the recordings when they are there', async () => {
    const asked: Array<[LiveItem, Programme]> = []
    // Replaces `prog` alone and keeps the rest of the unit. With a recorder in place the guide
    // must hand the programme over and open no question itself.
    plug('Rec', { ...Units.Rec, prog: (ch, p) => void asked.push([ch, p]) })
    await openGuide({ cat: '1' })
    await press('left', 'left', 'ok')
    expect(Modal.isOpen()).toBe(false)
    expect(asked.map(([ch, p]) => [ch.id, p.t])).toEqual([['1', 'بعد دقيقتين']])
    // The guide leaves this callback for the recordings to play the channel with. The test calls
    // it in their place.
    Units.Rec._play?.()
    expect(P.mode).toBe('fs')
    expect(plays()).toEqual(['http://127.0.0.1:9/live/u/p/1.ts'])
  })

  it('goes full screen on the previewed channel without starting it again', async () => {
    await openGuide({ cat: '1' })
    vi.advanceTimersByTime(1100)
    expect(P.mode).toBe('preview')
    await press('ok')
    expect(P.mode).toBe('fs')
    // The one call is the preview's. Going full screen must not ask the host to play again, which
    // would restart the stream.
    expect(plays()).toHaveLength(1)
  })

  it('toggles the channel as a favourite with a long OK', async () => {
    await openGuide({ cat: '1' })
    await press('longok')
    expect(Fav.has({ k: 'live', id: '1' })).toBe(true)
    expect(P.mode).not.toBe('fs')
  })
})

describe("the window's past, from the day table", () => {
  // The short guide starts at the programme on now, as panels send it; what aired before it in
  // the window comes from the day table.
  const now = { from: '20:30', to: '21:15', title: 'دلوقتي' }
  const next = { from: '21:15', to: '22:00', title: 'بعده' }
  beforeEach(() => {
    live = chans(12, '1', 1, { tv_archive: 1 })
    for (let i = 1; i <= 12; i++) {
      // The same two programmes come from the short guide and from the table, so the expected
      // titles, with each of them once, also prove that the two sources are joined without
      // doubles.
      guides[String(i)] = [now, next]
      tables[String(i)] = [
        { from: '17:00', to: '19:30', title: 'قبل الشباك' },
        { from: '19:30', to: '20:10', title: 'فات بدري' },
        { from: '20:10', to: '20:30', title: 'فات' },
        now,
        next,
      ]
    }
  })

  it('draws every programme that overlaps the window, the aired ones first', async () => {
    await openGuide({ cat: '1' })
    expect(titles('قناة 1')).toEqual(['فات بدري', 'فات', 'دلوقتي', 'بعده'])
    const [a, w] = place(blockOf('قناة 1', 'فات بدري'))
    expect(a).toBe(0)
    // The show runs from 19:30 to 20:10 but the window starts at 20:00, which leaves 10 of 180
    // minutes.
    expect(w).toBeCloseTo(10 / 180)
    expect(place(blockOf('قناة 1', 'فات'))[0]).toBeCloseTo(10 / 180)
    // the focus stays on what is on now; right goes back through what aired, then leaves
    expect(focusedTitle()).toBe('دلوقتي')
    await press('right')
    expect(focusedTitle()).toBe('فات')
    expect(detailLines()).toEqual([
      '1 · قناة 1 · عُرض · 8:10 م – 8:30 م',
      'فات',
      'متاح في إعادة المشاهدة · OK للتشغيل',
    ])
    await press('right')
    expect(focusedTitle()).toBe('فات بدري')
    await press('right')
    expect(Stage.side.contains(Focus.cur)).toBe(true)
  })

  it("plays an aired programme of the window's past through catch-up", async () => {
    await openGuide({ cat: '1' })
    await press('right', 'right')
    expect(focusedTitle()).toBe('فات بدري')
    await press('ok')
    expect(P.mode).toBe('fs')
    expect(P.item).toMatchObject({ k: 'catchup', id: '1:' + at('19:30'), name: 'فات بدري' })
    // Catch-up takes the full programme, 40 minutes from 19:30, not the 10 minutes visible in the
    // window.
    expect(plays()).toEqual(['http://127.0.0.1:9/timeshift/u/p/40/2025-03-01:19-30/1.ts'])
  })

  it('shows the past of a channel without archive too, and OK on it plays the channel', async () => {
    // Replaces the archive channels from the setup. The past is still drawn, but the details offer
    // no catch-up and OK falls back to the live channel.
    live = chans(3, '1', 1, { tv_archive: 0 })
    await openGuide({ cat: '1' })
    expect(titles('قناة 1')).toEqual(['فات بدري', 'فات', 'دلوقتي', 'بعده'])
    await press('right')
    expect(detailLines()).toEqual(['1 · قناة 1 · عُرض · 8:10 م – 8:30 م', 'فات'])
    await press('ok')
    expect(P.mode).toBe('fs')
    expect(plays()).toEqual(['http://127.0.0.1:9/live/u/p/1.ts'])
  })

  it('draws a channel from its table when its short guide is empty', async () => {
    guides['1'] = []
    await openGuide({ cat: '1' })
    expect(titles('قناة 1')).toEqual(['فات بدري', 'فات', 'دلوقتي', 'بعده'])
    expect(focusedTitle()).toBe('دلوقتي')
  })

  it('asks one table per visible row, none where the short guide reaches back, and keeps them', async () => {
    // This short guide starts at 19:45, before the window does, so the day table could add nothing
    // to the lane.
    guides['2'] = [{ from: '19:45', to: '20:30', title: 'من بدري' }, now, next]
    await openGuide({ cat: '1' })
    // Rows 1 to 8 are visible and channel 2 needs no table, which leaves seven requests.
    expect(tableAsks).toEqual(['1', '3', '4', '5', '6', '7', '8'])
    expect(titles('قناة 2')).toEqual(['من بدري', 'دلوقتي', 'بعده'])
    // Eight moves down scroll by one row, so channel 9 is the one new table.
    await press(...Array(8).fill('down'))
    expect(focusedRow()).toBe('قناة 9')
    expect(tableAsks).toEqual(['1', '3', '4', '5', '6', '7', '8', '9'])
    expect(titles('قناة 9')[0]).toBe('فات بدري')
    // back up and out and in again within ten minutes: every table is still known
    await press(...Array(8).fill('up'))
    App.go('home', {}, { root: true })
    await openGuide({ cat: '1' })
    expect(titles('قناة 1')).toEqual(['فات بدري', 'فات', 'دلوقتي', 'بعده'])
    // Seven from opening and one from scrolling. Coming back to the screen adds none.
    expect(tableAsks).toHaveLength(8)
  })

  it("keeps the focus and the preview's rest when the past comes in after the programme on now", async () => {
    live = chans(3, '1', 1, { tv_archive: 1 })
    // Holds the day table of channel 1 alone. Its short guide arrives at once, so the lane is
    // first drawn without its past.
    holding = new Set(['table 1'])
    await openGuide({ cat: '1' })
    expect(titles('قناة 1')).toEqual(['دلوقتي', 'بعده'])
    expect(focusedTitle()).toBe('دلوقتي')
    await vi.advanceTimersByTimeAsync(800)
    for (const release of held) release()
    await settle()
    expect(titles('قناة 1')).toEqual(['فات بدري', 'فات', 'دلوقتي', 'بعده'])
    expect(focusedTitle()).toBe('دلوقتي')
    expect(detailLines()[1]).toBe('دلوقتي')
    expect(plays()).toEqual([])
    // 800 and 300 make the full 1100 ms. Had redrawing the lane started the wait again, nothing
    // would play yet.
    await vi.advanceTimersByTimeAsync(300)
    expect(plays()).toEqual(['http://127.0.0.1:9/live/u/p/1.ts'])
  })
})

describe('the preview', () => {
  it('starts once, 1100 ms after the last of quick moves, on the current row', async () => {
    await openGuide({ cat: '1' })
    await press('down', 'down', 'down')
    vi.advanceTimersByTime(1000)
    expect(plays()).toEqual([])
    // Three moves down and one up end on channel 3. The move comes 1000 ms into the wait and must
    // start it afresh, so the next 1099 ms stay silent and the following one starts the preview.
    await press('up')
    vi.advanceTimersByTime(1099)
    expect(plays()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(plays()).toEqual(['http://127.0.0.1:9/live/u/p/3.ts'])
    expect(P.mode).toBe('preview')
  })

  it('never starts with previews off', async () => {
    Cfg.preview = false
    await openGuide({ cat: '1' })
    vi.advanceTimersByTime(5000)
    expect(plays()).toEqual([])
  })

  it('stops when the screen is left', async () => {
    await openGuide({ cat: '1' })
    vi.advanceTimersByTime(1100)
    expect(P.mode).toBe('preview')
    App.go('home', {}, { root: true })
    expect(P.mode).not.toBe('preview')
  })
})

describe('sections and late answers', () => {
  it('opens the section the live screen opened last, and writes the one chosen here', async () => {
    // With no section passed in, the guide falls back to this stored one.
    Store.set('liveCat', '2')
    await openGuide()
    expect(rowNames()).toEqual(['قناة 21', 'قناة 22', 'قناة 23'])
    expect(view().querySelector('.vx-chip.sel')?.textContent).toBe('رياضة')
    const chip = Array.from(view().querySelectorAll<HTMLElement>('.vx-chip')).find(
      (c) => c.textContent === 'أخبار',
    ) as HTMLElement & { _ok?: () => void }
    // Calls the chip's own OK handler directly, without first moving the focus up to the chips.
    chip._ok?.()
    await settle()
    expect(Store.get('liveCat', null)).toBe('1')
    expect(rowNames()[0]).toBe('قناة 1')
    expect(focusedRow()).toBe('قناة 1')
  })

  it('opens all for a section that is gone, on the channel watched last', async () => {
    Store.set('lastLive', { k: 'live', id: '11', name: 'قناة 11' })
    await openGuide({ cat: '99' })
    expect(view().querySelector('.vx-chip.sel')?.textContent).toBe('كل القنوات')
    // The list has 15 channels. With channel 11 third from the top, the page would begin at 9 and
    // fill seven of its eight rows, so it begins at 8 and channel 11 comes fourth.
    expect(focusedRow()).toBe('قناة 11')
    // third from the top, the page kept full
    expect(rowNames()).toEqual([
      'قناة 8',
      'قناة 9',
      'قناة 10',
      'قناة 11',
      'قناة 12',
      'قناة 21',
      'قناة 22',
      'قناة 23',
    ])
  })

  it('says why when the sections cannot be loaded', async () => {
    // Takes the provider's place for this test: every request fails, the section list included.
    vi.stubGlobal('fetch', async () => new Response('{"__error":"timeout"}', { status: 502 }))
    await openGuide()
    expect(toastText()).toContain('سيرفر المزوّد')
    expect(rowNames()).toEqual([])
  })

  it('says so for an empty section', async () => {
    await openGuide({ cat: 'fav' })
    expect(view().querySelector('.gd-empty')?.textContent).toBe('مفيش قنوات هنا.')
    expect(rowNames()).toEqual([])
  })

  it('drops guide answers that come after their lanes were drawn for another section', async () => {
    for (const id of ['1', '2', '3']) guides[id] = [{ from: '20:00', to: '22:00', title: 'قديم ' + id }]
    for (const id of ['21', '22', '23']) guides[id] = [{ from: '20:00', to: '22:00', title: 'جديد ' + id }]
    // Holds the guides of the first section alone, so the second can be drawn completely while
    // those answers are still out.
    holding = new Set(['1', '2', '3'])
    live = chans(3, '1').concat(chans(3, '2', 21))
    await openGuide({ cat: '1' })
    expect(titles('قناة 1')).toEqual(['…'])
    expect(focusedTitle()).toBe('…')
    const chip = Array.from(view().querySelectorAll<HTMLElement>('.vx-chip')).find(
      (c) => c.textContent === 'رياضة',
    ) as HTMLElement & { _ok?: () => void }
    chip._ok?.()
    await settle()
    // The old answers arrive when other channels stand in the same places. Filling lanes by
    // position would put the old titles there.
    for (const release of held) release()
    await settle()
    expect(rowNames()).toEqual(['قناة 21', 'قناة 22', 'قناة 23'])
    expect(view().querySelectorAll('.gd-lane')[0]?.textContent).toBe('جديد 21')
    expect(view().textContent).not.toContain('قديم')
    expect(focusedTitle()).toBe('جديد 21')
  })

  it('fills a lane that was waiting and moves the focus from its "…" to the programme', async () => {
    guides['1'] = [{ from: '20:30', to: '21:00', title: 'الحالي' }]
    holding = new Set(['1'])
    await openGuide({ cat: '1' })
    expect(focusedTitle()).toBe('…')
    // Until the guide is in there is no programme to describe, so the channel's name stands in for
    // the title and no times are shown.
    expect(detailLines()).toEqual(['1 · قناة 1', 'قناة 1'])
    for (const release of held) release()
    await settle()
    expect(focusedTitle()).toBe('الحالي')
  })
})

describe('back from full screen', () => {
  it('comes back to the row of the channel zapped to, third from the top, at the time now', async () => {
    // Twenty channels leave enough rows below channel 10 for it to stand third from the top on a
    // full page.
    live = chans(20, '1')
    guides['1'] = [
      { from: '20:00', to: '21:00', title: 'أول 1' },
      { from: '21:00', to: '22:00', title: 'تاني 1' },
    ]
    for (let i = 2; i <= 12; i++)
      guides[String(i)] = [
        { from: '20:00', to: '20:30', title: 'أول ' + i },
        { from: '20:30', to: '21:00', title: 'تاني ' + i },
      ]
    await openGuide({ cat: '1' })
    // sideways and back: the anchor is 20:00 now, the start of the first programme
    await press('left', 'right')
    expect(focusedTitle()).toBe('أول 1')
    vi.advanceTimersByTime(1100)
    await press('ok')
    expect(P.mode).toBe('fs')
    // Up in full screen goes to the next channel, so nine presses lead from 1 to 10.
    for (let i = 0; i < 9; i++) App.key('up', 0)
    expect(P.item?.id).toBe('10')
    App.back()
    await settle()
    expect(hasState('fs')).toBe(false)
    expect(P.mode).toBe('preview')
    expect(focusedRow()).toBe('قناة 10')
    expect(rowNames()[2]).toBe('قناة 10')
    // the programme on now, not the one at 20:00
    expect(focusedTitle()).toBe('تاني 10')
  })
})
