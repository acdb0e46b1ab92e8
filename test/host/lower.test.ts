// @vitest-environment node
// Smaller openings, each shown first: the page asked for by another site's page; sessions.json
// left readable by others; a download or recording whose name is longer than a file system takes
// in one segment; a crash text that quotes the account's password outside any address.

import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { hideWords } from '../../app/core/redact'
import { numbered, relPath, SEGMENT_MAX_BYTES } from '../../host/dl-names'
import { recRelPath } from '../../host/rec-names'
import { body, fileServer, request, until } from './dl-helpers'
import { cleanUp, host, letIn, link, raw, tempDir } from './helpers'

afterEach(cleanUp)

describe('the page itself', () => {
  it.each([
    ['cross-site', 403],
    ['same-site', 403],
    ['same-origin', 200],
    ['none', 200],
    [undefined, 200],
  ])('asked with Sec-Fetch-Site %s: %d, and never loadable by another site', async (site, status) => {
    // Every case carries the same cookie from letIn, so the Sec-Fetch-Site value alone decides
    // between 403 and 200.
    const h = await host()
    const headers: Record<string, string> = { cookie: await letIn(h) }
    // The undefined case sends no such header at all, as a client that doesn't know it would, and
    // must still get the page.
    if (site) headers['sec-fetch-site'] = site
    const a = await raw(h, '/', { token: 'none', headers })
    expect(a.status).toBe(status)
    expect(a.headers['cross-origin-resource-policy']).toBe('same-origin')
    if (status !== 200) {
      expect(a.text).not.toContain(h.token)
      expect(a.text).not.toContain('tilvo-boot')
    }
  })
})

describe('sessions.json', () => {
  it('found readable by others is narrowed to its owner at start', async () => {
    const data = tempDir('tilvo-sessions-')
    mkdirSync(data, { recursive: true, mode: 0o700 })
    for (const name of ['sessions.json', 'crash.json']) {
      writeFileSync(join(data, name), name === 'crash.json' ? '[]' : '{"id":"abcdefgh12","kept":[]}')
      // The mode is set by chmod because a mode given at creation is cut by the process's umask;
      // this way both files start at exactly 0644 on any machine.
      chmodSync(join(data, name), 0o644)
    }
    // No page links and no request is made before the modes are read, so starting the host has to
    // be enough to narrow the files.
    await host({ data })
    for (const name of ['sessions.json', 'crash.json'])
      expect(statSync(join(data, name)).mode & 0o777, name).toBe(0o600)
  })
})

/**
 * File systems count bytes, not letters: 300 Arabic letters have a length of 300 but take 600
 * bytes in UTF-8.
 */
const bytes = (s: string): number => Buffer.byteLength(s)
const LONG_ID = '9'.repeat(120)

describe('names longer than a file system takes', () => {
  it.each([
    [
      'a film',
      relPath({ id: `mv:${LONG_ID}`, kind: 'movie', title: 'ف'.repeat(300), folder: 'د'.repeat(300) }),
    ],
    [
      'an episode',
      relPath({ id: `ep:${LONG_ID}`, kind: 'ep', sname: 'م'.repeat(300), season: 2, epn: 7, ext: 'mkv' }),
    ],
    [
      'a recording',
      recRelPath({ id: LONG_ID, ch: 'ق'.repeat(300), title: 'ب'.repeat(300), start: Date.UTC(2026, 0, 1) }),
    ],
  ])('%s is cut by bytes, keeps its id, and its file and part can be made', (_what, rel) => {
    // The bound holds for each segment by itself, so folder names are measured as well as the
    // file's.
    for (const seg of rel.split('/')) expect(bytes(seg)).toBeLessThanOrEqual(SEGMENT_MAX_BYTES)
    const file = rel.split('/').at(-1) ?? ''
    // The whole id of 120 digits must stand in brackets right before the extension, without its
    // "mv:" or "ep:" prefix; the title is what gives way.
    expect(file).toMatch(new RegExp(`\\(${LONG_ID}\\)\\.(mp4|mkv|ts)$`))
    // a name taken by a file the viewer kept, and the part beside it, still fit
    const dir = tempDir('tilvo-names-')
    const full = join(dir, numbered(rel, 99))
    mkdirSync(dirname(full), { recursive: true })
    // The suffix adds 5 bytes to the numbered name, making this the longest segment tried; a real
    // write throws if the file system refuses it.
    writeFileSync(`${full}.part`, 'x')
    writeFileSync(full, 'x')
    expect(existsSync(full)).toBe(true)
  })

  it('a download with such a name finishes, with no folder left empty', { timeout: 30_000 }, async () => {
    const data = body(64 * 1024)
    const up = await fileServer(data)
    const h = await host()
    const page = await link(h)
    page.op(
      'dlAdd',
      request(`mv:${LONG_ID}`, `${up.url}/movie/u/p/1.mp4`, { title: 'ف'.repeat(300), folder: 'Drama' }),
    )
    // An error also ends the wait, so a failed download shows as a wrong status at once instead of
    // as a timeout.
    const done = await until(page, `mv:${LONG_ID}`, (r) => r.status === 'done' || r.status === 'error')
    expect(done.status).toBe('done')
    const movies = join(h.dataDir, 'IPTV Downloads', 'Movies', 'Drama')
    const files = readdirSync(movies)
    // Exactly one entry also means that no part file stays beside the finished film.
    expect(files).toHaveLength(1)
    expect(statSync(join(movies, files[0] ?? '')).size).toBe(data.length)
  })
})

describe('the crash diary', () => {
  it('hides the account’s password wherever it stands in a text, plain or encoded', async () => {
    const h = await host()
    const page = await link(h)
    // The & makes the plain and encoded spellings differ: once encoded it reads Zq7!pw%26x, twice
    // Zq7!pw%2526x.
    const pw = 'Zq7!pw&x'
    page.op('credSet', 'pass:a1', pw)
    // A second, different password comes in through the account itself, so hiding only those given
    // by credSet would not pass. Both are sent before the texts that quote them.
    page.op('setAcc', JSON.stringify({ type: 'xtream', host: 'http://p.tv', user: 'u', pass: 'Hp0sT-pw' }))
    const texts = [
      `TypeError: could not sign in with ${pw} as u`,
      `form field ${encodeURIComponent(pw)} sent`,
      `nested ${encodeURIComponent(encodeURIComponent(pw))}`,
      'the host password Hp0sT-pw in a message',
    ]
    for (const t of texts) page.op('logError', t)
    // Patches with fewer entries are passed over; the check starts once all four texts are in the
    // diary.
    const m = await page.next(
      (x) => x.type === 'patch' && x.key === 'crashLog' && (x.value as string[]).length === texts.length,
    )
    const diary = (m as { value: string[] }).value.join('\n')
    for (const secret of [pw, encodeURIComponent(pw), 'Hp0sT-pw']) expect(diary).not.toContain(secret)
    // The words around the password must survive, so dropping the whole entry would not pass.
    expect(diary).toContain('could not sign in with *** as u')
  })

  it.each([
    ['a password of 2 letters is left alone (it would take words with it)', 'ab', 'ab cd', 'ab cd'],
    ['plain', 'sekret', 'x sekret y', 'x *** y'],
    ['percent-encoded', 'a b&c', 'q=a%20b%26c', 'q=***'],
  ])('the page’s rule: %s', (_what, secret, text, out) => {
    // The secret is handed over in its plain spelling only, so hideWords has to work out a%20b%26c
    // from "a b&c" by itself.
    expect(hideWords(text, [secret])).toBe(out)
  })
})
