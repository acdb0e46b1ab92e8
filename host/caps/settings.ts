// The host's own settings, kept in settings.json: the user agent every provider request carries,
// the account in use (without its password), the language, the background mode and the phone
// flag. The user agent is read by the provider connections, so the file itself is shared; this
// module is also the capability that takes the page's setters.

import { join } from 'node:path'
import type { Capability, HostContext } from '../capability'
import { JsonFile, sweepTemps } from '../files'

export const DEFAULT_UA = 'IPTVSmartersPlayer'
const FILE = 'settings.json'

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

  constructor(dir: string, onError: (why: string) => void) {
    sweepTemps(dir, [FILE])
    const path = join(dir, FILE)
    const s = JsonFile.read(path, onError)
    this.values = s && typeof s === 'object' && !Array.isArray(s) ? (s as HostSettings) : {}
    this.file = new JsonFile(path, 0o600, () => this.values, onError)
  }

  get ua(): string {
    return this.values.ua || DEFAULT_UA
  }

  set<K extends keyof HostSettings>(key: K, value: HostSettings[K]): void {
    this.values[key] = value
    this.file.save()
  }

  flush(): Promise<void> {
    return this.file.flush()
  }
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function settings(ctx: HostContext): Capability {
  const s = ctx.settings
  return {
    name: 'settings',
    ops: {
      setUserAgent(args) {
        // A header value: no line breaks or other control characters, whatever the page sends.
        const ua = text(args[0])
          .replace(/\p{Cc}/gu, '')
          .slice(0, 512)
          .trim()
        if (ua && ua !== s.values.ua) s.set('ua', ua)
      },
      setLang: (args) => s.set('lang', text(args[0])),
      setBgMode: (args) => s.set('bgMode', text(args[0])),
      setPhone: (args) => s.set('phone', args[0] === true || args[0] === 'true'),
    },
  }
}
