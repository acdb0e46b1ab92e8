// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { injectWriteFault } from '../../host/files'
import { body, dlEvents, dlList, fileServer, request, sha, shaOf, statuses, until } from './dl-helpers'
import { cleanUp, host, link, raw, tempDir } from './helpers'

afterEach(async () => {
  // The fault is not tied to one host, so it would carry over into the next test. It is lifted
  // before cleanUp so that clean-up does not run into it.
  injectWriteFault(null)
  await cleanUp()
})

/**
 * The 123 extra bytes make the last piece a short one: at full speed the server sends twelve
 * pieces of 256 KiB and then these.
 */
const DATA = body(3 * 1024 * 1024 + 123)

describe('the download list', { timeout: 30_000 }, () => {
  it('answers dl.json with the download list kept in the data folder', async () => {
    const data = tempDir('tilvo-host-data-')
    const list = [{ id: 'mv:7', status: 'done', size: 10, done: 10, url: 'http://p.tv/movie/u/p/7.mp4' }]
    // Written before the host starts, so the list it answers with must have been loaded at launch.
    writeFileSync(join(data, 'downloads.json'), JSON.stringify(list))
    const h = await host({ data })
    const a = await raw(h, `/dl.json?t=${Date.now()}`)
    expect(a.json()).toMatchObject([{ id: 'mv:7', status: 'done', size: 10, done: 10 }])
    // the address carries the subscription's password: the page never gets it
    expect(a.text).not.toContain('p.tv')
    expect(a.headers['cache-control']).toBe('no-store')
  })
})

