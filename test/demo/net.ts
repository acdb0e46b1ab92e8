// What a client of the demo provider sees: answers, stream bytes, and the timestamps inside them.

export interface Read {
  status: number
  headers: Headers
  bytes: Buffer
  /** the server ended the body by itself */
  ended: boolean
}

/**
 * reads a response body for at most `until` milliseconds, or until the `until` promise settles, then
 * lets go of the connection
 */
export async function readFor(
  url: string,
  until: number | Promise<unknown>,
  init: RequestInit = {},
): Promise<Read> {
  const ctl = new AbortController()
  const timer = typeof until === 'number' ? setTimeout(() => ctl.abort(), until) : undefined
  if (typeof until !== 'number') until.finally(() => ctl.abort()).catch(() => undefined)
  const res = await fetch(url, { ...init, signal: ctl.signal })
  const chunks: Buffer[] = []
  let ended = false
  try {
    const reader = (res.body as ReadableStream<Uint8Array>).getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) {
        ended = true
        break
      }
      chunks.push(Buffer.from(value))
    }
  } catch {
    // aborted: the time was up
  } finally {
    clearTimeout(timer)
  }
  return { status: res.status, headers: res.headers, bytes: Buffer.concat(chunks), ended }
}

export function isMpegTs(b: Buffer): boolean {
  if (b.length < 188 * 4) return false
  for (let at = 0; at + 188 <= b.length; at += 188) if (b[at] !== 0x47) return false
  return true
}

export interface Pes {
  pid: number
  /** 0xE0.. video, 0xC0.. audio */
  sid: number
  pts: number
  packet: number
}

/** the PTS of every PES that starts in the bytes, in stream order */
export function pesTimes(b: Buffer): Pes[] {
  const out: Pes[] = []
  for (let i = 0; (i + 1) * 188 <= b.length; i++) {
    const at = i * 188
    if (!(b[at + 1]! & 0x40)) continue
    const pid = ((b[at + 1]! & 0x1f) << 8) | b[at + 2]!
    const afc = (b[at + 3]! >> 4) & 3
    const p = at + (afc & 2 ? 5 + b[at + 4]! : 4)
    if (!(afc & 1) || b[p] !== 0 || b[p + 1] !== 0 || b[p + 2] !== 1 || !(b[p + 7]! & 0x80)) continue
    const s = p + 9
    const pts =
      ((b[s]! >> 1) & 7) * 2 ** 30 +
      ((b[s + 1]! << 7) | (b[s + 2]! >> 1)) * 2 ** 15 +
      ((b[s + 3]! << 7) | (b[s + 4]! >> 1))
    out.push({ pid, sid: b[p + 3]!, pts, packet: i })
  }
  return out
}

/** continuity counter breaks per PID (packets that carry payload must count up by one, modulo 16) */
export function continuityBreaks(b: Buffer): number {
  const last = new Map<number, number>()
  let breaks = 0
  for (let at = 0; at + 188 <= b.length; at += 188) {
    if (!(b[at + 3]! & 0x10)) continue
    const pid = ((b[at + 1]! & 0x1f) << 8) | b[at + 2]!
    const cc = b[at + 3]! & 15
    const prev = last.get(pid)
    if (prev !== undefined && ((prev + 1) & 15) !== cc) breaks++
    last.set(pid, cc)
  }
  return breaks
}

export async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url)
  return res.json()
}
