/*
 * Drives createSlots through failures, conversions, reconnections, preloads and closing. Each
 * engine start is kept in `starts` with its callbacks: a test speaks for the engine through
 * s.on.trouble and s.on.complete, and for the element by firing events on the video. plays() moves
 * both the picture and the fake clock while stands() moves the clock alone, and that gap is what
 * makes a stall. The page's side is read from `events`. The setup rebuilds all of this for each
 * test except probeAnswer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NativeEvent } from '../../app/host-contract'
import type { Engine, EngineStart, Trouble } from '../../app/platform/engine'
import {
  BACKOFF_MS,
  BUDGET_MS,
  FIRST_PICTURE_MS,
  freshEpisode,
  HEALTHY_SECS,
  nextStep,
  STALL_MS,
  START_BUDGET_MS,
} from '../../app/platform/retry'
import { createSlots, type Engines, type Slots } from '../../app/platform/slots'

// The slots' bookkeeping with engines that do what a test tells them and an element whose time the
// test moves: what the page hears (host events) and how often the provider is asked (engine starts).

interface Started {
  s: EngineStart
  stopped: boolean
  /** bytes seen, as the engine counts them */
  got: number
}

let events: NativeEvent[]
let starts: Started[]
let slots: Slots
let picture: { time: number; paused: boolean }
/** what the host's probe of a converted stream was asked, and answers */
let probes: string[]
/**
 * This is not rebuilt between tests, so a test that changes it puts the empty answer back at its
 * end.
 */
let probeAnswer: { dur: number; audio: Array<{ codec: string; lang: string; ch: number }>; needs?: boolean } =
  {
    dur: 0,
    audio: [],
  }

const LIVE = 'http://p.tv/live/u/p/1.ts'
const FILM = 'http://p.tv/movie/u/p/7.mp4'
/**
 * The two troubles lead different ways: a 502 is tried again on the same stream, while a media
 * trouble sends the stream to the host's conversion.
 */
const NET_502: Trouble = { kind: 'network', type: 'NetworkError', details: 'Bad Gateway', code: 502 }
const UNPLAYABLE: Trouble = { kind: 'media', type: 'MediaError', details: 'codec unsupported', code: 0 }

function fakeEngine(s: EngineStart): Promise<Engine> {
  const started: Started = { s, stopped: false, got: 0 }
  // Recorded before the promise resolves, so `starts` counts every connection asked for, even one
  // given up before its engine is ready.
  starts.push(started)
  return Promise.resolve({
    stop() {
      started.stopped = true
    },
    // Read anew at each call, so a test makes data arrive by raising `got` on the start.
    received: () => started.got,
    audio: () => [],
    text: () => [],
    textOn: () => false,
    select() {},
  })
}

const engines: Engines = { ts: fakeEngine, hls: fakeEngine, file: fakeEngine }
const video = (): HTMLVideoElement => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')!
const fire = (type: string): void => {
  video().dispatchEvent(new Event(type))
}
const states = (): string[] => events.filter((e) => e.t === 'state').map((e) => (e as { s: string }).s)
/**
 * Looked up at each call: after a reconnection it names the new start, so a test that needs the
 * old one must keep it beforehand.
 */
const last = (): Started => starts.at(-1)!

/** Lets the picture move for `secs` of the clock, as a playing element would. */
async function plays(secs: number): Promise<void> {
  picture.paused = false
  for (let t = 0; t < secs; t += 0.25) {
    picture.time += 0.25
    fire('timeupdate')
    await vi.advanceTimersByTimeAsync(250)
  }
}

/** Time passes with the picture standing still. */
async function stands(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
  document.body.replaceChildren()
  events = []
  starts = []
  picture = { time: 0, paused: true }
  probes = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (u: string) => {
      probes.push(u)
      return new Response(JSON.stringify(probeAnswer), { status: 200 })
    }),
  )
  slots = createSlots((ev) => events.push(ev), document, engines)
  // the element's clock is the test's
  const v = video()
  // Only the element that is slot 0 now gets this clock; one opened later by a preload keeps its
  // own.
  Object.defineProperty(v, 'currentTime', {
    configurable: true,
    get: () => picture.time,
    set: (t: number) => {
      picture.time = t
    },
  })
  Object.defineProperty(v, 'paused', { configurable: true, get: () => picture.paused })
})

