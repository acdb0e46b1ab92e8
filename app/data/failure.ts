// Why a request to the provider (through the host) did not give an answer, as a value. The host
// and the browser speak in words ("timeout", "ECONNREFUSED", "HTTP 503"); they are read once, here,
// where the failure arrives, and from then on every layer, the list worker included, passes the
// kind along and `whyFailed` turns it into the viewer's sentence. Nothing here touches the page,
// so the list worker uses it too.

/** What went wrong on the way to the provider. */
export type NetCause = 'timeout' | 'refused' | 'tls' | 'resolve' | 'offline' | 'other'

export type Failure =
  /** no answer: the device's network, the provider's server, or the address */
  | { kind: 'network'; cause: NetCause }
  /** the provider answered with an error status */
  | { kind: 'http'; status: number }
  /** the provider refused the subscription's details; `text` is the system's own sentence, if any */
  | { kind: 'refused'; text?: string }
  /** an answer that is not what a provider sends */
  | { kind: 'unreadable' }
  /** the answer belongs to an account or cache no longer in use */
  | { kind: 'stale' }
  /** the caller stopped waiting (its screen was left) */
  | { kind: 'aborted' }
  /** the host refused the request itself (a bad address, a setting it cannot use) */
  | { kind: 'host' }
  /** the host was started again and does not know this page's token yet */
  | { kind: 'session' }
  /** the background list reader cannot run here */
  | { kind: 'noworker' }
  /** a playlist with neither channels nor films */
  | { kind: 'empty' }

/** A short text of a failure, for logs and tests (never shown to the viewer as it stands). */
export function describe(f: Failure): string {
  switch (f.kind) {
    case 'network':
      return f.cause
    case 'http':
      return 'HTTP ' + f.status
    case 'refused':
      return f.text ?? 'refused'
    default:
      return f.kind
  }
}

// The words the host, Node and the browsers use for each cause.
const CAUSES: Array<[NetCause, RegExp]> = [
  ['tls', /TLS|SSL|handshake|certificate|cleartext|plaintext|parse error|HPE_/i],
  ['timeout', /timeout|timed out|ETIMEDOUT/i],
  ['resolve', /resolve|ENOTFOUND|EAI_AGAIN|name not/i],
  ['refused', /refused|ECONNREFUSED|reset|ECONNRESET|unreachable|failed to connect|socket hang up/i],
]

/** Reads a failure text from the host or the browser (a host `__error`, a fetch exception). */
export function fromWords(text: string, status = 0): Failure {
  const code = /HTTP\s*(\d{3})/i.exec(text)?.[1]
  if (code) return { kind: 'http', status: Number(code) }
  for (const [cause, re] of CAUSES) if (re.test(text)) return { kind: 'network', cause }
  // An answer past the host's bound (a compressed one that kept expanding) is no list at all.
  if (/too large/i.test(text)) return { kind: 'unreadable' }
  if (/noworker/.test(text)) return { kind: 'noworker' }
  if (text === 'session') return { kind: 'session' }
  if (status >= 500 || status === 0) return { kind: 'network', cause: 'other' }
  return { kind: 'host' }
}

/** The failure inside anything a request rejected with. */
export function failureOf(e: unknown): Failure | null {
  if (typeof e === 'object' && e !== null) {
    const f = (e as { failure?: unknown }).failure
    if (typeof f === 'object' && f !== null && typeof (f as { kind?: unknown }).kind === 'string')
      return f as Failure
    if ((e as { stale?: unknown }).stale === true) return { kind: 'stale' }
  }
  return null
}
