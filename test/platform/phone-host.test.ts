/*
 * Drives phoneCalls against a faked browser and checks what the page and the player are told when
 * the app goes to the background and returns. A test changes the document's visibility or fires
 * video events, then compares two logs: events for the page, and did for actions asked of the
 * player or the host. The setup provides a video that claims to be playing and a small-window
 * request that succeeds unless pipAnswer says otherwise. phoneCalls is created after those fakes
 * are in place and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NativeEvent } from '../../app/host-contract'
import { type PhoneCalls, phoneCalls } from '../../app/platform/phone-host'

// A phone's host leaving the screen and coming back, as the page hears it: what slot 0 does in each
// background mode, the small window's comings and goings, and the title of background playback.

let events: NativeEvent[]
let did: string[]
let video: HTMLVideoElement & { requestPictureInPicture?: () => Promise<unknown> }
let phone: PhoneCalls
let hidden = false
let pipAnswer: 'ok' | 'refused'

const pipDoc = document as Document & { pictureInPictureEnabled?: boolean }

function setHidden(v: boolean): void {
  // The flag changes before the event is sent, because a listener reads document.visibilityState
  // while it runs.
  hidden = v
  document.dispatchEvent(new Event('visibilitychange'))
}

/** Lets the deferred steps (a stop after the page heard it, the small window's answer) run. */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 5))

beforeEach(() => {
  events = []
  did = []
  hidden = false
  pipAnswer = 'ok'
  // configurable lets the next beforeEach define the property again; without it, the second test's
  // new getter would throw a TypeError.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  })
  Object.defineProperty(pipDoc, 'pictureInPictureEnabled', { configurable: true, value: true })
  ;(HTMLVideoElement.prototype as { requestPictureInPicture?: unknown }).requestPictureInPicture = function (
    this: HTMLVideoElement,
  ) {
    // A refusal rejects without any event. A success fires enterpictureinpicture on the video
    // first and then resolves, as a browser reports the window opening.
    if (pipAnswer === 'refused') return Promise.reject(new Error('NotAllowedError'))
    this.dispatchEvent(new Event('enterpictureinpicture'))
    return Promise.resolve({})
  }
  video = document.createElement('video')
  // The element has nothing to play, so paused is overridden to make it look like a playing video.
  Object.defineProperty(video, 'paused', { configurable: true, get: () => false })
  document.body.appendChild(video)
  // The insets event arrives during this setup, so events must be reset before the call, and kinds
  // later leaves insets out.
  phone = phoneCalls(window, (ev) => events.push(ev), {
    video0: () => video,
    stop0: () => did.push('stop0'),
    stopAll: () => did.push('stopAll'),
    tellBgMode: (m) => did.push('host:' + m),
  })
})
afterEach(() => {
  phone.close()
  video.remove()
  delete (HTMLVideoElement.prototype as { requestPictureInPicture?: unknown }).requestPictureInPicture
})

const kinds = (): string[] =>
  events
    .filter((e) => e.t !== 'insets')
    .map((e) => (e.t === 'app' ? `app:${e.s}${e.keep ? ':keep' : ''}` : e.t === 'pip' ? `pip:${e.on}` : e.t))

describe('leaving the screen while a video plays', () => {
  // Only stop mode ends playback, through stopAll. The other two mark the stop with keep, which
  // tells the page that playback goes on, and pip also reports its window. All three finish with
  // app:resume on return.
  it.each([
    ['stop', ['app:stop', 'app:resume'], ['host:stop', 'stopAll']],
    ['audio', ['app:stop:keep', 'app:resume'], ['host:audio']],
    ['pip', ['app:stop:keep', 'pip:true', 'app:resume'], ['host:pip']],
  ])('in mode %s', async (mode, heard, done) => {
    phone.setBgMode(mode)
    setHidden(true)
    await settle()
    setHidden(false)
    await settle()
    expect(kinds()).toEqual(heard)
    expect(did).toEqual(done)
  })

  it('where the browser refuses the small window the sound keeps playing', async () => {
    pipAnswer = 'refused'
    phone.setBgMode('pip')
    setHidden(true)
    await settle()
    // The stop with keep went out before the browser refused, and it still holds: no pip event
    // follows and stopAll is not called.
    expect(kinds()).toEqual(['app:stop:keep'])
    expect(did).toEqual(['host:pip'])
  })

  it('the small window closed while away ends background playback', async () => {
    phone.setBgMode('pip')
    setHidden(true)
    await settle()
    // Closing the window while the page is hidden gives pip:false and then bgstop, and stops slot
    // 0 alone. The checks follow without a settle, so this has to happen while the event is being
    // handled.
    video.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }))
    expect(kinds()).toEqual(['app:stop:keep', 'pip:true', 'pip:false', 'bgstop'])
    expect(did).toEqual(['host:pip', 'stop0'])
  })

  it('with nothing playing the page hears it left, and nothing is stopped', async () => {
    // With the video paused, even stop mode has nothing to end, so did holds the mode told to the
    // host and no stopAll.
    Object.defineProperty(video, 'paused', { configurable: true, get: () => true })
    phone.setBgMode('stop')
    setHidden(true)
    await settle()
    expect(kinds()).toEqual(['app:stop'])
    expect(did).toEqual(['host:stop'])
  })

  it('a mode the host does not know counts as the small window', () => {
    phone.setBgMode('float')
    expect(did).toEqual(['host:pip'])
  })
})

describe('the rest of a phone', () => {
  it('says the insets once at start', () => {
    expect(events.filter((e) => e.t === 'insets')).toHaveLength(1)
  })

  it('gives background playback its title through the media session', () => {
    const session: { metadata: unknown } = { metadata: null }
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
    phone.bgTitle('Al Nour · S1 E2')
    expect((session.metadata as { title: string }).title).toBe('Al Nour · S1 E2')
    vi.unstubAllGlobals()
  })

  it('answers whether the small window exists', () => {
    expect(phone.pipOk()).toBe(true)
    // pipOk must ask the browser at each call: the same phone object has just answered true and
    // now has to answer false.
    Object.defineProperty(pipDoc, 'pictureInPictureEnabled', { configurable: true, value: false })
    expect(phone.pipOk()).toBe(false)
  })
})
