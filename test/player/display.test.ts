/*
 * Drives the player with keys and host events on fake time, then reads the page and the calls the
 * host received. Before each test the page and host are made anew, and a screen is shown that
 * knows one section name. Tests set `host.tracks` or `host.state` as JSON text before the step
 * that reads it, start playback through `P`, and move the clock to reach the delays for hiding and
 * seeking. Events sent with `fire` stand for what the host reports about a slot, and repaints that
 * wait on a timer need the clock run before the text is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import { el } from '../../app/core/dom'
import { Focus } from '../../app/core/focus'
import { hasState, Stage } from '../../app/core/stage'
import { plug, Units } from '../../app/core/units'
import type { MovieItem } from '../../app/data/types'
import { Fav } from '../../app/data/viewer'
import { langName } from '../../app/player/index'
import { display, P } from '../../app/player/p'
import { holdRate } from '../../app/player/scrub'
import { trackRows } from '../../app/player/tracks'
import {
  buttons,
  channel,
  channels,
  fire,
  focusedText,
  osdText,
  resetPage,
  showScreen,
  type TestHost,
  toastText,
} from './fixture'

let host: TestHost

// The clock is faked before the page is reset, so timers started by the reset or by the player are
// under the test's control.
beforeEach(() => {
  vi.useFakeTimers()
  host = resetPage()
  showScreen({ el: el('div'), catName: (id) => ({ '7': 'أخبار' })[id] })
})

afterEach(() => {
  vi.useRealTimers()
})

const film: MovieItem = {
  k: 'movie',
  id: '1',
  name: 'الفيلم',
  img: '',
  rating: '',
  cat: '',
  ext: 'mp4',
  added: 0,
}

/** Presses keys through the player the way the shell does, with the time between presses. */
function keys(gapMs: number, ...names: string[]): void {
  for (const k of names) {
    // The second argument is the repeat count of a held key; 0 makes each of these a separate
    // press. The gap also passes after the last key, which matters where a delay is measured from
    // it.
    P.key(k, 0)
    vi.advanceTimersByTime(gapMs)
  }
}

/**
 * The first argument of a `seek` call is the slot and the second the position in milliseconds.
 */
const seeks = (): number[] => host.of('seek').map((a) => Number(a[1]))
const tip = (): string => Stage.osd.querySelector('.op-tip')?.textContent ?? ''

describe('track names', () => {
  // A label is added in brackets unless it repeats the code or the name already shown: "English"
  // stays beside the Arabic name, "eng" does not. With neither code nor label the index is counted
  // from one, so 1 reads as number 2.
  it.each([
    ['ar', '', 0, 'عربي'],
    ['ENG', 'Main', 0, 'إنجليزي (Main)'],
    ['und', 'Director', 0, 'Director'],
    ['', '', 1, 'رقم 2'],
    ['pt', '', 0, 'pt'],
    ['fre', '', 0, 'فرنسي'],
    ['ara', 'عربي', 0, 'عربي'],
    ['eng', 'eng', 0, 'إنجليزي'],
    ['eng', 'English', 0, 'إنجليزي (English)'],
  ])('code %j with label %j at %i reads %j', (code, label, i, want) => {
    expect(langName(code, label, i)).toBe(want)
  })

  it('shows a channel count only beyond stereo, and always offers subtitles off', () => {
    const { rows } = trackRows(
      JSON.stringify({
        audio: [
          { lang: 'ar', ch: 6, sel: true, g: 0, t: 0 },
          { lang: 'en', ch: 2, g: 0, t: 1 },
        ],
        text: [{ lang: 'ar', label: 'SDH', sel: true, g: 0, t: 0 }],
        textOn: true,
      }),
    )
    expect(rows.map((r) => [r.name, r.sel])).toEqual([
      ['الصوت: عربي · 6ch', true],
      ['الصوت: إنجليزي', false],
      ['الترجمة: إيقاف', false],
      ['الترجمة: عربي (SDH)', true],
    ])
  })

  it('reads an unreadable answer as no tracks', () => {
    // Even a broken answer leaves the row for subtitles off, so the menu is never without a row to
    // focus.
    expect(trackRows('{oops').rows.map((r) => r.name)).toEqual(['الترجمة: إيقاف'])
  })
})