describe('a download', { timeout: 30_000 }, () => {
  it('ends as the file served, under Movies/<section>/, with progress at most twice a second', async () => {
    const up = await fileServer(DATA)
    // At 1 MiB a second the 3 MiB body takes about three seconds, long enough for several progress
    // reports.
    up.rate = 1024 * 1024
    const h = await host()
    const page = await link(h)
    const began = Date.now()
    page.op(
      'dlAdd',
      request('mv:41', `${up.url}/movie/u/p/41.mp4`, { title: 'Night Train', folder: 'Drama' }),
    )
    const done = await until(page, 'mv:41', (r) => r.status === 'done')
    const took = (Date.now() - began) / 1000
    // Repeated reports of one status count once here, so the many running records show as a single
    // step.
    expect(statuses(page, 'mv:41')).toEqual(['queued', 'running', 'done'])
    expect(done).toMatchObject({
      rel: 'Movies/Drama/Night Train (41).mp4',
      size: DATA.length,
      done: DATA.length,
    })
    expect(shaOf(String(done.file))).toBe(sha(DATA))
    // no drive was named: the device's own storage, the data folder's
    expect(done.file).toBe(join(h.dataDir, 'IPTV Downloads', 'Movies', 'Drama', 'Night Train (41).mp4'))
    // The bytes gather in a .part file beside the final name, and none may be left once the
    // download is done.
    expect(existsSync(`${done.file}.part`)).toBe(false)
    // progress: several reports with a speed, but no more than two a second
    const running = dlEvents(page, 'mv:41').filter((r) => r.status === 'running')
    expect(running.length).toBeGreaterThan(2)
    // The bound grows with the time really taken, so a slow machine does not fail it: 3.1 seconds
    // allow 7 + 2 = 9 reports.
    expect(running.length).toBeLessThanOrEqual(Math.ceil(took * 2) + 2)
    expect(running.some((r) => Number(r.speed) > 0)).toBe(true)
    expect(up.seen[0]?.headers['user-agent']).toBe('IPTVSmartersPlayer')
    // the address (which carries the password) is not in what the host recorded of the call
    expect(JSON.stringify(h.calls)).not.toContain(up.url)
    // a new page reads the same from the snapshot
    expect((await dlList(h))[0]).toMatchObject({ id: 'mv:41', status: 'done', rel: done.rel })
  })

  it('pauses keeping its part and goes on with a Range; a 200 answer to it starts again from 0', async () => {
    // Each pass has its own server and host, so the list of Range headers and the download list
    // start empty.
    for (const noRanges of [false, true]) {
      const up = await fileServer(DATA)
      up.rate = 512 * 1024
      up.noRanges = noRanges
      const h = await host()
      const page = await link(h)
      page.op('dlAdd', request('mv:5', `${up.url}/movie/u/p/5.mp4`))
      // Waits for a part of some size, so that the pause has something to keep and the Range below
      // does not start at 0.
      await until(page, 'mv:5', (r) => r.status === 'running' && Number(r.done) > 100_000)
      page.op('dlPause', 'mv:5')
      const paused = await until(page, 'mv:5', (r) => r.status === 'paused')
      const part = join(h.dataDir, 'IPTV Downloads', 'Movies', 'الفيلم (5).mp4.part')
      // The reported count must equal the bytes on disk, because the Range of the next request is
      // built from it.
      expect(statSync(part).size).toBe(paused.done)
      expect(up.open()).toBe(0)
      // The rest may come at full speed; only the first stretch had to be slow enough to pause in.
      up.rate = 0
      page.op('dlResume', 'mv:5')
      const done = await until(page, 'mv:5', (r) => r.status === 'done')
      // Both passes ask for the rest only. With noRanges the server still sends the whole file, so
      // the part must be thrown away: appending would give paused.done bytes too many and another
      // hash.
      expect(up.ranges()).toEqual(['', `bytes=${paused.done}-`])
      expect(shaOf(String(done.file))).toBe(sha(DATA))
      expect(done.size).toBe(DATA.length)
    }
  })

  it('tries again after the network failed, from where it stopped', async () => {
    const up = await fileServer(DATA)
    // The server uses this up on its first answer, so the second request is served to the end.
    up.cutAfter = 700_000
    // A single retry delay of 50 ms keeps the test short.
    const h = await host({}, { dlRetryMs: [50] })
    const page = await link(h)
    page.op('dlAdd', request('mv:6', `${up.url}/movie/u/p/6.mp4`))
    const done = await until(page, 'mv:6', (r) => r.status === 'done')
    expect(statuses(page, 'mv:6')).toEqual(['queued', 'running', 'retry', 'running', 'done'])
    // The cut came after 700000 bytes, offsets 0 to 699999, so the next one wanted is 700000.
    // Nothing that arrived is lost or fetched twice.
    expect(up.ranges()).toEqual(['', 'bytes=700000-'])
    expect(shaOf(String(done.file))).toBe(sha(DATA))
  })

  it('stops with the provider’s refusal, and is queued again, part and all, when added again', async () => {
    const up = await fileServer(DATA)
    up.status = 404
    const h = await host()
    const page = await link(h)
    page.op('dlAdd', request('mv:9', `${up.url}/movie/u/p/9.mp4`))
    // The refusal has to be heard before the server is set right, or the first attempt might
    // succeed.
    await until(page, 'mv:9', (r) => r.status === 'error' && r.err === 'HTTP 404')
    up.status = 0
    page.op('dlAdd', request('mv:9', `${up.url}/movie/u/p/9.mp4`))
    const done = await until(page, 'mv:9', (r) => r.status === 'done')
    expect(shaOf(String(done.file))).toBe(sha(DATA))
    // a second request for what is already there changes nothing
    page.op('dlAdd', request('mv:9', `${up.url}/movie/u/p/9.mp4`))
    // A file: address is refused with "removed". As operations are carried out in order, hearing
    // that also means the repeated request for mv:9 has been dealt with.
    page.op('dlAdd', '{"id":"mv:10","url":"file:///etc/passwd"}')
    await until(page, 'mv:10', (r) => r.status === 'removed')
    expect((await dlList(h)).map((r) => [r.id, r.status])).toEqual([['mv:9', 'done']])
  })

  it('runs one at a time in the order added, episodes under Series/<series>/S01/', async () => {
    const up = await fileServer(DATA)
    const h = await host()
    const page = await link(h)
    const ep = (n: number): string =>
      request(`ep:${100 + n}`, `${up.url}/series/u/p/${100 + n}.mp4`, {
        title: `Episode ${n}`,
        sname: 'Al Bait',
        season: 1,
        epn: n,
      })
    // Added out of number order, so that the order of adding cannot be mistaken for sorting by
    // episode or id.
    for (const n of [3, 1, 2]) page.op('dlAdd', ep(n))
    await until(page, 'ep:102', (r) => r.status === 'done')
    // Keeps the first running record of each id, which gives the order in which they started.
    const order = dlEvents(page)
      .filter((r) => r.status === 'running')
      .map((r) => r.id)
      .filter((id, i, all) => all.indexOf(id) === i)
    expect(order).toEqual(['ep:103', 'ep:101', 'ep:102'])
    // never two at once: each started only once the one before it was done
    const seq = dlEvents(page).map((r) => `${r.id} ${r.status}`)
    expect(seq.indexOf('ep:101 running')).toBeGreaterThan(seq.indexOf('ep:103 done'))
    // The list keeps the order of adding as well, with finished entries still in it.
    expect((await dlList(h)).map((r) => r.rel)).toEqual([
      'Series/Al Bait/S01/Al Bait S01E03 (103).mp4',
      'Series/Al Bait/S01/Al Bait S01E01 (101).mp4',
      'Series/Al Bait/S01/Al Bait S01E02 (102).mp4',
    ])
  })

  it('removing deletes the part, and the finished file only when asked', async () => {
    const up = await fileServer(DATA)
    const h = await host()
    const page = await link(h)
    page.op('dlAdd', request('mv:1', `${up.url}/movie/u/p/1.mp4`, { title: 'Kept' }))
    page.op('dlAdd', request('mv:2', `${up.url}/movie/u/p/2.mp4`, { title: 'Gone' }))
    const kept = await until(page, 'mv:1', (r) => r.status === 'done')
    const gone = await until(page, 'mv:2', (r) => r.status === 'done')
    // At this pace the body needs about twelve seconds, so the third download is still a part when
    // it is removed.
    up.rate = 256 * 1024
    page.op('dlAdd', request('mv:3', `${up.url}/movie/u/p/3.mp4`, { title: 'Half' }))
    await until(page, 'mv:3', (r) => Number(r.done) > 0)
    const part = join(h.dataDir, 'IPTV Downloads', 'Movies', 'Half (3).mp4.part')
    expect(existsSync(part)).toBe(true)
    // The last argument says whether the finished file goes too: false here, true for the batch
    // below.
    page.op('dlRemove', 'mv:1', false)
    page.op('dlBatch', 'remove', '["mv:2","mv:3"]', true)
    await until(page, 'mv:3', (r) => r.status === 'removed')
    expect(existsSync(String(kept.file))).toBe(true)
    expect(existsSync(String(gone.file))).toBe(false)
    expect(existsSync(part)).toBe(false)
    expect(await dlList(h)).toEqual([])
    // a new download of the kept title does not replace the viewer's file
    const heard = dlEvents(page, 'mv:1').length
    up.rate = 0
    page.op('dlAdd', request('mv:1', `${up.url}/movie/u/p/1.mp4`, { title: 'Kept' }))
    const again = await until(page, 'mv:1', (r) => r.status === 'done', heard)
    // The first file still holds the plain name, so the new one gets a number: (1) is the id, 2
    // the counter.
    expect(again.rel).toBe('Movies/Kept (1) 2.mp4')
    expect(existsSync(String(kept.file))).toBe(true)
  })

  it('closing the host keeps the part, and the next launch goes on from it', async () => {
    const up = await fileServer(DATA)
    up.rate = 512 * 1024
    const data = tempDir('tilvo-host-data-')
    const a = await host({ data })
    const page = await link(a)
    page.op('dlAdd', request('mv:8', `${up.url}/movie/u/p/8.mp4`))
    await until(page, 'mv:8', (r) => Number(r.done) > 100_000)
    await a.close()
    const part = join(data, 'IPTV Downloads', 'Movies', 'الفيلم (8).mp4.part')
    // Measured after close, when the host no longer writes, so it is exactly the offset the next
    // launch must ask for.
    const had = statSync(part).size
    expect(had).toBeGreaterThan(0)
    expect(up.open()).toBe(0)
    up.rate = 0
    // No page sends dlResume to this host: it has to pick up the unfinished download from its data
    // folder by itself.
    const b = await host({ data })
    const again = await link(b)
    const done = await until(again, 'mv:8', (r) => r.status === 'done')
    expect(up.ranges()).toEqual(['', `bytes=${had}-`])
    expect(shaOf(String(done.file))).toBe(sha(DATA))
  })
})

