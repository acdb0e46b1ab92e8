// @vitest-environment node
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { listFolder } from '../../host/lib-list'
import { cleanUp, host, raw, tempDir } from './helpers'

afterEach(cleanUp)

// The library's listing of the drive's download folder: folders first with the videos below them
// counted, then the videos; what is not a video, a transfer still going or a hidden file is left
// out; and whatever path the page sends, nothing outside the download folder is listed.

const lib = (p: string): string => `/lib?p=${encodeURIComponent(p)}`

/**
 * Builds a drive with the download folder and, next to it, things that must not be listed. Movies
 * holds two countable videos, as the hidden file and both links are left out. Series also has two,
 * since the .part and .txt files do not count.
 */
function driveWithLibrary(): { drive: string; folder: string; outside: string } {
  const drive = tempDir('tilvo-lib-')
  const folder = join(drive, 'IPTV Downloads')
  mkdirSync(join(folder, 'Series', 'Show', 'S01'), { recursive: true })
  mkdirSync(join(folder, 'Movies'), { recursive: true })
  mkdirSync(join(folder, 'Recordings'), { recursive: true })
  writeFileSync(join(folder, 'Series', 'Show', 'S01', 'Show S01E01 (7).mp4'), 'e1')
  writeFileSync(join(folder, 'Series', 'Show', 'S01', 'Show S01E02 (8).mkv'), 'e2')
  writeFileSync(join(folder, 'Series', 'Show', 'S01', 'Show S01E03 (9).mp4.part'), 'half')
  writeFileSync(join(folder, 'Series', 'Show', 'notes.txt'), 'not a video')
  writeFileSync(join(folder, 'Movies', 'Film 10 (2).mp4'), '0123456789')
  writeFileSync(join(folder, 'Movies', 'Film 9 (1).mp4'), 'abc')
  writeFileSync(join(folder, 'Movies', '.hidden.mp4'), 'x')
  writeFileSync(join(folder, 'Recordings', 'News.ts'), 'ts')
  writeFileSync(join(folder, 'top.avi'), 'avi')
  const outside = join(drive, 'elsewhere')
  mkdirSync(outside)
  writeFileSync(join(outside, 'secret.mp4'), 'secret')
  // One link leads to a folder and one to a file, both outside the download folder. Neither may
  // appear in the listing or raise the count of Movies above 2.
  symlinkSync(outside, join(folder, 'Movies', 'away'))
  symlinkSync(join(outside, 'secret.mp4'), join(folder, 'Movies', 'away.mp4'))
  // a sibling whose name starts like the folder's is not inside it
  mkdirSync(join(drive, 'IPTV Downloads2'))
  writeFileSync(join(drive, 'IPTV Downloads2', 'x.mp4'), 'sibling')
  return { drive, folder, outside }
}

describe('the library listing', { timeout: 30_000 }, () => {
  it('lists folders first with their videos counted below them, then the videos, in name order', async () => {
    const { folder } = driveWithLibrary()
    const top = await listFolder(folder, '')
    // Each count covers the whole tree below a folder: the two of Series lie two levels further
    // down, in Show/S01. `rel` is relative to the download folder, `name` drops the extension,
    // `path` is absolute and `size` is in bytes.
    expect(top).toEqual({
      ok: true,
      dirs: [
        { rel: 'Movies', name: 'Movies', count: 2 },
        { rel: 'Recordings', name: 'Recordings', count: 1 },
        { rel: 'Series', name: 'Series', count: 2 },
      ],
      files: [{ rel: 'top.avi', name: 'top', path: join(folder, 'top.avi'), size: 3 }],
    })
    const movies = await listFolder(folder, 'Movies')
    expect(movies.dirs).toEqual([])
    // Numbers in names compare by value, so Film 9 comes before Film 10; comparing character by
    // character would turn them round, as '1' sorts before '9'.
    expect(movies.files.map((f) => [f.rel, f.name, f.size])).toEqual([
      ['Movies/Film 9 (1).mp4', 'Film 9 (1)', 3],
      ['Movies/Film 10 (2).mp4', 'Film 10 (2)', 10],
    ])
    const season = await listFolder(folder, 'Series/Show/S01')
    expect(season.files.map((f) => f.name)).toEqual(['Show S01E01 (7)', 'Show S01E02 (8)'])
  })

  // Some of these climb or point outside: 'Movies/../..' ends at the drive itself, one level above
  // the download folder. Others stay inside but do not name a folder that can be listed.
  it.each([
    ['climbing up', '../..'],
    ['climbing up from inside', 'Movies/../..'],
    ['an absolute path', '/etc'],
    ['a backslash', 'Movies\\..\\..'],
    ['a NUL', 'Movies\0'],
    ['an empty segment', 'Movies//x'],
    ['a link leading out', 'Movies/away'],
    ['a file', 'top.avi'],
    ['a folder that is not there', 'Nothing'],
  ])('refuses %s', async (_what, rel) => {
    const { folder } = driveWithLibrary()
    // A refused path is an ordinary answer with ok false and empty lists, not a rejected promise,
    // so the caller can read dirs and files either way.
    const answer = await listFolder(folder, rel)
    expect(answer.ok).toBe(false)
    expect(answer.dirs).toEqual([])
    expect(answer.files).toEqual([])
  })

  it('answers the page through its route, behind the token, and says when there is no drive', async () => {
    const { drive, folder } = driveWithLibrary()
    // The host is given the drive, not the download folder. It finds 'IPTV Downloads' on it by
    // itself, as the recording's path below shows.
    const h = await host({ downloads: drive })
    const top = (await raw(h, lib(''))).json() as { ok: boolean; dirs: { rel: string }[] }
    expect(top.ok).toBe(true)
    expect(top.dirs.map((d) => d.rel)).toEqual(['Movies', 'Recordings', 'Series'])
    const rec = (await raw(h, lib('Recordings'))).json() as { files: { path: string }[] }
    expect(rec.files.map((f) => f.path)).toEqual([join(folder, 'Recordings', 'News.ts')])
    // what the library lists, recordings included, plays through the file route
    const file = await raw(h, `/file?p=${encodeURIComponent(rec.files[0]?.path ?? '')}`)
    expect(file.text).toBe('ts')
    expect((await raw(h, lib('../..'))).json()).toMatchObject({ ok: false, dirs: [], files: [] })
    expect((await raw(h, lib(''), { token: 'none' })).status).not.toBe(200)

    // A host without a downloads drive and one whose drive path does not exist both answer with
    // the reason 'none', so the page sees one case for both.
    const none = await host({})
    expect((await raw(none, lib(''))).json()).toEqual({ ok: false, reason: 'none', dirs: [], files: [] })
    const gone = await host({ downloads: join(drive, 'unplugged') })
    expect((await raw(gone, lib(''))).json()).toMatchObject({ ok: false, reason: 'none' })
  })

  it('shows an empty folder on a drive where nothing was downloaded yet', async () => {
    const drive = tempDir('tilvo-lib-')
    // The download folder itself is missing here, yet the answer is ok and empty. That differs
    // from a missing subfolder such as 'Nothing', which is refused.
    expect(await listFolder(join(drive, 'IPTV Downloads'), '')).toEqual({ ok: true, dirs: [], files: [] })
  })
})