describe('the display of a live channel', () => {
  it('shows the number, name and section, and places provider texts as text', () => {
    const ch = channel(12, { name: '<img src=x onerror=alert(1)> قناة', cat: '7' })
    P.playLive(ch, [ch])
    expect(Stage.osd.querySelector('.osd-num')?.textContent).toBe('12')
    expect(Stage.osd.querySelector('.osd-title')?.textContent).toBe('<img src=x onerror=alert(1)> قناة')
    // The name reads in its own direction (a Latin one is cut at its end, not its start).
    expect(Stage.osd.querySelector('.osd-title')?.getAttribute('dir')).toBe('auto')
    // `textContent` runs the live mark and the section name together, hence no space. The section
    // comes from the `catName` of the shown screen, which knows id 7.
    expect(Stage.osd.querySelector('.osd-kind')?.textContent).toBe('مباشرأخبار')
    expect(Stage.osd.querySelector('img')).toBeNull()
    expect(hasState('osd')).toBe(true)
  })

  it('offers no record button until a recordings unit is there to do it', () => {
    P.playLive(channel(1), channels(3))
    expect(buttons()).not.toContain('⏺ سجّل')
  })

  it('offers the live buttons in their order', () => {
    plug('Rec', { ...Units.Rec })
    P.playLive(channel(1), channels(3))
    expect(buttons()).toEqual([
      '⏺ سجّل',
      'قايمة القنوات',
      'ضيف للمفضلة',
      'الصوت والترجمة',
      'مقاس الصورة: المقاس الأصلي',
    ])
    // The button for the previous channel needs one to go back to, so it is looked for only after
    // a zap.
    P.zap(1)
    expect(buttons()).toContain('القناة السابقة')
  })

  it('says the channel is not working when it fails', () => {
    P.playLive(channel(1), [])
    fire({ t: 'error', i: 0 })
    vi.runOnlyPendingTimers()
    expect(osdText()).toContain('القناة مش شغالة دلوقتي.')
  })

  it('hides after 5 s', () => {
    P.playLive(channel(1), [])
    // 4900 ms and then 200 more step across the 5000 ms limit, checking both sides of it.
    vi.advanceTimersByTime(4900)
    expect(hasState('osd')).toBe(true)
    vi.advanceTimersByTime(200)
    expect(hasState('osd')).toBe(false)
  })

  it('changes channel with up and down, and opens the buttons with left', () => {
    P.playLive(channel(1), channels(3))
    keys(10, 'up')
    expect(P.item?.id).toBe('2')
    // The list wraps: from channel 2 the first down gives 1 and the second gives 3. The later up
    // goes from 3 round to 1.
    keys(10, 'down', 'down')
    expect(P.item?.id).toBe('3')
    keys(10, 'left')
    expect(focusedText()).toBe('قايمة القنوات')
    // up with a button focused leaves the buttons and zaps
    keys(10, 'up')
    expect(P.item?.id).toBe('1')
    expect(Focus.cur).toBeNull()
  })

  it('toggles a favourite from its button and says so', () => {
    const ch = channel(4)
    P.playLive(ch, [ch])
    keys(10, 'right')
    const fav = Array.from(Stage.osd.querySelectorAll<HTMLElement>('.osd-btn')).find(
      (b) => b.textContent === 'ضيف للمفضلة',
    ) as HTMLElement & { _ok?: () => void }
    fav._ok?.()
    // A copy is looked up, so a favourite must be matched by its fields and not by being the same
    // object.
    expect(Fav.has({ ...ch })).toBe(true)
    expect(buttons()).toContain('شيل من المفضلة')
    expect(osdText()).toContain('♥ في المفضلة')
    expect(focusedText()).toBe('قايمة القنوات')
  })
})

