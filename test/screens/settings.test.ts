/*
 * Checks the TV settings screen from the outside: a test opens it through the shell, presses
 * remote keys, and reads back the drawn rows, the focused row and what the press changed in the
 * saved settings or the host. Each test starts from a reset page with freshly loaded settings and
 * a host stub whose crash log lives in a variable of this module. Rows are found by their visible
 * name, so the wording is part of what is checked. Some tests replace a unit with plug before
 * opening the screen, so that the row talks to the replacement.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Cfg, loadCfg } from '../../app/core/cfg'
import { Focus } from '../../app/core/focus'
import { dropRow, row, rowsFor } from '../../app/core/settings'
import { Stage } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import '../../app/extras/crashlog'
import '../../app/extras/backup'
import '../../app/extras/fast-zap'
import { Prof, reloadProfiles } from '../../app/extras/profiles'
import { Rec } from '../../app/extras/recordings'
import { ROW_GAP, ROW_H } from '../../app/screens/settings'
import { App, Screens } from '../../app/shell/index'
import { type HostCall, ops, press, resetPage, tvHost } from './fixture'

// The settings screen on the TV shell: which rows it offers, what each reads from its owner, and
// that OK shows the new value at once on the row the viewer stands on.

const settingsScreen = Screens.settings
/**
 * The crash log behind the host stub. The stub's functions read the variable at call time, so a
 * test may assign a new array after setup, and crashClear empties it for the later reads too.
 */
let diary: string[]
let calls: HostCall[]

// The screen captured at import goes back into the registry after the page reset, so App.go opens
// the real one whatever an earlier step left under that name.
beforeEach(() => {
  resetPage()
  loadCfg()
  if (settingsScreen) Screens.settings = settingsScreen
  diary = []
  calls = tvHost({
    crashLog: () => diary.join('\n----\n'),
    crashCount: () => diary.length,
    crashClear: () => {
      diary = []
    },
  })
})

const open = (params = {}): void => App.go('settings', params)
/** Opens the screen standing on the row of that name. */
const openAt = (name: string): void => open({ row: rowsFor('tv').findIndex((r) => r.name === name) })
/**
 * Each drawn row as name, explanation and value, in document order. A missing cell reads as an
 * empty string, so a row without a value still gives three entries.
 */
const rows = (): Array<[string, string, string]> =>
  Array.from(Stage.view.querySelectorAll('.st-row'), (r) => [
    r.querySelector('.st-name')?.textContent ?? '',
    r.querySelector('.st-sub')?.textContent ?? '',
    r.querySelector('.st-value')?.textContent ?? '',
  ])
const focusedName = (): string => Focus.cur?.querySelector('.st-name')?.textContent ?? ''
/**
 * A missing row gives "(no row)", which keeps it apart from a row whose value is empty.
 */
const rowValue = (name: string): string => rows().find((r) => r[0] === name)?.[2] ?? '(no row)'

