/*
 * Runs a host against a made-up live channel and checks the buffer from both sides: the file on
 * disk, and what `/shift` answers over HTTP. `started` brings the pieces up in order (channel,
 * host, linked page, `tsStart`) and returns once the channel has a connection, so bytes pushed
 * with `send` have somewhere to go. Writing, sending and deleting happen in their own time, so
 * expected changes are polled for with `until`; a fixed short wait stands only where nothing is
 * supposed to happen. The last group sets the buffer against a running download.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SHIFT_FOLDER, shiftFiles } from '../../host/caps/timeshift'
import type { HostHandle, HostTuning } from '../../host/server'
import { body, fileServer, request, until as untilDl } from './dl-helpers'
import { cleanUp, host, letIn, link, type PageLink, raw, tempDir, upstream } from './helpers'

// The host's live-pause buffer: the channel written to a file in the shift folder, read back
// through /shift while it grows, confined to that folder and to the buffer's own names, bounded,
// and deleted when stopped, when its page goes, and at the next start.

afterEach(cleanUp)

/**
 * Polls every 10 ms, up to 500 times, so it gives up after some 5 seconds. The check runs once
 * more after the loop, so a condition met during the last wait still passes. The error carries
 * `what`, which tells a reader which step never came about.
 */
const until = async (check: () => boolean, what: string): Promise<void> => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((ok) => setTimeout(ok, 10))
  if (!check()) throw new Error(`never: ${what}`)
}

/** A live channel that sends a packet's worth of `fill` bytes whenever the test asks. */
async function channel() {
  // Responses are put here and never ended or taken out. The stream therefore stays live until the
  // other side leaves, and `connected` remains true even after that; a test that wants to know
  // whether the host has let go asks `up.open()` instead.
  const open: http.ServerResponse[] = []
  const up = await upstream((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' })
    open.push(res)
  })
  return {
    url: `${up.url}/live/u/p/1.ts`,
    up,
    // Writes to the responses open at this moment, so a call made before the host connects is
    // lost. Giving each call its own `fill` lets a test tell from the bytes which send they came
    // from.
    send: (fill: number, n = 188) => {
      for (const r of open) r.write(Buffer.alloc(n, fill))
    },
    connected: () => open.length > 0,
  }
}

interface Started {
  h: HostHandle
  page: PageLink
  dir: string
  path: string
}

async function started(
  tuning: HostTuning = {},
  data?: string,
): Promise<Started & Awaited<ReturnType<typeof channel>>> {
  const ch = await channel()
  const h = await host(data ? { data } : {}, tuning)
  const page = await link(h)
  const snap = page.got.find((m) => m.type === 'snapshot')
  // The folder is read from the snapshot sent to the page, as a real page has to learn it, and not
  // worked out from the data folder.
  const dir = snap?.type === 'snapshot' ? String(snap.snapshot.shift?.dir) : ''
  const path = `${dir}/ts-abc-12345678.ts`
  page.op('tsStart', path, ch.url)
  await until(ch.connected, 'the buffer connects')
  return { ...ch, h, page, dir, path }
}

/**
 * A missing file gives -1, which keeps it apart from one that exists but is still empty (0).
 */
const size = (p: string): number => (existsSync(p) ? statSync(p).size : -1)

/** Reads /shift as the player does, as it comes. */
async function reader(h: HostHandle, path: string, range?: string) {
  const cookie = `tilvo_t_${h.port}=${h.token}; ${await letIn(h)}`
  const got: Buffer[] = []
  let status = 0
  let ended = false
  // The answer for a growing buffer stays open, so waiting for a full body would hang. Chunks are
  // gathered as they arrive, and the returned functions read the state of the moment: calling
  // `bytes()` twice can give two lengths.
  const req = http.get(
    {
      host: '127.0.0.1',
      port: h.port,
      path: `/shift?p=${encodeURIComponent(path)}`,
      headers: { host: `127.0.0.1:${h.port}`, cookie, ...(range ? { range } : {}) },
      agent: false,
    },
    (res) => {
      status = res.statusCode ?? 0
      res.on('data', (c: Buffer) => got.push(c))
      res.on('end', () => {
        ended = true
      })
    },
  )
  return {
    bytes: () => Buffer.concat(got),
    status: () => status,
    ended: () => ended,
    close: () => req.destroy(),
  }
}

