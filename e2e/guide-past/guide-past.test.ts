import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoProgramme } from '../../demo/guide'
import { localText } from '../../demo/guide'
import { focusedText, hostCalls, openAddress, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack, pictureMoves } from '../live/stack'

// The guide's first half hour on a TV box profile against the demo provider, by the remote's keys
// only, on the real clock. The demo's short guide starts at the programme on now, as panels send
// it; a programme that ended inside the window's first hour is known only to the day table, and
// the guide must still draw it and play it through catch-up.

let stack: LiveStack
let page: Page

const HALF_HOUR_MS = 1800000
const WINDOW_MS = 6 * HALF_HOUR_MS

interface Shown {
  id: string
  name: string
}

/** The provider addresses the page asked its host for, as they went out. */
const asked: string[] = []

/** The focused block: its title, its row's channel, where it starts across the window. */
const focusedBlock = (): Promise<{ title: string; row: string; a: number; inGrid: boolean }> =>
  page.evaluate(() => {
    const f = document.querySelector('[data-focus]') as HTMLElement | null
    return {
      title: f?.classList.contains('gd-b') ? (f.textContent ?? '') : '',
      row: f?.closest('.gd-row')?.querySelector('.gd-name')?.textContent ?? '',
      a: Number(f?.style.getPropertyValue('--a') || Number.NaN),
      inGrid: !!f?.closest('.gd-lane'),
    }
  })

/** What the focused control is, to see that a key press moved it. */
const focusMark = (): Promise<string> =>
  page.evaluate(() => {
    const f = document.querySelector('[data-focus]') as HTMLElement | null
    return f ? `${f.textContent}|${f.style.getPropertyValue('--a')}|${f.closest('.gd-row')?.textContent}` : ''
  })

/**
 * Presses a key and waits until the focus has moved. The remote takes a press closer than 140 ms
 * to the one before as a held key (and may drop it), so the next press waits that long from this
 * one on the page's own clock, as a viewer's thumb does.
 */
async function step(key: string): Promise<void> {
  const before = await focusMark()
  const t = await page.evaluate(() => performance.now())
  await page.keyboard.press(key)
  await page.waitForFunction((b) => {
    const f = document.querySelector('[data-focus]') as HTMLElement | null
    const now = f
      ? `${f.textContent}|${f.style.getPropertyValue('--a')}|${f.closest('.gd-row')?.textContent}`
      : ''
    return now !== b
  }, before)
  await page.waitForFunction((from) => performance.now() - from > 160, t)
}

const details = (): Promise<string> =>
  page.evaluate(
    () => document.querySelector('.gd-details')?.textContent?.replace(/[\u2068\u2069]/g, '') ?? '',
  )

const laneTitles = (name: string): Promise<string[]> =>
  page.evaluate((n) => {
    const row = Array.from(document.querySelectorAll('.gd-row')).find(
      (r) => r.querySelector('.gd-name')?.textContent === n,
    )
    return Array.from(row?.querySelectorAll('.gd-b') ?? [], (b) => b.textContent ?? '')
  }, name)

const channels = (): Promise<Shown[]> =>
  page.evaluate(() => {
    const w = window as unknown as {
      __live: { Units: { App: { cur: { channels?: () => Shown[] } | null } } }
    }
    return (w.__live.Units.App.cur?.channels?.() ?? []).map((c) => ({ id: String(c.id), name: c.name }))
  })

const plays = async (): Promise<string[]> => (await hostCalls(page, 'play')).map((c) => String(c.args[1]))

/** The written start of a catch-up address: YYYY-MM-DD:HH-MM on the panel's clock. */
const startText = (secs: number): string =>
  localText(secs)
    .slice(0, 16)
    .replace(' ', ':')
    .replace(/:(\d\d)$/, '-$1')

const tablesAsked = (): string[] =>
  asked
    .filter((u) => u.includes('action=get_simple_data_table'))
    .map((u) => new URL(u).searchParams.get('stream_id') ?? '')

beforeAll(async () => {
  stack = await liveStack({ live: 40, movies: 2, series: 1 })
  page = await stack.browser.newPage({ viewport: { width: 1280, height: 720 } })
  page.on('request', (req) => {
    const u = new URL(req.url())
    if (u.pathname === '/api') asked.push(u.searchParams.get('u') ?? '')
  })
  await page.goto(openAddress(stack.host))
  await homeShown(page)
})

afterAll(async () => {
  await page?.close().catch(() => undefined)
  await stack?.close()
})