describe('the channel list over the video', () => {
  it('opens on the playing channel, plays the row picked and closes', () => {
    P.playLive(channel(2), channels(6))
    keys(10, 'ok')
    expect(Stage.osd.querySelector('.osd-zap')?.textContent).toContain('القنوات')
    expect(focusedText()).toContain('قناة 2')
    expect(hasState('osd')).toBe(false)
    // The player sees the key first but must leave the list where it is. The row's own `_nav` then
    // makes the one step from channel 2 to 3; moving in both places would overshoot.
    P.key('down', 0)
    // the list's own rows take up and down through the shell's default handling
    ;(Focus.cur as HTMLElement & { _nav?: (d: string) => boolean })._nav?.('down')
    ;(Focus.cur as HTMLElement & { _ok?: () => void })._ok?.()
    expect(P.item?.id).toBe('3')
    expect((Stage.osd.querySelector('.osd-zap') as HTMLElement).hidden).toBe(true)
    expect(hasState('osd')).toBe(true)
  })

  it('closes with the first back and leaves full screen with the second', () => {
    P.playLive(channel(2), channels(6))
    // Each back takes away one layer: this one closes the list and full screen stays, the next
    // leaves full screen.
    keys(10, 'ok', 'back')
    expect(hasState('fs')).toBe(true)
    expect((Stage.osd.querySelector('.osd-zap') as HTMLElement).hidden).toBe(true)
    keys(10, 'back')
    expect(hasState('fs')).toBe(false)
  })

  it('is not opened for a single item', () => {
    P.playVod(film, 0)
    display.openZap()
    expect(Stage.osd.querySelector('.osd-zap')?.childElementCount).toBe(0)
  })
})

describe('the track menu', () => {
  it('switches the picked track, closes and says so', () => {
    host.tracks = JSON.stringify({
      audio: [
        { lang: 'ar', g: 0, t: 0, sel: true },
        { lang: 'en', g: 1, t: 0 },
      ],
      text: [],
    })
    P.playVod(film, 0)
    display.openTracks()
    expect(focusedText()).toContain('الصوت: عربي')
    ;(Focus.cur as HTMLElement & { _nav?: (d: string) => boolean })._nav?.('down')
    ;(Focus.cur as HTMLElement & { _ok?: () => void })._ok?.()
    // The arguments are the slot, the kind, then `g` and `t` of the picked row. The second audio
    // track has `g` 1 and `t` 0.
    expect(host.of('selectTrack')).toEqual([[0, 'audio', 1, 0]])
    expect(toastText()).toBe('اتغيّر')
    expect(focusedText()).toBe('تشغيل')
  })

  it('turns subtitles off with -1, -1 and says when there is nothing to choose', () => {
    P.playVod(film, 0)
    display.openTracks()
    expect(osdText()).toContain('مفيش اختيارات صوت أو ترجمة للمحتوى ده.')
    ;(Focus.cur as HTMLElement & { _ok?: () => void })._ok?.()
    expect(host.of('selectTrack')).toEqual([[0, 'text', -1, -1]])
  })

  it('places track labels as text', () => {
    host.tracks = JSON.stringify({ audio: [{ lang: 'und', label: '<b>x</b>' }], text: [] })
    P.playVod(film, 0)
    display.openTracks()
    expect(focusedText()).toBe('الصوت: <b>x</b>')
    expect(Stage.osd.querySelector('.osd-tracks b')).toBeNull()
  })
})

