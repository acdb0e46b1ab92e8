/*
 * Drives the catalogue's list loading against a fake provider whose answers carry a body, a source
 * and an age in seconds. Each test sets an answer, calls `listRaw`, `list`, `cats` or `radio`,
 * then compares the result with the requests the fake recorded. The module keeps loaded lists in
 * shared state such as `full` and `catNames`, so setup signs in anew before each test and some
 * tests call `dropCaches` themselves. Tests about retries and background checks run on fake
 * timers, which lets them look just before and just after a delay ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Cfg, loadCfg } from '../../app/core/cfg'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { plug, resetUnits, Units } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import { all, catNames, cats, catsRaw, dropCaches, full, list, listRaw } from '../../app/data/catalogue'
import { isStale } from '../../app/data/era'
import { radio } from '../../app/data/guide'
import type { LiveItem } from '../../app/data/types'
import type { NativeHost } from '../../app/host-contract'
import { itReal, realJSON } from '../realdata'
import { type FakeApi, fakeApi, settle } from './fake-api'

const CASTRO = 'xtream/alessioCastro_iptv-webapp/'
/**
 * The last id is a number while its channel, 5, holds the string '4', so matching a channel to its
 * section has to cope with both forms.
 */
const LIVE_CATS = [
  { category_id: '1', category_name: 'News' },
  { category_id: '2', category_name: 'Adult XXX' },
  { category_id: '3', category_name: 'Radio FM' },
  { category_id: 4, category_name: 'Kids Cartoon' },
]
/**
 * `extra` is spread last, so a test can override a default field as well as add one.
 */
const ch = (id: number, cat: string | null, extra: Record<string, unknown> = {}) => ({
  stream_id: id,
  num: id,
  name: 'Channel ' + id,
  category_id: cat,
  ...extra,
})
/**
 * Channel 3 sits in the adult section, 4 in the radio section and 6 in none; 7 is radio by its
 * stream type although it is filed under News. With adult hidden, `listRaw` yields six of the
 * seven and `list` yields four.
 */
const LIVE = [
  ch(1, '1'),
  ch(2, '1'),
  ch(3, '2'),
  ch(4, '3'),
  ch(5, '4'),
  ch(6, null),
  ch(7, '1', { stream_type: 'radio_streams' }),
]

let api: FakeApi
const names = (l: Array<{ name: string }>): string[] => l.map((i) => i.name)

beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  // Storage and its memory copy are emptied first, so settings are loaded without anything an
  // earlier test saved.
  loadCfg()
  resetUnits()
  useHost({} as NativeHost)
  Accounts.use({ id: 'a1', host: 'http://tv.example', user: 'bob', pass: 'pw' })
  api = fakeApi()
  api.on('get_live_categories', { body: LIVE_CATS })
  // An age of 60 seconds is too young to start a background check, so request counts are not
  // disturbed by a second, forced request.
  api.on('get_live_streams', { body: LIVE, src: 'disk', age: 60 })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('lists from the host cache', () => {
  it('shares one request between callers of the same list', async () => {
    // Both calls start before either has an answer, and `toBe` compares identity: the callers
    // receive the very same array, not equal copies.
    const [a, b] = await Promise.all([listRaw('live'), listRaw('live')])
    const c = await listRaw('live')
    expect(a).toBe(b)
    expect(c).toBe(a)
    expect(api.count('get_live_streams')).toBe(1)
    expect(api.asked.find((q) => q.u.includes('get_live_streams'))).toMatchObject({
      ttl: 604800,
      force: false,
    })
  })

  itReal('cuts sections out of a loaded full list without asking again', async () => {
    api.on('get_vod_streams', { body: realJSON(CASTRO + 'get_vod_streams.json') })
    const films = await listRaw('movie')
    // Forgets the request for the full list, so the empty `asked` below speaks for the section
    // call alone.
    api.clear()
    const section = await listRaw('movie', 8)
    // `every` is true for an empty array, so the length check keeps the next line from passing on
    // nothing.
    expect(section.length).toBeGreaterThan(0)
    expect(section.every((f) => f.cat === '8')).toBe(true)
    expect(section).toEqual(films.filter((f) => f.cat === '8'))
    expect(api.asked).toHaveLength(0)
  })

  it('asks for one section with its category while no full list is loaded', async () => {
    api.on('category_id=1', { body: [ch(1, '1'), ch(2, '1')] })
    const section = await listRaw('live', '1')
    expect(names(section)).toEqual(['Channel 1', 'Channel 2'])
    expect(api.asked.at(-1)?.u).toContain('action=get_live_streams&category_id=1')
    // A section's answer must not be kept as the full list, or later callers would take two
    // channels for the whole catalogue.
    expect(full.live).toBeUndefined()
  })

  it('hides adult sections and their channels but keeps channels without a section', async () => {
    const l = await listRaw<LiveItem>('live')
    expect(l.map((c) => c.id)).toEqual(['1', '2', '4', '5', '6', '7'])
    expect((await catsRaw('live')).map((c) => c.name)).toEqual(['News', 'Radio FM', 'Kids Cartoon'])
    // The name of a hidden section stays known even though `catsRaw` leaves the section out.
    expect(catNames.live?.['2']).toBe('Adult XXX')
    Cfg.hideAdult = false
    // The list already loaded was filtered under the old setting; dropping it makes the next call
    // build one under the new setting.
    dropCaches()
    expect((await listRaw('live')).map((c) => c.id)).toContain('3')
  })

  it('keeps radio out of television lists and hands it to the radio', async () => {
    expect(names(await list('live'))).toEqual(['Channel 1', 'Channel 2', 'Channel 5', 'Channel 6'])
    expect((await cats('live')).map((c) => c.name)).toEqual(['News', 'Kids Cartoon'])
    const r = await radio()
    expect(r.list.map((c) => c.id)).toEqual(['4', '7'])
    // News appears among the radio sections because channel 7 is filed there.
    expect(r.cats).toEqual([
      { id: '3', name: 'Radio FM' },
      { id: '1', name: 'News' },
    ])
  })

  it('shows only children’s sections in a kids’ profile', async () => {
    // Copies the current unit and replaces only `kids`; `resetUnits` in the setup undoes this for
    // the next test.
    plug('Prof', { ...Units.Prof, kids: () => true })
    expect((await cats('live')).map((c) => c.name)).toEqual(['Kids Cartoon'])
    // Channel 6 is missing too: a channel without a section survives the adult filter but not a
    // kids' profile.
    expect(names(await all('live'))).toEqual(['Channel 5'])
  })

  it('tries a failed list once more after 900 ms, then passes the failure on and forgets it', async () => {
    vi.useFakeTimers()
    api.on('get_live_streams', { status: 503, body: { __error: 'HTTP 503' } })
    // The catch is attached before time moves, so the rejection is already handled when it comes
    // and `p` resolves to the error.
    const p = listRaw('live').catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(899)
    expect(api.count('get_live_streams')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(String(await p)).toContain('HTTP 503')
    expect(api.count('get_live_streams')).toBe(2)
    // A remembered failure would reject again here; getting six channels shows the new call asked
    // the provider afresh.
    api.on('get_live_streams', { body: LIVE })
    expect((await listRaw('live')).length).toBe(6)
  })

  it('answers a section from the full list that arrived while the section failed', async () => {
    vi.useFakeTimers()
    api.on('category_id=1', { status: 500, body: { __error: 'HTTP 500' } })
    const section = listRaw('live', '1')
    // The full list loads while the section waits out its 900 ms before trying again, so it is
    // there when the wait ends.
    await listRaw('live')
    await vi.advanceTimersByTimeAsync(1000)
    // Channel 7 belongs to section 1 and appears because `listRaw` keeps radio; the section's own
    // request only ever answers 500.
    expect(names(await section)).toEqual(['Channel 1', 'Channel 2', 'Channel 7'])
  })

  it('reads a list on the page’s thread when there is no worker', async () => {
    expect(typeof Worker).toBe('undefined')
    expect((await listRaw('live')).length).toBe(6)
  })
})

describe('the background check', () => {
  // None of the three extra channels falls in a hidden section, so the count of added channels is
  // exactly 3.
  const LIVE_PLUS = [...LIVE, ch(8, '1'), ch(9, '1'), ch(10, null)]

  it('does not check a saved copy 20 minutes old', async () => {
    vi.useFakeTimers()
    api.on('get_live_streams', { body: LIVE, src: 'disk', age: 1200 })
    const onFresh = vi.fn()
    await listRaw('live', null, onFresh)
    // Waits well past the 2500 ms delay, so a check that was wrongly planned would have shown up
    // by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.count('get_live_streams')).toBe(1)
    expect(onFresh).not.toHaveBeenCalled()
  })

  it('fetches a copy 40 minutes old again, forced, 2500 ms later, and tells what was added', async () => {
    vi.useFakeTimers()
    // One address gives two answers: the saved copy to a plain request and the longer list to a
    // forced one.
    api.on('get_live_streams', (q) =>
      q.force ? { body: LIVE_PLUS } : { body: LIVE, src: 'disk', age: 2400 },
    )
    const onFresh = vi.fn()
    const first = await listRaw('live', null, onFresh)
    await vi.advanceTimersByTimeAsync(2499)
    expect(api.count('get_live_streams')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    // Lets the forced answer travel through parsing and comparison before `onFresh` is inspected.
    await settle()
    expect(api.asked.filter((q) => q.u.includes('get_live_streams')).map((q) => q.force)).toEqual([
      false,
      true,
    ])
    expect(onFresh).toHaveBeenCalledTimes(1)
    const [fresh, added] = onFresh.mock.calls[0] as [LiveItem[], number]
    expect(added).toBe(3)
    expect(fresh.length).toBe(first.length + 3)
    // The fresh list is what everyone gets from now on, sections included.
    expect(await listRaw('live')).toBe(fresh)
    expect(names(await listRaw('live', '1'))).toContain('Channel 9')
  })

  it('reports nothing when the provider answers the same ids', async () => {
    vi.useFakeTimers()
    // The copy is old enough to be checked, so the second request does go out; only the unchanged
    // ids keep `onFresh` silent.
    api.on('get_live_streams', { body: LIVE, src: 'disk', age: 99999 })
    const onFresh = vi.fn()
    await listRaw('live', null, onFresh)
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.count('get_live_streams')).toBe(2)
    expect(onFresh).not.toHaveBeenCalled()
  })

  it.each([
    ['an empty list', []],
    ['a record that is not a list', { user_info: { auth: 0 } }],
    ['entries without ids', [{ name: 'x' }, { name: 'y' }]],
  ])('counts %s where there was a list as no change', async (_what, answer) => {
    vi.useFakeTimers()
    api.on('get_live_streams', (q) => (q.force ? { body: answer } : { body: LIVE, src: 'disk', age: 99999 }))
    const onFresh = vi.fn()
    const first = await listRaw('live', null, onFresh)
    await vi.advanceTimersByTimeAsync(3000)
    // Proves the bad answer was really fetched, so the silence below comes from rejecting it and
    // not from a check that never ran.
    expect(api.count('get_live_streams')).toBe(2)
    expect(onFresh).not.toHaveBeenCalled()
    // Identity again: the earlier list stays in place instead of being replaced by the bad answer.
    expect(await listRaw('live')).toBe(first)
  })

  it('checks at most once in 10 minutes, and a later caller still hears of the change', async () => {
    vi.useFakeTimers()
    api.on('get_live_streams', (q) =>
      q.force ? { body: LIVE_PLUS } : { body: LIVE, src: 'disk', age: 99999 },
    )
    const one = vi.fn()
    const two = vi.fn()
    await listRaw('live', null, one)
    await vi.advanceTimersByTimeAsync(100)
    // Joins 100 ms after the first caller, while the check is still waiting, so a single forced
    // request has to serve both callbacks.
    await listRaw('live', null, two)
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.count('get_live_streams')).toBe(2)
    expect(one).toHaveBeenCalledTimes(1)
    expect(two).toHaveBeenCalledTimes(1)
    expect(two.mock.calls[0]?.[1]).toBe(3)
    // About five minutes after the check, the ten-minute pause still holds, so the total stays at
    // one plain and one forced request.
    await vi.advanceTimersByTimeAsync(5 * 60000)
    await listRaw('live', null, one)
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.count('get_live_streams')).toBe(2)
  })

  it('gives `list` callers the fresh list without radio', async () => {
    vi.useFakeTimers()
    const plus = [...LIVE, ch(8, '3'), ch(9, '1')]
    api.on('get_live_streams', (q) => (q.force ? { body: plus } : { body: LIVE, src: 'disk', age: 99999 }))
    const onFresh = vi.fn()
    await list('live', null, onFresh)
    await vi.advanceTimersByTimeAsync(3000)
    const [fresh] = onFresh.mock.calls[0] as [LiveItem[], number]
    // Of nine channels, 3 is adult and 4, 7 and 8 are radio, which leaves five. Channel 8 is new,
    // yet it is filtered like the old ones.
    expect(fresh.map((c) => c.id)).toEqual(['1', '2', '5', '6', '9'])
  })
})

