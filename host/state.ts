// What the host keeps in its data folder between launches: the page's key-value store, the
// protected credential store, the crash diary and the host's own settings (user agent, account).
// Passwords live only in credentials.json, readable by its owner alone.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { JsonFile, sweepTemps } from './files'
import { redact } from './redact'

export const CRASH_KEEP = 200
export const DEFAULT_UA = 'IPTVSmartersPlayer'
/** Writes from the page come in bursts (a list of favourites, progress every few seconds). */
const KV_COALESCE_MS = 25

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

interface Credentials {
  /** The page's protected store, by name. */
  page: Record<string, string>
  /** The host's own: the password of the account set with setAcc. */
  host: { accPass?: string }
}

const FILES = ['kv.json', 'credentials.json', 'crash.json', 'settings.json']

function textRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x
  }
  return out
}

export class HostState {
  kv: Record<string, string>
  creds: Credentials
  crash: string[]
  settings: HostSettings
  private readonly files: Array<JsonFile<unknown>>
  private readonly kvFile: JsonFile<unknown>
  private readonly credFile: JsonFile<unknown>
  private readonly crashFile: JsonFile<unknown>
  private readonly settingsFile: JsonFile<unknown>

  constructor(
    readonly dir: string,
    onError: (why: string) => void,
  ) {
    sweepTemps(dir, FILES)
    const path = (name: string): string => join(dir, name)
    this.kv = textRecord(JsonFile.read(path('kv.json'), onError))
    const c = JsonFile.read(path('credentials.json'), onError) as Partial<Credentials> | null
    this.creds = { page: textRecord(c?.page), host: { ...textRecord(c?.host) } }
    const crash = JsonFile.read(path('crash.json'), onError)
    this.crash = Array.isArray(crash) ? crash.filter((x): x is string => typeof x === 'string') : []
    const s = JsonFile.read(path('settings.json'), onError)
    this.settings = s && typeof s === 'object' && !Array.isArray(s) ? (s as HostSettings) : {}

    this.kvFile = new JsonFile(path('kv.json'), 0o600, () => this.kv, onError)
    this.credFile = new JsonFile(path('credentials.json'), 0o600, () => this.creds, onError)
    this.crashFile = new JsonFile(path('crash.json'), 0o600, () => this.crash, onError)
    this.settingsFile = new JsonFile(path('settings.json'), 0o600, () => this.settings, onError)
    this.files = [this.kvFile, this.credFile, this.crashFile, this.settingsFile]
  }

  get ua(): string {
    return this.settings.ua || DEFAULT_UA
  }

  setKv(key: string, value: string | null): void {
    if (value === null) delete this.kv[key]
    else this.kv[key] = value
    this.kvFile.save(KV_COALESCE_MS)
  }

  setSetting<K extends keyof HostSettings>(key: K, value: HostSettings[K]): void {
    this.settings[key] = value
    this.settingsFile.save()
  }

  /** Keeps the account the page signed in with; its password goes to the protected store. */
  setAccount(json: string): void {
    let acc: Record<string, unknown> = {}
    try {
      const parsed = JSON.parse(json) as unknown
      if (parsed && typeof parsed === 'object') acc = parsed as Record<string, unknown>
    } catch {
      // empty text: signed out
    }
    const text = (v: unknown): string => (typeof v === 'string' ? v : '')
    const note = { type: text(acc.type) || 'xtream', host: text(acc.host), user: text(acc.user) }
    this.settings.acc = note.host || note.user ? note : null
    this.settingsFile.save()
    const pass = text(acc.pass)
    if (pass) this.creds.host.accPass = pass
    else delete this.creds.host.accPass
    this.credFile.save()
  }

  credSet(name: string, value: string): void {
    this.creds.page[name] = value
    this.credFile.save()
  }

  credDel(name: string): void {
    if (!(name in this.creds.page)) return
    delete this.creds.page[name]
    this.credFile.save()
  }

  logError(text: string): void {
    this.crash.push(redact(text))
    if (this.crash.length > CRASH_KEEP) this.crash.splice(0, this.crash.length - CRASH_KEEP)
    this.crashFile.save()
  }

  crashClear(): void {
    this.crash = []
    this.crashFile.save()
  }

  /** The download list; the download engine owns the file, this only reads it. */
  downloads(): unknown[] {
    try {
      const list = JSON.parse(readFileSync(join(this.dir, 'downloads.json'), 'utf8')) as unknown
      return Array.isArray(list) ? list : []
    } catch {
      return []
    }
  }

  flush(): Promise<unknown> {
    return Promise.all(this.files.map((f) => f.flush()))
  }
}
