/*
 * Drives the guide of a playlist account end to end, then its address builder, playlist parser and
 * worker slices on their own. The end-to-end tests replace `fetch` with a small cache in front of
 * a provider, load the playlist through `M3U`, and ask for programmes by channel name. Guide times
 * are built around the real clock, while the catch-up tests use a fixed moment so that exact
 * addresses can be compared. Because the account, playlist and guide live in shared modules, they
 * are reset before each test, and the stub must be in place before an account is loaded.
 */
import { gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Accounts } from '../../app/data/accounts'
import { fillTemplate, playlistCatchup } from '../../app/data/catchup'
import { nowNext } from '../../app/data/epg-parse'
import { catchupUrl, epg, table } from '../../app/data/guide'
import { M3U } from '../../app/data/m3u'
import { parseM3U } from '../../app/data/m3u-parse'
import type { Account, LiveItem, Programme } from '../../app/data/types'
import { guideSlices, readGuideSlice } from '../../app/data/worker-protocol'
import {
  GUIDE_TTL,
  guideAddresses,
  NOTICE_CUT,
  NOTICE_KEPT,
  NOTICE_NOT_XMLTV,
  PlaylistGuide,
  resetPlaylistGuide,
} from '../../app/data/xmltv'
import { HOUR } from '../../app/data/xmltv-read'
import { resetPage, toastText, tvHost } from '../screens/fixture'

// A playlist account's guide as screens ask for it: now and next and the table of a channel
// from the XMLTV files its playlist names, and what happens when a file arrives broken.

const LIST = 'http://lists.example/tv.m3u'
/**
 * The ending promises gzip, yet several tests serve plain text here: the reader has to go by the
 * bytes and not by the address.
 */
const GUIDE = 'http://lists.example/epg.xml.gz'

/**
 * XMLTV time in UTC: 2025-03-01T18:30:00.000Z loses its separators and is cut to 14 digits, giving
 * "20250301183000 +0000".
 */
const stamp = (ms: number): string => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000'
const prog = (ch: string, s: number, e: number, t: string): string =>
  `<programme start="${stamp(s)}" stop="${stamp(e)}" channel="${ch}"><title>${t}</title><desc>about ${t}</desc></programme>`

/** A guide around the real clock: for each channel id, programmes of an hour from 3 h ago. */
function guideText(tag: string, ids = ['news.eg', 'drama.eg', 'alt.sport']): string {
  // Rounded down to the full hour, so the programme numbered 0 is the one on now, -1 has ended and
  // 1 comes next. The tests read these numbers back from the titles.
  const base = Math.floor(Date.now() / HOUR) * HOUR
  const out = ['<?xml version="1.0"?>', '<tv>']
  // The one channel with a display name, so it alone can be found by name when the playlist's id
  // matches nothing.
  out.push('<channel id="alt.sport"><display-name>Sport One</display-name></channel>')
  for (const id of ids)
    for (let h = -3; h < 6; h++)
      out.push(prog(id, base + h * HOUR, base + (h + 1) * HOUR, `${tag} ${id} ${h}`))
  out.push('</tv>')
  return out.join('\n')
}

/**
 * News and News Archive share a guide id but differ in catch-up, which shows whether archive marks
 * leak from one channel to the other. Sport One HD has an id the guide lacks, so it depends on the
 * name match.
 */
const PLAYLIST = [
  `#EXTM3U url-tvg="${GUIDE}"`,
  '#EXTINF:-1 tvg-id="news.eg" group-title="News",News',
  'http://s/live/u/p/1.ts',
  '#EXTINF:-1 tvg-id="drama.eg" tvg-shift="+1" group-title="Drama",Drama',
  'http://s/live/u/p/2.ts',
  '#EXTINF:-1 tvg-id="unknown" group-title="Sport",Sport One HD',
  'http://s/live/u/p/3.ts',
  '#EXTINF:-1 catchup="default" catchup-days="5" catchup-source="http://s/arch/{utc}-{duration}.ts" tvg-id="news.eg",News Archive',
  'http://s/live/u/p/4.ts',
  '',
].join('\n')

