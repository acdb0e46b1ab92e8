/*
 * Checks how dayTime words a moment relative to a given now and how mins words a length. The 12 or
 * 24 hour form comes from the shared Cfg.clock24, so it is set before each call and reset after.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Cfg } from '../../app/core/cfg'
import { dayTime, mins } from '../../app/extras/prompts'

const at = (d: number, h: number, m: number): number => new Date(2026, 2, d, h, m).getTime()
// 28 March 2026, in the evening; the clocks of many zones move on the night after
const NOW = at(28, 21, 0)

describe('day and time texts', () => {
  afterEach(() => {
    Cfg.clock24 = false
  })

  it.each([
    [at(29, 0, 30), false, 'بكرة 12:30 ص'],
    [at(29, 0, 30), true, 'بكرة 0:30'],
    [at(28, 0, 5), false, 'النهارده 12:05 ص'],
    [at(28, 12, 0), false, 'النهارده 12:00 م'],
    [at(27, 23, 59), true, 'امبارح 23:59'],
    [at(30, 9, 0), true, '30/3 9:00'],
    [new Date(2026, 0, 4, 15, 10).getTime(), false, '4/1 3:10 م'],
  ])('%i with clock24 %s reads %s', (ms, c24, out) => {
    Cfg.clock24 = c24
    expect(dayTime(ms, NOW)).toBe(out)
  })

  // A negative length reads as 0. From 60 minutes the form turns to h:mm, so 135 minutes gives
  // 2:15.
  it.each([
    [-5 * 60_000, '0 د'],
    [59.4 * 60_000, '59 د'],
    [60 * 60_000, '1:00 س'],
    [135 * 60_000, '2:15 س'],
  ])('%i ms reads %s', (ms, out) => {
    expect(mins(ms)).toBe(out)
  })
})
