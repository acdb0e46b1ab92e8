import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { Acc, Accounts, auth, authOk, papi, refreshInfo, reloadAccounts } from '../../app/data/accounts'
import { getJSON, getRaw } from '../../app/data/api'
import { parseServer } from '../../app/data/server'
import { whyFailed } from '../../app/data/why'
import type { NativeHost } from '../../app/host-contract'
import { itReal, realJSON } from '../realdata'
import { fakeApi } from './fake-api'

const host = (extra: Partial<NativeHost> = {}): { calls: unknown[][] } => {
  const calls: unknown[][] = []
  useHost({ setAcc: (j: string) => void calls.push(['setAcc', j]), ...extra } as unknown as NativeHost)
  return { calls }
}

beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  host()
  reloadAccounts()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('reading a pasted server address', () => {
  it.each([
    ['tv.example.com:8080', { host: 'http://tv.example.com:8080' }],
    ['  https://tv.example.com  ', { host: 'https://tv.example.com' }],
    [
      'http://tv.example.com:8080/get.php?username=bob&password=s3cret&type=m3u_plus',
      { host: 'http://tv.example.com:8080', user: 'bob', pass: 's3cret' },
    ],
    ['HTTP://TV.example.com/player_api.php', { host: 'HTTP://TV.example.com' }],
    ['http://h/get.php?username=al%20i&password=p%26w', { host: 'http://h', user: 'al i', pass: 'p&w' }],
    ['http://h/get.php?username=bob&password=100%', { host: 'http://h', user: 'bob', pass: '100%' }],
    ['http://h/get.php?username=%E0%A4&password=%zz', { host: 'http://h', user: '%E0%A4', pass: '%zz' }],
    ['', { host: '' }],
  ])('%s', (text, expected) => {
    expect(parseServer(text)).toEqual(expected)
  })
})

describe('the failure sentence', () => {
  it.each([
    [new Error('HTTP 503'), 'سيرفر المزوّد مش رادّ دلوقتي (503). المشكلة من عنده مش من جهازك — جرّب كمان شوية.'],
    [
      new Error('HTTP  401'),
      'المزوّد رافض بيانات الاشتراك. غالبًا الاشتراك خلص أو اتغيّرت كلمة السر — كلّم المزوّد بتاعك.',
    ],
    ['Forbidden', 'المزوّد رافض بيانات الاشتراك. غالبًا الاشتراك خلص أو اتغيّرت كلمة السر — كلّم المزوّد بتاعك.'],
    [new Error('HTTP 404'), 'اللينك ده مش موجود عند المزوّد. غالبًا شال القناة أو غيّر العنوان.'],
    [
      new Error('SSL routines: wrong version number'),
      'مشكلة في الاتصال الآمن بالسيرفر. اتأكد إن رابط المزوّد مكتوب زي ما باعتهولك بالظبط (http ولا https، والرقم اللي بعد :).',
    ],
    [
      new Error('getaddrinfo ENOTFOUND: could not resolve tv.example'),
      'مفيش ردّ من سيرفر المزوّد. يا إما النت عندك ضعيف، يا إما السيرفر واقع — جرّب تاني بعد شوية.',
    ],
    [new Error('الاشتراك Expired'), 'الاشتراك Expired'],
  ])('%s', (failure, sentence) => {
    expect(whyFailed(failure, 'ندخل')).toBe(sentence)
  })

  it('says what could not be done, with the message after it', () => {
    expect(whyFailed(undefined, 'نجيب القنوات')).toBe('مقدرناش نجيب القنوات: ')
    expect(whyFailed(new Error('boom'))).toBe('مقدرناش نجيب البيانات: boom')
  })

  it('puts offline before every other rule, from the host or from the platform', () => {
    host({ netUp: () => false })
    expect(whyFailed(new Error('HTTP 503'))).toMatch(/^الجهاز مش متوصّل بالإنترنت/)
    host()
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(whyFailed(new Error('HTTP 401'))).toMatch(/^الجهاز مش متوصّل بالإنترنت/)
  })

  it('never shows the user name or password, in a query, a stream path or as plain words', () => {
    Accounts.use({ id: 'a1', host: 'http://tv.example', user: 'viewer42', pass: 'Pa$$word!' })
    const msg = new Error(
      'bad answer from http://tv.example/player_api.php?username=viewer42&password=Pa%24%24word! ' +
        'and /live/viewer42/Pa$$word!/1.ts for viewer42 / Pa$$word!',
    )
    const text = whyFailed(msg, 'نجيب القنوات')
    expect(text).toMatch(/^مقدرناش نجيب القنوات: bad answer/)
    expect(text).not.toContain('viewer42')
    expect(text).not.toContain('Pa$$word')
    expect(text).not.toContain('Pa%24%24word')
  })

  it('keeps credentials out of the failure messages of requests', async () => {
    const api = fakeApi()
    api.on('player_api.php', {
      status: 500,
      body: { __error: 'upstream http://x/player_api.php?username=bob&password=pw' },
    })
    const err = await getRaw('http://x/player_api.php?username=bob&password=pw').catch((e: Error) => e)
    expect(String((err as Error).message)).toBe('upstream http://x/player_api.php?username=***&password=***')
  })
})

