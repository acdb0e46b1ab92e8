/*
 * Tests the phone's settings screen with throwaway rows and with the app's own. Rows are declared
 * first, then open() boots the phone and shows the screen, and checks read it back by row id or by
 * name. Ids of throwaway rows are collected so that they can be dropped after each test, since
 * declarations outlive the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { N } from '../../app/core/native'
import { dropRow, type RowCtx, row, rowsFor, toggle } from '../../app/core/settings'
import { Store } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { PS } from '../../app/phone/ps'
import '../../app/phone/screens/settings'
import { Ph, phState } from '../../app/phone/shell'
import { main, phonePage, sheetRows, tap, text, texts } from './fixture'

// The phone's settings screen draws the rows their owners declared for the phone, in their
// places, with the value as it reads now; a tap acts and the new value shows where the viewer
// stands. Under the rows, the app's name and version.

const registered = PS.settings

// Booting is left to open(), so a test can declare rows or change stored values before the first
// drawing.
beforeEach(() => {
  phonePage()
  if (registered) PS.settings = registered
})
const added: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing back its ids, so no id is carried over to the next
  // test.
  for (const id of added.splice(0)) dropRow(id)
  vi.restoreAllMocks()
})

function declare(decl: Parameters<typeof row>[0]): void {
  // The id is noted before the row is declared, so the clean-up covers it even if declaring
  // throws.
  added.push(decl.id)
  row(decl)
}

const open = (): void => {
  Ph.boot()
  Ph.go('settings')
}
const names = (): string[] => texts('.ph-main .ph-st .ph-st-n')
const rowEl = (id: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`.ph-st[data-row="${id}"]`)
/**
 * The fallback text appears when the row or its value element is missing; a value that is drawn
 * but empty still reads as empty text.
 */
const rowValue = (id: string): string => rowEl(id)?.querySelector('.ph-st-v')?.textContent ?? '(no value)'

describe('the phone settings', () => {
  it('draws the declared phone rows in the order of their places, each with its lines and value; others are left out', () => {
    // Places 9.5 and 8.5 sit on either side of the background-play row, so the declared order,
    // late before early, has to be turned round on screen.
    declare({
      id: 't-late',
      at: { phone: 9.5, tv: 1 },
      name: { tv: 'للتليفزيون', phone: 'بعد الخلفية' },
      value: () => 'ب',
    })
    declare({
      id: 't-early',
      at: { phone: 8.5 },
      name: 'قبل الخلفية',
      sub: 'سطر يشرح',
      // The value function is given the layout, so this one must read "قيمة phone".
      value: (l) => 'قيمة ' + l,
    })
    declare({ id: 't-tv', at: { tv: 2 }, name: 'تليفزيون بس' })
    // It has a place on the phone, but its shown function refuses that layout, and that has to
    // win.
    declare({ id: 't-off', at: { phone: 1 }, name: 'مش ظاهر', shown: (l) => l !== 'phone' })
    open()
    expect(text('.ph-title')).toBe('الإعدادات')
    const all = names()
    const at = (n: string): number => all.indexOf(n)
    expect(at('قبل الخلفية')).toBeGreaterThanOrEqual(0)
    expect(at('قبل الخلفية')).toBeLessThan(at('لما تخرج والفيديو شغال'))
    expect(at('لما تخرج والفيديو شغال')).toBeLessThan(at('بعد الخلفية'))
    expect(all).not.toContain('تليفزيون بس')
    expect(all).not.toContain('مش ظاهر')
    expect(all).not.toContain('للتليفزيون')
    expect(rowEl('t-early')?.querySelector('.ph-st-s')?.textContent).toBe('سطر يشرح')
    expect(rowValue('t-early')).toBe('قيمة phone')
    // the same declarations, read for the phone, are what the screen drew
    expect(all).toEqual(rowsFor('phone').map((r) => r.name))
  })

  it('a tap on a toggle runs it for the phone and shows the new value in place, the scroll kept', () => {
    const flag = toggle('tstPhoneFlag', false)
    const seen: RowCtx[] = []
    declare({
      id: 't-flag',
      at: { phone: 20 },
      name: 'مفتاح',
      // Read again at each drawing, which is how the flipped flag reaches the row after the tap.
      value: () => (flag.read() ? 'شغال' : 'مقفول'),
      act: (ctx) => {
        seen.push(ctx)
        flag.next()
      },
    })
    open()
    expect(rowValue('t-flag')).toBe('مقفول')
    // Set before the tap, so a redraw that jumped back to the top would be caught.
    main().scrollTop = 120
    tap(rowEl('t-flag') as HTMLElement)
    expect(seen.map((c) => c.layout)).toEqual(['phone'])
    expect(flag.read()).toBe(true)
    expect(rowValue('t-flag')).toBe('شغال')
    expect(main().scrollTop).toBe(120)
    expect(phState().cur?.name).toBe('settings')
  })

  it('an action that ends in a sheet redraws through `again` when the sheet is done, and not once the viewer left', () => {
    let v = 'أ'
    const later: { ctx?: RowCtx } = {}
    declare({
      id: 't-sheet',
      at: { phone: 20 },
      name: 'اختيار',
      value: () => v,
      // The action keeps its context so that the test can call again() itself, at a moment it
      // chooses.
      act: (ctx) => {
        later.ctx = ctx
        Ph.sheet('اختار', [{ name: 'ب' }])
      },
    })
    open()
    tap(rowEl('t-sheet') as HTMLElement)
    expect(sheetRows()).toEqual(['ب'])
    // The value changes while the sheet is open, but the row must go on showing the old one until
    // again() is called.
    v = 'ب'
    // nothing redrew behind the open sheet
    expect(rowValue('t-sheet')).toBe('أ')
    Ph.closeSheet()
    later.ctx?.again()
    expect(rowValue('t-sheet')).toBe('ب')

    // The spy is in place before the tab change, so this also relies on Ph.tab drawing home
    // without going through Ph.render.
    const render = vi.spyOn(Ph, 'render')
    Ph.tab('home')
    later.ctx?.again()
    expect(render).not.toHaveBeenCalled()
  })

  // Unreadable text, an object without a version and a missing info method all end the same way:
  // the name alone, with its trailing space kept.
  it.each([
    ['{"version":"1.4.2"}', 'Tilvo Play 1.4.2'],
    ['not json', 'Tilvo Play '],
    ['{}', 'Tilvo Play '],
    [undefined, 'Tilvo Play '],
  ])('under the rows, the app and its version (info %s)', (info, line) => {
    // Viewed as a plain record so that info can be deleted or replaced, before open() draws the
    // line that reads it.
    const host = N as unknown as Record<string, unknown>
    if (info === undefined) delete host.info
    else host.info = () => info
    open()
    expect(document.querySelector('.ph-main .ph-st-ver')?.textContent).toBe(line)
  })
})

