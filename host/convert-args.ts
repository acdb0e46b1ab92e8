import { TEXT_SUBS } from './subtitles'

// What ffprobe finds in a stream and what ffmpeg is told to make of it: which sound and pictures
// play as they come, and the arguments of a conversion (convert.ts runs them).

export interface AudioTrack {
  codec: string
  lang: string
  ch: number
  /** the file's own name for the track ("English 5.1", "Commentary"); empty when it has none */
  title?: string
}

/** A subtitle track in text, which becomes WebVTT. */
export interface TextTrack {
  codec: string
  lang: string
  title: string
  /** its place among the stream's subtitle tracks, pictures of text included (ffmpeg's `0:s:N`) */
  n: number
}

export interface Probe {
  /** seconds; 0 for a live channel or a length nobody knows */
  dur: number
  video: { codec: string; w: number; h: number; interlaced: boolean } | null
  audio: AudioTrack[]
  /** the text subtitle tracks, in the stream's order; none when not given */
  subs?: TextTrack[]
}

export interface ConvertRequest {
  url: URL
  live: boolean
  /** where a film starts, in seconds */
  at: number
  /** which of the probe's audio tracks */
  track: number
  headers: Record<string, string>
  /** the page cannot take MP3 sound in the form it plays: AAC whatever the sound was */
  aac?: boolean
}

/** Sound and pictures this browser plays as they come. */
const PLAYABLE_AUDIO = new Set(['aac', 'mp3'])
const PLAYABLE_VIDEO = new Set(['h264'])
/**
 * What ffmpeg and ffprobe may open: HTTP to the relay and, for an encrypted HLS channel, its
 * decryption on top. Never a file, a list of files, a piece of one, inline data or a pipe.
 */
export const PROTOCOLS = 'http,tcp,crypto'

export function inputArgs(): string[] {
  return ['-protocol_whitelist', PROTOCOLS]
}

/** Reads ffprobe's answer into what the conversion needs. */
export function readProbe(json: string): Probe {
  const o = JSON.parse(json) as {
    streams?: Array<Record<string, unknown>>
    format?: { duration?: string }
  }
  const streams = o.streams ?? []
  const v = streams.find(
    (s) => s.codec_type === 'video' && !(s.disposition as { attached_pic?: number })?.attached_pic,
  )
  const field = String(v?.field_order ?? 'progressive')
  const dur = Number(o.format?.duration ?? 0)
  return {
    dur: Number.isFinite(dur) && dur > 0 ? dur : 0,
    video: v
      ? {
          codec: String(v.codec_name ?? ''),
          w: Number(v.width ?? 0),
          h: Number(v.height ?? 0),
          interlaced: /^(tt|bb|tb|bt)$/.test(field),
        }
      : null,
    audio: streams
      .filter((s) => s.codec_type === 'audio')
      .map((s) => ({ ...named(s), ch: Number(s.channels ?? 0) })),
    subs: streams
      .filter((s) => s.codec_type === 'subtitle')
      .map((s, n) => ({ ...named(s), n }))
      .filter((s) => TEXT_SUBS.has(s.codec)),
  }
}

function named(s: Record<string, unknown>): { codec: string; lang: string; title: string } {
  const tags = (s.tags ?? {}) as Record<string, unknown>
  // Matroska's tags come as the muxer wrote them, in either case
  const tag = (name: string): string => {
    const v = tags[name] ?? tags[name.toUpperCase()]
    return typeof v === 'string' ? v.trim() : ''
  }
  return { codec: String(s.codec_name ?? ''), lang: tag('language'), title: tag('title') }
}

/** Whether sound in `codec` plays as it comes; MP3 only where the page can take it. */
const soundPlays = (codec: string, aac = false): boolean =>
  PLAYABLE_AUDIO.has(codec) && !(aac && codec === 'mp3')

/**
 * Whether the stream, as it comes, holds what this browser cannot play (its first audio track
 * plays); `aac`: the page cannot take MP3 sound.
 */
export function needsConverting(p: Probe, aac = false): boolean {
  const v = p.video
  if (v && (!PLAYABLE_VIDEO.has(v.codec) || v.interlaced)) return true
  const a = p.audio[0]
  return !!a && !soundPlays(a.codec, aac)
}

/**
 * A live HD interlaced picture (1080i) is shown from its top fields alone, 540 lines each, scaled
 * to 720p. Beside yadif on the whole 1080-line frame and x264 at 1080, that is some 40% less of a
 * core and 40% of the memory per channel; at 720p the test pattern and its moving edges look as
 * yadif's do (no combing, no ghosting: the 540 lines of a field are about what a 720p picture
 * shows of moving video anyway), and on a 1080 screen a little softer. SD (576i) keeps yadif,
 * where a field alone would halve the picture. A field is half as tall as its frame with the same
 * pixel shape, so the pixel aspect is halved before the scaling keeps it.
 */
const FIELD_FILTERS = [
  'field=top',
  'setsar=sar/2',
  'scale=trunc(iw*720/(ih*2)/2)*2:720:flags=bilinear',
  'format=yuv420p',
]
/**
 * One decoding and one encoding thread: at the channel's pace one keeps up many times over, and
 * each more costs a share of a core in handing frames about, and frames held of its own.
 */
const FIELD_THREADS = 1

const fieldsOnly = (v: NonNullable<Probe['video']>): boolean => v.interlaced && v.h > 720

/** ffmpeg's arguments for one conversion: copy what plays, convert the rest. */
export function convertArgs(p: Probe, r: ConvertRequest, threads: number, input: string): string[] {
  const args = ['-hide_banner', '-loglevel', 'error', '-nostdin', ...inputArgs()]
  // what the stream holds is known from the probe: a live channel is not read for seconds first
  if (r.live) args.push('-probesize', '1000000', '-analyzeduration', '1000000')
  if (!r.live && r.at > 0) args.push('-ss', String(r.at))
  const v = p.video
  const fields = !!v && r.live && fieldsOnly(v)
  // at live pace one picture at a time is plenty; every decoding thread holds frames of its own
  if (fields) args.push('-threads', String(FIELD_THREADS))
  args.push('-i', input)
  const track = Math.min(Math.max(0, r.track), Math.max(0, p.audio.length - 1))
  if (p.video) args.push('-map', '0:v:0')
  if (p.audio.length) args.push('-map', `0:a:${track}`)
  if (v) {
    if (PLAYABLE_VIDEO.has(v.codec) && !v.interlaced) args.push('-c:v', 'copy')
    else {
      const filters = fields
        ? FIELD_FILTERS
        : [...(v.interlaced ? ['yadif'] : []), "scale=-2:'min(1080,ih)'", 'format=yuv420p']
      args.push(
        '-vf',
        filters.join(','),
        '-c:v',
        'libx264',
        '-preset',
        r.live ? 'ultrafast' : 'veryfast',
        ...(r.live ? ['-tune', 'zerolatency'] : []),
        '-g',
        '50',
        '-threads',
        String(fields ? FIELD_THREADS : threads),
      )
    }
  }
  const a = p.audio[track]
  if (a) {
    if (soundPlays(a.codec, r.aac)) args.push('-c:a', 'copy')
    else args.push('-c:a', 'aac', '-b:a', '160k', '-ac', '2')
  }
  if (r.live) args.push('-f', 'mpegts', '-muxdelay', '0', '-flush_packets', '1', 'pipe:1')
  else args.push('-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', 'pipe:1')
  return args
}
