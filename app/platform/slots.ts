import type { PlayOptions } from '../host-contract'
import { emptyElement, playQuietly, type Track } from './engine'
import { startHls } from './engine-hls'
import { startMpegts } from './engine-mpegts'
import { startNative } from './engine-native'
import { streamKind } from './slot-address'
import { type Emit, type Engines, Stream, type StreamOwner } from './slot-stream'
import { bufferedAt } from './slot-watch'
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
// The start itself is slot-stream.ts; the addresses it plays, slot-address.ts; what makes it ask the
// host to convert, slot-convert.ts; its watch over the picture, slot-watch.ts.

export type { Engines } from './slot-stream'

const ENGINES: Engines = { ts: startMpegts, hls: startHls, file: startNative }
const FITS: Record<string, string> = { fit: 'contain', stretch: 'fill', zoom: 'cover' }

/** Which slot an element serves now: elements move between slots when a preload is adopted. */
const owners = new WeakMap<HTMLVideoElement, Slot>()

class Slot implements StreamOwner {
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
    setShare(this.video, opts.volume ?? 1)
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
    setShare(theirs, opts.volume ?? 1)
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

  /**
   * The line on screen belongs to no track any more (subtitles turned off, a track let go): a
   * disabled or removed track says nothing of its cues, so the strip is cleared here.
   */
  cuesGone(removed: boolean): void {
    if (this.i !== 0 || !this.stream?.alive) return
    const on = Array.from(this.video.textTracks).some((t) => t.mode !== 'disabled')
    if (removed || !on) this.emit({ t: 'cues', i: 0, text: '' })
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
  v.textTracks.addEventListener('change', () => slotOf()?.cuesGone(false))
  v.textTracks.addEventListener('removetrack', () => slotOf()?.cuesGone(true))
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
      if (v) setShare(v, vol)
    },
    mixer: (level, muted) => setMixer(doc, level, muted),
    selectTrack(i, kind, g, t) {
      const s = slot(i)?.stream
      if (kind === 'audio' && s?.listsTracks) s.selectAudio(t)
      else s?.engine?.select(kind, g, t)
    },
    state: (i) => JSON.stringify(slot(i)?.state() ?? {}),
    tracks(i) {
      const sl = slot(i)
      const s = sl?.stream
      const e = s?.engine
      return JSON.stringify({
        audio: s?.listsTracks ? s.audioTracks() : soleAudio(e?.audio() ?? [], sl?.video),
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
