// What the library shows, apart from how: the host's folder listing read defensively, the
// downloads the system made itself recognised among the files (by path, and by file name when the
// viewer moved one), the grid's folder and file items, the sections of the side list, and the
// folder picture's hue and monogram. Nothing here touches the DOM.

import { call, has } from '../core/native'
import type { DownloadRecord } from '../data/dl'
import type { EpItem, FileItem, MovieItem } from '../data/types'
import type { LibDir, LibFile, LibListing } from '../host-contract'

export type { LibDir, LibFile }
/** The listing as the screen reads it. */
export type Listing = LibListing

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The host's answer as the screen uses it; whatever cannot be read is an empty listing. */
export function readListing(text: unknown): Listing {
  let v: unknown = null
  try {
    v = typeof text === 'string' ? JSON.parse(text) : null
  } catch {
    v = null
  }
  if (!isRec(v)) return { ok: true, dirs: [], files: [] }
  const dirs = (Array.isArray(v.dirs) ? v.dirs : []).filter(isRec).map((d) => ({
    rel: str(d.rel),
    name: str(d.name) || lastSegment(str(d.rel)),
    count: Number(d.count) || 0,
  }))
  const files = (Array.isArray(v.files) ? v.files : []).filter(isRec).map((f) => ({
    rel: str(f.rel),
    name: str(f.name),
    path: str(f.path),
    size: Number(f.size) || 0,
  }))
  return {
    ok: v.ok !== false,
    ...(v.reason !== undefined ? { reason: str(v.reason) } : {}),
    dirs: dirs.filter((d) => d.rel),
    files: files.filter((f) => f.rel && f.path),
  }
}

export const lastSegment = (rel: string): string => rel.split('/').filter(Boolean).at(-1) ?? ''

const TOP_NAMES: Record<string, string> = { Movies: 'الأفلام', Series: 'المسلسلات' }

/** How a folder is named on screen: the two top folders in Arabic, any other by its last segment. */
export function folderName(rel: string): string {
  return TOP_NAMES[rel] ?? lastSegment(rel)
}

/** A file name without its folder and extension. */
export function bareName(rel: string): string {
  const name = lastSegment(rel)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(0, dot) : name
}

// ---- known downloads ---------------------------------------------------------------------------

export interface Known {
  byPath: Map<string, DownloadRecord>
  byName: Map<string, DownloadRecord>
  /** a folder's path: the first record below it with a picture */
  byFolder: Map<string, DownloadRecord>
  /** up to three different pictures per folder */
  pics: Map<string, string[]>
  /** "@" and a series name: the first record of that series */
  bySeries: Map<string, DownloadRecord>
}

export const FOLDER_PICS = 3

/** A record's picture: its catalogue item's cover, else that item's picture, else its own. */
export function pictureOf(rec: DownloadRecord): string {
  const ref = isRec(rec.ref) ? rec.ref : {}
  return str(ref.cover) || str(ref.img) || str(rec.img)
}

export function knownDownloads(records: readonly DownloadRecord[]): Known {
  const k: Known = {
    byPath: new Map(),
    byName: new Map(),
    byFolder: new Map(),
    pics: new Map(),
    bySeries: new Map(),
  }
  for (const rec of records) {
    const rel = str(rec.rel)
    if (rec.status !== 'done' || !rel) continue
    k.byPath.set(rel, rec)
    const name = bareName(rel)
    if (name && !k.byName.has(name)) k.byName.set(name, rec)
    const pic = pictureOf(rec)
    const parts = rel.split('/')
    for (let n = 1; n < parts.length; n++) {
      const folder = parts.slice(0, n).join('/')
      if (!pic) continue
      if (!k.byFolder.has(folder)) k.byFolder.set(folder, rec)
      const list = k.pics.get(folder) ?? []
      if (list.length < FOLDER_PICS && !list.includes(pic)) list.push(pic)
      k.pics.set(folder, list)
    }
    const sname = str(rec.sname)
    if (sname && !k.bySeries.has('@' + sname)) k.bySeries.set('@' + sname, rec)
  }
  return k
}

// ---- grid items --------------------------------------------------------------------------------

export interface DirItem {
  k: 'dir'
  id: string
  name: string
  rel: string
  count: number
  imgs: string[]
  img: string
}

/** A video of the folder: a catalogue film or episode when recognised, else a plain file. */
export type VideoItem = (MovieItem | EpItem | FileItem) & { localPath: string; _f: LibFile }

export type LibItem = DirItem | VideoItem

export function dirItem(d: LibDir, known: Known): DirItem {
  let imgs = known.pics.get(d.rel) ?? []
  if (!imgs.length) {
    const rec = known.byFolder.get(d.rel) ?? known.bySeries.get('@' + d.name)
    const pic = rec ? pictureOf(rec) : ''
    if (pic) imgs = [pic]
  }
  return {
    k: 'dir',
    id: 'dir:' + d.rel,
    name: folderName(d.rel),
    rel: d.rel,
    count: d.count,
    imgs,
    img: imgs[0] ?? '',
  }
}

export function fileItem(f: LibFile, known: Known): VideoItem {
  const rec = known.byPath.get(f.rel) ?? known.byName.get(f.name)
  const ref = rec && isRec(rec.ref) ? rec.ref : null
  if (rec && ref && (ref.k === 'movie' || ref.k === 'ep')) {
    return {
      ...(ref as unknown as MovieItem | EpItem),
      name: str(ref.name) || f.name,
      img: str(ref.img) || str(ref.cover) || str(rec.img),
      localPath: f.path,
      _f: f,
    } as VideoItem
  }
  return { k: 'file', id: f.rel, name: f.name, img: '', localPath: f.path, _f: f }
}

