// The account setup: the first account, one more beside the saved ones (`add`), or a saved one
// changed (`edit`). The viewer picks Xtream Codes or an M3U link, fills the fields through the
// text request (the TV's own keyboard), or on a computer types into them where they stand, and
// signs in. What the form holds, how a typed value is read, the check and the record it saves are
// the account model's; this screen draws them and walks the focus. A failure leaves the form as
// it was, with the sentence in the error line, so one field can be corrected and "دخول" pressed
// again.

import { el } from '../core/dom'
import { type FocusEl, setFocus } from '../core/focus'
import { toast, withLoad } from '../core/helpers'
import { Units } from '../core/units'
import { acc } from '../data'
import {
  type AccType,
  applyValue,
  check,
  commit,
  FIELDS,
  type FieldDef,
  type FieldKey,
  finish,
  isAdding,
  isEditing,
  isMissingLine,
  missingLine,
  panelLink,
  sourceOf,
  startValues,
  TV_FIELDS,
} from '../data/account-model'
import { parseServer } from '../data/server'
import { icon } from '../shell/icons'
import { type Handed, holdsTyping, type TypingField, typesInPlace, typingField } from '../shell/inputs'
import { TYPE_HERE, textDir } from '../shell/kb'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import './setup.css'

export {
  type AccType,
  applyValue,
  type FieldKey,
  SERVER_HINT,
  shiftText,
  sourceOf,
  startValues,
  type Working,
} from '../data/account-model'

export const PRESS_OK = 'اضغط OK للكتابة'

/**
 * Fields that hold an address: the keyboard opens on its Latin letters for them, and on a computer
 * they read left to right.
 */
const LATIN: ReadonlySet<FieldKey> = new Set<FieldKey>(['host', 'url', 'epgUrl'])

/**
 * A typed value in its own direction inside a box set the other way: one too long for the box
 * loses its start to the ellipsis and shows its end, the part the viewer typed last.
 */
function tail(text: string): HTMLElement {
  const own = textDir(text)
  const inner = el('span', 'su-tail-in', text)
  inner.dir = own
  const box = el('span', 'su-value su-tail', inner)
  box.dir = own === 'rtl' ? 'ltr' : 'rtl'
  box.style.textAlign = own === 'rtl' ? 'right' : 'left'
  return box
}

const CHIPS: Array<[AccType, string]> = [
  ['xtream', 'Xtream Codes'],
  ['m3u', 'رابط M3U'],
]

const dots = (v: string): string => '•'.repeat(Array.from(v).length)

function heading(params: Params): [string, string] {
  if (isAdding(params))
    return ['إضافة حساب جديد', 'اكتب اسم يميّز الحساب ده (زي «حساب البيت» أو «حساب رمضان») وبيانات الاشتراك.']
  if (isEditing(params)) return ['تعديل الحساب', 'غيّر الاسم أو بيانات الاشتراك.']
  return [
    'أهلًا بيك في Tilvo Play',
    'ضيف بيانات اشتراكك مرة واحدة. التطبيق مش بيوفّر قنوات، هو بيعرض اشتراكك بشكل أسرع وأحلى.',
  ]
}

function focusable<E extends HTMLElement>(node: E, key: string, ok: () => void): E & FocusEl {
  const f = node as E & FocusEl
  f.setAttribute('data-f', '')
  f.dataset.k = key
  f._ok = ok
  return f
}

