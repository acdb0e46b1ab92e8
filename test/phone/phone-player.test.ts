/*
 * Drives the real `PhonePlayer` and the real controller `P` over a fake host that records the
 * calls made to it. A test starts an item with `PhonePlayer.play`, feeds host events through
 * `fire` or a position through `host.state`, and advances a fake clock. It then checks the page,
 * the host's calls, the watch history or the sheets. The shell and sync units are replaced by
 * recorders, so sheets and side effects land in arrays shared by the tests and emptied before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { N } from '../../app/core/native'
import { hasState } from '../../app/core/stage'
import { plug, Units } from '../../app/core/units'
import type { EpItem, LiveItem, MovieItem } from '../../app/data/types'
import { Hist, Recent } from '../../app/data/viewer'
import type { SheetRow } from '../../app/phone/phone'
import { NO_TRACK_CHOICE, PhonePlayer } from '../../app/phone/phone-player'
import { P } from '../../app/player/p'
import type { PlayItem } from '../../app/player/types'
import { channels, fire, resetPage, type TestHost } from '../player/fixture'

// The phone player over a host that records what it is asked: what it plays and records as
// watched, what its controls offer, when they hide, its sheets and how it closes.

let host: TestHost
/**
 * Sheets are recorded rather than drawn. A test picks a row by calling its `fn`, as a tap on it
 * would.
 */
let sheets: Array<{ title: string; rows: SheetRow[] }>
/**
 * One log for the replaced units, so the order between different units can be checked too.
 */
let log: string[]

const film = (id: number): MovieItem => ({
  k: 'movie',
  id: String(id),
  name: 'فيلم ' + id,
  img: '',
  rating: '',
  cat: '1',
  ext: 'mp4',
  added: 0,
})

/**
 * The default name is a real title. Passing a name such as 'الحلقة 2' instead gives the case where
 * the title says no more than the episode number.
 */
const episode = (n: number, name = 'بداية الرحلة'): EpItem => ({
  k: 'ep',
  id: 'e' + n,
  name,
  sid: 's1',
  sname: 'مسلسل',
  season: 1,
  epn: n,
  ext: 'mp4',
  img: '',
  cover: '',
  dur: '',
  plot: '',
})

const $ = (sel: string): HTMLElement | null => document.querySelector<HTMLElement>(sel)
const txt = (sel: string): string => $(sel)?.textContent ?? ''
const pills = (): string[] => Array.from(document.querySelectorAll('.pp-pill'), (p) => p.textContent ?? '')
/**
 * The controls count as shown while the layer carries the class `ctl`. With no layer open this is
 * false.
 */
const shown = (): boolean => $('.pp')?.classList.contains('ctl') === true
/**
 * Does nothing when the element is missing, so a test has to check an effect and cannot take the
 * click itself as proof. `pillClick` behaves the same way.
 */
const click = (sel: string): void => $(sel)?.click()
const pillClick = (label: string): void =>
  Array.from(document.querySelectorAll<HTMLElement>('.pp-pill'))
    .find((p) => p.textContent === label)
    ?.click()
/**
 * Tells the player that the host has really started playing. The test of hiding sends this before
 * it expects the controls to go away by themselves.
 */
const playing = (): void => fire({ t: 'playing', i: 0, v: true })

// The order matters. A player left open is closed first, then the page and host are made new, and
// the units are plugged on top of that. `Ph` and `Sync` keep their other members through the
// spread, with a few replaced.
beforeEach(() => {
  PhonePlayer.close()
  host = resetPage()
  plug('PhonePlayer', PhonePlayer)
  sheets = []
  log = []
  plug('Ph', {
    ...Units.Ph,
    on: true,
    sheet: (title, rows) => sheets.push({ title, rows }),
    toast: (text) => log.push('toast ' + text),
  })
  plug('Sync', { ...Units.Sync, run: () => log.push('sync') })
  vi.useFakeTimers()
})

// Closing starts a delayed sync. Doing it while the clock is still fake leaves that timer on the
// fake clock, so it can't go off during a later test.
afterEach(() => {
  PhonePlayer.close()
  vi.useRealTimers()
})

