/*
 * Tests the account form when a computer keyboard types straight into its fields. The helpers act
 * on whichever box holds the browser's focus, so a test reads as a sequence: open, type, press a
 * key, then check where the keyboard went. Two kinds of focus are followed side by side: the
 * browser's active element, which receives the text, and the shell's own focus, which the remote
 * keys move. The host stub records its calls, which lets tests prove that no input was requested
 * from it and no password reached it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Focus } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { resetStoreMemory } from '../../app/core/store'
import { reloadAccounts } from '../../app/data/accounts'
import { PRESS_OK, setup } from '../../app/screens/setup'
import { App, Screens } from '../../app/shell/index'
import { ops, resetPage, toastText, tvHost } from './fixture'

// The account setup on a computer: each field is a text box that the computer's keyboard types
// into where it stands. Enter confirms through the form's own rule and moves on, Escape leaves a
// field as it was, secrets stay masked, an address reads left to right, and nothing typed goes
// anywhere before the provider has seen it.

const PASS = 's3cr3t-Pw'
/**
 * Carries the server, the user name and the password in one address, as a playlist link does. The
 * form has to take it apart into three fields.
 */
const LINK = `http://tv.example.com:8080/get.php?username=bob&password=${PASS}&type=m3u_plus`

let calls: ReturnType<typeof tvHost>

const form = (): HTMLElement => Stage.view.querySelector('.su-form') as HTMLElement
const box = (key: string): HTMLInputElement =>
  form().querySelector(`[data-k="f:${key}"] input`) as HTMLInputElement
/**
 * The key of the field whose box has the browser's focus, or an empty string when no field has it,
 * for instance after Escape.
 */
const holding = (): string =>
  (document.activeElement?.closest('[data-k]') as HTMLElement | null)?.dataset.k ?? ''
/**
 * The shell's focus, which can stay on a field after its box has let go of the keyboard.
 */
const focusKey = (): string => Focus.cur?.dataset.k ?? ''

/**
 * The pc entry is left out altogether for a TV box instead of being set to false.
 */
function open(pc = true): void {
  calls = tvHost({ setAcc: () => {}, netUp: () => true, ...(pc ? { pc: true } : {}) })
  App.go('setup', {}, { noPush: true })
}

/**
 * Sent to the active element and bubbling, so handlers on the box or above it both see it. A
 * scripted keydown does not edit text; typeText does that.
 */
const key = (k: string): void => {
  ;(document.activeElement as HTMLElement).dispatchEvent(
    new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
  )
}

/** What the viewer's typing leaves in the box that holds the keyboard. */
function typeText(text: string, inputType = 'insertText'): void {
  // The whole value is replaced, not appended to, and the input event is fired by hand because
  // assigning value from script raises none.
  const input = document.activeElement as HTMLInputElement
  // Fails early when no box holds the keyboard, instead of writing a value onto some other
  // element.
  expect(input.tagName).toBe('INPUT')
  input.value = text
  input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data: text }))
}

// The document outlives each test, so the active element is blurred last; a box left focused would
// otherwise still count as holding the keyboard.
beforeEach(() => {
  resetPage()
  resetStoreMemory()
  reloadAccounts()
  Screens.setup = setup
  Screens.home = () => ({ el: document.createElement('div') })
  ;(document.activeElement as HTMLElement | null)?.blur?.()
})

