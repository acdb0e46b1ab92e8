// The real computer host and the real demo provider on free loopback ports, with the page's
// requests pointed at that host. happy-dom's own fetch applies a browser's cross-origin rules to
// a page that has no origin of its own, so requests go out through Node's http client instead.

import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { vi } from 'vitest'
import { setApiBase } from '../../app/data/api'
import { type DemoOptions, type DemoProvider, startDemo } from '../../demo/provider'
import { type HostHandle, startHost } from '../../host/server'

function nodeFetch(input: unknown, init?: { headers?: Record<string, string> }): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = request(String(input), { method: 'GET', headers: init?.headers ?? {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', reject)
      res.on('end', () => {
        const headers = new Headers()
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v)
        resolve(
          new Response(Buffer.concat(chunks).toString('utf8'), { status: res.statusCode ?? 0, headers }),
        )
      })
    })
    req.on('error', reject)
    req.end()
  })
}

export interface RealStack {
  host: HostHandle
  demo: DemoProvider
  /** The provider's get_… requests of one action since the last clear. */
  asked(action: string): number
  close(): Promise<void>
}

export async function startRealStack(opts: DemoOptions = {}): Promise<RealStack> {
  const data = mkdtempSync(join(tmpdir(), 'tilvo-data-test-'))
  const demo = await startDemo({ port: 0, ...opts })
  const host = await startHost({ port: 0, data, quiet: true })
  setApiBase(host.url, { 'X-Tilvo-Token': host.token })
  vi.stubGlobal('fetch', nodeFetch)
  return {
    host,
    demo,
    asked: (action) => demo.requests.filter((r) => r.action === action).length,
    async close() {
      vi.unstubAllGlobals()
      setApiBase('')
      await host.close().catch(() => undefined)
      await demo.close().catch(() => undefined)
      rmSync(data, { recursive: true, force: true })
    },
  }
}