describe('playing', () => {
  it('hands a channel to the controller in phone mode, fills the window and records it as watched', () => {
    const list = channels(3)
    // The index and the list go together: index 1 is channel 2, which shows in the url, the number
    // in the header and the history entry.
    PhonePlayer.play(list[1]!, list, 1)
    expect(P.mode).toBe('phone')
    expect(String(host.of('play')[0]?.[1])).toMatch(/\/2\.ts$/)
    expect(host.of('rect').at(-1)).toEqual([0, 0, 0, 1, 1])
    expect(hasState('phvideo')).toBe(true)
    expect(txt('.pp-kind')).toBe('مباشر · 2')
    expect(txt('.pp-title')).toBe('قناة 2')
    expect($('.pp-seek')?.hidden).toBe(true)
    expect(Hist.list('live').map((h) => h.id)).toEqual(['2'])
    expect(shown()).toBe(true)
  })

  // The last column says whether the item is remembered. Films and episodes are; a catch-up
  // programme and a library file are played without leaving anything in `Recent` or in the film
  // and series history.
  it.each<[string, PlayItem, boolean]>([
    ['a film', film(1), true],
    ['an episode', episode(1), true],
    [
      'a catch-up programme',
      {
        k: 'catchup',
        id: '9:1',
        name: 'نشرة',
        ch: channels(1)[0]!,
        p: { s: 0, e: 1, t: 'نشرة', d: '', arch: true },
        img: '',
      },
      false,
    ],
    [
      'a file from the library',
      { k: 'file', id: 'f1', name: 'رحلة', img: '', url: 'http://127.0.0.1/own.mp4' },
      false,
    ],
  ])('puts %s on "carry on watching" only when it is from the catalogue', (_name, item, kept) => {
    PhonePlayer.play(item, null, -1)
    expect(Recent.list().length > 0).toBe(kept)
    // The two lists are added together so that one check covers both films and episodes.
    expect(Hist.list('movie').length + Hist.list('series').length > 0).toBe(kept)
  })

  it('names an episode by its series and number, in words when the provider gave no title', () => {
    const titles: string[] = []
    // Collects the titles sent to the platform for background playback, in the order of the three
    // plays below.
    N.bgTitle = (t) => titles.push(t)
    PhonePlayer.play(episode(2, 'الحلقة 2'), [episode(1), episode(2, 'الحلقة 2')], 1)
    expect(txt('.pp-kind')).toBe('مسلسل · الموسم الأول | الحلقة الثانية')
    expect(txt('.pp-title')).toBe('الحلقة الثانية')
    PhonePlayer.play(film(1), null, -1)
    // An empty name with nothing else to go on falls back to a fixed title, the last one expected
    // below.
    PhonePlayer.play({ k: 'file', id: 'f1', name: '', img: '' }, null, -1)
    expect(titles).toEqual(['مسلسل · الموسم الأول | الحلقة الثانية', 'فيلم 1', 'Tilvo Play'])
  })

  it('keeps the layer when another item plays, changing only the item', () => {
    PhonePlayer.play(film(1), null, -1)
    const layer = $('.pp')
    PhonePlayer.play(film(2), null, -1)
    // `toBe` compares identity, so this fails if the layer was rebuilt, even with the same
    // content.
    expect($('.pp')).toBe(layer)
    expect(document.querySelectorAll('.pp')).toHaveLength(1)
    expect(txt('.pp-title')).toBe('فيلم 2')
  })
})

