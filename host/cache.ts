// The provider cache behind /api and /img. Each answer is one file named by a hash of its
// address: a fixed-size JSON header (fetch time, type, length, fingerprints) followed by the body,
// exactly as received. Answers stream straight to a temporary file and are renamed into place when
// whole, so a 100 MB list is never held in memory and a torn download never looks like a copy.
// Requests for the same address while a fetch is under way wait for that fetch.
//
// Everything both caches keep counts against one bound (cache-shelf.ts), bytes still being
// written included. A copy's header holds keyed fingerprints of its address's parts, so that the
// copies of an account that is removed can be found by its password without keeping addresses.

import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { type FileHandle, mkdir, open, readdir, rename, unlink } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { pipeline as chainStreams, type Readable, Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGunzip, createInflate } from 'node:zlib'
import { type CacheShelf, ENTRY } from './cache-shelf'
import { faultFor, narrowMode } from './files'
import { SpaceGuard } from './room'
import { failureWords, type Upstream, UpstreamError } from './upstream'

export const HEADER_BYTES = 1024
/** Account answers are small; a list of thousands of entries is never an account answer. */
const ECHO_MAX = 256 * 1024

export interface EntryMeta {
  /** Fetch time, ms since 1970. */
  at: number
  type: string
  size: number
  /** Keyed fingerprints of the address's parts (path segments, query values), to find an account's. */
  keys?: string[]
}

/** A copy opened for reading; whoever takes it must stream it or close it. */
export interface OpenEntry {
  fh: FileHandle
  meta: EntryMeta
}

export type FetchResult =
  | { ok: true; file: string }
  | {
      ok: false
      status: number
      words: string
      /** The provider answered with an HTTP status; false for a network failure. */
      answered: boolean
      /** The answer was fine but could not be kept: the disk (or the cache's bound) had no room. */
      unkept?: boolean
    }

/** An answer passed on without being kept; whoever takes it must read it to its end or destroy it. */
export type DirectResult =
  { ok: true; type: string; body: Readable; destroy(): void } | Extract<FetchResult, { ok: false }>

/** The cache's own bound was reached with nothing older left to drop. */
class NoRoom extends Error {
  readonly code = 'ENOSPC'
}

/**
 * The account answer (player_api.php without an action) echoes the password in `user_info`;
 * the copy leaves it out. Null when the body is not such an answer.
 */
export function withoutEcho(body: Buffer): Buffer | null {
  if (body.length > ECHO_MAX || !body.includes('"user_info"')) return null
  let v: unknown
  try {
    v = JSON.parse(body.toString('utf8'))
  } catch {
    return null
  }
  const rec = (x: unknown): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)
  if (!rec(v) || !rec(v.user_info) || !('password' in v.user_info)) return null
  delete v.user_info.password
  return Buffer.from(JSON.stringify(v), 'utf8')
}

/** A fetch under way, and how many requests wait for it. */
interface Flight {
  result: Promise<FetchResult>
  stop: AbortController
  waiting: number
}

const LEFT: FetchResult = { ok: false, status: 499, words: 'cancelled', answered: false }