/**
 * The host's cache over a provider: every address (fragment included) has its own copy; a forced
 * request, or one without a copy, fetches what the provider serves now.
 */
function hostCache(): {
  serve: (body: string | Uint8Array) => void
  asked: Array<{ u: string; force: boolean }>
  copies: Map<string, { body: string | Uint8Array; at: number }>
} {
  let provider: string | Uint8Array = ''
  const copies = new Map<string, { body: string | Uint8Array; at: number }>()
  const asked: Array<{ u: string; force: boolean }> = []
  vi.stubGlobal('fetch', async (input: unknown) => {
    // The base address matters just for relative requests, which `URL` would otherwise reject.
    const url = new URL(String(input), 'http://127.0.0.1/')
    const u = url.searchParams.get('u') ?? ''
    const force = url.searchParams.get('force') === '1'
    const ttl = Number(url.searchParams.get('ttl'))
    asked.push({ u, force })
    // The playlist bypasses the copies and always counts as fresh from the network, so loading it
    // again looks like a real refresh.
    if (u === LIST) return new Response(PLAYLIST, { headers: { 'X-Cache': 'net' } })
    let copy = copies.get(u)
    let src = 'disk'
    // The ttl arrives in seconds and the clock runs in milliseconds, hence the factor of 1000.
    if (force || !copy || Date.now() - copy.at > ttl * 1000) {
      // The old copy is overwritten whatever the new body is, as the cache doesn't judge content.
      // A broken forced fetch therefore destroys the copy under that address, and a good guide
      // survives only under another one.
      copy = { body: provider, at: Date.now() }
      copies.set(u, copy)
      src = 'net'
    }
    // Rounded up, so a copy even 1 ms old reports an age of 1 and 0 is left to fresh answers.
    const age = src === 'net' ? 0 : Math.ceil((Date.now() - copy.at) / 1000)
    return new Response(copy.body as BodyInit, { headers: { 'X-Cache': src, 'X-Age': String(age) } })
  })
  // Changes what later fetches receive; copies already stored keep their old body.
  const serve = (b: string | Uint8Array): void => {
    provider = b
  }
  return { serve, asked, copies }
}

const gz = (text: string): Uint8Array => new Uint8Array(gzipSync(Buffer.from(text)))
const account = (extra: Partial<Account> = {}): Account => ({ id: 'a1', type: 'm3u', url: LIST, ...extra })
/**
 * The cast hides a failed search: a mistyped name, or a call before the playlist is loaded, yields
 * undefined.
 */
const channel = (name: string): LiveItem => M3U.data.live.find((c) => c.name === name) as LiveItem
/**
 * Gives an empty string when nothing is on, so a missing guide shows up as a plain mismatch.
 */
const titleNow = async (name: string): Promise<string> => nowNext(await epg(channel(name))).cur?.t ?? ''

