// @vitest-environment node

import { gunzipSync } from 'node:zlib'
import { parseM3U } from '@iptv/playlist'
import parser from 'iptv-playlist-parser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { guideIdOf, shiftedChannel } from '../../demo/playlist'
import type { DemoProvider } from '../../demo/provider'
import { startDemo } from '../../demo/provider'

/**
 * One provider serves the whole file, because starting it is the slow part. The tests must
 * therefore leave it as they found it.
 */
let demo: DemoProvider
/**
 * The playlist as the server sent it, fetched once in the setup and only read afterwards.
 */
let text = ''

// The playlist is fetched here, so a server that fails to answer stops the file at the status
// check instead of as a puzzling parse failure later. The three-minute limit replaces the much
// shorter default for hooks.
beforeAll(async () => {
  demo = await startDemo({ live: 60, movies: 20, series: 5 })
  const res = await fetch(demo.playlistUrl)
  expect(res.status).toBe(200)
  text = await res.text()
}, 180_000)
afterAll(() => demo.close())

/**
 * Episodes are nested by series, then by season, and `flat` joins the season lists of one series.
 * A series with seasons of 10 and 8 episodes adds 18, and one without seasons adds 0.
 */
const episodeCount = (d: DemoProvider): number =>
  Object.values(d.catalogue.episodes).reduce((n, seasons) => n + Object.values(seasons).flat().length, 0)

describe('M3U playlist', () => {
  it('parses with the same channels, films and episodes as the interface lists', () => {
    const list = parser.parse(text)
    expect(list.header.attrs['x-tvg-url']).toBe(`${demo.url}/xmltv.php?username=demo&password=demo`)
    // Filtering keeps the order of the playlist, so entry `i` here can be compared with channel
    // `i` of the catalogue further down.
    const live = list.items.filter((i) => i.url.includes('/live/'))
    expect(live).toHaveLength(demo.catalogue.live.length)
    expect(list.items.filter((i) => i.url.includes('/movie/'))).toHaveLength(demo.catalogue.movies.length)
    // Episodes are counted, not series: each episode has a playlist entry of its own.
    expect(list.items.filter((i) => i.url.includes('/series/'))).toHaveLength(episodeCount(demo))
    // Channels carry a category id while the playlist carries the name, so the names are looked up
    // here. A channel without a known category must have an empty group title.
    const cats = new Map(demo.catalogue.categories.live.map((c) => [c.category_id, c.category_name]))
    demo.catalogue.live.forEach((ch, i) => {
      const item = live[i]!
      expect(item.name).toBe(ch.name)
      expect(item.tvg.logo).toBe(ch.stream_icon)
      expect(item.group.title).toBe(cats.get(ch.category_id ?? '') ?? '')
      expect(item.url).toBe(`${demo.url}/live/demo/demo/${ch.stream_id}.ts`)
    })
  })

  it('reads the same in a second parser', () => {
    const list = parseM3U(text)
    // This parser puts films and episodes among its channels, so the total is the sum of all three
    // kinds.
    expect(list.channels.length).toBe(
      demo.catalogue.live.length + demo.catalogue.movies.length + episodeCount(demo),
    )
    expect(list.channels[0]).toMatchObject({
      name: demo.catalogue.live[0]!.name,
      tvgName: demo.catalogue.live[0]!.name,
    })
  })

  it('gives HLS addresses for output=m3u8 and bare lines for type=m3u', async () => {
    const hls = await (
      await fetch(`${demo.url}/get.php?username=demo&password=demo&type=m3u_plus&output=m3u8`)
    ).text()
    // Only the ending of the stream address differs from the `.ts` form that the default playlist
    // uses.
    expect(hls).toContain(`/live/demo/demo/${demo.catalogue.live[0]!.stream_id}.m3u8`)
    const plain = await (
      await fetch(`${demo.url}/get.php?username=demo&password=demo&type=m3u&output=ts`)
    ).text()
    expect(plain.split('\n')[1]).toBe(`#EXTINF:-1,${demo.catalogue.live[0]!.name}`)
  })

  it('is not given for a wrong password', async () => {
    const res = await fetch(`${demo.url}/get.php?username=demo&password=nope&type=m3u_plus&output=ts`)
    // The playlist address answers 401 here, while the stream addresses answer 403 to a wrong
    // password.
    expect(res.status).toBe(401)
    expect(await res.text()).not.toContain('#EXTINF')
  })

  it('answers a guide for its x-tvg-url', async () => {
    const res = await fetch(`${demo.url}/xmltv.php?username=demo&password=demo`)
    const xml = await res.text()
    expect(res.status).toBe(200)
    // Some channels have no guide id, so the first one that has one is taken.
    const ch = demo.catalogue.live.find((c) => c.epg_channel_id)!
    expect(xml).toContain(`<channel id="${ch.epg_channel_id}">`)
    expect(xml).toMatch(/<programme start="\d{14} \+0000" stop="\d{14} \+0000" channel="/)
  })

  it('names a packed guide in url-tvg whose ids match some channels, names the others, and shifts one', async () => {
    const header = text.split('\n')[0] as string
    // The address stands in an attribute with its ampersands escaped, and they must be turned back
    // before it can be fetched. A missing attribute gives an empty string, which fails the next
    // check before any request is made.
    const url = /url-tvg="([^"]+)"/.exec(header)?.[1]?.replaceAll('&amp;', '&') ?? ''
    expect(url).toBe(`${demo.url}/epg.xml.gz?username=demo&password=demo`)
    const res = await fetch(url)
    const bytes = Buffer.from(await res.arrayBuffer())
    // These two bytes open a gzip file. Finding them shows that the guide arrives still packed:
    // `fetch` would have unpacked it by itself had the server declared gzip as a content encoding.
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b])
    const xml = gunzipSync(bytes).toString('utf8')
    const withGuide = demo.catalogue.live.filter((c) => c.epg_channel_id)
    const renamed = withGuide.filter((c) => guideIdOf(demo.catalogue, c) !== c.epg_channel_id)
    // Without a renamed channel the loop below would check nothing and still pass.
    expect(renamed.length).toBeGreaterThan(0)
    for (const ch of renamed) {
      expect(xml).not.toContain(`channel="${ch.epg_channel_id}"`)
      expect(xml).toContain(`<channel id="guide-${ch.stream_id}"><display-name>`)
    }
    const shifted = shiftedChannel(demo.catalogue)!
    // The shifted channel keeps its own guide id in the playlist, so a player can match it and has
    // only the shift to apply.
    expect(text).toContain(`tvg-id="${shifted.epg_channel_id}" tvg-name="${shifted.name}"`)
    expect(text.split('\n').filter((l) => l.includes('tvg-shift="+2"'))).toHaveLength(1)
  })

  it('cuts the guide half-way with the badguide fault', async () => {
    // Faults are state of the shared provider, so they are cleared in `finally` even when an
    // expectation fails.
    demo.setFaults(['badguide'])
    try {
      const plain = await (await fetch(`${demo.url}/xmltv.php?username=demo&password=demo`)).text()
      expect(plain).not.toContain('</tv>')
      const packed = Buffer.from(
        await (await fetch(`${demo.url}/epg.xml.gz?username=demo&password=demo`)).arrayBuffer(),
      )
      // The HTTP answer itself is complete. It is the gzip data that ends too early, and unpacking
      // it throws.
      expect(() => gunzipSync(packed)).toThrow()
    } finally {
      demo.setFaults([])
    }
  })
})
