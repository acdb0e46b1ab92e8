// Anything the host writes down (its log, the crash diary) goes through the page's own redaction
// first: one set of rules for every spelling of a provider address, on both sides.

import { hideWords } from '../app/core/redact'

export { redact } from '../app/core/redact'

/**
 * The passwords the host holds (the protected store registers them), hidden wherever they stand
 * in a text written down: a page's crash text or a log line may quote one outside any address.
 */
export class Secrets {
  private readonly sources: Array<() => Iterable<string | undefined>> = []

  from(source: () => Iterable<string | undefined>): void {
    this.sources.push(source)
  }

  hide(text: string): string {
    return hideWords(
      text,
      this.sources.flatMap((s) => [...s()]),
    )
  }
}

/** Keeps what a diagnosis needs of a recorded call and drops what would leak a secret. */
export function safeArgs(op: string, args: unknown[]): unknown[] {
  if (op === 'credSet' || op === 'credDel') return args.slice(0, 1)
  if (op === 'kidsCheck') return []
  // A download's address carries the subscription's password.
  if (op === 'dlAdd') return [withoutUrl(args[0])]
  // so does the live stream a live pause buffers
  if (op === 'tsStart') return args.slice(0, 1)
  // So does a recording's (the page sends its own id first).
  if (op === 'recAdd') return [args[0], withoutUrl(args[1])]
  if (op !== 'setAcc' && op !== 'forgetAcc') return args
  try {
    const { pass: _pass, url: _url, ...rest } = JSON.parse(String(args[0])) as Record<string, unknown>
    return [JSON.stringify(rest)]
  } catch {
    return []
  }
}

function withoutUrl(json: unknown): unknown {
  try {
    const o = JSON.parse(String(json)) as Record<string, unknown>
    if (!o || typeof o !== 'object' || !('url' in o)) return json
    const { url: _url, ...rest } = o
    return JSON.stringify(rest)
  } catch {
    return json
  }
}
