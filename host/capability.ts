// What a host capability is, and the set the server routes to. Each capability (the page, the
// provider cache, the pass-through, the stores, the device's answers...) is one module that says
// which link operations it carries out, which addresses it answers, which part of the snapshot it
// fills and how it closes. The server holds no knowledge of any of them: it checks who is asking,
// then hands the request or the operation to whichever capability claimed it.

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { DeviceAs, HostMessage, HostSnapshot } from '../app/platform/link-protocol'
import type { AccountWatch } from './account-traces'
import type { SettingsFile } from './caps/settings'
import type { SaveWatch } from './files'
import type { NetWatch } from './net'
import type { Provider } from './provider'
import type { Secrets } from './redact'
import type { Sessions } from './sessions'

/** Knobs the tests turn so that a hanging provider does not cost them half a minute. */
export interface HostTuning {
  connectMs?: number
  idleMs?: number
  apiMaxBytes?: number
  imgMaxBytes?: number
  /** The bound on everything the provider cache keeps on disk, answers and pictures together. */
  cacheMaxBytes?: number
  apiDeadlineMs?: number
  imgDeadlineMs?: number
  playlistDeadlineMs?: number
  /** How long a request may bring in next to nothing before it stops holding a place. */
  stallMs?: number
  /** ffmpeg and ffprobe as run for conversions (a test names one that is not there) */
  ffmpeg?: string
  ffprobe?: string
  /** waits between a download's tries after a network failure */
  dlRetryMs?: number[]
  /** the room the data folder needs for a live pause, and a pause buffer's bound */
  shiftMinFree?: number
  shiftMaxBytes?: number
  /** the most a download with no announced length grows to */
  dlMaxBytes?: number
}

/** Patches and events for every open page (the link carries them). */
export interface PageTeller {
  patch<K extends keyof HostSnapshot>(key: K, value: HostSnapshot[K]): void
  event(ev: Extract<HostMessage, { type: 'event' }>['ev']): void
}

/** What every capability may use: the launch, the data folder, and the services they share. */
export interface HostContext {
  dataDir: string
  /** The drive downloads may go to (`--downloads`); '' when none was given: the device's own storage only. */
  drive: string
  as: DeviceAs
  version: string
  /** Built page folder. */
  dist: string
  token: string
  /** The browsers let in with the printed address: only they get the page. */
  sessions: Sessions
  /** The port answered on; known once the server listens, before any request can arrive. */
  port(): number
  /** One line for the log (redacted on the way). */
  say(line: string): void
  /** The passwords held, hidden from anything written down wherever they stand in it. */
  secrets: Secrets
  /** A state file's trouble, for the log. */
  stateError(why: string): void
  /** Which of the viewer's state files cannot be written now; the pages are told. */
  saves: SaveWatch
  tell: PageTeller
  /** The whole snapshot as the pages see it (the boot record carries it). */
  snapshot(): HostSnapshot
  settings: SettingsFile
  net: NetWatch
  provider: Provider
  /** Told of an account the page removed, so that whoever kept its addresses lets them go. */
  accounts: AccountWatch
  tuning: HostTuning
}

export type Op = (args: unknown[]) => void

export interface Route {
  /** Every address but the page itself needs the per-launch token. */
  token: boolean
  /** Methods answered; any other is a 405. Left out: every method reaches `serve`. */
  methods?: readonly string[]
  serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> | void
}

export type Upgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => void

export interface Capability {
  readonly name: string
  /** Link operations it carries out, by name; each name belongs to one capability. */
  ops?: Record<string, Op>
  /** The page's key-value writes (the link's `kv` messages); one capability takes them. */
  writes?(key: string, value: string | null): void
  /** Its part of the snapshot. */
  snapshot?(): Partial<HostSnapshot>
  /** Addresses it answers, by exact path. */
  routes?: Record<string, Route>
  /** What no capability's path names (the page's own files); one capability answers it. */
  fallback?: Route
  /** WebSocket upgrades it takes, by path (always behind the token). */
  upgrades?: Record<string, Upgrade>
  /** Gets ready before the first request (folders, first readings). */
  start?(): Promise<void>
  /** Finishes what it holds (pending writes, timers, open connections). */
  close?(): Promise<unknown> | undefined
}

export type CapabilityFactory = (ctx: HostContext) => Capability

/** The snapshot before any capability fills its part: what a page reads of a host without it. */
export function emptySnapshot(as: DeviceAs): HostSnapshot {
  return {
    version: '',
    as,
    netUp: true,
    kv: {},
    creds: {},
    crashLog: [],
    dl: [],
    rec: [],
    lib: [],
    storage: { ok: false, reason: 'none', int: {} },
    open: '',
  }
}

/** The capabilities of one launch, indexed for routing. */
export class CapabilitySet {
  private readonly ops = new Map<string, Op>()
  private readonly routes = new Map<string, Route>()
  private readonly upgrades = new Map<string, Upgrade>()
  private readonly writer: Capability['writes']
  readonly fallback: Route | undefined

  constructor(
    readonly list: readonly Capability[],
    private readonly as: DeviceAs,
  ) {
    let writer: Capability['writes']
    let fallback: Route | undefined
    const claim = <T>(table: Map<string, T>, what: string, key: string, value: T, by: string): void => {
      // Two modules answering one name is a wiring mistake, not something to settle at run time.
      if (table.has(key)) throw new Error(`${what} ${key} is claimed twice (again by ${by})`)
      table.set(key, value)
    }
    for (const c of list) {
      for (const [name, op] of Object.entries(c.ops ?? {})) claim(this.ops, 'operation', name, op, c.name)
      for (const [path, r] of Object.entries(c.routes ?? {})) claim(this.routes, 'path', path, r, c.name)
      for (const [path, u] of Object.entries(c.upgrades ?? {}))
        claim(this.upgrades, 'upgrade', path, u, c.name)
      if (c.writes) {
        if (writer) throw new Error(`the page's store writes are claimed twice (again by ${c.name})`)
        writer = c.writes.bind(c)
      }
      if (c.fallback) {
        if (fallback) throw new Error(`the fallback route is claimed twice (again by ${c.name})`)
        fallback = c.fallback
      }
    }
    this.writer = writer
    this.fallback = fallback
  }

  /** Runs an operation; false when no capability carries it out (it is only recorded). */
  run(name: string, args: unknown[]): boolean {
    const op = this.ops.get(name)
    if (!op) return false
    op(args)
    return true
  }

  write(key: string, value: string | null): void {
    this.writer?.(key, value)
  }

  route(path: string): Route | undefined {
    return this.routes.get(path) ?? this.fallback
  }

  upgrade(path: string): Upgrade | undefined {
    return this.upgrades.get(path)
  }

  snapshot(): HostSnapshot {
    const snap = emptySnapshot(this.as)
    for (const c of this.list) if (c.snapshot) Object.assign(snap, c.snapshot())
    return snap
  }

  async start(): Promise<void> {
    for (const c of this.list) await c.start?.()
  }

  /** Closes every capability, the last started first; one that fails does not keep the rest open. */
  async close(): Promise<void> {
    for (const c of [...this.list].reverse()) {
      try {
        await c.close?.()
      } catch {
        // each capability reports its own trouble
      }
    }
  }
}
