// Real provider answers and playlists, kept beside the repository (../shared/realdata) and read
// only while tests run. A clone on its own has no such folder: the tests that read it are skipped
// (`itReal`, `describe.skipIf(!hasRealdata)`) and the run says so once, as the
// unit project's global set-up.

import { existsSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { it } from 'vitest'

export const REALDATA = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'realdata')
export const hasRealdata = existsSync(REALDATA)
/** `it` for a test that reads the folder: skipped without it. */
export const itReal = it.skipIf(!hasRealdata)
export const REALDATA_ABSENT = 'skipped: ../shared/realdata is absent (real panel answers and playlists)'

/** A file under the folder, e.g. `m3u/freetv_playlist.m3u8`. Read it in a test or a hook, never while collecting. */
export const realBytes = (path: string): Buffer => readFileSync(resolve(REALDATA, path))
export const real = (path: string): string => readFileSync(resolve(REALDATA, path), 'utf8')
export const realJSON = <T = unknown>(path: string): T => JSON.parse(real(path)) as T

/** Vitest global set-up: the one line that tells a run without the folder what it left out. */
export function setup(): void {
  if (!hasRealdata) console.log(REALDATA_ABSENT)
}
