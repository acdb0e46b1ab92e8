import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, type Page, pictureMoves } from '../harness'
import { homeShown, type LiveStack, liveStack } from '../live/stack'

// The library on a TV box, over the real host and a folder standing in for the drive: a film and
// an episode downloaded for real, then the provider gone. The film plays from the drive; a file
// the viewer copied into a folder of their own shows and plays; the episode they moved keeps its
// poster and label; back from a folder lands on it; nothing outside the folder is listed.

type Rec = Record<string, unknown>
type Win = {
  __live: {
    X: { all(kind: string): Promise<Rec[]> }
    Units: {
      App: { go(name: string, params?: Rec): void; cur?: { name: string } }
      Dl: { add(items: Rec[]): number }
    }
  }
}
interface DlRec {
  id: string
  status: string
  rel?: string
  file?: string
}

let stack: LiveStack
let page: Page
let drive: string
let folder: string
let outside: string
let episode: Rec
let filmRec: DlRec
let category: string

const press = async (key: string, times = 1): Promise<void> => {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}
const records = async (): Promise<DlRec[]> =>
  JSON.parse(await page.evaluate(() => window.Native!.dlList?.() ?? '[]')) as DlRec[]
const heading = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.lb-info .vd-name')?.textContent ?? '')
const infoText = (): Promise<string> =>
  page.evaluate(() => document.querySelector('.lb-info')?.textContent ?? '')
const headingIs = (text: string): Promise<unknown> =>
  page.waitForFunction((t) => document.querySelector('.lb-info .vd-name')?.textContent === t, text, {
    timeout: 10_000,
  })
const libList = async (p: string): Promise<Rec> =>
  JSON.parse(await page.evaluate((p) => window.Native!.libList?.(p) ?? '{}', p)) as Rec
const openLibrary = (params: Rec): Promise<void> =>
  page.evaluate((p) => (window as unknown as Win).__live.Units.App.go('library', p), params)

async function playAndReturn(): Promise<string> {
  await press('Enter')
  await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, {
    timeout: 10_000,
  })
  await pictureMoves(page, 1, 30_000)
  const src = await page.evaluate(
    () => document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src ?? '',
  )
  await press('Escape')
  await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
  return src
}

beforeAll(async () => {
  drive = mkdtempSync(join(tmpdir(), 'tilvo-e2e-lib-drive-'))
  folder = join(drive, 'IPTV Downloads')
  stack = await liveStack({ live: 2, movies: 3, series: 2 }, {}, { downloads: drive })
  page = await stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  const cat = stack.demo.catalogue
  const series = cat.series.find((s) => Object.keys(cat.episodes[String(s.series_id)] ?? {}).length)!
  const [season] = Object.keys(cat.episodes[String(series.series_id)] ?? {})
  const ep = cat.episodes[String(series.series_id)]?.[season ?? '']?.[0]
  if (!ep) throw new Error('the demo has no episode to download')
  episode = {
    k: 'ep',
    id: ep.id,
    name: ep.title,
    sid: String(series.series_id),
    sname: series.name,
    season: ep.season,
    epn: Number(ep.episode_num),
    ext: 'mp4',
    img: ep.info.movie_image,
    cover: series.cover,
    dur: '',
    plot: '',
  }
  const films = (await page.evaluate(() => (window as unknown as Win).__live.X.all('movie'))) as Rec[]
  const film = films.find((f) => Number(f.id) !== cat.multiTrackFilmId) as Rec
  await page.evaluate(
    ([a, b]) => {
      localStorage.setItem('mp.dlWhere', JSON.stringify('ext'))
      ;(window as unknown as Win).__live.Units.Dl.add([a as Rec, b as Rec])
    },
    [film, episode],
  )
  await page.waitForFunction(
    () => {
      const list = JSON.parse(window.Native!.dlList?.() ?? '[]') as { status: string }[]
      return list.length === 2 && list.every((r) => r.status === 'done')
    },
    undefined,
    { timeout: 60_000, polling: 200 },
  )
  const all = await records()
  filmRec = all.find((r) => r.id === `mv:${film.id}`) as DlRec
  const epRec = all.find((r) => r.id === `ep:${ep.id}`) as DlRec
  category = String(filmRec.rel).split('/')[1] ?? ''

  // what the viewer does on a computer: an episode moved into a folder of their own, a clip
  // copied into a folder below it, and a link to somewhere else
  mkdirSync(join(folder, 'Mine', 'Holiday'), { recursive: true })
  renameSync(String(epRec.file), join(folder, 'Mine', basename(String(epRec.file))))
  copyFileSync(String(filmRec.file), join(folder, 'Mine', 'Holiday', 'beach day.mp4'))
  outside = mkdtempSync(join(tmpdir(), 'tilvo-e2e-lib-outside-'))
  writeFileSync(join(outside, 'private.mp4'), 'not for the library')
  symlinkSync(outside, join(folder, 'Mine', 'away'))

  // a first look while the provider is there puts the episode's picture in the picture cache
  await openLibrary({ root: 'Mine' })
  await page.waitForFunction(
    (src) =>
      [...document.querySelectorAll<HTMLImageElement>('.lb-grid .vd-pic img')].some(
        (i) => i.src.includes(src) && i.complete && i.naturalWidth > 0,
      ),
    encodeURIComponent(String(episode.img)),
    { timeout: 20_000 },
  )

  // the provider goes away; the page is opened afresh without it
  await stack.stopDemo()
  await page.reload()
  await homeShown(page)
}, 120_000)

