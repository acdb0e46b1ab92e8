// Host state files are replaced, never rewritten in place: the new text goes to a temporary file
// beside the old one, reaches the disk, and only then takes the old one's name. A write that dies
// half-way therefore leaves the previous file whole, and the torn temporary is swept at start.

import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync } from 'node:fs'
import { chmod, open, rename, stat, unlink } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import type { HostSnapshot } from '../app/platform/link-protocol'

const TEMP_MARK = '.tmp-'

type WriteFault = (path: string) => string | null
let writeFault: WriteFault | null = null

/**
 * Makes writes into the data folder fail with an error code, as a full disk would, without filling
 * one (tests). The function gets each path about to be written and answers the code, or null.
 */
export function injectWriteFault(fault: WriteFault | null): void {
  writeFault = fault
}

/** The failure a write to this path meets while a fault is injected, else null. */
export function faultFor(path: string): NodeJS.ErrnoException | null {
  const code = writeFault?.(path)
  return code ? Object.assign(new Error(`${code} (simulated)`), { code }) : null
}

/** Error codes that mean the disk has no room left, rather than that it refused or broke. */
export const isDiskFull = (code: string | undefined): boolean => code === 'ENOSPC' || code === 'EDQUOT'

/**
 * Takes back permissions an existing file or folder was left with beyond `mode` (made by an older
 * version, copied in, or created under a loose umask): the data folder holds secrets.
 */
export function narrowMode(path: string, mode: number): void {
  try {
    const st = statSync(path)
    if ((st.mode & 0o777 & ~mode) !== 0) chmodSync(path, mode)
  } catch {
    // a path that is not there yet is created with the right mode
  }
}

export function isTempOf(name: string, file: string): boolean {
  return name.startsWith(`${file}${TEMP_MARK}`)
}

export async function writeAtomic(path: string, text: string, mode: number): Promise<void> {
  const fault = faultFor(path)
  if (fault) throw fault
  const tmp = `${path}${TEMP_MARK}${process.pid}-${randomBytes(4).toString('hex')}`
  let renamed = false
  try {
    const fh = await open(tmp, 'wx', mode)
    try {
      await fh.writeFile(text)
      await fh.sync()
    } finally {
      await fh.close()
    }
    await rename(tmp, path)
    renamed = true
    await syncDir(dirname(path))
  } finally {
    if (!renamed) await unlink(tmp).catch(() => undefined)
  }
  // The umask may narrow the mode but an older file may have been created wider: check every time.
  const st = await stat(path)
  if ((st.mode & 0o777) !== mode) await chmod(path, mode)
}

async function syncDir(dir: string): Promise<void> {
  // Makes the rename itself durable; not every file system lets a folder be opened for this.
  try {
    const fh = await open(dir, 'r')
    try {
      await fh.sync()
    } finally {
      await fh.close()
    }
  } catch {
    // best effort
  }
}

/** The text values of a stored object; anything else it holds is dropped. */
export function textRecord(v: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x
  }
  return out
}

/** Removes temporaries left by an earlier run that died while writing. */
export function sweepTemps(dir: string, files: string[]): void {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) {
    if (files.some((f) => isTempOf(name, f))) {
      try {
        unlinkSync(join(dir, name))
      } catch {
        // an unremovable leftover is still never read
      }
    }
  }
}

/** What the viewer is told about the state files: '' when all are kept, else why some are not. */
export type Unsaved = NonNullable<HostSnapshot['unsaved']>

/**
 * Which state files cannot be written at the moment. The viewer's own changes (the page's store,
 * the protected store, the settings) report here; a change of the whole goes to the pages.
 */
export class SaveWatch {
  private readonly failing = new Map<string, string>()
  private last: Unsaved = ''

  constructor(private readonly onChange: (state: Unsaved) => void) {}

