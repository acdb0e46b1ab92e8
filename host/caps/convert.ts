// /convert: the form of a provider's stream that this browser plays, made by ffmpeg (../convert.ts),
// and /convert/probe: what the stream holds (its length, its audio tracks), for the slot that asks.
//   /convert?u=&live=1&t=<secs>&a=<audio track>&h=<JSON of the channel's own headers>

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Capability, HostContext } from '../capability'
import { ConvertError, Converter, MISSING_WORDS, needsConverting, type Probe } from '../convert'
import { PROVIDER_HEADERS, sendError } from '../stream'
import { failureWords, parseHttpAddress } from '../upstream'

/**
 * Reads the optional `h` parameter. Missing text, malformed JSON or a value that is not an object
 * gives no headers instead of an error, and entries whose value is not a string are dropped:
 * {"Referer":"x","n":1} yields only Referer.
 */
function channelHeaders(text: string | null): Record<string, string> {
  if (!text) return {}
  try {
    const o = JSON.parse(text) as unknown
    if (!o || typeof o !== 'object') return {}
    return Object.fromEntries(Object.entries(o).filter(([, v]) => typeof v === 'string')) as Record<
      string,
      string
    >
  } catch {
    return {}
  }
}

export function converting(ctx: HostContext): Capability {
  const conv = new Converter({ ffmpeg: ctx.tuning.ffmpeg, ffprobe: ctx.tuning.ffprobe })
  // Shared by both routes. Null means the address did not parse, which the callers answer with
  // 400; a refusal from the provider client is thrown instead, so this must be called inside their
  // try blocks.
  const asked = (url: URL) => {
    const address = parseHttpAddress(url.searchParams.get('u'))
    if (!address) return null
    const refused = ctx.provider.client.refusal(address)
    if (refused) throw refused
    return {
      address,
      ua: ctx.provider.options().ua ?? '',
      headers: channelHeaders(url.searchParams.get('h')),
    }
  }
  const failed = (res: ServerResponse, e: unknown): void => {
    if (e instanceof ConvertError) sendError(res, e.status, e.message)
    else sendError(res, 502, failureWords(e))
  }

  const probe = async (_req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    try {
      const a = asked(url)
      if (!a) return sendError(res, 400, 'not an http or https address')
      const p = await conv.probe(a.address, a)
      // The duration is multiplied by 1000 and rounded to a whole number, so 61.5 is sent as
      // 61500.
      const body = JSON.stringify({
        dur: Math.round(p.dur * 1000),
        audio: p.audio.map((t) => ({ codec: t.codec, lang: t.lang, ch: t.ch })),
        video: p.video?.codec ?? '',
        interlaced: !!p.video?.interlaced,
        needs: needsConverting(p),
      })
      res.writeHead(200, { ...PROVIDER_HEADERS, 'Content-Type': 'application/json; charset=utf-8' })
      res.end(body)
    } catch (e) {
      failed(res, e)
    }
  }

  const convert = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    // Registered before the probe is awaited, because the browser may leave during it; the check
    // after the probe then returns before ffmpeg is started.
    let gone = false
    res.on('close', () => {
      gone = true
    })
    let p: Probe
    let a: ReturnType<typeof asked>
    try {
      a = asked(url)
      if (!a) return sendError(res, 400, 'not an http or https address')
      p = await conv.probe(a.address, a)
    } catch (e) {
      return failed(res, e)
    }
    if (gone) return
    const live = url.searchParams.get('live') === '1'
    const type = live ? 'video/mp2t' : 'video/mp4'
    // HEAD is answered after the probe, so a bad address still gets its error status, but no
    // conversion is started.
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...PROVIDER_HEADERS, 'Content-Type': type })
      res.end()
      return
    }
    // A missing, non-numeric or negative `t` starts at 0, while 90.5 is kept as it is. A track
    // such as 1.5 or "x" falls back to 0.
    const at = Number(url.searchParams.get('t') ?? 0)
    const track = Number(url.searchParams.get('a') ?? 0)
    const child = conv.start(p, {
      url: a.address,
      live,
      at: Number.isFinite(at) && at > 0 ? at : 0,
      track: Number.isInteger(track) ? track : 0,
      ua: a.ua,
      headers: a.headers,
    })
    // Nothing is awaited between the `gone` check and this line, so a close event cannot slip in
    // between and leave the child running.
    res.on('close', () => conv.stop(child))
    let err = ''
    // Reading goes on after the text reaches 4000 characters, so ffmpeg does not block on a full
    // pipe while the kept text stays bounded.
    child.stderr?.on('data', (d: Buffer) => {
      if (err.length < 4000) err += d.toString()
    })
    child.on('error', (e: NodeJS.ErrnoException) => {
      failed(res, e.code === 'ENOENT' ? new ConvertError(MISSING_WORDS('ffmpeg'), 503) : e)
    })
    const out = child.stdout
    if (!out) return
    // The answer starts with ffmpeg's first bytes, so a conversion that cannot begin still says why.
    out.once('data', (first: Buffer) => {
      if (res.writableEnded || gone) return
      res.writeHead(200, { ...PROVIDER_HEADERS, 'Content-Type': type })
      // This chunk was already taken by the data event, so it is written by hand; the pipe carries
      // only what follows.
      res.write(first)
      out.pipe(res)
    })
    child.on('close', (code) => {
      // Once the headers are out the status cannot change, so a conversion that ends early can
      // only end the body.
      if (res.headersSent) {
        if (!res.writableEnded) res.end()
        return
      }
      if (!gone && !res.writableEnded)
        failed(
          res,
          new ConvertError(
            `unsupported format: ffmpeg could not convert it (${code}): ${err.trim().slice(-200)}`,
            502,
          ),
        )
    })
  }

  return {
    name: 'convert',
    routes: {
      '/convert': { token: true, methods: ['GET', 'HEAD'], serve: convert },
      '/convert/probe': { token: true, methods: ['GET'], serve: probe },
    },
    close() {
      conv.close()
      return undefined
    },
  }
}
