/*
 * Drives the player P against a recording host: a test calls P or feeds it a host event with fire,
 * then reads which calls reached the host and what P, the history and the page states hold. The
 * screen set by showScreen decides where playback goes on leaving full screen and hears of player
 * events. Units such as radio or downloads are swapped through plug, mostly as a copy of the
 * current unit with a few members replaced. Host, page and screen are shared by the whole file, so
 * they are reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import { el } from '../../app/core/dom'
import { Focus, setFocus } from '../../app/core/focus'
import { hasState, Stage, setState } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { plug, Units, type UnitTable } from '../../app/core/units'
import type { EpItem, LiveItem, MovieItem } from '../../app/data/types'
import { Hist, Prog, Recent } from '../../app/data/viewer'
import { qualityOf } from '../../app/player/index'
import { display, P } from '../../app/player/p'
import { own } from '../../app/player/state'
import { channel, channels, fire, resetPage, showScreen, type TestHost } from './fixture'

let host: TestHost

beforeEach(() => {
  // Many tests expect an exact number of calls, so none may be left over from the test before.
  host = resetPage()
})

afterEach(() => {
  // Tests that install a fake clock don't remove it themselves, and a later test would otherwise
  // run with time standing still.
  vi.useRealTimers()
})

/**
 * The extra fields are spread last, so a test can override any default, such as adding a local
 * path.
 */
const film = (id: number, extra: Partial<MovieItem> = {}): MovieItem => ({
  k: 'movie',
  id: String(id),
  name: 'فيلم ' + id,
  img: '',
  rating: '',
  cat: '1',
  ext: 'mp4',
  added: 0,
  ...extra,
})

