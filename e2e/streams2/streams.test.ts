/*
 * Three tests share one page and one demo stack and run in order, with slot 0 passing from one to
 * the next. The first two reach their channels by number; the last stops the demo, so nothing that
 * needs the provider can come after it. What they check comes from the slot's video element, the
 * recorded slot events, the demo's log of connections and the host's own answers, which are
 * fetched by running small functions inside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RESTART, TEST_FILMS } from '../../demo/test-channels'
import type { Page } from '../harness'
import { demoChannel, homeShown, type LiveStack, liveStack } from '../live/stack'
import {
  decodedOver,
  firstChannelFullScreen,
  pictureAdvances,
  playerStatus,
  recordEvents,
  slotEvents,
  typeChannel,
} from '../platform/watch'

// Streams as real providers send them, through the host: MP3 sound in a live MPEG-TS channel, a
// downloaded film that only plays converted (from the drive, the provider gone), and a channel
// whose encoder restarts with its timestamps back to zero.

let stack: LiveStack
let page: Page

const channel = (name: string) => demoChannel(stack, name)

/** Waits until slot 0 has played `secs` of picture, with frames and sound decoded meanwhile. */
const decodes = (page: Page, secs = 2) => decodedOver(page, secs, { whole: true, timeout: 30_000 })

type N = {
  Native: {
    play(i: number, u: string, o: string): void
    stop(i: number): void
    state(i: number): string
    dlAdd(json: string): string
    dlList(): string
  }
}
/**
 * The function travels as its source text and is rebuilt in the page, so it cannot use variables
 * of the test around it. Whatever it needs from here must come in through `arg`, a string; larger
 * values go as JSON, as the download request does.
 */
const native = <T>(page: Page, fn: (n: N['Native'], arg: string) => T, arg = ''): Promise<T> =>
  page.evaluate(
    ({ body, arg }) =>
      new Function('n', 'arg', `return (${body})(n, arg)`)((window as unknown as N).Native, arg),
    { body: fn.toString(), arg },
  ) as Promise<T>
/**
 * Filters the log anew at each call, so lengths taken at two moments tell whether the path was
 * opened again in between.
 */
const connections = (path: string) => stack.demo.streamLog.filter((s) => s.path === path)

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

describe('streams as real providers send them', () => {
  it('a live channel with MP3 sound plays with a moving picture and sound', { timeout: 60_000 }, async () => {
    const ch = channel('Test MP3')
    // Events pile up over the whole run; the length taken here keeps earlier ones out of the error
    // check below.
    const from = (await slotEvents(page)).length
    await typeChannel(page, ch.num, ch.id)
    const got = await decodes(page)
    expect(got.sound).toBeGreaterThan(0)
    expect(await playerStatus(page)).toBe('ready')
    expect((await slotEvents(page)).slice(from).filter((e) => e.t === 'error')).toEqual([])
  })

  it('a channel whose encoder restarts, timestamps back to zero, is moving again within 2 s', {
    timeout: 60_000,
  }, async () => {
    const ch = channel('Test Encoder Restart')
    await typeChannel(page, ch.num, ch.id)
    await pictureAdvances(page, 1)
    const every = RESTART.everySecs * 1000
    for (let k = 0; k < 2; k++) {
      // The next whole multiple of the period on the wall clock: with a period of 20 s, a clock at
      // 47 s gives 60 s. The page compares it with its own `Date.now()`, so the two clocks must
      // agree.
      const at = Math.ceil(Date.now() / every) * every
      const opened = connections(ch.path).length
      // the longest the picture stands still from the restart until it has moved 3 s past it
      const stood = await page.evaluate(
        (at) =>
          new Promise<number>((resolve) => {
            let last = -1
            // Not reset when the restart comes, so a standstill that began just before it counts
            // with its full length.
            let since = performance.now()
            let longest = 0
            let moved = 0
            const look = (): void => {
              const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')
              // A missing, paused or unready element reads as -1, which counts as standing still.
              const t = v && !v.paused && v.readyState >= 2 ? v.currentTime : -1
              const now = performance.now()
              // Only a forward step of under a second is movement. From 12.00 to 12.02 adds 0.02
              // s, while a fall from 12.02 to 0 or a leap ahead adds nothing and leaves the
              // standstill running.
              if (t >= 0 && last >= 0 && t > last && t - last < 1) {
                if (Date.now() > at) moved += t - last
                since = now
              } else if (Date.now() > at) longest = Math.max(longest, now - since)
              last = t
              // A picture that never moves again leaves the promise open, and the test's own time
              // limit ends it.
              if (moved >= 3) resolve(longest)
              else setTimeout(look, 20)
            }
            look()
          }),
        at,
      )
      expect(stood).toBeLessThan(2000)
      // the slot opened the channel again, and let the old connection go
      expect(connections(ch.path).length).toBeGreaterThan(opened)
      expect(connections(ch.path).filter((c) => !c.closed)).toHaveLength(1)
    }
    // Takes in every event since recording began, the first test's too.
    expect((await slotEvents(page)).filter((e) => e.t === 'error')).toEqual([])
  })

  it('a downloaded AVI film plays from the drive, converted, with the provider stopped', {
    timeout: 90_000,
  }, async () => {
    const film = TEST_FILMS.find((f) => f.kind === 'avi')!
    const url = `${stack.demo.url}/movie/${stack.demo.user}/${stack.demo.pass}/${film.id}.avi`
    const request = {
      id: `mv:${film.id}`,
      kind: 'movie',
      title: 'Test AVI',
      url,
      ext: 'avi',
      folder: '',
      vol: 'int',
    }
    // the host holds its downloads back while slot 0 plays from the provider
    await native(page, (n) => n.stop(0))
    expect(await native(page, (n, r) => n.dlAdd(r), JSON.stringify(request))).toBe('added')
    // Answers undefined until the download stands at "done", so one that fails shows up as the
    // poll running out of time.
    const done = async () =>
      (
        JSON.parse(await native(page, (n) => n.dlList())) as Array<{
          id: string
          status: string
          file?: string
        }>
      ).find((d) => d.id === request.id && d.status === 'done')
    await expect.poll(done, { timeout: 60_000, interval: 200 }).toBeTruthy()
    const file = (await done())!.file!
    expect(file.startsWith(stack.dataDir)).toBe(true)
    // Comes after the file is complete and before it is played, so the playback cannot draw on the
    // provider.
    await stack.stopDemo()
    await native(page, (n, f) => n.play(0, f, JSON.stringify({ live: false })), file)
    await decodes(page)
    const via = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.dataset.via,
    )
    expect(via).toBe('convert')
    const st = JSON.parse(await native(page, (n) => n.state(0))) as { dur: number }
    expect(st.dur).toBeGreaterThan(25_000)
    expect(st.dur).toBeLessThan(35_000)
  })
})
