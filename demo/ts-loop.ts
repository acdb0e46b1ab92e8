// A short MPEG-TS recording played as an endless live channel. Each pass over the recording gets its
// timestamps (PTS, DTS, PCR) moved on by the recording's length and its continuity counters renumbered,
// so a player sees one unbroken stream where time never goes backwards. The same packets, cut at key
// frames, are the segments of the HLS window.

export const TS = 188
const WRAP = 2 ** 33

export interface TsLoop {
  data: Buffer
  count: number
  pid: Uint16Array
  /** byte offsets inside each packet of its PTS, DTS and PCR fields, or -1 */
  ptsAt: Int16Array
  dtsAt: Int16Array
  pcrAt: Int16Array
  /** pacing time of each packet, seconds from the start of the pass */
  time: Float64Array
  /** length of one pass in 90 kHz ticks and in seconds */
  ticks: number
  secs: number
  /** packet ranges [start, end) that begin on a key frame, one per HLS segment */
  segments: Array<{ start: number; end: number; secs: number }>
  /** index of the first PAT and PMT packets, put in front of every segment */
  pat: number
  pmt: number
}

export const readTs = (b: Buffer, at: number): number =>
  ((b[at]! >> 1) & 7) * 2 ** 30 +
  ((b[at + 1]! << 7) | (b[at + 2]! >> 1)) * 2 ** 15 +
  ((b[at + 3]! << 7) | (b[at + 4]! >> 1))

function writeTs(b: Buffer, at: number, v: number): void {
  const hi = Math.floor(v / 2 ** 30) & 7
  const mid = Math.floor(v / 2 ** 15) & 0x7fff
  const lo = v & 0x7fff
  b[at] = (b[at]! & 0xf0) | (hi << 1) | 1
  b[at + 1] = mid >> 7
  b[at + 2] = ((mid & 0x7f) << 1) | 1
  b[at + 3] = lo >> 7
  b[at + 4] = ((lo & 0x7f) << 1) | 1
}

export const readPcrBase = (b: Buffer, at: number): number =>
  b[at]! * 2 ** 25 + b[at + 1]! * 2 ** 17 + b[at + 2]! * 2 ** 9 + b[at + 3]! * 2 + (b[at + 4]! >> 7)

function writePcrBase(b: Buffer, at: number, v: number): void {
  b[at] = Math.floor(v / 2 ** 25) & 0xff
  b[at + 1] = Math.floor(v / 2 ** 17) & 0xff
  b[at + 2] = Math.floor(v / 2 ** 9) & 0xff
  b[at + 3] = Math.floor(v / 2) & 0xff
  b[at + 4] = ((v & 1) << 7) | (b[at + 4]! & 0x7f)
}

interface Parsed {
  pid: number
  pusi: boolean
  payload: number // offset of the payload, or -1
  pcr: number // offset of the PCR, or -1
  keyframe: boolean
}

function parse(b: Buffer, at: number): Parsed {
  const pid = ((b[at + 1]! & 0x1f) << 8) | b[at + 2]!
  const pusi = (b[at + 1]! & 0x40) !== 0
  const afc = (b[at + 3]! >> 4) & 3
  let payload = 4
  let pcr = -1
  let keyframe = false
  if (afc & 2) {
    const len = b[at + 4]!
    if (len > 0) {
      const flags = b[at + 5]!
      keyframe = (flags & 0x40) !== 0
      if (flags & 0x10) pcr = 6
    }
    payload = 5 + len
  }
  if (!(afc & 1) || payload >= TS) payload = -1
  return { pid, pusi, payload, pcr, keyframe }
}

/**
 * Indexes a recording made by ffmpeg (H.264 without B-frames, AAC at one frame per PES). Audio frames
 * that run past the end of the video are dropped, so that the next pass's first audio frame follows
 * the last one kept without overlapping it.
 */
