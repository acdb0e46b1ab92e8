/*
 * Drives the Radio unit with the real player P and a fake host that records what it is asked to
 * do. Radio.play() starts a station through P and updates the registered views, the pill or the
 * phone's mini bar; fire() then feeds back player events, from which Radio.state() is read. Tests
 * look at three places: Radio's own station and list, the host's recorded calls, and the DOM. The
 * page and radio are reset before each test, because the station, list and views are shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHost } from '../../app/core/native'
import { hasState, Stage, setState } from '../../app/core/stage'
import { plug, Units } from '../../app/core/units'
import type { LiveItem } from '../../app/data/types'
import { P } from '../../app/player/p'
import { addView, Radio, resetRadio, stepIndex } from '../../app/radio/radio-unit'
import { type FakeHost, fakeHost } from '../core/fake-host'
import { channel, fire, resetPage } from '../player/fixture'

let host: FakeHost

const station = (id: number, extra: Partial<LiveItem> = {}): LiveItem =>
  channel(id, { name: 'محطة ' + id, radio: true, ...extra })
/**
 * Ids run from 1 to n, so the station at index 0 has id 1.
 */
const stations = (n: number): LiveItem[] => Array.from({ length: n }, (_, i) => station(i + 1))

/**
 * Called again inside a test, it swaps the host for one with other members; an empty object leaves
 * out radioOn and bgTitle.
 */
function useRadioHost(extra: Parameters<typeof fakeHost>[0] = { radioOn() {}, bgTitle() {} }): void {
  host = fakeHost(extra)
  useHost(host)
}

beforeEach(() => {
  resetPage()
  resetRadio()
  plug('Radio', Radio)
  useRadioHost()
})

// Puts back real timers for the tests after the one that fakes them, and takes down the radio
// state that a station still playing would leave set.
afterEach(() => {
  vi.useRealTimers()
  setState('radio', false)
})

const playedUrls = (): string[] => host.of('play').map((a) => String(a[1]))

describe('moving through the stations', () => {
  const list = stations(4)
  it.each([
    ['no list', null, null, 1, -1],
    ['an empty list', [], list[0], 1, -1],
    ['no station yet, next', list, null, 1, 0],
    ['no station yet, previous', list, null, -1, 3],
    ['a station not in the list, next', list, station(99), 1, 0],
    ['a station not in the list, previous', list, station(99), -1, 3],
    ['next on the last', list, list[3], 1, 0],
    ['previous on the first', list, list[0], -1, 3],
    ['next in the middle', list, list[1], 1, 2],
  ] as const)('%s lands on %#', (_name, l, cur, dir, want) => {
    // The index wraps at both ends: with four stations, next from 3 gives 0 and previous from 0
    // gives 3. A station that is missing or not in the list counts as standing outside it, so next
    // enters at 0 and previous at 3. With no list or an empty one the answer is -1, which callers
    // must not use as an index.
    expect(stepIndex(l, cur ?? null, dir)).toBe(want)
  })

  it('does nothing without stations to move through', () => {
    Radio.step(1)
    Radio.step(-1)
    expect(host.of('play')).toEqual([])
    expect(Radio.cur).toBeNull()
  })

  it('starts at the first station on next when the one playing is not in the list, and wraps after the last', () => {
    Radio.play(station(99), stations(3))
    Radio.step(1)
    expect(Radio.cur?.id).toBe('1')
    Radio.step(-1)
    expect(Radio.cur?.id).toBe('3')
    Radio.step(1)
    expect(Radio.cur?.id).toBe('1')
    // Station 99 is outside the list of three, so next enters at 1, previous wraps to 3 and next
    // wraps back to 1. The id is read from the end of each stream address, which shows that every
    // step reached the host and did not just change Radio.cur.
    expect(playedUrls().map((u) => u.match(/(\d+)\.ts$/)?.[1])).toEqual(['99', '1', '3', '1'])
  })
})

