/*
 * Drives Store and Session against the page's real storage and a fake host whose credential map
 * can be inspected. Most cases write through one side and look at the other: what Store.set leaves
 * in localStorage and in the host, or what Store.get makes of text planted directly in
 * localStorage. Profile, records and remembered secrets are state shared by all calls, so the
 * set-up clears both storages, the store's memory and the host before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useHost, webHost } from '../../app/core/native'
import { PROF_KEYS, resetStoreMemory, Session, Store } from '../../app/core/store'
import { type FakeHost, fakeHost } from './fake-host'

const stored = (k: string): string | null => localStorage.getItem(k)
/**
 * Keys are included with the values, so a secret that leaked into a key name would be found too.
 */
const allStoredText = (): string =>
  Array.from({ length: localStorage.length }, (_, i) => {
    const k = localStorage.key(i) as string
    return `${k}=${localStorage.getItem(k)}`
  }).join('\n')

let host: FakeHost

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  resetStoreMemory()
  host = useHost(fakeHost()) as FakeHost
})

describe('key resolution per profile', () => {
  // Personal keys of a profile other than main sit under mp.p.<profile>., while shared ones such
  // as cfg keep the plain mp. prefix whichever profile is active.
  it.each([
    ['main', 'fav', 'mp.fav'],
    ['p1x', 'fav', 'mp.p.p1x.fav'],
    ['p1x', 'hist_live', 'mp.p.p1x.hist_live'],
    ['p1x', 'def_series', 'mp.p.p1x.def_series'],
    ['main', 'cfg', 'mp.cfg'],
    ['p1x', 'cfg', 'mp.cfg'],
    ['p1x', 'def_radio', 'mp.def_radio'],
    ['p1x', 'vodCat', 'mp.vodCat'],
  ])('profile %s reads %s from %s', (profile, key, full) => {
    // For main nothing is written, which also shows that a missing profile mark means main.
    if (profile !== 'main') localStorage.setItem('mp.profile', JSON.stringify(profile))
    localStorage.setItem(full, JSON.stringify('here'))
    expect(Store.get(key, 'default')).toBe('here')
  })

  it('writes personal keys of another profile under its own prefix and leaves the first profile alone', () => {
    localStorage.setItem('mp.fav', JSON.stringify({ live: { 1: { id: '1' } } }))
    Store.set('profile', 'p1x')
    Store.set('fav', { live: {} })
    expect(stored('mp.p.p1x.fav')).toBe('{"live":{}}')
    expect(JSON.parse(stored('mp.fav') as string)).toEqual({ live: { 1: { id: '1' } } })
  })

  it('never scopes the profile key itself', () => {
    localStorage.setItem('mp.profile', JSON.stringify('p1x'))
    // The active profile is found by reading this key, so putting it under a profile prefix would
    // make the lookup depend on its own answer.
    expect(Store.key('profile')).toBe('profile')
    expect(Store.raw('profile', 'main')).toBe('p1x')
  })

  it('holds exactly the personal keys', () => {
    // Both sides are sorted because order carries no meaning. A key added to or dropped from the
    // set fails here, since that changes where existing users' data is looked up.
    expect([...PROF_KEYS].sort()).toEqual(
      [
        'fav',
        'prog',
        'recent',
        'hist_live',
        'hist_movie',
        'hist_series',
        'lastLive',
        'liveCat',
        'def_live',
        'def_movie',
        'def_series',
      ].sort(),
    )
  })
})

describe('values', () => {
  it('returns null after null was written, not the caller default', () => {
    // null is stored as the text null, which keeps a deliberate empty choice apart from a key that
    // was never written.
    Store.set('def_live', null)
    expect(stored('mp.def_live')).toBe('null')
    expect(Store.get('def_live', 'all')).toBeNull()
  })

  it.each([
    ['absent', null],
    ['unreadable', '{not json'],
  ])('gives the default for an %s value', (_case, text) => {
    if (text !== null) localStorage.setItem('mp.liveCat', text)
    expect(Store.get('liveCat', 'all')).toBe('all')
  })

  it('drops a write the store refuses without throwing', () => {
    const full = {
      ...localStorage,
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    const real = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => full })
    try {
      expect(() => Store.set('recent', [1, 2, 3])).not.toThrow()
    } finally {
      // The real storage has to come back even when the expectation fails, because the next set-up
      // clears and uses it.
      if (real) Object.defineProperty(globalThis, 'localStorage', real)
    }
  })
})

