import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { focusedText, type Page, pictureMoves } from '../harness'
import { homeShown } from '../live/stack'
import { mirrored, openRecs, press, type RecStack, recordNow, recStack, rowShows, rows } from './stack'

// A recording of "now" on a TV profile through the real host and the demo provider: it shows as
// recording on the recordings screen, plays from its menu while still recording, ends as done,
// and plays again from the finished file.

let rs: RecStack
let page: Page

beforeAll(async () => {
  rs = await recStack()
  page = await rs.stack.open({ width: 1280, height: 720 })
  await homeShown(page)
})

afterAll(async () => {
  await rs?.close()
})

async function playFromMenu(): Promise<void> {
  await press(page, 'Enter')
  await page.waitForFunction(() => document.querySelector('#stage > .dialogs .dlg-row'))
  expect(await focusedText(page)).toContain('▶ تشغيل')
  await press(page, 'Enter')
  await page.waitForFunction(() => document.documentElement.classList.contains('fs'), undefined, {
    timeout: 10_000,
  })
  await pictureMoves(page, 1, 30_000)
  await press(page, 'Escape')
  await page.waitForFunction(() => !document.documentElement.classList.contains('fs'))
}

describe('a recording of now', () => {
  it('shows as recording, plays while recording, ends done and plays from its file', {
    timeout: 180_000,
  }, async () => {
    const id = await recordNow(page, 60, 'Sixty Seconds')
    expect(id).not.toBe('')
    await openRecs(page)
    await rowShows(page, 'Sixty Seconds', /^.* · 🔴 بيسجّل دلوقتي · فاضل \d+ د/)
    const [first] = await rows(page)
    expect(first).toMatchObject({ title: 'Sixty Seconds', dot: true, focused: true })
    // the file grows on the drive while it records
    await page.waitForFunction(
      (id) => {
        const w = window as unknown as {
          __live: { Units: { Rec: { items: Record<string, { size?: number }> } } }
        }
        return (w.__live.Units.Rec.items[id]?.size ?? 0) > 100_000
      },
      id,
      { timeout: 30_000 },
    )
    await playFromMenu()
    await rowShows(page, 'Sixty Seconds', / · اتسجّل .+ · [\d.]+ (كيلو|ميجا)/, 90_000)
    const done = await mirrored(page, id)
    expect(done?.status).toBe('done')
    expect((await rows(page))[0]?.dot).toBe(false)
    await playFromMenu()
  })
})
