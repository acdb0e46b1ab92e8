import type { Track } from './engine'
import type { Probe } from './slot-convert'

// A film's own audio and subtitle tracks, as the host's probe found them. The element plays the
// first sound it decodes and shows none of a file's subtitles, so a film whose container can hold
// several tracks is probed as it starts: every audio track is offered (one the browser cannot take
// plays through the conversion), and every text subtitle track becomes a <track> of WebVTT the
// host extracts, beside the video. The page draws subtitles itself from the cues (slots.ts).

/** Containers that can hold more than one audio or subtitle track. */
const MANY_TRACKS = /\.(mkv|mk3d|mp4|m4v|mov|ts|m2ts|mts|avi)$/

/** Whether a film's address names a container that can hold more than one track. */
export function holdsTracks(url: string, live: boolean): boolean {
  if (live || url.startsWith('shift:')) return false
  return MANY_TRACKS.test(url.split(/[?#]/)[0]!.toLowerCase())
}

/** Sound this browser decodes as it comes: the element plays the first such track of a file. */
const DECODES = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac'])

/** The track the element itself plays (the first it decodes); 0 when it decodes none. */
export function heardTrack(p: Probe): number {
  const k = p.audio.findIndex((a) => DECODES.has(a.codec))
  return Math.max(k, 0)
}

/**
 * The audio tracks as the player lists them, `sel` the one heard. The label is the file's own
 * name for a track: its codec says nothing of what is heard once the host converts it.
 */
export function audioTracks(p: Probe | null, heard: number): Track[] {
  return (p?.audio ?? []).map((a, t) => ({
    lang: a.lang,
    label: a.title ?? '',
    sel: t === heard,
    g: 0,
    t,
    ch: a.ch,
  }))
}

/**
 * The subtitle tracks of one start on its element, as <track> elements whose WebVTT counts from
 * where the element's time begins (a converted film's element starts at the place it was asked
 * for). `src(k, at)` is the host's address of track `k` counted from `at` seconds.
 */
export class FilmSubs {
  private els: HTMLTrackElement[] = []
  private at = -1

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly subs: NonNullable<Probe['subs']>,
    private readonly src: (k: number, at: number) => string,
  ) {}

  /** The tracks, counted from `at`; the one chosen stays chosen. */
  place(at: number): void {
    if (!this.subs.length || at === this.at) return
    const chosen = this.els.findIndex((e) => e.track.mode !== 'disabled')
    this.remove()
    this.at = at
    const doc = this.video.ownerDocument
    this.els = this.subs.map((s, k) => {
      const e = doc.createElement('track')
      e.kind = 'subtitles'
      e.srclang = s.lang
      e.label = s.title
      e.src = this.src(k, at)
      e.dataset.film = ''
      return e
    })
    this.video.append(...this.els)
    // a track is read only once it is chosen; the page draws it, so the browser keeps it hidden
    const keep = this.els[chosen]
    if (keep) keep.track.mode = 'hidden'
  }

  remove(): void {
    for (const e of this.els) {
      e.track.mode = 'disabled'
      e.remove()
    }
    this.els = []
    this.at = -1
  }
}
