// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { bootRecord, cleanUp, host, link, tempDir } from './helpers'

afterEach(cleanUp)

describe('the page’s key-value store', () => {
  it('keeps the page’s store across a restart of the host on another port', async () => {
    const data = tempDir('tilvo-host-data-')
    const a = await host({ data })
    const page = await link(a)
    page.kv('mp.fav', '{"live":{"12":{"id":"12"}}}')
    page.kv('ui_lang', 'en')
    page.kv('mp.gone', 'x')
    page.kv('mp.gone', null)
    // Messages on the link get no reply, so the boot record is polled until they have taken
    // effect. A null value removes the key: 'mp.gone' must be absent, not present with null.
    await expect
      .poll(async () => (await bootRecord(a)).snapshot.kv)
      .toEqual({
        'mp.fav': '{"live":{"12":{"id":"12"}}}',
        ui_lang: 'en',
      })
    // the writes are coalesced; closing flushes what is pending
    await a.close()
    const b = await host({ data })
    // Both hosts ask for port 0 and share only the data folder, so what comes back cannot depend
    // on the page's address.
    expect(b.port).not.toBe(a.port)
    const boot = await bootRecord(b)
    expect(boot.snapshot.kv).toEqual({ 'mp.fav': '{"live":{"12":{"id":"12"}}}', ui_lang: 'en' })
    const again = await link(b)
    const hello = again.got[0]
    expect(hello?.type === 'snapshot' && hello.snapshot.kv).toEqual(boot.snapshot.kv)
  })

  it('writes the store through without waiting for the host to close', async () => {
    const h = await host()
    const page = await link(h)
    page.kv('mp.cfg', '{"fit":"zoom"}')
    await expect
      .poll(() => {
        // The file may not exist yet when a poll runs. Returning null makes the poll go on where a
        // throw from here would mix up "not yet" with a real failure.
        try {
          return JSON.parse(readFileSync(join(h.dataDir, 'kv.json'), 'utf8'))
        } catch {
          return null
        }
      })
      .toEqual({ 'mp.cfg': '{"fit":"zoom"}' })
  })
})
