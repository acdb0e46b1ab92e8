import { isEn, tr } from '../i18n/i18n'
import { Cfg } from './cfg'
import { $$, el } from './dom'
import { N } from './native'
import { fill } from './settings'
import { Stage } from './stage'
import { Store } from './store'

// Text, time and picture helpers shared by every screen: one look for names, times and pictures.

/** Arabic weekday names from Sunday. */
export const DAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت']

export { norm } from './fold'

const QUALITY_WORDS = new Set(['hd', 'fhd', 'sd', '4k', 'uhd', 'hevc'])
const ARABIC = /^[\u0600-\u06FF]/

/**
 * One to three letters standing in for a missing picture. An Arabic name gives the first letter
 * of its first word, without the article "ال": Arabic writes no initials, and letters gathered
 * from two words (the second word's article among them) read as nothing. A Latin name gives two
 * capitals. The placeholder is laid out in the letters' own direction (`placeholder`).
 */
export function initials(name: unknown): string {
  const words = String(name ?? '')
    .replace(/[[(][^\])]*[\])]/g, '')
    .replace(/[^\p{L}\p{N} ]/gu, ' ')
    .trim()
    .split(/\s+/)
    .filter((w) => w && !QUALITY_WORDS.has(w.toLowerCase()))
  const first = words[0]
  if (!first) return '?'
  let w1 = Array.from(first)
  if (w1[0] === 'ا' && w1[1] === 'ل' && w1.length >= 4) w1 = w1.slice(2)
  if (ARABIC.test(w1[0] ?? '')) return w1[0] as string
  // a second letter of the same script, so the two read in one direction
  const w2 = words[1] ? Array.from(words[1]) : null
  const second = w2?.[0] && !ARABIC.test(w2[0]) ? w2[0] : (w1[1] ?? '')
  return `${w1[0]}${second}`.toUpperCase()
}

/** Numbers below 10 get a leading "0". */
export function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

export function clamp(v: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, v))
}

/** Percent-encoding of one address component. */
export function enc(text: unknown): string {
  return encodeURIComponent(String(text ?? ''))
}

/** Clock text: hours and two-digit minutes; the 12-hour form shows 1 to 12 without a mark. */
export function hm(time: Date | number = Date.now()): string {
  const d = time instanceof Date ? time : new Date(time)
  let h = d.getHours()
  if (!Cfg.clock24) h = h % 12 || 12
  return `${h}:${pad(d.getMinutes())}`
}

/** Duration text: "m:ss" or "h:mm:ss"; zero, negative or missing is "0:00". */
export function dur(ms: unknown): string {
  const v = Number(ms)
  if (!v || v <= 0 || !Number.isFinite(v)) return '0:00'
  const s = Math.floor(v / 1000)
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  return h > 0 ? `${h}:${pad(m)}:${pad(sec)}` : `${m}:${pad(sec)}`
}

/**
 * The marks of a length, each a whole phrase with its number: the minutes mark alone is no word
 * the interface language can look up, the phrase around a number is.
 */
export const LENGTHS = {
  mins: '{m} د',
  hours: '{h} س',
  both: '{h} س {m} د',
  clock: '{h}:{mm} س',
} as const

/** A length in words: "45 د", "1 س 30 د", "2 س ". */
export function minsText(ms: number): string {
  const m = Math.round((Number(ms) || 0) / 60000)
  if (m < 60) return fill(tr(LENGTHS.mins), { m })
  const rest = m % 60
  const h = Math.floor(m / 60)
  return rest ? fill(tr(LENGTHS.both), { h, m: rest }) : `${fill(tr(LENGTHS.hours), { h })} `
}

/**
 * A time of day as lists and the guide show it: the clock's text, and in the 12-hour form the
 * morning or evening mark, so "9:30" is never read as the wrong half of the day.
 */
