/*
 * Starts a host process twice over the same data and drive folders, with the demo provider running
 * in the test's own process so its request log outlives the kill. Each launch yields its own
 * token, read through the cookie visit and then sent with the list requests and the socket link.
 * The download is asked for once, over the socket of the first host; the second host gets no
 * command, so its progress comes from what the first left on disk.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { prepareMedia } from '../../demo/media'
import { type DemoProvider, startDemo } from '../../demo/provider'
import { type HostProcess, spawnHost } from '../harness'

// A host killed outright (SIGKILL) in the middle of a download, and started again on the same data
// folder: it goes on from the part it had, with a Range the provider sees, and the file on the drive
// is the provider's, byte for byte. No browser: the page's link is spoken to directly.

type Rec = { id: string; status: string; done?: number; file?: string }

let demo: DemoProvider
let data: string
let drive: string
/**
 * Filled by start(), so afterAll also ends a host whose test failed before reaching its own kill.
 */
const hosts: HostProcess[] = []

beforeAll(async () => {
  demo = await startDemo({ live: 2, movies: 6, series: 1, faults: ['throttle:200000'] })
  data = mkdtempSync(join(tmpdir(), 'tilvo-e2e-dl-data-'))
  drive = mkdtempSync(join(tmpdir(), 'tilvo-e2e-drive-'))
})

afterAll(async () => {
  for (const h of hosts) await h.kill('SIGKILL')
  await demo?.close()
  rmSync(data, { recursive: true, force: true })
  rmSync(drive, { recursive: true, force: true })
})

/** What a browser let in with the printed address gets: the launch's token. */
async function tokenOf(h: HostProcess): Promise<string> {
  // The session cookie is on this first answer. A followed redirect would hand back only the final
  // response's headers.
  const visit = await fetch(h.openUrl, { redirect: 'manual' })
  const session = visit.headers
    .getSetCookie()
    .find((c) => c.startsWith('tilvo_s_'))
    ?.split(';')[0]
  // Node's fetch keeps no cookies between calls, so the name=value pair, cut from its attributes
  // above, is sent by hand.
  const page = await (
    await fetch(`http://127.0.0.1:${h.port}/`, { headers: { cookie: session ?? '' } })
  ).text()
  const boot = /<script id="tilvo-boot" type="application\/json">(.*?)<\/script>/s.exec(page)?.[1]
  return (JSON.parse(boot ?? '{}') as { token: string }).token
}

async function list(h: HostProcess, token: string): Promise<Rec[]> {
  const a = await fetch(`http://127.0.0.1:${h.port}/dl.json?t=${Date.now()}`, {
    headers: { 'x-tilvo-token': token },
  })
  return (await a.json()) as Rec[]
}

async function start(): Promise<{ h: HostProcess; token: string }> {
  const h = await spawnHost(['--data', data, '--downloads', drive])
  // Registered before the token is read: if that read throws, the process is still known to
  // afterAll.
  hosts.push(h)
  return { h, token: await tokenOf(h) }
}

describe('a host killed mid-download', () => {
  it('goes on from its part with a Range once started again, and the file is the provider’s', async () => {
    const film = demo.catalogue.movies.find((m) => m.stream_id !== demo.catalogue.multiTrackFilmId)!
    const url = `${demo.url}/movie/${demo.user}/${demo.pass}/${film.stream_id}.${film.container_extension}`
    const id = `mv:${film.stream_id}`
    const first = await start()
    const ws = new WebSocket(`ws://127.0.0.1:${first.h.port}/link?token=${encodeURIComponent(first.token)}`, {
      origin: `http://127.0.0.1:${first.h.port}`,
    })
    // A send on a socket still connecting throws in ws, so the operation waits for the open event.
    await new Promise((ok, fail) => {
      ws.once('open', ok)
      ws.once('error', fail)
    })
    const request = {
      id,
      kind: 'movie',
      title: film.name,
      url,
      ext: film.container_extension,
      folder: '',
      vol: 'ext',
    }
    // The request is encoded twice: a JSON string inside args, within a JSON message.
    ws.send(JSON.stringify({ type: 'op', op: 'dlAdd', args: [JSON.stringify(request)] }))
    await expect
      .poll(async () => (await list(first.h, first.token))[0]?.done ?? 0, { timeout: 30_000, interval: 100 })
      .toBeGreaterThan(100_000)
    // The process dies while the socket is still open, so the host doesn't see the page leave
    // first.
    await first.h.kill('SIGKILL')
    ws.terminate()

    // Both calls come before the second start, because that host may ask for the rest as soon as
    // it is up.
    demo.setFaults([])
    demo.clearRequests()
    const again = await start()
    await expect
      .poll(async () => (await list(again.h, again.token))[0]?.status, { timeout: 60_000, interval: 100 })
      .toBe('done')
    const done = (await list(again.h, again.token))[0] as Rec
    const asked = demo.requests.filter((r) => r.path.startsWith('/movie/'))
    expect(asked).toHaveLength(1)
    // A nonzero start is required: bytes=120000- passes, while bytes=0-, a download begun afresh,
    // fails.
    expect(asked[0]?.range).toMatch(/^bytes=[1-9]\d*-$/)
    expect(asked[0]?.ua).toBe('IPTVSmartersPlayer')
    expect(String(done.file).startsWith(join(drive, 'IPTV Downloads'))).toBe(true)
    const sha = (p: string): string => createHash('sha256').update(readFileSync(p)).digest('hex')
    expect(sha(String(done.file))).toBe(sha((await prepareMedia()).film.path))
  })
})
