import { call } from './native'
import { hideWords, redact } from './redact'
import { Store } from './store'

export { redact }

// Diagnostics: the crash capture that feeds the host's crash diary and the timing log. Both go
// through `redact` first (redact.ts): provider addresses carry the viewer's user name and password.

/** The last `n` characters of a text, cut only after it was redacted. */
export function tail(text: unknown, n: number): string {
  const safe = redact(text)
  return safe.length > n ? safe.slice(-n) : safe
}

/** Where timing lines go; the platform's diagnostic log. */
export const perfSink: { write: (line: string) => void } = {
  write: (line) => console.info(line),
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/**
 * Logs "PERF <label> <ms>ms" when the time since `start` (a performance.now() value) reaches the
 * threshold (40 ms when absent or 0). Returns the line written, or null.
 */
export function perf(label: string, start: number, threshold?: number): string | null {
  const ms = Math.round(now() - start)
  if (ms < (threshold || 40)) return null
  const line = `PERF ${redact(label)} ${ms}ms`
  try {
    perfSink.write(line)
  } catch {
    // a broken log never breaks the caller
  }
  return line
}

// --- crash capture ------------------------------------------------------------------------------

const MAX_TEXTS = 20
const STACK_CHARS = 1500
// A launch outlives the page: changing the language, the device mode or the profile reloads it.
// What this launch already sent is kept in the per-launch store, as short fingerprints.
const SENT_KEY = 'mp.crashSent'

function fingerprint(text: string): string {
  let h = 5381
  for (let i = 0; i < text.length; i++) h = ((h << 5) + h + text.charCodeAt(i)) | 0
  return `${text.length}:${(h >>> 0).toString(36)}`
}

function readSent(): Set<string> {
  try {
    const v = JSON.parse(globalThis.sessionStorage?.getItem(SENT_KEY) ?? '[]') as unknown
    return new Set(Array.isArray(v) ? v.map(String) : [])
  } catch {
    return new Set()
  }
}

const sent = readSent()

/** The saved accounts' passwords, which may stand anywhere in a text, not only in addresses. */
function passwords(): string[] {
  const out: string[] = []
  try {
    const acc = Store.get<unknown>('acc', null)
    const accs = Store.get<unknown>('accs', [])
    for (const a of [acc, ...(Array.isArray(accs) ? accs : [])])
      if (a && typeof a === 'object' && typeof (a as { pass?: unknown }).pass === 'string')
        out.push((a as { pass: string }).pass)
  } catch {
    // a store that cannot be read leaves the address rules to do the work
  }
  return out
}

/** Sends one text to the crash diary: redacted, once per launch, at most 20 different texts. */
export function sendCrash(text: string): boolean {
  const safe = hideWords(redact(text), passwords())
  const mark = fingerprint(safe)
  if (sent.has(mark) || sent.size >= MAX_TEXTS) return false
  sent.add(mark)
  try {
    globalThis.sessionStorage?.setItem(SENT_KEY, JSON.stringify([...sent]))
  } catch {
    // without a per-launch store the memory of this page still holds
  }
  call('logError', safe)
  return true
}

const lastSegment = (file: unknown): string => {
  const path = String(file ?? '').split(/[?#]/)[0] ?? ''
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Stacks are redacted whole, then cut, so a cut never leaves half a password showing. */
const stackPart = (stack: unknown): string => (stack ? `\n${redact(stack).slice(0, STACK_CHARS)}` : '')

/** The diary text of an uncaught error: message, source file, line and the start of the stack. */
export function errorText(ev: {
  message?: string
  filename?: string
  lineno?: number
  error?: unknown
}): string | null {
  if (!ev.message) return null
  const stack = (ev.error as { stack?: unknown } | null | undefined)?.stack
  return `${redact(ev.message)} @${lastSegment(ev.filename)}:${ev.lineno ?? 0}${stackPart(stack)}`
}

/** The diary text of an asynchronous failure that nobody handled. */
export function rejectionText(reason: unknown): string {
  const r = reason as { stack?: unknown; message?: unknown } | null | undefined
  const body = r?.stack ? String(r.stack) : r?.message ? String(r.message) : String(reason)
  return `Unhandled rejection: ${redact(body).slice(0, STACK_CHARS)}`
}

/** For code that caught an error and wants it in the diary without stopping. */
export function reportError(err: unknown, where?: string): void {
  const e = err as { message?: unknown; stack?: unknown } | null | undefined
  const msg = e?.message ? String(e.message) : String(err)
  const head = where ? `${where}: ${msg}` : msg
  sendCrash(`${redact(head)}${stackPart(e?.stack)}`)
}

let installed: Window | null = null

/** Installs the capture of uncaught errors and unhandled failures on the window; once. */
export function installCrashCapture(win: Window = window): void {
  if (installed === win) return
  installed = win
  win.addEventListener('error', (ev: ErrorEvent) => {
    const text = errorText(ev)
    if (text) sendCrash(text)
  })
  win.addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => {
    sendCrash(rejectionText(ev.reason))
  })
}

/** Forgets what this launch sent (tests start afresh). */
export function resetCrashMemory(): void {
  sent.clear()
  try {
    globalThis.sessionStorage?.removeItem(SENT_KEY)
  } catch {
    // nothing kept
  }
}
