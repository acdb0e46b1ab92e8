// @vitest-environment node
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOST_PORT, PROVIDER_PORT, parseDemoArgs } from '../../demo/run-demo'

/**
 * Taken from this module's own place, two folders up, and not from the working directory, so it
 * stays right while a test has changed directory.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

describe('the demo launcher', () => {
  it('keeps the same provider address and data folder from one run to the next, wherever it is started', () => {
    // Parsed before the change of directory, so that the second parse can be compared with it.
    const first = parseDemoArgs([])
    process.chdir('/tmp')
    try {
      expect(parseDemoArgs([])).toEqual(first)
    } finally {
      // The working directory belongs to the whole process, so it is put back even when the
      // expectation fails.
      process.chdir(repo)
    }
    expect(first).toEqual({
      port: HOST_PORT,
      providerPort: PROVIDER_PORT,
      data: join(repo, '.cache', 'demo-host'),
      downloads: join(repo, '.cache', 'demo-host', 'drive'),
      as: 'pc',
    })
    // Port 0 would let the system pick a free port, a different one on each run, and the address
    // would not keep.
    expect(PROVIDER_PORT).not.toBe(0)
  })

  it.each([
    [['--port', '9000'], { port: 9000 }],
    [['--provider-port=9001'], { providerPort: 9001 }],
    [['--as', 'tv', '--data', '/tmp/tilvo-demo'], { as: 'tv', data: '/tmp/tilvo-demo' }],
    // recordings and the library work out of the box: a drive of its own under the data folder
    [['--data', '/tmp/tilvo-demo'], { downloads: '/tmp/tilvo-demo/drive' }],
    [['--downloads', '/tmp/tilvo-drive'], { downloads: '/tmp/tilvo-drive' }],
  ])('reads %j', (argv, want) => {
    // Only the fields named in the table are compared; the others keep their defaults.
    expect(parseDemoArgs(argv)).toMatchObject(want)
  })

  it.each([
    [['--provider-port', 'x'], '--provider-port needs a number from 0 to 65535'],
    [['--port'], '--port needs a value'],
    [['--as', 'watch'], '--as takes tv or phone'],
    [['--bogus'], 'unknown option --bogus'],
    [['--help'], ''],
  ])('refuses %j with %j', (argv, why) => {
    // An `Error` object makes the whole message count. A plain string is matched as a part, and
    // the empty one of `--help` would then fit any message.
    expect(() => parseDemoArgs(argv)).toThrow(new Error(why))
  })
})

describe('a port already taken', () => {
  let taken: Server
  let port = 0
  beforeAll(async () => {
    taken = createServer()
    // The system picks a free port, and this server holds it until `afterAll`, so the commands
    // below are sure to find it taken.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    port = (taken.address() as { port: number }).port
  })
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())))

  /** Runs a command of the repository to its end: its exit code and what it wrote. */
  const run = (script: string, args: string[]): Promise<{ code: number | null; out: string; err: string }> =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: repo })
      let out = ''
      let err = ''
      child.stdout.on('data', (d: Buffer) => {
        out += d
      })
      child.stderr.on('data', (d: Buffer) => {
        err += d
      })
      // `close` comes after both output streams have ended, while `exit` may come before the last
      // of the text has been read.
      child.on('close', (code) => resolve({ code, out, err }))
    })

  it.each([
    ['demo/run-demo.ts', ['--provider-port', '<taken>', '--port', '0'], '--provider-port'],
    ['demo/run-demo.ts', ['--provider-port', '0', '--port', '<taken>'], '--port'],
    ['demo/main.ts', ['--port', '<taken>', '--live', '1', '--movies', '1', '--series', '1'], '--port'],
  ])('%s %j says so in one sentence and fails', { timeout: 60_000 }, async (script, args, flag) => {
    // The table is built before `beforeAll` has a port to give, so it carries the mark `<taken>`,
    // exchanged for the real number here.
    const r = await run(
      script,
      args.map((a) => (a === '<taken>' ? String(port) : a)),
    )
    expect(r.code).toBe(1)
    // The whole of stderr is compared, so a stack trace or a second line after the sentence fails
    // the test.
    expect(r.err).toBe(`Port ${port} is in use: close what uses it or pass ${flag} N.\n`)
    expect(r.out).toBe('')
  })
})
