/*
 * Checks which addresses are probed, how the heard track is picked and named from a probe, and
 * then a whole film played through createSlots with an engine made here. Playing the film asks the
 * stubbed fetch for a probe and records every engine start in `starts`; slots.tracks gives back
 * what the viewer is offered. A chosen sound either switches on the element's own list or starts
 * the film again through /convert. The film tests move `time` and the fake clock together, and
 * patch the text track prototypes before createSlots makes its video element.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Engine, EngineStart } from '../../app/platform/engine'
import { selectText, textShown, textTracksOf } from '../../app/platform/engine'
import { audioTracks, heardTrack, holdsTracks } from '../../app/platform/film-tracks'
import type { Probe } from '../../app/platform/slot-convert'
import { probeOf } from '../../app/platform/slot-convert'
import { createSlots, type Engines, type Slots } from '../../app/platform/slots'

// A film's own tracks: which films are probed as they start, which track the viewer hears, and
// the slot that offers every audio and subtitle track, converts for a track the element cannot
// take, and keeps the subtitle chosen when the conversion starts again elsewhere.

const MKV = 'http://p.tv/movie/u/p/9.mkv'
/**
 * Track 0 is a sound the element decodes and track 1 is not, so the film can begin as it comes and
 * choosing track 1 is what calls for the conversion.
 */
const ARA_AAC_ENG_AC3: Probe = probeOf({
  dur: 30_000,
  audio: [
    { codec: 'aac', lang: 'ara', ch: 2, title: '' },
    { codec: 'ac3', lang: 'eng', ch: 6, title: 'English 5.1' },
  ],
  subs: [{ lang: 'eng', title: '' }],
})

describe('which films are asked for their tracks', () => {
  it.each([
    ['an MKV film', MKV, false, true],
    ['an MP4 film with a query', 'http://p.tv/movie/u/p/9.mp4?token=1', false, true],
    ['an AVI downloaded to this computer', '/home/v/IPTV Downloads/Movies/Film.avi', false, true],
    ['a TS recording', 'http://p.tv/movie/u/p/9.ts', false, true],
    ['a WebM film: one track of each', 'http://p.tv/movie/u/p/9.webm', false, false],
    ['an HLS film', 'http://p.tv/movie/u/p/9.m3u8', false, false],
    ['a live MPEG-TS channel', 'http://p.tv/live/u/p/1.ts', true, false],
    ['the live-pause buffer', 'shift:/tmp/buf.ts', false, false],
  ])('%s', (_what, url, live, asked) => {
    // The extension alone does not decide: a .ts recording is asked for its tracks, while a .ts
    // address played live is not.
    expect(holdsTracks(url, live)).toBe(asked)
  })
})

describe('the track heard, and how it is named', () => {
  // Only the codecs differ between rows. Titles and subtitles are left out, which probeOf has to
  // accept.
  const probe = (...codecs: string[]): Probe =>
    probeOf({ dur: 0, audio: codecs.map((codec) => ({ codec, lang: '', ch: 2 })) })
  it.each([
    ['AAC first', probe('aac', 'ac3'), 0],
    ['AC-3 before AAC: the element plays the AAC one', probe('ac3', 'eac3', 'aac'), 2],
    ['Opus after DTS', probe('dts', 'opus'), 1],
    ['nothing the element decodes', probe('ac3', 'dts'), 0],
    ['no sound', probe(), 0],
  ])('%s', (_what, p, heard) => {
    // The answer is the position of the first codec the element decodes: ac3, eac3, aac gives 2.
    // It falls back to 0 when none can be decoded and also when there is no track, so 0 does not
    // prove that there is a sound.
    expect(heardTrack(p)).toBe(heard)
  })

  it('names a track by its language and the file’s own title, never by its codec', () => {
    // The second argument is the heard position: 1 puts `sel` on the English track, and `t` is the
    // track's place in the probe.
    expect(audioTracks(ARA_AAC_ENG_AC3, 1)).toEqual([
      { lang: 'ara', label: '', sel: false, g: 0, t: 0, ch: 2 },
      { lang: 'eng', label: 'English 5.1', sel: true, g: 0, t: 1, ch: 6 },
    ])
  })

  it('reads what it can of an odd probe answer', () => {
    // The null entry is dropped rather than kept as a gap, so the AAC track becomes position 0;
    // the string '2' becomes the number 2, and subtitles that are no list become an empty one.
    expect(probeOf({ dur: 5, audio: [null, { codec: 'aac', ch: '2' }], subs: 'x' } as never)).toEqual({
      dur: 5,
      audio: [{ codec: 'aac', lang: '', ch: 2, title: '' }],
      subs: [],
    })
  })
})

