/*
 * Checks that the download unit, the recordings, the library and the settings rows choose their
 * wording by the kind of host. dlHost installs a host for each test, and a pc flag among its extra
 * operations turns it into a computer; without the flag it counts as a TV box. The texts are then
 * read from the records of phrases, from the open question or from the settings rows. The host has
 * to be installed before a text is asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { rowsFor } from '../../app/core/settings'
import '../../app/data/dl-hours'
import { BOX_WORDS, COMPUTER_WORDS, Dl, DlWhere, storageWords } from '../../app/data/downloads'
import { BOX_PLACE, COMPUTER_PLACE, Rec, recPlace } from '../../app/extras/recordings'
import { COMPUTER_TEXTS, placeTexts, TEXTS } from '../../app/screens/library'
import { dlHost, GiB, question, resetDl } from './dl-host'

// Where files go, said as the host has it: a TV box speaks of the drive on its USB port, a computer
// of a folder on it named with the host's `--downloads` option.

const BOX_ONLY = /البوكس|USB|هارد|فلاشة|التلفزيون/
/** The text as read, without the marks that keep the option left to right. */
const plain = (t: string): string => t.replace(/[\u2066-\u2069]/g, '')

/** Every text of a record of phrases, nested records included. */
const textsOf = (v: unknown): string[] =>
  typeof v === 'string' ? [v] : v && typeof v === 'object' ? Object.values(v).flatMap(textsOf) : []

// Plugs the download unit in again and signs an account in, so a host or question left by one test
// does not carry over.
beforeEach(() => {
  resetDl()
})

describe('the words of a computer', () => {
  it.each([
    ['the download unit', COMPUTER_WORDS],
    ['the library', COMPUTER_TEXTS],
    ['the recordings', COMPUTER_PLACE],
  ])('%s never speak of a box, its USB port or a drive plugged into it', (_, words) => {
    const texts = textsOf(words)
    // Guards the loop below: textsOf gives an empty list for anything that is neither text nor
    // object, and a loop over nothing would pass.
    expect(texts.length).toBeGreaterThan(2)
    for (const t of texts) expect(t).not.toMatch(BOX_ONLY)
  })

  it('a missing download folder tells how to start the host with one, in the README words', () => {
    dlHost({ storage: { ok: false, reason: 'none', int: { free: GiB } } }, [], { pc: true })
    // The option is wrapped in invisible direction marks inside the Arabic sentence. They are
    // stripped before comparing, since a mark within the command would break the match.
    const said = plain(Dl.explain('none'))
    expect(said).toContain('npm start -- --downloads DIR')
    expect(said).toContain('الكمبيوتر')
    expect(plain(Dl.explain('readonly'))).toContain('--downloads')
    // an unknown reason, and a name of the record's own prototype, read as not ready
    expect(Dl.explain('constructor')).toBe(COMPUTER_WORDS.notReady)
  })

  it('asks between the download folder and the data folder', () => {
    // An empty state keeps the defaults of dlHost, 5 GiB free in the download folder and 2 GiB in
    // the data folder, which the buttons show as 5.00 and 2.00.
    dlHost({}, [], { pc: true })
    Dl.where(() => {})
    const q = question()!
    expect(plain(q.text)).toContain('--downloads')
    // The first two buttons answer for this download only, the next two also keep the answer, and
    // the last one cancels. The order is part of the check.
    expect(q.buttons).toEqual([
      'في فولدر التحميل · فاضي 5.00 جيجا',
      'في فولدر البيانات · فاضي 2.00 جيجا',
      'في فولدر التحميل، ومتسألنيش تاني',
      'في فولدر البيانات، ومتسألنيش تاني',
      'إلغاء',
    ])
  })

  // The empty text is the stored form of "ask each time", int is the data folder and ext the
  // download folder. The settings row has to show the same label as the unit.
  it.each([
    ['', 'يسأل كل مرة'],
    ['int', 'في فولدر البيانات دايمًا'],
    ['ext', 'في فولدر التحميل دايمًا'],
  ] as const)('the download place %j reads %j', (v, label) => {
    dlHost({}, [], { pc: true })
    DlWhere.write(v)
    expect(Dl.whereLabel()).toBe(label)
    const row = rowsFor('tv').find((r) => r.id === 'dlWhere')!
    expect(row.value).toBe(label)
    expect(plain(row.sub)).toContain('--downloads')
    expect(row.sub).not.toMatch(BOX_ONLY)
  })

  it('the recordings and the library name the computer', () => {
    dlHost({}, [], { pc: true })
    // toBe compares by reference: the whole record must be the computer's own, not a copy with
    // some phrases exchanged.
    expect(recPlace()).toBe(COMPUTER_PLACE)
    expect(Rec.why('nospace')).toBe(COMPUTER_PLACE.full)
    expect(placeTexts().onDrive).toBe('على الكمبيوتر')
    expect(rowsFor('tv').find((r) => r.id === 'recordings')?.sub).toBe(COMPUTER_PLACE.row)
  })
})

describe('the words of a TV box stay its own', () => {
  it('speaks of the drive on its USB port', () => {
    // No pc flag here, so the same reason "none" that named a start option above now speaks of a
    // drive to be plugged in.
    dlHost({ storage: { ok: false, reason: 'none' } })
    expect(storageWords()).toBe(BOX_WORDS)
    expect(Dl.explain('none')).toBe(
      'مفيش هارد متوصّل بالبوكس. وصّل الهارد في منفذ الـ USB، واتأكد إنه شغّال ومتوصّل بالكهربا، وبعدين جرّب تاني.',
    )
    expect(Dl.whereLabel()).toBe('يسأل كل مرة')
    // The same stored value "ext" reads as the download folder on a computer and as the drive on a
    // box, so only the wording depends on the host, not the setting.
    DlWhere.write('ext')
    expect(Dl.whereLabel()).toBe('على الهارد دايمًا')
    expect(rowsFor('tv').find((r) => r.id === 'dlWhere')?.sub).toBe(BOX_WORDS.placeLine)
    expect(recPlace()).toBe(BOX_PLACE)
    expect(placeTexts().onDrive).toBe(TEXTS.onDrive)
  })

  // The host is the same box as before; the argument "phone" alone selects the other line.
  it('the phone keeps its own line for the download place', () => {
    dlHost()
    expect(rowsFor('phone').find((r) => r.id === 'dlWhere')?.sub).toBe(
      'لو فيه كارت ميموري أو فلاشة: يسأل كل مرة أو يحمّل دايمًا في مكان واحد',
    )
  })
})
