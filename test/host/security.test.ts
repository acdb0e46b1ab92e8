// @vitest-environment node
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { tokenCookie } from '../../app/platform/link-protocol'
import type { HostHandle } from '../../host/server'
import {
  type Answer,
  api,
  bootIn,
  bootRecord,
  cleanUp,
  closedPort,
  host,
  letIn,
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
    // The port is known only once the host runs, so the table holds the word PORT and each value
    // gets the real number here.
    const hdrs = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(h.port))]),
    )
    for (const path of ['/', '/index.html', '/api?u=http%3A%2F%2F127.0.0.1%2F&ttl=0']) {
      const a = await raw(h, path, { headers: hdrs })
      // The next test makes the same kind of call under the host's own names and gets 200, so the
      // header alone causes this refusal.
      expect(a.status).toBe(403)
      expect(a.text).not.toContain(h.token)
    }
  })

  it.each(['127.0.0.1:PORT', 'localhost:PORT', '[::1]:PORT'])('answers its own address %s', async (name) => {
    const h = await host()
    const hostName = name.replace('PORT', String(h.port))
    // Host and Origin use the same name, as a browser sends them. All three spellings of loopback
    // have to work, the bracketed IPv6 one included.
    const a = await raw(h, '/', { headers: { host: hostName, origin: `http://${hostName}` } })
    expect(a.status).toBe(200)
  })

  it('refuses /api, /img, /stream and dl.json without the token, and takes it as a cookie or a header', async () => {
    const up = await upstream((_req, res) => res.end('[]'))
    const h = await host()
    const u = encodeURIComponent(`${up.url}/x`)
    for (const path of [`/api?u=${u}&ttl=0`, `/img?u=${u}`, `/stream?u=${u}`, `/dl.json?t=1`]) {
      expect((await raw(h, path, { token: 'none' })).status).toBe(403)
      // The cookie has the right name and a wrong value, so its mere presence must not count.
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

  it('serves the page to the browser let in without the token, handing the token over as an HttpOnly cookie', async () => {
    const h = await host({ as: 'phone', offline: true })
    // No token is sent, only the session cookie from letIn: the page is what hands out the token,
    // so it can't ask for it first.
    const page = await raw(h, '/', { token: 'none', headers: { cookie: await letIn(h) } })
    expect(page.status).toBe(200)
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['set-cookie']?.[0]).toBe(
      `${tokenCookie(h.port)}=${h.token}; HttpOnly; SameSite=Strict; Path=/`,
    )
    // The boot record has to be the first thing in the head, ahead of whatever else the page
    // loads.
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
    // no drive unless one is named: downloads stay on the data folder's own volume
    expect(boot.snapshot.storage).toMatchObject({ ok: false, reason: 'none' })
  })

  it('keeps the boot record whole whatever the stored values hold', async () => {
    const h = await host()
    const page = await link(h)
    // An HTML parser ends a script element at the first closing tag, even inside a JSON string, so
    // this value would cut the record short if written out as it is.
    const nasty = '</script><script>alert(1)</script>\u2028'
    page.kv('mp.name', nasty)
    // The value has to come back unchanged, so escaping it is fine and stripping parts of it is
    // not.
    await expect.poll(async () => (await bootRecord(h)).snapshot.kv).toEqual({ 'mp.name': nasty })
    const text = (await raw(h, '/')).text
    // The one closing tag left is that of the boot record itself.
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
    // Plain dot segments, encoded dots, encoded slashes, a folder with and without its slash, and
    // a null byte. Each spelling can pass a check made before decoding or joining the path, so
    // each is tried by itself.
    for (const path of [
      '/../../../../etc/passwd',
      '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/assets/',
      '/assets',
      '/%00',
    ]) {
      const a = await raw(h, path)
      // Any error status will do, since the cases may fail at different steps. What counts is that
      // neither a file's text nor a folder's file names come back.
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
    // The origin stays the host's own and the token is right, so only the Host header can cause
    // this refusal.
    expect(await linkStatus(h.port, `?token=${h.token}`, { host: `evil.example:${h.port}`, ...own })).toBe(
      403,
    )
    // Status 101 means the switch to a WebSocket went through. It uses the same token and origin
    // as the refused tries, which shows that each of those failed for the one part it changed.
    expect(await linkStatus(h.port, `?token=${h.token}`, own)).toBe(101)
    expect(h.calls).toEqual([])
  })
})

describe('the page goes only to the browser that opened the printed address', () => {
  /** A host whose protected store and page store hold something worth stealing. */
  async function withSecrets(data?: string): Promise<HostHandle> {
    const h = await host(data ? { data } : {})
    const page = await link(h)
    page.op('credSet', 'pass.a1', 'hunter2-secret')
    page.kv('mp.acc', JSON.stringify({ id: 'a1', user: 'demo' }))
    // Messages on the link are handled in their own time, so the helper waits until the stored
    // password shows up in a boot record. Otherwise a later check that it is absent could pass
    // because it had not arrived yet.
    await expect
      .poll(async () => (await bootRecord(h)).snapshot.creds)
      .toEqual({ 'pass.a1': 'hunter2-secret' })
    return h
  }

  // Shared by the refusals below: besides the status it checks that the answer has no token,
  // password, boot record or store key in it, and that no cookie is set, since a cookie would let
  // the next request in.
  const nothingOfTheLaunch = (h: HostHandle, a: Answer): void => {
    expect(a.status).toBe(403)
    expect(a.text).not.toContain(h.token)
    expect(a.text).not.toContain('hunter2-secret')
    expect(a.text).not.toContain('tilvo-boot')
    expect(a.text).not.toContain('mp.acc')
    expect(a.headers['set-cookie']).toBeUndefined()
  }

  // The cookies are functions because the token and the port exist only after the host has
  // started. The second row sends the running host's own token: it opens the other routes, but
  // does not stand in for a session here.
  it.each([
    ['no cookie at all', () => ''],
    ['last launch’s token cookie', (h: HostHandle) => `${tokenCookie(h.port)}=${h.token}`],
    ['a made-up session cookie', () => 'tilvo_s_x1y2z3w4=forged'],
  ])(
    'refuses a local process with %s: no token, no store, a page saying what to open',
    async (_what, cookie) => {
      const h = await withSecrets()
      // Keeps the real name of the session cookie and replaces its value, so the refusal can't
      // come from an unknown name.
      const forged = (await letIn(h)).replace(/=.*/, '=forged')
      for (const c of [cookie(h), forged]) {
        for (const path of ['/', '/index.html', '/?key=guess', '/?key=']) {
          const a = await raw(h, path, { token: 'none', headers: c ? { cookie: c } : {} })
          nothingOfTheLaunch(h, a)
          expect(a.text).toContain('افتح العنوان')
          expect(a.text).toContain('Open the address Tilvo Play printed')
        }
        // A HEAD answer has no body, so here the status and the headers are what is tested.
        nothingOfTheLaunch(
          h,
          await raw(h, '/', { token: 'none', method: 'HEAD', headers: c ? { cookie: c } : {} }),
        )
      }
    },
  )

  it('trades the printed secret for a session cookie, moves to the bare address, then serves the page to that cookie', async () => {
    const h = await withSecrets()
    const printed = new URL(h.openUrl)
    expect(printed.origin).toBe(`http://127.0.0.1:${h.port}`)
    expect(printed.pathname).toBe('/')
    expect(printed.searchParams.get('key')).toMatch(/^[\w-]{32,}$/)
    // The extra lang field shows that the move takes the key out of the address and keeps the
    // rest, so the key does not stay in the address bar.
    const visit = await raw(h, `/?key=${printed.searchParams.get('key')}&lang=en`, { token: 'none' })
    expect(visit.status).toBe(303)
    expect(visit.headers.location).toBe('/?lang=en')
    expect(visit.text).not.toContain(h.token)
    const set = visit.headers['set-cookie']?.find((c) => c.startsWith('tilvo_s_')) ?? ''
    // Max-Age counts seconds: 34560000 is 400 days. The value has at least 40 characters from the
    // URL alphabet.
    expect(set).toMatch(/^tilvo_s_[\w-]+=[\w-]{40,}; HttpOnly; SameSite=Strict; Path=\/; Max-Age=34560000$/)
    const cookie = set.split(';')[0]!
    const page = await raw(h, '/?lang=en', { token: 'none', headers: { cookie } })
    expect(page.status).toBe(200)
    const boot = bootIn(page.text)
    expect(boot?.token).toBe(h.token)
    expect(boot?.snapshot.creds).toEqual({ 'pass.a1': 'hunter2-secret' })
    // the cookie is set again with the page, for as long again
    expect(page.headers['set-cookie']).toContain(set)
    // a browser already in that opens the printed address again is only moved
    const again = await raw(h, printed.pathname + printed.search, { token: 'none', headers: { cookie } })
    expect(again.status).toBe(303)
    expect(again.headers.location).toBe('/')
    // the file that keeps sessions: owner-only, and no secret a cookie carries
    const file = join(h.dataDir, 'sessions.json')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // Looks for the value alone, without the cookie's name, so the file may know a session but
    // must not contain what a browser would have to send.
    expect(readFileSync(file, 'utf8')).not.toContain(cookie.split('=')[1]!)
  })

  it('serves the boot record to the old cookie after a restart with the same data folder, and never to last launch’s address', async () => {
    const data = tempDir('tilvo-host-data-')
    const a = await withSecrets(data)
    const cookie = await letIn(a)
    const oldAddress = new URL(a.openUrl)
    // The first host is closed before the second opens the same folder; what carries the session
    // over is what it left on disk.
    await a.close()
    const b = await host({ data })
    // Each launch prints a new key, even on an unchanged data folder. Sessions outlive a restart,
    // printed addresses do not.
    expect(b.openUrl).not.toBe(a.openUrl)
    const boot = await bootRecord(b, cookie)
    expect(boot.token).toBe(b.token)
    expect(boot.snapshot.creds).toEqual({ 'pass.a1': 'hunter2-secret' })
    // the printed address of the launch before lets no new browser in
    nothingOfTheLaunch(b, await raw(b, oldAddress.pathname + oldAddress.search, { token: 'none' }))
    // nor does a host with another data folder know that browser
    const other = await host()
    nothingOfTheLaunch(other, await raw(other, '/', { token: 'none', headers: { cookie } }))
  })

  it('with the network open, asks the printed address of this machine too', async () => {
    const h = await host({ lan: true })
    // loopback is trusted by the network check, yet without a session it gets no page
    nothingOfTheLaunch(h, await raw(h, '/', { token: 'none' }))
    // With a session the same host gives out its record, so the refusal above is not due to the
    // open network itself.
    expect((await bootRecord(h)).token).toBe(h.token)
  })
})

describe('pages on other ports of this machine', () => {
  // The browser sets Sec-Fetch-Site itself and page scripts can't change it. A port is not part of
  // a site, so a page on another port of this machine arrives as same-site, not cross-site, and
  // both have to be refused. The value none means the user opened the address directly.
  it.each([
    ['same-site', 403],
    ['cross-site', 403],
    ['same-origin', 200],
    ['none', 200],
  ])(
    'answers /api, /img, /stream and dl.json fetched with Sec-Fetch-Site %s with %i',
    async (site, status) => {
      const up = await upstream((_req, res) => res.end('[]'))
      const h = await host()
      const u = encodeURIComponent(`${up.url}/x`)
      for (const path of [`/api?u=${u}&ttl=0`, `/img?u=${u}`, `/stream?u=${u}`, `/dl.json?t=1`]) {
        const a = await raw(h, path, { headers: { 'sec-fetch-site': site } })
        expect(a.status, path).toBe(status)
        if (status === 403) expect(a.text).not.toContain('[]')
      }
      // When allowed, /api, /img and /stream fetch once each, and dl.json needs no provider. When
      // refused the count is zero: the check has to come before the fetch, not just hide its
      // answer.
      expect(up.seen).toHaveLength(status === 200 ? 3 : 0)
      // The link follows the same rule: token and origin are right in all four rows, and the fetch
      // header alone decides between 101 and 403.
      expect(
        await linkStatus(h.port, `?token=${h.token}`, {
          origin: `http://127.0.0.1:${h.port}`,
          'sec-fetch-site': site,
        }),
      ).toBe(status === 200 ? 101 : 403)
    },
  )
})

describe('secrets', () => {
  it('keeps credentials in a file only its owner can read, and out of the plain store', async () => {
    // a folder the host has to create itself
    const h = await host({ data: join(tempDir('tilvo-host-parent-'), 'new', 'data') })
    const page = await link(h)
    page.kv('mp.acc', JSON.stringify({ id: 'a1', host: 'http://p.tv', user: 'demo' }))
    page.op('credSet', 'pass.a1', 'secret')
    page.op('setAcc', JSON.stringify({ type: 'xtream', host: 'http://p.tv', user: 'demo', pass: 'secret' }))
    // Two operations were sent, credSet and setAcc; the kv message is not counted among the calls.
    // Closing before both had arrived could leave the files without the password they are checked
    // for.
    await expect.poll(() => h.calls.length).toBe(2)
    await h.close()
    const file = join(h.dataDir, 'credentials.json')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8')).toContain('secret')
    expect(readFileSync(join(h.dataDir, 'kv.json'), 'utf8')).not.toContain('secret')
    expect(readFileSync(join(h.dataDir, 'settings.json'), 'utf8')).not.toContain('secret')
    // Owner-only has to hold for the folder as well as for the file, also when the host created
    // the folder.
    expect(statSync(h.dataDir).mode & 0o777).toBe(0o700)
    expect(JSON.stringify(h.calls)).not.toContain('secret')
  })

  it('puts no password into its log, its answers or the crash diary', async () => {
    const up = await upstream((_req, res) => {
      res.writeHead(503)
      // The provider repeats the password in its error body, so passing that body on to the page
      // would fail the test.
      res.end('password=secret')
    })
    const port = await closedPort()
    const h = await host({}, { idleMs: 300 })
    const page = await link(h)
    const signIn = `${up.url}/player_api.php?username=demo&password=secret`
    // Six ways to fail: an error status, a closed port and TLS spoken to a plain HTTP port through
    // /api, the first two again through the stream route, and a provider's path asked of the host
    // itself. Each builds its message from a different error.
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
    // The text holds a password in both its places, a query field and a path segment, as the page
    // may report either.
    page.op('logError', `failed GET ${signIn} and http://p.tv/live/demo/secret/1.ts`)
    const patch = await page.next((m) => m.type === 'patch' && m.key === 'crashLog')
    expect(JSON.stringify(patch)).not.toContain('secret')
    // The name and password segments are masked while the rest of the path stays, so the entry
    // still tells which stream failed.
    expect(JSON.stringify(patch)).toContain('/live/***/***/1.ts')
    await h.close()
    // At least one line for each of the six answers, so the searches below can't pass on an empty
    // log.
    expect(h.log.length).toBeGreaterThanOrEqual(answers.length)
    expect(h.log.join('\n')).not.toContain('secret')
    expect(h.log.join('\n')).not.toContain('demo')
    expect(readFileSync(join(h.dataDir, 'crash.json'), 'utf8')).not.toContain('secret')
  })
})
