/*
 * Checks two plain functions without a page: phSeasons turns a provider's series answer into
 * ordered seasons, and phNextUp picks an episode and a start position from them. The next-up cases
 * share one parsed answer, so a mistake in parsing shows up there as well. Progress reaches
 * phNextUp through a lookup function, which lets each case describe its records as a small table.
 */
import { describe, expect, it } from 'vitest'
import type { EpItem } from '../../app/data/types'
import { type Progress, phNextUp, phSeasons } from '../../app/phone/series-read'

// Which episode the phone's series details offer, and how a series answer reads.

const series = { id: '7', name: 'المسلسل', img: 'http://i/p.jpg' }
/**
 * The episode number is sent as text, yet epn is expected as a number. season stays undefined
 * unless given, as in the keyed answer, where the table key supplies it.
 */
const ep = (id: string, n: number, season?: number) => ({
  id,
  episode_num: String(n),
  title: '',
  season,
  container_extension: 'mkv',
  info: {},
})
// Seasons 1 (episodes 1-3) and 2 (episodes 1-2), sent out of order.
const keyed = {
  episodes: {
    '2': [ep('21', 2), ep('20', 1)],
    '1': [ep('12', 3), ep('10', 1), ep('11', 2)],
    x: [ep('99', 1)],
  },
}

/**
 * The key x is not a number, so episode 99 must not appear. The resulting order, which next-up
 * follows across seasons, is 10, 11, 12, 20, 21.
 */
const seasons = phSeasons(keyed, series)
type P = Record<string, Progress>
/**
 * Squeezes the result into one string, such as '11@60000' for episode 11 at 60 seconds. An episode
 * without a record is looked up as null.
 */
const next = (prog: P, resumeEp?: unknown) => {
  const n = phNextUp(seasons, (e: EpItem) => prog[e.id] ?? null, resumeEp)
  return n ? `${n.ep.id}@${n.pos}` : 'none'
}

describe('series answer', () => {
  it('keeps numbered seasons in order and each season by episode number', () => {
    expect(seasons.map((s) => [s.n, s.eps.map((e) => e.id)])).toEqual([
      [1, ['10', '11', '12']],
      [2, ['20', '21']],
    ])
    expect(seasons[0]?.eps[0]).toMatchObject({
      k: 'ep',
      sid: '7',
      sname: 'المسلسل',
      season: 1,
      epn: 1,
      ext: 'mkv',
    })
    // The title sent was empty, so the name is built from the episode number.
    expect(seasons[0]?.eps[0]?.name).toBe('الحلقة 1')
  })

  it('reads episodes sent as a list of season lists the same as a table keyed by season', () => {
    // The empty list puts season 2 at index 2 while season 1 is at index 0, so index plus one
    // would be wrong for it. Here the episodes carry their own season.
    const listed = {
      episodes: [[ep('10', 1, 1), ep('11', 2, 1), ep('12', 3, 1)], [], [ep('20', 1, 2), ep('21', 2, 2)]],
    }
    expect(phSeasons(listed, series)).toEqual(
      phSeasons({ episodes: { '1': keyed.episodes['1'], '2': keyed.episodes['2'] } }, series),
    )
  })

  it.each([null, {}, { episodes: null }])('%j has no seasons and nothing to offer', (answer) => {
    const none = phSeasons(answer, series)
    expect(none).toEqual([])
    expect(phNextUp(none, () => null)).toBeNull()
  })
})

// An episode asked for wins unless another was watched later. With 11 and 20 both at time 3,
// asking for 20 gives 20; with 11 at time 9 it gives 11. Without a record of its own, 20 wins even
// against 11 at time 9. The number 21 matches the id '21', and the unknown '404' leaves the choice
// to the records.
describe('next up', () => {
  // Each row holds a name, the records by episode id, the episode asked for and the expected
  // result. A pos and dur of 1 mean finished: 12 ends season 1, so 20 follows, while 21 has
  // nothing after it and is offered again from 0.
  it.each<[string, P, unknown, string]>([
    ['nothing watched: the first episode from the start', {}, undefined, '10@0'],
    [
      'in progress: that episode where it was',
      { '11': { pos: 60000, dur: 900000, t: 5 } },
      undefined,
      '11@60000',
    ],
    ['finished: the next one from the start', { '11': { pos: 1, dur: 1, t: 5 } }, undefined, '12@0'],
    [
      'finished at the end of a season: the next season',
      { '12': { pos: 1, dur: 1, t: 5 } },
      undefined,
      '20@0',
    ],
    [
      'the very last one finished: itself from the start',
      { '21': { pos: 1, dur: 1, t: 5 } },
      undefined,
      '21@0',
    ],
    [
      'the latest watched wins',
      { '10': { pos: 50000, dur: 900000, t: 9 }, '20': { pos: 70000, dur: 900000, t: 4 } },
      undefined,
      '10@50000',
    ],
    [
      'equal times: the earlier episode',
      { '20': { pos: 70000, dur: 900000, t: 4 }, '11': { pos: 30000, dur: 900000, t: 4 } },
      undefined,
      '11@30000',
    ],
    [
      'a record without a time counts as 0',
      { '12': { pos: 30000, dur: 900000 }, '20': { pos: 40000, dur: 900000, t: 1 } },
      undefined,
      '20@40000',
    ],
    ['a position without a length starts at 0', { '11': { pos: 30000, dur: 0, t: 3 } }, undefined, '11@0'],
    ['the episode asked for, nothing else watched', {}, 21, '21@0'],
    ['the episode asked for, never watched', { '11': { pos: 30000, dur: 900000, t: 9 } }, '20', '20@0'],
    [
      'the episode asked for, watched last',
      { '11': { pos: 1, dur: 900000, t: 3 }, '20': { pos: 40000, dur: 900000, t: 3 } },
      '20',
      '20@40000',
    ],
    [
      'the episode asked for, but another watched after it',
      { '11': { pos: 30000, dur: 900000, t: 9 }, '20': { pos: 40000, dur: 900000, t: 3 } },
      '20',
      '11@30000',
    ],
    [
      'an episode asked for that is not there',
      { '11': { pos: 30000, dur: 900000, t: 9 } },
      '404',
      '11@30000',
    ],
  ])('%s', (_name, prog, resumeEp, out) => {
    expect(next(prog, resumeEp)).toBe(out)
  })
})
