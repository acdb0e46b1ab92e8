import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareMedia } from '../../demo/media'
import { injectWriteFault } from '../../host/files'
import { type Page, pictureMoves } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'

// Downloads as a viewer makes them on a TV box: from a film's details with the remote, the button
// following the transfer as it goes, a pause and a resume that the provider sees as a Range, the
// file on the disk the provider's own, and the film then playing from it. A whole season makes one
// job an episode; a title that tries to climb out of the folder stays inside; a full disk says so.

let stack: LiveStack
let page: Page

type Rec = Record<string, unknown>
type Win = {
  __live: {
    X: { all(kind: string): Promise<Rec[]> }
    Units: {
      App: { go(name: string, params: Rec): void }
      Dl: { add(items: Rec | Rec[]): number }
    }
  }
}
interface DlRec {
  id: string
  status: string
  done?: number
  size?: number
  rel?: string
  file?: string
  err?: string
}

/** The demo sends film bodies at this pace, so a download can be watched. */
const PACE = 1_500_000

const sha = (p: string): string => createHash('sha256').update(readFileSync(p)).digest('hex')
const go = (name: string, params: Rec): Promise<void> =>
  page.evaluate(
    ([n, p]) => (window as unknown as Win).__live.Units.App.go(n as string, p as Rec),
    [name, params],
  )
const records = async (): Promise<DlRec[]> =>
  JSON.parse(await page.evaluate(() => window.Native!.dlList?.() ?? '[]')) as DlRec[]
const record = async (id: string): Promise<DlRec | undefined> => (await records()).find((r) => r.id === id)
const focused = (): Promise<string> =>
  page.evaluate(() => document.querySelector('[data-focus]')?.textContent?.trim() ?? '')

/** Moves along the buttons with the arrows until the focused one reads `text`. */
async function focusButton(text: string): Promise<void> {
  for (const key of ['ArrowLeft', 'ArrowRight']) {
    for (let i = 0; i < 6; i++) {
      if ((await focused()).includes(text)) return
      await page.keyboard.press(key)
      // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
      await page.waitForTimeout(200)
    }
  }
  throw new Error(`no button "${text}"; the focus is on "${await focused()}"`)
}

/** Every text the download button shows from now on, in order. */
async function watchButton(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __labels: string[] }
    w.__labels = []
    const look = (): void => {
      const b = [...document.querySelectorAll('.dt-btns .dt-btn')].at(-1)
      const t = b?.textContent?.trim() ?? ''
      if (t && w.__labels.at(-1) !== t) w.__labels.push(t)
    }
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true })
    look()
  })
}
const labels = (): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __labels: string[] }).__labels)
const buttonSays = (start: string, timeout = 60_000): Promise<unknown> =>
  page.waitForFunction(
    (s) =>
      [...document.querySelectorAll('.dt-btns .dt-btn')].some((b) => b.textContent?.trim().startsWith(s)),
    start,
    { timeout },
  )

let films: Rec[]

beforeAll(async () => {
  stack = await liveStack({ live: 4, movies: 8, series: 6, faults: [`throttle:${PACE}`] })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  films = (await page.evaluate(() => (window as unknown as Win).__live.X.all('movie'))) as Rec[]
  films = films.filter((f) => Number(f.id) !== stack.demo.catalogue.multiTrackFilmId)
})

afterAll(async () => {
  injectWriteFault(null)
  await stack?.close()
})

