/*
 * Checks the playlist parser on small written lists and on real ones, then the account that loads
 * a playlist through a fake host. The parser tests depend only on their text and the adult filter
 * flag. The account tests share the store, the settings and the current account, so those are
 * reset first. The last one changes account while a load is still waiting.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Cfg, loadCfg } from '../../app/core/cfg'
import { resetStoreMemory } from '../../app/core/store'
import { Accounts } from '../../app/data/accounts'
import { catsRaw, listRaw } from '../../app/data/catalogue'
import { isStale } from '../../app/data/era'
import { M3U } from '../../app/data/m3u'
import { parseM3U } from '../../app/data/m3u-parse'
import { hasRealdata, itReal, real } from '../realdata'
import { fakeApi } from './fake-api'

const LIST_URL = 'http://lists.example/tv.m3u'

describe('reading a playlist', () => {
  it('reads a channel with its logo, group, number and id', () => {
    const pl = parseM3U(
      '#EXTM3U\n#EXTINF:-1 tvg-logo="http://l/a.png" group-title="News",Channel A\nhttp://s/a.m3u8\n',
      true,
    )
    expect(pl.live).toEqual([
      {
        k: 'live',
        id: 'm1',
        num: 1,
        name: 'Channel A',
        logo: 'http://l/a.png',
        cat: 'g1',
        url: 'http://s/a.m3u8',
      },
    ])
    expect(pl.cats.live).toEqual([{ id: 'g1', name: 'News' }])
  })

  it('keeps a comma inside a name and inside an attribute', () => {
    // The name begins at the first comma outside quotes, not at the first or last comma of the
    // line: commas inside tvg-name and group-title are skipped, and those after the separator
    // belong to the name.
    const pl = parseM3U(
      '#EXTINF:-1 tvg-name="A, B" group-title="Films, Drama",Tom, Dick and Harry (1999)\nhttp://s/1.ts\n' +
        '#EXTINF:-1,Plain, with comma\nhttp://s/2.ts\n',
      false,
    )
    expect(pl.live.map((c) => c.name)).toEqual(['Tom, Dick and Harry (1999)', 'Plain, with comma'])
    expect(pl.cats.live.map((c) => c.name)).toEqual(['Films, Drama', 'عام'])
  })

  it('takes tvg-name when nothing follows the comma, and files a group-less entry under "عام"', () => {
    const pl = parseM3U('#EXTINF:-1 tvg-name="Named by tag",\nhttp://s/1.ts\n', true)
    expect(pl.live[0]?.name).toBe('Named by tag')
    expect(pl.cats.live).toEqual([{ id: 'g1', name: 'عام' }])
  })

  it('reads a playlist with a byte-order mark and CRLF line ends like a plain one', () => {
    // The header has a comma and quotes of its own, which must not be taken for an entry.
    const plain =
      '#EXTM3U x-tvg-url="http://g/a.xml, http://g/b.xml"\n#EXTINF:-1 group-title="G",One\nhttp://s/1.ts\n'
    const dos = '\uFEFF' + plain.replace(/\n/g, '\r\n')
    expect(parseM3U(dos, true)).toEqual(parseM3U(plain, true))
    // Without a header line the mark sits directly before #EXTINF, so the first entry is lost
    // unless the mark is removed first.
    const noHeader = '\uFEFF#EXTINF:-1,First\r\nhttp://s/1.ts\r\n'
    expect(parseM3U(noHeader, true).live.map((c) => c.name)).toEqual(['First'])
  })

  it('files /movie/ and /series/ addresses as films, everything else as channels', () => {
    // An episode's address counts as a film, so series stays empty. Ids count all entries while
    // channel numbers count channels only: the live entry is third in the list, hence m3, but the
    // first channel, hence 1.
    const pl = parseM3U(
      '#EXTINF:-1 group-title="Films",Film\nhttp://p/movie/u/p/1.mkv\n' +
        '#EXTINF:-1 group-title="Shows",Episode\nhttp://p/series/u/p/2.mp4\n' +
        '#EXTINF:-1 group-title="TV",Live\nrtmp://p/live/3\n',
      true,
    )
    expect(pl.movie.map((m) => [m.name, m.cat, m.ext])).toEqual([
      ['Film', 'g1', 'mkv'],
      ['Episode', 'g2', 'mp4'],
    ])
    expect(pl.series).toEqual([])
    expect(pl.live.map((c) => [c.name, c.num, c.id])).toEqual([['Live', 1, 'm3']])
  })

  it('lets a second #EXTINF replace one that never got an address, and ignores stray lines', () => {
    // An address counts only when an #EXTINF is waiting for one, and it uses that up. So the
    // orphan before any tag and the extra address after Kept both yield nothing.
    const pl = parseM3U(
      'http://orphan/0.ts\n#EXTINF:-1,Lost\n#EXTVLCOPT:http-user-agent=x\n#EXTINF:-1,Kept\nhttp://s/1.ts\nhttp://s/extra.ts\n',
      true,
    )
    expect(pl.live.map((c) => [c.name, c.url])).toEqual([['Kept', 'http://s/1.ts']])
  })

  it('never renumbers what the adult filter hides: ids, channel numbers and section ids stay put', () => {
    const text =
      '#EXTINF:-1 group-title="News",One\nhttp://s/1.ts\n' +
      '#EXTINF:-1 group-title="XXX",Hidden\nhttp://s/2.ts\n' +
      '#EXTINF:-1 group-title="Sport",Three\nhttp://s/3.ts\n' +
      '#EXTINF:-1 group-title="Adult 18+",Film\nhttp://s/movie/4.mp4\n' +
      '#EXTINF:-1 group-title="Cinema",Film two\nhttp://s/movie/5.mp4\n'
    // Hidden entries still use up their numbers: Hidden takes m2, channel 2 and g2, so Three is
    // m3, channel 3 and g3 with the filter on or off. Counting after filtering would shift
    // everything behind a hidden entry whenever the setting changes.
    const hidden = parseM3U(text, true)
    const shown = parseM3U(text, false)
    expect(hidden.live.map((c) => c.name)).toEqual(['One', 'Three'])
    expect(hidden.cats.live.map((c) => c.name)).toEqual(['News', 'Sport'])
    // Keyed by name, which works because the names in this list are all different.
    const byName = (pl: typeof shown) => Object.fromEntries([...pl.live, ...pl.movie].map((i) => [i.name, i]))
    for (const name of ['One', 'Three', 'Film two']) {
      expect(byName(hidden)[name]).toEqual(byName(shown)[name])
    }
    expect(byName(hidden).Three).toMatchObject({ id: 'm3', num: 3, cat: 'g3' })
  })

  it('tells apart neighbouring groups whose names end alike, and groups written anywhere on the line', () => {
    // Sport News ends in News, and C carries News in another attribute after its group, so a match
    // on the end of the name or of the line would pick the wrong group. D returns to g1, which
    // shows that a group is found again after others came between.
    const pl = parseM3U(
      '#EXTINF:-1 group-title="News",A\nhttp://s/1.ts\n' +
        '#EXTINF:-1 group-title="Sport News",B\nhttp://s/2.ts\n' +
        '#EXTINF:-1 group-title="Sport News" tvg-id="News",C\nhttp://s/3.ts\n' +
        '#EXTINF:-1 group-title="News" tvg-logo="http://l/d.png",D\nhttp://s/4.ts\n',
      true,
    )
    expect(pl.live.map((c) => [c.name, c.cat, c.logo])).toEqual([
      ['A', 'g1', ''],
      ['B', 'g2', ''],
      ['C', 'g2', ''],
      ['D', 'g1', 'http://l/d.png'],
    ])
  })

  it('reads lower-case tags, a line with an unclosed quote, and a long list without any logo', () => {
    // The quote in the second entry never closes, so the comma inside it has to serve as the
    // separator and the name is what follows it.
    const pl = parseM3U(
      '#extinf:-1 group-title="G",Low\nhttp://s/1.ts\n#EXTINF:-1 tvg-name="Broken,Name\nhttp://s/2.ts\n',
      true,
    )
    expect(pl.live.map((c) => c.name)).toEqual(['Low', 'Name'])
    const many = Array.from({ length: 3000 }, (_, i) => `#EXTINF:-1,Ch ${i}\nhttp://s/${i}.ts`).join('\n')
    const big = parseM3U(many, true)
    expect(big.live).toHaveLength(3000)
    // Ids and numbers start at 1, so index 2999 is m3000.
    expect(big.live[2999]).toMatchObject({ name: 'Ch 2999', logo: '', id: 'm3000', num: 3000 })
  })

  it('keeps both entries of an address listed twice', () => {
    // The id comes from the position in the list, not from the address, so equal addresses still
    // get different ids.
    const pl = parseM3U('#EXTINF:-1,A\nhttp://s/same.ts\n#EXTINF:-1,B\nhttp://s/same.ts\n', true)
    expect(pl.live.map((c) => c.id)).toEqual(['m1', 'm2'])
  })
})

describe.skipIf(!hasRealdata)('a real playlist', () => {
  let text = ''
  let pl: ReturnType<typeof parseM3U>
  let lines: string[] = []
  // Read in a hook and not in the describe body, so the sample is opened only when these tests
  // really run.
  beforeAll(() => {
    text = real('m3u/freetv_playlist.m3u8')
    pl = parseM3U(text, false)
    lines = text.split('\n')
  })

  it('keeps every entry, non-http addresses and placeholders included', () => {
    // Each #EXTINF line must end up as a channel or a film. This holds only because the list was
    // parsed with the adult filter off.
    expect(pl.live.length + pl.movie.length).toBe(lines.filter((l) => l.startsWith('#EXTINF')).length)
    const urls = pl.live.map((c) => c.url ?? '')
    expect(urls.filter((u) => u.startsWith('rtmp://')).length).toBe(3)
    expect(urls.filter((u) => u.startsWith('rtsp://')).length).toBe(1)
    // A text that is no address at all is kept as written, so the entry still appears in the list.
    expect(urls.filter((u) => u === '[NO PUBLIC STREAM]').length).toBe(9)
    expect(new Set(pl.live.map((c) => c.id)).size).toBe(pl.live.length)
  })

  it('takes each name as written after the attributes, Arabic and symbols included', () => {
    const names = new Set(pl.live.map((c) => c.name))
    for (const line of lines.filter((l) => l.startsWith('#EXTINF'))) {
      // Finds the name a second way, independent of the parser: the text after the last quote and
      // comma, whose two characters the + 2 skips. Lines with nothing there are left out, because
      // their name comes from elsewhere.
      const after = line.slice(line.lastIndexOf('",') + 2).trim()
      if (after) expect(names.has(after)).toBe(true)
    }
    expect(pl.live.some((c) => /[\u0600-\u06FF]/.test(c.name))).toBe(true)
  })

  it('lists the groups in order of first appearance', () => {
    // The distinct group names in the order the file first mentions them, taken straight from the
    // text.
    const groups: string[] = []
    for (const m of text.matchAll(/group-title="([^"]*)"/g))
      if (!groups.includes(m[1] as string)) groups.push(m[1] as string)
    const mine = [...pl.cats.live, ...pl.cats.movie].map((c) => c.name)
    expect(new Set(mine)).toEqual(new Set(groups))
    // Channels and films have separate section lists, so the order is checked for channels alone,
    // against the file's order reduced to the groups that hold channels.
    expect(pl.cats.live.map((c) => c.name)).toEqual(
      groups.filter((g) => pl.cats.live.some((c) => c.name === g)),
    )
  })

  it('reads the Egyptian list with its logos and numbers', () => {
    const eg = parseM3U(real('m3u/freetv_playlist_egypt.m3u8'), true)
    expect(eg.live).toHaveLength(12)
    expect(eg.live[0]).toMatchObject({
      name: 'Aghapy TV',
      num: 1,
      logo: 'https://upload.wikimedia.org/wikipedia/en/e/eb/AghapyTV.jpg',
    })
    expect(eg.cats.live).toEqual([{ id: 'g1', name: 'Egypt' }])
  })
})

describe('the playlist account', () => {
  beforeEach(() => {
    localStorage.clear()
    resetStoreMemory()
    loadCfg()
    Accounts.use({ id: 'a1', type: 'm3u', url: LIST_URL })
  })

  itReal('loads once, answers lists and sections from memory, and retries after a failure', async () => {
    const api = fakeApi()
    api.on(LIST_URL, { status: 502, body: { __error: 'HTTP 502' } })
    // The failure must not be remembered as the loaded playlist: the calls below have to ask
    // again.
    await expect(M3U.load()).rejects.toThrow('HTTP 502')
    api.on(LIST_URL, {
      body: real('m3u/freetv_playlist_zz_vod_it.m3u8') + real('m3u/freetv_playlist_egypt.m3u8'),
    })
    const live = await listRaw('live')
    const cats = await catsRaw('live')
    // The body is two playlists joined together, so there are two groups, in the order they were
    // joined.
    expect(cats.map((c) => c.name)).toEqual(['VOD Italy', 'Egypt'])
    const egypt = await listRaw('live', cats[1]?.id)
    expect(egypt.map((c) => c.name)).toContain('MBC Masr 1')
    expect(live.length).toBe(155 + 12)
    // One failed request and one good one. The three catalogue calls after the failure share a
    // single load.
    expect(api.count(LIST_URL)).toBe(2)
    // 21600 seconds is six hours, and the retry does not force a fresh copy.
    expect(api.asked[1]).toMatchObject({ ttl: 21600, force: false })
  })

  it('never delivers the playlist of an account that was left while it loaded', async () => {
    const api = fakeApi()
    // Replaced by a working function once the fake is asked. Releasing only after the account has
    // changed makes the answer arrive late.
    let release: () => void = () => {}
    api.on(
      LIST_URL,
      () => new Promise((r) => (release = () => r({ body: '#EXTINF:-1,Old\nhttp://s/1.ts\n' }))),
    )
    const pending = M3U.load()
    await Promise.resolve()
    Accounts.use({ id: 'a2', type: 'm3u', url: 'http://other.example/b.m3u' })
    release()
    // The rejection is turned into a value to look at its kind: callers must be able to tell an
    // abandoned load from a real failure.
    const err = await pending.catch((e: unknown) => e)
    expect(isStale(err)).toBe(true)
    // The shared data must not hold the old account's channel either, since lists and sections are
    // answered from it.
    expect(M3U.data.live).toEqual([])
    expect(Cfg.hideAdult).toBe(true)
  })
})
