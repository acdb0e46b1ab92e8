/*
 * Opens the on-screen keyboard through `KB.open` or `Inputs.ask` and works it in three ways: by a
 * key's own `_ok` action, by a remote press on the focused key, and by keydown events sent to the
 * window. Results are read from the drawn dialog, from `KB.cur` and from the answers the callback
 * collects. Each test begins with a reset page and a TV host, and a test that needs voice or
 * another kind of host sets it before opening. The stored `kbLang` is likewise written before
 * opening, because the first layout is chosen from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, type FocusEl, setFocus } from '../../app/core/focus'
import { handleKey, KeyTiming } from '../../app/core/keys'
import { useHost } from '../../app/core/native'
import { Stage } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { plug, type UnitTable } from '../../app/core/units'
import { App, Inputs, KB, Modal } from '../../app/shell/index'
import { KB_MAX, physical } from '../../app/shell/kb'
import { focused, ops, press, resetPage, tvHost } from '../screens/fixture'

/**
 * The dialog is searched again on each call, so the list matches the layout drawn at that moment.
 */
const keys = () => Array.from(Stage.dialogs.querySelectorAll<FocusEl>('.key'))
/**
 * Labels are compared whole and by case, so `q` is not found while capitals are shown. The cast
 * hides an undefined result, and calling `_ok` on that throws and fails the test.
 */
const key = (label: string) => keys().find((k) => k.textContent === label) as FocusEl
const field = () => Stage.dialogs.querySelector('.kb-field') as HTMLElement
/**
 * The event is returned so that a test can read `defaultPrevented`, which tells whether the
 * keyboard took the press.
 */
const type = (init: KeyboardEventInit) => {
  const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  window.dispatchEvent(ev)
  return ev
}

/**
 * The returned array is filled later, when the callback runs. An array that stays empty means the
 * caller received no answer.
 */
function open(opts: { value?: string; password?: boolean; number?: boolean; title?: string } = {}) {
  const answers: string[] = []
  KB.open(opts.title ?? 'اسم', opts.value ?? '', opts.password ?? false, opts.number ?? false, (t) =>
    answers.push(t),
  )
  return answers
}

beforeEach(() => {
  resetPage()
  tvHost()
})

