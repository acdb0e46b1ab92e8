// The provider account in use (`Acc`), the saved accounts, and the first calls of the Xtream
// Codes interface: the sign-in check and the account information.

import { call } from '../core/native'
import { Store } from '../core/store'
import { getJSON } from './api'
import { dropAll, now as era } from './era'
import { failureOf } from './failure'
import { safeRecord } from './safe-text'
import type { Account } from './types'

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The account information as it is kept with the account. Panels echo the password inside
 * `user_info`; the account record lives in the plain store, so that copy is left out.
 */
export function keptInfo(info: Rec): Rec {
  // Its status and counts are shown in the menu as the provider wrote them.
  const out: Rec = safeRecord(info)
  delete out.password
  return out
}

function readAcc(): Account | null {
  const v = Store.get<unknown>('acc', null)
  if (!isRec(v)) return null
  const acc = v as Account
  // Kept by an earlier version with the provider's echo of the password in it.
  if (isRec(acc.info) && 'password' in acc.info) {
    acc.info = keptInfo(acc.info)
    Store.set('acc', acc)
  }
  return acc
}

/** The account in use, or null before the first sign-in. */
export let Acc: Account | null = readAcc()

/** The account in use, or null before the first sign-in. */
export function acc(): Account | null {
  return Acc
}

/** Whether an account is in use and it is a playlist. */
export function isM3U(): boolean {
  return !!Acc && Acc.type === 'm3u'
}

const trimSlashes = (s: unknown): string => String(s ?? '').replace(/\/+$/, '')

/** The account's server without trailing slashes. */
export function base(acc: Account | null = Acc): string {
  return trimSlashes(acc?.host)
}

/** The provider's interface address for the account in use, with an optional query. */
export function papi(query?: string, acc: Account | null = Acc): string {
  const u = encodeURIComponent(String(acc?.user ?? ''))
  const p = encodeURIComponent(String(acc?.pass ?? ''))
  return base(acc) + '/player_api.php?username=' + u + '&password=' + p + (query ? '&' + query : '')
}

// Stream addresses of a playlist account carry its password (in the path or the query). Items
// kept in the plain store (history, "carry on watching", favourites) hold their address sealed:
// the password is replaced by a mark, and put back from the protected store when it plays.
// A mark no password holds (a control character around the form's number).
const SEAL = (i: number): string => `\u0001${i}\u0001`

