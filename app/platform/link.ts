import type { HostMessage, HostSnapshot, PageMessage } from './link-protocol'

// One WebSocket to the computer host. Messages written before it opens, or while it is being
// re-opened after the host restarted, wait in order and go out as soon as it is open again.

export interface Link {
  send(msg: PageMessage): void
  onMessage(fn: (msg: HostMessage) => void): void
}

const RETRY_MS = [250, 500, 1000, 2000, 4000]

export function openLink(token: string): Link {
  const queue: string[] = []
  const listeners: Array<(msg: HostMessage) => void> = []
  let ws: WebSocket | null = null
  let tries = 0

  const flush = (): void => {
    while (ws && ws.readyState === WebSocket.OPEN && queue.length) ws.send(queue.shift() as string)
  }

  const connect = (): void => {
    const proto = location.protocol === 'https:' ? 'wss:' : 'ws:'
    const sock = new WebSocket(`${proto}//${location.host}/link?token=${encodeURIComponent(token)}`)
    ws = sock
    sock.onopen = () => {
      tries = 0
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
      ws = null
      const wait = RETRY_MS[Math.min(tries++, RETRY_MS.length - 1)]
      setTimeout(connect, wait)
    }
  }
  connect()

  return {
    send(msg) {
      queue.push(JSON.stringify(msg))
      flush()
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
