// The host's connections to the provider, shared by the cache and the players' pass-through: one
// pool per scheme, and the user agent the page set last on every request.

import http from 'node:http'
import https from 'node:https'
import { UpstreamClient, type UpstreamOptions } from './upstream'

const CONNECT_MS = 10_000
const IDLE_MS = 25_000

export interface ProviderTuning {
  connectMs?: number
  idleMs?: number
}

export type RequestOptions = Omit<UpstreamOptions, 'method' | 'range'>

export class Provider {
  readonly client = new UpstreamClient({
    http: new http.Agent({ keepAlive: true, maxSockets: 8 }),
    https: new https.Agent({ keepAlive: true, maxSockets: 8 }),
  })

  constructor(
    private readonly ua: () => string,
    private readonly tuning: ProviderTuning = {},
  ) {}

  options(): RequestOptions {
    return {
      ua: this.ua(),
      connectMs: this.tuning.connectMs ?? CONNECT_MS,
      idleMs: this.tuning.idleMs ?? IDLE_MS,
    }
  }

  /** A GET whose answer may come compressed (lists and pictures, kept decoded). */
  openCompressed(url: URL) {
    return this.client.open(url, { ...this.options(), compressed: true })
  }

  close(): void {
    this.client.close()
  }
}
