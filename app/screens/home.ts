// Home: the TV's starting screen and the root of the back history. It greets the viewer, says how
// long the subscription lasts, offers live TV, films and series with their section counts, the
// shortcuts with their counts, and the "carry on watching" row. It is built afresh from current
// data every time it opens and keeps nothing of its own.

import './notice'
import './setup'
import { el } from '../core/dom'
import { type FocusEl, setFocus } from '../core/focus'
import { hm, longDate } from '../core/helpers'
import { plugged, Units } from '../core/units'
import { acc, cats, Fav, Recent, recentKey, type Stored } from '../data'
import type { DownloadRecord } from '../data/dl'
import type { Kind } from '../data/types'
import { icon } from '../shell/icons'
import { Modal } from '../shell/modal'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { HList } from '../ui/hlist'
import { artUrl } from './home-art'
import { openRecent, recentCard, rowEntries } from './home-recent'
import './home.css'

type Rec = Record<string, unknown>
/**
 * null and arrays also have the type "object", so both are ruled out by hand before any field is
 * read.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
export const DAY_MS = 86400000
/** At most this many days left, the line counts them down instead of giving the date. */
export const COUNTDOWN_DAYS = 7

/**
 * Goes by the device's local hour: 0 to 11 gives the morning greeting, 12 to 23 the evening one,
 * so half past midnight already counts as morning.
 */
export function greeting(now: Date = new Date()): string {
  return now.getHours() < 12 ? 'صباح الخير' : 'مساء الخير'
}

/** The expiry in seconds, or null for an account that never ends (0, "0", null, empty). */
export function expirySecs(info: unknown): number | null {
  // With no account the caller passes undefined, which ends here as null and reads like an account
  // without an end.
  if (!isRec(info)) return null
  const v = info.exp_date
  if (v === null || v === undefined || v === '') return null
  // Text and numbers are both accepted: "1700000000" becomes the number, while "0", a negative
  // value or text that is no number gives null.
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : null
}

/** The line under the greeting. */
export function stateLine(info: unknown, now: number = Date.now()): string {
  const exp = expirySecs(info)
  if (exp === null) return 'اختار اللي عايز تتفرج عليه'
  // The expiry is in seconds and the clock in milliseconds, hence the × 1000. Rounding is to the
  // nearest day: 7.4 days left gives 7 and is counted down, 7.6 gives 8 and shows the date.
  const days = Math.round((exp * 1000 - now) / DAY_MS)
  // An expiry already past gives a negative count, which is held at 0. Less than half a day left
  // also reads 0.
  if (days <= COUNTDOWN_DAYS) return 'الاشتراك هيخلص بعد ' + Math.max(0, days) + ' أيام'
  return 'الاشتراك شغال لحد ' + longDate(exp * 1000)
}

/** The download manager's records; none while the download unit is not there to know them. */
function downloads(): DownloadRecord[] {
  // The check comes first, so Units.Dl is touched only once that unit is plugged in.
  return plugged('Dl') ? Object.values(Units.Dl.items) : []
}

/**
 * Every status other than "done" counts as waiting. The default argument is worked out on each
 * call, so calling it again without arguments reads the current records.
 */
export function downloadsLine(records: DownloadRecord[] = downloads()): string {
  const waiting = records.filter((r) => r.status !== 'done').length
  return waiting ? waiting + ' لسه بيتحمّل أو في الدور' : 'تحميل على الهارد'
}

export function libraryLine(records: DownloadRecord[] = downloads()): string {
  const done = records.filter((r) => r.status === 'done').length
  return done ? done + ' على الهارد' : 'اللي اتحمّل على الهارد'
}

export function favouritesLine(): string {
  return (
    Fav.list('live').length +
    ' قناة · ' +
    (Fav.list('movie').length + Fav.list('series').length) +
    ' فيلم ومسلسل'
  )
}

/**
 * Changes the node it is given and returns that same node, now marked as focusable and carrying
 * its OK action.
 */
function control<E extends HTMLElement>(node: E, ok: () => void): E & FocusEl {
  const f = node as E & FocusEl
  f.setAttribute('data-f', '')
  f._ok = ok
  return f
}

/**
 * Units.App is looked up on each call, not when the module loads, so the table below can be built
 * before that unit is in place.
 */
const go = (name: string, params?: Params): void => Units.App.go(name, params)

interface Big {
  kind: Kind
  title: string
  line: string
  open: () => void
}

/**
 * The order matters: the screen puts its first focus on the first entry. Each line is the text
 * shown until a section count replaces it.
 */
const BIGS: Big[] = [
  { kind: 'live', title: 'البث المباشر', line: 'القنوات المباشرة', open: () => go('live') },
  { kind: 'movie', title: 'الأفلام', line: 'أفلام عربي وأجنبي', open: () => go('vod', { kind: 'movie' }) },
  { kind: 'series', title: 'المسلسلات', line: 'مسلسلات بالمواسم', open: () => go('vod', { kind: 'series' }) },
]