describe('provider names on the disk', { timeout: 30_000 }, () => {
  it('keeps hostile titles, sections and extensions inside the download folder', async () => {
    const up = await fileServer(body(1000))
    const root = tempDir('tilvo-host-root-')
    // The data folder sits one level down in a fresh root, so a path that climbed out of it would
    // show up as a second entry there.
    const data = join(root, 'data')
    const h = await host({ data })
    const page = await link(h)
    page.op(
      'dlAdd',
      request('mv:../../x', `${up.url}/movie/u/p/1.mp4`, {
        title: '../../evil',
        folder: '../../../etc/..\\CON',
        ext: 'sh;rm -rf',
      }),
    )
    page.op(
      'dlAdd',
      request('ep:7', `${up.url}/series/u/p/7.mp4`, { sname: '..', title: '/', season: 1, epn: 2 }),
    )
    const film = await until(page, 'mv:../../x', (r) => r.status === 'done')
    const ep = await until(page, 'ep:7', (r) => r.status === 'done')
    const folder = join(data, 'IPTV Downloads')
    for (const r of [film, ep]) {
      // The separator is part of the prefix, so a sibling folder whose name merely begins the same
      // does not pass.
      expect(String(r.file).startsWith(folder + sep)).toBe(true)
      expect(String(r.rel).split('/')).not.toContain('..')
    }
    // The dots survive in the middle of a segment, where they are plain text; only a whole segment
    // of '..' would climb. CON gets no underscore because it does not begin the name.
    expect(film.rel).toBe('Movies/etc .. CON/evil (x).mp4')
    // Neither '..' nor '/' leaves a usable name, so the series falls back to "Series" and the
    // episode is named by its numbers.
    expect(ep.rel).toBe('Series/Series/S01/Series S01E02 (7).mp4')
    // nothing written beside the data folder
    expect(readdirSync(root)).toEqual(['data'])
  })
})

