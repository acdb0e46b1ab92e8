import type { BootRecord } from './link-protocol'

// A fresh per-launch token for a page that outlived its host: the host was started again, knows
// only its new token, and refuses the link with the old one. The page asks for its own address
// again, as it was first opened; the answer carries the new boot record and sets the new cookie
// that the page's /api, /img and /stream requests carry. The page proves it may have the boot
// record with the session cookie its browser got when it opened the address the host printed:
// that session outlives the launch, while the printed secret does not (and is long gone from the
// page's address, the host having moved the browser to the bare one).

export type Renewal =
  /** The token of the host's current launch. */
  | { token: string }
  /** The host answered but gave no boot record: this page cannot be let back in. */
  | 'refused'
  /** No answer (the host is still down, or starting): worth asking again later. */
  | 'unreachable'

/** The boot record in a served page's text, or null when it holds none. */
export function bootRecordIn(html: string): BootRecord | null {
  const tag = new DOMParser().parseFromString(html, 'text/html').getElementById('tilvo-boot')
  if (!tag?.textContent) return null
  try {
    const boot = JSON.parse(tag.textContent) as BootRecord
    return typeof boot?.token === 'string' && boot.token && boot.snapshot ? boot : null
  } catch {
    return null
  }
}

export async function renewToken(): Promise<Renewal> {
  let res: Response
  try {
    res = await fetch(location.pathname + location.search, {
      cache: 'no-store',
      credentials: 'same-origin',
      headers: { Accept: 'text/html' },
    })
  } catch {
    return 'unreachable'
  }
  // A host still starting, or one whose page is being built, may answer properly in a moment.
  if (res.status >= 500) return 'unreachable'
  if (!res.ok) return 'refused'
  let text: string
  try {
    text = await res.text()
  } catch {
    return 'unreachable'
  }
  const boot = bootRecordIn(text)
  return boot ? { token: boot.token } : 'refused'
}
