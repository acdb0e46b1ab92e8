import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STATIONS } from '../../demo/radio'
import { type Page, type Stack, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import { homeShown } from '../live/stack'

// Latin names in the right-to-left page, on a TV box: the guide's channel cells, the library's
// folder cards, the radio's station cards and the favourites' cards each cut a name too long for
// its place at the name's own end ("Al Jazeera En…"), never at its start. The favourites' film
// card shows its poster as it is, without printing the title over the one the poster carries.

const CHANNEL = 'Al Jazeera English Documentary Channel HD'
const STATION = 'Cairo Classic Arabic Music Radio Station'
const FOLDER = 'Classic Arabic Movies Collection From The Eighties'
const FILM = 'The Extraordinary Classic Arabic Movies Night'

let stack: Stack
let page: Page
let drive: string

type Win = { __live: { Units: { App: { go(name: string, params?: Record<string, unknown>): void } } } }

const go = (name: string, params: Record<string, unknown> = {}): Promise<void> =>
  page.evaluate(
    ([n, p]) => (window as unknown as Win).__live.Units.App.go(n as string, p as Record<string, unknown>),
    [name, params] as const,
  )

interface Drawn {
  dir: string
  /** wider than its place */
  cut: boolean
  ellipsis: string
  /** the first letter lies inside the element's box, at its left edge */
  startShown: boolean
  /** the last letter lies outside the box (the ellipsis took it) */
  endHidden: boolean
}

/** How the element of a name is drawn, once it is on screen. */
async function drawn(selector: string, name: string): Promise<Drawn> {
  await page.waitForFunction(
    ([s, n]) => [...document.querySelectorAll(s as string)].some((e) => e.textContent === n),
    [selector, name] as const,
    { timeout: 20_000 },
  )
  return page.evaluate(
    ([s, n]) => {
      const e = [...document.querySelectorAll<HTMLElement>(s as string)].find((x) => x.textContent === n)!
      const text = e.firstChild as Text
      const letter = (i: number): DOMRect => {
        const r = document.createRange()
        r.setStart(text, i)
        r.setEnd(text, i + 1)
        return r.getBoundingClientRect()
      }
      const box = e.getBoundingClientRect()
      const first = letter(0)
      const last = letter(text.length - 1)
      const cs = getComputedStyle(e)
      return {
        dir: cs.direction,
        cut: e.scrollWidth > e.clientWidth,
        ellipsis: cs.textOverflow,
        startShown: Math.abs(first.left - box.left) < 2 && first.right <= box.right,
        endHidden: last.left >= box.right - 1,
      }
    },
    [selector, name] as const,
  )
}

const cutAtItsEnd: Drawn = { dir: 'ltr', cut: true, ellipsis: 'ellipsis', startShown: true, endHidden: true }

beforeAll(async () => {
  drive = mkdtempSync(join(tmpdir(), 'tilvo-e2e-names-drive-'))
  const inFolder = join(drive, 'IPTV Downloads', 'Films', FOLDER)
  mkdirSync(inFolder, { recursive: true })
  writeFileSync(join(inFolder, 'night one.mp4'), 'a clip the viewer copied')
  stack = await startStack({
    demo: { live: 12, movies: 4, series: 1, radio: true },
    testPage: true,
    downloads: drive,
    seed: (dir, demo) => {
      if (!demo) return
      // A provider that names a channel, a station and a film at length, in Latin letters.
      const cat = demo.catalogue
      const ch = cat.live.find((c) => !STATIONS.some((s) => s.num === c.num)) ?? cat.live[0]!
      ch.name = CHANNEL
      const st = cat.live.find((c) => c.num === STATIONS[0]!.num)!
      st.name = STATION
      const film = cat.movies[0]!
      film.name = FILM
      seedDataDir(dir, demo, {})
      const kvFile = join(dir, 'kv.json')
      const kv = JSON.parse(readFileSync(kvFile, 'utf8')) as Record<string, string>
      kv['mp.fav'] = JSON.stringify({
        live: {
          [String(ch.stream_id)]: {
            k: 'live',
            id: String(ch.stream_id),
            name: CHANNEL,
            num: ch.num,
            logo: ch.stream_icon,
            cat: ch.category_id,
            t: 1,
          },
        },
        movie: {
          [String(film.stream_id)]: {
            k: 'movie',
            id: String(film.stream_id),
            name: FILM,
            img: film.stream_icon,
            rating: '7.5',
            cat: film.category_id,
            ext: 'mp4',
            t: 2,
          },
        },
        series: {},
      })
      writeFileSync(kvFile, JSON.stringify(kv), { mode: 0o600 })
    },
  })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await stack?.close()
  rmSync(drive, { recursive: true, force: true })
})

describe('a long Latin name keeps its start', () => {
  it('in the guide’s channel cell', async () => {
    await go('guide', { cat: 'all' })
    expect(await drawn('.gd-ch .gd-name', CHANNEL)).toEqual(cutAtItsEnd)
  })

  it('in the favourites’ channel card', async () => {
    await go('favs')
    expect(await drawn('.fv-live .lv-card-name', CHANNEL)).toEqual(cutAtItsEnd)
  })

  it('in the library’s folder card', async () => {
    await go('library', { root: 'Films' })
    expect(await drawn('.lb-folder .lb-fname', FOLDER)).toEqual(cutAtItsEnd)
  })

  it('in the radio’s station card', async () => {
    await go('radio')
    expect(await drawn('.rd-card .rd-card-name', STATION)).toEqual(cutAtItsEnd)
  })
})

describe('the favourites’ film card', () => {
  it('shows its poster without a title of its own over it', async () => {
    await go('favs')
    await page.waitForFunction(
      () => {
        const img = document.querySelector<HTMLImageElement>('.fv-movie .fv-poster img')
        return !!img && img.complete && img.naturalWidth > 0
      },
      undefined,
      { timeout: 20_000 },
    )
    const card = await page.evaluate(() => {
      const c = document.querySelector<HTMLElement>('.fv-movie .fv-poster')!
      const pic = c.querySelector<HTMLElement>('.fv-pic')!.getBoundingClientRect()
      const box = c.getBoundingClientRect()
      return {
        // what the card writes on top of its picture: the rating badge only
        texts: [...c.querySelectorAll<HTMLElement>('*')]
          .filter(
            (e) =>
              !e.closest('.fv-pic') &&
              [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()),
          )
          .map((e) => e.textContent),
        label: c.getAttribute('aria-label'),
        fills:
          Math.round(pic.width) === Math.round(box.width) &&
          Math.round(pic.height) === Math.round(box.height),
      }
    })
    expect(card).toEqual({ texts: ['★ 7.5'], label: FILM, fills: true })
  })
})