  /** The reporter for one file: an error code while it cannot be written, null once it is. */
  for(file: string): (trouble: string | null) => void {
    return (trouble) => {
      if (trouble) this.failing.set(file, trouble)
      else this.failing.delete(file)
      const now = this.state()
      if (now === this.last) return
      this.last = now
      this.onChange(now)
    }
  }

  state(): Unsaved {
    if (this.failing.size === 0) return ''
    return [...this.failing.values()].some(isDiskFull) ? 'full' : 'error'
  }
}

/** Waits between tries of a write that failed: a full disk rarely frees up within a second. */
export const RETRY_MS = [250, 500, 1000, 2000, 4000, 8000, 15_000, 30_000]

/**
 * One JSON state file: read once at start, written back whole (coalesced) after changes.
 * `get` is called at write time, so a burst of changes costs one write of the latest state.
 * A change counts as kept only once a write of it succeeded: a failed write is tried again, with
 * longer and longer waits, until one does, and `onSaved` hears of each failure and of the end of
 * the trouble.
 */
export class JsonFile<T> {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  /** Changes asked for, and how many of them the file on disk holds. */
  private asked = 0
  private kept = 0
  private failures = 0
  private closed = false

  constructor(
    readonly path: string,
    private readonly mode: number,
    private readonly get: () => T,
    private readonly onError: (why: string) => void,
    private readonly onSaved?: (trouble: string | null) => void,
  ) {}

  /**
   * The stored value, or null when there is none or it cannot be read. An unreadable file is
   * moved aside rather than overwritten, so whatever it held is still there to rescue.
   * With `mode`, a file found with wider permissions is narrowed to it.
   */
  static read(path: string, onError: (why: string) => void, mode?: number): unknown {
    if (!existsSync(path)) return null
    if (mode !== undefined) narrowMode(path, mode)
    try {
      return JSON.parse(readFileSync(path, 'utf8')) as unknown
    } catch {
      const aside = `${path}.unreadable-${Date.now()}`
      try {
        renameSync(path, aside)
        onError(`${basename(path)} could not be read; kept as ${basename(aside)}`)
      } catch {
        onError(`${basename(path)} could not be read`)
      }
      return null
    }
  }

  /** Whether every change asked for is on disk. */
  get saved(): boolean {
    return this.kept >= this.asked
  }

  save(delayMs = 0): void {
    this.asked++
    // A write under way picks the change up when it ends; a retry waiting picks it up too.
    if (this.timer || this.running || this.closed) return
    this.later(delayMs)
  }

  /** Writes what is pending now (one try) and waits for every write under way. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = null
      this.start()
    }
    while (this.running) await this.running
  }

  /** The last try at stop; nothing is retried after it. */
  async close(): Promise<void> {
    if (!this.timer && !this.running) this.start()
    await this.flush()
    this.closed = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  private later(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null
      this.start()
    }, ms)
    // A retry must not keep the process alive on its own; stopping flushes anyway.
    if (this.failures) this.timer.unref()
  }

  private start(): void {
    if (this.running || this.saved) return
    this.running = (async () => {
      while (!this.saved) {
        const upTo = this.asked
        try {
          await writeAtomic(this.path, JSON.stringify(this.get()), this.mode)
        } catch (e) {
          const code = (e as NodeJS.ErrnoException).code ?? 'error'
          // Said once per spell of trouble: the retries would fill the log.
          if (this.failures++ === 0)
            this.onError(`${basename(this.path)} was not saved (${code}); trying again`)
          this.onSaved?.(code)
          return
        }
        this.kept = upTo
        if (this.failures) {
          this.failures = 0
          this.onError(`${basename(this.path)} saved again`)
          this.onSaved?.(null)
        }
      }
    })().finally(() => {
      this.running = null
      if (this.closed || this.saved) return
      if (this.failures) this.later(RETRY_MS[Math.min(this.failures, RETRY_MS.length) - 1] ?? 30_000)
      else this.start()
    })
  }
}