describe('the pills', () => {
  // Which pills appear depends on the item's place in its queue: index 2 of 3 has just a previous
  // episode, index 0 of 2 just a next one. A list holding a single channel counts as no list and
  // gives no channels pill.
  it.each<[string, () => void, string[]]>([
    ['a film alone has none', () => PhonePlayer.play(film(1), null, -1), []],
    [
      'the last episode of a queue goes back only',
      () => PhonePlayer.play(episode(3), [episode(1), episode(2), episode(3)], 2),
      ['الحلقة السابقة'],
    ],
    [
      'the first episode goes forward only',
      () => PhonePlayer.play(episode(1), [episode(1), episode(2)], 0),
      ['الحلقة التالية'],
    ],
    [
      'a channel in a list opens the channels',
      () => PhonePlayer.play(channels(3)[0]!, channels(3), 0),
      ['القنوات'],
    ],
    [
      'a channel alone has none while recordings are not there',
      () => PhonePlayer.play(channels(1)[0]!, channels(1), 0),
      [],
    ],
  ])('%s', (_name, play, want) => {
    play()
    expect(pills()).toEqual(want)
  })

  // The units decide these pills. `Rec` is plugged, `Alt.list` returns another copy, and
  // `Shift.on` describes a paused picture of the playing channel that is 5000 ms behind.
  it('offers recording, the live picture and another copy when their units say so', () => {
    const ch = channels(2)
    plug('Rec', { ...Units.Rec, menu: (c: LiveItem) => log.push('rec ' + c.id) })
    // The list must hold something for the pill to be offered; here it is channel 2 while channel
    // 1 plays.
    plug('Alt', { ...Units.Alt, list: () => [ch[1]!], manual: () => log.push('alt') })
    plug('Shift', {
      ...Units.Shift,
      on: { path: '/tmp/b.ts', ch: ch[0]!, paused: 0, behind: 5000, started: true },
      live: () => log.push('live'),
    })
    PhonePlayer.play(ch[0]!, ch, 0)
    expect(pills()).toEqual(['القنوات', 'سجّل', '⏭ المباشر', 'نسخة تانية'])
    for (const p of ['سجّل', '⏭ المباشر', 'نسخة تانية']) pillClick(p)
    // 'rec 1' shows that the recording menu receives the channel that is playing. The click order
    // is the log order.
    expect(log).toEqual(['rec 1', 'live', 'alt'])
  })

  // Moving along the queue swaps the pills: at the end of two episodes just the previous one is
  // offered, and back at the start just the next.
  it('moves to the next episode and back, refilling the controls', () => {
    const q = [episode(1), episode(2)]
    PhonePlayer.play(q[0]!, q, 0)
    pillClick('الحلقة التالية')
    expect(P.item?.id).toBe('e2')
    expect(pills()).toEqual(['الحلقة السابقة'])
    pillClick('الحلقة السابقة')
    expect(P.item?.id).toBe('e1')
    expect(pills()).toEqual(['الحلقة التالية'])
  })
})

