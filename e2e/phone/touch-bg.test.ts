/*
 * Plays a channel full screen on the TV layout, then flips the page between hidden and visible
 * under three background modes. All cases run in order on the one page that beforeAll left
 * playing, and each background case makes the page visible again before it ends. The outcome is
 * read from two sides: the video in slot 0, and the number of streams open at the demo provider.
 * The last two cases leave playback aside and check what the host's bridge and the insets report
 * to the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, pictureMoves } from '../harness'
import { homeShown } from '../live/stack'
import { openPhone, type PhoneStack, phoneStack } from './stack'

// Leaving the page while a channel plays on the host's phone profile: the background mode decides
// whether the sound goes on or the stream is let go, and coming back starts it again. A headless
// browser never hides its page, so the page is told it was hidden as a browser tells it: the
// document's visibility reads "hidden" and `visibilitychange` fires.

let stack: PhoneStack
let page: Page

/**
 * The getters become own properties of the document and hide the browser's. They must stay
 * configurable, or the second call would throw on redefining them. The event comes last, so a
 * handler that reads either property finds the new state.
 */
async function setHidden(hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

const setBgMode = (mode: string): Promise<void> => page.evaluate((m) => window.Native?.setBgMode?.(m), mode)

/**
 * A video that is not paused but has no frame for its current place (readyState below 2) counts as
 * not playing.
 */
const playing = (): Promise<boolean> =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')
    return !!v && !v.paused && v.readyState >= 2
  })

beforeAll(async () => {
  stack = await phoneStack({ live: 10, movies: 1, series: 1 }, { device: 'tv', signedIn: true })
  page = await openPhone(stack, { width: 915, height: 412 })
  await homeShown(page)
  await page.locator('#stage .mrow[data-key="live"]').tap()
  await page.locator('.lv-card[data-focus]').waitFor({ timeout: 20_000 })
  // The card already holds the focus, so this tap plays it full screen; the fs class on the root
  // element is the sign.
  await page.locator('.lv-card[data-focus]').tap()
  await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, {
    timeout: 20_000,
  })
  await pictureMoves(page)
})
afterAll(async () => {
  await stack?.close()
})

describe('leaving the page while a channel plays', () => {
  it('with "audio" the sound goes on while away, from the same connection', async () => {
    await setBgMode('audio')
    expect(stack.host.calls.filter((c) => c.op === 'setBgMode').at(-1)?.args).toEqual(['audio'])
    // Counted before hiding, so a dropped stream or a second one opened beside it shows as a
    // different number.
    const streams = stack.demo.openStreams()
    await setHidden(true)
    await pictureMoves(page, 1)
    expect(await playing()).toBe(true)
    expect(stack.demo.openStreams()).toBe(streams)
    await setHidden(false)
    await pictureMoves(page, 0.5)
  })

  it('with "stop" the stream is let go while away, and starts again on return', async () => {
    await setBgMode('stop')
    await setHidden(true)
    await expect.poll(() => stack.demo.openStreams(), { timeout: 10_000, interval: 50 }).toBe(0)
    expect(await playing()).toBe(false)
    await setHidden(false)
    await pictureMoves(page, 0.5)
    expect(stack.demo.openStreams()).toBeGreaterThan(0)
    expect(await page.evaluate(() => document.documentElement.classList.contains('fs'))).toBe(true)
  })

  it('with "pip", where the browser refuses the small window the sound goes on', async () => {
    await setBgMode('pip')
    await setHidden(true)
    await pictureMoves(page, 1)
    expect(await playing()).toBe(true)
    await setHidden(false)
  })
})

describe('the phone profile', () => {
  it('is a phone to the page, gives background playback its title and reports the insets', async () => {
    const seen = await page.evaluate(() => {
      const N = window.Native
      // Called before the object is built, because the title is read back from the media session
      // in the same evaluation.
      N?.bgTitle?.('Al Nour · S1 E2')
      return {
        type: N?.deviceType?.(),
        title: navigator.mediaSession?.metadata?.title ?? null,
        pip: typeof N?.pipOk?.(),
        orient: typeof N?.orient,
        vibrate: typeof N?.vibrate,
      }
    })
    expect(seen).toEqual({
      type: 'phone',
      title: 'Al Nour · S1 E2',
      pip: 'boolean',
      orient: 'function',
      vibrate: 'function',
    })
  })

  it('tells the page the safe-area insets when they change', async () => {
    // on the TV layout nothing draws them: what the phone shell is told is what is checked
    await page.evaluate(() => {
      const w = window as unknown as {
        __live: { Units: { Ph: { onInsets(i: unknown): void } } }
        __insets: Array<{ t: number; b: number }>
      }
      const ph = w.__live.Units.Ph
      // Bound because it is called on its own below; the wrapper records the insets and still
      // passes them on. It has to be in place before the override is sent, or the change could go
      // unrecorded.
      const told = ph.onInsets.bind(ph)
      w.__insets = []
      ph.onInsets = (i) => {
        w.__insets.push(i as { t: number; b: number })
        told(i)
      }
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { top: 32, bottom: 20, left: 0, right: 0 },
    })
    // Compares the latest report alone, as several may come in; with none yet, last is undefined
    // and the wait goes on.
    await page.waitForFunction(() => {
      const last = (window as unknown as { __insets: Array<{ t: number; b: number }> }).__insets.at(-1)
      return last?.t === 32 && last.b === 20
    })
  })
})
