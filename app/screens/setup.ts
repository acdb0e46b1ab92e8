// The account setup: the first account, one more beside the saved ones (`add`), or a saved one
// changed (`edit`). The viewer picks Xtream Codes or an M3U link, fills the fields through the
// text request (the TV's own keyboard, or the host's text entry), and signs in. Nothing is kept
// until the provider has accepted the details; a failure leaves the form as it was, with the
// sentence in the error line, so one field can be corrected and "دخول" pressed again.

import { el } from '../core/dom'
import { type FocusEl, setFocus } from '../core/focus'
import { toast, withLoad } from '../core/helpers'
import { Units } from '../core/units'
import {
  Accounts,
  acc,
  adoptPlaylist,
  checkPlaylist,
  checkXtream,
  parseServer,
  safeLine,
  whyFailed,
} from '../data'
import type { Playlist } from '../data/m3u-parse'
import type { Account } from '../data/types'
import { icon } from '../shell/icons'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import './setup.css'

export type AccType = 'xtream' | 'm3u'
export type FieldKey = 'label' | 'host' | 'user' | 'pass' | 'url' | 'epgUrl' | 'epgShift'

/** What the form holds while it is open. */
export interface Working {
  type: AccType
  label: string
  host: string
  user: string
  pass: string
  url: string
  /** A playlist's own guide address and guide offset in hours, when the viewer gave them. */
  epgUrl?: string
  epgShift?: string
}

interface FieldDef {
  key: FieldKey
  label: string
  hint?: string
  /** Shown as one dot per character, and asked for in password mode. */
  secret?: boolean
  /** Left out of the walk from field to field: after the field before it, "دخول" takes the focus. */
  optional?: boolean
}

export const SERVER_HINT = 'http://server.example.com:8080'
export const PRESS_OK = 'اضغط OK للكتابة'
const M3U_LABEL = 'قايمة M3U'

const NAME_FIELD: FieldDef = { key: 'label', label: 'اسم الحساب', hint: 'مثلًا: حساب البيت' }
const FIELDS: Record<AccType, FieldDef[]> = {
  xtream: [
    NAME_FIELD,
    { key: 'host', label: 'السيرفر', hint: SERVER_HINT },
    { key: 'user', label: 'اسم المستخدم' },
    { key: 'pass', label: 'كلمة السر', secret: true },
  ],
  m3u: [
    NAME_FIELD,
    { key: 'url', label: 'رابط القايمة (M3U)', hint: 'http://…/get.php?…', secret: true },
    {
      key: 'epgUrl',
      label: 'رابط دليل البرامج (اختياري)',
      hint: 'http://…/epg.xml.gz',
      secret: true,
      optional: true,
    },
    { key: 'epgShift', label: 'فرق توقيت الدليل بالساعات', hint: 'مثلًا: 2 أو -1', optional: true },
  ],
}

const CHIPS: Array<[AccType, string]> = [
  ['xtream', 'Xtream Codes'],
  ['m3u', 'رابط M3U'],
]

const dots = (v: string): string => '•'.repeat(Array.from(v).length)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The record the form starts from: none to add, the saved one to edit, else the one in use. */
export function sourceOf(params: Params): Account | null {
  if (params.add) return null
  if (params.edit !== undefined && params.edit !== null) {
    const id = String(params.edit)
    return Accounts.all().find((a) => String(a.id) === id) ?? null
  }
  return acc()
}

export function startValues(source: Account | null): Working {
  const saved = Accounts.all().length
  const guide: Pick<Working, 'epgUrl' | 'epgShift'> = {}
  if (typeof source?.epgUrl === 'string' && source.epgUrl) guide.epgUrl = source.epgUrl
  if (typeof source?.epgShift === 'number' && source.epgShift) guide.epgShift = String(source.epgShift)
  return {
    ...guide,
    type: source?.type === 'm3u' ? 'm3u' : 'xtream',
    label: source ? Accounts.label(source) : saved ? 'حساب ' + (saved + 1) : '',
    host: text(source?.host),
    user: text(source?.user),
    pass: text(source?.pass),
    url: text(source?.url),
  }
}

function heading(params: Params): [string, string] {
  if (params.add)
    return ['إضافة حساب جديد', 'اكتب اسم يميّز الحساب ده (زي «حساب البيت» أو «حساب رمضان») وبيانات الاشتراك.']
  if (params.edit !== undefined && params.edit !== null)
    return ['تعديل الحساب', 'غيّر الاسم أو بيانات الاشتراك.']
  return [
    'أهلًا بيك في Tilvo Play',
    'ضيف بيانات اشتراكك مرة واحدة. التطبيق مش بيوفّر قنوات، هو بيعرض اشتراكك بشكل أسرع وأحلى.',
  ]
}

