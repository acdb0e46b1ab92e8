// `npm run demo-provider -- [--port N] [--live N] [--movies N] [--series N] [--seed S] [--faults a,b]`

import type { DemoOptions } from './provider'
import { startDemo } from './provider'
import { free, PROVIDER_PORT, portInUse } from './run-demo'

const USAGE = `Usage: npm run demo-provider -- [--port ${PROVIDER_PORT}] [--live N] [--movies N] [--series N] [--seed S] [--faults a,b]
  --port N       the port (default ${PROVIDER_PORT}, as npm run demo; 0 picks a free one)
  --live N, --movies N, --series N   how many of each the catalogue holds
  --seed S       another seed makes another catalogue
  --faults a,b   start with these faults (auth, 5xx, slow, hang, badjson, die, die:ID, maxconn:N,
                 noplaylist, emptyplaylist, throttle:BYTES_PER_SEC for film and episode bodies)
  --user U, --pass P, --cache-dir DIR`

/**
 * Reads the arguments as flag and value pairs. Apart from the port, a flag that was not given
 * leaves its field unset, so startDemo can tell it from a given one.
 */
function options(argv: string[]): DemoOptions {
  const o: DemoOptions = { port: PROVIDER_PORT }
  const count = (flag: string, v: string | undefined): number => {
    // A flag at the end of the line has no value: Number(undefined) is NaN, which fails the
    // integer test and is reported as "nothing".
    const n = Number(v)
    if (!Number.isInteger(n) || n < 0) throw new Error(`${flag} needs a whole number, got ${v ?? 'nothing'}`)
    return n
  }
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]
    const v = argv[i + 1]
    // The empty message marks a request for help, not an error; the catch below tells the two
    // apart by it.
    if (flag === '--help' || flag === '-h') throw new Error('')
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
        // Empty pieces are dropped, so "auth,,slow" gives two faults and an empty value gives
        // none.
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
    // Steps over the value just read; the loop's own i++ then lands on the next flag.
    i++
  }
  return o
}

let opts: DemoOptions
try {
  opts = options(process.argv.slice(2))
} catch (e) {
  const why = (e as Error).message
  // Errors go to stderr with exit code 2, requested help to stdout with code 0.
  if (why) console.error(`demo provider: ${why}\n${USAGE}`)
  else console.log(USAGE)
  process.exit(why ? 2 : 0)
}

// asked first, so that a taken port does not leave ffmpeg making the demo's media for nobody
if (!(await free(opts.port ?? 0))) {
  console.error(portInUse(opts.port ?? 0, '--port'))
  process.exit(1)
}
/**
 * The port can still be taken between the check above and the actual listen, so EADDRINUSE gets
 * the same message here. Radio comes before the spread, so a value in opts would win over it.
 */
const demo = await startDemo({ radio: true, ...opts }).catch((e: unknown) => {
  const inUse = (e as NodeJS.ErrnoException).code === 'EADDRINUSE'
  console.error(inUse ? portInUse(opts.port ?? 0, '--port') : e instanceof Error ? e.message : String(e))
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
  // finally, not then: the process exits even when close fails.
  demo.close().finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
