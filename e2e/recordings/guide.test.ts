import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, openAddress, type Page } from '../harness'
import { homeShown } from '../live/stack'
import { openRecs, press, type RecStack, recStack, rowShows } from './stack'

// A programme still to come, picked in the guide with OK and "⏺ سجّل البرنامج": the host starts it
// by itself a minute before the programme (its margin), also when it was restarted in between.
// The demo lays its programmes out on quarter hours, so the first channel's short guide is
// answered here with one programme ending in two minutes and the next starting then.

let rs: RecStack
let page: Page
const SOON_MS = 2 * 60_000
let soonAt = 0

const b64 = (t: string): string => Buffer.from(t, 'utf8').toString('base64')

beforeAll(async () => {
  rs = await recStack()
  const first = rs.stack.demo.catalogue.live[0]!
  const now = Date.now()
  soonAt = Math.ceil((now + SOON_MS) / 60_000) * 60_000
  const listing = (id: string, t: string, s: number, e: number) => ({
    id,
    epg_id: String(first.stream_id),
    title: b64(t),
    description: b64(''),
    start_timestamp: String(s / 1000),
    stop_timestamp: String(e / 1000),
  })
  page = await rs.stack.browser.newPage({ viewport: { width: 1280, height: 720 } })
  await page.route('**/api?*', async (route) => {
    const u = new URL(route.request().url()).searchParams.get('u') ?? ''
    if (!u.includes('action=get_short_epg') || !u.includes(`stream_id=${first.stream_id}&`))
      return route.continue()
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        epg_listings: [
          listing('1', 'On Now', soonAt - 30 * 60_000, soonAt),
          listing('2', 'Coming Soon', soonAt, soonAt + 10 * 60_000),
        ],
      }),
    })
  })
  await page.goto(openAddress(rs.stack.host))
  await homeShown(page)
})

afterAll(async () => {
  await page?.close().catch(() => undefined)
  await rs?.close()
})

const kept = (): Array<{ title: string; status: string }> =>
  JSON.parse(readFileSync(join(rs.stack.dataDir, 'recordings.json'), 'utf8')).jobs

describe('recording a programme from the guide', () => {
  it('starts by itself at its margin, after a restart of the host in between', {
    timeout: 240_000,
  }, async () => {
    await press(page, 'ArrowRight')
    await press(page, 'ArrowDown', 2)
    expect(await focusedText(page)).toBe('دليل البرامج')
    await press(page, 'Enter')
    await page.waitForFunction(
      () => document.querySelector('.gd-b[data-focus]')?.textContent === 'On Now',
      undefined,
      { timeout: 20_000 },
    )
    await press(page, 'ArrowLeft')
    expect(await focusedText(page)).toBe('Coming Soon')
    await press(page, 'Enter')
    await page.waitForFunction(() => !!document.querySelector('#stage > .dialogs .dlg-btn'))
    expect(await focusedText(page)).toBe('⏺ سجّل البرنامج')
    await press(page, 'Enter')
    await page.waitForFunction(() =>
      document.querySelector('#stage .toast')?.textContent?.includes('Coming Soon'),
    )
    expect(await page.evaluate(() => document.querySelector('#stage .toast')?.textContent)).toMatch(
      /^⏰ هيتسجّل .+: Coming Soon/,
    )
    await expect.poll(() => kept().map((j) => j.status), { timeout: 10_000 }).toEqual(['scheduled'])

    // The host goes down and comes back before the window opens, on its data folder.
    const path = `/live/${rs.stack.demo.user}/${rs.stack.demo.pass}/${rs.stack.demo.catalogue.live[0]!.stream_id}`
    const before = rs.stack.demo.streamLog.length
    await rs.stack.restartHost()
    expect(Date.now()).toBeLessThan(soonAt - 60_000)
    await expect.poll(() => kept()[0]?.status, { timeout: 150_000, interval: 1000 }).toBe('recording')
    const opened = rs.stack.demo.streamLog.slice(before).filter((e) => e.path.startsWith(path))
    expect(opened.length).toBeGreaterThan(0)
    expect(opened[0]!.opened).toBeGreaterThanOrEqual(soonAt - 60_000 - 1000)
    // A page of the new launch sees it recording.
    const again = await rs.stack.open({ width: 1280, height: 720 })
    await homeShown(again)
    await openRecs(again)
    await rowShows(again, 'Coming Soon', /🔴 بيسجّل دلوقتي · فاضل/)
  })
})
