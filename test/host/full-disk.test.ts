// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { HostMessage } from '../../app/platform/link-protocol'
import { injectWriteFault, JsonFile } from '../../host/files'
import { api, cleanUp, host, link, tempDir, upstream } from './helpers'

// A full disk is stood in for by making every write under the data folder fail with ENOSPC: what
// the host does with the failure is the same, and no test has to fill a real disk.

afterEach(async () => {
  // The fault is set through a module function, not on one host, so it would outlast the test. It
  // is cleared before cleanUp, because closing a host writes what is still pending and that write
  // needs a working disk.
  injectWriteFault(null)
  await cleanUp()
})

/**
 * The hook is asked with the path of a write and returns the error code to fail it with, or null
 * to let it through. The match is a plain string prefix, so passing a subfolder leaves the files
 * beside it writable.
 */
const fullDisk = (dir: string, code = 'ENOSPC') =>
  injectWriteFault((path) => (path.startsWith(dir) ? code : null))

/**
 * Builds a test for page.next(). The state is 'full', 'error' or, once everything is saved, the
 * empty string. Since next() looks through messages already received first, waiting twice for the
 * same state would return the old patch at once.
 */
const unsaved =
  (state: string) =>
  (m: HostMessage): boolean =>
    m.type === 'patch' && m.key === 'unsaved' && m.value === state

/**
 * A missing file and one that is not valid JSON both give null, so the checks can ask for a key
 * with ?. whether or not anything was written yet.
 */
function readJson(path: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>
  } catch {
    return null
  }
}

describe('changes made while the disk is full', () => {
  it('are kept marked, the viewer is told, and they reach the disk once there is room again', async () => {
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const page = await link(h)
    fullDisk(data)
    page.op('setLang', 'en')
    page.kv('mp.fav', '{"live":{"7":{}}}')
    page.op('credSet', 'pass:a1', 'pw')
    // op() and kv() only send and get no reply. This patch is the first sign that a write was
    // tried and refused, so the files are not looked at before it.
    await page.next(unsaved('full'))
    expect(readJson(join(data, 'settings.json'))?.lang).toBeUndefined()
    expect(readJson(join(data, 'kv.json'))).toBeNull()
    // a page opened meanwhile learns it from its first snapshot
    const late = await link(h)
    // link() resolves only once a snapshot has come in, so the first message is there to read. If
    // it were of another type the expression would be false and the check would fail as well.
    const hello = late.got[0]
    expect(hello?.type === 'snapshot' && hello.snapshot.unsaved).toBe('full')

    // No further change is sent after this, so the host has to try the pending writes again by
    // itself.
    injectWriteFault(null)
    await page.next(unsaved(''))
    expect(readJson(join(data, 'settings.json'))?.lang).toBe('en')
    expect(readJson(join(data, 'kv.json'))).toEqual({ 'mp.fav': '{"live":{"7":{}}}' })
    expect(readJson(join(data, 'credentials.json'))?.page).toEqual({ 'pass:a1': 'pw' })
  })

  it('says the disk refused rather than that it is full for any other failure', async () => {
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const page = await link(h)
    fullDisk(data, 'EIO')
    page.kv('mp.cfg', '{}')
    await page.next(unsaved('error'))
  })

  it('are written when the host stops, once there is room', async () => {
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    const page = await link(h)
    fullDisk(data)
    page.op('setBgMode', 'audio')
    await page.next(unsaved('full'))
    // The test does not wait for the patch that reports everything saved: once close() resolves,
    // the change must be on disk.
    injectWriteFault(null)
    await h.close()
    expect(readJson(join(data, 'settings.json'))?.bgMode).toBe('audio')
  })

  it('a state file keeps a failed change pending until a write of it succeeds', async () => {
    const dir = tempDir('tilvo-host-files-')
    const file = join(dir, 'kv.json')
    const kv: Record<string, string> = { 'mp.a': '1' }
    // Collects what the file reports about its writes: the error code when one fails, null when
    // one works again.
    const troubles: Array<string | null> = []
    const f = new JsonFile(
      file,
      0o600,
      () => kv,
      () => undefined,
      (t) => troubles.push(t),
    )
    fullDisk(dir)
    f.save()
    // flush() resolves although the write failed; a rejection would end the test here.
    await f.flush()
    expect(existsSync(file)).toBe(false)
    injectWriteFault(null)
    // There is no second save() before this flush, so the file is written only if the failed
    // change stayed pending.
    await f.flush()
    expect(readJson(file)).toEqual({ 'mp.a': '1' })
    expect(troubles).toEqual(['ENOSPC', null])
    await f.close()
  })
})

describe('lists while the disk is full', () => {
  it('are answered straight from the provider when the copy cannot be kept', async () => {
    const up = await upstream((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end('[{"stream_id":1}]')
    })
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    // Only the cache folder refuses writes here; settings and the other state files beside it are
    // unaffected.
    fullDisk(join(data, 'cache'))
    const a = await api(h, `${up.url}/player_api.php?action=get_live_streams`, 600)
    expect(a.status).toBe(200)
    expect(a.headers['content-type']).toBe('application/json')
    expect(a.headers['x-cache']).toBe('net')
    expect(a.json()).toEqual([{ stream_id: 1 }])
    const forced = await api(h, `${up.url}/player_api.php`, 0, true)
    expect(forced.status).toBe(200)
  })

  it('are answered from a saved copy when the provider is down as well', async () => {
    let down = false
    const up = await upstream((req, res) => {
      if (down) return req.socket.destroy()
      res.end('[7]')
    })
    const data = tempDir('tilvo-host-data-')
    const h = await host({ data })
    // Runs before the fault is set, so a copy of the answer gets saved for the request below.
    await api(h, `${up.url}/streams`, 600)
    fullDisk(join(data, 'cache'))
    down = true
    // With a ttl of 0 the copy saved a moment ago does not count as fresh. The provider is tried
    // first, drops the connection, and the old copy is served marked 'stale' instead of 'net'.
    const a = await api(h, `${up.url}/streams`, 0)
    expect(a.status).toBe(200)
    expect(a.headers['x-cache']).toBe('stale')
    expect(a.text).toBe('[7]')
  })
})
