// npm start -- [--port 8080] [--data DIR] [--downloads DIR] [--lan] [--as tv|phone]
// Starts the computer host, building the page first when it has not been built.

import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { readArgs } from './args'
import { lanHostNames } from './guard'
import { type HostOptions, startHost } from './server'

/**
 * The parent of this module's folder, so the build and the default dist/ are found whatever
 * directory the command is run from.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const USAGE = `Usage: npm start -- [--port 8080] [--data DIR] [--downloads DIR] [--lan] [--as tv|phone]
  --port N     the port to answer on (default 8080; 0 picks a free one)
  --data DIR   where the host keeps its data (default $XDG_DATA_HOME/tilvo-play or ~/.local/share/tilvo-play)
  --downloads DIR  a drive downloads may go to, in its "IPTV Downloads" folder (else the data folder's)
  --lan        also answer on this machine's network addresses
  --as KIND    present the host as a TV box (tv) or a phone (phone) instead of a computer
  --dist DIR   serve the page built in DIR instead of dist/`

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  // A variable that is unset, empty or only spaces falls back to the home folder; with /srv/d the
  // result is /srv/d/tilvo-play.
  const base = env.XDG_DATA_HOME?.trim() ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share')
  return join(base, 'tilvo-play')
}

/**
 * Starts from the defaults and lets each option overwrite its own field. An error thrown while
 * reading passes through to main, which turns it into the usage text and an exit code.
 */
export function parseArgs(argv: string[]): HostOptions & { port: number } {
  const opts: HostOptions & { port: number } = { port: 8080, data: defaultDataDir() }
  readArgs(argv, {
    '--port': (r) => {
      opts.port = r.port()
    },
    '--data': (r) => {
      opts.data = resolve(r.take())
    },
    '--downloads': (r) => {
      opts.downloads = resolve(r.take())
    },
    '--dist': (r) => {
      // Left undefined when the option is absent; main relies on that to tell a folder the user
      // chose from the default one it may build.
      opts.dist = resolve(r.take())
    },
    '--lan': () => {
      opts.lan = true
    },
    '--as': (r) => {
      opts.as = r.as()
    },
  })
  return opts
}

function build(): Promise<void> {
  return new Promise((ok, fail) => {
    process.stdout.write('Tilvo Play: building the page first (dist/ is missing)...\n')
    const child = spawn('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repo, stdio: 'inherit' })
    // When npx cannot be started there may be no exit event, so this is what settles the promise
    // then.
    child.on('error', fail)
    // A child ended by a signal reports a null code, which counts as a failure too.
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`the build failed (exit code ${code})`))))
  })
}

async function main(): Promise<void> {
  let opts: ReturnType<typeof parseArgs>
  try {
    opts = parseArgs(process.argv.slice(2))
  } catch (e) {
    const why = (e as Error).message
    // An error with an empty message means only the usage is wanted: it is printed alone and the
    // exit code is 0 instead of 2.
    process.stderr.write(why ? `${why}\n${USAGE}\n` : `${USAGE}\n`)
    process.exit(why ? 2 : 0)
  }
  const dist = opts.dist ?? join(repo, 'dist')
  if (!existsSync(join(dist, 'index.html'))) {
    // The build writes to the repo's own dist/, so it could not fill a folder named with --dist.
    if (opts.dist) {
      process.stderr.write(`No index.html in ${dist}\n`)
      process.exit(1)
    }
    await build()
  }
  let host: Awaited<ReturnType<typeof startHost>>
  try {
    host = await startHost({ ...opts, dist })
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    const why =
      code === 'EADDRINUSE' ? `port ${opts.port} is already in use (try --port 0)` : (e as Error).message
    process.stderr.write(`Tilvo Play could not start: ${why}\n`)
    process.exit(1)
  }
  // The address on a line of its own, so that a script can take it as it is. Its secret is what
  // lets a browser have the page (and the passwords in it): it is printed, never put on a command
  // line where every user of this machine could read it.
  process.stdout.write(`Tilvo Play: open this address in Chromium or Chrome (it lets that browser in):\n`)
  process.stdout.write(`${host.openUrl}\n`)
  if (opts.lan)
    for (const h of lanHostNames()) {
      // Uses the port the host really got: with --port 0, opts.port is still 0 here.
      process.stdout.write(`  on the network: http://${h}:${host.port}/?pair=${host.pairCode}\n`)
    }
  process.stdout.write(`Data folder: ${host.dataDir}\n`)

  let stopping = false
  const stop = (signal: string): void => {
    if (stopping) return
    stopping = true
    process.stdout.write(`Tilvo Play: stopping (${signal})\n`)
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // Each handler is removed once it fires, so a second Ctrl-C during a slow close ends the process
  // at once, while a different signal is ignored by the stopping flag.
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
}

// Runs only when this module is the script Node was given, so importing parseArgs or
// defaultDataDir starts no host.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main()
