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
    expect(defaultDataDir({ XDG_DATA_HOME: '/x/share' })).toBe('/x/share/tilvo-play')
    expect(defaultDataDir({})).toBe(join(homedir(), '.local', 'share', 'tilvo-play'))
  })

  it('reads every flag', () => {
    expect(parseArgs(['--port', '9000', '--data', '/tmp/d', '--lan', '--as', 'tv'])).toMatchObject({
      port: 9000,
      data: '/tmp/d',
      lan: true,
      as: 'tv',
    })
    expect(parseArgs(['--port=0', '--as=phone'])).toMatchObject({ port: 0, as: 'phone' })
  })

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
    child.stdout?.on('data', (c: Buffer) => (out += c.toString()))
    await expect.poll(() => out, { timeout: 20_000 }).toMatch(/Data folder: /)
    const url = /Tilvo Play: open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1]
    expect(url).toBeDefined()
    expect(out).toContain(`Data folder: ${data}`)
    const page = await fetch(url!)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('tilvo-boot')
    const exited = new Promise<number | null>((ok) => child!.on('exit', (code) => ok(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  }, 30_000)
})
