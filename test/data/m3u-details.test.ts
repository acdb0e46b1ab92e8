/*
 * Feeds short playlists to the parser and checks what it records for an entry: address, headers,
 * group, guide keys, decoded names and a mark for streams that cannot be played. Most cases go
 * through one helper that wraps a single entry in a playlist and returns the parsed result with
 * its category id turned into a group name. Tests with several entries call the parser themselves,
 * because they watch for values leaking from one entry into the next. The entity decoder and the
 * check on a bare address are also called alone, to show that they agree with the parser.
 */
import { describe, expect, it } from 'vitest'
import { decodeEntities } from '../../app/data/entities'
import { parseM3U } from '../../app/data/m3u-parse'
import { unplayableOf } from '../../app/data/stream-notes'

// What real playlists say per entry besides its name and address: the headers its server wants,
// its group by #EXTGRP, relative addresses, names with their HTML entities, and kinds of stream
// the players cannot open.

const BASE = 'http://lists.example/sub/tv.m3u?token=1'

/**
 * Takes the first live channel, or the first film when the parser filed the entry there, and
 * throws if neither exists so that a lost entry does not pass as undefined fields. The parser
 * stores only a category id, so the name is looked up among both kinds of category.
 */
const one = (entry: string, base = BASE) => {
  const pl = parseM3U(`#EXTM3U\n${entry}\n`, false, base)
  const it = pl.live[0] ?? pl.movie[0]
  if (!it) throw new Error('no entry read')
  const cats = [...pl.cats.live, ...pl.cats.movie]
  return { ...it, group: cats.find((c) => c.id === it.cat)?.name }
}

describe('per-entry headers', () => {
  // The sources are ranked header by header: in the row where all three meet, the user agent comes
  // from the suffix while the referrer still comes from the option line. In the suffix, "&b=2"
  // stays part of the referrer because b names no header. A value with "é" is dropped, and names
  // such as constructor or __proto__, which plain objects inherit, must not be taken for known
  // options.
  it.each([
    [
      '#EXTVLCOPT lines after #EXTINF',
      '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=Vlc/1.0\n#EXTVLCOPT:http-referrer=http://r.example/\n#EXTVLCOPT:http-origin=http://o.example\nhttp://s/a.ts',
      { ua: 'Vlc/1.0', ref: 'http://r.example/', org: 'http://o.example' },
      'http://s/a.ts',
    ],
    [
      '#EXTVLCOPT before #EXTINF',
      '#EXTVLCOPT:http-user-agent=Before/2\n#EXTINF:-1,A\nhttp://s/a.ts',
      { ua: 'Before/2' },
      'http://s/a.ts',
    ],
    [
      'user-agent and referer attributes',
      '#EXTINF:-1 user-agent="Attr/3" referer="http://a.example/" group-title="G",A\nhttp://s/a.ts',
      { ua: 'Attr/3', ref: 'http://a.example/' },
      'http://s/a.ts',
    ],
    [
      'a |User-Agent=…&Referer=… suffix, cut from the address and decoded',
      '#EXTINF:-1,A\nhttp://s/a.ts?x=1|User-Agent=Pipe%2F4.0%20(X)&Referer=http://p.example/?a=1&b=2',
      { ua: 'Pipe/4.0 (X)', ref: 'http://p.example/?a=1&b=2' },
      'http://s/a.ts?x=1',
    ],
    [
      'the suffix over #EXTVLCOPT over the attribute',
      '#EXTINF:-1 user-agent="Attr",A\n#EXTVLCOPT:http-user-agent=Opt\n#EXTVLCOPT:http-referrer=http://opt/\nhttp://s/a.ts|user-agent=Suffix',
      { ua: 'Suffix', ref: 'http://opt/' },
      'http://s/a.ts',
    ],
    [
      'values a header cannot carry, and unknown options',
      '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=Bad\u00e9Agent\n#EXTVLCOPT:network-caching=1000\n#EXTVLCOPT:constructor=x\nhttp://s/a.ts|X-Other=1&__proto__=y',
      {},
      'http://s/a.ts',
    ],
  ])('%s', (_what, entry, headers, url) => {
    const it = one(entry)
    // The three fields are spelled out as undefined before the row's own are laid over them, so
    // the table names only the headers it expects.
    expect({ ua: it.ua, ref: it.ref, org: it.org }).toEqual({
      ua: undefined,
      ref: undefined,
      org: undefined,
      ...headers,
    })
    expect(it.url).toBe(url)
  })

  it('keeps each entry’s headers to itself', () => {
    // The entry named Lost has no address: another #EXTINF follows it directly. It yields no
    // channel, and its user agent must go with it and not settle on C.
    const pl = parseM3U(
      '#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=OnlyA\nhttp://s/a.ts\n#EXTINF:-1,B\nhttp://s/b.ts\n' +
        '#EXTINF:-1,Lost\n#EXTVLCOPT:http-user-agent=LostOnly\n#EXTINF:-1,C\nhttp://s/c.ts\n',
      false,
    )
    expect(pl.live.map((c) => [c.name, c.ua])).toEqual([
      ['A', 'OnlyA'],
      ['B', undefined],
      ['C', undefined],
    ])
    // an entry without any notes gets no empty fields
    expect(Object.keys(pl.live[1]!)).toEqual(['k', 'id', 'num', 'name', 'logo', 'cat', 'url'])
  })
})

