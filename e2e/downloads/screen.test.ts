import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareMedia } from '../../demo/media'
import type { Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'

// The downloads screen on a TV, over the real host and the demo provider sending episode bodies
// slowly enough to watch: a season of three episodes as one row that follows the transfer in
// place, a pause and a resume from the screen that the provider sees as a Range, and three
// finished episodes picked, deleted, and gone from the disk.

let stack: LiveStack
let page: Page

type Rec = Record<string, unknown>
type Win = {
  __live: { Units: { App: { go(name: string, params?: Rec): void }; Dl: { add(items: Rec[]): number } } }
}
interface DlRec {
  id: string
  status: string
  done?: number
  rel?: string
}
/** What the page saw change in the list, one entry per redraw. */
interface Change {
  t: number
  kind: 'rebuild' | 'repaint'
  focus: string
}

const records = async (): Promise<DlRec[]> =>
  JSON.parse(await page.evaluate(() => window.Native!.dlList?.() ?? '[]')) as DlRec[]
const rowTexts = (): Promise<Array<{ title: string; sub: string; status: string; focus: boolean }>> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.dl-list .dl-row')]
      .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
      .map((r) => ({
        title: r.querySelector('.dl-title')?.textContent ?? '',
        sub: r.querySelector('.dl-sub')?.textContent ?? '',
        status: r.querySelector('.dl-status')?.textContent ?? '',
        focus: r.hasAttribute('data-focus'),
      })),
  )
const focused = (): Promise<string> =>
  page.evaluate(() => document.querySelector('[data-focus]')?.textContent?.trim() ?? '')
/** Waits until some row of the list has a status line that matches. */
const rowSays = (re: RegExp, timeout = 90_000): Promise<unknown> =>
  page.waitForFunction(
    ([src, flags]) =>
      [...document.querySelectorAll('.dl-list .dl-row .dl-status')].some((s) =>
        new RegExp(src as string, flags as string).test(s.textContent ?? ''),
      ),
    [re.source, re.flags],
    { timeout },
  )

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(180)
  }
}

/** Holds OK until a dialog shows, as a viewer holds the remote's OK. */
async function longOk(): Promise<void> {
  await page.keyboard.down('Enter')
  await page.waitForFunction(() => (document.querySelector('#stage > .dialogs')?.childElementCount ?? 0) > 0)
  await page.keyboard.up('Enter')
  await page.waitForTimeout(180)
}

/** Moves with the arrows until the focused control reads `text`. */
async function focusOn(text: string, keys = ['ArrowLeft', 'ArrowRight']): Promise<void> {
  for (const key of keys) {
    for (let i = 0; i < 8; i++) {
      if ((await focused()) === text) return
      await press(key)
    }
  }
  throw new Error(`no control "${text}"; the focus is on "${await focused()}"`)
}

let showTitle = ''
let epIds: string[] = []

