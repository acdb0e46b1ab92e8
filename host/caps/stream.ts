// /stream: the players' pass-through to the provider (Range, redirects, HLS playlists rewritten
// to come back through here, with the channel's own headers, ../channel-headers.ts). The work is in
// ../stream.ts; this is where it is plugged in.

import type { Capability, HostContext } from '../capability'
import { channelHeaders } from '../channel-headers'
import { sendError, serveStream } from '../stream'
import { parseHttpAddress } from '../upstream'

export function streamPassThrough(ctx: HostContext): Capability {
  const deps = {
    client: ctx.provider.client,
    options: () => ctx.provider.options(),
    playlistDeadlineMs: ctx.tuning.playlistDeadlineMs,
  }
  return {
    name: 'stream',
    routes: {
      '/stream': {
        token: true,
        methods: ['GET', 'HEAD'],
        serve(req, res, url) {
          const address = parseHttpAddress(url.searchParams.get('u'))
          if (!address) return sendError(res, 400, 'not an http or https address')
          return serveStream(req, res, address, deps, channelHeaders(url.searchParams))
        },
      },
    },
  }
}
