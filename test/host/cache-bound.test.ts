// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { api, cleanUp, host, tempDir, upstream } from './helpers'

afterEach(cleanUp)

/** Every byte under a folder, files still being written included. */
function bytesUnder(dir: string): number {
  // Sizes come from the files themselves, so the total is what readers of the disk would count.
  // Folders add only their contents, not an entry size of their own.
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    n += e.isDirectory() ? bytesUnder(p) : statSync(p).size
  }
  return n
}

const BODY = 30_000
/**
 * With BODY at 30,000 and 1,024 bytes of header a copy costs 31,024, so three fit (93,072) and a
 * fourth (124,096) does not. The counts below rest on that ratio, so BODY and BOUND must be
 * changed together.
 */
const BOUND = 100_000
/** What a kept answer of BODY bytes costs on disk with its header. */
const ENTRY = BODY + 1024

/** A provider whose every path answers BODY bytes of its own letter. */
async function lists() {
  return upstream((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' })
    // The second character of the path fills the body: "/a" answers 30,000 times "a". Answers to
    // different letters can therefore be told apart.
    res.end(Buffer.alloc(BODY, req.url?.slice(1, 2) ?? 'x'))
  })
}

describe('the disk cache’s bound', () => {
  it('keeps eight answers within the bound, the most recent ones', async () => {
    const up = await lists()
    const h = await host({}, { cacheMaxBytes: BOUND })
    const cache = join(h.dataDir, 'cache')
    for (const name of 'abcdefgh') {
      const a = await api(h, `${up.url}/${name}`, 600)
      expect(a.status).toBe(200)
      expect(a.body.length).toBe(BODY)
      // Measured after each answer rather than once at the end, so a folder that grows past the
      // bound and is trimmed later fails too.
      expect(bytesUnder(cache)).toBeLessThanOrEqual(BOUND + 32)
    }
    // 100,000 / 31,024 rounds down to 3, so five of the eight copies must be gone by now.
    expect(readdirSync(join(cache, 'api'))).toHaveLength(Math.floor(BOUND / ENTRY))
    // the last three are kept (asked newest first, so that no fetch pushes one of them out)
    for (const name of 'hgf') expect((await api(h, `${up.url}/${name}`, 600)).headers['x-cache']).toBe('disk')
    // Asked last, because a miss is fetched and may be kept, which would push out one of the three
    // copies checked above.
    expect((await api(h, `${up.url}/e`, 600)).headers['x-cache']).toBe('net')
  })

  it('drops the least recently used copy first, not the oldest fetched', async () => {
    const up = await lists()
    const h = await host({}, { cacheMaxBytes: BOUND })
    // Three copies fill the bound to 93,072 bytes, so the next new one has to displace something.
    for (const name of 'abc') await api(h, `${up.url}/${name}`, 600)
    // This hit also counts as a use: it leaves "b" as the copy unused for longest, although "a"
    // was fetched before it.
    expect((await api(h, `${up.url}/a`, 600)).headers['x-cache']).toBe('disk')
    // A fourth copy would make 124,096 bytes, so exactly one has to go to make room.
    await api(h, `${up.url}/d`, 600)
    expect((await api(h, `${up.url}/a`, 600)).headers['x-cache']).toBe('disk')
    expect((await api(h, `${up.url}/c`, 600)).headers['x-cache']).toBe('disk')
    // "b" comes last for the same reason as above: fetching it again may displace a copy that the
    // earlier lines still expect on disk.
    expect((await api(h, `${up.url}/b`, 600)).headers['x-cache']).toBe('net')
  })

  it('counts what is still being written: three large answers at once never go past it', async () => {
    // Half a body is 45,000 bytes, so two halves with their headers fit (92,048) and a third does
    // not. A whole body of 90,000 fits alone, but two together never do.
    const HALF = 45_000
    let release: () => void = () => undefined
    // The promise runs its callback at once, so release is the real resolver before the provider
    // gets its first request. The empty function above only gives the variable a value until then.
    const released = new Promise<void>((ok) => (release = ok))
    const up = await upstream((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.write(Buffer.alloc(HALF, req.url?.slice(1, 2) ?? 'x'))
      // Each answer stops halfway until release is called, which holds the downloads in the
      // half-written state this test measures.
      void released.then(() => res.end(Buffer.alloc(HALF, req.url?.slice(1, 2) ?? 'x')))
    })
    const h = await host({}, { cacheMaxBytes: BOUND })
    const cache = join(h.dataDir, 'cache')
    // Not awaited here: no answer can end before release, so waiting for one at this point would
    // hang, and waiting for each in turn would never have three under way together.
    const asked = ['a', 'b', 'c'].map((n) => api(h, `${up.url}/${n}`, 600))
    // The one that finds no room is passed on straight from the provider, asked once more.
    await expect.poll(() => up.seen.length, { timeout: 10_000 }).toBe(4)
    // Has to be read before release, while the copies are still partial. Counting only finished
    // files would let the folder go over unnoticed.
    expect(bytesUnder(cache)).toBeLessThanOrEqual(BOUND + 32)
    release()
    const got = await Promise.all(asked)
    got.forEach((a, i) => {
      expect(a.status).toBe(200)
      expect(a.body.length).toBe(2 * HALF)
      // Promise.all keeps the order of asking, so index 0 must be all "a", 1 all "b" and 2 all
      // "c". A body pieced together from two downloads, or with bytes of another, fails here even
      // when its length is right.
      expect(a.body.every((b) => b === 'abc'.charCodeAt(i))).toBe(true)
    })
    expect(bytesUnder(cache)).toBeLessThanOrEqual(BOUND + 32)
  })

  it('passes an answer larger than the whole bound on, without keeping it', async () => {
    const up = await upstream((_req, res) => res.end(Buffer.alloc(BOUND * 2, 'z')))
    const h = await host({}, { cacheMaxBytes: BOUND })
    const a = await api(h, `${up.url}/huge`, 600)
    expect(a.status).toBe(200)
    expect(a.body.length).toBe(BOUND * 2)
    // A copy of this answer would take 200,000 bytes by itself, so staying within 100,000 shows it
    // was not kept whole.
    expect(bytesUnder(join(h.dataDir, 'cache'))).toBeLessThanOrEqual(BOUND)
  })

  it('brings a folder an earlier run left over the bound back within it at start, oldest use first', async () => {
    const up = await lists()
    // The folder is made here rather than by the host, so that two hosts can use it one after the
    // other.
    const data = tempDir('tilvo-host-data-')
    // Ten times the bound leaves room for all six copies (186,144 bytes), so nothing is dropped
    // during the first run.
    const first = await host({ data }, { cacheMaxBytes: 10 * BOUND })
    for (const name of 'abcdef') await api(first, `${up.url}/${name}`, 600)
    // The first host must be finished with the folder before the times are changed and the second
    // one opens it.
    await first.close()
    // the copies' times say when each was last used: "a" most recently, "f" longest ago
    const dir = join(data, 'cache', 'api')
    expect(readdirSync(dir)).toHaveLength(6)
    const now = Date.now() / 1000
    ;[...'abcdef'].forEach((name, i) => {
      // A copy's file name is the first 40 hex digits of the SHA-256 of the address asked for,
      // plus ".entry". If the host names its files differently, utimesSync finds no such file and
      // throws.
      const file = join(
        dir,
        `${createHash('sha256').update(`${up.url}/${name}`).digest('hex').slice(0, 40)}.entry`,
      )
      // utimesSync takes seconds. "a" gets the present time and "f" 50 seconds earlier, the
      // reverse of the order in which they were fetched, so trimming by fetch order would keep the
      // wrong three.
      utimesSync(file, now - i * 10, now - i * 10)
    })
    const second = await host({ data }, { cacheMaxBytes: BOUND })
    // Checked before the second host is asked for anything, so the trimming has to come from its
    // start and not from a new answer needing room.
    expect(bytesUnder(join(data, 'cache'))).toBeLessThanOrEqual(BOUND + 32)
    expect(readdirSync(dir)).toHaveLength(Math.floor(BOUND / ENTRY))
    for (const name of 'abc')
      expect((await api(second, `${up.url}/${name}`, 600)).headers['x-cache']).toBe('disk')
    // Again the expected miss goes last, after the three hits it could disturb.
    expect((await api(second, `${up.url}/f`, 600)).headers['x-cache']).toBe('net')
  })

  it('removes copies an earlier version kept, which may hold what is no longer kept', async () => {
    const data = tempDir('tilvo-host-data-')
    // The folder and file must exist before the host starts, since it is the start that clears
    // them.
    mkdirSync(join(data, 'cache', 'api'), { recursive: true })
    const old = join(data, 'cache', 'api', `${'0'.repeat(40)}.bin`)
    writeFileSync(old, `${' '.repeat(1024)}{"user_info":{"password":"p"}}`)
    // No small bound is set here, so the file has to go for what it is and not for want of room.
    const h = await host({ data })
    expect(readdirSync(join(h.dataDir, 'cache', 'api'))).toEqual([])
  })
})