beforeAll(async () => {
  // Each episode body takes about eight seconds: long enough to watch, short enough to wait for.
  const media = await prepareMedia()
  const pace = Math.max(100_000, Math.floor(media.film.size / 8))
  stack = await liveStack({ live: 2, movies: 4, series: 4, faults: [`throttle:${pace}`] })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('the downloads screen', () => {
  it('shows a downloading season as one row, repainted in place at most every 400 ms, the focus kept', async () => {
    const cat = stack.demo.catalogue
    const series = cat.series.find(
      (s) => (Object.values(cat.episodes[String(s.series_id)] ?? {})[0]?.length ?? 0) >= 3,
    )!
    const seasons = cat.episodes[String(series.series_id)] ?? {}
    const sn = Object.keys(seasons).sort((a, b) => Number(a) - Number(b))[0] as string
    const eps = [...(seasons[sn] ?? [])]
      .sort((a, b) => Number(a.episode_num) - Number(b.episode_num))
      .slice(0, 3)
    const items = eps.map((e) => ({
      k: 'ep',
      id: e.id,
      name: e.title,
      sid: String(series.series_id),
      sname: series.name,
      season: Number(sn),
      epn: Number(e.episode_num),
      ext: e.container_extension,
      img: '',
    }))
    epIds = items.map((i) => `ep:${i.id}`)
    showTitle = `${series.name} · الموسم ${Number(sn)}`
    expect(await page.evaluate((list) => (window as unknown as Win).__live.Units.Dl.add(list), items)).toBe(3)
    await page.evaluate(() => (window as unknown as Win).__live.Units.App.go('downloads'))
    await page.waitForFunction(
      (t) => document.querySelector('.dl-row[data-focus] .dl-title')?.textContent === t,
      showTitle,
    )

    // Every redraw of the list from now on: a new list, or rows repainted inside the same one.
    await page.evaluate(() => {
      const w = window as unknown as { __changes: Change[] }
      w.__changes = []
      const holder = document.querySelector('.dl-list') as HTMLElement
      new MutationObserver((muts) => {
        const rebuilt = muts.some((m) => m.target === holder)
        const repainted = muts.some((m) =>
          [...m.addedNodes].some((n) => n instanceof HTMLElement && n.classList.contains('vx-item')),
        )
        if (!rebuilt && !repainted) return
        w.__changes.push({
          t: performance.now(),
          kind: rebuilt ? 'rebuild' : 'repaint',
          focus: document.querySelector('.dl-row[data-focus] .dl-title')?.textContent ?? '',
        })
      }).observe(holder, { childList: true, subtree: true })
    })

    await rowSays(new RegExp(`^ح${items[1]?.epn}: بيتحمّل \\d+%`))
    const rows = await rowTexts()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ title: showTitle, focus: true })
    expect(rows[0]?.sub).toMatch(/^1 من 3 حلقات اتحمّلت · \d/)
    const changes = await page.evaluate(() => (window as unknown as { __changes: Change[] }).__changes)
    // the transfer moved on the row several times, always in place and with the focus on the row
    expect(changes.filter((c) => c.kind === 'repaint').length).toBeGreaterThanOrEqual(3)
    expect(changes.filter((c) => c.kind === 'rebuild')).toEqual([])
    expect(new Set(changes.map((c) => c.focus))).toEqual(new Set([showTitle]))
    // a burst of host events is one redraw per 400 ms at most
    const gaps = changes.slice(1).map((c, i) => c.t - (changes[i] as Change).t)
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(395)
  })

  it('pauses an episode from its menu and resumes it with OK, which the provider sees as a Range', async () => {
    await press('Enter')
    await page.waitForFunction((t) => document.querySelector('.tb-title')?.textContent === t, showTitle)
    expect((await rowTexts()).map((r) => r.title)).toEqual([
      expect.stringMatching(/^الحلقة \d+/),
      expect.stringMatching(/^الحلقة \d+/),
      expect.stringMatching(/^الحلقة \d+/),
    ])
    // the second episode is the one moving; it has a part to go on from
    await expect
      .poll(async () => (await records()).find((r) => r.id === epIds[1])?.done ?? 0)
      .toBeGreaterThan(0)
    await press('ArrowDown')
    await longOk()
    expect(await focused()).toBe('وقّف التحميل')
    await press('Enter')
    await rowSays(/^متوقف \(\d+%\)$/)
    const paused = (await records()).find((r) => r.id === epIds[1]) as DlRec
    expect(paused.status).toBe('paused')
    stack.demo.clearRequests()
    await press('Enter')
    const path = `/series/${stack.demo.user}/${stack.demo.pass}/${epIds[1]?.slice(3)}.`
    await expect
      .poll(() => stack.demo.requests.filter((r) => r.path.startsWith(path)).map((r) => r.range), {
        timeout: 60_000,
      })
      .toContain(`bytes=${paused.done}-`)
  })

  it('deletes three picked episodes from the disk and says there is nothing left', async () => {
    await expect
      .poll(async () => (await records()).filter((r) => r.status === 'done').length, { timeout: 90_000 })
      .toBe(3)
    const files = (await records()).map((r) =>
      join(stack.dataDir, 'IPTV Downloads', ...(r.rel ?? '').split('/')),
    )
    for (const f of files) expect(existsSync(f)).toBe(true)
    await press('ArrowUp')
    await longOk()
    await focusOn('تحديد أكتر من واحد', ['ArrowDown', 'ArrowUp'])
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.dl-count')?.textContent === 'اتحدد 1')
    await press('ArrowDown')
    await press('Enter')
    await press('ArrowDown')
    await press('Enter')
    await page.waitForFunction(() => document.querySelector('.dl-count')?.textContent === 'اتحدد 3')
    await press('ArrowUp', 3)
    await focusOn('امسح من الهارد')
    await press('Enter')
    await page.waitForFunction(() =>
      document.querySelector('.dlg-confirm .dlg-text')?.textContent?.startsWith('هيتمسح 3 ملف'),
    )
    expect(await focused()).toBe('امسح')
    await press('Enter')
    await page.waitForFunction(
      () => document.querySelector('.dl-empty')?.textContent?.startsWith('مفيش تحميلات لسه.'),
      undefined,
      { timeout: 30_000 },
    )
    expect(await page.evaluate(() => document.querySelector('.tb-title')?.textContent)).toBe('التحميلات')
    expect(await records()).toEqual([])
    for (const f of files) expect(existsSync(f)).toBe(false)
  })
})
