// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import type http from 'node:http'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { HostMessage } from '../../app/platform/link-protocol'
import { body, dlEvents, request, until } from './dl-helpers'
import { cleanUp, host, link, type PageLink, tempDir, upstream } from './helpers'

// A provider puts the password in every stream address (`/movie/<user>/<password>/<id>.mp4`), so
// whatever the host keeps to fetch a download or a recording holds it. Once the account is signed
// out, none of it may stay behind: not in the data folder, not on the drive.

const live = new Set<http.ServerResponse>()
afterEach(async () => {
  for (const r of live) r.destroy()
  live.clear()
  await cleanUp()
})

const PASS_A = 'Sëcret+7&x y'
const PASS_B = 'other-Q9'
const FILM = body(200_000)

function filesUnder(dir: string): Array<{ path: string; bytes: Buffer }> {
  const out: Array<{ path: string; bytes: Buffer }> = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...filesUnder(p))
    else out.push({ path: p, bytes: readFileSync(p) })
  }
  return out
}

/** The files that hold the secret plain, once or twice percent-encoded, or with + for spaces. */
function holding(dir: string, secret: string): string[] {
  const once = encodeURIComponent(secret)
  const forms = [secret, once, encodeURIComponent(once), secret.replace(/ /g, '+')].map((f) =>
    Buffer.from(f).toString('latin1').toLowerCase(),
  )
  return filesUnder(dir)
    .filter(({ bytes }) => {
      const text = bytes.toString('latin1').toLowerCase()
      return forms.some((f) => text.includes(f))
    })
    .map((f) => f.path)
}

/** Films at /movie/<user>/<pass>/<id>.mp4 (`slow` ones trickle), channels at /live/…: endless. */
async function panel(slow: Set<string>) {
  return upstream((req, res) => {
    const path = new URL(req.url ?? '/', 'http://panel').pathname
    if (path.startsWith('/live/')) {
      live.add(res)
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      const t = setInterval(() => res.write(Buffer.alloc(188, 0x47)), 50)
      res.on('close', () => clearInterval(t))
      return
    }
    const id = path.split('/').at(-1) ?? ''
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': FILM.length })
    if (!slow.has(id)) return void res.end(FILM)
    live.add(res)
    // a byte now and then: it stays under way for as long as the test needs
    res.write(FILM.subarray(0, 1000))
  })
}

const accountText = (host: string, user: string, pass: string) =>
  JSON.stringify({ type: 'xtream', host, user, pass })

const recOf = (m: HostMessage): Record<string, unknown> | null =>
  m.type === 'event' && m.ev.t === 'rec' ? (m.ev.item as Record<string, unknown>) : null

const recNow = (page: PageLink, id: string, test: (r: Record<string, unknown>) => boolean) =>
  page.next((m) => {
    const r = recOf(m)
    return r?.id === id && test(r)
  })

describe('signing out of an account', { timeout: 30_000 }, () => {
  it('leaves its password nowhere in the data folder or on the drive, and cancels what it had to come', async () => {
    const up = await panel(new Set(['2.mp4', '9.mp4']))
    const data = tempDir('tilvo-host-data-')
    const drive = tempDir('tilvo-drive-')
    const h = await host({ data, downloads: drive })
    const page = await link(h)
    const film = (user: string, pass: string, id: number) =>
      `${up.url}/movie/${user}/${encodeURIComponent(pass)}/${id}.mp4`
    const channel = `${up.url}/live/alice/${encodeURIComponent(PASS_A)}/7.ts`

    page.op('credSet', 'pass:a1', PASS_A)
    page.op('setAcc', accountText(up.url, 'alice', PASS_A))
    // one finished on the drive, one under way, one queued behind it; B's own stays queued too
    page.op('dlAdd', request('mv:1', film('alice', PASS_A, 1), { vol: 'ext' }))
    await until(page, 'mv:1', (r) => r.status === 'done')
    page.op('dlAdd', request('mv:2', film('alice', PASS_A, 2)))
    page.op('dlAdd', request('mv:3', film('alice', PASS_A, 3)))
    page.op('dlAdd', request('mv:9', film('bob', PASS_B, 9)))
    await until(page, 'mv:2', (r) => r.status === 'running' && Number(r.done) > 0)
    // a recording under way and one to come
    const now = Date.now()
    const rec = (start: number, end: number) =>
      JSON.stringify({ ch: 'Nile Drama', chId: '7', url: channel, start, end, title: 'News', logo: '' })
    page.op('recAdd', 'r1', rec(now, now + 120_000))
    page.op('recAdd', 'r2', rec(now + 600_000, now + 900_000))
    const under = await recNow(page, 'r1', (r) => r.status === 'recording' && Number(r.size) > 0)
    // the attack: the addresses, password and all, are in the host's lists
    expect(
      holding(data, PASS_A)
        .map((p) => p.slice(data.length + 1))
        .sort(),
    ).toEqual(expect.arrayContaining(['downloads.json', 'recordings.json']))
    // the page is told whose it is (without the password), to say what signing out will stop
    expect(recOf(under)?.acc).toEqual({ type: 'xtream', host: up.url, user: 'alice' })

    page.op('forgetAcc', accountText(up.url, 'alice', PASS_A))
    page.op('credDel', 'pass:a1')
    page.op('setAcc', accountText(up.url, 'bob', PASS_B))
    await recNow(page, 'r2', (r) => r.status === 'cancelled')
    await recNow(page, 'r1', (r) => r.status === 'done')
    for (const id of ['mv:2', 'mv:3']) await until(page, id, (r) => r.status === 'removed')
    await h.close()

    expect(holding(data, PASS_A)).toEqual([])
    expect(holding(drive, PASS_A)).toEqual([])
    // what was finished stays the viewer's, on the drive and in the list
    const kept = JSON.parse(readFileSync(join(data, 'downloads.json'), 'utf8')) as {
      jobs: Array<Record<string, unknown>>
    }
    // the other account's download is left as it was, address and all: under way or waiting to try
    // again on a slow machine, it is queued again at the next launch
    expect(kept.jobs.map((j) => j.id)).toEqual(['mv:1', 'mv:9'])
    expect(kept.jobs[0]?.status).toBe('done')
    expect(['queued', 'retry']).toContain(kept.jobs[1]?.status)
    expect(kept.jobs[1]?.url).toBe(film('bob', PASS_B, 9))
    expect(readFileSync(String(kept.jobs[0]?.file)).equals(FILM)).toBe(true)
    // the next launch reads the finished ones back, without their addresses
    const again = await host({ data, downloads: drive })
    const page2 = await link(again)
    const snap = page2.got[0]
    if (snap?.type !== 'snapshot') throw new Error('no snapshot first')
    const { dl, rec: recs } = snap.snapshot as unknown as Record<'dl' | 'rec', Array<Record<string, unknown>>>
    expect(dl.find((d) => d.id === 'mv:1')).toMatchObject({ status: 'done' })
    expect(dl.find((d) => d.id === 'mv:9')?.status).toMatch(/^(queued|running)$/)
    expect(recs.map((r) => [r.id, r.status]).sort()).toEqual([
      ['r1', 'done'],
      ['r2', 'cancelled'],
    ])
    expect(dlEvents(page, 'mv:9').every((r) => r.status !== 'removed')).toBe(true)
  })
})