describe('scrubbing a film', () => {
  beforeEach(() => {
    // Ten minutes into an hour, in milliseconds. It is set before `playVod`, and the expected
    // positions below count from 600,000.
    host.state = JSON.stringify({ pos: 600_000, dur: 3_600_000, buf: 620_000 })
    P.playVod(film, 0)
  })

  it('lands 30 s later after three separate presses, sent once 700 ms after the last', () => {
    keys(300, 'right', 'right')
    // Pressed directly so that no time passes after it. The delay runs from this last press: at
    // 690 ms nothing has gone out, at 710 ms a single seek has.
    P.key('right', 0)
    expect(tip()).toContain('10:30')
    expect(tip()).toContain('+0:30')
    vi.advanceTimersByTime(690)
    expect(seeks()).toEqual([])
    vi.advanceTimersByTime(20)
    expect(seeks()).toEqual([630_000])
  })

  it('speeds up while held and sends 450 ms after the last repeat', () => {
    P.key('right', 0)
    // A repeat every 200 ms with a rising count is what marks the key as held; thirty of them
    // cover the 6 s.
    for (let t = 200; t <= 6000; t += 200) {
      vi.advanceTimersByTime(200)
      P.key('right', t / 200)
    }
    const held = display.seeking()?.pos ?? 0
    // 10 s for the first press, then about 15 + 40 + 150 + 480 + 240 s of video over the 6 s held
    const moved = (held - 600_000) / 1000
    // Each repeat moves by a whole 200 ms step at one rate, so a change of rate between steps
    // makes the sum inexact. Five percent allows about 47 s either way.
    expect(Math.abs(moved - 935) / 935).toBeLessThan(0.05)
    expect(tip()).toContain('+' + Math.floor(moved / 60) + ':')
    // A held key has the shorter wait of 450 ms, so 440 sends nothing and 20 more does.
    vi.advanceTimersByTime(440)
    expect(seeks()).toEqual([])
    vi.advanceTimersByTime(20)
    expect(seeks()).toEqual([held])
  })

  // 70 presses of 10 s ask for 700 s back with 600 available, so the position stops at 0. 310
  // presses ask for 3100 s forward with 3000 left, and it stops 3 s short of the end.
  it.each([
    ['back past the start', 'left', 70, 0],
    ['forward past the end', 'right', 310, 3_597_000],
  ])('stops %s', (_what, key, presses, want) => {
    for (let i = 0; i < presses; i++) {
      P.key(key, 0)
      // The gap stays under the 700 ms delay, so no seek leaves between presses and OK sends the
      // one that counts.
      vi.advanceTimersByTime(200)
    }
    P.key('ok', 0)
    expect(seeks()).toEqual([want])
  })

  it('starts slow again with a tap when the direction changes mid-hold', () => {
    P.key('right', 0)
    for (let r = 1; r <= 20; r++) {
      vi.advanceTimersByTime(200)
      P.key('right', r)
    }
    const before = display.seeking()?.pos ?? 0
    vi.advanceTimersByTime(200)
    // After 4 s of holding, the rate for the other direction would be 240. A change of direction
    // counts as a new press instead and moves exactly 10 s, though the repeat count is not 0.
    P.key('left', 21)
    expect(display.seeking()?.pos).toBe(before - 10_000)
    vi.advanceTimersByTime(200)
    P.key('left', 22)
    // A rate is seconds of video per second held, so the lowest rate of 15 over a 200 ms repeat
    // moves 3000 ms.
    expect(before - 10_000 - (display.seeking()?.pos ?? 0)).toBe(15 * 200)
  })

  it('sends a chosen seek at once with OK, and otherwise OK pauses', () => {
    P.key('right', 0)
    P.key('ok', 0)
    expect(seeks()).toEqual([610_000])
    // With no seek waiting any more, the same key now toggles playback.
    P.key('ok', 0)
    expect(host.of('toggle')).toEqual([[0]])
  })

  it('leaving full screen abandons a seek not yet sent', () => {
    P.key('right', 0)
    P.key('back', 0)
    // Far longer than the 700 ms delay, so a timer left running would have sent its seek by now.
    vi.advanceTimersByTime(5000)
    expect(seeks()).toEqual([])
  })

  it('uses the 30 s step on fast-forward and rewind', () => {
    P.key('ff', 0)
    vi.advanceTimersByTime(300)
    P.key('rew', 0)
    vi.advanceTimersByTime(300)
    P.key('rew', 0)
    P.key('ok', 0)
    // One step forward and two back from 600 s: 630, 600, then 570.
    expect(seeks()).toEqual([570_000])
  })

  it('integrates the hold rates', () => {
    // The values sit on both sides of each change: 1000, 2000, 3500 and 5500 ms already belong to
    // the faster rate.
    expect([0, 999, 1000, 1999, 2000, 3499, 3500, 5499, 5500].map(holdRate)).toEqual([
      15, 15, 40, 40, 100, 100, 240, 240, 480,
    ])
  })
})

