// @vitest-environment node
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tokenCookie } from '../../app/platform/link-protocol'
import {
  api,
  bootRecord,
  cleanUp,
  closedPort,
  host,
  link,
  linkStatus,
  makeDist,
  raw,
  stream,
  tempDir,
  upstream,
} from './helpers'

afterEach(cleanUp)

describe('who may talk to the host', () => {
  it.each([
    ['a foreign Host (DNS rebinding)', { host: 'evil.example:PORT' }],
    ['our address on another port', { host: '127.0.0.1:1' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['our address over https as Origin', { origin: 'https://127.0.0.1:PORT' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('refuses %s, for the page and for /api alike', async (_what, headers) => {
    const h = await host()
    const hdrs = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(h.port))]),
    )
    for (const path of ['/', '/index.html', '/api?u=http%3A%2F%2F127.0.0.1%2F&ttl=0']) {
      const a = await raw(h, path, { headers: hdrs })
      expect(a.status).toBe(403)
      expect(a.text).not.toContain(h.token)
    }
  })

  it.each(['127.0.0.1:PORT', 'localhost:PORT', '[::1]:PORT'])('answers its own address %s', async (name) => {
    const h = await host()
    const hostName = name.replace('PORT', String(h.port))
    const a = await raw(h, '/', { headers: { host: hostName, origin: `http://${hostName}` } })
    expect(a.status).toBe(200)
  })

  it('refuses /api, /img, /stream and dl.json without the token, and takes it as a cookie or a header', async () => {
    const up = await upstream((_req, res) => res.end('[]'))
    const h = await host()
    const u = encodeURIComponent(`${up.url}/x`)
    for (const path of [`/api?u=${u}&ttl=0`, `/img?u=${u}`, `/stream?u=${u}`, `/dl.json?t=1`]) {
      expect((await raw(h, path, { token: 'none' })).status).toBe(403)
      expect(
        (await raw(h, path, { token: 'none', headers: { cookie: `${tokenCookie(h.port)}=wrong` } })).status,
      ).toBe(403)
      expect((await raw(h, path, { token: 'cookie' })).status).toBe(200)
      expect((await raw(h, path, { token: 'header' })).status).toBe(200)
    }
    // Two fetches each for /api (ttl 0) and /stream, one for /img (its second answer is the copy);
    // nothing for the refusals.
    expect(up.seen).toHaveLength(5)
  })

  it('serves the page itself without the token, handing the token over as an HttpOnly cookie', async () => {
    const h = await host({ as: 'phone', offline: true })
    const page = await raw(h, '/', { token: 'none' })
    expect(page.status).toBe(200)
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['set-cookie']?.[0]).toBe(
      `${tokenCookie(h.port)}=${h.token}; HttpOnly; SameSite=Strict; Path=/`,
    )
    expect(page.text).toMatch(
      /^<!doctype html><html lang="ar"><head><script id="tilvo-boot" type="application\/json">/,
    )
    const boot = await bootRecord(h)
    expect(boot.token).toBe(h.token)
    const version = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')).version
    expect(boot.snapshot).toMatchObject({
      version,
      as: 'phone',
      netUp: false,
      kv: {},
      creds: {},
      crashLog: [],
      dl: [],
      rec: [],
      lib: [],
      open: '',
    })
    expect(boot.snapshot.storage).toMatchObject({ ok: false, reason: 'none' })
  })

  it('keeps the boot record whole whatever the stored values hold', async () => {
    const h = await host()
    const page = await link(h)
    const nasty = '</script><script>alert(1)</script>\u2028'
    page.kv('mp.name', nasty)
    await expect.poll(async () => (await bootRecord(h)).snapshot.kv).toEqual({ 'mp.name': nasty })
    const text = (await raw(h, '/')).text
    expect(text.match(/<\/script>/g)).toHaveLength(1)
  })

  it('never serves files outside the page folder, nor lists a folder', async () => {
    const dist = makeDist()
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    const h = await host({ dist })
    const js = await raw(h, '/assets/app.js')
    expect(js.status).toBe(200)
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8')
    for (const path of [
      '/../../../../etc/passwd',
      '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/assets/',
      '/assets',
      '/%00',
    ]) {
      const a = await raw(h, path)
      expect(a.status, path).toBeGreaterThanOrEqual(400)
      expect(a.text).not.toContain('root:')
      expect(a.text).not.toContain('app.js')
    }
  })

  it('refuses the link without the token or from a foreign page, so no operation gets through', async () => {
    const h = await host()
    const own = { origin: `http://127.0.0.1:${h.port}` }
    expect(await linkStatus(h.port, '', own)).toBe(403)
    expect(await linkStatus(h.port, '?token=guess', own)).toBe(403)
    expect(await linkStatus(h.port, `?token=${h.token}`, { origin: 'http://evil.example' })).toBe(403)
    expect(await linkStatus(h.port, `?token=${h.token}`, { host: `evil.example:${h.port}`, ...own })).toBe(
      403,
    )
    expect(await linkStatus(h.port, `?token=${h.token}`, own)).toBe(101)
    expect(h.calls).toEqual([])
  })
})

describe('secrets', () => {
  it('keeps credentials in a file only its owner can read, and out of the plain store', async () => {
    // a folder the host has to create itself
    const h = await host({ data: join(tempDir('tilvo-host-parent-'), 'new', 'data') })
    const page = await link(h)
    page.kv('mp.acc', JSON.stringify({ id: 'a1', host: 'http://p.tv', user: 'demo' }))
    page.op('credSet', 'pass.a1', 'secret')
    page.op('setAcc', JSON.stringify({ type: 'xtream', host: 'http://p.tv', user: 'demo', pass: 'secret' }))
    await expect.poll(() => h.calls.length).toBe(2)
    await h.close()
    const file = join(h.dataDir, 'credentials.json')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8')).toContain('secret')
    expect(readFileSync(join(h.dataDir, 'kv.json'), 'utf8')).not.toContain('secret')
    expect(readFileSync(join(h.dataDir, 'settings.json'), 'utf8')).not.toContain('secret')
    expect(statSync(h.dataDir).mode & 0o777).toBe(0o700)
    expect(JSON.stringify(h.calls)).not.toContain('secret')
  })

  it('puts no password into its log, its answers or the crash diary', async () => {
    const up = await upstream((_req, res) => {
      res.writeHead(503)
      res.end('password=secret')
    })
    const port = await closedPort()
    const h = await host({}, { idleMs: 300 })
    const page = await link(h)
    const signIn = `${up.url}/player_api.php?username=demo&password=secret`
    const answers = [
      await api(h, signIn, 0, true),
      await api(h, `http://127.0.0.1:${port}/player_api.php?username=demo&password=secret`, 0, true),
      await api(h, `https://127.0.0.1:${up.port}/player_api.php?username=demo&password=secret`, 0, true),
      await stream(h, `${up.url}/live/demo/secret/1.ts`),
      await stream(h, `http://127.0.0.1:${port}/live/demo/secret/1.ts`),
      await raw(h, '/live/demo/secret/1.ts'),
    ]
    for (const a of answers) {
      expect(a.status).toBeGreaterThanOrEqual(400)
      expect(a.text).not.toContain('secret')
    }
    page.op('logError', `failed GET ${signIn} and http://p.tv/live/demo/secret/1.ts`)
    const patch = await page.next((m) => m.type === 'patch' && m.key === 'crashLog')
    expect(JSON.stringify(patch)).not.toContain('secret')
    expect(JSON.stringify(patch)).toContain('/live/***/***/1.ts')
    await h.close()
    expect(h.log.length).toBeGreaterThanOrEqual(answers.length)
    expect(h.log.join('\n')).not.toContain('secret')
    expect(h.log.join('\n')).not.toContain('demo')
    expect(readFileSync(join(h.dataDir, 'crash.json'), 'utf8')).not.toContain('secret')
  })
})