export function timeText(time: Date | number): string {
  const d = time instanceof Date ? time : new Date(time)
  if (Cfg.clock24) return hm(d)
  return `${hm(d)} ${d.getHours() < 12 ? 'ص' : 'م'}`
}

/**
 * A film's or an episode's length in words ("4 د", "1 س 20 د") from what the provider wrote:
 * "01:20:00", "80:00" with the hours left out, plain minutes ("95", "95 min"), or seconds as a
 * number when `secs` says so. Anything else is the provider's own text, kept; nothing known is ''.
 */
export function lengthText(v: unknown, secs = false): string {
  const ms = lengthMs(v, secs)
  if (ms === null) return typeof v === 'string' ? v.trim() : ''
  if (ms <= 0) return ''
  // A clip shorter than half a minute still has a length.
  return minsText(Math.max(ms, 60000)).trim()
}

function lengthMs(v: unknown, secs: boolean): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v * (secs ? 1000 : 60000) : null
  const t = String(v ?? '').trim()
  if (!t) return 0
  const clock = /^(\d+):(\d{1,2})(?::(\d{1,2}))?$/.exec(t)
  if (clock) {
    const [a, b, c] = [clock[1], clock[2], clock[3]].map((x) => Number(x ?? 0)) as [number, number, number]
    // Three parts are hours, minutes, seconds; two are minutes and seconds.
    return clock[3] !== undefined ? ((a * 60 + b) * 60 + c) * 1000 : (a * 60 + b) * 1000
  }
  const mins = /^(\d+)\s*(?:min|mins|minutes|m|د|دقيقة)?\.?$/i.exec(t)
  if (mins) return Number(mins[1]) * (secs ? 1000 : 60000)
  return null
}

/** The phrases of a count, one per form of its noun; `{count}` is filled with the number. */
export interface CountForms {
  /** exactly 1: the noun alone or with "واحد/واحدة" ("نتيجة واحدة", "آخر يوم") */
  one: string
  /** exactly 2: the dual ("نتيجتين") */
  two: string
  /** 3 to 10: the plural ("{count} نتايج") */
  few: string
  /** 11 and above: the singular after the number ("{count} نتيجة") */
  many: string
  /** 0, when it reads better than the many form ("مفيش نتايج") */
  zero?: string
}

/** The nouns the interface counts, each as its four phrases; a sentence slots the counted phrase. */
export const COUNTS = {
  days: { one: 'يوم واحد', two: 'يومين', few: '{count} أيام', many: '{count} يوم' },
  results: { one: 'نتيجة واحدة', two: 'نتيجتين', few: '{count} نتايج', many: '{count} نتيجة' },
  channels: { one: 'قناة واحدة', two: 'قناتين', few: '{count} قنوات', many: '{count} قناة' },
  sections: { one: 'قسم واحد', two: 'قسمين', few: '{count} أقسام', many: '{count} قسم' },
  episodes: { one: 'حلقة واحدة', two: 'حلقتين', few: '{count} حلقات', many: '{count} حلقة' },
  seasons: { one: 'موسم واحد', two: 'موسمين', few: '{count} مواسم', many: '{count} موسم' },
  films: { one: 'فيلم واحد', two: 'فيلمين', few: '{count} أفلام', many: '{count} فيلم' },
  files: { one: 'ملف واحد', two: 'ملفين', few: '{count} ملفات', many: '{count} ملف' },
  videos: { one: 'فيديو واحد', two: 'فيديوهين', few: '{count} فيديوهات', many: '{count} فيديو' },
  profiles: { one: 'ملف واحد', two: 'ملفين', few: '{count} ملفات', many: '{count} ملف' },
  devices: { one: 'جهاز واحد', two: 'جهازين', few: '{count} أجهزة', many: '{count} جهاز' },
  accounts: { one: 'حساب واحد', two: 'حسابين', few: '{count} حسابات', many: '{count} حساب' },
} as const satisfies Record<string, CountForms>

