// Checking typed subscription details with the provider before anything is kept.
//
// Nothing here stores or announces an account: a check only answers "these details work, and
// here is what the provider said" or fails with a message. The screen saves and switches accounts
// once a check has passed, so a refused sign-in or an empty playlist leaves the account in use,
// its playlist and its lists exactly as they were, and the host never hears of details that did
// not work.

import { Cfg } from '../core/cfg'
import { redact } from '../core/diag'
import { auth, authOk, keptInfo } from './accounts'
import { fail, getRaw } from './api'
import { M3U, workerMissing } from './m3u'
import { type Playlist, parseM3U } from './m3u-parse'
import { safeText } from './safe-text'
import type { Account } from './types'
import { ListWorker } from './worker-client'

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

export const WRONG_DETAILS = 'بيانات الدخول غلط'
export const EMPTY_LIST = 'القايمة فاضية'
export const PLAYLIST_TTL = 21600

export { keptInfo }

/** The provider's status of the subscription, as it is shown; null when it says nothing. */
function statusOf(info: Rec): string | null {
  const s = info.status
  if (s === undefined || s === null || s === '') return null
  return safeText(String(s))
}

/** PHP writes an empty record as "[]": panels answer refused details with it. */
const emptyOrRec = (v: unknown): boolean => isRec(v) || (Array.isArray(v) && v.length === 0)

/**
 * Whether a sign-in answer has the shape of an account answer: a record whose user_info, if any,
 * is a record. A panel that refuses the details says so in that shape (user_info with auth 0, or
 * no user_info at all); a list of lists or a text is not what a provider sends, and telling the
 * viewer their password is wrong would send them after the wrong fault.
 */
function accountShaped(answer: unknown): boolean {
  if (!emptyOrRec(answer)) return false
  const info = isRec(answer) ? answer.user_info : undefined
  return info === undefined || info === null || emptyOrRec(info)
}

/**
 * The sign-in check of a provider account. On success the record carries `info` and `server`
 * (and, when only the other of http and https answered, the address that worked).
 */
export async function checkXtream(rec: Account): Promise<Account> {
  const answer = await auth(rec)
  if (!accountShaped(answer)) throw fail({ kind: 'unreadable' })
  if (!authOk(answer)) throw fail({ kind: 'refused', text: WRONG_DETAILS })
  const info = (answer as Rec).user_info as Rec
  const status = statusOf(info)
  if (status !== null && status !== 'Active') throw fail({ kind: 'refused', text: 'الاشتراك ' + status })
  rec.info = keptInfo(info)
  const server = (answer as Rec).server_info
  rec.server = isRec(server) ? { ...server } : {}
  return rec
}

/**
 * Loads and reads a playlist for a record that is not the account in use yet. The host fetches
 * it afresh (forced); a playlist with neither live channels nor films is refused.
 */
export async function checkPlaylist(url: string): Promise<Playlist> {
  const hide = Cfg.hideAdult !== false
  let pl: Playlist
  try {
    // Read on the list worker: a playlist of 100,000 entries must not hold up the screen.
    pl = await ListWorker.playlist(url, PLAYLIST_TTL, true, hide)
  } catch (e) {
    if (!workerMissing(e)) throw e
    pl = parseM3U(await getRaw(url, PLAYLIST_TTL, true, true), hide, url)
  }
  if (!pl.live.length && !pl.movie.length) throw fail({ kind: 'empty' }, EMPTY_LIST)
  return pl
}

/**
 * Hands a checked playlist to the playlist holder of the account now in use, so the lists open
 * from it without fetching and reading it a second time.
 */
export function adoptPlaylist(pl: Playlist): void {
  M3U.adopt(pl)
}

/** Every form a secret can take inside a message: as typed, percent-encoded, and its path part. */
function forms(secret: string): string[] {
  const out = new Set<string>([secret])
  try {
    out.add(encodeURIComponent(secret))
  } catch {
    // a lone surrogate cannot be encoded; the plain form is still removed
  }
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*([/?#].*)$/i.exec(secret)
  if (m?.[1] && m[1].length > 1) out.add(m[1])
  return [...out].filter((f) => f.length >= 3).sort((a, b) => b.length - a.length)
}

/**
 * The error line's text with the details just typed taken out: a password or a playlist address
 * must never reach the screen, whatever a server or the network put into its message.
 */
export function safeLine(text: string, rec: Pick<Account, 'pass' | 'url'>): string {
  let out = redact(text)
  for (const secret of [rec.url, rec.pass]) {
    if (typeof secret !== 'string' || !secret) continue
    for (const f of forms(secret)) out = out.split(f).join('***')
  }
  return out
}
