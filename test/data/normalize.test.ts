/*
 * Checks how raw provider answers become the app's own item records: parseAnswer reads the text,
 * normList turns a whole answer into a list, normItem handles one entry and rating works out its
 * score. The first group runs against sample panel answers and is skipped where those are absent,
 * while the others use small hand-written entries and need no data. The last group checks the name
 * matching that marks a section as radio or adult. No test leaves state behind for another.
 */
import { describe, expect, it } from 'vitest'
import { isAdult, isRadioCat } from '../../app/data/names'
import { normItem, normList, parseAnswer, rating } from '../../app/data/normalize'
import { hasRealdata, realJSON } from '../realdata'

const CASTRO = 'xtream/alessioCastro_iptv-webapp/'
const EKTO = 'xtream/ektotv_xtream-api/raw/'

describe.skipIf(!hasRealdata)('real panel answers', () => {
  it('reads channels with numbers, archive flags and text category ids', () => {
    const list = normList('live', realJSON(CASTRO + 'get_live_streams.json'))
    // toEqual compares the whole record, so a field added to live items must be added here too.
    // The film and series checks use toMatchObject and name only the fields they care about.
    expect(list[0]).toEqual({
      k: 'live',
      id: '95439',
      num: 1,
      name: 'GLOBO BRASILIA [FHD]',
      logo: 'http://stolm.live/lives/CANAIS%20ABERTOS/GLOBO%202021.png',
      cat: '1885',
      arch: false,
      archDays: 0,
      radio: false,
    })
    expect(list.every((c) => typeof c.id === 'string' && typeof c.cat === 'string')).toBe(true)
  })

  it('reads films with their rating out of ten and their container', () => {
    const list = normList('movie', realJSON(CASTRO + 'get_vod_streams.json'))
    expect(list[0]).toMatchObject({
      k: 'movie',
      id: '541358',
      rating: '6.4',
      ext: 'mp4',
      added: 1778940230,
      cat: '8',
    })
    // A whole score keeps its decimal, so seven is the text '7.0' and not '7'.
    expect(list[1]).toMatchObject({ rating: '7.0' })
    const ekto = normList('movie', realJSON(EKTO + 'movies.json'))
    expect(ekto[0]).toMatchObject({ id: '935703', name: 'Summer Adventure (2024)', rating: '5.6' })
  })

  it('reads series with the year, the first backdrop and last_modified', () => {
    const list = normList('series', realJSON(CASTRO + 'get_series.json'))
    expect(list[0]).toMatchObject({
      k: 'series',
      id: '9641',
      name: 'Berlim e a Dama com Arminho',
      year: '2026',
      backdrop: 'https://image.tmdb.org/t/p/w600_and_h900_bestv2/ntPgSYKwPg9xKO4VvLJYfInSyZa.jpg',
      added: 1779060326,
      rating: '8.0',
      genre: 'Drama, Crime, Action & Adventure, Comédia',
    })
  })
})

