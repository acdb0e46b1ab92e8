// The volumes downloads go to, as the real file system has them: whether the drive is there,
// whether it can be written, how much room it has. Nothing here writes to the drive: writability
// is asked of the kernel (a read-only mount answers EROFS even to root), and a write fault the
// tests inject (files.ts) is honoured as if a write had been tried.

import { constants } from 'node:fs'
import { access, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { faultFor, isDiskFull } from './files'
import { roomOf } from './room'

export type DriveReason = 'none' | 'readonly' | 'notready' | 'error'

export interface DriveState {
  ok: boolean
  reason?: DriveReason
  free?: number
  total?: number
}

/** What a file system error says of the drive under it. */
export function driveReason(code: string | undefined): DriveReason {
  switch (code) {
    case 'EROFS':
    case 'EACCES':
    case 'EPERM':
      return 'readonly'
    case 'ENOENT':
    case 'ENOTDIR':
    case 'ENODEV':
    case 'ENXIO':
      return 'none'
    case 'EBUSY':
    case 'EAGAIN':
      return 'notready'
    default:
      return 'error'
  }
}

/**
 * The state of the volume at `drive` (a mount point or any folder), whose downloads go to
 * `folder` below it. The drive itself is never created: a missing mount point means no drive.
 */
export async function checkDrive(drive: string, folder: string): Promise<DriveState> {
  try {
    const st = await stat(drive)
    if (!st.isDirectory()) return { ok: false, reason: 'none' }
  } catch (e) {
    return { ok: false, reason: driveReason((e as NodeJS.ErrnoException).code) }
  }
  // When the size cannot be read, the rest is still known.
  const room: { free?: number; total?: number } = (await roomOf(drive)) ?? {}
  const fault = faultFor(join(folder, '.write-check'))
  // A full drive is still a writable one: its free space says the rest.
  if (fault && !isDiskFull(fault.code)) return { ok: false, reason: driveReason(fault.code), ...room }
  const there = await stat(folder).then(
    (s) => s.isDirectory(),
    () => false,
  )
  try {
    await access(there ? folder : drive, constants.W_OK)
  } catch (e) {
    return { ok: false, reason: driveReason((e as NodeJS.ErrnoException).code), ...room }
  }
  return { ok: true, ...room }
}

/** Free bytes of the volume holding `path`, or undefined. */
export async function freeOf(path: string): Promise<number | undefined> {
  return (await roomOf(path))?.free
}
