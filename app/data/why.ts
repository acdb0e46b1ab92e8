// Turns a failed request into one sentence that says whose problem it is: the device's network,
// the subscription, the provider's server, or the address typed. The sentence is shown on
// screen and may be logged, so the message inside it never carries a user name or password.

import { redact } from '../core/diag'
import { has, N } from '../core/native'
import { Acc } from './accounts'
import { type Failure, failureOf } from './failure'

const OFFLINE = 'الجهاز مش متوصّل بالإنترنت. اتأكد من الواي فاي أو الكابل وجرّب تاني.'
const REFUSED = 'المزوّد رافض بيانات الاشتراك. غالبًا الاشتراك خلص أو اتغيّرت كلمة السر — كلّم المزوّد بتاعك.'
const MISSING = 'اللينك ده مش موجود عند المزوّد. غالبًا شال القناة أو غيّر العنوان.'
const SECURE =
  'مشكلة في الاتصال الآمن بالسيرفر. اتأكد إن رابط المزوّد مكتوب زي ما باعتهولك بالظبط (http ولا https، والرقم اللي بعد :).'
const SILENT = 'مفيش ردّ من سيرفر المزوّد. يا إما النت عندك ضعيف، يا إما السيرفر واقع — جرّب تاني بعد شوية.'
const server = (code: string): string =>
  'سيرفر المزوّد مش رادّ دلوقتي (' + code + '). المشكلة من عنده مش من جهازك — جرّب كمان شوية.'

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
  switch (f.kind) {
    case 'http':
      if (f.status === 401 || f.status === 403) return REFUSED
      if (f.status === 404) return MISSING
      if (f.status >= 500) return server(String(f.status))
      return 'مقدرناش ' + action + ' (' + f.status + ').'
    case 'refused':
      // The system's own sentence about the subscription (expired, disabled) says it best.
      if (!f.text) return REFUSED
      return f.text.includes('الاشتراك') ? scrub(f.text) : 'مقدرناش ' + action + ': ' + f.text
    case 'empty':
      return 'مقدرناش ' + action + ': ' + EMPTY_LIST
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
      return 'مقدرناش ' + action + '.'
  }
}

/**
 * The sentence to show for a failure; `action` names what could not be done ("نجيب القنوات").
 * Only the system's own words reach the viewer: what the host or the provider said is read into a
 * kind where the failure arrived, and a failure of no known kind gets the plain sentence.
 */
export function whyFailed(failure?: unknown, action?: string): string {
  const what = action || 'نجيب البيانات'
  if (offline()) return OFFLINE
  const f = failureOf(failure)
  if (f) return sentence(f, what)
  // A text of the system's own (an account check says why in Arabic) stands as it is.
  const m = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : ''
  if (m.includes('الاشتراك')) return scrub(m)
  return 'مقدرناش ' + what + '. جرّب تاني كمان شوية.'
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
