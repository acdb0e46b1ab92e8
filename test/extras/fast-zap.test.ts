/*
 * Checks how FastZap opens the neighbouring channel ahead of a zap. A test starts a channel on the
 * player, reports its picture ready, moves the fake clock on by PRELOAD_MS and reads from the
 * host's record which address was asked for. FastZap keeps its direction and the address it holds
 * from one test to the next, so both are reset before a test and the held address is dropped again
 * after it. The account's connection count, the setting and the presence of the host's preload
 * call together decide whether anything is opened at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import { N } from '../../app/core/native'
import { Store } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import type { Account } from '../../app/data/types'
import { FastZap, PRELOAD_MS } from '../../app/extras/fast-zap'
import type { ShiftRecord } from '../../app/extras/shift'
import { P } from '../../app/player/p'
import { channel, channels, fire, resetPage, type TestHost } from '../player/fixture'

// The neighbour made ready ahead of time: which one, when, and only when the subscription allows a
// second connection; what the settings and the full-screen display say of it.

let host: TestHost

/**
 * Without max the info has no max_connections field, the case of a provider that does not tell;
 * the table below expects that to count as one connection.
 */
const account = (max?: string): Account => ({
  id: 'a1',
  type: 'xtream',
  host: 'http://127.0.0.1:9',
  user: 'u',
  pass: 'p',
  info: max === undefined ? {} : { max_connections: max },
})

/** The host with its preloading player, recording what it is asked. */
function withPreload(): void {
  const host = N as unknown as Record<string, unknown>
  host.preload = (...args: unknown[]) => hostCalls().push({ op: 'preload', args })
  host.unpreload = (...args: unknown[]) => hostCalls().push({ op: 'unpreload', args })
}
/**
 * Reaches the outer host, which the local variable of the same name hides inside withPreload. It
 * looks the host up when a call is recorded, so it follows the new one that beforeEach puts there.
 */
const hostCalls = () => host.calls
const preloaded = (): string[] => host.of('preload').map((a) => String(a[1]))
/**
 * Takes the digits before a closing ".ts", so an address ending in "/3.ts" gives "3", and one of
 * another form gives an empty string.
 */
const idIn = (url: string): string => /\/(\d+)\.ts$/.exec(url)?.[1] ?? ''

/** Full screen on a channel of the list, its picture ready. */
function watching(id: number, n: number): void {
  // Both steps matter: until the ready state is reported no neighbour is opened, however far the
  // clock moves.
  P.playLive(channel(id), channels(n))
  fire({ t: 'state', i: 0, s: 'ready' })
}

beforeEach(() => {
  // The fake clock goes in first, so that timers set while the page and the player are prepared
  // run on it too. The host's record is cleared last, which keeps the setup's own calls out of the
  // counts.
  vi.useFakeTimers()
  host = resetPage()
  withPreload()
  Accounts.use(account('2'))
  FastZap.dir = 1
  FastZap.drop()
  plug('FastZap', FastZap)
  host.clear()
})

afterEach(() => {
  FastZap.drop()
  vi.useRealTimers()
})

describe('whether the neighbour is made ready', () => {
  // In auto the connection count decides, two being enough, and a missing setting behaves as auto.
  // An explicit on or off ignores the count, but without the host's preload call even "on" opens
  // nothing.
  it.each([
    ['auto', '2', true, true, 'تلقائي (شغال)'],
    ['auto', '5', true, true, 'تلقائي (شغال)'],
    ['auto', '1', true, false, 'تلقائي (مقفول: اشتراكك جهاز واحد)'],
    ['auto', undefined, true, false, 'تلقائي (مقفول: اشتراكك جهاز واحد)'],
    [undefined, '2', true, true, 'تلقائي (شغال)'],
    ['on', '1', true, true, 'شغال'],
    ['off', '4', true, false, 'مقفول'],
    ['on', '4', false, false, 'شغال'],
    ['auto', '4', false, false, 'تلقائي (مقفول: اشتراكك جهاز واحد)'],
  ])(
    'setting %s, %s connections, preload offered %s: on %s, label %s',
    (setting, max, offered, on, label) => {
      if (setting === undefined) delete Cfg.fastZap
      else Cfg.fastZap = setting
      if (!offered) delete (N as unknown as Record<string, unknown>).preload
      Accounts.use(account(max))
      expect(FastZap.on()).toBe(on)
      expect(FastZap.label()).toBe(label)
    },
  )

  it('cycles auto, on, off and back, saving each, and lets the neighbour go when it turns off', () => {
    watching(2, 5)
    vi.advanceTimersByTime(PRELOAD_MS)
    expect(preloaded().map(idIn)).toEqual(['3'])
    const seen: unknown[] = []
    // Reads the stored record after each step, which shows that the choice was saved and not only
    // changed in memory. Of the three steps only the one to "off" lets the neighbour go, hence a
    // single unpreload; no time passes after the return to auto, so nothing is open again yet.
    for (let i = 0; i < 3; i++) {
      FastZap.cycle()
      seen.push(Store.get<{ fastZap?: string }>('cfg', {}).fastZap)
    }
    expect(seen).toEqual(['on', 'off', 'auto'])
    expect(host.of('unpreload')).toEqual([[0]])
    expect(FastZap.url).toBeNull()
  })
})

