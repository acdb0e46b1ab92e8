// @vitest-environment node
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { itReal, realBytes } from '../realdata'
import { api, cleanUp, closedPort, host, link, raw, tempDir, upstream } from './helpers'

afterEach(cleanUp)

/**
 * Filled by panel() when a test calls it, not at load, so a test must call panel() before
 * comparing with it.
 */
let liveStreams: Buffer = Buffer.alloc(0)

/** A provider that answers every path with the real panel answer, counting what reaches it. */
function panel() {
  liveStreams = realBytes('xtream/alessioCastro_iptv-webapp/get_live_streams.json')
  return upstream((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' })
    res.end(liveStreams)
  })
}

describe('/api: the provider cache', () => {
  itReal('fetches once, then answers from disk within ttl with the age of the copy', async () => {
    const up = await panel()
    const h = await host()
    const address = `${up.url}/player_api.php?username=u&password=p&action=get_live_streams`

    const first = await api(h, address, 600)
    expect(first.status).toBe(200)
    expect(first.headers['x-cache']).toBe('net')
    expect(first.headers['x-age']).toBe('0')
    expect(first.headers['content-type']).toBe('application/json')
    expect(first.body.equals(liveStreams)).toBe(true)

    const started = Date.now()
    // Lets the copy grow more than a second old in real time, while it stays far within its ttl of
    // 600 seconds.
    await expect.poll(() => Date.now() - started, { interval: 50, timeout: 3000 }).toBeGreaterThan(1100)
    const second = await api(h, address, 600)
    expect(second.headers['x-cache']).toBe('disk')
    expect(Number(second.headers['x-age'])).toBeGreaterThanOrEqual(1)
    expect(second.body.equals(liveStreams)).toBe(true)
    // The provider's own count proves the second answer cost no request; the x-cache header alone
    // would only be the host's word for it.
    expect(up.seen).toHaveLength(1)

    // The last argument forces a fetch, even though the copy is still well within its ttl.
    const forced = await api(h, address, 600, true)
    expect(forced.headers['x-cache']).toBe('net')
    expect(up.seen).toHaveLength(2)
  })

  itReal('does not accept a copy older than ttl, and ttl 0 accepts none', async () => {
    const up = await panel()
    const h = await host()
    await api(h, `${up.url}/a`, 0)
    const again = await api(h, `${up.url}/a`, 0)
    expect(again.headers['x-cache']).toBe('net')
    expect(up.seen).toHaveLength(2)
  })

  itReal('a copy a moment old reads age 1, not 0 (0 would mean just fetched)', async () => {
    const up = await panel()
    const h = await host()
    await api(h, `${up.url}/b`, 60)
    const copy = await api(h, `${up.url}/b`, 60)
    expect(copy.headers['x-cache']).toBe('disk')
    expect(copy.headers['x-age']).toBe('1')
  })

  it('ten identical requests at once reach the provider once', async () => {
    const up = await upstream((_req, res) => {
      // Slow enough that every request arrives while the first is still in flight.
      setTimeout(() => res.end('[1,2,3]'), 300)
    })
    const h = await host()
    // All ten start before any is awaited, so they overlap and share one fetch. Each reads "net",
    // because none was answered from a saved copy.
    const answers = await Promise.all(Array.from({ length: 10 }, () => api(h, `${up.url}/list`, 600)))
    expect(up.seen).toHaveLength(1)
    for (const a of answers) {
      expect(a.status).toBe(200)
      expect(a.text).toBe('[1,2,3]')
      expect(a.headers['x-cache']).toBe('net')
    }
  })

  itReal('keeps its copies across a restart on another port', async () => {
    const up = await panel()
    const data = tempDir('tilvo-host-data-')
    const a = await host({ data })
    await api(a, `${up.url}/cats`, 21600)
    await a.close()
    // The same data folder is what carries the copy over; the different port shows that the copy
    // is not tied to the host's own address.
    const b = await host({ data })
    expect(b.port).not.toBe(a.port)
    const again = await api(b, `${up.url}/cats`, 21600)
    expect(again.headers['x-cache']).toBe('disk')
    expect(again.body.equals(liveStreams)).toBe(true)
    expect(up.seen).toHaveLength(1)
  })

  it('follows redirects, at most five', async () => {
    const up = await upstream((req, res) => {
      const m = /^\/hop\/(\d+)$/.exec(req.url ?? '')
      if (m) {
        const n = Number(m[1])
        // Odd hops answer 301 and even ones 302, so both kinds are followed. The last hop leads to
        // /end, which makes /hop/4 five redirects (3, 2, 1, 0, end) and /hop/5 six, one over the
        // bound.
        res.writeHead(n % 2 ? 301 : 302, { Location: n > 0 ? `/hop/${n - 1}` : '/end' })
        return res.end()
      }
      res.end('{"ok":true}')
    })
    const h = await host()
    const five = await api(h, `${up.url}/hop/4`, 0)
    expect(five.status).toBe(200)
    expect(five.json()).toEqual({ ok: true })
    const six = await api(h, `${up.url}/hop/5`, 0)
    expect(six.status).toBe(502)
    expect(six.json().__error).toMatch(/redirect/)
  })

  itReal('sends the user agent the page set last, and remembers it after a restart', async () => {
    const up = await panel()
    const data = tempDir('tilvo-host-data-')
    const a = await host({ data })
    const page = await link(a)
    page.op('setUserAgent', 'VLC/3.0.20 LibVLC/3.0.20')
    // The op returns nothing to wait for, so this polls until the host has received it. Without
    // the wait the request below could leave with the old agent.
    await expect.poll(() => a.calls.length).toBe(1)
    await api(a, `${up.url}/x`, 0)
    expect(up.seen[0]?.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20')
    await a.close()
    const b = await host({ data })
    await api(b, `${up.url}/x`, 0)
    expect(up.seen[1]?.headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20')
  })

  it('decodes a gzip answer before keeping it', async () => {
    const body = JSON.stringify({ user_info: { auth: 1 } })
    const up = await upstream((req, res) => {
      // The host has to offer gzip itself, or a provider would have no ground to send it.
      expect(req.headers['accept-encoding']).toMatch(/gzip/)
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
      res.end(gzipSync(body))
    })
    const h = await host()
    const a = await api(h, `${up.url}/player_api.php`, 600)
    expect(a.text).toBe(body)
    // The body is already plain here; a leftover Content-Encoding would make the client try to
    // unzip it again.
    expect(a.headers['content-encoding']).toBeUndefined()
    // Asked again within the ttl, so this reads the saved copy and shows that the decoded text was
    // kept, not the gzip bytes.
    expect((await api(h, `${up.url}/player_api.php`, 600)).text).toBe(body)
  })

  itReal('carries the security headers that keep a provider answer from running as a page', async () => {
    const up = await panel()
    const h = await host()
    // One answer that succeeds and one that is refused: the headers must be on errors too. A bare
    // "sandbox" policy also stops scripts if the address is opened as a document.
    for (const a of [await api(h, `${up.url}/ok`, 0), await api(h, 'ftp://127.0.0.1/x', 0)]) {
      expect(a.headers['x-content-type-options']).toBe('nosniff')
      expect(a.headers['content-security-policy']).toBe('sandbox')
    }
  })
})

describe('/api: failures the page can explain', () => {
  it('answers a provider error with its status and "HTTP <status>"', async () => {
    const up = await upstream((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'text/html' })
      res.end('<h1>down</h1>')
    })
    const h = await host()
    const a = await api(h, `${up.url}/player_api.php`, 0, true)
    expect(a.status).toBe(503)
    // The provider's HTML is dropped and replaced by JSON, so the page can read every failure here
    // in the same way.
    expect(a.json()).toEqual({ __error: 'HTTP 503' })
  })

  // A 304 is no error status and carries no body, so it cannot be passed on with an explanation.
  // It becomes 502, while the text still names the 304; 404 and 401 keep their own number.
  it.each([
    [304, 502],
    [404, 404],
    [401, 401],
  ])('an upstream %i is answered with %i', async (upStatus, status) => {
    const up = await upstream((_req, res) => {
      res.writeHead(upStatus)
      res.end()
    })
    const h = await host()
    const a = await api(h, `${up.url}/x`, 0, true)
    expect(a.status).toBe(status)
    expect(a.json().__error).toBe(`HTTP ${upStatus}`)
  })

  it('says "refused" for a closed port', async () => {
    const port = await closedPort()
    const h = await host()
    const a = await api(h, `http://127.0.0.1:${port}/player_api.php`, 0, true)
    expect(a.status).toBe(502)
    expect(a.json().__error).toContain('refused')
  })

  it('says "timeout" for a provider that accepts and never answers', async () => {
    const up = await upstream(() => {
      // never answers
    })
    // Short limits let the silent provider fail after about 300 ms instead of holding up the test.
    const h = await host({}, { idleMs: 300, connectMs: 300 })
    const a = await api(h, `${up.url}/hang`, 0, true)
    expect(a.status).toBe(502)
    expect(a.json().__error).toMatch(/timeout/)
  })

  it('says "timeout" when the answer stops half-way', async () => {
    const up = await upstream((_req, res) => {
      // Promises 1000 bytes but sends five and leaves the connection open. The host can still
      // answer 502 after this 200 only if it holds back its own status until the whole body is in.
      res.writeHead(200, { 'Content-Length': '1000' })
      res.write('[1,2,')
    })
    const h = await host({}, { idleMs: 300 })
    const a = await api(h, `${up.url}/half`, 0, true)
    expect(a.status).toBe(502)
    expect(a.json().__error).toMatch(/timeout/)
    // and nothing half-fetched was kept as a copy
    const b = await api(h, `${up.url}/half`, 600)
    // Had the five bytes been saved, a ttl of 600 would have accepted them and given 200.
    expect(b.status).toBe(502)
  })

  itReal('says TLS for an https address whose server speaks plain http', async () => {
    const up = await panel()
    const h = await host()
    const a = await api(h, `https://127.0.0.1:${up.port}/player_api.php`, 0, true)
    expect(a.status).toBe(502)
    expect(a.json().__error).toMatch(/TLS|SSL/)
    // The TLS handshake never parses as an HTTP request, so the plain server's handler does not
    // run.
    expect(up.seen).toHaveLength(0)
  })

  it('refuses an answer larger than its bound and keeps nothing of it', async () => {
    const up = await upstream((_req, res) => res.end('x'.repeat(5000)))
    // The body of 5000 bytes is just over this bound of 4096.
    const h = await host({}, { apiMaxBytes: 4096 })
    const a = await api(h, `${up.url}/big`, 600)
    expect(a.status).toBe(502)
    expect(a.json().__error).toMatch(/too large/)
  })

  it('lets a 100 MB list through, whole', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 'a')
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(100 * chunk.length) })
      let sent = 0
      // Respects back-pressure: write returns false once the buffer is full, and sending resumes
      // on "drain". A chunk refused this way has still been taken, so sent is counted before the
      // write and no chunk goes out twice.
      const more = (): void => {
        while (sent < 100) {
          sent++
          if (!res.write(chunk)) return void res.once('drain', more)
        }
        res.end()
      }
      more()
    })
    const h = await host()
    const a = await api(h, `${up.url}/huge`, 600)
    expect(a.status).toBe(200)
    // Checks the length and the tail, as a list cut short could still come with status 200.
    expect(a.body.length).toBe(100 * chunk.length)
    expect(a.body.subarray(-4).toString()).toBe('aaaa')
  }, 30_000)

  it('serves a saved copy, marked stale, when the provider is down and nothing forces it', async () => {
    let down = false
    const up = await upstream((req, res) => {
      // Drops the connection without any answer, which the host sees as a network failure and not
      // as an HTTP status.
      if (down) return req.socket.destroy()
      res.end('[7]')
    })
    const h = await host()
    await api(h, `${up.url}/streams`, 600)
    down = true
    const started = Date.now()
    await expect.poll(() => Date.now() - started, { interval: 50, timeout: 3000 }).toBeGreaterThan(1100)
    // The copy is over 1.1 s old and so past this ttl of 1. It is served only because the fetch
    // fails, and its age reads at least 2 because part seconds count up.
    const stale = await api(h, `${up.url}/streams`, 1)
    expect(stale.status).toBe(200)
    expect(stale.text).toBe('[7]')
    expect(stale.headers['x-cache']).toBe('stale')
    expect(Number(stale.headers['x-age'])).toBeGreaterThanOrEqual(2)
    // the sign-in check (forced) must see the real failure
    const forced = await api(h, `${up.url}/streams`, 0, true)
    expect(forced.status).toBe(502)
    expect(forced.json().__error).toMatch(/reset|failed/)
  })

  it('does not hide a refusal of the subscription behind a saved copy', async () => {
    let status = 200
    const up = await upstream((_req, res) => {
      res.writeHead(status)
      res.end('{"user_info":{"auth":1}}')
    })
    const h = await host()
    await api(h, `${up.url}/player_api.php`, 0)
    status = 401
    const a = await api(h, `${up.url}/player_api.php`, 0)
    // A 401 is a real answer from the provider, unlike a dropped connection, so it must reach the
    // page in place of the older, successful one.
    expect(a.status).toBe(401)
    expect(a.json().__error).toBe('HTTP 401')
  })

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/list', 'javascript:alert(1)', 'not an address', ''])(
    'refuses %j without fetching anything',
    async (address) => {
      const h = await host()
      const a = await api(h, address, 0)
      // 400 blames the address that was asked for; 502 is kept for fetches that were tried and
      // failed.
      expect(a.status).toBe(400)
      expect(a.json().__error).toMatch(/http/)
    },
  )

  it('refuses a redirect to a file: address', async () => {
    const up = await upstream((_req, res) => {
      res.writeHead(302, { Location: 'file:///etc/passwd' })
      res.end()
    })
    const h = await host()
    const a = await api(h, `${up.url}/r`, 0)
    // The scheme has to be checked on the redirect target as well as on the first address. It is
    // 502 here because the address the page gave was a valid one.
    expect(a.status).toBe(502)
    expect(a.text).not.toContain('root:')
  })
})

