// What identifies what the host holds of an account the page removed (or signed out of): its
// playlist address, and its password in whichever form an address carries it. The cache deletes
// its copies by them; downloads and recordings drop the addresses they kept for it.

export interface AccountTraces {
  addresses: string[]
  secrets: string[]
}

/** The traces of the account the page describes (the text of `forgetAcc`). */
export function accountTraces(json: string): AccountTraces {
  let acc: Record<string, unknown> = {}
  try {
    const v = JSON.parse(json) as unknown
    if (v && typeof v === 'object') acc = v as Record<string, unknown>
  } catch {
    // nothing to go by
  }
  const field = (v: unknown): string => (typeof v === 'string' ? v : '')
  const url = field(acc.url)
  const secrets = [field(acc.pass)]
  try {
    const u = new URL(url)
    for (const name of ['password', 'pass', 'token']) secrets.push(u.searchParams.get(name) ?? '')
    if (u.password) secrets.push(decode(u.password))
  } catch {
    // no playlist address
  }
  return { addresses: url ? [url] : [], secrets: secrets.filter(Boolean) }
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}

/** The parts of an address a password may stand in: user info, path segments, query values. */
function partsOf(url: URL): string[] {
  const parts: string[] = []
  const add = (raw: string, decoded: string): void => {
    // once and twice encoded too: a provider's address may carry it either way
    parts.push(raw, decoded, decode(decoded))
  }
  if (url.password) add(url.password, decode(url.password))
  for (const seg of url.pathname.split('/')) if (seg) add(seg, decode(seg))
  for (const v of url.searchParams.values()) if (v) add(v, v)
  return parts
}

/** Whether a kept address belongs to the account: it is its playlist, or it carries its password. */
export function carries(address: string, traces: AccountTraces): boolean {
  if (!address) return false
  if (traces.addresses.includes(address)) return true
  if (!traces.secrets.length) return false
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const parts = new Set(partsOf(url))
  return traces.secrets.some((s) => parts.has(s))
}

/** Hands what the page removed to every holder that keeps something of an account. */
export class AccountWatch {
  private readonly listeners: Array<(t: AccountTraces) => Promise<unknown> | undefined> = []

  onForget(fn: (t: AccountTraces) => Promise<unknown> | undefined): void {
    this.listeners.push(fn)
  }

  async forget(t: AccountTraces): Promise<void> {
    await Promise.allSettled(this.listeners.map((fn) => fn(t)))
  }
}
