import type { NativeEvent, PlayerState } from '../host-contract'
import { type Engine, emptyElement, type StartEngine, type Track, type Trouble } from './engine'
import { audioTracks, FilmSubs, heardTrack, holdsTracks } from './film-tracks'
import { type Episode, failsAtOnce, freshEpisode, nextStep, type Why, whyOf } from './retry'
import { convertedSrc, type Kind, probeSrc, subsSrc, viaHost } from './slot-address'
import {
  askProbe,
  BROADCAST_HEIGHTS,
  mp3Refused,
  mustConvert,
  type Probe,
  type Probed,
  REMEMBER_MS,
  undecoded,
} from './slot-convert'
import { PictureWatch } from './slot-watch'

// One start of one address in a slot (slots.ts draws the states a start goes through): its
// connections, its watch over the picture, whether the host converts it, and its retries.

export type Emit = (ev: NativeEvent) => void
export type Engines = Record<Kind, StartEngine>

const TICK_MS = 1000

/** What a start needs of the slot that holds it now (a preload's start changes slots). */
export interface StreamOwner {
  readonly i: number
  readonly stream: Stream | null
  readonly emit: Emit
  /** what was found of an address (whether it needs the host's conversion), and when: shared by the slots */
  readonly converts: Map<string, { convert: boolean; at: number }>
  dropStill(): void
}

export type Phase = 'connecting' | 'playing' | 'waiting' | 'failed' | 'closed'

/** One start of one address: its connections, its watch over the picture, its retries. */
export class Stream {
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
  /** the film's own tracks are known (its container can hold several): the menu offers them all */
  tracksKnown = false
  /** the host's answer of what the address holds, once asked */
  private asking: Promise<Probed> | null = null
  private subs: FilmSubs | null = null
  /** where the conversion of a film began, in seconds: the element counts from there */
  offset = 0
  /** the engine the address itself needs, whatever plays it now */
  readonly from: Kind
  /** the host was asked whether what plays needs converting */
  private asked = false
  private readonly watch = new PictureWatch()
  private lastTrouble: Trouble | null = null
  private tick: ReturnType<typeof setInterval> | null = null
  private wait: ReturnType<typeof setTimeout> | null = null

  constructor(
    public owner: StreamOwner,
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
    if (holdsTracks(this.url, this.live)) this.askTracks()
  }

  /**
   * The host's answer of what the address holds, asked once a start: the film's tracks, the
   * conversion and a suspect picture all read the one answer; a refusal or a failure is asked again.
   */
  private probed(): Promise<Probed> {
    if (!this.asking) {
      const asking = askProbe(probeSrc(this.url, this.headers))
      const forget = (): void => {
        if (this.asking === asking) this.asking = null
      }
      asking.then((p) => {
        if (!p.ok) forget()
      }, forget)
      this.asking = asking
    }
    return this.asking
  }

  /** What the film holds, asked for while it starts: every track it has is offered. */
  private askTracks(): void {
    this.probed().then(
      (p) => {
        if (!p.ok || this.phase === 'closed' || this.tracksKnown) return
        this.learnTracks(p.probe)
      },
      () => undefined,
    )
  }

  private learnTracks(p: Probe): void {
    this.tracksKnown = true
    this.probe ??= p
    const subs = p.subs ?? []
    if (!subs.length || this.subs) return
    this.subs = new FilmSubs(this.video, subs, (k, at) => subsSrc(this.url, k, at, this.headers))
    this.subs.place(this.offset)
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
    // a film probed as it started needs no second question
    if (this.tracksKnown && this.probe) {
      this.connect()
      return
    }
    this.probed().then(
      (p) => {
        if (this.attempt !== attempt || !this.alive) return
        if (!p.ok) {
          this.owner.converts.delete(this.url)
          this.fail({ kind: 'media', type: 'convert', details: p.error, code: p.status })
          return
        }
        this.probe = p.probe
        if (holdsTracks(this.url, this.live) && !this.tracksKnown) this.learnTracks(p.probe)
        this.connect()
      },
      (e: unknown) => {
        if (this.attempt !== attempt || !this.alive) return
        this.fail({
          kind: 'network',
          type: 'convert',
          details: e instanceof Error ? e.message : String(e),
          code: 0,
        })
      },
    )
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
    this.probed().then(
      (p) => {
        if (!p.ok || !this.alive || this.converted || this.attempt !== attempt) return
        if (mustConvert(p, this.video, this.live)) this.convert(p.probe)
        else this.owner.converts.set(this.url, { convert: false, at: Date.now() })
      },
      () => undefined,
    )
  }