describe('a film downloaded from its details', () => {
  it('follows the transfer on its button, resumes with a Range, ends as the provider’s file and plays from it', async () => {
    const film = films[0] as Rec
    const id = `mv:${film.id}`
    const section = stack.demo.catalogue.categories.movie.find((c) => c.category_id === film.cat)
    await go('movie', { item: film })
    await page.waitForSelector('.dt .dt-people')
    await watchButton()
    await focusButton('تحميل على الهارد')
    await page.keyboard.press('Enter')
    await buttonSays('بيتحمّل ')
    // some of it on the disk first: a pause before the first byte has no part to continue
    await expect
      .poll(async () => ((await record(id)) as DlRec | null)?.done ?? 0, { timeout: 20_000 })
      .toBeGreaterThan(0)

    // a pause keeps the part; going on asks the provider for the rest only
    await page.evaluate((i) => window.Native!.dlPause?.(i), id)
    await buttonSays('متوقف (')
    const paused = (await record(id)) as DlRec
    expect(paused.status).toBe('paused')
    stack.demo.clearRequests()
    await page.evaluate((i) => window.Native!.dlResume?.(i), id)
    await buttonSays('اتحمّل · ')
    const ranges = stack.demo.requests.filter((r) => r.path.startsWith('/movie/')).map((r) => r.range)
    expect(ranges[0]).toBe(`bytes=${paused.done}-`)

    // the button went through the transfer as it happened
    const seen = await labels()
    const running = seen.filter((t) => /^بيتحمّل \d+%/.test(t))
    expect(new Set(running).size).toBeGreaterThan(1)
    expect(seen.at(-1)).toMatch(/^اتحمّل · \d/)

    const done = (await record(id)) as DlRec
    // Movies/<section>/<title> (<id>).mp4, the section's name without what a file name cannot hold
    const [top, folder, name] = (done.rel ?? '').split('/')
    expect(top).toBe('Movies')
    for (const word of String(section?.category_name)
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean))
      expect(folder).toContain(word)
    expect(name).toBe(`${film.name} (${film.id}).mp4`)
    const file = join(stack.dataDir, 'IPTV Downloads', ...(done.rel ?? '').split('/'))
    expect(sha(file)).toBe(sha((await prepareMedia()).film.path))

    // and it plays from the disk, not from the provider
    stack.demo.clearRequests()
    await focusButton('تشغيل')
    await page.keyboard.press('Enter')
    await pictureMoves(page, 0.5)
    const src = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src,
    )
    expect(src).toContain('/file?p=')
    expect(stack.demo.requests.filter((r) => r.path.startsWith('/movie/'))).toEqual([])
    await page.keyboard.press('Escape')
  })

  it('keeps a title that climbs out of the folder inside it', async () => {
    const film: Rec = { ...(films[1] as Rec), name: '../../evil' }
    await page.evaluate((f) => (window as unknown as Win).__live.Units.Dl.add(f), film)
    await expect.poll(async () => (await record(`mv:${film.id}`))?.status, { timeout: 60_000 }).toBe('done')
    const done = (await record(`mv:${film.id}`)) as DlRec
    const root = join(stack.dataDir, 'IPTV Downloads')
    const file = resolve(root, ...(done.rel ?? '').split('/'))
    expect(file.startsWith(root + sep)).toBe(true)
    expect(existsSync(file)).toBe(true)
    expect(done.rel).not.toContain('..')
    for (const up of [dirname(stack.dataDir), stack.dataDir, root]) {
      expect(readdirSync(up).some((n) => n.includes('evil'))).toBe(false)
    }
  })
})

describe('a full disk', () => {
  it('stops the download and says there is not enough room', async () => {
    // Every write into the download folder meets ENOSPC, as on a disk with no room left.
    const root = join(stack.dataDir, 'IPTV Downloads')
    injectWriteFault((path) => (path.startsWith(root) ? 'ENOSPC' : null))
    const film = films[2] as Rec
    await go('movie', { item: film })
    await page.waitForSelector('.dt .dt-people')
    await focusButton('تحميل على الهارد')
    await page.keyboard.press('Enter')
    await buttonSays('وقف: المساحة مش كفاية', 120_000)
    expect((await record(`mv:${film.id}`))?.err).toBe('nospace')
    injectWriteFault(null)
  })
})

describe('a whole season', () => {
  it('makes one job an episode, in episode order', async () => {
    const series = stack.demo.catalogue.series.find((s) => {
      const eps = stack.demo.catalogue.episodes[String(s.series_id)] ?? {}
      return (Object.values(eps)[0]?.length ?? 0) >= 3
    })!
    const seasons = stack.demo.catalogue.episodes[String(series.series_id)] ?? {}
    const first = Object.keys(seasons).sort((a, b) => Number(a) - Number(b))[0] as string
    const eps = seasons[first] ?? []
    await go('series', { item: { k: 'series', id: String(series.series_id), name: series.name, img: '' } })
    await page.waitForSelector('.sr-card')
    await focusButton('تحميل الموسم')
    await page.keyboard.press('Enter')
    // the episodes counted in the question, in whichever form the count takes
    await page.waitForFunction(() =>
      /حلق(?:ة|تين|ات)/.test(document.querySelector('.dlg-confirm')?.textContent ?? ''),
    )
    expect(await focused()).toBe('حمّل')
    await page.keyboard.press('Enter')
    const wanted = [...eps]
      .sort((a, b) => Number(a.episode_num) - Number(b.episode_num))
      .map((e) => `ep:${e.id}`)
    await expect
      .poll(async () => (await records()).filter((r) => r.id.startsWith('ep:')).map((r) => r.id))
      .toEqual(wanted)
  })
})
