// @vitest-environment node
import type http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { body, request, sha, shaOf, statuses, until } from './dl-helpers'
import { cleanUp, host, link, upstream } from './helpers'

// A download the host will never take must not hold the queue: one that kept retrying as a network
// failure left every download behind it waiting for ever.

const open = new Set<http.ServerResponse>()
// An `endless` answer never finishes by itself. Destroying it fires its `close`, which stops the
// timer that feeds it; the set is shared by the file's tests and so is emptied too.
afterEach(async () => {
  for (const r of open) r.destroy()
  open.clear()
  await cleanUp()
})

/**
 * Well below the 2 MB bound set in the tests, so film 2 cannot fail on size.
 */
const FILM = body(300_000)

/** What the hostile provider answers for film 1; film 2 is always a plain, whole file. */
type Answer = (res: http.ServerResponse, hostPort: number) => void

/**
 * The target is built at request time, because the host's port is known only once it has started.
 */
const redirect =
  (to: (hostPort: number) => string): Answer =>
  (res, port) => {
    res.writeHead(302, { Location: to(port), 'Content-Length': 0 })
    res.end()
  }

/**
 * Writes 64 KB every 5 ms whatever `head` announces: the first piece already passes a 1000-byte
 * range, and the 33rd passes 2 MB. The length is given in Content-Range because a Content-Length
 * would make the HTTP client stop reading there.
 */
const endless =
  (head: Record<string, string | number>, status = 200): Answer =>
  (res) => {
    open.add(res)
    res.writeHead(status, head)
    const t = setInterval(() => res.write(Buffer.alloc(64 * 1024, 1)), 5)
    res.on('close', () => clearInterval(t))
  }

/**
 * The reason goes to `toMatch`, so a string need only occur in the error while the anchored
 * pattern must cover it whole. Its 2 MB has to agree with `dlMaxBytes` below.
 */
const CASES: Array<[string, Answer, string | RegExp]> = [
  ['a redirect to file:', redirect(() => 'file:///etc/passwd'), 'redirect to an unsupported address'],
  [
    'a redirect to a data: address',
    redirect(() => 'data:video/mp4;base64,AAAA'),
    'redirect to an unsupported address',
  ],
  [
    'a redirect to the host itself',
    redirect((p) => `http://127.0.0.1:${p}/dl.json`),
    'not fetched: the address is this host itself',
  ],
  [
    'a redirect to localhost on the host’s port',
    redirect((p) => `http://localhost:${p}/`),
    'not fetched: the address is this host itself',
  ],
  ['a redirect to an unreadable address', redirect(() => 'http://[::1'), 'redirect to an unreadable address'],
  [
    'a 410 answer',
    (res) => {
      res.writeHead(410, { 'Content-Length': 0 })
      res.end()
    },
    'HTTP 410',
  ],
  [
    'a 300 answer with nowhere to go',
    (res) => {
      res.writeHead(300, { 'Content-Length': 0 })
      res.end()
    },
    'HTTP 300',
  ],
  [
    'an answer that runs past its announced length',
    endless({ 'Content-Range': 'bytes 0-999/1000', 'Content-Type': 'video/mp4' }, 206),
    'the answer ran past its announced length',
  ],
  [
    'an answer with no length that runs past the bound',
    endless({ 'Content-Type': 'video/mp4' }),
    /^the answer ran past 2 MB with no length announced$/,
  ],
]

describe('a download the host will never take', { timeout: 30_000 }, () => {
  it.each(CASES)(
    '%s ends in error with its reason, and the next download runs',
    async (_what, answer, why) => {
      let hostPort = 0
      const up = await upstream((req, res) => {
        if (req.url?.endsWith('/1.mp4')) return answer(res, hostPort)
        res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': FILM.length })
        res.end(FILM)
      })
      // short waits between tries, so that a download wrongly retried would show it at once
      const h = await host({}, { dlRetryMs: [50], dlMaxBytes: 2 * 1024 * 1024 })
      // Set before any download is added, so no redirect is built with port 0.
      hostPort = h.port
      const page = await link(h)
      // The refused film goes first: film 2 finishing is then proof that the queue was let go.
      page.op('dlAdd', request('mv:1', `${up.url}/movie/u/p/1.mp4`))
      page.op('dlAdd', request('mv:2', `${up.url}/movie/u/p/2.mp4`))
      const failed = await until(page, 'mv:1', (r) => r.status === 'error')
      expect(failed.err).toMatch(why)
      // `statuses` reads the whole event history, so even a brief retry would show.
      expect(statuses(page, 'mv:1')).not.toContain('retry')
      const done = await until(page, 'mv:2', (r) => r.status === 'done')
      expect(shaOf(String(done.file))).toBe(sha(FILM))
      // nothing of the refused one was asked again behind the viewer's back
      expect(up.seen.filter((s) => s.path.endsWith('/1.mp4'))).toHaveLength(1)
    },
  )

  it('a busy provider (503) is still tried again, holding its turn', async () => {
    let busy = true
    const up = await upstream((_req, res) => {
      if (busy) {
        res.writeHead(503, { 'Content-Length': 0 })
        return res.end()
      }
      res.writeHead(200, { 'Content-Length': FILM.length })
      res.end(FILM)
    })
    const h = await host({}, { dlRetryMs: [50] })
    const page = await link(h)
    page.op('dlAdd', request('mv:1', `${up.url}/movie/u/p/1.mp4`))
    await until(page, 'mv:1', (r) => r.status === 'retry')
    // Cleared only after a retry was heard, so at least one 503 was met and the success comes from
    // a later try.
    busy = false
    await until(page, 'mv:1', (r) => r.status === 'done')
  })
})
