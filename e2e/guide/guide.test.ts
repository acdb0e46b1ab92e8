import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, hostCalls, openAddress, type Page } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'

// The programme guide on a TV box profile against the demo provider, driven with keys only.
//
// The demo's short guide starts at the provider's own present, so it holds nothing that has
// already ended. The page's clock is therefore set a minute past the next three-hour mark of the
// demo's schedule (where every channel's programmes meet a boundary): to the page, the programme
// ending at that mark has just aired, the next one is on now, and the ones after it are to come.

let stack: LiveStack
let page: Page

const BLOCK_S = 3 * 3600
const HALF_HOUR_MS = 1800000

/** The mark in seconds, and the page's clock at opening in ms. */
let markS = 0
let pageStart = 0

interface Shown {
  id: string
  name: string
}

interface ShortProgramme {
  s: number
  e: number
  t: string
}

async function shortGuide(id: string): Promise<ShortProgramme[]> {
  const d = stack.demo
  const url = `${d.url}/player_api.php?username=${d.user}&password=${d.pass}&action=get_short_epg&stream_id=${id}&limit=12`
  const body = (await (await fetch(url)).json()) as {
    epg_listings: Array<{ title: string; start_timestamp: string; stop_timestamp: string }>
  }
  return body.epg_listings.map((p) => ({
    s: Number(p.start_timestamp) * 1000,
    e: Number(p.stop_timestamp) * 1000,
    t: Buffer.from(p.title, 'base64').toString('utf8'),
  }))
}

async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}

const channels = (): Promise<Shown[]> =>
  page.evaluate(() => {
    const w = window as unknown as {
      __live: { Units: { App: { cur: { channels?: () => Shown[] } | null } } }
    }
    return (w.__live.Units.App.cur?.channels?.() ?? []).map((c) => ({ id: c.id, name: c.name }))
  })

/** The focused block: its title, its row's channel and where it starts across the window. */
const focusedBlock = (): Promise<{ title: string; row: string; a: number }> =>
  page.evaluate(() => {
    const f = document.querySelector('[data-focus]') as HTMLElement | null
    return {
      title: f?.classList.contains('gd-b') ? (f.textContent ?? '') : '',
      row: f?.closest('.gd-row')?.querySelector('.gd-name')?.textContent ?? '',
      a: Number(f?.style.getPropertyValue('--a') ?? Number.NaN),
    }
  })

const laneTitles = (row: number): Promise<string[]> =>
  page.evaluate((i) => {
    const rows = Array.from(document.querySelectorAll<HTMLElement>('.gd-row')).sort(
      (a, b) => parseFloat(a.style.top) - parseFloat(b.style.top),
    )
    return Array.from(rows[i]?.querySelectorAll('.gd-b') ?? [], (b) => b.textContent ?? '')
  }, row)

const details = (): Promise<string> =>
  page.evaluate(
    () => document.querySelector('.gd-details')?.textContent?.replace(/[\u2068\u2069]/g, '') ?? '',
  )

const plays = async (): Promise<string[]> => (await hostCalls(page, 'play')).map((c) => String(c.args[1]))

const inFs = (): Promise<boolean> => page.evaluate(() => document.documentElement.classList.contains('fs'))

/** The focused block, once its lane has its programmes. */
async function programmeFocused(): Promise<void> {
  await page.waitForFunction(
    () => {
      const f = document.querySelector('.gd-b[data-focus]')
      return !!f && !f.classList.contains('gd-wait')
    },
    undefined,
    { timeout: 20_000 },
  )
}

/** Back from full screen to the guide. */
async function backToGuide(): Promise<void> {
  await page.keyboard.press('Escape')
  await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
  await programmeFocused()
}

beforeAll(async () => {
  stack = await liveStack({ live: 40, movies: 2, series: 1 })
  const nowS = Date.now() / 1000
  markS = Math.ceil(nowS / BLOCK_S) * BLOCK_S
  // Too close to the mark, the programme ending there could leave the short guide before the
  // page asks: the next mark is as good.
  if (markS - nowS < 90) markS += BLOCK_S
  pageStart = markS * 1000 + 60_000
  page = await stack.browser.newPage({ viewport: { width: 1280, height: 720 } })
  await page.clock.setSystemTime(pageStart)
  await page.goto(openAddress(stack.host))
  await homeShown(page)
})

afterAll(async () => {
  await page?.close().catch(() => undefined)
  await stack?.close()
})