describe('preloading the neighbour', () => {
  it('waits 2500 ms of full-screen live, then opens the next channel in the direction of the last zap', () => {
    watching(3, 6)
    vi.advanceTimersByTime(PRELOAD_MS - 1)
    expect(preloaded()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(preloaded().map(idIn)).toEqual(['4'])
    // From 3 this plays 2 and turns the direction downwards, so the old neighbour 4 is of no more
    // use.
    P.zap(-1)
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS)
    // down from 2 is 1, not 3 (the one above, already open before the zap)
    expect(preloaded().map(idIn)).toEqual(['4', '1'])
    expect(FastZap.url).toBe(preloaded().at(-1))
    P.zap(-1)
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS)
    // down from the first wraps to the last
    expect(preloaded().map(idIn)).toEqual(['4', '1', '6'])
  })

  it('in a list of two opens the other channel whichever way the viewer went', () => {
    // With two channels both directions wrap round to the same one: 1 readies 2, the zap to 2
    // readies 1, and the zap back to 1 readies 2 again.
    watching(1, 2)
    vi.advanceTimersByTime(PRELOAD_MS)
    P.zap(-1)
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS)
    P.zap(1)
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS)
    expect(preloaded().map(idIn)).toEqual(['2', '1', '2'])
  })

  it('opens nothing with one connection allowed, and the full-screen display says why', () => {
    Accounts.use(account('1'))
    watching(3, 6)
    // Three full waits before the zap and three after it show that the preload is withheld and not
    // just late.
    vi.advanceTimersByTime(PRELOAD_MS * 3)
    P.zap(1)
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS * 3)
    expect(preloaded()).toEqual([])
    expect(document.querySelector('.osd-fz')?.textContent).toContain('تلقائي (مقفول: اشتراكك جهاز واحد)')
  })

  it.each([
    ['allows two connections', () => Accounts.use(account('2'))],
    [
      'allows one and the setting is off',
      () => {
        Accounts.use(account('1'))
        Cfg.fastZap = 'off'
      },
    ],
    [
      'allows one and the setting is on',
      () => {
        Accounts.use(account('1'))
        Cfg.fastZap = 'on'
      },
    ],
  ])('says nothing on the display when the subscription %s', (_, set) => {
    // The hint explains an auto setting held back by a single connection. A viewer who chose on or
    // off has decided already and gets none.
    set()
    watching(3, 6)
    expect(document.querySelector<HTMLElement>('.osd-fz')?.hidden).toBe(true)
  })

  // The four situations follow one another, each given its full wait, and the single check at the
  // end covers them together.
  it('opens nothing for a preview, a lone channel, a film or while a live pause is on', () => {
    const box = document.createElement('div')
    document.body.append(box)
    P.preview(channel(1), box)
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS)
    watching(1, 1)
    vi.advanceTimersByTime(PRELOAD_MS)
    P.playVod({ k: 'file', id: 'f', name: 'ملف', url: 'http://127.0.0.1:9/f.mp4' })
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS)
    watching(2, 4)
    // The pause begins when the channel is already ready and the wait is running, so it has to be
    // noticed when the time is up and not only when the wait starts.
    plug('Shift', { ...Units.Shift, on: { paused: 1 } as ShiftRecord })
    vi.advanceTimersByTime(PRELOAD_MS)
    expect(preloaded()).toEqual([])
  })

  it('waits for the picture when the channel is still loading after 2500 ms', () => {
    P.playLive(channel(2), channels(4))
    vi.advanceTimersByTime(PRELOAD_MS * 2)
    expect(preloaded()).toEqual([])
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS)
    expect(preloaded().map(idIn)).toEqual(['3'])
  })

  it('lets the neighbour go on leaving full screen and on stop, and not at a zap (the host takes it)', () => {
    watching(2, 5)
    vi.advanceTimersByTime(PRELOAD_MS)
    P.zap(1)
    // The zap uses up the neighbour: FastZap forgets the address but sends no unpreload, which
    // would throw away the very player the host is switching to.
    expect(host.of('unpreload')).toEqual([])
    expect(FastZap.url).toBeNull()
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS)
    P.exitFs()
    expect(host.of('unpreload')).toEqual([[0]])
    watching(2, 5)
    vi.advanceTimersByTime(PRELOAD_MS)
    P.stop()
    expect(host.of('unpreload')).toEqual([[0], [0]])
    // After the stop two more waits pass without a fourth preload, so no timer outlives the
    // playback.
    vi.advanceTimersByTime(PRELOAD_MS * 2)
    expect(preloaded().map(idIn)).toEqual(['3', '4', '3'])
  })

  it('leaves a neighbour with request headers of its own to an ordinary start', () => {
    const list = [channel(1), channel(2, { ua: 'OwnAgent/1' }), channel(3), channel(4)]
    P.playLive(list[0]!, list)
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS)
    // Going down from the first of four wraps to 4.
    P.zap(-1)
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.advanceTimersByTime(PRELOAD_MS)
    // up from 1 is 2, with its own agent: nothing; down from 4 is 3
    expect(preloaded().map(idIn)).toEqual(['3'])
  })

  it('makes the neighbour ready again when the host says it let it go', () => {
    watching(2, 5)
    vi.advanceTimersByTime(PRELOAD_MS)
    fire({ t: 'zap' })
    expect(FastZap.url).toBeNull()
    vi.advanceTimersByTime(PRELOAD_MS)
    expect(preloaded().map(idIn)).toEqual(['3', '3'])
  })
})
