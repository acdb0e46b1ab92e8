// The page itself: index.html with the boot record (the token and the snapshot) inserted, and the
// built files beside it. The page is how the token and the protected store reach the browser, so
// it goes only to a browser holding a session (sessions.ts): one that opened the address the host
// printed, whose secret this visit trades for the session cookie before moving to the bare address
// (so the secret stays out of the page's history and of the address the page renews from). The
// built files carry no secret and are served to anyone who may talk to the host.

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { BootRecord } from '../../app/platform/link-protocol'
import { tokenCookie } from '../../app/platform/link-protocol'
import type { Capability, HostContext, Route } from '../capability'
import { openPrintedPage, PAGE_HEADERS, pagePolicy, plain, StaticFiles, withBootRecord } from '../static'

const READ = ['GET', 'HEAD'] as const

export function page(ctx: HostContext): Capability {
  const files = new StaticFiles(ctx.dist)

  const moveTo = (res: ServerResponse, url: URL, cookie?: string): void => {
    url.searchParams.delete('key')
    res.writeHead(303, {
      ...PAGE_HEADERS,
      Location: url.pathname + url.search,
      'Cache-Control': 'no-store',
      ...(cookie ? { 'Set-Cookie': cookie } : {}),
    })
    res.end()
  }

  const serveIndex = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    // Asked for by another site's page (a link, a frame, a fetch), the browser lends it our
    // session cookie: the page, with the token and the protected store, is not for it.
    const site = req.headers['sec-fetch-site']
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return plain(res, 403, 'Forbidden')
    const session = ctx.sessions.held(req.headers.cookie)
    if (url.searchParams.has('key')) {
      // An address printed by an earlier launch still moves a browser already let in.
      if (ctx.sessions.opens(url.searchParams.get('key'))) return moveTo(res, url, await ctx.sessions.admit())
      if (session) return moveTo(res, url)
    }
    if (!session) return openPrintedPage(res)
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
      'Set-Cookie': [
        `${tokenCookie(ctx.port())}=${ctx.token}; HttpOnly; SameSite=Strict; Path=/`,
        // set again, so that the browser keeps it for as long again from today
        ctx.sessions.cookie(session),
      ],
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
