// @vitest-environment node
// The kids' code is set by the page and checked by the host; it never goes back to the page: not
// in the boot record, not in a snapshot, not in a patch. Wrong codes cost a growing wait after the
// fifth, which a reload of the page or a restart of the host does not end.

import { afterEach, describe, expect, it } from 'vitest'
import type { HostMessage } from '../../app/platform/link-protocol'
import { KIDS_FIRST_WAIT_MS, kidsWait } from '../../host/caps/credentials'
import type { HostHandle } from '../../host/server'
import { bootRecord, cleanUp, host, letIn, link, type PageLink, raw, tempDir } from './helpers'

afterEach(cleanUp)

const CODE = '2468'

type Kids = { t: 'kids'; ok: boolean; wait: number; early?: boolean }

/** Sends a typed code and waits for the host's answer to it. */
async function check(page: PageLink, code: string): Promise<Kids> {
  const before = page.got.length
  page.op('kidsCheck', code)
  const m = await page.next(
    (x) => page.got.indexOf(x) >= before && x.type === 'event' && (x.ev as { t: string }).t === 'kids',
  )
  return (m as Extract<HostMessage, { type: 'event' }>).ev as Kids
}

async function withCode(h: HostHandle): Promise<PageLink> {
  const page = await link(h)
  page.op('credSet', 'kidsPin', CODE)
  page.op('credSet', 'pass:a1', 'provider-pw')
  await page.next(
    (m) => m.type === 'patch' && m.key === 'sealed' && (m.value as string[]).includes('kidsPin'),
  )
  return page
}

describe('the kids’ code', () => {
  it('never reaches the page: boot record, snapshots and patches carry only that one is held', async () => {
    const h = await host()
    const page = await withCode(h)
    const boot = await bootRecord(h)
    expect(JSON.stringify(boot)).not.toContain(CODE)
    expect(boot.snapshot.sealed).toEqual(['kidsPin'])
    // the other protected names are the page's to read, as before
    expect((boot.snapshot.creds as Record<string, string>)['pass:a1']).toBe('provider-pw')
    const again = await link(h)
    expect(JSON.stringify(again.got)).not.toContain(CODE)
    expect(JSON.stringify(page.got)).not.toContain(CODE)
    // nor anything the host writes down about the page's calls
    await check(page, '1111')
    expect(JSON.stringify(h.calls)).not.toContain(CODE)
    expect(JSON.stringify(h.calls)).not.toContain('1111')
    expect(h.log.join('\n')).not.toContain(CODE)
    // an old page's raw question for the page's store gets nothing either
    const index = await raw(h, '/', { token: 'none', headers: { cookie: await letIn(h) } })
    expect(index.text).not.toContain(CODE)
  })

  it('answers yes for the code and no for another; five wrong ones in a row, then the sixth waits', async () => {
    const h = await host()
    const page = await withCode(h)
    expect(await check(page, CODE)).toEqual({ t: 'kids', ok: true, wait: 0 })
    const answers: Kids[] = []
    for (const wrong of ['0000', '1357', '', '24680', '9999']) answers.push(await check(page, wrong))
    expect(answers.map((a) => [a.ok, a.wait])).toEqual([
      [false, 0],
      [false, 0],
      [false, 0],
      [false, 0],
      [false, KIDS_FIRST_WAIT_MS],
    ])
    // the sixth, even the right code, is not looked at until the wait is over
    const sixth = await check(page, CODE)
    expect(sixth).toMatchObject({ ok: false, early: true })
    expect(sixth.wait).toBeGreaterThan(KIDS_FIRST_WAIT_MS - 5000)
    expect(sixth.wait).toBeLessThanOrEqual(KIDS_FIRST_WAIT_MS)
  })

  it('the wait outlives a restart of the host', async () => {
    const data = tempDir('tilvo-kids-')
    const first = await host({ data })
    const page = await withCode(first)
    for (let i = 0; i < 5; i++) await check(page, '0000')
    await first.close()
    const second = await host({ data })
    const again = await link(second)
    expect(await check(again, CODE)).toMatchObject({ ok: false, early: true })
  })

  it('the right code starts the count again', async () => {
    const h = await host()
    const page = await withCode(h)
    for (let i = 0; i < 4; i++) await check(page, '0000')
    expect((await check(page, CODE)).ok).toBe(true)
    for (let i = 0; i < 4; i++) expect((await check(page, '0000')).wait).toBe(0)
  })

  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [30, 3_600_000],
  ])('after %d wrong codes in a row the wait is %d ms', (wrong, ms) => {
    expect(kidsWait(wrong)).toBe(ms)
  })
})
