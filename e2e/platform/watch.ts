// What the player-slot browser tests share: reaching a channel full screen with the remote's keys,
// watching the picture move across reconnections, and reading the host events the page received.

import type { Page } from 'playwright-core'
import type { NativeEvent } from '../../app/host-contract'
import { focusedText } from '../harness'

export const WAIT = { timeout: 20_000 }

type Win = {
  __events: Array<NativeEvent & { at: number }>
  __live: { P: { status: string; item: { id?: unknown } | null } }
}

export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key)
  // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
  await page.waitForTimeout(200)
}

/** From home to the first channel of Live TV, full screen, its picture moving. */
export async function firstChannelFullScreen(page: Page): Promise<void> {
  await press(page, 'ArrowRight')
  await press(page, 'ArrowDown')
  if ((await focusedText(page)) !== 'البث المباشر') throw new Error('the side menu did not offer Live TV')
  await press(page, 'Enter')
  await page.waitForSelector('.lv-card[data-focus]', WAIT)
  await page.waitForSelector('.lv-box.playing', WAIT)
  await press(page, 'Enter')
  await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
  await pictureAdvances(page, 0.5)
}

/** Types a channel number on the remote while full screen and waits until that channel is the one playing. */
export async function typeChannel(page: Page, num: number, id: number): Promise<void> {
  for (const d of String(num)) await page.keyboard.press(d)
  await page.waitForFunction(
    (want) => String((window as unknown as Win).__live.P.item?.id ?? '') === want,
    String(id),
    WAIT,
  )
}

export const playerStatus = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as Win).__live.P.status)

/**
 * Waits until slot 0's picture has moved by `secs` of playback in all, counting only the steady
 * steps of a playing picture, so that a reconnection that starts the element's clock again counts
 * what it plays after it. Answers the time taken, in ms.
 */
export function pictureAdvances(page: Page, secs: number, timeout = 20_000): Promise<number> {
  return page.evaluate(
    ({ secs, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now()
        let moved = 0
        let last: number | null = null
        const look = (): void => {
          const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')
          const t = v && !v.paused && v.readyState >= 2 ? v.currentTime : null
          if (t !== null && last !== null && t > last && t - last < 1) moved += t - last
          last = t
          if (moved >= secs) resolve(performance.now() - t0)
          else if (performance.now() - t0 > timeout)
            reject(new Error(`the picture moved ${moved.toFixed(2)} s`))
          else setTimeout(look, 50)
        }
        look()
      }),
    { secs, timeout },
  )
}

export interface Decoded {
  frames: number
  sound: number
  /** the form that played at the end ("stream" or "convert") */
  via: string
}

/**
 * Waits until slot 0 has played `secs` of picture, and answers the frames and sound bytes decoded
 * meanwhile. `whole`: it must also have decoded frames (ten a second of picture) and sound by
 * then; `fresh`: a new source (a new connection starts the element's counts again) starts the
 * counting again; `timeout` (ms) rejects with what was seen, and without it the test's own
 * timeout is the limit.
 */
export function decodedOver(
  page: Page,
  secs: number,
  o: { whole?: boolean; fresh?: boolean; timeout?: number } = {},
): Promise<Decoded> {
  return page.evaluate(
    ({ secs, whole, fresh, timeout }) =>
      new Promise<Decoded>((resolve, reject) => {
        type V = HTMLVideoElement & { webkitDecodedFrameCount: number; webkitAudioDecodedByteCount: number }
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
            } else if (fresh) {
              moved = 0
              frames = 0
              sound = 0
            }
            last = now
          } else last = null
          if (moved >= secs && (!whole || (frames >= secs * 10 && sound > 0)))
            resolve({ frames, sound, via: v?.dataset.via ?? '' })
          else if (timeout && performance.now() - t0 > timeout)
            reject(new Error(`moved ${moved.toFixed(2)} s, ${frames} frames, ${sound} sound bytes`))
          else setTimeout(look, 100)
        }
        look()
      }),
    { secs, whole: !!o.whole, fresh: !!o.fresh, timeout: o.timeout ?? 0 },
  )
}

/** From now on, the page keeps every host event it receives in window.__events. */
export async function recordEvents(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Win
    w.__events = []
    const app = window.onNative
    window.onNative = (ev) => {
      w.__events.push({ ...ev, at: performance.now() })
      app?.(ev)
    }
  })
}

/** The host events for slot 0 received since `from` (an index into the record). */
export const slotEvents = (page: Page, from = 0): Promise<Array<NativeEvent & { at: number }>> =>
  page.evaluate(
    (n) => (window as unknown as Win).__events.slice(n).filter((e) => 'i' in e && e.i === 0),
    from,
  )

export const eventCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as Win).__events.length)
