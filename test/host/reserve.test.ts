// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import type http from 'node:http'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { HostMessage } from '../../app/platform/link-protocol'
import { SHIFT_MIN_FREE, shiftFiles } from '../../host/caps/timeshift'
import { injectWriteFault } from '../../host/files'
import { injectRoom, RESERVE_MAX, reserveFor } from '../../host/room'
import { request, until } from './dl-helpers'
import { api, cleanUp, host, link, type PageLink, raw, tempDir, upstream } from './helpers'

// A provider that never ends: a film with no length that keeps coming, a channel that pours
// faster than real time. A small file system of the test's own stands in for the disk (its room
// as statfs would tell it, and ENOSPC once it is full), so that nothing real is filled: before
// the host kept a reserve, the first filled it to the last byte and the settings could no longer
// be written.

const open = new Set<http.ServerResponse>()
afterEach(async () => {
  injectRoom(null)
  injectWriteFault(null)
  for (const r of open) r.destroy()
  open.clear()
  await cleanUp()
})

function used(dir: string): number {
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    n += e.isDirectory() ? used(p) : statSync(p).size
  }
  return n
}

/** Everything below `root` lives on a disk of `capacity` bytes. */
function smallDisk(root: string, capacity: number): void {
  const mine = (p: string): boolean => p === root || p.startsWith(`${root}/`)
  injectRoom((p) => (mine(p) ? { total: capacity, free: Math.max(0, capacity - used(root)) } : null))
  injectWriteFault((p) => (mine(p) && used(root) >= capacity ? 'ENOSPC' : null))
}

/** Answers bytes as fast as they are taken, for ever, with no length. */
async function endlessProvider() {
  return upstream((_req, res) => {
    open.add(res)
    res.writeHead(200, { 'Content-Type': 'video/mp2t' })
    const piece = Buffer.alloc(256 * 1024, 0x47)
    const more = (): void => {
      while (!res.destroyed && res.write(piece));
      if (!res.destroyed) res.once('drain', more)
    }
    more()
  })
}

const unsaved = (page: PageLink): string[] =>
  page.got.flatMap((m) => (m.type === 'patch' && m.key === 'unsaved' ? [String(m.value)] : []))

const CAPACITY = 48 * 1024 * 1024

async function onSmallDisk() {
  const root = tempDir('tilvo-disk-')
  const data = join(root, 'data')
  const drive = join(root, 'drive')
  mkdirSync(data)
  mkdirSync(drive)
  smallDisk(root, CAPACITY)
  const h = await host({ data, downloads: drive })
  return { root, data, drive, h, page: await link(h) }
}

