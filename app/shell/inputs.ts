// Every request for text goes through `ask`. On a TV remote layout it opens the system's own
// keyboard; on phones, tablets and the computer build the host asks with its own text entry and
// answers later with an `input` event carrying the request's id.

import { call, has, N } from '../core/native'
import { contract, plug, Units } from '../core/units'
import { tr } from '../i18n/i18n'
import { guard } from './guard'
import { KB, type KbOpts } from './kb'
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
