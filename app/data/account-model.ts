// The accounts as both layouts show them: the sign-in form (its fields, its starting values, a
// typed value, the check with the provider, the record it saves), and the saved accounts (their
// rows, use, rename, sign out or remove). Nothing here draws: the TV setup screen and account
// list, and the phone sign-in screen and accounts sheet, draw what this decides.
//
// Editing starts from the saved record, so whatever a form does not show (a playlist's guide
// address and offset on the phone, a panel's account details) is still there after a save.

import { longDate } from '../core/helpers'
import { call } from '../core/native'
import { fill, type Layout, row } from '../core/settings'
import { contract, Units } from '../core/units'
import { tr } from '../i18n/i18n'
import { Accounts, acc, refreshInfo } from './accounts'
import { dropCaches } from './catalogue'
import { failureOf } from './failure'
import type { Playlist } from './m3u-parse'
import { parseServer } from './server'
import { adoptPlaylist, checkPlaylist, checkXtream, safeLine } from './signin'
import type { Account } from './types'
import { couldnt, whyFailed } from './why'

export type AccType = 'xtream' | 'm3u'
export type FieldKey = 'label' | 'host' | 'user' | 'pass' | 'url' | 'epgUrl' | 'epgShift'

/** What a form holds while it is open. */
export interface Working {
  type: AccType
  label: string
  host: string
  user: string
  pass: string
  url: string
  /** a playlist's own guide address and its offset in hours, when the viewer gave them */
  epgUrl?: string
  epgShift?: string
}

export interface FieldDef {
  key: FieldKey
  label: string
  hint?: string
  /** shown as one dot per character, and asked for in password mode */
  secret?: boolean
  /** left out of the walk from field to field: the form is complete without it */
  optional?: boolean
}

/** Whether a form adds, edits a saved account (by id), or starts from the account in use. */
export interface FormMode {
  add?: unknown
  edit?: unknown
}

export const SERVER_HINT = 'http://server.example.com:8080'
export const LIST_HINT = 'http://server.example.com:8080/get.php?username=…&password=…&type=m3u_plus'
export const M3U_LABEL = 'قايمة M3U'

export const TEXTS = {
  fillAll: 'كمّل السيرفر واسم المستخدم وكلمة السر.',
  fillList: 'اكتب رابط القايمة.',
  fromLink: 'اتعرفت بيانات الحساب من الرابط',
  panelLink:
    'الرابط ده رابط سيرفر Xtream Codes: اتحفظ كحساب Xtream Codes بالسيرفر واسم المستخدم وكلمة السر اللي فيه',
  added: 'اتضاف الحساب «{name}» وبقى هو اللي شغال',
  signedIn: 'تم الدخول · {name}',
  signInFailed: 'مقدرناش ندخل: {why}',
  listFailed: 'مقدرناش نفتح القايمة: {why}',
  secure:
    'السيرفر مش راضي يتصل. اتأكد إن رابط السيرفر مكتوب زي ما الاشتراك باعته بالظبط (http أو https والرقم اللي بعد :).',
  unreachable: 'مش واصلين للسيرفر. اتأكد من النت ومن رابط السيرفر.',
  emptyList: 'القايمة فاضية',
  accounts: 'الحسابات',
  inUseLine: 'شغال دلوقتي · {what}',
  m3u: M3U_LABEL,
  expires: '{user} · ينتهي {date}',
  expiresOn: 'ينتهي {date}',
  saved: '{name} · {count} حسابات محفوظة',
  switchMark: 'بدّل',
  addNew: '＋ إضافة حساب جديد',
  addNewSub: 'احفظ اشتراك تاني وبدّل بينهم في أي وقت',
  use: 'استخدم الحساب ده',
  rename: 'تغيير الاسم',
  renamePrompt: 'اسم الحساب',
  renamed: 'الاسم بقى «{name}»',
  edit: 'تعديل البيانات',
  close: 'إغلاق',
  remove: 'شيل',
  cancel: 'إلغاء',
  removed: 'اتشال',
  unlimited: 'غير محدود',
  recsStop: 'التسجيلات اللي جاية أو شغالة من الحساب ده هتقف: {count}',
} as const

