// `npm run demo-provider -- [--port N] [--live N] [--movies N] [--series N] [--seed S] [--faults a,b]`

import type { DemoOptions } from './provider'
import { startDemo } from './provider'

function options(argv: string[]): DemoOptions {
  const o: DemoOptions = {}
  const count = (flag: string, v: string | undefined): number => {
    const n = Number(v)
    if (!Number.isInteger(n) || n < 0) throw new Error(`${flag} needs a whole number, got ${v ?? 'nothing'}`)
    return n
  }
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]
    const v = argv[i + 1]
    switch (flag) {
      case '--port':
        o.port = count(flag, v)
        break
      case '--live':
        o.live = count(flag, v)
        break
      case '--movies':
        o.movies = count(flag, v)
        break
      case '--series':
        o.series = count(flag, v)
        break
      case '--seed':
        o.seed = v ?? ''
        break
      case '--faults':
        o.faults = (v ?? '').split(',').filter(Boolean)
        break
      case '--user':
        o.user = v ?? ''
        break
      case '--pass':
        o.pass = v ?? ''
        break
      case '--cache-dir':
        o.cacheDir = v ?? ''
        break
      default:
        throw new Error(`unknown option ${flag}`)
    }
    i++
  }
  return o
}

let opts: DemoOptions
try {
  opts = options(process.argv.slice(2))
} catch (e) {
  console.error(`demo provider: ${(e as Error).message}`)
  process.exit(2)
}

const demo = await startDemo(opts).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
})
const c = demo.catalogue
console.log(`Demo provider on ${demo.url}`)
console.log(`  user name: ${demo.user}`)
console.log(`  password:  ${demo.pass}`)
console.log(`  playlist:  ${demo.playlistUrl}`)
console.log(`  ${c.live.length} channels, ${c.movies.length} films, ${c.series.length} series`)
if (opts.faults?.length) console.log(`  faults:    ${opts.faults.join(', ')}`)

const stop = (): void => {
  demo.close().finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
