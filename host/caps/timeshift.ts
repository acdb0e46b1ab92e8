// The live-pause buffer: while the viewer has paused a live channel, its stream is written to a
// growing file in the data folder ("shift"), and the page's player reads it back through /shift,
// which follows the file as it grows. One buffer at a time: a new `tsStart` stops and deletes the
// old one, `tsStop` stops and deletes it, and so does the link of the page that started it when it
// closes. Nothing in the folder outlives the host: what a run that died left there is deleted at
// start.
//
// The page answers `tsStart` itself, from the folder and the room the snapshot names, so it picks
// the file's name; the host takes only a name of that form directly in its folder. The host looks
// at the room again itself before it writes a byte: the page's reading may be seconds old. The
// room asked for is the buffer's need above the reserve every writer of the host leaves free.

import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { open, unlink } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { join } from 'node:path'
import { shiftFileIn } from '../../app/platform/shift-name'
import type { Capability, HostContext } from '../capability'
import { LiveCapture } from '../live-capture'
import { confined, sendLocalFile } from '../local-file'
import { redact } from '../redact'
import { reserveFor, roomOf, roomOfSync, SpaceGuard, spare } from '../room'
import { PAGE_HEADERS, plain } from '../static'
import { parseHttpAddress } from '../upstream'

export const SHIFT_FOLDER = 'shift'
/** Below this much room in the data folder a pause is refused: the buffer would soon fill it. */
export const SHIFT_MIN_FREE = 500 * 1024 * 1024
/** The most a buffer grows to (about an hour and a half of a busy HD channel); then it stops. */
export const SHIFT_MAX_BYTES = 2 * 1024 * 1024 * 1024
const ROOM_MS = 5000
const CHUNK = 256 * 1024

interface ShiftBuffer {
  path: string
  capture: LiveCapture
  /** false once the capture has ended, for whatever reason */
  growing: boolean
  /** readers waiting for more bytes or for the end */
  waiters: Set<() => void>
}

