// Downloads: the engine (../dl-engine.ts) plugged into the host. It carries out the page's
// download operations, answers dl.json, keeps the snapshot's list, hours and storage state
// current, and tells the pages of every change with a `dl` event (the in-page layer applies it
// to its copy of the list before the page hears it).

import type { ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { Capability, HostContext } from '../capability'
import { DownloadEngine } from '../dl-engine'
import { checkDrive, freeOf } from '../dl-storage'
import { confined, sendLocalFile } from '../local-file'
import { PAGE_HEADERS, plain } from '../static'

const STORAGE_MS = 5000
/** The download folder's name on either volume. */
export const DL_FOLDER = 'IPTV Downloads'

export function sendJson(res: ServerResponse, value: unknown): void {
  const body = JSON.stringify(value)
  res.writeHead(200, {
    ...PAGE_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  })
  res.end(body)
}

/**
 * A finished download's file on this computer, by the rules every route that serves one keeps:
 * inside the download folders (links resolved), never a part still being written.
 */
export async function finishedFile(ctx: HostContext, p: string): Promise<string | null> {
  const path = await confined(p, [join(ctx.dataDir, DL_FOLDER), ctx.drive ? join(ctx.drive, DL_FOLDER) : ''])
  return path && !path.endsWith('.part') ? path : null
}

export function downloads(ctx: HostContext): Capability {
  const folders = {
    int: join(ctx.dataDir, DL_FOLDER),
    drive: ctx.drive,
    // A computer without --downloads has no drive: every download stays on the device's own storage.
    ext: ctx.drive ? join(ctx.drive, DL_FOLDER) : '',
    data: ctx.dataDir,
  }
  let storage: Record<string, unknown> = { ok: false, reason: 'none', path: folders.ext, int: {} }
  let reading: Promise<void> | null = null
  let again = false
  const readStorage = async (): Promise<void> => {
    const [drive, free] = await Promise.all([
      folders.drive ? checkDrive(folders.drive, folders.ext) : { ok: false, reason: 'none' as const },
      freeOf(ctx.dataDir),
    ])
    const next = { ...drive, path: folders.ext, int: free === undefined ? {} : { free } }
    if (JSON.stringify(next) === JSON.stringify(storage)) return
    storage = next
    ctx.tell.patch('storage', storage)
  }
  /** One reading at a time; a request meanwhile is one more reading after it. */
  const refresh = (): void => {
    if (reading) {
      again = true
      return
    }
    reading = readStorage()
      .catch(() => undefined)
      .finally(() => {
        reading = null
        if (again) {
          again = false
          refresh()
        }
      })
  }

  const engine = new DownloadEngine({
    dataDir: ctx.dataDir,
    folders,
    open: (url, range, signal) => ctx.provider.client.open(url, { ...ctx.provider.options(), range }, signal),
    changed: (item) => ctx.tell.event({ t: 'dl', item: { ...item } }),
    hours: (h) => ctx.tell.patch('dlSched', h),
    driveTouched: refresh,
    say: ctx.say,
    stateError: ctx.stateError,
    retryMs: ctx.tuning.dlRetryMs,
    maxBytes: ctx.tuning.dlMaxBytes,
  })
  ctx.accounts.onForget((traces) => engine.forget(traces).finally(refresh))
  ctx.net.onChange((up) => {
    if (up) engine.netUp()
  })
  let timer: NodeJS.Timeout | null = null
  const id = (args: unknown[]): string => String(args[0] ?? '')

  return {
    name: 'downloads',
    async start() {
      await readStorage().catch(() => undefined)
      await engine.start()
      timer = setInterval(refresh, STORAGE_MS)
      timer.unref()
    },
    ops: {
      dlAdd: (args) => {
        engine.add(args[0])
        refresh()
      },
      dlPause: (args) => engine.pause(id(args)),
      dlResume: (args) => engine.resume(id(args)),
      dlRemove: (args) => void engine.remove(id(args), args[1] === true).finally(refresh),
      dlBatch: (args) => void engine.batch(args[0], args[1], args[2] === true).finally(refresh),
      dlSetSched: (args) => engine.setHours(args[0], args[1], args[2]),
      slot0: (args) => engine.slot0(args[0] === true),
    },
    routes: {
      '/dl.json': { token: true, methods: ['GET'], serve: (_req, res) => sendJson(res, engine.list()) },
      // A finished download plays from its file: only what lies in the download folders.
      '/file': {
        token: true,
        methods: ['GET', 'HEAD'],
        serve: async (req, res, url) => {
          const path = await finishedFile(ctx, url.searchParams.get('p') ?? '')
          if (!path) return plain(res, 404, 'Not found')
          await sendLocalFile(req, res, path)
        },
      },
    },
    snapshot: () => ({ dl: engine.list(), storage, dlSched: engine.hours() }),
    async close() {
      if (timer) clearInterval(timer)
      await engine.close()
    },
  }
}