beforeEach(() => {
  tvHost()
  resetPage()
  resetPlaylistGuide()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Call `hostCache` first, since loading goes through the stubbed `fetch`. The account must be
 * chosen before `M3U.load`, which reads the playlist for it.
 */
async function signedIn(extra: Partial<Account> = {}): Promise<void> {
  Accounts.use(account(extra))
  await M3U.load()
}

describe('the guide of a playlist account', () => {
  it('answers now and next by id, by name, with tvg-shift and the account offset, gzip or plain', async () => {
    const host = hostCache()
    host.serve(gz(guideText('A')))
    await signedIn()
    expect(guideAddresses()).toEqual([GUIDE])
    expect(await titleNow('News')).toBe('A news.eg 0')
    // Its tvg-shift of +1: the programme the file has an hour earlier is on now.
    expect(await titleNow('Drama')).toBe('A drama.eg -1')
    // tvg-id unknown to the guide: matched by its name without "HD".
    expect(await titleNow('Sport One HD')).toBe('A alt.sport 0')
    const next = nowNext(await epg(channel('News'))).next
    expect(next).toMatchObject({ t: 'A news.eg 1', d: 'about A news.eg 1' })

    // Drops the guide held in memory, as a restart of the page would; the stub and its copies
    // stay.
    resetPlaylistGuide()
    host.serve(guideText('P'))
    await signedIn({ epgUrl: 'http://elsewhere.example/guide.xml', epgShift: -2 })
    expect(guideAddresses()).toEqual(['http://elsewhere.example/guide.xml'])
    // The account's own offset moves every channel: two hours back, the file's 2 h ahead is on.
    expect(await titleNow('News')).toBe('P news.eg 2')
    // Both offsets add up: +1 from the playlist and -2 from the account make -1, so the programme
    // an hour ahead in the file is on now.
    expect(await titleNow('Drama')).toBe('P drama.eg 1')
  })

  it('reads the file once for every channel, from the host copy for a day', async () => {
    const host = hostCache()
    host.serve(guideText('A'))
    await signedIn()
    // Three channels ask at the same moment, before any answer is in, so they have to share one
    // pending request.
    await Promise.all(['News', 'Drama', 'Sport One HD'].map(titleNow))
    // Compared by prefix because a guide address may carry a fragment that selects one of its
    // copies.
    const guideAsks = host.asked.filter((a) => a.u.startsWith(GUIDE))
    expect(guideAsks).toHaveLength(1)
    // A new start of the page reads the kept copy from the disk, without the provider.
    resetPlaylistGuide()
    await signedIn()
    expect(await titleNow('News')).toBe('A news.eg 0')
    // The first request is forced; the one after the restart is not, which lets the cache answer
    // from its copy.
    expect(host.asked.filter((a) => a.u.startsWith(GUIDE)).map((a) => a.force)).toEqual([true, false])
  })

  it.each([
    ['cut short', (t: string) => gz(t).slice(0, 300)],
    ['not XMLTV', () => '<html><body>Sorry</body></html>'],
    ['never closed', (t: string) => t.replace('</tv>', '')],
  ])('keeps the last good guide, with the notice, when a forced file comes %s', async (_name, broken) => {
    // The broken file is tagged B and the good one A, so a title starting with B would reveal that
    // part of the bad file got in. A file lacking just its closing tag still holds every
    // programme, yet counts as broken.
    const host = hostCache()
    host.serve(guideText('A'))
    await signedIn()
    expect(await titleNow('News')).toBe('A news.eg 0')
    host.serve(broken(guideText('B')))
    // The viewer refreshes the lists: the guide is fetched afresh and is broken.
    Accounts.use(account())
    await M3U.load()
    // Waits for the guide itself, since the notice can be checked only once the broken file has
    // been read.
    await PlaylistGuide.load()
    expect(toastText()).toBe(NOTICE_KEPT)
    expect(await titleNow('News')).toBe('A news.eg 0')
    expect(await titleNow('Sport One HD')).toBe('A alt.sport 0')
    // And after a new start of the page too: the broken fetch went to the other copy.
    resetPlaylistGuide()
    await signedIn()
    expect(await titleNow('News')).toBe('A news.eg 0')
  })

  it.each([
    ['cut short', (t: string) => t.slice(0, t.length - 40), NOTICE_CUT],
    ['not XMLTV', () => '{"error":"no guide"}', NOTICE_NOT_XMLTV],
  ])('says so when the first file comes %s, and leaves the guide empty', async (_name, broken, notice) => {
    const host = hostCache()
    host.serve(broken(guideText('A')))
    await signedIn()
    // This request also makes the guide load, so it must come before the notice is checked. With
    // no earlier guide to fall back on, the answer is an empty list and not an error.
    expect(await epg(channel('News'))).toEqual([])
    expect(toastText()).toBe(notice)
  })

  it("gives a channel's table with its archive marked, and catch-up from its own template", async () => {
    const host = hostCache()
    host.serve(guideText('A'))
    await signedIn()
    const ch = channel('News Archive')
    expect(ch).toMatchObject({ arch: true, archDays: 5, cu: 'default' })
    const list = await table(ch)
    // Holds the programmes numbered -3 to -1, all well inside the five archive days.
    const past = list.filter((p) => p.e <= Date.now())
    expect(past.length).toBeGreaterThan(1)
    expect(past.every((p) => p.arch)).toBe(true)
    expect(list.filter((p) => p.s > Date.now()).some((p) => p.arch)).toBe(false)
    // Same guide id, but no catch-up in its entry: the mark belongs to the channel's own table,
    // not to the shared programme.
    expect((await table(channel('News'))).some((p) => p.arch)).toBe(false)
    const p = past[0] as Programme
    expect(catchupUrl(ch, p)).toBe(`http://s/arch/${p.s / 1000}-3600.ts`)
  })
})

describe('catch-up addresses of playlist channels', () => {
  /** A template's "$" before a brace. */
  const D = '$'
  const p: Programme = {
    s: Date.UTC(2025, 2, 1, 18, 30),
    e: Date.UTC(2025, 2, 1, 19, 15),
    t: 'T',
    d: '',
    arch: true,
    startStr: '',
  }
  // 90 minutes after the programme starts and 45 after it ends, hence the offset of 5400 s and the
  // duration of 2700 s expected below.
  const now = Date.UTC(2025, 2, 1, 20, 0)
  const S = p.s / 1000
  // Placeholders such as {Y} and the xc form use local time, so the expected text comes from the
  // machine's own zone and the cases hold in any zone. {utc:Y-m-d-H-M-S} stays in UTC and is
  // written out.
  const local = new Date(p.s)
  const two = (n: number): string => String(n).padStart(2, '0')
  const ymd = `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())}`
  const hm = `${two(local.getHours())}-${two(local.getMinutes())}`

  it.each([
    ['{utc} and {utcend}', 'x?from={utc}&to={utcend}', `x?from=${S}&to=${S + 2700}`],
    ['$-forms of start and end', `x?s=${D}{start}&e=${D}{end}`, `x?s=${S}&e=${S + 2700}`],
    ['{duration}, {duration:60}', 'x/{duration}/{duration:60}', 'x/2700/45'],
    ['{offset} and {offset:60}', 'x?o={offset}&m={offset:60}', 'x?o=5400&m=90'],
    ['{lutc} and the $-form of now', `x?{lutc}&${D}{now}`, `x?${now / 1000}&${now / 1000}`],
    ['{utc:Y-m-d-H-M-S}', 'x/{utc:Y-m-d-H-M-S}', 'x/2025-03-01-18-30-00'],
    ['local {Y}{m}{d}', 'x/{Y}-{m}-{d}:{H}-{M}', `x/${ymd}:${hm}`],
    ['an unknown word, left', 'x/{nope}', 'x/{nope}'],
  ])('%s', (_name, template, expected) => {
    expect(fillTemplate(template, p, now)).toBe(expected)
  })

  // A default template replaces the whole address, and a relative one resolves against the
  // stream's folder. Append adds to the stream address; shift joins with "&" here because a query
  // is already present. Flussonic puts start and length into the file name and keeps the token,
  // while xc gives the length in minutes: 2700 s becomes 45.
  it.each([
    ['default', 'http://h/c.ts', 'http://a/{utc}.ts', `http://a/${S}.ts`],
    ['default', 'http://h/live/c.ts', 'arch/{utc}.ts', `http://h/live/arch/${S}.ts`],
    ['append', 'http://h/c.m3u8', '?utc={utc}', `http://h/c.m3u8?utc=${S}`],
    ['shift', 'http://h/c.m3u8?t=1', '', `http://h/c.m3u8?t=1&utc=${S}&lutc=${now / 1000}`],
    ['flussonic', 'http://h/ch1/index.m3u8?token=k', '', `http://h/ch1/index-${S}-2700.m3u8?token=k`],
    ['flussonic', 'http://h/ch1/mpegts', '', `http://h/ch1/timeshift_abs-${S}.ts`],
    ['xc', 'http://h:80/live/u/p/77.ts', '', `http://h:80/timeshift/u/p/45/${ymd}:${hm}/77.ts`],
  ])('the %s form of %s', (cu, url, cuSrc, expected) => {
    expect(playlistCatchup({ id: 'm1', url, cu, cuSrc }, p, now)).toBe(expected)
  })

  it('reads the forms from the entry, or from the header for every entry', () => {
    // Header values serve entries that name no form, and an entry's own values win. An
    // unrecognised form does not fall back to the header's: that channel gets no catch-up at all.
    const pl = parseM3U(
      [
        '#EXTM3U x-tvg-url="http://g/a.xml.gz,http://g/b.xml" catchup="shift" catchup-days="3"',
        '#EXTINF:-1,Default One',
        'http://h/1.ts',
        '#EXTINF:-1 catchup="flussonic" catchup-days="7",Own',
        'http://h/2/index.m3u8',
        '#EXTINF:-1 catchup="weird",Unknown',
        'http://h/3.ts',
      ].join('\n'),
      true,
    )
    expect(pl.guide).toEqual(['http://g/a.xml.gz', 'http://g/b.xml'])
    expect(pl.live.map((c) => [c.name, c.cu, c.archDays, c.arch])).toEqual([
      ['Default One', 'shift', 3, true],
      ['Own', 'flussonic', 7, true],
      ['Unknown', undefined, undefined, undefined],
    ])
  })

  it('leaves an Xtream Codes channel to its own form', () => {
    // Without a `cu` there is no playlist form to fill, and null tells the caller so.
    expect(playlistCatchup({ id: '5' }, p, now)).toBeNull()
    expect(GUIDE_TTL).toBe(86400)
  })
})

describe('a guide between the worker and the page', () => {
  it('crosses in slices of about a size, and comes back the same', () => {
    const p = (i: number, t: string): Programme => ({
      s: i * HOUR,
      e: (i + 1) * HOUR,
      t,
      d: `d${i}`,
      arch: false,
      startStr: '',
    })
    const guide = new Map<string, Programme[]>([
      ['m1', [p(1, 'واحد'), p(2, 'two, with "quotes"')]],
      ['m2', [p(3, '')]],
      ['m3', Array.from({ length: 7 }, (_, i) => p(10 + i, `n${i}`))],
    ])
    // The limit of 3 programmes is reached by m1 and m2 together. The seven of m3 exceed it but
    // stay in one slice, because a channel is not split.
    const slices = [...guideSlices(guide, 3)]
    expect(slices.map((c) => c.ids)).toEqual([['m1', 'm2'], ['m3']])
    const back = new Map<string, Programme[]>()
    for (const c of slices) readGuideSlice(c, back)
    expect(back).toEqual(guide)
  })

  it('crosses in smaller slices when the descriptions are long, and comes back the same', () => {
    // 640 characters, repeated unchanged by odd-numbered programmes and given a number at the end
    // by even ones, so both equal and differing descriptions make the crossing.
    const long = 'وصف طويل للحلقة '.repeat(40)
    const p = (i: number): Programme => ({
      s: i * HOUR,
      e: (i + 1) * HOUR,
      t: `t${i}`,
      d: i % 2 ? long : `${long}${i}`,
      arch: false,
      startStr: '',
    })
    const guide = new Map<string, Programme[]>([
      ['m1', [p(1), p(2)]],
      ['m2', [p(3)]],
      ['m3', [p(4), p(5), p(6)]],
      ['m4', [p(7)]],
    ])
    // Seven programmes stay far below 100, so the text limit of three long descriptions decides:
    // m1 and m2 fill the first slice, m3 fills the second alone, and m4 is left over.
    const slices = [...guideSlices(guide, 100, long.length * 3)]
    expect(slices.map((c) => c.ids)).toEqual([['m1', 'm2'], ['m3'], ['m4']])
    const back = new Map<string, Programme[]>()
    // Cloned as a message between worker and page would be, so a slice holding something that
    // cannot be cloned would fail here.
    for (const c of slices) readGuideSlice(structuredClone(c), back)
    expect(back).toEqual(guide)
  })
})
