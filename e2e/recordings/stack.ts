// The pieces of a recordings test: the live stack with a folder standing in for the drive, and
// what the tests read of the page (the recordings screen's rows, the recordings unit's mirror).

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { focusedText } from '../harness'
import { type LiveStack, liveStack } from '../live/stack'

export interface Recording {
  id: string
  status: string
  title: string
  size?: number
  rel?: string
}

export interface RecStack {
  stack: LiveStack
  drive: string
  close(): Promise<void>
}

export async function recStack(live = 12): Promise<RecStack> {
  const drive = mkdtempSync(join(tmpdir(), 'tilvo-e2e-drive-'))
  const stack = await liveStack({ live, movies: 2, series: 1 }, {}, { downloads: drive })
  return {
    stack,
    drive,
    async close() {
      await stack.close()
      rmSync(drive, { recursive: true, force: true })
    },
  }
}

export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key)
    // Pacing, not waiting: presses closer than 140 ms are one held key to the remote handling.
    await page.waitForTimeout(160)
  }
}

/** Records the first live channel from now for `secs`, as the player's menu would; the new id. */
export function recordNow(page: Page, secs: number, title: string): Promise<string> {
  return page.evaluate(
    async ({ secs, title }) => {
      const w = window as unknown as {
        __live: {
          X: { all(kind: string): Promise<unknown[]> }
          Units: {
            Rec: {
              add(ch: unknown, s: number, e: number, t: string): void
              items: Record<string, { id: string; title?: string }>
            }
          }
        }
      }
      const [ch] = await w.__live.X.all('live')
      const now = Date.now()
      w.__live.Units.Rec.add(ch, now, now + secs * 1000, title)
      return Object.values(w.__live.Units.Rec.items).find((r) => r.title === title)?.id ?? ''
    },
    { secs, title },
  ) as Promise<string>
}

/** The recording as the page mirrors it now. */
export function mirrored(page: Page, id: string): Promise<Recording | null> {
  return page.evaluate((id) => {
    const w = window as unknown as { __live: { Units: { Rec: { items: Record<string, Recording> } } } }
    return w.__live.Units.Rec.items[id] ?? null
  }, id)
}

/** Opens the recordings screen from the side menu, with keys. */
export async function openRecs(page: Page): Promise<void> {
  await press(page, 'ArrowRight')
  for (let i = 0; i < 14 && (await focusedText(page)) !== 'التسجيلات'; i++) await press(page, 'ArrowDown')
  await press(page, 'Enter')
  await page.waitForFunction(() => document.querySelector('.rc .vx'), undefined, { timeout: 10_000 })
}

/** The rows of the recordings screen, as shown. */
export function rows(
  page: Page,
): Promise<Array<{ title: string; sub: string; dot: boolean; focused: boolean }>> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.rc .rc-row'))
      .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
      .map((r) => ({
        title: r.querySelector('.rc-title')?.textContent ?? '',
        sub: (r.querySelector('.rc-sub')?.textContent ?? '').replace(/[\u2066-\u2069]/g, ''),
        dot: !!r.querySelector('.rc-dot'),
        focused: r.hasAttribute('data-focus'),
      })),
  )
}

/** Waits until the screen's row of `title` shows a status line that passes the test. */
export async function rowShows(page: Page, title: string, test: RegExp, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    ({ title, src }) =>
      Array.from(document.querySelectorAll('.rc .rc-row')).some(
        (r) =>
          r.querySelector('.rc-title')?.textContent === title &&
          new RegExp(src).test(r.querySelector('.rc-sub')?.textContent ?? ''),
      ),
    { title, src: test.source },
    { timeout },
  )
}
