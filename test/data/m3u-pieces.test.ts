/*
 * Checks that feeding a playlist to the reader in pieces gives the same result as parsing it
 * whole, with cuts that vary by seed.
 */
import { describe, expect, it } from 'vitest'
import { m3uReader, parseM3U } from '../../app/data/m3u-parse'
import { itReal, real } from '../realdata'

const playlist = (name: string): string => real(`m3u/${name}`)

/** Feeds the text in pieces cut after line ends, as the list worker does while the body arrives. */
function inPieces(text: string, hide: boolean, seed: number): ReturnType<typeof parseM3U> {
  const reader = m3uReader(hide)
  let at = 0
  let s = seed
  while (at < text.length) {
    // A small repeatable generator, so a failing seed fails again. Seed 1 gives 1103527590, whose
    // remainder by 20000 is 7590, so the first cut is sought at 7790.
    s = (s * 1103515245 + 12345) & 0x7fffffff
    const want = at + 200 + (s % 20000)
    const cut = text.lastIndexOf('\n', want)
    // The piece includes its line end. If no line end lies past the start, the rest goes in one
    // piece, so the loop always advances.
    const end = cut > at ? cut + 1 : text.length
    reader.feed(text.slice(at, end))
    at = end
  }
  return reader.out
}

describe('a playlist read while it arrives', () => {
  itReal.each([
    ['freetv_playlist.m3u8', true],
    ['freetv_playlist.m3u8', false],
    ['freetv_playlist_zz_vod_it.m3u8', true],
  ])('reads %s (adult hidden: %s) exactly as the whole text', (name, hide) => {
    const text = playlist(name)
    const whole = parseM3U(text, hide)
    for (const seed of [1, 7, 42]) expect(inPieces(text, hide, seed)).toEqual(whole)
  })

  it('keeps a byte-order mark and CRLF line ends out of the first entry', () => {
    const text =
      '\uFEFF#EXTM3U x-tvg-url="a,b"\r\n#EXTINF:-1 group-title="News",Al Jazeera\r\nhttp://a/1.ts\r\n'
    const out = inPieces(text, true, 3)
    expect(out.live.map((c) => [c.name, c.url])).toEqual([['Al Jazeera', 'http://a/1.ts']])
  })
})
