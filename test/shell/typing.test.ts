/*
 * Tests an input that lives inside a focusable control, where the app's focus and the browser's
 * keyboard focus have to move together. make builds one such pair in the page and logs what the
 * field hands over, and the tests then send key, input and focus events and compare the log. The
 * second block passes keydown events to handleKey instead and logs which ones get through to the
 * Keys unit. The control variable is set by make, so a test has to call make before using it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Focus, type FocusEl, setFocus } from '../../app/core/focus'
import { handleKey, KeyTiming } from '../../app/core/keys'
import { useHost } from '../../app/core/native'
import { plug, resetUnits } from '../../app/core/units'
import { type Handed, holdsTyping, typesInPlace, typingField } from '../../app/shell/inputs'
import '../units'
import { fakeHost } from '../core/fake-host'

// A text box typed into in place, as a computer's form has it: what it hands over and when, what
// Escape puts back, how a secret and an address are laid out, and which keys it keeps from the
// remote's key handling.

let handed: Array<[string, Handed]>
let control: FocusEl

function make(
  opts: { value?: string; secret?: boolean; ltr?: boolean; whole?: (t: string) => boolean } = {},
) {
  const field = typingField({
    value: opts.value ?? '',
    hint: 'اكتب هنا',
    label: 'اسم المستخدم',
    secret: opts.secret,
    ltr: opts.ltr,
    whole: opts.whole,
    hand: (text, how) => void handed.push([text, how]),
  })
  control = document.createElement('div') as unknown as FocusEl
  control.setAttribute('data-f', '')
  control.append(field.input)
  // An element outside the document cannot take the keyboard focus, so the control is attached
  // before a test focuses it.
  document.body.append(control)
  holdsTyping(control, field)
  return field
}

/**
 * The event has to be cancelable, since defaultPrevented would otherwise stay false whatever the
 * field does. It is returned so that a test can read that flag.
 */
const key = (input: HTMLElement, k: string, init: KeyboardEventInit = {}): KeyboardEvent => {
  const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  input.dispatchEvent(ev)
  return ev
}

/** What a viewer's typing leaves in the box (the engine's own editing is not the test's). */
const typeText = (input: HTMLInputElement, text: string, inputType = 'insertText'): void => {
  // Setting value from a script fires no event, so the input event is sent by hand. Its inputType
  // is what tells typing from pasting.
  input.value = text
  input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data: text }))
}

beforeEach(() => {
  handed = []
  document.body.replaceChildren()
  // Otherwise this would still point at the previous test's control, which has just been taken off
  // the page.
  Focus.cur = null
})
// Lets go of the keyboard between tests. If this blur hands over changed text, the entry lands in
// the old log, which the next beforeEach replaces.
afterEach(() => {
  ;(document.activeElement as HTMLElement | null)?.blur?.()
})

