// The provider cache behind /api and /img. Each answer is one file named by a hash of its
// address: a fixed-size JSON header (fetch time, type, length) followed by the body, exactly as
// received. Answers stream straight to a temporary file and are renamed into place when whole,
// so a 100 MB list is never held in memory and a torn download never looks like a copy.
// Requests for the same address while a fetch is under way wait for that fetch.

import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream, readdirSync, unlinkSync } from 'node:fs'
import { type FileHandle, mkdir, open, readdir, rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGunzip, createInflate } from 'node:zlib'
import { failureWords, type Upstream, UpstreamError } from './upstream'

export const HEADER_BYTES = 1024

export interface EntryMeta {
  /** Fetch time, ms since 1970. */
  at: number
  type: string
  size: number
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

  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
    /** Opens the provider's answer; a raised signal breaks it off. */
    private readonly fetchUpstream: (url: URL, signal: AbortSignal) => Promise<Upstream>,
  ) {}

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 })
    // Downloads cut short by a crash are never copies.
    for (const name of readdirSync(this.dir)) {
      if (name.endsWith('.tmp')) {
        try {
          unlinkSync(join(this.dir, name))
        } catch {
          // ignored: a .tmp is never read
        }
      }
    }
  }

  fileFor(address: string): string {
    return join(this.dir, `${createHash('sha256').update(address).digest('hex').slice(0, 40)}.bin`)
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
      const buf = Buffer.alloc(HEADER_BYTES)
      const { bytesRead } = await fh.read(buf, 0, HEADER_BYTES, 0)
      const meta = JSON.parse(buf.subarray(0, bytesRead).toString('utf8').trim()) as EntryMeta
      const st = await fh.stat()
      if (
        typeof meta.at !== 'number' ||
        typeof meta.size !== 'number' ||
        st.size !== HEADER_BYTES + meta.size
      )
        throw new Error('not whole')
      return { fh, meta: { at: meta.at, size: meta.size, type: String(meta.type ?? '') } }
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

  /** Empties the cache; downloads under way finish into it. */
  async clear(): Promise<void> {
    let names: string[] = []
    try {
      names = await readdir(this.dir)
    } catch {
      return
    }
    await Promise.all(
      names.filter((n) => n.endsWith('.bin')).map((n) => unlink(join(this.dir, n)).catch(() => undefined)),
    )
  }

  private async download(address: string, url: URL, stop: AbortSignal): Promise<FetchResult> {
    let up: Upstream
    try {
      up = await this.fetchUpstream(url, stop)
    } catch (e) {
      return { ok: false, status: statusOf(e), words: failureWords(e), answered: false }
    }
    const { res } = up
    const status = res.statusCode ?? 0
    if (status < 200 || status > 299) {
      up.destroy()
      return {
        ok: false,
        status: status >= 400 && status <= 599 ? status : 502,
        words: `HTTP ${status}`,
        answered: true,
      }
    }
    const declared = Number(res.headers['content-length'])
    const encoding = String(res.headers['content-encoding'] ?? 'identity').toLowerCase()
    const tooLarge = new UpstreamError(`answer too large (over ${Math.round(this.maxBytes / 1048576)} MB)`)
    if (encoding === 'identity' && declared > this.maxBytes) {
      up.destroy()
      return { ok: false, status: 502, words: tooLarge.words, answered: false }
    }
    const file = this.fileFor(address)
    const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`
    const meta: EntryMeta = { at: 0, type: String(res.headers['content-type'] ?? '').slice(0, 200), size: 0 }
    try {
      const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 })
      out.write(Buffer.alloc(HEADER_BYTES, 0x20))
      let decoder: Transform | null = null
      if (encoding === 'gzip' || encoding === 'x-gzip') decoder = createGunzip()
      else if (encoding === 'deflate') decoder = createInflate()
      else if (encoding !== 'identity') throw new UpstreamError('unsupported content encoding')
      const limit = new SizeLimit(this.maxBytes, tooLarge, (n) => (meta.size = n))
      if (decoder) await pipeline(res, decoder, limit, out)
      else await pipeline(res, limit, out)
      meta.at = Date.now()
      const fh = await open(tmp, 'r+')
      try {
        const head = Buffer.alloc(HEADER_BYTES, 0x20)
        head.write(JSON.stringify(meta), 'utf8')
        head[HEADER_BYTES - 1] = 0x0a
        await fh.write(head, 0, HEADER_BYTES, 0)
      } finally {
        await fh.close()
      }
      await rename(tmp, file)
      return { ok: true, file }
    } catch (e) {
      up.destroy()
      await unlink(tmp).catch(() => undefined)
      const err = up.failure() ?? e
      const code = (e as NodeJS.ErrnoException).code
      // Our own disk failing is not the provider's fault and must not read as one.
      if (!(err instanceof UpstreamError) && code && /^E(NOSPC|ACCES|PERM|ROFS|DQUOT|IO)$/.test(code))
        return { ok: false, status: 507, words: `could not save the answer (${code})`, answered: false }
      return { ok: false, status: statusOf(err), words: failureWords(err), answered: false }
    }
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
    private readonly onCount: (n: number) => void,
  ) {
    super()
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.n += chunk.length
    this.onCount(this.n)
    if (this.n > this.max) done(this.tooLarge)
    else done(null, chunk)
  }
}
