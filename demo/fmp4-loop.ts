// A short HLS recording in fragmented MP4 (an init segment, then one moof+mdat per segment) played
// as an endless live channel, as providers send HEVC. Each pass over the recording gets the decode
// times of its fragments (tfdt) moved on by the recording's length, in each track's own timescale,
// so a player sees one unbroken stream where time never goes backwards.

import { HLS_WINDOW } from './streams'

export interface Fmp4Loop {
  init: Buffer
  segments: Array<{
    data: Buffer
    secs: number
    /** where each fragment's 64-bit decode time is, and its track */
    times: Array<{ at: number; track: number }>
  }>
  /** ticks of one pass, by track id */
  passTicks: Map<number, number>
}

type Box = { type: string; start: number; end: number; body: number }

function* boxes(b: Buffer, from: number, to: number): Generator<Box> {
  for (let at = from; at + 8 <= to; ) {
    const size = b.readUInt32BE(at)
    if (size < 8 || at + size > to) return
    yield { type: b.toString('latin1', at + 4, at + 8), start: at, end: at + size, body: at + 8 }
    at += size
  }
}

const inside = (b: Buffer, box: Box, type: string): Box[] =>
  [...boxes(b, box.body, box.end)].filter((x) => x.type === type)

/** Each track's timescale, read from the init segment's mdhd boxes (by the tkhd's track id). */
function timescales(init: Buffer): Map<number, number> {
  const out = new Map<number, number>()
  for (const moov of [...boxes(init, 0, init.length)].filter((x) => x.type === 'moov')) {
    for (const trak of inside(init, moov, 'trak')) {
      const tkhd = inside(init, trak, 'tkhd')[0]
      const mdhd = inside(init, trak, 'mdia').flatMap((m) => inside(init, m, 'mdhd'))[0]
      if (!tkhd || !mdhd) continue
      const v1 = (box: Box): boolean => init[box.body] === 1
      const id = init.readUInt32BE(tkhd.body + (v1(tkhd) ? 20 : 12))
      const scale = init.readUInt32BE(mdhd.body + (v1(mdhd) ? 20 : 12))
      out.set(id, scale)
    }
  }
  return out
}

/**
 * Indexes the recording: `list` is its own (VOD) playlist, `read` gives a file it names. A
 * segment's index boxes (sidx) say where it starts in time too; they are left out rather than
 * kept in step, since players read the fragments' own times.
 */
export function indexFmp4Loop(list: string, read: (name: string) => Buffer, passSecs: number): Fmp4Loop {
  const map = /#EXT-X-MAP:URI="([^"]+)"/.exec(list)
  if (!map?.[1]) throw new Error('an fMP4 playlist names its init segment')
  const init = read(map[1])
  const scales = timescales(init)
  const segments: Fmp4Loop['segments'] = []
  const lines = list.split(/\r?\n/)
  for (let i = 0; i < lines.length; i++) {
    const inf = /^#EXTINF:([\d.]+)/.exec(lines[i] ?? '')
    const name = lines[i + 1]?.trim()
    if (!inf || !name) continue
    const raw = read(name)
    const kept = [...boxes(raw, 0, raw.length)].filter((x) => x.type !== 'sidx')
    const data = Buffer.concat(kept.map((x) => raw.subarray(x.start, x.end)))
    const times: Fmp4Loop['segments'][number]['times'] = []
    for (const moof of [...boxes(data, 0, data.length)].filter((x) => x.type === 'moof')) {
      for (const traf of inside(data, moof, 'traf')) {
        const tfhd = inside(data, traf, 'tfhd')[0]
        const tfdt = inside(data, traf, 'tfdt')[0]
        if (!tfhd || !tfdt) continue
        if (data[tfdt.body] !== 1) throw new Error('64-bit fragment times expected')
        times.push({ at: tfdt.body + 4, track: data.readUInt32BE(tfhd.body + 4) })
      }
    }
    segments.push({ data, secs: Number(inf[1]), times })
  }
  if (!segments.length) throw new Error('an fMP4 playlist names its segments')
  const passTicks = new Map([...scales].map(([id, scale]) => [id, Math.round(passSecs * scale)]))
  return { init, segments, passTicks }
}

function window(loop: Fmp4Loop, nowMs: number): { current: number; first: number } {
  const current = Math.floor(nowMs / 1000 / (loop.segments[0]?.secs ?? 2))
  return { current, first: current - HLS_WINDOW }
}

/** The live media playlist: `<id>/init.mp4` first, then segments `<id>/<seq>.m4s`. */
export function fmp4Playlist(loop: Fmp4Loop, id: string, nowMs: number): string {
  const { current, first } = window(loop, nowMs)
  const n = loop.segments.length
  const target = Math.ceil(Math.max(...loop.segments.map((s) => s.secs)))
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MAP:URI="${id}/init.mp4"`,
  ]
  for (let seq = first; seq < current; seq++) {
    const seg = loop.segments[((seq % n) + n) % n]!
    lines.push(`#EXTINF:${seg.secs.toFixed(3)},`, `${id}/${seq}.m4s`)
  }
  return `${lines.join('\n')}\n`
}

/** a segment exists from the moment it starts being made until it has long left the window */
export function fmp4SegmentAvailable(loop: Fmp4Loop, seq: number, nowMs: number): boolean {
  const { current, first } = window(loop, nowMs)
  return seq >= 0 && seq <= current && seq >= first - 30
}

/** Segment `seq` of the endless channel: its pass's fragments, their times moved on. */
export function fmp4Segment(loop: Fmp4Loop, seq: number): Buffer {
  const n = loop.segments.length
  const seg = loop.segments[seq % n]!
  const pass = Math.floor(seq / n)
  const out = Buffer.from(seg.data)
  for (const t of seg.times) {
    const ticks = BigInt(loop.passTicks.get(t.track) ?? 0) * BigInt(pass)
    out.writeBigUInt64BE(seg.data.readBigUInt64BE(t.at) + ticks, t.at)
  }
  return out
}
