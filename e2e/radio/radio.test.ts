/*
 * Drives the radio in a real page with the remote's keys and judges it by what the player reports
 * as well as by what the screen says. One host and one page are started once and shared, so the
 * tests in the first group depend on their order: each begins on the screen, with the focus and
 * the station, that the one before left. Key presses move the focus, the page's own state tells
 * which station is current, and the decoder's counters on slot 0 prove that sound comes out. The
 * last group skips the screens and hands stations straight to the radio unit, once for each stream
 * form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, hostCalls, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'

// The radio on the computer host against the demo's Radio section: a station heard with no
// picture, next wrapping round the section, a station off the air, and a live preview taking over.

let stack: LiveStack
let page: Page

interface Seen {
  cur: string | null
  mode: string | null
  item: string
}

/**
 * Reads the radio unit and the player in one evaluation, so both belong to the same moment.
 * Objects are cut down to their names: no current station gives null, while a player with no item
 * gives an empty string.
 */
const seen = (): Promise<Seen> =>
  page.evaluate(() => {
    const w = window as unknown as {
      __live: {
        P: { mode: string | null; item: { name?: string } | null }
        Units: { Radio: { cur: { name: string } | null } }
      }
    }
    return {
      cur: w.__live.Units.Radio.cur?.name ?? null,
      mode: w.__live.P.mode,
      item: String(w.__live.P.item?.name ?? ''),
    }
  })

/**
 * The pause follows the last press too, so the first key of the next call is also kept apart from
 * this one.
 */
async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}

/** Moves with `key` until the focus holder reads `text`. */
async function focusOn(text: string, key: string, most = 30): Promise<void> {
  // The text is checked before each press, so a focus already in place costs no key, and `most`
  // bounds the walk if the text never comes up. Matching the start alone lets a caller leave out
  // whatever follows the name.
  for (let i = 0; i < most && !(await focusedText(page)).startsWith(text); i++) await press(key)
  expect(await focusedText(page)).toMatch(new RegExp('^' + text.replace(/[()]/g, '\\$&')))
}

const status = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.rd-status')?.textContent ?? '')
/**
 * A pill that is absent, carries the hidden attribute or is styled away counts as not shown.
 */
const pillShown = (): Promise<boolean> =>
  page.evaluate(() => {
    const p = document.querySelector<HTMLElement>('#stage > .rd-pill')
    return !!p && !p.hidden && getComputedStyle(p).display !== 'none'
  })

/** The sound of slot 0 decodes: its decoded audio bytes grow, while not one picture frame decodes. */
async function soundGrows(): Promise<{ frames: number; w: number; h: number }> {
  // Zero is falsy, so the wait goes on until some audio has been decoded, and the handle then
  // holds that count.
  const first = await page.waitForFunction(
    () => {
      const v = document.querySelector('video[data-slot="0"]') as HTMLVideoElement & {
        webkitAudioDecodedByteCount: number
      }
      return v && v.webkitAudioDecodedByteCount > 0 ? v.webkitAudioDecodedByteCount : 0
    },
    undefined,
    { timeout: 20_000 },
  )
  const base = (await first.jsonValue()) as number
  // A count above zero may come from a single burst. Waiting for it to pass the first reading
  // shows that decoding goes on: with a base of 4000, only 4001 or more ends the wait.
  await page.waitForFunction(
    (b) =>
      (
        document.querySelector('video[data-slot="0"]') as HTMLVideoElement & {
          webkitAudioDecodedByteCount: number
        }
      ).webkitAudioDecodedByteCount > b,
    base,
    { timeout: 20_000 },
  )
  // The frame count and the size are only measured here. A caller that needs there to be no
  // picture has to check them itself.
  return page.evaluate(() => {
    const v = document.querySelector('video[data-slot="0"]') as HTMLVideoElement & {
      webkitDecodedFrameCount: number
    }
    const r = v.getBoundingClientRect()
    return { frames: v.webkitDecodedFrameCount, w: r.width, h: r.height }
  })
}

