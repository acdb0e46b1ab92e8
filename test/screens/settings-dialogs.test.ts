/*
 * Works the settings list with key presses and reads back the dialog, the toast and the row's
 * value. A fake host, set up again for every test, records its calls and keeps the download hours
 * in a variable, so a choice makes the full trip through the host before the row shows it. Channel
 * lists come from a stubbed fetch installed by provider, which has to run before the row is
 * opened. openAt puts the focus on a row by its id, OK opens the question, and choose walks to an
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadCfg } from '../../app/core/cfg'
import { Focus } from '../../app/core/focus'
import '../../app/core/prefs'
import { rowsFor } from '../../app/core/settings'
import { Stage } from '../../app/core/stage'
import { plug } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { dropCaches, full, Mem } from '../../app/data/catalogue'
import '../../app/data/dl-hours'
import { Dl } from '../../app/data/downloads'
import '../../app/data/list-settings'
import { Fav } from '../../app/data/viewer'
import '../../app/extras/match-channels'
import { langReload } from '../../app/i18n/i18n'
import '../../app/phone/device'
import '../../app/screens/settings'
import { App, Screens } from '../../app/shell/index'
import { type HostCall, ops, press, resetPage, toastText, tvHost } from './fixture'

const settingsScreen = Screens.settings

// The settings rows that open a question on the TV: what the question offers, where its focus
// starts, what a choice says, and that the list shows the new value on the same row afterwards.

let calls: HostCall[]
/**
 * What the fake host reports as its schedule; an empty object means that no hours are reported.
 */
let hours: Record<string, unknown>

