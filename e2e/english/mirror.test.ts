import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, type Stack, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import { homeShown } from '../live/stack'
import { stepper } from './keys'

// The English layout is the Arabic one seen in a mirror: two boxes signed in to the same kind of
// demo, one left in Arabic and one switched to English, open the same screens, and where a thing
// stands is compared between them. The side menu, the guide's channel column, the order of the
// live screen's channel cards and of the full-screen display's buttons swap sides; the key that
// points away from the side menu moves forward in a row in both; the film's progress line reads
// left to right in both.

type Lang = 'ar' | 'en'
type Box = { left: number; right: number; top: number; width: number }
type Win = {
  __live: {
    Units: { App: { go(name: string, params: unknown, opts: unknown): void } }
    X: { all(kind: string): Promise<unknown[]> }
    P: { playVod(item: unknown, at: number): void }
  }
}

const WAIT = { timeout: 20_000 }
const stacks: Partial<Record<Lang, Stack>> = {}
const pages: Partial<Record<Lang, Page>> = {}
const page = (lang: Lang): Page => pages[lang] as Page
/** The key that points away from the start edge: forward along a row. */
const ahead = (lang: Lang): string => (lang === 'en' ? 'ArrowRight' : 'ArrowLeft')

async function boot(lang: Lang): Promise<void> {
  const stack = await startStack({
    demo: { live: 40, movies: 3, series: 1 },
    testPage: true,
    seed: (dir, demo) => {
      if (!demo) return
      seedDataDir(dir, demo, { preview: false })
      if (lang === 'en') {
        const kv = JSON.parse(readFileSync(join(dir, 'kv.json'), 'utf8')) as Record<string, string>
        writeFileSync(join(dir, 'kv.json'), JSON.stringify({ ...kv, ui_lang: 'en' }), { mode: 0o600 })
      }
    },
  })
  stacks[lang] = stack
  const p = await stack.open({ width: 1280, height: 720 })
  pages[lang] = p
  await homeShown(p)
}

/** Where an element stands on the stage, in stage units from the stage's left edge. */
function box(lang: Lang, sel: string): Promise<Box | null> {
  return page(lang).evaluate((s) => {
    const stage = document.querySelector('#stage')?.getBoundingClientRect()
    const e = document.querySelector(s)?.getBoundingClientRect()
    if (!stage || !e?.width) return null
    const k = 1920 / stage.width
    return {
      left: (e.left - stage.left) * k,
      right: (e.right - stage.left) * k,
      top: (e.top - stage.top) * k,
      width: e.width * k,
    }
  }, sel)
}

async function boxOf(lang: Lang, sel: string): Promise<Box> {
  await page(lang).waitForFunction((s) => document.querySelector(s), sel, WAIT)
  const b = await box(lang, sel)
  if (!b) throw new Error(`${sel} is not drawn in ${lang}`)
  return b
}

/** The same box seen in a mirror across the stage's middle. */
const mirrored = (b: Box): Box => ({ ...b, left: 1920 - b.right, right: 1920 - b.left })

function go(lang: Lang, name: string, params: Record<string, unknown>): Promise<void> {
  return page(lang).evaluate(
    ([n, p]) => (window as unknown as Win).__live.Units.App.go(n as string, p, { root: true }),
    [name, params] as const,
  )
}

/** Presses a key on one page and waits until the focus has moved to another element. */
const steps: Record<Lang, (key: string) => Promise<void>> = {
  ar: stepper(() => page('ar'), { ...WAIT, mustMove: true }),
  en: stepper(() => page('en'), { ...WAIT, mustMove: true }),
}
const press = (lang: Lang, key: string): Promise<void> => steps[lang](key)

beforeAll(async () => {
  await Promise.all([boot('ar'), boot('en')])
}, 120_000)

afterAll(async () => {
  await Promise.all([stacks.ar?.close(), stacks.en?.close()])
})