export function indexLoop(file: Buffer, fps: number, segSecs: number): TsLoop {
  if (file.length % TS !== 0 || file[0] !== 0x47) throw new Error('not an MPEG-TS file')
  const n = file.length / TS
  const frame = 90000 / fps
  let pmtPid = -1
  let videoPid = -1
  let audioPid = -1
  let firstVideo = -1
  let lastVideo = -1
  let firstAudio = -1
  let lastAudio = -1
  let audioFrame = 1920
  let frameKnown = false
  // first pass: the streams and the length of the video
  for (let i = 0; i < n; i++) {
    const at = i * TS
    const p = parse(file, at)
    if (p.payload < 0) continue
    if (p.pid === 0 && pmtPid < 0) {
      const s = at + p.payload + 1 + file[at + p.payload]!
      pmtPid = ((file[s + 10]! & 0x1f) << 8) | file[s + 11]!
    }
    if (!p.pusi || p.pid === 0 || p.pid === pmtPid) continue
    const s = at + p.payload
    if (file[s] !== 0 || file[s + 1] !== 0 || file[s + 2] !== 1) continue
    const sid = file[s + 3]!
    const flags = file[s + 7]! >> 6
    if (!(flags & 2)) continue
    const pts = readTs(file, s + 9)
    const dts = flags === 3 ? readTs(file, s + 14) : pts
    if (sid >= 0xe0 && sid <= 0xef) {
      videoPid = p.pid
      if (firstVideo < 0) firstVideo = dts
      lastVideo = dts
    } else if (sid >= 0xc0 && sid <= 0xdf) {
      if (firstAudio >= 0 && !frameKnown && pts > firstAudio) {
        audioFrame = pts - firstAudio
        frameKnown = true
      }
      audioPid = p.pid
      if (firstAudio < 0) firstAudio = pts
      lastAudio = pts
    }
  }
  // A sound-only recording (a radio station) is timed and cut by its audio frames instead.
  const soundOnly = videoPid < 0 && audioPid >= 0 && firstAudio >= 0
  if (!soundOnly && (videoPid < 0 || firstVideo < 0)) throw new Error('the recording has no video')
  const ticks = soundOnly ? lastAudio - firstAudio + audioFrame : lastVideo - firstVideo + frame
  const audioEnd = firstAudio + ticks
  const origin = soundOnly ? firstAudio : firstVideo
  // second pass: keep packets, drop the audio frames past the end, note where the timestamps are
  const keep: number[] = []
  const pts: number[] = []
  const dts: number[] = []
  const pcr: number[] = []
  const key: number[] = []
  let dropping = false
  for (let i = 0; i < n; i++) {
    const at = i * TS
    const p = parse(file, at)
    let ptsOff = -1
    let dtsOff = -1
    let isKey = false
    if (p.pusi && p.payload >= 0 && p.pid !== 0 && p.pid !== pmtPid) {
      const s = at + p.payload
      if (file[s] === 0 && file[s + 1] === 0 && file[s + 2] === 1) {
        const flags = file[s + 7]! >> 6
        if (flags & 2) {
          ptsOff = p.payload + 9
          if (flags === 3) dtsOff = p.payload + 14
        }
        if (p.pid === audioPid) {
          dropping = ptsOff >= 0 && readTs(file, at + ptsOff) + audioFrame > audioEnd + 1
        }
        if (p.pid === videoPid) isKey = p.keyframe
        else if (soundOnly && p.pid === audioPid) isKey = true
      }
    }
    if (p.pid === audioPid && dropping) continue
    keep.push(i)
    pts.push(ptsOff)
    dts.push(dtsOff)
    pcr.push(p.pcr)
    key.push(isKey && ptsOff >= 0 ? readTs(file, at + (dtsOff >= 0 ? dtsOff : ptsOff)) - origin : -1)
  }
  const count = keep.length
  const data = Buffer.alloc(count * TS)
  const loop: TsLoop = {
    data,
    count,
    pid: new Uint16Array(count),
    ptsAt: Int16Array.from(pts),
    dtsAt: Int16Array.from(dts),
    pcrAt: Int16Array.from(pcr),
    time: new Float64Array(count),
    ticks,
    secs: ticks / 90000,
    segments: [],
    pat: -1,
    pmt: -1,
  }
  let firstPcr = -1
  let clock = 0
  const cuts: number[] = [0]
  const segTicks = Math.round(segSecs * 90000)
  keep.forEach((src, j) => {
    file.copy(data, j * TS, src * TS, src * TS + TS)
    const pid = ((data[j * TS + 1]! & 0x1f) << 8) | data[j * TS + 2]!
    loop.pid[j] = pid
    if (pid === 0 && loop.pat < 0) loop.pat = j
    if (pid === pmtPid && loop.pmt < 0) loop.pmt = j
    const pcrOff = loop.pcrAt[j]!
    if (pcrOff >= 0) {
      const base = readPcrBase(data, j * TS + pcrOff)
      if (firstPcr < 0) firstPcr = base
      clock = (base - firstPcr) / 90000
    }
    loop.time[j] = clock
    const k = key[j]!
    // Audio frames do not fall on whole seconds: a sound-only segment starts at the first frame
    // at or past its time.
    if (j > 0 && k > 0 && (soundOnly ? k >= cuts.length * segTicks : k % segTicks === 0)) cuts.push(j)
  })
  // an encoder's extra frame at the end would make a last segment of a few milliseconds
  const last = cuts[cuts.length - 1] as number
  if (soundOnly && cuts.length > 1 && ticks - (key[last] as number) < segTicks / 2) cuts.pop()
  cuts.push(count)
  const at = (c: number): number => (c === 0 ? 0 : c === cuts.length - 1 ? loop.secs : key[cuts[c]!]! / 90000)
  for (let c = 0; c + 1 < cuts.length; c++) {
    loop.segments.push({ start: cuts[c]!, end: cuts[c + 1]!, secs: at(c + 1) - at(c) })
  }
  return loop
}

