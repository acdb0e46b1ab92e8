import type { NativeHost } from '../host-contract'

// Keeps the last calls made to the host, newest last, for diagnosis and for the browser tests,
// which read window.__hostCalls to see what the system asked of its host.

export interface HostCall {
  op: string
  args: unknown[]
  at: number
}

const KEEP = 2000
/** Calls whose arguments carry secrets keep only what is safe to look at. */
function keep(op: string, args: unknown[]): unknown[] {
  if (op === 'credSet') return args.slice(0, 1)
  // the live address a pause buffers carries the subscription's password
  if (op === 'tsStart') return []
  // A recording's stream address carries the subscription's password.
  if (op === 'recAdd') return [withoutUrl(args[0])]
  if (op !== 'setAcc' && op !== 'forgetAcc') return args
  try {
    const { pass: _pass, url: _url, ...rest } = JSON.parse(String(args[0])) as Record<string, unknown>
    return [JSON.stringify(rest)]
  } catch {
    return []
  }
}

export function traceCalls(native: NativeHost): NativeHost {
  const calls: HostCall[] = []
  ;(window as unknown as { __hostCalls: HostCall[] }).__hostCalls = calls
  const traced = { ...native } as Record<string, unknown>
  for (const [name, fn] of Object.entries(native)) {
    if (typeof fn !== 'function') continue
    traced[name] = (...args: unknown[]) => {
      calls.push({ op: name, args: keep(name, args), at: performance.now() })
      if (calls.length > KEEP) calls.splice(0, calls.length - KEEP)
      return (fn as (...a: unknown[]) => unknown)(...args)
    }
  }
  return traced as unknown as NativeHost
}

function withoutUrl(json: unknown): string {
  try {
    const { url: _url, ...rest } = JSON.parse(String(json)) as Record<string, unknown>
    return JSON.stringify(rest)
  } catch {
    return ''
  }
}