  /** A film being converted moves by starting the conversion again at the new place. */
  restartAt(t: number): void {
    this.position = t
    this.episode = freshEpisode()
    if (this.alive) this.connect()
  }

  /**
   * Plays audio track `t` of the probe. A film the element plays as it comes hears the first
   * track it decodes; any other goes through the conversion, from where the film is.
   */
  selectAudio(t: number): void {
    if (!this.probe || t < 0 || t >= this.probe.audio.length || t === this.heard()) return
    // a browser that lists the film's sound itself switches it without the host
    if (this.ownAudio()) {
      this.engine?.select('audio', 0, t)
      return
    }
    this.track = t
    if (!this.live) this.position = this.offset + this.video.currentTime
    if (!this.alive) return
    if (this.converted) this.connect()
    else this.convert(this.probe)
  }

  /** The element's own list of the film's sound, where the browser gives one as the probe has it. */
  private ownAudio(): Track[] | null {
    const list = this.engine?.audio() ?? []
    return !this.converted && list.length > 0 && list.length === this.probe?.audio.length ? list : null
  }

  /** The audio track the viewer hears now. */
  private heard(): number {
    if (this.converted || !this.probe) return this.track
    const own = this.ownAudio()?.findIndex((a) => a.sel) ?? -1
    return own >= 0 ? own : heardTrack(this.probe)
  }

  /** Whether the probe's list is the one to offer: a conversion's, or a film's own. */
  get listsTracks(): boolean {
    return this.converted || this.tracksKnown
  }

  audioTracks(): Track[] {
    return audioTracks(this.probe, this.heard())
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
    this.watch.reset(Date.now(), this.video.currentTime)
    const current = (): boolean => this.attempt === attempt && this.alive
    const start = this.live ? 0 : this.played || this.converted ? this.position || this.start : this.start
    this.offset = this.converted && !this.live ? start : 0
    this.subs?.place(this.offset)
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
    this.watch.moved(Date.now(), this.engine?.received() ?? 0)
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

  private readTime(): void {
    const d = this.watch.step(this.video)
    if (d) this.moving(d)
  }

  /** The page moved the position: the wait for the picture starts again from there. */
  seeked(t: number): void {
    this.watch.seeked(Date.now(), t)
    if (!this.live) this.position = this.offset + t
  }

  /** Once a second: a stream that has not moved for too long while it should has stopped delivering. */
  private check(): void {
    if (!this.alive) return
    this.readTime()
    // what the browser plays without decoding it all is what it cannot play: the host may convert it
    if (!this.converted && undecoded(this.video, this.secs)) this.suspect()
    const v = this.video
    const now = Date.now()
    const hidden = typeof document !== 'undefined' && document.hidden
    if (v.paused || v.ended || hidden) {
      this.watch.idle(now)
      return
    }
    const stalled = this.watch.verdict(v, now, this.engine?.received() ?? 0, {
      secs: this.secs,
      live: this.live,
      ts: this.kind === 'ts',
      bursty: this.from === 'hls',
    })
    if (!stalled) return
    this.lastTrouble = { kind: 'network', type: 'stall', details: stalled.details, code: 0 }
    this.again(stalled.why)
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
    this.subs?.remove()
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
