// Home as both layouts tell it: the greeting, the subscription's state, the counts under the
// entries and shortcuts, and how each "carry on watching" card reads. The TV home and the phone
// home draw what this says; it draws nothing itself.
//
// Every sentence is one whole phrase with named slots, so that a translation can move the number
// or the date to wherever its own grammar puts it. Where the two layouts word a thing differently
// the phrase holds both.

import { COUNTS, type CountForms, counted, longDate, minsText } from '../core/helpers'
import { fill, type Layout, type Phrase, phraseFor } from '../core/settings'
import type { DownloadRecord } from './dl'
import { epLabel, Fav, Prog, type ProgEntry, Recent, recentKey, type Stored } from './viewer'

export type { Phrase }

export const HOME_TEXTS = {
  morning: 'صباح الخير',
  evening: 'مساء الخير',
  activeUntil: 'الاشتراك شغال لحد {date}',
  pickSomething: 'اختار اللي عايز تتفرج عليه',

  radio: 'الراديو',
  searchPill: 'بحث في القنوات والأفلام والمسلسلات',
  searchBar: 'دوّر على قناة أو فيلم أو مسلسل',

  live: 'البث المباشر',
  movies: 'الأفلام',
  series: 'المسلسلات',
  liveBadge: { tv: 'مباشر', phone: '● مباشر' },
  liveLine: 'القنوات المباشرة',
  moviesLine: 'أفلام عربي وأجنبي',
  seriesLine: 'مسلسلات بالمواسم',

  search: 'البحث',
  searchLine: 'قنوات وأفلام ومسلسلات',
  downloads: 'التحميلات',
  downloadsWaiting: '{count} لسه بيتحمّل أو في الدور',
  downloadsNone: 'تحميل على الهارد',
  favourites: 'المفضلة',
  favouritesCount: '{channels} قناة · {titles} فيلم ومسلسل',
  library: 'مكتبتي',
  libraryDone: '{count} على الهارد',
  libraryNone: 'اللي اتحمّل على الهارد',

  recentTitle: 'كمّل المشاهدة',
  recentNote: 'مطوّل OK للمسح من القايمة',
  recentEmpty: 'أول ما تتفرج على حاجة هتلاقيها هنا.',
  channelLine: { tv: 'قناة {num}', phone: 'قناة' },
  episodeLine: { tv: '{series} · {episode}', phone: '{episode}' },
  timeLeft: 'متبقي {time}',
  movie: 'فيلم',
  removeAsk: 'تشيلها من كمّل المشاهدة؟',
  remove: 'شيل',
  cancel: 'إلغاء',
} as const satisfies Record<string, Phrase>

/** The phrases that carry a count, one per form of the noun. */
export const HOME_COUNTS = {
  endsIn: {
    zero: 'الاشتراك هيخلص النهارده',
    one: 'الاشتراك هيخلص بعد يوم واحد',
    two: 'الاشتراك هيخلص بعد يومين',
    few: 'الاشتراك هيخلص بعد {count} أيام',
    many: 'الاشتراك هيخلص بعد {count} يوم',
  },
  sections: COUNTS.sections,
} as const satisfies Record<string, CountForms>

export type HomeText = keyof typeof HOME_TEXTS

/** A phrase as a layout reads it, its slots filled. */
export function homeText(key: HomeText, layout: Layout, slots: Record<string, string | number> = {}): string {
  const p: Phrase = HOME_TEXTS[key]
  return fill(phraseFor(p, layout), slots)
}

// --- the greeting and the subscription ----------------------------------------------------------

export const DAY_MS = 86400000
/** At most this many days left, the TV counts them down instead of giving the date. */
export const COUNTDOWN_DAYS = 7

/**
 * The TV says good morning from midnight until noon; the phone, looked at in the small hours,
 * says good evening until 4.
 */