describe('a film on screen', () => {
  it('keeps the display up 12 s while paused and 5 s while playing', () => {
    host.state = JSON.stringify({ pos: 1000, dur: 100_000 })
    P.playVod(film, 0)
    // No playing event has come yet, so the film counts as paused and the limit is 12 s: 11,900 ms
    // is inside it and 12,100 ms is past it.
    vi.advanceTimersByTime(11_900)
    expect(hasState('osd')).toBe(true)
    vi.advanceTimersByTime(200)
    expect(hasState('osd')).toBe(false)
    fire({ t: 'playing', i: 0, v: true })
    vi.runOnlyPendingTimers()
    // Shown again after the event, so the countdown starts afresh with the shorter limit for
    // playing.
    display.show()
    vi.advanceTimersByTime(5100)
    expect(hasState('osd')).toBe(false)
  })

  it('shows "--:--" for an unknown length and the paused line once ready', () => {
    // A state that can't be parsed must not stop playback: the position falls back to 0:00 and the
    // length to dashes. `textContent` joins the two.
    host.state = 'garbage'
    P.playVod(film, 0)
    expect(Stage.osd.querySelector('.osd-prog')?.textContent).toBe('0:00--:--')
    fire({ t: 'state', i: 0, s: 'ready' })
    vi.runOnlyPendingTimers()
    expect(osdText()).toContain('⏸ متوقف')
    expect(buttons()[0]).toBe('تشغيل')
    fire({ t: 'playing', i: 0, v: true })
    vi.runOnlyPendingTimers()
    expect(osdText()).not.toContain('⏸ متوقف')
    expect(buttons()[0]).toBe('إيقاف مؤقت')
  })

  it('moves between seek mode and the buttons with up and down', () => {
    P.playVod(film, 0)
    display.hide()
    keys(10, 'up')
    expect([hasState('osd'), display.seekMode]).toEqual([true, true])
    keys(10, 'down')
    expect([display.seekMode, focusedText()]).toEqual([false, 'تشغيل'])
    keys(10, 'up')
    expect([display.seekMode, Focus.cur]).toEqual([true, null])
    // Two presses from seek mode: the first goes to the buttons, the second, already on them,
    // hides the display.
    keys(10, 'down', 'down')
    expect(hasState('osd')).toBe(false)
  })

  it('offers the next episode in the panel and as a button', () => {
    const ep = (n: number) => ({
      k: 'ep' as const,
      id: 'e' + n,
      name: 'حلقة ' + n,
      sid: 's',
      sname: 'المسلسل',
      season: 1,
      epn: n,
      ext: 'mp4',
      img: '',
      cover: '',
      dur: '',
      plot: '',
    })
    const q = [ep(1), ep(2)]
    // The first of two queued episodes plays, so the second is the one offered as next.
    P.playVod(q[0]!, 0, q, 0)
    expect(osdText()).toContain('المسلسل · الموسم الأول | الحلقة الأولى')
    expect(osdText()).toContain('الحلقة التاليةحلقة 2')
    expect(buttons()).toContain('الحلقة التالية')
  })

  it('cycles the picture size on all four slots', () => {
    P.playVod(film, 0)
    keys(10, 'menu')
    const size = Array.from(Stage.osd.querySelectorAll<HTMLElement>('.osd-btn')).at(-1) as HTMLElement & {
      _ok?: () => void
    }
    // Calls made while the film started are dropped, so the `fit` calls counted below come from
    // the press alone.
    host.clear()
    size._ok?.()
    expect(Cfg.fit).toBe('stretch')
    const fits = host.of('fit')
    // Sets ignore order and repeats: what must hold is that slots 0 to 3 each got a call and that
    // the one value sent was `stretch`.
    expect(new Set(fits.map((a) => a[0]))).toEqual(new Set([0, 1, 2, 3]))
    expect(new Set(fits.map((a) => a[1]))).toEqual(new Set(['stretch']))
    expect(buttons().at(-1)).toBe('مقاس الصورة: مط الصورة على الشاشة')
    expect(toastText()).toBe('مط الصورة على الشاشة')
  })
})

describe('live pause and recording hooks', () => {
  it('send play keys to live pause and the record key to recordings', () => {
    const log: string[] = []
    plug('Shift', {
      on: null,
      // Answering true here brings up the live-pause button that the test expects in first place.
      can: () => true,
      toggle: () => log.push('toggle'),
      pause: () => log.push('pause'),
      resume: () => log.push('resume'),
      live: () => log.push('live'),
      end: () => log.push('end'),
      text: () => '',
      paint: () => undefined,
    })
    plug('Rec', { ...Units.Rec, menu: (ch) => log.push('rec ' + String(ch.id)) })
    P.playLive(channel(3), [])
    expect(buttons()[0]).toBe('⏸ وقّف البث')
    keys(10, 'playpause', 'record')
    expect(log).toEqual(['toggle', 'rec 3'])
  })
})

