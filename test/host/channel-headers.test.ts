// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { parseM3U } from '../../app/data/m3u-parse'
import { headersOf } from '../../app/data/stream-notes'
import { viaHost } from '../../app/platform/slot-address'
import { DEFAULT_UA } from '../../host/caps/settings'
import { cleanUp, host, raw, upstream } from './helpers'

afterEach(cleanUp)

// A playlist's per-channel headers, end to end short of the browser: read from the playlist, put
// in the /stream address the player slot builds, and sent by the host to the provider (a tiny
// server here), each channel with its own and nothing of the "|…" suffix in the path.

const playlist = (base: string): string =>
  [
    '#EXTM3U',
    '#EXTINF:-1 group-title="H",Vlc',
    '#EXTVLCOPT:http-user-agent=VlcAgent/1.0',
    '#EXTVLCOPT:http-referrer=http://ref.example/page',
    `${base}/ch/vlc.ts`,
    '#EXTINF:-1 group-title="H",Pipe',
    `${base}/ch/pipe.ts?x=1|User-Agent=PipeAgent%2F2.0&Referer=http://pipe.example/`,
    '#EXTINF:-1 user-agent="AttrAgent/3.0" group-title="H",Attr',
    'ch/attr.ts',
    '#EXTINF:-1 group-title="H",Hls',
    '#EXTVLCOPT:http-user-agent=HlsAgent/4.0',
    '#EXTVLCOPT:http-origin=http://origin.example',
    'hls/index.m3u8',
    '#EXTINF:-1 group-title="H",Plain',
    'ch/plain.ts',
    '',
  ].join('\n')

describe('a channel’s own headers through /stream', () => {
  it('reach the provider for each channel, HLS pieces included, with a clean path', async () => {
    const up = await upstream((req, res) => {
      // Only the playlist path gets HLS text. The key, the segment and the plain channels all get
      // the body TS, which the loop below uses to tell that a piece was really fetched.
      if (req.url === '/hls/index.m3u8') {
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' })
        // Both addresses are relative, one inside a tag's URI attribute and one on a line of its
        // own, so the host has to rewrite each form for the pieces to come back through it.
        return res.end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:2,\nseg1.ts\n')
      }
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.end('TS')
    })
    const h = await host()
    // The third argument is the base for entries without a host: /lists/../list.m3u resolves to
    // /list.m3u, so ch/attr.ts becomes /ch/attr.ts.
    const pl = parseM3U(playlist(up.url), false, `${up.url}/lists/../list.m3u`)
    // One request at a time, since the expected list below is compared in order.
    for (const ch of pl.live) {
      const a = await raw(h, viaHost(ch.url ?? '', headersOf(ch) ?? undefined))
      expect(a.status).toBe(200)
      if (ch.name === 'Hls') {
        for (const line of a.text.split('\n')) {
          // Takes the quoted URI of a tag, else a whole line that starts with /stream; other lines
          // give an empty string and are skipped.
          const piece = /URI="([^"]+)"/.exec(line)?.[1] ?? (line.startsWith('/stream') ? line : '')
          if (piece) expect((await raw(h, piece)).text).toBe('TS')
        }
      }
    }
    const seen = up.seen.map((s) => ({
      path: s.path,
      ua: s.headers['user-agent'],
      ref: s.headers.referer,
      org: s.headers.origin,
    }))
    // The Hls channel accounts for three entries, its key and segment carrying the playlist's
    // agent and origin. PipeAgent%2F2.0 arrives decoded while ?x=1 stays in the path, and Plain,
    // requested last, shows that no earlier channel's headers stick.
    expect(seen).toEqual([
      { path: '/ch/vlc.ts', ua: 'VlcAgent/1.0', ref: 'http://ref.example/page', org: undefined },
      { path: '/ch/pipe.ts?x=1', ua: 'PipeAgent/2.0', ref: 'http://pipe.example/', org: undefined },
      { path: '/ch/attr.ts', ua: 'AttrAgent/3.0', ref: undefined, org: undefined },
      { path: '/hls/index.m3u8', ua: 'HlsAgent/4.0', ref: undefined, org: 'http://origin.example' },
      { path: '/hls/key.bin', ua: 'HlsAgent/4.0', ref: undefined, org: 'http://origin.example' },
      { path: '/hls/seg1.ts', ua: 'HlsAgent/4.0', ref: undefined, org: 'http://origin.example' },
      { path: '/ch/plain.ts', ua: DEFAULT_UA, ref: undefined, org: undefined },
    ])
  })

  it.each([
    ['a line break', 'Agent\r\nX-Evil: 1'],
    ['a character past ASCII', 'Agént'],
    ['only spaces', '   '],
    ['over 512 characters', 'A'.repeat(513)],
  ])('ignores a user agent with %s and sends the host’s own', async (_what, ua) => {
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.end('TS')
    })
    const h = await host()
    // The same bad value goes into both headers, because their fallbacks differ: the agent is
    // replaced by the default, the referrer is left out.
    const a = await raw(h, viaHost(`${up.url}/ch/1.ts`, { 'User-Agent': ua, Referer: ua }))
    expect(a.status).toBe(200)
    expect(up.seen[0]?.headers['user-agent']).toBe(DEFAULT_UA)
    expect(up.seen[0]?.headers.referer).toBeUndefined()
    // A line break passed through as it stands would have made X-Evil a header of its own.
    expect(up.seen[0]?.headers['x-evil']).toBeUndefined()
  })
})
