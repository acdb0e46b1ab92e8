// The computer host: one Node process that serves the built page, keeps the link to it, and
// stands between the page and the provider (/api, /img, /stream). See README.md beside this file
// for what it keeps where and for the cache's rules.

import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import { statfs } from 'node:fs/promises'
import http from 'node:http'
import https from 'node:https'
import type { Socket } from 'node:net'
import { networkInterfaces } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BootRecord, DeviceAs, HostSnapshot } from '../app/platform/link-protocol'
import { tokenCookie } from '../app/platform/link-protocol'
import { DiskCache, HEADER_BYTES, type OpenEntry } from './cache'
import { Guard } from './guard'
import { Links } from './link'
import { redact, safeArgs } from './redact'
import { HostState } from './state'
import { PAGE_HEADERS, plain, StaticFiles, withBootRecord } from './static'
import { PROVIDER_HEADERS, sendError, serveStream } from './stream'
import { parseHttpAddress, UpstreamClient, type UpstreamOptions } from './upstream'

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
}

/** Knobs the tests turn so that a hanging provider does not cost them half a minute. */
export interface HostTuning {
  connectMs?: number
  idleMs?: number
  apiMaxBytes?: number
  imgMaxBytes?: number
}

export interface HostHandle {
  url: string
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
  emit(ev: { t: string } & Record<string, unknown>): void
  close(): Promise<void>
}

export const API_MAX_BYTES = 256 * 1024 * 1024
export const IMG_MAX_BYTES = 15 * 1024 * 1024
export const IMG_TTL_S = 7 * 24 * 3600
const CONNECT_MS = 10_000
const IDLE_MS = 25_000
const LOG_KEEP = 10_000
const CALLS_KEEP = 5_000
// Large lists go out in big reads: a 64 KB default costs hundreds of round trips per list.
const READ_CHUNK = 1024 * 1024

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

function hasOutsideNetwork(): boolean {
  return Object.values(networkInterfaces()).some((list) => (list ?? []).some((a) => !a.internal))
}

/** Whole seconds, rounded up: a copy saved a moment ago reads 1, never 0, which means "fetched now". */
export function ageSeconds(at: number, now = Date.now()): number {
  return Math.max(1, Math.ceil((now - at) / 1000))
}