describe('playlist details', () => {
  // The group-title attribute outranks #EXTGRP, which may stand before or after the #EXTINF line.
  // An entry with neither lands in the general group.
  it.each([
    ['#EXTGRP when group-title is missing', '#EXTINF:-1,A\n#EXTGRP:Sport\nhttp://s/a.ts', 'Sport'],
    ['#EXTGRP before #EXTINF', '#EXTGRP:News\n#EXTINF:-1,A\nhttp://s/a.ts', 'News'],
    ['group-title over #EXTGRP', '#EXTINF:-1 group-title="Kept",A\n#EXTGRP:Other\nhttp://s/a.ts', 'Kept'],
    ['neither: the general group', '#EXTINF:-1,A\nhttp://s/a.ts', 'عام'],
    [
      'entities in a group name',
      '#EXTINF:-1 group-title="Kids &amp; Family",A\nhttp://s/a.ts',
      'Kids & Family',
    ],
  ])('%s', (_what, entry, group) => {
    expect(one(entry).group).toBe(group)
  })

  it('does not carry #EXTGRP over to the next entry', () => {
    const pl = parseM3U('#EXTINF:-1,A\n#EXTGRP:Sport\nhttp://s/a.ts\n#EXTINF:-1,B\nhttp://s/b.ts\n', false)
    const name = (id: string) => pl.cats.live.find((c) => c.id === id)?.name
    // B names no group, so it has to fall to the general one; a group remembered from A would show
    // up here as Sport twice.
    expect(pl.live.map((c) => name(c.cat))).toEqual(['Sport', 'عام'])
  })

  // Ordinary URL resolution: the playlist's last path part and its query are dropped, so live/1.ts
  // lands under /sub/, while a leading slash starts again from the host and a double slash keeps
  // only the scheme.
  it.each([
    ['a relative path', 'live/1.ts', 'http://lists.example/sub/live/1.ts'],
    ['a rooted path', '/live/2.ts', 'http://lists.example/live/2.ts'],
    ['a scheme-relative one', '//cdn.example/3.m3u8', 'http://cdn.example/3.m3u8'],
    ['an absolute one', 'https://other.example/4.ts', 'https://other.example/4.ts'],
    ['rtmp, left alone', 'rtmp://r.example/live/5', 'rtmp://r.example/live/5'],
  ])('resolves %s against the playlist', (_what, written, url) => {
    expect(one(`#EXTINF:-1,A\n${written}`).url).toBe(url)
  })

  it('leaves a relative address as written when the playlist has no address of its own', () => {
    expect(one('#EXTINF:-1,A\nlive/1.ts', '').url).toBe('live/1.ts')
  })

  // Decoding is a single pass: "&amp;amp;" becomes "&amp;" and stops there, where a second pass
  // would give a bare "&". Unknown names, a lone "&" and the null character "&#0;" stay as
  // written.
  it.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['Rock &#39;n&#x27; Roll', "Rock 'n' Roll"],
    ['&quot;Q&quot; &lt;HD&gt;', '"Q" <HD>'],
    ['&amp;amp; once only', '&amp; once only'],
    ['AT&T &unknown; & &#0; kept', 'AT&T &unknown; & &#0; kept'],
    ['قناة &amp; أخبار', 'قناة & أخبار'],
  ])('decodes the entities of "%s" once', (written, name) => {
    expect(one(`#EXTINF:-1,${written}\nhttp://s/a.ts`).name).toBe(name)
    // The decoder alone must agree with the name the parser gives.
    expect(decodeEntities(written)).toBe(name)
  })

  // The .mpd ending is judged on the path, in either letter case and without the query, so
  // a.mpd.ts is left unmarked. A licence outranks the manifest type: the DRM row also ends in .mpd
  // and still reads drm. The inputstream property by itself marks nothing.
  it.each([
    ['a DASH manifest', '#EXTINF:-1,A\nhttp://s/live/a.mpd', 'dash'],
    ['a DASH manifest with a query', '#EXTINF:-1,A\nhttp://s/a.MPD?token=1', 'dash'],
    [
      'a DRM entry',
      '#EXTINF:-1,A\n#KODIPROP:inputstream.adaptive.license_type=clearkey\n#KODIPROP:inputstream.adaptive.license_key=k\nhttp://s/a.mpd',
      'drm',
    ],
    [
      'a DASH manifest named by #KODIPROP',
      '#EXTINF:-1,A\n#KODIPROP:inputstream.adaptive.manifest_type=mpd\nhttp://s/manifest',
      'dash',
    ],
    ['rtmp', '#EXTINF:-1,A\nrtmp://s/live/a', 'rtmp'],
    ['rtsp', '#EXTINF:-1,A\nrtsp://s/cam', 'rtsp'],
    ['HLS', '#EXTINF:-1,A\n#KODIPROP:inputstream=inputstream.adaptive\nhttp://s/a.m3u8', undefined],
    ['a path with .mpd inside', '#EXTINF:-1,A\nhttp://s/a.mpd.ts', undefined],
    ['MPEG-TS', '#EXTINF:-1,A\nhttp://s/a.ts', undefined],
  ])('marks %s as one the players cannot open', (_what, entry, bad) => {
    expect(one(entry).bad).toBe(bad)
  })

  it('judges a stored address without marks the same way', () => {
    // The scheme is matched in either case, and rtmpe counts as rtmp. A playable address gives
    // null here, while the parser leaves its field undefined.
    expect(['http://h/x.mpd', 'rtmpe://h/a', 'RTSP://h/b', 'http://h/live.ts'].map(unplayableOf)).toEqual([
      'dash',
      'rtmp',
      'rtsp',
      null,
    ])
  })
})

