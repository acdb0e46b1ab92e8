// The computer host: one Node process that serves the built page, keeps the link to it, and
// stands between the page and the provider. This file only decides who may ask and hands each
// request, upgrade and link operation to the capability that claimed it (caps/index.ts lists
// them). See README.md beside this file for what is kept where and for the cache's rules.

import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import http, { type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DeviceAs, HostMessage } from '../app/platform/link-protocol'
import { AccountWatch } from './account-traces'
import { CapabilitySet, type HostContext, type HostTuning } from './capability'
import { CAPABILITIES } from './caps/index'
import { SettingsFile } from './caps/settings'
import { SaveWatch } from './files'
import { Guard } from './guard'
import { Links } from './link'
import { NetWatch } from './net'
import { Provider } from './provider'
import { redact, Secrets, safeArgs } from './redact'
import { Sessions } from './sessions'
import { PAGE_HEADERS, pairingPage, plain } from './static'

export type { HostTuning } from './capability'

export interface HostOptions {
  /** 0: a free port. Default for the CLI 8080. */
  port?: number
  /** Data folder (created 0700). */
  data: string
  /** Bind 0.0.0.0 and accept this machine's LAN addresses as Host; default 127.0.0.1 only. */
  lan?: boolean
  /** Device profile, default 'pc'. */
  as?: DeviceAs
  /** Built page folder, default <repo>/dist. */
  dist?: string
  /** No log lines on stdout (tests). */
  quiet?: boolean
  /** Start with netUp false (tests). */
  offline?: boolean
  /** The drive downloads may go to (its "IPTV Downloads" folder); none by default: they stay in the data folder. */
  downloads?: string
}

export interface HostHandle {
  /** The bare address; only a browser let in with `openUrl` is given the page there. */
  url: string
  /** The address to open, carrying this launch's secret (what `npm start` prints). */
  openUrl: string
  port: number
  token: string
  dataDir: string
  /** With the network open: the code another device types (or opens as ?pair=) to be let in. */
  pairCode: string
  /** Every log line written (already redacted); the oldest go past LOG_KEEP lines. */
  log: string[]
  /** Operations received from the pages (secrets left out, as the page's own trace does). */
  calls: Array<{ op: string; args: unknown[]; at: number }>
  setNetUp(up: boolean): void
  emit(ev: Extract<HostMessage, { type: 'event' }>['ev']): void
  close(): Promise<void>
}

const LOG_KEEP = 10_000
/** The longest request head taken (a browser's cookies and a long /api address fit well within). */
const MAX_HEAD_BYTES = 16 * 1024
const CALLS_KEEP = 5_000

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function readVersion(): string {
  try {
    return String(
      (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version?: string }).version ?? '',
    )
  } catch {
    return ''
  }
}