afterAll(async () => {
  await stack?.close()
  rmSync(drive, { recursive: true, force: true })
  if (outside) rmSync(outside, { recursive: true, force: true })
})

describe('the library without the provider', { timeout: 120_000 }, () => {
  it('plays a downloaded film from the drive, and back from its folder lands on that folder', async () => {
    await openLibrary({ root: 'Movies' })
    await page.waitForFunction(() => document.querySelector('.lb-grid [data-focus] .lb-fname'))
    expect(await focusedText(page)).toContain(category)
    expect(await infoText()).toContain('فيديو واحد جوّه')
    await press('Enter')
    await headingIs(
      String(filmRec.rel)
        .split('/')
        .at(-1)
        ?.replace(/ \(\d+\)\.mp4$/, '') ?? '',
    )
    expect(await infoText()).toContain(`الأفلام › ${category}`)
    const src = await playAndReturn()
    expect(decodeURIComponent(src)).toContain(`/file?p=${filmRec.file}`)
    await press('Backspace')
    await page.waitForFunction(() => document.querySelector('.lb-grid [data-focus] .lb-fname'))
    expect(await focusedText(page)).toContain(category)
    expect(await page.evaluate(() => (window as unknown as Win).__live.Units.App.cur?.name)).toBe('library')
  })

  it('shows a file copied by hand into a sub-folder in its section, and plays it', async () => {
    await openLibrary({})
    const sections = await page.evaluate(() =>
      [...document.querySelectorAll('.clist .crow .cname')].map((n) => n.textContent ?? ''),
    )
    expect(sections).toEqual(['Mine (2)', 'الأفلام (1)', 'المسلسلات (0)'])
    await page.waitForFunction(
      () => document.querySelector('.lb-grid [data-focus] .lb-fname')?.textContent === 'Holiday',
    )
    expect(await focusedText(page)).toContain('فيديو واحد')
    await press('Enter')
    await headingIs('beach day')
    const src = await playAndReturn()
    expect(decodeURIComponent(src)).toContain(join(folder, 'Mine', 'Holiday', 'beach day.mp4'))
  })

  it('keeps the poster and the episode label of an episode the viewer moved', async () => {
    await openLibrary({ root: 'Mine' })
    await page.waitForFunction(() => document.querySelector('.lb-grid [data-focus] .lb-fname'))
    await press('ArrowLeft')
    await headingIs(String(episode.name))
    // the season-and-episode label before the size, as for any episode
    expect(await infoText()).toMatch(/على الكمبيوتر Mine · الموسم \S+ \| الحلقة \S+ · [\d.]+ /)
    // the poster is the episode's own picture, asked of the picture cache, not a plain file's name card
    const pic = await page.evaluate(
      () => document.querySelector('.lb-grid [data-focus] .vd-pic')?.innerHTML ?? '',
    )
    expect(pic).not.toContain('vd-noimg')
    const src = await playAndReturn()
    expect(decodeURIComponent(src)).toContain(join(folder, 'Mine'))
    expect(await heading()).toBe(String(episode.name))
  })

  it('lists nothing outside the download folder, whatever the path or a link says', async () => {
    expect(await libList('../..')).toMatchObject({ ok: false, dirs: [], files: [] })
    expect(await libList('Mine/away')).toMatchObject({ ok: false, dirs: [], files: [] })
    const mine = (await libList('Mine')) as { dirs: { name: string }[] }
    expect(mine.dirs.map((d) => d.name)).toEqual(['Holiday'])
    const status = await page.evaluate(
      (p) => fetch(`/file?p=${encodeURIComponent(p)}`).then((r) => r.status),
      join(folder, 'Mine', 'away', 'private.mp4'),
    )
    expect(status).toBe(404)
  })
})
