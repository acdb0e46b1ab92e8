/*
 * Checks that a stream address is stored without the account's password and still plays as it was.
 * sealUrl takes the password out, openUrl puts it back, and both work from the account last given
 * to Accounts.use, so each test sets that first. The last test checks that account information is
 * kept without the password.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetStoreMemory } from '../../app/core/store'
import { Accounts, keptInfo, openUrl, sealUrl } from '../../app/data/accounts'
import { liveUrl } from '../../app/data/guide'
import { Recent, reloadViewer } from '../../app/data/viewer'

/**
 * Joins every stored value, so a password is found whichever key it landed under.
 */
const plainStore = (): string =>
  Object.keys(localStorage)
    .map((k) => localStorage.getItem(k))
    .join('\n')

beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  reloadViewer()
})

describe('stream addresses kept in the plain store', () => {
  it.each([
    ['path', 'http://p.tv:8080/live/bob/s3cr%t!/12.ts'],
    ['query', 'http://p.tv/play?username=bob&password=s3cr%25t%21&id=12'],
  ])('hold no password in the %s, and play again as they were', (_where, url) => {
    Accounts.use({
      id: 'a1',
      type: 'm3u',
      url: 'http://p.tv/get.php?username=bob&password=s3cr%25t%21&type=m3u_plus',
    })
    Recent.add({ k: 'live', id: '12', name: 'MBC 2', url })
    // The path holds the password as written and the query holds it percent-encoded. Both begin
    // with 's3cr', so one search covers both forms.
    expect(plainStore()).not.toContain('s3cr')
    const kept = Recent.list()[0] as { url: string }
    expect(liveUrl(kept as never)).toBe(url)
  })

  it('come back exactly even when a short password also stands elsewhere in them', () => {
    Accounts.use({ id: 'a3', type: 'xtream', host: 'http://p.tv:8081', user: 'bob', pass: '1' })
    // The password '1' also occurs in the port 8081 and in the id 101, so only an exact round trip
    // shows that the right places were filled in again.
    const url = 'http://p.tv:8081/live/bob/1/101.ts'
    expect(sealUrl(url)).not.toMatch(/\/1\//)
    expect(openUrl(sealUrl(url))).toBe(url)
  })

  it('leave addresses of playlists without a password untouched', () => {
    Accounts.use({ id: 'a2', type: 'm3u', url: 'http://free.tv/list.m3u' })
    expect(sealUrl('http://free.tv/ch/1.m3u8')).toBe('http://free.tv/ch/1.m3u8')
    expect(openUrl('http://free.tv/ch/1.m3u8')).toBe('http://free.tv/ch/1.m3u8')
  })

  it('drop the provider’s echo of the password from the account information', () => {
    expect(keptInfo({ username: 'bob', password: 'pw', auth: 1 })).toEqual({ username: 'bob', auth: 1 })
  })
})
