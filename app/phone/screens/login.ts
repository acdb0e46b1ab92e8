// The phone's sign-in: the first account (the root screen, no tabs), another one (`add`) or a saved
// one changed (`edit` = its id). The details are checked with the provider before anything is
// kept: an Xtream Codes account through its sign-in answer, a playlist by reading it on the side,
// so a refused or empty one leaves the account in use, its lists and the host exactly as they were.
// The form's starting values and the checks are the TV setup's own.

import { el } from '../../core/dom'
import { Units } from '../../core/units'
import {
  Accounts,
  adoptPlaylist,
  checkPlaylist,
  checkXtream,
  parseServer,
  safeLine,
  whyFailed,
} from '../../data'
import { failureOf } from '../../data/failure'
import type { Playlist } from '../../data/m3u-parse'
import type { Account } from '../../data/types'
import { type AccType, SERVER_HINT, sourceOf, startValues } from '../../screens/setup'
import { PS } from '../ps'
import './login.css'

export const LIST_HINT = 'http://server.example.com:8080/get.php?username=…&password=…&type=m3u_plus'
export const FILL_ALL = 'كمّل السيرفر واسم المستخدم وكلمة السر.'
export const FILL_LIST = 'اكتب رابط القايمة.'
export const READ_FROM_LINK = 'اتعرفت بيانات الحساب من الرابط'
const SECURE =
  'السيرفر مش راضي يتصل. اتأكد إن رابط السيرفر مكتوب زي ما الاشتراك باعته بالظبط (http أو https والرقم اللي بعد :).'
const UNREACHABLE = 'مش واصلين للسيرفر. اتأكد من النت ومن رابط السيرفر.'
const SIGN_IN = 'دخول'
const WAIT = 'لحظة…'
const M3U_LABEL = 'قايمة M3U'

/**
 * What a failed check says after "مقدرناش ندخل:" or "مقدرناش نفتح القايمة:": the connection's
 * trouble in the phone's words, the provider's refusal as the system phrased it, else the sentence
 * the rest of the app would show (without its own opening when it has the same one).
 */
export function failureText(e: unknown, action: string): string {
  const f = failureOf(e)
  if (f?.kind === 'network') {
    if (f.cause === 'tls') return SECURE
    if (f.cause === 'timeout' || f.cause === 'refused' || f.cause === 'resolve') return UNREACHABLE
  }
  if (f?.kind === 'refused' && f.text) return f.text
  if (f?.kind === 'empty') return 'القايمة فاضية'
  const said = whyFailed(e, action)
  const own = 'مقدرناش ' + action
  return said.startsWith(own + ': ') ? said.slice(own.length + 2) : said
}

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
  const adding = params.add === true
  const editing = params.edit !== undefined && params.edit !== null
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

  // A whole subscription link pasted into the server field fills the three fields from it.
  host.addEventListener('change', () => {
    const parts = parseServer(host.value)
    if (!parts.user || !parts.pass) return
    host.value = parts.host
    user.value = parts.user
    pass.value = parts.pass
    Units.Ph.toast(READ_FROM_LINK)
  })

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
    const name = label.value.trim()
    busy = true
    go.disabled = true
    go.textContent = WAIT
    let rec: Account
    let pl: Playlist | null = null
    if (kind === 'xtream') {
      rec = {
        type: 'xtream',
        host: parseServer(host.value.trim()).host,
        user: user.value.trim(),
        pass: pass.value.trim(),
      }
      if (!host.value.trim() || !rec.user || !rec.pass) return failed(FILL_ALL)
      try {
        await checkXtream(rec)
      } catch (e) {
        if (root.isConnected) failed(safeLine('مقدرناش ندخل: ' + failureText(e, 'ندخل'), rec))
        return
      }
    } else {
      rec = { type: 'm3u', url: url.value.trim() }
      if (!rec.url) return failed(FILL_LIST)
      try {
        // Read on the side: the account in use stays until the playlist proved good.
        pl = await checkPlaylist(rec.url as string)
      } catch (e) {
        if (root.isConnected) failed(safeLine('مقدرناش نفتح القايمة: ' + failureText(e, 'نفتح القايمة'), rec))
        return
      }
    }
    // The viewer left while the provider was answering: nothing is kept.
    if (!root.isConnected) return
    if (source?.id && !adding) rec.id = source.id
    // A record that changed kind lets go of the other kind's secret, its protected copy included.
    if (rec.type === 'xtream') rec.url = ''
    else rec.pass = ''
    rec.label = name || (rec.type === 'm3u' ? M3U_LABEL : String(rec.user ?? ''))
    Accounts.save(rec)
    Accounts.use(rec)
    if (pl) adoptPlaylist(pl)
    busy = false
    Units.Ph.toast('تم الدخول · ' + rec.label)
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