describe('live-pause buffer', () => {
  it('is read back while it grows, from a byte asked for, and ends once stopped and all was sent', {
    timeout: 20_000,
  }, async () => {
    const s = await started()
    s.send(0x41)
    await until(() => size(s.path) === 188, 'the first bytes are written')
    const whole = await reader(s.h, s.path)
    const tail = await reader(s.h, s.path, 'bytes=100-')
    // 188 bytes are on disk; a reader starting at byte 100 is owed 188 - 100 = 88 of them.
    await until(() => whole.bytes().length === 188 && tail.bytes().length === 88, 'what is there is sent')
    expect(whole.status()).toBe(200)
    expect(tail.status()).toBe(206)
    // at the end it waits for more, and sends it as it comes
    s.send(0x42)
    await until(() => whole.bytes().length === 376, 'the new bytes follow')
    expect(whole.ended()).toBe(false)
    expect(
      whole
        .bytes()
        .subarray(188)
        .every((b) => b === 0x42),
    ).toBe(true)
    // The open range is not cut off at the size the file had when asked: 376 bytes in all, less
    // the 100 skipped, makes 276.
    expect(tail.bytes().length).toBe(276)

    s.page.op('tsStop', s.path)
    await until(() => whole.ended() && tail.ended(), 'the answers end')
    expect(whole.bytes().length).toBe(376)
    // stopped: the file is deleted and the provider let go
    await until(() => !existsSync(s.path) && s.up.open() === 0, 'the buffer is gone')
    expect((await raw(s.h, `/shift?p=${encodeURIComponent(s.path)}`)).status).toBe(404)
  })

  it('stops growing at its bound, and a stopped buffer is served as the file it is', async () => {
    const s = await started({ shiftMaxBytes: 1000 })
    // Eight sends make 1504 bytes against a bound of 1000. Five fit whole (940) and only 60 bytes
    // of the sixth are kept, so the cut falls inside a packet.
    for (let i = 0; i < 8; i++) s.send(i)
    await until(() => s.up.open() === 0, 'the capture lets go at its bound')
    expect(size(s.path)).toBe(1000)
    s.send(9)
    // `raw` waits for the full body, which works here because a capture that has finished ends its
    // answer at the end of the file instead of waiting for more.
    const a = await raw(s.h, `/shift?p=${encodeURIComponent(s.path)}`)
    expect(a.status).toBe(200)
    expect(a.body.length).toBe(1000)
    expect(readFileSync(s.path).equals(a.body)).toBe(true)
  })

  it.each([
    ['a buffer name outside the folder', (dir: string) => join(dir, '..', 'ts-abc-12345678.ts')],
    ['a path through ".."', (dir: string) => `${dir}/../${SHIFT_FOLDER}/ts-abc-12345678.ts`],
    ['another name in the folder', (dir: string) => `${dir}/notes.ts`],
    ['a folder below it', (dir: string) => `${dir}/x/ts-abc-12345678.ts`],
    ['a relative path', () => `${SHIFT_FOLDER}/ts-abc-12345678.ts`],
  ])('serves nothing but its own buffers: not %s', async (_what, pathOf) => {
    const s = await started()
    s.send(0x41)
    await until(() => size(s.path) === 188, 'the buffer is written')
    const other = pathOf(s.dir)
    // the file is there, so only the route's rule can refuse it
    mkdirSync(join(s.dir, 'x'), { recursive: true })
    writeFileSync(join(s.dir, 'notes.ts'), 'x')
    writeFileSync(join(s.dir, 'x', 'ts-abc-12345678.ts'), 'x')
    writeFileSync(join(s.dir, '..', 'ts-abc-12345678.ts'), 'x')
    expect((await raw(s.h, `/shift?p=${encodeURIComponent(other)}`)).status).toBe(404)
    // nor does it start a buffer there
    s.page.op('tsStart', other, s.url)
    // Neither of these two names exists beforehand, so a buffer wrongly started would show up as a
    // new file.
    s.page.op('tsStart', join(s.dir, '..', 'ts-abc-99999999.ts'), s.url)
    s.page.op('tsStart', `${s.dir}/ts-abc-../../x.ts`, s.url)
    // Something that must not happen cannot be polled for, so the host gets a moment to do it
    // before the folder is listed.
    await new Promise((ok) => setTimeout(ok, 50))
    expect(shiftFiles(s.h.dataDir).sort()).toEqual(['notes.ts', 'ts-abc-12345678.ts', 'x'])
    expect(existsSync(join(s.dir, '..', 'ts-abc-99999999.ts'))).toBe(false)
  })

  it('keeps one buffer: a new start deletes the old, and another page’s late stop leaves it', async () => {
    const s = await started()
    const next = `${s.dir}/ts-abd-12345678.ts`
    const other = await link(s.h)
    other.op('tsStart', next, s.url)
    await until(() => !existsSync(s.path) && existsSync(next), 'the old buffer gives way')
    // This stop comes from the first page and names the old path, after the second page took over.
    // It must not touch the buffer now running.
    s.page.op('tsStop', s.path)
    await new Promise((ok) => setTimeout(ok, 50))
    expect(shiftFiles(s.h.dataDir)).toEqual(['ts-abd-12345678.ts'])
    // the page whose pause it is goes away: its buffer goes with it
    other.ws.terminate()
    await until(() => shiftFiles(s.h.dataDir).length === 0, 'the buffer of a closed page is deleted')
  })

  it('deletes what a run that died left in its folder', async () => {
    const data = tempDir('tilvo-shift-data-')
    mkdirSync(join(data, SHIFT_FOLDER))
    // Written before the host starts. The listing below is not polled, so the folder has to be
    // emptied by the time `host` resolves.
    writeFileSync(join(data, SHIFT_FOLDER, 'ts-old-00000000.ts'), 'left over')
    const h = await host({ data })
    expect(shiftFiles(h.dataDir)).toEqual([])
    const page = await link(h)
    const snap = page.got.find((m) => m.type === 'snapshot')
    expect(snap?.type === 'snapshot' && snap.snapshot.shift?.dir).toBe(join(h.dataDir, SHIFT_FOLDER))
  })
})

describe('live-pause buffer and downloads', () => {
  it('holds the downloads back while it buffers, as the player’s own stream does', async () => {
    const ch = await channel()
    const files = await fileServer(body(4 * 1024 * 1024))
    files.rate = 512 * 1024
    const h = await host()
    const page = await link(h)
    page.op('dlAdd', request('mv:1', `${files.url}/movie/u/p/1.mp4`))
    await untilDl(page, 'mv:1', (r) => Number(r.done) > 0)
    const dir = join(h.dataDir, SHIFT_FOLDER)
    page.op('tsStart', `${dir}/ts-abc-12345678.ts`, ch.url)
    // Nothing is playing here, so the buffer alone puts the download on hold. After `tsStop` it
    // goes on to the end without being added again.
    await untilDl(page, 'mv:1', (r) => r.status === 'waiting')
    files.rate = 0
    page.op('tsStop', `${dir}/ts-abc-12345678.ts`)
    await untilDl(page, 'mv:1', (r) => r.status === 'done')
  })
})