describe('the host reconnecting a stream', () => {
  const stateLine = (): string => {
    const line = Stage.osd.querySelector<HTMLElement>('.osd-state')
    // A hidden line may still hold its old text, so it counts as empty.
    return line && !line.hidden ? (line.textContent ?? '') : ''
  }
  const spinning = (): boolean => !!Stage.osd.querySelector('.osd-state.spin')
  const boxLine = (box: HTMLElement): string => box.querySelector('.pv-state')?.textContent ?? ''

  function playingLive(): void {
    P.playLive(channel(1), channels(3))
    fire({ t: 'state', i: 0, s: 'ready' })
    fire({ t: 'playing', i: 0, v: true })
  }

  it.each([
    ['ready', { t: 'state', i: 0, s: 'ready' }],
    ['the picture moving', { t: 'playing', i: 0, v: true }],
  ] as const)(
    'says so full screen through loading and buffering, and stops saying so on %s',
    (_what, back) => {
      playingLive()
      expect(stateLine()).toBe('')
      // The picture stops before the retry is reported. Buffering and loading that follow belong
      // to the same reconnect and must not replace its message.
      fire({ t: 'playing', i: 0, v: false })
      fire({ t: 'state', i: 0, s: 'retry' })
      expect([stateLine(), spinning()]).toEqual(['بنحاول نوصل تاني…', true])
      fire({ t: 'state', i: 0, s: 'buffering' })
      fire({ t: 'state', i: 0, s: 'loading' })
      expect(stateLine()).toBe('بنحاول نوصل تاني…')
      fire(back)
      expect(stateLine()).toBe('')
      // Either event ends the reconnect and puts the status at `ready`, even when just the picture
      // moving was reported. Buffering after that is ordinary again and reads as loading.
      expect(P.status).toBe('ready')
      fire({ t: 'state', i: 0, s: 'buffering' })
      expect(stateLine()).toBe('تحميل…')
    },
  )

  it('after a failure shows the failure notice once no backup copy takes it', () => {
    const failures: unknown[] = []
    plug('Alt', {
      ...Units.Alt,
      onError: (f) => {
        failures.push(f.details)
        // False tells the player that no backup took the channel, so the failure notice has to be
        // shown.
        return false
      },
    })
    playingLive()
    fire({ t: 'state', i: 0, s: 'retry' })
    fire({ t: 'error', i: 0, details: 'gone' })
    expect(failures).toEqual(['gone'])
    expect(stateLine()).toContain('القناة مش شغالة دلوقتي.')
    expect(P.status).toBe('error')
  })

  it('says so in the preview box until the stream is back, and leaves the box with the preview', () => {
    const box = el('div', 'lv-box')
    showScreen({ el: el('div', '', box), previewBox: () => box })
    P.preview(channel(5), box)
    fire({ t: 'state', i: 0, s: 'retry' })
    expect(boxLine(box)).toBe('بنحاول نوصل تاني…')
    fire({ t: 'state', i: 0, s: 'buffering' })
    expect(boxLine(box)).toBe('بنحاول نوصل تاني…')
    fire({ t: 'state', i: 0, s: 'ready' })
    expect(box.querySelector('.pv-state')).toBeNull()
    // Set again so that the reconnect is still under way when the view changes and its message has
    // to move along.
    fire({ t: 'state', i: 0, s: 'retry' })
    // Index 4 of five channels is channel 5, the one in the preview. Its message leaves the box
    // for full screen, and `exitFs` brings it back.
    P.enterFs(channels(5), 4)
    expect(box.querySelector('.pv-state')).toBeNull()
    expect(stateLine()).toBe('بنحاول نوصل تاني…')
    P.exitFs()
    expect(boxLine(box)).toBe('بنحاول نوصل تاني…')
    // Stopping ends the preview in the middle of a reconnect, so the line must go although neither
    // ready nor playing was reported.
    P.stop()
    expect(box.querySelector('.pv-state')).toBeNull()
  })
})
