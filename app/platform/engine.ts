// What a player slot asks of a playback engine (mpegts.js, hls.js, the element on its own), and the
// small pieces of element handling they share.
//
// An engine plays one connection to one address on one element. It says what went wrong as a value
// and leaves the decision to the slot: reconnect, restart, or give up. Its `stop` undoes everything
// its start did, so the slot can start another engine on the same element at once.

export interface Track {
  lang: string
  label: string
  sel: boolean
  g: number
  t: number
  ch?: number
}

/**
 * `network`: the connection failed or dropped (`code` is the HTTP status when there was one);
 * `media`: what arrived could not be played.
 */
export interface Trouble {
  kind: 'network' | 'media'
  type: string
  details: string
  code: number
}

export interface EngineEvents {
  trouble(t: Trouble): void
  /** the source has nothing more to send: a film read to its end, or a live channel the provider closed */
  complete(): void
}

export interface EngineStart {
  video: HTMLVideoElement
  /** the address as the element or library fetches it (through the host) */
  src: string
  live: boolean
  /** where to start, in seconds; 0 for the beginning or the live edge */
  start: number
  /** false when the viewer had paused: the new connection stays paused */
  autoplay: boolean
  /** the source arrives in bursts rather than at its pace (a live HLS channel the host converts) */
  bursty?: boolean
  on: EngineEvents
}

export interface Engine {
  stop(): void
  /** counts up while data arrives from the source; a slot compares it with itself over time */
  received(): number
  audio(): Track[]
  text(): Track[]
  textOn(): boolean
  select(kind: 'audio' | 'text', g: number, t: number): void
}

export type StartEngine = (s: EngineStart) => Promise<Engine>

export function playQuietly(v: HTMLVideoElement): void {
  const p = v.play()
  if (p && typeof p.catch === 'function') p.catch(() => undefined)
}

/** Moves to `start` once the element knows the media's length; nothing for a start at 0. */
export function seekOnLoad(v: HTMLVideoElement, start: number, still: () => boolean): () => void {
  if (!start) return () => undefined
  const go = (): void => {
    if (still()) v.currentTime = start
  }
  v.addEventListener('loadedmetadata', go, { once: true })
  return () => v.removeEventListener('loadedmetadata', go)
}

/** Lets go of whatever the element was playing, so it holds no connection. */
export function emptyElement(v: HTMLVideoElement): void {
  v.pause()
  if (v.hasAttribute('src')) {
    v.removeAttribute('src')
    v.load()
  }
}

function subtitleTracks(v: HTMLVideoElement): TextTrack[] {
  return Array.from(v.textTracks).filter((tr) => tr.kind === 'subtitles' || tr.kind === 'captions')
}

export function textTracksOf(v: HTMLVideoElement): Track[] {
  return subtitleTracks(v).map((tr, t) => ({
    lang: tr.language,
    label: tr.label,
    sel: tr.mode !== 'disabled',
    g: 0,
    t,
  }))
}

export const textShown = (v: HTMLVideoElement): boolean =>
  Array.from(v.textTracks).some((t) => t.mode !== 'disabled')

/** The page draws subtitles itself, as text: the chosen track only needs its cues. */
export function selectText(v: HTMLVideoElement, t: number): void {
  subtitleTracks(v).forEach((tr, k) => {
    tr.mode = k === t ? 'hidden' : 'disabled'
  })
}
