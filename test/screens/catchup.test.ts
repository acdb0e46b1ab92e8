/*
 * Drives the catch-up channel list and the per-channel programme list through key presses and page
 * text, under a clock frozen at `NOW`. Tests fill `streams`, `guide`, `categories` or `failWith`,
 * open a screen with `App.go`, then call `settle` so the faked fetch and the drawing finish before
 * anything is read. The stubbed fetch looks at those variables when a request arrives, so they
 * must be set before the screen that needs them is opened. The rule for which programmes are
 * offered is also tested directly through `pastProgrammes`, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus } from '../../app/core/focus'
import { dateText, initials, timeText } from '../../app/core/helpers'
import { Stage } from '../../app/core/stage'
import { plug, Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { dropCaches } from '../../app/data/catalogue'
import type { LiveItem, Programme } from '../../app/data/types'
import { Prog, Recent } from '../../app/data/viewer'
import { pastProgrammes, TEXTS } from '../../app/screens/catchup'
import { App, Modal, NumEntry, Side } from '../../app/shell/index'
import { resetShell } from '../../app/shell/router'
import { channel, resetPage, type TestHost, toastText } from '../player/fixture'

// The catch-up screens on a page with the real shell, catalogue and player; the host's caching
// endpoint is a stand-in for a small provider, and the host records what it is asked to play.

const NOW = Date.UTC(2025, 4, 14, 18, 7)
const MIN = 60000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * These variables are shared between the tests and the fetch stub, and `beforeEach` puts them
 * back, so an assignment in one test does not reach the next.
 */
let host: TestHost
let streams: Record<string, unknown>[] = []
let guide: Record<string, unknown>[] = []
let failWith = 0
let categories = [{ category_id: '1', category_name: 'أخبار' }]

/**
 * The archive fields default to 0, so a channel keeps no archive unless `extra` says so. `extra`
 * is spread last and may also replace a number with a string.
 */
const stream = (id: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  stream_id: id,
  num: id,
  name: 'قناة ' + id,
  stream_icon: '',
  category_id: '1',
  tv_archive: 0,
  tv_archive_duration: 0,
  ...extra,
})

/** A guide entry as panels send it: stamps in seconds, base64 texts. */
const entry = (title: string, s: number, e: number): Record<string, unknown> => ({
  title: btoa(String.fromCharCode(...new TextEncoder().encode(title))),
  start_timestamp: String(s / 1000),
  stop_timestamp: String(e / 1000),
  has_archive: 1,
})

/**
 * The app's request carries the panel address in its `u` parameter, and the `action` inside that
 * inner address chooses the answer. An action not named here gets an error body with status 200.
 */
function provider(): void {
  vi.stubGlobal('fetch', async (input: unknown) => {
    const url = new URL(String(input), 'http://127.0.0.1/')
    const u = new URL(url.searchParams.get('u') ?? '', 'http://127.0.0.1/')
    const action = u.searchParams.get('action')
    let body: unknown = { __error: 'unknown' }
    if (action === 'get_live_categories') body = categories
    else if (action === 'get_live_streams') body = streams
    else if (action === 'get_simple_data_table') body = { epg_listings: guide }
    const status = failWith || 200
    // A set `failWith` replaces whatever body was chosen, so every action fails alike: 400 gives
    // status 400 and the body error "HTTP 400".
    if (failWith) body = { __error: 'HTTP ' + failWith }
    return new Response(JSON.stringify(body), { status, headers: { 'X-Cache': 'net', 'X-Age': '0' } })
  })
}

/**
 * Each round runs the timers already due and lets pending promises continue. Twenty rounds carry a
 * chain of awaits to its end while the clock stays at `NOW`, so times worked out from `NOW` still
 * hold afterwards.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
}
/**
 * Cells without text are dropped, so a row's length depends on its content: a channel drawn with
 * initials gives four texts, while a programme row gives three.
 */
const rows = (): string[][] =>
  Array.from(Stage.view.querySelectorAll('.cu-row'), (r) =>
    Array.from(r.children, (c) => c.textContent ?? '').filter(Boolean),
  )