describe('the drive', { timeout: 30_000 }, () => {
  // Gives a download caught in the middle: it resolves at the first bytes, with about twelve
  // seconds of transfer left in which to break the disk. With a drive the download goes there,
  // without one to the device's own storage.
  const slowDownload = async (drive?: string) => {
    const up = await fileServer(DATA)
    up.rate = 256 * 1024
    const h = await host(drive ? { downloads: drive } : {})
    const page = await link(h)
    page.op('dlAdd', request('mv:4', `${up.url}/movie/u/p/4.mp4`, { vol: drive ? 'ext' : 'int' }))
    await until(page, 'mv:4', (r) => Number(r.done) > 0)
    return { h, page }
  }

  it('a full disk stops the download with "nospace"', async () => {
    const { h, page } = await slowDownload()
    // The disk fills up: every write into the data folder meets ENOSPC, as the engine's part writes
    // ask files.ts's injected fault before each chunk.
    injectWriteFault((path) => (path.startsWith(h.dataDir) ? 'ENOSPC' : null))
    const r = await until(page, 'mv:4', (x) => x.status === 'error')
    expect(r.err).toBe('nospace')
  })

  it('a drive turned read-only stops it with "drive:readonly", and says so in the storage state', async () => {
    const drive = tempDir('tilvo-drive-')
    const { page } = await slowDownload(drive)
    // Only the drive refuses writes; the data folder still takes them, so the host can go on
    // keeping its own state.
    injectWriteFault((path) => (path.startsWith(drive) ? 'EROFS' : null))
    const r = await until(page, 'mv:4', (x) => x.status === 'error')
    expect(r.err).toBe('drive:readonly')
    // Searches everything heard so far, since the storage patch may come before or after the
    // error.
    await expect
      .poll(() =>
        page.got.some(
          (m) =>
            m.type === 'patch' &&
            m.key === 'storage' &&
            (m.value as { reason?: string }).reason === 'readonly',
        ),
      )
      .toBe(true)
  })

  it('a drive pulled out stops it with "drive:none", and nothing recreates it', async () => {
    // The drive is a folder inside the temporary one, so it can vanish while the place it was
    // mounted in stays.
    const drive = join(tempDir('tilvo-mnt-'), 'usb')
    mkdirSync(drive)
    const { h, page } = await slowDownload(drive)
    rmSync(drive, { recursive: true, force: true })
    const r = await until(page, 'mv:4', (x) => x.status === 'error')
    expect(r.err).toBe('drive:none')
    // Folders made again at this path would lie on the device's own disk, and the download would
    // quietly fill that instead.
    expect(existsSync(drive)).toBe(false)
    // Links a new page at each try, because a page's first message shows the storage state as it
    // was when that page connected.
    await expect
      .poll(async () => (await link(h)).got[0])
      .toMatchObject({ snapshot: { storage: { ok: false, reason: 'none' } } })
    expect(existsSync(dirname(drive))).toBe(true)
  })

  it('reports the drive’s room, its folder and the data folder’s room', async () => {
    const drive = tempDir('tilvo-drive-')
    const h = await host({ downloads: drive })
    const hello = (await link(h)).got[0]
    // Narrows the type for the lines below, and fails with a clear message if the first message is
    // something else.
    if (hello?.type !== 'snapshot') throw new Error('no snapshot')
    const st = hello.snapshot.storage as {
      ok: boolean
      free: number
      total: number
      path: string
      int: { free: number }
    }
    expect(st.ok).toBe(true)
    expect(st.path).toBe(join(drive, 'IPTV Downloads'))
    expect(st.free).toBeGreaterThan(0)
    expect(st.total).toBeGreaterThanOrEqual(st.free)
    // The data folder's room is reported beside the drive's, even when downloads go to the drive.
    expect(st.int.free).toBeGreaterThan(0)
  })
})

