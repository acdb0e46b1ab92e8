import type { NativeEvent, PlayerState, PlayOptions } from '../host-contract'
import { type Engine, emptyElement, playQuietly, type StartEngine, type Track, type Trouble } from './engine'
import { startHls } from './engine-hls'
import { mp3Fed, startMpegts } from './engine-mpegts'
import { startNative } from './engine-native'
import {
  ASTRAY_MS,
  type Episode,
  FIRST_PICTURE_MS,
  failsAtOnce,
  freshEpisode,
  LANDS_ELSEWHERE_MS,
  nextStep,
  STALL_MS,
  type Why,
  whyOf,
} from './retry'
import { setMixer, setShare } from './volume'
import './slots.css'

// The computer host's four player slots: <video> elements under the stage, fed through the
// host's /stream pass-through. Live MPEG-TS goes through mpegts.js, HLS through hls.js, files
// play natively (engine-*.ts); this file keeps the slots and what each start goes through.
//
// Each `play` is a start (a Stream below), and everything is checked against it: events of a start
// the page has replaced or stopped, or that failed, go nowhere; so do those of a connection the
// start has replaced. A start goes through connections until it is stopped or fails:
//
//   connecting ──the picture moves──▶ playing
//     ▲   │                             │ stalls, drops, ends (live), loses its place in the stream
//     │   │ unplayable, refused         ▼
//     │   └─────────────────────▶ failed ◀──budget spent── waiting: `retry` (retry.ts)
//     └──────────────────────── next back-off step ───────────────┘
//
// A healthy stream's live end, or its lost place, goes straight back to connecting, unannounced.
// A failure stops the engine, is reported once (an `error` event, then `state: error`) and is the
// start's last word: what follows (a backup copy, an error on screen) is the controller's decision.

type Emit = (ev: NativeEvent) => void
export type Kind = 'ts' | 'hls' | 'file'
export type Engines = Record<Kind, StartEngine>

const ENGINES: Engines = { ts: startMpegts, hls: startHls, file: startNative }
const FITS: Record<string, string> = { fit: 'contain', stretch: 'fill', zoom: 'cover' }
const TICK_MS = 1000