const texts = (sel: string): string => Stage.view.querySelector(sel)?.textContent ?? ''

beforeEach(() => {
  // The clock must be faked before the page and shell are built, so that timers they start and
  // times they read belong to the fake clock.
  vi.useFakeTimers({ now: NOW })
  host = resetPage()
  plug('App', App)
  plug('Side', Side)
  plug('Modal', Modal)
  plug('NumEntry', NumEntry)
  Modal.close()
  NumEntry.clear()
  resetShell()
  Side.build()
  // Every test uses the same account, `a1`, with different channels, so lists held from an earlier
  // test must not answer for this one.
  dropCaches()
  streams = []
  guide = []
  failWith = 0
  categories = [{ category_id: '1', category_name: 'أخبار' }]
  provider()
  Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
  // Clearing comes last, so calls made during the set-up are not counted. The playback test takes
  // the first recorded `play` as its own.
  host.clear()
})

afterEach(() => {
  // The screen is left while the fetch stub and fake clock are still in place, so whatever leaving
  // triggers does not reach the real network or real timers.
  App.go('home', {}, { root: true })
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the archive channels', () => {
  it('lists the channels that keep an archive, in list order, with the days they keep', async () => {
    // The `tv_archive` flag decides, not the duration: channel 4 has five days but no flag and is
    // left out, while channel 3 has the flag with 0 days and is shown as keeping one. Channel 5
    // sends both values as strings and must read the same as numbers.
    streams = [
      stream(1),
      stream(2, { tv_archive: 1, tv_archive_duration: 7 }),
      stream(3, { tv_archive: 1, tv_archive_duration: 0 }),
      stream(4, { tv_archive: 0, tv_archive_duration: 5 }),
      stream(5, { tv_archive: '1', tv_archive_duration: '2', name: 'Nile Drama' }),
    ]
    App.go('catchup', {}, { root: true })
    await settle()
    expect(texts('.tb-title')).toBe('إعادة المشاهدة')
    expect(texts('.tb-line')).toBe('القنوات اللي بتحفظ برامجها، اختار قناة')
    // no logos: the initials stand in for them
    expect(rows()).toEqual([
      ['2', initials('قناة 2'), 'قناة 2', 'آخر 7 أيام'],
      ['3', initials('قناة 3'), 'قناة 3', 'آخر يوم'],
      ['5', 'ND', 'Nile Drama', 'آخر يومين'],
    ])
    expect(Focus.cur?.textContent).toContain('قناة 2')
  })

  it('says so when the subscription has no archive channel', async () => {
    streams = [stream(1), stream(2)]
    App.go('catchup', {}, { root: true })
    await settle()
    expect(rows()).toEqual([])
    expect(texts('.vx-empty')).toBe(TEXTS.noChannels)
  })

  it.each([
    [
      'only a grown-up channel keeps one',
      [stream(1, { tv_archive: 1 }), stream(2, { category_id: '2' })],
      [],
      TEXTS.noKidsChannels,
    ],
    ['no channel keeps one', [stream(1), stream(2, { category_id: '2' })], [], TEXTS.noChannels],
    [
      'a kids channel keeps one',
      [stream(1, { tv_archive: 1 }), stream(2, { category_id: '2', tv_archive: 1, name: 'Spacetoon' })],
      ['Spacetoon'],
      '',
    ],
  ])(
    'in a kids profile, when %s, lists only kids channels or says which archive is missing',
    async (_case, list, names, empty) => {
      categories = [
        { category_id: '1', category_name: 'أخبار' },
        { category_id: '2', category_name: 'Kids Cartoon' },
      ]
      streams = list
      // Only `kids` is replaced; the rest of the profile unit is copied, because the shell may use
      // its other members.
      plug('Prof', { ...Units.Prof, kids: () => true })
      App.go('catchup', {}, { root: true })
      await settle()
      // A row reads number, initials, name, days, so the name is second from the end.
      expect(rows().map((r) => r.at(-2))).toEqual(names)
      expect(texts('.vx-empty')).toBe(empty)
      expect(Stage.view.textContent).not.toContain('قناة 1')
    },
  )

  it('shows why the channels did not load, for five seconds', async () => {
    failWith = 400
    App.go('catchup', {}, { root: true })
    await settle()
    // the catalogue tries again before it gives up; the message stays from when it shows
    for (let i = 0; i < 1000 && !toastText(); i++) await vi.advanceTimersByTimeAsync(10)
    expect(toastText()).toBe('مقدرناش نجيب القنوات (400).')
    // The loop above looks every 10 ms, so the message is at most 10 ms old here. After 4900 ms
    // more it is still inside its five seconds, and after another 200 ms it is past them.
    await vi.advanceTimersByTimeAsync(4900)
    expect(Stage.toast.classList.contains('on')).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(Stage.toast.classList.contains('on')).toBe(false)
  })

  it('OK opens the channel’s programmes; back returns to the same channel', async () => {
    streams = [stream(2, { tv_archive: 1 }), stream(3, { tv_archive: 1 })]
    App.go('catchup', {}, { root: true })
    await settle()
    App.key('down')
    App.key('ok')
    await settle()
    expect(App.cur?.name).toBe('catchup2')
    // The provider sends `stream_id` as the number 3; the catalogue's item carries it as a string.
    expect((App.cur?.params.ch as LiveItem | undefined)?.id).toBe('3')
    expect(texts('.tb-title')).toBe('قناة 3')
    App.back()
    await settle()
    expect(App.cur?.name).toBe('catchup')
    expect(Focus.cur?.textContent).toContain('قناة 3')
  })
})