describe('layouts and focus', () => {
  // The digit row holds ten keys, so the 16th key is the sixth letter of the next row: q w e r t y
  // gives y, and the Arabic row gives غ.
  it.each([
    ['ar', 'غ'],
    ['en', 'y'],
  ])(
    'stored %s: opens on the 16th key (%s) with no microphone row when the host has no voice',
    (lang, k16) => {
      Store.set('kbLang', lang)
      open()
      expect(Stage.dialogs.querySelector('.kb-mic')).toBe(null)
      expect(focused()).toBe(k16)
      expect(Stage.dialogs.classList.contains('kb')).toBe(true)
    },
  )

  it.each([
    ['ar', false, ['ltr 1234567890', 'rtl ضصثقفغعهخحج', 'rtl شسيبلاتنمكط', 'rtl ئءؤرىةوزظدذ']],
    ['en', false, ['ltr 1234567890', 'ltr qwertyuiop', 'ltr asdfghjkl', 'ltr zxcvbnm', 'ltr -_.@']],
    ['num', false, ['ltr 1234567890', 'ltr -_.@/:?&=#', 'ltr +()!,%*\'"~', 'ltr []{}<>;$|\\']],
    ['pad', true, ['ltr 123', 'ltr 456', 'ltr 789', 'ltr 0']],
  ] as const)(
    'the %s rows run in their own script’s direction in either page direction',
    (lang, number, rows) => {
      for (const page of ['rtl', 'ltr']) {
        document.documentElement.setAttribute('dir', page)
        Store.set('kbLang', lang === 'num' || lang === 'pad' ? 'en' : lang)
        open({ number })
        // Symbols cannot be stored as a language in this test's setup, so the case opens on
        // English and goes there by the layout key. The `pad` case comes from the number flag
        // instead.
        if (lang === 'num') key('123؟')._ok?.()
        const drawn = Array.from(
          Stage.dialogs.querySelectorAll<HTMLElement>('.kb-keys'),
          (r) => `${r.dir} ${r.textContent}`,
        )
        expect(drawn).toEqual(rows)
        // The bar of controls keeps the page's direction.
        expect(Stage.dialogs.querySelector<HTMLElement>('.kb-bar')?.dir).toBe('')
        // Every character key types the character it shows.
        for (const k of Array.from(Stage.dialogs.querySelectorAll<FocusEl>('.kb-keys .key')).slice(-4)) {
          // The value is read again before each of the last four keys, since every press makes it
          // longer.
          const before = KB.cur?.v ?? ''
          k._ok?.()
          expect(KB.cur?.v).toBe(before + k.textContent)
        }
        Modal.close()
      }
      // The direction sits on the document, which outlives the dialog, so it is put back for the
      // tests that follow.
      document.documentElement.setAttribute('dir', 'rtl')
    },
  )

  it('with voice on the host a microphone row comes first and speaks through voice search', () => {
    const start = vi.fn()
    tvHost({ voice: () => {} })
    // The unit is plugged in before opening, because the microphone row is decided when the
    // keyboard is drawn.
    plug('Voice', { ...({} as UnitTable['Voice']), start, adhanKey: () => false })
    Store.set('kbLang', 'en')
    open()
    expect(keys()[0]?.textContent).toBe('اتكلم')
    // The focus is still on the 16th key. The microphone now comes first, then ten digits, so the
    // fifth letter, t, has that place instead of y.
    expect(focused()).toBe('t')
    key('اتكلم')._ok?.()
    expect(start).toHaveBeenCalledTimes(1)
    KB.micState('ready')
    expect(keys()[0]?.textContent).toBe('سامعك… اتكلم')
    expect(keys()[0]?.classList.contains('lit')).toBe(true)
    KB.micState('nomatch')
    expect(keys()[0]?.textContent).toBe('مسمعتش، دوس تاني')
    expect(keys()[0]?.classList.contains('lit')).toBe(false)
    KB.setText('ماتش الأهلي', true)
    expect(field().textContent).toBe('ماتش الأهلي')
    // Without the second argument the text is final: the microphone key returns to its resting
    // label and the focus moves to Done, so one more press sends what was heard.
    KB.setText('ماتش الأهلي النهارده')
    expect(keys()[0]?.textContent).toBe('اتكلم')
    expect(focused()).toBe('تم')
  })

  // The row needs both the plugged unit and a host with `voice`; either one alone leaves the
  // keyboard without it.
  it.each([
    {
      what: 'voice search is plugged in and the host listens',
      withVoice: true,
      hostListens: true,
      shown: true,
    },
    {
      what: 'the host listens but voice search is not plugged in',
      withVoice: false,
      hostListens: true,
      shown: false,
    },
    {
      what: 'voice search is plugged in but the host cannot listen',
      withVoice: true,
      hostListens: false,
      shown: false,
    },
  ])('when $what, a microphone key: $shown', ({ withVoice, hostListens, shown }) => {
    const start = vi.fn()
    tvHost(hostListens ? { voice: () => {} } : {})
    if (withVoice) plug('Voice', { ...({} as UnitTable['Voice']), start, adhanKey: () => false })
    Store.set('kbLang', 'en')
    open()
    expect(Stage.dialogs.querySelector('.kb-mic') !== null).toBe(shown)
    expect(keys().some((k) => k.textContent === 'اتكلم')).toBe(shown)
    // The first key after the microphone row, or the 16th letter key without it.
    expect(focused()).toBe(shown ? 't' : 'y')
    Modal.close()
    // Number mode leaves the microphone out even in the row where both conditions hold.
    open({ number: true })
    expect(Stage.dialogs.querySelector('.kb-mic')).toBe(null)
  })

  it('a password opens in English letters whatever kbLang holds, and switching still stores kbLang', () => {
    Store.set('kbLang', 'ar')
    open({ password: true, value: 'abc' })
    expect(KB.cur?.lang).toBe('en')
    // The mask has one dot for each character, so three letters give three dots.
    expect(field().textContent).toBe('•••')
    key('إظهار')._ok?.()
    expect(field().textContent).toBe('abc')
    expect(Stage.dialogs.textContent).toContain('إخفاء')
    // The language key shows the language it leads to, not the one in use, so on English letters
    // it carries ع.
    const globe = keys().find((k) => k.classList.contains('lang')) as FocusEl
    expect(globe.textContent).toContain('ع')
    globe._ok?.()
    expect(KB.cur?.lang).toBe('ar')
    expect(Store.get('kbLang', null)).toBe('ar')
  })

  it('number mode shows the number pad, no bar, and ignores letters from a keyboard', () => {
    open({ number: true })
    expect(keys().map((k) => k.textContent)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '0',
      '⌫',
      'مسح',
      'تم',
    ])
    expect(focused()).toBe('1')
    // This is the hint of an empty field, not a typed value; the first digit replaces it.
    expect(field().textContent).toBe('٠٠٠')
    // A letter is left unhandled rather than swallowed, so the event goes on with its default not
    // prevented.
    const ev = type({ key: 'a' })
    expect(ev.defaultPrevented).toBe(false)
    type({ key: '4' })
    type({ key: '2' })
    expect(field().textContent).toBe('42')
  })

  it('switching to symbols and back keeps the focus at the same position', () => {
    Store.set('kbLang', 'en')
    open()
    // The position is kept as an index and not as an element, since the keys found before a switch
    // may no longer be the ones drawn after it.
    const at = keys().indexOf(Focus.cur as FocusEl)
    setFocus(key('123؟'))
    press('ok')
    expect(KB.cur?.lang).toBe('num')
    // The focus stays in the same place while the label under it changes, so a second OK on the
    // same key leads back to the letters.
    expect(focused()).toBe('abc')
    press('ok')
    expect(KB.cur?.lang).toBe('en')
    expect(focused()).toBe('123؟')
    setFocus(keys()[at] as FocusEl)
    const letter = focused()
    setFocus(key('⇧'))
    press('ok')
    expect(key('Q')).toBeTruthy()
    expect(Focus.cur?.classList.contains('caps')).toBe(true)
    // The same index now holds the capital: y before the shift key, Y after it.
    setFocus(keys()[at] as FocusEl)
    expect(focused()).toBe(letter.toUpperCase())
  })

  it('the layout key reads أبج in symbols when the stored letters are Arabic', () => {
    Store.set('kbLang', 'ar')
    open()
    key('123؟')._ok?.()
    expect(keys().find((k) => k.classList.contains('layout'))?.textContent).toBe('أبج')
    expect(keys().find((k) => k.classList.contains('lang'))?.textContent).toContain('EN')
    expect(keys().some((k) => k.classList.contains('caps'))).toBe(false)
  })
})

