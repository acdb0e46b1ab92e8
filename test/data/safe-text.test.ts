/*
 * Sends the same set of names through the readers that bring provider text into the page, and
 * checks that overrides, embeddings, isolates and NULs are gone while ordinary text stays whole.
 * NAMES pairs each text as sent with the text to be shown, READERS turns a sent text into what the
 * app would show, and CASES crosses the two into one test per pair. A reader answers '?' when
 * nothing came out or when fields given the same text differ; no expected text is '?', so that
 * fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadCfg } from '../../app/core/cfg'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { resetUnits } from '../../app/core/units'
import { Accounts, keptInfo } from '../../app/data/accounts'
import { catsRaw, dropCaches } from '../../app/data/catalogue'
import { parseEpg } from '../../app/data/epg-parse'
import { failureOf } from '../../app/data/failure'
import { seriesInfo, vodInfo } from '../../app/data/guide'
import { parseM3U } from '../../app/data/m3u-parse'
import { normItem } from '../../app/data/normalize'
import { checkXtream } from '../../app/data/signin'
import type { NativeHost } from '../../app/host-contract'
import { fakeApi } from './fake-api'

// A provider's name as sent, and as the viewer is shown it.
const NAMES: [string, string, string][] = [
  ['a right-to-left override', 'News\u202E4pm.ts', 'News4pm.ts'],
  ['an override inside Arabic', 'قناة\u202Dالأخبار', 'قناةالأخبار'],
  ['an unclosed embedding', '\u202ABBC One', 'BBC One'],
  ['a closed embedding', '\u202BBBC\u202C 2', 'BBC 2'],
  ['isolates', '\u2066Sport\u2069 \u2067HD\u2068', 'Sport HD'],
  ['a NUL', 'Film\u0000 One', 'Film One'],
  ['nothing but controls', '\u202E\u0000\u2069', ''],
  ['marks a real Arabic name keeps', 'beIN\u200F سبورت\u061C 1', 'beIN\u200F سبورت\u061C 1'],
  ['a plain name', 'Al Jazeera', 'Al Jazeera'],
]

/**
 * btoa takes only characters up to 255 and would throw on Arabic, so the text is first turned into
 * UTF-8 bytes, one character for each.
 */
const utf8b64 = (s: string): string => btoa(String.fromCharCode(...new TextEncoder().encode(s)))

// Storage is emptied before loadCfg, so that settings left by an earlier test are not read back.
// The account is the same in each test, which is why kept answers have to be dropped as well.
beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  loadCfg()
  resetUnits()
  dropCaches()
  useHost({} as NativeHost)
  Accounts.use({ id: 'a1', host: 'http://tv.example', user: 'bob', pass: 'pw' })
})
afterEach(() => {
  vi.unstubAllGlobals()
})