describe('which past programmes are offered', () => {
  const p = (t: string, s: number, e: number): Programme => ({ s, e, t, d: '', arch: true, startStr: '' })
  const titles = (days: number, list: Programme[]): string[] =>
    pastProgrammes(channel(1, { arch: true, archDays: days }), list, NOW).map((x) => x.t)

  // A programme is offered when it has ended before now and started within the archive's days.
  // With two days, one starting a minute before the limit is dropped although it ends an hour
  // inside, and one starting a minute after it stays. An end equal to now does not count as ended.
  it.each([
    [
      'an archive length not given offers three days',
      0,
      [
        p('4 days ago', NOW - 4 * DAY, NOW - 4 * DAY + HOUR),
        p('2 days ago', NOW - 2 * DAY, NOW - 2 * DAY + HOUR),
      ],
      ['2 days ago'],
    ],
    [
      'one day',
      1,
      [
        p('yesterday', NOW - DAY + HOUR, NOW - DAY + 2 * HOUR),
        p('2 days ago', NOW - 2 * DAY, NOW - 2 * DAY + HOUR),
      ],
      ['yesterday'],
    ],
    [
      'what is on now is not offered, what ended a minute ago comes first',
      3,
      [
        p('earlier', NOW - 3 * HOUR, NOW - HOUR),
        p('just ended', NOW - HOUR, NOW - MIN),
        p('on now', NOW - MIN, NOW + HOUR),
        p('later', NOW + HOUR, NOW + 2 * HOUR),
      ],
      ['just ended', 'earlier'],
    ],
    [
      'one that started just before the limit is gone, though it ended inside it',
      2,
      [
        p('across the limit', NOW - 2 * DAY - MIN, NOW - 2 * DAY + HOUR),
        p('inside', NOW - 2 * DAY + MIN, NOW - 2 * DAY + HOUR),
      ],
      ['inside'],
    ],
    ['one that ends right now has not ended', 3, [p('ending', NOW - HOUR, NOW)], []],
  ])('%s', (_name, days, list, want) => {
    // The comparison is ordered, so it also checks that the latest programme comes first.
    expect(titles(days, list)).toEqual(want)
  })
})

