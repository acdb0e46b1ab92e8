// One download's transfer: the provider's answer into the `.part` file, from where the part ends.
// A part that exists is continued with `Range: bytes=<size>-`; a provider that answers 200
// instead of 206 (no ranges, or it forgot the file) is taken from the start, the part emptied.
// Each failure says whose it is, because each leads somewhere else: the network's is retried,
// the disk's stops the download with the drive's reason, a refusal (404, 403) stops it with words.
// The host's own refusals (its own address, a scheme it does not fetch, on any redirect) and an
// answer that runs past its length are refusals too: asking again would only meet them again.

import { createWriteStream } from 'node:fs'
import { open, stat, truncate } from 'node:fs/promises'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { faultFor } from './files'
import type { SpaceGuard } from './room'
import { failureWords, type Upstream, UpstreamError } from './upstream'

export type Failure =
  | { kind: 'net'; words: string }
  | { kind: 'refused'; words: string }
  | { kind: 'disk'; code: string }
  | { kind: 'stopped' }

export class TransferFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.kind === 'disk' ? failure.code : failure.kind === 'stopped' ? 'stopped' : failure.words)
  }
}

/** What the engine reads while bytes flow: `done` counts bytes handed to the file. */
export interface Progress {
  done: number
  size: number
}

export type Opener = (url: URL, range: string | undefined, signal: AbortSignal) => Promise<Upstream>

/** What a transfer may not cross. */
export interface Limits {
  /** the room above the reserve on the part's file system */
  room?: SpaceGuard
  /** the most a file with no announced length may grow to */
  maxBytes?: number
}

/** A film of several hours in 4K is well below this; an answer that never ends is not. */
export const DL_MAX_BYTES = 64 * 1024 * 1024 * 1024

export async function partSize(part: string): Promise<number> {
  try {
    return (await stat(part)).size
  } catch {
    return 0
  }
}

/** `bytes a-b/total` (total may be `*`), as numbers; null when unreadable. */
export function contentRange(header: string | undefined): { start: number; total: number } | null {
  const m = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec(header?.trim() ?? '')
  if (!m) return null
  return { start: m[1] === undefined ? -1 : Number(m[1]), total: m[2] === '*' ? 0 : Number(m[2]) }
}

const disk = (e: unknown): TransferFailure =>
  new TransferFailure({ kind: 'disk', code: (e as NodeJS.ErrnoException).code ?? 'EIO' })

const noRoom = (): TransferFailure => new TransferFailure({ kind: 'disk', code: 'ENOSPC' })

/**
 * Fetches `url` into `part`, continuing it. Resolves once the part holds the whole answer (its
 * length checked against the size the provider gave, when it gave one); rejects with a
 * TransferFailure.
 */
export async function transfer(
  url: URL,
  part: string,
  signal: AbortSignal,
  openUp: Opener,
  p: Progress,
  limits: Limits = {},
): Promise<void> {
  let have = await partSize(part)
  // Nothing is asked of the provider for a file there is no room for.
  if (limits.room && !(await limits.room.check())) throw noRoom()
  // A second round only when the provider's answer to a Range cannot be appended.
  for (let round = 0; round < 2; round++) {
    if (signal.aborted) throw new TransferFailure({ kind: 'stopped' })
    let up: Upstream
    try {
      up = await openUp(url, have > 0 ? `bytes=${have}-` : undefined, signal)
    } catch (e) {
      if (signal.aborted) throw new TransferFailure({ kind: 'stopped' })
      const permanent = e instanceof UpstreamError && e.permanent
      throw new TransferFailure({ kind: permanent ? 'refused' : 'net', words: failureWords(e) })
    }
    const status = up.res.statusCode ?? 0
    const range = contentRange(up.res.headers['content-range'])
    if (status === 416 && have > 0) {
      up.destroy()
      // The part already holds the whole file (the host stopped between the last byte and the rename).
      if (range && range.total === have) {
        p.size = have
        p.done = have
        return
      }
      await emptyPart(part)
      have = 0
      continue
    }
    if (status !== 200 && status !== 206) {
      up.destroy()
      const words = `HTTP ${status}`
      // A provider that is busy or down for a moment is the network's failure; a refusal is not.
      const passing = status >= 500 || status === 429 || status === 408
      throw new TransferFailure({ kind: passing ? 'net' : 'refused', words })
    }
    let append = false
    if (status === 206) {
      if (!range || range.start !== have) {
        up.destroy()
        await emptyPart(part)
        have = 0
        continue
      }
      append = true
      p.size = range.total
    } else {
      have = 0
      const length = Number(up.res.headers['content-length'])
      p.size = Number.isFinite(length) && length > 0 ? length : 0
    }
    p.done = have
    await write(up, part, append, signal, p, limits)
    p.done = await partSize(part)
    if (p.size && p.done !== p.size)
      throw new TransferFailure({ kind: 'net', words: 'the answer ended early' })
    if (!p.size) p.size = p.done
    return
  }
  throw new TransferFailure({ kind: 'net', words: 'the provider did not continue the file' })
}

async function emptyPart(part: string): Promise<void> {
  try {
    await truncate(part, 0)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw disk(e)
  }
}

async function write(
  up: Upstream,
  part: string,
  append: boolean,
  signal: AbortSignal,
  p: Progress,
  limits: Limits,
): Promise<void> {
  const early = faultFor(part)
  if (early) {
    up.destroy()
    throw disk(early)
  }
  let diskError: unknown = null
  let over: TransferFailure | null = null
  // The length the provider announced, or the bound when it announced none: whatever comes past
  // it is not the file (a provider that never ends would fill the disk).
  const bound = p.size || (limits.maxBytes ?? DL_MAX_BYTES)
  // Every chunk asks the injected fault first (files.ts): a test's full disk meets this write
  // exactly where a real one would.
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      const fault = faultFor(part)
      if (fault) {
        diskError = fault
        return done(fault)
      }
      if (p.done + chunk.length > bound) {
        const words = p.size
          ? 'the answer ran past its announced length'
          : `the answer ran past ${Math.round(bound / 1048576)} MB with no length announced`
        over = new TransferFailure({ kind: 'refused', words })
        return done(over)
      }
      if (limits.room && !limits.room.take(chunk.length)) {
        const full = Object.assign(new Error('ENOSPC (the reserve)'), { code: 'ENOSPC' })
        diskError = full
        return done(full)
      }
      p.done += chunk.length
      done(null, chunk)
    },
  })
  const out = createWriteStream(part, { flags: append ? 'a' : 'w', mode: 0o644, highWaterMark: 1024 * 1024 })
  out.on('error', (e) => {
    diskError ??= e
  })
  const stop = (): void => up.destroy()
  signal.addEventListener('abort', stop, { once: true })
  try {
    await pipeline(up.res, count, out)
  } catch (e) {
    up.destroy()
    if (diskError) throw disk(diskError)
    if (over) throw over
    if (signal.aborted) throw new TransferFailure({ kind: 'stopped' })
    const cut = up.failure()
    throw new TransferFailure({ kind: 'net', words: cut ? cut.words : failureWords(e) })
  } finally {
    signal.removeEventListener('abort', stop)
  }
  // On the disk before it is renamed whole: a machine that stops just after finds the whole file.
  try {
    const fh = await open(part, 'r+')
    try {
      await fh.sync()
    } finally {
      await fh.close()
    }
  } catch (e) {
    throw disk(e)
  }
}
