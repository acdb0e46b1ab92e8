/*
 * All tests here share one stack and one page, opened once, and each test replaces what slot 0 is
 * playing. The setup has to reach full screen and start recording events before any of them runs.
 * Live tests look a channel up by name and type its number, while film tests build a provider
 * address and hand it to the page's player object. Both then wait for decoded picture and sound
 * before they check status, duration, tracks or position. The last test looks from the provider's
 * and the process list's side at what a stop leaves behind.
 */
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_FILMS } from '../../demo/test-channels'
import type { Page } from '../harness'
import { demoChannel, homeShown, type LiveStack, liveStack } from '../live/stack'
import {
  decodedOver,
  firstChannelFullScreen,
  playerStatus,
  recordEvents,
  slotEvents,
  typeChannel,
} from './watch'

// Channels and films in the forms real providers send that this browser cannot decode as they
// come, played through the host: the slot finds out, asks for the host's conversion (ffmpeg on the
// way), and the viewer sees a moving picture and hears sound. Live channels are typed by number
// full screen; the films are opened on the slot directly.

let stack: LiveStack
let page: Page

const channel = (name: string) => demoChannel(stack, name)
/**
 * The kind is not always the file extension: 'hevcmp4' gives a path ending in `.mp4`. A new kind
 * needs an entry in the extension table as well as in TEST_FILMS.
 */
const filmPath = (kind: string): string => {
  const f = TEST_FILMS.find((x) => x.kind === kind)!
  const ext = { mkv: 'mkv', hevcmp4: 'mp4', avi: 'avi' }[kind]
  return `/movie/${stack.demo.user}/${stack.demo.pass}/${f.id}.${ext}`
}
const openAt = (path: string) => stack.demo.streamLog.filter((s) => s.path === path && !s.closed)

/** ffmpeg processes the host (in this process) runs now. */
function ffmpegs(): number {
  // `ps` exits with an error when this process has no children, which makes execFileSync throw, so
  // the catch turns that into a count of 0.
  try {
    const out = execFileSync('ps', ['--ppid', String(process.pid), '-o', 'comm='], { encoding: 'utf8' })
    return out.split('\n').filter((c) => c.trim() === 'ffmpeg').length
  } catch {
    return 0
  }
}

/** Waits until slot 0 has played `secs` of picture, with frames and sound decoded meanwhile. */
const decodes = async (page: Page, secs = 2): Promise<void> => {
  await decodedOver(page, secs, { whole: true, timeout: 30_000 })
}

type N = {
  Native: {
    play(i: number, u: string, o: string): void
    stop(i: number): void
    seek(i: number, ms: number): void
    state(i: number): string
    tracks(i: number): string
    selectTrack(i: number, k: string, g: number, t: number): void
  }
}
/**
 * The function travels as source text and is rebuilt inside the page, so it cannot use variables
 * from the test around it. Anything it needs goes through `arg`, as the film addresses do.
 */
const native = <T>(page: Page, fn: (n: N['Native'], arg: string) => T, arg = ''): Promise<T> =>
  page.evaluate(
    ({ body, arg }) =>
      new Function('n', 'arg', `return (${body})(n, arg)`)((window as unknown as N).Native, arg),
    { body: fn.toString(), arg },
  ) as Promise<T>
const slotState = (page: Page) => native(page, (n) => JSON.parse(n.state(0)) as { pos: number; dur: number })

beforeAll(async () => {
  stack = await liveStack({ live: 12, movies: 2, series: 1, testStreams: true })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  await firstChannelFullScreen(page)
  await recordEvents(page)
}, 120_000)

afterAll(async () => {
  await stack?.close()
})

