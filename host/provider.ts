// The host's connections to the provider, shared by the cache and the players' pass-through: one
// pool per scheme, places at each provider that slow requests cannot all hold (lanes.ts), and the
// user agent the page set last on every request.

import http from 'node:http'
import https from 'node:https'
import type { AddressInfo, Socket } from 'node:net'
import { LANE_LIMITS, Lanes } from './lanes'
import { type Listening, type Upstream, UpstreamClient, type UpstreamOptions } from './upstream'

const CONNECT_MS = 10_000
const IDLE_MS = 25_000
// A kept-alive connection nobody uses is closed after this long; providers count connections.
const SPARE_MS = 4_000

export interface ProviderTuning {
  connectMs?: number
  idleMs?: number
  /** How long a request may bring in next to nothing before it stops holding a place. */
  stallMs?: number
}

export type RequestOptions = Omit<UpstreamOptions, 'method' | 'range'>

export class Provider {
  readonly lanes: Lanes
  readonly client: UpstreamClient
  private own: Listening | null = null

  constructor(
    private readonly ua: () => string,
    private readonly tuning: ProviderTuning = {},
  ) {
    this.lanes = new Lanes({ ...LANE_LIMITS, stallMs: tuning.stallMs ?? LANE_LIMITS.stallMs })
    // The lanes bound the requests per provider; the pools only keep connections for reuse.
    this.client = new UpstreamClient(
      {
        http: sparing(new http.Agent({ keepAlive: true })),
        https: sparing(new https.Agent({ keepAlive: true })),
      },
      this.lanes,
      () => this.own,
    )
  }

  /** Where the host answers, so that no request of the page makes it fetch itself. */
  listensOn(address: AddressInfo | string | null): void {
    if (address && typeof address === 'object') this.own = { address: address.address, port: address.port }
  }

  options(): RequestOptions {
    return {
      ua: this.ua(),
      connectMs: this.tuning.connectMs ?? CONNECT_MS,
      idleMs: this.tuning.idleMs ?? IDLE_MS,
    }
  }

  /** A GET whose answer may come compressed (lists and pictures, kept decoded). */
  openCompressed(url: URL, deadlineMs: number, signal: AbortSignal): Promise<Upstream> {
    return this.client.open(url, { ...this.options(), compressed: true, deadlineMs }, signal)
  }

  close(): void {
    this.client.close()
  }
}

/**
 * Closes the pool's spare connections after SPARE_MS. (The pool's own `timeout` would also
 * apply while a connection is being made, cutting it before the connect timeout.)
 */
function sparing<T extends http.Agent>(agent: T): T {
  const keep = agent.keepSocketAlive.bind(agent) as (socket: Socket) => boolean
  agent.keepSocketAlive = (socket) => {
    const kept = keep(socket as Socket)
    if (kept !== false) (socket as Socket).setTimeout(SPARE_MS)
    return kept
  }
  return agent
}
