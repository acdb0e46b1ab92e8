// @vitest-environment node
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cleanUp, host, raw, tempDir } from './helpers'

afterEach(cleanUp)

// A finished download plays from the disk through the host: ranges for seeking, and nothing but
// what lies in the download folders, whatever path the page sends.

const q = (p: string): string => `/file?p=${encodeURIComponent(p)}`

describe('files on the computer for the players', { timeout: 30_000 }, () => {
  it('serves a downloaded film with byte ranges, and nothing outside the download folders', async () => {
    const drive = tempDir('tilvo-drive-')
    const h = await host({ downloads: drive })
    const movies = join(h.dataDir, 'IPTV Downloads', 'Movies')
    mkdirSync(movies, { recursive: true })
    const film = join(movies, 'Film (1).mp4')
    writeFileSync(film, Buffer.from('0123456789'))
    mkdirSync(join(drive, 'IPTV Downloads'))
    const onDrive = join(drive, 'IPTV Downloads', 'Ep (2).mp4')
    writeFileSync(onDrive, 'drive')
    writeFileSync(`${film}.part`, 'half')
    const outside = join(h.dataDir, 'kv.json')
    // This folder's name starts with the whole name of the download folder, so comparing path
    // strings without a separator at the end would let x.mp4 through; the loop below expects 404
    // for it.
    mkdirSync(join(h.dataDir, 'IPTV Downloads2'))
    writeFileSync(join(h.dataDir, 'IPTV Downloads2', 'x.mp4'), 'sibling')
    // The link's own path lies inside Movies and ends in .mp4 while its target lies outside, so
    // the path as written can't tell it from a film.
    symlinkSync(outside, join(movies, 'link.mp4'))

    const whole = await raw(h, q(film))
    expect(whole.status).toBe(200)
    expect(whole.text).toBe('0123456789')
    expect(whole.headers['content-type']).toBe('video/mp4')
    // Each byte of the film is the digit of its own offset, so the body shows which bytes came
    // back: from 4 on gives 456789, bytes 4 to 9 of 10. A start at 20 is past the end, hence 416
    // below.
    const part = await raw(h, q(film), { headers: { range: 'bytes=4-' } })
    expect(part.status).toBe(206)
    expect(part.text).toBe('456789')
    expect(part.headers['content-range']).toBe('bytes 4-9/10')
    expect((await raw(h, q(film), { headers: { range: 'bytes=20-' } })).status).toBe(416)
    expect((await raw(h, q(onDrive))).text).toBe('drive')

    for (const p of [
      outside,
      `${film}.part`,
      join(movies, '..', '..', 'kv.json'),
      join(h.dataDir, 'IPTV Downloads2', 'x.mp4'),
      join(movies, 'link.mp4'),
      'Movies/Film (1).mp4',
      `${film}\0.mp4`,
      film.replaceAll('/', '\\'),
      join(h.dataDir, 'IPTV Downloads'),
    ]) {
      expect((await raw(h, q(p))).status, p).toBe(404)
    }
    // The same film answered 200 above, so here the token alone makes the difference.
    expect((await raw(h, q(film), { token: 'none' })).status).not.toBe(200)
  })
})
