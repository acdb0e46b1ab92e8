// Host state files are replaced, never rewritten in place: the new text goes to a temporary file
// beside the old one, reaches the disk, and only then takes the old one's name. A write that dies
// half-way therefore leaves the previous file whole, and the torn temporary is swept at start.

import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, renameSync, unlinkSync } from 'node:fs'
import { chmod, open, rename, stat, unlink } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'

const TEMP_MARK = '.tmp-'

export function isTempOf(name: string, file: string): boolean {
  return name.startsWith(`${file}${TEMP_MARK}`)
}

export async function writeAtomic(path: string, text: string, mode: number): Promise<void> {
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

/**
 * One JSON state file: read once at start, written back whole (coalesced) after changes.
 * `get` is called at write time, so a burst of changes costs one write of the latest state.
 */
export class JsonFile<T> {
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> | null = null
  private dirty = false

  constructor(
    readonly path: string,
    private readonly mode: number,
    private readonly get: () => T,
    private readonly onError: (why: string) => void,
  ) {}

  /**
   * The stored value, or null when there is none or it cannot be read. An unreadable file is
   * moved aside rather than overwritten, so whatever it held is still there to rescue.
   */
  static read(path: string, onError: (why: string) => void): unknown {
    if (!existsSync(path)) return null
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

  save(delayMs = 0): void {
    this.dirty = true
    if (this.timer || this.running) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.start()
    }, delayMs)
  }

  /** Writes what is pending now and waits for every write under way. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = null
      this.start()
    }
    while (this.running) await this.running
  }

  private start(): void {
    if (this.running || !this.dirty) return
    this.running = (async () => {
      while (this.dirty) {
        this.dirty = false
        try {
          await writeAtomic(this.path, JSON.stringify(this.get()), this.mode)
        } catch (e) {
          this.onError(
            `${basename(this.path)} was not saved (${(e as NodeJS.ErrnoException).code ?? 'error'})`,
          )
        }
      }
    })().finally(() => {
      this.running = null
      if (this.dirty) this.start()
    })
  }
}