export async function startHost(opts: HostOptions, tuning: HostTuning = {}): Promise<HostHandle> {
  const dataDir = resolve(opts.data)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const token = randomBytes(32).toString('base64url')
  const as: DeviceAs = opts.as ?? 'pc'
  const log: string[] = []
  const calls: HostHandle['calls'] = []

  const secrets = new Secrets()
  const say = (line: string): void => {
    const safe = secrets.hide(redact(line))
    log.push(safe)
    if (log.length > LOG_KEEP) log.splice(0, log.length - LOG_KEEP)
    if (!opts.quiet) process.stdout.write(`${safe}\n`)
  }
  const stateError = (why: string): void => say(`state: ${why}`)

  const runOp = (name: string, args: unknown[]): void => {
    calls.push({ op: name, args: safeArgs(name, args), at: Date.now() })
    if (calls.length > CALLS_KEEP) calls.splice(0, calls.length - CALLS_KEEP)
    try {
      // Downloads, recordings and the LAN relay are only recorded until their capabilities exist.
      caps.run(name, args)
    } catch (e) {
      say(`op ${name} failed: ${(e as Error).message}`)
    }
  }
  const links = new Links({
    snapshot: () => caps.snapshot(),
    op: runOp,
    kv: (key, value) => caps.write(key, value),
  })
  const saves = new SaveWatch((state) => links.patch('unsaved', state))
  const settings = new SettingsFile(dataDir, stateError, saves.for('settings.json'))
  const net = new NetWatch(!!opts.offline)
  const provider = new Provider(() => settings.ua, tuning)
  const sessions = new Sessions(dataDir, stateError)
  let port = 0
  const ctx: HostContext = {
    dataDir,
    drive: opts.downloads ? resolve(opts.downloads) : '',
    as,
    version: readVersion(),
    dist: opts.dist ?? join(repo, 'dist'),
    token,
    sessions,
    port: () => port,
    say,
    secrets,
    stateError,
    saves,
    tell: links,
    snapshot: () => caps.snapshot(),
    settings,
    net,
    provider,
    accounts: new AccountWatch(),
    tuning,
  }
  // The link last, so that it closes first: no operation arrives at a capability that has closed.
  const caps = new CapabilitySet([...CAPABILITIES.map((make) => make(ctx)), links], as)
  await caps.start()

  const sockets = new Set<Socket>()
  let guard: Guard | null = null

  const server = http.createServer({ maxHeaderSize: MAX_HEAD_BYTES }, (req, res) => {
    const started = Date.now()
    let path = '?'
    res.on('close', () => {
      const status = res.headersSent ? res.statusCode : 0
      say(`${req.method} ${path} ${status} ${Date.now() - started}ms`)
    })
    try {
      const url = new URL(req.url ?? '/', 'http://host.invalid')
      path = url.pathname
      void route(req, res, url).catch((e) => {
        say(`error on ${path}: ${(e as Error).message}`)
        if (!res.headersSent) plain(res, 500, 'Internal error')
        else res.destroy()
      })
    } catch {
      plain(res, 400, 'Bad request')
    }
  })

  const route = async (req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> => {
    const g = guard!
    if (!g.sameSite(req)) return plain(res, 403, 'Forbidden')
    if (!g.trusted(req)) {
      if (g.pairs(url.searchParams.get('pair'))) {
        // The code was shown on this machine's console, as the printed address is: a session too.
        const session = await sessions.admit()
        res.writeHead(303, {
          ...PAGE_HEADERS,
          Location: '/',
          'Set-Cookie': [g.pairedCookie(), session],
          'Cache-Control': 'no-store',
        })
        res.end()
        return
      }
      return pairingPage(res, url.searchParams.has('pair'))
    }
    const r = caps.route(url.pathname)
    if (!r) return plain(res, 404, 'Not found')
    // Another page of this machine (another port) that the browser lends our cookies to.
    if (r.token && !g.ownFetch(req)) return plain(res, 403, 'Forbidden')
    // A page from before a restart holds last launch's token: it is told so in words the page
    // knows, so it waits for its link to renew the token instead of blaming the provider.
    if (r.token && !g.hasToken(req)) return refuseToken(res)
    if (r.methods && !r.methods.includes(req.method ?? '')) return plain(res, 405, 'Method not allowed')
    return r.serve(req, res, url)
  }

  server.on('upgrade', (req, socket: Socket, head) => {
    const refuse = (status: string): void => {
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: text/plain\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      )
      socket.destroy()
    }
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://host.invalid')
    } catch {
      return refuse('400 Bad Request')
    }
    const g = guard!
    const take = caps.upgrade(url.pathname)
    const ok =
      !!take && g.sameSite(req) && g.ownFetch(req) && g.trusted(req) && g.hasToken(req, url.searchParams)
    say(`UPGRADE ${url.pathname} ${ok ? 101 : 403}`)
    if (!ok || !take) return refuse('403 Forbidden')
    take(req, socket, head)
  })

  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  // A request the parser refused is told why when it can still be answered; a head past the
  // bound is a 431, so that the sender learns it was the size and not a dead host.
  server.on('clientError', (e: NodeJS.ErrnoException, socket: Socket) => {
    // A response already under way on this socket cannot be followed by another one.
    const busy = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage
    if (!socket.writable || busy || e.code === 'ECONNRESET') return void socket.destroy()
    const status =
      e.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request'
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  })

  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail)
      server.listen(opts.port ?? 0, opts.lan ? '0.0.0.0' : '127.0.0.1', () => {
        server.off('error', fail)
        ok()
      })
    })
  } catch (e) {
    // A port in use: nothing of this launch may stay behind (timers, half-open files).
    net.close()
    provider.close()
    await caps.close()
    throw e
  }
  port = (server.address() as { port: number }).port
  provider.listensOn(server.address())
  guard = new Guard(port, token, !!opts.lan)

  let closing: Promise<void> | null = null
  return {
    url: `http://127.0.0.1:${port}/`,
    openUrl: `http://127.0.0.1:${port}/?key=${sessions.launchKey}`,
    port,
    token,
    dataDir,
    pairCode: guard.pairCode,
    log,
    calls,
    setNetUp: (up) => net.force(up),
    emit: (ev) => links.event(ev),
    close() {
      closing ??= (async () => {
        net.close()
        provider.close()
        const stopped = new Promise<void>((ok) => server.close(() => ok()))
        for (const s of sockets) s.destroy()
        await stopped
        await caps.close()
        await settings.close()
        await sessions.flush()
      })()
      return closing
    },
  }
}

/** The answer to a request without this launch's token. */
function refuseToken(res: ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(JSON.stringify({ __error: 'session' }))
}
