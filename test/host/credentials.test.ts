// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { HostMessage } from '../../app/platform/link-protocol'
import { bootRecord, cleanUp, host, link, tempDir } from './helpers'

afterEach(cleanUp)

const isPatch =
  (key: string) =>
  (m: HostMessage): boolean =>
    m.type === 'patch' && m.key === key

describe('the protected store', () => {
  it('keeps the protected store and tells every page of a change', async () => {
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const one = await link(h)
    const two = await link(h)
    one.op('credSet', 'pass.a1', 'p1')
    // The change came from the other page, so hearing it here shows that patches go to pages that
    // did not ask.
    const patch = await two.next(isPatch('creds'))
    expect(patch).toEqual({ type: 'patch', key: 'creds', value: { 'pass.a1': 'p1' } })
    one.op('credSet', 'url.a2', 'http://p.tv/get.php?username=u&password=p')
    one.op('credDel', 'pass.a1')
    // No answer is awaited for an operation, so this waits until the host has recorded all three,
    // two sets and one delete, before closing it.
    await expect.poll(() => h.calls.length).toBe(3)
    await h.close()
    const b = await host({ data })
    // Only the second entry is left: the set and the delete both outlived the restart.
    expect((await bootRecord(b)).snapshot.creds).toEqual({
      'url.a2': 'http://p.tv/get.php?username=u&password=p',
    })
  })
})
