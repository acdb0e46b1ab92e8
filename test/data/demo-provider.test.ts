// Against the real host and the demo provider on free loopback ports: what a viewer signing in and
// browsing would meet. No worker exists here, so every list is read on the page's thread.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg, loadCfg } from '../../app/core/cfg'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { Accounts, auth, authOk } from '../../app/data/accounts'
import { all, catNames, catsRaw, dropCaches, listRaw } from '../../app/data/catalogue'
import { epg } from '../../app/data/guide'
import { M3U } from '../../app/data/m3u'
import type { LiveItem } from '../../app/data/types'
import { whyFailed } from '../../app/data/why'
import type { NativeHost } from '../../app/host-contract'
import { type RealStack, startRealStack } from './real-stack'

let stack: RealStack
const LIVE = 130

beforeAll(async () => {
  // All tests share this one stack, so whatever a test changes on it must be undone in
  // `beforeEach`.
  stack = await startRealStack({ live: LIVE, movies: 400, series: 60 })
}, 60_000)
afterAll(async () => {
  // `stack` is still undefined if starting failed; the optional call keeps that first error from
  // being followed by a second one.
  await stack?.close()
})

beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  loadCfg()
  useHost({ netUp: () => true } as unknown as NativeHost)
  // Faults set by an earlier test would otherwise still be active when the next one signs in.
  stack.demo.setFaults([])
  const { url, user, pass } = stack.demo
  Accounts.use({ id: 'a1', type: 'xtream', host: url, user, pass })
  // Comes last, so counts in a test start after the setup's own work.
  stack.demo.clearRequests()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('signing in', () => {
  it('signs in with the demo details', async () => {
    const { url, user, pass } = stack.demo
    const answer = await auth({ host: url, user, pass })
    expect(authOk(answer)).toBe(true)
    expect(answer).toHaveProperty('user_info.status', 'Active')
  })

  it('signs in on the second try when "https" was typed for a server that speaks only http, and keeps http', async () => {
    const { url, user, pass } = stack.demo
    // Kept in a variable because `auth` writes the address that worked back into the record, which
    // the checks below read.
    const rec = { host: url.replace(/^http:/, 'https:'), user, pass }
    const answer = await auth(rec)
    expect(authOk(answer)).toBe(true)
    expect(rec.host).toBe(url)
    expect(rec.host.startsWith('http:')).toBe(true)
  })

  it('says the provider refuses the details when it turns the sign-in down', async () => {
    const { url, user } = stack.demo
    stack.demo.setFaults(['auth'])
    // A refusal is an ordinary answer that `authOk` turns down; `auth` does not throw for it,
    // whereas the playlist load below does.
    expect(authOk(await auth({ host: url, user, pass: 'wrong' }))).toBe(false)
    Accounts.use({ id: 'm1', type: 'm3u', url: stack.demo.playlistUrl })
    const failure = await M3U.load(true).catch((e: unknown) => e)
    expect(whyFailed(failure, 'نفتح القايمة')).toBe(
      'المزوّد رافض بيانات الاشتراك. غالبًا الاشتراك خلص أو اتغيّرت كلمة السر — كلّم المزوّد بتاعك.',
    )
  })

  it('says the provider’s server is not answering, with its code, on a 503', async () => {
    const { url, user, pass } = stack.demo
    stack.demo.setFaults(['5xx'])
    // Unlike a refusal, a 503 makes `auth` reject, so the error is caught as a value and handed to
    // `whyFailed`.
    const failure = await auth({ host: url, user, pass }).catch((e: unknown) => e)
    expect(whyFailed(failure, 'ندخل')).toBe(
      'سيرفر المزوّد مش رادّ دلوقتي (503). المشكلة من عنده مش من جهازك — جرّب كمان شوية.',
    )
    const sentence = whyFailed(failure, 'ندخل')
    // The sentence is shown to the viewer, so the password used in the request must not appear in
    // it.
    expect(sentence).not.toContain(pass)
  })
})

describe('lists', () => {
  it('opens the same full list twice with one request to the provider', async () => {
    const a = await listRaw('live')
    const b = await listRaw('live')
    expect(b).toBe(a)
    expect(a.length).toBeGreaterThan(100)
    expect(stack.asked('get_live_streams')).toBe(1)
  })

  it('makes no section request once the full film list is loaded', async () => {
    const films = await listRaw('movie')
    const sections = await catsRaw('movie')
    // Cleared after the sections are read, so that only requests made inside the loop would count.
    stack.demo.clearRequests()
    for (const c of sections) {
      const got = await listRaw('movie', c.id)
      expect(got).toEqual(films.filter((f) => f.cat === c.id))
    }
    expect(stack.demo.requests).toHaveLength(0)
  })

  it('checks a saved list 40 minutes old again, forced, and tells of the 3 channels added', async () => {
    await listRaw('live')
    // Empties the page's memory but not the copy the host saved, so the next `listRaw` has to read
    // that copy.
    dropCaches()
    // The host dates its saved copies by the same clock: moving it on ages the copy.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only `Date` is faked; real timers go on running, which the loopback requests and the polling
    // in `waitFor` depend on.
    vi.setSystemTime(Date.now() + 40 * 60_000)
    // Added after the host saved its copy, so the first list lacks these channels and only a
    // forced request can bring them.
    stack.demo.addLive(3)
    const added = stack.demo.catalogue.live.slice(-3)
    stack.demo.clearRequests()
    const onFresh = vi.fn()
    const first = await listRaw<LiveItem>('live', null, onFresh)
    // No request reached the provider yet: the first list came from the host's saved copy.
    expect(stack.asked('get_live_streams')).toBe(0)
    expect(first.some((c) => c.id === String(added[0]?.stream_id))).toBe(false)
    // The delay before the check passes in real time here, hence a limit far above the 2500 ms it
    // takes.
    await vi.waitFor(() => expect(onFresh).toHaveBeenCalledTimes(1), { timeout: 15_000, interval: 100 })
    const [fresh, count] = onFresh.mock.calls[0] as [LiveItem[], number]
    expect(count).toBe(3)
    expect(fresh.length).toBe(first.length + 3)
    expect(fresh.filter((c) => c.name.endsWith('NEW')).map((c) => c.id)).toEqual(
      added.map((c) => String(c.stream_id)),
    )
    expect(stack.asked('get_live_streams')).toBe(1)
  })

  it('loads every list without a worker, without radio and adult sections in the television lists', async () => {
    expect(typeof Worker).toBe('undefined')
    // The expectation about adult films below holds only while this setting is on.
    expect(Cfg.hideAdult).toBe(true)
    const [live, movies, series] = await Promise.all([all('live'), all('movie'), all('series')])
    expect(live.length).toBeGreaterThan(50)
    expect(movies.length).toBeGreaterThan(100)
    expect(series.length).toBeGreaterThan(10)
    const names = catNames.live ?? {}
    expect(live.some((c) => /radio|راديو/i.test(names[c.cat] ?? ''))).toBe(false)
    expect(movies.some((m) => /xxx|adult/i.test(catNames.movie?.[m.cat] ?? ''))).toBe(false)
    const guide = await epg(live[0])
    expect(guide.length).toBeGreaterThan(0)
    // The pattern matches text made up solely of Base64 characters, so a title still in its
    // encoded form would fail here.
    expect(guide[0]?.t).not.toMatch(/^[A-Za-z0-9+/]+=*$/)
  })
})
