/*
 * Drives the multi-screen on vitest's fake clock with a stubbed fetch, then compares the tile
 * elements under Stage.view with the calls the host recorded. A test may store a last live channel
 * or replace the shared live array, and must do so before it opens the screen. The clock moves
 * only when a test advances it, so the gap between opening the screen and its first play can be
 * examined. Clearing the host's record marks the point from which a test judges the calls, so
 * where it sits matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, setFocus } from '../../app/core/focus'
import { hasState, Stage } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { plug } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { dropCaches } from '../../app/data/catalogue'
import { Fav, slim } from '../../app/data/viewer'
import type { PlayerState } from '../../app/host-contract'
import { P } from '../../app/player/index'
import { MultiScreen, TEXTS } from '../../app/screens/multi-screen'
import { App, Modal, NumEntry, Side } from '../../app/shell/index'
import { resetShell } from '../../app/shell/router'
import { channel, fire, resetPage, type TestHost, toastText } from '../player/fixture'

// The multi-screen on a page with the real shell, catalogue and player, against a host that
// records what it is asked: which slot plays what with which sound, what the tiles say, and that
// nothing plays once the screen is left.

let host: TestHost

interface Chan {
  stream_id: number
  num: number
  name: string
  stream_icon?: string
  category_id: string
}

/**
 * The fetch stub reads this when a request arrives, not when it is installed, so a test can
 * replace the list after beforeEach has run.
 */
let live: Chan[] = []
/**
 * Id, number and the digits in the name agree: the third entry has stream_id 3, num 3 and a name
 * ending in 3. An id taken from a play address can therefore be matched to a tile's title.
 */
const chans = (n: number): Chan[] =>
  Array.from({ length: n }, (_, i) => ({
    stream_id: i + 1,
    num: i + 1,
    name: 'قناة ' + (i + 1),
    category_id: '1',
  }))

function provider(): void {
  vi.stubGlobal('fetch', async (input: unknown) => {
    // The app's request carries the provider's address in its u parameter, so two addresses are
    // parsed, one inside the other. The base lets a relative address parse; without u the inner
    // address is just the base, action is null and the error body is sent, still with status 200.
    const url = new URL(String(input), 'http://127.0.0.1/')
    const u = new URL(url.searchParams.get('u') ?? '', 'http://127.0.0.1/')
    const action = u.searchParams.get('action')
    let body: unknown = { __error: 'unknown' }
    if (action === 'get_live_categories') body = [{ category_id: '1', category_name: 'عام' }]
    else if (action === 'get_live_streams') body = live
    return new Response(JSON.stringify(body), { status: 200, headers: { 'X-Cache': 'net', 'X-Age': '0' } })
  })
}

/**
 * Twenty zero-length steps let chained promises and timers already due finish without moving the
 * clock. A start delayed by 50 ms is still pending afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
}

const tiles = (): HTMLElement[] => Array.from(Stage.view.querySelectorAll<HTMLElement>('.mt-tile'))
const tileText = (i: number): string => tiles()[i]?.querySelector('.mt-title')?.textContent ?? ''
/**
 * The host receives its play options as JSON text; they are parsed here so that tests can compare
 * single fields.
 */
const plays = (): Array<[number, string, Record<string, unknown>]> =>
  host.of('play').map((a) => [a[0] as number, String(a[1]), JSON.parse(String(a[2]))])
/**
 * Takes the digits between the last slash and the extension, so an address ending in /7.ts gives
 * '7'. An address of another shape gives '', which makes the comparison fail instead of throwing.
 */
const idOf = (url: string): string => /\/(\d+)\.\w+$/.exec(url)?.[1] ?? ''
const volumes = (): Array<[number, number]> => host.of('volume').map((a) => [a[0] as number, a[1] as number])
/**
 * Joins the cells of each drawn row with a bar: a favourite has three cells, number, name and
 * heart, any other channel two. Rows that are not drawn are missing from the result.
 */
