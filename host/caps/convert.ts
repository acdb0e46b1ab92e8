// /convert: the form of a provider's stream that this browser plays, made by ffmpeg (../convert.ts),
// /convert/probe: what the stream holds (its length, its audio and text subtitle tracks), for the
// slot that asks, and /convert/subs: one of those subtitle tracks as WebVTT, its times counted from
// where a conversion began.
//   /convert?u=&live=1&t=<secs>&a=<audio track>&h=<JSON of the channel's own headers>&aac=1
//   /convert/subs?u=&s=<subtitle track, as the probe lists them>&t=<secs>&h=
// A finished download in a form this browser cannot open is converted from its file: `p=` names it,
// and only a file below the download folders is read, by the rules /file keeps.

import type { IncomingMessage, ServerResponse } from 'node:http'
import { pathToFileURL } from 'node:url'
import type { Capability, HostContext } from '../capability'
import { ConvertError, Converter, MISSING_WORDS, RunFailure, runWords } from '../convert'
import { needsConverting, type Probe } from '../convert-args'
import { redact } from '../redact'
import { Relay } from '../relay'
import { PROVIDER_HEADERS, sendError } from '../stream'
import { shiftVtt } from '../subtitles'
import { failureWords, parseHttpAddress } from '../upstream'
import { finishedFile } from './downloads'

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
  const relay = new Relay({
    client: ctx.provider.client,
    options: () => ctx.provider.options(),
    playlistDeadlineMs: ctx.tuning.playlistDeadlineMs,
  })
  const conv = new Converter({ ffmpeg: ctx.tuning.ffmpeg, ffprobe: ctx.tuning.ffprobe, relay })
  /** ffmpeg's own words go to the log only, without the addresses they name. */
  const logged = (what: string, e: RunFailure): void => {
    const last = e.stderr.trim().split('\n').slice(-3).join(' | ')
    ctx.say(`${what} failed (${e.code ?? 'killed'}): ${redact(withoutRelay(last)).slice(0, 400)}`)
  }
  /** A finished download's file, by the rules /file keeps; null when it is not one. */
  const ownFile = async (p: string): Promise<URL | null> => {
    const path = await finishedFile(ctx, p)
    return path ? pathToFileURL(path) : null
  }
  const asked = async (url: URL) => {
    const p = url.searchParams.get('p')
    const address = p === null ? parseHttpAddress(url.searchParams.get('u')) : await ownFile(p)
    if (!address) throw p === null ? new ConvertError('not an http or https address', 400) : NO_FILE
    if (p === null) {
      const refused = ctx.provider.client.refusal(address)
      if (refused) throw refused
    }
    return {
      address,
      file: p !== null,
      headers: p === null ? channelHeaders(url.searchParams.get('h')) : {},
      aac: url.searchParams.get('aac') === '1',
    }
  }
  const failed = (res: ServerResponse, e: unknown, file = false): void => {
    if (res.writableEnded || res.destroyed) return
    if (e instanceof RunFailure) {
      logged('ffprobe', e)
      // A file on this computer that ffprobe cannot read will not read any better later.
      const w = file ? fileWords(e) : runWords(e, 'ffprobe')
      sendError(res, w.status, w.message)
    } else if (e instanceof ConvertError) sendError(res, e.status, e.message)
    else sendError(res, 502, failureWords(e))
  }
  /** Aborted when the client leaves before its answer is whole. */
  const leaving = (res: ServerResponse): AbortController => {
    const gone = new AbortController()
    res.on('close', () => gone.abort())
    return gone
  }

  const probe = async (_req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const gone = leaving(res)
    let file = false
    try {
      const a = await asked(url)
      file = a.file
      const p = await conv.probe(a.address, a, gone.signal)
      const body = JSON.stringify({
        dur: Math.round(p.dur * 1000),
        audio: p.audio.map((t) => ({ codec: t.codec, lang: t.lang, ch: t.ch, title: t.title ?? '' })),
        subs: (p.subs ?? []).map((t) => ({ codec: t.codec, lang: t.lang, title: t.title })),
        video: p.video?.codec ?? '',
        interlaced: !!p.video?.interlaced,
        needs: needsConverting(p, a.aac),
      })
      res.writeHead(200, { ...PROVIDER_HEADERS, 'Content-Type': 'application/json; charset=utf-8' })
      res.end(body)
    } catch (e) {
      failed(res, e, file)
    }
  }

  const subs = async (_req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const gone = leaving(res)
    let file = false
    try {
      const a = await asked(url)
      file = a.file
      const p = await conv.probe(a.address, a, gone.signal)
      const k = Number(url.searchParams.get('s') ?? -1)
      if (!Number.isInteger(k) || k < 0 || k >= (p.subs?.length ?? 0))
        throw new ConvertError('no such subtitle track', 404)
      const all = await conv.subtitles(a.address, p, a, gone.signal).catch((e: unknown) => {
        if (!(e instanceof RunFailure)) throw e
        logged('ffmpeg', e)
        throw file ? fileWords(e) : runWords(e, 'ffmpeg')
      })
      const at = Number(url.searchParams.get('t') ?? 0)
      const body = shiftVtt(all[k] || 'WEBVTT\n', Number.isFinite(at) ? at : 0)
      res.writeHead(200, { ...PROVIDER_HEADERS, 'Content-Type': 'text/vtt; charset=utf-8' })
      res.end(body)
    } catch (e) {
      failed(res, e, file)
    }
  }

  const convert = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const left = leaving(res)
    const gone = (): boolean => left.signal.aborted
    let p: Probe
    let a: Awaited<ReturnType<typeof asked>> | null = null
    try {
      a = await asked(url)
      p = await conv.probe(a.address, a, left.signal)
    } catch (e) {
      return failed(res, e, !!a?.file)
    }
    if (gone()) return
    const live = url.searchParams.get('live') === '1'
    const type = live ? 'video/mp2t' : 'video/mp4'
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...PROVIDER_HEADERS, 'Content-Type': type })
      res.end()
      return
    }
    const at = Number(url.searchParams.get('t') ?? 0)
    const track = Number(url.searchParams.get('a') ?? 0)
    const started = await conv.start(
      p,
      {
        url: a.address,
        live,
        at: Number.isFinite(at) && at > 0 ? at : 0,
        track: Number.isInteger(track) ? track : 0,
        headers: a.headers,
        aac: a.aac,
      },
      left.signal,
    )
    if (!started) return
    const { child, ticket } = started
    res.on('close', () => conv.stop(child))
    if (gone()) return conv.stop(child)
    let err = ''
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
      if (res.writableEnded || gone()) return
      res.writeHead(200, { ...PROVIDER_HEADERS, 'Content-Type': type })
      res.write(first)
      out.pipe(res)
    })
    child.on('close', (code) => {
      if (res.headersSent) {
        if (!res.writableEnded) res.end()
        return
      }
      if (gone() || res.writableEnded) return
      const e = new RunFailure(code, err, ticket.failure())
      logged('ffmpeg', e)
      const w = a.file ? fileWords(e) : runWords(e, 'ffmpeg')
      sendError(res, w.status, w.message)
    })
  }

  return {
    name: 'convert',
    routes: {
      '/convert': { token: true, methods: ['GET', 'HEAD'], serve: convert },
      '/convert/probe': { token: true, methods: ['GET'], serve: probe },
      '/convert/subs': { token: true, methods: ['GET'], serve: subs },
    },
    start: () => relay.start(),
    close() {
      conv.close()
      return relay.close()
    },
  }
}

/** Not a finished download: a path outside the download folders says no more than /file would. */
const NO_FILE = new ConvertError('Not found', 404)

/** A file of this computer that ffmpeg cannot read or convert is in a form nothing here plays. */
function fileWords(e: RunFailure): ConvertError {
  if (e.relayed?.status === 404) return NO_FILE
  return new ConvertError('unsupported format: this file cannot be read or converted', 415)
}

/** The relay's addresses carry a provider's address inside, encoded: the log gets neither. */
function withoutRelay(text: string): string {
  return text.replace(/https?:\/\/127\.0\.0\.1:\d+\/r\/\S*/g, '<relay>')
}
