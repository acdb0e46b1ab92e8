// The shelf both provider caches (/api and /img) share: one bound on the bytes they keep and are
// writing, the order in which their copies were last used, and the key of the fingerprints that
// let a removed account's copies be found. The least recently used copy is dropped first, at
// once, whenever a write under way needs room; a write that finds nothing left to drop fails.

import { createHmac, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { type FileHandle, mkdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { narrowMode } from './files'

/** A copy's file name ends so; anything else in the folders (an earlier version's copies) is removed. */
export const ENTRY = '.entry'
/** Parts of an address fingerprinted in its copy's header; a provider address has a handful. */
const MAX_KEYS = 24

/**
 * The shelf both caches share: how much is kept and being written, which copy was used last,
 * and the key of the fingerprints. The order of `entries` is the order of use, oldest first.
 */
export class CacheShelf {
  private readonly entries = new Map<string, number>()
  private kept = 0
  private writing = 0
  private key: Buffer = Buffer.alloc(0)

  constructor(
    readonly dir: string,
    readonly max: number,
  ) {}

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 })
    narrowMode(this.dir, 0o700)
    const keyFile = join(this.dir, 'key')
    try {
      this.key = readFileSync(keyFile)
      narrowMode(keyFile, 0o600)
    } catch {
      this.key = Buffer.alloc(0)
    }
    if (this.key.length < 32) {
      this.key = randomBytes(32)
      try {
        writeFileSync(keyFile, this.key, { mode: 0o600 })
      } catch {
        // A disk with no room: the key serves this launch, and the copies it marks are dropped
        // at the next start along with anything else whose marks no key matches.
      }
    }
  }

  /** Takes stock of one folder's copies at start, oldest use first. */
  async scan(dir: string): Promise<void> {
    const found: Array<{ file: string; size: number; used: number }> = []
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (!name.endsWith(ENTRY)) {
        // Downloads cut short by a crash are never copies, and an earlier version's copies hold
        // no fingerprints (and may hold an account answer with its password).
        try {
          unlinkSync(file)
        } catch {
          // ignored: it is never read
        }
        continue
      }
      try {
        const st = await stat(file)
        narrowMode(file, 0o600)
        found.push({ file, size: st.size, used: st.mtimeMs })
      } catch {
        // gone meanwhile
      }
    }
    found.sort((a, b) => a.used - b.used)
    for (const f of found) this.put(f.file, f.size)
  }

  /** Drops the least recently used copies until what is kept fits the bound (at start). */
  trim(): void {
    this.makeRoom(0)
  }

  fingerprint(part: string): string {
    return createHmac('sha256', this.key).update(part).digest('hex').slice(0, 16)
  }

  /** Fingerprints of the address's parts: its path segments and query values, decoded. */
  keysOf(address: string): string[] {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return []
    }
    const parts = new Set<string>()
    if (url.password) parts.add(decode(url.password))
    for (const seg of url.pathname.split('/')) if (seg) parts.add(decode(seg))
    for (const v of url.searchParams.values()) if (v) parts.add(v)
    return [...parts].slice(0, MAX_KEYS).map((p) => this.fingerprint(p))
  }

  /** A copy was used: it goes to the back of the line. */
  touch(file: string, fh?: FileHandle): void {
    const size = this.entries.get(file)
    if (size === undefined) return
    this.entries.delete(file)
    this.entries.set(file, size)
    // The time of use survives a restart as the file's time; a disk that refuses it changes nothing.
    const now = new Date()
    fh?.utimes(now, now).catch(() => undefined)
  }

  /** A copy now in place (replacing any earlier one of the same name). */
  put(file: string, size: number): void {
    this.forget(file)
    this.entries.set(file, size)
    this.kept += size
  }

  /** A copy removed by its cache. */
  forget(file: string): void {
    const size = this.entries.get(file)
    if (size === undefined) return
    this.entries.delete(file)
    this.kept -= size
  }

  /** Every copy under `dir` (its cache was emptied). */
  forgetUnder(dir: string): void {
    for (const file of [...this.entries.keys()]) if (file.startsWith(dir)) this.forget(file)
  }

  /** Room for `n` more bytes of a write under way, the least recently used copies dropped for it. */
  reserve(n: number): boolean {
    if (!this.makeRoom(n)) return false
    this.writing += n
    return true
  }

  /** A write is over (kept or not): its bytes no longer count as being written. */
  release(n: number): void {
    this.writing -= n
  }

  private makeRoom(n: number): boolean {
    while (this.kept + this.writing + n > this.max) {
      const oldest = this.entries.keys().next()
      if (oldest.done) return false
      this.forget(oldest.value)
      try {
        // At once: a fetch of the same address may be about to put its new copy in this place.
        unlinkSync(oldest.value)
      } catch {
        // already gone
      }
    }
    return true
  }
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part)
  } catch {
    return part
  }
}
