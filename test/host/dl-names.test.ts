// @vitest-environment node
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { inside, NAME_MAX_BYTES, numbered, relPath, safeExt, safeName } from '../../host/dl-names'

describe('a provider text as a file name', () => {
  // Separators and forbidden signs become a space, and a run of them just one, while control
  // characters vanish without a gap. Device names reserved by Windows get an underscore even with
  // something after them, as in nul.txt, but Console, which merely begins like one, stays as it
  // is.
  it.each([
    ['../../evil', 'evil'],
    ['..', 'x'],
    ['a/b\\c', 'a b c'],
    ['C:\\Windows\\system32', 'C Windows system32'],
    ['name\u0000with\u001fcontrols\u007f\u0085', 'namewithcontrols'],
    ['\u202egnp.exe', 'gnp.exe'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1', '_com1'],
    ['LPT9 (1)', '_LPT9 (1)'],
    ['Console', 'Console'],
    ['trailing. . ', 'trailing'],
    ['.hidden', 'hidden'],
    ['   ', 'x'],
    ['', 'x'],
    ['a*b?c"d<e>f|g:h', 'a b c d e f g h'],
    ['الفيلم: الجزء ٢', 'الفيلم الجزء ٢'],
  ])('%j becomes %j', (text, name) => {
    // The second argument is the fallback, used when cleaning leaves nothing, as with '..' or
    // blanks.
    expect(safeName(text, 'x')).toBe(name)
  })

  it('caps the length in bytes without cutting a character', () => {
    // This letter takes two bytes in UTF-8, so the 400 letters are 800 bytes and half of
    // NAME_MAX_BYTES letters fit.
    const long = safeName('ع'.repeat(400), 'x')
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(NAME_MAX_BYTES)
    expect(long).toBe('ع'.repeat(NAME_MAX_BYTES / 2))
    // The cut falls right after the dot, and a name may not end in one, so trailing dots have to
    // go after the cut as well.
    expect(safeName(`${'a'.repeat(NAME_MAX_BYTES - 1)}.b`, 'x')).toBe('a'.repeat(NAME_MAX_BYTES - 1))
  })

  it.each([
    ['mkv', 'mkv'],
    ['MP4', 'mp4'],
    ['m3u8', 'm3u8'],
    ['', 'mp4'],
    ['sh;rm', 'mp4'],
    ['../mp4', 'mp4'],
    ['abcdefghi', 'mp4'],
    [7, 'mp4'],
  ])('the extension %j is used as %j', (ext, used) => {
    expect(safeExt(ext)).toBe(used)
  })
})

describe('where a download goes', () => {
  // The number in brackets is the id without its prefix, which keeps two films of one title apart.
  // A folder of '..' leaves no segment, and an episode numbered 0 is named by its title.
  it.each([
    [
      { id: 'mv:41', kind: 'movie', title: 'Night Train', folder: 'Drama', ext: 'mkv' },
      'Movies/Drama/Night Train (41).mkv',
    ],
    [{ id: 'mv:41', kind: 'movie', title: 'Night Train', folder: '' }, 'Movies/Night Train (41).mp4'],
    [{ id: 'mv:41', kind: 'movie', title: '', folder: '..' }, 'Movies/Film (41).mp4'],
    [
      { id: 'ep:9', kind: 'ep', title: 'x', sname: 'البيت', season: 1, epn: 3 },
      'Series/البيت/S01/البيت S01E03 (9).mp4',
    ],
    [
      { id: 'ep:9', kind: 'ep', title: 'Special', sname: 'Show', season: 0, epn: 0 },
      'Series/Show/S00/Special (9).mp4',
    ],
    [
      { id: 'ep:9', kind: 'ep', sname: '../..', season: 12, epn: 104 },
      'Series/Series/S12/Series S12E104 (9).mp4',
    ],
  ] as const)('%j → %s', (item, rel) => {
    expect(relPath(item)).toBe(rel)
  })

  it('numbers a name already taken before its extension', () => {
    expect(numbered('Movies/A (1).mp4', 1)).toBe('Movies/A (1).mp4')
    expect(numbered('Movies/A (1).mp4', 2)).toBe('Movies/A (1) 2.mp4')
    // The dot in v1.0 belongs to a folder, so an extension is looked for in the last segment only.
    expect(numbered('Movies/v1.0/A', 3)).toBe('Movies/v1.0/A 3')
  })

  it('accepts only paths below the folder, by whole segments', () => {
    const base = '/mnt/usb/IPTV Downloads'
    expect(inside(base, 'Movies/A.mp4')).toBe(join(base, 'Movies', 'A.mp4'))
    // This path begins with the same characters as the base, so a plain prefix test would let it
    // through.
    expect(inside(base, '../IPTV Downloads2/A.mp4')).toBeNull()
    expect(inside(base, '../../etc/passwd')).toBeNull()
    expect(inside(base, 'Movies/../../x')).toBeNull()
    expect(inside(base, '/etc/passwd')).toBe(join(base, 'etc', 'passwd'))
    // The empty path is the folder itself, not something below it.
    expect(inside(base, '')).toBeNull()
  })
})
