// A 60 s recording of a demo channel through the host, started in-process as the other benches
// do: how long the file plays (ffprobe) against the window, whether it decodes from start to end
// (ffmpeg to null, its errors counted), and the CPU time per minute of stream. The demo provider
// runs in the same process, so the CPU figure is set beside a bare reader of the same channel
// (the demo's pacing plus a socket drained to nowhere) for the same length of time: the
// difference is what recording costs the host.

import { execFile } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { WebSocket } from 'ws'
import { startDemo } from '../demo/provider'
import { startHost } from '../host/server'
import type { BenchRow } from './lib'

const WINDOW_S = 60
const run$ = promisify(execFile)

const cpuMs = (u: NodeJS.CpuUsage): number => (u.user + u.system) / 1000

/** The CPU this process spends while `during` runs. */
async function cpuOf(during: () => Promise<void>): Promise<number> {
  const before = process.cpuUsage()
  await during()
  return cpuMs(process.cpuUsage(before))
}

/** Reads a channel for `secs` and throws the bytes away. */
function drain(url: string, secs: number): Promise<void> {
  return new Promise((ok, fail) => {
    const req = get(url, (res) => {
      res.on('data', () => {})
      setTimeout(() => {
        req.destroy()
        ok()
      }, secs * 1000)
    })
    req.on('error', (e) => (req.destroyed ? ok() : fail(e)))
  })
}

function filesBelow(dir: string): string[] {
  const out: string[] = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) out.push(...filesBelow(p))
    else out.push(p)
  }
  return out
}

export async function run(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'tilvo-bench-rec-'))
  const drive = join(work, 'drive')
  mkdirSync(drive)
  writeFileSync(join(work, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
  const demo = await startDemo({ live: 2, movies: 1, series: 1 })
  const host = await startHost({
    port: 0,
    data: join(work, 'data'),
    dist: work,
    quiet: true,
    downloads: drive,
  })
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/link?token=${encodeURIComponent(host.token)}`, {
    origin: `http://127.0.0.1:${host.port}`,
  })
  let finished: () => void = () => {}
  const done = new Promise<void>((ok) => {
    finished = ok
  })
  ws.on('message', (text) => {
    const m = JSON.parse(String(text)) as {
      type: string
      ev?: { t: string; item: { id: string; status: string } }
    }
    const item = m.type === 'event' && m.ev?.t === 'rec' ? m.ev.item : null
    if (item?.id === 'bench1' && item.status !== 'scheduled' && item.status !== 'recording') finished()
  })
  await new Promise((ok) => ws.once('open', ok))
  const ch = demo.catalogue.live[0]!
  const url = `${demo.url}/live/${demo.user}/${demo.pass}/${ch.stream_id}.ts`
  try {
    // the demo makes its media once; a first read lets that happen outside the measures
    await drain(url, 2)
    const base = await cpuOf(() => drain(url, WINDOW_S / 2))
    const start = Date.now() + 500
    const ours = await cpuOf(async () => {
      ws.send(
        JSON.stringify({
          type: 'op',
          op: 'recAdd',
          args: [
            'bench1',
            JSON.stringify({
              ch: ch.name,
              chId: String(ch.stream_id),
              url,
              start,
              end: start + WINDOW_S * 1000,
              title: 'Bench',
            }),
          ],
        }),
      )
      await done
    })
    const file = filesBelow(drive).find((f) => f.endsWith('.ts'))
    if (!file || statSync(file).size === 0) throw new Error('no recording was written')
    const probe = await run$('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      file,
    ])
    const length = Number(probe.stdout.trim())
    const decode = await run$(
      'ffmpeg',
      ['-v', 'error', '-nostats', '-progress', 'pipe:1', '-i', file, '-f', 'null', '-'],
      {
        maxBuffer: 64 * 1024 * 1024,
      },
    )
    const times = [...decode.stdout.matchAll(/out_time_us=(\d+)/g)]
    const decoded = Number(times.at(-1)?.[1] ?? 0) / 1e6
    const errors = decode.stderr.split('\n').filter((l) => l.trim()).length
    const perMin = (ms: number, secs: number): number => (ms * 60) / secs
    return [
      {
        bench: 'record',
        measure: `length of a ${WINDOW_S} s recording (ffprobe)`,
        ours: length,
        base: WINDOW_S,
        ratio: length / WINDOW_S,
        unit: 's',
        note: 'goal: within 2 s of the window',
      },
      {
        bench: 'record',
        measure: 'the recording decoded start to end (ffmpeg to null)',
        ours: decoded,
        base: length,
        ratio: decoded / length,
        unit: 's',
        note: `${errors} decoder error lines; goal ratio 1 with none`,
      },
      {
        bench: 'record',
        measure: 'CPU per minute of stream: host recording vs a bare reader',
        ours: perMin(ours, WINDOW_S),
        base: perMin(base, WINDOW_S / 2),
        ratio: ours / WINDOW_S / (base / (WINDOW_S / 2)),
        unit: 'ms',
        note: 'both with the in-process demo serving the channel',
      },
    ]
  } finally {
    ws.terminate()
    await host.close()
    await demo.close()
    rmSync(work, { recursive: true, force: true })
  }
}
