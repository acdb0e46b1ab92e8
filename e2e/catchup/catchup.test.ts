/*
 * Walks through catch-up in one browser page shared by the tests: the channel list, one channel's
 * kept programmes, then playback. Expected rows and the expected address are computed from the
 * demo catalogue and compared with what the page shows and what the host was asked to play. Order
 * matters: each test presses Enter on the row the previous one left focused, so none can run
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { archiveDays, localText } from '../../demo/guide'
import { focusedText, hostCalls, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack, pictureMoves } from '../live/stack'
import { KEPT_DAYS, said } from '../words/forms'

// Catch-up on the TV profile against the demo provider, by the remote's keys only: the side
// menu's entry lists the channels that keep an archive, a channel lists what it kept, newest
// first, and OK plays a programme full screen from the provider's time-shift address.

let stack: LiveStack
let page: Page

type Win = { __live: { Units: { App: { cur: { name: string } | null } } } }

const screenName = (): Promise<string> =>
  page.evaluate(() => (window as unknown as Win).__live.Units.App.cur?.name ?? '')
/**
 * Sorts rows by their inline top, so the result follows the order on screen whatever their order
 * in the DOM. A missing cell reads as an empty string.
 */
const rowTexts = (): Promise<Array<{ name: string; side: string; first: string }>> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.cu-list .cu-row')]
      .sort((a, b) => Number.parseFloat(a.style.top) - Number.parseFloat(b.style.top))
      .map((r) => ({
        first: r.firstElementChild?.textContent ?? '',
        name: r.querySelector('.cu-name')?.textContent ?? '',
        side: r.querySelector('.cu-side')?.textContent ?? '',
      })),
  )
const plays = async (): Promise<string[]> => (await hostCalls(page, 'play')).map((c) => String(c.args[1]))

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}

/**
 * Filtering keeps catalogue order, which is what the first test relies on when it compares rows by
 * position.
 */
const archive = () => stack.demo.catalogue.live.filter((c) => c.tv_archive === 1)

beforeAll(async () => {
  stack = await liveStack({ live: 40, movies: 2, series: 1 })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('catch-up', () => {
  it('the menu entry lists the archive channels in list order with the days they keep', async () => {
    expect(archive().length).toBeGreaterThan(2)
    await press('ArrowRight')
    expect(await focusedText(page)).toBe('الرئيسية')
    // Six steps lead from the home entry to catch-up, so a menu entry added between them changes
    // this count.
    await press('ArrowDown', 6)
    expect(await focusedText(page)).toBe('إعادة المشاهدة')
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.cu-row[data-focus]'), undefined, {
      timeout: 20_000,
    })
    expect(await screenName()).toBe('catchup')
    const rows = await rowTexts()
    // The expectation is cut to the number of rows present in the DOM. A channel with an archive
    // but a zero or absent duration counts as keeping one day.
    const want = archive()
      .slice(0, rows.length)
      .map((c) => ({
        first: String(c.num),
        name: c.name.trim(),
        side: said(c.tv_archive_duration || 1, KEPT_DAYS),
      }))
    // Without this minimum, an empty list would equal an empty expectation and pass.
    expect(rows.length).toBeGreaterThan(2)
    expect(rows).toEqual(want)
    const geometry = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('.cu-list')!
      const row = list.querySelector<HTMLElement>('.cu-row')!
      const logo = row.querySelector<HTMLElement>('.cu-logo')!
      // Offset sizes ignore CSS transforms, so these are stage units: the list can be 900 high in
      // a 720 pixel window.
      return { top: list.offsetTop, height: list.offsetHeight, row: row.offsetHeight, logo: logo.offsetWidth }
    })
    expect(geometry).toEqual({ top: 150, height: 900, row: 86, logo: 70 })
    expect(await focusedText(page)).toContain(archive()[0]!.name.trim())
  })

  it('a channel lists its kept programmes newest first, ended ones only', async () => {
    const ch = archive()[0]!
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.cu-row[data-focus]'), undefined, {
      timeout: 20_000,
    })
    expect(await screenName()).toBe('catchup2')
    const now = Date.now() / 1000
    // Guide times are in seconds, so a two-day archive reaches back 172800 from now.
    const limit = now - archiveDays(ch) * 86400
    const kept = stack.demo.catalogue.guide
      .programmes(ch.stream_id, limit, now)
      .filter((p) => p.end < now && p.start > limit)
      .sort((a, b) => b.start - a.start)
    const rows = await rowTexts()
    expect(rows.length).toBeGreaterThan(3)
    expect(rows.map((r) => r.name)).toEqual(kept.slice(0, rows.length).map((p) => p.title))
    // each row ends with the programme's length in minutes
    const mins = Math.round((kept[0]!.end - kept[0]!.start) / 60)
    // 45 gives "45 د", 90 gives "1 س 30 د", and 120 gives "2 س" with no minutes part.
    const len = mins < 60 ? `${mins} د` : `${Math.floor(mins / 60)} س${mins % 60 ? ` ${mins % 60} د` : ''}`
    expect(rows[0]!.side.endsWith(' · ' + len)).toBe(true)
  })

  it('OK plays the newest one full screen from the time-shift address, the picture moving', async () => {
    const ch = archive()[0]!
    const now = Date.now() / 1000
    const limit = now - archiveDays(ch) * 86400
    const newest = stack.demo.catalogue.guide
      .programmes(ch.stream_id, limit, now)
      .filter((p) => p.end < now && p.start > limit)
      .sort((a, b) => b.start - a.start)[0]!
    // Counting earlier play calls first means an old address cannot satisfy the check below.
    const before = (await plays()).length
    await press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    const url = (await plays()).slice(before).at(-1) ?? ''
    // Cuts the text to the minute, then joins date and time with a colon and sets a dash before
    // the minutes: " 20:30" becomes ":20-30".
    const start = localText(newest.start)
      .slice(0, 16)
      .replace(' ', ':')
      .replace(/:(\d\d)$/, '-$1')
    const minutes = Math.round((newest.end - newest.start) / 60)
    expect(url).toContain(
      `/timeshift/${stack.demo.user}/${stack.demo.pass}/${minutes}/${start}/${ch.stream_id}.ts`,
    )
    await pictureMoves(page)
    // The demo's own log confirms that the request reached the provider, beyond the host being
    // given the address.
    expect(stack.demo.streamLog.some((e) => e.path.startsWith('/timeshift/'))).toBe(true)
  })
})