describe('streams this browser cannot decode as they come', () => {
  it.each([
    ['H.264 with AC-3 sound', 'Test AC-3'],
    ['H.264 with MP2 sound', 'Test MP2'],
    ['MPEG-2 with MP2 sound', 'Test MPEG-2'],
    ['HEVC with AAC sound', 'Test HEVC'],
    ['interlaced 1080i H.264', 'Test 1080i'],
  ])(
    'a live channel in %s plays with a moving picture and sound',
    { timeout: 60_000 },
    async (_what, name) => {
      const ch = channel(name)
      await typeChannel(page, ch.num, ch.id)
      await decodes(page)
      expect(await playerStatus(page)).toBe('ready')
    },
  )

  it.each([
    ['an MKV film with AC-3 sound', 'mkv'],
    ['an MP4 film in HEVC', 'hevcmp4'],
    ['an AVI film (MPEG-4 part 2, MP3)', 'avi'],
  ])('%s plays with a moving picture and sound', { timeout: 60_000 }, async (_what, kind) => {
    const url = stack.demo.url + filmPath(kind)
    await native(page, (n, u) => n.play(0, u, JSON.stringify({ live: false })), url)
    await decodes(page)
    const st = await slotState(page)
    // Durations are in milliseconds: the bounds accept a film of about 30 s, give or take 5 s.
    expect(st.dur).toBeGreaterThan(25_000)
    expect(st.dur).toBeLessThan(35_000)
  })

  it('a converted film seeks to its middle and plays on from there', { timeout: 60_000 }, async () => {
    const url = stack.demo.url + filmPath('mkv')
    await native(page, (n, u) => n.play(0, u, JSON.stringify({ live: false })), url)
    await decodes(page, 1)
    await native(page, (n) => n.seek(0, 15_000))
    await decodes(page, 1)
    const st = await slotState(page)
    // The upper bound leaves 5 s for the second of playback awaited after the seek. The duration
    // must still be the whole film's: one counted from the seek point would be near 15 000 and
    // fail.
    expect(st.pos).toBeGreaterThanOrEqual(15_000)
    expect(st.pos).toBeLessThan(20_000)
    expect(st.dur).toBeGreaterThan(25_000)
  })

  it('a channel with an AC-3 then an AAC track lists both, and each plays with sound', {
    timeout: 60_000,
  }, async () => {
    const ch = channel('Test AC-3 then AAC')
    await typeChannel(page, ch.num, ch.id)
    await decodes(page)
    const tracks = async () =>
      (JSON.parse(await native(page, (n) => n.tracks(0))) as { audio: Array<{ lang: string; sel: boolean }> })
        .audio
    expect((await tracks()).map((t) => [t.lang, t.sel])).toEqual([
      ['eng', true],
      ['ara', false],
    ])
    await native(page, (n) => n.selectTrack(0, 'audio', 0, 1))
    // Polled because the new selection may not show in the track list at once; each call to
    // `tracks` reads it afresh.
    await expect.poll(async () => (await tracks()).map((t) => t.sel)).toEqual([false, true])
    await decodes(page)
    await native(page, (n) => n.selectTrack(0, 'audio', 0, 0))
    await expect.poll(async () => (await tracks()).map((t) => t.sel)).toEqual([true, false])
    await decodes(page)
    expect((await slotEvents(page)).filter((e) => e.t === 'error')).toEqual([])
  })

  it('stopping a converted channel leaves no ffmpeg and no connection at the provider within 1 s', {
    timeout: 60_000,
  }, async () => {
    const ch = channel('Test AC-3')
    await typeChannel(page, ch.num, ch.id)
    await decodes(page, 1)
    // Both counts must be above zero before the stop, or the zero after it would prove nothing.
    expect(ffmpegs()).toBeGreaterThan(0)
    expect(openAt(ch.path).length).toBeGreaterThan(0)
    await native(page, (n) => n.stop(0))
    // The sum is 0 only when both counts are, and the timeout is itself the 1 s limit under test.
    await expect.poll(() => ffmpegs() + openAt(ch.path).length, { timeout: 1000, interval: 50 }).toBe(0)
  })
})
