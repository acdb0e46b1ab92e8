// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoProvider } from '../../demo/provider'
import { startDemo } from '../../demo/provider'
import { COPIES_CATEGORY_ID, COPIES_SECTION, TEST_CATEGORY_ID } from '../../demo/test-channels'
import { getJson, isMpegTs, readFor } from './net'

// The demo as `npm run demo` starts it carries three copies of one channel, in a section of their
// own, so that a viewer can try the backup channel without the players' test forms.

let demo: DemoProvider

beforeAll(async () => {
  // Only `copies` is set here, not the flag for the full set of test channels, so the absence
  // checks in the first test mean something.
  demo = await startDemo({ live: 20, movies: 1, series: 1, copies: true })
}, 180_000)
afterAll(() => demo.close())

describe('the copies of one channel', () => {
  it('are listed in a section of their own, with none of the other test channels', async () => {
    const api = `${demo.url}/player_api.php?username=${demo.user}&password=${demo.pass}`
    const cats = (await getJson(`${api}&action=get_live_categories`)) as Array<Record<string, string>>
    expect(cats.find((c) => c.category_id === COPIES_CATEGORY_ID)?.category_name).toBe(COPIES_SECTION)
    // Absence is checked twice: here as a section a client would be sent, and below in the
    // catalogue itself, by channel name.
    expect(cats.some((c) => c.category_id === TEST_CATEGORY_ID)).toBe(false)
    const inIt = (await getJson(`${api}&action=get_live_streams&category_id=${COPIES_CATEGORY_ID}`)) as Array<
      Record<string, unknown>
    >
    expect(inIt.map((c) => c.name)).toEqual(['Test Copy HD', 'Test Copy FHD', 'Test Copy backup'])
    // The lookahead lets the three copies through and catches any other name starting with "Test
    // ": "Test HEVC fMP4" would match, "Test Copy HD" does not.
    expect(demo.catalogue.live.some((c) => /^Test (?!Copy)/.test(c.name))).toBe(false)
  })

  it('refuse the dead one and play the others', async () => {
    const copy = (name: string) => demo.catalogue.live.find((c) => c.name === name)!.stream_id
    const r = await fetch(`${demo.url}/live/${demo.user}/${demo.pass}/${copy('Test Copy HD')}.ts`)
    expect(r.status).toBe(404)
    for (const name of ['Test Copy FHD', 'Test Copy backup']) {
      // A live body need not end by itself, so the read is cut after 300 ms. An empty or short
      // answer still fails, because `isMpegTs` wants at least four packets of 188 bytes.
      const live = await readFor(`${demo.url}/live/${demo.user}/${demo.pass}/${copy(name)}.ts`, 300)
      expect(isMpegTs(live.bytes)).toBe(true)
    }
  })
})
