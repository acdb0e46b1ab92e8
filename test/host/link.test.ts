// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { tokenCookie } from '../../app/platform/link-protocol'
import { bootRecord, cleanUp, host, letIn, link, linkStatus, raw, tempDir } from './helpers'

afterEach(cleanUp)

describe('the link to the page', () => {
  it('greets each page with the snapshot it needs to answer synchronously', async () => {
    const h = await host({ as: 'tv' })
    const page = await link(h)
    const hello = page.got[0]
    expect(hello?.type).toBe('snapshot')
    // Narrows the message type for the compiler. The check above has already failed the test in
    // the other case, so this return cannot hide a wrong greeting.
    if (hello?.type !== 'snapshot') return
    expect(hello.snapshot).toMatchObject({
      as: 'tv',
      netUp: true,
      kv: {},
      creds: {},
      crashLog: [],
      dl: [],
      open: '',
    })
    expect(typeof hello.snapshot.version).toBe('string')
  })

  it('records every operation it receives, in order', async () => {
    const h = await host()
    const page = await link(h)
    page.op('setLang', 'en')
    page.op('dlAdd', '{"id":"mv:1"}')
    page.op('findTvs')
    page.op('lanPost', 'r1', '127.0.0.1', '{}')
    await expect.poll(() => h.calls.map((c) => c.op)).toEqual(['setLang', 'dlAdd', 'findTvs', 'lanPost'])
    expect(h.calls[1]?.args).toEqual(['{"id":"mv:1"}'])
  })

  it('ignores messages it cannot read and keeps serving', async () => {
    const h = await host()
    const page = await link(h)
    page.ws.send('not json')
    page.ws.send(JSON.stringify({ type: 'op', op: 42 }))
    page.ws.send(JSON.stringify({ type: 'kv', key: 'mp.x', value: { no: 1 } }))
    page.op('credSet')
    page.op('setLang', 'ar')
    // setLang was sent last, so once it is recorded the earlier messages have been handled, and
    // those absent were dropped rather than late. An op without arguments is still recorded; one
    // whose name is not a string is not.
    await expect.poll(() => h.calls.map((c) => c.op)).toEqual(['credSet', 'setLang'])
    expect((await bootRecord(h)).snapshot.kv).toEqual({})
  })

  it('started again on the same port, refuses the earlier launch’s token and hands the page the new one', async () => {
    const data = tempDir('tilvo-host-data-')
    const a = await host({ data })
    const old = a.token
    // Taken while the first host still runs, because letIn() has to ask it for the cookie. The
    // second host accepts the same session, having been started on the same data folder.
    const session = await letIn(a)
    await a.close()
    const b = await host({ data, port: a.port })
    // The same origin goes with the old token and the new one, so the 403 and the 101 differ by
    // the token alone.
    const own = { origin: `http://127.0.0.1:${b.port}` }
    expect(await linkStatus(b.port, `?token=${old}`, own)).toBe(403)
    // what the page does then: asks for its own address again, with the cookies it still holds
    const page = await raw(b, '/', {
      token: 'none',
      headers: { cookie: `${tokenCookie(b.port)}=${old}; ${session}` },
    })
    expect(page.headers['set-cookie']?.[0]).toContain(`${tokenCookie(b.port)}=${b.token};`)
    // Passing the old session keeps bootRecord() from calling letIn(), which would open the new
    // printed address and get a fresh cookie.
    const boot = await bootRecord(b, session)
    expect(boot.token).toBe(b.token)
    expect(boot.token).not.toBe(old)
    expect(await linkStatus(b.port, `?token=${boot.token}`, own)).toBe(101)
  })
})