describe('the settings screen', () => {
  it('shows its title, the clock and the rows in order with their values', () => {
    // Set before opening: two entries make crashCount answer 2, which the crash row words as "2
    // مشكلة".
    diary = ['a', 'b']
    open()
    expect(Stage.view.querySelector('.tb-title')?.textContent).toBe('الإعدادات')
    expect(Stage.view.querySelector('[data-clock]')).not.toBeNull()
    const want = new Map([
      [
        'مين بيتفرّج',
        ['لكل فرد مفضلته وكمّل المشاهدة بتاعته، وملف أطفال بأقسام الأطفال بس وكود للخروج منه', 'أنا'],
      ],
      [
        'التقليب السريع للقنوات',
        ['القناة اللي جاية بتبقى جاهزة فتتغيّر في لحظة · محتاج اشتراك بيسمح بجهازين أو أكتر', 'مقفول'],
      ],
      [
        'نسخة تانية لو القناة وقفت',
        ['لو القناة وقعت، بنشغّل نسخة تانية منها لوحدنا (HD / FHD / سيرفر تاني)', 'شغال'],
      ],
      ['التسجيلات', ['البرامج والماتشات اللي اتسجّلت أو هتتسجّل على الهارد', '']],
      ['سجل الأعطال', ['لو حاجة وقفت أو قفلت لوحدها بتتسجل هنا', '2 مشكلة']],
    ])
    // Rows not listed in the map are ignored, so adding another setting does not break this test.
    // A Map keeps insertion order, so comparing the names with its keys also checks the order of
    // these five.
    const drawn = rows().filter((r) => want.has(r[0]))
    expect(drawn.map((r) => r[0])).toEqual([...want.keys()])
    for (const [name, sub, value] of drawn) expect([sub, value]).toEqual(want.get(name))
    expect(focusedName()).toBe('مين بيتفرّج')
    const first = Stage.view.querySelector<HTMLElement>('.st-row')
    expect(first?.style.height).toBe(`${ROW_H}px`)
    // Rows are placed by absolute offsets: the first starts at 0, so the second starts one row
    // height plus one gap down.
    expect(Stage.view.querySelectorAll<HTMLElement>('.st-row')[1]?.style.top).toBe(`${ROW_H + ROW_GAP}px`)
    // openAt passes the index found in rowsFor('tv'), which matches the screen only while both use
    // the same order.
    openAt('سجل الأعطال')
    expect(focusedName()).toBe('سجل الأعطال')
    expect(rowValue('سجل الأعطال')).toBe('2 مشكلة')
  })

  it('turns the backup copy off and on again, saving it and showing it at once on the same row', () => {
    openAt('نسخة تانية لو القناة وقفت')
    expect(focusedName()).toBe('نسخة تانية لو القناة وقفت')
    press('ok')
    expect(rowValue('نسخة تانية لو القناة وقفت')).toBe('مقفول')
    // The live settings object and the stored copy are checked apart: a change reaching only the
    // first would be lost at the next load.
    expect(Cfg.autoAlt).toBe(false)
    expect(Store.get<Record<string, unknown>>('cfg', {}).autoAlt).toBe(false)
    expect(focusedName()).toBe('نسخة تانية لو القناة وقفت')
    press('ok')
    expect(rowValue('نسخة تانية لو القناة وقفت')).toBe('شغال')
    expect(Store.get<Record<string, unknown>>('cfg', {}).autoAlt).toBe(true)
  })

  it('cycles the instant channel change through its unit and shows its label', () => {
    let mode = 0
    const names = ['تلقائي', 'شغال', 'مقفول']
    // The spread keeps the unit's other members; only the label and the cycling are replaced.
    plug('FastZap', {
      ...Units.FastZap,
      // Reads mode when called, so after one OK (0 becomes 1) the redrawn row must show "شغال". A
      // row that kept its old text would still say "تلقائي".
      label: () => names[mode] ?? '',
      cycle: () => {
        mode = (mode + 1) % names.length
      },
    })
    openAt('التقليب السريع للقنوات')
    expect(rowValue('التقليب السريع للقنوات')).toBe('تلقائي')
    press('ok')
    expect(rowValue('التقليب السريع للقنوات')).toBe('شغال')
    expect(focusedName()).toBe('التقليب السريع للقنوات')
  })

  it('opens the recordings screen, and back returns to its row', () => {
    plug('Rec', Rec)
    openAt('التسجيلات')
    press('ok')
    expect(App.cur?.name).toBe('recs')
    press('back')
    expect(App.cur?.name).toBe('settings')
    expect(focusedName()).toBe('التسجيلات')
  })

  it('opens the diary from its row; clearing it leaves the row reading "مفيش"', () => {
    diary = ['TypeError: a @app.js:1']
    openAt('سجل الأعطال')
    press('ok')
    expect(Stage.dialogs.querySelector('.cl-log')?.textContent).toBe('TypeError: a @app.js:1')
    const wipe = Array.from(
      Stage.dialogs.querySelectorAll<HTMLElement & { _ok?: () => void }>('.dlg-btn'),
    ).find((b) => b.textContent === 'امسح السجل')
    // Runs the button's own OK handler directly, without moving the focus to it first.
    wipe?._ok?.()
    expect(ops(calls, 'crashClear')).toHaveLength(1)
    expect(Stage.dialogs.childElementCount).toBe(0)
    expect(rowValue('سجل الأعطال')).toBe('مفيش')
    expect(focusedName()).toBe('سجل الأعطال')
  })

  it('opens the "who is watching?" list from the profiles row, the profile in use ticked', () => {
    reloadProfiles()
    plug('Prof', Prof)
    open()
    press('ok')
    expect(Stage.dialogs.querySelector('.dlg-title')?.textContent).toBe('مين بيتفرّج؟')
    expect(
      Array.from(Stage.dialogs.querySelectorAll('.dlg-row'), (r) => [
        r.querySelector('.dlg-name')?.textContent,
        r.querySelector('.dlg-tick') !== null,
      ]),
    ).toEqual([
      ['👤 أنا', true],
      ['＋ ملف جديد', false],
    ])
  })

  it('leaves out a row whose owner is missing', () => {
    // Two temporary rows: one is offered with its value, the other refuses through shown and must
    // not appear in the list at all.
    row({ id: 'test-a', at: { tv: 100 }, name: 'a', value: () => '1' })
    row({ id: 'test-b', at: { tv: 101 }, name: 'b', shown: () => false })
    try {
      expect(
        rowsFor('tv')
          .filter((r) => r.id.startsWith('test-'))
          .map((r) => [r.name, r.value]),
      ).toEqual([['a', '1']])
    } finally {
      // The rows go into a list shared by the whole module, so they are removed even when the
      // expectation throws; otherwise later tests would see them.
      dropRow('test-a')
      dropRow('test-b')
    }
  })
})