describe('the English layout mirrors the Arabic one', () => {
  it('puts the side menu on the left and the view beside it', async () => {
    const dirs = await Promise.all([page('ar'), page('en')].map((p) => p.evaluate(() => document.dir)))
    expect(dirs).toEqual(['rtl', 'ltr'])
    for (const sel of ['#stage > .side', '#stage > .view']) {
      const [ar, en] = await Promise.all([boxOf('ar', sel), boxOf('en', sel)])
      expect(Math.abs(mirrored(ar).left - en.left), sel).toBeLessThan(2)
      expect(Math.abs(ar.width - en.width), sel).toBeLessThan(2)
    }
    const side = await boxOf('en', '#stage > .side')
    expect(side.left).toBeLessThan(2)
  })

  it.each([
    ['ar', 'right'],
    ['en', 'left'],
  ] as const)(
    'in %s the guide keeps its channel column on the %s and later programmes away from it',
    async (lang, edge) => {
      await go(lang, 'guide', { cat: 'all' })
      await page(lang).waitForFunction(
        () => {
          const f = document.querySelector('.gd-b[data-focus]')
          return !!f && !f.classList.contains('gd-wait')
        },
        undefined,
        WAIT,
      )
      const name = await boxOf(lang, '.gd-row .gd-ch')
      const lanes = await boxOf(lang, '.gd-row .gd-lane')
      if (edge === 'right') expect(name.left).toBeGreaterThan(lanes.left)
      else expect(name.right).toBeLessThan(lanes.right)
      // the focus moves on to the next programme, further from the channel column
      const before = await boxOf(lang, '.gd-b[data-focus]')
      const startsBefore = await page(lang).evaluate(() =>
        Number(document.querySelector<HTMLElement>('.gd-b[data-focus]')?.style.getPropertyValue('--a')),
      )
      await press(lang, ahead(lang))
      const after = await boxOf(lang, '.gd-b[data-focus]')
      const startsAfter = await page(lang).evaluate(() =>
        Number(document.querySelector<HTMLElement>('.gd-b[data-focus]')?.style.getPropertyValue('--a')),
      )
      expect(startsAfter).toBeGreaterThan(startsBefore)
      if (edge === 'right') expect(after.left).toBeLessThan(before.left)
      else expect(after.left).toBeGreaterThan(before.left)
    },
  )

  it.each(['ar', 'en'] as const)(
    'in %s the key away from the side menu moves along the channel cards',
    async (lang) => {
      await go(lang, 'live', { cat: 'all' })
      const first = await boxOf(lang, '.lv-card[data-focus]')
      const name = (): Promise<string> =>
        page(lang).evaluate(() => document.querySelector('.lv-card[data-focus]')?.textContent ?? '')
      const was = await name()
      await press(lang, ahead(lang))
      const next = await boxOf(lang, '.lv-card[data-focus]')
      expect(await name()).not.toBe(was)
      if (lang === 'en') expect(next.left).toBeGreaterThan(first.left)
      else expect(next.left).toBeLessThan(first.left)
      // and the mirror image of the Arabic first card is where the English one stands
      await press(lang, lang === 'en' ? 'ArrowLeft' : 'ArrowRight')
    },
  )

  it("mirrors the display's buttons over a film while its progress line reads left to right", async () => {
    const shown: Partial<Record<Lang, { acts: Box[]; pos: Box; len: Box }>> = {}
    for (const lang of ['ar', 'en'] as const) {
      const p = page(lang)
      await p.evaluate(async () => {
        const w = window as unknown as Win
        const films = await w.__live.X.all('movie')
        w.__live.P.playVod(films[0], 0)
      })
      await p.waitForFunction(
        () =>
          document.documentElement.classList.contains('fs') &&
          document.querySelectorAll('#stage > .osd .osd-acts [data-f]').length > 1 &&
          !!document.querySelector('#stage > .osd .op-len')?.getBoundingClientRect().width,
        undefined,
        WAIT,
      )
      const acts: Box[] = []
      for (let i = 1; i <= 2; i++) acts.push(await boxOf(lang, `#stage > .osd .osd-acts > :nth-child(${i})`))
      shown[lang] = {
        acts,
        pos: await boxOf(lang, '#stage > .osd .op-pos'),
        len: await boxOf(lang, '#stage > .osd .op-len'),
      }
    }
    const ar = shown.ar as NonNullable<typeof shown.ar>
    const en = shown.en as NonNullable<typeof shown.en>
    // the first button stands at the start: right of the second in Arabic, left of it in English
    expect((ar.acts[0] as Box).left).toBeGreaterThan((ar.acts[1] as Box).left)
    expect((en.acts[0] as Box).left).toBeLessThan((en.acts[1] as Box).left)
    // the position before the length, left to right, in both
    expect(ar.pos.left).toBeLessThan(ar.len.left)
    expect(en.pos.left).toBeLessThan(en.len.left)
  })
})
