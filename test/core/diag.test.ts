import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  errorText,
  installCrashCapture,
  perf,
  perfSink,
  redact,
  rejectionText,
  reportError,
  resetCrashMemory,
  sendCrash,
  tail,
} from '../../app/core/diag'
import { useHost } from '../../app/core/native'
import { type FakeHost, fakeHost } from './fake-host'

let host: FakeHost
beforeEach(() => {
  host = useHost(fakeHost()) as FakeHost
  resetCrashMemory()
})

describe('redaction', () => {
  // In stream paths the two segments after live, movie, series or timeshift are masked and the
  // rest is kept. In queries the values of username and password are masked up to the next
  // separator. The encoded rows need the same with %2F as the slash and %26 as the ampersand, and
  // the last row with the percent sign itself encoded once more.
  it.each([
    [
      'a live stream path',
      'http://srv.example:8080/live/bob/s3cret/1234.ts',
      'http://srv.example:8080/live/***/***/1234.ts',
    ],
    ['a film path', 'http://h/movie/bob/s3cret/99.mkv', 'http://h/movie/***/***/99.mkv'],
    ['a series path', 'http://h/series/bob/s3cret/7.mp4', 'http://h/series/***/***/7.mp4'],
    [
      'a catch-up path',
      'http://h/timeshift/bob/s3cret/60/2024-01-01:10-00/5.ts',
      'http://h/timeshift/***/***/60/2024-01-01:10-00/5.ts',
    ],
    [
      'a query, keeping the & between',
      'http://h/player_api.php?username=bob&password=s3cret&action=get_live_streams',
      'http://h/player_api.php?username=***&password=***&action=get_live_streams',
    ],
    ['any letter case', 'x?UserName=bob&PASSWORD=s3cret', 'x?UserName=***&PASSWORD=***'],
    ['a value ending at a quote', `fetch("u?password=s3cret")`, `fetch("u?password=***")`],
    [
      'the host cache address, percent-encoded',
      '/api?u=http%3A%2F%2Fh%3A80%2Fplayer_api.php%3Fusername%3Dbob%26password%3Ds3cret%26action%3Dget_vod_info&ttl=600',
      '/api?u=http%3A%2F%2Fh%3A80%2Fplayer_api.php%3Fusername%3D***%26password%3D***%26action%3Dget_vod_info&ttl=600',
    ],
    [
      'an encoded stream path',
      '/stream?u=http%3A%2F%2Fh%2Flive%2Fbob%2Fs3cret%2F1234.ts',
      '/stream?u=http%3A%2F%2Fh%2Flive%2F***%2F***%2F1234.ts',
    ],
    ['lower-case escapes', '/api?u=x%2flive%2fbob%2fs3cret%2f1.ts', '/api?u=x%2flive%2f***%2f***%2f1.ts'],
    ['an address encoded twice', 'u=a%253Fusername%253Dbob%2526x', 'u=a%253Fusername%253D***%2526x'],
  ])('hides the secrets of %s', (_case, text, out) => {
    expect(redact(text)).toBe(out)
    expect(redact(text)).not.toMatch(/bob|s3cret/)
  })

  it('leaves text without secrets alone', () => {
    // Contains /live/ but only one segment after it, so it must not be taken for a path with
    // credentials.
    const t = 'TypeError: x is undefined @index.js:12 http://h/live/stream.m3u8'
    expect(redact(t)).toBe(t)
  })

  it('cuts only after redacting, so no tail of a password is left', () => {
    // The last 30 characters start inside "password=": cut first, nothing would be hidden.
    const url = 'http://h/player_api.php?username=bob&password=secretabcdefghijklmnop'
    // Proves the example is a real one: "password=" and its value take 31 characters, so the last
    // 30 lack the first letter of the key and redact() finds nothing to mask.
    expect(redact(url.slice(-30))).toContain('secret')
    expect(tail(url, 30)).not.toMatch(/secret|bob/)
    expect(tail(url, 30).length).toBeLessThanOrEqual(30)
  })
})

describe('timing log', () => {
  let lines: string[]
  let write: (l: string) => void
  beforeEach(() => {
    lines = []
    // perfSink is shared by the whole module, so its writer is saved here and put back in
    // afterEach.
    write = perfSink.write
    perfSink.write = (l) => lines.push(l)
  })
  afterEach(() => {
    perfSink.write = write
  })

  // Without a threshold the limit is 40 ms, and reaching it is enough: 39 is skipped and 40 is
  // logged. A threshold that is passed in replaces it, so 59 stays silent against 60.
  it.each([
    [39, undefined, false],
    [40, undefined, true],
    [40, 0, true],
    [59, 60, false],
    [61, 60, true],
  ])('%i ms against threshold %s is logged: %s', (ms, threshold, logged) => {
    // The clock stands still, so a loaded machine cannot push 39 ms over the line.
    vi.spyOn(performance, 'now').mockReturnValue(10_000)
    // The extra 0.4 makes the measured time a fraction, 39.4 ms in the first row, which must not
    // count as 40.
    perf('key ok', 10_000 - ms - 0.4, threshold)
    // Restored before the expectations, so a failing one cannot leave the clock frozen for later
    // tests.
    vi.restoreAllMocks()
    expect(lines.length === 1).toBe(logged)
    if (logged) expect(lines[0]).toMatch(/^PERF key ok \d+ms$/)
  })

  it('redacts its label', () => {
    // A start 100 ms in the past is over the default limit, so the line is sure to be written.
    perf('net http://h/live/bob/s3cret/1.ts net 12KB', performance.now() - 100)
    expect(lines[0]).toMatch(/^PERF net http:\/\/h\/live\/\*\*\*\/\*\*\*\/1\.ts net 12KB \d+ms$/)
  })
})

