/*
 * Exercises the shell's dialogs and its channel-number entry on a test page. The dialog tests put
 * one focused button on the screen, open dialogs over it and watch where the focus goes, what is
 * drawn and in which order closing and actions run. The number tests register a minimal live
 * screen before going to it, type digits and advance a simulated clock until the entry looks the
 * channel up. What the screen object offers, such as its channels and jumpTo, decides which way
 * that lookup goes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { el } from '../../app/core/dom'
import { Focus, type FocusEl, setFocus } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { plug, type UnitTable } from '../../app/core/units'
import { App, Modal, NumEntry, Screens } from '../../app/shell/index'
import { listBoxHeight } from '../../app/shell/modal'
import { wholeList } from '../../app/shell/numentry'
import type { Channel } from '../../app/shell/screen'
import { focused, press, resetPage, toastText, tvHost } from '../screens/fixture'

/**
 * Makes the screen's only focusable element, marked by data-f, and focuses it. It is then the
 * holder that a closing dialog must give the focus back to.
 */
function screenButton(label = 'على الشاشة'): FocusEl {
  const b = el('div', 'b', label) as FocusEl
  b.setAttribute('data-f', '')
  Stage.view.replaceChildren(b)
  setFocus(b)
  return b
}

beforeEach(() => {
  resetPage()
  tvHost()
})

