/*
 * Checks the now-and-next line at three levels. The pure lookup gets a list of programmes and a
 * moment, and returns what is on, what follows and the share already gone. The display tests put a
 * guide into the app's memory, start a live channel and move a fake clock through the evening to
 * see the line change. The last group presses the track keys over recorded video, where the same
 * key changes episode in a season but seeks in a film.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import { el } from '../../app/core/dom'
import { timeText as clockAt } from '../../app/core/helpers'
import { Stage } from '../../app/core/stage'
import { now as era } from '../../app/data/era'
import { EpgMem } from '../../app/data/guide'
import type { EpItem, Programme } from '../../app/data/types'
import { onAir } from '../../app/player/now-next'
import { P } from '../../app/player/p'
import { channel, channels, resetPage, showScreen, type TestHost } from './fixture'

// The now-and-next line of a live channel: which programme is on and which follows, read from the
// short guide the app holds, and what the full-screen display makes of it.

const at = (hh: number, mm = 0): number => new Date(2025, 4, 10, hh, mm).getTime()
/**
 * Start and end are in milliseconds, as at() returns them. The description is empty unless given,
 * which leaves the programme with nothing for the information key to show.
 */
const prog = (t: string, from: number, to: number, d = ''): Programme => ({
  s: from,
  e: to,
  t,
  d,
  arch: false,
  startStr: '',
})

const news = prog('News', at(20), at(21), 'The day in an hour.')
const film = prog('Film', at(21), at(23))
/**
 * Hour 24 rolls over to midnight of the next day, so this one ends after it starts. It also leaves
 * a gap from 23:00 to 23:30 after the film.
 */
const late = prog('Late', at(23, 30), at(24))

describe('what is on now and next', () => {
  it.each([
    ['in the middle of a programme', [news, film, late], at(20, 15), 'News', 'Film', 0.25],
    ['at the very start of one', [news, film, late], at(21), 'Film', 'Late', 0],
    ['in a guide listed out of order', [late, film, news], at(20, 30), 'News', 'Film', 0.5],
    ['in a gap between two', [news, film, late], at(23, 10), null, 'Late', 0],
    ['before the guide begins', [news, film], at(19), null, 'News', 0],
    ['after it ends', [news, film], at(23, 5), null, null, 0],
    ['on the last programme', [news, film], at(22), 'Film', null, 0.5],
    ['with no guide', [], at(20), null, null, 0],
    // a next that starts a minute before the current one ends still comes after it
    ['with an overlap', [news, prog('Early', at(20, 59), at(22))], at(20, 30), 'News', 'Early', 0.5],
    ['past a programme without a length', [prog('Bad', at(20), at(20)), film], at(20), null, 'Film', 0],
  ])('%s', (_, list, when, now, next, done) => {
    // A start belongs to its programme and an end does not: at 21:00 sharp News is over and Film
    // is on with 0 done. At 20:15 News has run 15 of its 60 minutes, hence 0.25. Where nothing is
    // on, the share is 0, and a programme whose start equals its end is never on, so no division
    // by zero arises.
    const air = onAir(list as Programme[], when as number)
    expect(air.now?.t ?? null).toBe(now)
    expect(air.next?.t ?? null).toBe(next)
    expect(air.done).toBeCloseTo(done as number)
  })

  it('writes times as the clock does, with the 12-hour form saying morning or evening', () => {
    Cfg.clock24 = false
    // Noon and midnight are the edge cases of the 12-hour form: both are written as 12 and not 0,
    // and only the suffix tells them apart.
    expect([clockAt(at(9, 5)), clockAt(at(12)), clockAt(at(21, 30)), clockAt(at(0, 10))]).toEqual([
      '9:05 ص',
      '12:00 م',
      '9:30 م',
      '12:10 ص',
    ])
    Cfg.clock24 = true
    // The hour has no leading zero in the 24-hour form either.
    expect([clockAt(at(9, 5)), clockAt(at(21, 30))]).toEqual(['9:05', '21:30'])
  })
})