describe('a text box typed into in place', () => {
  it('the focus arriving on its control hands it the keyboard, and leaving takes it away', () => {
    const f = make({ value: 'sami' })
    setFocus(control)
    expect(document.activeElement).toBe(f.input)
    const other = document.createElement('div')
    other.setAttribute('data-f', '')
    document.body.append(other)
    setFocus(other)
    expect(document.activeElement).not.toBe(f.input)
  })

  it('a click into the box (the keyboard arriving first) puts the focus on its control', () => {
    const f = make()
    // The opposite way round from setFocus: the browser focuses the input first and the app's
    // focus has to follow.
    f.input.focus()
    expect(Focus.cur).toBe(control)
  })

  it.each([
    ['Enter', {}, 'enter'],
    ['Tab', {}, 'next'],
    ['Tab', { shiftKey: true }, 'previous'],
  ] as const)('%s %j hands the text over as %s, and keeps the key', (k, init, how) => {
    const f = make()
    setFocus(control)
    typeText(f.input, 'sami77')
    const ev = key(f.input, k, init)
    expect(handed).toEqual([['sami77', how]])
    // Without this the browser would also act on the key, and Tab would move the focus a second
    // time in its own order.
    expect(ev.defaultPrevented).toBe(true)
  })

  it('Escape puts back the text it had, hands nothing and lets go of the keyboard; the focus stays', () => {
    const f = make({ value: 'sami' })
    setFocus(control)
    typeText(f.input, 'something else')
    key(f.input, 'Escape')
    expect(f.input.value).toBe('sami')
    // Leaving with changed text normally hands it over, and Escape leaves too. The empty log shows
    // that the discarded text does not slip out that way.
    expect(handed).toEqual([])
    expect(document.activeElement).not.toBe(f.input)
    expect(Focus.cur).toBe(control)
  })

  it('leaving with the text changed hands it over; leaving it unchanged says nothing', () => {
    const f = make({ value: 'sami' })
    setFocus(control)
    // The text is still the one the field was made with, so there is nothing to report.
    f.input.blur()
    expect(handed).toEqual([])
    f.input.focus()
    typeText(f.input, 'karim')
    f.input.blur()
    expect(handed).toEqual([['karim', 'leave']])
    // what was handed over is now the box's own: leaving again says nothing more
    f.input.focus()
    f.input.blur()
    expect(handed).toHaveLength(1)
  })

  it('after the form reads the value its own way, Escape goes back to that', () => {
    const f = make()
    setFocus(control)
    typeText(f.input, 'tv.example.com')
    key(f.input, 'Enter')
    // Replaces the text that Escape returns to. Without this call that would be the handed-over
    // 'tv.example.com', without the scheme the form added.
    f.set('http://tv.example.com')
    typeText(f.input, 'http://tv.example.com/x')
    key(f.input, 'Escape')
    expect(f.input.value).toBe('http://tv.example.com')
  })

  it('a paste that is the whole answer is handed over at once; typing the same is not', () => {
    // Decides whether a text is already a complete answer. The same text typed is left alone, as
    // the viewer may still be adding to it.
    const f = make({ whole: (t) => t.includes('password=') })
    setFocus(control)
    typeText(f.input, 'http://a/get.php?username=u&password=p')
    expect(handed).toEqual([])
    typeText(f.input, 'http://a/get.php?username=u&password=p', 'insertFromPaste')
    expect(handed).toEqual([['http://a/get.php?username=u&password=p', 'enter']])
    // A paste that fails the test stays in the box like typed text, so the log keeps its one
    // entry.
    typeText(f.input, 'http://a', 'insertFromPaste')
    expect(handed).toHaveLength(1)
  })

  it("a right click keeps the browser's own menu (paste and the rest) instead of the long OK", () => {
    const f = make()
    let reached = 0
    const count = (): void => {
      reached++
    }
    window.addEventListener('contextmenu', count)
    const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    f.input.dispatchEvent(ev)
    window.removeEventListener('contextmenu', count)
    // Two separate things are checked: the event never reaches the window, where it could be taken
    // for a long OK, and its default is not prevented, so the browser menu still opens.
    expect(reached).toBe(0)
    expect(ev.defaultPrevented).toBe(false)
  })

  it.each([
    ['a secret is masked', { secret: true }, 'password'],
    ['anything else is plain text', {}, 'text'],
  ] as const)('%s', (_name, opts, type) => {
    const f = make(opts)
    expect(f.input.type).toBe(type)
    expect(f.input.spellcheck).toBe(false)
    expect(f.input.placeholder).toBe('اكتب هنا')
  })

  it.each([
    ['an address reads left to right, empty or with Arabic in it', { ltr: true }, '', 'ltr', 'حساب', 'ltr'],
    ['a name follows its first letter', {}, 'sami', 'ltr', 'حساب', 'rtl'],
    ["an empty name goes the page's way until it has a letter", {}, '', '', 'sami', 'ltr'],
  ] as const)('%s', (_name, opts, value, dir, typed, after) => {
    const f = make({ ...opts, value })
    // A missing attribute and an empty one count the same here: in both the box takes the page's
    // direction.
    expect(f.input.getAttribute('dir') ?? '').toBe(dir)
    typeText(f.input, typed)
    // Typing works the direction out again: Arabic text turns an ordinary box to rtl, while a box
    // made with ltr stays as it was.
    expect(f.input.getAttribute('dir')).toBe(after)
  })
})

describe('the keys a box typed into keeps', () => {
  const seen: string[] = []
  beforeEach(() => {
    seen.length = 0
    resetUnits()
    useHost(fakeHost())
    // Logs what handleKey passes on. Back has its own entry, so an Escape or Backspace that got
    // past the box would show up as 'back'.
    plug('Keys', {
      key: (n) => void seen.push(n),
      back: () => void seen.push('back'),
    })
  })

  // Up and down are let through, so the viewer can still leave the box with them. The others stay
  // with the box, including left, which moves the caret.
  it.each([
    [13, 'Enter', []],
    [27, 'Escape', []],
    [8, 'Backspace', []],
    [55, '7', []],
    [37, 'ArrowLeft', []],
    [38, 'ArrowUp', ['up']],
    [40, 'ArrowDown', ['down']],
  ] as const)('key %i (%s) reaches the shell as %j', (keyCode, k, routed) => {
    const f = make()
    const ev = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true })
    // The constructor does not take keyCode from its options, so it is defined on the event. The
    // target is set the same way, because the event goes straight to handleKey and is never
    // dispatched.
    Object.defineProperty(ev, 'keyCode', { value: keyCode })
    Object.defineProperty(ev, 'target', { value: f.input })
    // A clock stuck at 0 and a frame callback that does nothing keep the result free of real time.
    handleKey(ev, new KeyTiming({ now: () => 0, frames: () => {} }))
    expect(seen).toEqual(routed)
  })

  it('only the computer types in place; a TV box and the substitute host keep their keyboards', () => {
    useHost({ ...fakeHost(), pc: true })
    expect(typesInPlace()).toBe(true)
    useHost(fakeHost())
    expect(typesInPlace()).toBe(false)
  })
})
