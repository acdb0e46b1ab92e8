// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { HostMessage } from '../../app/platform/link-protocol'
import { REC_FOLDER, recRelPath, stampOf } from '../../host/rec-names'
import { safeArgs } from '../../host/redact'
import type { HostHandle } from '../../host/server'
import { cleanUp, host, link, type PageLink, tempDir } from './helpers'

/**
 * Fields other than id and status stay unknown, which is why the tests pass size and rel through
 * Number and String before using them.
 */
type Rec = Record<string, unknown> & { id: string; status: string }

const open = new Set<ServerResponse>()
let stopLive: (() => void) | null = null
// Closing the server stops new connections but leaves running ones open, and a live response here
// does not end by itself. So the responses still in the set are destroyed before the host and the
// folders are cleaned up.
afterEach(async () => {
  stopLive?.()
  for (const res of open) res.destroy()
  open.clear()
  await cleanUp()
})

/** A live channel: 188-byte packets, ten times a second, for as long as it is watched. */
async function liveChannel(): Promise<{ url: string; opened: () => number }> {
  let opened = 0
  const server = createServer((_req, res) => {
    opened++
    open.add(res)
    res.writeHead(200, { 'Content-Type': 'video/mp2t' })
    // Ten packets a second make about 1880 bytes a second, so a recording shows a size above zero
    // soon after it connects.
    const t = setInterval(() => res.write(Buffer.alloc(188, 0x47)), 100)
    res.on('close', () => {
      // Without this the timer would go on writing to a closed response and keep running after the
      // test.
      clearInterval(t)
      open.delete(res)
    })
  })
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  stopLive = () => server.close()
  const port = (server.address() as AddressInfo).port
  return { url: `http://127.0.0.1:${port}/live/user/secretpw/7.ts`, opened: () => opened }
}

/**
 * The id is not part of this text; it travels as the operation's own first argument. Extra fields
 * are spread last, so they win over the defaults.
 */
const request = (url: string, start: number, end: number, extra: Record<string, unknown> = {}): string =>
  JSON.stringify({ ch: 'Nile Drama', chId: '7', url, start, end, title: 'News', logo: '', ...extra })

/** The recording a link message carries, if it is a `rec` event. */
const recOf = (m: HostMessage): Rec | null =>
  m.type === 'event' && m.ev.t === 'rec' ? (m.ev.item as Rec) : null

const recEvents = (page: PageLink, id: string): Rec[] =>
  page.got.map(recOf).filter((r): r is Rec => r?.id === id)

/**
 * The test runs only on events of the given id, so several recordings can share one link without
 * ending each other's waits.
 */
async function until(page: PageLink, id: string, test: (r: Rec) => boolean): Promise<Rec> {
  const m = await page.next((m) => {
    const r = recOf(m)
    return r?.id === id && test(r)
  })
  return recOf(m) as Rec
}

/**
 * Hands back the drive and data folders too, so that a test can start a second host on the same
 * ones and see what outlived the first.
 */
async function recorder(
  opts: { data?: string; drive?: string } = {},
): Promise<{ h: HostHandle; page: PageLink; drive: string; data: string }> {
  const drive = opts.drive ?? tempDir('tilvo-drive-')
  const data = opts.data ?? tempDir('tilvo-host-data-')
  const h = await host({ data, downloads: drive })
  return { h, page: await link(h), drive, data }
}

