// One reading of a large XMLTV file in a process of its own, so that its peak memory is its own:
// "ours" streams the packed file into the guide model (and the slices the worker posts) through
// the unpacking the list worker uses, "ours-zlib" the same through this process's zlib, "lib"
// gives the unpacked text to @iptv/xmltv and "lib-gz" first unpacks the packed file with zlib in
// one call; "ours-plain" streams the unpacked file the same way as "ours", and "ours-text" is
// given the whole text in memory as the library is. Prints {ms, peakKiB, count} as JSON.

import { createReadStream, readFileSync } from 'node:fs'
import { Duplex, Readable } from 'node:stream'
import { serialize } from 'node:v8'
import { createGunzip, gunzipSync } from 'node:zlib'
import { parseXmltv } from '@iptv/xmltv'
import { guideSlices } from '../app/data/worker-protocol'
import { type GuideChannel, GuideReader, readGuideBody, type Unpack } from '../app/data/xmltv-read'

const [mode, file, channelsText, nowText] = process.argv.slice(2) as [string, string, string, string]
const channels = Number(channelsText)
// The peak is the child's resident size at its highest while reading, against its size just
// before: sampled as the reading goes (the streamed readers give the timer its turns), and the
// process's own peak when the reading raised it past the one its start left (a reader that never
// lets a timer run is seen only so).
const before = process.memoryUsage.rss()
const startPeak = process.resourceUsage().maxRSS
let top = before
// A look at the resident size costs a system call: one every 10 ms at most.
let lastLook = 0
const sample = (): void => {
  const t = performance.now()
  if (t - lastLook < 10) return
  lastLook = t
  const now = process.memoryUsage.rss()
  if (now > top) top = now
}
const timer = setInterval(sample, 10)
const t0 = performance.now()
let count = 0
/**
 * The slices the worker posts, each copied as its post copies it (the structured clone a message
 * makes, by the same V8 serializer) and let go once posted, as the worker lets go of it.
 */
const posted = (byChannel: Parameters<typeof guideSlices>[0]): number => {
  let n = 0
  for (const s of guideSlices(byChannel)) {
    if (serialize(s).length) n += s.s.length
  }
  return n
}
// Node's DecompressionStream hands its output over in pieces of 16 KiB, each through the web
// streams' promises; the same zlib with larger pieces is what "the same unpacking as the library"
// means here.
const zlib: Unpack = () =>
  Duplex.toWeb(createGunzip({ chunkSize: 1 << 20 })) as unknown as TransformStream<Uint8Array, Uint8Array>
if (mode === 'ours' || mode === 'ours-zlib' || mode === 'ours-plain') {
  const list: GuideChannel[] = Array.from({ length: channels }, (_, i) => ({
    id: 'm' + i,
    name: 'x',
    tvg: `c${i}.tv`,
  }))
  const reader = new GuideReader({ channels: list, shift: 0, now: Number(nowText) })
  const feed = reader.feed.bind(reader)
  reader.feed = (piece) => {
    feed(piece)
    sample()
  }
  const body = Readable.toWeb(
    createReadStream(mode === 'ours-plain' ? file : file + '.gz', { highWaterMark: 1 << 20 }),
  ) as ReadableStream<Uint8Array>
  await readGuideBody(body, reader, mode === 'ours-zlib' ? zlib : undefined)
  const out = reader.end()
  count = posted(out.byChannel)
} else if (mode === 'ours-text') {
  // The same input as the library's: the whole text in memory, handed over in pieces.
  const text = readFileSync(file, 'utf8')
  const list: GuideChannel[] = Array.from({ length: channels }, (_, i) => ({
    id: 'm' + i,
    name: 'x',
    tvg: `c${i}.tv`,
  }))
  const reader = new GuideReader({ channels: list, shift: 0, now: Number(nowText) })
  for (let i = 0; i < text.length; i += 1 << 18) {
    reader.feed(text.slice(i, i + (1 << 18)))
    sample()
  }
  const out = reader.end()
  count = posted(out.byChannel)
} else if (mode === 'lib-gz') {
  const text = gunzipSync(readFileSync(file + '.gz')).toString('utf8')
  count = parseXmltv(text).programmes?.length ?? 0
} else {
  const text = readFileSync(file, 'utf8')
  count = parseXmltv(text).programmes?.length ?? 0
}
const ms = performance.now() - t0
clearInterval(timer)
lastLook = 0
sample()
const endPeak = process.resourceUsage().maxRSS
const peakKiB = (endPeak > startPeak ? Math.max(endPeak, top / 1024) : top / 1024) - before / 1024
process.stdout.write(JSON.stringify({ ms, peakKiB, count }))
