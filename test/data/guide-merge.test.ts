/*
 * Checks how a channel's programme guide is put together from two sources and how the day table is
 * fetched and kept. The first half calls the pure functions with small lists: mergeGuide joins the
 * sources, reachesBack and within test a list against a stretch of time. The second half sends
 * nearTable through the fake provider with a frozen clock, counting requests to see what the cache
 * spares. Times are local times of one fixed day, so the lists and the clock agree in whatever
 * time zone the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadCfg } from '../../app/core/cfg'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { Accounts } from '../../app/data/accounts'
import { dropCaches } from '../../app/data/catalogue'
import { nearTable } from '../../app/data/guide'
import { mergeGuide, reachesBack, within } from '../../app/data/guide-merge'
import type { Programme } from '../../app/data/types'
import type { NativeHost } from '../../app/host-contract'
import { fakeApi } from './fake-api'

// The guide of a channel over the window, from the short guide and the day table together.

/** A local time of one day, "HH:MM"; 24:00 and beyond run into the next day. */
const at = (hm: string): number => {
  // The Date constructor takes months from 0, so 2 is March, and it carries surplus hours over:
  // 25:00 becomes 01:00 on 2 March.
  const [h, m] = hm.split(':').map(Number)
  return new Date(2025, 2, 1, h ?? 0, m ?? 0).getTime()
}
/**
 * Fills the unused fields with the blanks that count as "not said", which is what lets the table
 * supply them in a merge. Fields in more win over the blanks.
 */
const prog = (from: string, to: string, t: string, more: Partial<Programme> = {}): Programme => ({
  s: at(from),
  e: at(to),
  t,
  d: '',
  arch: false,
  startStr: '',
  ...more,
})
const titles = (list: Programme[]): string[] => list.map((p) => p.t)

describe('putting the short guide and the day table together', () => {
  const short = [prog('20:30', '21:15', 'now'), prog('21:15', '22:00', 'next')]

  // The short guide wins wherever the two overlap: "other later", 20:40 to 21:30, crosses both of
  // its programmes and is dropped. Touching is no overlap, so "aired" may end at 20:30 where "now"
  // starts. Among table entries, "first" from 19:30 to 20:30 covers both "double" and "twin", and
  // only it stays.
  it.each([
    [
      'the table gives what aired before the short guide starts',
      [prog('19:30', '20:10', 'early'), prog('20:10', '20:30', 'aired')],
      ['early', 'aired', 'now', 'next'],
    ],
    [
      'a programme in both is drawn once',
      [prog('20:10', '20:30', 'aired'), prog('20:30', '21:15', 'now'), prog('21:15', '22:00', 'next')],
      ['aired', 'now', 'next'],
    ],
    [
      'a table entry lying over the short guide gives way to it',
      [prog('20:00', '20:40', 'other schedule'), prog('20:40', '21:30', 'other later')],
      ['now', 'next'],
    ],
    [
      'table entries over each other: the earlier one stays',
      [prog('19:30', '20:30', 'first'), prog('19:45', '20:15', 'double'), prog('19:30', '20:00', 'twin')],
      ['first', 'now', 'next'],
    ],
    ['an empty table leaves the short guide as it is', [], ['now', 'next']],
    [
      'the table goes on after the short guide ends',
      [prog('22:00', '23:00', 'late')],
      ['now', 'next', 'late'],
    ],
    [
      'an entry that ends where it starts is not a programme',
      [prog('20:10', '20:10', 'empty'), prog('20:00', '20:30', 'aired')],
      ['aired', 'now', 'next'],
    ],
  ])('%s', (_what, day, want) => {
    const all = mergeGuide(short, day)
    expect(titles(all)).toEqual(want)
    // The rule behind all the rows: the result is in order of time and no programme starts before
    // the one ahead of it has ended.
    expect(all.every((p, i) => i === 0 || (all[i - 1] as Programme).e <= p.s)).toBe(true)
  })

  it('takes the table alone for a channel whose short guide is empty', () => {
    const day = [prog('20:00', '20:45', 'aired'), prog('20:45', '21:30', 'now')]
    expect(mergeGuide([], day)).toEqual(day)
  })

  // The two entries are matched by their times, not their titles, which differ here. The short
  // guide keeps its own title and takes over the archive mark, the start text and the description
  // that it had left blank.
  it('lends the short guide what only the table says of the same programme', () => {
    const [now] = mergeGuide(
      [prog('20:30', '21:15', 'now')],
      [prog('20:30', '21:15', 'other title', { arch: true, startStr: '2025-03-01:20-30', d: 'about' })],
    )
    expect(now).toEqual(
      prog('20:30', '21:15', 'now', { arch: true, startStr: '2025-03-01:20-30', d: 'about' }),
    )
  })

  // A merge does not spread the mark: an archived "aired" leaves the neighbouring "now" without
  // one.
  it('keeps the archive mark as each source gives it: a channel without archive has none', () => {
    const all = mergeGuide([prog('20:30', '21:15', 'now')], [prog('20:00', '20:30', 'aired')])
    expect(all.map((p) => p.arch)).toEqual([false, false])
    const kept = mergeGuide(
      [prog('20:30', '21:15', 'now')],
      [prog('20:00', '20:30', 'aired', { arch: true })],
    )
    expect(kept.map((p) => p.arch)).toEqual([true, false])
  })

  it('leaves the lists it was given alone', () => {
    const s = [prog('20:30', '21:15', 'now')]
    const d = [prog('20:30', '21:15', 'now', { arch: true }), prog('20:00', '20:30', 'aired')]
    // A deep copy taken before the merge. Lending fields to a programme could easily write into
    // the caller's objects, and a shallow copy would change along with them.
    const copy = structuredClone([s, d])
    mergeGuide(s, d)
    expect([s, d]).toEqual(copy)
  })

  // The window starts at 20:00. A first programme at 20:30 leaves a gap before it, one at 20:00
  // just reaches and one at 19:00 reaches past; an empty list reaches nothing.
  it.each([
    [[], false],
    [[prog('20:30', '21:00', 'now')], false],
    [[prog('20:00', '21:00', 'now')], true],
    [[prog('19:00', '21:00', 'now')], true],
  ])('knows whether the short guide reaches back to the window (%#)', (list, yes) => {
    expect(reachesBack(list, at('20:00'))).toBe(yes)
  })

  // Both ends are exclusive: a programme ending at 20:00 sharp or starting at 23:00 sharp is out,
  // while one running until 20:01 has a minute inside and stays.
  it('keeps what overlaps a stretch of time', () => {
    const list = [
      prog('19:00', '20:00', 'before'),
      prog('19:30', '20:01', 'into'),
      prog('23:00', '24:00', 'after'),
    ]
    expect(titles(within(list, at('20:00'), at('23:00')))).toEqual(['into'])
  })
})