export async function startHost(opts: HostOptions, tuning: HostTuning = {}): Promise<HostHandle> {
  const dataDir = resolve(opts.data)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const token = randomBytes(32).toString('base64url')
  const as: DeviceAs = opts.as ?? 'pc'
  const version = readVersion()
  const log: string[] = []
  const calls: HostHandle['calls'] = []

  const say = (line: string): void => {
    const safe = redact(line)
    log.push(safe)
    if (log.length > LOG_KEEP) log.splice(0, log.length - LOG_KEEP)
    if (!opts.quiet) process.stdout.write(`${safe}\n`)
  }

  const state = new HostState(dataDir, (why) => say(`state: ${why}`))
  const files = new StaticFiles(opts.dist ?? join(repo, 'dist'))
  const connectMs = tuning.connectMs ?? CONNECT_MS
  const idleMs = tuning.idleMs ?? IDLE_MS
  const client = new UpstreamClient({
    http: new http.Agent({ keepAlive: true, maxSockets: 8 }),
    https: new https.Agent({ keepAlive: true, maxSockets: 8 }),
  })
  const upstreamOptions = (): Omit<UpstreamOptions, 'method' | 'range'> => ({
    ua: state.ua,
    connectMs,
    idleMs,
  })
  const fetchCompressed = (url: URL) => client.open(url, { ...upstreamOptions(), compressed: true })
  const apiCache = new DiskCache(
    join(dataDir, 'cache', 'api'),
    tuning.apiMaxBytes ?? API_MAX_BYTES,
    fetchCompressed,
  )
  const imgCache = new DiskCache(
    join(dataDir, 'cache', 'img'),
    tuning.imgMaxBytes ?? IMG_MAX_BYTES,
    fetchCompressed,
  )
  await apiCache.init()
  await imgCache.init()

  // The network: a machine that had an outside interface and lost it is offline; a machine that
  // never had one (a loopback-only test box) still reaches its own provider, so it counts as up.
  let everOutside = hasOutsideNetwork()
  let forced: boolean | null = opts.offline ? false : null
  const detectNet = (): boolean => {
    const outside = hasOutsideNetwork()
    everOutside ||= outside
    return outside || !everOutside
  }
  let detected = detectNet()
  const netUp = (): boolean => forced ?? detected

  let storage: Record<string, unknown> = { ok: false, reason: 'none', int: {} }
  const readStorage = async (): Promise<void> => {
    try {
      const st = await statfs(dataDir)
      storage = { ok: false, reason: 'none', int: { free: st.bavail * st.bsize } }
    } catch {
      storage = { ok: false, reason: 'none', int: {} }
    }
  }
  await readStorage()

  // A launcher request waiting for the page; nothing on a computer makes one yet.
  let openRequest = ''
  const snapshot = (): HostSnapshot => ({
    version,
    as,
    netUp: netUp(),
    kv: { ...state.kv },
    creds: { ...state.creds.page },
    crashLog: [...state.crash],
    dl: state.downloads(),
    rec: [],
    lib: [],
    storage,
    open: openRequest,
  })

  const links = new Links({
    snapshot,
    kv: (key, value) => state.setKv(key, value),
    op: (name, args) => {
      calls.push({ op: name, args: safeArgs(name, args), at: Date.now() })
      if (calls.length > CALLS_KEEP) calls.splice(0, calls.length - CALLS_KEEP)
      try {
        runOp(name, args)
      } catch (e) {
        say(`op ${name} failed: ${(e as Error).message}`)
      }
    },
  })

  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
  const runOp = (name: string, args: unknown[]): void => {
    switch (name) {
      case 'setUserAgent': {
        // A header value: no line breaks or other control characters, whatever the page sends.
        const ua = text(args[0])
          .replace(/\p{Cc}/gu, '')
          .slice(0, 512)
          .trim()
        if (ua && ua !== state.settings.ua) state.setSetting('ua', ua)
        return
      }
      case 'setAcc':
        state.setAccount(text(args[0]))
        return
      case 'setLang':
        state.setSetting('lang', text(args[0]))
        return
      case 'setBgMode':
        state.setSetting('bgMode', text(args[0]))
        return
      case 'setPhone':
        state.setSetting('phone', args[0] === true || args[0] === 'true')
        return
      case 'exit':
        say('exit: the page asked to close')
        links.broadcast({ type: 'event', ev: { t: 'exit' } })
        return
      case 'clearCache':
        void Promise.all([apiCache.clear(), imgCache.clear()]).then(() => say('cache cleared'))
        return
      case 'logError':
        state.logError(text(args[0]))
        links.patch('crashLog', [...state.crash])
        return
      case 'crashClear':
        state.crashClear()
        links.patch('crashLog', [])
        return
      case 'credSet':
        if (!text(args[0])) return
        state.credSet(text(args[0]), text(args[1]))
        links.patch('creds', { ...state.creds.page })
        return
      case 'credDel':
        state.credDel(text(args[0]))
        links.patch('creds', { ...state.creds.page })
        return
      case 'takeOpen':
        if (!openRequest) return
        openRequest = ''
        links.patch('open', '')
        return
      default:
        // Downloads, recordings and the LAN relay are recorded for now; their engines come later.
        return
    }
  }

  const netTimer = setInterval(() => {
    const was = netUp()
    detected = detectNet()
    if (netUp() !== was) links.patch('netUp', netUp())
    void readStorage()
  }, 5000)
  netTimer.unref()

  const sockets = new Set<Socket>()
  let guard: Guard | null = null

  const server = http.createServer((req, res) => {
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
        res.writeHead(303, {
          ...PAGE_HEADERS,
          Location: '/',
          'Set-Cookie': g.pairedCookie(),
          'Cache-Control': 'no-store',
        })
        res.end()
        return
      }
      return pairingPage(res, url.searchParams.has('pair'))
    }
    const p = url.pathname
    const get = req.method === 'GET'
    const getOrHead = get || req.method === 'HEAD'
    const needsToken = p === '/api' || p === '/img' || p === '/stream' || p === '/dl.json' || p === '/link'
    if (needsToken && !g.hasToken(req)) return plain(res, 403, 'Forbidden')
    if (p === '/api' || p === '/img' || p === '/dl.json') {
      if (!get) return plain(res, 405, 'Method not allowed')
      if (p === '/dl.json') return sendJson(res, state.downloads())
      return serveCached(req, res, url, p === '/img')
    }
    if (p === '/stream') {
      if (!getOrHead) return plain(res, 405, 'Method not allowed')
      const address = parseHttpAddress(url.searchParams.get('u'))
      if (!address) return sendError(res, 400, 'not an http or https address')
      return serveStream(req, res, address, { client, options: upstreamOptions })
    }
    if (p === '/link') return plain(res, 426, 'Upgrade required')
    if (!getOrHead) return plain(res, 405, 'Method not allowed')
    if (p === '/' || p === '/index.html') return serveIndex(req, res)
    return files.serve(req, res, p)
  }

  const pairingPage = (res: http.ServerResponse, wrong: boolean): void => {
    const body = Buffer.from(
      '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
        '<title>Tilvo Play</title><body style="font:20px sans-serif;background:#111;color:#eee;text-align:center">' +
        '<p>Type the code that Tilvo Play printed on the computer it runs on.</p>' +
        (wrong ? '<p style="color:#f66">That code is not right.</p>' : '') +
        '<form method="get" action="/"><input name="pair" autocomplete="off" autofocus style="font:inherit">' +
        ' <button style="font:inherit">OK</button></form></body></html>',
      'utf8',
    )
    res.writeHead(403, {
      ...PAGE_HEADERS,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    })
    res.end(body)
  }

  const sendJson = (res: http.ServerResponse, value: unknown): void => {
    const body = JSON.stringify(value)
    res.writeHead(200, {
      ...PAGE_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    })
    res.end(body)
  }

  const serveIndex = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const html = await files.indexHtml()
    if (html === null) return plain(res, 503, 'The page is not built yet: run npm run build')
    const record: BootRecord = { token, snapshot: snapshot() }
    const body = Buffer.from(withBootRecord(html, record), 'utf8')
    res.writeHead(200, {
      ...PAGE_HEADERS,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      // It carries the token and the protected store: never kept by the browser or a proxy.
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "frame-ancestors 'self'",
      'Set-Cookie': `${tokenCookie(port)}=${token}; HttpOnly; SameSite=Strict; Path=/`,
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  const serveCached = async (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    img: boolean,
  ): Promise<void> => {
    const raw = url.searchParams.get('u')
    const address = parseHttpAddress(raw)
    if (!address || !raw) return sendError(res, 400, 'not an http or https address')
    const cache = img ? imgCache : apiCache
    const force = url.searchParams.get('force') === '1'
    const ttlParam = Number(url.searchParams.get('ttl'))
    const ttl = img ? IMG_TTL_S : Number.isFinite(ttlParam) && ttlParam > 0 ? ttlParam : 0
    const file = cache.fileFor(raw)

    if (!force) {
      const saved = await cache.openEntry(file)
      if (saved && Date.now() - saved.meta.at <= ttl * 1000) {
        return sendEntry(req, res, saved, 'disk', ageSeconds(saved.meta.at), img)
      }
      await saved?.fh.close()
    }
    const result = await cache.fetch(raw, address)
    if (res.destroyed) return
    if (result.ok) {
      const fresh = await cache.openEntry(result.file)
      if (fresh) return sendEntry(req, res, fresh, 'net', 0, img)
      return sendError(res, 502, 'the saved answer could not be read')
    }
    // A provider that is down (no answer, or a 5xx) does not take the saved lists with it,
    // unless the caller asked for the provider itself (the sign-in check always does).
    if (!force && (!result.answered || result.status >= 500)) {
      const stale = await cache.openEntry(file)
      if (stale) {
        say(`${img ? 'img' : 'api'}: provider failed (${result.words}); served a saved copy`)
        return sendEntry(req, res, stale, 'stale', ageSeconds(stale.meta.at), img)
      }
    }
    say(`${img ? 'img' : 'api'}: ${result.words}`)
    return sendError(res, result.status, result.words)
  }

  const sendEntry = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    entry: OpenEntry,
    source: string,
    age: number,
    img: boolean,
  ): void => {
    const type = entry.meta.type
    res.writeHead(200, {
      ...PROVIDER_HEADERS,
      'Content-Type': img
        ? /^image\//i.test(type)
          ? type
          : 'application/octet-stream'
        : type || 'application/octet-stream',
      'Content-Length': entry.meta.size,
      'X-Cache': source,
      'X-Age': String(age),
      ...(img ? { 'Cache-Control': 'private, max-age=3600' } : {}),
    })
    if (req.method === 'HEAD' || entry.meta.size === 0) {
      res.end()
      void entry.fh.close()
      return
    }
    const body = entry.fh.createReadStream({
      start: HEADER_BYTES,
      end: HEADER_BYTES + entry.meta.size - 1,
      highWaterMark: READ_CHUNK,
    })
    body.on('error', () => res.destroy())
    res.on('close', () => body.destroy())
    body.pipe(res)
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
    const ok =
      url.pathname === '/link' && g.sameSite(req) && g.trusted(req) && g.hasToken(req, url.searchParams)
    say(`UPGRADE ${url.pathname} ${ok ? 101 : 403}`)
    if (!ok) return refuse('403 Forbidden')
    links.accept(req, socket, head)
  })

  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  server.on('clientError', (_e, socket) => socket.destroy())

  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(opts.port ?? 0, opts.lan ? '0.0.0.0' : '127.0.0.1', () => {
      server.off('error', fail)
      ok()
    })
  })
  const port = (server.address() as { port: number }).port
  guard = new Guard(port, token, !!opts.lan)

  let closing: Promise<void> | null = null
  const handle: HostHandle = {
    url: `http://127.0.0.1:${port}/`,
    port,
    token,
    dataDir,
    pairCode: guard.pairCode,
    log,
    calls,
    setNetUp(up) {
      forced = up
      links.patch('netUp', netUp())
    },
    emit(ev) {
      links.broadcast({ type: 'event', ev })
    },
    close() {
      closing ??= (async () => {
        clearInterval(netTimer)
        client.close()
        await links.close()
        const stopped = new Promise<void>((ok) => server.close(() => ok()))
        for (const s of sockets) s.destroy()
        await stopped
        await state.flush()
      })()
      return closing
    },
  }
  return handle
}