describe('a recording', { timeout: 30_000 }, () => {
  it('is captured in its window to Recordings/<channel>/, scheduled then recording then done', async () => {
    const ch = await liveChannel()
    const { h, page, drive, data } = await recorder()
    // The 600 ms lead leaves time for the scheduled state to be seen before the window opens; the
    // window then lasts 1.5 seconds.
    const start = Date.now() + 600
    page.op('recAdd', 'r1', request(ch.url, start, start + 1500))
    const done = await until(page, 'r1', (r) => r.status === 'done')
    // A status may come in several events in a row, so neighbours that repeat are dropped:
    // scheduled, recording, recording, done becomes three entries. A status that came back later
    // would still show and fail the test.
    expect(
      recEvents(page, 'r1')
        .map((r) => r.status)
        .filter((s, i, all) => s !== all[i - 1]),
    ).toEqual(['scheduled', 'recording', 'done'])
    const file = join(drive, 'IPTV Downloads', ...String(done.rel).split('/'))
    expect(done.rel).toBe(`${REC_FOLDER}/Nile Drama/News ${stampOf(start)} (r1).ts`)
    expect(statSync(file).size).toBe(done.size)
    expect(Number(done.size)).toBeGreaterThan(0)
    // One request to the channel for the whole window: the recording neither probed the stream
    // first nor connected again.
    expect(ch.opened()).toBe(1)
    // the stream address carries the password: kept in a file only its owner reads, never shown
    const kept = join(data, 'recordings.json')
    expect(statSync(kept).mode & 0o777).toBe(0o600)
    expect(readFileSync(kept, 'utf8')).toContain('secretpw')
    // Gathers what the first page received, the log, the noted calls and what a newly opened link
    // is sent. Finding the channel name in it shows that the search for the password did not run
    // over empty text.
    const shown = JSON.stringify([page.got, h.log, h.calls, (await link(h)).got])
    expect(shown).not.toContain('secretpw')
    expect(shown).toContain('Nile Drama')
  })

  it('is recording from its first event when its window is open already', async () => {
    const ch = await liveChannel()
    const { page } = await recorder()
    page.op('recAdd', 'n1', request(ch.url, Date.now() - 1000, Date.now() + 60_000))
    await until(page, 'n1', (r) => Number(r.size) > 0)
    // The wait for a size above zero leaves the earlier events in the list, so a single scheduled
    // event before them would put a second value in the set.
    expect(new Set(recEvents(page, 'n1').map((r) => r.status))).toEqual(new Set(['recording']))
  })

  it('is refused without a drive, and taken back from the page that showed it', async () => {
    const ch = await liveChannel()
    const h = await host()
    const page = await link(h)
    page.op('recAdd', 'r2', request(ch.url, Date.now(), Date.now() + 60_000))
    // The wait takes the first event of this id whatever it says, so a scheduled or recording
    // event before the removal would fail here.
    expect(await until(page, 'r2', () => true)).toEqual({ id: 'r2', status: 'removed' })
    expect(ch.opened()).toBe(0)
  })

  it('marks overlapping windows as a clash, and a cancelled one no longer clashes', async () => {
    const ch = await liveChannel()
    const { page } = await recorder()
    // From t in seconds, a1 runs 0 to 60, b1 30 to 90 and c1 90 to 120. a1 and b1 share half a
    // minute; b1 ends at the moment c1 starts, and windows that merely touch are no clash.
    const t = Date.now() + 60_000
    page.op('recAdd', 'a1', request(ch.url, t, t + 60_000))
    page.op('recAdd', 'b1', request(ch.url, t + 30_000, t + 90_000))
    page.op('recAdd', 'c1', request(ch.url, t + 90_000, t + 120_000))
    await until(page, 'a1', (r) => r.clash === true)
    await until(page, 'b1', (r) => r.clash === true)
    page.op('recCancel', 'b1')
    await until(page, 'b1', (r) => r.status === 'cancelled')
    // The field has to be gone from the event, not set to false. Cancelling b1 must therefore send
    // a new event for a1 as well, though nobody touched a1.
    await until(page, 'a1', (r) => r.clash === undefined)
    expect(recEvents(page, 'c1').some((r) => r.clash)).toBe(false)
  })
})

describe('after a host restart', { timeout: 30_000 }, () => {
  it('starts a recording whose window is still open, and calls one whose window went by missed', async () => {
    const ch = await liveChannel()
    const data = tempDir('tilvo-host-data-')
    const now = Date.now()
    const job = (id: string, start: number, end: number): Record<string, unknown> => ({
      id,
      status: 'scheduled',
      ch: 'Nile Drama',
      chId: '7',
      title: id,
      logo: '',
      url: ch.url,
      start,
      end,
      size: 0,
      rel: recRelPath({ id, ch: 'Nile Drama', title: id, start }),
    })
    // The file has to be there before the host starts. Both jobs are stored as scheduled: late
    // began a minute ago and has a minute left, gone ended 30 seconds ago.
    writeFileSync(
      join(data, 'recordings.json'),
      JSON.stringify({
        jobs: [job('late', now - 60_000, now + 60_000), job('gone', now - 120_000, now - 30_000)],
      }),
    )
    const { page } = await recorder({ data })
    const late = await until(page, 'late', (r) => r.status === 'recording' && Number(r.size) > 0)
    expect(late.size).toBeGreaterThan(0)
    // Read from the file and not from an event, so the missed state is shown to have been saved.
    const gone = JSON.parse(readFileSync(join(data, 'recordings.json'), 'utf8')).jobs.find(
      (j: Rec) => j.id === 'gone',
    )
    expect(gone.status).toBe('missed')
  })

  it('carries on into the same file when the host stopped in the middle', async () => {
    const ch = await liveChannel()
    const first = await recorder()
    first.page.op('recAdd', 'm1', request(ch.url, Date.now(), Date.now() + 20_000))
    const before = await until(first.page, 'm1', (r) => Number(r.size) > 0)
    // The first host has to be closed before the second opens the same data folder and the same
    // unfinished file. The 20 second window leaves room for the restart.
    await first.h.close()
    const again = await recorder({ data: first.data, drive: first.drive })
    // Growth alone would not tell a continued file from a new one, so the checks below also ask
    // for the same path and a single file in the channel's folder.
    const after = await until(
      again.page,
      'm1',
      (r) => r.status === 'recording' && Number(r.size) > Number(before.size),
    )
    expect(after.rel).toBe(before.rel)
    const files = readdirSync(join(first.drive, 'IPTV Downloads', REC_FOLDER, 'Nile Drama'))
    expect(files).toHaveLength(1)
  })
})

