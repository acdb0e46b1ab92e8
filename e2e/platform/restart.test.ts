import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { arrow, focused } from '../first/road'
import type { Page } from '../harness'
import { homeShown, type LiveStack, liveStack, pictureMoves } from '../live/stack'

// A page left open while the computer host is stopped and started again on the same port: the new
// launch has a new token and refuses the old one, yet what the viewer does before, during and
// after reaches the host's store, and the page never shows an error.

let stack: LiveStack
let page: Page
const pageErrors: string[] = []

interface Film {
  k: 'movie'
  id: string
  name: string
}

type Win = {
  __live: {
    P: { playVod(item: unknown, start: number): void }
    X: { all(kind: string): Promise<unknown[]> }
    Prog: { set(kind: string, id: string, pos: number, dur: number): void }
  }
}

/** The page's store as the host keeps it on disk, each value read back from its text. */
function stored(): Record<string, unknown> {
  const file = join(stack.dataDir, 'kv.json')
  if (!existsSync(file)) return {}
  try {
    const kv = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
    return Object.fromEntries(Object.entries(kv).map(([k, v]) => [k, JSON.parse(v) as unknown]))
  } catch {
    // caught between two writes of the file: read again
    return {}
  }
}

const savedPos = (id: string): number =>
  Number((stored()['mp.prog'] as Record<string, { pos?: number }> | undefined)?.[`movie:${id}`]?.pos ?? 0)

const toast = (): Promise<string> =>
  page.evaluate(() => document.querySelector('#stage > .toast')?.textContent ?? '')

/** Nothing on screen says something went wrong, and nothing was thrown or sent to the crash diary. */
async function noError(): Promise<void> {
  expect(pageErrors).toEqual([])
  expect(await page.evaluate(() => document.querySelector('[data-host-unsaved]') === null)).toBe(true)
  expect(await page.evaluate(() => window.Native?.crashCount?.())).toBe(0)
}

let films: Film[] = []

beforeAll(async () => {
  stack = await liveStack({ live: 6, movies: 2, series: 1 })
  page = await stack.open({ width: 1280, height: 720 })
  page.on('pageerror', (e) => pageErrors.push(e.message))
  await homeShown(page)
  films = (await page.evaluate(() => (window as unknown as Win).__live.X.all('movie'))) as Film[]
  expect(films.length).toBeGreaterThanOrEqual(2)
})

afterAll(async () => {
  await stack?.close()
})

describe('a host started again under an open page', () => {
  it('gets what was saved while it was away', async () => {
    const port = stack.host.port
    const oldToken = stack.host.token
    await stack.stopHost()
    const away = films[1]!
    await page.evaluate(
      (id) => (window as unknown as Win).__live.Prog.set('movie', id, 90_000, 240_000),
      away.id,
    )
    await stack.startHostAgain()
    expect(stack.host.port).toBe(port)
    expect(stack.host.token).not.toBe(oldToken)
    await expect.poll(() => savedPos(away.id), { timeout: 20_000 }).toBe(90_000)
    await noError()
  })

  it('keeps a favourite added after it is back', async () => {
    // from home's first large entry to the side menu, down to live TV, and into its channel row
    await arrow(page, 'ArrowRight')
    expect(await focused(page)).toBe('الرئيسية')
    await arrow(page, 'ArrowDown')
    expect(await focused(page)).toBe('البث المباشر')
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => document.querySelector('.lv-card[data-focus]'), undefined, {
      timeout: 20_000,
    })
    const id = await page.evaluate(() => {
      const w = window as unknown as {
        __live: { Units: { App: { cur: { channels?: () => Array<{ id: string }> } } } }
      }
      return String(w.__live.Units.App.cur.channels?.()[0]?.id ?? '')
    })
    expect(id).not.toBe('')
    // a long press of OK on the focused channel
    await page.keyboard.down('Enter')
    await page.waitForFunction(
      () => document.querySelector('#stage > .toast')?.textContent === 'اتضافت للمفضلة',
    )
    await page.keyboard.up('Enter')
    expect(await toast()).toBe('اتضافت للمفضلة')
    await expect
      .poll(() => Object.keys((stored()['mp.fav'] as { live?: object } | undefined)?.live ?? {}), {
        timeout: 20_000,
      })
      .toEqual([id])
    await noError()
  })

  it('keeps a film’s place saved after it is back', async () => {
    const film = films[0]!
    await page.evaluate((f) => (window as unknown as Win).__live.P.playVod(f, 60_000), film)
    await pictureMoves(page, 1)
    await page.keyboard.press('Escape')
    await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
    await expect.poll(() => savedPos(film.id), { timeout: 20_000 }).toBeGreaterThanOrEqual(60_000)
    // and the earlier one is still there
    expect(savedPos(films[1]!.id)).toBe(90_000)
    await noError()
  })
})