/** Which engine a stream address needs. */
export function streamKind(url: string, live: boolean): Kind {
  // the host's live-pause buffer: one MPEG-TS file that grows while it plays
  if (url.startsWith('shift:')) return 'ts'
  const path = url.split(/[?#]/)[0]!.toLowerCase()
  const query = url.includes('?') ? url.slice(url.indexOf('?')).toLowerCase() : ''
  if (path.endsWith('.m3u8') || path.endsWith('.m3u') || /[?&]output=(m3u8|hls)/.test(query)) return 'hls'
  if (path.endsWith('.ts') || /[?&]output=(ts|mpegts)/.test(query)) return 'ts'
  if (/\.(mp4|m4v|webm|mkv|mov|ogv|ogg|mp3|aac|m4a|opus|wav|flac)$/.test(path)) return 'file'
  // Live addresses without an extension are MPEG-TS on nearly every panel.
  return live ? 'ts' : 'file'
}

/** The query names under which /stream takes a stream's own headers. */
const HEADER_PARAMS: Record<string, string> = { 'user-agent': 'ua', referer: 'ref', origin: 'org' }

/**
 * Provider addresses go through the host's pass-through, with the stream's own headers (the play
 * options') for the host to send; files on this computer through the host's file route; the
 * page's own addresses stay as they are.
 */
export function viaHost(url: string, headers?: Record<string, string>): string {
  // a file on this computer (a finished download) is an absolute path; the page's own are queries
  if (url.startsWith('/') && !url.includes('?')) return `/file?p=${encodeURIComponent(url)}`
  if (url.startsWith('shift:')) return `/shift?p=${encodeURIComponent(url.slice(6))}`
  if (!/^https?:/i.test(url)) return url
  let out = `/stream?u=${encodeURIComponent(url)}`
  for (const [name, value] of Object.entries(headers ?? {})) {
    const q = HEADER_PARAMS[name.toLowerCase()]
    if (q && typeof value === 'string' && value) out += `&${q}=${encodeURIComponent(value)}`
  }
  return out
}

/** How long a conversion found for an address is used straight away on its next start. */
const REMEMBER_MS = 10 * 60_000
/** Seconds a connection plays before a picture without frames, or sound without bytes, counts. */
const UNDECODED_SECS = 2
/** picture heights that broadcasters send interlaced */
const BROADCAST_HEIGHTS = [480, 576, 1080]

/** What the host found in a stream it converts. */
interface Probe {
  dur: number
  audio: Array<{ codec: string; lang: string; ch: number }>
}

/** What the host converts: a provider address, or a file on this computer (a finished download). */
const convertFrom = (url: string): string =>
  url.startsWith('/') && !url.includes('?') ? `p=${encodeURIComponent(url)}` : `u=${encodeURIComponent(url)}`

/**
 * The host's converted form of a stream (ffmpeg on the way); `aac`: the page cannot take MP3
 * sound in that form, so the host converts it too.
 */
export function convertedSrc(
  url: string,
  live: boolean,
  at: number,
  track: number,
  headers?: Record<string, string>,
  aac = false,
): string {
  let q = `/convert?${convertFrom(url)}`
  if (live) q += '&live=1'
  if (at > 0) q += `&t=${at.toFixed(3)}`
  if (track > 0) q += `&a=${track}`
  if (headers && Object.keys(headers).length) q += `&h=${encodeURIComponent(JSON.stringify(headers))}`
  if (aac) q += '&aac=1'
  return q
}

/**
 * Whether sound in `codec`, which the host's conversion leaves as it is when it is MP3, cannot be
 * played in the form that plays.
 */
function mp3Refused(codec: string | undefined, v: HTMLVideoElement, live: boolean): boolean {
  if (codec !== 'mp3') return false
  // a live conversion is MPEG-TS through mpegts.js; a film's is MP4 for the element itself
  return live ? !mp3Fed() : !v.canPlayType('audio/mp4; codecs="mp3"')
}

/** Frames decoded and sound bytes decoded so far, where the browser counts them. */
function decoded(v: HTMLVideoElement): { frames: number; audio: number } | null {
  const w = v as HTMLVideoElement & { webkitDecodedFrameCount?: number; webkitAudioDecodedByteCount?: number }
  if (typeof w.webkitDecodedFrameCount !== 'number' || typeof w.webkitAudioDecodedByteCount !== 'number')
    return null
  return { frames: w.webkitDecodedFrameCount, audio: w.webkitAudioDecodedByteCount }
}

/** The end of the buffered range the playhead is in, or the playhead itself. */
function bufferedAt(v: HTMLVideoElement): number {
  const t = v.currentTime
  for (let k = 0; k < v.buffered.length; k++) {
    if (v.buffered.start(k) <= t + 0.5 && v.buffered.end(k) >= t) return v.buffered.end(k)
  }
  return t
}

const clampVolume = (v: number): number => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1)

/** The page's volume for a slot, under the computer's own level and mute. */
function setVolume(v: HTMLVideoElement, vol: number): void {
  setShare(v, clampVolume(vol))
}

type Phase = 'connecting' | 'playing' | 'waiting' | 'failed' | 'closed'

/** One start of one address: its connections, its watch over the picture, its retries. */
class Stream {
  phase: Phase = 'connecting'
  /** connections made; callbacks of an earlier one are dropped */
  attempt = 0
  engine: Engine | null = null
  /** the picture moved at least once since the start */
  played = false
  /** seconds of picture in the current connection */
  secs = 0
  /** the connection is a retry that has shown nothing yet: its states are the retry's */
  recovering = false
  ready = false
  moved = false
  paused = false
  position = 0
  episode: Episode = freshEpisode()
  /** playing the host's conversion; asked for once per start */
  converted = false
  probe: Probe | null = null
  /** the audio track the conversion carries */
  track = 0
  /** where the conversion of a film began, in seconds: the element counts from there */
  offset = 0
  /** the engine the address itself needs, whatever plays it now */
  readonly from: Kind
  /** the host was asked whether what plays needs converting */
  private asked = false
  private lastTime = 0
  private movedAt = 0
  private receivedAtMove = 0
  /** the end of what is buffered at the playhead, and when it last grew */
  private aheadEnd = 0
  private aheadAt = 0
  private receivedAtAhead = 0
  private lastTrouble: Trouble | null = null
  private tick: ReturnType<typeof setInterval> | null = null
  private wait: ReturnType<typeof setTimeout> | null = null

  constructor(
    public owner: Slot,
    readonly video: HTMLVideoElement,
    readonly url: string,
    readonly live: boolean,
    public kind: Kind,
    private readonly start: number,
    private readonly engines: Engines,
    private readonly headers?: Record<string, string>,
  ) {
    this.from = kind
  }

  begin(): void {
    this.report('loading')
    this.tick = setInterval(() => this.check(), TICK_MS)
    const learnt = this.owner.converts.get(this.url)
    const fresh = learnt && Date.now() - learnt.at < REMEMBER_MS
    // known to play as it comes: nothing to ask again
    if (fresh && !learnt.convert) this.asked = true
    if (fresh && learnt.convert) this.convert()
    else this.connect()
  }

  /**
   * This browser cannot decode the stream as it comes: the host converts it. Its length and audio
   * tracks are asked for first (a film's position and every track switch need them).
   */
  private convert(known?: Probe): void {
    this.converted = true
    this.owner.converts.set(this.url, { convert: true, at: Date.now() })
    this.dropEngine()
    this.kind = this.live ? 'ts' : 'file'
    const attempt = ++this.attempt
    this.phase = 'connecting'
    if (known) {
      this.probe = known
      this.connect()
      return
    }
    fetch(this.probeAddress(), { credentials: 'same-origin' })
      .then(async (r) => {
        const body = (await r.json().catch(() => ({}))) as Probe & { __error?: string }
        if (this.attempt !== attempt || !this.alive) return
        if (!r.ok) {
          this.owner.converts.delete(this.url)
          this.fail({
            kind: 'media',
            type: 'convert',
            details: body.__error ?? `HTTP ${r.status}`,
            code: r.status,
          })
          return
        }
        this.probe = { dur: Number(body.dur) || 0, audio: Array.isArray(body.audio) ? body.audio : [] }
        this.connect()
      })
      .catch((e: unknown) => {
        if (this.attempt !== attempt || !this.alive) return
        this.fail({
          kind: 'network',
          type: 'convert',
          details: e instanceof Error ? e.message : String(e),
          code: 0,
        })
      })
  }

  /**
   * Something plays, but maybe not all of it: a picture without frames, sound without bytes, or a
   * live channel at a broadcast size (interlaced pictures play combed). The host's ffprobe is asked
   * once, and the stream converted only when it says so: an audio-only station stays as it comes.
   */
  private suspect(): void {
    if (this.converted || this.asked) return
    this.asked = true
    const attempt = this.attempt
    fetch(this.probeAddress(), { credentials: 'same-origin' })
      .then((r) => (r.ok ? (r.json() as Promise<Probe & { needs?: boolean }>) : null))
      .then(
        (b) => {
          if (!b || !this.alive || this.converted || this.attempt !== attempt) return
          if (b.needs || mp3Refused(b.audio?.[0]?.codec, this.video, this.live))
            this.convert({ dur: Number(b.dur) || 0, audio: Array.isArray(b.audio) ? b.audio : [] })
          else this.owner.converts.set(this.url, { convert: false, at: Date.now() })
        },
        () => undefined,
      )
  }

  private probeAddress(): string {
    const h =
      this.headers && Object.keys(this.headers).length
        ? `&h=${encodeURIComponent(JSON.stringify(this.headers))}`
        : ''
    return `/convert/probe?${convertFrom(this.url)}${h}`
  }

  /** A film being converted moves by starting the conversion again at the new place. */
  restartAt(t: number): void {
    this.position = t
    this.episode = freshEpisode()
    if (this.alive) this.connect()
  }

  selectAudio(t: number): void {
    if (!this.probe || t < 0 || t >= this.probe.audio.length || t === this.track) return
    this.track = t
    if (!this.live) this.position = this.offset + this.video.currentTime
    if (this.alive) this.connect()
  }

  audioTracks(): Array<{ lang: string; label: string; sel: boolean; g: number; t: number; ch?: number }> {
    return (this.probe?.audio ?? []).map((a, t) => ({
      lang: a.lang,
      label: a.codec.toUpperCase(),
      sel: t === this.track,
      g: 0,
      t,
      ch: a.ch,
    }))
  }

  get alive(): boolean {
    return this.phase === 'connecting' || this.phase === 'playing'
  }

  emit(ev: NativeEvent): void {
    if (this.owner.stream === this) this.owner.emit(ev)
  }

  report(s: PlayerState): void {
    this.emit({ t: 'state', i: this.owner.i, s })
  }

  setMoving(v: boolean): void {
    if (v && this.owner.stream === this) this.owner.dropStill()
    if (v === this.moved) return
    this.moved = v
    this.emit({ t: 'playing', i: this.owner.i, v })
  }

  private connect(): void {
    this.clearWait()
    this.dropEngine()
    const attempt = ++this.attempt
    this.phase = 'connecting'
    this.secs = 0
    this.ready = false
    this.movedAt = Date.now()
    this.lastTime = this.video.currentTime
    this.receivedAtMove = 0
    this.aheadEnd = 0
    this.aheadAt = this.movedAt
    this.receivedAtAhead = 0
    const current = (): boolean => this.attempt === attempt && this.alive
    const start = this.live ? 0 : this.played || this.converted ? this.position || this.start : this.start
    this.offset = this.converted && !this.live ? start : 0
    // which form plays, for whoever inspects the page
    this.video.dataset.via = this.converted ? 'convert' : 'stream'
    this.engines[this.kind]({
      video: this.video,
      src: this.converted
        ? convertedSrc(
            this.url,
            this.live,
            this.offset,
            this.track,
            this.headers,
            mp3Refused(this.probe?.audio[this.track]?.codec, this.video, this.live),
          )
        : viaHost(this.url, this.headers),
      live: this.live,
      start: this.converted ? 0 : start,
      autoplay: !this.paused,
      bursty: this.converted && this.live && this.from === 'hls',
      on: {
        trouble: (t) => {
          if (current()) this.trouble(t)
        },
        complete: () => {
          if (current() && this.live) this.again('ended')
        },
      },
    }).then(
      (engine) => {
        if (current()) this.engine = engine
        else engine.stop()
      },
      (e: unknown) => {
        if (!current()) return
        if (!this.converted) {
          this.convert()
          return
        }
        this.fail({
          kind: 'media',
          type: 'load',
          details: e instanceof Error ? e.message : String(e),
          code: 0,
        })
      },
    )
  }

  trouble(t: Trouble): void {
    this.lastTrouble = t
    // what could not be played may play once the host converts it; a conversion is tried once
    if (t.kind === 'media' && !this.converted) {
      this.convert()
      return
    }
    if (failsAtOnce(t, this.played)) this.fail(t)
    else this.again(whyOf(t))
  }

  private again(why: Why): void {
    const next = nextStep(this.episode, why, { played: this.played, secs: this.secs }, Date.now())
    if (next.act === 'fail') {
      this.fail(
        this.lastTrouble ?? { kind: 'network', type: 'stall', details: 'the stream stopped', code: 0 },
      )
      return
    }
    this.dropEngine()
    this.setMoving(false)
    if (next.quiet) {
      this.connect()
      return
    }
    this.phase = 'waiting'
    if (!this.recovering) this.report('retry')
    this.recovering = true
    this.wait = setTimeout(() => {
      this.wait = null
      if (this.phase === 'waiting') this.connect()
    }, next.wait)
  }

  private fail(t: Trouble): void {
    if (!this.alive && this.phase !== 'waiting') return
    this.phase = 'failed'
    this.stopTimers()
    this.dropEngine()
    this.setMoving(false)
    if (this.owner.stream === this) this.owner.dropStill()
    this.emit({ t: 'error', i: this.owner.i, type: t.type, details: t.details, fatal: true, code: t.code })
    this.report('error')
  }

  /** The picture moved by `delta` seconds: counts towards health, and ends a retry. */
  private moving(delta: number): void {
    this.movedAt = Date.now()
    this.receivedAtMove = this.engine?.received() ?? 0
    this.played = true
    this.secs += delta
    if (!this.live) this.position = this.offset + this.video.currentTime
    if (this.phase === 'connecting') {
      this.phase = 'playing'
      if (this.recovering) {
        this.recovering = false
        this.report('ready')
      }
    }
    this.setMoving(true)
  }

  /**
   * Reads the element's time. Between two reads, a forward step of under two seconds is playback;
   * anything else (a seek, a reset for a new connection, a jump to the live edge) is not.
   */
  private readTime(): void {
    const v = this.video
    const t = v.currentTime
    const d = t - this.lastTime
    this.lastTime = t
    if (!v.seeking && !v.paused && d > 0 && d < 2) this.moving(d)
  }

  /** The page moved the position: the wait for the picture starts again from there. */
  seeked(t: number): void {
    this.movedAt = Date.now()
    this.lastTime = t
    if (!this.live) this.position = this.offset + t
  }

  /**
   * A picture that plays without frames (MPEG-2 in MPEG-TS: the demuxer passes only the sound) or
   * sound that never decodes (AC-3) is what this browser cannot play: the host converts it.
   */
  private undecoded(): boolean {
    if (this.converted || this.secs < UNDECODED_SECS) return false
    const d = decoded(this.video)
    return !!d && (d.frames === 0 || d.audio === 0)
  }

  /** Once a second: a stream that has not moved for too long while it should has stopped delivering. */
  private check(): void {
    if (!this.alive) return
    this.readTime()
    if (this.undecoded()) this.suspect()
    const v = this.video
    const now = Date.now()
    const hidden = typeof document !== 'undefined' && document.hidden
    if (v.paused || v.ended || hidden) {
      this.movedAt = now
      return
    }
    const end = bufferedAt(v)
    const received = this.engine?.received() ?? 0
    if (end > this.aheadEnd + 0.05) {
      this.aheadEnd = end
      this.aheadAt = now
      this.receivedAtAhead = received
    }
    const still = now - this.movedAt
    // Data still arriving while the picture stands: the engine lost its way in the stream (a jump in
    // its timestamps, new stream ids); otherwise the source went quiet. Arriving data that adds
    // nothing where the playhead is (it went to another time) shows that soon.
    const arriving = received > this.receivedAtMove
    const astray = arriving && this.secs > 0 && still >= ASTRAY_MS && now - this.aheadAt >= ASTRAY_MS
    // mpegts.js lays what follows a jump in its timestamps after what it had, or behind it: a live
    // channel is reopened as soon as its data stops landing at the playhead, before the picture
    // has used up what was buffered ahead of it.
    if (
      this.live &&
      this.kind === 'ts' &&
      // a source that comes in bursts adds nothing between them, by its nature
      this.from !== 'hls' &&
      this.secs > 0 &&
      received > this.receivedAtAhead &&
      now - this.aheadAt >= LANDS_ELSEWHERE_MS
    ) {
      this.lastTrouble = {
        kind: 'network',
        type: 'stall',
        details: 'the data arriving lands away from the picture',
        code: 0,
      }
      this.again('restart')
      return
    }
    if (!astray && still < (this.secs > 0 ? STALL_MS : FIRST_PICTURE_MS)) return
    this.lastTrouble = {
      kind: 'network',
      type: 'stall',
      details: arriving ? 'the picture stopped while data arrived' : 'the stream stopped delivering',
      code: 0,
    }
    this.again(arriving ? 'restart' : 'lost')
  }

  /** An element event, for this start only. */
  handle(type: string): void {
    if (!this.alive) return
    const v = this.video
    switch (type) {
      case 'waiting':
        if (!this.recovering) this.report('buffering')
        this.setMoving(false)
        break
      case 'canplay':
        if (!this.ready) {
          this.ready = true
          if (!this.recovering) this.report('ready')
        }
        break
      case 'playing':
        if (!this.recovering) this.report('ready')
        break
      case 'timeupdate':
        this.readTime()
        break
      case 'pause':
        this.setMoving(false)
        break
      case 'ended':
        this.setMoving(false)
        // A live channel has no end: the provider closed it, and it is opened again.
        if (!this.live) this.report('ended')
        else if (this.secs > 0) this.again('ended')
        break
      case 'error': {
        const err = v.error
        // aborted, or the emptied source of an engine that let go: not this stream's failure
        if (!err || err.code === 1 || /empty src/i.test(err.message)) return
        this.trouble({
          kind: err.code === 2 ? 'network' : 'media',
          type: 'media',
          details: err.message || `media error ${err.code}`,
          code: err.code,
        })
        break
      }
      case 'loadedmetadata':
      case 'resize':
        if (v.videoWidth) this.emit({ t: 'video', i: this.owner.i, w: v.videoWidth, h: v.videoHeight })
        if (this.live && BROADCAST_HEIGHTS.includes(v.videoHeight)) this.suspect()
        break
    }
  }

  /** Ends the start for good, without a word: the page asked for it. */
  close(): void {
    if (this.phase === 'closed') return
    this.phase = 'closed'
    this.stopTimers()
    this.dropEngine()
    emptyElement(this.video)
    this.setMoving(false)
  }

  private dropEngine(): void {
    const e = this.engine
    this.engine = null
    if (!e) return
    try {
      e.stop()
    } catch {
      // a library that fails while tearing down has nothing left to tell us
    }
  }

  private clearWait(): void {
    if (this.wait) clearTimeout(this.wait)
    this.wait = null
  }

  private stopTimers(): void {
    this.clearWait()
    if (this.tick) clearInterval(this.tick)
    this.tick = null
  }
}

/** Which slot an element serves now: elements move between slots when a preload is adopted. */
const owners = new WeakMap<HTMLVideoElement, Slot>()

class Slot {
  stream: Stream | null = null
  /** the next stop leaves the last picture on screen */
  private keepNext = false
  /** that picture, over the slot's place, until the slot shows a moving picture again or stops */
  private still: HTMLCanvasElement | null = null

  constructor(
    readonly i: number,
    public video: HTMLVideoElement,
    readonly emit: Emit,
    private readonly engines: Engines,
    /** what was found of an address (whether it needs the host's conversion), and when: shared by the slots */
    readonly converts: Map<string, { convert: boolean; at: number }>,
  ) {
    owners.set(video, this)
    wire(video)
  }

  show(on: boolean): void {
    this.video.style.display = on ? 'block' : 'none'
  }

  keepPicture(): void {
    this.keepNext = true
  }

  /**
   * The frame the element shows now, drawn on a canvas laid where the element is. A television
   * keeps the last picture when a paused channel's stream is let go; an element emptied of its
   * source shows black. Nothing when there is no frame to draw.
   */
  private holdStill(): void {
    this.dropStill()
    const v = this.video
    if (!this.stream || v.readyState < 2 || !v.videoWidth || !v.videoHeight) return
    const c = v.ownerDocument.createElement('canvas')
    c.width = v.videoWidth
    c.height = v.videoHeight
    try {
      c.getContext('2d')?.drawImage(v, 0, 0, c.width, c.height)
    } catch {
      return
    }
    c.dataset.still = String(this.i)
    this.place(c)
    v.parentElement?.append(c)
    this.still = c
  }

  /** The still follows the slot's place and fit, as the element would. */
  place(c: HTMLElement | null = this.still): void {
    if (!c) return
    const from = this.video.style
    for (const p of ['left', 'top', 'width', 'height', 'objectFit'] as const) c.style[p] = from[p]
  }

  dropStill(): void {
    this.still?.remove()
    this.still = null
  }

  play(url: string, opts: PlayOptions): void {
    // a still stays until the new start's picture moves: no black between the two
    this.keepNext = false
    this.end()
    setVolume(this.video, opts.volume ?? 1)
    this.show(true)
    const live = !!opts.live
    const start = opts.start && opts.start > 0 ? opts.start / 1000 : 0
    const s = new Stream(
      this,
      this.video,
      url,
      live,
      streamKind(url, live),
      start,
      this.engines,
      opts.headers,
    )
    this.stream = s
    s.begin()
  }

  /** Takes over the stream the hidden slot opened ahead of time (the preloaded neighbour). */
  adopt(other: Slot, opts: PlayOptions): boolean {
    const s = other.stream
    if (!s || s.phase === 'failed' || s.phase === 'closed') return false
    this.keepNext = false
    this.dropStill()
    this.end()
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
    other.stream = null
    s.owner = this
    // the page has not heard of this stream yet: its state and its moving picture are news
    s.moved = false
    this.stream = s
    setVolume(theirs, opts.volume ?? 1)
    this.show(true)
    s.report(s.recovering ? 'retry' : s.ready ? 'ready' : 'loading')
    if (!s.paused) playQuietly(theirs)
    return true
  }

  /** Ends the current start, if any; answers whether there was one. */
  end(): boolean {
    const s = this.stream
    if (!s) return false
    s.close()
    this.stream = null
    return true
  }

  stop(keep = this.keepNext): void {
    if (keep) this.holdStill()
    else this.dropStill()
    this.keepNext = false
    const had = this.end()
    emptyElement(this.video)
    this.show(false)
    if (had) this.emit({ t: 'state', i: this.i, s: 'idle' })
  }

  state(): { pos: number; dur: number; buf: number } {
    const s = this.stream
    const v = this.video
    if (!s) return { pos: 0, dur: 0, buf: 0 }
    const off = s.offset
    const pos = Math.round((off + v.currentTime) * 1000)
    const known = s.converted && s.probe?.dur ? s.probe.dur : 0
    const dur = s.live ? 0 : known || (Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0)
    return { pos, dur, buf: Math.round((off + bufferedAt(v)) * 1000) }
  }

  cues(track: TextTrack): void {
    if (this.i !== 0 || track.mode === 'disabled' || !this.stream?.alive) return
    const lines: string[] = []
    for (const cue of Array.from(track.activeCues ?? [])) {
      const text = (cue as VTTCue).text
      if (text) lines.push(text)
    }
    this.emit({ t: 'cues', i: 0, text: lines.join('\n') })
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
  const slotOf = (): Slot | null => {
    const owner = owners.get(v)
    return owner && owner.video === v ? owner : null
  }
  for (const type of MEDIA_EVENTS) {
    v.addEventListener(type, () => {
      const s = slotOf()?.stream
      if (s && s.video === v) s.handle(type)
    })
  }
  v.textTracks.addEventListener('addtrack', (e) => {
    const track = (e as TrackEvent).track as TextTrack | null
    if (!track) return
    // The page draws subtitles itself, as text; the browser only tracks the cues.
    if (track.mode === 'showing') track.mode = 'hidden'
    track.addEventListener('cuechange', () => slotOf()?.cues(track))
  })
}

export interface Slots {
  play(i: number, url: string, opts: string): void
  stop(i: number): void
  /** the slot's next stop leaves its last picture on screen until it plays a moving one again */
  keepPicture(i: number): void
  stopAll(): void
  rect(i: number, x: number, y: number, w: number, h: number): void
  fit(i: number, mode: string): void
  pause(i: number): void
  resume(i: number): void
  toggle(i: number): void
  seek(i: number, ms: number): void
  seekBy(i: number, ms: number): void
  volume(i: number, v: number): void
  /** the computer's own level and mute over every slot */
  mixer(level: number, muted: boolean): void
  selectTrack(i: number, kind: 'audio' | 'text', g: number, t: number): void
  state(i: number): string
  tracks(i: number): string
  preload(i: number, url: string): void
  unpreload(i: number): void
  /** Stops everything for good (the app was left): every later call does nothing. */
  close(): void
}

/**
 * `network` hears whether slot 0 holds a provider stream (not a downloaded file) that has not failed,
 * each time that changes: the host holds its downloads back meanwhile.
 */
export function createSlots(
  emit: Emit,
  doc: Document = document,
  engines: Engines = ENGINES,
  network?: (on: boolean) => void,
): Slots {
  let closed = false
  let onNetwork = false
  const review = (): void => {
    const s = closed ? null : players[0]?.stream
    const on = !!s && s.phase !== 'failed' && s.phase !== 'closed' && /^https?:/i.test(s.url)
    if (on === onNetwork) return
    onNetwork = on
    network?.(on)
  }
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
  const send: Emit = (ev) => {
    if (!closed) emit(ev)
    if (ev.t === 'state' && 'i' in ev && ev.i === 0) review()
  }
  const converts = new Map<string, { convert: boolean; at: number }>()
  const players = [0, 1, 2, 3].map((i) => new Slot(i, make(i), send, engines, converts))
  // The neighbour channel opened ahead of time for an instant change; it plays muted, out of sight.
  // Its states are nobody's business until it is adopted; its failure (the provider refused a
  // second connection, the channel is dead) means the preload is gone: the host lets it go and
  // says so with `zap`, so the page may make another.
  const aheadSaid: Emit = (ev) => {
    if (ev.t !== 'error') return
    const failed = ahead.stream
    queueMicrotask(() => {
      if (closed || !failed || ahead.stream !== failed) return
      ahead.stop()
      send({ t: 'zap' })
    })
  }
  const ahead: Slot = new Slot(-1, make(-1), aheadSaid, engines, converts)
  /**
   * The engines list the audio of a stream only when there is a choice (alternative renditions,
   * or a browser that exposes `audioTracks`); a stream whose one audio track the element decodes
   * is still one track, not none.
   */
  const soleAudio = (list: Track[], v: HTMLVideoElement | undefined): Track[] => {
    if (list.length || !v) return list
    const decoded = (v as HTMLVideoElement & { webkitAudioDecodedByteCount?: number })
      .webkitAudioDecodedByteCount
    return (decoded ?? 0) > 0 ? [{ lang: '', label: '', sel: true, g: 0, t: 0 }] : list
  }
  const slot = (i: number): Slot | null => (closed ? null : (players[i] ?? null))
  const video = (i: number): HTMLVideoElement | null => {
    const s = slot(i)
    return s?.stream ? s.video : null
  }
  const parseOpts = (text: string): PlayOptions => {
    try {
      const o = JSON.parse(text) as PlayOptions
      return o && typeof o === 'object' ? o : {}
    } catch {
      return {}
    }
  }
  const setPaused = (i: number, paused: boolean): void => {
    const s = slot(i)?.stream
    if (!s) return
    s.paused = paused
    if (paused) s.video.pause()
    else playQuietly(s.video)
  }
  const seekTo = (i: number, secs: (v: HTMLVideoElement) => number): void => {
    const s = slot(i)?.stream
    if (!s) return
    const t = Math.max(0, secs(s.video))
    if (!Number.isFinite(t)) return
    if (s.converted && !s.live) {
      const at = s.offset + t
      s.restartAt(s.probe?.dur ? Math.min(at, s.probe.dur / 1000 - 1) : at)
      return
    }
    s.video.currentTime = t
    s.seeked(t)
  }

  return {
    play(i, url, optsText) {
      const s = slot(i)
      if (!s || !url) return
      const opts = parseOpts(optsText)
      // The neighbour opened ahead of time went without a channel's own headers.
      if (i === 0 && ahead.stream?.url === url && !opts.headers && s.adopt(ahead, opts)) return review()
      if (i === 0) ahead.stop()
      s.play(url, opts)
      review()
    },
    stop(i) {
      slot(i)?.stop()
      review()
    },
    keepPicture(i) {
      slot(i)?.keepPicture()
    },
    stopAll() {
      for (const s of players) s.stop(false)
      ahead.stop()
      review()
    },
    rect(i, x, y, w, h) {
      const v = slot(i)?.video
      if (!v) return
      v.style.left = `${x * 100}%`
      v.style.top = `${y * 100}%`
      v.style.width = `${w * 100}%`
      v.style.height = `${h * 100}%`
      slot(i)?.place()
    },
    fit(i, mode) {
      const v = slot(i)?.video
      if (v) v.style.objectFit = FITS[mode] ?? 'contain'
      slot(i)?.place()
    },
    pause: (i) => setPaused(i, true),
    resume: (i) => setPaused(i, false),
    toggle(i) {
      const v = video(i)
      if (v) setPaused(i, !v.paused)
    },
    seek(i, ms) {
      // an absolute place: a converted film's element counts from where its conversion began
      if (Number.isFinite(ms)) seekTo(i, () => ms / 1000 - (slot(i)?.stream?.offset ?? 0))
    },
    seekBy(i, ms) {
      if (Number.isFinite(ms)) seekTo(i, (v) => v.currentTime + ms / 1000)
    },
    volume(i, vol) {
      const v = slot(i)?.video
      if (v) setVolume(v, vol)
    },
    mixer: (level, muted) => setMixer(doc, level, muted),
    selectTrack(i, kind, g, t) {
      const s = slot(i)?.stream
      if (kind === 'audio' && s?.converted) s.selectAudio(t)
      else s?.engine?.select(kind, g, t)
    },
    state: (i) => JSON.stringify(slot(i)?.state() ?? {}),
    tracks(i) {
      const sl = slot(i)
      const s = sl?.stream
      const e = s?.engine
      return JSON.stringify({
        audio: s?.converted ? s.audioTracks() : soleAudio(e?.audio() ?? [], sl?.video),
        text: e?.text() ?? [],
        textOn: e?.textOn() ?? false,
      })
    },
    preload(i, url) {
      if (closed || i !== 0 || !url || url === players[0]!.stream?.url || url === ahead.stream?.url) return
      ahead.play(url, { live: true, volume: 0 })
      ahead.show(false)
    },
    unpreload(i) {
      if (!closed && i === 0) ahead.stop()
    },
    close() {
      if (closed) return
      closed = true
      for (const s of players) s.stop(false)
      ahead.stop()
      review()
    },
  }
}