describe('protected fields', () => {
  const acc = { id: 'a1', label: 'Home', type: 'xtream', host: 'http://h:80', user: 'bob', pass: 's3cret' }

  it('keeps the password out of the plain store and joins it back on read', () => {
    Store.set('acc', acc)
    expect(stored('mp.acc')).not.toContain('s3cret')
    expect(JSON.parse(stored('mp.acc') as string)).toEqual({
      id: 'a1',
      label: 'Home',
      type: 'xtream',
      host: 'http://h:80',
      user: 'bob',
    })
    // The entry name is the field name plus the account id, so accounts with the same user name or
    // server cannot overwrite each other's password.
    expect(host.creds.get('pass:a1')).toBe('s3cret')
    expect(Store.get('acc', null)).toEqual(acc)
  })

  it('splits every saved account of the list, playlist addresses included', () => {
    // A playlist address can carry the user name and password in its query, so the whole address
    // is treated as a secret and not just a part of it.
    const m3u = { id: 'a2', label: 'List', type: 'm3u', url: 'http://p/get.php?username=u&password=p' }
    Store.set('accs', [acc, m3u])
    expect(allStoredText()).not.toMatch(/s3cret|get\.php/)
    expect(host.creds.get('url:a2')).toBe(m3u.url)
    expect(Store.get('accs', [])).toEqual([acc, m3u])
  })

  it('splits an older record that still holds secrets in the plain store on its first read', () => {
    // Written straight to localStorage, since Store.set would already have split the password off.
    localStorage.setItem('mp.acc', JSON.stringify(acc))
    localStorage.setItem('mp.accs', JSON.stringify([acc]))
    expect(Store.get('acc', null)).toEqual(acc)
    // The read itself rewrote the record. Both records name account a1, so they end up sharing the
    // one entry pass:a1.
    expect(stored('mp.acc')).not.toContain('s3cret')
    expect(Store.get('accs', [])).toEqual([acc])
    expect(stored('mp.accs')).not.toContain('s3cret')
    expect(host.creds.get('pass:a1')).toBe('s3cret')
  })

  it('moves an older kids code and TV link code across on first read', () => {
    localStorage.setItem('mp.kidsPin', JSON.stringify('4321'))
    localStorage.setItem('mp.tvLink', JSON.stringify({ ip: '10.0.0.5', k: 'abc9', at: 5, bad: false }))
    expect(Store.get('kidsPin', null)).toBe('4321')
    // The code is a secret as a whole, so its plain key disappears. The TV link below loses only k
    // and keeps its other fields in place.
    expect(stored('mp.kidsPin')).toBeNull()
    expect(Store.get('tvLink', null)).toEqual({ ip: '10.0.0.5', k: 'abc9', at: 5, bad: false })
    expect(stored('mp.tvLink')).not.toContain('abc9')
    expect(host.creds.get('kidsPin')).toBe('4321')
    expect(host.creds.get('tvLink.k')).toBe('abc9')
  })

  it('removes protected entries no stored record refers to any more', () => {
    const other = { ...acc, id: 'a2', pass: 'other' }
    Store.set('accs', [acc, other])
    Store.set('acc', acc)
    Store.set('tvLink', { ip: '10.0.0.5', k: 'abc9' })
    // Saving the shorter list leaves pass:a2 with no owner, so it goes. pass:a1 stays because both
    // the list and the current account still refer to it.
    Store.set('accs', [acc])
    expect(host.creds.has('pass:a2')).toBe(false)
    expect(host.creds.get('pass:a1')).toBe('s3cret')
    Store.set('tvLink', null)
    expect(host.creds.has('tvLink.k')).toBe(false)
  })

  it('keeps every protected entry when a stored record cannot be read', () => {
    host.creds.set('pass:a1', 's3cret')
    // With this list unreadable, nobody can tell which ids it refers to. Removing entries on a
    // guess could lose a password for good, so the write below must leave them alone.
    localStorage.setItem('mp.accs', '[broken')
    localStorage.setItem('mp.acc', JSON.stringify({ id: 'a1' }))
    Store.set('tvLink', { ip: '1.2.3.4' })
    expect(host.creds.get('pass:a1')).toBe('s3cret')
  })

  it('without a credential store keeps secrets in memory only', () => {
    useHost(webHost())
    // Comes after the host switch, so nothing remembered from the earlier host can answer the
    // reads below.
    resetStoreMemory()
    Store.set('acc', acc)
    Store.set('kidsPin', '1234')
    Store.set('tvLink', { ip: '10.0.0.5', k: 'abc9' })
    expect(allStoredText()).not.toMatch(/s3cret|1234|abc9/)
    expect(Store.get('acc', null)).toEqual(acc)
    expect(Store.get('kidsPin', null)).toBe('1234')
    expect(Store.get<{ k?: string }>('tvLink', {}).k).toBe('abc9')
  })
})

describe('per-launch store', () => {
  it('keeps the who-is-watching mark as text', () => {
    expect(Session.get('mp.picked')).toBeNull()
    // Session takes the full key and stores the text as it is: 1 is kept without the quotes that
    // JSON would add.
    Session.set('mp.picked', '1')
    expect(Session.get('mp.picked')).toBe('1')
    expect(sessionStorage.getItem('mp.picked')).toBe('1')
  })
})