describe('requests through the host cache', () => {
  it('asks the host with the address, ttl and force, and reports HTTP failures and unreadable answers', async () => {
    const api = fakeApi()
    api.on('ok', { body: [1, 2] })
    api.on('bad', { body: '<html>' })
    api.on('down', { status: 503, body: 'Service Unavailable' })
    api.on('err', { body: { __error: 'Cleartext not permitted' } })
    expect(await getJSON('http://p/ok?a=1&b=2', 600)).toEqual([1, 2])
    expect(api.asked[0]).toEqual({ u: 'http://p/ok?a=1&b=2', ttl: 600, force: false })
    await getRaw('http://p/ok', 0, true)
    expect(api.asked[1]).toEqual({ u: 'http://p/ok', ttl: 0, force: true })
    await expect(getJSON('http://p/bad')).rejects.toThrow('رد غير مفهوم من السيرفر')
    await expect(getJSON('http://p/down')).rejects.toThrow('HTTP 503')
    await expect(getJSON('http://p/err')).rejects.toThrow('Cleartext not permitted')
  })
})

describe('saved accounts', () => {
  it('turns the account in use of an older version into the first saved account, with a label', () => {
    localStorage.clear()
    localStorage.setItem('mp.acc', JSON.stringify({ host: 'http://tv.example', user: 'bob', pass: 'pw' }))
    reloadAccounts()
    const list = Accounts.all()
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ label: 'bob', host: 'http://tv.example' })
    expect(list[0]?.id).toMatch(/^a\d+$/)
    expect(JSON.parse(localStorage.getItem('mp.acc') as string).id).toBe(list[0]?.id)
    // The password went to the protected store, never to the plain one.
    expect(localStorage.getItem('mp.accs')).not.toContain('pw')
  })

  it.each([
    [{ type: 'm3u' as const }, 'قايمة M3U'],
    [{ user: 'sam' }, 'sam'],
    [{}, 'حساب'],
    [{ label: 'Home', user: 'sam' }, 'Home'],
  ])('labels %j as %s', (rec, label) => {
    expect(Accounts.label(rec)).toBe(label)
  })

  it('saves, replaces by id, removes, and tells the host which account is in use', () => {
    const h = host()
    const a = Accounts.save({ label: 'A', host: 'http://a', user: 'u', pass: 'p' })
    Accounts.save({ label: 'B', host: 'http://b', user: 'v', pass: 'q', id: 'b1' })
    Accounts.save({ ...a, label: 'A2' })
    expect(Accounts.all().map((r) => r.label)).toEqual(['A2', 'B'])
    Accounts.use(Accounts.all()[1] ?? null)
    expect(Acc?.id).toBe('b1')
    expect(JSON.parse(h.calls.at(-1)?.[1] as string)).toEqual({
      type: 'xtream',
      host: 'http://b',
      user: 'v',
      pass: 'q',
    })
    Accounts.remove('b1')
    expect(Accounts.all().map((r) => r.label)).toEqual(['A2'])
    expect(Acc?.id).toBe('b1')
    Accounts.use(null)
    expect(Acc).toBeNull()
    expect(h.calls.at(-1)).toEqual(['setAcc', ''])
  })
})

