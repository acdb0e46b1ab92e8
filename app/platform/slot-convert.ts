import { mp3Fed } from './engine-mpegts'

// What a slot learns about a stream the browser may not play as it comes, and what it concludes:
// the host's probe of it, and the signs on the element (a picture without frames, sound without
// bytes, a broadcast size) that make it ask.

/** How long a conversion found for an address is used straight away on its next start. */
export const REMEMBER_MS = 10 * 60_000
/** Seconds a connection plays before a picture without frames, or sound without bytes, counts. */
export const UNDECODED_SECS = 2
/** picture heights that broadcasters send interlaced */
export const BROADCAST_HEIGHTS = [480, 576, 1080]

/** What the host found in a stream it converts. */
export interface Probe {
  dur: number
  /** `title`: the file's own name for the track */
  audio: Array<{ codec: string; lang: string; ch: number; title?: string }>
  /** the text subtitle tracks, which the host serves as WebVTT */
  subs?: Array<{ lang: string; title: string }>
}

const texts = (v: unknown): string => (typeof v === 'string' ? v : '')
const rows = (v: unknown): Array<Record<string, unknown>> =>
  Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : []

/** The host's probe answer, as far as it can be trusted. */
export const probeOf = (b: Partial<Probe> | null | undefined): Probe => ({
  dur: Number(b?.dur) || 0,
  audio: rows(b?.audio).map((a) => ({
    codec: texts(a.codec),
    lang: texts(a.lang),
    ch: Number(a.ch) || 0,
    title: texts(a.title),
  })),
  subs: rows(b?.subs).map((s) => ({ lang: texts(s.lang), title: texts(s.title) })),
})

export type Probed = { ok: true; probe: Probe; needs: boolean } | { ok: false; status: number; error: string }

/** Asks the host what a stream holds; a network failure rejects. */
export async function askProbe(src: string): Promise<Probed> {
  const r = await fetch(src, { credentials: 'same-origin' })
  const body = (await r.json().catch(() => ({}))) as Partial<Probe> & { needs?: boolean; __error?: string }
  if (!r.ok) return { ok: false, status: r.status, error: body.__error ?? `HTTP ${r.status}` }
  return { ok: true, probe: probeOf(body), needs: !!body.needs }
}

/**
 * Whether sound in `codec`, which the host's conversion leaves as it is when it is MP3, cannot be
 * played in the form that plays.
 */
export function mp3Refused(codec: string | undefined, v: HTMLVideoElement, live: boolean): boolean {
  if (codec !== 'mp3') return false
  // a live conversion is MPEG-TS through mpegts.js; a film's is MP4 for the element itself
  return live ? !mp3Fed() : !v.canPlayType('audio/mp4; codecs="mp3"')
}

/** Whether what the probe found must go through the conversion to play here. */
export const mustConvert = (p: Probed & { ok: true }, v: HTMLVideoElement, live: boolean): boolean =>
  p.needs || mp3Refused(p.probe.audio[0]?.codec, v, live)

/** Frames decoded and sound bytes decoded so far, where the browser counts them. */
function decoded(v: HTMLVideoElement): { frames: number; audio: number } | null {
  const w = v as HTMLVideoElement & { webkitDecodedFrameCount?: number; webkitAudioDecodedByteCount?: number }
  if (typeof w.webkitDecodedFrameCount !== 'number' || typeof w.webkitAudioDecodedByteCount !== 'number')
    return null
  return { frames: w.webkitDecodedFrameCount, audio: w.webkitAudioDecodedByteCount }
}

/**
 * A picture that plays without frames (MPEG-2 in MPEG-TS: the demuxer passes only the sound) or
 * sound that never decodes (AC-3), after `secs` of playing: what this browser cannot play.
 */
export function undecoded(v: HTMLVideoElement, secs: number): boolean {
  if (secs < UNDECODED_SECS) return false
  const d = decoded(v)
  return !!d && (d.frames === 0 || d.audio === 0)
}
