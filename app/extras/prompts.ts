import { el } from '../core/dom'
import { LENGTHS, TOAST_MS, timeText, toast } from '../core/helpers'
import { fill } from '../core/settings'
import { Stage } from '../core/stage'
import { contract, plug, Units } from '../core/units'
import { tr } from '../i18n/i18n'
import { Inputs } from '../shell/inputs'
import { type Button, Modal } from '../shell/modal'
import { autoDir, labelNodes, type Named, ownDir } from '../ui/dir'
import '../phone/phone'
import './prompts.css'

// The small questions of the viewing extras (recordings, backup copies, live pause, profiles...),
// each in the form of the layout in use: the phone shell's sheets and notices when it is on, the
// TV's dialogs and notice otherwise. The extras never build their own.

/** A row of a chooser. */
export interface ChoiceRow {
  name: string
  /** the name as drawn when it holds names of the provider's (`name` is then its plain text) */
  shown?: Named
  /** a second line under the name */
  sub?: string
  /** ticked */
  sel?: boolean
  /** `bad`: a destructive row */
  cls?: string
  fn?: () => void
}

/** digits only (a code), an address (digits and dots), or any text */
export type TextKind = 'digits' | 'address' | 'text'

export interface PromptsUnit {
  /** where the extras' floating bars and pop-ups go */
  layer(): HTMLElement
  say(text: string, ms?: number): void
  /** `shown`: the title as drawn when it holds a name of the provider's (`title` is its plain text) */
  choose(title: string, rows: ChoiceRow[], start?: number, shown?: Named): void
  askText(title: string, value: string, answer: (text: string) => void, kind?: TextKind): void
  /** every button closes the question before its action runs */
  confirmBox(title: string, text: string, buttons: Button[]): void
  /** "النهارده 9:30 م", "بكرة 0:30", "4/1 10:00" */
  dayTime(ms: number): string
  /** "45 د", "2:15 س" */
  mins(ms: number): string
}

declare module '../core/units' {
  interface UnitTable {
    Prompts: PromptsUnit
  }
}

const DAY_MS = 86_400_000

/** Local midnight of a time: days are counted between midnights, not as 24-hour spans. */
function midnight(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** A time on a day near now, each a whole phrase with the time in its slot. */
export const DAY_TIME = {
  today: 'النهارده {time}',
  tomorrow: 'بكرة {time}',
  yesterday: 'امبارح {time}',
  // a day further off is a date in figures, in no language's words
  other: '{date} {time}',
} as const

export function dayTime(ms: number, now = Date.now()): string {
  const d = new Date(ms)
  // Rounded: a day across a change of summer time is 23 or 25 hours long.
  const days = Math.round((midnight(ms) - midnight(now)) / DAY_MS)
  const phrase =
    days === 0
      ? DAY_TIME.today
      : days === 1
        ? DAY_TIME.tomorrow
        : days === -1
          ? DAY_TIME.yesterday
          : DAY_TIME.other
  return fill(tr(phrase), { date: `${d.getDate()}/${d.getMonth() + 1}`, time: tr(timeText(d)) })
}

export function mins(ms: number): string {
  const m = Math.max(0, Math.round((Number(ms) || 0) / 60000))
  if (m < 60) return fill(tr(LENGTHS.mins), { m })
  return fill(tr(LENGTHS.clock), { h: Math.floor(m / 60), mm: String(m % 60).padStart(2, '0') })
}

function tvRow(r: ChoiceRow): HTMLElement {
  return el(
    'div',
    'dlg-row pr-row' + (r.sel ? ' sel' : '') + (r.cls === 'bad' ? ' bad' : ''),
    el(
      'div',
      'pr-lines',
      r.shown ? el('div', 'dlg-name', ...labelNodes(r.shown)) : ownDir('div', 'dlg-name', r.name),
      r.sub ? autoDir('div', 'pr-sub', r.sub) : null,
    ),
    r.sel ? el('span', 'dlg-tick', '✓') : null,
  )
}

export const Prompts: PromptsUnit = {
  layer() {
    if (Units.Ph.on) return Units.Ph.root()
    return Stage.stage ?? document.body
  },

  say(text, ms) {
    if (Units.Ph.on) Units.Ph.toast(text, ms)
    else toast(text, ms ?? TOAST_MS)
  },

  choose(title, rows, start = 0, shown) {
    if (Units.Ph.on) {
      Units.Ph.sheet(
        title,
        rows.map((r) => ({ ...r, right: r.sel ? '✓' : undefined })),
        undefined,
        shown,
      )
      return
    }
    Modal.list(title, rows, tvRow, (r) => r.fn?.(), Math.max(0, Math.min(start, rows.length - 1)), shown)
  },

  askText(title, value, answer, kind = 'text') {
    if (Units.Ph.on) {
      const opts =
        kind === 'digits'
          ? { ltr: true, mode: 'numeric' }
          : kind === 'address'
            ? { ltr: true, mode: 'decimal' }
            : {}
      Units.Ph.ask(title, value, answer, opts)
      return
    }
    Inputs.ask(title, value, false, kind === 'digits', answer)
  },

  confirmBox(title, text, buttons) {
    if (Units.Ph.on) Units.Ph.confirm(title, text, buttons)
    else Modal.confirm(title, text, buttons)
  },

  dayTime: (ms) => dayTime(ms),
  mins,
}

contract('Prompts', () => Prompts)
plug('Prompts', Prompts)
