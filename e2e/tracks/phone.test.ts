import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_FILMS } from '../../demo/test-channels'
import type { Page } from '../harness'
import type { LiveStack } from '../live/stack'
import { openPhone, phoneStack } from '../phone/player-stack'
import { cueShownOnTime, decodes, tracksFilm, tracksKnown } from './film'

// The phone player's audio and subtitle sheet over the film with Arabic AAC, English AC-3 and
// English subtitles, by touch: both sounds and the subtitles are offered, the subtitle line shows
// at its time on the phone's own strip, and the English sound is heard once chosen.

type Win = {
  __live: { Units: { PhonePlayer: { play(item: unknown, list: unknown[] | null, idx: number): void } } }
}
const STRIP = '.pp .pp-subs'

let stack: LiveStack
let page: Page

/** A finger on the element once it is in view and has come to rest (a sheet slides in). */
async function tap(sel: string, hasText?: string): Promise<void> {
  await page
    .locator(sel, hasText ? { hasText } : {})
    .first()
    .tap()
}

/** Opens the sheet from the player's controls, and answers its rows. */
async function openSheet(): Promise<string[][]> {
  if (!(await page.evaluate(() => document.querySelector('.pp')?.classList.contains('ctl')))) {
    await page.touchscreen.tap(206, 300)
    await page.waitForFunction(() => document.querySelector('.pp')?.classList.contains('ctl'))
  }
  await tap('.pp .pp-cc')
  await page.waitForFunction(
    () => document.querySelector('.ph-sheet-layer.on .ph-sheet-t')?.textContent === 'الصوت والترجمة',
  )
  return page.evaluate(() =>
    [...document.querySelectorAll('.ph-sheet-layer.on .ph-row')].map((r) => [
      r.querySelector('.ph-row-n')?.textContent ?? '',
      r.querySelector('.ph-row-r')?.textContent ?? '',
    ]),
  )
}

async function choose(name: string): Promise<void> {
  await tap('.ph-sheet-layer.on .ph-row', name)
  await page.waitForFunction(() => !document.querySelector('.ph-sheet-layer.on'))
}

beforeAll(async () => {
  stack = await phoneStack({ live: 3, movies: 1, series: 1, testStreams: true })
  page = await openPhone(stack)
}, 120_000)

afterAll(async () => {
  await stack?.close()
})

describe('the phone’s audio and subtitle sheet over a film with two sounds and subtitles', () => {
  it('offers both sounds and the subtitles, shows the line at its time, and is heard in English', {
    timeout: 120_000,
  }, async () => {
    const film = TEST_FILMS.find((f) => f.kind === 'tracksmkv')!
    await page.evaluate(
      (item) => (window as unknown as Win).__live.Units.PhonePlayer.play(item, null, 0),
      tracksFilm(film.id),
    )
    expect((await decodes(page, 1)).via).toBe('stream')
    await tracksKnown(page)
    expect(await openSheet()).toEqual([
      ['الصوت: عربي', '✓'],
      ['الصوت: إنجليزي', ''],
      ['الترجمة: إيقاف', '✓'],
      ['الترجمة: إنجليزي', ''],
    ])
    await choose('الترجمة: إنجليزي')
    await cueShownOnTime(page, STRIP)
    await openSheet()
    await choose('الصوت: إنجليزي')
    const heard = await decodes(page, 2)
    expect(heard.via).toBe('convert')
    expect(heard.sound).toBeGreaterThan(0)
    await cueShownOnTime(page, STRIP)
    expect(await openSheet()).toEqual([
      ['الصوت: عربي', ''],
      ['الصوت: إنجليزي', '✓'],
      ['الترجمة: إيقاف', ''],
      ['الترجمة: إنجليزي', '✓'],
    ])
  })
})
