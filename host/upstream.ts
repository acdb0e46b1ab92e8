// GET requests to the provider. The page classifies a failure by its words (refused, timeout,
// TLS, resolve...), so every failure here becomes a short phrase built from the error's code
// alone: Node's own messages name the host and port, and the address itself carries the
// subscription's password, so neither ever leaves this module.

import dns, { type LookupAddress } from 'node:dns'
import http from 'node:http'
import https from 'node:https'
import { isIP, type LookupFunction, type Socket } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { Lanes, Place } from './lanes'

export const MAX_REDIRECTS = 5

export class UpstreamError extends Error {
  constructor(
    readonly words: string,
    /** The status the page is answered with. */
    readonly status = 502,
    /**
     * Asking again can never succeed: the host refuses the address itself (its own, a scheme it
     * does not fetch, a redirect chain it will not follow). A download stops on it instead of
     * retrying.
     */
    readonly permanent = status >= 400 && status < 500,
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
  /** A stream's own Referer and Origin, when its playlist names them. */
  referer?: string
  origin?: string
  method?: 'GET' | 'HEAD'
  range?: string
  /** Ask for gzip or deflate; the caller decodes. */
  compressed?: boolean
  connectMs: number
  /** Longest silence on the connection before it counts as dead. */
  idleMs: number
  /** Streams may legitimately go quiet once playing (a paused player stops reading). */
  idleOnlyUntilAnswer?: boolean
  /**
   * Longest the whole fetch may take, from the call to the answer's last byte, redirects and the
   * wait for a place at the provider included. Left out: none (the caller may set one later).
   */
  deadlineMs?: number
  /** Its own connection (streams: closing it must really close it at the provider). */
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
  /** Sets the total deadline, counted from when the fetch began; 0 lifts it. */
  deadline(ms: number): void
}

/** Where the host listens: a fetch of it would hand out its own page, token and all. */
export interface Listening {
  address: string
  port: number
}

export const SELF_WORDS = 'not fetched: the address is this host itself'

const selfRefusal = (): UpstreamError => new UpstreamError(SELF_WORDS, 403)

/** An address as one canonical text: IPv6 compressed and lower case, IPv4-mapped ones as IPv4. */
function canonicalIp(address: string): string | null {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '')
  const v = isIP(plain)
  if (v === 4) return plain
  if (v !== 6) return null
  let text: string
  try {
    text = new URL(`http://[${plain}]/`).hostname.slice(1, -1)
  } catch {
    return null
  }
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(text)
  if (mapped) {
    const hi = Number.parseInt(mapped[1] ?? '0', 16)
    const lo = Number.parseInt(mapped[2] ?? '0', 16)
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`
  }
  return text
}

/**
 * Whether a connection to `address`:`port` reaches the host listening on `listening`: any
 * loopback or unspecified address on its port does, and so does any of this machine's own
 * addresses (`interfaces`) when the host listens on all of them. Every other address, a home
 * server on the network or another port of this machine, does not.
 */
export function reachesHost(
  address: string,
  port: number,
  listening: Listening,
  interfaces: readonly string[],
): boolean {
  if (port !== listening.port) return false
  const a = canonicalIp(address)
  if (a === null) return false
  if (a.startsWith('127.') || a === '::1' || a === '0.0.0.0' || a === '::') return true
  const own = canonicalIp(listening.address)
  if (own === a) return true
  if (own === '0.0.0.0' || own === '::') return interfaces.some((i) => canonicalIp(i) === a)
  return false
}

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address))
}

function portOf(url: URL): number {
  return Number(url.port) || (url.protocol === 'https:' ? 443 : 80)
}

/** Keeps every request in flight so that closing the host can end them all. */
export class UpstreamClient {
  private readonly live = new Set<http.ClientRequest>()
  private closed = false

  constructor(
    private readonly agents: { http: http.Agent | false; https: https.Agent | false },
    /** Places at each provider for the requests that share the pools. */
    private readonly lanes: Lanes | null = null,
    private readonly listening: () => Listening | null = () => null,
  ) {}

  /**
   * Whether the address, as written, reaches the host itself. Names are checked again once
   * resolved, on every hop, so this only spares the cache a look for a copy of it.
   */
  refusal(url: URL): UpstreamError | null {
    const own = this.listening()
    if (!own) return null
    const port = portOf(url)
    if (port !== own.port) return null
    const name = url.hostname.toLowerCase().replace(/\.$/, '')
    // Loopback by definition, whatever the resolver says of them.
    if (name === 'localhost' || name.endsWith('.localhost')) return selfRefusal()
    return reachesHost(name, port, own, interfaceAddresses()) ? selfRefusal() : null
  }

  /**
   * Opens the answer to a GET of the address, following up to five redirects. `cancel` lets a
   * client that went away stop the chain, the hop in flight included.
   */
  async open(address: URL, opts: UpstreamOptions, cancel?: AbortSignal): Promise<Upstream> {
    const run = new Run(cancel)
    run.deadline(opts.deadlineMs ?? 0)
    const shared = opts.agent === undefined
    let url = address
    try {
      for (let hop = 0; ; hop++) {
        const refused = this.refusal(url)
        if (refused) throw refused
        if (this.closed) throw new UpstreamError('the host is closing')
        const place =
          shared && this.lanes ? await this.lanes.take(url.origin, run.signal, () => run.why()) : null
        const { req, res } = await this.once(url, opts, run, place)
        const status = res.statusCode ?? 0
        const location = res.headers.location
        if (status >= 300 && status < 400 && status !== 304 && location) {
          req.destroy()
          res.destroy()
          if (hop >= MAX_REDIRECTS) throw new UpstreamError('too many redirects', 502, true)
          let next: URL
          try {
            next = new URL(location, url)
          } catch {
            throw new UpstreamError('redirect to an unreadable address', 502, true)
          }
          if (!isHttpAddress(next)) throw new UpstreamError('redirect to an unsupported address', 502, true)
          url = next
          continue
        }
        if (opts.idleOnlyUntilAnswer) req.setTimeout(0)
        res.once('close', () => run.finish())
        return {
          res,
          url,
          destroy() {
            req.destroy()
            res.destroy()
          },
          failure: () => run.reason,
          deadline: (ms) => run.deadline(ms),
        }
      }
    } catch (e) {
      run.finish()
      throw e
    }
  }

  close(): void {
    this.closed = true
    for (const req of this.live) req.destroy()
    this.live.clear()
  }

  /** The lookup of every connection: a name that resolves to the host itself is refused. */
  private lookupFor(url: URL): LookupFunction {
    const port = portOf(url)
    return (hostname, options, callback) => {
      dns.lookup(hostname, options, (err, address, family) => {
        if (err) return callback(err, address, family)
        const own = this.listening()
        const found: LookupAddress[] = Array.isArray(address) ? address : [{ address, family: family ?? 0 }]
        const ifaces = own ? interfaceAddresses() : []
        if (own && found.some((a) => reachesHost(a.address, port, own, ifaces)))
          return callback(selfRefusal(), '', 0)
        callback(null, address, family)
      })
    }
  }

  private once(
    url: URL,
    opts: UpstreamOptions,
    run: Run,
    place: Place | null,
  ): Promise<{ req: http.ClientRequest; res: http.IncomingMessage }> {
    return new Promise((resolve, reject) => {
      if (run.reason || this.closed) {
        place?.release()
        return reject(run.reason ?? new UpstreamError('the host is closing'))
      }
      const secure = url.protocol === 'https:'
      const headers: Record<string, string> = {
        'user-agent': opts.ua,
        accept: '*/*',
        'accept-encoding': opts.compressed ? 'gzip, deflate' : 'identity',
      }
      if (opts.range) headers.range = opts.range
      if (opts.referer) headers.referer = opts.referer
      if (opts.origin) headers.origin = opts.origin
      const agent = opts.agent !== undefined ? opts.agent : secure ? this.agents.https : this.agents.http
      const mod = secure ? https : http
      const req = mod.request(url, {
        method: opts.method ?? 'GET',
        headers,
        agent,
        lookup: this.lookupFor(url),
      })
      this.live.add(req)
      run.current = req
      let settled = false
      let connectTimer: NodeJS.Timeout | undefined
      const fail = (e: unknown): void => {
        if (settled) return
        settled = true
        clearTimeout(connectTimer)
        reject(run.reason ?? (e instanceof UpstreamError ? e : new UpstreamError(failureWords(e))))
      }
      const onData = (chunk: Buffer): void => place?.moved(chunk.length)
      let sock: Socket | null = null
      // Counted from when the request gets its socket: one queued behind the agent's limit has
      // not started connecting yet.
      req.on('socket', (s) => {
        sock = s
        if (place) s.on('data', onData)
        // A socket kept alive from an earlier request is already connected.
        if (!s.connecting) return
        connectTimer = setTimeout(() => {
          run.breakWith(new UpstreamError(`timeout (no connection after ${seconds(opts.connectMs)})`))
        }, opts.connectMs)
        s.once(secure ? 'secureConnect' : 'connect', () => clearTimeout(connectTimer))
      })
      req.setTimeout(opts.idleMs, () => {
        run.breakWith(new UpstreamError(`timeout (no data for ${seconds(opts.idleMs)})`))
      })
      req.on('error', fail)
      req.on('close', () => {
        this.live.delete(req)
        clearTimeout(connectTimer)
        sock?.off('data', onData)
        place?.release()
      })
      req.on('response', (res) => {
        clearTimeout(connectTimer)
        if (settled) return res.destroy()
        settled = true
        resolve({ req, res })
      })
      req.end()
    })
  }
}

/**
 * One fetch, over all its hops: the request in flight, the total deadline, and why the host broke
 * it off, if it did.
 */
class Run {
  reason: UpstreamError | null = null
  current: http.ClientRequest | null = null
  private finished = false
  private readonly started = Date.now()
  private readonly stop = new AbortController()
  private timer: NodeJS.Timeout | undefined
  private readonly onCancel = (): void => this.breakWith(new UpstreamError('cancelled'))

  constructor(private readonly cancel?: AbortSignal) {
    if (cancel?.aborted) this.breakWith(new UpstreamError('cancelled'))
    else cancel?.addEventListener('abort', this.onCancel, { once: true })
  }

  /** Raised when the fetch is broken off, so that a wait for a place ends too. */
  get signal(): AbortSignal {
    return this.stop.signal
  }

  why(): UpstreamError {
    return this.reason ?? new UpstreamError('cancelled')
  }

  breakWith(e: UpstreamError): void {
    if (this.reason) return
    this.reason = e
    clearTimeout(this.timer)
    this.stop.abort()
    this.current?.destroy(e)
  }

  deadline(ms: number): void {
    clearTimeout(this.timer)
    if (!ms || this.reason || this.finished) return
    const left = Math.max(0, this.started + ms - Date.now())
    this.timer = setTimeout(
      () => this.breakWith(new UpstreamError(`timeout (no whole answer within ${seconds(ms)})`)),
      left,
    )
  }

  /** The answer is over: nothing may break it any more. */
  finish(): void {
    this.finished = true
    clearTimeout(this.timer)
    this.cancel?.removeEventListener('abort', this.onCancel)
  }
}

function seconds(ms: number): string {
  return ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`
}
