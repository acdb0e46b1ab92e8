/*
 * Opens the live screen with remote keys and timers, then checks what the page shows and what the
 * recording host was asked to play. Data runs from the mutable channel list through a stubbed
 * fetch into the catalogue, and from there into the cards and section rows. Setup has to reset the
 * page before plugging in the real shell, because the reset empties the units. Time is faked
 * throughout, so a test moves the clock itself and settles pending promises before it reads the
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import { Focus } from '../../app/core/focus'
import { hasState, Stage } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { plug } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { dropCaches } from '../../app/data/catalogue'
import { Fav } from '../../app/data/viewer'
import { P } from '../../app/player/index'
import { own } from '../../app/player/state'
import '../../app/screens/live'
import { App, Modal, NumEntry, Side } from '../../app/shell/index'
import { resetShell } from '../../app/shell/router'
import { fire, resetPage, type TestHost, toastText } from './fixture'

// The live screen on a page with the real shell and catalogue; the host's caching endpoint is a
// stand-in answering from a small provider.

let host: TestHost

/**
 * A channel as the provider's answer spells it. The category is a string, and the stub compares it
 * strictly with the query parameter, so a number here would match no section.
 */
interface Chan {
  stream_id: number
  num: number
  name: string
  category_id: string
}

/**
 * Read by the fetch stub at each request, not copied when the stub is installed, so a test can
 * replace the list after opening the screen and have the next request return the new one.
 */
let live: Chan[] = []
const CATS = [
  { category_id: '1', category_name: 'أخبار' },
  { category_id: '2', category_name: 'رياضة' },
]

/**
 * Ids and channel numbers run together from the given start: chans(3, '2', 11) gives 11, 12 and 13
 * in section 2.
 */
function chans(n: number, cat = '1', from = 1): Chan[] {
  return Array.from({ length: n }, (_, i) => ({
    stream_id: from + i,
    num: from + i,
    name: 'قناة ' + (from + i),
    category_id: cat,
  }))
}

/**
 * Answers by the address nested inside the request: the outer URL carries the provider's own URL
 * in its u parameter, and the action and category are read from that inner one. An action not
 * listed here gets an error body, still with status 200.
 */
function provider(): void {
  vi.stubGlobal('fetch', async (input: unknown) => {
    const url = new URL(String(input), 'http://127.0.0.1/')
    const u = new URL(url.searchParams.get('u') ?? '', 'http://127.0.0.1/')
    const action = u.searchParams.get('action')
    const cat = u.searchParams.get('category_id')
    let body: unknown = { __error: 'unknown' }
    if (action === 'get_live_categories') body = CATS
    else if (action === 'get_live_streams') body = cat ? live.filter((c) => c.category_id === cat) : live
    else if (action === 'get_short_epg') body = { epg_listings: [] }
    // The first answer of a list comes from the host's saved copy, old enough to be checked again.
    const fresh = url.searchParams.get('force') === '1'
    // A forced request counts as straight from the network with age 0; a plain one claims to be a
    // disk copy 99999 old. That age is what makes the screen ask again in the background, which
    // the last test relies on.
    const headers = fresh ? { 'X-Cache': 'net', 'X-Age': '0' } : { 'X-Cache': 'disk', 'X-Age': '99999' }
    return new Response(JSON.stringify(body), { status: 200, headers })
  })
}

const cards = (): string[] =>
  Array.from(Stage.view.querySelectorAll('.lv-card-name'), (e) => e.textContent ?? '')
/**
 * Empty when nothing is focused or the focus is outside the cards, so a comparison with a channel
 * name fails cleanly instead of throwing.
 */
const focusedCard = (): string => Focus.cur?.querySelector('.lv-card-name')?.textContent ?? ''
/**
 * The second argument of a play call is the address, so these are the addresses played, in order.
 */
const plays = (): string[] => host.of('play').map((a) => String(a[1]))
const box = (): HTMLElement => Stage.view.querySelector('.lv-box') as HTMLElement

/** Lets the screen's requests and their answers run (with fake timers, promises need a nudge). */
async function settle(): Promise<void> {
  // Advancing by zero runs the timers already due and lets promise callbacks run between rounds.
  // One answer leads to further requests and redraws, hence twenty rounds; the clock itself stays
  // put, so the 900 ms preview delay does not start to run out.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
}

async function openLive(params: Record<string, unknown> = {}): Promise<void> {
  App.go('live', params, { root: true })
  await settle()
}

