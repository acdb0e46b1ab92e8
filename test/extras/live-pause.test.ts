/*
 * Checks live pause on a host that records its calls and answers tsStart with a file path. A pause
 * has the host write the stream to that file, the first resume plays the file in place of the live
 * address, and from then on the viewer is behind live by the time spent paused. The tests run on a
 * fixed clock because the bar's texts and the delayed stop are both worked out from time. A pause
 * ends by a return to live, by the buffer running out, or by the player moving on, and the host is
 * then told with tsStop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import { el } from '../../app/core/dom'
import { N } from '../../app/core/native'
import { plug, Units } from '../../app/core/units'
import '../../app/extras/prompts'
import { NO_ROOM, resetShift, Shift, STOP_AFTER_MS, shiftText } from '../../app/extras/live-pause'
import { P } from '../../app/player/p'
import { buttons, channel, fire, resetPage, showScreen, type TestHost, toastText } from '../player/fixture'

// The live-pause unit over a host that records what it is asked: the bar's counters, the delayed
// let-go of the live stream, the first resume onto the buffer, and every way a pause ends.

let host: TestHost
/**
 * What tsStart answers: the path of the buffer file, or an empty string when there is no room. A
 * test changes it before pausing, and beforeEach puts the path back.
 */
let room = '/data/shift/ts-1-a.ts'

const ch = (id: number) => channel(id, { url: `http://prov.example/live/u/p/${id}.ts` })
/**
 * Gives null for a bar that is missing or hidden, so an empty string can only mean a visible bar
 * without text.
 */
const bar = (): string | null => {
  const b = document.querySelector<HTMLElement>('.ts-bar')
  return b && !b.hidden ? (b.querySelector('.ts-text')?.textContent ?? '') : null
}
const plays = (): string[] => host.of('play').map((a) => String(a[1]))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T20:00:00Z'))
  host = resetPage()
  resetShift()
  room = '/data/shift/ts-1-a.ts'
  const native = N as unknown as Record<string, unknown>
  native.tsStart = (url: string) => {
    host.calls.push({ op: 'tsStart', args: [url] })
    return room
  }
  native.tsStop = () => {
    host.calls.push({ op: 'tsStop', args: [] })
  }
  // The unit is plugged before the channel starts, so the controls already offer a pause when a
  // test begins. Clearing the record last keeps this first play out of the counts.
  plug('Shift', Shift)
  showScreen({ el: el('div') })
  P.playLive(ch(1), [ch(1), ch(2)])
  fire({ t: 'state', i: 0, s: 'ready' })
  host.clear()
})

afterEach(() => {
  resetShift()
  vi.useRealTimers()
})

const minutes = (n: number): void => {
  vi.advanceTimersByTime(n * 60_000)
}

