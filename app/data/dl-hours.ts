// The download settings: the hours in which the host's downloads may run, and where new downloads
// go. The hours live in the host, so the row reads them from it every time it is drawn; the
// choices are a fixed table, and a time in it is always said the 12-hour way (the times the
// viewer picks from are words, not a clock).

import { fill, row } from '../core/settings'
import { Units } from '../core/units'
import { tr } from '../i18n/i18n'
import type { DlHours } from './dl'
import { startTime, storageWords } from './downloads'

export interface HoursChoice {
  on: boolean
  from: number
  to: number
  label: string
}

export const HOURS: readonly HoursChoice[] = [
  { on: false, from: 0, to: 0, label: 'في أي وقت' },
  { on: true, from: 0, to: 480, label: 'بالليل: من 12 ص لـ 8 ص' },
  { on: true, from: 60, to: 420, label: 'بالليل: من 1 ص لـ 7 ص' },
  { on: true, from: 120, to: 480, label: 'بالليل: من 2 ص لـ 8 ص' },
  { on: true, from: 1380, to: 480, label: 'من 11 م لـ 8 ص' },
  { on: true, from: 540, to: 1020, label: 'بالنهار: من 9 ص لـ 5 م' },
]

export const HOURS_TITLE = 'مواعيد التحميل'
export const ANY_TIME = 'في أي وقت'
export const WILL_RUN = 'التحميل هيشتغل {when}'
/** A window of hours, whole with its two times. */
export const FROM_TO = 'من {from} لـ {to}'

/** The row's value: the window in 12-hour times, or any time when the hours are off. */
export function hoursLabel(h: DlHours): string {
  if (h.on !== true) return tr(ANY_TIME)
  return fill(tr(FROM_TO), {
    from: tr(startTime(Number(h.from) || 0)),
    to: tr(startTime(Number(h.to) || 0)),
  })
}

/** A choice is ticked when it says what the host holds; a host that reports nothing ticks none. */
export function ticked(c: HoursChoice, h: DlHours): boolean {
  if (typeof h.on !== 'boolean' || c.on !== h.on) return false
  return !c.on || (Number(h.from) === c.from && Number(h.to) === c.to)
}

/** What is said once a choice is made: the window without its leading word. */
export function hoursNotice(c: HoursChoice): string {
  return fill(tr(WILL_RUN), { when: c.on ? hoursLabel(c) : tr(ANY_TIME) })
}

/** The hours question; `done` runs after a choice (a redraw of the row). */
export function chooseHours(done?: () => void): void {
  const h = Units.Dl.sched()
  const at = HOURS.findIndex((c) => ticked(c, h))
  Units.Prompts.choose(
    HOURS_TITLE,
    HOURS.map((c) => ({
      name: c.label,
      sel: ticked(c, h),
      fn: () => {
        Units.Dl.setSched(c.on, c.from, c.to)
        Units.Prompts.say(hoursNotice(c))
        done?.()
      },
    })),
    Math.max(0, at),
  )
}

row({
  id: 'dlHours',
  at: { tv: 18 },
  name: HOURS_TITLE,
  sub: 'التحميل يشتغل في أي وقت، أو في ساعات معيّنة بس (بالليل مثلًا) عشان النت يفضل سريع بالنهار',
  value: () => hoursLabel(Units.Dl.sched()),
  act: (ctx) => chooseHours(ctx.again),
})

row({
  id: 'dlWhere',
  at: { tv: 21, phone: 13 },
  name: 'مكان التحميل',
  sub: (layout) =>
    layout === 'phone'
      ? 'لو فيه كارت ميموري أو فلاشة: يسأل كل مرة أو يحمّل دايمًا في مكان واحد'
      : storageWords().placeLine,
  value: () => Units.Dl.whereLabel(),
  act: () => Units.Dl.cycleWhere(),
})
