import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isAdult, isRadioCat } from '../../app/data/names'
import { arrow, ok, pressKey, WAIT } from '../first/road'
import { focusedText, type Page, pictureMoves, type Stack, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import { homeShown } from '../live/stack'
import { RESULTS, said } from '../words/forms'

// The search screen on a TV box against the demo provider, by the remote's keys only: opened from
// the side menu, the query typed on the on-screen keyboard with the arrows and OK. A query typed
// with a plain alef finds the channel the provider wrote with a hamza, one without vowel marks
// finds the titles written with them, a broad one stops at 60 films, and a channel found plays.

let stack: Stack
let page: Page

/** Types a text on the on-screen keyboard with the arrows and OK (its field cleared first), then Done. */
async function typeQuery(text: string): Promise<void> {
  await page.waitForSelector('.dialogs .kb', WAIT)
  expect(await page.evaluate(() => document.querySelector('.dialogs .kb-title')?.textContent)).toBe('ابحث عن')
  await pressKey(page, 'مسح')
  for (const ch of text) await pressKey(page, ch === ' ' ? '␣' : ch)
  await pressKey(page, 'تم')
  await page.waitForFunction(() => !document.querySelector('.dialogs .kb'), undefined, WAIT)
}

/** Waits until a search has drawn its outcome: sections, or a message. */
async function outcome(): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('.sq-results .sq-sec, .sq-results .sq-msg'),
    undefined,
    WAIT,
  )
}

interface Shown {
  heads: string[]
  channels: string[]
  films: string[]
  series: string[]
}

/** The sections as drawn: their headings and, per row, the names of the drawn cards in order. */
const shown = (): Promise<Shown> =>
  page.evaluate(() => {
    const secs = [...document.querySelectorAll<HTMLElement>('.sq-sec')]
    const byTitle = (t: string) => secs.find((s) => s.querySelector('.sq-head-title')?.textContent === t)
    const names = (sec: HTMLElement | undefined, sel: string, read: (e: HTMLElement) => string) =>
      sec
        ? [...sec.querySelectorAll<HTMLElement>(sel)]
            .sort((a, b) => parseFloat(a.style.right) - parseFloat(b.style.right))
            .map(read)
        : []
    return {
      heads: secs.map((s) => s.querySelector('.sq-head')?.textContent ?? ''),
      channels: names(
        byTitle('القنوات'),
        '.lv-card',
        (e) => e.querySelector('.lv-card-name')?.textContent ?? '',
      ),
      films: names(byTitle('الأفلام'), '.vd-poster', (e) => e.getAttribute('aria-label') ?? ''),
      series: names(byTitle('المسلسلات'), '.vd-poster', (e) => e.getAttribute('aria-label') ?? ''),
    }
  })

/** Names of a kind the page shows (no adult or radio sections), in the provider's order. */
function catalogueNames(kind: 'live' | 'movie' | 'series'): string[] {
  const demo = stack.demo!
  const cat = demo.catalogue
  const hidden = new Set(
    cat.categories[kind]
      .filter((c) => isAdult(c.category_name) || isRadioCat(c.category_name))
      .map((c) => c.category_id),
  )
  const list: Array<{ name: string; category_id: string | null; stream_type?: string }> =
    kind === 'live' ? cat.live : kind === 'movie' ? cat.movies : cat.series
  return list
    .filter((x) => !(x.category_id && hidden.has(x.category_id)) && x.stream_type !== 'radio_streams')
    .map((x) => x.name.trim())
}

beforeAll(async () => {
  stack = await startStack({
    as: 'tv',
    testPage: true,
    demo: { live: 120, movies: 300, series: 40 },
    seed: (dir, demo) => {
      if (demo) seedDataDir(dir, demo, { preview: false })
    },
  })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
})

