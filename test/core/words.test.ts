/*
 * Checks the Arabic wording built from numbers, dates and lengths, mostly as tables of input and
 * exact text, and then what the player derives from an item. The wording functions read shared
 * settings: counted goes through I18N.tr and timeText through Cfg.clock24. Cases that change
 * either one put it back, or later cases would read differently. The player cases use partial
 * objects that hold just the fields under test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import { COUNTS, counted, lengthText, timeText } from '../../app/core/helpers'
import { I18N } from '../../app/i18n/i18n'
import { isRecording } from '../../app/player/info-bar'
import { ownLength, Progress } from '../../app/player/progress'
import type { PlayItem, SlotState } from '../../app/player/types'

const DAYS_KEPT = { one: 'آخر يوم', two: 'آخر يومين', few: 'آخر {count} أيام', many: 'آخر {count} يوم' }

describe('a count agrees with its noun', () => {
  // The last two digits choose the form: 3 to 10 take few, and 11 to 99 take many. So 103 reads
  // like 3, while 100 and 101 fall to many, as does 0 when there is no zero phrase. The forms for
  // one and two contain no digit.
  it.each([
    [1, COUNTS.results, 'نتيجة واحدة'],
    [2, COUNTS.results, 'نتيجتين'],
    [3, COUNTS.results, '3 نتايج'],
    [10, COUNTS.results, '10 نتايج'],
    [11, COUNTS.results, '11 نتيجة'],
    [60, COUNTS.results, '60 نتيجة'],
    [100, COUNTS.results, '100 نتيجة'],
    [101, COUNTS.results, '101 نتيجة'],
    [103, COUNTS.results, '103 نتايج'],
    [0, COUNTS.results, '0 نتيجة'],
    [1, DAYS_KEPT, 'آخر يوم'],
    [2, DAYS_KEPT, 'آخر يومين'],
    [3, DAYS_KEPT, 'آخر 3 أيام'],
    [14, DAYS_KEPT, 'آخر 14 يوم'],
    [1, COUNTS.channels, 'قناة واحدة'],
    [2, COUNTS.episodes, 'حلقتين'],
    [5, COUNTS.sections, '5 أقسام'],
    [7, COUNTS.files, '7 ملفات'],
    [2, COUNTS.videos, 'فيديوهين'],
    [4, COUNTS.seasons, '4 مواسم'],
    [12, COUNTS.films, '12 فيلم'],
  ])('%i with its forms reads %s', (n, forms, out) => {
    expect(counted(n, forms)).toBe(out)
  })

  it('takes a zero phrase when it has one, and a stand-in for the number', () => {
    expect(counted(0, { ...COUNTS.results, zero: 'مفيش نتايج' })).toBe('مفيش نتايج')
    expect(counted(60, COUNTS.results, '60+')).toBe('60+ نتيجة')
  })

  it('asks the interface language for each phrase, so a dictionary gives its own forms', () => {
    const before = I18N.tr
    // The phrase is looked up with {count} still in it, and the number goes in afterwards. Looked
    // up after filling, a dictionary would need an entry for each number.
    I18N.tr = (t) => ({ 'نتيجة واحدة': '1 result', '{count} نتايج': '{count} results' })[t] ?? t
    try {
      expect(counted(1, COUNTS.results)).toBe('1 result')
      expect(counted(4, COUNTS.results)).toBe('4 results')
    } finally {
      I18N.tr = before
    }
  })
})

describe('times of day in lists and the guide', () => {
  afterEach(() => {
    Cfg.clock24 = false
  })
  // On the 12-hour clock, hour 0 and hour 12 both show as 12 and only the suffix tells them apart.
  // The 24-hour form leaves the hour unpadded, as in 0:05.
  it.each([
    [9, 30, false, '9:30 ص'],
    [0, 5, false, '12:05 ص'],
    [12, 0, false, '12:00 م'],
    [21, 15, false, '9:15 م'],
    [21, 15, true, '21:15'],
    [0, 5, true, '0:05'],
  ])('%i:%i with the 24-hour clock %s reads %s', (h, m, c24, out) => {
    Cfg.clock24 = c24
    expect(timeText(new Date(2026, 4, 1, h, m))).toBe(out)
  })
})

describe('a length in words', () => {
  // Two parts are minutes and seconds, so 95:00 is 1 hour 35. A bare number is minutes unless the
  // flag says seconds: 240 seconds give 4 minutes. Spare seconds are dropped, as in 02:50:10, but
  // a length under a minute still shows as 1. Text without a number comes back unchanged.
  it.each<[unknown, boolean, string]>([
    ['00:04:00', false, '4 د'],
    ['01:20:00', false, '1 س 20 د'],
    ['02:00:00', false, '2 س'],
    ['02:50:10', false, '2 س 50 د'],
    ['95:00', false, '1 س 35 د'],
    ['95', false, '1 س 35 د'],
    ['45 min', false, '45 د'],
    [240, true, '4 د'],
    ['4800', true, '1 س 20 د'],
    ['00:00:20', false, '1 د'],
    ['00:00:00', false, ''],
    ['', false, ''],
    [undefined, false, ''],
    ['ساعة ونص', false, 'ساعة ونص'],
  ])('%s (seconds %s) reads "%s"', (v, secs, out) => {
    expect(lengthText(v, secs)).toBe(out)
  })
})

describe('what the player says of an item', () => {
  const ch = { k: 'live', id: '1', name: 'قناة', num: 1, logo: '', cat: '1' }
  it('a catch-up programme knows its own length; a film leaves it to the stream', () => {
    const p = { s: 1_000_000, e: 1_000_000 + 45 * 60000, t: 'برنامج' }
    const item = { k: 'catchup', id: '1:1', ch, p, name: 'برنامج', img: '' } as unknown as PlayItem
    expect(ownLength(item)).toBe(45 * 60000)
    expect(ownLength({ k: 'movie', id: '3', name: 'فيلم' } as unknown as PlayItem)).toBe(0)
    expect(ownLength(null)).toBe(0)
    const line = new Progress({ slot: () => ({}) as SlotState, sent() {}, redraw() {}, held() {} })
    // The stream reports a duration of 0, so the 45:00 has to come from the programme's own start
    // and end. Without an item there is no such source and the placeholder shows.
    line.draw({ pos: 60000, dur: 0, buf: 0 } as SlotState, false, item)
    expect(line.el.querySelector('.op-len')?.textContent).toBe('45:00')
    line.draw({ pos: 60000, dur: 0, buf: 0 } as SlotState, false, null)
    expect(line.el.querySelector('.op-len')?.textContent).toBe('--:--')
  })

  // Only a path that starts with Recordings/ counts; the same folder name deeper down does not.
  it.each([
    ['Recordings/Nile/News 2026-01-01 20-00 (r1).ts', true],
    ['Movies/Drama/Night (4).mp4', false],
    ['Mine/Recordings/x.ts', false],
  ])('a file at %s is a recording: %s', (id, yes) => {
    const item = { k: 'file', id, name: 'x', img: '', localPath: '/d/' + id } as PlayItem
    expect(isRecording(item)).toBe(yes)
  })
})
