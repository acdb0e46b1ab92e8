/*
 * Checks that a playing station's name reaches the media session and the tab's title, and that
 * both are put back afterwards. The tests call radioOn and bgTitle, then read a fake session and
 * document.title. The order matters: bgTitle changes the tab only after radioOn(true).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { radioCalls } from '../../app/platform/radio-host'

// The computer host names a sound-only station where the viewer looks for what plays: the media
// session and the tab's title; the page's own title comes back when the radio stops.

let session: { metadata: { title: string } | null; playbackState: string }

beforeEach(() => {
  session = { metadata: null, playbackState: 'none' }
  vi.stubGlobal(
    'MediaMetadata',
    class {
      title: string
      constructor(init: { title: string }) {
        this.title = init.title
      }
    },
  )
  Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: session })
  // Set before radioCalls is created, because this is the title a test expects back when the radio
  // stops.
  document.title = 'Tilvo Play'
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a station on the computer host', () => {
  it('names the station in the media session and the tab while it plays, and gives the title back', () => {
    const radio = radioCalls(window)
    radio.radioOn(true)
    radio.bgTitle('إذاعة النيل')
    expect(session.metadata?.title).toBe('إذاعة النيل')
    expect(session.playbackState).toBe('playing')
    expect(document.title).toBe('إذاعة النيل')
    // A second name while the radio plays must not be mistaken for the page's own title: after
    // radioOn(false) the tab has to read Tilvo Play, not the first station.
    radio.bgTitle('Tilvo FM')
    expect(document.title).toBe('Tilvo FM')
    radio.radioOn(false)
    expect(document.title).toBe('Tilvo Play')
    expect(session.metadata).toBeNull()
    expect(session.playbackState).toBe('none')
  })

  it('leaves the tab’s title alone for background playback that is not the radio', () => {
    const radio = radioCalls(window)
    radio.bgTitle('Al Nour · S1 E2')
    expect(session.metadata?.title).toBe('Al Nour · S1 E2')
    expect(document.title).toBe('Tilvo Play')
  })

  it('goes without a media session', () => {
    // With no media session to write to, the tab's title still has to change and come back.
    Object.defineProperty(navigator, 'mediaSession', { configurable: true, value: undefined })
    const radio = radioCalls(window)
    radio.radioOn(true)
    radio.bgTitle('Tilvo FM')
    expect(document.title).toBe('Tilvo FM')
    radio.radioOn(false)
    expect(document.title).toBe('Tilvo Play')
  })
})