describe('crash capture', () => {
  it('sends the same text once however often it happens', () => {
    for (let i = 0; i < 50; i++) sendCrash('TypeError: boom @app.js:3')
    expect(host.of('logError')).toEqual([['TypeError: boom @app.js:3']])
  })

  it('hides the saved accounts’ passwords wherever they stand in the text', async () => {
    const { Store, resetStoreMemory } = await import('../../app/core/store')
    localStorage.clear()
    resetStoreMemory()
    Store.set('acc', { id: 'a1', type: 'xtream', host: 'http://h', user: 'bob', pass: 'Zq7!pw&x' })
    Store.set('accs', [{ id: 'a2', type: 'xtream', host: 'http://k', user: 'amy', pass: 'other-pw' }])
    sendCrash('could not sign in with Zq7!pw&x; other-pw; Zq7!pw%26x')
    expect(host.of('logError')).toEqual([['could not sign in with ***; ***; ***']])
  })

  it('sends 20 different texts and not the 21st', () => {
    // All texts differ, so it is the limit of 20 that stops the last one and not the check for
    // repeats.
    for (let i = 1; i <= 21; i++) sendCrash(`Error ${i}`)
    const sent = host.of('logError').map((a) => a[0])
    expect(sent).toHaveLength(20)
    expect(sent).not.toContain('Error 21')
  })

  it('remembers across a reload of the page in the same launch', async () => {
    sendCrash('TypeError: boom @app.js:3')
    // Makes the import below run the module again with fresh variables. The repeated text is still
    // refused with false, so the memory of sent texts has to live outside the module.
    vi.resetModules()
    const reloaded = await import('../../app/core/diag')
    expect(reloaded.sendCrash('TypeError: boom @app.js:3')).toBe(false)
    expect(reloaded.sendCrash('TypeError: other @app.js:9')).toBe(true)
  })

  it('counts texts after redaction, so two passwords of one failure count once', () => {
    // The two texts differ only in the password and become equal once masked. Comparing the raw
    // texts would send two identical lines.
    sendCrash('failed http://h/live/bob/one/1.ts')
    sendCrash('failed http://h/live/bob/two/1.ts')
    expect(host.of('logError')).toEqual([['failed http://h/live/***/***/1.ts']])
  })

  it('writes message, file, line and the start of the stack', () => {
    // About 5000 characters long, so the 1500 character limit on the stack really applies.
    const error = { stack: `Error: x\n${'at f (http://h/a.js:1:1)\n'.repeat(200)}` }
    const text = errorText({
      message: 'x is not a function',
      filename: 'http://h/assets/index-abc.js?v=2',
      lineno: 42,
      error,
    })
    // The address is reduced to its last path part without the query, followed by the line number.
    expect(text?.startsWith('x is not a function @index-abc.js:42\nError: x\n')).toBe(true)
    // Drops the first line, which holds message and place, to measure the stack alone.
    expect(text?.split('\n').slice(1).join('\n')).toHaveLength(1500)
  })

  it('redacts the whole stack before cutting it', () => {
    // A cut at 1500 characters would fall just before the slash that makes this a stream path.
    const path = '/live/bob/s3cret'
    // 1484 dots and the 16 characters of the path fill exactly 1500, so the slash after the
    // password is the first character to be cut off.
    const stack = `${'.'.repeat(1500 - path.length)}${path}/1.ts`
    expect(redact(stack.slice(0, 1500))).toContain('s3cret')
    const text = errorText({ message: 'm', filename: 'a.js', lineno: 1, error: { stack } }) ?? ''
    expect(text).not.toMatch(/bob|s3cret/)
  })

  it('skips errors without a message', () => {
    // Returns null instead of an empty text, so a caller can tell that there is nothing to send.
    expect(errorText({ message: '', filename: 'x.png' })).toBeNull()
  })

  // The stack is preferred, then the message, and a reason that has neither is turned into text as
  // it is.
  it.each([
    [{ stack: 'Error: a\n  at b', message: 'a' }, 'Error: a\n  at b'],
    [{ message: 'only a message' }, 'only a message'],
    ['a bare value', 'a bare value'],
    [404, '404'],
  ])('names an unhandled failure and its %j', (reason, body) => {
    expect(rejectionText(reason)).toBe(`Unhandled rejection: ${body}`)
  })

  it('reaches the diary from uncaught errors and unhandled failures of the window', () => {
    installCrashCapture(window)
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'boom password=s3cret', filename: 'http://h/x/main.js', lineno: 7 }),
    )
    // A plain event with its reason set by hand takes the place of the browser's own rejection
    // event; the handler only needs that field.
    const rej = new Event('unhandledrejection') as Event & { reason: unknown }
    rej.reason = new Error('late failure')
    window.dispatchEvent(rej)
    const sent = host.of('logError').map((a) => String(a[0]))
    // No error object came with the event, so the text ends after the line number, without a
    // stack.
    expect(sent[0]).toBe('boom password=*** @main.js:7')
    expect(sent[1]).toMatch(/^Unhandled rejection: Error: late failure/)
  })

  it('reports a caught error with its place', () => {
    reportError(new Error('hook failed'), 'init')
    expect(String(host.of('logError')[0]?.[0])).toMatch(/^init: hook failed\nError: hook failed/)
  })

  it('ignores a failing diary', () => {
    useHost(
      fakeHost({
        logError: () => {
          // sendCrash() is called while another failure is being handled, so an error thrown by
          // the log must not escape and become a failure of its own.
          throw new Error('down')
        },
      }),
    )
    expect(() => sendCrash('x')).not.toThrow()
  })
})