describe('opening where the request says', () => {
  // In the first two rows the letters in use differ from the stored language. The way back from
  // symbols must follow the letters in use, otherwise Arabic would appear in a field opened on
  // Latin ones.
  it.each([
    ['an address on Latin letters while Arabic is stored', { lang: 'en' as const }, false, 'en', 'abc'],
    ['a password while Arabic is stored', undefined, true, 'en', 'abc'],
    ['the stored Arabic letters', undefined, false, 'ar', 'أبج'],
  ])('symbols go back to the letters they came from: %s', (_what, opts, password, letters, label) => {
    Store.set('kbLang', 'ar')
    const got: string[] = []
    Inputs.ask('السيرفر', '', password, false, (t) => got.push(t), opts)
    expect(KB.cur?.lang).toBe(letters)
    key('123؟')._ok?.()
    expect(KB.cur?.lang).toBe('num')
    expect(keys().find((k) => k.classList.contains('layout'))?.textContent).toBe(label)
    keys()
      .find((k) => k.classList.contains('layout'))
      ?._ok?.()
    expect(KB.cur?.lang).toBe(letters)
    // opening on Latin letters for one field is not the viewer's choice of language
    expect(Store.get('kbLang', null)).toBe('ar')
  })

  it.each([
    [undefined, '٠٠٠'],
    [4, '٠٠٠٠'],
  ])('an empty code field with %s digits hints %s', (digits, hint) => {
    // The hint draws one zero for each expected digit, four for 4, and falls back to three when no
    // count is given.
    Inputs.ask('الكود', '', true, true, () => {}, digits ? { digits } : undefined)
    expect(field().textContent).toBe(hint)
  })

  it('the text reads in its own direction with the caret at its end, in a box set the other way', () => {
    open({ value: 'http://a' })
    const line = field().querySelector('.kb-line') as HTMLElement
    // The line follows its text while the box around it is set the opposite way. The caret is the
    // last child of the line, so it comes after the text in either direction.
    expect(line.dir).toBe('ltr')
    expect(field().dir).toBe('rtl')
    expect(line.lastElementChild?.className).toBe('kb-caret')
    key('مسح')._ok?.()
    // The field was cleared first, so this Arabic letter alone decides the direction and both
    // values swap.
    type({ key: 'ب' })
    expect((field().querySelector('.kb-line') as HTMLElement).dir).toBe('rtl')
    expect(field().dir).toBe('ltr')
    expect(field().querySelector('.kb-caret')).toBeTruthy()
  })
})