async function settingStillSaved(h: { close(): Promise<void> }, page: PageLink, data: string) {
  page.op('setLang', 'en')
  page.op('setBgMode', 'audio')
  await expect
    .poll(() => {
      try {
        return JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8')).bgMode
      } catch {
        return null
      }
    })
    .toBe('audio')
  expect(unsaved(page)).not.toContain('full')
  await h.close()
  expect(JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8')).lang).toBe('en')
}

describe('the reserve', () => {
  it('is 1 GB, or 5% of a file system smaller than 20 GB', () => {
    expect(reserveFor(500 * 1024 ** 3)).toBe(RESERVE_MAX)
    expect(reserveFor(20 * 1024 ** 3)).toBe(RESERVE_MAX)
    expect(reserveFor(10 * 1024 ** 3)).toBe(512 * 1024 ** 2)
    expect(reserveFor(0)).toBe(0)
  })
})

describe('a provider that never ends', { timeout: 30_000 }, () => {
  it('an endless download stops at the reserve with "nospace", and a setting is still saved', async () => {
    const up = await endlessProvider()
    const { root, data, h, page } = await onSmallDisk()
    page.op('dlAdd', request('mv:1', `${up.url}/movie/u/p/1.ts`))
    const stopped = await until(page, 'mv:1', (r) => r.status === 'error')
    expect(stopped.err).toBe('nospace')
    expect(used(root)).toBeLessThanOrEqual(CAPACITY - reserveFor(CAPACITY))
    await settingStillSaved(h, page, data)
  })

  it('an endless recording stops at the reserve with "nospace", and a setting is still saved', async () => {
    const up = await endlessProvider()
    const { root, data, h, page } = await onSmallDisk()
    const now = Date.now()
    page.op(
      'recAdd',
      'r1',
      JSON.stringify({
        ch: 'Nile',
        chId: '1',
        url: `${up.url}/live/u/p/1.ts`,
        start: now,
        end: now + 600_000,
      }),
    )
    const m = await page.next(
      (m: HostMessage) =>
        m.type === 'event' && m.ev.t === 'rec' && (m.ev.item as { status?: string }).status === 'error',
    )
    expect(m.type === 'event' && m.ev.t === 'rec' && (m.ev.item as { err?: string }).err).toBe('nospace')
    expect(used(root)).toBeLessThanOrEqual(CAPACITY - reserveFor(CAPACITY))
    await settingStillSaved(h, page, data)
  })

  it('a recording is not begun on a drive already down to its reserve', async () => {
    const up = await endlessProvider()
    const drive = tempDir('tilvo-drive-')
    // 10 GB with 100 MB free: its reserve is 512 MB
    injectRoom((p) => (p.startsWith(drive) ? { total: 10 * 1024 ** 3, free: 100 * 1024 ** 2 } : null))
    const h = await host({ downloads: drive })
    const page = await link(h)
    const now = Date.now()
    page.op(
      'recAdd',
      'r1',
      JSON.stringify({
        ch: 'Nile',
        chId: '1',
        url: `${up.url}/live/u/p/1.ts`,
        start: now,
        end: now + 60_000,
      }),
    )
    const m = await page.next(
      (m: HostMessage) =>
        m.type === 'event' && m.ev.t === 'rec' && (m.ev.item as { status?: string }).status === 'error',
    )
    expect(m.type === 'event' && m.ev.t === 'rec' && (m.ev.item as { err?: string }).err).toBe('nospace')
    expect(up.seen).toHaveLength(0)
  })
})

describe('the cache on a disk down to its reserve', () => {
  it('passes the answer on without keeping a copy', async () => {
    const data = tempDir('tilvo-host-data-')
    // 10 GB with 100 MB free: its reserve is 512 MB
    injectRoom((p) => (p.startsWith(data) ? { total: 10 * 1024 ** 3, free: 100 * 1024 ** 2 } : null))
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end('[{"stream_id":1}]')
    })
    const h = await host({ data })
    const a = await api(h, `${up.url}/player_api.php?action=get_live_streams`, 600)
    expect(a.status).toBe(200)
    expect(a.json()).toEqual([{ stream_id: 1 }])
    expect(a.headers['x-cache']).toBe('net')
    expect(readdirSync(join(data, 'cache', 'api'))).toEqual([])
  })
})

describe('a live pause', { timeout: 30_000 }, () => {
  const TOTAL = 100 * 1024 ** 3
  const shiftOf = (page: PageLink) => {
    const s = page.got.find((m) => m.type === 'snapshot')
    return s?.type === 'snapshot' ? s.snapshot.shift : undefined
  }

  it.each([
    [
      'refused with less free than the reserve and the buffer’s need',
      RESERVE_MAX + SHIFT_MIN_FREE - 1,
      false,
    ],
    ['taken with enough room for both', RESERVE_MAX + SHIFT_MIN_FREE + 64 * 1024 ** 2, true],
  ])('is %s', async (_what, free, taken) => {
    const data = tempDir('tilvo-host-data-')
    injectRoom((p) => (p.startsWith(data) ? { total: TOTAL, free } : null))
    let connected = 0
    const up = await upstream((_req, res) => {
      connected++
      open.add(res)
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.write(Buffer.alloc(188, 0x47))
    })
    const h = await host({ data })
    const page = await link(h)
    const room = shiftOf(page)
    // a page whose reading is old, or a page of another kind, asks whatever the room
    const path = `${room?.dir}/ts-abc-12345678.ts`
    page.op('tsStart', path, `${up.url}/live/u/p/1.ts`)
    // the host answers in order: by the time a later operation is heard, this one was decided
    page.op('setLang', 'en')
    await expect
      .poll(
        () => existsSync(join(data, 'settings.json')) && readFileSync(join(data, 'settings.json'), 'utf8'),
      )
      .toContain('"en"')
    if (taken) {
      await expect.poll(() => connected).toBe(1)
      expect(shiftFiles(data)).toEqual(['ts-abc-12345678.ts'])
    } else {
      expect(shiftFiles(data)).toEqual([])
      expect((await raw(h, `/shift?p=${encodeURIComponent(path)}`)).status).toBe(404)
      expect(connected).toBe(0)
      expect(h.log.some((l) => /live pause: refused/.test(l))).toBe(true)
    }
    // the page is told the whole need, reserve included, so that it refuses by itself
    expect(room?.need).toBe(SHIFT_MIN_FREE + RESERVE_MAX)
  })
})