// Every place a provider's text enters the page, each answering what it would put on screen.
const READERS: [string, (name: string) => string | Promise<string>][] = [
  ['a channel', (n) => normItem('live', { stream_id: 1, name: n })?.name ?? '?'],
  ['a film', (n) => normItem('movie', { stream_id: 1, name: n })?.name ?? '?'],
  [
    'a series and its plot',
    (n) => {
      // One text goes into three fields and is returned only if all three come out alike, so a
      // single comparison covers them.
      const s = normItem('series', { series_id: 1, name: n, plot: n, genre: n })
      return s?.k === 'series' && s.plot === s.name && s.genre === s.name ? s.name : '?'
    },
  ],
  [
    'a section',
    async (n) => {
      // The answer has to be registered before catsRaw asks for it.
      fakeApi().on('get_live_categories', { body: [{ category_id: '1', category_name: n }] })
      return (await catsRaw('live'))[0]?.name ?? '?'
    },
  ],
  [
    'a playlist entry and its group',
    (n) => {
      // The name stands both in the group-title attribute and after the comma, so both places are
      // read in one go.
      const p = parseM3U(`#EXTM3U\n#EXTINF:-1 group-title="${n}",${n}\nhttp://p.tv/1.ts\n`, false)
      // a group left without a name is the general one
      const name = p.live[0]?.name ?? '?'
      // For the name made only of controls, the channel's name is '' and its group must read
      // 'عام'; the reader then still answers '', which is the text expected.
      return p.cats.live[0]?.name === (name || 'عام') ? name : '?'
    },
  ],
  [
    'a playlist entry named by tvg-name',
    (n) => {
      // Nothing follows the comma, which leaves tvg-name as the only source of a name.
      const p = parseM3U(`#EXTM3U\n#EXTINF:-1 tvg-name="${n}",\nhttp://p.tv/1.ts\n`, false)
      return p.live[0]?.name ?? '?'
    },
  ],
  // A NUL in decoded bytes means the text only looked like base64: it is shown as sent, so only
  // the bidirectional cases apply here.
  [
    'a guide title and description, in base64',
    (n) => {
      const [p] = parseEpg([
        { start_timestamp: 10, stop_timestamp: 20, title: utf8b64(n), description: utf8b64(n) },
      ])
      return p && p.t === p.d ? p.t : '?'
    },
  ],
  [
    'a guide title sent as it is',
    (n) => {
      // A space and "!" are outside the base64 alphabet, so the added ending makes sure the title
      // is taken as plain text. The slice removes those two characters again.
      return (
        parseEpg([{ start_timestamp: 10, stop_timestamp: 20, title: `${n} !` }])[0]?.t.slice(0, -2) ?? '?'
      )
    },
  ],
  [
    'film details',
    async (n) => {
      fakeApi().on('get_vod_info', { body: { info: { name: n, plot: n, cast: n } } })
      const info = (await vodInfo(1)).info as Record<string, string>
      return info.plot === info.name && info.cast === info.name ? (info.name ?? '?') : '?'
    },
  ],
  [
    'an episode of a series',
    async (n) => {
      fakeApi().on('get_series_info', {
        body: { info: { name: 'S' }, episodes: { '1': [{ id: '9', title: n }] } },
      })
      const eps = (await seriesInfo(1)).episodes as Record<string, Array<{ title: string }>>
      return eps['1']?.[0]?.title ?? '?'
    },
  ],
  ['the account’s status in the menu', (n) => String(keptInfo({ status: n, password: 'pw' }).status)],
  [
    'the status a refused sign-in names',
    async (n) => {
      // The "!" keeps the status from being empty when the name is only controls. 'Film One!'
      // comes back behind the Arabic word for the subscription, and the reader strips that word
      // and the "!" to leave 'Film One'.
      fakeApi().on('player_api.php', { body: { user_info: { auth: 1, status: `${n}!` } } })
      // The rejection is caught and kept as a value, so that its kind and text can be looked at.
      const err = await checkXtream({ host: 'http://tv.example', user: 'bob', pass: 'pw' }).catch(
        (e: unknown) => e,
      )
      const f = failureOf(err)
      return f?.kind === 'refused' ? (f.text ?? '?').replace(/^الاشتراك /, '').slice(0, -1) : '?'
    },
  ],
]

/**
 * The filter goes by the word "base64" in a reader's label, so rewording that label changes which
 * cases run. Two of the nine names hold a NUL, which leaves seven for that reader.
 */
const CASES = READERS.flatMap(([where, read]) =>
  NAMES.filter(([, sent]) => !(where.includes('base64') && sent.includes('\u0000'))).map(
    ([what, sent, shown]) => [`${where}, with ${what}`, read, sent, shown] as const,
  ),
)

describe('provider texts lose the characters that reorder what is shown around them', () => {
  it.each(CASES)('%s', async (_case, read, sent, shown) => {
    // Some readers answer at once and some with a promise; await takes both.
    expect(await read(sent)).toBe(shown)
  })
})
