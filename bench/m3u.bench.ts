// Reading a 100,000-entry playlist built from the lines of a real one, side by side with two
// published M3U parsers and with a bare scan that only splits the lines and tests their first
// characters (the least any reader must do). Ratios are our time over theirs.

import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { parseM3U as iptvPlaylist } from '@iptv/playlist'
import playlistParser from 'iptv-playlist-parser'
import { parseM3U } from '../app/data/m3u-parse'
import { type BenchRow, median } from './lib'

const ENTRIES = 100_000

/** A playlist of `n` entries: the real file's header, then its entries over and over. */
export function bigPlaylist(n = ENTRIES): string {
  const text = readFileSync(resolve(process.cwd(), '../shared/realdata/m3u/freetv_playlist.m3u8'), 'utf8')
  const lines = text.split('\n')
  const header = lines[0] ?? '#EXTM3U'
  const pairs: Array<[string, string]> = []
  for (let i = 1; i < lines.length - 1; i++) {
    const a = lines[i] as string
    const b = lines[i + 1] as string
    if (a.startsWith('#EXTINF') && b && !b.startsWith('#')) pairs.push([a, b])
  }
  const out = [header]
  for (let i = 0; i < n; i++) {
    const [info, url] = pairs[i % pairs.length] as [string, string]
    // Real large playlists carry one address per entry; the repeats get their own.
    out.push(info, i < pairs.length ? url : url + (url.includes('?') ? '&' : '?') + 'n=' + i)
  }
  return out.join('\n') + '\n'
}

/** The bare scan: split into lines and look at the first characters of each. */
function bareScan(text: string): number {
  const lines = text.split('\n')
  let entries = 0
  let open = false
  for (let i = 0; i < lines.length; i++) {
    const l = lines[i] as string
    if (l.length === 0) continue
    if (l.charCodeAt(0) === 35) open = l.charCodeAt(1) === 69 && l.startsWith('#EXTINF')
    else if (open) {
      entries++
      open = false
    }
  }
  return entries
}

// Each run starts from a collected heap, so no contender pays for the garbage of the one before.
setFlagsFromString('--expose-gc')
const gc = runInNewContext('typeof gc === "function" ? gc : null') as (() => void) | null

/**
 * Median times of several contenders in ms, measured in turns (one run of each per round, after
 * a warm-up) so that a busy moment of the machine does not land on one contender only.
 */
export function timeAll(fns: Array<[() => unknown, number]>): number[] {
  for (const [fn] of fns) fn()
  const times: number[][] = fns.map(() => [])
  const rounds = Math.max(...fns.map(([, r]) => r))
  for (let r = 0; r < rounds; r++) {
    fns.forEach(([fn, runs], i) => {
      if (r >= runs) return
      gc?.()
      const a = performance.now()
      fn()
      times[i]?.push(performance.now() - a)
    })
  }
  return times.map(median)
}

export async function run(): Promise<BenchRow[]> {
  const text = bigPlaylist()
  const count = ((pl) => pl.live.length + pl.movie.length)(parseM3U(text, false))
  const theirsA = iptvPlaylist(text).channels.length
  const theirsB = playlistParser.parse(text).items.length
  const bare = bareScan(text)
  const kept = `entries kept: ours ${count}, @iptv/playlist ${theirsA}, iptv-playlist-parser ${theirsB}, scan ${bare}`
  if (count < theirsA || count < theirsB) throw new Error('fewer entries than a peer: ' + kept)

  const [tOurs, tA, tB, tBare] = timeAll([
    [() => parseM3U(text, false), 21],
    [() => iptvPlaylist(text), 5],
    [() => playlistParser.parse(text), 5],
    [() => bareScan(text), 21],
  ]) as [number, number, number, number]
  const mb = (text.length / 1048576).toFixed(1)
  const row = (measure: string, base: number, note: string): BenchRow => ({
    bench: 'm3u',
    measure,
    ours: tOurs,
    base,
    ratio: tOurs / base,
    unit: 'ms',
    note,
  })
  return [
    row('100k entries vs @iptv/playlist', tA, `goal ratio <= 0.10; ${mb} MB; ${kept}`),
    row('100k entries vs iptv-playlist-parser', tB, 'goal ratio <= 0.10'),
    row('100k entries vs bare line scan', tBare, 'goal ratio <= 2'),
  ]
}
