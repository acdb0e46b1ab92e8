// Runs every benchmark in bench/ (files named *.bench.ts exporting `run`) and prints one table
// of ratios measured side by side. `npm run bench -- focus m3u` runs only the named ones.

import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { BenchRow } from './lib'

export type { BenchRow } from './lib'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort()

const rows: BenchRow[] = []
for (const file of files) {
  process.stderr.write(`bench: ${file}\n`)
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<BenchRow[]> }
    if (typeof mod.run === 'function') rows.push(...(await mod.run()))
  } catch (e) {
    // A clone without the real playlists and panel answers beside it skips the benches built on them.
    const missing = (e as NodeJS.ErrnoException).code === 'ENOENT' && String(e).includes('/shared/realdata')
    rows.push({
      bench: file,
      measure: missing ? 'skipped' : 'failed',
      ours: Number.NaN,
      base: Number.NaN,
      ratio: Number.NaN,
      unit: '',
      note: missing ? '../shared/realdata is absent' : String(e),
    })
  }
}

const fmt = (n: number): string =>
  Number.isFinite(n) ? (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2)) : '-'
const table = rows.map((r) => [
  r.bench,
  r.measure,
  fmt(r.ours),
  fmt(r.base),
  fmt(r.ratio),
  r.unit,
  r.note ?? '',
])
const head = ['bench', 'measure', 'ours', 'base', 'ratio', 'unit', 'note']
const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => (r[i] ?? '').length)))
const line = (cells: string[]): string =>
  cells
    .map((c, i) => c.padEnd(widths[i] ?? 0))
    .join('  ')
    .trimEnd()
console.log(line(head))
console.log(widths.map((w) => '-'.repeat(w)).join('  '))
for (const r of table) console.log(line(r))