describe('typing', () => {
  it('keys, delete, clear and Done give the text once', () => {
    Store.set('kbLang', 'en')
    const answers = open({ value: 'ab' })
    key('c')._ok?.()
    key('␣')._ok?.()
    key('1')._ok?.()
    expect(field().textContent).toBe('abc 1')
    key('⌫')._ok?.()
    expect(field().textContent).toBe('abc ')
    key('مسح')._ok?.()
    // The prompt is drawn as the field's text, so `textContent` alone cannot tell it from typed
    // words; the `dim` class marks it.
    expect(field().textContent).toBe('اكتب هنا')
    expect(field().classList.contains('dim')).toBe(true)
    key('x')._ok?.()
    key('تم')._ok?.()
    expect(answers).toEqual(['x'])
    expect(Modal.isOpen()).toBe(false)
    expect(KB.cur).toBe(null)
  })

  it('delete removes a character made of two code units whole', () => {
    // The emoji is a surrogate pair, two units of a JavaScript string. Cutting a single unit would
    // leave half of it behind.
    open({ value: 'a😀' })
    key('⌫')._ok?.()
    expect(field().textContent).toBe('a')
  })

  it('the 121st character is not added, from a key, a physical keyboard or a repeat', () => {
    Store.set('kbLang', 'en')
    // One place is free. The first `a` fills it, and the second `a`, the `b` and the repeated `c`
    // are all dropped, so the answer is the starting text plus one letter.
    const answers = open({ value: 'x'.repeat(KB_MAX - 1) })
    key('a')._ok?.()
    key('a')._ok?.()
    type({ key: 'b' })
    type({ key: 'c', repeat: true })
    key('تم')._ok?.()
    expect(answers[0]).toBe('x'.repeat(KB_MAX - 1) + 'a')
  })

  it('back closes it and the caller receives nothing', () => {
    const calls = tvHost({ voiceStop: () => {} })
    const answers = open({ value: 'قديم' })
    type({ key: 'x' })
    // Going back throws away the typed `x` together with the old value, and it tells the host once
    // to stop listening.
    App.back()
    expect(Modal.isOpen()).toBe(false)
    expect(KB.cur).toBe(null)
    expect(answers).toEqual([])
    expect(ops(calls, 'voiceStop')).toHaveLength(1)
    // The keyboard must let go of the window's key events when it closes; a press still taken here
    // would be lost to the screen below.
    const after = type({ key: 'y' })
    expect(after.defaultPrevented).toBe(false)
  })

  // A readable key name wins over the number, so Backspace deletes with code 46 as well. The
  // number counts only when the name is empty or Unidentified: 16 then gives 9, while the same 16
  // named Shift gives nothing. Ctrl and Alt turn a letter into no input, but Shift does not.
  it.each([
    [{ key: 'Backspace', keyCode: 8 }, { del: true }],
    [{ key: 'Unidentified', keyCode: 8 }, { del: true }],
    [{ key: 'Backspace', keyCode: 46 }, { del: true }],
    [{ key: 'ش', keyCode: 65 }, { put: 'ش' }],
    [{ key: ' ', keyCode: 32 }, { put: ' ' }],
    [{ key: 'A', keyCode: 65, shiftKey: true }, { put: 'A' }],
    [{ key: 'a', keyCode: 65, ctrlKey: true }, null],
    [{ key: 'a', keyCode: 65, altKey: true }, null],
    [{ key: 'Unidentified', keyCode: 7 }, { put: '0' }],
    [{ key: '', keyCode: 16 }, { put: '9' }],
    [{ key: 'Enter', keyCode: 13 }, null],
    [{ key: 'Tab', keyCode: 9 }, null],
    [{ key: 'Shift', keyCode: 16 }, null],
    [{ key: 'ArrowLeft', keyCode: 37 }, null],
    [{ key: 'Escape', keyCode: 27 }, null],
  ])('physical key %j does %j', (init, want) => {
    expect(physical(new KeyboardEvent('keydown', init), false)).toEqual(want)
  })

  it('the delete key deletes and never reaches the shell as back', () => {
    // The key handler runs first; the shell must leave alone the press the keyboard takes.
    tvHost()
    // `handleKey` is called directly here, outside a dispatch, so the test has to set
    // `window.event` itself.
    const win = window as unknown as { event?: Event }
    // The time stands still at 0 and frame callbacks are dropped, so no timed key work runs behind
    // the test.
    const timing = new KeyTiming({ now: () => 0, frames: () => {} })
    const answers = open({ value: 'abc' })
    const ev = new KeyboardEvent('keydown', { key: 'Backspace', keyCode: 8, bubbles: true, cancelable: true })
    win.event = ev
    try {
      handleKey(ev, timing)
      window.dispatchEvent(ev)
    } finally {
      // The removal is in a finally block so that a throw above does not leave this event on the
      // window for later tests.
      delete win.event
    }
    expect(Modal.isOpen()).toBe(true)
    // The press went through both the shell's handler and the window listener, yet exactly one
    // character is gone and the dialog is still open.
    expect(field().textContent).toBe('ab')
    expect(answers).toEqual([])
  })

  it('places the title and the typed text as text', () => {
    // Both strings hold markup. It must come back letter for letter as text, with no element made
    // from it inside the top part.
    open({ title: '<b>عنوان</b>', value: '<img src=x onerror=alert(1)>' })
    expect(Stage.dialogs.querySelector('.kb-top b, .kb-top img')).toBe(null)
    expect(Stage.dialogs.querySelector('.kb-title')?.textContent).toBe('<b>عنوان</b>')
    expect(field().textContent).toBe('<img src=x onerror=alert(1)>')
  })
})

