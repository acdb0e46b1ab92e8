// The one WebSocket each page keeps open: the host sends the snapshot when it connects, then
// patches and events; the page sends operations and writes to its key-value store. The link is
// itself a capability (it answers /link) and the way every other one reaches the pages.

import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { type WebSocket, WebSocketServer } from 'ws'
import type { HostMessage, HostSnapshot, PageMessage } from '../app/platform/link-protocol'
import type { Capability, PageTeller, Route, Upgrade } from './capability'
import { plain } from './static'

/** The page's whole store is a few megabytes at most (a browser's own limit is similar). */
const MAX_MESSAGE = 32 * 1024 * 1024
const PING_MS = 30_000

export interface LinkHandlers {
  snapshot(): HostSnapshot
  op(name: string, args: unknown[]): void
  kv(key: string, value: string | null): void
}

export class Links implements Capability, PageTeller {
  readonly name = 'link'
  readonly routes: Record<string, Route> = {
    '/link': { token: true, serve: (_req, res) => plain(res, 426, 'Upgrade required') },
  }
  readonly upgrades: Record<string, Upgrade> = {
    '/link': (req, socket, head) => this.accept(req, socket, head),
  }
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE })
  private readonly alive = new WeakSet<WebSocket>()
  /** Pages whose main player holds a provider stream: the downloads wait while any does. */
  private readonly watching = new Set<WebSocket>()
  /**
   * The page whose live pause the host's one buffer serves: its leaving lets the buffer go, and
   * the buffer's connection to the provider holds the downloads back as slot 0's does.
   */
  private pausing: WebSocket | null = null
  private readonly pinger: NodeJS.Timeout

  constructor(private readonly on: LinkHandlers) {
    this.wss.on('connection', (ws) => this.attach(ws))
    // A page whose machine slept or whose tab was killed leaves a socket that never closes.
    this.pinger = setInterval(() => {
      for (const ws of this.wss.clients) {
        if (!this.alive.has(ws)) {
          ws.terminate()
          continue
        }
        this.alive.delete(ws)
        ws.ping()
      }
    }, PING_MS)
    this.pinger.unref()
  }

  get count(): number {
    return this.wss.clients.size
  }

  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req))
  }

  broadcast(msg: HostMessage): void {
    const text = JSON.stringify(msg)
    for (const ws of this.wss.clients) if (ws.readyState === ws.OPEN) ws.send(text)
  }

  patch<K extends keyof HostSnapshot>(key: K, value: HostSnapshot[K]): void {
    this.broadcast({ type: 'patch', key, value })
  }

  event(ev: Extract<HostMessage, { type: 'event' }>['ev']): void {
    this.broadcast({ type: 'event', ev })
  }

  close(): Promise<void> {
    clearInterval(this.pinger)
    for (const ws of this.wss.clients) ws.terminate()
    return new Promise((resolve) => this.wss.close(() => resolve()))
  }

  /** The downloads wait while a page watches a provider stream, or a live pause buffers one. */
  private holds(): void {
    this.on.op('slot0', [this.watching.size > 0 || this.pausing !== null])
  }

  private attach(ws: WebSocket): void {
    this.alive.add(ws)
    ws.on('pong', () => this.alive.add(ws))
    ws.on('error', () => ws.terminate())
    // A page that goes away while it plays must not hold the downloads back for good.
    ws.on('close', () => {
      const watched = this.watching.delete(ws)
      const paused = this.pausing === ws
      if (paused) {
        this.pausing = null
        this.on.op('tsStop', [])
      }
      if (watched || paused) this.holds()
    })
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      let msg: PageMessage
      try {
        msg = JSON.parse(data.toString()) as PageMessage
      } catch {
        return
      }
      if (!msg || typeof msg !== 'object') return
      // A handler's failure must not take the host down with it.
      try {
        this.handle(msg, ws)
      } catch {
        // the host logs what its handlers report
      }
    })
    const hello: HostMessage = { type: 'snapshot', snapshot: this.on.snapshot() }
    ws.send(JSON.stringify(hello))
  }

  private handle(msg: PageMessage, ws: WebSocket): void {
    if (msg.type === 'op' && msg.op === 'slot0') {
      if (msg.args?.[0] === true) this.watching.add(ws)
      else this.watching.delete(ws)
      this.holds()
    } else if (msg.type === 'op' && typeof msg.op === 'string') {
      const pausing = this.pausing
      if (msg.op === 'tsStart') this.pausing = ws
      else if (msg.op === 'tsStop' && this.pausing === ws) this.pausing = null
      this.on.op(msg.op, Array.isArray(msg.args) ? msg.args : [])
      if (this.pausing !== pausing) this.holds()
    } else if (msg.type === 'kv' && typeof msg.key === 'string') {
      if (typeof msg.value === 'string' || msg.value === null) this.on.kv(msg.key, msg.value)
    }
  }
}