describe('a film with Arabic AAC, English AC-3 and subtitles', () => {
  let starts: EngineStart[]
  let slots: Slots
  let asked: string[]
  let time = 0

  /** the element's own list of sound, in a browser that gives one; null in one that does not */
  let listed: boolean[] | null = null
  const engine = (s: EngineStart): Promise<Engine> => {
    starts.push(s)
    return Promise.resolve({
      stop() {},
      received: () => 0,
      // A converted stream lists no sounds of its own here, so after a switch to /convert both
      // tracks and their selection have to come from what the slot itself knows.
      audio: () =>
        s.src.startsWith('/convert')
          ? []
          : (listed ?? []).map((sel, t) => ({ lang: '', label: '', sel, g: 0, t })),
      text: () => textTracksOf(s.video),
      textOn: () => textShown(s.video),
      // Text goes to the real selectText on the element. A sound choice does nothing while
      // `listed` is null, so only a new start through the conversion can then change what is
      // heard.
      select(kind, _g, t) {
        if (kind === 'text') selectText(s.video, t)
        else if (listed) listed = listed.map((_, k) => k === t)
      },
    })
  }
  const engines: Engines = { ts: engine, hls: engine, file: engine }
  const video = (): HTMLVideoElement => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')!
  const tracks = () =>
    JSON.parse(slots.tracks(0)) as {
      audio: Array<{ lang: string; sel: boolean }>
      text: Array<{ lang: string; sel: boolean }>
      textOn: boolean
    }
  const subsSrc = (): string[] =>
    [...video().querySelectorAll('track')].map((t) => t.getAttribute('src') ?? '')

  beforeEach(() => {
    // The test DOM makes a new text track at each look and refuses the "hidden" mode browsers
    // have (the page reads the cues and draws them itself): one track per element, every mode.
    const el = Object.getPrototypeOf(document.createElement('track')) as object
    // The getter in place is taken before it is replaced, and is later called with the track
    // element as `this`.
    const made = Object.getOwnPropertyDescriptor(el, 'track')!.get!
    const own = new WeakMap<object, TextTrack>()
    // Configurable lets the next beforeEach define the property again; without it the second
    // definition would throw. A later run wraps the getter already there, which still gives one
    // track per element.
    Object.defineProperty(el, 'track', {
      configurable: true,
      get() {
        if (!own.has(this)) own.set(this, made.call(this) as TextTrack)
        return own.get(this)
      },
    })
    const proto = Object.getPrototypeOf(document.createElement('track').track) as object
    const modes = new WeakMap<object, string>()
    Object.defineProperty(proto, 'mode', {
      configurable: true,
      get() {
        return modes.get(this) ?? 'disabled'
      },
      // An unknown mode is ignored and the old one stays, as in a browser.
      set(m: string) {
        if (['disabled', 'hidden', 'showing'].includes(m)) modes.set(this, m)
      },
    })
    // The timers are faked before createSlots, so what the slots schedule runs only when a test
    // advances the clock.
    vi.useFakeTimers()
    document.body.replaceChildren()
    starts = []
    asked = []
    time = 0
    listed = null
    // Every address gets the same probe answer, and `asked` keeps the addresses so a test can
    // count the probes.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string) => {
        asked.push(u)
        return new Response(JSON.stringify({ ...ARA_AAC_ENG_AC3, needs: true }), { status: 200 })
      }),
    )
    slots = createSlots(() => undefined, document, engines)
    // This has to follow createSlots, which puts the slot 0 element into the emptied page. Writes
    // land in `time` too, so a seek by the code moves the test's picture.
    Object.defineProperty(video(), 'currentTime', {
      configurable: true,
      get: () => time,
      set: (t: number) => {
        time = t
      },
    })
    Object.defineProperty(video(), 'paused', { configurable: true, get: () => false })
  })

  afterEach(() => {
    slots.close()
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  async function plays(secs: number): Promise<void> {
    // Picture and clock advance together in quarter seconds: plays(5) fires 20 timeupdate events
    // and leaves `time` 5 further on, which is the t=5.000 asked of the conversion below.
    for (let t = 0; t < secs; t += 0.25) {
      time += 0.25
      video().dispatchEvent(new Event('timeupdate'))
      await vi.advanceTimersByTimeAsync(250)
    }
  }

  it('plays as it comes, offers both sounds and the subtitles, and converts for the English sound', async () => {
    slots.play(0, MKV, JSON.stringify({ live: false }))
    // Advancing by 0 moves no time but lets the probe's and the engine's promises settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual([`/convert/probe?u=${encodeURIComponent(MKV)}`])
    expect(starts.map((s) => s.src.split('?')[0])).toEqual(['/stream'])
    expect(tracks()).toEqual({
      audio: [
        { lang: 'ara', label: '', sel: true, g: 0, t: 0, ch: 2 },
        { lang: 'eng', label: 'English 5.1', sel: false, g: 0, t: 1, ch: 6 },
      ],
      text: [{ lang: 'eng', label: '', sel: false, g: 0, t: 0 }],
      textOn: false,
    })
    expect(subsSrc()).toEqual([`/convert/subs?u=${encodeURIComponent(MKV)}&s=0`])
    slots.selectTrack(0, 'text', 0, 0)
    expect(tracks()).toMatchObject({ text: [{ sel: true }], textOn: true })
    await plays(5)
    slots.selectTrack(0, 'audio', 0, 1)
    await vi.advanceTimersByTimeAsync(0)
    // the English track through the conversion, from where the film was; no second probe
    expect(starts.at(-1)!.src).toBe(`/convert?u=${encodeURIComponent(MKV)}&t=5.000&a=1`)
    expect(asked).toHaveLength(1)
    expect(tracks().audio.map((a) => [a.lang, a.sel])).toEqual([
      ['ara', false],
      ['eng', true],
    ])
    // the subtitles count from where the conversion began, and stay chosen
    expect(subsSrc()).toEqual([`/convert/subs?u=${encodeURIComponent(MKV)}&s=0&t=5.000`])
    expect(tracks()).toMatchObject({ text: [{ sel: true }], textOn: true })
    slots.selectTrack(0, 'audio', 0, 0)
    await vi.advanceTimersByTimeAsync(0)
    // Going back to track 0 stays on the conversion instead of returning to /stream. The pattern
    // ends right after the time, so no `a=` follows it: track 0 is asked for without being named.
    expect(starts.at(-1)!.src).toMatch(/^\/convert\?.*&t=\d+\.\d{3}$/)
    expect(tracks().audio.map((a) => a.sel)).toEqual([true, false])
    slots.stop(0)
    expect(subsSrc()).toEqual([])
  })

  it('switches the sound on the element itself where the browser lists it, without the conversion', async () => {
    // With a list from the element, select() can move the choice itself, which is the branch under
    // test.
    listed = [true, false]
    slots.play(0, MKV, JSON.stringify({ live: false }))
    await vi.advanceTimersByTimeAsync(0)
    await plays(2)
    slots.selectTrack(0, 'audio', 0, 1)
    await vi.advanceTimersByTimeAsync(0)
    // One start in all, so the switch cost no new connection. The engine's own list has empty
    // languages, so 'ara' and 'eng' still come from the probe.
    expect(starts.map((s) => s.src.split('?')[0])).toEqual(['/stream'])
    expect(tracks().audio.map((a) => [a.lang, a.sel])).toEqual([
      ['ara', false],
      ['eng', true],
    ])
  })
})