describe('the setup form on a computer', () => {
  it.each([
    ['a computer', true, ['مثلًا: حساب البيت', 'http://server.example.com:8080', 'اكتب هنا', 'اكتب هنا']],
    ['a TV box', false, [PRESS_OK, PRESS_OK]],
  ] as const)('on %s the empty fields say %j', (_name, pc, hints) => {
    open(pc)
    const inputs = [...form().querySelectorAll<HTMLInputElement>('.su-field input')]
    if (pc) {
      // On a computer the hint is the placeholder of a real input, so all four fields are compared
      // in order.
      expect(inputs.map((i) => i.placeholder)).toEqual(hints)
      expect(form().textContent).not.toContain(PRESS_OK)
    } else {
      expect(inputs).toEqual([])
      const shown = [...form().querySelectorAll('.su-value.dim')].map((v) => v.textContent)
      // A TV box draws no inputs. Its dimmed values may hold other texts too, so only those equal
      // to the "press OK" hint are kept, and exactly two must remain.
      expect(shown.filter((t) => t === PRESS_OK)).toEqual(hints)
    }
  })

  it('opens with the keyboard in the account name; Enter confirms and the next field takes it', () => {
    open()
    expect(holding()).toBe('f:label')
    // The spaces around the name must be gone once Enter has confirmed it.
    typeText('  حساب المكتب ')
    key('Enter')
    expect(box('label').value).toBe('حساب المكتب')
    expect(holding()).toBe('f:host')
    expect(focusKey()).toBe('f:host')

    typeText('tv.example.com:8080/player_api.php')
    key('Enter')
    // the server as the form reads it: the scheme added, the path gone
    expect(box('host').value).toBe('http://tv.example.com:8080')
    expect(holding()).toBe('f:user')

    typeText('bob')
    key('Enter')
    typeText(PASS)
    key('Enter')
    expect(focusKey()).toBe('signin')
    expect(box('pass').value).toBe(PASS)
    // no question was put to the host and nothing opened over the form
    expect(ops(calls, 'input')).toEqual([])
    expect(Stage.dialogs.querySelector('.kb')).toBeNull()
  })

  it('Escape leaves the field as it was and lets go of the keyboard; OK on the field takes it again', () => {
    open()
    typeText('bob')
    key('Enter')
    typeText('bob') // the server field now
    key('Escape')
    expect(box('host').value).toBe('')
    expect(holding()).toBe('')
    expect(focusKey()).toBe('f:host')
    App.key('ok', 0)
    expect(holding()).toBe('f:host')
  })

  it('Shift+Tab hands the value over and goes back to the field above', () => {
    open()
    // Enter on the untouched name field still moves on, so the address below is typed into the
    // server field.
    key('Enter')
    typeText('tv.example.com')
    ;(document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }),
    )
    // Leaving by Shift+Tab applies the same rule as Enter: the scheme is added to the bare host
    // name.
    expect(box('host').value).toBe('http://tv.example.com')
    expect(holding()).toBe('f:label')
  })

  it('the secrets are masked and the addresses read left to right', () => {
    open()
    expect(box('pass').type).toBe('password')
    expect(box('user').type).toBe('text')
    expect(box('host').dir).toBe('ltr')
    // Switching to the playlist kind changes which fields the form has, so the boxes are looked up
    // again afterwards. Their addresses can contain a password, hence the masking.
    const chip = form().querySelector<HTMLElement & { _ok?: () => void }>('[data-k="chip:m3u"]')
    chip?._ok?.()
    expect(box('url').type).toBe('password')
    expect(box('url').dir).toBe('ltr')
    expect(box('epgUrl').type).toBe('password')
    expect(box('epgUrl').dir).toBe('ltr')
  })

  it('a whole link pasted into the server field fills the server, user name and password at once', () => {
    open()
    box('host').focus()
    // The input type tells a paste from ordinary typing, and the form is expected to split the
    // link without waiting for Enter.
    typeText(LINK, 'insertFromPaste')
    expect(box('host').value).toBe('http://tv.example.com:8080')
    expect(box('user').value).toBe('bob')
    expect(box('pass').value).toBe(PASS)
    expect(focusKey()).toBe('signin')
    expect(toastText()).toBe('اتعرفت بيانات الحساب من الرابط')
  })

  it('a value typed and left for "دخول" counts, and the form stays as it stands under the pointer', () => {
    open()
    box('user').focus()
    typeText(' bob ')
    // The button and the box are kept to compare identity later. If blur rebuilt the form, a click
    // already under way on the button would lose its target, even though the new form looked the
    // same.
    const signIn = form().querySelector('[data-k="signin"]')
    const user = box('user')
    user.blur()
    expect(user.value).toBe('bob')
    expect(user.isConnected).toBe(true)
    expect(form().querySelector('[data-k="signin"]')).toBe(signIn)
    // each field left for the next keeps what was typed into it
    box('host').focus()
    typeText('tv.example.com')
    box('host').blur()
    box('pass').focus()
    typeText(PASS)
    box('pass').blur()
    expect([box('host').value, box('user').value, box('pass').value]).toEqual([
      'http://tv.example.com',
      'bob',
      PASS,
    ])
  })

  it('nothing typed is stored or told to the host before signing in', () => {
    open()
    box('pass').focus()
    typeText(PASS)
    key('Enter')
    box('host').focus()
    typeText(LINK, 'insertFromPaste')
    // The spread copies the stored entries into a plain object, so one search covers every key.
    // The password was both typed and pasted by now, which covers both ways in.
    expect(JSON.stringify({ ...localStorage })).not.toContain(PASS)
    expect(JSON.stringify(calls)).not.toContain(PASS)
  })
})
