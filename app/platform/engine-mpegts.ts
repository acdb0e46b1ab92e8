import type Mpegts from 'mpegts.js'
import { type Engine, type EngineStart, seekOnLoad, selectText, textShown, textTracksOf } from './engine'
import { leftOut, MAP_WITHIN, readTsMap } from './engine-ts-map'
import { streamLoader, UNREADABLE } from './mpegts-loader'

// MPEG-TS through mpegts.js: live channels (one endless response) and .ts files. The library is
// loaded on first use. Every library error is passed on as it is, sorted only into network and
// media; whether it ends the stream is the slot's decision.

/** mpegts.js feeds MP3 in a buffer of its own as plain MPEG audio, save in Firefox (which takes it in MP4). */
function mp3InMp4(ua: string): boolean {
  return /firefox\//i.test(ua) && !/chrome\/|edge\/|opr\/|applewebkit/i.test(ua)
}

/**
 * The type mpegts.js hands this browser's MediaSource for a codec it found in the stream: the
 * question to ask whether it will play, since the library does not feed every codec as MP4.
 */
export function fedAs(kind: 'audio' | 'video', codec: string, ua = navigator.userAgent): string {
  if (kind === 'audio' && codec === 'mp3' && !mp3InMp4(ua)) return 'audio/mpeg'
  return `${kind}/mp4; codecs="${codec}"`
}

/** Whether MP3 sound in MPEG-TS reaches this browser's MediaSource as mpegts.js feeds it. */
export function mp3Fed(): boolean {
  return typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(fedAs('audio', 'mp3'))
}

type Arrival = (chunk: ArrayBuffer, at: number, received?: number) => void

/**
 * The loader with the first bytes of its stream read on the way for the programme map, which
 * `found` hears once (or never, when none comes in the first MAP_WITHIN bytes).
 */
function mapReading(
  Loader: Mpegts.CustomLoaderConstructor,
  found: (what: string | null) => void,
): Mpegts.CustomLoaderConstructor {
  let head = new Uint8Array(0)
  let done = false
  const tap =
    (fn: Arrival): Arrival =>
    (chunk, at, received) => {
      if (!done) {
        const more = new Uint8Array(head.length + chunk.byteLength)
        more.set(head)
        more.set(new Uint8Array(chunk), head.length)
        head = more
        const map = readTsMap(head)
        if (map || head.length >= MAP_WITHIN) {
          done = true
          head = new Uint8Array(0)
          found(map ? leftOut(map) : null)
        }
      }
      fn(chunk, at, received)
    }
  return class extends Loader {
    constructor(seeker: Mpegts.SeekHandler, config: Mpegts.Config) {
      super(seeker, config)
      const own = this as unknown as { _onDataArrival: Arrival | null }
      // the library assigns its handler once the loader is made; it goes through the tap
      Object.defineProperty(this, 'onDataArrival', {
        configurable: true,
        get: () => own._onDataArrival,
        set: (fn: Arrival | null) => {
          own._onDataArrival = fn ? tap(fn) : null
        },
      })
    }
  }
}

export async function startMpegts(s: EngineStart): Promise<Engine> {
  const mpegts = (await import('mpegts.js')).default
  if (!mpegts.isSupported()) throw new Error('MPEG-TS playback is not supported by this browser')
  const v = s.video
  const player = mpegts.createPlayer(
    { type: 'mpegts', isLive: s.live, url: new URL(s.src, location.href).href },
    {
      enableWorker: false,
      enableStashBuffer: !s.live,
      // A file is read only so far ahead of the playhead; the live-pause buffer never ends, and a
      // player paused over it for minutes must not fill the browser's media buffer.
      lazyLoad: !s.live,
      // a source that comes in bursts (a converted HLS channel, a segment at a time) is played
      // from where it begins: chasing its live edge leaves nothing to play until the next burst
      liveBufferLatencyChasing: s.live && !s.bursty,
      liveBufferLatencyMaxLatency: 3,
      liveBufferLatencyMinRemain: 0.5,
      autoCleanupSourceBuffer: true,
      seekType: 'range',
      // A live channel whose programme map names what mpegts.js leaves out (an MPEG-2 picture, DTS
      // sound) is said unplayable as soon as the map arrives, not after seconds without it.
      customLoader: s.live
        ? mapReading(streamLoader(mpegts), (what) => {
            if (on && what)
              s.on.trouble({
                kind: 'media',
                type: 'MediaInfo',
                details: `unsupported codec: ${what}`,
                code: 0,
              })
          })
        : streamLoader(mpegts),
    },
  )
  let on = true
  // statistics arrive about every 600 ms; those that saw bytes count
  let got = 0
  player.on(mpegts.Events.STATISTICS_INFO, (info?: { speed?: number }) => {
    if ((info?.speed ?? 0) > 0) got++
  })
  player.on(mpegts.Events.ERROR, (type: string, details: string, info?: { msg?: string; code?: number }) => {
    if (!on) return
    // the loader reports what the demuxer choked on as its own failure: it is the data's
    const network = type === mpegts.ErrorTypes.NETWORK_ERROR && !info?.msg?.startsWith(UNREADABLE)
    s.on.trouble({
      kind: network ? 'network' : 'media',
      type,
      details: info?.msg ? `${details}: ${info.msg}` : details,
      code: typeof info?.code === 'number' ? info.code : 0,
    })
  })
  // A codec this browser's MediaSource refuses (AC-3, E-AC-3...) is known as soon as the stream is
  // read: said at once, not after seconds of silence.
  player.on(mpegts.Events.MEDIA_INFO, (info?: { audioCodec?: string | null; videoCodec?: string | null }) => {
    if (!on || typeof MediaSource === 'undefined') return
    const codecs: Array<['audio' | 'video', string | null | undefined]> = [
      ['audio', info?.audioCodec],
      ['video', info?.videoCodec],
    ]
    for (const [kind, codec] of codecs) {
      if (codec && !MediaSource.isTypeSupported(fedAs(kind, codec))) {
        s.on.trouble({ kind: 'media', type: 'MediaInfo', details: `unsupported codec: ${codec}`, code: 0 })
        return
      }
    }
  })
  player.on(mpegts.Events.LOADING_COMPLETE, () => {
    if (on) s.on.complete()
  })
  player.attachMediaElement(v)
  player.load()
  const unseek = seekOnLoad(v, s.start, () => on)
  if (s.autoplay) {
    const p = player.play() as Promise<void> | undefined
    if (p && typeof p.catch === 'function') p.catch(() => undefined)
  }
  return {
    stop() {
      on = false
      unseek()
      player.pause()
      player.unload()
      player.detachMediaElement()
      player.destroy()
    },
    received: () => got,
    audio: () => [],
    text: () => textTracksOf(v),
    textOn: () => textShown(v),
    select(kind, _g, t) {
      if (kind === 'text') selectText(v, t)
    },
  }
}