describe('playing a station', () => {
  it('plays it in radio mode with the picture out of sight, and tells the host its name', () => {
    const list = stations(3)
    Radio.play(list[1] as LiveItem, list)
    expect(P.mode).toBe('radio')
    expect(P.kind).toBe('live')
    expect(Radio.cur?.id).toBe('2')
    expect(Radio.isOn()).toBe(true)
    // The last rect call is the one that counts, since it decides where the picture ends up. The
    // size is tiny but not zero.
    expect(host.of('rect').at(-1)).toEqual([0, 0, 0, 0.001, 0.001])
    expect(host.of('radioOn')).toEqual([[true]])
    expect(host.of('bgTitle')).toEqual([['محطة 2']])
    expect(P.zapping()).toBeNull()
    expect(hasState('radio')).toBe(true)
  })

  it('never gives way to itself: the station is the radio’s before the player starts it', () => {
    const yielded = vi.spyOn(Radio, 'yielded')
    Radio.play(station(1), stations(2))
    // No list is passed this time: the one from the first call stays, so next and previous keep
    // working after a station is played alone.
    Radio.play(station(2))
    expect(yielded).not.toHaveBeenCalled()
    expect(Radio.cur?.id).toBe('2')
    expect(Radio.list.map((s) => s.id)).toEqual(['1', '2'])
  })

  it('goes without the optional host calls when the host does not offer them', () => {
    useRadioHost({})
    expect(() => Radio.play(station(1), [])).not.toThrow()
    expect(Radio.isOn()).toBe(true)
  })

  it('gives way to a channel preview without touching the player, and the pill goes', () => {
    Radio.play(station(1), stations(2))
    const pill = Stage.stage.querySelector<HTMLElement>('.rd-pill')
    expect(pill?.hidden).toBe(false)
    // Drops what starting the radio recorded, so the assertions below see just what the preview
    // caused: one radioOn(false) and no stop. A stop at this point would cut into the player that
    // the preview is taking over.
    host.calls.length = 0
    const box = document.createElement('div')
    Stage.view.append(box)
    P.preview(channel(7), box)
    expect(Radio.cur).toBeNull()
    expect(P.mode).toBe('preview')
    expect(host.of('radioOn')).toEqual([[false]])
    expect(host.of('stop')).toEqual([])
    expect(pill?.hidden).toBe(true)
  })

  it('stops: the slot lets go and the player forgets the station', () => {
    Radio.play(station(1), stations(2))
    Radio.stop()
    // Stopping has to clear both sides. The host releases slot 0, and P loses its mode, item and
    // status, so nothing later can take the old station for one still playing.
    expect(host.of('stop').at(-1)).toEqual([0])
    expect(P.mode).toBeNull()
    expect(P.item).toBeNull()
    expect(P.status).toBe('idle')
    expect(host.of('radioOn').at(-1)).toEqual([false])
    expect(hasState('radio')).toBe(false)
  })

  it('pauses through the host and repaints a moment later', () => {
    vi.useFakeTimers()
    Radio.play(station(1), stations(2))
    const paint = vi.fn()
    const el = document.createElement('div')
    document.body.append(el)
    // The view is added after play(), so the paint that starting a station causes is not counted.
    // The host is asked to toggle at once, while the repaint waits on a timer that falls due
    // within 250 ms.
    addView({ el, phone: false, paint })
    Radio.toggle()
    expect(host.of('toggle')).toEqual([[0]])
    expect(paint).not.toHaveBeenCalled()
    vi.advanceTimersByTime(250)
    expect(paint).toHaveBeenCalledTimes(1)
    el.remove()
  })

  it.each([
    [[{ t: 'state', i: 0, s: 'buffering' }], 'wait'],
    [
      [
        { t: 'state', i: 0, s: 'ready' },
        { t: 'playing', i: 0, v: true },
      ],
      'play',
    ],
    [
      [
        { t: 'state', i: 0, s: 'ready' },
        { t: 'playing', i: 0, v: false },
      ],
      'pause',
    ],
    [[{ t: 'error', i: 0, type: 'network', details: 'HTTP 404', fatal: true, code: 404 }], 'err'],
  ] as const)('reads the player’s state %j as %s', (events, want) => {
    // The station has to be started first, since without radio mode the state reads as none
    // whatever the events say. A ready slot is told apart by its playing event: true reads as
    // play, false as pause.
    Radio.play(station(1), [])
    for (const ev of events) fire(ev as never)
    expect(Radio.state()).toBe(want)
  })

  it('reads as no station when the player left radio mode', () => {
    expect(Radio.state()).toBe('none')
    Radio.play(station(1), [])
    // P is stopped directly, not through Radio.stop(), so the state has to come from the player's
    // mode and not from the station Radio last started.
    P.stop()
    expect(Radio.state()).toBe('none')
  })
})

