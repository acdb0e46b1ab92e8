// The library's view of the download folder: one folder's sub-folders and videos, as the page's
// `libList` asks for them. The folder path comes from the page, so it must be a plain relative
// path (no leading "/", no "..", no backslash, no NUL) and, once links are resolved, still lie in
// the download folder; an entry that is a link leading out of it is left out of the listing.
//
// Counts are of videos anywhere below a folder, read with a bound on depth and on entries so that
// a drive full of other things cannot hold the answer up.

import type { Dirent } from 'node:fs'
import { readdir, realpath, stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import type { LibDir, LibFile, LibListing } from '../app/host-contract'
import { below, inside } from './dl-names'
import { driveReason } from './dl-storage'

export const VIDEO_EXTS = new Set([
  '.mp4',
  '.m4v',
  '.mkv',
  '.avi',
  '.ts',
  '.m2ts',
  '.mov',
  '.webm',
  '.flv',
  '.wmv',
  '.mpg',
  '.mpeg',
  '.3gp',
])

/** How deep and how wide a folder's count looks before it settles for what it found. */
export const COUNT_DEPTH = 6
export const COUNT_ENTRIES = 20_000

export type { LibDir, LibFile, LibListing }

export const refused = (reason = 'error'): LibListing => ({ ok: false, reason, dirs: [], files: [] })

/** A folder path from the page that may be looked up at all: relative, "/" between plain names. */
export function plainRel(rel: string): boolean {
  if (rel === '') return true
  if (rel.startsWith('/') || rel.includes('\\') || rel.includes('\0')) return false
  return rel.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..')
}

export const isVideo = (name: string): boolean => VIDEO_EXTS.has(extname(name).toLowerCase())

const order = (a: string, b: string): number => a.localeCompare(b, undefined, { numeric: true })

/** Whether the entry is hidden or a transfer still going (".part"): neither shows in the library. */
const skipped = (name: string): boolean => name.startsWith('.') || name.endsWith('.part')

/** The real path of an entry when it stays inside `root`, else null (a link leading out). */
async function within(root: string, path: string): Promise<string | null> {
  const real = await realpath(path).catch(() => null)
  return real && (real === root || below(root, real)) ? real : null
}

/** What one entry of a folder is, links followed but kept inside `root`. */
async function kindOf(
  root: string,
  dir: string,
  d: Dirent,
): Promise<{ kind: 'dir' | 'file'; size: number } | null> {
  const path = join(dir, d.name)
  if (d.isDirectory()) return { kind: 'dir', size: 0 }
  if (d.isFile()) {
    const st = await stat(path).catch(() => null)
    return st ? { kind: 'file', size: st.size } : null
  }
  if (!d.isSymbolicLink()) return null
  const real = await within(root, path)
  if (!real) return null
  const st = await stat(real).catch(() => null)
  if (!st) return null
  return st.isDirectory() ? { kind: 'dir', size: 0 } : st.isFile() ? { kind: 'file', size: st.size } : null
}

/** Videos below a folder, up to the bounds. */
async function countVideos(root: string, dir: string): Promise<number> {
  let count = 0
  let seen = 0
  const walk = async (at: string, depth: number): Promise<void> => {
    if (depth > COUNT_DEPTH || seen > COUNT_ENTRIES) return
    const list = await readdir(at, { withFileTypes: true }).catch(() => [] as Dirent[])
    for (const d of list) {
      if (++seen > COUNT_ENTRIES) return
      if (skipped(d.name)) continue
      const k = await kindOf(root, at, d)
      if (k?.kind === 'file' && isVideo(d.name)) count++
      else if (k?.kind === 'dir') await walk(join(at, d.name), depth + 1)
    }
  }
  await walk(dir, 0)
  return count
}

/**
 * The listing of `rel` below `folder` (the download folder). A folder that does not exist yet is
 * an empty listing as long as `folder` itself is missing (nothing downloaded so far); a path that
 * is refused, or that does not lead to a folder, is `ok` false.
 */
export async function listFolder(folder: string, rel: string): Promise<LibListing> {
  if (!plainRel(rel)) return refused()
  const root = await realpath(folder).catch((e: NodeJS.ErrnoException) => e)
  if (typeof root !== 'string') {
    // no download folder yet on a drive that is there: nothing to show, nothing wrong
    return root.code === 'ENOENT' && rel === ''
      ? { ok: true, dirs: [], files: [] }
      : refused(driveReason(root.code))
  }
  const asked = inside(root, rel) ?? (rel === '' ? root : null)
  if (!asked) return refused()
  const dir = await within(root, asked)
  if (!dir) return refused()
  let entries: Dirent[]
  try {
    entries = await readdir(dir, { withFileTypes: true })
  } catch (e) {
    return refused(driveReason((e as NodeJS.ErrnoException).code))
  }
  const dirs: LibDir[] = []
  const files: LibFile[] = []
  const prefix = rel ? `${rel}/` : ''
  for (const d of entries.sort((a, b) => order(a.name, b.name))) {
    if (skipped(d.name)) continue
    const k = await kindOf(root, dir, d)
    if (!k) continue
    if (k.kind === 'dir') {
      dirs.push({ rel: prefix + d.name, name: d.name, count: await countVideos(root, join(dir, d.name)) })
    } else if (isVideo(d.name)) {
      const ext = extname(d.name)
      files.push({
        rel: prefix + d.name,
        name: d.name.slice(0, -ext.length),
        path: join(dir, d.name),
        size: k.size,
      })
    }
  }
  return { ok: true, dirs, files }
}
