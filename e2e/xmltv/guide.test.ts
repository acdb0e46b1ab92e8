import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoLive } from '../../demo/catalogue'
import { guideIdOf, shiftedChannel } from '../../demo/playlist'
import { type Page, type Stack, startStack } from '../harness'
import { homeShown } from '../live/stack'

// A playlist account of the demo's M3U on the computer host: the live screen's now and next come
// from the XMLTV file the playlist's header names (packed), for a channel the guide knows by id,
// one it files under an id of its own (found by name) and one whose times its entry shifts, all
// moved by the account's own guide offset; a guide fetched afresh and cut off on the way leaves
// the guide the viewer had, with the notice.

/** The account's guide offset: large enough that no programme is on at both times. */
const OFFSET_H = -6
const NOTICE = 'دليل البرامج ماوصلش كامل، شغالين بالدليل اللي قبله'

let stack: Stack
let page: Page

interface Win {
  __live: { Units: { App: { go(name: string, params: object, o: object): void } } }
  __data: { dropCaches(): void }
}

async function press(key: string): Promise<void> {
  await page.keyboard.press(key)
  // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
  await page.waitForTimeout(160)
}

const focusedName = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.lv-card[data-focus] .lv-card-name')?.textContent ?? '')
const epgTitles = (): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.lv-info .lv-epg-title')].map((e) => e.textContent ?? ''),
  )

/** What the demo's guide has on, and next, at a moment (seconds), for a channel. */
function onAt(ch: DemoLive, secs: number): string[] {
  const list = stack.demo!.catalogue.guide.programmes(ch.stream_id, secs - 4 * 3600, secs + 4 * 3600)
  const i = list.findIndex((p) => p.start <= secs && secs < p.end)
  return i < 0 ? [] : [list[i]!.title, list[i + 1]?.title ?? ''].filter(Boolean)
}

/** Moves the focus along the channel row (right to left) to a channel by its name. */
async function focusChannel(name: string): Promise<void> {
  for (let i = 0; i < 40 && (await focusedName()) !== name; i++) await press('ArrowLeft')
  expect(await focusedName()).toBe(name)
}

/**
 * The now and next a viewer reads for a channel once its guide shows; a programme boundary passing
 * while the card is focused allows what was on at either moment.
 */
async function shownFor(ch: DemoLive): Promise<{ shown: string[]; expected: string[][] }> {
  const at = (): number => Date.now() / 1000 - OFFSET_H * 3600
  const before = onAt(ch, at())
  await focusChannel(ch.name)
  await page.waitForFunction(
    () => document.querySelectorAll('.lv-info .lv-epg-title').length > 0,
    undefined,
    {
      timeout: 20_000,
    },
  )
  const shown = await epgTitles()
  return { shown, expected: [before, onAt(ch, at())] }
}

let byId: DemoLive
let byName: DemoLive
let shifted: DemoLive
const seen = new Map<string, string[]>()
let order: DemoLive[] = []

beforeAll(async () => {
  stack = await startStack({
    demo: { live: 16, movies: 2, series: 1 },
    testPage: true,
    seed: (dir, demo) => {
      const acc = { id: 'a1', type: 'm3u', label: 'List', epgShift: OFFSET_H }
      const kv: Record<string, string> = {
        'mp.device': JSON.stringify('tv'),
        'mp.noticeV1': JSON.stringify(1),
        'mp.acc': JSON.stringify(acc),
        'mp.accs': JSON.stringify([acc]),
        'mp.cfg': JSON.stringify({ preview: false }),
      }
      writeFileSync(join(dir, 'kv.json'), JSON.stringify(kv), { mode: 0o600 })
      writeFileSync(
        join(dir, 'credentials.json'),
        JSON.stringify({ page: { 'url:a1': demo!.playlistUrl }, host: {} }),
        { mode: 0o600 },
      )
    },
  })
  const cat = stack.demo!.catalogue
  const tv = cat.live.filter((c) => c.epg_channel_id)
  byId = tv.find((c, i) => i !== 1 && guideIdOf(cat, c) === c.epg_channel_id)!
  byName = tv.find((c) => guideIdOf(cat, c) !== c.epg_channel_id)!
  shifted = shiftedChannel(cat)!
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  await page.evaluate(() =>
    (window as unknown as Win).__live.Units.App.go('live', { cat: 'all' }, { root: true }),
  )
  await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, {
    timeout: 20_000,
  })
})