const rows = (): string[] =>
  Array.from(Stage.dialogs.querySelectorAll('.mt-row'), (r) =>
    Array.from(r.children, (c) => c.textContent).join('|'),
  )

/** Opens the picker of tile i, picks the row showing that channel's name. */
async function pickInto(i: number, name: string): Promise<void> {
  // The tile's own OK handler is called directly, not through App.key. If the tile had none, the
  // optional call would do nothing and the check for an open dialog would fail.
  const tile = tiles()[i] as HTMLElement & { _ok?: () => void }
  setFocus(tile)
  tile._ok?.()
  await settle()
  const list = Modal.isOpen()
  expect(list).toBe(true)
  const items = Array.from(Stage.dialogs.querySelectorAll<HTMLElement>('.mt-row'))
  // rows off screen have no element: walk the list with the remote until the row is drawn
  for (let k = 0; k < 200 && !Focus.cur?.textContent?.includes(name); k++) App.key('down')
  expect(items.length).toBeGreaterThan(0)
  // The match is by containment, so a name ending in 3 is also contained in the one ending in 30;
  // the walk goes from the top and stops at the earlier row. If 200 steps do not find the name,
  // this check fails.
  expect(Focus.cur?.textContent).toContain(name)
  App.key('ok')
  await settle()
}

async function openMulti(): Promise<void> {
  App.go('multi', {}, { root: true })
  await settle()
}

beforeEach(() => {
  // The fake clock comes first so that timers started by the set-up below also run on it.
  vi.useFakeTimers()
  host = resetPage()
  plug('App', App)
  plug('Side', Side)
  plug('Modal', Modal)
  plug('NumEntry', NumEntry)
  plug('Multi', MultiScreen)
  Modal.close()
  NumEntry.clear()
  resetShell()
  Side.build()
  dropCaches()
  live = chans(30)
  provider()
  Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
  // Comes last, so calls made during the set-up do not count in a test.
  host.clear()
})

