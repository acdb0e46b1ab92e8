// The provider cache: /api for the provider's answers, /img for pictures, `clearCache`, and
// `forgetAcc`, which deletes a removed account's copies. What is kept, for how long, within which
// bound, and when a stale copy stands in for a provider that is down: README.md. A disk with no
// room costs the copy, never the answer: it is then passed on straight from the provider.

import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { accountTraces } from '../account-traces'
import { type DirectResult, DiskCache, HEADER_BYTES, type OpenEntry } from '../cache'
import { CacheShelf } from '../cache-shelf'
import type { Capability, HostContext, Route } from '../capability'
import { PROVIDER_HEADERS, sendError } from '../stream'
import { parseHttpAddress, type Upstream } from '../upstream'

export const API_MAX_BYTES = 256 * 1024 * 1024
export const IMG_MAX_BYTES = 15 * 1024 * 1024
export const IMG_TTL_S = 7 * 24 * 3600
/** Everything kept on disk, answers and pictures together; the least recently used go first. */
export const CACHE_MAX_BYTES = 512 * 1024 * 1024
/** From the request to the answer's last byte: a 256 MB list needs about 3 MB/s to make it. */
export const API_DEADLINE_MS = 90_000
export const IMG_DEADLINE_MS = 20_000
// Large lists go out in big reads: a 64 KB default costs hundreds of round trips per list.
const READ_CHUNK = 1024 * 1024

/** Whole seconds, rounded up: a copy saved a moment ago reads 1, never 0, which means "fetched now". */
export function ageSeconds(at: number, now = Date.now()): number {
  return Math.max(1, Math.ceil((now - at) / 1000))
}

function sendEntry(
  req: IncomingMessage,
  res: ServerResponse,
  entry: OpenEntry,
  source: string,
  age: number,
  img: boolean,
): void {
  res.writeHead(200, {
    ...PROVIDER_HEADERS,
    'Content-Type': contentTypeFor(entry.meta.type, img),
    'Content-Length': entry.meta.size,
    'X-Cache': source,
    'X-Age': String(age),
    ...(img ? { 'Cache-Control': 'private, max-age=3600' } : {}),
  })
  if (req.method === 'HEAD' || entry.meta.size === 0) {
    res.end()
    void entry.fh.close()
    return
  }
  const body = entry.fh.createReadStream({
    start: HEADER_BYTES,
    end: HEADER_BYTES + entry.meta.size - 1,
    highWaterMark: READ_CHUNK,
  })
  body.on('error', () => res.destroy())
  res.on('close', () => body.destroy())
  body.pipe(res)
}

function contentTypeFor(type: string, img: boolean): string {
  if (img) return /^image\//i.test(type) ? type : 'application/octet-stream'
  return type || 'application/octet-stream'
}

/** An answer passed on from the provider as it comes, without a copy. */
function sendDirect(
  req: IncomingMessage,
  res: ServerResponse,
  d: Extract<DirectResult, { ok: true }>,
  img: boolean,
): void {
  res.writeHead(200, {
    ...PROVIDER_HEADERS,
    'Content-Type': contentTypeFor(d.type, img),
    'X-Cache': 'net',
    'X-Age': '0',
    ...(img ? { 'Cache-Control': 'private, max-age=3600' } : {}),
  })
  res.on('close', () => d.destroy())
  if (req.method === 'HEAD') {
    d.destroy()
    res.end()
    return
  }
  d.body.on('error', () => res.destroy())
  d.body.pipe(res)
}

