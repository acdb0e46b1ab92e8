// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { HostMessage } from '../../app/platform/link-protocol'
import { bootRecord, cleanUp, host, link, raw } from './helpers'

afterEach(cleanUp)

const isPatch =
  (key: string) =>
  (m: HostMessage): boolean =>
    m.type === 'patch' && m.key === key

describe('what the page asks of the device', () => {
  it('tells every page when one asks to exit, and keeps running', async () => {
    const h = await host()
    const one = await link(h)
    const two = await link(h)
    one.op('exit')
    // The page that asked is in the list too: it learns of the exit by the same event as the
    // others.
    for (const p of [one, two])
      expect(await p.next((m) => m.type === 'event')).toEqual({ type: 'event', ev: { t: 'exit' } })
    // Two pages heard the event, yet the host recorded a single call.
    expect(h.calls.map((c) => c.op)).toEqual(['exit'])
    expect((await raw(h, '/')).status).toBe(200)
  })

  it('sends host events and network changes to the pages', async () => {
    // Starts without a network so that setNetUp(true) below is a real change.
    const h = await host({ offline: true })
    const page = await link(h)
    // Read without waiting, so this relies on link resolving only once the first message has
    // arrived.
    const hello = page.got[0]
    expect(hello?.type === 'snapshot' && hello.snapshot.netUp).toBe(false)
    h.setNetUp(true)
    expect(await page.next(isPatch('netUp'))).toEqual({ type: 'patch', key: 'netUp', value: true })
    h.emit({ t: 'dl', item: { id: 'mv:1', status: 'done' } })
    expect(await page.next((m) => m.type === 'event')).toEqual({
      type: 'event',
      ev: { t: 'dl', item: { id: 'mv:1', status: 'done' } },
    })
    // The snapshot has to follow the change too, or a page opened later would start with the old
    // value.
    expect((await bootRecord(h)).snapshot.netUp).toBe(true)
  })
})