describe('signing in', () => {
  itReal(
    'tries the other scheme once when https meets a server that speaks only http, and keeps http',
    async () => {
      const api = fakeApi()
      api.on('https://tv.example', {
        status: 502,
        body: { __error: 'SSL routines:ssl3_get_record:wrong version number' },
      })
      api.on('http://tv.example', { body: realJSON('xtream/ektotv_xtream-api/raw/profile.json') })
      const rec = { host: 'https://tv.example/', user: 'bob', pass: 'pw' }
      const answer = await auth(rec)
      expect(rec.host).toBe('http://tv.example')
      expect(answer).toMatchObject({ username: 'testuser' })
      expect(api.asked.map((a) => [a.u, a.ttl, a.force])).toEqual([
        ['https://tv.example/player_api.php?username=bob&password=pw', 0, true],
        ['http://tv.example/player_api.php?username=bob&password=pw', 0, true],
      ])
    },
  )

  it('keeps the first failure when the other scheme fails too, and does not retry a refusal', async () => {
    const api = fakeApi()
    api.on('tv.example', { status: 502, body: { __error: 'connect ECONNREFUSED 127.0.0.1:1' } })
    const rec = { host: 'http://tv.example', user: 'bob', pass: 'pw' }
    await expect(auth(rec)).rejects.toThrow('ECONNREFUSED')
    expect(rec.host).toBe('http://tv.example')
    expect(api.count('tv.example')).toBe(2)
    api.clear()
    api.on('tv.example', { status: 401, body: { __error: 'HTTP 401' } })
    await expect(auth(rec)).rejects.toThrow('HTTP 401')
    expect(api.count('tv.example')).toBe(1)
  })

  it.each([
    [{ user_info: { auth: 1 } }, true],
    [{ user_info: { auth: '1' } }, true],
    [{ user_info: { auth: 0 } }, false],
    [{ user_info: { auth: '0' } }, false],
    [{ user_info: null }, false],
    [{}, false],
    [null, false],
  ])('sign-in answer %j lets the viewer in: %s', (answer, ok) => {
    expect(authOk(answer)).toBe(ok)
  })
})

describe('account information', () => {
  const answer = (): unknown => ({
    user_info: realJSON('xtream/ektotv_xtream-api/raw/profile.json'),
    server_info: realJSON('xtream/ektotv_xtream-api/raw/server-info.json'),
  })

  itReal('stores the fresh information of the account in use', async () => {
    const api = fakeApi()
    api.on('player_api.php', { body: answer() })
    Accounts.use({ id: 'a1', host: 'http://tv.example', user: 'bob', pass: 'pw' })
    await refreshInfo()
    expect(api.asked[0]).toEqual({ u: papi(), ttl: 600, force: false })
    expect(Acc?.info).toMatchObject({ status: 'Active', max_connections: '5' })
    expect(JSON.parse(localStorage.getItem('mp.acc') as string).server).toMatchObject({ port: '2052' })
  })

  itReal('never writes one account’s information into the account that replaced it', async () => {
    const api = fakeApi()
    const body = answer()
    let release: () => void = () => {}
    api.on('first.example', () => new Promise((r) => (release = () => r({ body }))))
    Accounts.use({ id: 'a1', host: 'http://first.example', user: 'bob', pass: 'pw' })
    const late = refreshInfo().catch(() => null)
    await Promise.resolve()
    Accounts.use({ id: 'a2', host: 'http://second.example', user: 'sue', pass: 'pw2' })
    release()
    await late
    expect(Acc?.id).toBe('a2')
    expect(Acc?.info).toBeUndefined()
    expect(JSON.parse(localStorage.getItem('mp.acc') as string).info).toBeUndefined()
  })

  it('gives nothing for a playlist account and asks nobody', async () => {
    const api = fakeApi()
    Accounts.use({ id: 'm', type: 'm3u', url: 'http://l/x.m3u' })
    expect(await refreshInfo()).toBeNull()
    expect(api.asked).toHaveLength(0)
  })
})