describe('live pause', () => {
  it('counts the pause on the bar, then how far behind live the viewer is after each pause', () => {
    Shift.toggle()
    expect(host.of('tsStart')).toEqual([['http://prov.example/live/u/p/1.ts']])
    expect(bar()).toBe('⏸ البث متوقف من 0:00 · بيتسجّل لحد ما تكمّل')
    minutes(5)
    // the bar's own timer moved it on
    expect(bar()).toBe('⏸ البث متوقف من 5:00 · بيتسجّل لحد ما تكمّل')
    Shift.toggle()
    expect(bar()).toBe('متأخر عن المباشر 5:00')
    // Three minutes of watching the buffer add nothing to the delay; only paused time does, so 5
    // and then 2 minutes make 7.
    minutes(3)
    Shift.toggle()
    minutes(2)
    Shift.toggle()
    expect(Shift.text()).toBe('متأخر عن المباشر 7:00')
    expect(bar()).toBe('متأخر عن المباشر 7:00')
    expect(Shift.on?.behind).toBe(7 * 60_000)
    // the second pause only paused the buffer's player, and went on from there
    expect(plays()).toEqual(['shift:/data/shift/ts-1-a.ts'])
    expect(host.of('resume')).toEqual([[0]])
  })

  // 3,725,000 ms are 3,725 seconds, which is 1 hour, 2 minutes and 5 seconds; the hour appears
  // only when there is one. The second row counts from 19:59:01 to the fixed clock's 20:00:00.
  it.each([
    [{ paused: 0, behind: 3_725_000 }, 'متأخر عن المباشر 1:02:05'],
    [{ paused: Date.parse('2026-03-01T19:59:01Z'), behind: 0 }, '⏸ البث متوقف من 0:59 · بيتسجّل لحد ما تكمّل'],
  ])('writes durations in the clock form (%j)', (rec, text) => {
    expect(shiftText({ path: '', ch: ch(1), started: true, ...rec })).toBe(text)
  })

  it('lets the live stream go 1200 ms into a pause, and not when the viewer went on before', () => {
    Shift.pause()
    expect(host.of('pause')).toEqual([[0]])
    vi.advanceTimersByTime(STOP_AFTER_MS - 100)
    Shift.resume()
    expect(P.url).toBe('shift:/data/shift/ts-1-a.ts')
    expect(P.status).toBe('loading')
    expect(host.of('play').at(-1)).toEqual([
      0,
      'shift:/data/shift/ts-1-a.ts',
      JSON.stringify({ live: false, ua: Cfg.ua, volume: 1 }),
    ])
    // The resume came 1100 ms into the pause, and this takes the clock to 2100. A stop timer left
    // running would have fired at 1200 and stopped the player, by then on the buffer.
    vi.advanceTimersByTime(1000)
    expect(host.of('stop')).toEqual([])

    // a pause left alone lets it go
    Shift.live()
    host.clear()
    Shift.pause()
    vi.advanceTimersByTime(STOP_AFTER_MS - 1)
    expect(host.of('stop')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(host.of('stop')).toEqual([[0]])
  })

  it('returns to live once the buffer was played to its end', () => {
    Shift.pause()
    minutes(1)
    Shift.resume()
    fire({ t: 'state', i: 0, s: 'ready' })
    host.clear()
    // The end of the buffer means that the viewer has caught up, not that the channel is over, so
    // the live address is played again.
    fire({ t: 'state', i: 0, s: 'ended' })
    expect(Shift.on).toBeNull()
    expect(host.of('tsStop')).toEqual([[]])
    expect(plays()).toEqual(['http://prov.example/live/u/p/1.ts'])
    expect(P.url).toBe('http://prov.example/live/u/p/1.ts')
    expect(bar()).toBeNull()
    // and the controls offer a pause again
    expect(buttons()[0]).toBe('⏸ وقّف البث')
  })

  it('ends with a zap, a stop or leaving full screen, telling the host each time', () => {
    const ends: Array<() => void> = [() => P.zap(1), () => P.stop(), () => P.exitFs()]
    for (const end of ends) {
      // The ending tried before has left the player on another channel, stopped or out of full
      // screen, so each round starts the channel afresh.
      P.playLive(ch(1), [ch(1), ch(2)])
      Shift.pause()
      expect(Shift.on).not.toBeNull()
      host.clear()
      end()
      expect(Shift.on).toBeNull()
      expect(host.of('tsStop')).toEqual([[]])
      expect(bar()).toBeNull()
    }
  })

  it('follows the pause in the controls: resume and back to live while paused, pause while behind', () => {
    expect(buttons()[0]).toBe('⏸ وقّف البث')
    Shift.pause()
    expect(buttons().slice(0, 2)).toEqual(['▶ كمّل', '⏭ رجوع للمباشر'])
    Shift.resume()
    expect(buttons().slice(0, 2)).toEqual(['⏸ وقّف', '⏭ رجوع للمباشر'])
  })

  it('says there is no room and changes nothing when the host answers no file', () => {
    room = ''
    Shift.toggle()
    expect(toastText()).toBe(NO_ROOM)
    expect(Shift.on).toBeNull()
    // The host is asked for its file before the picture is paused, so a refusal leaves the channel
    // playing.
    expect(host.of('pause')).toEqual([])
    expect(bar()).toBeNull()
  })

  it('is not offered on a host without the buffer, and the play key does nothing there', () => {
    delete (N as unknown as Record<string, unknown>).tsStart
    // Started again so that the controls are worked out for a host without tsStart.
    P.playLive(ch(2), [ch(1), ch(2)])
    expect(Units.Shift.can()).toBe(false)
    expect(buttons()).not.toContain('⏸ وقّف البث')
    host.clear()
    P.key('playpause', 0)
    expect(Shift.on).toBeNull()
    expect(host.calls.filter((c) => c.op !== 'state')).toEqual([])
  })
})
