// @vitest-environment node
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { api, cleanUp, host, link, raw, tempDir, upstream } from './helpers'

afterEach(cleanUp)

/** Every file under a folder with its bytes. */
function filesUnder(dir: string): Array<{ path: string; bytes: Buffer }> {
  const out: Array<{ path: string; bytes: Buffer }> = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...filesUnder(p))
    else out.push({ path: p, bytes: readFileSync(p) })
  }
  return out
}

/** The spellings a password takes on its way through addresses: plain, once and twice encoded. */
function spellings(secret: string): string[] {
  const once = encodeURIComponent(secret)
  return [secret, once, encodeURIComponent(once), once.toLowerCase(), secret.replace(/ /g, '+')]
}

/** The files under the folder that hold the secret in any spelling. */
function holding(dir: string, secret: string): string[] {
  const forms = spellings(secret)
  return filesUnder(dir)
    .filter(({ bytes }) => {
      const text = bytes.toString('latin1')
      const lower = text.toLowerCase()
      return forms.some(
        (f) => text.includes(Buffer.from(f).toString('latin1')) || lower.includes(f.toLowerCase()),
      )
    })
    .map((f) => f.path)
}

const PASS_A = 'Sëcret+7&x y'
const PASS_B = 'other-Q9'

/**
 * A provider that echoes the password the way panels do: in the account answer, in every stream
 * address of its lists and playlists, in its guide's address and even in a picture's.
 */
