// The page itself: index.html with the boot record (the token and the snapshot) inserted, and the
// built files beside it. The page is the one thing served without the token: it is how the token
// reaches the browser, as an HttpOnly cookie and inside the boot record.

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { BootRecord } from '../../app/platform/link-protocol'
import { tokenCookie } from '../../app/platform/link-protocol'
import type { Capability, HostContext, Route } from '../capability'
import { PAGE_HEADERS, pagePolicy, plain, StaticFiles, withBootRecord } from '../static'

const READ = ['GET', 'HEAD'] as const

export function page(ctx: HostContext): Capability {
  const files = new StaticFiles(ctx.dist)

  const serveIndex = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const html = await files.indexHtml()
    if (html === null) return plain(res, 503, 'The page is not built yet: run npm run build')
    const record: BootRecord = { token: ctx.token, snapshot: ctx.snapshot() }
    const body = Buffer.from(withBootRecord(html, record), 'utf8')
    res.writeHead(200, {
      ...PAGE_HEADERS,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      // It carries the token and the protected store: never kept by the browser or a proxy.
      'Cache-Control': 'no-store',
      'Content-Security-Policy': pagePolicy(req.headers.host),
      'Set-Cookie': `${tokenCookie(ctx.port())}=${ctx.token}; HttpOnly; SameSite=Strict; Path=/`,
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  const index: Route = { token: false, methods: READ, serve: serveIndex }
  return {
    name: 'page',
    routes: { '/': index, '/index.html': index },
    fallback: { token: false, methods: READ, serve: (req, res, url) => files.serve(req, res, url.pathname) },
  }
}
