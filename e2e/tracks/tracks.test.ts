import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_FILMS } from '../../demo/test-channels'
import { focusedText, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'
import { cueShownOnTime, cuesOffTime, decodes, stripShows, tracksFilm, tracksKnown } from './film'

// A film's own tracks, full screen on the TV layout: an MKV with Arabic AAC first, English AC-3
// second and English subtitles. The track menu offers both sounds by their languages and the
// subtitles; the subtitle line shows at its time; the English sound, which this browser cannot
// decode, is heard through the host's conversion, and the subtitles keep their time there.

let stack: LiveStack
let page: Page

type Win = { __live: { P: { playVod(item: unknown, start: number): void } } }
const STRIP = '#stage .subs'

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
    // the host reads the whole film for its subtitles: only once they are chosen
    const subsAsked: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/convert/subs') subsAsked.push(r.url())
    })
    await page.evaluate((item) => (window as unknown as Win).__live.P.playVod(item, 0), tracksFilm(film.id))
    // the Arabic AAC sound plays as the file comes
    expect((await decodes(page, 1)).via).toBe('stream')
    // the menu lists what the host found in the file, once it has looked
    await tracksKnown(page)
    expect(await openMenu()).toEqual([
      ['الصوت: عربي', true],
      ['الصوت: إنجليزي', false],
      ['الترجمة: إيقاف', true],
      ['الترجمة: إنجليزي', false],
    ])
    expect(subsAsked).toEqual([])
    await pick('الترجمة: إنجليزي')
    await cueShownOnTime(page, STRIP)
    expect(subsAsked).toHaveLength(1)

    // the English AC-3 sound, through the conversion from where the film was
    const before = (JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { pos: number }).pos
    expect((await openMenu()).slice(0, 2)).toEqual([
      ['الصوت: عربي', true],
      ['الصوت: إنجليزي', false],
    ])
    await pick('الصوت: إنجليزي')
    const heard = await decodes(page, 2)
    expect(heard.via).toBe('convert')
    expect(heard.sound).toBeGreaterThan(0)
    const src = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')!.src,
    )
    expect(new URL(src).searchParams.get('a')).toBe('1')
    const st = JSON.parse(await page.evaluate(() => window.Native!.state(0))) as { pos: number }
    expect(st.pos).toBeGreaterThanOrEqual(before)
    // the subtitles stay on and keep the film's time in the converted form
    await cueShownOnTime(page, STRIP)
    expect(await cuesOffTime(page, STRIP, 6)).toEqual([])
    expect(await openMenu()).toEqual([
      ['الصوت: عربي', false],
      ['الصوت: إنجليزي', true],
      ['الترجمة: إيقاف', false],
      ['الترجمة: إنجليزي', true],
    ])
    // subtitles off: the line on screen goes, and no other comes
    await pick('الترجمة: إيقاف')
    await page.waitForFunction(() => document.querySelector('#stage .subs')?.textContent === '')
    expect(await stripShows(page, STRIP, 6)).toEqual([])
  })
})