describe('answers that arrive too late', () => {
  it('neither stores nor delivers a list of the account that was left', async () => {
    let release: () => void = () => {}
    api.on('get_live_streams', () => new Promise((r) => (release = () => r({ body: LIVE }))))
    const pending = listRaw('live').catch((e: unknown) => e)
    // `release` does nothing until the request is made and replaces it; calling it earlier would
    // leave `pending` waiting forever.
    await settle()
    Accounts.use({ id: 'a2', host: 'http://other.example', user: 'sue', pass: 'pw2' })
    release()
    // The caller gets a stale error rather than the old account's channels, and can tell it from a
    // real failure with `isStale`.
    expect(isStale(await pending)).toBe(true)
    expect(full.live).toBeUndefined()
    api.on('get_live_streams', { body: [ch(50, null)] })
    expect(names(await listRaw('live'))).toEqual(['Channel 50'])
  })

  it('never fills category names from the previous account', async () => {
    let release: () => void = () => {}
    api.on('get_live_categories', () => new Promise((r) => (release = () => r({ body: LIVE_CATS }))))
    const pending = catsRaw('live').catch((e: unknown) => e)
    await settle()
    // The account stays the same here: dropping the caches alone is enough to make an open request
    // stale.
    dropCaches()
    release()
    expect(isStale(await pending)).toBe(true)
    expect(catNames.live).toBeUndefined()
  })

  it('drops a background refresh that finishes after the caches were dropped', async () => {
    vi.useFakeTimers()
    api.on('get_live_streams', (q) =>
      q.force ? { body: [...LIVE, ch(8, '1')] } : { body: LIVE, src: 'disk', age: 99999 },
    )
    const onFresh = vi.fn()
    await listRaw('live', null, onFresh)
    await vi.advanceTimersByTimeAsync(1000)
    // Falls at 1000 ms, before the 2500 ms delay is over; by 4000 ms nothing may have been
    // delivered or stored again.
    dropCaches()
    await vi.advanceTimersByTimeAsync(3000)
    expect(onFresh).not.toHaveBeenCalled()
    expect(full.live).toBeUndefined()
  })

  it('reads everything again after the caches were dropped', async () => {
    await listRaw('live')
    dropCaches()
    await listRaw('live')
    expect(api.count('get_live_streams')).toBe(2)
  })
})
