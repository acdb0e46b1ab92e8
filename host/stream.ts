// The players' pass-through to the provider. Bytes flow as the player reads them (backpressure
// all the way to the provider's socket) and the provider's connection is torn down the moment the
// player lets go: providers count open connections, and a lingering one can lock the viewer out.

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { gunzipSync, inflateSync } from 'node:zlib'
import { looksLikePlaylist, rewritePlaylist } from './hls'
import {
  failureWords,
  type Upstream,
  type UpstreamClient,
  UpstreamError,
  type UpstreamOptions,
} from './upstream'

const PLAYLIST_MAX = 16 * 1024 * 1024
const PASSED = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag']

export const PROVIDER_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': 'sandbox',
  'Cache-Control': 'no-store',
}

export function sendError(res: ServerResponse, status: number, words: string): void {
  if (res.headersSent) {
    res.destroy()
    return
  }
  const body = JSON.stringify({ __error: words })
  res.writeHead(status, {
    ...PROVIDER_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  })
  res.end(body)
}

export interface StreamDeps {
  client: UpstreamClient
  options: () => Omit<UpstreamOptions, 'method' | 'range'>
}

export async function serveStream(
  req: IncomingMessage,
  res: ServerResponse,
  address: URL,
  deps: StreamDeps,
): Promise<void> {
  const gone = new AbortController()
  let up: Upstream | null = null
  res.on('close', () => {
    gone.abort()
    up?.destroy()
  })
  const range = req.headers.range
  try {
    up = await deps.client.open(
      address,
      {
        ...deps.options(),
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        range: typeof range === 'string' && /^bytes=[\d\s,-]+$/.test(range) ? range : undefined,
        idleOnlyUntilAnswer: true,
        // Its own connection, so that closing it really closes it at the provider.
        agent: false,
      },
      gone.signal,
    )
  } catch (e) {
    if (!gone.signal.aborted) sendError(res, 502, failureWords(e))
    return
  }
  if (gone.signal.aborted) return up.destroy()
  const upRes = up.res
  const status = upRes.statusCode ?? 502
  if (status === 416) {
    up.destroy()
    const cr = upRes.headers['content-range']
    res.writeHead(416, { ...PROVIDER_HEADERS, ...(cr ? { 'Content-Range': cr } : {}) })
    res.end()
    return
  }
  if (status < 200 || status > 299) {
    up.destroy()
    sendError(res, status >= 400 && status <= 599 ? status : 502, `HTTP ${status}`)
    return
  }

  const type = String(upRes.headers['content-type'] ?? '')
  try {
    let head: Buffer | null = null
    if (req.method !== 'HEAD' && !/mpegurl/i.test(type) && /\.m3u8$/i.test(up.url.pathname)) {
      head = await firstChunk(upRes)
    }
    if (req.method !== 'HEAD' && looksLikePlaylist(type, up.url, head)) {
      const body = decode(await collect(upRes, head, PLAYLIST_MAX), upRes.headers['content-encoding'])
      const text = Buffer.from(rewritePlaylist(body.toString('utf8'), up.url), 'utf8')
      res.writeHead(200, {
        ...PROVIDER_HEADERS,
        'Content-Type': /mpegurl/i.test(type) ? type : 'application/vnd.apple.mpegurl',
        'Content-Length': text.length,
      })
      res.end(text)
      up.destroy()
      return
    }
    const headers: Record<string, string> = { ...PROVIDER_HEADERS }
    for (const name of PASSED) {
      const v = upRes.headers[name]
      if (typeof v === 'string') headers[name] = v
    }
    const enc = upRes.headers['content-encoding']
    if (typeof enc === 'string') headers['content-encoding'] = enc
    res.writeHead(status, headers)
    if (req.method === 'HEAD') {
      res.end()
      up.destroy()
      return
    }
    if (head) res.write(head)
    await pipeline(upRes, res)
  } catch (e) {
    up.destroy()
    if (!gone.signal.aborted) sendError(res, 502, failureWords(up.failure() ?? e))
  }
}

function decode(body: Buffer, encoding: string | string[] | undefined): Buffer {
  const enc = String(encoding ?? '').toLowerCase()
  if (enc === 'gzip' || enc === 'x-gzip') return gunzipSync(body)
  if (enc === 'deflate') return inflateSync(body)
  return body
}

/** The first bytes of the body, leaving the rest unread (and the stream paused). */
function firstChunk(r: Readable): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const done = (): void => {
      r.off('data', onData)
      r.off('end', onEnd)
      r.off('error', onErr)
      r.off('close', onClose)
    }
    const onData = (c: Buffer): void => {
      done()
      r.pause()
      resolve(c)
    }
    const onEnd = (): void => {
      done()
      resolve(null)
    }
    const onErr = (e: Error): void => {
      done()
      reject(e)
    }
    const onClose = (): void => {
      done()
      reject(new UpstreamError('connection reset (closed)'))
    }
    r.on('data', onData)
    r.on('end', onEnd)
    r.on('error', onErr)
    r.on('close', onClose)
  })
}

function collect(r: Readable, head: Buffer | null, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = head ? [head] : []
    let n = head?.length ?? 0
    if (r.readableEnded) return resolve(Buffer.concat(parts))
    r.on('data', (c: Buffer) => {
      n += c.length
      if (n > max) {
        r.destroy()
        reject(new UpstreamError('playlist too large'))
        return
      }
      parts.push(c)
    })
    r.on('end', () => resolve(Buffer.concat(parts)))
    r.on('error', reject)
    // Settles nothing once 'end' has resolved; otherwise the answer was cut off.
    r.on('close', () => reject(new UpstreamError('connection reset (closed)')))
    r.resume()
  })
}