async function echoingPanel() {
  return upstream((req, res) => {
    const url = new URL(req.url ?? '/', 'http://panel')
    // A short playlist address hides the details its stream addresses then carry.
    const short = url.pathname === '/short'
    const user = short ? 'alice' : (url.searchParams.get('username') ?? '')
    const pass = short ? PASS_A : (url.searchParams.get('password') ?? '')
    const base = `http://${req.headers.host}`
    const line = (id: number) => `${base}/live/${user}/${encodeURIComponent(pass)}/${id}.ts`
    if (url.pathname === '/player_api.php' && !url.searchParams.has('action')) {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      return res.end(
        JSON.stringify({
          user_info: { username: user, password: pass, auth: 1, status: 'Active' },
          server_info: { url: req.headers.host, port: '80' },
        }),
      )
    }
    if (url.pathname === '/player_api.php') {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      return res.end(JSON.stringify([1, 2, 3].map((id) => ({ stream_id: id, direct_source: line(id) }))))
    }
    if (url.pathname === '/get.php' || url.pathname === '/short') {
      res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' })
      return res.end(`#EXTM3U\n${[1, 2, 3].map((id) => `#EXTINF:-1,Ch ${id}\n${line(id)}`).join('\n')}\n`)
    }
    if (url.pathname === '/xmltv.php') {
      res.writeHead(200, { 'Content-Type': 'text/xml' })
      return res.end(`<tv><channel id="${pass}"/></tv>`)
    }
    res.writeHead(200, { 'Content-Type': 'image/png' })
    res.end(Buffer.from('89504e470d0a1a0a', 'hex'))
  })
}

const accountText = (host: string, user: string, pass: string, url = '') =>
  JSON.stringify({ type: url ? 'm3u' : 'xtream', host, user, pass, ...(url ? { url } : {}) })

describe('passwords in the data folder', () => {
  it('none is left anywhere once its account is signed out, while the other account keeps its copies', async () => {
    const up = await echoingPanel()
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const page = await link(h)
    const q = (user: string, pass: string) =>
      `username=${encodeURIComponent(user)}&password=${encodeURIComponent(pass)}`
    const fetchAll = async (user: string, pass: string) => {
      const account = await api(h, `${up.url}/player_api.php?${q(user, pass)}`, 0, true)
      expect(account.status).toBe(200)
      // the account answer reaches the page, and is kept, without the echoed password
      expect(account.json<{ user_info: Record<string, unknown> }>().user_info).toEqual({
        username: user,
        auth: 1,
        status: 'Active',
      })
      for (const path of [
        `/player_api.php?${q(user, pass)}&action=get_live_streams`,
        `/get.php?${q(user, pass)}&type=m3u_plus`,
        `/xmltv.php?${q(user, pass)}`,
      ])
        expect((await api(h, `${up.url}${path}`, 3600)).status).toBe(200)
      const logo = await raw(h, `/img?u=${encodeURIComponent(`${up.url}/logo.png?${q(user, pass)}`)}`)
      expect(logo.status).toBe(200)
    }

    // signed in to A (the page keeps the password in the protected store, the host its copy)
    page.op('credSet', 'pass:a1', PASS_A)
    page.op('setAcc', accountText(up.url, 'alice', PASS_A))
    await fetchAll('alice', PASS_A)
    // B added, then put in use
    page.op('credSet', 'pass:b1', PASS_B)
    page.op('setAcc', accountText(up.url, 'bob', PASS_B))
    await fetchAll('bob', PASS_B)
    const cacheFiles = filesUnder(join(data, 'cache'))
    expect(cacheFiles.filter((f) => f.bytes.includes('"password"'))).toEqual([])

    // A signed out: the page tells the host what it removed and drops its protected field
    page.op('forgetAcc', accountText(up.url, 'alice', PASS_A))
    page.op('credDel', 'pass:a1')
    await expect.poll(() => h.log.some((l) => /copies of a removed account deleted/.test(l))).toBe(true)
    await h.close()

    expect(holding(data, PASS_A)).toEqual([])
    // what the host wrote down about the calls does not carry it either
    expect(JSON.stringify(h.calls)).not.toContain(PASS_A)
    // B's copies are still there
    expect(holding(join(data, 'cache'), PASS_B).length).toBeGreaterThan(0)
    const again = await host({ data })
    const b = await api(again, `${up.url}/player_api.php?${q('bob', PASS_B)}&action=get_live_streams`, 3600)
    expect(b.headers['x-cache']).toBe('disk')
  })

  it('a playlist behind a short address goes with its account, found by its address', async () => {
    const up = await echoingPanel()
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const page = await link(h)
    const playlist = `${up.url}/short?id=k7Zq`
    expect((await api(h, playlist, 3600)).status).toBe(200)
    expect(holding(join(data, 'cache'), PASS_A).length).toBe(1)
    page.op('forgetAcc', accountText('', '', '', playlist))
    await expect.poll(() => holding(join(data, 'cache'), PASS_A)).toEqual([])
  })
})

describe('who may read the data folder', () => {
  it('narrows a folder and files an earlier run left readable by others, and keeps new ones owner-only', async () => {
    const data = tempDir('tilvo-host-data-')
    mkdirSync(join(data, 'cache', 'api'), { recursive: true })
    for (const name of ['credentials.json', 'kv.json', 'settings.json'])
      writeFileSync(join(data, name), '{}', { mode: 0o644 })
    for (const dir of [data, join(data, 'cache'), join(data, 'cache', 'api')]) chmodSync(dir, 0o755)
    chmodSync(join(data, 'credentials.json'), 0o666)
    const up = await upstream((_req, res) => res.end('[]'))
    const h = await host({ data })
    await api(h, `${up.url}/a`, 600)
    await raw(h, `/img?u=${encodeURIComponent(`${up.url}/p.png`)}`)
    const mode = (p: string) => statSync(p).mode & 0o777
    for (const dir of [data, join(data, 'cache'), join(data, 'cache', 'api'), join(data, 'cache', 'img')])
      expect(mode(dir), dir).toBe(0o700)
    for (const name of ['credentials.json', 'kv.json', 'settings.json'])
      expect(mode(join(data, name)), name).toBe(0o600)
    for (const f of filesUnder(join(data, 'cache'))) expect(mode(f.path), f.path).toBe(0o600)
  })
})

describe('a request head past the bound', () => {
  /** The status line the host answers a raw request with, or '' when it only hangs up. */
  function statusFor(port: number, headerBytes: number): Promise<string> {
    return new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1')
      let got = ''
      s.on('data', (d) => (got += d.toString('latin1')))
      s.on('error', () => undefined)
      s.on('close', () => resolve(got.split('\r\n')[0] ?? ''))
      s.write(
        `GET /favicon.ico HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Pad: ${'a'.repeat(headerBytes)}\r\nConnection: close\r\n\r\n`,
      )
    })
  }

  it.each([
    [20 * 1024, 'HTTP/1.1 431 Request Header Fields Too Large'],
    [64 * 1024, 'HTTP/1.1 431 Request Header Fields Too Large'],
    [8 * 1024, 'HTTP/1.1 404 Not Found'],
  ])('a head with %i bytes of padding is answered %s', async (bytes, status) => {
    const h = await host()
    expect(await statusFor(h.port, bytes)).toBe(status)
  })
})
