/*
 * Measures how the stage is scaled and placed at several window sizes, and which backgrounds the
 * page has with and without a host object. Each test opens its own page in the shared browser and
 * reads the geometry through stageBox, which reports both screen pixels and the stage's own units.
 * Host cases pass PC_HOST as `init`, since it has to exist before the page's scripts run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CorePage, corePage, frames, stageBox } from './page'

// A host object that says "computer build", installed before the page's own scripts run.
const PC_HOST = `window.Native = Object.assign({ pc: true }, Object.fromEntries(
  ['play','stop','stopAll','rect','fit','pause','resume','toggle','seek','seekBy','volume','selectTrack']
    .map((k) => [k, () => {}])), { state: () => '{}', tracks: () => '{}' })`

let cp: CorePage
beforeAll(async () => {
  cp = await corePage()
})
afterAll(async () => {
  await cp?.close()
})

describe('the stage on real screens', () => {
  it('fills a 1280 × 720 window at two thirds from the top-left corner', async () => {
    const page = await cp.open({ width: 1280, height: 720 })
    const s = await stageBox(page)
    // 1280 / 1920 and 720 / 1080 both give 0.6667, so a stage of 1920 × 1080 units fills this
    // window with no margin.
    expect(s.scale).toBeCloseTo(0.6667, 4)
    expect([s.left, s.top, Math.round(s.width), Math.round(s.height)]).toEqual([0, 0, 1280, 720])
    await page.close()
  })

  it('centres vertically in a 1280 × 800 window: 40 px above and below', async () => {
    const page = await cp.open({ width: 1280, height: 800 })
    const s = await stageBox(page)
    expect(s.scale).toBeCloseTo(0.6667, 4)
    // The width sets the scale: 1080 units at 0.6667 take 720 px, and the remaining 80 px are
    // split evenly.
    expect([s.left, s.top, Math.round(s.height)]).toEqual([0, 40, 720])
    await page.close()
  })

  it('grows to 2560 units wide in a 2560 × 1080 window of the computer build', async () => {
    const page = await cp.open({ width: 2560, height: 1080, init: PC_HOST })
    const s = await stageBox(page)
    expect(s.scale).toBe(1)
    // At scale 1 a 1920-unit stage would leave 640 px empty, so here the stage gains units instead
    // of being magnified.
    expect([s.left, s.top, s.units, s.unitsH, s.width]).toEqual([0, 0, 2560, 1080, 2560])
    await page.close()
  })

  it('keeps its scale when the window shrinks in height only, and rescales when the width changes', async () => {
    const page = await cp.open({ width: 1920, height: 1080 })
    expect((await stageBox(page)).scale).toBe(1)
    await page.setViewportSize({ width: 1920, height: 600 })
    await page.waitForFunction(() => innerHeight === 600)
    // The expected scale is the old one, so there is no change to wait for; two frames give the
    // page time to react before measuring.
    await frames(page)
    const shrunk = await stageBox(page)
    expect(shrunk.scale).toBe(1)
    expect(Math.round(shrunk.width)).toBe(1920)
    await page.setViewportSize({ width: 1280, height: 600 })
    await page.waitForFunction(() => innerWidth === 1280)
    await frames(page)
    // With the new width the height counts too: 600 / 1080 = 0.5556 is smaller than 1280 / 1920 =
    // 0.6667, and the smaller one applies.
    expect((await stageBox(page)).scale).toBeCloseTo(600 / 1080, 4)
    await page.close()
  })

  it('without a host the page is black and marked as the web substitute', async () => {
    const page = await cp.open({ width: 1280, height: 720 })
    const look = await page.evaluate(() => ({
      web: document.documentElement.classList.contains('web'),
      bg: getComputedStyle(document.body).backgroundColor,
      dir: document.documentElement.dir,
      title: document.title,
    }))
    expect(look).toEqual({ web: true, bg: 'rgb(0, 0, 0)', dir: 'rtl', title: 'Tilvo Play' })
    await page.close()
  })

  it('with a host the page itself stays see-through for the video under it', async () => {
    const page = await cp.open({ width: 1280, height: 720, init: PC_HOST })
    const bg = await page.evaluate(() => [
      getComputedStyle(document.documentElement).backgroundColor,
      getComputedStyle(document.body).backgroundColor,
      getComputedStyle(document.getElementById('stage') as HTMLElement).backgroundColor,
    ])
    // All three are checked because an opaque background on any one of them would cover the video.
    expect(bg).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'])
    await page.close()
  })
})
