// Turns a failed request into one sentence that says whose problem it is: the device's network,
// the subscription, the provider's server, or the address typed. The sentence is shown on
// screen and may be logged, so the message inside it never carries a user name or password.

import { redact } from '../core/diag'
import { has, N } from '../core/native'
import { fill } from '../core/settings'
import { Acc } from './accounts'
import { type Failure, failureOf } from './failure'

const OFFLINE = 'الجهاز مش متوصّل بالإنترنت. اتأكد من الواي فاي أو الكابل وجرّب تاني.'
const REFUSED = 'المزوّد رافض بيانات الاشتراك. غالبًا الاشتراك خلص أو اتغيّرت كلمة السر — كلّم المزوّد بتاعك.'
const MISSING = 'اللينك ده مش موجود عند المزوّد. غالبًا شال القناة أو غيّر العنوان.'
const SECURE =
  'مشكلة في الاتصال الآمن بالسيرفر. اتأكد إن رابط المزوّد مكتوب زي ما باعتهولك بالظبط (http ولا https، والرقم اللي بعد :).'
const SILENT = 'مفيش ردّ من سيرفر المزوّد. يا إما النت عندك ضعيف، يا إما السيرفر واقع — جرّب تاني بعد شوية.'
const SERVER = 'سيرفر المزوّد مش رادّ دلوقتي ({code}). المشكلة من عنده مش من جهازك — جرّب كمان شوية.'

/** The sentences that say what could not be done, whole, for each action words a caller passes. */
interface Couldnt {
  /** followed by why */
  why: string
  /** with the status the server answered */
  code: string
  /** alone */
  plain: string
  /** when nothing better is known */
  later: string
}

const COULDNT: Record<string, Couldnt> = {
  ندخل: {
    why: 'مقدرناش ندخل: {why}',
    code: 'مقدرناش ندخل ({code}).',
    plain: 'مقدرناش ندخل.',
    later: 'مقدرناش ندخل. جرّب تاني كمان شوية.',
  },
  'نفتح القايمة': {
    why: 'مقدرناش نفتح القايمة: {why}',
    code: 'مقدرناش نفتح القايمة ({code}).',
    plain: 'مقدرناش نفتح القايمة.',
    later: 'مقدرناش نفتح القايمة. جرّب تاني كمان شوية.',
  },
  'نجيب القنوات': {
    why: 'مقدرناش نجيب القنوات: {why}',
    code: 'مقدرناش نجيب القنوات ({code}).',
    plain: 'مقدرناش نجيب القنوات.',
    later: 'مقدرناش نجيب القنوات. جرّب تاني كمان شوية.',
  },
  'نوصل للسيرفر': {
    why: 'مقدرناش نوصل للسيرفر: {why}',
    code: 'مقدرناش نوصل للسيرفر ({code}).',
    plain: 'مقدرناش نوصل للسيرفر.',
    later: 'مقدرناش نوصل للسيرفر. جرّب تاني كمان شوية.',
  },
  'نجيب القايمة': {
    why: 'مقدرناش نجيب القايمة: {why}',
    code: 'مقدرناش نجيب القايمة ({code}).',
    plain: 'مقدرناش نجيب القايمة.',
    later: 'مقدرناش نجيب القايمة. جرّب تاني كمان شوية.',
  },
  'نجيب الحلقات': {
    why: 'مقدرناش نجيب الحلقات: {why}',
    code: 'مقدرناش نجيب الحلقات ({code}).',
    plain: 'مقدرناش نجيب الحلقات.',
    later: 'مقدرناش نجيب الحلقات. جرّب تاني كمان شوية.',
  },
  'نجيب البرامج': {
    why: 'مقدرناش نجيب البرامج: {why}',
    code: 'مقدرناش نجيب البرامج ({code}).',
    plain: 'مقدرناش نجيب البرامج.',
    later: 'مقدرناش نجيب البرامج. جرّب تاني كمان شوية.',
  },
  'نجيب المحطات': {
    why: 'مقدرناش نجيب المحطات: {why}',
    code: 'مقدرناش نجيب المحطات ({code}).',
    plain: 'مقدرناش نجيب المحطات.',
    later: 'مقدرناش نجيب المحطات. جرّب تاني كمان شوية.',
  },
  'نجيب الأقسام': {
    why: 'مقدرناش نجيب الأقسام: {why}',
    code: 'مقدرناش نجيب الأقسام ({code}).',
    plain: 'مقدرناش نجيب الأقسام.',
    later: 'مقدرناش نجيب الأقسام. جرّب تاني كمان شوية.',
  },
  'نجيب البيانات': {
    why: 'مقدرناش نجيب البيانات: {why}',
    code: 'مقدرناش نجيب البيانات ({code}).',
    plain: 'مقدرناش نجيب البيانات.',
    later: 'مقدرناش نجيب البيانات. جرّب تاني كمان شوية.',
  },
}

const DEFAULT_ACTION = 'نجيب البيانات'

