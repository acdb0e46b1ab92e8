// A saved /api answer against the floor it cannot beat: a 20 MB list served from the host's disk
// cache over loopback, next to reading the same bytes from disk with fs.readFile in-process.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startHost } from '../host/server'
import { median } from './lib'

/**
 * Times repeated fetches of one large list through a local host against plain reads of a file with
 * the same bytes, and returns a single row with the ratio of the medians. A small provider serves
 * the list, and the first fetch goes through the host to it, untimed, leaving the host an answer
 * to repeat. That fetch has to come before the timed loop, which accepts only answers marked as
 * coming from disk.
 */
const ROUNDS = 20
const TARGET_BYTES = 20 * 1024 * 1024

/** A list shaped like a panel's get_live_streams answer, about 20 MB of it. */
function bigList(): Buffer {
  // The running size starts at 2 for the brackets and adds one per item for its comma. It counts
  // UTF-16 units, and the Arabic letters take two bytes each in UTF-8, so the buffer ends up
  // somewhat larger than the target.
  const parts: string[] = []
  let size = 2
  for (let i = 1; size < TARGET_BYTES; i++) {
    const item = JSON.stringify({
      num: i,
      name: `قناة ${i} HD | Channel ${i}`,
      stream_type: 'live',
      stream_id: 100000 + i,
      stream_icon: `http://img.example/logos/${i}.png`,
      epg_channel_id: `ch${i}.eg`,
      added: '1700000000',
      category_id: String(i % 40),
      tv_archive: i % 3 === 0 ? 1 : 0,
      tv_archive_duration: 3,
    })
    parts.push(item)
    size += item.length + 1
  }
  return Buffer.from(`[${parts.join(',')}]`)
}

/**
 * Resolves only after the whole body has arrived, so a timing around it covers the full transfer.
 * A missing x-cache header becomes the text "undefined", which fails both of the caller's checks.
 */
function getWhole(
  url: string,
  headers: Record<string, string>,
  agent: http.Agent,
): Promise<{ cache: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () =>
          resolve({ cache: String(res.headers['x-cache']), bytes: Buffer.concat(parts).length }),
        )
        res.on('error', reject)
      })
      .on('error', reject)
  })
}

export async function run(): Promise<
  Array<{
    bench: string
    measure: string
    ours: number
    base: number
    ratio: number
    unit: string
    note?: string
  }>
> {
  const work = mkdtempSync(join(tmpdir(), 'tilvo-bench-api-'))
  const body = bigList()
  const file = join(work, 'list.json')
  writeFileSync(file, body)
  writeFileSync(join(work, 'index.html'), '<!doctype html><html><head></head><body></body></html>')

  const provider = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length })
    res.end(body)
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((ok) => provider.listen(0, '127.0.0.1', ok))
  const upstream = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/player_api.php?action=get_live_streams`
  const host = await startHost({ port: 0, data: join(work, 'data'), dist: work, quiet: true })
  const agent = new http.Agent({ keepAlive: true })
  try {
    const url = `${host.url}api?u=${encodeURIComponent(upstream)}&ttl=86400`
    const headers = { 'X-Tilvo-Token': host.token }
    const first = await getWhole(url, headers, agent)
    if (first.cache !== 'net' || first.bytes !== body.length)
      throw new Error('the first answer did not come from the provider')

    const ours: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now()
      const a = await getWhole(url, headers, agent)
      ours.push(performance.now() - t)
      // Checked after the clock has stopped, so the test itself costs the sample nothing.
      if (a.cache !== 'disk' || a.bytes !== body.length)
        throw new Error('a later answer did not come from the disk cache')
    }
    const base: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const t = performance.now()
      const b = await readFile(file)
      base.push(performance.now() - t)
      if (b.length !== body.length) throw new Error('short read')
    }
    const o = median(ours)
    const b = median(base)
    return [
      {
        bench: 'api-cache',
        measure: `cached /api answer, ${(body.length / 1048576).toFixed(0)} MB list (median of ${ROUNDS})`,
        ours: o,
        base: b,
        ratio: o / b,
        unit: 'ms',
        note: 'base: fs.readFile of the same bytes',
      },
    ]
  } finally {
    // The order matters: a server's close calls back only when its connections have ended, so the
    // host, which is the provider's client, goes first. The directory goes last because the host's
    // data lives in it.
    agent.destroy()
    await host.close()
    await new Promise<void>((ok) => provider.close(() => ok()))
    rmSync(work, { recursive: true, force: true })
  }
}