/** The player has taken what was written, or has gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((ok) => {
    const done = (): void => {
      res.off('drain', done)
      res.off('close', done)
      ok()
    }
    res.on('drain', done)
    res.on('close', done)
  })
}

export function timeshift(ctx: HostContext): Capability {
  const dir = join(ctx.dataDir, SHIFT_FOLDER)
  const need = ctx.tuning.shiftMinFree ?? SHIFT_MIN_FREE
  const maxBytes = ctx.tuning.shiftMaxBytes ?? SHIFT_MAX_BYTES
  let cur: ShiftBuffer | null = null
  let free = -1
  let reserve = 0
  let timer: NodeJS.Timeout | null = null

  const room = () => ({ dir, free, need: need + reserve })
  const readRoom = async (): Promise<void> => {
    const now = await roomOf(dir)
    const f = now?.free ?? -1
    const r = now ? reserveFor(now.total) : 0
    if (f === free && r === reserve) return
    free = f
    reserve = r
    ctx.tell.patch('shift', room())
  }

  const wake = (b: ShiftBuffer): void => {
    const all = [...b.waiters]
    b.waiters.clear()
    for (const w of all) w()
  }

  /** Stops the buffer and deletes its file; resolves once both are done. */
  const drop = async (b: ShiftBuffer | null): Promise<void> => {
    if (!b) return
    if (cur === b) cur = null
    await b.capture.stop()
    b.growing = false
    wake(b)
    await unlink(b.path).catch(() => undefined)
  }

  const startBuffer = (path: string, address: string): void => {
    const name = shiftFileIn(dir, path)
    const url = parseHttpAddress(address)
    if (!name || !url) return
    const old = cur
    cur = null
    void drop(old)
    const file = join(dir, name)
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    // Read at once, before the next message: the player may ask for the file right after. The
    // old buffer's bytes count as room, since it goes.
    const now = roomOfSync(dir)
    if (now && spare(now) + (old?.capture.size ?? 0) < need) {
      ctx.say(
        `live pause: refused, ${Math.floor(now.free / 1048576)} MB free where it needs ${Math.ceil((need + reserveFor(now.total)) / 1048576)} MB`,
      )
      void readRoom().catch(() => undefined)
      return
    }
    // made here, so that the player may ask for it at once
    writeFileSync(file, '', { mode: 0o600 })
    const b: ShiftBuffer = {
      path: file,
      capture: null as unknown as LiveCapture,
      growing: true,
      waiters: new Set(),
    }
    b.capture = new LiveCapture({
      url,
      file,
      maxBytes,
      room: new SpaceGuard(dir),
      open: (u, signal) => ctx.provider.client.open(u, { ...ctx.provider.options(), agent: false }, signal),
      onBytes: () => wake(b),
      onTrouble: (words) => ctx.say(`live pause: ${words}`),
    })
    cur = b
    b.capture.ended.then((why) => {
      b.growing = false
      wake(b)
      if (why === 'full') ctx.say('live pause: the buffer reached its bound and stops growing')
      else if (why === 'nospace')
        ctx.say('live pause: the buffer reached the disk’s reserve and stops growing')
      else if (why !== 'stopped') ctx.say(`live pause: the buffer stopped (${why})`)
    })
    b.capture.start(0)
    ctx.say(`live pause: buffering ${redact(url.href)}`)
    void readRoom()
  }

  /** The file from `from` on, following it while its capture runs. */
  const follow = async (
    req: IncomingMessage,
    res: ServerResponse,
    b: ShiftBuffer,
    from: number,
  ): Promise<void> => {
    res.writeHead(from > 0 ? 206 : 200, {
      ...PAGE_HEADERS,
      'Content-Type': 'video/mp2t',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    let gone = false
    const nudge = (): void => wake(b)
    res.on('close', () => {
      gone = true
      nudge()
    })
    const fh = await open(b.path, 'r').catch(() => null)
    if (!fh) {
      res.end()
      return
    }
    try {
      const buf = Buffer.allocUnsafe(CHUNK)
      let pos = from
      while (!gone) {
        const { bytesRead } = await fh.read(buf, 0, CHUNK, pos)
        if (bytesRead > 0) {
          pos += bytesRead
          if (!res.write(buf.subarray(0, bytesRead))) await drained(res)
          continue
        }
        // At the end of what was written: the end of the answer once nothing more will come.
        if (!b.growing) break
        await new Promise<void>((ok) => b.waiters.add(ok))
      }
    } finally {
      await fh.close().catch(() => undefined)
    }
    if (!gone) res.end()
  }

  const serve = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const name = shiftFileIn(dir, url.searchParams.get('p') ?? '')
    if (!name) return plain(res, 404, 'Not found')
    const file = join(dir, name)
    const path = await confined(file, [dir])
    if (!path) return plain(res, 404, 'Not found')
    const b = cur?.path === file ? cur : null
    // a buffer that no longer grows is a plain file
    if (!b?.growing) return sendLocalFile(req, res, path)
    const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? '').trim())
    const from = range ? Number(range[1]) : 0
    // A place not written yet is waited for, as the rest of the answer is; one past the bound never comes.
    if (from >= maxBytes) return plain(res, 416, 'Range not satisfiable')
    await follow(req, res, b, from)
  }

  return {
    name: 'timeshift',
    async start() {
      // Leftovers of a run that died: no page can be playing them.
      rmSync(dir, { recursive: true, force: true })
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      await readRoom().catch(() => undefined)
      timer = setInterval(() => void readRoom().catch(() => undefined), ROOM_MS)
      timer.unref()
    },
    ops: {
      tsStart: (args) => startBuffer(String(args[0] ?? ''), String(args[1] ?? '')),
      // With a path, only that buffer: a page's late stop must not end another page's newer pause.
      tsStop: (args) => {
        const path = typeof args[0] === 'string' ? args[0] : ''
        if (path && cur && cur.path !== join(dir, shiftFileIn(dir, path) ?? '')) return
        void drop(cur).finally(() => void readRoom().catch(() => undefined))
      },
    },
    routes: {
      '/shift': { token: true, methods: ['GET', 'HEAD'], serve },
    },
    snapshot: () => ({ shift: room() }),
    async close() {
      if (timer) clearInterval(timer)
      await drop(cur)
    },
  }
}

/** Every buffer file in a data folder (tests look at what is left). */
export function shiftFiles(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, SHIFT_FOLDER))
  } catch {
    return []
  }
}