/** Where the focus goes after a typed value: a field (by its control key) or "دخول". */
export type NextFocus = `f:${FieldKey}` | 'signin'

/**
 * A value typed into a field. A pasted link that carries a user name and a password fills the
 * whole Xtream Codes form at once.
 */
export function applyValue(w: Working, key: FieldKey, raw: string): { next: NextFocus; fromLink: boolean } {
  const v = String(raw ?? '').trim()
  const fields = FIELDS[w.type]
  const order = fields.map((f) => f.key)
  const at = (i: number): NextFocus => {
    const f = fields[i]
    // The optional fields are reached by the viewer, not walked into: the form is complete without.
    if (!f || (f.optional && !fields[i - 1]?.optional)) return 'signin'
    return `f:${f.key}`
  }
  if (key === 'label') {
    w.label = v
    return { next: at(1), fromLink: false }
  }
  if (key === 'host' || key === 'url') {
    const parts = parseServer(v)
    if (parts.user && parts.pass) {
      w.type = 'xtream'
      w.host = parts.host
      w.user = parts.user
      w.pass = parts.pass
      return { next: 'signin', fromLink: true }
    }
    if (key === 'host') w.host = v ? parts.host : ''
    else w.url = v
  } else if (key === 'epgShift') w.epgShift = shiftText(v)
  else w[key] = v
  return { next: at(order.indexOf(key) + 1), fromLink: false }
}

/** Hours as the viewer typed them, kept within −12…+12 whole or half hours; empty when unreadable. */
export function shiftText(v: string): string {
  const n = Number(
    v
      .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660))
      .replace(/^\+/, '')
      .replace('−', '-'),
  )
  if (!v || !Number.isFinite(n)) return ''
  const h = Math.max(-12, Math.min(12, Math.round(n * 2) / 2))
  return h > 0 ? '+' + h : String(h)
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
  const adding = params.add === true
  const editing = params.edit !== undefined && params.edit !== null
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

  const ask = (f: FieldDef): void => {
    Units.Inputs.ask(f.label, w[f.key] ?? '', f.secret === true, false, (answer) => {
      if (!scope.alive) return
      const { next, fromLink } = applyValue(w, f.key, answer)
      if (fromLink) toast('اتعرفت بيانات الحساب من الرابط')
      draw()
      focusKey(next)
    })
  }

  const field = (f: FieldDef): HTMLElement => {
    const v = w[f.key] ?? ''
    const shown = v ? (f.secret ? dots(v) : v) : (f.hint ?? PRESS_OK)
    const value = el('span', 'su-value' + (v ? '' : ' dim'), shown)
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
    const label = w.label.trim()
    let rec: Account
    let pl: Playlist | null = null
    if (w.type === 'xtream') {
      if (!w.host || !w.user || !w.pass) {
        showError('كمّل السيرفر واسم المستخدم وكلمة السر.')
        return
      }
      rec = { type: 'xtream', host: w.host, user: w.user, pass: w.pass }
      busy = true
      try {
        await withLoad(checkXtream(rec))
      } catch (e) {
        busy = false
        if (scope.alive) showError(safeLine(whyFailed(e, 'ندخل'), rec))
        return
      }
    } else {
      if (!w.url) {
        showError('اكتب رابط القايمة.')
        return
      }
      rec = { type: 'm3u', url: w.url }
      if (w.epgUrl) rec.epgUrl = w.epgUrl
      const shift = Number(w.epgShift ?? '')
      if (w.epgShift && Number.isFinite(shift) && shift) rec.epgShift = shift
      busy = true
      try {
        pl = await withLoad(checkPlaylist(w.url))
      } catch (e) {
        busy = false
        if (scope.alive) showError(safeLine(whyFailed(e, 'نفتح القايمة'), rec))
        return
      }
    }
    busy = false
    // The viewer left while the provider was answering: nothing is kept.
    if (!scope.alive) return
    if (source && !adding && source.id) rec.id = source.id
    // A record that changed type lets go of the other type's secret, its protected copy included.
    if (rec.type === 'xtream') rec.url = rec.epgUrl = ''
    else rec.pass = ''
    rec.label = label || (rec.type === 'm3u' ? M3U_LABEL : text(rec.user))
    Accounts.save(rec)
    Accounts.use(rec)
    if (pl) adoptPlaylist(pl)
    Units.Side.account()
    toast(adding ? 'اتضاف الحساب «' + rec.label + '» وبقى هو اللي شغال' : 'تم الدخول · ' + rec.label)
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