beforeAll(async () => {
  stack = await liveStack({ live: 40, movies: 2, series: 1, radio: true })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('the radio', () => {
  it('opens from the home pill with its sections, and plays a station heard with no picture', async () => {
    await focusOn('الراديو', 'ArrowUp', 4)
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.rd-card'), undefined, { timeout: 20_000 })
    expect(await status()).toBe('اختار محطة واضغط OK')
    // the side panel: all stations first, then each section they come from
    const rows = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#stage .side .crow .cname'), (r) => r.textContent),
    )
    expect(rows[0]).toMatch(/^كل المحطات \(\d+\)$/)
    expect(rows).toContain('Radio')
    await focusOn('Radio', 'ArrowDown')
    await press('Enter')
    expect(await focusedText(page)).toBe('Tilvo FM')
    await press('Enter')
    const heard = await soundGrows()
    expect(heard.frames).toBe(0)
    // The video element stays in the page for its sound, so its box is held to 2 pixels or less
    // each way.
    expect(heard.w).toBeLessThanOrEqual(2)
    expect(heard.h).toBeLessThanOrEqual(2)
    await page.waitForFunction(
      () => document.querySelector('.rd-status')?.textContent === 'شغالة دلوقتي',
      undefined,
      {
        timeout: 20_000,
      },
    )
    expect(await seen()).toEqual({ cur: 'Tilvo FM', mode: 'radio', item: 'Tilvo FM' })
    expect(await page.evaluate(() => document.title)).toBe('Tilvo FM')
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Tilvo FM')
  })

  it('shows a station that answers 404 as failed, and next on the last station plays the first', async () => {
    await focusOn('Radio Off Air', 'ArrowLeft', 6)
    await press('Enter')
    await page.waitForFunction(
      () => document.querySelector('.rd-status')?.textContent === 'المحطة مش بترد دلوقتي، جرّب محطة تانية',
      undefined,
      { timeout: 40_000 },
    )
    expect(await page.evaluate(() => document.querySelector('.rd-deck')?.classList.contains('error'))).toBe(
      true,
    )
    expect(await page.evaluate(() => document.querySelector('.rd-onair')?.textContent)).toBe('متوقف')
    // up from the grid to the transport buttons; next lies the way the language reads
    await press('ArrowUp')
    await focusOn('التالية', 'ArrowLeft', 3)
    // Plays made so far are counted first, so that slicing from that count leaves only what the
    // next button caused: with 3 before, the slice starts at index 3. Exactly one must be there.
    const before = (await hostCalls(page, 'play')).length
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.rd-title')?.textContent === 'Tilvo FM')
    const plays = (await hostCalls(page, 'play')).slice(before)
    expect(plays).toHaveLength(1)
    expect((await seen()).cur).toBe('Tilvo FM')
    await soundGrows()
  })

  it('keeps playing on the live screen until its preview starts a channel; then the pill goes', async () => {
    await page.evaluate(() =>
      (window as unknown as { __live: { Units: { App: { go(n: string): void } } } }).__live.Units.App.go(
        'home',
      ),
    )
    await homeShown(page)
    expect(await pillShown()).toBe(true)
    await press('ArrowRight')
    await focusOn('البث المباشر', 'ArrowDown', 3)
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.lv-box.playing'), undefined, {
      timeout: 20_000,
    })
    // Read only once the preview box is playing, since the station gives way to the channel by
    // then and an earlier look could still find it.
    const now = await seen()
    expect(now.cur).toBeNull()
    expect(now.mode).toBe('preview')
    expect(now.item).not.toBe('Tilvo FM')
    expect(await pillShown()).toBe(false)
    expect(await page.evaluate(() => document.title)).not.toBe('Tilvo FM')
  })
})

describe('the stations’ forms', () => {
  it.each([
    ['AAC in HLS', 'إذاعة النيل', 'm3u8'],
    ['MP3 over HTTP', 'Cairo Classic MP3', 'mp3'],
  ])('%s plays with its sound decoding and no picture', async (_form, name, ext) => {
    const st = stack.demo.catalogue.live.find((c) => c.name === name)
    expect(st).toBeDefined()
    // The extension alone chooses the form asked of the provider; the rest of the address is built
    // alike for both cases.
    const url = `${stack.demo.url}/live/${stack.demo.user}/${stack.demo.pass}/${st?.stream_id}.${ext}`
    // A playlist account names each station's address itself; a station carrying its own address
    // plays from it.
    await page.evaluate(
      ({ url, name, id }) => {
        const w = window as unknown as {
          __live: { Units: { Radio: { play(s: unknown, l: unknown[]): void } } }
        }
        const station = {
          k: 'live',
          id,
          num: 0,
          name,
          logo: '',
          cat: '800',
          arch: false,
          archDays: 0,
          radio: true,
          url,
        }
        w.__live.Units.Radio.play(station, [station])
      },
      { url, name, id: String(st?.stream_id) },
    )
    const heard = await soundGrows()
    expect(heard.frames).toBe(0)
    expect(heard.w).toBeLessThanOrEqual(2)
    expect((await seen()).cur).toBe(name)
  })
})