const episode = (n: number): EpItem => ({
  k: 'ep',
  id: 'e' + n,
  name: 'الحلقة ' + n,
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

/**
 * A play call carries the slot, the address and the options as JSON text, in that order, so index
 * 1 is the address.
 */
const plays = (): string[] => host.of('play').map((a) => String(a[1]))
const lastPlay = (): string => plays().at(-1) ?? ''

describe('starting slot 0', () => {
  it('sends one play with the options text and one fit, and returns at once', () => {
    Cfg.ua = 'TestAgent'
    Cfg.fit = 'zoom'
    expect(P.start(channel(5))).toBe(true)
    // The options are compared as text, which also pins the order of the keys and shows that no
    // start field is sent for a live channel.
    expect(host.of('play')).toEqual([[0, lastPlay(), '{"live":true,"ua":"TestAgent","volume":1}']])
    expect(lastPlay()).toMatch(/\/live\/.*\/5\.ts$/)
    expect(host.of('fit')).toEqual([[0, 'zoom']])
    expect(P.status).toBe('loading')
  })

  it('carries a start position only when one was asked for', () => {
    P.start(film(1), 95_000)
    // A position of 0 is treated like none at all: the second set of options has no start key,
    // where the first has 95000.
    P.start(film(2), 0)
    expect(host.of('play').map((a) => JSON.parse(String(a[2])))).toEqual([
      { live: false, ua: Cfg.ua, volume: 1, start: 95_000 },
      { live: false, ua: Cfg.ua, volume: 1 },
    ])
  })

  it('keeps a stream that is already loading or playing', () => {
    P.start(channel(1))
    fire({ t: 'state', i: 0, s: 'ready' })
    // False means nothing was sent, since the same address is already running. A second play would
    // interrupt the picture for no gain.
    expect(P.start(channel(1))).toBe(false)
    expect(plays()).toHaveLength(1)
  })

  it.each(['error', 'ended', 'idle'])('starts the same address again after the host reported %s', (s) => {
    P.start(channel(1))
    // An error arrives as its own kind of event, while ended and idle are values of the state
    // event, so the two need different calls.
    if (s === 'error') fire({ t: 'error', i: 0, details: 'gone' })
    else fire({ t: 'state', i: 0, s: s as 'ended' | 'idle' })
    expect(P.start(channel(1))).toBe(true)
    expect(plays()).toHaveLength(2)
  })

  it('starts again after a stop', () => {
    P.start(channel(1))
    P.stop()
    expect(P.start(channel(1))).toBe(true)
    expect(plays()).toHaveLength(2)
  })

  it.each([
    [{ localPath: '/media/usb/فيلم.mp4' }, false, '/media/usb/فيلم.mp4'],
    [{}, true, '/data/dl/1.mp4'],
    [{ url: 'http://127.0.0.1/own.mp4' }, false, 'http://127.0.0.1/own.mp4'],
  ])('picks the address of a film: %o, downloaded %s', (extra, downloaded, want) => {
    // Only the two download answers are replaced. The rest of the unit stays, so other code that
    // calls it still finds its members.
    plug('Dl', { ...Units.Dl, done: () => downloaded, path: () => '/data/dl/1.mp4' })
    expect(P.urlFor(film(1, extra))).toBe(want)
  })

  it('plays a catch-up programme from the archive of its channel', () => {
    const p = {
      s: Date.UTC(2024, 0, 2, 20),
      e: Date.UTC(2024, 0, 2, 21),
      t: 'نشرة',
      d: '',
      arch: true,
      startStr: '2024-01-02:20-00',
    }
    // The programme runs from 20:00 to 21:00, so the address carries a length of 60 minutes,
    // followed by the start text as given and the channel's id.
    const url = P.urlFor({ k: 'catchup', id: '9:1', ch: channel(9), p, name: 'نشرة' })
    expect(url).toMatch(/\/timeshift\/.*\/60\/2024-01-02:20-00\/9\.ts$/)
  })

  it('remembers the channel before the current one, not a restart of the same', () => {
    P.start(channel(1))
    P.start(channel(2))
    // The error makes the next start of channel 2 a real restart, as a running stream would be
    // kept. The previous channel must still be 1 afterwards, not 2 itself.
    fire({ t: 'error', i: 0 })
    P.start(channel(2))
    expect(own.prevLive?.id).toBe('1')
    expect(Store.get<{ id: string }>('lastLive', { id: '' }).id).toBe('2')
  })

  it('makes a radio station on the player give way to anything else', () => {
    const log: string[] = []
    plug('Radio', {
      ...Units.Radio,
      cur: { ...channel(50, { radio: true }) },
      yielded: () => log.push('yielded'),
      paint: () => {},
    })
    // This is the very station the radio unit has as current, so it doesn't give way. Channel 3 is
    // a different one and makes it yield once.
    P.start(channel(50))
    expect(log).toEqual([])
    P.start(channel(3))
    expect(log).toEqual(['yielded'])
  })
})

describe('previewing and full screen', () => {
  it('places the picture in the preview box', () => {
    const box = el('div')
    showScreen({ el: box, previewBox: () => box })
    P.preview(channel(3), box)
    expect(P.mode).toBe('preview')
    expect(host.of('rect')).toHaveLength(1)
    expect(own.rectEl).toBe(box)
  })

  it('goes full screen from the preview without a second play', () => {
    const box = el('div')
    showScreen({ el: box, previewBox: () => box })
    P.preview(channel(3), box)
    // Index 2 of channels 1 to 5 is channel 3, the one already in the preview. Its stream goes on
    // and only the rectangle changes, to the whole window.
    P.enterFs(channels(5), 2)
    expect(plays()).toHaveLength(1)
    expect(host.of('rect').at(-1)).toEqual([0, 0, 0, 1, 1])
    expect(hasState('fs')).toBe(true)
    expect(hasState('video')).toBe(true)
  })

  it('counts full screen as watched and previews never', () => {
    const box = el('div')
    showScreen({ el: box, previewBox: () => box })
    P.preview(channel(3), box)
    // The history is read before full screen to show that the preview alone left no entry.
    expect(Hist.list('live')).toEqual([])
    P.enterFs()
    expect(Hist.list('live').map((h) => h.id)).toEqual(['3'])
    expect(Recent.list()[0]?.id).toBe('3')
  })

  it('returns a live channel to the box it came from, on the channel zapped to', () => {
    const box = el('div')
    const returned: string[] = []
    showScreen({
      el: el('div', '', box),
      previewBox: () => box,
      onLiveReturn: (ch) => void returned.push(String(ch.id)),
    })
    P.playLive(channel(1), channels(3))
    P.zap(1)
    // The zap from 1 to 2 happened in full screen, so the box must go on with channel 2. The
    // stream is carried over, hence no stop call at all.
    P.exitFs()
    expect(P.mode).toBe('preview')
    expect(P.item?.id).toBe('2')
    expect(returned).toEqual(['2'])
    expect(host.of('stop')).toEqual([])
    expect(hasState('fs')).toBe(false)
  })

  it('stops a live channel when no preview box is on screen and gives the video state back', () => {
    // Without a preview box the channel has nowhere to go on playing, so leaving full screen has
    // to stop it.
    showScreen({ el: el('div') })
    P.playLive(channel(1), [])
    P.exitFs()
    expect(host.of('stop')).toEqual([[0]])
    expect(P.mode).toBeNull()
    expect(hasState('video')).toBe(false)
  })

  it('puts the shell back as it was when a film leaves full screen', () => {
    showScreen({ el: el('div') })
    P.playVod(film(1), 0)
    P.exitFs()
    expect(P.mode).toBeNull()
    expect(P.item).toBeNull()
    expect(hasState('video')).toBe(false)
    expect(hasState('fs')).toBe(false)
    expect(Stage.osd.childElementCount).toBe(0)
  })

  it('keeps the video state on after a film when the screen had it before', () => {
    showScreen({ el: el('div'), video: true })
    // The screen asks for the video state and the page has it before the film starts. Leaving must
    // restore that state instead of simply clearing it.
    setState('video', true)
    P.playVod(film(1), 0)
    P.exitFs()
    expect(hasState('video')).toBe(true)
  })

  it('gives the focus back to what held it before full screen', () => {
    const btn = el('div', 'btn', 'تشغيل')
    btn.setAttribute('data-f', '')
    showScreen({ el: el('div', '', btn) })
    // The focus has to be in place before playback starts, since that is the element expected back
    // on leaving.
    setFocus(btn)
    P.playVod(film(1), 0)
    P.exitFs()
    expect(Focus.cur).toBe(btn)
  })

  it('adds films and episodes to carry on watching, not catch-up or files', () => {
    showScreen({ el: el('div') })
    P.playVod(film(1), 0)
    // The three items follow each other without leaving full screen, so each start replaces the
    // one before, and only the film may show up on the recent row.
    P.playVod({ k: 'file', id: 'f1', name: 'من الفلاشة', localPath: '/media/a.mp4', img: '' }, 0)
    P.playVod(
      {
        k: 'catchup',
        id: '9:1',
        name: 'نشرة',
        ch: channel(9),
        p: { s: 0, e: 60000, t: 'نشرة', d: '', arch: true, startStr: '' },
      },
      0,
    )
    expect(Recent.list().map((r) => r.id)).toEqual(['1'])
  })
})

describe('moving through channels', () => {
  beforeEach(() => {
    showScreen({ el: el('div') })
  })

  it('does nothing with one channel', () => {
    P.playLive(channel(1), [channel(1)])
    P.zap(1)
    expect(plays()).toHaveLength(1)
  })

  it('alternates between two and wraps from the first to the last', () => {
    P.playLive(channel(1), channels(2))
    P.zap(1)
    // With two channels a second step down lands on the first again, giving 1, 2, 1. With four, a
    // step up from index 0 wraps to index 3, which is channel 4.
    P.zap(1)
    expect(plays().map((u) => u.match(/(\d+)\.ts$/)?.[1])).toEqual(['1', '2', '1'])
    P.playLive(channel(1), channels(4))
    P.zap(-1)
    expect(P.item?.id).toBe('4')
  })

  it('puts a channel missing from the list first', () => {
    P.playLive(channel(1), channels(3))
    // Channel 40 isn't among 1 to 3, so it is put in front and becomes index 0. Up and down then
    // still have a place in the list to move from.
    P.jumpLive(channel(40))
    expect(own.list?.map((c) => c.id)).toEqual(['40', '1', '2', '3'])
    expect(own.idx).toBe(0)
  })

  it('returns to the previous channel, and does nothing without one', () => {
    P.lastChannel()
    expect(plays()).toHaveLength(0)
    P.playLive(channel(1), channels(5))
    P.zap(1)
    P.zap(1)
    // The steps went 1, 2, 3, so the previous channel is 2. The index must move back to 1 with it,
    // or the next zap would start from the wrong place.
    P.lastChannel()
    expect(P.item?.id).toBe('2')
    expect(own.idx).toBe(1)
  })

  it('tells the instant change which way the viewer went', () => {
    // The test keeps hold of the plugged object, so it can read the direction written on it during
    // a zap.
    const fz: UnitTable['FastZap'] = { ...Units.FastZap }
    plug('FastZap', fz)
    P.playLive(channel(2), channels(3))
    P.zap(-1)
    expect([P.item?.id, fz.dir]).toEqual(['1', -1])
    P.zap(1)
    expect([P.item?.id, fz.dir]).toEqual(['2', 1])
  })
})

describe('host events', () => {
  it('do nothing and throw nothing for slot 0 when nothing is loaded', () => {
    const seen: unknown[] = []
    showScreen({ el: el('div'), onPlayer: (st) => seen.push(st) })
    // Late events can arrive for a slot that holds nothing. They must not reach the screen, change
    // the status or cause a host call, though a logged error is allowed.
    for (const ev of [
      { t: 'state', i: 0, s: 'ready' },
      { t: 'state', i: 0, s: 'ended' },
      { t: 'playing', i: 0, v: true },
      { t: 'error', i: 0, details: 'x' },
      { t: 'video', i: 0, w: 1920, h: 1080 },
    ] as const)
      expect(() => fire(ev)).not.toThrow()
    expect(seen).toEqual([])
    expect(P.status).toBe('idle')
    expect(P.quality()).toBe('')
    expect(host.calls.filter((c) => c.op !== 'logError')).toEqual([])
  })

  it('send the other slots to the multi-screen, errors as the state error', () => {
    const got: string[] = []
    // Slot 0 belongs to P and the rest go to this unit. An error event has no state of its own, so
    // the word "error" is passed in its place.
    plug('Multi', { onState: (i, s) => got.push(i + ':' + s) })
    fire({ t: 'state', i: 2, s: 'buffering' })
    fire({ t: 'error', i: 3 })
    expect(got).toEqual(['2:buffering', '3:error'])
  })

  it('reach the current screen', () => {
    const seen: string[] = []
    showScreen({ el: el('div'), onPlayer: (st) => seen.push(String(st.s)) })
    P.start(channel(1))
    fire({ t: 'state', i: 0, s: 'ready' })
    fire({ t: 'playing', i: 0, v: true })
    fire({ t: 'error', i: 0 })
    // Three different kinds of event reach the screen in one shape, with the state name in the
    // same field.
    expect(seen).toEqual(['ready', 'playing', 'error'])
    expect(P.status).toBe('error')
  })

  it('let the backup channel take an error first', () => {
    // Answering true means the error has been dealt with, so the player keeps its loading status
    // instead of showing the failure.
    plug('Alt', { ...Units.Alt, onError: () => true })
    P.start(channel(1))
    fire({ t: 'error', i: 0 })
    expect(P.status).toBe('loading')
  })

  it.each([
    [2160, '4K'],
    [1080, 'FHD'],
    [720, 'HD'],
    [576, 'SD'],
    [0, ''],
  ])('a picture %i high is labelled %j', (h, label) => {
    expect(qualityOf(h)).toBe(label)
    P.start(channel(1))
    // The width is 1 in every row, so the label can come from the height alone. A height of 0
    // gives no label.
    fire({ t: 'video', i: 0, w: 1, h })
    expect(P.quality()).toBe(label)
  })
})

describe('progress of films and episodes', () => {
  beforeEach(() => {
    showScreen({ el: el('div') })
  })

  // In a film of two hours, 15 seconds is too early to be worth keeping, and 7140000 leaves only
  // 60 seconds, which counts as seen. Half an hour in is kept exactly.
  it.each([
    [15_000, 7_200_000, null],
    [7_140_000, 7_200_000, null],
    [1_800_000, 7_200_000, 1_800_000],
  ])('a film stopped at %i of %i keeps %j', (pos, dur, kept) => {
    P.playVod(film(1), 0)
    // The position has to be there before the stop, because stopping is what reads it and saves
    // it.
    host.state = JSON.stringify({ pos, dur, buf: pos })
    P.stop()
    expect(Prog.get('movie', '1')?.pos ?? null).toBe(kept)
  })

  it('saves at most every 10 s unless forced', () => {
    vi.useFakeTimers()
    P.playVod(film(1), 0)
    host.state = JSON.stringify({ pos: 60_000, dur: 7_200_000 })
    P.saveProgress(false)
    host.state = JSON.stringify({ pos: 65_000, dur: 7_200_000 })
    vi.advanceTimersByTime(5000)
    // Only 5 seconds have passed since the first save, so 65000 is dropped and 60000 stays. After
    // 5 more the limit of 10 seconds is reached and the same position goes through.
    P.saveProgress(false)
    expect(Prog.get('movie', '1')?.pos).toBe(60_000)
    vi.advanceTimersByTime(5000)
    P.saveProgress(false)
    expect(Prog.get('movie', '1')?.pos).toBe(65_000)
  })

  it('saves nothing when the host gives no position', () => {
    P.playVod(film(1), 0)
    host.state = 'not json'
    // The save is forced, so the time limit can't be the reason that nothing is stored. The
    // unreadable state is.
    P.saveProgress(true)
    expect(Prog.get('movie', '1')).toBeNull()
  })

  it('marks an episode that ends as finished and plays the next one', () => {
    const q = [episode(1), episode(2), episode(3)]
    P.playVod(q[0]!, 0, q, 0)
    host.state = JSON.stringify({ pos: 2_500_000, dur: 2_520_000 })
    fire({ t: 'state', i: 0, s: 'ended' })
    // A finished episode is stored as position 1 of length 1, not as the last position of 2500000.
    // The next test relies on the same mark.
    expect(Prog.get('ep', 'e1')).toMatchObject({ pos: 1, dur: 1 })
    expect(P.item?.id).toBe('e2')
    expect(P.mode).toBe('fs')
    expect(lastPlay()).toMatch(/\/series\/.*\/e2\.mp4$/)
  })

  it('starts the next episode where it was left, and a finished one from the start', () => {
    Prog.set('ep', 'e2', 600_000, 2_520_000)
    // This is the mark of a finished episode, so the third start carries no position, while the
    // second one resumes at 600000. A missing start is read as 0 below.
    Prog.set('ep', 'e3', 1, 1)
    const q = [episode(1), episode(2), episode(3)]
    P.playVod(q[0]!, 0, q, 0)
    P.nextEp()
    P.nextEp()
    expect(host.of('play').map((a) => JSON.parse(String(a[2])).start ?? 0)).toEqual([0, 600_000, 0])
  })

  // The first row has a next episode but may not play it, and the second may but is at index 2,
  // the end of the queue. Both must end in one stop.
  it.each([
    ['autoNext off', false, 0],
    ['the last episode', true, 2],
  ])('leaves full screen at the end with %s', (_what, autoNext, at) => {
    Cfg.autoNext = autoNext
    const q = [episode(1), episode(2), episode(3)]
    P.playVod(q[at]!, 0, q, at)
    fire({ t: 'state', i: 0, s: 'ended' })
    expect(P.mode).toBeNull()
    expect(hasState('fs')).toBe(false)
    expect(host.of('stop')).toHaveLength(1)
  })

  it('walks a folder of the library without putting its files on the recent row or in the history', () => {
    const file = (n: number) => ({
      k: 'file' as const,
      id: `Films/clip ${n}.mp4`,
      name: `clip ${n}`,
      img: '',
      localPath: `/mnt/usb/IPTV Downloads/Films/clip ${n}.mp4`,
    })
    // The queue mixes two plain files with a film that also has a local path, so the kind of the
    // item, not where it is stored, decides what is remembered.
    const q = [file(1), file(2), { ...film(3), localPath: '/mnt/usb/IPTV Downloads/Films/film.mp4' }]
    P.playVod(q[0]!, 0, q, 0)
    P.nextEp()
    expect(P.item?.id).toBe('Films/clip 2.mp4')
    expect(lastPlay()).toBe('/mnt/usb/IPTV Downloads/Films/clip 2.mp4')
    expect(Recent.list()).toEqual([])
    expect(Hist.list('movie')).toEqual([])
    // a film of the library is still the film the viewer carries on watching
    P.nextEp()
    expect(Recent.list().map((r) => r.id)).toEqual(['3'])
    // The remembered film leaves out its local path, so the entry isn't tied to a place on that
    // drive.
    expect(Recent.list()[0]?.localPath).toBeUndefined()
  })

  it('does nothing on previous episode at the first of the queue', () => {
    const q = [episode(1), episode(2)]
    P.playVod(q[0]!, 0, q, 0)
    // The queue doesn't wrap the way channels do: at the first episode nothing is played again.
    // After a step forward the same call does go back.
    P.prevEp()
    expect(plays()).toHaveLength(1)
    P.nextEp()
    P.prevEp()
    expect(P.item?.id).toBe('e1')
  })
})

describe('stopping', () => {
  it('ends full screen with its timers, so no late seek reaches the stopped slot', () => {
    vi.useFakeTimers()
    showScreen({ el: el('div') })
    host.state = JSON.stringify({ pos: 60_000, dur: 600_000 })
    P.playVod(film(1), 0)
    // Scrubbing waits on a timer before it seeks. The stop has to cancel that wait, or one of the
    // 20 seconds run below would send the seek to an empty slot.
    display.scrub(1, 0, 10_000)
    P.stop()
    vi.advanceTimersByTime(20_000)
    expect(host.of('seek')).toEqual([])
    expect(display.seeking()).toBeNull()
    expect(hasState('fs')).toBe(false)
    expect(hasState('osd')).toBe(false)
    expect(Stage.osd.childElementCount).toBe(0)
  })

  it('forgets the item, the address and the mode but keeps the kind', () => {
    P.preview(channel(1), el('div'))
    P.stop()
    // The kind alone outlives the stop, so code that reads it afterwards still learns that a live
    // channel was the last thing played.
    expect([P.item, P.url, P.mode, P.status, P.kind]).toEqual([null, null, null, 'idle', 'live'])
  })
})

describe('live channels list', () => {
  it('is the given list, or the channel alone', () => {
    showScreen({ el: el('div') })
    const list: LiveItem[] = channels(4)
    // The index is found from the chosen channel, here the third of four. An empty list is
    // replaced by one holding just the channel, so there is always a current entry.
    P.playLive(list[2]!, list)
    expect(own.idx).toBe(2)
    P.exitFs()
    P.playLive(channel(9), [])
    expect(own.list?.map((c) => c.id)).toEqual(['9'])
  })
})

describe('hook points', () => {
  it('reach a unit that registered itself in the core registry only', () => {
    const log: string[] = []
    plug('FastZap', {
      ...Units.FastZap,
      url: 'http://127.0.0.1/neighbour.ts',
      schedule: () => log.push('schedule'),
      drop: () => log.push('drop'),
    })
    P.start(channel(1))
    expect(Units.FastZap.url).toBeNull()
    P.stop()
    // The order matters too: a start schedules the neighbours, and a stop drops them.
    expect(log).toEqual(['schedule', 'drop'])
  })

  it('leave a live channel stopped when the preview box is not drawn', () => {
    const box = el('div')
    // The box exists and sits inside the screen but isn't displayed, which must count the same as
    // having no box: the channel is stopped, and the screen is still told about the exit.
    box.style.display = 'none'
    const exits: string[] = []
    showScreen({ el: el('div', '', box), previewBox: () => box, onFsExit: () => exits.push('exit') })
    P.playLive(channel(1), [])
    P.exitFs()
    expect(P.mode).toBeNull()
    expect(host.of('stop')).toEqual([[0]])
    expect(exits).toEqual(['exit'])
  })
})

describe('going to the background and coming back', () => {
  const away = (): void => fire({ t: 'app', s: 'stop' })
  const back = (): void => fire({ t: 'app', s: 'resume' })

  it('a film in full screen: saved at once, started again at its place over the whole window', () => {
    showScreen({ el: el('div') })
    P.playVod(film(77), 0)
    host.state = JSON.stringify({ pos: 600_000, dur: 5_400_000 })
    fire({ t: 'state', i: 0, s: 'ready' })
    // This forgets the calls made so far, so the counts below come from the return alone. The
    // state set above stays readable, as the saved position shows.
    host.clear()
    away()
    expect(Prog.get('movie', '77')?.pos).toBe(600_000)
    back()
    // The same address plays on: the start is sent again all the same, the host having let go.
    expect(host.of('play')).toHaveLength(1)
    // The position saved on leaving becomes the start of the new play, so the film goes on at ten
    // minutes instead of from the beginning.
    expect(JSON.parse(String(host.of('play')[0]?.[2])).start).toBe(600_000)
    expect(host.of('rect')).toEqual([[0, 0, 0, 1, 1]])
    expect([P.mode, P.item?.id]).toEqual(['fs', '77'])
  })

  it('a channel in the preview starts again from its start, in its box', () => {
    const box = el('div')
    showScreen({ el: el('div', '', box), previewBox: () => box })
    P.preview(channel(5), box)
    host.clear()
    away()
    back()
    // A live channel has no place to return to, so no start is sent. The rectangle is sent once
    // more and must be the box, not the whole window.
    expect(host.of('play').map((a) => JSON.parse(String(a[2])).start ?? 0)).toEqual([0])
    expect(host.of('rect')).toHaveLength(1)
    expect(host.of('rect')[0]).not.toEqual([0, 0, 0, 1, 1])
    expect(P.mode).toBe('preview')
  })

  // The keys are the names used in the rows below. Checking the shape with satisfies keeps those
  // exact names, so a misspelt step fails to compile.
  const steps = {
    away,
    back,
    'away, keep playing': () => fire({ t: 'app', s: 'stop', keep: true }),
    'back, kept playing': () => fire({ t: 'app', s: 'resume', keep: true }),
    stop: () => P.stop(),
    bgstop: () => fire({ t: 'bgstop' }),
  } satisfies Record<string, () => void>

  // The rows cover a return without a leave, a leave during which playback went on, and a stop of
  // either kind while away. In none of them is there anything to bring back.
  it.each([
    [['back']],
    [['away, keep playing', 'back, kept playing']],
    [['away', 'stop', 'back']],
    [['away', 'bgstop', 'back']],
  ] as const)('starts nothing again after %j', (names) => {
    plug('PhonePlayer', { ...Units.PhonePlayer, open: true })
    showScreen({ el: el('div') })
    P.playVod(film(77), 0)
    host.clear()
    for (const name of names) steps[name]()
    expect(host.of('play')).toEqual([])
  })
})

describe('channel numbers', () => {
  it('are found in the list up and down move through, as typed', () => {
    showScreen({ el: el('div') })
    P.playLive(channel(3), [channel(3), channel(12), channel(7)])
    expect(P.numbered('12')?.id).toBe('12')
    // The typed text is compared as it stands, so a leading zero finds nothing even though channel
    // 12 is in the list. Number 4 isn't in this list and gives null as well.
    expect(P.numbered('012')).toBeNull()
    expect(P.numbered('4')).toBeNull()
  })
})
