// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ageSeconds } from '../../host/caps/cache'
import { redact } from '../../host/redact'
import { failureWords, UpstreamError } from '../../host/upstream'

describe('redaction of what the host writes down', () => {
  // Key names match in any letter case, and the encoded `%26` does not end the password early. In
  // a path the two segments after the kind are hidden when another follows them;
  // `/live/only-one.ts` has a single segment, so it stays whole.
  it.each([
    [
      'GET http://p.tv/player_api.php?username=demo&password=s3cr%26t&action=x',
      'GET http://p.tv/player_api.php?username=***&password=***&action=x',
    ],
    ['USERNAME=demo PASSWORD="x"', 'USERNAME=*** PASSWORD="x"'],
    ['http://p.tv:8080/live/demo/secret/123.ts', 'http://p.tv:8080/live/***/***/123.ts'],
    ['/timeshift/demo/secret/60/2024-01-01:10-00/5.ts', '/timeshift/***/***/60/2024-01-01:10-00/5.ts'],
    ['/movie/a/b/7.mp4 and /series/c/d/8.mkv', '/movie/***/***/7.mp4 and /series/***/***/8.mkv'],
    ['/live/only-one.ts', '/live/only-one.ts'],
  ])('%s', (text, out) => {
    expect(redact(text)).toBe(out)
  })
})

describe('failure words the page classifies', () => {
  // The message carries an address and a path on purpose: if `failureWords` copied it into its
  // answer, the last check of the table would fail.
  const err = (code: string): Error =>
    Object.assign(new Error(`connect ${code} 10.0.0.1:8080 /live/u/p`), { code })
  // Codes may share their words, as the two lookup failures do, and a code without words of its
  // own falls back to "failed to connect".
  it.each([
    ['ECONNREFUSED', /refused/],
    ['ECONNRESET', /reset/],
    ['ENOTFOUND', /resolve/],
    ['EAI_AGAIN', /resolve/],
    ['ETIMEDOUT', /timeout/],
    ['EHOSTUNREACH', /unreachable/],
    ['ERR_SSL_WRONG_VERSION_NUMBER', /^TLS handshake failed: .*SSL/],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', /^TLS handshake failed/],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', /^TLS handshake failed/],
    ['EPROTO', /^TLS/],
    ['HPE_INVALID_CONSTANT', /parse/],
    ['EWHATEVER', /failed to connect/],
  ])('%s reads as %s, naming neither the address nor the server', (code, words) => {
    const text = failureWords(err(code))
    expect(text).toMatch(words)
    expect(text).not.toMatch(/10\.0\.0\.1|\/live\//)
  })

  it('keeps the host’s own words', () => {
    expect(failureWords(new UpstreamError('timeout (no data for 25 s)'))).toBe('timeout (no data for 25 s)')
    expect(failureWords(undefined)).toBe('failed to connect (unknown error)')
  })
})

describe('the age of a saved copy', () => {
  // Part seconds round up and the least is 1, so 0 ms reads 1, 1001 ms reads 2 and 61,500 ms reads
  // 62.
  it.each([
    [0, 1],
    [1, 1],
    [999, 1],
    [1000, 1],
    [1001, 2],
    [61_500, 62],
  ])('%i ms old reads %i s', (ms, s) => {
    expect(ageSeconds(1_000_000, 1_000_000 + ms)).toBe(s)
  })
})
