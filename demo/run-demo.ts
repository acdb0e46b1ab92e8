// `npm run demo`: the demo provider and the computer host together, ready to sign in.
//
// Both keep the same address and the host the same data folder from one run to the next: the
// account the viewer signed in with is saved with the provider's address, so a provider on a new
// port each run would leave every saved channel pointing at nothing.

import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readArgs } from '../host/args'
import { startHost } from '../host/server'
import { startDemo } from './provider'

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const HOST_PORT = 8080
export const PROVIDER_PORT = 8090

const USAGE = `Usage: npm run demo -- [--port ${HOST_PORT}] [--provider-port ${PROVIDER_PORT}] [--data DIR] [--downloads DIR] [--as tv|phone]
  --port N           the host's port, the address to open (default ${HOST_PORT})
  --provider-port N  the demo provider's port, the server to sign in with (default ${PROVIDER_PORT});
                     an account saved with one port finds nothing on another, so keep it the same
  --data DIR         where the host keeps its data (default .cache/demo-host in the repository)
  --downloads DIR    the drive recordings and downloads go to (default the data folder's own "drive")
  --as KIND          present the host as a TV box (tv) or a phone (phone) instead of a computer`

export interface DemoRunOptions {
  port: number
  providerPort: number
  data: string
  /** the drive recordings, drive downloads and the library use */
  downloads: string
  as: 'pc' | 'tv' | 'phone'
}

/** The drive a demo host has of its own, inside its data folder. */
export const OWN_DRIVE = 'drive'

/** Reads the command line; throws with the sentence to print, or with '' for --help. */
export function parseDemoArgs(argv: string[]): DemoRunOptions {
  const o: DemoRunOptions = {
    port: HOST_PORT,
    providerPort: PROVIDER_PORT,
    data: join(repo, '.cache', 'demo-host'),
    downloads: '',
    as: 'pc',
  }
  readArgs(argv, {
    '--port': (r) => {
      o.port = r.port()
    },
    '--provider-port': (r) => {
      o.providerPort = r.port()
    },
    '--data': (r) => {
      o.data = resolve(r.take())
    },
    '--downloads': (r) => {
      o.downloads = resolve(r.take())
    },
    '--as': (r) => {
      o.as = r.as()
    },
  })
  // Recordings and the library need a drive; a computer host has none unless told of one, so the
  // demo brings its own, beside its data, where it survives from one run to the next.
  if (!o.downloads) o.downloads = join(o.data, OWN_DRIVE)
  return o
}

/** The sentence for a port someone else holds, naming the option that moves us off it. */
export const portInUse = (port: number, flag: string): string =>
  `Port ${port} is in use: close what uses it or pass ${flag} N.`

const inUse = (e: unknown): boolean => (e as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE'

/** Whether 127.0.0.1:port can be bound now; asked before the provider starts making its media. */
export function free(port: number): Promise<boolean> {
  if (port === 0) return Promise.resolve(true)
  return new Promise((answer) => {
    const probe = createServer()
    probe.once('error', () => answer(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => answer(true)))
  })
}

function fail(why: string): never {
  process.stderr.write(`${why}\n`)
  process.exit(1)
}

async function main(): Promise<void> {
  let opts: DemoRunOptions
  try {
    opts = parseDemoArgs(process.argv.slice(2))
  } catch (e) {
    const why = (e as Error).message
    if (!why) process.stdout.write(`${USAGE}\n`)
    else process.stderr.write(`${why}\n${USAGE}\n`)
    process.exit(why ? 2 : 0)
  }
  if (!(await free(opts.providerPort))) fail(portInUse(opts.providerPort, '--provider-port'))
  if (!(await free(opts.port))) fail(portInUse(opts.port, '--port'))

  // `npm run demo` builds the page first; run on its own, build it when it is missing.
  if (!existsSync(join(repo, 'dist', 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' })
    if (built.status !== 0) process.exit(built.status ?? 1)
  }

  // The ports were free a moment ago; something may still take one before we do.
  const demo = await startDemo({ port: opts.providerPort, radio: true, copies: true }).catch((e: unknown) =>
    fail(inUse(e) ? portInUse(opts.providerPort, '--provider-port') : `demo provider: ${String(e)}`),
  )
  mkdirSync(opts.data, { recursive: true })
  mkdirSync(opts.downloads, { recursive: true })
  const host = await startHost({
    port: opts.port,
    data: opts.data,
    downloads: opts.downloads,
    as: opts.as,
  }).catch(async (e: unknown) => {
    await demo.close().catch(() => undefined)
    return fail(inUse(e) ? portInUse(opts.port, '--port') : `host: ${String(e)}`)
  })

  console.log('')
  // On a line of its own: its secret is what lets the browser that opens it have the page.
  console.log('Tilvo Play demo: open this address in Chromium or Chrome:')
  console.log(host.openUrl)
  console.log('Sign in with')
  console.log(`  server:    ${demo.url}`)
  console.log(`  user name: ${demo.user}`)
  console.log(`  password:  ${demo.pass}`)
  console.log(`  (or the playlist ${demo.playlistUrl})`)
  console.log(`Data folder: ${opts.data}`)
  console.log(`Recordings and downloads: ${opts.downloads}`)

  const stop = async (): Promise<void> => {
    await host.close().catch(() => undefined)
    await demo.close().catch(() => undefined)
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main()