export function providerCache(ctx: HostContext): Capability {
  const fetchWithin =
    (deadlineMs: number) =>
    (url: URL, signal: AbortSignal): Promise<Upstream> =>
      ctx.provider.openCompressed(url, deadlineMs, signal)
  const shelf = new CacheShelf(join(ctx.dataDir, 'cache'), ctx.tuning.cacheMaxBytes ?? CACHE_MAX_BYTES)
  const apiCache = new DiskCache(
    join(ctx.dataDir, 'cache', 'api'),
    ctx.tuning.apiMaxBytes ?? API_MAX_BYTES,
    fetchWithin(ctx.tuning.apiDeadlineMs ?? API_DEADLINE_MS),
    shelf,
  )
  const imgCache = new DiskCache(
    join(ctx.dataDir, 'cache', 'img'),
    ctx.tuning.imgMaxBytes ?? IMG_MAX_BYTES,
    fetchWithin(ctx.tuning.imgDeadlineMs ?? IMG_DEADLINE_MS),
    shelf,
  )

  const serveCached = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    img: boolean,
  ): Promise<void> => {
    const raw = url.searchParams.get('u')
    const address = parseHttpAddress(raw)
    if (!address || !raw) return sendError(res, 400, 'not an http or https address')
    // Not even a copy: one saved before this launch could hold an older page of the host's own.
    const self = ctx.provider.client.refusal(address)
    if (self) return sendError(res, self.status, self.words)
    const gone = new AbortController()
    res.once('close', () => gone.abort())
    const cache = img ? imgCache : apiCache
    const force = url.searchParams.get('force') === '1'
    const ttlParam = Number(url.searchParams.get('ttl'))
    const ttl = img ? IMG_TTL_S : Number.isFinite(ttlParam) && ttlParam > 0 ? ttlParam : 0
    const file = cache.fileFor(raw)

    if (!force) {
      const saved = await cache.openEntry(file)
      if (saved && Date.now() - saved.meta.at <= ttl * 1000) {
        return sendEntry(req, res, saved, 'disk', ageSeconds(saved.meta.at), img)
      }
      await saved?.fh.close()
    }
    let result = await cache.fetch(raw, address, gone.signal)
    if (gone.signal.aborted || res.destroyed) return
    if (result.ok) {
      const fresh = await cache.openEntry(result.file)
      if (fresh) return sendEntry(req, res, fresh, 'net', 0, img)
    }
    // Not kept (the disk or the cache's bound had no room, or the copy went before it was read):
    // the provider is asked again and its answer passed on as it comes.
    if (result.ok || result.unkept) {
      ctx.say(`${img ? 'img' : 'api'}: ${result.ok ? 'the copy went' : result.words}; passed on unkept`)
      const direct = await cache.direct(address, gone.signal)
      if (res.destroyed) {
        if (direct.ok) direct.destroy()
        return
      }
      if (direct.ok) return sendDirect(req, res, direct, img)
      result = direct
    }
    // A provider that is down (no answer, or a 5xx) does not take the saved lists with it,
    // unless the caller asked for the provider itself (the sign-in check always does). What the
    // host refused itself (a 4xx) stands.
    if (!force && result.status >= 500) {
      const stale = await cache.openEntry(file)
      if (stale) {
        ctx.say(`${img ? 'img' : 'api'}: provider failed (${result.words}); served a saved copy`)
        return sendEntry(req, res, stale, 'stale', ageSeconds(stale.meta.at), img)
      }
    }
    ctx.say(`${img ? 'img' : 'api'}: ${result.words}`)
    return sendError(res, result.status, result.words)
  }

  const cached = (img: boolean): Route => ({
    token: true,
    methods: ['GET'],
    serve: (req, res, url) => serveCached(req, res, url, img),
  })

  return {
    name: 'provider cache',
    async start() {
      await shelf.init()
      await apiCache.init()
      await imgCache.init()
      shelf.trim()
    },
    routes: { '/api': cached(false), '/img': cached(true) },
    ops: {
      clearCache() {
        void Promise.all([apiCache.clear(), imgCache.clear()]).then(() => ctx.say('cache cleared'))
      },
      // The page removed an account (or signed out of it): its answers, playlist and all, go.
      forgetAcc(args) {
        const traces = accountTraces(String(args[0] ?? ''))
        const { addresses, secrets } = traces
        if (!addresses.length && !secrets.length) return
        // The downloads and recordings of the account keep its addresses too.
        void ctx.accounts.forget(traces)
        void Promise.all([apiCache.forget(addresses, secrets), imgCache.forget([], secrets)]).then(([a, b]) =>
          ctx.say(`cache: ${a + b} copies of a removed account deleted`),
        )
      },
    },
  }
}
