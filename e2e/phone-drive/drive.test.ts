import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepareMedia } from '../../demo/media'
import { hostCalls, type Page, pictureMoves } from '../harness'
import { openPhone, tap, titleText } from '../phone/shell-stack'
import { type DriveStack, driveRows, phoneDriveStack, playedFile, sheetPick, sheetRows } from './stack'

// The phone's downloads and library by touch, over the real host, the demo provider sending a
// film slowly enough to watch, and a folder standing in for the drive: the download shows its
// bar, pauses and goes on from where it stood (the provider sees the Range), plays from the drive
// once finished; then with the provider gone the library lists the drive's folders and plays the
// file.

type Rec = Record<string, unknown>
type Win = {
  __live: { X: { all(kind: string): Promise<Rec[]> }; Units: { Dl: { add(items: Rec[]): number } } }
}
interface DlRec {
  id: string
  status: string
  done?: number
  size?: number
  rel?: string
}

let ds: DriveStack
let page: Page
let film: Rec

const records = async (): Promise<DlRec[]> =>
  JSON.parse(await page.evaluate(() => window.Native!.dlList?.() ?? '[]')) as DlRec[]
const record = async (id: string): Promise<DlRec | undefined> => (await records()).find((r) => r.id === id)
/** Opens a screen of the More tab by touch. */
async function fromMore(screen: string, title: string): Promise<void> {
  await tap(page, '.ph-tab[data-tab="more"]')
  await tap(page, `.ph-mo[data-screen="${screen}"]`)
  await page.waitForFunction((t) => document.querySelector('.ph-title')?.textContent === t, title)
}
/** Waits until the first row's status line matches. */
const firstRowSays = (re: RegExp, timeout = 30_000): Promise<unknown> =>
  page.waitForFunction(
    ([src, flags]) =>
      new RegExp(src as string, flags as string).test(
        document.querySelector('.ph-main .ph-dr .ph-dr-s')?.textContent ?? '',
      ),
    [re.source, re.flags],
    { timeout },
  )
/** Draws the current phone screen again, as coming back to it does. */
const redraw = (): Promise<void> =>
  page.evaluate(() =>
    (window as unknown as { __live: { Units: { Ph: { render(k: boolean): void } } } }).__live.Units.Ph.render(
      true,
    ),
  )

beforeAll(async () => {
  const media = await prepareMedia()
  // the film takes about twelve seconds to come: long enough to pause it half-way
  const pace = Math.max(100_000, Math.floor(media.film.size / 12))
  ds = await phoneDriveStack({ live: 3, movies: 3, series: 1, faults: [`throttle:${pace}`] })
  page = await openPhone(ds.stack)
  const films = await page.evaluate(() => (window as unknown as Win).__live.X.all('movie'))
  film = films.find((f) => Number(f.id) !== ds.stack.demo.catalogue.multiTrackFilmId) as Rec
})
afterAll(async () => {
  await ds?.close()
})

describe('the phone downloads', () => {
  it('shows a download with its bar, pauses it and goes on with a Range, and plays it from the drive', {
    timeout: 150_000,
  }, async () => {
    const id = `mv:${film.id}`
    expect(await page.evaluate((f) => (window as unknown as Win).__live.Units.Dl.add([f]), film)).toBe(1)
    await fromMore('downloads', 'التحميلات')
    await expect.poll(async () => (await record(id))?.done ?? 0, { timeout: 30_000 }).toBeGreaterThan(0)
    await redraw()
    await page.waitForSelector('.ph-main .ph-dr .ph-bar')
    expect((await driveRows(page))[0]?.name).toBe(String(film.name))

    await tap(page, '.ph-main .ph-dr')
    expect(await sheetRows(page)).toEqual(['إيقاف مؤقت', 'إلغاء التحميل'])
    await sheetPick(page, 'إيقاف مؤقت')
    await firstRowSays(/^متوقف \(\d+%\)$/)
    const paused = (await record(id)) as DlRec
    expect(paused.status).toBe('paused')
    const shown = (await driveRows(page))[0]
    expect(shown?.bar).toBe(`${Math.floor(((paused.done ?? 0) * 100) / Number(paused.size))}%`)

    ds.stack.demo.clearRequests()
    await tap(page, '.ph-main .ph-dr')
    expect(await sheetRows(page)).toEqual(['كمّل التحميل', 'إلغاء التحميل'])
    await sheetPick(page, 'كمّل التحميل')
    expect((await hostCalls(page, 'dlResume')).map((c) => c.args[0])).toEqual([id])
    await expect
      .poll(() => ds.stack.demo.requests.filter((r) => r.path.startsWith('/movie/')).map((r) => r.range), {
        timeout: 30_000,
      })
      .toContain(`bytes=${paused.done}-`)

    await expect.poll(async () => (await record(id))?.status, { timeout: 90_000 }).toBe('done')
    await redraw()
    await page.waitForFunction(() => !document.querySelector('.ph-main .ph-dr .ph-bar'))
    await tap(page, '.ph-main .ph-dr')
    expect(await sheetRows(page)).toEqual(['تشغيل', 'امسح من الجهاز'])
    await sheetPick(page, 'تشغيل')
    await pictureMoves(page, 1, 30_000)
    const rel = String((await record(id))?.rel)
    expect(await playedFile(page)).toContain(rel)
    await tap(page, '.pp-tap')
    await tap(page, '.pp-back')
    await page.waitForFunction(() => !document.querySelector('.pp'))
  })
})

describe('the phone library', () => {
  it('lists the drive folders and plays a file from it with the provider gone', {
    timeout: 60_000,
  }, async () => {
    await ds.stack.stopDemo()
    await fromMore('library', 'مكتبتي')
    await page.waitForSelector('.ph-main .ph-lib-dir')
    const top = await driveRows(page)
    expect(top).toContainEqual({ name: 'الأفلام', line: '1 فيديو', bar: null })
    await tap(page, '.ph-main .ph-lib-dir[data-rel="Movies"]')
    await page.waitForFunction(() => document.querySelector('.ph-title')?.textContent === 'الأفلام')
    // the film's own section folder, then the film in it
    await tap(page, '.ph-main .ph-lib-dir')
    await page.waitForSelector('.ph-main .ph-lib-file')
    expect((await driveRows(page))[0]?.name).toBe(String(film.name))
    await tap(page, '.ph-main .ph-lib-file')
    await pictureMoves(page, 1, 30_000)
    expect(await playedFile(page)).toContain(`(${film.id}).mp4`)
    await tap(page, '.pp-tap')
    await tap(page, '.pp-back')
    await page.waitForFunction(() => !document.querySelector('.pp'))
    // back climbs the folders one at a time
    await tap(page, '.ph-back')
    await page.waitForFunction(() => document.querySelector('.ph-title')?.textContent === 'الأفلام')
    await tap(page, '.ph-back')
    expect(await titleText(page)).toBe('مكتبتي')
  })
})