describe('the full-screen display of a live channel', () => {
  let host: TestHost
  beforeEach(() => {
    vi.useFakeTimers()
    // The clock is set before the page is built and the guide is stored, so everything that asks
    // for the time gets 20:15, a quarter into News.
    vi.setSystemTime(at(20, 15))
    host = resetPage()
    // Set after resetPage, which loads the settings again; the times expected below are in the
    // 12-hour form.
    Cfg.clock24 = false
    showScreen({ el: el('div') })
    // The guide memory is shared between tests, and they reuse channel ids 1 and 2, so an old
    // entry would answer for a new test.
    EpgMem.clear()
  })
  afterEach(() => {
    EpgMem.clear()
    vi.useRealTimers()
  })

  /** The channel's short guide, as the app holds it once asked. */
  const guideOf = (id: string, list: Programme[]): void => {
    // Stamped with the present time and the current era, like an entry fetched just now. The list
    // sits in a promise even though it is ready, so a test must let promises run before it reads
    // the line.
    EpgMem.set(id, { at: Date.now(), p: Promise.resolve(list), g: era() })
  }
  const line = (): string => Stage.osd.querySelector('.osd-epg')?.textContent ?? ''
  // A missing element and a hidden one both count as not shown, so a test need not know which way
  // the display puts it away.
  const shown = (sel: string): boolean => {
    const e = Stage.osd.querySelector<HTMLElement>(sel)
    return !!e && !e.hidden
  }
  // Reads the width written in the style, not a measured one, so it gives the exact percentage
  // text.
  const done = (): string => Stage.osd.querySelector<HTMLElement>('.osd-epg-done')?.style.width ?? ''

  it('shows the programme on now with its times and progress, and the next one', async () => {
    guideOf('1', [news, film])
    P.playLive(channel(1), channels(2))
    await vi.advanceTimersByTimeAsync(0)
    expect(line()).toContain('الآن · 8:00 م – 9:00 م')
    expect(line()).toContain('News')
    expect(line()).toContain('هيتعرض · 9:00 م – 11:00 م')
    expect(line()).toContain('Film')
    expect(done()).toBe('25.0%')
    // the bar moves as the programme goes by, and the line turns to the next when it begins
    await vi.advanceTimersByTimeAsync(30 * 60_000)
    // 20:45 is 45 of 60 minutes. No key was pressed, so the display moved the bar by its own
    // timer.
    expect(done()).toBe('75.0%')
    // Reaches 21:00 exactly, where News ends and Film begins.
    await vi.advanceTimersByTimeAsync(15 * 60_000)
    expect(line()).toContain('الآن · 9:00 م – 11:00 م')
    expect(line()).not.toContain('News')
    // Following the guide only redraws text; the channel is not started again.
    expect(host.of('play')).toHaveLength(1)
  })

  it('shows the description on the information key, and hides it on the next', async () => {
    guideOf('1', [news, film])
    P.playLive(channel(1), channels(2))
    await vi.advanceTimersByTimeAsync(0)
    expect(shown('.osd-desc')).toBe(false)
    P.key('info', 0)
    expect(shown('.osd-desc')).toBe(true)
    expect(Stage.osd.querySelector('.osd-desc')?.textContent).toBe('The day in an hour.')
    P.key('info', 0)
    expect(shown('.osd-desc')).toBe(false)
  })

  it('shows nothing of a guide for a channel without one, nor of the channel before it', async () => {
    guideOf('1', [news, film])
    // An empty guide that is known, not one still to be fetched, so the line has an answer and the
    // answer is nothing.
    guideOf('2', [])
    P.playLive(channel(1), channels(2))
    await vi.advanceTimersByTimeAsync(0)
    // Opens the description on channel 1 first, so that the change of channel has something to
    // clear away.
    P.key('info', 0)
    P.key('chup', 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(P.item?.id).toBe('2')
    expect(shown('.osd-epg')).toBe(false)
    expect(shown('.osd-desc')).toBe(false)
    expect(line()).toBe('')
    P.key('info', 0)
    // With no description to show, the key must not open an empty box.
    expect(shown('.osd-desc')).toBe(false)
  })
})

describe('the track keys over full-screen video', () => {
  let host: TestHost
  beforeEach(() => {
    vi.useFakeTimers()
    host = resetPage()
    showScreen({ el: el('div') })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Only what an episode needs here is filled in, so the cast covers the rest of the type.
  const ep = (n: number): EpItem =>
    ({
      k: 'ep',
      id: `e${n}`,
      name: `S01E0${n}`,
      sid: 's1',
      sname: 'Golden Storm',
      season: 1,
      epn: n,
      ext: 'mp4',
    }) as EpItem
  const played = (): string[] => host.of('play').map((a) => String(a[1]))

  it('move to the next and previous episode of a season, and seek in a film', () => {
    const season = [ep(1), ep(2), ep(3)]
    // Starts on the second of three, index 1, so that there is an episode on either side.
    P.playVod(season[1] as EpItem, 0, season, 1)
    P.key('next', 0)
    expect(P.item?.id).toBe('e3')
    P.key('prev', 0)
    P.key('prev', 0)
    expect(P.item?.id).toBe('e1')
    // at the first episode there is nothing before it, and nothing seeks
    P.key('prev', 0)
    expect(P.item?.id).toBe('e1')
    // Seeks go out after a delay, so the wait is needed before their absence means anything.
    vi.advanceTimersByTime(1000)
    expect(host.of('seek')).toEqual([])
    // One play each for e2, e3, e2 and e1. The last press at the first episode adds none.
    expect(played().filter((u) => u.includes('/series/'))).toHaveLength(4)

    P.playVod({ k: 'movie', id: 'm1', name: 'Film', img: '', rating: '', cat: '', ext: 'mp4', added: 0 }, 0)
    // The key works from the position the host reports, so the answer is set before it is pressed.
    host.state = '{"pos":60000,"dur":3600000}'
    P.key('next', 0)
    vi.advanceTimersByTime(1000)
    // A film without a list has no next item, so the key jumps 30 seconds ahead: 60000 becomes
    // 90000.
    expect(host.of('seek').map((a) => a[1])).toEqual([90000])
  })
})