/** continuity counters of one receiver, one per PID */
export const newCounters = (): Uint8Array => new Uint8Array(8192).fill(15)

/**
 * Copies packets [from, to) of the loop into out at pos, timestamps moved on by offset ticks (taken
 * modulo 2^33 as the format does) and counters continued from cc. Returns the new position.
 */
export function emit(
  loop: TsLoop,
  from: number,
  to: number,
  offset: number,
  cc: Uint8Array,
  out: Buffer,
  pos: number,
): number {
  for (let i = from; i < to; i++) {
    const at = pos
    loop.data.copy(out, at, i * TS, i * TS + TS)
    const pid = loop.pid[i]!
    const b3 = out[at + 3]!
    if (b3 & 0x10) cc[pid] = (cc[pid]! + 1) & 15
    out[at + 3] = (b3 & 0xf0) | (cc[pid]! & 15)
    if (offset !== 0) {
      const p = loop.ptsAt[i]!
      if (p >= 0) writeTs(out, at + p, (readTs(out, at + p) + offset) % WRAP)
      const d = loop.dtsAt[i]!
      if (d >= 0) writeTs(out, at + d, (readTs(out, at + d) + offset) % WRAP)
      const c = loop.pcrAt[i]!
      if (c >= 0) writePcrBase(out, at + c, (readPcrBase(out, at + c) + offset) % WRAP)
    }
    pos += TS
  }
  return pos
}

/** the offset of pass number `pass`, modulo 2^33 */
export function passOffset(loop: TsLoop, pass: number): number {
  return Number((BigInt(pass) * BigInt(loop.ticks)) % BigInt(WRAP))
}

/** the bytes of HLS segment number seq: a PAT and a PMT, then the segment's packets of the right pass */
export function segmentBytes(loop: TsLoop, seq: number): Buffer {
  const n = loop.segments.length
  const part = ((seq % n) + n) % n
  const pass = Math.floor(seq / n)
  const seg = loop.segments[part]!
  // the first segment starts with them already
  const head = seg.start === 0 ? [] : [loop.pat, loop.pmt].filter((i) => i >= 0)
  const out = Buffer.alloc((head.length + seg.end - seg.start) * TS)
  const cc = newCounters()
  let pos = 0
  for (const i of head) pos = emit(loop, i, i + 1, 0, cc, out, pos)
  emit(loop, seg.start, seg.end, passOffset(loop, pass), cc, out, pos)
  return out
}
