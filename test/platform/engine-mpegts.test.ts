/*
 * Pins the type string fedAs gives for a track kind, a codec and a user agent, one call per row.
 * The rows put the codec inside an MP4 type, except that mp3 under the Chrome agent becomes bare
 * audio/mpeg, so the agent alone decides between the two MP3 rows.
 */
import { describe, expect, it } from 'vitest'
import { fedAs } from '../../app/platform/engine-mpegts'

// The codec question asked of MediaSource is the one for what mpegts.js will actually append.

const CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36'
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0'

describe('what mpegts.js feeds the browser', () => {
  it.each([
    ['MP3 in Chromium: plain MPEG audio', 'audio', 'mp3', CHROME, 'audio/mpeg'],
    ['MP3 in Firefox: MP3 in MP4', 'audio', 'mp3', FIREFOX, 'audio/mp4; codecs="mp3"'],
    ['AAC: in MP4', 'audio', 'mp4a.40.2', CHROME, 'audio/mp4; codecs="mp4a.40.2"'],
    ['AC-3: in MP4', 'audio', 'ac-3', CHROME, 'audio/mp4; codecs="ac-3"'],
    ['H.264: in MP4', 'video', 'avc1.64001f', CHROME, 'video/mp4; codecs="avc1.64001f"'],
  ] as const)('%s', (_what, kind, codec, ua, type) => {
    expect(fedAs(kind, codec, ua)).toBe(type)
  })
})