describe('the controls', () => {
  it('hide after 4 s of playing, and stay while paused', () => {
    PhonePlayer.play(film(1), null, -1)
    playing()
    // Showing the controls again starts the wait from this moment, so the 3999 ms and the 1 ms
    // after it add up to exactly 4 s.
    PhonePlayer.show()
    vi.advanceTimersByTime(3999)
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(shown()).toBe(false)
    fire({ t: 'playing', i: 0, v: false })
    PhonePlayer.show()
    // More than twice the hiding time, to show that a pause stops the hiding altogether and
    // doesn't merely lengthen it.
    vi.advanceTimersByTime(10_000)
    expect(shown()).toBe(true)
  })

  it('stay shown while the finger moves the slider, and seek when it lets go', () => {
    PhonePlayer.play(film(1), null, -1)
    playing()
    // The host answers with JSON text, position and length in milliseconds: 1 minute into 10.
    host.state = '{"pos":60000,"dur":600000}'
    PhonePlayer.show()
    const bar = $('.pp-bar') as HTMLInputElement
    vi.advanceTimersByTime(3000)
    // The bar runs over thousandths of the length, so 500 is half of 600,000 ms, which is 300,000
    // ms or 5:00.
    bar.value = '500'
    bar.dispatchEvent(new Event('input'))
    expect(txt('.pp-pos')).toBe('5:00')
    // Long enough for the 500 ms tick to run once. The host still says 1 minute, so a tick that
    // wrote to the bar would set it to 100.
    vi.advanceTimersByTime(600)
    // the tick leaves the bar to the finger
    expect(bar.value).toBe('500')
    vi.advanceTimersByTime(10_000)
    expect(shown()).toBe(true)
    // `input` just previews the time while the finger moves. `change` comes when it lets go, and
    // that is when the host is asked to seek, once.
    bar.dispatchEvent(new Event('change'))
    expect(host.of('seek')).toEqual([[0, 300_000]])
  })

  it('stay shown while a finger drags sideways over the picture, with the jump it would make', () => {
    PhonePlayer.play(film(1), null, -1)
    playing()
    host.state = '{"pos":60000,"dur":600000}'
    PhonePlayer.show()
    // Leaves half a second before the controls would hide, so the long wait during the drag would
    // catch a hide timer that was still running.
    vi.advanceTimersByTime(3500)
    const surface = $('.pp-tap')!
    // The jump depends on how far the finger moves relative to the surface, so the width is fixed
    // at 400 to make the result exact.
    Object.defineProperty(surface, 'clientWidth', { value: 400 })
    const touch = (type: string, x: number): void => {
      const t = new Touch({ identifier: 1, target: surface, clientX: x, clientY: 100 })
      surface.dispatchEvent(
        new TouchEvent(type, {
          cancelable: true,
          changedTouches: [t],
          touches: type === 'touchend' ? [] : [t],
        }),
      )
    }
    touch('touchstart', 100)
    // 100 px of 400 is a quarter of the width and gives a jump of 225 s, or 3:45. From 1:00 that
    // lands on 4:45, the 285,000 ms sought below.
    touch('touchmove', 200)
    vi.advanceTimersByTime(10_000)
    expect(shown()).toBe(true)
    expect($('.pp-fixed')?.hidden).toBe(false)
    // The jump '+3:45' and the target '4:45' are two pieces of text that `textContent` runs
    // together.
    expect($('.pp-fixed')?.textContent).toBe('+3:454:45')
    expect(txt('.pp-pos')).toBe('4:45')
    touch('touchend', 200)
    // The seek goes out when the finger lifts, as a single call with the final position.
    expect(host.of('seek')).toEqual([[0, 285_000]])
    expect($('.pp-fixed')?.hidden).toBe(true)
  })

  it('draw the position on the tick', () => {
    PhonePlayer.play(film(1), null, -1)
    host.state = '{"pos":90000,"dur":3600000}'
    // One tick. 90,000 of 3,600,000 ms is 2.5 %, which is 25 on the bar's scale and the same share
    // as its fill.
    vi.advanceTimersByTime(500)
    expect(txt('.pp-pos')).toBe('1:30')
    expect(txt('.pp-len')).toBe('1:00:00')
    expect(($('.pp-bar') as HTMLInputElement).value).toBe('25')
    expect($('.pp-bar')?.style.getPropertyValue('--fill')).toBe('2.5%')
  })

  it.each<[string, PlayItem, string[]]>([
    ['a film jumps 10 s', film(1), ['seekBy 0 -10000', 'seekBy 0 10000']],
    ['a channel changes channel', channels(3)[0]!, []],
  ])('side buttons: %s', (_name, item, seeks) => {
    // The first side button goes back and the second forward. For a film that is 10,000 ms each
    // way. For a channel the two clicks cancel out, so playback ends on channel 1 again with no
    // `seekBy` sent.
    PhonePlayer.play(item, item.k === 'live' ? channels(3) : null, 0)
    const [a, b] = Array.from(document.querySelectorAll<HTMLElement>('.pp-side'))
    a?.click()
    b?.click()
    expect(host.of('seekBy').map((s) => `seekBy ${s.join(' ')}`)).toEqual(seeks)
    if (item.k === 'live') expect(P.item?.id).toBe('1')
  })

  // `P.stop()` is called directly and takes the item away without going through
  // `PhonePlayer.close`. Buttons, `show` and the tick must then cope with having no item.
  it('do nothing once a background stop took the item', () => {
    PhonePlayer.play(film(1), null, -1)
    P.stop()
    // Drops the calls made by playing and stopping, so whatever is recorded from here on comes
    // from the controls.
    host.clear()
    for (const sel of ['.pp-side', '.pp-pp', '.pp-cc', '.pp-fit']) click(sel)
    PhonePlayer.show()
    PhonePlayer.tick()
    // Covers several ticks on top of the one called by hand.
    vi.advanceTimersByTime(2000)
    expect(host.calls.map((c) => c.op)).toEqual([])
    expect(sheets).toEqual([])
  })

  it('toggle a film on the host, and a channel through the live pause when there is one', () => {
    PhonePlayer.play(film(1), null, -1)
    click('.pp-pp')
    expect(host.of('toggle')).toEqual([[0]])
    plug('Shift', { ...Units.Shift, toggle: () => log.push('shift') })
    PhonePlayer.play(channels(2)[0]!, channels(2), 0)
    click('.pp-pp')
    expect(log).toEqual(['shift'])
    // Still the one toggle from the film: with a `Shift` unit plugged the channel's pause goes to
    // it and not to the host.
    expect(host.of('toggle')).toHaveLength(1)
  })

  // The message depends on the kind of item. The details sent by the host are not part of the
  // text.
  it.each<[string, PlayItem, string]>([
    ['a channel', channels(1)[0]!, 'القناة مش شغالة دلوقتي'],
    ['a film', film(1), 'الملف ده مش راضي يشتغل'],
  ])('show the failure of %s in the centre', (_name, item, want) => {
    PhonePlayer.play(item, null, -1)
    fire({ t: 'error', i: 0, details: 'gone' })
    expect(txt('.pp-spot')).toBe(want)
    expect($('.pp-spot')?.hidden).toBe(false)
  })
})