export function gridItems(listing: Listing, known: Known): LibItem[] {
  return [...listing.dirs.map((d) => dirItem(d, known)), ...listing.files.map((f) => fileItem(f, known))]
}

// ---- sections ----------------------------------------------------------------------------------

export interface LibSection {
  id: string
  name: string
}

export const SECTION_TEXTS = {
  main: 'ملفات في الفولدر الرئيسي (',
  drive: 'الهارد',
} as const

export function sectionsOf(top: Listing): LibSection[] {
  const out: LibSection[] = top.dirs.map((d) => ({ id: d.rel, name: `${folderName(d.rel)} (${d.count})` }))
  if (top.files.length) out.push({ id: '', name: `${SECTION_TEXTS.main}${top.files.length})` })
  if (!out.length) out.push({ id: '', name: SECTION_TEXTS.drive })
  return out
}

/** Whether folder `path` is `root` or lies below it. */
export function within(root: string, path: string): boolean {
  if (root === '') return true
  return path === root || path.startsWith(root + '/')
}

// ---- folder picture ----------------------------------------------------------------------------

export const HUES = [212, 266, 330, 22, 160, 190, 45] as const

export function hueOf(name: string): number {
  let h = 0
  for (let i = 0; i < name.length; i++) h = (h * 31 + name.charCodeAt(i)) % 997
  return HUES[h % HUES.length] as number
}

const ARABIC_LETTER = /^[\u0621-\u064A\u0671-\u06D3\u06FA-\u06FC]/

export function monogram(name: string): string {
  const word = name.trim().split(/\s+/)[0] ?? ''
  if (!word) return '?'
  if (ARABIC_LETTER.test(word)) {
    const letters = [...word]
    const rest = word.startsWith('ال') && letters.length >= 4 ? letters.slice(2) : letters
    return rest.slice(0, 2).join('')
  }
  return [...word].slice(0, 2).join('').toUpperCase()
}

// ---- a kids' profile ---------------------------------------------------------------------------

/** What a kids' profile sees of the catalogue: the film sections and the series it may open. */
export interface KidsShelf {
  movieCats: ReadonlySet<string>
  series: ReadonlySet<string>
}

/**
 * Whether a download comes from a section a kids' profile sees: a film by its section, an episode
 * by its series (which the catalogue lists in a section). A record that does not say is not a
 * child's.
 */
export function kidsDownload(rec: DownloadRecord, shelf: KidsShelf): boolean {
  const ref = isRec(rec.ref) ? rec.ref : null
  if (!ref) return false
  const kind = str(ref.k) || str(rec.kind)
  if (kind === 'movie') return shelf.movieCats.has(str(ref.cat))
  if (kind === 'ep') return shelf.series.has(str(ref.sid))
  return false
}

/** Folders walked at most to find a kids' profile's files; a drive larger than that shows less. */
export const WALK_MAX = 400

/**
 * The drive as a kids' profile sees it: only the videos recognised as downloads it may see (the
 * same record the grid would show them as), and only the folders that hold one, each counted by
 * those videos alone. Files the viewer copied there and the recordings are left out. The tree is
 * walked once; the listings answered come from that walk.
 */
export function kidsView(
  list: (path: string) => Listing,
  known: Known,
  ok: (rec: DownloadRecord) => boolean,
): (path: string) => Listing {
  const seen = new Map<string, Listing>()
  const counts = new Map<string, number>()
  const walk = (path: string): number => {
    if (seen.has(path) || seen.size >= WALK_MAX) return 0
    const listing = list(path)
    seen.set(path, listing)
    if (!listing.ok) return 0
    let n = 0
    for (const f of listing.files) {
      const rec = known.byPath.get(f.rel) ?? known.byName.get(f.name)
      if (rec && ok(rec)) n++
    }
    for (const d of listing.dirs) n += walk(d.rel)
    counts.set(path, n)
    return n
  }
  walk('')
  return (path) => {
    const listing = seen.get(path) ?? list(path)
    if (!listing.ok) return listing
    return {
      ...listing,
      dirs: listing.dirs.map((d) => ({ ...d, count: counts.get(d.rel) ?? 0 })).filter((d) => d.count > 0),
      files: listing.files.filter((f) => {
        const rec = known.byPath.get(f.rel) ?? known.byName.get(f.name)
        return !!rec && ok(rec)
      }),
    }
  }
}

// ---- the drive as a profile sees it -------------------------------------------------------------

/** A folder's listing from the host; a host without the operation has an empty one. */
export function listFolder(path: string): Listing {
  return readListing(has('libList') ? call('libList', path) : '')
}

/** The library of one visit: the downloads recognised, and each folder as the profile sees it. */
export interface ProfileLibrary {
  known: Known
  list(path: string): Listing
}

/**
 * Both layouts read the drive through this: everything for a grown-up; for a kids' profile
 * (`shelf` given) only the downloads of its own sections, recognised from those records alone.
 */
export function profileLibrary(
  records: readonly DownloadRecord[],
  shelf: KidsShelf | null,
  list: (path: string) => Listing = listFolder,
): ProfileLibrary {
  if (!shelf) return { known: knownDownloads(records), list }
  const ok = (rec: DownloadRecord): boolean => kidsDownload(rec, shelf)
  return { known: knownDownloads(records.filter(ok)), list: kidsView(list, knownDownloads(records), ok) }
}
