// Which browsers may have the page. The page carries the per-launch token and the protected
// store, and on a shared computer every local process can reach 127.0.0.1, so being on this
// machine proves nothing. The host prints an address carrying a secret made for this launch; the
// browser that opens it is given a session cookie, and only a request holding a session gets the
// page. The printed secret dies with the launch. Sessions do not: a page left open across a
// restart renews its token by asking for its own address again, with nothing but its cookies.
//
// sessions.json (owner-only, like the credential file) keeps a hash of each session secret, so
// the file alone lets no one in, and a name for the cookie made once per data folder: a host
// started again on another port with the same folder knows the browser, and two hosts with
// different folders never overwrite each other's cookie (cookies are not bound to a port).
//
// A session lasts until sessions.json is removed, or until more than KEEP browsers have been let
// in since (the oldest is forgotten first). The browser keeps the cookie for COOKIE_DAYS after
// the page was last served to it, each serving setting it again.

import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { JsonFile, sweepTemps } from './files'
import { readCookie, sameText } from './guard'

const FILE = 'sessions.json'
const KEEP = 32
/** The longest Chromium keeps a cookie. */
export const COOKIE_DAYS = 400

interface Kept {
  /** SHA-256 of the secret the cookie holds, base64url. */
  hash: string
  /** When the browser was let in (ms since 1970). */
  since: number
}

interface Stored {
  /** Part of the cookie's name, made once for this data folder. */
  id: string
  kept: Kept[]
}

const hashOf = (secret: string): string => createHash('sha256').update(secret).digest('base64url')

export class Sessions {
  /** The secret the printed address carries; new every launch. */
  readonly launchKey = randomBytes(24).toString('base64url')
  readonly cookieName: string
  private readonly stored: Stored
  private readonly file: JsonFile<Stored>

  constructor(dataDir: string, onError: (why: string) => void) {
    sweepTemps(dataDir, [FILE])
    const path = join(dataDir, FILE)
    // found wider (an older version, a copy), it is narrowed before it is read, as the others are
    const saved = JsonFile.read(path, onError, 0o600) as Partial<Stored> | null
    const id = typeof saved?.id === 'string' && /^[\w-]{8,64}$/.test(saved.id) ? saved.id : null
    const kept = Array.isArray(saved?.kept)
      ? saved.kept.filter((k): k is Kept => !!k && typeof k.hash === 'string' && typeof k.since === 'number')
      : []
    this.stored = { id: id ?? randomBytes(9).toString('base64url'), kept: id ? kept.slice(-KEEP) : [] }
    this.cookieName = `tilvo_s_${this.stored.id}`
    this.file = new JsonFile(path, 0o600, () => this.stored, onError)
  }

  /** The secret of the printed address, as it came in a visit's query. */
  opens(key: string | null): boolean {
    return !!key && sameText(key, this.launchKey)
  }

  /**
   * Lets a browser in: a new session, on disk before the answer that hands its cookie over (a
   * host killed right after must still know it). Answers the Set-Cookie value.
   */
  async admit(): Promise<string> {
    const secret = randomBytes(32).toString('base64url')
    this.stored.kept.push({ hash: hashOf(secret), since: Date.now() })
    if (this.stored.kept.length > KEEP) this.stored.kept.splice(0, this.stored.kept.length - KEEP)
    this.file.save()
    await this.file.flush()
    return this.cookie(secret)
  }

  /** The session secret a request's cookies hold, when it is one of ours; else null. */
  held(cookieHeader: string | undefined): string | null {
    const secret = readCookie(String(cookieHeader ?? ''), this.cookieName)
    if (!secret) return null
    const hash = hashOf(secret)
    return this.stored.kept.some((k) => sameText(k.hash, hash)) ? secret : null
  }

  /** The Set-Cookie value that hands a session secret to the browser (again). */
  cookie(secret: string): string {
    return `${this.cookieName}=${secret}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${COOKIE_DAYS * 86_400}`
  }

  flush(): Promise<void> {
    return this.file.flush()
  }
}
