// GET requests to the provider. The page classifies a failure by its words (refused, timeout,
// TLS, resolve...), so every failure here becomes a short phrase built from the error's code
// alone: Node's own messages name the host and port, and the address itself carries the
// subscription's password, so neither ever leaves this module.

import http from 'node:http'
import https from 'node:https'

export const MAX_REDIRECTS = 5

export class UpstreamError extends Error {
  constructor(
    readonly words: string,
    /** The status the page is answered with. */
    readonly status = 502,
  ) {
    super(words)
  }
}

export function isHttpAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:'
}

/** The address as a URL when it is an http or https one, else null. */
export function parseHttpAddress(text: string | null): URL | null {
  if (!text) return null
  try {
    const url = new URL(text)
    return isHttpAddress(url) ? url : null
  } catch {
    return null
  }
}

const TLS_CODES = new Set([
  'EPROTO',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'HOSTNAME_MISMATCH',
])

/** The words the page sees for a failed request. */
export function failureWords(e: unknown): string {
  if (e instanceof UpstreamError) return e.words
  const code = String((e as NodeJS.ErrnoException | null)?.code ?? '')
  switch (code) {
    case 'ECONNREFUSED':
      return 'connection refused (ECONNREFUSED)'
    case 'ECONNRESET':
    case 'EPIPE':
      return `connection reset (${code})`
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
    case 'EAI_FAIL':
    case 'EAI_NODATA':
      return `could not resolve host (${code})`
    case 'ETIMEDOUT':
      return 'timeout (ETIMEDOUT)'
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
    case 'ENETDOWN':
      return `host unreachable (${code})`
  }
  if (code.startsWith('HPE_')) return `could not parse the server's answer (${code})`
  if (
    TLS_CODES.has(code) ||
    code.startsWith('ERR_SSL_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_OSSL_') ||
    code.startsWith('UNABLE_TO_')
  )
    return `TLS handshake failed: ${code}`
  return `failed to connect (${code || 'unknown error'})`
}

export interface UpstreamOptions {
  ua: string
  method?: 'GET' | 'HEAD'
  range?: string
  /** Ask for gzip or deflate; the caller decodes. */
  compressed?: boolean
  connectMs: number
  /** Longest silence on the connection before it counts as dead. */
  idleMs: number
  /** Streams may legitimately go quiet once playing (a paused player stops reading). */
  idleOnlyUntilAnswer?: boolean
  agent?: http.Agent | false
}

export interface Upstream {
  res: http.IncomingMessage
  /** Where the answer finally came from, after redirects. */
  url: URL
  /** Tears the connection down at once. */
  destroy(): void
  /**
   * Why the host itself broke the connection (a timeout), if it did: the answer's body then
   * fails with a bare "aborted", which would hide the reason.
   */
  failure(): UpstreamError | null
}

/** Keeps every request in flight so that closing the host can end them all. */
export class UpstreamClient {
  private readonly live = new Set<http.ClientRequest>()
  private closed = false

  constructor(private readonly agents: { http: http.Agent | false; https: https.Agent | false }) {}

  /**
   * Opens the answer to a GET of the address, following up to five redirects. `cancel` lets a
   * client that went away stop the chain, the hop in flight included.
   */
  async open(address: URL, opts: UpstreamOptions, cancel?: AbortSignal): Promise<Upstream> {
    let url = address
    for (let hop = 0; ; hop++) {
      const { req, res, reason } = await this.once(url, opts, cancel)
      const status = res.statusCode ?? 0
      const location = res.headers.location
      if (status >= 300 && status < 400 && status !== 304 && location) {
        req.destroy()
        res.destroy()
        if (hop >= MAX_REDIRECTS) throw new UpstreamError('too many redirects')
        let next: URL
        try {
          next = new URL(location, url)
        } catch {
          throw new UpstreamError('redirect to an unreadable address')
        }
        if (!isHttpAddress(next)) throw new UpstreamError('redirect to an unsupported address')
        url = next
        continue
      }
      if (opts.idleOnlyUntilAnswer) req.setTimeout(0)
      return {
        res,
        url,
        destroy() {
          req.destroy()
          res.destroy()
        },
        failure: reason,
      }
    }
  }

  close(): void {
    this.closed = true
    for (const req of this.live) req.destroy()
    this.live.clear()
  }

  private once(
    url: URL,
    opts: UpstreamOptions,
    cancel?: AbortSignal,
  ): Promise<{ req: http.ClientRequest; res: http.IncomingMessage; reason: () => UpstreamError | null }> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new UpstreamError('the host is closing'))
      if (cancel?.aborted) return reject(new UpstreamError('cancelled'))
      const secure = url.protocol === 'https:'
      const headers: Record<string, string> = {
        'user-agent': opts.ua,
        accept: '*/*',
        'accept-encoding': opts.compressed ? 'gzip, deflate' : 'identity',
      }
      if (opts.range) headers.range = opts.range
      const agent = opts.agent !== undefined ? opts.agent : secure ? this.agents.https : this.agents.http
      const mod = secure ? https : http
      const req = mod.request(url, { method: opts.method ?? 'GET', headers, agent })
      this.live.add(req)
      let settled = false
      let reason: UpstreamError | null = null
      let connectTimer: NodeJS.Timeout | undefined
      const breakWith = (e: UpstreamError): void => {
        reason = e
        req.destroy(e)
      }
      const fail = (e: unknown): void => {
        if (settled) return
        settled = true
        clearTimeout(connectTimer)
        reject(e instanceof UpstreamError ? e : new UpstreamError(failureWords(e)))
      }
      // Counted from when the request gets its socket: one queued behind the agent's limit has
      // not started connecting yet.
      req.on('socket', (sock) => {
        // A socket kept alive from an earlier request is already connected.
        if (!sock.connecting) return
        connectTimer = setTimeout(() => {
          breakWith(new UpstreamError(`timeout (no connection after ${seconds(opts.connectMs)})`))
        }, opts.connectMs)
        sock.once(secure ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer))
      })
      req.setTimeout(opts.idleMs, () => {
        breakWith(new UpstreamError(`timeout (no data for ${seconds(opts.idleMs)})`))
      })
      req.on('error', fail)
      req.on('close', () => {
        this.live.delete(req)
        clearTimeout(connectTimer)
        cancel?.removeEventListener('abort', onCancel)
      })
      const onCancel = (): void => {
        breakWith(new UpstreamError('cancelled'))
      }
      cancel?.addEventListener('abort', onCancel)
      req.on('response', (res) => {
        clearTimeout(connectTimer)
        if (settled) return res.destroy()
        settled = true
        resolve({ req, res, reason: () => reason })
      })
      req.end()
    })
  }
}

function seconds(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`
}