describe('the programme guide', () => {
  let shown: Shown[] = []

  it('opens from the side menu on the current half hour with the short guide of each channel', async () => {
    await press('ArrowRight')
    expect(await focusedText(page)).toBe('الرئيسية')
    await press('ArrowDown', 2)
    expect(await focusedText(page)).toBe('دليل البرامج')
    await press('Enter')
    await programmeFocused()
    shown = await channels()
    expect(shown.length).toBeGreaterThan(8)
    // The window opens half an hour before the current half hour: the mark less 30 minutes.
    const w0 = Math.floor(pageStart / HALF_HOUR_MS) * HALF_HOUR_MS - HALF_HOUR_MS
    expect(w0).toBe(markS * 1000 - HALF_HOUR_MS)
    const slots = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.gd-slot'), (s) => s.textContent),
    )
    const hm = (ms: number): string => {
      const d = new Date(ms)
      return `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'ص' : 'م'}`
    }
    expect(slots).toEqual([0, 1, 2, 3, 4, 5].map((i) => hm(w0 + i * HALF_HOUR_MS)))
    // Each of the first rows shows the provider's short guide, as far as it falls in the window.
    for (let i = 0; i < 3; i++) {
      const ch = shown[i] as Shown
      const want = (await shortGuide(ch.id))
        .filter((p) => p.e > w0 && p.s < w0 + 6 * HALF_HOUR_MS)
        .map((p) => p.t)
      await page.waitForFunction((n) => {
        const rows = Array.from(document.querySelectorAll<HTMLElement>('.gd-row')).sort(
          (a, b) => parseFloat(a.style.top) - parseFloat(b.style.top),
        )
        return !rows[n]?.querySelector('.gd-wait')
      }, i)
      expect(await laneTitles(i)).toEqual(want.length ? want : ['لا يوجد دليل برامج'])
    }
  })

  it('plays the programme on now full screen with OK', async () => {
    const first = shown[0] as Shown
    const on = (await shortGuide(first.id)).find((p) => p.s <= pageStart && pageStart < p.e)
    const f = await focusedBlock()
    expect(f.row).toBe(first.name)
    if (on) expect(f.title).toBe(on.t)
    expect(await details()).toContain(on ? 'الآن' : first.name)
    await press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    expect((await plays()).at(-1)).toMatch(new RegExp(`/live/[^/]+/[^/]+/${first.id}\\.\\w+$`))
    await backToGuide()
  })

  it('moves later with left across the half hours and down into the next channels', async () => {
    const start = await focusedBlock()
    await press('ArrowLeft')
    const later = await focusedBlock()
    expect(later.row).toBe(start.row)
    expect(later.a).toBeGreaterThan(start.a)
    // the programme after the one on now starts in a later half hour than the current one
    expect(later.a).toBeGreaterThanOrEqual(2 / 6 - 1e-9)
    await press('ArrowDown')
    expect((await focusedBlock()).row).toBe(shown[1]?.name)
    await press('ArrowDown')
    expect((await focusedBlock()).row).toBe(shown[2]?.name)
    expect(await page.evaluate(() => document.querySelector('.gd-row.cur .gd-name')?.textContent)).toBe(
      shown[2]?.name,
    )
  })

  it('plays an aired programme of an archive channel through the timeshift address', async () => {
    const archived = new Set(
      stack.demo.catalogue.live
        .filter((c) => c.tv_archive === 1 && c.epg_channel_id)
        .map((c) => String(c.stream_id)),
    )
    const row = shown.findIndex((c, i) => i > 2 && archived.has(c.id))
    expect(row).toBeGreaterThan(2)
    await press('ArrowDown', row - 2)
    await programmeFocused()
    expect((await focusedBlock()).row).toBe(shown[row]?.name)
    // Earlier, block by block, to the one that has aired: it ends at the mark.
    for (let i = 0; i < 6 && !(await details()).includes('عُرض'); i++) await press('ArrowRight')
    expect(await details()).toContain('متاح في إعادة المشاهدة · OK للتشغيل')
    await press('Enter')
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'))
    const url = (await plays()).at(-1) ?? ''
    expect(url).toContain('/timeshift/')
    expect(url).toMatch(new RegExp(`/${shown[row]?.id}\\.ts$`))
    await backToGuide()
    expect(await inFs()).toBe(false)
  })

  it('asks about a programme still to come', async () => {
    // from the aired block: the one on now, then the next, which starts at least half an hour on
    await press('ArrowLeft', 2)
    expect(await details()).toContain('هيتعرض')
    const title = (await focusedBlock()).title
    await press('Enter')
    await page.waitForFunction(() => !!document.querySelector('#stage > .dialogs .dlg-btn'))
    expect(await inFs()).toBe(false)
    expect(
      await page.evaluate(() => document.querySelector('#stage > .dialogs .dlg-title')?.textContent),
    ).toBe(title)
    // the recordings unit asks: record it (the first button, focused), watch the channel now, or cancel
    expect(await focusedText(page)).toBe('⏺ سجّل البرنامج')
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('#stage > .dialogs .dlg-btn'), (b) => b.textContent),
      ),
    ).toEqual(['⏺ سجّل البرنامج', 'شغّل القناة دلوقتي', 'إلغاء'])
    await press('Escape')
    expect(await page.evaluate(() => document.querySelector('#stage > .dialogs')?.childElementCount)).toBe(0)
    expect((await focusedBlock()).title).toBe(title)
  })
})
