// `npm run demo`: the demo provider and the computer host together, ready to sign in.

import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { startHost } from '../host/server'
import { startDemo } from './provider'

const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

// `npm run demo` builds the page first; run on its own, build it when it is missing.
if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const demo = await startDemo({ port: Number(arg('provider-port') ?? 0) })
const data = arg('data') ?? join(process.cwd(), '.cache', 'demo-data')
mkdirSync(data, { recursive: true })
const host = await startHost({
  port: Number(arg('port') ?? 8080),
  data,
  as: (arg('as') as 'tv' | 'phone' | undefined) ?? 'pc',
})

console.log('')
console.log(`Tilvo Play demo: open ${host.url}`)
console.log('Sign in with')
console.log(`  server:    ${demo.url}`)
console.log(`  user name: ${demo.user}`)
console.log(`  password:  ${demo.pass}`)
console.log(`  (or the playlist ${demo.playlistUrl})`)
console.log(`Data folder: ${data}`)

const stop = async (): Promise<void> => {
  await host.close().catch(() => undefined)
  await demo.close().catch(() => undefined)
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