// Fake timers come first so that timers set during the reset are fake too. The shell parts are
// plugged after resetPage, which clears the units, and the host's calls are cleared last so that
// each test counts only its own.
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
  dropCaches()
  // Ten channels in section 1 with ids 1 to 10 and three in section 2 with ids 11 to 13. The
  // counts and numbers expected below come from this split.
  live = chans(10, '1').concat(chans(3, '2', 11))
  provider()
  // The user and password given here turn up in the play address, which is why a preview of
  // channel 10 is expected to end in /live/u/p/10.ts.
  Accounts.use({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
  host.clear()
})

afterEach(() => {
  // Leaves the live screen while the stubbed fetch and the fake clock are still in place, so
  // whatever leaving sets off does not reach the real ones.
  App.go('home', {}, { root: true })
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('opening the live screen', () => {
  it('lists the sections in the side panel and the channels of all in the row', async () => {
    await openLive()
    const rows = Array.from(Stage.side.querySelectorAll('.crow .cname'), (e) => e.textContent)
    // Three built-in rows come first (last watched, favourites, all channels), then the provider's
    // two sections in the order it sent them.
    expect(rows).toEqual(['آخر ما شاهدته', 'المفضلة', 'كل القنوات', 'أخبار', 'رياضة'])
    expect(cards().slice(0, 3)).toEqual(['قناة 1', 'قناة 2', 'قناة 3'])
    // Provider names read in their own direction, in the row and in the section list.
    const dirs = Array.from(Stage.stage.querySelectorAll('.lv-card-name, .crow .cname'), (e) =>
      e.getAttribute('dir'),
    )
    // The section list alone gives five names, so more than five proves that cards were matched as
    // well.
    expect(dirs.length).toBeGreaterThan(5)
    expect(new Set(dirs)).toEqual(new Set(['auto']))
    expect(focusedCard()).toBe('قناة 1')
    expect(Store.get('liveCat', null)).toBe('all')
    expect(hasState('video')).toBe(true)
  })

  it('opens all when the pinned section is gone', async () => {
    Store.set('def_live', '99')
    await openLive()
    expect(Stage.side.querySelector('.crow.on')?.textContent).toContain('كل القنوات')
    // Channel 12 belongs to section 2, so finding it shows that the whole list was loaded and not
    // just the first section.
    expect(App.cur?.channels?.().map((c) => c.id)).toContain('12')
  })

  it('focuses the last channel watched', async () => {
    Store.set('lastLive', { k: 'live', id: '7', name: 'قناة 7' })
    await openLive({ cat: '1' })
    expect(focusedCard()).toBe('قناة 7')
  })

  it('says so when the favourites are empty', async () => {
    await openLive({ cat: 'fav' })
    expect(Stage.view.textContent).toContain('مفيش قنوات في المفضلة. اضغط مطوّل OK على أي قناة عشان تضيفها.')
    expect(Stage.view.querySelector('.lv-info')?.textContent).toBe('المفضلة فاضية')
  })

  it('shows the failure when the sections cannot be loaded', async () => {
    // Replaces the stub that setup installed, so that every request of this test fails, the
    // section list included.
    vi.stubGlobal('fetch', async () => new Response('{"__error":"timeout"}', { status: 502 }))
    await openLive()
    expect(toastText()).toContain('سيرفر المزوّد')
  })
})

describe('the preview', () => {
  it('starts once, 900 ms after the last of quick moves, muting the old preview at once', async () => {
    await openLive({ cat: '1' })
    vi.advanceTimersByTime(900)
    expect(plays()).toHaveLength(1)
    host.clear()
    // Nine moves from channel 1 end on channel 10. Each is followed by 100 ms, shorter than the
    // preview delay, so every move must restart the wait.
    for (let i = 0; i < 9; i++) {
      App.key('left', 0)
      vi.advanceTimersByTime(100)
    }
    expect(focusedCard()).toBe('قناة 10')
    expect(host.of('volume').every((a) => a[1] === 0)).toBe(true)
    // The check above also passes on an empty list, so this one makes sure the old preview really
    // was muted.
    expect(host.of('volume').length).toBeGreaterThan(0)
    expect(plays()).toHaveLength(0)
    // 100 ms have already passed since the last move, so 800 more complete the 900.
    vi.advanceTimersByTime(800)
    expect(plays()).toHaveLength(1)
    expect(plays()[0]).toMatch(/\/live\/u\/p\/10\.ts$/)
    expect(P.mode).toBe('preview')
  })

  it('never starts with previews off, and OK still plays full screen', async () => {
    Cfg.preview = false
    await openLive({ cat: '1' })
    App.key('left', 0)
    // Well past the 900 ms delay, so a preview that was merely late would show up here.
    vi.advanceTimersByTime(3000)
    expect(plays()).toHaveLength(0)
    App.key('ok', 0)
    expect(plays()).toHaveLength(1)
    expect(hasState('fs')).toBe(true)
  })

  it('takes the playing look only while the picture moves', async () => {
    await openLive({ cat: '1' })
    vi.advanceTimersByTime(900)
    expect(box().classList.contains('playing')).toBe(false)
    fire({ t: 'playing', i: 0, v: true })
    await settle()
    expect(box().classList.contains('playing')).toBe(true)
    // The error comes from the same player slot that reported playing, so the look must follow the
    // picture and not just the fact that play was asked for.
    fire({ t: 'error', i: 0 })
    await settle()
    expect(box().classList.contains('playing')).toBe(false)
  })
})

describe('full screen from the live screen', () => {
  it('plays the previewed channel full screen without a second play', async () => {
    await openLive({ cat: '1' })
    vi.advanceTimersByTime(900)
    App.key('ok', 0)
    // Still the one call made by the preview: OK changes the mode and leaves the running playback
    // alone.
    expect(plays()).toHaveLength(1)
    expect(P.mode).toBe('fs')
    // Full screen takes over the section's ten channels for zapping, not all thirteen.
    expect(own.list?.length).toBe(10)
    expect(Stage.osd.querySelector('.osd-kind')?.textContent).toContain('أخبار')
  })

  it('comes back to the card of the channel zapped to, still playing in the box', async () => {
    await openLive({ cat: '1' })
    App.key('ok', 0)
    // Up moves to the following channel, so two presses from channel 1 reach channel 3.
    App.key('up', 0)
    App.key('up', 0)
    expect(P.item?.id).toBe('3')
    App.back()
    expect(hasState('fs')).toBe(false)
    expect(P.mode).toBe('preview')
    expect(focusedCard()).toBe('قناة 3')
    // The playback carries on from full screen into the box, so the host must not be told to stop
    // at any point.
    expect(host.of('stop')).toEqual([])
  })

  it('plays a typed number of this section in it, and one from elsewhere with this list', async () => {
    await openLive({ cat: '2' })
    App.key('d1', 0)
    App.key('d2', 0)
    // The digits wait for more to follow before they act; 1500 ms ends that wait, and 1 then 2 is
    // taken as 12.
    vi.advanceTimersByTime(1500)
    await settle()
    expect(focusedCard()).toBe('قناة 12')
    expect(P.item?.id).toBe('12')
    expect(P.mode).toBe('fs')
    App.back()
    App.key('d4', 0)
    vi.advanceTimersByTime(1500)
    await settle()
    expect(P.item?.id).toBe('4')
    expect(P.mode).toBe('fs')
    // Channel 4 is in section 1, yet the list kept for zapping is still that of section 2, the
    // section on screen.
    expect(own.list?.map((c) => c.id)).toEqual(['11', '12', '13'])
  })

  it('toggles a favourite with a long OK and redraws the card in place', async () => {
    await openLive({ cat: '1' })
    App.key('longok', 0)
    expect(Fav.has({ k: 'live', id: '1' })).toBe(true)
    // The focused element is looked up again after the key, so this holds only if the redrawn card
    // still has the focus.
    expect(Focus.cur?.querySelector('.lv-card-fav')).not.toBeNull()
    expect(Stage.view.querySelector('.lv-info')?.textContent).toContain('♥ في المفضلة')
  })
})

describe('a list that changes under the viewer', () => {
  it('keeps the focus on the same channel and says how many were added', async () => {
    await openLive()
    App.key('left', 0)
    App.key('left', 0)
    expect(focusedCard()).toBe('قناة 3')
    // Two channels go in at the front, which shifts every card by two places. Keeping the focus by
    // position would land on another channel, so it has to follow the id.
    live = chans(2, '1', 100).concat(live)
    // the background check runs 2500 ms after the list was shown
    await vi.advanceTimersByTimeAsync(2600)
    await settle()
    expect(toastText()).toBe('اتضافت قناتين جداد')
    expect(cards()[0]).toBe('قناة 100')
    expect(focusedCard()).toBe('قناة 3')
  })
})
