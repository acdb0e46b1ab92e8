import { el } from '../core/dom'
import { type FocusEl, setFocus } from '../core/focus'
import { type CountForms, counted } from '../core/helpers'
import { call } from '../core/native'
import { redact } from '../core/redact'
import { row } from '../core/settings'
import { contract, plug, Units } from '../core/units'
import { Modal } from '../shell/modal'
import './prompts'
import './crashlog.css'

// The crash diary as the settings show it: what the page's crash capture and the host wrote down,
// newest first. The host redacts on the way in, but an entry from an older build or from the host
// itself may not have been, so every text goes through the redaction once more before it is shown.

export interface CrashLogUnit {
  /** how many entries the host holds */
  count(): number
  /** the settings row's value: "3 مشكلة", or "مفيش" */
  label(): string
  /** the newest entries, newest first, redacted */
  text(): string
  /** empties the diary and says so */
  clear(): void
  /** shows the diary; `done` runs once it is closed (after a clearing, so a redraw sees it) */
  open(done?: () => void): void
}

declare module '../core/units' {
  interface UnitTable {
    CrashLog: CrashLogUnit
  }
}

/** How the host's one text separates its entries. */
export const ENTRY_BREAK = '\n----\n'
/** The entries shown; older ones stay in the host's file. */
export const SHOWN = 12

export const TEXTS = {
  title: 'سجل الأعطال',
  none: 'مفيش أعطال متسجلة 👍',
  zero: 'مفيش',
  // The diary counts in figures every time ("1 مشكلة" too), so the Arabic of one differs from the
  // others only by its figure; its English still says "problem".
  problems: { one: '1 مشكلة', two: '{count} مشكلة', few: '{count} مشكلة', many: '{count} مشكلة' },
  ok: 'تمام',
  clear: 'امسح السجل',
  cleared: 'اتمسح السجل',
} as const satisfies Record<string, string | CountForms>

function count(): number {
  const n: unknown = call('crashCount')
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The diary's text from the host's one text, oldest entry first. */
export function diaryText(raw: unknown): string {
  const entries = (typeof raw === 'string' ? raw : '')
    .split(ENTRY_BREAK)
    .map((e) => e.trim())
    .filter((e) => e !== '')
  if (!entries.length) return TEXTS.none
  return entries
    .slice(-SHOWN)
    .reverse()
    .map((e) => redact(e))
    .join('\n\n')
}

function button(label: string, cls: string, act: () => void): FocusEl {
  const b = el('div', cls, label) as FocusEl
  b.setAttribute('data-f', '')
  b._ok = act
  return b
}

/** The TV form: the log in a left-to-right box of fixed-width type, cut at its height. */
function openTv(text: string, done?: () => void): void {
  const ok = button(TEXTS.ok, 'dlg-btn primary', () => Modal.close())
  const wipe = button(TEXTS.clear, 'dlg-btn', () => {
    CrashLog.clear()
    Modal.close()
  })
  const box = el('div', 'cl-log', text)
  box.dir = 'ltr'
  // Closing by back runs the closing action too, so the settings row is redrawn either way.
  Modal.open(
    el('div', 'dlg-in cl-dlg', el('div', 'dlg-title', TEXTS.title), box, el('div', 'dlg-btns', ok, wipe)),
    done,
  )
  setFocus(ok)
}

export const CrashLog: CrashLogUnit = {
  count,
  label() {
    const n = count()
    return n ? counted(n, TEXTS.problems) : TEXTS.zero
  },
  text: () => diaryText(call('crashLog')),
  clear() {
    call('crashClear')
    Units.Prompts.say(TEXTS.cleared)
  },
  open(done) {
    const text = CrashLog.text()
    if (!Units.Ph.on) {
      openTv(text, done)
      return
    }
    Units.Ph.confirm(TEXTS.title, text, [
      [TEXTS.ok, done],
      [
        TEXTS.clear,
        () => {
          CrashLog.clear()
          done?.()
        },
      ],
    ])
  },
}

contract('CrashLog', () => CrashLog)
plug('CrashLog', CrashLog)

row({
  id: 'crash',
  at: { tv: 22, phone: 14 },
  name: TEXTS.title,
  sub: 'لو حاجة وقفت أو قفلت لوحدها بتتسجل هنا',
  value: () => Units.CrashLog.label(),
  act: (ctx) => Units.CrashLog.open(ctx.again),
})
