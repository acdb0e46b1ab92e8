// The built page. Only files inside dist/ are ever served: the path is decoded, resolved and
// checked against the folder (symbolic links included), and folders are never listed.

import { createReadStream, realpathSync } from 'node:fs'
import { readFile, realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
}

export const PAGE_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  // No other site's page may load ours (or any of its files) as a resource of its own.
  'Cross-Origin-Resource-Policy': 'same-origin',
}

/**
 * The page's Content-Security-Policy. Its scripts are its own built files (the boot record is a
 * JSON data block, which is never run), so a provider's name that ever slipped into markup could
 * not run anything. Pictures and media come through the host (/img, /stream), or from the blob:
 * addresses the players make for Media Source; the list reader's worker is a built file. The
 * link's WebSocket is named in full because older engines do not count ws: as 'self'.
 */
export function pagePolicy(host: string | undefined): string {
  const link = host && /^[a-z0-9.:[\]-]+$/i.test(host) ? ` ws://${host}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src 'self'${link}`,
    "worker-src 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    ...PAGE_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

export class StaticFiles {
  private root: string | null = null

  constructor(private readonly dist: string) {}

  /** The folder's real path, found again when it appears later (a build that ran after start). */
  private base(): string | null {
    if (this.root) return this.root
    try {
      this.root = realpathSync(this.dist)
    } catch {
      return null
    }
    return this.root
  }

  /** A file of the page, or null when there is none by that path. */
  async resolve(pathname: string): Promise<string | null> {
    const base = this.base()
    if (!base) return null
    let rel: string
    try {
      rel = decodeURIComponent(pathname)
    } catch {
      return null
    }
    if (rel.includes('\0') || rel.includes('\\')) return null
    const wanted = join(base, rel)
    if (wanted !== base && !wanted.startsWith(base + sep)) return null
    try {
      const real = await realpath(wanted)
      if (!real.startsWith(base + sep)) return null
      const st = await stat(real)
      return st.isFile() ? real : null
    } catch {
      return null
    }
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const file = await this.resolve(pathname)
    if (!file) return plain(res, 404, 'Not found')
    const st = await stat(file)
    const immutable = pathname.startsWith('/assets/')
    res.writeHead(200, {
      ...PAGE_HEADERS,
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': st.size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
    if (req.method === 'HEAD') return void res.end()
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res)
  }

  /** The built index.html, or null when the page has not been built. */
  async indexHtml(): Promise<string | null> {
    const base = this.base()
    if (!base) return null
    try {
      return await readFile(join(base, 'index.html'), 'utf8')
    } catch {
      return null
    }
  }
}

/** What a device on the network that has not been paired sees: a field for the printed code. */
export function pairingPage(res: ServerResponse, wrong: boolean): void {
  const body = Buffer.from(
    '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>Tilvo Play</title><body style="font:20px sans-serif;background:#111;color:#eee;text-align:center">' +
      '<p>Type the code that Tilvo Play printed on the computer it runs on.</p>' +
      (wrong ? '<p style="color:#f66">That code is not right.</p>' : '') +
      '<form method="get" action="/"><input name="pair" autocomplete="off" autofocus style="font:inherit">' +
      ' <button style="font:inherit">OK</button></form></body></html>',
    'utf8',
  )
  refusalPage(res, body, {})
}

/** A short page of the host's own refusing the request: never kept, never framed elsewhere. */
function refusalPage(res: ServerResponse, body: Buffer, extra: Record<string, string>): void {
  res.writeHead(403, {
    ...PAGE_HEADERS,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...extra,
  })
  res.end(body)
}

/**
 * What a browser that was not let in sees: where to find the address that lets it in. Nothing of
 * the launch or of the viewer's data is on it.
 */
export function openPrintedPage(res: ServerResponse): void {
  const body = Buffer.from(
    '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width"><title>Tilvo Play</title>' +
      '<body style="font:20px sans-serif;background:#111;color:#eee;text-align:center;padding-top:20vh">' +
      '<p>افتح العنوان اللي Tilvo Play كتبه لما اشتغل (السطر اللي فيه ?key=).</p>' +
      '<p dir="ltr" lang="en">Open the address Tilvo Play printed when it started (the line with ?key=).</p>' +
      '</body></html>',
    'utf8',
  )
  refusalPage(res, body, {
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  })
}

/** The boot record as a script the page reads before anything else; `<` never ends it early. */
export function withBootRecord(html: string, record: unknown): string {
  const json = JSON.stringify(record)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
  const tag = `<script id="tilvo-boot" type="application/json">${json}</script>`
  const head = /<head(\s[^>]*)?>/i.exec(html)
  if (!head) return tag + html
  const at = head.index + head[0].length
  return html.slice(0, at) + tag + html.slice(at)
}
