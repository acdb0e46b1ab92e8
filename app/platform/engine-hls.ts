import { type Engine, type EngineStart, playQuietly } from './engine'
import { startNative } from './engine-native'
import { readTsMap, refusedInHls } from './engine-ts-map'
import { WorkerLoader } from './hls-loader'

// HLS through hls.js, or through the browser itself where hls.js cannot run (Safari on an old
// Mac). hls.js retries a failed playlist or segment by itself; only what it gives up on (a fatal
// error) goes to the slot, after one attempt of its own to recover a media error.

interface HlsTracks {
  audioTracks: Array<{ lang?: string; name?: string; channels?: string }>
  subtitleTracks: Array<{ lang?: string; name?: string }>
  audioTrack: number
  subtitleTrack: number
  subtitleDisplay: boolean
}

export async function startHls(s: EngineStart): Promise<Engine> {
  const Hls = (await import('hls.js')).default
  const v = s.video
  if (!Hls.isSupported()) {
    if (!v.canPlayType('application/vnd.apple.mpegurl'))
      throw new Error('HLS playback is not supported by this browser')
    return startNative(s)
  }
  const hls = new Hls({
    startPosition: s.start || -1,
    enableWorker: true,
    lowLatencyMode: false,
    // every request on a worker of its own, ended with it: see stream-read.ts
    loader: WorkerLoader,
  })
  let on = true
  let got = 0
  let mediaRecovered = false
  hls.on(Hls.Events.ERROR, (_e, data) => {
    if (!on || !data.fatal) return
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !mediaRecovered) {
      mediaRecovered = true
      hls.recoverMediaError()
      return
    }
    s.on.trouble({
      kind: data.type === Hls.ErrorTypes.NETWORK_ERROR ? 'network' : 'media',
      type: data.type,
      details: data.details,
      code: data.response?.code ?? 0,
    })
  })
  // The first segment's programme map says what this browser will not play (an AC-3 or DTS sound,
  // an MPEG-2 picture) before hls.js has shown a silent picture for seconds: said at once, so that
  // the slot switches to the conversion once, early. Segments in fMP4, or encrypted, hold none.
  let mapRead = false
  hls.on(Hls.Events.FRAG_LOADED, (_e, data) => {
    got++
    if (mapRead || !on || data.frag.type !== 'main' || typeof MediaSource === 'undefined') return
    mapRead = true
    const map = data.payload?.byteLength ? readTsMap(new Uint8Array(data.payload)) : null
    const what = map && refusedInHls(map, (t) => MediaSource.isTypeSupported(t))
    if (what)
      s.on.trouble({ kind: 'media', type: 'MediaInfo', details: `unsupported codec: ${what}`, code: 0 })
  })
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    if (on && s.autoplay) playQuietly(v)
  })
  hls.loadSource(s.src)
  hls.attachMedia(v)
  const h = hls as unknown as HlsTracks
  return {
    stop() {
      on = false
      hls.destroy()
    },
    received: () => got,
    audio: () =>
      h.audioTracks.map((a, t) => ({
        lang: a.lang ?? '',
        label: a.name ?? '',
        sel: t === h.audioTrack,
        g: 0,
        t,
        ch: Number.parseInt(a.channels ?? '', 10) || 2,
      })),
    text: () =>
      h.subtitleTracks.map((x, t) => ({
        lang: x.lang ?? '',
        label: x.name ?? '',
        sel: t === h.subtitleTrack,
        g: 0,
        t,
      })),
    textOn: () => h.subtitleTrack >= 0 && h.subtitleDisplay,
    select(kind, _g, t) {
      if (kind === 'audio') h.audioTrack = t
      else {
        h.subtitleTrack = t
        h.subtitleDisplay = t >= 0
      }
    },
  }
}
