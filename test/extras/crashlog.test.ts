/*
 * Checks the crash diary against a fake TV host whose three diary calls read and clear one shared
 * array, so a test sets up its case by assigning that array and then asks CrashLog for its text,
 * count and label. The cases go from the plain values, through a host that lacks the calls or
 * throws, to the dialog on the TV and the confirmation on the phone. On both screens clearing has
 * to come before the caller's closing action, which is checked by reading the label from inside
 * that action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, setFocus } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { plug, Units } from '../../app/core/units'
import { CrashLog, TEXTS } from '../../app/extras/crashlog'
import type { Button } from '../../app/shell/modal'
import { type HostCall, ops, press, resetPage, toastText, tvHost } from '../screens/fixture'

// The crash diary over a host that keeps its entries as the computer host does and answers them
// as one text: what the viewer reads, in which order, and what clearing leaves.

let diary: string[]
let calls: HostCall[]

/**
 * The calls read the diary variable when they run, so a test can assign a new array after the host
 * is in place. Entries are joined by a line of dashes and not by a bare newline, because one entry
 * may span several lines.
 */
const host = (): HostCall[] =>
  tvHost({
    crashLog: () => diary.join('\n----\n'),
    crashCount: () => diary.length,
    crashClear: () => {
      diary = []
    },
  })

beforeEach(() => {
  resetPage()
  diary = []
  calls = host()
})

/**
 * A missing box and an empty one both read as an empty string, so the tests count the children of
 * Stage.dialogs to tell that a dialog has closed.
 */
const shownLog = (): string => Stage.dialogs.querySelector('.cl-log')?.textContent ?? ''
const buttons = (): string[] =>
  Array.from(Stage.dialogs.querySelectorAll('.dlg-btn'), (b) => b.textContent ?? '')

describe('the crash diary', () => {
  it('shows the newest 12 of 15 entries, newest first, blank ones dropped', () => {
    diary = Array.from({ length: 15 }, (_, i) => `TypeError: boom ${i + 1} @app.js:${i + 1}`)
    // The blanks land at positions 5 and 6 of what are now 17 entries, inside the newest 12.
    // Cutting to 12 before dropping blanks would leave only 10; the right order gives 15 down to
    // 4.
    diary.splice(5, 0, '', '   ')
    const text = CrashLog.text()
    expect(text.split('\n\n')).toEqual(
      Array.from({ length: 12 }, (_, i) => `TypeError: boom ${15 - i} @app.js:${15 - i}`),
    )
  })

  it.each([
    [[], 'مفيش', 'مفيش أعطال متسجلة 👍'],
    [['a'], '1 مشكلة', 'a'],
    [['a', 'b\n  at x (app.js:3)', 'c'], '3 مشكلة', 'c\n\nb\n  at x (app.js:3)\n\na'],
  ])('with %j the row reads %s', (entries, label, text) => {
    diary = [...entries]
    expect(CrashLog.count()).toBe(entries.length)
    expect(CrashLog.label()).toBe(label)
    expect(CrashLog.text()).toBe(text)
  })

  it('counts nothing on a host without a diary, or one that fails', () => {
    tvHost()
    expect([CrashLog.count(), CrashLog.label(), CrashLog.text()]).toEqual([0, 'مفيش', 'مفيش أعطال متسجلة 👍'])
    tvHost({
      crashCount: () => {
        throw new Error('gone')
      },
    })
    expect(CrashLog.label()).toBe('مفيش')
  })

  it('never shows a password, plain or percent-encoded', () => {
    // The first address carries the login in its path, the second in a query that is itself
    // percent-encoded, where a search for a plain "password=" finds nothing.
    diary = [
      'fetch failed http://p.tv:8080/live/bob/S3cr3tPw/123.ts',
      'GET /api?u=http%3A%2F%2Fp.tv%2Fplayer_api.php%3Fusername%3Dbob%26password%3DS3cr3tPw failed',
    ]
    const text = CrashLog.text()
    expect(text).not.toMatch(/S3cr3tPw|bob/)
    expect(text).toContain('/live/***/***/123.ts')
  })

  it('clears the diary and says so', () => {
    diary = ['a', 'b']
    CrashLog.clear()
    expect(ops(calls, 'crashClear')).toHaveLength(1)
    expect(CrashLog.label()).toBe('مفيش')
    expect(toastText()).toBe('اتمسح السجل')
  })
})

describe('the diary on the TV', () => {
  it('opens a dialog with the log in a left-to-right box, OK focused', () => {
    diary = ['TypeError: x @app.js:1']
    const done = vi.fn()
    CrashLog.open(done)
    expect(Stage.dialogs.querySelector('.dlg-title')?.textContent).toBe(TEXTS.title)
    expect(shownLog()).toBe('TypeError: x @app.js:1')
    expect(Stage.dialogs.querySelector<HTMLElement>('.cl-log')?.dir).toBe('ltr')
    expect(buttons()).toEqual(['تمام', 'امسح السجل'])
    expect(Focus.cur?.textContent).toBe('تمام')
    expect(Focus.cur?.classList.contains('primary')).toBe(true)
    press('ok')
    expect(Stage.dialogs.childElementCount).toBe(0)
    expect(done).toHaveBeenCalledTimes(1)
    expect(diary).toEqual(['TypeError: x @app.js:1'])
  })

  it('clears first, then runs the closing action', () => {
    diary = ['a']
    // Records the label at the moment the closing action runs; had the action come before the
    // clearing, it would read one entry here.
    const seen: string[] = []
    CrashLog.open(() => seen.push(CrashLog.label()))
    // no layout here for the arrows to move by: the browser test walks there with the keys
    setFocus(
      Array.from(Stage.dialogs.querySelectorAll<HTMLElement>('.dlg-btn')).find(
        (b) => b.textContent === 'امسح السجل',
      ),
    )
    press('ok')
    expect(seen).toEqual(['مفيش'])
    expect(toastText()).toBe('اتمسح السجل')
  })

  it('runs the closing action when back closes it', () => {
    const done = vi.fn()
    CrashLog.open(done)
    expect(shownLog()).toBe('مفيش أعطال متسجلة 👍')
    press('back')
    expect(Stage.dialogs.childElementCount).toBe(0)
    expect(done).toHaveBeenCalledTimes(1)
  })
})

describe('the diary on the phone', () => {
  it('asks the phone shell for its confirmation, clearing before the closing action', () => {
    const asked: Array<{ title: string; text: string; buttons: Button[] }> = []
    plug('Ph', {
      ...Units.Ph,
      on: true,
      confirm: (title, text, buttons) => asked.push({ title, text, buttons }),
      toast() {},
    })
    diary = ['a', 'b']
    const seen: string[] = []
    CrashLog.open(() => seen.push(CrashLog.label()))
    expect(asked.map((a) => [a.title, a.text, a.buttons.map((b) => b[0])])).toEqual([
      ['سجل الأعطال', 'b\n\na', ['تمام', 'امسح السجل']],
    ])
    // The plugged confirm only records what it was given, so the second button's action is called
    // by hand, as a tap would do.
    asked[0]?.buttons[1]?.[1]?.()
    expect(seen).toEqual(['مفيش'])
    expect(Stage.dialogs.childElementCount).toBe(0)
  })
})
