import { describe, expect, it } from 'vitest'
import { redact } from '../../app/core/diag'
import { redact as hostRedact } from '../../host/redact'

// The secrets of these cases: a user name, and a password that holds an "&", a space and a "!",
// so that a match ending at an encoded "&" or space leaves a piece of it showing.
const LEAK = /bobuser|SEKRET|TAILX/i

// Provider addresses as the page and the host meet them, each with what may be written down.
const ADDRESSES: [string, string, string][] = [
  [
    'the account query',
    'http://p.tv:8080/player_api.php?username=bobuser&password=SEKRET%26TAILX%20!&action=get_live_streams',
    'http://p.tv:8080/player_api.php?username=***&password=***&action=get_live_streams',
  ],
  [
    'a playlist query with user= and pass=',
    'http://p.tv/get.php?user=bobuser&pass=SEKRET%2526TAILX&type=m3u_plus',
    'http://p.tv/get.php?user=***&pass=***&type=m3u_plus',
  ],
  ['a token', 'http://p.tv/xmltv.php?token=SEKRET&full=1', 'http://p.tv/xmltv.php?token=***&full=1'],
  ['a key', 'http://p.tv/epg.xml?api_key=SEKRET', 'http://p.tv/epg.xml?api_key=***'],
  [
    'a live stream path',
    'http://p.tv:8080/live/bobuser/SEKRET%26TAILX/1.ts',
    'http://p.tv:8080/live/***/***/1.ts',
  ],
  [
    'a live stream path whose password holds a bare "&"',
    'http://p.tv:8080/live/bobuser/SEK&RET/1.ts',
    'http://p.tv:8080/live/***/***/1.ts',
  ],
  ['a film path', 'http://p.tv/movie/bobuser/SEKRET/99.mkv', 'http://p.tv/movie/***/***/99.mkv'],
  ['a series path', 'http://p.tv/series/bobuser/SEKRET/7.mp4', 'http://p.tv/series/***/***/7.mp4'],
  [
    'a catch-up path',
    'http://p.tv/timeshift/bobuser/SEKRET/60/2024-01-01:10-00/5.ts',
    'http://p.tv/timeshift/***/***/60/2024-01-01:10-00/5.ts',
  ],
  ['a stream path without its kind', 'http://p.tv:8080/bobuser/SEKRET/1234', 'http://p.tv:8080/***/***/1234'],
  [
    'a stream path without its kind, with a query',
    'http://p.tv:8080/bobuser/SEKRET/1234.m3u8?x=1',
    'http://p.tv:8080/***/***/1234.m3u8?x=1',
  ],
  ['credentials before the host', 'http://bobuser:SEKRET@p.tv/list.m3u', 'http://***@p.tv/list.m3u'],
]

const enc = encodeURIComponent
const lower = (s: string): string => s.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase())

// Each address as it travels: plain, inside the host's own addresses (encoded once), inside an
// address nested in one of those (encoded twice), and with lower-case escapes.
const SPELLINGS: [string, (u: string) => string][] = [
  ['plain', (u) => u],
  ['percent-encoded once', (u) => enc(u)],
  ['percent-encoded twice', (u) => enc(enc(u))],
  ['inside /api?u=', (u) => `GET http://127.0.0.1:5000/api?u=${enc(u)}&ttl=600 failed`],
  [
    'inside /api?u= inside /stream?u=',
    (u) => `/stream?u=${enc(`http://127.0.0.1:5000/api?u=${enc(u)}&ttl=1`)}`,
  ],
  ['with lower-case escapes', (u) => lower(enc(enc(u)))],
]

const CASES = ADDRESSES.flatMap(([what, url, safe]) =>
  SPELLINGS.map(([how, spell]) => [`${what}, ${how}`, spell(url), spell(safe)] as const),
)

describe('one redaction for the page and the host', () => {
  it('is the same function on both sides', () => {
    expect(hostRedact).toBe(redact)
  })

  it.each(CASES)('hides %s', (_case, text, safe) => {
    const out = redact(text)
    expect(out).toBe(safe)
    expect(out).not.toMatch(LEAK)
  })

  it.each([
    [
      'an encoded "&" inside an encoded value',
      '/api?u=http%3A%2F%2Fh%2Fp.php%3Fpassword%3DSEKRET%2526TAILX%2520y!',
      '/api?u=http%3A%2F%2Fh%2Fp.php%3Fpassword%3D***',
    ],
    [
      'an encoded value that the outer query ends',
      '/api?u=h%3Fpassword%3DSEKRET&ttl=600',
      '/api?u=h%3Fpassword%3D***&ttl=600',
    ],
    [
      'an account answer quoted in a message',
      'Unexpected token, "{"user_info":{"username":"bobuser","password":"SEKRET","auth":1}" is not valid JSON',
      'Unexpected token, "{"user_info":{"username":"***","password":"***","auth":1}" is not valid JSON',
    ],
    ['the link address', 'ws://127.0.0.1:5000/link?token=SEKRET', 'ws://127.0.0.1:5000/link?token=***'],
  ])('hides %s', (_case, text, safe) => {
    expect(redact(text)).toBe(safe)
    expect(redact(text)).not.toMatch(LEAK)
  })

  it.each([
    'TypeError: x is undefined @index.js:12 http://h/live/stream.m3u8',
    'GET /api?u=http%3A%2F%2Fh%2Fplayer_api.php%3Faction%3Dget_live_categories&ttl=600',
    'http://p.tv/img/live/12.svg',
    '/live/only-one.ts',
    'password= and username are words here',
  ])('leaves %s as it is', (text) => {
    expect(redact(text)).toBe(text)
  })
})
