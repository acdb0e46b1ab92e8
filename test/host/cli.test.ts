// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process'
import { homedir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultDataDir, parseArgs } from '../../host/main'
import { cleanUp, makeDist, tempDir } from './helpers'

afterEach(cleanUp)

describe('npm start options', () => {
  it('defaults to port 8080 and the user’s data folder', () => {
    expect(parseArgs([])).toMatchObject({ port: 8080, data: defaultDataDir() })
    // The environment is passed in, so the result does not depend on the variables of the machine
    // running the test.
    expect(defaultDataDir({ XDG_DATA_HOME: '/x/share' })).toBe('/x/share/tilvo-play')
    expect(defaultDataDir({})).toBe(join(homedir(), '.local', 'share', 'tilvo-play'))
  })

  it('reads every flag', () => {
    expect(
      parseArgs(['--port', '9000', '--data', '/tmp/d', '--downloads', '/mnt/usb', '--lan', '--as', 'tv']),
    ).toMatchObject({
      port: 9000,
      data: '/tmp/d',
      downloads: '/mnt/usb',
      lan: true,
      as: 'tv',
    })
    // The "--flag=value" form must work as well, and port 0 is valid: it lets the system pick a
    // free one.
    expect(parseArgs(['--port=0', '--as=phone'])).toMatchObject({ port: 0, as: 'phone' })
  })

  // The double brackets are needed because it.each spreads the outer array into arguments, so the
  // inner one arrives whole as argv. 70000 is past the highest port, 65535, and the last row lacks
  // its value.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--as', 'fridge']], [['--nope']], [['--data']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseArgs(argv)).toThrow()
    },
  )
})

describe('the host as a command', () => {
  let child: ChildProcess | null = null
  afterEach(() => {
    // Runs even when an expectation fails midway, so no host process outlives the test.
    child?.kill('SIGKILL')
    child = null
  })

  it('prints the address to open, serves the page, and stops cleanly on SIGTERM', async () => {
    const data = tempDir('tilvo-host-data-')
    child = spawn(
      process.execPath,
      ['--import', 'tsx', 'host/main.ts', '--port', '0', '--data', data, '--dist', makeDist()],
      {
        cwd: process.cwd(),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let out = ''
    // Output can arrive in pieces cut anywhere, so it is gathered before being matched.
    child.stdout?.on('data', (c: Buffer) => (out += c.toString()))
    await expect.poll(() => out, { timeout: 20_000 }).toMatch(/Data folder: /)
    // the address to open, on a line of its own
    const url = /^(http:\/\/127\.0\.0\.1:\d+\/\?key=[\w-]+)$/m.exec(out)?.[1]
    expect(url).toBeDefined()
    expect(out).toContain(`Data folder: ${data}`)
    // Resolving "/" against the address drops the query, and the key with it.
    const bare = new URL('/', url!).href
    const refused = await fetch(bare)
    expect(refused.status).toBe(403)
    expect(await refused.text()).not.toContain('tilvo-boot')
    // the browser's first visit: a session cookie, and on to the bare address
    const visit = await fetch(url!, { redirect: 'manual' })
    // The redirect is left unfollowed because Node's fetch keeps no cookies: following it would
    // reach the bare address without the session and be refused.
    expect(visit.status).toBe(303)
    expect(new URL(visit.headers.get('location') ?? '', url!).href).toBe(bare)
    // Only the name=value part before the first semicolon is sent back; the rest is attributes for
    // the browser.
    const session = visit.headers
      .getSetCookie()
      .find((c) => c.startsWith('tilvo_s_'))
      ?.split(';')[0]
    const page = await fetch(bare, { headers: { cookie: session ?? '' } })
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('tilvo-boot')
    // Listening starts before the signal is sent, so a quick exit is not missed. A process killed
    // by the signal reports null, so 0 means the host handled it and ended by itself.
    const exited = new Promise<number | null>((ok) => child!.on('exit', (code) => ok(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  }, 30_000)
})