describe('the pill', () => {
  const hostile = station(5, {
    name: '<img src=x onerror="window.__hit=1">Hits',
    logo: 'javascript:alert(1)',
  })

  it('places the station’s name as text and no unchecked address', () => {
    Radio.play(hostile, [])
    const pill = Stage.stage.querySelector<HTMLElement>('.rd-pill')
    // The whole string, tag included, must be the text. Parsed as markup it would leave just
    // "Hits".
    expect(pill?.querySelector('.rd-pill-name')?.textContent).toBe(hostile.name)
    expect(pill?.querySelector('img[onerror]')).toBeNull()
    expect(pill?.querySelector('img')).toBeNull()
    expect(pill?.querySelector('.ini')?.textContent).not.toBe('')
  })

  it('stays away while the radio screen shows, and moves only while playing', () => {
    const screen = document.createElement('div')
    Stage.view.append(screen)
    // Registers a view as the radio screen would. While it is there the pill may be either absent
    // or hidden, so both are accepted; after remove() a repaint is needed before the pill appears.
    const remove = addView({ el: screen, phone: false, paint() {} })
    Radio.play(station(1), [])
    const pill = Stage.stage.querySelector<HTMLElement>('.rd-pill')
    expect(pill === null || pill.hidden).toBe(true)
    remove()
    screen.remove()
    Radio.paint()
    const shown = Stage.stage.querySelector<HTMLElement>('.rd-pill')
    expect(shown?.hidden).toBe(false)
    // Starting a station is not enough for the pill to move: the class arrives with the player's
    // playing event.
    expect(shown?.classList.contains('playing')).toBe(false)
    fire({ t: 'playing', i: 0, v: true })
    expect(shown?.classList.contains('playing')).toBe(true)
  })
})

describe('the phone mini bar', () => {
  let root: HTMLElement
  const tabs: string[] = []

  beforeEach(() => {
    root = document.createElement('div')
    document.body.append(root)
    tabs.length = 0
    // This hook runs after the outer one, so the page is already reset when the phone unit goes
    // in. The spread keeps the other members of Ph, and tab is replaced to record where a tap
    // leads.
    plug('Ph', { ...Units.Ph, on: true, root: () => root, tab: (t: string) => void tabs.push(t) })
  })

  afterEach(() => root.remove())

  const bar = (): HTMLElement | null => root.querySelector<HTMLElement>('.rd-mini')

  it('shows what is on, as text, with play and close; a tap elsewhere opens the radio screen', () => {
    Radio.play(station(1, { name: '<b>Nile</b>' }), stations(2))
    expect(bar()?.hidden).toBe(false)
    expect(bar()?.querySelector('.rd-mini-name')?.textContent).toBe('<b>Nile</b>')
    expect(bar()?.querySelector('b b')).toBeNull()
    bar()?.click()
    expect(tabs).toEqual(['radio'])
    bar()?.querySelector<HTMLElement>('.rd-mini-play')?.click()
    expect(host.of('toggle')).toEqual([[0]])
    // The play button lies inside the bar, whose own click opens the radio screen. A second
    // "radio" here would mean that the button's click had also reached the bar.
    expect(tabs).toEqual(['radio'])
    bar()?.querySelector<HTMLElement>('.rd-mini-close')?.click()
    expect(Radio.cur).toBeNull()
    expect(bar()?.hidden).toBe(true)
  })

  it('is refreshed through the shell’s member and stays away on the phone radio screen', () => {
    Radio.play(station(1), [])
    const screen = document.createElement('div')
    root.append(screen)
    addView({ el: screen, phone: true, paint() {} })
    Units.Ph.mini()
    expect(bar()?.hidden).toBe(true)
    // The view is not unregistered, its element just leaves the page. That must be enough for the
    // bar to come back at the next refresh.
    screen.remove()
    Units.Ph.mini()
    expect(bar()?.hidden).toBe(false)
  })
})