describe('channels', () => {
  // Going forward from index 2 of 3 wraps to index 0, and going back from there wraps to index 2.
  // `FastZap.dir` keeps the sign of the last move.
  it('wrap from the last to the first, telling the instant change the direction', () => {
    const list = channels(3)
    PhonePlayer.play(list[2]!, list, 2)
    PhonePlayer.zap(1)
    expect(P.item?.id).toBe('1')
    expect(Units.FastZap.dir).toBe(1)
    PhonePlayer.zap(-1)
    expect(P.item?.id).toBe('3')
    expect(Units.FastZap.dir).toBe(-1)
  })

  it('are listed in the sheet with the playing one marked, and a pick plays it', () => {
    const list = channels(3)
    PhonePlayer.play(list[0]!, list, 0)
    // Set beforehand so the check after the pick means something: choosing from the sheet has no
    // direction and must leave this value alone.
    Units.FastZap.dir = -1
    PhonePlayer.chList()
    const sheet = sheets[0]!
    expect(sheet.title).toBe('القنوات')
    expect(sheet.rows.map((r) => [r.name, r.right ?? ''])).toEqual([
      ['1 · قناة 1', '▶'],
      ['2 · قناة 2', ''],
      ['3 · قناة 3', ''],
    ])
    sheet.rows[2]?.fn?.()
    expect(P.item?.id).toBe('3')
    expect(Units.FastZap.dir).toBe(-1)
    // The channel played last comes first in the history.
    expect(Hist.list('live').map((h) => h.id)).toEqual(['3', '1'])
  })
})

describe('audio and subtitles', () => {
  // Rows come as audio tracks, then the row that turns subtitles off, then subtitle tracks.
  // Languages are shown by name whether the code has two letters or three, and a track's own label
  // follows in brackets.
  it('lists the tracks with the chosen ones marked, and selects a pick', () => {
    PhonePlayer.play(film(1), null, -1)
    host.tracks = JSON.stringify({
      audio: [
        { lang: 'ara', sel: true, g: 0, t: 0 },
        { lang: 'eng', label: 'Director', g: 0, t: 1 },
      ],
      text: [{ lang: 'fr', sel: true, g: 2, t: 0 }],
      textOn: true,
    })
    PhonePlayer.tracks()
    const rows = sheets[0]!.rows
    expect(sheets[0]!.title).toBe('الصوت والترجمة')
    expect(rows.map((r) => [r.name, r.right ?? ''])).toEqual([
      ['الصوت: عربي', '✓'],
      ['الصوت: إنجليزي (Director)', ''],
      ['الترجمة: إيقاف', ''],
      ['الترجمة: فرنسي', '✓'],
    ])
    rows[1]?.fn?.()
    rows[2]?.fn?.()
    // A pick sends the track's `g` and `t` as the host gave them, so the second audio row sends 0
    // and 1. Turning subtitles off is sent as -1 for both.
    expect(host.of('selectTrack')).toEqual([
      [0, 'audio', 0, 1],
      [0, 'text', -1, -1],
    ])
  })

  // An answer that can't be parsed is treated as having no tracks. The row for subtitles off is
  // then marked as chosen, and a row without a mark says there is nothing to choose from.
  it('offers only subtitles off when the answer does not read', () => {
    PhonePlayer.play(film(1), null, -1)
    host.tracks = 'not json'
    PhonePlayer.tracks()
    expect(sheets[0]!.rows.map((r) => [r.name, r.right])).toEqual([
      ['الترجمة: إيقاف', '✓'],
      [NO_TRACK_CHOICE, undefined],
    ])
  })

  // A sole audio track is marked as playing even when the host didn't mark it, and is numbered
  // when it has neither language nor label. One subtitle is already a choice between it and off,
  // so the second case has no closing row.
  it.each<[string, Record<string, unknown>, Array<[string, string]>]>([
    [
      'one audio track the host did not mark',
      { audio: [{ lang: '', label: '', g: 0, t: 0 }], text: [], textOn: false },
      [
        ['الصوت: رقم 1', '✓'],
        ['الترجمة: إيقاف', '✓'],
        [NO_TRACK_CHOICE, ''],
      ],
    ],
    [
      'one audio track and a subtitle',
      { audio: [{ lang: 'ar', sel: true, g: 0, t: 0 }], text: [{ lang: 'en', g: 1, t: 0 }], textOn: false },
      [
        ['الصوت: عربي', '✓'],
        ['الترجمة: إيقاف', '✓'],
        ['الترجمة: إنجليزي', ''],
      ],
    ],
  ])('with %s, shows the sound that plays and says whether there is a choice', (_, answer, want) => {
    PhonePlayer.play(film(1), null, -1)
    host.tracks = JSON.stringify(answer)
    PhonePlayer.tracks()
    const rows = sheets[0]!.rows
    expect(rows.map((r) => [r.name, r.right ?? ''])).toEqual(want)
    // the only sound is not a choice: its row asks the host for nothing
    rows[0]?.fn?.()
    expect(host.of('selectTrack')).toEqual([])
  })
})

