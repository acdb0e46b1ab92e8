// The host's own settings, kept in settings.json: the user agent every provider request carries,
// the account in use (without its password), the language, the background mode and the phone
// flag. The user agent is read by the provider connections, so the file itself is shared; this
// module is also the capability that takes the page's setters.
//
// A user agent is a header value: anything but visible ASCII and spaces makes Node refuse every
// request it would go on (ERR_INVALID_CHAR), which the page could only read as a dead connection.
// Such a value is refused where it is set, with an answer the page can read, and one saved by an
// older version is passed over at start.

import { join } from 'node:path'
import type { Capability, HostContext } from '../capability'
import { JsonFile, sweepTemps } from '../files'

export const DEFAULT_UA = 'IPTVSmartersPlayer'
const FILE = 'settings.json'
const UA_MAX = 512

/** Why a user agent cannot be sent (the `why` of the `ua` event), or null when it can. */
export type UaProblem = 'empty' | 'chars' | 'long'

export function uaProblem(ua: string): UaProblem | null {
  if (!ua.trim()) return 'empty'
  if (ua.length > UA_MAX) return 'long'
  // Visible ASCII and the space: what every server and every HTTP library accepts.
  if (/[^\x20-\x7e]/.test(ua)) return 'chars'
  return null
}

export interface AccountNote {
  type: string
  host: string
  user: string
}

export interface HostSettings {
  ua?: string
  acc?: AccountNote | null
  lang?: string
  bgMode?: string
  phone?: boolean
}

export class SettingsFile {
  readonly values: HostSettings
  private readonly file: JsonFile<unknown>

  constructor(dir: string, onError: (why: string) => void, onSaved?: (trouble: string | null) => void) {
    sweepTemps(dir, [FILE])
    const path = join(dir, FILE)
    const s = JsonFile.read(path, onError, 0o600)
    this.values = s && typeof s === 'object' && !Array.isArray(s) ? (s as HostSettings) : {}
    this.file = new JsonFile(path, 0o600, () => this.values, onError, onSaved)
    const why = this.values.ua === undefined ? null : uaProblem(String(this.values.ua))
    if (why) {
      delete this.values.ua
      onError(`the saved user agent cannot be sent (${why}); the default is used`)
      this.file.save()
    }
  }

  /** The user agent every provider request carries: always one that can be sent. */
  get ua(): string {
    const ua = this.values.ua
    return typeof ua === 'string' && !uaProblem(ua) ? ua : DEFAULT_UA
  }

  set<K extends keyof HostSettings>(key: K, value: HostSettings[K]): void {
    this.values[key] = value
    this.file.save()
  }

  flush(): Promise<void> {
    return this.file.flush()
  }

  close(): Promise<void> {
    return this.file.close()
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function settings(ctx: HostContext): Capability {
  const s = ctx.settings
  return {
    name: 'settings',
    snapshot: () => ({ unsaved: ctx.saves.state() }),
    ops: {
      // Answered with the event `ua`: ok, or refused with why; either way the one now in use.
      setUserAgent(args) {
        const ua = text(args[0]).trim()
        const why = uaProblem(ua)
        if (!why && ua !== s.values.ua) s.set('ua', ua)
        ctx.tell.event(why ? { t: 'ua', ok: false, why, ua: s.ua } : { t: 'ua', ok: true, ua: s.ua })
      },
      setLang: (args) => s.set('lang', text(args[0])),
      setBgMode: (args) => s.set('bgMode', text(args[0])),
      setPhone: (args) => s.set('phone', args[0] === true || args[0] === 'true'),
    },
  }
}
