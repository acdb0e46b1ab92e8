import { has, json, N } from './native'

// The persistent key-value store. Every key lives under "mp."; personal viewing data is kept per
// profile ("mp.p.<profile>.<key>" for every profile but "main", which keeps the bare names so data
// from before profiles existed stays with the first profile).
//
// Four values never reach the plain store: account passwords and playlist addresses, the kids'
// exit code and the TV link's access code. They go to the host's protected credential store, and
// reading joins them back so callers always see whole records.

const PREFIX = 'mp.'

/** Keys whose values are personal to each viewer profile. */
export const PROF_KEYS: readonly string[] = [
  'fav',
  'prog',
  'recent',
  'hist_live',
  'hist_movie',
  'hist_series',
  'lastLive',
  'liveCat',
  'def_live',
  'def_movie',
  'def_series',
]

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v)

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** The stored text of a full key name; null when absent, undefined when the store cannot be read. */
function readText(full: string): string | null | undefined {
  const ls = storage()
  if (!ls) return undefined
  try {
    return ls.getItem(full)
  } catch {
    return undefined
  }
}

function writeText(full: string, text: string | null): void {
  const ls = storage()
  if (!ls) return
  try {
    if (text === null) ls.removeItem(full)
    else ls.setItem(full, text)
  } catch {
    // A full or unavailable store drops the write; callers keep their memory copy.
  }
}

/** Parses a stored text; `ok` is false when the text exists but cannot be read, or the store cannot. */
function parse(text: string | null | undefined): { ok: boolean; found: boolean; value: unknown } {
  if (text === undefined) return { ok: false, found: false, value: undefined }
  if (text === null) return { ok: true, found: false, value: undefined }
  try {
    return { ok: true, found: true, value: JSON.parse(text) }
  } catch {
    return { ok: false, found: false, value: undefined }
  }
}

function rawValue<T>(key: string, def: T): T {
  const r = parse(readText(PREFIX + key))
  return r.found ? (r.value as T) : def
}

function writeValue(key: string, value: unknown): void {
  let text: string
  try {
    text = JSON.stringify(value === undefined ? null : value)
  } catch {
    return
  }
  writeText(PREFIX + key, text)
}

// --- the protected credential store -------------------------------------------------------------

interface Creds {
  get(name: string): string
  set(name: string, value: string): void
  del(name: string): void
  /** The names held, or null when the store cannot list them. */
  names(): string[] | null
}

// Without the host's store, secrets live only as long as the page: never in localStorage.
const memory = new Map<string, string>()
const memCreds: Creds = {
  get: (n) => memory.get(n) ?? '',
  set: (n, v) => void memory.set(n, v),
  del: (n) => void memory.delete(n),
  names: () => [...memory.keys()],
}

function creds(): Creds {
  if (!has('credGet') || !has('credSet') || !has('credDel')) return memCreds
  return {
    get(n) {
      try {
        return String(N.credGet?.(n) ?? '')
      } catch {
        return ''
      }
    },
    set(n, v) {
      try {
        N.credSet?.(n, v)
      } catch {
        // the value stays in memory records only
      }
    },
    del(n) {
      try {
        N.credDel?.(n)
      } catch {
        // nothing to undo
      }
    },
    names() {
      if (!has('credNames')) return null
      try {
        const list = json<unknown[]>(N.credNames?.(), [])
        return list.map(String)
      } catch {
        return null
      }
    },
  }
}

// A guide address is a provider address like the playlist's, its password often in it.
const ACC_FIELDS = ['pass', 'url', 'epgUrl'] as const
const credName = (field: string, id: unknown): string => `${field}:${String(id ?? '')}`
export const LINK_CRED = 'tvLink.k'
export const PIN_CRED = 'kidsPin'

/** Stores a protected field: text is kept, an explicit empty value removes it, absent leaves it. */
function putCred(c: Creds, name: string, value: unknown): void {
  if (typeof value === 'string' && value !== '') c.set(name, value)
  else if (typeof value === 'number') c.set(name, String(value))
  else if (value === '' || value === null) c.del(name)
}

function splitAcc(rec: Rec, c: Creds): Rec {
  const plain: Rec = { ...rec }
  for (const f of ACC_FIELDS) {
    if (f in plain) {
      putCred(c, credName(f, rec.id), plain[f])
      delete plain[f]
    }
  }
  return plain
}

/** Joins an account's protected fields; `old` tells that the plain record still carried some. */
function joinAcc(rec: Rec, c: Creds): { rec: Rec; old: boolean } {
  const out: Rec = { ...rec }
  let old = false
  for (const f of ACC_FIELDS) {
    if (f in out) old = true
    else {
      const v = c.get(credName(f, rec.id))
      if (v) out[f] = v
    }
  }
  return { rec: out, old }
}

/**
 * Removes protected entries that no stored record refers to any more. Skipped whenever the plain
 * store cannot be read with certainty: a failed read must never cost the viewer a password.
 */
