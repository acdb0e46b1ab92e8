// ffmpeg and ffprobe never reach the network on their own. Their HTTP client follows redirects
// and an HLS playlist's segments wherever they point, this host included, and knows none of the
// rules /stream keeps (never the host itself, http and https only, the user agent). So each of
// them reads from this relay instead: a server of its own on a loopback port, which fetches
// through the host's checked upstream exactly as /stream does, follows redirects there, and
// rewrites every playlist so that each segment, key and rendition comes back here too.
//
// The relay answers only the addresses of a process that runs now. Each process gets a ticket (a
// random name in the path, given up when the process ends); its own address is held here, not in
// the path, so that the provider's address and password stay off ffmpeg's command line, which
// any program on this computer may read. A segment's address rides in the path, encoded, and
// ends with the segment's own last name, whose extension ffmpeg's HLS reader insists on.
//
//   /r/<ticket>/-/<name>             the ticket's own address
//   /r/<ticket>/<base64url>/<name>   an address one of its playlists named
//
// A file on this computer (a finished download to convert) is read the same way, so that ffmpeg
// still opens nothing but HTTP: its ticket holds a path the caller has already confined to the
// download folders, and answers that one file, with byte ranges, and nothing it might name.

import { randomBytes } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { fileURLToPath } from 'node:url'
import { type ChannelHeaders, channelHeaders } from './channel-headers'
import { sendLocalFile } from './local-file'
import { sendError, serveStream } from './stream'
import { parseHttpAddress, type UpstreamClient, type UpstreamOptions } from './upstream'

export interface RelayDeps {
  client: UpstreamClient
  options: () => Omit<UpstreamOptions, 'method' | 'range'>
  playlistDeadlineMs?: number
}

/** What went wrong on a ticket, in the words /stream would have answered with. */
export interface RelayFailure {
  status: number
  words: string
}

export interface Ticket {
  /** The address the process is given. */
  readonly url: string
  /**
   * Why its reading failed, if it did: a refused address anywhere (the host itself), else the
   * first failure of its own address.
   */
  failure(): RelayFailure | null
  close(): void
}

interface Held {
  address: URL
  /** the file on this computer a `file:` ticket reads */
  file: string | null
  channel: ChannelHeaders
  failure: RelayFailure | null
}

/** The channel's own headers as the page names them (`User-Agent`, `Referer`, `Origin`). */
export function relayHeaders(headers: Record<string, string>): ChannelHeaders {
  const q = new URLSearchParams()
  for (const [name, value] of Object.entries(headers)) {
    const n = name.toLowerCase()
    const key = n === 'user-agent' ? 'ua' : n === 'referer' ? 'ref' : n === 'origin' ? 'org' : null
    if (key && typeof value === 'string') q.set(key, value)
  }
  return channelHeaders(q)
}

/** The last name of an address's path, kept for its extension; harmless characters only. */
function lastName(address: URL): string {
  const name = address.pathname.slice(address.pathname.lastIndexOf('/') + 1)
  let text = ''
  try {
    text = decodeURIComponent(name)
  } catch {
    text = name
  }
  const safe = text.replace(/[^A-Za-z0-9._-]/g, '_').slice(-64)
  return safe.replace(/^\.+/, '') || 'x'
}

export class Relay {
  private readonly server: http.Server
  private readonly held = new Map<string, Held>()
  private readonly sockets = new Set<Socket>()
  private port = 0

  constructor(private readonly deps: RelayDeps) {
    this.server = http.createServer((req, res) => void this.answer(req, res))
    this.server.on('connection', (s: Socket) => {
      this.sockets.add(s)
      s.on('close', () => this.sockets.delete(s))
    })
  }

  async start(): Promise<void> {
    await new Promise<void>((ok, fail) => {
      this.server.once('error', fail)
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', fail)
        ok()
      })
    })
    this.port = (this.server.address() as AddressInfo).port
  }

  /**
   * A ticket for one process reading `address` with the channel's own headers. A `file:` address
   * must be one the caller has confined to the folders it may read.
   */
  issue(address: URL, headers: Record<string, string>): Ticket {
    const id = randomBytes(16).toString('base64url')
    const file = address.protocol === 'file:' ? fileURLToPath(address) : null
    const held: Held = { address, file, channel: relayHeaders(headers), failure: null }
    this.held.set(id, held)
    return {
      url: `http://127.0.0.1:${this.port}/r/${id}/-/${lastName(address)}`,
      failure: () => held.failure,
      close: () => {
        this.held.delete(id)
      },
    }
  }

  close(): Promise<void> {
    this.held.clear()
    for (const s of this.sockets) s.destroy()
    return new Promise((ok) => this.server.close(() => ok()))
  }

  private answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> | undefined {
    // ffmpeg sends neither; a browser always sends one of them.
    if (req.headers.origin !== undefined || req.headers['sec-fetch-site'] !== undefined)
      return void sendError(res, 403, 'not a conversion')
    if (req.method !== 'GET' && req.method !== 'HEAD') return void sendError(res, 405, 'GET only')
    const parts = (req.url ?? '').split('?')[0]?.split('/') ?? []
    const [, r, id, which] = parts
    const held = r === 'r' && id ? this.held.get(id) : undefined
    if (!held || !which) return void sendError(res, 404, 'no such conversion')
    const own = which === '-'
    if (held.file) return own ? sendLocalFile(req, res, held.file) : void sendError(res, 404, 'not this file')
    const address = own ? held.address : parseHttpAddress(decoded(which))
    if (!address) return void sendError(res, 400, 'not an http or https address')
    return serveStream(
      req,
      res,
      address,
      {
        ...this.deps,
        via: (next) =>
          `/r/${id}/${Buffer.from(next, 'utf8').toString('base64url')}/${lastName(new URL(next))}`,
        failed: (status, words) => {
          // A refusal says the most; otherwise the first trouble of the address itself.
          if (status === 403 && held.failure?.status !== 403) held.failure = { status, words }
          else if (own && !held.failure) held.failure = { status, words }
        },
      },
      held.channel,
    )
  }
}

function decoded(part: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return null
  return Buffer.from(part, 'base64url').toString('utf8')
}