export const setup = (params: Params, scope: Scope): ScreenParts => {
  const source = sourceOf(params)
  const adding = isAdding(params)
  const editing = isEditing(params)
  const w = startValues(source)
  const [title, sub] = heading(params)
  let busy = false
  let errText = ''

  const form = el('div', 'su-form')
  const root = el(
    'div',
    'fr-screen su',
    el('div', 'su-box', el('h1', 'su-title', title), el('div', 'su-sub', sub), form),
  )

  const focusKey = (key: string): void => {
    const target = form.querySelector<HTMLElement>(`[data-k="${key}"]`)
    if (target) setFocus(target)
  }

  /** The fields typed into in place, by their key, as last drawn. */
  let boxes = new Map<FieldKey, TypingField>()

  /** A typed value through the form's rule; the focus then goes where the rule says. */
  const take = (key: FieldKey, answer: string): ReturnType<typeof applyValue> => {
    const taken = applyValue(w, key, answer)
    const { notice } = taken
    if (notice) toast(notice, notice.length > 60 ? 5000 : undefined)
    // "Fill in…" is about what was missing at the last press; once nothing is, it goes.
    if (errText && errText !== missingLine(w) && isMissingLine(errText)) errText = ''
    return taken
  }

  const ask = (f: FieldDef): void => {
    const opts = LATIN.has(f.key) ? { lang: 'en' as const } : undefined
    Units.Inputs.ask(
      f.label,
      w[f.key] ?? '',
      f.secret === true,
      false,
      (answer) => {
        if (!scope.alive) return
        const { next } = take(f.key, answer)
        draw()
        focusKey(next)
      },
      opts,
    )
  }

  /** The control before a field in the walk: the field above, or the chip of the kind in use. */
  const before = (key: FieldKey): string => {
    const order = FIELDS[w.type].map((f) => f.key)
    const at = order.indexOf(key)
    return at > 0 ? `f:${order[at - 1]}` : `chip:${w.type}`
  }

  const typed = (f: FieldDef, answer: string, how: Handed): void => {
    if (!scope.alive) return
    const kind = w.type
    const { next } = take(f.key, answer)
    if (how === 'leave') {
      // The viewer went elsewhere (a click on "دخول", another field): the form stays where it is
      // under the pointer, unless the value turned the form into the other kind.
      if (w.type === kind) {
        for (const [key, box] of boxes) box.set(w[key] ?? '')
        const line = form.querySelector('.su-err')
        if (line) line.textContent = errText
        return
      }
      queueMicrotask(() => {
        if (!scope.alive) return
        draw()
        focusKey(next)
      })
      return
    }
    draw()
    focusKey(how === 'previous' && w.type === kind ? before(f.key) : next)
  }

  /** A paste that is the whole subscription at once fills the form without waiting for Enter. */
  const wholeLink = (key: FieldKey, text: string): boolean => {
    const v = text.trim()
    if (key === 'host') {
      const parts = parseServer(v)
      return !!parts.user && !!parts.pass
    }
    return key === 'url' && panelLink(v) !== null
  }

  const inPlace = (f: FieldDef): HTMLElement => {
    const box = typingField({
      value: w[f.key] ?? '',
      hint: f.hint ?? TYPE_HERE,
      label: f.label,
      secret: f.secret === true,
      ltr: LATIN.has(f.key),
      hand: (text, how) => typed(f, text, how),
      whole: (text) => wholeLink(f.key, text),
    })
    box.input.classList.add('su-value', 'su-input')
    boxes.set(f.key, box)
    const control = focusable(
      el('div', 'su-field', el('span', 'su-label', f.label), box.input),
      'f:' + f.key,
      () => box.take(),
    )
    holdsTyping(control, box)
    return control
  }

  const field = (f: FieldDef): HTMLElement => {
    if (typesInPlace()) return inPlace(f)
    const v = w[f.key] ?? ''
    const shown = v ? (f.secret ? dots(v) : v) : (f.hint ?? PRESS_OK)
    const value = v ? tail(shown) : el('span', 'su-value dim', shown)
    return focusable(el('div', 'su-field', el('span', 'su-label', f.label), value), 'f:' + f.key, () =>
      ask(f),
    )
  }

  const chip = ([type, label]: [AccType, string]): HTMLElement =>
    focusable(el('div', 'su-chip' + (w.type === type ? ' sel' : ''), label), 'chip:' + type, () => {
      w.type = type
      draw()
      focusKey('chip:' + type)
    })

  const showError = (line: string): void => {
    errText = line
    const node = form.querySelector('.su-err')
    if (node) node.textContent = line
  }

  function draw(): void {
    const buttons: HTMLElement[] = [
      focusable(el('div', 'fr-btn primary su-signin', icon('play'), el('span', '', 'دخول')), 'signin', () => {
        void signIn()
      }),
    ]
    if (acc())
      buttons.push(
        focusable(el('div', 'fr-btn su-cancel', 'إلغاء'), 'cancel', () => {
          if (adding || editing) Units.App.back()
          else Units.App.go('home', {}, { root: true })
        }),
      )
    boxes = new Map()
    form.replaceChildren(
      el('div', 'su-chips', CHIPS.map(chip)),
      el('div', 'su-fields', FIELDS[w.type].map(field)),
      el('div', 'su-btns', buttons),
      el('div', 'su-err', errText),
    )
  }

  async function signIn(): Promise<void> {
    if (busy) return
    showError('')
    busy = true
    const result = await withLoad(check(w, 'tv'))
    busy = false
    // The viewer left while the provider was answering: nothing is kept.
    if (!scope.alive) return
    if (!result.ok) {
      showError(result.line)
      return
    }
    const rec = finish(source, params, result.rec, w, TV_FIELDS)
    const notice = commit(rec, result.pl, params, 'tv')
    Units.Side.account()
    toast(notice)
    Units.App.go('home', {}, { root: true })
  }

  draw()
  return {
    el: root,
    noside: true,
    init() {
      focusKey('f:label')
    },
  }
}

Screens.setup = setup