describe('a channel’s past programmes', () => {
  // With `archDays` 0 the three-day default applies, which is why the four-day-old entry in the
  // next test is not listed.
  const arch = (): LiveItem => channel(7, { arch: true, archDays: 0, name: 'الحياة', logo: 'http://l/7.png' })

  it('lists them newest first with start, title, date and length', async () => {
    guide = [
      entry('قديم جدا', NOW - 4 * DAY, NOW - 4 * DAY + HOUR),
      entry('نشرة الصباح', NOW - 10 * HOUR, NOW - 10 * HOUR + 45 * MIN),
      entry('فيلم السهرة', NOW - 5 * HOUR, NOW - 5 * HOUR + 90 * MIN),
      entry('على الهوا', NOW - 30 * MIN, NOW + 30 * MIN),
    ]
    App.go('catchup2', { ch: arch() }, { root: true })
    await settle()
    expect(texts('.tb-title')).toBe('الحياة')
    expect(texts('.tb-line')).toBe('البرامج اللي فاتت · OK للتشغيل')
    // Expected times go through the same helpers as the screen, so the result does not depend on
    // the machine's time zone. The lengths are written out: 90 minutes becomes 1 hour 30, and 45
    // stays in minutes.
    const s1 = NOW - 5 * HOUR
    const s2 = NOW - 10 * HOUR
    expect(rows()).toEqual([
      [timeText(s1), 'فيلم السهرة', dateText(s1) + ' · 1 س 30 د'],
      [timeText(s2), 'نشرة الصباح', dateText(s2) + ' · 45 د'],
    ])
    expect(Focus.cur?.textContent).toContain('فيلم السهرة')
  })

  it('says so when nothing is kept, and why the guide did not load', async () => {
    guide = [entry('على الهوا', NOW - 30 * MIN, NOW + 30 * MIN)]
    App.go('catchup2', { ch: arch() }, { root: true })
    await settle()
    expect(texts('.vx-empty')).toBe('مفيش برامج محفوظة للقناة دي.')
    // The failure is switched on only after the first guide has loaded, and another channel is
    // opened so that channel 7's guide cannot serve as the answer.
    failWith = 400
    App.go('catchup2', { ch: channel(8, { arch: true }) }, { root: true })
    await settle()
    expect(toastText()).toBe('مقدرناش نجيب البرامج (400).')
  })

  it('OK plays it from its start at the time-shift address, and keeps neither progress nor "carry on"', async () => {
    guide = [entry('فيلم السهرة', NOW - 5 * HOUR, NOW - 5 * HOUR + 90 * MIN)]
    App.go('catchup2', { ch: arch() }, { root: true })
    await settle()
    App.key('ok')
    const [[slot, url, opts]] = host.of('play') as [[number, string, string]]
    expect(slot).toBe(0)
    // After user and password come the length in minutes (90 here), the start and the channel id.
    // Only the shape of the start is matched, not its digits.
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:9\/timeshift\/u\/p\/90\/\d{4}-\d{2}-\d{2}:\d{2}-\d{2}\/7\.ts$/,
    )
    expect(JSON.parse(opts)).not.toHaveProperty('start')
    // The id joins the channel and the start in milliseconds, so two programmes of one channel
    // stay distinct. The picture is the channel's logo, as a guide entry has none.
    expect(Units.P.item).toMatchObject({
      k: 'catchup',
      id: '7:' + (NOW - 5 * HOUR),
      name: 'فيلم السهرة',
      img: 'http://l/7.png',
      ch: { id: '7' },
      p: { s: NOW - 5 * HOUR },
    })
    expect(Units.P.mode).toBe('fs')
    // twenty minutes in, the viewer leaves
    host.state = JSON.stringify({ pos: 20 * MIN, dur: 90 * MIN })
    // Half a minute with a reported position gives the player's timers the chance to save progress
    // before the exit, so the empty result below is not merely a matter of too little time.
    await vi.advanceTimersByTimeAsync(30000)
    Units.P.exitFs()
    expect(Prog.get('catchup', '7:' + (NOW - 5 * HOUR))).toBeNull()
    expect(Recent.list().map((e) => e.k)).not.toContain('catchup')
  })
})