describe('when downloads wait', { timeout: 30_000 }, () => {
  // Gives a window that opens in two hours and lasts one, in minutes since local midnight, so the
  // present is outside it whenever the test runs. The remainder carries it past midnight: at
  // 23:30, minute 1410, it is 90 to 150, or 01:30 to 02:30.
  const hoursAway = (): { from: number; to: number } => {
    const now = new Date().getHours() * 60 + new Date().getMinutes()
    return { from: (now + 120) % 1440, to: (now + 180) % 1440 }
  }

  it('outside the download hours a download stays queued, and starts once they allow it', async () => {
    const up = await fileServer(DATA)
    const h = await host()
    const page = await link(h)
    const { from, to } = hoursAway()
    page.op('dlSetSched', true, from, to)
    // Adds the download only once the host has confirmed the hours; otherwise it could start
    // before they count.
    await page.next((m) => m.type === 'patch' && m.key === 'dlSched')
    page.op('dlAdd', request('mv:12', `${up.url}/movie/u/p/12.mp4`))
    await until(page, 'mv:12', (r) => r.status === 'queued')
    // operations are carried out in order: by the time dl.json answers, a start would have shown
    expect((await dlList(h))[0]?.status).toBe('queued')
    // The status alone could hide a short start; the server having seen no request rules that out.
    expect(up.seen).toHaveLength(0)
    expect((await link(h)).got[0]).toMatchObject({ snapshot: { dlSched: { on: true, from, to } } })
    // The hours stay the same and only the switch goes off, so it is the switch that lets the
    // download start.
    page.op('dlSetSched', false, from, to)
    await until(page, 'mv:12', (r) => r.status === 'done')
  })

  it('a download under way when the hours close goes back to the queue', async () => {
    const up = await fileServer(DATA)
    up.rate = 256 * 1024
    const h = await host()
    const page = await link(h)
    page.op('dlAdd', request('mv:13', `${up.url}/movie/u/p/13.mp4`))
    await until(page, 'mv:13', (r) => Number(r.done) > 0)
    const { from, to } = hoursAway()
    page.op('dlSetSched', true, from, to)
    // The first queued record came before any byte had arrived. Asking for a count above 0 tells
    // the return to the queue from it.
    await until(page, 'mv:13', (r) => r.status === 'queued' && Number(r.done) > 0)
    await expect.poll(() => up.open()).toBe(0)
    expect(statuses(page, 'mv:13')).toEqual(['queued', 'running', 'queued'])
  })

  it('waits while slot 0 plays a provider stream, and goes on by itself after', async () => {
    const up = await fileServer(DATA)
    up.rate = 512 * 1024
    const h = await host()
    const page = await link(h)
    page.op('dlAdd', request('mv:14', `${up.url}/movie/u/p/14.mp4`))
    await until(page, 'mv:14', (r) => Number(r.done) > 0)
    page.op('slot0', true)
    // Its count is kept because the Range after the wait must begin there.
    const held = await until(page, 'mv:14', (r) => r.status === 'waiting')
    await expect.poll(() => up.open()).toBe(0)
    up.rate = 0
    page.op('slot0', false)
    const done = await until(page, 'mv:14', (r) => r.status === 'done')
    expect(statuses(page, 'mv:14')).toEqual(['queued', 'running', 'waiting', 'running', 'done'])
    // The request at index 1 is the one after the wait; the one before it carried no Range.
    expect(up.ranges()[1]).toBe(`bytes=${held.done}-`)
    expect(shaOf(String(done.file))).toBe(sha(DATA))
  })

  it('a page that goes away while it plays no longer holds the downloads back', async () => {
    const up = await fileServer(DATA)
    up.rate = 512 * 1024
    const h = await host()
    // Two pages are needed: one holds the downloads back and is then cut off, the other lives on
    // to hear what follows.
    const watcher = await link(h)
    const other = await link(h)
    other.op('dlAdd', request('mv:15', `${up.url}/movie/u/p/15.mp4`))
    await until(other, 'mv:15', (r) => Number(r.done) > 0)
    watcher.op('slot0', true)
    await until(other, 'mv:15', (r) => r.status === 'waiting')
    // another page that plays nothing does not release it: the first still watches
    other.op('slot0', false)
    await expect.poll(() => up.open()).toBe(0)
    // Holding is counted per page, so the "false" from this page must not cancel the "true" of the
    // other.
    expect(statuses(other, 'mv:15').at(-1)).toBe('waiting')
    up.rate = 0
    // Drops the connection without a closing handshake, as a crashed page would. No "slot0 false"
    // is ever sent, so the host must release the hold when the connection is lost.
    watcher.ws.terminate()
    await until(other, 'mv:15', (r) => r.status === 'done')
  })
})
