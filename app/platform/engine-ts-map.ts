// The programme map at the start of an MPEG-TS stream, read from the first packets the player
// receives: it names the codec of every picture and sound, long before a decoder has failed on
// them. mpegts.js passes on only H.264, HEVC and AV1 pictures and AAC, MP3 (and MP2), AC-3, E-AC-3
// and Opus sound; a stream whose picture or first sound is anything else plays without it, a
// silent picture or sound over a still one, until someone notices. Read here, it goes to the
// host's conversion at once.

const TS = 188
/** how far into a stream a programme map is looked for: a few seconds of a busy channel */
export const MAP_WITHIN = 512 * 1024

const VIDEO: Record<number, string> = {
  1: 'mpeg1video',
  2: 'mpeg2video',
  16: 'mpeg4',
  27: 'h264',
  36: 'hevc',
  66: 'cavs',
  209: 'dirac',
  234: 'vc1',
}
const AUDIO: Record<number, string> = {
  3: 'mp3',
  4: 'mp3',
  15: 'aac',
  17: 'aac_latm',
  129: 'ac3',
  135: 'eac3',
  130: 'dts',
  133: 'dts',
  134: 'dts',
  131: 'truehd',
  128: 'pcm_bluray',
}
/** What mpegts.js passes on (the browser may still refuse the codec: the player asks it then). */
const PASSED_VIDEO = new Set(['h264', 'hevc'])
const PASSED_AUDIO = new Set(['mp3', 'aac', 'aac_latm', 'ac3', 'eac3', 'opus'])
/** descriptors that say what a private stream (type 6) carries */
const PRIVATE: Record<number, string> = { 106: 'ac3', 122: 'eac3', 123: 'dts', 127: 'ext', 89: 'subs' }

export interface TsMap {
  video: string | null
  audio: string[]
}

const pidOf = (b: Uint8Array, at: number): number => ((b[at + 1]! & 0x1f) << 8) | b[at + 2]!

/** The section a packet starts (payload after the pointer field), or null. */
function section(b: Uint8Array, at: number): { start: number; end: number } | null {
  if (!(b[at + 1]! & 0x40)) return null
  const afc = (b[at + 3]! >> 4) & 3
  if (!(afc & 1)) return null
  let p = at + 4
  if (afc & 2) p += 1 + b[p]!
  if (p >= at + TS) return null
  p += 1 + b[p]!
  if (p + 3 > at + TS) return null
  const len = ((b[p + 1]! & 0x0f) << 8) | b[p + 2]!
  return { start: p, end: Math.min(at + TS, p + 3 + len - 4) }
}

/** What a private stream's descriptors say it carries, or '' when they say nothing known. */
function privateKind(b: Uint8Array, from: number, to: number): string {
  for (let d = from; d + 2 <= to; d += 2 + b[d + 1]!) {
    const tag = b[d]!
    if (tag === 0x05 && d + 6 <= to) {
      const id = String.fromCharCode(b[d + 2]!, b[d + 3]!, b[d + 4]!, b[d + 5]!)
      if (id === 'AC-3') return 'ac3'
      if (id === 'EAC3') return 'eac3'
      if (id === 'Opus') return 'opus'
      if (/^DTS[123]$/.test(id)) return 'dts'
    }
    const k = PRIVATE[tag]
    if (k) return k
  }
  return ''
}

/** The first packet boundary: three sync bytes a packet apart. */
function syncAt(b: Uint8Array): number {
  for (let i = 0; i < TS && i + 2 * TS < b.length; i++) {
    if (b[i] === 0x47 && b[i + TS] === 0x47 && b[i + 2 * TS] === 0x47) return i
  }
  return -1
}

/** The programme map of the first programme, once the bytes hold one; null before. */
export function readTsMap(b: Uint8Array): TsMap | null {
  const first = syncAt(b)
  if (first < 0) return null
  let pmt = -1
  for (let at = first; at + TS <= b.length; at += TS) {
    if (b[at] !== 0x47) return null
    const pid = pidOf(b, at)
    if (pmt < 0 && pid === 0) {
      const s = section(b, at)
      if (!s || b[s.start] !== 0x00) continue
      for (let p = s.start + 8; p + 4 <= s.end; p += 4) {
        const program = (b[p]! << 8) | b[p + 1]!
        if (program !== 0) {
          pmt = ((b[p + 2]! & 0x1f) << 8) | b[p + 3]!
          break
        }
      }
    } else if (pmt >= 0 && pid === pmt) {
      const s = section(b, at)
      if (!s || b[s.start] !== 0x02) continue
      const infoLen = ((b[s.start + 10]! & 0x0f) << 8) | b[s.start + 11]!
      const map: TsMap = { video: null, audio: [] }
      for (let p = s.start + 12 + infoLen; p + 5 <= s.end; ) {
        const type = b[p]!
        const esLen = ((b[p + 3]! & 0x0f) << 8) | b[p + 4]!
        const kind = type === 0x06 ? privateKind(b, p + 5, Math.min(s.end, p + 5 + esLen)) : ''
        const video = VIDEO[type]
        if (video) {
          if (!map.video) map.video = video
        } else if (AUDIO[type]) map.audio.push(AUDIO[type]!)
        else if (kind && kind !== 'subs' && kind !== 'ext') map.audio.push(kind)
        p += 5 + esLen
      }
      return map
    }
  }
  return null
}

/**
 * What of the stream mpegts.js would leave out, in ffmpeg's name for it (the conversion makes it
 * play), or null when it passes everything on. The sound mpegts.js takes is the first one it knows.
 */
export function leftOut(map: TsMap): string | null {
  if (map.video && !PASSED_VIDEO.has(map.video)) return map.video
  if (map.audio.length && !map.audio.some((a) => PASSED_AUDIO.has(a))) return map.audio[0]!
  return null
}

/** The MediaSource type a player hands the browser for a sound, where there is one. */
const SOUND_TYPE: Record<string, string> = {
  aac: 'audio/mp4; codecs="mp4a.40.2"',
  aac_latm: 'audio/mp4; codecs="mp4a.40.2"',
  mp3: 'audio/mpeg',
  ac3: 'audio/mp4; codecs="ac-3"',
  eac3: 'audio/mp4; codecs="ec-3"',
  opus: 'audio/mp4; codecs="opus"',
}

/**
 * What of an HLS channel's first segment this browser will not play as hls.js passes it on: a
 * picture it leaves out, or a first sound MediaSource refuses (hls.js takes the first it knows,
 * and plays the picture silent when the browser cannot take it). Null when all of it plays.
 */
export function refusedInHls(map: TsMap, supports: (type: string) => boolean): string | null {
  if (map.video && !PASSED_VIDEO.has(map.video)) return map.video
  const sound = map.audio[0]
  if (!sound) return null
  const type = SOUND_TYPE[sound]
  return type && supports(type) ? null : sound
}
