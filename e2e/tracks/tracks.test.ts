import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_FILMS } from '../../demo/test-channels'
import { TEST_CUES } from '../../demo/test-media'
import { focusedText, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'

// A film's own tracks, full screen on the TV layout: an MKV with Arabic AAC first, English AC-3
// second and English subtitles. The track menu offers both sounds by their languages and the
// subtitles; the subtitle line shows at its time; the English sound, which this browser cannot
// decode, is heard through the host's conversion, and the subtitles keep their time there.

let stack: LiveStack
let page: Page

type V = HTMLVideoElement & { webkitDecodedFrameCount: number; webkitAudioDecodedByteCount: number }
type Win = { __live: { P: { playVod(item: unknown, start: number): void } } }

/**
 * Waits until slot 0 has played `secs` of picture and decoded frames and sound, all counted from
 * the call on one source (a new connection starts the element's counts again). Answers the form
 * that played ("stream" or "convert") and the sound bytes decoded meanwhile.
 */
function decodes(secs = 2, timeout = 30_000): Promise<{ via: string; sound: number }> {
  return page.evaluate(
    ({ secs, timeout }) =>
      new Promise<{ via: string; sound: number }>((resolve, reject) => {
        const t0 = performance.now()
        let moved = 0
        let frames = 0
        let sound = 0
        let last: { t: number; f: number; a: number; src: string } | null = null
        const look = (): void => {
          const v = document.querySelector<V>('video[data-slot="0"]')
          if (v && v.readyState >= 2 && !v.paused) {
            const now = {
              t: v.currentTime,
              f: v.webkitDecodedFrameCount,
              a: v.webkitAudioDecodedByteCount,
              src: v.src,
            }
            if (last && last.src === now.src) {
              if (now.t > last.t && now.t - last.t < 1) moved += now.t - last.t
              if (now.f > last.f) frames += now.f - last.f
              if (now.a > last.a) sound += now.a - last.a
            } else {
              moved = 0
              frames = 0
              sound = 0
            }
            last = now
          } else last = null
          if (moved >= secs && frames >= secs * 10 && sound > 0) resolve({ via: v?.dataset.via ?? '', sound })
          else if (performance.now() - t0 > timeout)
            reject(new Error(`moved ${moved.toFixed(2)} s, ${frames} frames, ${sound} sound bytes`))
          else setTimeout(look, 100)
        }
        look()
      }),
    { secs, timeout },
  )
}

async function press(key: string): Promise<void> {
  await page.keyboard.press(key)
  // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
  await page.waitForTimeout(160)
}

const menuRows = (): Promise<Array<[string, boolean]>> =>
  page.evaluate(() =>
    [...document.querySelectorAll('#stage > .osd .osd-tracks .tr')].map(
      (r) =>
        [r.querySelector('.tr-name')?.textContent ?? '', !!r.querySelector('.tr-tick')] as [string, boolean],
    ),
  )

/** Opens the track menu from the display's buttons, and answers its rows. */
async function openMenu(): Promise<Array<[string, boolean]>> {
  await press('ContextMenu')
  for (let i = 0; i < 8 && (await focusedText(page)) !== 'الصوت والترجمة'; i++) await press('ArrowLeft')
  expect(await focusedText(page)).toBe('الصوت والترجمة')
  await press('Enter')
  await page.waitForFunction(
    () => document.querySelector('#stage > .osd .osd-tracks-head')?.textContent === 'الصوت والترجمة',
  )
  return menuRows()
}

/** Picks the menu's row that reads `name`. */
async function pick(name: string): Promise<void> {
  for (let i = 0; i < 8 && !(await focusedText(page)).startsWith(name); i++) await press('ArrowDown')
  expect(await focusedText(page)).toContain(name)
  await press('Enter')
  await page.waitForFunction(() => !document.querySelector('#stage > .osd .osd-tracks .tr'))
}

/**
 * Waits until the subtitle strip shows the cue of the film's place at that moment, well inside
 * the cue (never at its edges, where a read of the place and of the strip may straddle it).
 */
function cueShownOnTime(timeout = 20_000): Promise<string> {
  return page.evaluate(
    ({ cues, timeout }) =>
      new Promise<string>((resolve, reject) => {
        const t0 = performance.now()
        let seen = ''
        const look = (): void => {
          const text = document.querySelector('#stage .subs')?.textContent ?? ''
          const pos = (JSON.parse(window.Native!.state(0)) as { pos: number }).pos / 1000
          const due = cues.find((c) => pos > c.from + 0.3 && pos < c.to - 0.3)
          if (text) seen = `${text} at ${pos.toFixed(2)} s`
          if (due && text === due.text) resolve(text)
          else if (performance.now() - t0 > timeout) reject(new Error(`subtitle strip: ${seen || 'empty'}`))
          else setTimeout(look, 50)
        }
        look()
      }),
    { cues: TEST_CUES.map((c) => ({ ...c })), timeout },
  )
}

/** The strip never shows a line out of its time while the film plays for `secs`. */
function noCueOffTime(secs: number): Promise<string[]> {
  return page.evaluate(
    ({ cues, secs }) =>
      new Promise<string[]>((resolve) => {
        const wrong: string[] = []
        const t0 = performance.now()
        const look = (): void => {
          const text = document.querySelector('#stage .subs')?.textContent ?? ''
          const pos = (JSON.parse(window.Native!.state(0)) as { pos: number }).pos / 1000
          const c = cues.find((x) => x.text === text)
          // a line shown well outside its cue is out of time
          if (text && (!c || pos < c.from - 0.6 || pos > c.to + 0.6))
            wrong.push(`${text} at ${pos.toFixed(2)} s`)
          if (performance.now() - t0 > secs * 1000) resolve(wrong)
          else setTimeout(look, 50)
        }
        look()
      }),
    { cues: TEST_CUES.map((c) => ({ ...c })), secs },
  )
}

/** Every line the subtitle strip shows while the film plays for `secs`. */
function stripShows(secs: number): Promise<string[]> {
  return page.evaluate(
    (secs) =>
      new Promise<string[]>((resolve) => {
        const shown = new Set<string>()
        const t0 = performance.now()
        const look = (): void => {
          const text = document.querySelector('#stage .subs')?.textContent ?? ''
          if (text) shown.add(text)
          if (performance.now() - t0 > secs * 1000) resolve([...shown])
          else setTimeout(look, 50)
        }
        look()
      }),
    secs,
  )
}

beforeAll(async () => {
  stack = await liveStack({ live: 6, movies: 2, series: 1, testStreams: true })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
}, 120_000)

afterAll(async () => {
  await stack?.close()
})

describe('a film with two audio tracks and subtitles', () => {
  it('offers both sounds and the subtitles, shows each line at its time, and is heard in English once chosen', {
    timeout: 120_000,
  }, async () => {
    const film = TEST_FILMS.find((f) => f.kind === 'tracksmkv')!
    await page.evaluate(
      (id) =>
        (window as unknown as Win).__live.P.playVod({ k: 'movie', id, name: 'Test Tracks', ext: 'mkv' }, 0),
      String(film.id),
    )
    // the Arabic AAC sound plays as the file comes
    expect((await decodes(1)).via).toBe('stream')
    // the menu lists what the host found in the file, once it has looked
    await page.waitForFunction(
      () => (JSON.parse(window.Native!.tracks(0)) as { text: unknown[] }).text.length > 0,
      undefined,
      { timeout: 20_000 },
    )
    expect(await openMenu()).toEqual([
      ['الصوت: عربي', true],
      ['الصوت: إنجليزي', false],
      ['الترجمة: إيقاف', true],
      ['الترجمة: إنجليزي', false],
    ])
    await pick('الترجمة: إنجليزي')
    await cueShownOnTime()

    // the English AC-3 sound, through the conversion from where the film was
    const before = (JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { pos: number }).pos
    expect((await openMenu()).slice(0, 2)).toEqual([
      ['الصوت: عربي', true],
      ['الصوت: إنجليزي', false],
    ])
    await pick('الصوت: إنجليزي')
    const heard = await decodes(2)
    expect(heard.via).toBe('convert')
    expect(heard.sound).toBeGreaterThan(0)
    const src = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')!.src,
    )
    expect(new URL(src).searchParams.get('a')).toBe('1')
    const st = JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { pos: number }
    expect(st.pos).toBeGreaterThanOrEqual(before)
    // the subtitles stay on and keep the film's time in the converted form
    await cueShownOnTime()
    expect(await noCueOffTime(6)).toEqual([])
    expect(await openMenu()).toEqual([
      ['الصوت: عربي', false],
      ['الصوت: إنجليزي', true],
      ['الترجمة: إيقاف', false],
      ['الترجمة: إنجليزي', true],
    ])
    // subtitles off: the line on screen goes, and no other comes
    await pick('الترجمة: إيقاف')
    await page.waitForFunction(() => document.querySelector('#stage .subs')?.textContent === '')
    expect(await stripShows(6)).toEqual([])
  })
})
