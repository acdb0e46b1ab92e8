// Every request for text goes through `ask`. On a TV remote layout it opens the system's own
// keyboard; on phones, tablets and the computer build the host asks with its own text entry and
// answers later with an `input` event carrying the request's id.
//
// A form on the computer does better than a question in a box: its fields are real text boxes
// (`typingField`) that take the computer's own keyboard where they stand, while the same form on a
// TV still opens the keyboard above.

import { el } from '../core/dom'
import { Focus, type FocusEl, setFocus } from '../core/focus'
import { call, has, N } from '../core/native'
import { contract, plug, Units } from '../core/units'
import { tr } from '../i18n/i18n'
import { guard } from './guard'
import { KB, type KbOpts, textDir } from './kb'
import '../phone/touch'

export interface InputsApi {
  /** Request counter of host text requests. */
  n: number
  /** Waiting host requests: id to the answer action. */
  cb: Record<string, (text: string) => void>
  /**
   * Asks for text; the answer action gets it once, or never when the viewer cancels. `opts` says
   * how the TV's own keyboard opens (its letters, a code's length); the host's entry goes its way.
   */
  ask(
    title: string,
    value: string,
    password: boolean,
    number: boolean,
    answer: (text: string) => void,
    opts?: KbOpts,
  ): void
  /** The host's answer to a text request (a null text is a cancel). */
  done(id: string, text: string | null): void
}

/** The TV's own keyboard serves: not the touch layout, the computer build or the substitute. */
function ownKeyboard(): boolean {
  return !(Units.Touch.on || N.pc === true || N.web === true)
}

export const Inputs: InputsApi = {
  n: 0,
  cb: {},

  ask(title, value, password, number, answer, opts) {
    const t = tr(String(title ?? ''))
    // A host that cannot ask for text itself would never answer: the keyboard serves there too.
    if (ownKeyboard() || !has('input')) {
      KB.open(t, String(value ?? ''), password === true, number === true, answer, opts)
      return
    }
    const id = 'i' + ++Inputs.n
    Inputs.cb[id] = answer
    call('input', id, t, String(value ?? ''), password === true, number === true)
  },

  done(id, text) {
    const fn = Inputs.cb[id]
    delete Inputs.cb[id]
    if (!fn || text === null || text === undefined) return
    guard(() => fn(String(text)), 'input answer')
  },
}

declare module '../core/units' {
  interface UnitTable {
    Inputs: InputsApi
  }
}

contract('Inputs', () => ({ n: 0, cb: {}, ask() {}, done() {} }))
plug('Inputs', Inputs)

// --- a text box typed into in place --------------------------------------------------------------

/** Whether a form's fields take the keyboard in place: the TV layout driven from a computer. */
export const typesInPlace = (): boolean => N.pc === true && !Units.Touch.on

/**
 * How a typed text was handed over: Enter (or a whole link pasted), Tab and Shift+Tab, or the
 * viewer leaving the box with the text changed (a click elsewhere, an arrow up or down).
 */
export type Handed = 'enter' | 'next' | 'previous' | 'leave'

export interface TypingOpts {
  value: string
  /** shown while the box is empty */
  hint: string
  /** read aloud as the box's name */
  label: string
  /** a secret: shown masked as it is typed */
  secret?: boolean
  /** an address, laid out left to right whatever the page's direction */
  ltr?: boolean
  maxLength?: number
  /** the text, as typed; the box shows what `set` gives it afterwards */
  hand(text: string, how: Handed): void
  /** a pasted text that is already the whole answer (a full subscription link) is handed at once */
  whole?(text: string): boolean
}

export interface TypingField {
  input: HTMLInputElement
  /** the value as the form now holds it (after its own reading of the typed text) */
  set(value: string): void
  /** takes the keyboard, the caret at the end unless the box already had it */
  take(): void
}

/**
 * A text box inside a focusable control. It keeps every key but Up and Down (the key handler
 * leaves boxes marked `data-typing` alone), so nothing typed also moves the focus or acts as a
 * remote key. Enter hands the text over; Escape puts back the text it had and lets go of the
 * keyboard, the focus staying on the control; Tab and Shift+Tab hand it over and move on or back.
 * The spatial focus and the keyboard's follow each other both ways.
 */
export function typingField(o: TypingOpts): TypingField {
  const input = el('input', 'typing')
  input.setAttribute('data-typing', '')
  input.type = o.secret ? 'password' : 'text'
  input.value = o.value
  input.placeholder = tr(o.hint)
  input.setAttribute('aria-label', tr(o.label))
  // Nothing typed is kept or sent by the page's own doing: no autofill memory, no spelling service.
  input.autocomplete = 'off'
  input.spellcheck = false
  input.setAttribute('autocapitalize', 'off')
  input.setAttribute('autocorrect', 'off')
  input.setAttribute('data-lpignore', 'true')
  input.maxLength = o.maxLength ?? 2048
  let start = o.value

  const lay = (): void => {
    // An address reads left to right; anything else in the direction of its first letter, and
    // an empty box in the page's, so its hint lines up with the label beside it.
    if (o.ltr) input.dir = 'ltr'
    else if (input.value) input.dir = textDir(input.value)
    else input.removeAttribute('dir')
  }
  lay()

  const hand = (how: Handed): void => {
    const text = input.value
    // the box may go with the redraw the answer brings: its blur then says nothing more
    start = text
    guard(() => o.hand(text, how), 'typed text')
  }

  const holder = (): FocusEl | null => input.closest<FocusEl>('[data-f]')

  input.addEventListener('keydown', (e) => {
    if (e.isComposing || e.ctrlKey || e.altKey || e.metaKey) return
    if (e.key === 'Enter') {
      e.preventDefault()
      if (!e.repeat) hand('enter')
    } else if (e.key === 'Escape') {
      e.preventDefault()
      input.value = start
      lay()
      input.blur()
    } else if (e.key === 'Tab') {
      e.preventDefault()
      hand(e.shiftKey ? 'previous' : 'next')
    }
  })
  input.addEventListener('input', (e) => {
    lay()
    const kind = (e as InputEvent).inputType
    if (kind === 'insertFromPaste' && o.whole?.(input.value)) hand('enter')
  })
  // the browser's own menu (paste, cut, select all) rather than the control's long OK
  input.addEventListener('contextmenu', (e) => e.stopPropagation())
  input.addEventListener('focus', () => {
    const h = holder()
    if (h && Focus.cur !== h) setFocus(h, true)
  })
  input.addEventListener('blur', () => {
    if (input.isConnected && input.value !== start) hand('leave')
  })

  return {
    input,
    set(value) {
      input.value = value
      start = value
      lay()
    },
    take() {
      if (input.ownerDocument.activeElement === input) return
      input.focus({ preventScroll: true })
      const end = input.value.length
      // a password box may refuse a selection in some engines
      try {
        input.setSelectionRange(end, end)
      } catch {
        // the caret stays where the engine put it
      }
    },
  }
}

/** Makes a control that holds a typing field hand the keyboard to it when it gets the focus. */
export function holdsTyping(control: FocusEl, field: TypingField): void {
  control._focus = () => field.take()
  control._ok = () => field.take()
  control._blur = () => {
    if (field.input.ownerDocument.activeElement === field.input) field.input.blur()
  }
}
