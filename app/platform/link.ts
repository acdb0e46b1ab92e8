import type { HostMessage, HostSnapshot, PageMessage } from './link-protocol'
import { type Renewal, renewToken } from './renew'
import { showUnsaved } from './unsaved'

// One WebSocket to the computer host. What the page sends while the link is down waits, in order,
// and goes out as soon as it is open again. A host started again holds a new per-launch token and
// refuses the old one, so a link that fails before it opens asks for a fresh token first:
//
//   connecting ──open──▶ open ──close──▶ (back off) ──▶ connecting
//        └──closed before open──▶ renewing ──new token──▶ connecting
//                                     └──same token, no answer, refused──▶ (back off)
//
// What waits is bounded: a stored value or a setting keeps one place, its latest value; one-off
// operations are dropped oldest first when too many wait. The viewer is told when a change was
// dropped, when the host refuses this page, and when changes have waited too long.

export interface Link {
  send(msg: PageMessage): void
  onMessage(fn: (msg: HostMessage) => void): void
}

export interface LinkOptions {
  /** A fresh token after the host refused this page's (renew.ts). */
  renew?: () => Promise<Renewal>
  /** Shows or takes away the line that says changes are not being kept. */
  warn?: (on: boolean) => void
  /** Opens the socket (tests). */
  socket?: (url: string) => WebSocket
}

const RETRY_MS = [250, 500, 1000, 2000, 4000]
/** More than the page ever holds between two writes of the same keys. */
export const HELD_MAX = 500
/** A host restart takes a second or two; changes held much longer may never get through. */
export const HELD_WARN_MS = 20_000

const LATEST_ONLY = new Set([
  'setUserAgent',
  'setAcc',
  'setLang',
  'setBgMode',
  'setPhone',
  'dlSetSched',
  'slot0',
])

/** The place of a message whose latest value is all that matters; null for a one-off operation. */
export function heldKey(msg: PageMessage): string | null {
  if (msg.type === 'kv') return `kv ${msg.key}`
  if (msg.op === 'credSet' || msg.op === 'credDel') return `cred ${String(msg.args[0])}`
  return LATEST_ONLY.has(msg.op) ? `op ${msg.op}` : null
}

/** What waits for the link, in the order it was last written. */
export class Held {
  private readonly items = new Map<string, string>()
  private n = 0
  /** A change the viewer made was dropped for want of room: it will never reach the host. */
  lost = false

  constructor(private readonly max = HELD_MAX) {}

  get size(): number {
    return this.items.size
  }

  put(msg: PageMessage): void {
    const key = heldKey(msg)
    // A one-off keeps its name in its place, so that crash texts can go first when room runs out.
    const place = key ?? `#${this.n++} ${msg.type === 'op' ? msg.op : ''}`
    this.items.delete(place)
    this.items.set(place, JSON.stringify(msg))
    while (this.items.size > this.max) this.dropOne()
  }

  /** The oldest message's text, taken out; undefined when none waits. */
  take(): string | undefined {
    const first = this.items.entries().next()
    if (first.done) return undefined
    this.items.delete(first.value[0])
    return first.value[1]
  }

  private dropOne(): void {
    let victim: string | undefined
    for (const place of this.items.keys()) {
      if (place.startsWith('#')) {
        victim = place
        break
      }
    }
    victim ??= this.items.keys().next().value
    if (victim === undefined) return
    this.items.delete(victim)
    // The crash diary is for diagnosis; losing one of its texts changes nothing the viewer did.
    if (!victim.endsWith(' logError')) this.lost = true
  }
}

export function openLink(firstToken: string, opts: LinkOptions = {}): Link {
  const renew = opts.renew ?? renewToken
  const warn = opts.warn ?? ((on: boolean) => showUnsaved(on))
  const makeSocket = opts.socket ?? ((url: string) => new WebSocket(url))
  const held = new Held()
  const listeners: Array<(msg: HostMessage) => void> = []
  let token = firstToken
  let ws: WebSocket | null = null
  let open = false
  let tries = 0
  let refused = false
  let stale = false
  let staleTimer: ReturnType<typeof setTimeout> | null = null
  let warned = false

  const review = (): void => {
    const on = held.lost || refused || stale
    if (on === warned) return
    warned = on
    warn(on)
  }

  const flush = (): void => {
    if (!ws || !open) return
    for (let text = held.take(); text !== undefined; text = held.take()) ws.send(text)
    if (staleTimer) clearTimeout(staleTimer)
    staleTimer = null
    stale = false
    review()
  }

  /** Starts the clock on changes that wait for a link that is down. */
  const watchHeld = (): void => {
    if (open || staleTimer || held.size === 0) return
    staleTimer = setTimeout(() => {
      staleTimer = null
      if (open || held.size === 0) return
      stale = true
      review()
    }, HELD_WARN_MS)
  }

  const later = (): void => {
    const wait = RETRY_MS[Math.min(tries++, RETRY_MS.length - 1)]
    setTimeout(connect, wait)
  }

  const renewThenConnect = async (): Promise<void> => {
    let answer: Renewal
    try {
      answer = await renew()
    } catch {
      answer = 'unreachable'
    }
    if (answer === 'refused') {
      refused = true
      review()
    } else if (answer !== 'unreachable' && answer.token !== token) {
      token = answer.token
      connect()
      return
    }
    later()
  }

  const connect = (): void => {
    const proto = location.protocol === 'https:' ? 'wss:' : 'ws:'
    const sock = makeSocket(`${proto}//${location.host}/link?token=${encodeURIComponent(token)}`)
    ws = sock
    open = false
    sock.onopen = () => {
      if (ws !== sock) return
      open = true
      tries = 0
      refused = false
      flush()
    }
    sock.onmessage = (e) => {
      let msg: HostMessage
      try {
        msg = JSON.parse(String(e.data)) as HostMessage
      } catch {
        return
      }
      for (const fn of listeners) fn(msg)
    }
    sock.onclose = () => {
      if (ws !== sock) return
      const wasOpen = open
      ws = null
      open = false
      watchHeld()
      // Closed before it ever opened: most likely refused, the token being from an earlier launch.
      if (wasOpen) later()
      else void renewThenConnect()
    }
  }
  connect()

  return {
    send(msg) {
      held.put(msg)
      if (open) flush()
      else {
        watchHeld()
        review()
      }
    },
    onMessage(fn) {
      listeners.push(fn)
    },
  }
}

/** Applies a host message to the page's copy of the snapshot; returns the event it carries, if any. */
export function applyHostMessage(snap: HostSnapshot, msg: HostMessage): HostMessage | null {
  if (msg.type === 'snapshot') {
    // The page's own writes are the truth for the stores it owns; everything else follows the host.
    const { kv, creds, ...rest } = msg.snapshot
    Object.assign(snap, rest)
    return null
  }
  if (msg.type === 'patch') {
    ;(snap as unknown as Record<string, unknown>)[msg.key] = msg.value
    return null
  }
  return msg
}