describe('untidy entries', () => {
  it.each([
    [
      'numbers as text',
      { stream_id: '12', num: '7', tv_archive: '1', tv_archive_duration: '3' },
      { id: '12', num: 7, arch: true, archDays: 3 },
    ],
    ['text as numbers', { stream_id: 12, name: 404, category_id: 5 }, { id: '12', name: '404', cat: '5' }],
    ['archive flag as number 1', { stream_id: 1, tv_archive: 1 }, { arch: true }],
    [
      'nulls everywhere',
      { stream_id: 1, name: null, stream_icon: null, category_id: null, num: null },
      { name: '', logo: '', cat: '', num: 0 },
    ],
    [
      'category only in category_ids',
      { stream_id: 1, category_id: null, category_ids: [44, 45] },
      { cat: '44' },
    ],
    ['a radio stream type', { stream_id: 1, stream_type: 'Radio_Streams' }, { radio: true }],
    ['a name with spaces around', { stream_id: 1, name: '  MBC 1  ' }, { name: 'MBC 1' }],
    ['an id beyond 32 bits', { stream_id: 5000000001 }, { id: '5000000001' }],
  ])('a channel with %s', (_what, entry, expected) => {
    // Only the fields a row names are compared, so each row states just what its oddity affects.
    // An entry turned down as a whole would still fail here, since it gives no record to match.
    expect(normItem('live', entry)).toMatchObject(expected)
  })

  it.each([
    ['backdrop as text', { series_id: 1, backdrop_path: 'http://b/1.jpg' }, { backdrop: 'http://b/1.jpg' }],
    ['backdrop as an empty list', { series_id: 1, backdrop_path: [] }, { backdrop: '' }],
    ['only release_date', { series_id: 1, release_date: '2019-01-02' }, { year: '2019' }],
    [
      'releaseDate preferred',
      { series_id: 1, releaseDate: '2020-05-01', release_date: '2019-01-02' },
      { year: '2020' },
    ],
    ['nothing', { series_id: '77' }, { id: '77', name: '', year: '', backdrop: '', rating: '', added: 0 }],
  ])('a series with %s', (_what, entry, expected) => {
    // The year is the front of the date text: '2019-01-02' gives '2019'. With both spellings
    // present releaseDate wins, so '2020-05-01' beside '2019-01-02' gives '2020'.
    expect(normItem('series', entry)).toMatchObject(expected)
  })

  it.each([
    [{ rating_5based: 3.2 }, '6.4'],
    [{ rating_5based: 0, rating: '7' }, '7.0'],
    [{ rating_5based: '4.25' }, '8.5'],
    [{ rating: '6,5' }, '6.5'],
    [{ rating: '' }, ''],
    [{ rating: 'N/A' }, ''],
    [{ rating: 0 }, ''],
    [{}, ''],
  ])('rating of %j is "%s"', (entry, expected) => {
    // rating_5based is doubled to reach ten: 3.2 gives '6.4' and the text '4.25' gives '8.5'. A
    // zero there counts as no score, so the row with rating '7' falls through to '7.0'. A decimal
    // comma is read as a point, and whatever yields no score above zero becomes an empty text.
    expect(rating(entry)).toBe(expected)
  })

  it('drops entries without an id and entries that are not records', () => {
    // Four of the five entries fall out: a record without an id, a null, a bare text and an id
    // that is an empty text. None of them may throw, or one bad entry would cost the whole list.
    const list = normList('movie', [
      { name: 'no id' },
      null,
      'text',
      { stream_id: '' },
      { stream_id: 3, name: 'ok' },
    ])
    expect(list.map((m) => m.id)).toEqual(['3'])
  })

  it('takes the values of a record answer as the list', () => {
    // The keys a and b are not used; only the values count, in the order they stand.
    const list = normList('live', { a: { stream_id: 1, name: 'One' }, b: { stream_id: 2, name: 'Two' } })
    expect(list.map((c) => c.name)).toEqual(['One', 'Two'])
    expect(normList('live', 'nothing')).toEqual([])
  })

  it('keeps an id too large for a number digit for digit', () => {
    // JSON.parse would round 123456789012345678901, which lies beyond 2^53, so the answer goes in
    // as text and the digits must survive parseAnswer. The small id beside it still comes out as
    // text, like other ids.
    const answer = parseAnswer(
      '[{"stream_id": 123456789012345678901, "name":"Big"},{"stream_id":5,"name":"Small"}]',
    )
    expect(normList('live', answer).map((c) => c.id)).toEqual(['123456789012345678901', '5'])
  })
})

describe('section names', () => {
  it.each(['Radio FM', 'راديو مصر', 'رادیو', 'إذاعة القرآن الكريم', 'اذاعات', 'Hits fm'])(
    '%s is radio',
    (name) => {
      // 'Hits fm' shows that case does not matter and that the word may stand last.
      expect(isRadioCat(name)).toBe(true)
    },
  )
  it.each(['Film', 'FMovies', 'Sports'])('%s is not radio', (name) => {
    // 'FMovies' begins with the letters of FM but is one longer word, so a plain search for "fm"
    // would be wrong here.
    expect(isRadioCat(name)).toBe(false)
  })
  it.each(['Adult', 'XXX Movies', 'PORN', '18+', '+18', '18 +', 'أفلام للكبار', 'إباحي'])(
    '%s is adult',
    (name) => {
      // The plus may stand on either side of 18, with or without a space.
      expect(isAdult(name)).toBe(true)
    },
  )
  it.each(['Kids', 'Top 18', 'Movies 2018'])('%s is not adult', (name) => {
    // The digits 18 alone are not enough: 'Top 18' has no plus, and 'Movies 2018' merely ends in
    // them.
    expect(isAdult(name)).toBe(false)
  })
})
