// Pieces the host tests share: a built-page stand-in, temporary data folders, a tiny provider
// of our own on a free loopback port that counts what reaches it, and a raw HTTP client (fetch
// will not let a test send a foreign Host header).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import type { HostMessage } from '../../app/platform/link-protocol'
import { type HostHandle, type HostOptions, type HostTuning, startHost } from '../../host/server'

const cleanups: Array<() => Promise<unknown> | unknown> = []

/** Runs everything registered by the helpers, newest first; call it from afterEach. */
export async function cleanUp(): Promise<void> {
  while (cleanups.length) await cleanups.pop()?.()
}

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

export const PAGE =
  '<!doctype html><html lang="ar"><head><meta charset="utf-8"><title>Tilvo Play</title></head><body></body></html>'

export function makeDist(): string {
  const dist = tempDir('tilvo-host-dist-')
  writeFileSync(join(dist, 'index.html'), PAGE)
  return dist
}

export async function host(opts: Partial<HostOptions> = {}, tuning: HostTuning = {}): Promise<HostHandle> {
  const h = await startHost(
    {
      port: 0,
      data: opts.data ?? tempDir('tilvo-host-data-'),
      dist: opts.dist ?? makeDist(),
      quiet: true,
      ...opts,
    },
    tuning,
  )
  cleanups.push(() => h.close())
  return h
}

export interface Seen {
  method: string
  path: string
  headers: http.IncomingHttpHeaders
}

export interface Upstream {
  url: string
  port: number
  seen: Seen[]
  /** Requests whose connection is still open. */
  open(): number
  /** When the last connection closed (ms since 1970), 0 while none has. */
  lastClose(): number
  close(): Promise<void>
}

export async function upstream(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<Upstream> {
  const seen: Seen[] = []
  const sockets = new Set<Socket>()
  let openCount = 0
  let closedAt = 0
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers })
    openCount++
    res.on('close', () => {
      openCount--
      closedAt = Date.now()
    })
    handler(req, res)
  })
  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const port = (server.address() as AddressInfo).port
  const up: Upstream = {
    url: `http://127.0.0.1:${port}`,
    port,
    seen,
    open: () => openCount,
    lastClose: () => closedAt,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy()
        server.close(() => ok())
      }),
  }
  cleanups.push(() => up.close())
  return up
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const s = http.createServer()
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok))
  const port = (s.address() as AddressInfo).port
  await new Promise<void>((ok) => s.close(() => ok()))
  return port
}

export interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
  text: string
  json<T = Record<string, unknown>>(): T
}

export interface RawOptions {
  method?: string
  headers?: Record<string, string>
  /**
   * Sends the token as the page's cookie would, together with the session cookie of a browser
   * that opened the printed address (default); as the header; or sends no cookie at all.
   */
  token?: 'cookie' | 'header' | 'none'
}

const sessionsOf = new WeakMap<HostHandle, Promise<string>>()

/**
 * Opens the printed address as the viewer's browser does, once per launch: the session cookie
 * (`name=value`) the host handed over for it.
 */
export function letIn(h: HostHandle): Promise<string> {
  let had = sessionsOf.get(h)
  if (!had) {
    const open = new URL(h.openUrl)
    had = raw(h, open.pathname + open.search, { token: 'none' }).then((a) => {
      const cookie = sessionCookie(a)
      if (a.status !== 303 || !cookie) throw new Error(`the printed address let no one in (${a.status})`)
      return cookie
    })
    sessionsOf.set(h, had)
  }
  return had
}

/** The session cookie an answer sets, as `name=value`, or null. */
export function sessionCookie(a: Answer): string | null {
  const set = (a.headers['set-cookie'] ?? []).find((c) => c.startsWith('tilvo_s_'))
  return set ? set.split(';')[0]! : null
}

export async function raw(h: HostHandle, path: string, o: RawOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { host: `127.0.0.1:${h.port}`, ...o.headers }
  const token = o.token ?? 'cookie'
  if (token === 'cookie') headers.cookie = `tilvo_t_${h.port}=${h.token}; ${await letIn(h)}`
  if (token === 'header') headers['x-tilvo-token'] = h.token
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: h.port, path, method: o.method ?? 'GET', headers, agent: false },
      (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => {
          const body = Buffer.concat(parts)
          const text = body.toString('utf8')
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text),
          })
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end()
  })
}

export function api(
  h: HostHandle,
  address: string,
  ttl: number,
  force = false,
  o: RawOptions = {},
): Promise<Answer> {
  return raw(h, `/api?u=${encodeURIComponent(address)}&ttl=${ttl}${force ? '&force=1' : ''}`, o)
}

export function stream(h: HostHandle, address: string, o: RawOptions = {}): Promise<Answer> {
  return raw(h, `/stream?u=${encodeURIComponent(address)}`, o)
}

export interface PageLink {
  ws: WebSocket
  got: HostMessage[]
  /** The first message (already received or still to come) that passes the test. */
  next(test: (m: HostMessage) => boolean): Promise<HostMessage>
  op(name: string, ...args: unknown[]): void
  kv(key: string, value: string | null): void
}

/** Opens the page's link as the in-page layer does and waits for the snapshot. */
export async function link(h: HostHandle): Promise<PageLink> {
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}/link?token=${encodeURIComponent(h.token)}`, {
    origin: `http://127.0.0.1:${h.port}`,
  })
  cleanups.push(() => ws.terminate())
  const got: HostMessage[] = []
  const waiting: Array<{ test: (m: HostMessage) => boolean; ok: (m: HostMessage) => void }> = []
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as HostMessage
    got.push(m)
    for (const w of [...waiting]) {
      if (w.test(m)) {
        waiting.splice(waiting.indexOf(w), 1)
        w.ok(m)
      }
    }
  })
  const next = (test: (m: HostMessage) => boolean): Promise<HostMessage> => {
    const had = got.find(test)
    if (had) return Promise.resolve(had)
    return new Promise((ok) => waiting.push({ test, ok }))
  }
  await next((m) => m.type === 'snapshot')
  return {
    ws,
    got,
    next,
    op: (name, ...args) => ws.send(JSON.stringify({ type: 'op', op: name, args })),
    kv: (key, value) => ws.send(JSON.stringify({ type: 'kv', key, value })),
  }
}

/** Tries to open the link with the given handshake; resolves with the HTTP status of a refusal, or 101. */
export function linkStatus(
  port: number,
  query: string,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/link${query}`, { headers })
    ws.on('open', () => {
      ws.terminate()
      resolve(101)
    })
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      ws.terminate()
    })
    ws.on('error', () => resolve(0))
  })
}

/** The boot record in a served page's text, or null when it holds none. */
export function bootIn(text: string): { token: string; snapshot: Record<string, unknown> } | null {
  const m = /<script id="tilvo-boot" type="application\/json">(.*?)<\/script>/s.exec(text)
  return m?.[1] ? JSON.parse(m[1]) : null
}

/** The boot record the page reads from the served index.html, as the browser let in gets it. */
export async function bootRecord(
  h: HostHandle,
  cookie?: string,
): Promise<{ token: string; snapshot: Record<string, unknown> }> {
  const page = await raw(h, '/', { token: 'none', headers: { cookie: cookie ?? (await letIn(h)) } })
  const boot = bootIn(page.text)
  if (!boot) throw new Error('no boot record in the page')
  return boot
}