describe('dialogs', () => {
  it('gives the focus back to the screen after closing, silently', () => {
    const b = screenButton()
    const onFocus = vi.fn()
    // Attached after the button already has the focus, so a call could only come from the return
    // of the focus, which has to be silent.
    b._focus = onFocus
    const onClose = vi.fn()
    const inner = el('div', '', 'x') as FocusEl
    inner.setAttribute('data-f', '')
    Modal.open(inner, onClose)
    setFocus(inner)
    expect(Modal.isOpen()).toBe(true)
    Modal.close()
    expect(Focus.cur).toBe(b)
    expect(onFocus).not.toHaveBeenCalled()
    expect(onClose).toHaveBeenCalledTimes(1)
    // Closing with nothing open must not run the closing action again.
    Modal.close()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('a dialog opened over another keeps the holder from before the first one', () => {
    const b = screenButton()
    Modal.confirm('أول', 'نص', [['تمام']])
    expect(focused()).toBe('تمام')
    // The focused button of the first dialog disappears with it. Remembering that button as the
    // holder would leave nowhere to return to, so the screen's button has to stay remembered
    // through both dialogs.
    Modal.list('تاني', [{ name: 'واحد' }, { name: 'اتنين' }], null, () => {})
    expect(focused()).toBe('واحد')
    expect(Stage.dialogs.textContent).not.toContain('أول')
    Modal.close()
    expect(Focus.cur).toBe(b)
  })

  it('runs the closing action of a dialog that another one replaced', () => {
    screenButton()
    const first = vi.fn()
    Modal.open(el('div', '', 'a'), first)
    // Replacing counts as closing: the first dialog's action runs once, even though nobody closed
    // it directly.
    Modal.open(el('div', '', 'b'))
    expect(first).toHaveBeenCalledTimes(1)
    expect(Stage.dialogs.textContent).toBe('b')
  })

  it('leaves nothing focused when the remembered holder left the page', () => {
    const b = screenButton()
    Modal.confirm('سؤال', 'نص', [['نعم']])
    // Taken off the page while the dialog is open, so the focus must become null instead of
    // pointing at a detached element.
    b.remove()
    Modal.close()
    expect(Focus.cur).toBe(null)
  })

  it.each([
    [3, 240],
    [20, 700],
    [0, 80],
    [1, 80],
  ])('a list dialog with %i items is %i units high', (n, h) => {
    // Rows are 80 units high, with room for at least one and a ceiling of 700: 3 rows give 240, 20
    // rows would need 1600 and are cut to 700, and an empty list still gets 80.
    expect(listBoxHeight(n)).toBe(h)
    const items = Array.from({ length: n }, (_, i) => ({ name: `بند ${i}` }))
    Modal.list('اختار', items)
    expect((Stage.dialogs.querySelector('.dlg-list') as HTMLElement).style.height).toBe(`${h}px`)
  })

  it('a list dialog starts at its start row, ticks selected items, and picks after closing', () => {
    const b = screenButton()
    const order: string[] = []
    const items = [{ name: 'عربي' }, { name: 'English', sel: true }, { name: 'Français' }]
    Modal.list(
      'اللغة',
      items,
      null,
      (item, i) => order.push(`pick ${item.name} ${i} open=${Modal.isOpen()}`),
      1,
    )
    // The last argument of Modal.list is the row to start on, here 1, and the tick is part of the
    // button's text.
    expect(focused()).toBe('English✓')
    // Each name reads in its own direction; the tick stays outside it.
    const names = Array.from(Stage.dialogs.querySelectorAll('.dlg-name'), (e) => [
      e.textContent,
      e.getAttribute('dir'),
    ])
    expect(names).toEqual([
      ['عربي', 'auto'],
      ['English', 'auto'],
      ['Français', 'auto'],
    ])
    press('down')
    expect(focused()).toBe('Français')
    // Two moves reach the top and the third must stay there; a list that wrapped round would end
    // on the last row.
    press('up', 'up', 'up')
    expect(focused()).toBe('عربي')
    press('ok')
    // open=false shows that the dialog closed before the pick ran, so a pick may open a dialog of
    // its own without having it closed again.
    expect(order).toEqual(['pick عربي 0 open=false'])
    expect(Focus.cur).toBe(b)
  })

  it('an empty list dialog says so and has nothing to focus', () => {
    screenButton()
    Modal.list('فاضية', [])
    expect(Stage.dialogs.textContent).toContain('مفيش حاجة هنا.')
    expect(Stage.dialogs.querySelectorAll('[data-f]').length).toBe(0)
  })

  it('a confirmation with 3 buttons stands in a column; the first is primary and focused', () => {
    screenButton()
    // The check sits inside the action because only there can it see that the dialog has already
    // gone when the action runs.
    const act = vi.fn(() => expect(Modal.isOpen()).toBe(false))
    Modal.confirm('متأكد؟', 'هتمسح', [['امسح', act], ['لا'], ['بعدين']])
    const row = Stage.dialogs.querySelector('.dlg-btns') as HTMLElement
    expect(row.classList.contains('col')).toBe(true)
    expect(focused()).toBe('امسح')
    expect(Focus.cur?.classList.contains('primary')).toBe(true)
    press('ok')
    expect(act).toHaveBeenCalledTimes(1)
  })

  it('OK on a button without an action only closes the dialog', () => {
    const b = screenButton()
    Modal.confirm('سؤال', 'نص', [['أيوه'], ['لا']])
    // Two buttons stay side by side, while the three of the test before are stacked.
    expect((Stage.dialogs.querySelector('.dlg-btns') as HTMLElement).classList.contains('col')).toBe(false)
    press('ok')
    expect(Modal.isOpen()).toBe(false)
    expect(Focus.cur).toBe(b)
  })

  it('back closes the dialog before anything else', () => {
    // This screen claims back for itself by returning true, yet the open dialog has to be served
    // first.
    Screens.live = () => ({ el: el('div'), onBack: () => true })
    App.go('live', {}, { root: true })
    Modal.confirm('سؤال', 'نص', [['أيوه']])
    App.back()
    expect(Modal.isOpen()).toBe(false)
    expect(App.cur?.name).toBe('live')
  })

  it('places titles, texts and labels as text', () => {
    screenButton()
    Modal.confirm('<b>x</b>', '<img src=x onerror=alert(1)>', [['<i>y</i>']])
    expect(Stage.dialogs.querySelector('b, img, i')).toBe(null)
    expect(Stage.dialogs.textContent).toContain('<img src=x onerror=alert(1)>')
  })
})

describe('channel-number entry', () => {
  // The id is ten times the number, so channel 7 has id '70' and a lookup by id instead of number
  // would miss.
  const ch = (num: number, name: string): Channel =>
    ({
      k: 'live',
      id: String(num * 10),
      num,
      name,
      logo: '',
      cat: '1',
      arch: false,
      archDays: 0,
      radio: false,
    }) as Channel

  beforeEach(() => {
    vi.useFakeTimers()
    // Vitest runs a function returned from beforeEach as the cleanup after each test, which
    // restores the real clock.
    return () => vi.useRealTimers()
  })

  it('keeps only the last 5 digits', () => {
    Screens.live = () => ({ el: el('div'), digits: true })
    App.go('live', {}, { root: true })
    press('d1', 'd2', 'd3', 'd4', 'd5', 'd6')
    // Six digits were typed; the oldest one, 1, drops off the front.
    expect(Stage.num.textContent).toBe('23456')
  })

  it('back while typing clears the digits and hides the box', () => {
    Screens.live = () => ({ el: el('div'), digits: true })
    App.go('live', {}, { root: true })
    press('d4', 'd2')
    App.back()
    expect(NumEntry.buf).toBe('')
    expect(Stage.num.classList.contains('on')).toBe(false)
    // Back is used up by the typing and does not leave the screen.
    expect(App.cur?.name).toBe('live')
  })

  it('1500 ms after the last digit the screen is asked to show the channel', async () => {
    const jumped: string[] = []
    Screens.live = () => ({
      el: el('div'),
      digits: true,
      channels: () => [ch(7, 'سبعة'), ch(101, 'مية وواحد')],
      // Returning true tells the entry that the screen has shown the channel itself, so nothing
      // further is tried.
      jumpTo: (c) => {
        jumped.push(c.name)
        return true
      },
    })
    App.go('live', {}, { root: true })
    press('d1', 'd0')
    await vi.advanceTimersByTimeAsync(1400)
    press('d1')
    await vi.advanceTimersByTimeAsync(1400)
    // 2800 ms have passed since the first digits but only 1400 since the last, because each digit
    // starts the wait again. The next 200 ms complete it, and the number read is 101.
    expect(jumped).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(jumped).toEqual(['مية وواحد'])
    expect(Stage.num.classList.contains('on')).toBe(false)
  })

  it('typing 0 and 7 does not find channel 7', async () => {
    wholeList.live = () => Promise.resolve([ch(7, 'سبعة')])
    Screens.live = () => ({
      el: el('div'),
      digits: true,
      // Channel 7 is in the screen's list and in the whole one, so only the comparison with the
      // typed text '07' can make the search fail.
      channels: () => [ch(7, 'سبعة')],
      jumpTo: () => true,
    })
    App.go('live', {}, { root: true })
    press('d0', 'd7')
    await vi.advanceTimersByTimeAsync(1500)
    expect(toastText()).toBe('مفيش قناة رقم 07')
  })

  it('a channel elsewhere in the subscription plays full screen with the screen’s list', async () => {
    const played: Array<[string, number]> = []
    const list = [ch(1, 'واحد')]
    wholeList.live = () => Promise.resolve([ch(1, 'واحد'), ch(55, 'خمسة وخمسين')])
    // A player with just the members this path touches; it notes the channel and the length of the
    // list that came with it.
    plug('P', {
      mode: null,
      kind: null,
      item: null,
      stop: () => {},
      numbered: () => null,
      playLive: (c: Channel, l: Channel[]) => played.push([c.name, l.length]),
    } as unknown as UnitTable['P'])
    Screens.live = () => ({ el: el('div'), digits: true, channels: () => list, jumpTo: () => false })
    App.go('live', {}, { root: true })
    press('d5', 'd5')
    await vi.advanceTimersByTimeAsync(1500)
    // Channel 55 was found in the whole list of two, but the length 1 shows that the player got
    // the screen's own list.
    expect(played).toEqual([['خمسة وخمسين', 1]])
  })

  it('a full list that cannot be loaded says no such channel', async () => {
    // The screen offers no channels, so the lookup depends on the whole list. Its rejection has to
    // end in the same message as an unknown number, not in an unhandled error.
    wholeList.live = () => Promise.reject(new Error('timeout'))
    Screens.live = () => ({ el: el('div'), digits: true })
    App.go('live', {}, { root: true })
    press('d9')
    await vi.advanceTimersByTimeAsync(1500)
    expect(toastText()).toBe('مفيش قناة رقم 9')
  })
})