describe('the attributes of an entry line', () => {
  // The name starts at the first comma outside quotes, so commas in "US,CA" do not cut it and the
  // one inside "First, Second" belongs to it. When a quote is left open, the logo value ends at
  // the comma and the name is still found. If an attribute is written twice, the first one counts.
  it.each([
    [
      'values holding commas and unknown attributes',
      '#EXTINF:-1 tvg-country="US,CA" tvg-id="a.us" tvg-chno="7" group-title="News, World",First, Second',
      { name: 'First, Second', tvg: 'a.us', group: 'News, World' },
    ],
    [
      'entities in the guide keys and the name',
      '#EXTINF:-1 tvg-id="A&amp;B.uk" tvg-name="A &amp; B HD",A &amp; B',
      { name: 'A & B', tvg: 'A&B.uk', tvgName: 'A & B HD' },
    ],
    [
      'a tvg-name that repeats the name',
      '#EXTINF:-1 tvg-name=" Same ",Same',
      { name: 'Same', tvgName: undefined },
    ],
    ['the name taken from tvg-name when the line has none', '#EXTINF:-1 tvg-name="Only"', { name: 'Only' }],
    [
      'the first of an attribute written twice',
      '#EXTINF:-1 group-title="One" tvg-id="x" group-title="Two",A',
      { group: 'One', tvg: 'x' },
    ],
    [
      'header attributes under their HTTP names',
      '#EXTINF:-1 http-user-agent="Box/1" http-referrer="http://r.example/",A',
      { ua: 'Box/1', ref: 'http://r.example/' },
    ],
    [
      'a quote left open',
      '#EXTINF:-1 tvg-id="x.tv" tvg-logo="http://l/a.png,Open',
      { name: 'Open', tvg: 'x.tv', logo: 'http://l/a.png' },
    ],
  ])('%s', (_what, line, want: Record<string, string | undefined>) => {
    const it = one(`${line}\nhttp://s/a.ts`)
    // The guide name is taken out of the partial match and compared by itself, because some rows
    // expect it to be undefined, and that should hold when the field is simply absent.
    const { tvgName, ...rest } = want
    expect(it).toMatchObject(rest)
    // a tvg-name that reads as the name is not kept twice
    if ('tvgName' in want) expect((it as { tvgName?: string }).tvgName).toBe(tvgName)
  })

  it('gives an entry its own group, whatever the entry before it was in', () => {
    // B names One and then Two, and Two is also the group of A just before it. A parser that
    // reused the previous group on finding it anywhere in the line would put B in the wrong place.
    const pl = parseM3U(
      '#EXTINF:-1 group-title="Two",A\nhttp://s/a.ts\n' +
        '#EXTINF:-1 group-title="One" group-title="Two",B\nhttp://s/b.ts\n',
      false,
    )
    const group = (i: number) => pl.cats.live.find((c) => c.id === pl.live[i]?.cat)?.name
    expect([group(0), group(1)]).toEqual(['Two', 'One'])
  })
})