afterEach(() => {
  // Leaves the screen while fetch is still stubbed and the clock still fake, so whatever leaving
  // triggers does not reach the real ones.
  App.go('home', {}, { root: true })
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('opening the multi-screen', () => {
  it('plays the last live channel in the first tile with sound, once the tiles have their size', async () => {
    Store.set('lastLive', { k: 'live', id: '7', num: 7, name: 'قناة 7', logo: '', cat: '1' })
    // Called without settling, because the checks that follow describe the page as it is right
    // after the call, with the clock not yet moved.
    App.go('multi', {}, { root: true })
    expect(hasState('noside')).toBe(true)
    expect(hasState('video')).toBe(true)
    expect(tileText(0)).toBe('قناة 7')
    expect(
      tiles()
        .slice(1)
        .map((t) => t.textContent),
    ).toEqual(Array(3).fill('+' + TEXTS.empty))
    expect(toastText()).toBe(TEXTS.hint)
    expect(Focus.cur).toBe(tiles()[0])
    expect(plays()).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(plays()).toHaveLength(1)
    const [slot, url, opts] = plays()[0]!
    expect([slot, idOf(url), opts.live, opts.volume]).toEqual([0, '7', true, 1])
    expect(host.of('rect').map((a) => a[0])).toEqual([0])
    expect(tiles()[0]!.classList.contains('heard')).toBe(true)
    await vi.advanceTimersByTimeAsync(3500)
    expect(Stage.toast.classList.contains('on')).toBe(false)
  })

  it('stops the controller first, then plays the channel it played in the first tile', async () => {
    // a channel full screen (a launcher request may open the screen from there): the shell stops
    // only a preview, the screen stops the rest
    P.playLive(channel(3), [])
    // Drops the play recorded for the full-screen channel, so the single 'stop' expected below
    // belongs to opening the screen. The test stores no lastLive itself: the 3 found later in the
    // first tile comes from playLive.
    host.clear()
    await openMulti()
    expect(host.calls.map((c) => c.op).filter((op) => op === 'stop' || op === 'play')).toEqual(['stop'])
    expect([P.url, P.mode, hasState('fs')]).toEqual([null, null, false])
    await vi.advanceTimersByTimeAsync(50)
    expect(plays().map(([i, u]) => [i, idOf(u)])).toEqual([[0, '3']])
    expect(tileText(0)).toBe('قناة 3')
  })

  it('plays nothing without a last live channel: every tile asks for one', async () => {
    await openMulti()
    await vi.advanceTimersByTimeAsync(200)
    expect(plays()).toEqual([])
    expect(tiles().map((t) => t.textContent)).toEqual(Array(4).fill('+' + TEXTS.empty))
    expect(tiles().some((t) => t.classList.contains('heard'))).toBe(false)
  })

  // All three times fall before the 50 ms at which slot 0 would start. The 500 ms waited after
  // leaving pass that moment, so a start still pending would show up as a play after stopAll.
  it.each([0, 20, 49])(
    'left %i ms after opening, never starts slot 0 after stopping them all',
    async (ms) => {
      Store.set('lastLive', { k: 'live', id: '7', name: 'قناة 7' })
      App.go('multi', {}, { root: true })
      await vi.advanceTimersByTimeAsync(ms)
      App.go('home', {}, { root: true })
      await vi.advanceTimersByTimeAsync(500)
      expect(host.of('stopAll')).toHaveLength(1)
      expect(plays()).toEqual([])
    },
  )
})

describe('picking channels', () => {
  it('offers the favourites first, then every channel once, each with its number and a heart', async () => {
    // Toggled as 12 then 4, but expected in the picker as 4 then 12.
    Fav.toggle(slim(channel(12)))
    Fav.toggle(slim(channel(4)))
    await openMulti()
    const tile = tiles()[1] as HTMLElement & { _ok?: () => void }
    tile._ok?.()
    await settle()
    // The title counts tiles from one: index 1 is shown as 2.
    expect(Stage.dialogs.querySelector('.dlg-title')?.textContent).toBe(TEXTS.pickTitle + '2')
    expect(rows().slice(0, 5)).toEqual(['4|قناة 4|♥', '12|قناة 12|♥', '1|قناة 1', '2|قناة 2', '3|قناة 3'])
    // the whole list is there, each channel once: walk to its end
    for (let k = 0; k < 40; k++) App.key('down')
    expect(Focus.cur?.textContent).toBe('30قناة 30')
  })

  it('plays a pick in its tile, heard only when focused, and a second pick replaces the first', async () => {
    Store.set('lastLive', { k: 'live', id: '7', name: 'قناة 7' })
    await openMulti()
    await vi.advanceTimersByTimeAsync(50)
    host.clear()
    await pickInto(2, 'قناة 3')
    expect(plays().map(([i, u, o]) => [i, idOf(u), o.volume])).toEqual([[2, '3', 1]])
    expect(host.of('rect').map((a) => a[0])).toEqual([2])
    expect(volumes()).toContainEqual([0, 0])
    expect(volumes()).toContainEqual([2, 1])
    expect(Focus.cur).toBe(tiles()[2])
    expect(tileText(2)).toBe('قناة 3')
    expect(tiles().map((t) => t.classList.contains('heard'))).toEqual([false, false, true, false])
    host.clear()
    await pickInto(2, 'قناة 5')
    expect(plays().map(([i, u]) => [i, idOf(u)])).toEqual([[2, '5']])
    expect(tileText(2)).toBe('قناة 5')
  })

  // Tile 2 stays empty on purpose. With the focus on tile 1 the expected volumes are [0,0], [1,1],
  // [3,0]; on tile 2 they are 0 for all three channels, no call is made for slot 2, and no tile is
  // marked as heard.
  it('moves the sound with the focus: the focused tile at 1, every other tile with a channel at 0', async () => {
    Store.set('lastLive', { k: 'live', id: '7', name: 'قناة 7' })
    await openMulti()
    await vi.advanceTimersByTimeAsync(50)
    await pickInto(1, 'قناة 2')
    await pickInto(3, 'قناة 4')
    for (const [to, heard] of [
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
    ] as const) {
      host.clear()
      setFocus(tiles()[to])
      const want = [0, 1, 3].map((i) => [i, i === heard ? 1 : 0])
      expect(volumes()).toEqual(want)
      expect(tiles().map((t) => t.classList.contains('heard'))).toEqual(
        [0, 1, 2, 3].map((i) => i === to && i !== 2),
      )
    }
  })
})

describe('what the tiles say', () => {
  it.each<[PlayerState, string]>([
    ['loading', ' · تحميل'],
    ['buffering', ' · تحميل'],
    ['error', ' · مش شغالة'],
    ['ready', ''],
  ])('after %s the third tile reads its name then "%s"', async (s, suffix) => {
    await openMulti()
    await pickInto(2, 'قناة 9')
    fire({ t: 'state', i: 2, s })
    expect(tileText(2)).toBe('قناة 9' + suffix)
  })

  it('says a failed channel does not work, on its own tile only; the first tile says nothing', async () => {
    Store.set('lastLive', { k: 'live', id: '7', name: 'قناة 7' })
    await openMulti()
    await vi.advanceTimersByTimeAsync(50)
    await pickInto(1, 'قناة 2')
    await pickInto(2, 'قناة 3')
    // An error event alone, with no state event for slot 2, must be enough to mark its tile. The
    // state errors that follow go to the first tile, which keeps its plain name, and to an empty
    // one, which keeps its prompt.
    fire({ t: 'error', i: 2, type: 'network', details: 'HTTP 404', fatal: true, code: 404 })
    fire({ t: 'state', i: 0, s: 'error' })
    fire({ t: 'state', i: 3, s: 'error' })
    expect([0, 1, 2].map(tileText)).toEqual(['قناة 7', 'قناة 2', 'قناة 3' + TEXTS.failed])
    expect(tiles()[3]!.textContent).toBe('+' + TEXTS.empty)
  })

  it('shows provider names as text and logos only through a checked address', async () => {
    // The first channel has markup for a name and a script address for a logo, so its tile must
    // hold no img at all. The second has an http address containing a quote, which must arrive
    // percent-encoded inside the u parameter.
    live = [
      {
        stream_id: 1,
        num: 1,
        name: '<img src=x onerror=alert(1)>',
        stream_icon: 'javascript:alert(1)',
        category_id: '1',
      },
      { stream_id: 2, num: 2, name: 'Two', stream_icon: 'http://logo.test/a"b.png', category_id: '1' },
    ]
    await openMulti()
    await pickInto(1, '<img src=x onerror=alert(1)>')
    await pickInto(2, 'Two')
    const first = tiles()[1]!
    expect(first.querySelector('.mt-name')?.textContent).toBe('<img src=x onerror=alert(1)>')
    expect(first.querySelectorAll('img')).toHaveLength(0)
    const logo = tiles()[2]!.querySelector('img')
    expect(logo?.getAttribute('src')).toBe(`/img?u=${encodeURIComponent('http://logo.test/a"b.png')}`)
  })
})

describe('leaving', () => {
  it('stops every slot and leaves the controller idle, so the live preview starts afresh', async () => {
    Store.set('lastLive', { k: 'live', id: '7', name: 'قناة 7' })
    await openMulti()
    await vi.advanceTimersByTimeAsync(50)
    await pickInto(1, 'قناة 2')
    host.clear()
    App.back()
    expect(host.of('stopAll')).toHaveLength(1)
    expect(P.url).toBe(null)
    expect(P.status).toBe('idle')
    // a late state of a slot the screen played says nothing anywhere
    fire({ t: 'state', i: 1, s: 'error' })
    // Previews the same channel that slot 0 was playing. A controller that still believed it was
    // on would have no reason to play again, so exactly one new play in slot 0 shows it started
    // from idle.
    P.preview(channel(7), Stage.view)
    expect(plays().map(([i, u]) => [i, idOf(u)])).toEqual([[0, '7']])
  })
})
