import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../harness'
import { homeShown } from '../live/stack'
import { mirrored, type RecStack, recordNow, recStack } from './stack'

// A recording whose channel is cut off for 5 s (the demo closes every media connection and
// refuses new ones meanwhile) carries on: the same record, recording all along, its file growing
// again once the channel is back, and done at the end.

let rs: RecStack
let page: Page

beforeAll(async () => {
  rs = await recStack()
  page = await rs.stack.open({ width: 1280, height: 720 })
  await homeShown(page)
  // every status the page hears of, in order
  await page.evaluate(() => {
    const w = window as unknown as {
      __statuses: string[]
      __live: { Units: { Rec: { onEvent(r: Record<string, unknown>): void } } }
    }
    w.__statuses = []
    const Rec = w.__live.Units.Rec
    const own = Rec.onEvent.bind(Rec)
    Rec.onEvent = (r) => {
      w.__statuses.push(String(r.status))
      own(r)
    }
  })
})

afterAll(async () => {
  await rs?.close()
})

const fileSize = (rel: string): number => statSync(join(rs.drive, 'IPTV Downloads', ...rel.split('/'))).size

describe('a recording through a cut', () => {
  it('stays the same recording, grows again after the cut and ends done', { timeout: 150_000 }, async () => {
    const demo = rs.stack.demo
    const id = await recordNow(page, 40, 'Through The Cut')
    expect(id).not.toBe('')
    await expect
      .poll(async () => (await mirrored(page, id))?.size ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(100_000)
    const rel = String((await mirrored(page, id))?.rel)
    const opened = demo.streamLog.length
    demo.setFaults(['cut'])
    await expect.poll(() => demo.openStreams(), { timeout: 5000 }).toBe(0)
    // the channel stays away for 5 s: that is the fault, not a wait for something to happen
    await new Promise((ok) => setTimeout(ok, 5000))
    const atCut = fileSize(rel)
    demo.setFaults([])
    await expect.poll(() => fileSize(rel), { timeout: 30_000 }).toBeGreaterThan(atCut + 100_000)
    expect(demo.streamLog.length).toBeGreaterThan(opened)
    expect((await mirrored(page, id))?.status).toBe('recording')
    await expect.poll(async () => (await mirrored(page, id))?.status, { timeout: 60_000 }).toBe('done')
    const heard = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses)
    // one run of each: never away from recording between its start and its end
    expect(heard.filter((s, i) => s !== heard[i - 1])).toEqual(['recording', 'done'])
    expect(
      Object.keys(
        await page.evaluate(
          () =>
            (window as unknown as { __live: { Units: { Rec: { items: object } } } }).__live.Units.Rec.items,
        ),
      ),
    ).toEqual([id])
    expect(fileSize(rel)).toBe((await mirrored(page, id))?.size)
  })
})