/**
 * A count and its noun, in agreement: Egyptian Arabic takes the singular for 1, the dual for 2,
 * the plural from 3 to 10 and the singular again from 11 (and 103 to 110 as 3 to 10). Each form
 * is a whole phrase passed through the interface language, so an English dictionary gives its
 * own. `shown` is what stands in for the number ("60+").
 */
export function counted(n: number, forms: CountForms, shown: string | number = n): string {
  const v = Math.abs(Math.trunc(Number(n) || 0))
  const rest = v % 100
  const phrase =
    v === 0 && forms.zero !== undefined
      ? forms.zero
      : v === 1
        ? forms.one
        : v === 2
          ? forms.two
          : rest >= 3 && rest <= 10
            ? forms.few
            : forms.many
  return fill(tr(phrase), { count: shown })
}

type DateOpts = Intl.DateTimeFormatOptions

/** Formatters by language and shape: making one costs far more than using it (a guide draws hundreds). */
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatted(d: Date, opts: DateOpts): string | null {
  try {
    if (typeof Intl === 'undefined' || typeof Intl.DateTimeFormat !== 'function') return null
    // Egyptian Arabic with Latin digits, or British English.
    const locale = isEn() ? 'en-GB' : 'ar-EG-u-nu-latn'
    const key = locale + JSON.stringify(opts)
    let f = formatters.get(key)
    if (!f) {
      f = new Intl.DateTimeFormat(locale, opts)
      formatters.set(key, f)
    }
    const text = f.format(d)
    return text || null
  } catch {
    return null
  }
}

/** Weekday, day and month written out in the interface language. */
export function dateText(date: Date | number): string {
  const d = date instanceof Date ? date : new Date(date)
  return (
    formatted(d, { weekday: 'long', day: 'numeric', month: 'long' }) ??
    `${DAYS[d.getDay()]} ${d.getDate()}/${d.getMonth() + 1}`
  )
}

/** Day, month name and year in the interface language. */
export function longDate(ms: number): string {
  const d = new Date(ms)
  return (
    formatted(d, { day: 'numeric', month: 'long', year: 'numeric' }) ??
    `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`
  )
}

// --- toast and busy indicator -------------------------------------------------------------------

export const TOAST_MS = 2600
let toastTimer: ReturnType<typeof setTimeout> | null = null

/** Shows one line at the bottom of the stage, replacing any toast on screen. */
export function toast(text: string, ms = TOAST_MS): void {
  const t = Stage.toast
  t.textContent = text
  t.classList.add('on')
  if (toastTimer !== null) clearTimeout(toastTimer)
  toastTimer = setTimeout(() => {
    toastTimer = null
    t.classList.remove('on')
  }, ms)
}

let busyCount = 0

/** Turns the busy indicator on (+1) or off (−1); it shows while the count is above 0. */
export function loading(on: boolean): void {
  busyCount = Math.max(0, busyCount + (on ? 1 : -1))
  Stage.busy.classList.toggle('on', busyCount > 0)
}

/** Shows the busy indicator while an operation runs, passing its result or failure through. */
export async function withLoad<T>(op: Promise<T> | (() => Promise<T> | T)): Promise<T> {
  loading(true)
  try {
    return await (typeof op === 'function' ? op() : op)
  } finally {
    loading(false)
  }
}

/** Redraws every clock on the stage (elements marked `data-clock`). */
export function tickClock(): void {
  const text = hm()
  // Compared with the time last drawn, not the text shown: that may have been put into English.
  for (const c of $$('[data-clock]', Stage.stage))
    if (c.dataset.clock !== text) {
      c.dataset.clock = text
      c.textContent = text
    }
}

export const CLOCK_MS = 10000
let clockTimer: ReturnType<typeof setInterval> | null = null

export function startClock(): void {
  if (clockTimer !== null) return
  tickClock()
  clockTimer = setInterval(tickClock, CLOCK_MS)
}

// --- pictures -------------------------------------------------------------------------------------

