import type { NativeEvent, PlayOptions } from '../host-contract'
import './slots.css'

// The computer host's four player slots: <video> elements under the stage, fed through the
// host's /stream pass-through. Live MPEG-TS goes through mpegts.js, HLS through hls.js (or the
// browser's own HLS where hls.js cannot run), files play natively.
//
// A failure is reported once, as an `error` event: what the player's state becomes then (a switch
// to a backup copy, or an error on screen) is the controller's decision.
//
// Every start bumps the slot's generation; callbacks of an older start check it and fall silent,
// so a late library event never reports on a stream the page has already replaced.

type Emit = (ev: NativeEvent) => void
type Kind = 'ts' | 'hls' | 'file'

interface Track {
  lang: string
  label: string
  sel: boolean
  g: number
  t: number
  ch?: number
}

interface Engine {
  destroy(): void
  audio?(): Track[]
  text?(): Track[]
  textOn?(): boolean
  select?(kind: 'audio' | 'text', g: number, t: number): void
}

interface HlsLike {
  audioTracks: Array<{ lang?: string; name?: string; channels?: string }>
  subtitleTracks: Array<{ lang?: string; name?: string }>
  audioTrack: number
  subtitleTrack: number
  subtitleDisplay: boolean
}

const FITS: Record<string, string> = { fit: 'contain', stretch: 'fill', zoom: 'cover' }