describe('search on a TV box', () => {
  it('opens from the side menu with the keyboard up; a plain alef finds the channel written with a hamza', async () => {
    await arrow(page, 'ArrowRight')
    for (let i = 0; i < 12 && (await focusedText(page)) !== 'البحث'; i++) await arrow(page, 'ArrowDown')
    expect(await focusedText(page)).toBe('البحث')
    await ok(page)
    await typeQuery('ابو ظبي')
    await outcome()
    const wanted = catalogueNames('live').filter((n) => n.includes('أبو ظبي'))
    expect(wanted.length).toBeGreaterThan(0)
    const s = await shown()
    expect(s.channels).toEqual(wanted)
    expect(s.heads).toEqual([`القنوات${said(wanted.length, RESULTS)}`])
    // back on the pill, which shows the query
    expect(await focusedText(page)).toBe('ابو ظبي')
    const geometry = await page.evaluate(() => {
      const cards = [...document.querySelectorAll<HTMLElement>('.lv-card')]
      const pill = document.querySelector<HTMLElement>('.sq-query')!
      return { w: cards[0]!.offsetWidth, h: cards[0]!.offsetHeight, pill: pill.offsetWidth }
    })
    expect(geometry).toEqual({ w: 250, h: 180, pill: 640 })
  })

  it('finds the titles written with vowel marks and a shadda from letters without them', async () => {
    await ok(page)
    await typeQuery('حب')
    await outcome()
    const films = catalogueNames('movie').filter((n) => n.includes('حُبّ'))
    const series = catalogueNames('series').filter((n) => n.includes('حُبّ'))
    expect(films.length).toBeGreaterThan(0)
    const s = await shown()
    expect(s.channels).toEqual([])
    // a row draws the posters in view: the first of them in the provider's order
    expect(s.films.length).toBeGreaterThanOrEqual(Math.min(films.length, 8))
    expect(s.films).toEqual(films.slice(0, s.films.length))
    expect(s.series).toEqual(series.slice(0, s.series.length))
    expect(s.heads[0]).toBe(`الأفلام${said(films.length, RESULTS)}`)
    const poster = await page.evaluate(() => {
      const p = [...document.querySelectorAll<HTMLElement>('.sq-sec .vd-poster')]
      return {
        w: p[0]!.offsetWidth,
        h: p[0]!.offsetHeight,
        step: Math.abs(p[1]!.offsetLeft - p[0]!.offsetLeft),
      }
    })
    expect(poster).toEqual({ w: 166, h: 249, step: 188 })
  })

  it('stops at 60 films for a broad query and moves between the sections, the section 20 px under the top', async () => {
    await ok(page)
    await typeQuery('ال')
    await outcome()
    const films = catalogueNames('movie').filter((n) => n.includes('ال'))
    expect(films.length).toBeGreaterThan(60)
    const s = await shown()
    expect(s.heads).toContain('الأفلام60+ نتيجة')
    expect(s.heads[0]?.startsWith('القنوات')).toBe(true)
    // down from the pill into the channels, down again into the films
    await arrow(page, 'ArrowDown')
    expect(await page.evaluate(() => !!document.querySelector('.lv-card[data-focus]'))).toBe(true)
    await arrow(page, 'ArrowDown')
    expect(await page.evaluate(() => !!document.querySelector('.vd-poster[data-focus]'))).toBe(true)
    const below = (): Promise<number> =>
      page.evaluate(() => {
        const area = document.querySelector<HTMLElement>('.sq-results')!
        const sec = document.querySelector<HTMLElement>('.vd-poster[data-focus]')!.closest('.sq-sec')!
        const scale = area.getBoundingClientRect().height / area.offsetHeight
        return Math.round((sec.getBoundingClientRect().top - area.getBoundingClientRect().top) / scale)
      })
    expect(await below()).toBe(20)
    // up twice: the channels, then the pill, with the list back at its top
    await arrow(page, 'ArrowUp')
    await arrow(page, 'ArrowUp')
    expect(await page.evaluate(() => !!document.querySelector('.sq-query[data-focus]'))).toBe(true)
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.sq-list')!.style.transform)).toBe(
      '',
    )
  })

  it('plays a channel found full screen, and back returns to the same results', async () => {
    await ok(page)
    await typeQuery('ابو ظبي')
    await outcome()
    await arrow(page, 'ArrowDown')
    expect(await focusedText(page)).toContain('أبو ظبي')
    await ok(page)
    await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, WAIT)
    await pictureMoves(page)
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'), undefined, WAIT)
    expect((await shown()).channels[0]).toBe('أبو ظبي')
    expect(await page.evaluate(() => document.querySelector('.sq-query')?.textContent)).toBe('ابو ظبي')
  })
})