/**
 * The scheme of the provider in use, for addresses that leave it out ("//host/logo.png"): its
 * server's, or its playlist's for a playlist account; http when neither says.
 */
function providerScheme(): string {
  const acc = Store.get<unknown>('acc', null)
  if (typeof acc !== 'object' || acc === null) return 'http:'
  const { host, url } = acc as { host?: unknown; url?: unknown }
  const from = typeof host === 'string' && host ? host : typeof url === 'string' ? url : ''
  return /^https:/i.test(from) ? 'https:' : 'http:'
}

/** Strips what the URL parser strips from both ends of an address: controls and spaces. */
function stripEdges(s: string): string {
  let a = 0
  let b = s.length
  while (a < b && s.charCodeAt(a) <= 32) a++
  while (b > a && s.charCodeAt(b - 1) <= 32) b--
  return s.slice(a, b)
}

// The device's own pictures (a poster kept beside a file on the drive): they reach no network.
const LOCAL = /^(file|content):/i

/**
 * The one rule for a picture address from the provider (or kept from it), on both layouts: the
 * address to put into a picture, or '' when it must not be shown. http and https go through the
 * host's picture cache; with the substitute host there is no cache and they are used as they are.
 *
 * Everything else is refused. A relative address would be read against the page, that is the
 * host itself, and reach its own routes with the viewer's token; "javascript:" and its like have
 * no business in a picture; a "data:" picture would bypass the cache's size bound.
 */
export function imgUrl(url: unknown): string {
  let u = stripEdges(String(url ?? ''))
  if (!u) return ''
  // Left to the browser, a scheme-less address would be fetched by the page itself: without the
  // chosen user agent, and telling a third party the viewer's address. Browsers read a backslash
  // there as a slash.
  if (/^[/\\]{2}/.test(u)) u = providerScheme() + u.replace(/^[/\\]+/, '//')
  if (LOCAL.test(u)) return u
  if (!/^https?:/i.test(u)) return ''
  let parsed: URL
  try {
    parsed = new URL(u)
  } catch {
    return ''
  }
  // "http:logo.png" is an address of its own for the cache, but the page would read it against
  // itself: without the cache only the parsed, absolute form goes into the picture.
  if (N.web === true) return parsed.href
  return `/img?u=${encodeURIComponent(u)}`
}

/** The initials placeholder for a name. */
export function placeholder(text: string, style?: string): HTMLElement {
  const ph = el('div', 'ini', initials(text))
  // Arabic letters read right to left and Latin ones left to right, whatever the page's language
  ph.dir = 'auto'
  if (style) ph.style.cssText = style
  return ph
}

/** A picture that turns into its initials placeholder when it fails (or at once without an address). */
export function imgTag(url: unknown, fallback = '', style?: string): HTMLElement {
  const src = imgUrl(url)
  if (!src) return placeholder(fallback, style)
  const img = el('img')
  img.decoding = 'async'
  img.loading = 'lazy'
  img.alt = ''
  img.setAttribute('data-fb', fallback)
  if (style) img.style.cssText = style
  img.src = src
  return img
}

/** Replaces a failed picture that carries a fallback text; an empty text just removes it. */
export function pictureFailed(img: HTMLImageElement): void {
  if (!img.hasAttribute('data-fb') || !img.parentNode) return
  const text = img.getAttribute('data-fb') ?? ''
  if (!text) {
    img.remove()
    return
  }
  img.replaceWith(placeholder(text, img.style.cssText))
}

let fallbackOn = false

/** Catches failed pictures anywhere in the page (load errors do not bubble, so this listens early). */
export function installPictureFallback(doc: Document = document): void {
  if (fallbackOn) return
  fallbackOn = true
  doc.addEventListener(
    'error',
    (ev) => {
      const t = ev.target
      if (t instanceof HTMLImageElement) pictureFailed(t)
    },
    true,
  )
}
