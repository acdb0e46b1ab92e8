// Fingers for the browser tests: drags, swipes and holds sent as real touch events through the
// browser's input pipeline (Chromium's mobile emulation), and where things are on the page.

import type { CDPSession, Page } from 'playwright-core'

export interface Pt {
  x: number
  y: number
}

const sessions = new WeakMap<Page, CDPSession>()

async function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page)
  if (!s) {
    s = await page.context().newCDPSession(page)
    sessions.set(page, s)
  }
  return s
}

export async function fingerDown(page: Page, p: Pt): Promise<void> {
  await (await cdp(page)).send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] })
}

export async function fingerUp(page: Page): Promise<void> {
  await (await cdp(page)).send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A finger put down at `from`, moved in even steps to `to`, and lifted there. */
export async function drag(page: Page, from: Pt, to: Pt, steps = 12): Promise<void> {
  const s = await cdp(page)
  await fingerDown(page, from)
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  }
  await fingerUp(page)
}

/** The centre of the first element matching a selector, in window pixels. */
export async function centre(page: Page, sel: string): Promise<Pt> {
  const r = await page.evaluate((s) => {
    const e = document.querySelector(s)
    return e ? e.getBoundingClientRect().toJSON() : null
  }, sel)
  if (!r) throw new Error(`nothing matches ${sel}`)
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
}

/** The factor the stage is drawn at now. */
export function stageScale(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number(getComputedStyle(document.documentElement).getPropertyValue('--stage-scale') || 1),
  )
}