/** The texts that differ between the TV and the phone. */
export const LAYOUT_TEXTS: Record<Layout, Record<string, string>> = {
  tv: {
    switched: 'بقيت على حساب «{name}»',
    signOut: 'تسجيل خروج من الحساب ده',
    removeOther: 'شيل الحساب من القايمة',
    askSignOut: 'تسجيل خروج؟',
    askRemove: 'تشيل الحساب؟',
    askText:
      'الحساب «{name}» هيتشال من التطبيق بس (الاشتراك نفسه مش هيتأثر)، وهتحتاج تكتب بياناته تاني لو حبيت ترجّعه.',
  },
  phone: {
    switched: 'بقيت على «{name}»',
    signOut: 'تسجيل خروج',
    removeOther: 'شيل الحساب',
    askSignOut: 'متأكد؟',
    askRemove: 'متأكد؟',
    askText: 'الحساب هيتشال من التطبيق بس.',
  },
}

const NAME_FIELD: FieldDef = { key: 'label', label: 'اسم الحساب', hint: 'مثلًا: حساب البيت' }

/** The fields of each kind of account, in the order the TV form walks them. */
export const FIELDS: Record<AccType, FieldDef[]> = {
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

/** The fields the phone form shows; the rest of a saved record is kept as it is. */
export const PHONE_FIELDS: readonly FieldKey[] = ['label', 'host', 'user', 'pass', 'url']
export const TV_FIELDS: readonly FieldKey[] = ['label', 'host', 'user', 'pass', 'url', 'epgUrl', 'epgShift']

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const editId = (mode: FormMode): string | null =>
  mode.edit !== undefined && mode.edit !== null ? String(mode.edit) : null

export const isAdding = (mode: FormMode): boolean => mode.add === true
export const isEditing = (mode: FormMode): boolean => !isAdding(mode) && editId(mode) !== null

/** The record the form starts from: none to add, the saved one to edit, else the one in use. */
export function sourceOf(mode: FormMode): Account | null {
  if (isAdding(mode)) return null
  const id = editId(mode)
  if (id !== null) return Accounts.all().find((a) => String(a.id) === id) ?? null
  return acc()
}

export function startValues(source: Account | null): Working {
  const saved = Accounts.all().length
  const guide: Pick<Working, 'epgUrl' | 'epgShift'> = {}
  if (typeof source?.epgUrl === 'string' && source.epgUrl) guide.epgUrl = source.epgUrl
  if (typeof source?.epgShift === 'number' && source.epgShift)
    guide.epgShift = shiftText(String(source.epgShift))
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

/** A panel's own playlist or interface address: get.php or player_api.php. */
const PANEL_PATH = /^(?:https?:\/\/)?[^/?#]+\/(?:[^?#]*\/)?(?:get|player_api)\.php(?:[?#]|$)/i

/** The panel details a panel's own link carries, or null for any other address. */
export function panelLink(v: string): { host: string; user: string; pass: string } | null {
  const t = String(v ?? '').trim()
  if (!PANEL_PATH.test(t)) return null
  const parts = parseServer(t)
  if (!parts.user || !parts.pass) return null
  return { host: parts.host, user: parts.user, pass: parts.pass }
}

/** Where the focus goes after a typed value: a field (by its control key) or "دخول". */
export type NextFocus = `f:${FieldKey}` | 'signin'

/**
 * A typed value. A whole subscription link pasted into the server field fills the panel form at
 * once; a panel's own link typed into the playlist field makes the account a panel account, and
 * `notice` says so (the viewer is never silently given another kind than the tab they used).
 */
export function applyValue(w: Working, key: FieldKey, raw: string): { next: NextFocus; notice: string } {
  const v = String(raw ?? '').trim()
  const fields = FIELDS[w.type]
  const order = fields.map((f) => f.key)
  const at = (i: number): NextFocus => {
    const f = fields[i]
    if (!f || (f.optional && !fields[i - 1]?.optional)) return 'signin'
    return `f:${f.key}`
  }
  if (key === 'label') {
    w.label = v
    return { next: at(1), notice: '' }
  }
  if (key === 'host') {
    const parts = parseServer(v)
    if (parts.user && parts.pass) {
      Object.assign(w, { host: parts.host, user: parts.user, pass: parts.pass })
      return { next: 'signin', notice: TEXTS.fromLink }
    }
    w.host = v ? parts.host : ''
  } else if (key === 'url') {
    const panel = panelLink(v)
    if (panel) {
      Object.assign(w, { type: 'xtream', ...panel })
      return { next: 'signin', notice: TEXTS.panelLink }
    }
    w.url = v
  } else if (key === 'epgShift') w.epgShift = shiftText(v)
  else w[key] = v
  return { next: at(order.indexOf(key) + 1), notice: '' }
}

/**
 * What a failed check says after "مقدرناش ندخل:" or "مقدرناش نفتح القايمة:" on the phone: the
 * connection's trouble in the phone's words, the provider's refusal as the system phrased it, else
 * the sentence the rest of the app would show (without its own opening when it has the same one).
 */
export function failureText(e: unknown, action: string): string {
  const f = failureOf(e)
  if (f?.kind === 'network') {
    if (f.cause === 'tls') return TEXTS.secure
    if (f.cause === 'timeout' || f.cause === 'refused' || f.cause === 'resolve') return TEXTS.unreachable
  }
  if (f?.kind === 'refused' && f.text) return f.text
  if (f?.kind === 'empty') return TEXTS.emptyList
  const said = whyFailed(e, action)
  // The action's own sentence around the reason is taken away, as its phrase declares it.
  const [head = '', tail = ''] = couldnt(action).why.split('{why}')
  const framed =
    head && said.length > head.length + tail.length && said.startsWith(head) && said.endsWith(tail)
  return framed ? said.slice(head.length, said.length - tail.length) : said
}

/** A failure of the check as the error line shows it, with the typed secrets taken out. */
function failLine(e: unknown, kind: AccType, rec: Account, layout: Layout): string {
  const action = kind === 'xtream' ? 'ندخل' : 'نفتح القايمة'
  const line =
    layout === 'tv'
      ? whyFailed(e, action)
      : fill(kind === 'xtream' ? TEXTS.signInFailed : TEXTS.listFailed, { why: failureText(e, action) })
  return safeLine(line, rec)
}

export type Checked = { ok: true; rec: Account; pl: Playlist | null } | { ok: false; line: string }

/** The record the form's values make, before the provider has seen them. */
export function draftOf(w: Working): Account {
  if (w.type === 'xtream')
    return { type: 'xtream', host: parseServer(w.host.trim()).host, user: w.user.trim(), pass: w.pass.trim() }
  const rec: Account = { type: 'm3u', url: w.url.trim() }
  return rec
}

/** What the form still lacks before it can be checked, as the error line says it; '' for nothing. */
export function missingLine(w: Working): string {
  const rec = draftOf(w)
  if (w.type === 'xtream') return !w.host.trim() || !rec.user || !rec.pass ? TEXTS.fillAll : ''
  return rec.url ? '' : TEXTS.fillList
}

/** Whether an error line only said that something was missing (and so goes once it is there). */
export const isMissingLine = (line: string): boolean => line === TEXTS.fillAll || line === TEXTS.fillList

/**
 * Checks the form's details with the provider. Nothing is kept and nothing changes in the account
 * in use: a playlist is read on the side, so a refused or empty one leaves everything as it was.
 */
export async function check(w: Working, layout: Layout): Promise<Checked> {
  const rec = draftOf(w)
  const missing = missingLine(w)
  if (missing) return { ok: false, line: missing }
  if (w.type === 'xtream') {
    try {
      await checkXtream(rec)
    } catch (e) {
      return { ok: false, line: failLine(e, 'xtream', rec, layout) }
    }
    return { ok: true, rec, pl: null }
  }
  try {
    return { ok: true, rec, pl: await checkPlaylist(String(rec.url)) }
  } catch (e) {
    return { ok: false, line: failLine(e, 'm3u', rec, layout) }
  }
}

/**
 * The record to save: the source's own (when editing) with what the form shows laid over it, so
 * every field the form leaves out stays. A record that changed kind lets go of the other kind's
 * details, its secrets' protected copies included (an explicit empty text removes them).
 */
export function finish(
  source: Account | null,
  mode: FormMode,
  checked: Account,
  w: Working,
  shown: readonly FieldKey[],
): Account {
  const keep = source && !isAdding(mode)
  const rec: Account = keep ? { ...source } : {}
  Object.assign(rec, checked)
  // An empty text (not a missing field) is what removes a protected copy.
  const letGo = (f: 'url' | 'epgUrl' | 'pass'): void => {
    if (f in rec) rec[f] = ''
  }
  if (rec.type === 'xtream') {
    letGo('url')
    letGo('epgUrl')
    delete rec.epgShift
  } else {
    letGo('pass')
    for (const f of ['host', 'user', 'info', 'server'] as const) delete rec[f]
    // an address cleared on the form lets go of its protected copy too
    if (shown.includes('epgUrl') && (w.epgUrl || rec.epgUrl)) rec.epgUrl = w.epgUrl ?? ''
    if (shown.includes('epgShift')) {
      const h = Number(w.epgShift ?? '')
      if (w.epgShift && Number.isFinite(h) && h) rec.epgShift = h
      else delete rec.epgShift
    }
  }
  if (keep && source?.id) rec.id = source.id
  else delete rec.id
  const label = w.label.trim()
  rec.label = label || (rec.type === 'm3u' ? M3U_LABEL : text(rec.user))
  return rec
}

/**
 * Saves a checked record, makes it the account in use, and answers the notice to show: the TV
 * says that an added account is now the one in use, the phone says it signed in.
 */
export function commit(rec: Account, pl: Playlist | null, mode: FormMode, layout: Layout): string {
  Accounts.save(rec)
  Accounts.use(rec)
  if (pl) adoptPlaylist(pl)
  const added = layout === 'tv' && isAdding(mode)
  return fill(added ? TEXTS.added : TEXTS.signedIn, { name: String(rec.label ?? '') })
}

// --- the saved accounts --------------------------------------------------------------------------

export const inUse = (a: Account): boolean => !!acc() && acc()?.id === a.id

/**
 * The record as it stands now: the account in use is the one whose details were refreshed last
 * (the saved list keeps the copy from its last save).
 */
const latest = (a: Account): Account => (inUse(a) ? (acc() ?? a) : a)

function expiry(a: Account): number {
  const exp = Number(a.info?.exp_date)
  return Number.isFinite(exp) && exp > 0 ? exp * 1000 : 0
}

/** The second line of an account's row: in use, a playlist, or the user name and the expiry. */
export function accountSub(a: Account): string {
  const exp = expiry(a)
  const what =
    a.type === 'm3u'
      ? TEXTS.m3u
      : exp
        ? fill(tr(TEXTS.expires), { user: text(a.user), date: longDate(exp) })
        : text(a.user)
  return inUse(a) ? fill(tr(TEXTS.inUseLine), { what }) : what
}

export interface AccountRow {
  a: Account
  name: string
  sub: string
  /** "✓" for the one in use, "بدّل" for the others */
  right: string
  cur: boolean
}

/** The saved accounts as rows: the TV puts the one in use first, the phone keeps their order. */
export function accountRows(layout: Layout): AccountRow[] {
  const list = [...Accounts.all()]
  if (layout === 'tv') list.sort((x, y) => Number(inUse(y)) - Number(inUse(x)))
  return list.map(latest).map((a) => ({
    a,
    name: Accounts.label(a),
    sub: accountSub(a),
    right: inUse(a) ? '✓' : TEXTS.switchMark,
    cur: inUse(a),
  }))
}

/** The lines of an account's dialog on the TV, each whole with what it tells. */
export const DETAIL = {
  user: 'المستخدم: {user}',
  server: 'السيرفر: {server}',
  status: 'الحالة: {status}',
  expires: 'ينتهي: {date}',
  devices: 'الأجهزة: {active} من {max}',
} as const

/** The text of an account's dialog on the TV. */
export function accountDetail(saved: Account): string {
  const a = latest(saved)
  if (a.type === 'm3u') return TEXTS.m3u
  const info = a.info ?? {}
  const exp = expiry(a)
  const lines = [
    fill(tr(DETAIL.user), { user: text(a.user) }),
    fill(tr(DETAIL.server), { server: text(a.host).replace(/^https?:\/\//i, '') }),
    fill(tr(DETAIL.status), { status: text(String(info.status ?? '')) }),
    fill(tr(DETAIL.expires), { date: exp ? longDate(exp) : tr(TEXTS.unlimited) }),
  ]
  if (inUse(a)) {
    const active = Number(info.active_cons) || 0
    const max = info.max_connections
    lines.push(
      fill(tr(DETAIL.devices), {
        active,
        max: max === undefined || max === null || max === '' ? '?' : String(max),
      }),
    )
  }
  return lines.join('\n')
}

/**
 * The recordings to come or under way that were asked for under this account (the host notes
 * the account in use on each, without its password): signing out stops them.
 */
export function recordingsOf(a: Account): number {
  const same = (v: unknown, w: unknown): boolean => text(v) === text(w)
  let n = 0
  for (const r of Object.values(Units.Rec?.items ?? {})) {
    if (r.status !== 'scheduled' && r.status !== 'recording') continue
    const by = r.acc as Record<string, unknown> | undefined
    if (!by || typeof by !== 'object') continue
    if (same(by.type, a.type || 'xtream') && same(by.host, a.host) && same(by.user, a.user)) n++
  }
  return n
}

/** The words of an account's menu on a layout. */
export function menuTexts(a: Account, layout: Layout): { signOut: string; ask: string; askText: string } {
  const t = LAYOUT_TEXTS[layout]
  const mine = inUse(a)
  const recs = recordingsOf(a)
  const ask = fill(t.askText ?? '', { name: Accounts.label(a) })
  return {
    signOut: (mine ? t.signOut : t.removeOther) ?? '',
    ask: (mine ? t.askSignOut : t.askRemove) ?? '',
    askText: recs ? `${ask} ${fill(TEXTS.recsStop, { count: recs })}` : ask,
  }
}

/**
 * Makes a saved account the one in use and answers the notice to show. A panel account signs in
 * again on the side; its fresh details are kept and `fresh` runs (a failure changes nothing).
 */
export function useAccount(a: Account, layout: Layout, fresh?: () => void): string {
  Accounts.use(a)
  if (a.type !== 'm3u')
    refreshInfo().then(
      (answer) => {
        if (answer) fresh?.()
      },
      () => {},
    )
  return fill(LAYOUT_TEXTS[layout].switched ?? '', { name: Accounts.label(a) })
}

/** Renames an account; false (and nothing changed) for an empty name. */
export function renameAccount(saved: Account, name: string): string | null {
  const label = name.trim()
  if (!label) return null
  const a = latest(saved)
  a.label = label
  Accounts.save(a)
  return fill(TEXTS.renamed, { name: label })
}

/** What removing an account led to: another one left alone, the next one in use, or none left. */
export type Removal = { left: 'other' } | { left: 'next'; next: Account } | { left: 'none' }

/**
 * Takes an account off the list. The one in use hands over to the first remaining account; the
 * last one leaves no account at all: the host is told, and its saved answers go.
 */
export function removeAccount(a: Account): Removal {
  const mine = inUse(a)
  Accounts.remove(String(a.id ?? ''))
  if (!mine) return { left: 'other' }
  const next = Accounts.all()[0]
  if (next) {
    Accounts.use(next)
    return { left: 'next', next }
  }
  Accounts.use(null)
  call('clearCache')
  dropCaches()
  return { left: 'none' }
}

// --- the settings row ------------------------------------------------------------------------------

function expiryText(a: Account | null): string {
  const exp = a && a.type !== 'm3u' ? expiry(a) : 0
  return exp ? fill(tr(TEXTS.expiresOn), { date: longDate(exp) }) : ''
}

/** The account row's second line: the TV names the account (and how many are saved), the phone its expiry. */
export function accountLine(layout: Layout): string {
  const a = acc()
  if (!a) return ''
  if (layout === 'phone') return expiryText(a)
  const n = Accounts.all().length
  const name = Accounts.label(a)
  return n > 1 ? fill(tr(TEXTS.saved), { name, count: n }) : name
}

/** The account row's value: the TV shows the expiry, the phone the account's name. */
export function accountValue(layout: Layout): string {
  const a = acc()
  if (!a) return ''
  return layout === 'tv' ? expiryText(a) : Accounts.label(a)
}

row({
  id: 'account',
  at: { tv: 2, phone: 1 },
  name: 'الحساب',
  sub: accountLine,
  value: accountValue,
  act: ({ layout, again }) => {
    if (layout === 'phone') Units.Ph.accounts()
    else Units.AccountList.open(again)
  },
})

/** The TV's account list, drawn by its own view. */
export interface AccountListUnit {
  open(done?: () => void): void
}

declare module '../core/units' {
  interface UnitTable {
    AccountList: AccountListUnit
  }
}

contract('AccountList', () => ({ open() {} }))