function sweep(c: Creds): void {
  const names = c.names()
  if (!names) return
  const acc = parse(readText(`${PREFIX}acc`))
  const accs = parse(readText(`${PREFIX}accs`))
  const link = parse(readText(`${PREFIX}tvLink`))
  if (!acc.ok || !accs.ok || !link.ok) return
  const ids = new Set<string>()
  if (isRec(acc.value)) ids.add(String(acc.value.id ?? ''))
  if (Array.isArray(accs.value)) for (const a of accs.value) if (isRec(a)) ids.add(String(a.id ?? ''))
  for (const n of names) {
    const colon = n.indexOf(':')
    const field = colon > 0 ? n.slice(0, colon) : ''
    if (
      (field === 'pass' || field === 'url' || field === 'epgUrl' || field === 'spw') &&
      !ids.has(n.slice(colon + 1))
    )
      c.del(n)
    else if (n === LINK_CRED && !isRec(link.value)) c.del(n)
  }
}

function writeProtected(k: string, value: unknown): void {
  const c = creds()
  if (k === 'kidsPin') {
    putCred(c, PIN_CRED, value === undefined ? null : value)
    writeText(PREFIX + k, null)
    return
  }
  if (k === 'acc') writeValue(k, isRec(value) ? splitAcc(value, c) : value)
  else if (k === 'accs')
    writeValue(k, Array.isArray(value) ? value.map((a) => (isRec(a) ? splitAcc(a, c) : a)) : value)
  else if (k === 'tvLink') {
    if (isRec(value)) {
      const plain = { ...value }
      if ('k' in plain) putCred(c, LINK_CRED, plain.k)
      delete plain.k
      writeValue(k, plain)
    } else writeValue(k, value)
  }
  sweep(c)
}

let swept = false

function readProtected<T>(k: string, def: T): T {
  const c = creds()
  if (!swept) {
    swept = true
    sweep(c)
  }
  const r = parse(readText(PREFIX + k))
  if (k === 'kidsPin') {
    // An older installation kept the code in the plain store: move it across on first sight.
    if (r.found && r.value !== null && r.value !== '') {
      const pin = String(r.value)
      c.set(PIN_CRED, pin)
      writeText(PREFIX + k, null)
      return pin as T
    }
    const pin = c.get(PIN_CRED)
    return (pin ? pin : def) as T
  }
  if (!r.found) return def
  const v = r.value
  if (k === 'acc' && isRec(v)) {
    const j = joinAcc(v, c)
    if (j.old) writeProtected(k, j.rec)
    return j.rec as T
  }
  if (k === 'accs' && Array.isArray(v)) {
    let old = false
    const list = v.map((a) => {
      if (!isRec(a)) return a
      const j = joinAcc(a, c)
      old = old || j.old
      return j.rec
    })
    if (old) writeProtected(k, list)
    return list as T
  }
  if (k === 'tvLink' && isRec(v)) {
    const out: Rec = { ...v }
    if ('k' in out) {
      writeProtected(k, out)
      return out as T
    }
    const code = c.get(LINK_CRED)
    if (code) out.k = code
    return out as T
  }
  return v as T
}

const PROTECTED = new Set(['acc', 'accs', 'tvLink', 'kidsPin'])

export interface StoreApi {
  /** The value under "mp." + key exactly as given (no profile scope); `def` when absent or unreadable. */
  raw<T>(key: string, def: T): T
  /** The resolved key name: personal keys of a profile other than "main" become "p.<id>.<key>". */
  key(key: string): string
  /** The value of a key after profile scope, protected fields joined in. */
  get<T>(key: string, def: T): T
  /** Writes the JSON text of a value (null included); protected fields go to the credential store. */
  set(key: string, value: unknown): void
  /** Removes the value under "mp." + key exactly as given (no profile scope): a profile's data going. */
  drop(key: string): void
  /** Writes under "mp." + key exactly as given (no profile scope): another profile's data. */
  put(key: string, value: unknown): void
}

export const Store: StoreApi = {
  raw: rawValue,
  key(k) {
    const p = rawValue<unknown>('profile', 'main')
    const profile = typeof p === 'string' || typeof p === 'number' ? String(p) : 'main'
    return profile && profile !== 'main' && PROF_KEYS.includes(k) ? `p.${profile}.${k}` : k
  },
  get(k, def) {
    const key = Store.key(k)
    return PROTECTED.has(key) ? readProtected(key, def) : rawValue(key, def)
  },
  set(k, value) {
    const key = Store.key(k)
    if (PROTECTED.has(key)) writeProtected(key, value)
    else writeValue(key, value)
  },
  drop(k) {
    if (!PROTECTED.has(k)) writeText(PREFIX + k, null)
  },
  put(k, value) {
    if (!PROTECTED.has(k)) writeValue(k, value)
  },
}

export interface SessionApi {
  get(key: string): string | null
  set(key: string, value: string): void
}

/** The per-launch store: survives a reload of the page, gone when the app process ends. */
export const Session: SessionApi = {
  get(k) {
    try {
      return globalThis.sessionStorage?.getItem(k) ?? null
    } catch {
      return null
    }
  },
  set(k, v) {
    try {
      globalThis.sessionStorage?.setItem(k, String(v))
    } catch {
      // a launch without a session store simply asks again
    }
  },
}

/** Forgets secrets kept in memory for a host without a credential store (tests start afresh). */
export function resetStoreMemory(): void {
  memory.clear()
  swept = false
}
