// Reading a server address that the viewer typed or pasted: a bare host, a host with a port, or a
// whole playlist link with the user name and password in its query.

export interface ServerParts {
  host: string
  user?: string
  pass?: string
}

const FORM = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)([^?#]*)(?:\?([^#]*))?/i

/** Decodes one query component; a stray "%" keeps the text as it was pasted. */
function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function parseServer(text: unknown): ServerParts {
  let t = String(text ?? '').trim()
  if (t && !/^https?:\/\//i.test(t)) t = 'http://' + t
  const out: ServerParts = { host: t }
  const m = FORM.exec(t)
  if (!m) return out
  out.host = m[1] ?? t
  for (const part of (m[3] ?? '').split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0) continue
    const name = decode(part.slice(0, eq))
    const value = decode(part.slice(eq + 1))
    if (name === 'username') out.user = value
    else if (name === 'password') out.pass = value
  }
  return out
}
