// The players' pass-through to the provider. Bytes flow as the player reads them (backpressure
// all the way to the provider's socket) and the provider's connection is torn down the moment the
// player lets go: providers count open connections, and a lingering one can lock the viewer out.

import type { IncomingMessage, ServerResponse } from 'node:http'
import { pipeline as pipe, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGunzip, createInflate } from 'node:zlib'
import { type ChannelHeaders, headersQuery } from './channel-headers'
import { rewritePlaylist, startsWithTag, type Via } from './hls'
import {
  failureWords,
  type Upstream,
  type UpstreamClient,
  UpstreamError,
  type UpstreamOptions,
} from './upstream'

/** A playlist's bound, once decoded: a ten-hour film cut in two-second pieces is under 2 MB. */
const PLAYLIST_MAX = 16 * 1024 * 1024
/** From the request to the playlist's last byte; the players ask for it again every few seconds. */
export const PLAYLIST_DEADLINE_MS = 15_000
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
  playlistDeadlineMs?: number
  /** How the addresses a playlist names come back (default: through /stream). */
  via?: Via
  /** Told of every failure answered, with its status and words. */
  failed?: (status: number, words: string) => void
}

export async function serveStream(
  req: IncomingMessage,
  res: ServerResponse,
  address: URL,
  deps: StreamDeps,
  channel: ChannelHeaders = {},
): Promise<void> {
  const gone = new AbortController()
  const fail = (status: number, words: string): void => {
    deps.failed?.(status, words)
    sendError(res, status, words)
  }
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
        ...(channel.ua ? { ua: channel.ua } : {}),
        referer: channel.referer,
        origin: channel.origin,
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        range: typeof range === 'string' && /^bytes=[\d\s,-]+$/.test(range) ? range : undefined,
        idleOnlyUntilAnswer: true,
        // Its own connection, so that closing it really closes it at the provider.
        agent: false,
      },
      gone.signal,
    )
  } catch (e) {
    if (!gone.signal.aborted) fail(e instanceof UpstreamError ? e.status : 502, failureWords(e))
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
    fail(status >= 400 && status <= 599 ? status : 502, `HTTP ${status}`)
    return
  }

  const type = String(upRes.headers['content-type'] ?? '')
  const listed = /mpegurl/i.test(type)
  try {
    if (req.method !== 'HEAD' && (listed || /\.m3u8$/i.test(up.url.pathname))) {
      up.deadline(deps.playlistDeadlineMs ?? PLAYLIST_DEADLINE_MS)
      // Read decoded, a piece at a time: the bound is on what the playlist expands to.
      const body = decoded(upRes)
      const head = listed ? null : await firstChunk(body)
      if (listed || (head && startsWithTag(head))) {
        const whole = await collect(body, head, PLAYLIST_MAX)
        const text = Buffer.from(
          rewritePlaylist(whole.toString('utf8'), up.url, headersQuery(channel), deps.via),
          'utf8',
        )
        res.writeHead(200, {
          ...PROVIDER_HEADERS,
          'Content-Type': listed ? type : 'application/vnd.apple.mpegurl',
          'Content-Length': text.length,
        })
        res.end(text)
        up.destroy()
        return
      }
      // A .m3u8 address that is not a playlist plays as it came, only decoded.
      up.deadline(0)
      const headers = passedHeaders(upRes)
      if (body !== upRes) {
        delete headers['content-length']
        delete headers['content-range']
      }
      res.writeHead(status, headers)
      if (head) res.write(head)
      await pipeline(body, res)
      return
    }
    const headers = passedHeaders(upRes)
    const enc = upRes.headers['content-encoding']
    if (typeof enc === 'string') headers['content-encoding'] = enc
    res.writeHead(status, headers)
    if (req.method === 'HEAD') {
      res.end()
      up.destroy()
      return
    }
    await pipeline(upRes, res)
  } catch (e) {
    up.destroy()
    if (!gone.signal.aborted) fail(502, failureWords(up.failure() ?? e))
  }
}

function passedHeaders(upRes: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = { ...PROVIDER_HEADERS }
  for (const name of PASSED) {
    const v = upRes.headers[name]
    if (typeof v === 'string') headers[name] = v
  }
  return headers
}

/** The body as the provider meant it, decoded as it arrives when it came compressed. */
function decoded(upRes: IncomingMessage): Readable {
  const enc = String(upRes.headers['content-encoding'] ?? 'identity').toLowerCase()
  if (enc === 'identity') return upRes
  const decoder =
    enc === 'gzip' || enc === 'x-gzip' ? createGunzip() : enc === 'deflate' ? createInflate() : null
  if (!decoder) throw new UpstreamError('unsupported content encoding')
  // Either end failing ends both; the failure reaches whoever reads the decoder.
  pipe(upRes, decoder, () => undefined)
  return decoder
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

/** The rest of the body after `head`, failing as soon as the whole would pass `max` bytes. */
function collect(r: Readable, head: Buffer | null, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = head ? [head] : []
    let n = head?.length ?? 0
    if (r.readableEnded) return resolve(Buffer.concat(parts))
    r.on('data', (c: Buffer) => {
      n += c.length
      if (n > max) {
        reject(new UpstreamError(`playlist too large (over ${Math.round(max / 1048576)} MB)`))
        r.destroy()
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
