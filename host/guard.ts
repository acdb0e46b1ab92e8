// Who may talk to the host. A web page elsewhere can point a name it owns at 127.0.0.1 (DNS
// rebinding) or post to us from its own origin; both are refused by insisting that the Host and
// any Origin name one of our own addresses. What changes or fetches anything further needs the
// per-launch token, which only the page we serve receives (as an HttpOnly cookie). Cookies are not
// bound to a port, so a page on another port of 127.0.0.1 is "same-site" to the browser and its
// <img> and <video> carry that cookie, with no Origin: the browser's Sec-Fetch-Site names it.

import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { networkInterfaces } from 'node:os'
import { tokenCookie } from '../app/platform/link-protocol'

export const TOKEN_HEADER = 'x-tilvo-token'

/** This machine's own non-loopback addresses, as they appear in a Host header. */
export function lanHostNames(): string[] {
  const out: string[] = []
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue
      out.push(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address)
    }
  }
  return out
}

/** A request from this machine itself (loopback), as opposed to another device on the network. */
export function fromLoopback(req: IncomingMessage): boolean {
  const a = String(req.socket.remoteAddress ?? '')
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.')
}

export class Guard {
  private lanCache: { at: number; names: string[] } = { at: 0, names: [] }
  /**
   * With the network open, the page we serve carries the protected store (passwords), so another
   * device must first prove it was shown the code the host printed on this machine's console.
   */
  readonly pairCode = randomBytes(9).toString('base64url')
  private readonly pairSecret = randomBytes(32).toString('base64url')

  constructor(
    readonly port: number,
    readonly token: string,
    private readonly lan: boolean,
  ) {}

  get pairCookie(): string {
    return `tilvo_p_${this.port}`
  }

  /** The Set-Cookie value that marks a device as paired. */
  pairedCookie(): string {
    return `${this.pairCookie}=${this.pairSecret}; HttpOnly; SameSite=Strict; Path=/`
  }

  /** This machine, or a device on the network that was paired in this launch. */
  trusted(req: IncomingMessage): boolean {
    if (fromLoopback(req)) return true
    if (!this.lan) return false
    const cookie = readCookie(String(req.headers.cookie ?? ''), this.pairCookie)
    return !!cookie && sameText(cookie, this.pairSecret)
  }

  /** The pairing code as typed or opened from the printed address. */
  pairs(code: string | null): boolean {
    return !!code && sameText(code.trim(), this.pairCode)
  }

  /** Every Host header value that names this host. */
  hosts(): string[] {
    const names = ['127.0.0.1', 'localhost', '[::1]']
    if (this.lan) {
      // Interfaces come and go (Wi-Fi); a few seconds of memory spares a lookup per request.
      const now = Date.now()
      if (now - this.lanCache.at > 5000) this.lanCache = { at: now, names: lanHostNames() }
      names.push(...this.lanCache.names)
    }
    const withPort = names.map((n) => `${n}:${this.port}`)
    return this.port === 80 ? [...withPort, ...names] : withPort
  }

  /** Host names us, and Origin, when sent, is our own page. */
  sameSite(req: IncomingMessage): boolean {
    const host = String(req.headers.host ?? '').toLowerCase()
    const ours = this.hosts()
    if (!ours.includes(host)) return false
    const origin = req.headers.origin
    if (origin === undefined) return true
    return ours.some((h) => `http://${h}` === String(origin).toLowerCase())
  }

  /**
   * Not fetched on behalf of another page: the browser says same-origin, or none (an address
   * typed or opened from outside), or says nothing (not a browser, or an address it does not
   * treat as secure, where the Origin check has to do).
   */
  ownFetch(req: IncomingMessage): boolean {
    const site = req.headers['sec-fetch-site']
    return site === undefined || site === 'same-origin' || site === 'none'
  }

  /** The token from the cookie, the header, or (for the link) the query. */
  hasToken(req: IncomingMessage, query?: URLSearchParams): boolean {
    const offered: string[] = []
    const header = req.headers[TOKEN_HEADER]
    if (typeof header === 'string') offered.push(header)
    const cookie = readCookie(String(req.headers.cookie ?? ''), tokenCookie(this.port))
    if (cookie) offered.push(cookie)
    const q = query?.get('token')
    if (q) offered.push(q)
    return offered.some((t) => sameText(t, this.token))
  }
}

export function readCookie(header: string, name: string): string | null {
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return null
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
