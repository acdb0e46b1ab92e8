// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { HostMessage } from '../../app/platform/link-protocol'
import { bootRecord, cleanUp, host, link, tempDir } from './helpers'

afterEach(cleanUp)

/**
 * Builds a check for page.next that passes the patch of one key and lets snapshots, events and
 * patches of other keys go by.
 */
const isPatch =
  (key: string) =>
  (m: HostMessage): boolean =>
    m.type === 'patch' && m.key === key

describe('the crash diary', () => {
  it('keeps a crash diary of the last 200 texts, and clears it', async () => {
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const page = await link(h)
    // Five more than the diary holds, so boom 1 to boom 5 must fall out at the front and boom 6
    // becomes the oldest entry.
    for (let i = 1; i <= 205; i++) page.op('logError', `TypeError: boom ${i} @app.js:1`)
    // Looks at the last entry rather than taking the first crashLog patch, as patches from earlier
    // texts may come before all 205 are in.
    const last = await page.next(
      (m) =>
        m.type === 'patch' &&
        m.key === 'crashLog' &&
        (m.value as string[]).at(-1)?.includes('boom 205') === true,
    )
    const list = last.type === 'patch' ? (last.value as string[]) : []
    expect(list).toHaveLength(200)
    expect(list[0]).toBe('TypeError: boom 6 @app.js:1')
    expect(list.at(-1)).toBe('TypeError: boom 205 @app.js:1')
    await h.close()
    // A second host on the same folder, with the first one closed, can only know the diary from
    // what was saved on disk.
    const b = await host({ data })
    expect(((await bootRecord(b)).snapshot.crashLog as string[]).at(-1)).toBe('TypeError: boom 205 @app.js:1')
    const again = await link(b)
    again.op('crashClear')
    expect(await again.next(isPatch('crashLog'))).toEqual({ type: 'patch', key: 'crashLog', value: [] })
    expect((await bootRecord(b)).snapshot.crashLog).toEqual([])
  })

  it('writes no piece of a password down, whatever spelling the page sent', async () => {
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const page = await link(h)
    // As a page without the shared redaction would send it: the host redacts again on the way in.
    const sent =
      'GET /api?u=http%3A%2F%2Fp.tv%2Fget.php%3Fuser%3Dbobuser%26pass%3DSEKRET%2526TAILX%2520y!%26type%3Dm3u failed'
    page.op('logError', sent)
    const last = await page.next((m) => m.type === 'patch' && m.key === 'crashLog')
    // The password holds %2526, which decodes once to %26: still an escaped ampersand and so part
    // of the value. The mask has to run past it, up to the plain %26 before type.
    expect(last.type === 'patch' ? last.value : null).toEqual([
      'GET /api?u=http%3A%2F%2Fp.tv%2Fget.php%3Fuser%3D***%26pass%3D***%26type%3Dm3u failed',
    ])
    await h.close()
    expect(readFileSync(join(data, 'crash.json'), 'utf8')).not.toMatch(/bobuser|SEKRET|TAILX/)
  })
})