describe('removing a recording', { timeout: 30_000 }, () => {
  it('deletes only its own file, and only when asked', async () => {
    const drive = tempDir('tilvo-drive-')
    const data = tempDir('tilvo-host-data-')
    const folder = join(drive, 'IPTV Downloads', REC_FOLDER, 'Nile Drama')
    mkdirSync(folder, { recursive: true })
    // viewer.ts gets no record in recordings.json: it stands for a file that lies beside the
    // recordings and must survive removals in its folder.
    const files = ['a.ts', 'b.ts', 'viewer.ts'].map((n) => join(folder, n))
    for (const f of files) writeFileSync(f, 'x')
    const outside = join(drive, 'IPTV Downloads', 'keep.ts')
    writeFileSync(outside, 'x')
    const done = (id: string, rel: string): Record<string, unknown> => ({
      id,
      status: 'done',
      ch: 'Nile Drama',
      title: id,
      url: 'http://127.0.0.1:9/live/u/p/1.ts',
      start: 1000,
      end: 2000,
      size: 1,
      rel,
    })
    writeFileSync(
      join(data, 'recordings.json'),
      JSON.stringify({
        jobs: [
          done('a', `${REC_FOLDER}/Nile Drama/a.ts`),
          done('b', `${REC_FOLDER}/Nile Drama/b.ts`),
          // a record tampered with to point out of the folder
          done('evil', `${REC_FOLDER}/../keep.ts`),
        ],
      }),
    )
    const { page } = await recorder({ data, drive })
    // The last argument says whether the file goes too: a loses record and file, b only its
    // record.
    page.op('recRemove', 'a', true)
    page.op('recRemove', 'b', false)
    page.op('recRemove', 'evil', true)
    // The third record is dropped from the list like the others, yet its path, which leads up to
    // keep.ts beside the recordings folder, must not be followed for deleting.
    for (const id of ['a', 'b', 'evil']) await until(page, id, (r) => r.status === 'removed')
    expect(existsSync(files[0]!)).toBe(false)
    expect(existsSync(files[1]!)).toBe(true)
    expect(existsSync(files[2]!)).toBe(true)
    expect(existsSync(outside)).toBe(true)
  })
})

describe('recording names', () => {
  // Months count from 0, so 11 is December, and the parts are local time: the names below carry
  // 2026-12-25 21-05.
  const start = new Date(2026, 11, 25, 21, 5).getTime()
  // The rows also fix the fallbacks: a channel of nothing but dots and separators becomes Channel,
  // and an empty title takes the channel's name, here with the same underscore in front.
  it.each([
    ['plain', { ch: 'Nile Drama', title: 'News' }, 'Recordings/Nile Drama/News 2026-12-25 21-05 (r1).ts'],
    [
      'separators and dots',
      { ch: '../..', title: 'a/b\\c:d' },
      'Recordings/Channel/a b c d 2026-12-25 21-05 (r1).ts',
    ],
    [
      'control and direction marks',
      { ch: 'ON\u202eE\u0007', title: '\u200fأخبار' },
      'Recordings/ONE/أخبار 2026-12-25 21-05 (r1).ts',
    ],
    ['a reserved device name', { ch: 'CON', title: '' }, 'Recordings/_CON/_CON 2026-12-25 21-05 (r1).ts'],
  ])('%s', (_what, r, rel) => {
    expect(recRelPath({ id: 'r1', start, ...r })).toBe(rel)
  })

  it('keeps a long title to one segment a file system takes', () => {
    // The letter takes two bytes in UTF-8, so 400 of them make 800 bytes: the limit has to be
    // counted in bytes, not characters. The cut must fall on the title, since the time and id at
    // the end keep names apart.
    const rel = recRelPath({ id: 'r1', start, ch: 'x', title: 'ع'.repeat(400) })
    const name = rel.split('/').at(-1) ?? ''
    expect(Buffer.byteLength(name)).toBeLessThan(255)
    expect(name.endsWith(' 2026-12-25 21-05 (r1).ts')).toBe(true)
  })

  it('never logs the stream address of a request', () => {
    // The id has to stay readable, so that a log entry can still be matched to its recording.
    const args = safeArgs('recAdd', ['r1', request('http://p.tv/live/u/secretpw/1.ts', 1, 2)])
    expect(JSON.stringify(args)).not.toContain('secretpw')
    expect(args[0]).toBe('r1')
  })
})