beforeEach(() => {
  resetPage()
  if (settingsScreen) Screens.settings = settingsScreen
  hours = {}
  calls = tvHost({
    dlSched: () => JSON.stringify(hours),
    // Writes the variable that dlSched reads, so the row can show a new value only if the choice
    // reached the host.
    dlSetSched: (on: boolean, from: number, to: number) => {
      hours = { on, from, to }
    },
    // Does nothing itself; it is there so that the call can be made and counted.
    clearCache: () => {},
  })
  loadCfg()
  plug('Dl', Dl)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** The host's caching endpoint answering for a provider with one section of these channels. */
function provider(live: Array<{ id: number; name: string }>): void {
  // Lists kept from an earlier provider would otherwise be used and the stub not asked.
  dropCaches()
  Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
  vi.stubGlobal('fetch', async (input: unknown) => {
    const url = new URL(String(input), 'http://127.0.0.1/')
    // The request goes to the host's own endpoint with the provider's address packed in u, so the
    // action has to be read from that inner address.
    const action =
      new URL(url.searchParams.get('u') ?? '', 'http://127.0.0.1/').searchParams.get('action') ?? ''
    // Any category request gets the one category, the live list gets the channels and other
    // actions get an empty list.
    const body: unknown = action.endsWith('_categories')
      ? [{ category_id: '1', category_name: 'رياضة' }]
      : action === 'get_live_streams'
        ? live.map((c) => ({ stream_id: c.id, num: c.id, name: c.name, stream_icon: '', category_id: '1' }))
        : []
    return new Response(JSON.stringify(body), { headers: { 'X-Cache': 'disk', 'X-Age': '0' } })
  })
}

/**
 * Positions come from rowsFor('tv'), so a test names a row by id and does not depend on where it
 * stands in the list.
 */
const openAt = (id: string): void => {
  App.go('settings', { row: rowsFor('tv').findIndex((r) => r.id === id) })
}
const focusedName = (): string => Focus.cur?.querySelector('.st-name')?.textContent ?? ''
/**
 * The fallback text cannot be mistaken for a real value, so a missing row shows clearly in a
 * failed check.
 */
const rowValue = (name: string): string =>
  Array.from(Stage.view.querySelectorAll('.st-row'))
    .find((r) => r.querySelector('.st-name')?.textContent === name)
    ?.querySelector('.st-value')?.textContent ?? '(no row)'
const dialogTitle = (): string => Stage.dialogs.querySelector('.dlg-title')?.textContent ?? ''
/**
 * Pairs a name with whether a tick element is present.
 */
const dialogRows = (): Array<[string, boolean]> =>
  Array.from(Stage.dialogs.querySelectorAll('.dlg-row'), (r) => [
    r.querySelector('.dlg-name')?.textContent ?? '',
    r.querySelector('.dlg-tick') !== null,
  ])
const focusedChoice = (): string => Focus.cur?.querySelector('.dlg-name')?.textContent ?? ''
/** Moves down the open list to a row and presses OK on it. */
function choose(name: string): void {
  // The list may open on its ticked row, so the walk goes down first and then up. It stops on the
  // name, and 30 steps bound each direction.
  for (const key of ['down', 'up']) for (let i = 0; i < 30 && focusedChoice() !== name; i++) press(key)
  // Checked before OK, so a missing name fails here instead of choosing whichever row has the
  // focus.
  expect(focusedChoice()).toBe(name)
  press('ok')
}

describe('the download hours question', () => {
  it('with no hours reported ticks nothing and starts on the first choice', () => {
    openAt('dlHours')
    press('ok')
    expect(dialogTitle()).toBe('مواعيد التحميل')
    expect(dialogRows().filter(([, t]) => t)).toEqual([])
    expect(dialogRows()).toHaveLength(6)
    expect(focusedChoice()).toBe('في أي وقت')
  })

  it('starts on the ticked choice; a pick goes to the host, is said, and the row reads it', () => {
    // Hours are minutes after midnight: 60 is 1 am and 420 is 7 am.
    hours = { on: true, from: 60, to: 420 }
    openAt('dlHours')
    expect(rowValue('مواعيد التحميل')).toBe('من 1 ص لـ 7 ص')
    press('ok')
    expect(focusedChoice()).toBe('بالليل: من 1 ص لـ 7 ص')
    expect(
      dialogRows()
        .filter(([, t]) => t)
        .map(([n]) => n),
    ).toEqual(['بالليل: من 1 ص لـ 7 ص'])
    choose('من 11 م لـ 8 ص')
    // 11 pm is 23 × 60 = 1380 and 8 am is 8 × 60 = 480; the range runs over midnight.
    expect(ops(calls, 'dlSetSched').at(-1)).toEqual([true, 1380, 480])
    expect(toastText()).toBe('التحميل هيشتغل من 11 م لـ 8 ص')
    expect(rowValue('مواعيد التحميل')).toBe('من 11 م لـ 8 ص')
    expect(focusedName()).toBe('مواعيد التحميل')
    // OK can reopen the question at once because the focus came back to the same row.
    press('ok')
    choose('في أي وقت')
    expect(toastText()).toBe('التحميل هيشتغل في أي وقت')
    expect(rowValue('مواعيد التحميل')).toBe('في أي وقت')
  })
})

describe('the match channel question', () => {
  // Two of these count as sports channels, beIN SPORTS 1 HD and ON Time Sports; the radio is left
  // out despite its name.
  const channels = [
    { id: 1, name: 'beIN SPORTS 1 HD' },
    { id: 2, name: 'Sport Radio' },
    { id: 3, name: 'ON Time Sports' },
    { id: 4, name: 'MBC 1' },
  ]

  it('lists the groups, picks a sports channel, redraws the row and comes back to the groups', () => {
    // Faked from the start, because the groups reopen on a timer after a pick and the test has to
    // step over that moment.
    vi.useFakeTimers()
    provider(channels)
    // A live favourite is what adds the heart row to the choices of a group.
    Fav.toggle({ k: 'live', id: '4', name: 'MBC 1' })
    openAt('matchChannels')
    expect(rowValue('قنوات ماتشات النادي')).toBe('تلقائي')
    press('ok')
    expect(dialogTitle()).toBe('قنوات ماتشات الأهلي')
    expect(dialogRows().map(([n]) => n)).toEqual([
      'الدوري والكؤوس المحلية  ←  تلقائي',
      'البطولات القارية (أفريقيا / أوروبا / آسيا)  ←  تلقائي',
      'كأس العالم للأندية والإنتركونتيننتال  ←  تلقائي',
    ])
    press('ok')
    expect(dialogTitle()).toBe('الدوري والكؤوس المحلية')
    expect(dialogRows().map(([n]) => n)).toEqual([
      '🔍  دوّر باسم القناة',
      '⚽  قنوات الرياضة كلها',
      '♥  MBC 1',
    ])
    choose('⚽  قنوات الرياضة كلها')
    // The channels arrive asynchronously. waitFor moves the fake clock on as it polls, and
    // returning the promise makes the runner wait for the remaining checks.
    return vi
      .waitFor(() => expect(dialogTitle()).toBe('قنوات الرياضة (2)'), { timeout: 5000 })
      .then(async () => {
        expect(dialogRows().map(([n]) => n)).toEqual(['beIN SPORTS 1 HD', 'ON Time Sports'])
        choose('ON Time Sports')
        expect(toastText()).toBe('الدوري والكؤوس المحلية ← ON Time Sports')
        expect(rowValue('قنوات ماتشات النادي')).toBe('فيه اختيارات بإيدك')
        // The pick closes the dialog completely first; the list of groups returns within the 50 ms
        // advanced next.
        expect(Stage.dialogs.childElementCount).toBe(0)
        await vi.advanceTimersByTimeAsync(50)
        expect(dialogTitle()).toBe('قنوات ماتشات الأهلي')
        expect(dialogRows()[0]?.[0]).toBe('الدوري والكؤوس المحلية  ←  ON Time Sports')
        press('ok')
        expect(dialogTitle()).toBe('الدوري والكؤوس المحلية  (دلوقتي: ON Time Sports)')
        // This choice was absent from the first list of three, as the group was still automatic
        // then.
        choose('↺  رجوع للتلقائي')
        expect(toastText()).toBe('رجعت للاختيار التلقائي')
        expect(rowValue('قنوات ماتشات النادي')).toBe('تلقائي')
      })
  })

  it('says so instead of opening an empty list of sports channels', async () => {
    // Leaves MBC 1 alone, so the sports filter finds nothing.
    provider(channels.slice(3))
    openAt('matchChannels')
    press('ok')
    press('ok')
    choose('⚽  قنوات الرياضة كلها')
    await vi.waitFor(() => expect(toastText()).toBe('ملقتش قنوات رياضة، جرّب البحث باسم القناة'))
    expect(Stage.dialogs.childElementCount).toBe(0)
  })
})

describe('rows that start again or leave', () => {
  it('stores the other language and starts the page again', () => {
    let reloads = 0
    const page = langReload.page
    // A counter stands in for the page reload, which would otherwise leave the test page; finally
    // puts the real one back even if a check fails.
    langReload.page = () => reloads++
    try {
      openAt('lang')
      expect(rowValue('اللغة · Language')).toBe('العربية')
      press('ok')
      expect([localStorage.getItem('ui_lang'), reloads]).toEqual(['en', 1])
    } finally {
      langReload.page = page
    }
  })

  it('opens the device question told it comes from the settings', () => {
    let params: Record<string, unknown> | undefined
    const device = Screens.device
    // A minimal screen that keeps the params it was opened with and returns an empty element,
    // enough for App to show it.
    Screens.device = (p) => {
      params = p
      return { el: document.createElement('div') }
    }
    try {
      openAt('device')
      press('ok')
      expect(App.cur?.name).toBe('device')
      expect(params?.fromSettings).toBe(true)
    } finally {
      if (device) Screens.device = device
    }
  })

  it('hiding adult sections or refreshing drops the lists held, so the next section reads again', () => {
    // Gives both stores something to lose; otherwise finding them empty afterwards would prove
    // nothing.
    full.live = [] as never
    Mem.set('x', {} as never)
    openAt('hideAdult')
    press('ok')
    // One OK flips the setting at once, without a question, and the row reads that the sections
    // are shown.
    expect(rowValue('إخفاء أقسام الكبار')).toBe('ظاهرة')
    expect([full.live, Mem.size]).toEqual([undefined, 0])
    // Filled again, so the second half sees what refresh drops and not what the first half left
    // empty.
    full.live = [] as never
    openAt('refresh')
    press('ok')
    // Exactly one call over the whole test, so flipping the adult setting did not clear the host's
    // cache.
    expect(ops(calls, 'clearCache')).toHaveLength(1)
    expect(full.live).toBeUndefined()
    expect(toastText()).toBe('هتتحدّث أول ما تفتح أي قسم')
  })
})
