// The room on a file system, and the reserve every writer of the host leaves free on it. The
// state files (settings, the page's store, the protected store, the lists) are small and must
// always be writable; what grows without a bound of its own (a download, a recording, the
// live-pause buffer, the cache) stops at the reserve with "nospace" instead of filling the disk.
//
// Tests stand a file system of their own in for the real one (`injectRoom`), as files.ts lets
// them stand a failing write in for a full disk.

import { statfsSync } from 'node:fs'
import { statfs } from 'node:fs/promises'

/** The most the reserve ever is; below 20 GB it is 5% of the file system. */
export const RESERVE_MAX = 1024 * 1024 * 1024
export const RESERVE_SHARE = 0.05

export interface Room {
  /** bytes an unprivileged writer may still use */
  free: number
  total: number
}

type RoomFake = (path: string) => Room | null
let fake: RoomFake | null = null

/** Answers the room of paths the function knows (tests); null for a path it leaves to the disk. */
export function injectRoom(f: RoomFake | null): void {
  fake = f
}

/** What is kept free on a file system of `total` bytes: 1 GB, or 5% of it when that is less. */
export function reserveFor(total: number): number {
  return Math.min(RESERVE_MAX, Math.floor(Math.max(0, total) * RESERVE_SHARE))
}

const fromStat = (s: { bavail: number; bsize: number; blocks: number }): Room => ({
  free: s.bavail * s.bsize,
  total: s.blocks * s.bsize,
})

/** The room of the file system holding `path`; undefined when it cannot be read. */
export async function roomOf(path: string): Promise<Room | undefined> {
  const f = fake?.(path)
  if (f) return f
  try {
    return fromStat(await statfs(path))
  } catch {
    return undefined
  }
}

/** The same, at once: for a check that must answer before the next message is read. */
export function roomOfSync(path: string): Room | undefined {
  const f = fake?.(path)
  if (f) return f
  try {
    return fromStat(statfsSync(path))
  } catch {
    return undefined
  }
}

/** Bytes that may still be written there without eating into the reserve (negative: already in it). */
export function spare(room: Room): number {
  return room.free - reserveFor(room.total)
}

/** Read again at least this often while a writer is busy, since others write to the disk too. */
const READ_EVERY_BYTES = 8 * 1024 * 1024
const READ_EVERY_MS = 1000
/**
 * What a writer may have handed on that the file system does not count yet (its stream's buffer):
 * taken off every reading, so that the reserve is never crossed even by that.
 */
const SLACK = 2 * 1024 * 1024

/**
 * One writer's view of the room left above the reserve. `take` answers at once, from the last
 * reading less what was taken since; readings are renewed in the background as bytes go by.
 */
export class SpaceGuard {
  /** bytes above the reserve, as of the last reading, less what was taken since; null: unknown */
  private left: number | null = null
  private takenSince = 0
  private readAt = 0
  private reading: Promise<void> | null = null

  constructor(private readonly path: string) {}

  /** Reads the room now; false when the reserve is already reached. */
  async check(): Promise<boolean> {
    await this.read()
    return this.left === null || this.left > 0
  }

  /** Whether `n` more bytes may be written; false once they would reach into the reserve. */
  take(n: number): boolean {
    if (this.left !== null && this.left - n < 0) return false
    this.takenSince += n
    if (this.left !== null) this.left -= n
    if (!this.reading && (this.takenSince >= READ_EVERY_BYTES || Date.now() - this.readAt >= READ_EVERY_MS))
      void this.read()
    return true
  }

  private read(): Promise<void> {
    this.reading ??= (async () => {
      const before = this.takenSince
      this.readAt = Date.now()
      const room = await roomOf(this.path)
      // What was taken while the reading was under way is not in it.
      const during = this.takenSince - before
      this.takenSince = during
      this.left = room ? spare(room) - SLACK - during : null
    })().finally(() => {
      this.reading = null
    })
    return this.reading
  }
}
