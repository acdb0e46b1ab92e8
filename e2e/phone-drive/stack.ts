// The pieces of a phone test with a drive: the host on the phone profile with a folder standing
// in for the drive (downloads go there, recordings too), a data folder signed in as a phone that
// chose the phone layout and downloads to the drive, and what the tests read of the phone.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { DemoOptions } from '../../demo/provider'
import { type Page, startStack } from '../harness'
import { seedDataDir } from '../live/seed'
import type { LiveStack } from '../live/stack'

export interface DriveStack {
  stack: LiveStack
  drive: string
  close(): Promise<void>
}

export async function phoneDriveStack(demo: DemoOptions): Promise<DriveStack> {
  const drive = mkdtempSync(join(tmpdir(), 'tilvo-e2e-phone-drive-'))
  const stack = await startStack({
    as: 'phone',
    demo,
    testPage: true,
    downloads: drive,
    seed: (dir, d) => {
      if (!d) return
      seedDataDir(dir, d, {})
      const file = join(dir, 'kv.json')
      const store = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
      store['mp.device'] = JSON.stringify('phone')
      store['mp.dlWhere'] = JSON.stringify('ext')
      writeFileSync(file, JSON.stringify(store), { mode: 0o600 })
    },
  })
  return {
    stack: stack as LiveStack,
    drive,
    async close() {
      await stack.close()
      rmSync(drive, { recursive: true, force: true })
    },
  }
}

/** The rows of the phone's downloads, library or recordings as the viewer reads them. */
export const driveRows = (page: Page): Promise<Array<{ name: string; line: string; bar: string | null }>> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ph-main .ph-dr')].map((r) => ({
      name: r.querySelector('.ph-dr-n')?.textContent ?? '',
      line: r.querySelector('.ph-dr-s')?.textContent ?? '',
      bar: r.querySelector<HTMLElement>('.ph-bar i')?.style.width ?? null,
    })),
  )

/** Taps the row of the open sheet that reads `label`. */
export async function sheetPick(page: Page, label: string): Promise<void> {
  await page
    .locator(`.ph-sheet-layer.on .ph-row:has(.ph-row-n:text-is("${label}"))`)
    .first()
    .tap({ timeout: 15_000 })
}

/** The labels of the open sheet's rows. */
export const sheetRows = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.ph-sheet-layer.on .ph-row .ph-row-n')].map((r) => r.textContent ?? ''),
  )

/** The file slot 0 plays from the drive (through the host's file route), or '' for anything else. */
export const playedFile = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const src = document.querySelector<HTMLVideoElement>('video[data-slot="0"]')?.src ?? ''
    const u = new URL(src || 'about:blank', location.href)
    return u.pathname === '/file' ? (u.searchParams.get('p') ?? '') : ''
  })