describe('asking for text', () => {
  it('on a TV box opens the keyboard', () => {
    const got: string[] = []
    Inputs.ask('ابحث', 'س', false, false, (t) => got.push(t))
    expect(KB.cur?.v).toBe('س')
    key('تم')._ok?.()
    expect(got).toEqual(['س'])
  })

  // Two requests are open at once, and the id ties each answer to its own callback, so `i2` can be
  // answered before `i1`.
  it('in the computer build asks the host, and its answer arrives once', () => {
    const calls = tvHost({ pc: true } as never)
    const got: string[] = []
    Inputs.ask('كلمة السر', '', true, false, (t) => got.push(t))
    Inputs.ask('رقم', '12', false, true, (t) => got.push('n' + t))
    expect(KB.cur).toBe(null)
    expect(ops(calls, 'input')).toEqual([
      ['i1', 'كلمة السر', '', true, false],
      ['i2', 'رقم', '12', false, true],
    ])
    // The first answer uses up the id, so 35 is ignored. A null answer uses it up as well but
    // calls nothing back, which is why the late text for `i1` does not arrive.
    Inputs.done('i2', '34')
    Inputs.done('i2', '35')
    Inputs.done('i1', null)
    Inputs.done('i1', 'late')
    expect(got).toEqual(['n34'])
  })

  it('with the substitute host asks through it too', () => {
    const asked: unknown[] = []
    // This takes the place of the TV host set before each test. The request carries the same id
    // and arguments as in the computer build.
    useHost({ web: true, input: (...a: unknown[]) => asked.push(a) } as never)
    Inputs.ask('ابحث', '', false, false, () => {})
    expect(asked).toEqual([['i1', 'ابحث', '', false, false]])
  })
})
