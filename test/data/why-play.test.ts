import { describe, expect, it } from 'vitest'
import { whyPlayFailed } from '../../app/data/why'
import { stateLine } from '../../app/player/info-bar'

// A stream that fails for its format is told apart from one that failed on the way: retrying
// cannot help it, and the viewer is not told to try again in a bit.

const AGAIN = /جرّب تاني بعد شوية|جرّب كمان شوية/

describe('the sentence for a player failure', () => {
  it.each([
    [
      'a codec the element cannot play',
      { type: 'media', details: 'DEMUXER_ERROR_NO_SUPPORTED_STREAMS', code: 4 },
    ],
    [
      'the conversion refused the format',
      { type: 'convert', details: 'unsupported format: ffmpeg could not convert it', code: 502 },
    ],
    [
      'a library’s unsupported codec',
      { type: 'MediaError', details: 'MediaMSEError: unsupported codec', code: 0 },
    ],
  ])('says a film cannot play here when it is %s, without asking to try again', (_what, ev) => {
    const film = whyPlayFailed(ev, false)
    expect(film).toMatch(/بصيغة/)
    expect(film).not.toMatch(AGAIN)
    expect(stateLine('error', false, false, film ?? '').t).toBe(film)
    expect(whyPlayFailed(ev, true)).toMatch(/القناة/)
  })

  it('names what is missing when the computer has no ffmpeg', () => {
    const t = whyPlayFailed(
      { type: 'convert', details: 'unsupported format: ffmpeg is not installed on this computer', code: 503 },
      false,
    )
    expect(t).toMatch(/ffmpeg/)
  })

  it('leaves a failure on the way to the provider to the usual sentence', () => {
    const ev = { type: 'NetworkError', details: 'Bad Gateway', code: 502 }
    expect(whyPlayFailed(ev, false)).toBeNull()
    expect(stateLine('error', false, false, '').t).toMatch(AGAIN)
  })
})