// A playlist behind a short link may still write the provider's password into its stream
// addresses; it is learnt from the first one and kept in the protected store.
const STREAM_SECRET = (acc: Account): string => `spw:${acc.id ?? ''}`
const STREAM_PASS = /\/(?:live|movie|series|timeshift)\/[^/?#]+\/([^/?#]+)\/|[?&]password=([^&#]+)/

/** Notes the password a playlist's stream address carries, for the account in use. */
export function learnStreamSecret(url: string): void {
  if (Acc?.type !== 'm3u' || !Acc.id) return
  const m = STREAM_PASS.exec(url)
  const found = m?.[1] ?? m?.[2] ?? ''
  if (!found || found === call('credGet', STREAM_SECRET(Acc))) return
  call('credSet', STREAM_SECRET(Acc), found)
  learnt.set(STREAM_SECRET(Acc), found)
}
const learnt = new Map<string, string>()

/** The password of the account in use in every form a stream address may write it in. */
function secretForms(acc: Account | null): string[] {
  if (!acc) return []
  const forms: string[] = []
  let plain = String(acc.pass ?? '')
  if (acc.type === 'm3u') {
    const seen = learnt.get(STREAM_SECRET(acc)) ?? call('credGet', STREAM_SECRET(acc)) ?? ''
    if (seen) forms.push(seen)
    const m = /[?&]password=([^&#]*)/.exec(String(acc.url ?? ''))
    if (!m?.[1]) return forms.filter((f, i) => forms.indexOf(f) === i)
    forms.push(m[1])
    try {
      plain = decodeURIComponent(m[1].replace(/\+/g, ' '))
    } catch {
      plain = m[1]
    }
  }
  if (!plain) return forms
  forms.push(encodeURIComponent(plain), plain)
  return forms.filter((f, i) => f && forms.indexOf(f) === i)
}

/** The address with the password of the account in use replaced by marks. */
export function sealUrl(url: string): string {
  let out = url
  secretForms(Acc).forEach((form, i) => {
    out = out.split(form).join(SEAL(i))
  })
  return out
}

/** The address as it plays: the marks replaced by the password of the account in use. */
export function openUrl(url: string): string {
  if (!url.includes('\u0001')) return url
  let out = url
  const forms = secretForms(Acc)
  for (let i = forms.length - 1; i >= 0; i--) out = out.split(SEAL(i)).join(forms[i] ?? '')
  return out
}

/** An account as the host is told of it (every missing text sent as empty). */
function accountText(acc: Account, withUrl = false): string {
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  return JSON.stringify({
    type: acc.type || 'xtream',
    host: text(acc.host),
    user: text(acc.user),
    pass: text(acc.pass),
    ...(withUrl ? { url: text(acc.url) } : {}),
  })
}

/** What the host is told about the account in use. */
function tellHost(acc: Account | null): void {
  call('setAcc', acc ? accountText(acc) : '')
}

/** Whether two records reach the same provider with the same details. */
function sameSource(a: Account | null, b: Account | null): boolean {
  if (!a || !b) return a === b
  return (
    a.id === b.id &&
    (a.type || 'xtream') === (b.type || 'xtream') &&
    a.host === b.host &&
    a.user === b.user &&
    a.pass === b.pass &&
    a.url === b.url
  )
}

/** Makes a record the account in use; anything held about another source is dropped. */
function setAcc(rec: Account | null): void {
  const changed = !sameSource(Acc, rec)
  Acc = rec
  if (changed) dropAll()
}

let saved: Account[] = []

const M3U_LABEL = 'قايمة M3U'

function label(rec: Account | null | undefined): string {
  if (!rec) return ''
  if (rec.label) return String(rec.label)
  if (rec.type === 'm3u') return M3U_LABEL
  return rec.user ? String(rec.user) : 'حساب'
}

const NEVER = Symbol('never written')

/** Reads the saved list; on a first start after an update, turns the account in use into the first entry. */
function load(): Account[] {
  const v = Store.get<unknown>('accs', NEVER)
  if (v !== NEVER) return Array.isArray(v) ? (v.filter(isRec) as Account[]) : []
  const list: Account[] = []
  if (Acc) {
    if (!Acc.id) Acc.id = 'a' + Date.now()
    if (!Acc.label) Acc.label = Acc.type === 'm3u' ? M3U_LABEL : Acc.user ? String(Acc.user) : 'حسابي'
    list.push(Acc)
    Store.set('acc', Acc)
  }
  Store.set('accs', list)
  return list
}

/**
 * Run after a record leaves the saved list, with what is left (the account in use included), so
 * what the plain store still holds for it alone can go too.
 */
export const afterRemove: Array<(gone: Account, left: Account[]) => void> = []

export interface AccountsApi {
  all(): Account[]
  label(rec: Account | null | undefined): string
  save(rec: Account): Account
  remove(id: string): void
  /** Makes a record the account in use; null signs out of the last account. */
  use(rec: Account | null): void
}

export const Accounts: AccountsApi = {
  all: () => saved,
  label,
  save(rec) {
    if (!rec.id) rec.id = 'a' + Date.now()
    const i = saved.findIndex((a) => a.id === rec.id)
    if (i >= 0) saved[i] = rec
    else saved.push(rec)
    Store.set('accs', saved)
    if (Acc && Acc.id === rec.id) {
      setAcc(rec)
      Store.set('acc', rec)
      tellHost(rec)
    }
    return rec
  },
  remove(id) {
    const gone = saved.find((a) => a.id === id)
    // First, while the host still holds its details: the host deletes its saved answers.
    if (gone) call('forgetAcc', accountText(gone, true))
    saved = saved.filter((a) => a.id !== id)
    Store.set('accs', saved)
    if (!gone) return
    const left = Acc ? [...saved, Acc] : [...saved]
    // Its protected entries, unless it is still the one in use (that is the caller's to change).
    if (!left.some((a) => a.id === gone.id))
      for (const f of ['pass', 'url', 'epgUrl', 'spw']) call('credDel', `${f}:${String(gone.id ?? '')}`)
    for (const fn of afterRemove) fn(gone, left)
  },
  use(rec) {
    Store.set('acc', rec)
    tellHost(rec)
    // Switching always starts afresh, even back to the same record.
    Acc = rec
    dropAll()
  },
}

saved = load()

/** Reloads the account and the saved list from storage (start-up of tests; a page loads once). */
export function reloadAccounts(): void {
  setAcc(readAcc())
  saved = load()
}

/** A connection that failed on its scheme, not on the details: worth one try with the other of
 * http and https. */
function schemeTrouble(e: unknown): boolean {
  const f = failureOf(e)
  return f?.kind === 'network' && f.cause !== 'resolve' && f.cause !== 'offline'
}

function otherScheme(host: string): string | null {
  if (/^https:/i.test(host)) return 'http:' + host.slice(6)
  if (/^http:/i.test(host)) return 'https:' + host.slice(5)
  return null
}

/**
 * The sign-in check of a record. When the connection fails on its scheme, tries once with the
 * other one; if that signs in, the record keeps the address that worked.
 */
export async function auth(rec: Account): Promise<Rec> {
  const ask = (host: string): Promise<Rec> => getJSON<Rec>(papi(undefined, { ...rec, host }), 0, true, true)
  const host = trimSlashes(rec.host)
  try {
    return await ask(host)
  } catch (first) {
    const other = schemeTrouble(first) ? otherScheme(host) : null
    if (!other) throw first
    try {
      const answer = await ask(other)
      rec.host = other
      return answer
    } catch {
      throw first
    }
  }
}

/** Whether a sign-in answer lets the viewer in: `user_info` present and `auth` not 0 ("0" or 0). */
export function authOk(answer: unknown): boolean {
  if (!isRec(answer) || !isRec(answer.user_info)) return false
  const a = answer.user_info.auth
  return !(a === 0 || a === '0' || a === false)
}

/**
 * Refreshes `info` and `server` of the account in use. A late answer never lands in another
 * account: it must come back in the same generation and for the same record.
 */
export async function refreshInfo(): Promise<Rec | null> {
  const acc = Acc
  if (!acc || acc.type === 'm3u') return null
  const g = era()
  const answer = await getJSON<unknown>(papi(undefined, acc), 600)
  const cur = Acc
  if (g !== era() || !cur || cur.id !== acc.id) return null
  if (isRec(answer) && isRec(answer.user_info)) {
    cur.info = keptInfo(answer.user_info)
    if (isRec(answer.server_info)) cur.server = answer.server_info
    Store.set('acc', cur)
  }
  return isRec(answer) ? answer : null
}