afterAll(async () => {
  await stack?.close()
})

describe("a playlist account's XMLTV guide", () => {
  it('shows now and next of a channel matched by id, one matched by name and a shifted one', async () => {
    // In list order, so the focus only ever moves on.
    order = [byId, byName, shifted].sort(
      (a, b) => stack.demo!.catalogue.live.indexOf(a) - stack.demo!.catalogue.live.indexOf(b),
    )
    for (const ch of order) {
      const { shown, expected } = await shownFor(ch)
      expect(expected).toContainEqual(shown)
      seen.set(ch.name, shown)
    }
    expect(seen.size).toBe(3)
    // The packed file, fetched through the host's cache (its copy kept for a day).
    const asked = stack.demo!.requests.filter((r) => r.path === '/epg.xml.gz')
    expect(asked.length).toBeGreaterThanOrEqual(1)
  })

  it('fills the guide grid from the same file, by id and by name, with the offset applied', async () => {
    const at = Date.now() / 1000 - OFFSET_H * 3600
    await page.evaluate(() =>
      (window as unknown as Win).__live.Units.App.go('guide', { cat: 'all' }, { root: true }),
    )
    await page.waitForFunction(
      () => document.querySelectorAll('.gd-row .gd-b.gd-on').length >= 2,
      undefined,
      {
        timeout: 20_000,
      },
    )
    const rows = await page.$$eval('.gd-row', (rs) =>
      rs.map((r) => ({
        name: r.querySelector('.gd-name')?.textContent ?? '',
        on: r.querySelector('.gd-b.gd-on .gd-t')?.textContent ?? '',
      })),
    )
    const cat = stack.demo!.catalogue
    const ways = new Set<string>()
    for (const row of rows) {
      const ch = cat.live.find((c) => c.name === row.name)
      if (!ch?.epg_channel_id || !row.on) continue
      const options = [onAt(ch, at)[0], onAt(ch, Date.now() / 1000 - OFFSET_H * 3600)[0]]
      expect(options).toContain(row.on)
      ways.add(guideIdOf(cat, ch) === ch.epg_channel_id ? 'id' : 'name')
    }
    expect([...ways].sort()).toEqual(['id', 'name'])
    await page.evaluate(() =>
      (window as unknown as Win).__live.Units.App.go('live', { cat: 'all' }, { root: true }),
    )
    await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, {
      timeout: 20_000,
    })
    await focusChannel(order.at(-1)!.name)
  })

  it('keeps the guide it had, with the notice, when a fresh guide arrives cut off', async () => {
    stack.demo!.setFaults(['badguide'])
    const before = stack.demo!.requests.filter((r) => r.path === '/epg.xml.gz').length
    // The viewer refreshes the lists: the guide is fetched from the provider again.
    await page.evaluate(() => (window as unknown as Win).__data.dropCaches())
    await press('ArrowRight')
    await page.waitForFunction(
      (text) => document.querySelector('#stage .toast')?.textContent === text,
      NOTICE,
      {
        timeout: 20_000,
      },
    )
    expect(stack.demo!.requests.filter((r) => r.path === '/epg.xml.gz').length).toBeGreaterThan(before)
    const last = order.at(-1)!
    const { shown, expected } = await shownFor(last)
    expect(expected).toContainEqual(shown)
    expect(shown).toEqual(seen.get(last.name))
    stack.demo!.setFaults([])
  })
})