function askRemove(e: Stored): void {
  Modal.confirm('تشيلها من كمّل المشاهدة؟', String(e.name ?? ''), [
    [
      'شيل',
      () => {
        // The key stored with the entry is preferred. One that is missing, empty or not text is
        // worked out from the entry instead.
        Recent.remove(typeof e.key === 'string' && e.key ? e.key : recentKey(e))
        // Drawn again in place: back still leads where it led before.
        Units.App.go('home', {}, { noPush: true })
      },
    ],
    ['إلغاء'],
  ])
}

export const home = (_params: Params, scope: Scope): ScreenParts => {
  const clock = el('div', 'hm-clock', hm())
  // The time is written once; this screen runs no timer of its own to move it on.
  clock.setAttribute('data-clock', '')
  const top = el(
    'div',
    'hm-top',
    el('div', 'hm-hello', el('div', 'hm-greet', greeting()), el('div', 'hm-state', stateLine(acc()?.info))),
    el(
      'div',
      'hm-tools',
      control(el('div', 'hm-pill hm-radio', icon('radio'), el('span', '', 'الراديو')), () =>
        Units.App.go('radio', {}, { root: true }),
      ),
      control(
        el('div', 'hm-pill hm-search', icon('search'), el('span', '', 'بحث في القنوات والأفلام والمسلسلات')),
        () => go('search'),
      ),
      clock,
    ),
  )

  // Keeps each entry's line element by kind, so that a count arriving later can be written into it
  // without redrawing.
  const bigLines = new Map<Kind, HTMLElement>()
  const bigs = BIGS.map((b) => {
    const line = el('div', 'hm-big-line', b.line)
    bigLines.set(b.kind, line)
    const pic = el('img', 'hm-big-pic')
    pic.alt = ''
    pic.src = artUrl(b.kind)
    return control(
      el(
        'div',
        'hm-big hm-' + b.kind,
        pic,
        b.kind === 'live' ? el('span', 'hm-badge', 'مباشر') : null,
        el('div', 'hm-big-text', el('div', 'hm-big-title', b.title), line),
      ),
      b.open,
    )
  })

  // These two lines are kept in variables because onDl rewrites them while the screen is open.
  const dlLine = el('div', 'hm-short-line', downloadsLine())
  const libLine = el('div', 'hm-short-line', libraryLine())
  const short = (name: string, ic: string, title: string, line: HTMLElement, open: () => void): HTMLElement =>
    control(
      el(
        'div',
        'hm-short hm-' + name,
        icon(ic),
        el('div', 'hm-short-text', el('div', 'hm-short-title', title), line),
      ),
      open,
    )
  const shorts = el(
    'div',
    'hm-shorts',
    short('s-search', 'search', 'البحث', el('div', 'hm-short-line', 'قنوات وأفلام ومسلسلات'), () =>
      go('search'),
    ),
    short('s-downloads', 'downloads', 'التحميلات', dlLine, () => go('downloads')),
    short('s-favs', 'fav', 'المفضلة', el('div', 'hm-short-line', favouritesLine()), () => go('favs')),
    short('s-library', 'library', 'مكتبتي', libLine, () => go('library')),
  )

  // Read once per drawing. Removing an entry therefore reopens the whole screen instead of editing
  // the list.
  const entries = rowEntries()
  const recent = el(
    'div',
    'hm-recent',
    el(
      'div',
      'hm-recent-head',
      el('span', 'hm-recent-title', 'كمّل المشاهدة'),
      entries.length ? el('span', 'hm-recent-note', 'مطوّل OK للمسح من القايمة') : null,
    ),
  )
  if (entries.length) {
    // The width is the 1620 view less 64 on each side. Four cards with their gaps take 4 × 300 + 3
    // × 22 = 1266, so a fifth shows only in part.
    const row = new HList<Stored>({
      items: entries,
      render: (e) => recentCard(e),
      w: 300,
      h: 188,
      gap: 22,
      width: 1492,
      onOk: (e) => openRecent(e),
      onLong: (e) => askRemove(e),
    })
    row.el.classList.add('hm-row')
    recent.append(row.el)
  } else recent.append(el('div', 'hm-recent-empty', 'أول ما تتفرج على حاجة هتلاقيها هنا.'))

  const root = el('div', 'hm', top, el('div', 'hm-bigs', bigs), shorts, recent)

  const countSections = (): void => {
    for (const b of BIGS) {
      // The three kinds are asked for separately, so one that is slow or fails does not hold back
      // the others.
      cats(b.kind, { signal: scope.signal }).then(
        scope.live((list) => {
          const line = bigLines.get(b.kind)
          // An empty list keeps the descriptive text, so the entry never claims 0 sections.
          if (line && list.length) line.textContent = list.length + ' قسم'
        }),
        // A failure leaves the line as it was.
        () => {},
      )
    }
  }

  return {
    el: root,
    digits: true,
    init() {
      // Focus is set before the counts are asked for, so the remote works without waiting for
      // them.
      const first = bigs[0]
      if (first) setFocus(first)
      countSections()
    },
    // Both lines change together because a finished download moves from one count to the other: of
    // 3 records with 1 done, they read 2 and 1. Only text is replaced, so focus stays where it is.
    onDl() {
      dlLine.textContent = downloadsLine()
      libLine.textContent = libraryLine()
    },
  }
}

Screens.home = home