describe('the phone-only rows', () => {
  // A stored mode that isn't known, such as "other", reads the same as pip.
  it.each([
    ['pip', 'شاشة صغيرة'],
    ['audio', 'صوت بس'],
    ['stop', 'يقف'],
    ['other', 'شاشة صغيرة'],
  ])('the background-play row reads %s as «%s»', (mode, shown) => {
    Store.set('bgMode', mode)
    open()
    expect(rowEl('bgMode')?.querySelector('.ph-st-s')?.textContent).toBe(
      'لو دوست Home وانت بتتفرج على قناة أو فيلم أو مسلسل',
    )
    expect(rowValue('bgMode')).toBe(shown)
  })

  it('a tap on the background-play row opens its menu; a pick shows on the row', () => {
    open()
    tap(rowEl('bgMode') as HTMLElement)
    expect(text('.ph-sheet-layer.on .ph-sheet-t')).toBe('لما تخرج والفيديو شغال')
    expect(sheetRows()).toEqual(['شاشة صغيرة فوق أي حاجة', 'صوت بس في الخلفية', 'يقف'])
    // Index 1 is the second choice, audio. The row then shows a shorter wording than the sheet
    // did.
    tap(document.querySelectorAll('.ph-sheet-layer.on .ph-row')[1] as HTMLElement)
    expect(Store.get('bgMode', '')).toBe('audio')
    expect(rowValue('bgMode')).toBe('صوت بس')
  })

  it('the TV-at-home row stays away until the sync can link, then stands before the background row', () => {
    // Before the sync unit is replaced below, the row has to be absent.
    open()
    expect(names()).not.toContain('التليفزيون اللي في البيت')

    const linked: unknown[] = []
    // The copy keeps the rest of the unit and supplies label, which becomes the row's value, and
    // link, which records each call.
    plug('Sync', {
      ...Units.Sync,
      label: () => 'مش متوصّل',
      link: (again?: () => void) => void linked.push(again),
    } as unknown as typeof Units.Sync)
    // The screen is already open, so it has to be drawn again for the new unit to be noticed.
    Ph.render()
    const all = names()
    expect(all).toContain('التليفزيون اللي في البيت')
    expect(all.indexOf('التليفزيون اللي في البيت')).toBeLessThan(all.indexOf('لما تخرج والفيديو شغال'))
    expect(rowValue('tvLink')).toBe('مش متوصّل')
    tap(rowEl('tvLink') as HTMLElement)
    expect(linked).toHaveLength(1)
  })
})
