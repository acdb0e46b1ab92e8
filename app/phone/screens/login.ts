// The phone's sign-in: the first account (the root screen, no tabs), another one (`add`) or a saved
// one changed (`edit` = its id). The form's starting values, the check with the provider and the
// record it saves are the account model's, the same as the TV setup's; this screen draws the
// phone's fields and turns taps into its operations. Fields the phone does not show (a playlist's
// guide address and offset) are kept as they were saved.

import { el } from '../../core/dom'
import { Units } from '../../core/units'
import {
  type AccType,
  applyValue,
  check,
  commit,
  finish,
  isAdding,
  isEditing,
  LIST_HINT,
  PHONE_FIELDS,
  SERVER_HINT,
  sourceOf,
  startValues,
} from '../../data/account-model'
import { PS } from '../ps'
import './login.css'

export { failureText, LIST_HINT } from '../../data/account-model'

const SIGN_IN = 'دخول'
const WAIT = 'لحظة…'

type FieldName = 'label' | 'host' | 'user' | 'pass' | 'url'

function input(name: FieldName, value: string, hint: string, ltr: boolean): HTMLInputElement {
  const i = el('input', 'lg-in')
  i.name = name
  i.value = value
  i.placeholder = hint
  i.autocomplete = 'off'
  i.spellcheck = false
  i.setAttribute('autocorrect', 'off')
  i.setAttribute('autocapitalize', 'off')
  if (ltr) i.dir = 'ltr'
  return i
}

const row = (label: string, ...kids: HTMLElement[]): HTMLElement =>
  el('label', 'lg-row', el('span', 'lg-label', label), el('span', 'lg-box', kids))

PS.login = (main, params) => {
  const adding = isAdding(params)
  const editing = isEditing(params)
  const source = sourceOf(params)
  const start = startValues(source)
  let kind: AccType = start.type
  let busy = false

  const label = input('label', start.label, 'مثلًا: حساب البيت', false)
  const host = input('host', start.host, SERVER_HINT, true)
  host.inputMode = 'url'
  const user = input('user', start.user, '', true)
  const pass = input('pass', start.pass, '', true)
  pass.type = 'password'
  const url = input('url', start.url, LIST_HINT, true)
  url.inputMode = 'url'
  const reveal = el('button', 'lg-reveal', 'إظهار')
  reveal.type = 'button'
  reveal.addEventListener('click', () => {
    const shown = pass.type === 'text'
    pass.type = shown ? 'password' : 'text'
    reveal.textContent = shown ? 'إظهار' : 'إخفاء'
  })

  // The form's values as the model reads them; a typed address goes through its rules.
  const working = () => ({
    ...start,
    type: kind,
    label: label.value,
    host: host.value,
    user: user.value,
    pass: pass.value,
    url: url.value,
  })
  const typed = (field: HTMLInputElement, key: 'host' | 'url'): void => {
    const w = working()
    const { notice } = applyValue(w, key, field.value)
    if (!notice) return
    kind = w.type
    host.value = w.host
    user.value = w.user
    pass.value = w.pass
    paintKind()
    Units.Ph.toast(notice)
  }
  // A whole subscription link pasted into the server field fills the three fields from it; a
  // panel's own link in the playlist field becomes a panel account, and the toast says so.
  host.addEventListener('change', () => typed(host, 'host'))
  url.addEventListener('change', () => typed(url, 'url'))

  const xtreamFields = el(
    'div',
    'lg-fields',
    row('السيرفر', host),
    row('اسم المستخدم', user),
    row('كلمة السر', pass, reveal),
  )
  const listFields = el('div', 'lg-fields', row('رابط القايمة', url))
  const choice = (k: AccType, text: string): HTMLButtonElement => {
    const b = el('button', 'lg-kind', text)
    b.type = 'button'
    b.dataset.kind = k
    b.addEventListener('click', () => {
      kind = k
      paintKind()
    })
    return b
  }
  const kinds = [choice('xtream', 'Xtream Codes'), choice('m3u', 'رابط M3U')]
  function paintKind(): void {
    for (const b of kinds) b.classList.toggle('on', b.dataset.kind === kind)
    xtreamFields.hidden = kind !== 'xtream'
    listFields.hidden = kind !== 'm3u'
  }
  paintKind()

  const err = el('div', 'lg-err')
  const go = el('button', 'lg-go', SIGN_IN)
  go.type = 'button'

  const failed = (line: string): void => {
    busy = false
    go.disabled = false
    go.textContent = SIGN_IN
    err.textContent = line
  }

  async function signIn(): Promise<void> {
    if (busy) return
    err.textContent = ''
    busy = true
    go.disabled = true
    go.textContent = WAIT
    const w = working()
    const result = await check(w, 'phone')
    // The viewer left while the provider was answering: nothing is kept.
    if (!root.isConnected) return
    if (!result.ok) return failed(result.line)
    const rec = finish(source, params, result.rec, w, PHONE_FIELDS)
    const notice = commit(rec, result.pl, params, 'phone')
    busy = false
    Units.Ph.toast(notice)
    Units.Ph.tab('home')
  }
  go.addEventListener('click', () => void signIn())

  const first = !adding && !editing
  Units.Ph.title(adding ? 'حساب جديد' : editing ? 'تعديل الحساب' : '')
  const root = el(
    'div',
    'lg',
    first
      ? el(
          'div',
          'lg-hello',
          el('div', 'lg-logo', 'Tilvo Play'),
          el('h1', 'lg-h', 'أهلًا بيك'),
          el('p', 'lg-p', 'ضيف بيانات اشتراكك مرة واحدة.'),
        )
      : null,
    el('div', 'lg-kinds', kinds),
    row('اسم الحساب', label),
    xtreamFields,
    listFields,
    err,
    go,
  )
  main.replaceChildren(root)
}
