// A download through the host to disk against `curl -o` of the same file to the same disk: the
// demo provider serves one big file (256 MB, bigger than the 240 s film so that the transfer and
// not the start is measured), unthrottled, over loopback. The host's figure runs from the page's
// `dlAdd` to its `done` event, so it includes the `.part` file's flush to disk and its rename.

import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { WebSocket } from 'ws'
import { startDemo } from '../demo/provider'
import { startHost } from '../host/server'
import { type BenchRow, median } from './lib'

const SIZE = 256 * 1024 * 1024
const ROUNDS = 3

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tilvo-bench-dl-'))
  const big = join(work, 'big.mp4')
  const block = randomBytes(8 * 1024 * 1024)
  writeFileSync(big, Buffer.concat(Array.from({ length: SIZE / block.length }, () => block)))
  writeFileSync(join(work, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
  const demo = await startDemo({ live: 1, movies: ROUNDS + 1, series: 1, filmFile: big })
  const host = await startHost({ port: 0, data: join(work, 'data'), dist: work, quiet: true })
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/link?token=${encodeURIComponent(host.token)}`, {
    origin: `http://127.0.0.1:${host.port}`,
  })
  const waiting = new Map<string, () => void>()
  ws.on('message', (text) => {
    const m = JSON.parse(String(text)) as {
      type: string
      ev?: { t: string; item: { id: string; status: string } }
    }
    if (m.type === 'event' && m.ev?.t === 'dl' && m.ev.item.status === 'done') waiting.get(m.ev.item.id)?.()
  })
  await new Promise((ok) => ws.once('open', ok))
  const films = demo.catalogue.movies.filter((m) => m.stream_id !== demo.catalogue.multiTrackFilmId)
  const address = (i: number): string => {
    const f = films[i % films.length]!
    return `${demo.url}/movie/${demo.user}/${demo.pass}/${f.stream_id}.mp4`
  }
  const ours: number[] = []
  const base: number[] = []
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const id = `mv:${films[i % films.length]!.stream_id}`
      const done = new Promise<void>((ok) => waiting.set(id, ok))
      const t = performance.now()
      ws.send(
        JSON.stringify({
          type: 'op',
          op: 'dlAdd',
          args: [JSON.stringify({ id, title: `Big ${i}`, url: address(i) })],
        }),
      )
      await done
      ours.push(SIZE / 1048576 / ((performance.now() - t) / 1000))
      ws.send(JSON.stringify({ type: 'op', op: 'dlRemove', args: [id, true] }))

      const out = join(work, 'data', `curl-${i}.mp4`)
      const c = performance.now()
      await promisify(execFile)('curl', ['-s', '-f', '-o', out, address(i)])
      base.push(SIZE / 1048576 / ((performance.now() - c) / 1000))
      if (statSync(out).size !== SIZE) throw new Error('curl got a short file')
      unlinkSync(out)
    }
  } finally {
    ws.terminate()
    await host.close()
    await demo.close()
    rmSync(work, { recursive: true, force: true })
  }
  const o = median(ours)
  const b = median(base)
  return [
    {
      bench: 'download',
      measure: `download of a ${SIZE / 1048576} MB file to disk (median of ${ROUNDS})`,
      ours: o,
      base: b,
      ratio: o / b,
      unit: 'MB/s',
      note: 'base: curl -o of the same file to the same disk; goal ratio >= 0.8',
    },
  ]
}
