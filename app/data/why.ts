// Turns a failed request into one sentence that says whose problem it is: the device's network,
// the subscription, the provider's server, or the address typed. The sentence is shown on
// screen and may be logged, so the message inside it never carries a user name or password.

import { redact } from '../core/diag'
import { has, N } from '../core/native'
import { Acc } from './accounts'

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

function messageOf(failure: unknown): string {
  if (failure === null || failure === undefined) return ''
  const m = (failure as { message?: unknown }).message
  if (typeof m === 'string') return m
  return String(failure)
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

/** The sentence to show for a failure; `action` names what could not be done ("نجيب القنوات"). */
export function whyFailed(failure?: unknown, action?: string): string {
  const msg = messageOf(failure)
  const code = /HTTP\s*(\d{3})/i.exec(msg)?.[1] ?? ''
  if (offline()) return OFFLINE
  if (code === '401' || code === '403' || /auth|unauthor|forbidden/i.test(msg)) return REFUSED
  if (code === '404') return MISSING
  if (code.startsWith('5')) return server(code)
  if (/TLS|SSL|handshake|cleartext|plaintext/i.test(msg)) return SECURE
  if (/timeout|timed out|failed to connect|refused|reset|resolve|unreachable|host/i.test(msg)) return SILENT
  if (msg.includes('الاشتراك')) return scrub(msg)
  return 'مقدرناش ' + (action || 'نجيب البيانات') + ': ' + scrub(msg)
}