describe('the day table the guide keeps', () => {
  // Builds a reply in the provider's form: titles in base64 and times in seconds, hence the
  // division of the millisecond values by 1000.
  const listing = (entries: Array<[string, string, string]>) => ({
    epg_listings: entries.map(([from, to, t]) => ({
      title: Buffer.from(t).toString('base64'),
      start_timestamp: at(from) / 1000,
      stop_timestamp: at(to) / 1000,
      has_archive: 1,
    })),
  })

  beforeEach(() => {
    localStorage.clear()
    resetStoreMemory()
    loadCfg()
    useHost({} as NativeHost)
    Accounts.use({ id: 'a1', host: 'http://tv.example:8080/', user: 'u', pass: 'p' })
    // Tables are kept in memory between calls, so without this a test could be answered from the
    // one before and its request count would be off.
    dropCaches()
    vi.useFakeTimers()
    // The clock stands at 20:47, inside the programme called "now"; the hours that are kept are
    // measured from here.
    vi.setSystemTime(at('20:47'))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // At 20:47 the entry that ended at 18:45 and the one starting at 01:00 the next day fall away,
  // as does the morning. The one that ended at 20:30 stays, because the guide also shows what has
  // just aired.
  it('asks once per channel in ten minutes, keeping only the hours around now', async () => {
    const api = fakeApi()
    api.on('stream_id=7', {
      body: listing([
        ['08:00', '09:00', 'morning'],
        ['18:00', '18:45', 'too early'],
        ['19:00', '20:30', 'aired'],
        ['20:30', '21:30', 'now'],
        ['25:00', '25:30', 'too late'],
      ]),
    })
    const a = await nearTable({ id: 7 })
    expect(titles(a)).toEqual(['aired', 'now'])
    expect(a[0]?.arch).toBe(true)
    expect(api.asked[0]?.u).toContain('action=get_simple_data_table&stream_id=7')
    // The id as text finds the table stored under the number, and toBe shows that it is the very
    // same list, not a new one built from a second request.
    expect(await nearTable({ id: '7' })).toBe(a)
    expect(api.count('get_simple_data_table')).toBe(1)
    // Ten minutes are 600000 ms; the one extra puts the clock just past the end.
    vi.advanceTimersByTime(600001)
    await nearTable({ id: 7 })
    expect(api.count('get_simple_data_table')).toBe(2)
  })

  it('gives an empty list on a failure, and keeps it for those ten minutes', async () => {
    const api = fakeApi()
    api.on('stream_id=8', { status: 503, body: { __error: 'HTTP 503' } })
    expect(await nearTable({ id: 8 })).toEqual([])
    // This rule now comes first and would give a programme, so the empty list that follows proves
    // the failure was remembered and nobody was asked again.
    api.on('stream_id=8', { body: listing([['20:30', '21:30', 'now']]) })
    expect(await nearTable({ id: 8 })).toEqual([])
    expect(api.count('stream_id=8')).toBe(1)
  })

  it('asks nobody for a channel without id, and again after the caches are dropped', async () => {
    const api = fakeApi()
    api.on('stream_id=9', { body: listing([['20:30', '21:30', 'now']]) })
    expect(await nearTable({})).toEqual([])
    expect(api.asked).toHaveLength(0)
    await nearTable({ id: 9 })
    // The clock has not moved, so the second request can only come from the dropping and not from
    // the table growing old.
    dropCaches()
    expect(titles(await nearTable({ id: 9 }))).toEqual(['now'])
    expect(api.count('stream_id=9')).toBe(2)
  })
})
