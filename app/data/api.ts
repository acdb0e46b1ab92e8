// Every request to the provider goes through the host's caching endpoint, never to the network
// directly: "/api?u=<address>&ttl=<seconds>[&force=1]". The host answers from a saved copy no
// older than ttl unless forced, and says where the answer came from (X-Cache, "net" when fetched
// now) and how old it is (X-Age, seconds); lists use both to decide whether to check again.

import type { Signal } from '../core/abort'
import { perf, redact, tail } from '../core/diag'
import { now as era, Stale } from './era'
import { describe, type Failure, failureOf, fromWords } from './failure'
import { HOST_LIMIT_MS, timeLimit } from './limit'
import { answerError, parseAnswer } from './normalize'

/** Where the host's endpoints are and what to send with each request. */
const base = { url: '', headers: {} as Record<string, string> }

/**
 * Points the page's requests at a host other than the page's own origin. Only tests that run
 * outside a page served by the host use it (a real page keeps the relative "/api" of its host);
 * `headers` carries that host's token.
 */
export function setApiBase(url: string, headers: Record<string, string> = {}): void {
  base.url = url.replace(/\/+$/, '')
  base.headers = { ...headers }
}

/** The request base and headers, for the list worker. */
export function apiBase(): { url: string; headers: Record<string, string> } {
  return base
}

/** The host's "/api" path for a provider address. */
export function apiPath(address: string, ttl = 0, force = false): string {
  return '/api?u=' + encodeURIComponent(address) + '&ttl=' + (ttl || 0) + (force ? '&force=1' : '')
}

/** An address of the host's own (an "/api" path, "dl.json"), resolved for fetch or the worker. */
export function hostUrl(path: string): string {
  if (base.url) return base.url + (path.startsWith('/') ? path : '/' + path)
  try {
    return new URL(path, globalThis.location?.href).href
  } catch {
    return path
  }
}

/** Source and age of the last answer per provider address. */
const seen = new Map<string, { src: string; age: number }>()

export function remember(address: string, src: string, age: number): void {
  seen.set(address, { src, age })
}

/** The last `X-Cache` of an address, or undefined when never asked. */
export function sourceOf(address: string): string | undefined {
  return seen.get(address)?.src
}

/** The last `X-Age` (seconds) of an address, or undefined when never asked. */
export function ageOf(address: string): number | undefined {
  return seen.get(address)?.age
}

/** Forgets every remembered source and age. */
export function forgetSeen(): void {
  seen.clear()
}

/** The provider action of an address, for the timing log, or its last 30 characters. */
export function actionOf(address: string): string {
  const m = /action=([A-Za-z_]+)/.exec(address)
  return m?.[1] ?? tail(address, 30)
}

const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())

/** A failure as a promise rejects with it: an Error whose message never holds a secret. */
export class ProviderError extends Error {
  readonly failure: Failure
  readonly stale: boolean
  constructor(failure: Failure, detail = '') {
    super(redact(detail || describe(failure)))
    this.name = 'ProviderError'
    this.failure = failure
    this.stale = failure.kind === 'stale'
  }
}

export const aborted = (): ProviderError => new ProviderError({ kind: 'aborted' })

/** A failure of a kind, with a detail for logs that never carries a user name or a password. */
export function fail(failure: Failure, detail = ''): ProviderError {
  return new ProviderError(failure, detail)
}

/** A failure the host or the browser described in words (`__error`, a fetch exception). */
export function failWords(text: string, status = 0): ProviderError {
  return new ProviderError(fromWords(text, status), text)
}

/** The failure of a host answer with an error status: its `__error`, else the status itself. */
export function statusFailure(status: number, body: string): ProviderError {
  let err: string | null = null
  try {
    err = answerError(JSON.parse(body))
  } catch {
    err = null
  }
  return err === null ? fail({ kind: 'http', status }) : failWords(err, status)
}

/**
 * The text of a provider answer through the host cache. Fails with a typed failure: the provider's
 * status, or what the host said in the body's `__error`; an answer that arrives after the account
 * changed or the caches were dropped fails with `Stale` instead of being delivered (unless
 * `anyEra`: a sign-in check belongs to the record it checks, not to the account in use). A raised
 * signal stops the request.
 */
export async function getRaw(
  address: string,
  ttl = 0,
  force = false,
  anyEra = false,
  signal?: Signal,
): Promise<string> {
  try {
    return await getOnce(address, ttl, force, anyEra, signal)
  } catch (e) {
    // The host was started again under this page: its link is renewing the token, so the request
    // is made once more after a moment instead of failing.
    if (failureOf(e)?.kind !== 'session') throw e
    await new Promise((r) => setTimeout(r, SESSION_WAIT_MS))
    return getOnce(address, ttl, force, anyEra, signal)
  }
}

/** How long a request refused for an old token waits for the link to renew it. */
export const SESSION_WAIT_MS = 1500

async function getOnce(
  address: string,
  ttl: number,
  force: boolean,
  anyEra: boolean,
  signal: Signal | undefined,
): Promise<string> {
  const g = anyEra ? -1 : era()
  const start = clock()
  let res: Response
  let text: string
  if (signal?.aborted) throw aborted()
  // The whole request, body included, within the limit; the caller's signal still stops it.
  const limit = timeLimit(HOST_LIMIT_MS, signal)
  try {
    res = await limit.race(
      fetch(hostUrl(apiPath(address, ttl, force)), {
        headers: base.headers,
        credentials: 'same-origin',
        signal: limit.signal,
      }),
    )
    text = await limit.race(res.text())
  } catch (e) {
    if (g >= 0 && g !== era()) throw new Stale()
    if (signal?.aborted) throw aborted()
    if (limit.expired())
      throw fail({ kind: 'network', cause: 'timeout' }, 'timeout (no answer from the host)')
    throw failWords(e instanceof Error ? e.message || String(e) : String(e))
  } finally {
    limit.done()
  }
  if (signal?.aborted) throw aborted()
  if (g >= 0 && g !== era()) throw new Stale()
  const src = res.headers.get('X-Cache') ?? ''
  const age = Number(res.headers.get('X-Age')) || 0
  remember(address, src, age)
  perf('net ' + actionOf(address) + ' ' + src + ' ' + Math.round(text.length / 1024) + 'KB', start)
  if (!res.ok) throw statusFailure(res.status, text)
  return text
}

/** Parses an answer text; fails as unreadable, or with its `__error`. */
export function readJSON<T = unknown>(text: string): T {
  const start = clock()
  let v: unknown
  try {
    v = parseAnswer(text)
  } catch {
    throw fail({ kind: 'unreadable' })
  }
  perf('parse ' + Math.round(text.length / 1024) + 'KB', start)
  const err = answerError(v)
  if (err !== null) throw failWords(err)
  return v as T
}

/** The parsed answer of a provider address through the host cache. */
export async function getJSON<T = unknown>(
  address: string,
  ttl = 0,
  force = false,
  anyEra = false,
  signal?: Signal,
): Promise<T> {
  return readJSON<T>(await getRaw(address, ttl, force, anyEra, signal))
}
