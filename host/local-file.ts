// Files on the computer's own disk for the players: a finished download plays from its file, with
// byte ranges so that the video element can seek. Only files below the folders named here are
// served; the path arrives from the page, so it is checked with the real path (links resolved)
// and compared by whole path segments.

import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, isAbsolute } from 'node:path'
import { below } from './dl-names'
import { PAGE_HEADERS, plain } from './static'

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.ts': 'video/mp2t',
  '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
}

/** A path from outside that may be looked up at all: absolute, no "..", no backslash, no NUL. */
export function plainPath(p: string): boolean {
  return isAbsolute(p) && !p.includes('\0') && !p.includes('\\') && !p.split('/').includes('..')
}

/** The real path of `p` when it is a file below one of `roots` (each resolved too), else null. */
export async function confined(p: string, roots: readonly string[]): Promise<string | null> {
  if (!plainPath(p)) return null
  let real: string
  try {
    real = await realpath(p)
  } catch {
    return null
  }
  for (const root of roots) {
    if (!root) continue
    const r = await realpath(root).catch(() => null)
    if (r && below(r, real)) return real
  }
  return null
}

/** Serves one file with a single byte range when asked for one. */
export async function sendLocalFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  let size: number
  try {
    const st = await stat(path)
    if (!st.isFile()) return plain(res, 404, 'Not found')
    size = st.size
  } catch {
    return plain(res, 404, 'Not found')
  }
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
  const head = {
    ...PAGE_HEADERS,
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  }
  const asked = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim())
  let start = 0
  let end = size - 1
  if (asked && (asked[1] || asked[2])) {
    if (asked[1]) {
      start = Number(asked[1])
      if (asked[2]) end = Math.min(end, Number(asked[2]))
    } else {
      start = Math.max(0, size - Number(asked[2]))
    }
    if (start > end || start >= size) {
      res.writeHead(416, { ...head, 'Content-Range': `bytes */${size}` })
      res.end()
      return
    }
    res.writeHead(206, {
      ...head,
      'Content-Range': `bytes ${start}-${end}/${size}`,
      'Content-Length': end - start + 1,
    })
  } else {
    res.writeHead(200, { ...head, 'Content-Length': size })
  }
  if (req.method === 'HEAD' || size === 0) {
    res.end()
    return
  }
  const body = createReadStream(path, { start, end })
  body.on('error', () => res.destroy())
  res.on('close', () => body.destroy())
  body.pipe(res)
}