export class DiskCache {
  private readonly flights = new Map<string, Flight>()
  /** The disk's reserve: a copy that would reach into it is not kept, as on a full disk. */
  private readonly room: SpaceGuard

  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
    /** Opens the provider's answer; a raised signal breaks it off. */
    private readonly fetchUpstream: (url: URL, signal: AbortSignal) => Promise<Upstream>,
    private readonly shelf: CacheShelf,
  ) {
    this.room = new SpaceGuard(dir)
  }

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 })
    narrowMode(this.dir, 0o700)
    await this.shelf.scan(this.dir)
  }

  fileFor(address: string): string {
    return join(this.dir, `${createHash('sha256').update(address).digest('hex').slice(0, 40)}${ENTRY}`)
  }

  /** The saved copy of the address, or null when there is none or it is not whole. */
  async openEntry(file: string): Promise<OpenEntry | null> {
    let fh: FileHandle
    try {
      fh = await open(file, 'r')
    } catch {
      return null
    }
    try {
      const meta = await readMeta(fh)
      this.shelf.touch(file, fh)
      return { fh, meta }
    } catch {
      await fh.close()
      return null
    }
  }

  /**
   * Fetches the address into the cache; concurrent calls for one address share one fetch. A
   * caller whose `gone` is raised stops waiting at once, and the fetch is given up when the last
   * of its callers has gone: nobody would read what it brings.
   */
  fetch(address: string, url: URL, gone: AbortSignal): Promise<FetchResult> {
    let flight = this.flights.get(address)
    if (!flight) {
      const stop = new AbortController()
      const started: Flight = { stop, waiting: 0, result: this.download(address, url, stop.signal) }
      const land = (): void => this.land(address, started)
      void started.result.then(land, land)
      this.flights.set(address, started)
      flight = started
    }
    const f = flight
    f.waiting++
    return new Promise((resolve) => {
      const leave = (): void => {
        f.waiting--
        if (f.waiting === 0) {
          f.stop.abort()
          this.land(address, f)
        }
        resolve(LEFT)
      }
      if (gone.aborted) return leave()
      gone.addEventListener('abort', leave, { once: true })
      void f.result.then((r) => {
        gone.removeEventListener('abort', leave)
        resolve(r)
      })
    })
  }

  /** A flight that ended or was given up no longer takes newcomers. */
  private land(address: string, f: Flight): void {
    if (this.flights.get(address) === f) this.flights.delete(address)
  }

  /** Fetches the address for one request without keeping it (the disk has no room for it). */
  async direct(url: URL, signal: AbortSignal): Promise<DirectResult> {
    let up: Upstream
    try {
      up = await this.fetchUpstream(url, signal)
    } catch (e) {
      return { ok: false, status: statusOf(e), words: failureWords(e), answered: false }
    }
    const refused = refusal(up)
    if (refused) return refused
    const chain = decoded(up.res)
    if (!chain.ok) {
      up.destroy()
      return chain.failure
    }
    const limit = new SizeLimit(this.maxBytes, tooLarge(this.maxBytes), () => null)
    // A failure anywhere (the provider, the decoding, the bound) ends the body with an error.
    chainStreams([up.res, ...chain.stages, limit], (e) => {
      if (e) up.destroy()
    })
    return { ok: true, type: contentType(up.res), body: limit, destroy: () => up.destroy() }
  }

  /** Empties the cache; downloads under way finish into it. */
  async clear(): Promise<void> {
    let names: string[] = []
    try {
      names = await readdir(this.dir)
    } catch {
      return
    }
    this.shelf.forgetUnder(this.dir)
    await Promise.all(
      names.filter((n) => n.endsWith(ENTRY)).map((n) => unlink(join(this.dir, n)).catch(() => undefined)),
    )
  }

  /**
   * Deletes the copies of an address and those whose address holds any of the secrets (a removed
   * account's password) as a part; a fetch under way is let finish first. Returns how many went.
   */
  async forget(addresses: string[], secrets: string[]): Promise<number> {
    await Promise.allSettled([...this.flights.values()].map((f) => f.result))
    const wanted = new Set(secrets.filter(Boolean).map((s) => this.shelf.fingerprint(s)))
    const exact = new Set(addresses.filter(Boolean).map((a) => this.fileFor(a)))
    let names: string[] = []
    try {
      names = await readdir(this.dir)
    } catch {
      return 0
    }
    let gone = 0
    for (const name of names) {
      if (!name.endsWith(ENTRY)) continue
      const file = join(this.dir, name)
      let drop = exact.has(file)
      if (!drop && wanted.size) {
        let fh: FileHandle | null = null
        try {
          fh = await open(file, 'r')
          const meta = await readMeta(fh)
          drop = (meta.keys ?? []).some((k) => wanted.has(k))
        } catch {
          // a copy that cannot be read is never served either
          drop = true
        } finally {
          await fh?.close()
        }
      }
      if (!drop) continue
      this.shelf.forget(file)
      await unlink(file).then(
        () => gone++,
        () => undefined,
      )
    }
    return gone
  }

  private async download(address: string, url: URL, stop: AbortSignal): Promise<FetchResult> {
    let up: Upstream
    try {
      up = await this.fetchUpstream(url, stop)
    } catch (e) {
      return { ok: false, status: statusOf(e), words: failureWords(e), answered: false }
    }
    const refused = refusal(up)
    if (refused) return refused
    const { res } = up
    const declared = Number(res.headers['content-length'])
    const encoding = String(res.headers['content-encoding'] ?? 'identity').toLowerCase()
    if (encoding === 'identity' && declared > this.maxBytes) {
      up.destroy()
      return { ok: false, status: 502, words: tooLarge(this.maxBytes).words, answered: false }
    }
    const file = this.fileFor(address)
    const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`
    const meta: EntryMeta = { at: 0, type: contentType(res), size: 0, keys: this.shelf.keysOf(address) }
    // Every byte on its way to the disk holds its place on the shelf until the copy is in place.
    let held = 0
    const hold = (n: number): Error | null => {
      if (!this.room.take(n)) return new NoRoom('the disk is down to its reserve')
      if (!this.shelf.reserve(n)) return new NoRoom('the cache has no room')
      held += n
      return null
    }
    try {
      const fault = faultFor(tmp)
      if (fault) throw fault
      if (!(await this.room.check())) throw new NoRoom('the disk is down to its reserve')
      const chain = decoded(res)
      if (!chain.ok) throw new UpstreamError(chain.failure.words)
      const head = hold(HEADER_BYTES)
      if (head) throw head
      const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 })
      out.write(Buffer.alloc(HEADER_BYTES, 0x20))
      const limit = new SizeLimit(this.maxBytes, tooLarge(this.maxBytes), (n, chunk) => {
        meta.size = n
        return hold(chunk)
      })
      await pipeline([res, ...chain.stages, limit, out])
      meta.at = Date.now()
      await this.seal(tmp, meta)
      await rename(tmp, file)
      this.shelf.put(file, HEADER_BYTES + meta.size)
      return { ok: true, file }
    } catch (e) {
      up.destroy()
      await unlink(tmp).catch(() => undefined)
      const err = up.failure() ?? e
      const code = (e as NodeJS.ErrnoException).code
      // Our own disk failing is not the provider's fault and must not read as one.
      if (!(err instanceof UpstreamError) && code && /^E(NOSPC|ACCES|PERM|ROFS|DQUOT|IO)$/.test(code))
        return {
          ok: false,
          status: 507,
          words: e instanceof NoRoom ? e.message : `could not save the answer (${code})`,
          answered: false,
          unkept: true,
        }
      return { ok: false, status: statusOf(err), words: failureWords(err), answered: false }
    } finally {
      this.shelf.release(held)
    }
  }

  /** Writes the header of a whole download, leaving the echoed password out of an account answer. */
  private async seal(tmp: string, meta: EntryMeta): Promise<void> {
    const fh = await open(tmp, 'r+')
    try {
      if (meta.size <= ECHO_MAX && !/^image\//i.test(meta.type)) {
        const body = Buffer.alloc(meta.size)
        await fh.read(body, 0, meta.size, HEADER_BYTES)
        const clean = withoutEcho(body)
        if (clean) {
          await fh.truncate(HEADER_BYTES)
          await fh.write(clean, 0, clean.length, HEADER_BYTES)
          meta.size = clean.length
        }
      }
      let text = JSON.stringify(meta)
      if (text.length >= HEADER_BYTES) text = JSON.stringify({ ...meta, keys: [] })
      const head = Buffer.alloc(HEADER_BYTES, 0x20)
      head.write(text, 'utf8')
      head[HEADER_BYTES - 1] = 0x0a
      await fh.write(head, 0, HEADER_BYTES, 0)
    } finally {
      await fh.close()
    }
  }
}

async function readMeta(fh: FileHandle): Promise<EntryMeta> {
  const buf = Buffer.alloc(HEADER_BYTES)
  const { bytesRead } = await fh.read(buf, 0, HEADER_BYTES, 0)
  const meta = JSON.parse(buf.subarray(0, bytesRead).toString('utf8').trim()) as EntryMeta
  const st = await fh.stat()
  if (typeof meta.at !== 'number' || typeof meta.size !== 'number' || st.size !== HEADER_BYTES + meta.size)
    throw new Error('not whole')
  return {
    at: meta.at,
    size: meta.size,
    type: String(meta.type ?? ''),
    keys: Array.isArray(meta.keys) ? meta.keys.map(String) : [],
  }
}

/** The failure for a provider status other than a success, or null for a success. */
function refusal(up: Upstream): Extract<FetchResult, { ok: false }> | null {
  const status = up.res.statusCode ?? 0
  if (status >= 200 && status <= 299) return null
  up.destroy()
  return {
    ok: false,
    status: status >= 400 && status <= 599 ? status : 502,
    words: `HTTP ${status}`,
    answered: true,
  }
}

const contentType = (res: IncomingMessage): string =>
  String(res.headers['content-type'] ?? '')
    .replace(/[^\x20-\x7e]/g, '')
    .slice(0, 200)

const tooLarge = (max: number): UpstreamError =>
  new UpstreamError(`answer too large (over ${Math.round(max / 1048576)} MB)`)

/** The stages that undo the answer's content encoding (none for identity). */
function decoded(
  res: IncomingMessage,
): { ok: true; stages: Transform[] } | { ok: false; failure: Extract<FetchResult, { ok: false }> } {
  const encoding = String(res.headers['content-encoding'] ?? 'identity').toLowerCase()
  if (encoding === 'identity') return { ok: true, stages: [] }
  if (encoding === 'gzip' || encoding === 'x-gzip') return { ok: true, stages: [createGunzip()] }
  if (encoding === 'deflate') return { ok: true, stages: [createInflate()] }
  return {
    ok: false,
    failure: { ok: false, status: 502, words: 'unsupported content encoding', answered: false },
  }
}

/** The status a failure is answered with: the host's own refusals carry theirs. */
function statusOf(e: unknown): number {
  return e instanceof UpstreamError ? e.status : 502
}

/** Counts what passes and stops the download as soon as it grows past the bound. */
class SizeLimit extends Transform {
  private n = 0

  constructor(
    private readonly max: number,
    private readonly tooLarge: Error,
    /** Hears of every chunk; an error it answers stops the download. */
    private readonly onChunk: (total: number, chunk: number) => Error | null,
  ) {
    super()
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.n += chunk.length
    const stop = this.n > this.max ? this.tooLarge : this.onChunk(this.n, chunk.length)
    if (stop) done(stop)
    else done(null, chunk)
  }
}
