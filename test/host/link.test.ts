// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { HostMessage } from '../../app/platform/link-protocol'
import { bootRecord, cleanUp, host, link, raw, tempDir } from './helpers'

afterEach(cleanUp)

const isPatch =
  (key: string) =>
  (m: HostMessage): boolean =>
    m.type === 'patch' && m.key === key

describe('the link to the page', () => {
  it('greets each page with the snapshot it needs to answer synchronously', async () => {
    const h = await host({ as: 'tv' })
    const page = await link(h)
    const hello = page.got[0]
    expect(hello?.type).toBe('snapshot')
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

  it('keeps the page’s store across a restart of the host on another port', async () => {
    const data = tempDir('tilvo-host-data-')
    const a = await host({ data })
    const page = await link(a)
    page.kv('mp.fav', '{"live":{"12":{"id":"12"}}}')
    page.kv('ui_lang', 'en')
    page.kv('mp.gone', 'x')
    page.kv('mp.gone', null)
    await expect
      .poll(async () => (await bootRecord(a)).snapshot.kv)
      .toEqual({
        'mp.fav': '{"live":{"12":{"id":"12"}}}',
        ui_lang: 'en',
      })
    // the writes are coalesced; closing flushes what is pending
    await a.close()
    const b = await host({ data })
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
        try {
          return JSON.parse(readFileSync(join(h.dataDir, 'kv.json'), 'utf8'))
        } catch {
          return null
        }
      })
      .toEqual({ 'mp.cfg': '{"fit":"zoom"}' })
  })

  it('keeps the protected store and tells every page of a change', async () => {
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const one = await link(h)
    const two = await link(h)
    one.op('credSet', 'pass.a1', 'p1')
    const patch = await two.next(isPatch('creds'))
    expect(patch).toEqual({ type: 'patch', key: 'creds', value: { 'pass.a1': 'p1' } })
    one.op('credSet', 'url.a2', 'http://p.tv/get.php?username=u&password=p')
    one.op('credDel', 'pass.a1')
    await expect.poll(() => h.calls.length).toBe(3)
    await h.close()
    const b = await host({ data })
    expect((await bootRecord(b)).snapshot.creds).toEqual({
      'url.a2': 'http://p.tv/get.php?username=u&password=p',
    })
  })

  it('keeps a crash diary of the last 200 texts, and clears it', async () => {
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const page = await link(h)
    for (let i = 1; i <= 205; i++) page.op('logError', `TypeError: boom ${i} @app.js:1`)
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
    const b = await host({ data })
    expect(((await bootRecord(b)).snapshot.crashLog as string[]).at(-1)).toBe('TypeError: boom 205 @app.js:1')
    const again = await link(b)
    again.op('crashClear')
    expect(await again.next(isPatch('crashLog'))).toEqual({ type: 'patch', key: 'crashLog', value: [] })
    expect((await bootRecord(b)).snapshot.crashLog).toEqual([])
  })

  it('tells every page when one asks to exit, and keeps running', async () => {
    const h = await host()
    const one = await link(h)
    const two = await link(h)
    one.op('exit')
    for (const p of [one, two])
      expect(await p.next((m) => m.type === 'event')).toEqual({ type: 'event', ev: { t: 'exit' } })
    expect(h.calls.map((c) => c.op)).toEqual(['exit'])
    expect((await raw(h, '/')).status).toBe(200)
  })

  it('sends host events and network changes to the pages', async () => {
    const h = await host({ offline: true })
    const page = await link(h)
    const hello = page.got[0]
    expect(hello?.type === 'snapshot' && hello.snapshot.netUp).toBe(false)
    h.setNetUp(true)
    expect(await page.next(isPatch('netUp'))).toEqual({ type: 'patch', key: 'netUp', value: true })
    h.emit({ t: 'dl', item: { id: 'mv:1', status: 'done' } })
    expect(await page.next((m) => m.type === 'event')).toEqual({
      type: 'event',
      ev: { t: 'dl', item: { id: 'mv:1', status: 'done' } },
    })
    expect((await bootRecord(h)).snapshot.netUp).toBe(true)
  })

  it('answers dl.json with the download list kept in the data folder', async () => {
    const h = await host()
    expect((await raw(h, '/dl.json?t=1')).json()).toEqual([])
    const list = [{ id: 'mv:7', status: 'done', size: 10, done: 10 }]
    writeFileSync(join(h.dataDir, 'downloads.json'), JSON.stringify(list))
    const a = await raw(h, `/dl.json?t=${Date.now()}`)
    expect(a.json()).toEqual(list)
    expect(a.headers['cache-control']).toBe('no-store')
  })

  it('ignores messages it cannot read and keeps serving', async () => {
    const h = await host()
    const page = await link(h)
    page.ws.send('not json')
    page.ws.send(JSON.stringify({ type: 'op', op: 42 }))
    page.ws.send(JSON.stringify({ type: 'kv', key: 'mp.x', value: { no: 1 } }))
    page.op('credSet')
    page.op('setLang', 'ar')
    await expect.poll(() => h.calls.map((c) => c.op)).toEqual(['credSet', 'setLang'])
    expect((await bootRecord(h)).snapshot.kv).toEqual({})
  })
})