describe('the small window', () => {
  // The page state `phpip` is set apart from the layer's own class. Closing with the small window
  // still on must clear it, or it would outlive the layer.
  it('follows the host and ends with the player', () => {
    PhonePlayer.play(film(1), null, -1)
    fire({ t: 'pip', on: true })
    expect($('.pp')?.classList.contains('pip')).toBe(true)
    expect(hasState('phpip')).toBe(true)
    fire({ t: 'pip', on: false })
    expect(hasState('phpip')).toBe(false)
    fire({ t: 'pip', on: true })
    PhonePlayer.close()
    expect(hasState('phpip')).toBe(false)
  })
})

describe('cues', () => {
  // Tags in a cue stay visible as written and make no elements, which the missing `b` confirms.
  // The line break is kept in the text.
  it('are placed as text with their line breaks', () => {
    PhonePlayer.play(film(1), null, -1)
    PhonePlayer.cue('<b>أهلاً</b>\nبيك')
    expect($('.pp-subs')?.textContent).toBe('<b>أهلاً</b>\nبيك')
    expect($('.pp-subs b')).toBeNull()
  })
})

describe('closing', () => {
  it("goes through the controller's stop, then does the phone's own steps", () => {
    PhonePlayer.play(film(1), null, -1)
    host.state = '{"pos":120000,"dur":600000}'
    // The spy still runs the real `stop`, so the host call and the cleared mode and item below are
    // genuine results.
    const stop = vi.spyOn(P, 'stop')
    // Forgets the calls made while starting, so `stop` is checked against the closing alone.
    host.clear()
    PhonePlayer.close()
    expect(stop).toHaveBeenCalledTimes(1)
    expect(host.of('stop')).toEqual([[0]])
    expect(P.mode).toBeNull()
    expect(P.item).toBeNull()
    expect($('.pp')).toBeNull()
    expect(hasState('phvideo')).toBe(false)
    expect(PhonePlayer.open).toBe(false)
    // The sync doesn't run at the moment of closing. It follows 800 ms later on the fake clock.
    expect(log).toEqual([])
    vi.advanceTimersByTime(800)
    expect(log).toEqual(['sync'])
    stop.mockRestore()
  })

  // With no queue there is nothing to move on to, so the end of the film takes the same way out as
  // closing by hand.
  it('happens when a film ends without a next episode', () => {
    PhonePlayer.play(film(1), null, -1)
    fire({ t: 'state', i: 0, s: 'ended' })
    expect(PhonePlayer.open).toBe(false)
    expect(P.mode).toBeNull()
  })

  it('happens when the host ends background playback', () => {
    PhonePlayer.play(film(1), null, -1)
    fire({ t: 'bgstop' })
    expect(PhonePlayer.open).toBe(false)
  })

  // The same event as for the film, but with a queue behind it: the player stays open, moves to
  // index 1 and rebuilds the pills for the last episode.
  it('is not what an episode ending with another after it does: the next plays and the pills follow', () => {
    const q = [episode(1), episode(2)]
    PhonePlayer.play(q[0]!, q, 0)
    fire({ t: 'state', i: 0, s: 'ended' })
    expect(PhonePlayer.open).toBe(true)
    expect(P.item?.id).toBe('e2')
    expect(pills()).toEqual(['الحلقة السابقة'])
  })
})