describe('the guide before the programme on now', () => {
  let w0 = 0
  let opened = 0
  let shown: Shown[] = []
  let target: Shown = { id: '', name: '' }
  let aired: DemoProgramme | null = null

  it('draws what aired in the window from the day table, next to what is on now', async () => {
    await step('ArrowRight')
    expect(await focusedText(page)).toBe('الرئيسية')
    for (let i = 0; i < 20 && (await focusedText(page)) !== 'دليل البرامج'; i++) await step('ArrowDown')
    await page.keyboard.press('Enter')
    await page.waitForFunction(
      () => {
        const f = document.querySelector('.gd-b[data-focus]')
        return !!f && !f.classList.contains('gd-wait')
      },
      undefined,
      { timeout: 20_000 },
    )
    // The window as the screen fixed it: the marker stands at the time of drawing.
    const m = await page.evaluate(() => ({
      a: Number(document.querySelector<HTMLElement>('.gd-now')?.style.getPropertyValue('--a')),
      t: Date.now(),
    }))
    w0 = Math.round((m.t - m.a * WINDOW_MS) / HALF_HOUR_MS) * HALF_HOUR_MS
    opened = m.t
    shown = await channels()
    expect(shown.length).toBeGreaterThan(8)

    // The first channel with an archive whose programme ended inside the window before now.
    const guide = stack.demo.catalogue.guide
    const byId = new Map(stack.demo.catalogue.live.map((c) => [String(c.stream_id), c]))
    for (const ch of shown.slice(0, 30)) {
      if (byId.get(ch.id)?.tv_archive !== 1) continue
      const p = guide
        .programmes(Number(ch.id), w0 / 1000, opened / 1000)
        .find((q) => q.end * 1000 > w0 && q.end * 1000 < opened - 5000)
      if (p) {
        target = ch
        aired = p
        break
      }
    }
    expect(aired).not.toBeNull()
    const p = aired as DemoProgramme
    // the short guide alone never says it
    const short = guide.programmes(Number(target.id), opened / 1000, opened / 1000 + 86400)
    expect(short.some((q) => q.start === p.start)).toBe(false)

    for (let i = 0; i < 40 && (await focusedBlock()).row !== target.name; i++) await step('ArrowDown')
    expect((await focusedBlock()).row).toBe(target.name)
    const want = guide.programmes(Number(target.id), w0 / 1000, (w0 + WINDOW_MS) / 1000).map((q) => q.title)
    expect(want.length).toBeGreaterThan(1)
    await page.waitForFunction(
      ({ n, w }) => {
        const row = Array.from(document.querySelectorAll('.gd-row')).find(
          (r) => r.querySelector('.gd-name')?.textContent === n,
        )
        const got = Array.from(row?.querySelectorAll('.gd-b') ?? [], (b) => b.textContent ?? '')
        return JSON.stringify(got) === JSON.stringify(w)
      },
      { n: target.name, w: want },
      { timeout: 20_000 },
    )
    expect(await laneTitles(target.name)).toEqual(want)
  })

  it('goes back with right through what aired, staying in the grid, and OK plays it through catch-up', async () => {
    const p = aired as DemoProgramme
    const a = (Math.max(p.start * 1000, w0) - w0) / WINDOW_MS
    expect((await focusedBlock()).a).toBeGreaterThan(a)
    for (let i = 0; i < 12 && Math.abs((await focusedBlock()).a - a) > 1e-6; i++) {
      await step('ArrowRight')
      const f = await focusedBlock()
      expect(f.inGrid).toBe(true)
      expect(f.row).toBe(target.name)
    }
    expect((await focusedBlock()).title).toBe(p.title)
    expect(await details()).toContain('عُرض')
    expect(await details()).toContain('متاح في إعادة المشاهدة · OK للتشغيل')
    const before = (await plays()).length
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    const url = (await plays()).slice(before).at(-1) ?? ''
    const minutes = Math.round((p.end - p.start) / 60)
    expect(url).toContain(
      `/timeshift/${stack.demo.user}/${stack.demo.pass}/${minutes}/${startText(p.start)}/${target.id}.ts`,
    )
    await pictureMoves(page)
  })

  it('asked the day table once per drawn row at most, only for rows in view', async () => {
    const ids = tablesAsked()
    expect(ids).toContain(target.id)
    expect(new Set(ids).size).toBe(ids.length)
    const upTo = shown.findIndex((c) => c.id === target.id)
    const reachable = new Set(shown.slice(0, Math.max(8, upTo + 1)).map((c) => c.id))
    expect(ids.every((id) => reachable.has(id))).toBe(true)
  })
})
