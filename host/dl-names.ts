// Where a download's file goes below the download folder. Every name here comes from the provider
// (a film's title, its section, a series name, even the id), so each is made into one harmless
// path segment before it is joined: no separators, no "..", no control or direction-changing
// characters, none of the names Windows keeps for devices (a drive is often read there too), no
// trailing dots or spaces, and a bound on its length in bytes. The result is still a name a
// person reads: "Movies/دراما/الفيلم (123).mp4", "Series/Show/S01/Show S01E03 (456).mp4".

import { isAbsolute, relative, resolve, sep } from 'node:path'

/** The longest name segment in UTF-8 bytes; file systems allow 255, the suffixes need some. */
export const NAME_MAX_BYTES = 150
/** What file systems allow in one segment, in bytes. */
export const SEGMENT_MAX_BYTES = 255
/** Kept free in a file's name for what may follow it: " 12" when the name is taken, ".part". */
export const SUFFIX_ROOM = 16

const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i

/** One path segment made from provider text; `fallback` when nothing readable is left. */
export function safeName(text: unknown, fallback: string): string {
  let s = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : ''
  s = s.normalize('NFC')
  // Control characters (C0, DEL, C1) and the marks that reorder how a name is shown.
  s = [...s].filter((ch) => !hidden(ch.codePointAt(0) ?? 0)).join('')
  // Separators and what Windows and FAT refuse in a name.
  s = s.replace(/[/\\:*?"<>|]/g, ' ')
  s = s.replace(/\s+/g, ' ').trim()
  s = capBytes(s, NAME_MAX_BYTES)
  // Leading dots would hide the file or make ".."; trailing dots and spaces are dropped by Windows.
  s = s.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '')
  if (!s) return fallback
  // "CON", "nul.txt", "COM1 (x)": reserved whatever follows the first dot or space.
  const stem = s.split(/[.\s]/)[0] ?? ''
  if (RESERVED.test(stem)) s = `_${s}`
  return s
}

/** Characters that are not shown, or that change how the rest of a name is shown. */
export function hidden(c: number): boolean {
  return (
    c < 0x20 ||
    (c >= 0x7f && c <= 0x9f) ||
    c === 0x200e ||
    c === 0x200f ||
    (c >= 0x202a && c <= 0x202e) ||
    (c >= 0x2066 && c <= 0x2069) ||
    c === 0xfeff
  )
}

/** The text cut to at most `max` UTF-8 bytes, never inside a character. */
export function capBytes(text: string, max: number): string {
  if (Buffer.byteLength(text) <= max) return text
  let out = ''
  let bytes = 0
  for (const ch of text) {
    const n = Buffer.byteLength(ch)
    if (bytes + n > max) break
    out += ch
    bytes += n
  }
  return out
}

/** The container extension when it is 1 to 8 letters or digits, else "mp4". */
export function safeExt(ext: unknown): string {
  return typeof ext === 'string' && /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext.toLowerCase() : 'mp4'
}

const two = (n: number): string => String(Math.max(0, Math.floor(n))).padStart(2, '0')

/**
 * A file's name, `stem` then `tail` (the id and the extension, which must survive whole), within
 * one segment with room for its suffixes: the stem is cut by bytes, never inside a character.
 */
export function fitName(stem: string, tail: string): string {
  const room = SEGMENT_MAX_BYTES - SUFFIX_ROOM - Buffer.byteLength(tail)
  const cut = capBytes(stem, Math.max(0, room)).replace(/[.\s]+$/, '')
  return `${cut}${tail}`
}

export interface NamedItem {
  /** "mv:<id>" or "ep:<id>" */
  id: string
  kind: 'movie' | 'ep'
  title?: unknown
  folder?: unknown
  sname?: unknown
  season?: number
  epn?: number
  ext?: unknown
}

/** The file's place relative to the download folder, "/" between names. */
export function relPath(item: NamedItem): string {
  const own = safeName(item.id.slice(item.id.indexOf(':') + 1), 'x')
  const ext = safeExt(item.ext)
  if (item.kind === 'ep') {
    const series = safeName(item.sname, 'Series')
    const season = item.season ?? 0
    const tag = item.epn ? ` S${two(season)}E${two(item.epn)}` : ''
    const title = tag ? series : safeName(item.title, series)
    return ['Series', series, `S${two(season)}`, fitName(title, `${tag} (${own}).${ext}`)].join('/')
  }
  const title = safeName(item.title, 'Film')
  const section = safeName(item.folder, '')
  return ['Movies', ...(section ? [section] : []), fitName(title, ` (${own}).${ext}`)].join('/')
}

/** The same name with " 2", " 3"... before its extension: a file the viewer kept is never replaced. */
export function numbered(rel: string, n: number): string {
  if (n < 2) return rel
  const dot = rel.lastIndexOf('.')
  const slash = rel.lastIndexOf('/')
  return dot > slash ? `${rel.slice(0, dot)} ${n}${rel.slice(dot)}` : `${rel} ${n}`
}

/** Whether `full` lies below `base` (both resolved), by whole segments. */
export function below(base: string, full: string): boolean {
  const back = relative(base, full)
  if (!back || back === '..' || back.startsWith(`..${sep}`) || isAbsolute(back)) return false
  return full.startsWith(base + sep)
}

/**
 * The absolute path of `rel` below `folder`, or null when it would lie anywhere else: compared
 * by whole segments, so "/x/IPTV Downloads2" is not below "/x/IPTV Downloads".
 */
export function inside(folder: string, rel: string): string | null {
  const base = resolve(folder)
  const full = resolve(base, ...rel.split('/'))
  return below(base, full) ? full : null
}
