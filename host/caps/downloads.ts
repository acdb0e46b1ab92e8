// The download list and the volume it goes to. The download engine, when it lands, owns
// downloads.json; until then this reads the file as another program may have left it, answers
// dl.json with it, and reports the free space of the data folder's volume.

import { readFileSync } from 'node:fs'
import { statfs } from 'node:fs/promises'
import type { ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { Capability, HostContext } from '../capability'
import { PAGE_HEADERS } from '../static'

const STORAGE_MS = 5000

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

export function downloads(ctx: HostContext): Capability {
  const list = (): unknown[] => {
    try {
      const saved = JSON.parse(readFileSync(join(ctx.dataDir, 'downloads.json'), 'utf8')) as unknown
      return Array.isArray(saved) ? saved : []
    } catch {
      return []
    }
  }
  let storage: Record<string, unknown> = { ok: false, reason: 'none', int: {} }
  const readStorage = async (): Promise<void> => {
    try {
      const st = await statfs(ctx.dataDir)
      storage = { ok: false, reason: 'none', int: { free: st.bavail * st.bsize } }
    } catch {
      storage = { ok: false, reason: 'none', int: {} }
    }
  }
  let timer: NodeJS.Timeout | null = null

  return {
    name: 'downloads',
    async start() {
      await readStorage()
      timer = setInterval(() => void readStorage(), STORAGE_MS)
      timer.unref()
    },
    routes: {
      '/dl.json': { token: true, methods: ['GET'], serve: (_req, res) => sendJson(res, list()) },
    },
    snapshot: () => ({ dl: list(), storage }),
    close() {
      if (timer) clearInterval(timer)
      return undefined
    },
  }
}
