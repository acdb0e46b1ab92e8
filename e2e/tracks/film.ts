import { TEST_CUES } from '../../demo/test-media'
import type { Page } from '../harness'
import { type Decoded, decodedOver } from '../platform/watch'

// What a viewer of the test film with several tracks notices, read from the page: the picture
// moving with sound, and the subtitle strip (`strip`, the layout's own) against the film's place.

/** The test film with Arabic AAC, English AC-3 and English subtitles, as the player takes it. */
export const tracksFilm = (id: number) => ({ k: 'movie', id: String(id), name: 'Test Tracks', ext: 'mkv' })

/**
 * Waits until slot 0 has played `secs` of picture and decoded frames and sound, all counted from
 * the call on one source (a new connection starts the element's counts again). Answers the form
 * that played ("stream" or "convert") and the sound bytes decoded meanwhile.
 */
export const decodes = (page: Page, secs = 2, timeout = 30_000): Promise<Decoded> =>
  decodedOver(page, secs, { whole: true, fresh: true, timeout })

/** Waits until the host has said what the film holds: the track lists name its subtitles. */
export const tracksKnown = (page: Page): Promise<unknown> =>
  page.waitForFunction(
    () => (JSON.parse(window.Native!.tracks(0)) as { text: unknown[] }).text.length > 0,
    undefined,
    { timeout: 20_000 },
  )

const cues = (): Array<{ from: number; to: number; text: string }> => TEST_CUES.map((c) => ({ ...c }))

/**
 * Waits until the subtitle strip shows the cue of the film's place at that moment, well inside
 * the cue (never at its edges, where a read of the place and of the strip may straddle it).
 */
export function cueShownOnTime(page: Page, strip: string, timeout = 20_000): Promise<string> {
  return page.evaluate(
    ({ cues, strip, timeout }) =>
      new Promise<string>((resolve, reject) => {
        const t0 = performance.now()
        let seen = ''
        const look = (): void => {
          const text = document.querySelector(strip)?.textContent ?? ''
          const pos = (JSON.parse(window.Native!.state(0)) as { pos: number }).pos / 1000
          const due = cues.find((c) => pos > c.from + 0.3 && pos < c.to - 0.3)
          if (text) seen = `${text} at ${pos.toFixed(2)} s`
          if (due && text === due.text) resolve(text)
          else if (performance.now() - t0 > timeout) reject(new Error(`subtitle strip: ${seen || 'empty'}`))
          else setTimeout(look, 50)
        }
        look()
      }),
    { cues: cues(), strip, timeout },
  )
}

/** The lines the strip showed well outside their cue's time while the film played for `secs`. */
export function cuesOffTime(page: Page, strip: string, secs: number): Promise<string[]> {
  return page.evaluate(
    ({ cues, strip, secs }) =>
      new Promise<string[]>((resolve) => {
        const wrong: string[] = []
        const t0 = performance.now()
        const look = (): void => {
          const text = document.querySelector(strip)?.textContent ?? ''
          const pos = (JSON.parse(window.Native!.state(0)) as { pos: number }).pos / 1000
          const c = cues.find((x) => x.text === text)
          if (text && (!c || pos < c.from - 0.6 || pos > c.to + 0.6))
            wrong.push(`${text} at ${pos.toFixed(2)} s`)
          if (performance.now() - t0 > secs * 1000) resolve(wrong)
          else setTimeout(look, 50)
        }
        look()
      }),
    { cues: cues(), strip, secs },
  )
}

/** Every line the strip shows while the film plays for `secs`. */
export function stripShows(page: Page, strip: string, secs: number): Promise<string[]> {
  return page.evaluate(
    ({ strip, secs }) =>
      new Promise<string[]>((resolve) => {
        const shown = new Set<string>()
        const t0 = performance.now()
        const look = (): void => {
          const text = document.querySelector(strip)?.textContent ?? ''
          if (text) shown.add(text)
          if (performance.now() - t0 > secs * 1000) resolve([...shown])
          else setTimeout(look, 50)
        }
        look()
      }),
    { strip, secs },
  )
}
