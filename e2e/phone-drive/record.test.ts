import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Page, pictureMoves } from '../harness'
import { openPhone, tap } from '../phone/shell-stack'
import { type DriveStack, phoneDriveStack, sheetPick, sheetRows } from './stack'

// A recording made by touch from the phone player's record pill, over the real host recording the
// demo's live channel to a folder standing in for the drive: the pill's menu leads to the phone's
// recordings screen, which lists it while it records, and it plays from the drive.

interface Recording {
  id: string
  status: string
  size?: number
  rel?: string
  title?: string
}
type Win = {
  __live: {
    Units: { Rec: { items: Record<string, Recording> }; PhonePlayer: { show(): void } }
  }
}

let ds: DriveStack
let page: Page

const mirror = (): Promise<Recording[]> =>
  page.evaluate(() => Object.values((window as unknown as Win).__live.Units.Rec.items))
/** The player's controls, shown (they hide by themselves after a while). */
const controls = (): Promise<void> =>
  page.evaluate(() => (window as unknown as Win).__live.Units.PhonePlayer.show())

beforeAll(async () => {
  ds = await phoneDriveStack({ live: 6, movies: 1, series: 1 })
  page = await openPhone(ds.stack)
})
afterAll(async () => {
  await ds?.close()
})

describe('a recording from the phone player', () => {
  it('is made from the record pill, listed on the recordings screen, and plays from the drive', {
    timeout: 120_000,
  }, async () => {
    await tap(page, '.ph-tab[data-tab="live"]')
    await page.waitForSelector('.ph-main .ph-ch')
    const channel = (await page.locator('.ph-main .ph-ch .ph-ch-n').first().textContent()) ?? ''
    await tap(page, '.ph-main .ph-ch')
    await pictureMoves(page, 1, 30_000)

    await controls()
    await tap(page, '.pp-pill:has(.pp-dot)')
    await page.waitForFunction(
      (t) => document.querySelector('.ph-sheet-layer.on .ph-sheet-t')?.textContent === t,
      'تسجيل ' + channel,
    )
    expect(await sheetRows(page)).toEqual(
      expect.arrayContaining(['سجّل نص ساعة من دلوقتي', 'التسجيلات اللي عندي']),
    )
    await sheetPick(page, 'سجّل نص ساعة من دلوقتي')
    await expect
      .poll(async () => (await mirror()).map((r) => r.title), { timeout: 10_000 })
      .toEqual([channel])

    await controls()
    await tap(page, '.pp-pill:has(.pp-dot)')
    await sheetPick(page, 'التسجيلات اللي عندي')
    await page.waitForFunction(() => document.querySelector('.ph-title')?.textContent === 'التسجيلات')
    expect(await page.locator('.pp').count()).toBe(0)
    await page.waitForSelector('.ph-main .ph-rec[data-status="recording"] .ph-rec-dot', { timeout: 30_000 })
    expect(await page.locator('.ph-main .ph-rec .ph-dr-n').allTextContents()).toEqual([channel])
    expect(await page.locator('.ph-main .ph-rec .ph-dr-s').first().textContent()).toMatch(
      new RegExp(`^${channel} · 🔴 بيسجّل دلوقتي · فاضل `),
    )

    // some of the programme on the drive, then it plays from there while it goes on recording
    await expect
      .poll(async () => (await mirror())[0]?.size ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(300_000)
    await tap(page, '.ph-main .ph-rec')
    expect(await sheetRows(page)).toEqual(['▶ تشغيل', 'وقّف التسجيل دلوقتي'])
    await sheetPick(page, '▶ تشغيل')
    await pictureMoves(page, 1, 30_000)
    const rel = String((await mirror())[0]?.rel)
    expect(rel).toMatch(/^Recordings\//)
    // a recording is an MPEG-TS file, played through the stream engine: the item tells the source
    const playing = await page.evaluate(() => {
      const it = (window as unknown as { __live: { P: { item: Record<string, unknown> | null } } }).__live.P
        .item
      return { k: it?.k, path: String(it?.localPath ?? '') }
    })
    expect(playing.k).toBe('file')
    expect(playing.path.endsWith('/' + rel)).toBe(true)
    expect(playing.path.startsWith(ds.drive)).toBe(true)
  })
})