afterEach(() => {
  slots.close()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function start(url = LIVE, live = true): Promise<void> {
  slots.play(0, url, JSON.stringify({ live, volume: 1 }))
  // No time passes, but the engine's promise settles, so the slot holds its engine when the test
  // goes on.
  await vi.advanceTimersByTimeAsync(0)
}

describe('a start that failed', () => {
  it('stops its engine and says nothing more, whatever its element does next', async () => {
    await start()
    fire('waiting')
    last().s.on.trouble(UNPLAYABLE)
    await stands(0)
    // the host's conversion is asked for once, and cannot be played either
    expect(starts[0]!.stopped).toBe(true)
    expect(last().s.src).toBe(`/convert?u=${encodeURIComponent(LIVE)}&live=1`)
    // The conversion is the last resort: trouble from it is not answered by another start but ends
    // in the fatal error.
    last().s.on.trouble(UNPLAYABLE)
    expect(last().stopped).toBe(true)
    const after = events.length
    for (const type of ['canplay', 'playing', 'waiting', 'timeupdate', 'error', 'ended']) fire(type)
    last().s.on.trouble(NET_502)
    last().s.on.complete()
    // Waiting the whole budget gives any reconnection still scheduled the time to show itself.
    await stands(BUDGET_MS)
    expect(events.length).toBe(after)
    // The 'buffering' comes from the waiting event fired before the trouble; moving to the
    // conversion adds no state of its own.
    expect(states()).toEqual(['loading', 'buffering', 'error'])
    expect(events.filter((e) => e.t === 'error')).toEqual([
      { t: 'error', i: 0, type: 'MediaError', details: 'codec unsupported', fatal: true, code: 0 },
    ])
    expect(starts).toHaveLength(2)
  })

  it('is forgotten by a new start, whose own events are heard', async () => {
    await start()
    // No time is allowed between the trouble and the next play, so the conversion's probe is still
    // unanswered when the page moves on, and must not bring the old stream back.
    last().s.on.trouble(UNPLAYABLE)
    await start('http://p.tv/live/u/p/2.ts')
    fire('canplay')
    expect(states().slice(-2)).toEqual(['loading', 'ready'])
  })

  it('leaves no word to a start the page has replaced', async () => {
    await start()
    const first = last()
    await start('http://p.tv/live/u/p/2.ts')
    const before = events.length
    // The old start's callbacks still exist after the replacement, so late words from its engine
    // have to be dropped by the slot.
    first.s.on.trouble(UNPLAYABLE)
    first.s.on.complete()
    expect(events.length).toBe(before)
    expect(first.stopped).toBe(true)
  })
})

describe('a stream this browser cannot decode', () => {
  it('plays converted by the host, and its next start goes there at once', async () => {
    await start()
    last().s.on.trouble(UNPLAYABLE)
    await stands(0)
    expect(probes).toEqual([`/convert/probe?u=${encodeURIComponent(LIVE)}`])
    expect(last().s.src).toMatch(/^\/convert\?u=/)
    fire('canplay')
    await plays(2)
    expect(states()).not.toContain('error')
    slots.stop(0)
    await start()
    await stands(0)
    // The third start skips /stream because the slots remember the address. The memory goes with
    // them: the next test makes new slots, and the same address opens on /stream again.
    expect(starts.map((s) => s.s.src.split('?')[0])).toEqual(['/stream', '/convert', '/convert'])
  })

  it.each([
    ['is converted when the host finds a codec it cannot play', true, ['/stream', '/convert']],
    ['plays on as it comes when the host finds nothing to convert (a radio station)', false, ['/stream']],
  ])('whose picture plays without frames %s', async (_what, needs, sources) => {
    probeAnswer = { dur: 0, audio: [], needs }
    await start()
    const v = video() as HTMLVideoElement & {
      webkitDecodedFrameCount: number
      webkitAudioDecodedByteCount: number
    }
    // Sound is being decoded, 5000 bytes of it, but no video frame. A radio station looks just the
    // same, so the host's probe has to tell the two apart.
    Object.assign(v, { webkitDecodedFrameCount: 0, webkitAudioDecodedByteCount: 5000 })
    fire('canplay')
    await plays(6)
    expect(probes).toHaveLength(1)
    expect(starts.map((s) => s.s.src.split('?')[0])).toEqual(sources)
    expect(states()).not.toContain('error')
    probeAnswer = { dur: 0, audio: [] }
  })

  it('a converted film reports its true place and length, and a seek starts the conversion there', async () => {
    probeAnswer = {
      dur: 120_000,
      audio: [
        { codec: 'ac3', lang: 'eng', ch: 6 },
        { codec: 'aac', lang: 'ara', ch: 2 },
      ],
    }
    await start(FILM, false)
    last().s.on.trouble(UNPLAYABLE)
    await stands(0)
    fire('canplay')
    await plays(2)
    slots.seek(0, 60_000)
    await stands(0)
    // The seek is given in milliseconds and the conversion in seconds: 60 000 becomes t=60.000.
    // The engine starts at 0 because the converted stream already begins at that place.
    expect(last().s.src).toBe(`/convert?u=${encodeURIComponent(FILM)}&t=60.000`)
    expect(last().s.start).toBe(0)
    // The new stream counts from its own beginning, so the element's clock goes back to 0. After
    // two seconds the place is 60 000 + 2000 = 62 000, and the length is the probe's, not the
    // element's.
    picture.time = 0
    await plays(2)
    const st = JSON.parse(slots.state(0)) as { pos: number; dur: number }
    expect(st.dur).toBe(120_000)
    expect(st.pos).toBe(62_000)
    // With no track asked for, the conversion carries the first one, so the AC-3 track is the one
    // marked although the AAC track stands beside it.
    expect(
      JSON.parse(slots.tracks(0)).audio.map((t: { lang: string; sel: boolean }) => [t.lang, t.sel]),
    ).toEqual([
      ['eng', true],
      ['ara', false],
    ])
    slots.selectTrack(0, 'audio', 0, 1)
    await stands(0)
    // Changing the sound starts a new conversion from the present place, 62 seconds in, and `a` is
    // the track's position in the probe.
    expect(last().s.src).toBe(`/convert?u=${encodeURIComponent(FILM)}&t=62.000&a=1`)
    probeAnswer = { dur: 0, audio: [] }
  })
})

describe('MP3 sound', () => {
  const MP3 = { dur: 0, audio: [{ codec: 'mp3', lang: '', ch: 2 }] }
  it.each([
    ['is converted to AAC where the browser cannot take it as mpegts.js feeds it', false, '&aac=1'],
    ['is left as it is where the browser takes it', true, ''],
  ])('of a converted live channel %s', async (_what, fed, flag) => {
    // plain MPEG audio is what mpegts.js hands Chromium for MP3; MP3 in MP4 it never feeds there
    vi.stubGlobal('MediaSource', { isTypeSupported: (t: string) => fed && t === 'audio/mpeg' })
    probeAnswer = MP3
    await start()
    last().s.on.trouble(UNPLAYABLE)
    await stands(0)
    expect(last().s.src).toBe(`/convert?u=${encodeURIComponent(LIVE)}&live=1${flag}`)
    probeAnswer = { dur: 0, audio: [] }
  })

  it('a film whose only trouble is MP3 sound the element cannot take is converted', async () => {
    // The host sees nothing to convert here; that the element cannot take the MP3 is known only on
    // the browser's side.
    probeAnswer = { ...MP3, needs: false } as typeof probeAnswer
    await start(FILM, false)
    const v = video() as HTMLVideoElement & {
      webkitDecodedFrameCount: number
      webkitAudioDecodedByteCount: number
    }
    // The reverse of a picture without frames: 50 frames decoded and not one byte of sound.
    Object.assign(v, { webkitDecodedFrameCount: 50, webkitAudioDecodedByteCount: 0 })
    fire('canplay')
    await plays(4)
    expect(starts.map((x) => x.s.src.split('?')[0])).toEqual(['/stream', '/convert'])
    expect(last().s.src).toMatch(/&aac=1$/)
    probeAnswer = { dur: 0, audio: [] }
  })
})

describe('a live stream that stops delivering', () => {
  it('is reconnected, showing retry, and plays again by itself', async () => {
    await start()
    fire('canplay')
    // Played beyond HEALTHY_SECS, so what follows is the loss of a working stream and not a start
    // that failed.
    await plays(HEALTHY_SECS + 2)
    const before = states().length
    // `got` does not change and no timeupdate comes, so neither data nor picture moves.
    await stands(STALL_MS + 1000)
    expect(states().slice(before)).toEqual(['retry'])
    expect(starts[0]!.stopped).toBe(true)
    // The old engine stops when the stall is seen, but the new connection waits for the first
    // back-off step.
    await stands(BACKOFF_MS[0])
    expect(starts).toHaveLength(2)
    // the new connection's own element states stay behind the retry until the picture moves
    fire('waiting')
    fire('canplay')
    expect(states().at(-1)).toBe('retry')
    await plays(1)
    expect(states().at(-1)).toBe('ready')
    expect(events.at(-1)).toEqual({ t: 'playing', i: 0, v: true })
  })

  it('after the budget, reports one error and falls silent', async () => {
    await start()
    await plays(HEALTHY_SECS + 2)
    last().s.on.trouble({ ...NET_502, details: 'the connection dropped', code: -1 })
    // every reconnection is refused while the provider is away
    for (let n = 0; n < 60 && !states().includes('error'); n++) {
      await stands(1000)
      last().s.on.trouble(NET_502)
    }
    const errors = events.filter((e) => e.t === 'error')
    expect(errors).toHaveLength(1)
    // The error carries the latest trouble, the 502, and not the dropped connection that began it
    // all.
    expect(errors[0]).toMatchObject({ details: 'Bad Gateway', code: 502 })
    expect(states().filter((s) => s !== 'retry')).toEqual(['loading', 'error'])
    const made = starts.length
    expect(made).toBeGreaterThan(5)
    expect(starts.every((x) => x.stopped)).toBe(true)
    // Another whole budget passes to show that the error is final: no new start and no second
    // report.
    await stands(BUDGET_MS)
    expect(starts).toHaveLength(made)
    expect(events.filter((e) => e.t === 'error')).toHaveLength(1)
  })

  it('that comes back within the budget plays on, and its next trouble gets a whole budget', async () => {
    await start()
    await plays(HEALTHY_SECS + 2)
    last().s.on.trouble(NET_502)
    // The first trouble uses up all but 10 seconds of its budget and the second all but 5 of its
    // own. Counted as one they would go far over, so the healthy play between them has to begin a
    // new budget.
    await stands(BUDGET_MS - 10_000)
    await plays(HEALTHY_SECS + 2)
    last().s.on.trouble(NET_502)
    await stands(BUDGET_MS - 5000)
    expect(states()).not.toContain('error')
  })

  it('restarts at once, without retry, when data arrives but goes elsewhere (a jump in its timestamps)', async () => {
    await start()
    await plays(HEALTHY_SECS + 2)
    const before = states().length
    // bytes keep coming, the picture stands
    for (let k = 0; k < 8 && starts.length === 1; k++) {
      // Data without a picture is what separates this from a stall: the count grows every half
      // second, while no timeupdate is fired. The loop allows up to four seconds for the restart.
      last().got++
      await stands(500)
    }
    expect(starts).toHaveLength(2)
    expect(states().slice(before)).not.toContain('retry')
  })
})

describe('the end of a stream', () => {
  it('reopens a live channel the provider closed, and reports a film that ended', async () => {
    await start()
    await plays(HEALTHY_SECS + 2)
    last().s.on.complete()
    // Read without waiting: a closed live channel is opened again in the same call, with no
    // back-off first.
    expect(starts).toHaveLength(2)
    expect(starts[0]!.stopped).toBe(true)
    expect(states()).not.toContain('ended')

    await start(FILM, false)
    await plays(3)
    fire('ended')
    expect(states().at(-1)).toBe('ended')
    // Two starts for the channel and one for the film; the film's end opens no fourth.
    expect(starts).toHaveLength(3)
  })

  it('takes a film up again where it stopped when its connection is lost', async () => {
    await start(FILM, false)
    await plays(HEALTHY_SECS + 2)
    last().s.on.trouble(NET_502)
    await stands(BACKOFF_MS[0])
    // `start` is in seconds and comes from the element's time at the loss, here HEALTHY_SECS + 2,
    // to within a twentieth of a second.
    expect(last().s.start).toBeCloseTo(HEALTHY_SECS + 2, 1)
  })
})

describe('a start that never showed a picture', () => {
  it.each([
    ['at once on an unplayable stream', UNPLAYABLE, 0],
    ['at once on a refusal (404)', { ...NET_502, code: 404, details: 'Not Found' }, 0],
    ['after a short budget on a provider that is away (502)', NET_502, START_BUDGET_MS],
  ] as const)('fails %s', async (_name, trouble, within) => {
    await start()
    const t0 = Date.now()
    last().s.on.trouble(trouble)
    for (let n = 0; n < 30 && !states().includes('error'); n++) {
      // The element never fires timeupdate here, so each failure counts against a start without a
      // picture.
      await stands(1000)
      last().s.on.trouble(trouble)
    }
    expect(states().at(-1)).toBe('error')
    // The extra second is one step of the loop. The unplayable row needs it, as its conversion is
    // tried and refused one step after the first trouble.
    expect(Date.now() - t0).toBeLessThanOrEqual(within + 1000)
    // The lower bound makes sure that the 502 was really tried again for a while and not given up
    // on at once.
    if (within) expect(Date.now() - t0).toBeGreaterThan(within / 2)
  })

  it('is given up on after its connections show nothing for the budget', async () => {
    await start()
    picture.paused = false
    // No engine reports any trouble, so only the wait for a first picture can act. The sum covers
    // the first connection's wait, the budget, and the wait of a connection opened just before the
    // budget ran out.
    await stands(FIRST_PICTURE_MS + START_BUDGET_MS + FIRST_PICTURE_MS)
    expect(states().at(-1)).toBe('error')
    expect(starts.length).toBeGreaterThan(1)
  })
})

describe('the back-off', () => {
  it('waits longer step by step, the last step repeating, until the budget is spent', () => {
    // The same episode goes into each call and carries what has been used so far; a new one each
    // time would never reach the fail.
    const ep = freshEpisode()
    const waits: number[] = []
    let now = 0
    for (;;) {
      const n = nextStep(ep, 'lost', { played: true, secs: 0 }, now)
      if (n.act === 'fail') break
      waits.push(n.wait)
      // Each connection is taken to fail one second after it is made, so time grows by the wait
      // plus 1000.
      now += n.wait + 1000
    }
    expect(waits.slice(0, BACKOFF_MS.length)).toEqual([...BACKOFF_MS])
    // Past the listed steps only the last one is allowed to repeat; the final wait is left out of
    // this comparison.
    expect(new Set(waits.slice(BACKOFF_MS.length, -1))).toEqual(new Set([BACKOFF_MS.at(-1)]))
    expect(now).toBeGreaterThanOrEqual(BUDGET_MS)
    // The budget can be overrun by no more than one last wait and the second its connection takes.
    expect(now).toBeLessThan(BUDGET_MS + BACKOFF_MS.at(-1)! + 1000)
  })
})

describe('leaving the app', () => {
  it('stops every slot and the preload, and every later call does nothing', async () => {
    await start()
    slots.preload(0, 'http://p.tv/live/u/p/2.ts')
    await vi.advanceTimersByTimeAsync(0)
    expect(starts).toHaveLength(2)
    slots.close()
    expect(starts.every((x) => x.stopped)).toBe(true)
    const before = events.length
    slots.play(0, LIVE, '{"live":true}')
    slots.preload(0, 'http://p.tv/live/u/p/3.ts')
    // Twice the stall time, so a watch left running after the close would have acted by now.
    await stands(STALL_MS * 2)
    expect(starts).toHaveLength(2)
    expect(events.length).toBe(before)
    expect(document.querySelectorAll('video[src]')).toHaveLength(0)
  })
})

describe('the neighbour opened ahead of time', () => {
  const NEXT = 'http://p.tv/live/u/p/2.ts'
  const REFUSED: Trouble = { kind: 'network', type: 'NetworkError', details: 'Forbidden', code: 403 }

  it('is taken over by a play of its address: no new connection, its element shown as slot 0', async () => {
    await start()
    slots.preload(0, NEXT)
    await vi.advanceTimersByTimeAsync(0)
    // Kept by hand, as the test must follow this start and its element through the handover.
    const opened = last()
    const element = opened.s.video
    expect(element.dataset.slot).toBe('-1')
    expect(element.style.display).toBe('none')
    // Emptied so that the first state read below belongs to the play and not to the start before
    // it.
    events.length = 0
    slots.play(0, NEXT, JSON.stringify({ live: true, volume: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(starts).toHaveLength(2)
    expect(starts[0]!.stopped).toBe(true)
    expect(opened.stopped).toBe(false)
    // The element found as slot 0 is the very one opened under -1: the slot number moves to it, so
    // the stream is not attached again.
    expect(video()).toBe(element)
    expect(element.style.display).toBe('block')
    // the page hears of the stream it now plays from where that stream is
    expect(states()[0]).toBe('loading')
  })

  it('is let go by a play of another address, and said lost with `zap` when the provider refuses it', async () => {
    await start()
    slots.preload(0, NEXT)
    await vi.advanceTimersByTimeAsync(0)
    // A refused preload is not tried again: it stops at the first trouble, and no third start
    // follows until the page asks for the address.
    last().s.on.trouble(REFUSED)
    await vi.advanceTimersByTimeAsync(0)
    expect(last().stopped).toBe(true)
    // the page hears that it is gone, and nothing of its states or its failure
    expect(events).toEqual([{ t: 'state', i: 0, s: 'loading' }, { t: 'zap' }])
    // a play of its address now connects afresh
    slots.play(0, NEXT, JSON.stringify({ live: true, volume: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(starts).toHaveLength(3)
    slots.preload(0, 'http://p.tv/live/u/p/3.ts')
    await vi.advanceTimersByTimeAsync(0)
    const held = last()
    slots.play(0, LIVE, JSON.stringify({ live: true, volume: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(held.stopped).toBe(true)
    // Still the one from the refusal: a preload dropped because the page played something else is
    // stopped without a word.
    expect(events.filter((e) => e.t === 'zap')).toHaveLength(1)
  })
})