export function greeting(hour: number, layout: Layout): string {
  const morning = layout === 'phone' ? hour >= 4 && hour < 12 : hour < 12
  return homeText(morning ? 'morning' : 'evening', layout)
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The expiry in seconds, or null for an account that never ends (0, "0", null, empty, junk). */
export function expirySecs(info: unknown): number | null {
  if (!isRec(info)) return null
  const v = info.exp_date
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : null
}

/**
 * The subscription's line. The TV always has one: a countdown in the last week, the date before
 * that, an invitation when the account never ends. The phone only gives the date, and nothing
 * for an account without an end.
 */
export function expiryLine(info: unknown, layout: Layout, now: number = Date.now()): string {
  const exp = expirySecs(info)
  if (exp === null) return layout === 'tv' ? homeText('pickSomething', layout) : ''
  const date = longDate(exp * 1000)
  if (layout === 'phone') return homeText('activeUntil', layout, { date })
  const days = Math.round((exp * 1000 - now) / DAY_MS)
  if (days <= COUNTDOWN_DAYS) return counted(Math.max(0, days), HOME_COUNTS.endsIn)
  return homeText('activeUntil', layout, { date })
}

// --- counts ---------------------------------------------------------------------------------------

/** The line of a large entry once its sections are known; null keeps the line it had. */
export function sectionsLine(count: number): string | null {
  return count > 0 ? counted(count, HOME_COUNTS.sections) : null
}

/** Downloads still to come: every record that is not done. */
export function downloadsLine(records: readonly DownloadRecord[]): string {
  const count = records.filter((r) => r.status !== 'done').length
  return count ? homeText('downloadsWaiting', 'tv', { count }) : homeText('downloadsNone', 'tv')
}

/** What is on the drive: the records that are done. */
export function libraryLine(records: readonly DownloadRecord[]): string {
  const count = records.filter((r) => r.status === 'done').length
  return count ? homeText('libraryDone', 'tv', { count }) : homeText('libraryNone', 'tv')
}

export function favouritesLine(
  channels: number = Fav.list('live').length,
  titles: number = Fav.list('movie').length + Fav.list('series').length,
): string {
  return homeText('favouritesCount', 'tv', { channels, titles })
}

// --- carry on watching ---------------------------------------------------------------------------

/** Cards in the row. */
export const ROW_MAX = 20

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const hasId = (v: Rec): boolean => v.id !== undefined && v.id !== null && v.id !== ''

/**
 * Whether an entry can be opened again. A catch-up programme is kept without its channel and its
 * programme (stored entries hold plain fields only), so it has no address left and is not offered
 * on either layout: a card that does nothing when chosen is worse than no card. An episode needs
 * its series to open.
 */
export function playable(e: Stored): boolean {
  if (!hasId(e)) return false
  if (e.k === 'catchup') return isRec(e.ch) && isRec(e.p) && hasId(e.ch)
  if (e.k === 'ep') return e.sid !== undefined && e.sid !== null && e.sid !== ''
  return true
}

/** The entries the row shows: the first 20 of the recent list that can still be opened. */
export function rowEntries(list: readonly Stored[] = Recent.list()): Stored[] {
  return list.filter(playable).slice(0, ROW_MAX)
}

/** The key that takes an entry out of the list (older entries were stored without one). */
export function removeKey(e: Stored): string {
  return typeof e.key === 'string' && e.key ? e.key : recentKey(e)
}

/** Saved progress of a film or an episode with a known length (1 marks a finished one). */
function progressOf(e: Stored): ProgEntry | null {
  const kind = e.k === 'ep' ? 'ep' : e.k === 'movie' ? 'movie' : ''
  const p = kind ? Prog.get(kind, e.id) : null
  if (!p) return null
  const pos = Number(p.pos) || 0
  const dur = Number(p.dur) || 0
  return dur > 0 ? { pos, dur, t: Number(p.t) || 0 } : null
}

/** The card's name: the phone names an episode by its series. */
export function cardName(e: Stored, layout: Layout): string {
  if (layout === 'phone' && e.k === 'ep') return str(e.sname) || str(e.name)
  return str(e.name)
}

/** The card's second line. */
export function cardLine(e: Stored, layout: Layout): string {
  if (e.k === 'live') return homeText('channelLine', layout, { num: str(e.num) })
  if (e.k === 'ep')
    return homeText('episodeLine', layout, { series: str(e.sname), episode: epLabel(e.season, e.epn) })
  const p = e.k === 'movie' ? progressOf(e) : null
  if (p && p.dur > 1) return homeText('timeLeft', layout, { time: minsText(Math.max(0, p.dur - p.pos)) })
  return homeText('movie', layout)
}

/**
 * The bar's fill between 0 and 1, or null when the card has none. The TV shows a finished
 * episode as a full bar; the phone shows a bar only for a position it can resume.
 */
export function barFill(e: Stored, layout: Layout): number | null {
  if (e.k !== 'movie' && e.k !== 'ep') return null
  const p = progressOf(e)
  if (!p || (layout === 'phone' && p.dur <= 1)) return null
  return Math.max(0, Math.min(1, p.pos / p.dur))
}

/** The card's picture: a channel's logo; the TV shows an episode's own picture, the phone its series'. */
export function cardPicture(e: Stored, layout: Layout): string {
  if (e.k === 'live') return str(e.logo)
  if (layout === 'phone') return str(e.cover) || str(e.img)
  return e.k === 'ep' ? str(e.img) || str(e.cover) : str(e.img)
}