/** Which engine a stream address needs. */
export function streamKind(url: string, live: boolean): Kind {
  const path = url.split(/[?#]/)[0]!.toLowerCase()
  const query = url.includes('?') ? url.slice(url.indexOf('?')).toLowerCase() : ''
  if (path.endsWith('.m3u8') || path.endsWith('.m3u') || /[?&]output=(m3u8|hls)/.test(query)) return 'hls'
  if (path.endsWith('.ts') || /[?&]output=(ts|mpegts)/.test(query)) return 'ts'
  if (/\.(mp4|m4v|webm|mkv|mov|ogv|ogg|mp3|aac|m4a|opus|wav|flac)$/.test(path)) return 'file'
  // Live addresses without an extension are MPEG-TS on nearly every panel.
  return live ? 'ts' : 'file'
}

/** Provider addresses go through the host's pass-through; the page's own paths stay as they are. */
export function viaHost(url: string): string {
  return /^https?:/i.test(url) ? `/stream?u=${encodeURIComponent(url)}` : url
}

/** Which player an element serves now: elements move between players when a preload is adopted. */
const owners = new WeakMap<HTMLVideoElement, SlotPlayer>()

/** Ties one start's library callbacks to whichever player owns that stream now. */
interface Binding {
  owner: SlotPlayer
  gen: number
}

const live_ = (b: Binding): boolean => b.gen === b.owner.gen

class SlotPlayer {
  video: HTMLVideoElement
  gen = 0
  binding: Binding | null = null
  engine: Engine | null = null
  url = ''
  live = false
  moved = false
  lastTime = 0
  ready = false

  constructor(
    readonly i: number,
    video: HTMLVideoElement,
    readonly emit: Emit,
  ) {
    this.video = video
    owners.set(video, this)
    wire(video)
  }

  handle(type: string): void {
    const v = this.video
    switch (type) {
      case 'waiting':
        this.report('buffering')
        this.setMoving(false)
        break
      case 'canplay':
        if (!this.ready) {
          this.ready = true
          this.report('ready')
        }
        break
      case 'playing':
        this.report('ready')
        break
      case 'timeupdate': {
        const t = v.currentTime
        if (t !== this.lastTime && !v.paused) this.setMoving(true)
        this.lastTime = t
        break
      }
      case 'pause':
        this.setMoving(false)
        break
      case 'ended':
        this.setMoving(false)
        this.report('ended')
        break
      case 'error': {
        if (!this.url) return
        const err = v.error
        this.emit({
          t: 'error',
          i: this.i,
          type: 'media',
          details: err?.message || `media error ${err?.code ?? ''}`.trim(),
          fatal: true,
          code: err?.code ?? 0,
        })
        break
      }
      case 'loadedmetadata':
      case 'resize':
        if (v.videoWidth) this.emit({ t: 'video', i: this.i, w: v.videoWidth, h: v.videoHeight })
        break
    }
  }

  cues(track: TextTrack): void {
    if (this.i !== 0 || track.mode === 'disabled') return
    const lines: string[] = []
    for (const cue of Array.from(track.activeCues ?? [])) {
      const text = (cue as VTTCue).text
      if (text) lines.push(text)
    }
    this.emit({ t: 'cues', i: 0, text: lines.join('\n') })
  }
  report(s: 'loading' | 'buffering' | 'ready' | 'retry' | 'ended' | 'error' | 'idle'): void {
    this.emit({ t: 'state', i: this.i, s })
  }

  setMoving(v: boolean): void {
    if (v === this.moved) return
    this.moved = v
    this.emit({ t: 'playing', i: this.i, v })
  }

  show(on: boolean): void {
    this.video.style.display = on ? 'block' : 'none'
  }

  play(url: string, opts: PlayOptions): void {
    this.release()
    const b: Binding = { owner: this, gen: this.gen }
    this.binding = b
    this.url = url
    this.live = !!opts.live
    this.ready = false
    this.lastTime = 0
    const v = this.video
    setVolume(v, opts.volume ?? 1)
    this.show(true)
    this.report('loading')
    const src = viaHost(url)
    const start = opts.start && opts.start > 0 ? opts.start / 1000 : 0
    const kind = streamKind(url, this.live)
    if (kind === 'file') {
      this.engine = nativeEngine(v)
      v.src = src
      seekOnLoad(v, b, start)
      playQuietly(v)
      return
    }
    const load = kind === 'ts' ? startMpegts(b, v, src, start) : startHls(b, v, src, start)
    load.catch((e: unknown) => {
      if (!live_(b)) return
      const details = e instanceof Error ? e.message : String(e)
      b.owner.emit({ t: 'error', i: b.owner.i, type: 'load', details, fatal: true })
    })
  }

  /** Takes over the stream another player opened ahead of time (the preloaded neighbour). */
  adopt(other: SlotPlayer, opts: PlayOptions): void {
    this.release()
    const mine = this.video
    const theirs = other.video
    theirs.style.cssText = mine.style.cssText
    mine.replaceWith(theirs)
    theirs.after(mine)
    this.video = theirs
    other.video = mine
    owners.set(theirs, this)
    owners.set(mine, other)
    theirs.dataset.slot = String(this.i)
    mine.dataset.slot = String(other.i)
    mine.style.display = 'none'
    this.engine = other.engine
    this.binding = other.binding
    this.url = other.url
    this.live = other.live
    this.ready = other.ready
    this.lastTime = other.lastTime
    other.engine = null
    other.binding = null
    other.url = ''
    other.gen++
    if (this.binding) {
      this.binding.owner = this
      this.binding.gen = this.gen
    }
    setVolume(theirs, opts.volume ?? 1)
    this.show(true)
    this.report(this.ready ? 'ready' : 'loading')
    playQuietly(theirs)
  }

  release(): void {
    this.gen++
    this.binding = null
    const e = this.engine
    this.engine = null
    if (e) {
      try {
        e.destroy()
      } catch {
        // a library that fails while tearing down has nothing left to tell us
      }
    }
    const v = this.video
    v.pause()
    v.removeAttribute('src')
    v.load()
    if (this.moved) this.setMoving(false)
    this.url = ''
  }

  stop(): void {
    const had = !!this.url
    this.release()
    this.show(false)
    if (had) this.report('idle')
  }

  state(): { pos: number; dur: number; buf: number } {
    const v = this.video
    if (!this.url) return { pos: 0, dur: 0, buf: 0 }
    const pos = Math.round(v.currentTime * 1000)
    const dur = !this.live && Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0
    let buf = pos
    for (let k = 0; k < v.buffered.length; k++) {
      if (v.buffered.start(k) <= v.currentTime + 0.5 && v.buffered.end(k) >= v.currentTime) {
        buf = Math.round(v.buffered.end(k) * 1000)
      }
    }
    return { pos, dur, buf }
  }
}

const MEDIA_EVENTS = [
  'waiting',
  'canplay',
  'playing',
  'timeupdate',
  'pause',
  'ended',
  'error',
  'loadedmetadata',
  'resize',
]

function wire(v: HTMLVideoElement): void {
  for (const type of MEDIA_EVENTS) {
    v.addEventListener(type, () => {
      const owner = owners.get(v)
      if (owner && owner.video === v) owner.handle(type)
    })
  }
  v.textTracks.addEventListener('addtrack', (e) => {
    const track = (e as TrackEvent).track as TextTrack | null
    if (!track) return
    // The page draws subtitles itself, as text; the browser only tracks the cues.
    if (track.mode === 'showing') track.mode = 'hidden'
    track.addEventListener('cuechange', () => {
      const owner = owners.get(v)
      if (owner && owner.video === v) owner.cues(track)
    })
  })
}

function setVolume(v: HTMLVideoElement, vol: number): void {
  v.volume = clampVolume(vol)
  v.muted = v.volume === 0
}

function seekOnLoad(v: HTMLVideoElement, b: Binding, start: number): void {
  if (!start) return
  v.addEventListener(
    'loadedmetadata',
    () => {
      if (live_(b)) v.currentTime = start
    },
    { once: true },
  )
}

function clampVolume(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1
}

function playQuietly(v: HTMLVideoElement): void {
  const p = v.play()
  if (p && typeof p.catch === 'function') p.catch(() => undefined)
}

function nativeEngine(v: HTMLVideoElement): Engine {
  return {
    destroy() {},
    audio() {
      const list = (
        v as unknown as { audioTracks?: ArrayLike<{ language: string; label: string; enabled: boolean }> }
      ).audioTracks
      return list
        ? Array.from(list, (a, t) => ({ lang: a.language, label: a.label, sel: a.enabled, g: 0, t }))
        : []
    },
    text: () => textTracksOf(v),
    textOn: () => Array.from(v.textTracks).some((t) => t.mode !== 'disabled'),
    select(kind, _g, t) {
      if (kind === 'audio') {
        const list = (v as unknown as { audioTracks?: ArrayLike<{ enabled: boolean }> }).audioTracks
        if (list) {
          Array.from(list).forEach((a, k) => {
            a.enabled = k === t
          })
        }
        return
      }
      selectText(v, t)
    },
  }
}

function selectText(v: HTMLVideoElement, t: number): void {
  subtitleTracks(v).forEach((tr, k) => {
    tr.mode = k === t ? 'hidden' : 'disabled'
  })
}

function subtitleTracks(v: HTMLVideoElement): TextTrack[] {
  return Array.from(v.textTracks).filter((tr) => tr.kind === 'subtitles' || tr.kind === 'captions')
}

function textTracksOf(v: HTMLVideoElement): Track[] {
  return subtitleTracks(v).map((tr, t) => ({
    lang: tr.language,
    label: tr.label,
    sel: tr.mode !== 'disabled',
    g: 0,
    t,
  }))
}

async function startMpegts(b: Binding, v: HTMLVideoElement, src: string, start: number): Promise<void> {
  const mpegts = (await import('mpegts.js')).default
  if (!live_(b)) return
  if (!mpegts.isSupported()) throw new Error('MPEG-TS playback is not supported by this browser')
  const live = b.owner.live
  const player = mpegts.createPlayer(
    { type: 'mpegts', isLive: live, url: new URL(src, location.href).href },
    {
      enableWorker: false,
      enableStashBuffer: !live,
      lazyLoad: false,
      liveBufferLatencyChasing: live,
      liveBufferLatencyMaxLatency: 3,
      liveBufferLatencyMinRemain: 0.5,
      autoCleanupSourceBuffer: true,
      seekType: 'range',
    },
  )
  player.on(mpegts.Events.ERROR, (type: string, details: string, info?: { msg?: string; code?: number }) => {
    if (!live_(b)) return
    const text = info?.msg ? `${details}: ${info.msg}` : details
    b.owner.emit({ t: 'error', i: b.owner.i, type, details: text, fatal: true, code: info?.code ?? 0 })
  })
  player.on(mpegts.Events.LOADING_COMPLETE, () => {
    // A live source that stops sending has ended; the controller decides what follows.
    if (live_(b) && live) b.owner.report('ended')
  })
  player.attachMediaElement(v)
  player.load()
  seekOnLoad(v, b, start)
  const p = player.play() as Promise<void> | undefined
  if (p && typeof p.catch === 'function') p.catch(() => undefined)
  b.owner.engine = {
    destroy() {
      player.pause()
      player.unload()
      player.detachMediaElement()
      player.destroy()
    },
    audio: () => [],
    text: () => textTracksOf(v),
    textOn: () => Array.from(v.textTracks).some((t) => t.mode !== 'disabled'),
    select(kind, _g, t) {
      if (kind === 'text') selectText(v, t)
    },
  }
}

async function startHls(b: Binding, v: HTMLVideoElement, src: string, start: number): Promise<void> {
  const Hls = (await import('hls.js')).default
  if (!live_(b)) return
  if (!Hls.isSupported()) {
    if (!v.canPlayType('application/vnd.apple.mpegurl'))
      throw new Error('HLS playback is not supported by this browser')
    b.owner.engine = nativeEngine(v)
    v.src = src
    seekOnLoad(v, b, start)
    playQuietly(v)
    return
  }
  const hls = new Hls({ startPosition: start || -1, enableWorker: true, lowLatencyMode: false })
  let netRetries = 0
  let mediaRetries = 0
  hls.on(Hls.Events.ERROR, (_e, data) => {
    if (!live_(b) || !data.fatal) return
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR && netRetries < 2) {
      netRetries++
      b.owner.report('retry')
      hls.startLoad()
      return
    }
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && mediaRetries < 1) {
      mediaRetries++
      b.owner.report('retry')
      hls.recoverMediaError()
      return
    }
    const code = data.response?.code ?? 0
    b.owner.emit({ t: 'error', i: b.owner.i, type: data.type, details: data.details, fatal: true, code })
  })
  hls.on(Hls.Events.FRAG_LOADED, () => {
    netRetries = 0
  })
  hls.on(Hls.Events.MANIFEST_PARSED, () => {
    if (live_(b)) playQuietly(v)
  })
  hls.loadSource(src)
  hls.attachMedia(v)
  const h = hls as unknown as HlsLike
  b.owner.engine = {
    destroy: () => hls.destroy(),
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
      h.subtitleTracks.map((s, t) => ({
        lang: s.lang ?? '',
        label: s.name ?? '',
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

export interface Slots {
  play(i: number, url: string, opts: string): void
  stop(i: number): void
  stopAll(): void
  rect(i: number, x: number, y: number, w: number, h: number): void
  fit(i: number, mode: string): void
  pause(i: number): void
  resume(i: number): void
  toggle(i: number): void
  seek(i: number, ms: number): void
  seekBy(i: number, ms: number): void
  volume(i: number, v: number): void
  selectTrack(i: number, kind: 'audio' | 'text', g: number, t: number): void
  state(i: number): string
  tracks(i: number): string
  preload(i: number, url: string): void
  unpreload(i: number): void
}

export function createSlots(emit: Emit, doc: Document = document): Slots {
  const box = doc.createElement('div')
  box.id = 'tilvo-slots'
  doc.body.prepend(box)
  const make = (i: number): HTMLVideoElement => {
    const v = doc.createElement('video')
    v.dataset.slot = String(i)
    v.playsInline = true
    v.autoplay = false
    v.preload = 'auto'
    box.appendChild(v)
    return v
  }
  const players = [0, 1, 2, 3].map((i) => new SlotPlayer(i, make(i), emit))
  // The neighbour channel opened ahead of time for an instant change; it plays muted, out of sight.
  const ahead = new SlotPlayer(-1, make(-1), () => undefined)
  const slot = (i: number): SlotPlayer | null => players[i] ?? null
  const parseOpts = (text: string): PlayOptions => {
    try {
      const o = JSON.parse(text) as PlayOptions
      return o && typeof o === 'object' ? o : {}
    } catch {
      return {}
    }
  }

  return {
    play(i, url, optsText) {
      const s = slot(i)
      if (!s || !url) return
      const opts = parseOpts(optsText)
      if (i === 0 && ahead.url === url) {
        s.adopt(ahead, opts)
        return
      }
      if (i === 0) ahead.stop()
      s.play(url, opts)
    },
    stop: (i) => slot(i)?.stop(),
    stopAll() {
      for (const s of players) s.stop()
      ahead.stop()
    },
    rect(i, x, y, w, h) {
      const v = slot(i)?.video
      if (!v) return
      v.style.left = `${x * 100}%`
      v.style.top = `${y * 100}%`
      v.style.width = `${w * 100}%`
      v.style.height = `${h * 100}%`
    },
    fit(i, mode) {
      const v = slot(i)?.video
      if (v) v.style.objectFit = FITS[mode] ?? 'contain'
    },
    pause: (i) => slot(i)?.video.pause(),
    resume(i) {
      const v = slot(i)?.video
      if (v) playQuietly(v)
    },
    toggle(i) {
      const v = slot(i)?.video
      if (!v) return
      if (v.paused) playQuietly(v)
      else v.pause()
    },
    seek(i, ms) {
      const s = slot(i)
      if (s?.url && Number.isFinite(ms)) s.video.currentTime = Math.max(0, ms / 1000)
    },
    seekBy(i, ms) {
      const s = slot(i)
      if (s?.url && Number.isFinite(ms)) s.video.currentTime = Math.max(0, s.video.currentTime + ms / 1000)
    },
    volume(i, vol) {
      const v = slot(i)?.video
      if (!v) return
      v.volume = clampVolume(vol)
      v.muted = v.volume === 0
    },
    selectTrack(i, kind, g, t) {
      slot(i)?.engine?.select?.(kind, g, t)
    },
    state: (i) => JSON.stringify(slot(i)?.state() ?? {}),
    tracks(i) {
      const e = slot(i)?.engine
      return JSON.stringify({
        audio: e?.audio?.() ?? [],
        text: e?.text?.() ?? [],
        textOn: e?.textOn?.() ?? false,
      })
    },
    preload(i, url) {
      if (i !== 0 || !url || url === players[0]!.url || url === ahead.url) return
      ahead.play(url, { live: true, volume: 0 })
      ahead.show(false)
    },
    unpreload(i) {
      if (i === 0) ahead.stop()
    },
  }
}