/** The sentences for the action words; words no caller declared read as fetching the data. */
export function couldnt(action?: string): Couldnt {
  return COULDNT[action || DEFAULT_ACTION] ?? (COULDNT[DEFAULT_ACTION] as Couldnt)
}

/** The sentence "couldn't" + the action words + why, as one phrase. */
export function failedWith(action: string, why: string): string {
  return fill(couldnt(action).why, { why })
}

/** Every action words that has its sentences, for the checks that each reads whole in English. */
export const ACTIONS: readonly string[] = Object.keys(COULDNT)

function offline(): boolean {
  if (has('netUp')) {
    try {
      return N.netUp?.() === false
    } catch {
      return false
    }
  }
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/** Removes the account's own user name and password wherever they appear, plain or encoded. */
function scrub(text: string): string {
  let out = redact(text)
  for (const secret of [Acc?.user, Acc?.pass]) {
    if (typeof secret !== 'string' || secret.length < 3) continue
    for (const form of new Set([secret, encodeURIComponent(secret)])) out = out.split(form).join('***')
  }
  return out
}

const HOST = 'التطبيق مقدرش يبعت الطلب ده. اتأكد من الرابط اللي كتبته ومن إعدادات التطبيق وجرّب تاني.'
const UNREADABLE = 'رد غير مفهوم من السيرفر. غالبًا الرابط مش رابط مزوّد IPTV، أو السيرفر فيه مشكلة.'
const EMPTY_LIST = 'القايمة فاضية'
const SESSION = 'التطبيق لسه بيتصل من جديد بعد ما اتقفل واتفتح. جرّب تاني كمان ثانية.'
const NO_WORKER = 'الجهاز ده مقدرش يقرا القايمة. اقفل التطبيق وافتحه تاني.'

function sentence(f: Failure, action: string): string {
  const c = couldnt(action)
  switch (f.kind) {
    case 'http':
      if (f.status === 401 || f.status === 403) return REFUSED
      if (f.status === 404) return MISSING
      if (f.status >= 500) return fill(SERVER, { code: f.status })
      return fill(c.code, { code: f.status })
    case 'refused':
      // The system's own sentence about the subscription (expired, disabled) says it best.
      if (!f.text) return REFUSED
      return f.text.includes('الاشتراك') ? scrub(f.text) : fill(c.why, { why: f.text })
    case 'empty':
      return fill(c.why, { why: EMPTY_LIST })
    case 'network':
      if (f.cause === 'offline') return OFFLINE
      return f.cause === 'tls' ? SECURE : SILENT
    case 'unreadable':
      return UNREADABLE
    case 'noworker':
      return NO_WORKER
    case 'host':
      return HOST
    case 'session':
      return SESSION
    case 'stale':
    case 'aborted':
      // Nobody is left to read it; a sentence all the same, should one be shown.
      return c.plain
  }
}

/**
 * The sentence to show for a failure; `action` names what could not be done ("نجيب القنوات").
 * Only the system's own words reach the viewer: what the host or the provider said is read into a
 * kind where the failure arrived, and a failure of no known kind gets the plain sentence.
 */
export function whyFailed(failure?: unknown, action?: string): string {
  if (offline()) return OFFLINE
  const f = failureOf(failure)
  if (f) return sentence(f, action || DEFAULT_ACTION)
  // A text of the system's own (an account check says why in Arabic) stands as it is.
  const m = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : ''
  if (m.includes('الاشتراك')) return scrub(m)
  return couldnt(action).later
}

const FORMAT_FILM =
  'الملف ده متسجّل بصيغة الجهاز ده مش بيعرف يشغّلها، والمحاولة تاني مش هتغيّر حاجة. لو عند المزوّد نسخة تانية منه جرّبها.'
const FORMAT_LIVE =
  'القناة دي بتتبعت بصيغة الجهاز ده مش بيعرف يشغّلها، والمحاولة تاني مش هتغيّر حاجة. جرّب قناة تانية.'
const NO_CONVERTER =
  'البرنامج اللي بيحوّل الصيغ دي (ffmpeg) مش متثبّت على الكمبيوتر ده، فده مش هيشتغل هنا لحد ما يتثبّت.'

/**
 * The sentence for a player failure that is about the stream's format (a codec or container this
 * device cannot play, even converted), where retrying cannot help; null for any other failure.
 */
export function whyPlayFailed(
  ev: { type?: string; details?: string; code?: number },
  live: boolean,
): string | null {
  const words = `${ev.type ?? ''} ${ev.details ?? ''}`
  if (/not installed/i.test(words)) return NO_CONVERTER
  const format =
    /unsupported format|unsupported codec|codec|demux|format|not supported|MEDIA_ERR_SRC_NOT_SUPPORTED/i.test(
      words,
    ) ||
    (ev.type === 'media' && (ev.code === 3 || ev.code === 4))
  if (!format) return null
  return live ? FORMAT_LIVE : FORMAT_FILM
}