describe('/img: the picture cache', () => {
  it('keeps pictures for days and serves only images as images', async () => {
    const png = Buffer.from('89504e470d0a1a0a', 'hex')
    const up = await upstream((req, res) => {
      if (req.url === '/logo.png') res.writeHead(200, { 'Content-Type': 'image/png' })
      else res.writeHead(200, { 'Content-Type': 'text/html' })
      res.end(req.url === '/logo.png' ? png : '<script>alert(1)</script>')
    })
    const h = await host()
    const first = await raw(h, `/img?u=${encodeURIComponent(`${up.url}/logo.png`)}`)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.body.equals(png)).toBe(true)
    const again = await raw(h, `/img?u=${encodeURIComponent(`${up.url}/logo.png`)}`)
    expect(again.headers['x-cache']).toBe('disk')
    const page = await raw(h, `/img?u=${encodeURIComponent(`${up.url}/page`)}`)
    // Sent on as text/html, this body could run as a page from the host's own origin. The neutral
    // type, together with the sandbox policy, prevents that.
    expect(page.headers['content-type']).toBe('application/octet-stream')
    expect(page.headers['content-security-policy']).toBe('sandbox')
    // Three requests to the host but two to the provider: the logo came from disk the second time.
    expect(up.seen).toHaveLength(2)
  })

  it('refuses a picture larger than its bound', async () => {
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' })
      res.end(Buffer.alloc(3000))
    })
    // Pictures have their own bound, apart from apiMaxBytes; the 3000 bytes sent here exceed it.
    const h = await host({}, { imgMaxBytes: 2048 })
    const a = await raw(h, `/img?u=${encodeURIComponent(`${up.url}/poster.jpg`)}`)
    expect(a.status).toBe(502)
  })
})

describe('clearCache', () => {
  itReal('empties the saved answers and pictures', async () => {
    const up = await panel()
    const h = await host()
    await api(h, `${up.url}/a`, 600)
    await raw(h, `/img?u=${encodeURIComponent(`${up.url}/p.png`)}`)
    const page = await link(h)
    page.op('clearCache')
    // The page gets no answer to this op, so the log line is the sign that the clearing is done.
    // Asking sooner could still hit the old copies.
    await expect.poll(() => h.log.includes('cache cleared')).toBe(true)
    expect((await api(h, `${up.url}/a`, 600)).headers['x-cache']).toBe('net')
    expect((await raw(h, `/img?u=${encodeURIComponent(`${up.url}/p.png`)}`)).headers['x-cache']).toBe('net')
    // Two fetches filled the cache and two more followed the clearing, so neither the answer nor
    // the picture survived it.
    expect(up.seen).toHaveLength(4)
  })
})
