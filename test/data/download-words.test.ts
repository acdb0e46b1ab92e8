/*
 * Pins down the words `Dl` shows the viewer: byte sizes, the status line of a download and the
 * start time of the download hours. Sizes need no host, but the status of a queued record depends
 * on the host's `dlSched` answer and on the current time, so those cases set both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import type { DlHours, DownloadRecord } from '../../app/data/dl'
import { Dl } from '../../app/data/downloads'
import { dlHost, GiB, resetDl } from './dl-host'

const MiB = 1048576

beforeEach(() => {
  resetDl()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the size text', () => {
  // Zero and unreadable values give the minimum of 1 كيلو. The unit is picked before rounding, so
  // one byte under a MiB reads 1024 كيلو and not 1.0 ميجا. The megabyte decimal goes at exactly
  // 100 MiB; one byte less still reads 100.0.
  it.each([
    [0, '1 كيلو'],
    ['junk', '1 كيلو'],
    [null, '1 كيلو'],
    [1536, '2 كيلو'],
    ['2048', '2 كيلو'],
    [MiB - 1, '1024 كيلو'],
    [MiB, '1.0 ميجا'],
    [104857599, '100.0 ميجا'],
    [104857600, '100 ميجا'],
    [1073741823, '1024 ميجا'],
    [1073741824, '1.00 جيجا'],
    [1.5 * GiB, '1.50 جيجا'],
    [1099511627776, '1.00 تيرا'],
    [2.345 * 1099511627776, '2.35 تيرا'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(Dl.size(bytes)).toBe(text)
  })
})

describe('the status line', () => {
  // Percentages round down and stop at 100: 999 of 1000 gives 99%, and 5000 of 1000 gives 100%. A
  // missing size gives 0%. An unknown status is shown as it is.
  it.each<[string, Partial<DownloadRecord>, string]>([
    ['done', { status: 'done', size: GiB }, 'اتحمّل · 1.00 جيجا'],
    [
      'running with a speed',
      { status: 'running', size: 200, done: 50, speed: MiB },
      'بيتحمّل 25% · 1.0 ميجا/ث',
    ],
    ['running without a speed', { status: 'running', size: 200, done: 50, speed: 0 }, 'بيتحمّل 25%'],
    ['running past the size first reported', { status: 'running', size: 1000, done: 1040 }, 'بيتحمّل 100%'],
    ['running with no size yet', { status: 'running', done: 5000 }, 'بيتحمّل 0%'],
    ['waiting', { status: 'waiting', size: 200, done: 50 }, 'مستني لحد ما تقفل الفيديو (25%)'],
    ['paused just short of the end', { status: 'paused', size: 1000, done: 999 }, 'متوقف (99%)'],
    ['paused past the end', { status: 'paused', size: 1000, done: 5000 }, 'متوقف (100%)'],
    ['retrying', { status: 'retry', size: 3, done: 1 }, 'النت قطع، بيحاول تاني (33%)'],
    ['stopped by the drive', { status: 'error', err: 'drive:readonly' }, 'وقف: الهارد مش جاهز'],
    ['stopped for space', { status: 'error', err: 'nospace' }, 'وقف: المساحة مش كفاية'],
    ['stopped by the transfer', { status: 'error', err: 'HTTP 404' }, 'وقف: مشكلة في التحميل'],
    ['of an unknown status', { status: 'moving' }, 'moving'],
    ['without a status', {}, ''],
  ])('%s', (_, rec, text) => {
    dlHost()
    expect(Dl.statusText({ id: 'mv:1', ...rec })).toBe(text)
  })

  // Download hours 23:00 to 08:00 unless a case says otherwise; the clock shows 15:00.
  it.each<[string, DlHours, string]>([
    ['hours on, now outside', { on: true, from: 1380, to: 480 }, 'هيبدأ الساعة 11 م'],
    ['hours starting at 01:30', { on: true, from: 90, to: 480 }, 'هيبدأ الساعة 1:30 ص'],
    ['hours starting at midnight', { on: true, from: 0, to: 480 }, 'هيبدأ الساعة 12 ص'],
    ['hours starting at noon', { on: true, from: 720, to: 780 }, 'هيبدأ الساعة 12 م'],
    ['hours starting at 16:05', { on: true, from: 965, to: 1000 }, 'هيبدأ الساعة 4:05 م'],
    ['the host says now is inside', { on: true, from: 1380, to: 480, inWindow: true }, 'في الدور'],
    ['the host says now is outside', { on: true, from: 600, to: 1000, inWindow: false }, 'هيبدأ الساعة 10 ص'],
    ['now inside a window of the day', { on: true, from: 600, to: 1000 }, 'في الدور'],
    ['hours off', { on: false, from: 1380, to: 480 }, 'في الدور'],
    ['no hours', {}, 'في الدور'],
  ])('queued with %s', (_, hours, text) => {
    // Only `Date` is faked, at 15:00, which is minute 900. The window 1380 to 480 runs past
    // midnight and leaves 900 outside, while 600 to 1000 includes it. When the host sends
    // `inWindow`, that answer wins over the clock.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 0, 10, 15, 0) })
    dlHost({ sched: hours })
    expect(Dl.statusText({ id: 'mv:1', status: 'queued' })).toBe(text)
  })

  it('the start time keeps the 12-hour form under the 24-hour clock setting', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 0, 10, 15, 0) })
    Cfg.clock24 = true
    dlHost({ sched: { on: true, from: 1380, to: 480 } })
    expect(Dl.statusText({ id: 'mv:1', status: 'queued' })).toBe('هيبدأ الساعة 11 م')
    // `Cfg` is shared by the tests, so the setting is turned off again for the ones that follow.
    Cfg.clock24 = false
  })
})
