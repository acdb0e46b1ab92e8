/*
 * Runs the account layer end to end against a fake provider: reading a pasted address, signing in,
 * saving accounts, refreshing their information and turning failures into Arabic sentences.
 * Requests go through getRaw or getJSON to the stubbed fetch, which looks up a reply by a piece of
 * the provider address and records what was asked. A failure comes back as an error that failureOf
 * reads as a kind and whyFailed as a sentence. The tests share the browser storage, the installed
 * host and the account in use, so each of them starts from an emptied store and a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { Acc, Accounts, auth, authOk, papi, refreshInfo, reloadAccounts } from '../../app/data/accounts'
import { fail, failWords, getJSON, getRaw, SESSION_WAIT_MS } from '../../app/data/api'
import { type Failure, failureOf } from '../../app/data/failure'
import { parseServer } from '../../app/data/server'
import { checkXtream, WRONG_DETAILS } from '../../app/data/signin'
import { whyFailed } from '../../app/data/why'
import type { NativeHost } from '../../app/host-contract'
import { itReal, realJSON } from '../realdata'
import { fakeApi } from './fake-api'

/**
 * Installs a host that records setAcc as ['setAcc', json]. The extras are spread last, so a test
 * can add an operation or replace setAcc itself. Calling it again puts a new host with an empty
 * record in place of the former one.
 */
const host = (extra: Partial<NativeHost> = {}): { calls: unknown[][] } => {
  const calls: unknown[][] = []
  useHost({ setAcc: (j: string) => void calls.push(['setAcc', j]), ...extra } as unknown as NativeHost)
  return { calls }
}

// The reload comes after both clearings, because it builds the account state from what is stored;
// run earlier, it could bring back the accounts of the test before.
beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  host()
  reloadAccounts()
})
// Takes away the fetch that fakeApi stubs as a global, and gives navigator.onLine back after the
// test that spies on it.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('reading a pasted server address', () => {
  // The last rows with credentials hold escapes that do not decode: a lone % at the end, a UTF-8
  // sequence cut short (%E0%A4) and %zz. decodeURIComponent throws on these, so the text must be
  // kept as it was typed, while al%20i still becomes "al i".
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
  // Failures are made in two ways: fail takes a kind already decided, failWords has to work it out
  // from words. The words HTTP 503 must therefore yield the number 503 for the sentence. A 401 and
  // a bare refusal read alike, but a refusal with its own text shows that text instead.
  it.each([
    [failWords('HTTP 503'), 'سيرفر المزوّد مش رادّ دلوقتي (503). المشكلة من عنده مش من جهازك — جرّب كمان شوية.'],
    [
      fail({ kind: 'http', status: 401 }),
      'المزوّد رافض بيانات الاشتراك. غالبًا الاشتراك خلص أو اتغيّرت كلمة السر — كلّم المزوّد بتاعك.',
    ],
    [
      fail({ kind: 'refused' }),
      'المزوّد رافض بيانات الاشتراك. غالبًا الاشتراك خلص أو اتغيّرت كلمة السر — كلّم المزوّد بتاعك.',
    ],
    [fail({ kind: 'http', status: 404 }), 'اللينك ده مش موجود عند المزوّد. غالبًا شال القناة أو غيّر العنوان.'],
    [
      failWords('SSL routines: wrong version number'),
      'مشكلة في الاتصال الآمن بالسيرفر. اتأكد إن رابط المزوّد مكتوب زي ما باعتهولك بالظبط (http ولا https، والرقم اللي بعد :).',
    ],
    [
      failWords('getaddrinfo ENOTFOUND: could not resolve tv.example'),
      'مفيش ردّ من سيرفر المزوّد. يا إما النت عندك ضعيف، يا إما السيرفر واقع — جرّب تاني بعد شوية.',
    ],
    [fail({ kind: 'refused', text: 'الاشتراك Expired' }), 'الاشتراك Expired'],
    [
      fail({ kind: 'unreadable' }),
      'رد غير مفهوم من السيرفر. غالبًا الرابط مش رابط مزوّد IPTV، أو السيرفر فيه مشكلة.',
    ],
  ])('%s', (failure, sentence) => {
    expect(whyFailed(failure, 'ندخل')).toBe(sentence)
  })

  // The second argument fills the gap in the general sentence, and a default stands in when it is
  // left out. The last check compares a call with that argument to one without, so the sentence
  // for a host failure must not depend on it.
  it('says what could not be done, never in the words of the host or the browser', () => {
    expect(whyFailed(undefined, 'نجيب القنوات')).toBe('مقدرناش نجيب القنوات. جرّب تاني كمان شوية.')
    expect(whyFailed(new Error('boom'))).toBe('مقدرناش نجيب البيانات. جرّب تاني كمان شوية.')
    const host = whyFailed(failWords('not an http or https address', 400), 'ندخل')
    expect(host).not.toMatch(/[A-Za-z]/)
    expect(host).toBe(whyFailed(fail({ kind: 'host' })))
  })

  // The same status can carry different words: 400 appears both for an address and for a user
  // agent, 502 for a deadline and for a size bound. The 418 row stands for words no rule knows,
  // which must not leak through either.
  it.each([
    [504, 'timeout (no answer within 60 s)'],
    [502, 'the provider took longer than its deadline'],
    [400, 'refused: the address reaches this host itself'],
    [400, 'not a user agent this host can send (Arabic letters)'],
    [502, 'answer over its bound (64 MB expanded)'],
    [507, 'ENOSPC: no space left on device, write'],
    [500, 'cache write failed'],
    [403, 'cross-site request refused'],
    [418, 'whatever the host says next'],
  ])('a host answer %i "%s" reaches the screen in the page’s own words', async (status, words) => {
    // The __error field is how the fake passes on words of the host, so they travel the whole way
    // through getJSON before whyFailed sees them.
    fakeApi().on('player_api.php', { status, body: { __error: words } })
    const err = await getJSON('http://tv.example/player_api.php?action=x').catch((e: unknown) => e)
    const shown = whyFailed(err, 'نجيب القنوات')
    // The page's sentences name http, https and IPTV; nothing else of theirs is in Latin letters.
    expect(shown.replace(/https?|IPTV/g, '')).not.toMatch(/[A-Za-z]/)
  })

  // The first half has a host that says the network is down while the failure itself says 503.
  // Installing a plain host before the second half matters: with netUp still answering false, the
  // check of navigator.onLine would pass without being reached.
  it('puts offline before every other rule, from the host or from the platform', () => {
    host({ netUp: () => false })
    expect(whyFailed(fail({ kind: 'http', status: 503 }))).toMatch(/^الجهاز مش متوصّل بالإنترنت/)
    host()
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(whyFailed(fail({ kind: 'http', status: 401 }))).toMatch(/^الجهاز مش متوصّل بالإنترنت/)
  })

  // The password appears percent-encoded in the query, and raw in both the stream path and the
  // prose. Its $ signs have a meaning in regular expressions and in replacement strings, so
  // masking that does not escape them would miss it or garble the text.
  it('never shows the user name or password, in a query, a stream path or as plain words', () => {
    Accounts.use({ id: 'a1', host: 'http://tv.example', user: 'viewer42', pass: 'Pa$$word!' })
    const msg = fail(
      { kind: 'refused', text: 'الاشتراك مش شغال' },
      'bad answer from http://tv.example/player_api.php?username=viewer42&password=Pa%24%24word! ' +
        'and /live/viewer42/Pa$$word!/1.ts for viewer42 / Pa$$word!',
    )
    const text = whyFailed(msg, 'نجيب القنوات')
    expect(text).not.toContain('viewer42')
    expect(text).not.toContain('Pa$$word')
    expect(text).not.toContain('Pa%24%24word')
  })

  // No account is put in use here, so bob and pw can't be found by comparing with the current
  // credentials. The masking has to go by the username and password parameters of the address
  // inside the message.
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
  // The three bad replies differ in where they fail: "bad" arrives with status 200 but is no JSON,
  // "down" has a failing status that counts before its body, and "err" has status 200 with an
  // __error whose words decide the cause.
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
    // Success becomes null, so a request that wrongly resolves shows up as a mismatch in the
    // comparison rather than passing unnoticed.
    const kind = (p: Promise<unknown>) => p.then(() => null, failureOf)
    expect(await kind(getJSON('http://p/bad'))).toEqual({ kind: 'unreadable' })
    expect(await kind(getJSON('http://p/down'))).toEqual({ kind: 'http', status: 503 })
    expect(await kind(getJSON('http://p/err'))).toEqual({ kind: 'network', cause: 'tls' })
  })
})

describe('a host started again under the page', () => {
  it('asks once more after the link had time to renew the token, instead of blaming the provider', async () => {
    vi.useFakeTimers()
    const api = fakeApi()
    let n = 0
    // The counter makes only the first request fail: n is 0 and gives 403 with "session", then n
    // is 1 and gives the list. A repeat that came without the first refusal would leave the count
    // at 1.
    api.on('p/list', () => (n++ === 0 ? { status: 403, body: { __error: 'session' } } : { body: [1] }))
    const p = getJSON('http://p/list')
    // The async form also runs promise callbacks while it moves the clock. The first answer must
    // be handled before the waiting timer exists, so a plain advance could pass the moment before
    // there is anything to fire.
    await vi.advanceTimersByTimeAsync(SESSION_WAIT_MS)
    expect(await p).toEqual([1])
    expect(api.count('p/list')).toBe(2)
    vi.useRealTimers()
  })
})

describe('saved accounts', () => {
  it('turns the account in use of an older version into the first saved account, with a label', () => {
    localStorage.clear()
    // Writes the old record straight into storage, with neither id nor label, so the reload has to
    // supply both; the label comes from the user name.
    localStorage.setItem('mp.acc', JSON.stringify({ host: 'http://tv.example', user: 'bob', pass: 'pw' }))
    reloadAccounts()
    const list = Accounts.all()
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ label: 'bob', host: 'http://tv.example' })
    expect(list[0]?.id).toMatch(/^a\d+$/)
    // The account in use and its entry in the list must share one id, since saving and removing go
    // by id.
    expect(JSON.parse(localStorage.getItem('mp.acc') as string).id).toBe(list[0]?.id)
    // The password went to the protected store, never to the plain one.
    expect(localStorage.getItem('mp.accs')).not.toContain('pw')
  })

  // A label the viewer gave wins over the user name. Without one, a playlist gets a fixed name, an
  // Xtream account its user name, and a record with nothing the general word.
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
    // The spread carries the id that save handed out, which makes this a replacement. The entry
    // also keeps its place: A2 is still ahead of B.
    Accounts.save({ ...a, label: 'A2' })
    expect(Accounts.all().map((r) => r.label)).toEqual(['A2', 'B'])
    Accounts.use(Accounts.all()[1] ?? null)
    expect(Acc?.id).toBe('b1')
    // The host receives only what it needs to reach the provider, so id and label are absent from
    // the compared record.
    expect(JSON.parse(h.calls.at(-1)?.[1] as string)).toEqual({
      type: 'xtream',
      host: 'http://b',
      user: 'v',
      pass: 'q',
    })
    // Removing drops the entry from the list but does not sign the viewer out: b1 stays in use
    // until use(null), which the host hears as an empty text.
    Accounts.remove('b1')
    expect(Accounts.all().map((r) => r.label)).toEqual(['A2'])
    expect(Acc?.id).toBe('b1')
    Accounts.use(null)
    expect(Acc).toBeNull()
    expect(h.calls.at(-1)).toEqual(['setAcc', ''])
  })

  // The unknown id is removed first, so a message sent for it would appear as an extra entry. The
  // unused fields of a playlist account go out as empty texts, and its address goes whole because
  // it holds the credentials.
  it('tells the host to forget a removed account, playlist address included, and nothing for an unknown id', () => {
    const forgot: string[] = []
    host({ forgetAcc: (j: string) => void forgot.push(j) })
    Accounts.save({ id: 'm1', type: 'm3u', url: 'http://p.tv/get.php?username=u&password=s3' })
    Accounts.remove('nobody')
    Accounts.remove('m1')
    expect(forgot.map((j) => JSON.parse(j))).toEqual([
      { type: 'm3u', host: '', user: '', pass: '', url: 'http://p.tv/get.php?username=u&password=s3' },
    ])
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
      // auth writes the scheme that worked into the record it was given, so a caller that saves
      // the record afterwards keeps it. The trailing slash is gone as well. Both requests carry
      // ttl 0 and force, so an old cached answer can't decide a sign-in.
      expect(rec.host).toBe('http://tv.example')
      expect(answer).toMatchObject({ username: 'testuser' })
      expect(api.asked.map((a) => [a.u, a.ttl, a.force])).toEqual([
        ['https://tv.example/player_api.php?username=bob&password=pw', 0, true],
        ['http://tv.example/player_api.php?username=bob&password=pw', 0, true],
      ])
    },
  )

  // A refused connection says nothing about the scheme, so both are tried, which makes two
  // requests, and the record keeps its host. A 401 is an answer from a server that was reached, so
  // one request is enough.
  it('keeps the first failure when the other scheme fails too, and does not retry a refusal', async () => {
    const api = fakeApi()
    api.on('tv.example', { status: 502, body: { __error: 'connect ECONNREFUSED 127.0.0.1:1' } })
    const rec = { host: 'http://tv.example', user: 'bob', pass: 'pw' }
    await expect(auth(rec)).rejects.toThrow('ECONNREFUSED')
    expect(rec.host).toBe('http://tv.example')
    expect(api.count('tv.example')).toBe(2)
    // Empties only the record of requests; the rules stay. The 401 rule added next is put in front
    // of the older one, so it wins for the same address.
    api.clear()
    api.on('tv.example', { status: 401, body: { __error: 'HTTP 401' } })
    await expect(auth(rec)).rejects.toThrow('HTTP 401')
    expect(api.count('tv.example')).toBe(1)
  })

  // Panels send auth as a number or as a text. The text "0" is truthy in JavaScript, so a plain
  // truth test would let that viewer in.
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

  // One shared object on purpose: the rows hold this very reference, and the check at the end of
  // the test picks them out with ===.
  const UNREADABLE: Failure = { kind: 'unreadable' }
  // The shape decides first. A text, a number or a filled list is not a sign-in record and is
  // unreadable, even when a valid user_info is nested in it. An empty record or auth 0 means wrong
  // details, and a status of Expired refuses although auth is 1.
  it.each([
    ['a list of lists', [[{ user_info: { auth: 1 } }]], UNREADABLE],
    ['a list of a list of texts', [['a']], UNREADABLE],
    ['a list of records', [{ user_info: { auth: 1 } }], UNREADABLE],
    ['a text', 'OK', UNREADABLE],
    ['a number', 1, UNREADABLE],
    ['a user_info that is a list of lists', { user_info: [[1]] }, UNREADABLE],
    ['a user_info that is a text', { user_info: 'active' }, UNREADABLE],
    ['an empty list, as PHP writes an empty record', [], { kind: 'refused', text: WRONG_DETAILS }],
    [
      'a record without user_info',
      { server_info: { url: 'tv.example' } },
      { kind: 'refused', text: WRONG_DETAILS },
    ],
    ['an empty user_info', { user_info: [] }, { kind: 'refused', text: WRONG_DETAILS }],
    ['auth 0', { user_info: { auth: 0 } }, { kind: 'refused', text: WRONG_DETAILS }],
    ['auth "0"', { user_info: { auth: '0' }, server_info: {} }, { kind: 'refused', text: WRONG_DETAILS }],
    [
      'an expired subscription',
      { user_info: { auth: 1, status: 'Expired' } },
      { kind: 'refused', text: 'الاشتراك Expired' },
    ],
  ])('a sign-in answer of %s fails as the provider’s answer says', async (_case, body, failure) => {
    fakeApi().on('player_api.php', { body })
    const err = await checkXtream({ host: 'http://tv.example', user: 'bob', pass: 'pw' }).catch(
      (e: unknown) => e,
    )
    expect(failureOf(err)).toEqual(failure)
    if (failure === UNREADABLE) expect(whyFailed(err, 'ندخل')).toBe(whyFailed(fail(UNREADABLE)))
  })
})

describe('account information', () => {
  // A function rather than a constant, so the recordings are read when a test calls it and not
  // while the tests are being collected.
  const answer = (): unknown => ({
    user_info: realJSON('xtream/ektotv_xtream-api/raw/profile.json'),
    server_info: realJSON('xtream/ektotv_xtream-api/raw/server-info.json'),
  })

  itReal('stores the fresh information of the account in use', async () => {
    const api = fakeApi()
    api.on('player_api.php', { body: answer() })
    Accounts.use({ id: 'a1', host: 'http://tv.example', user: 'bob', pass: 'pw' })
    await refreshInfo()
    // papi() without arguments gives the address of the account in use. Unlike signing in, a
    // refresh accepts a cached answer up to 600 seconds old.
    expect(api.asked[0]).toEqual({ u: papi(), ttl: 600, force: false })
    expect(Acc?.info).toMatchObject({ status: 'Active', max_connections: '5' })
    expect(JSON.parse(localStorage.getItem('mp.acc') as string).server).toMatchObject({ port: '2052' })
  })

  itReal('never writes one account’s information into the account that replaced it', async () => {
    const api = fakeApi()
    const body = answer()
    let release: () => void = () => {}
    // Holds the first account's answer back until release is called, which leaves time to switch
    // accounts while the request is under way.
    api.on('first.example', () => new Promise((r) => (release = () => r({ body }))))
    Accounts.use({ id: 'a1', host: 'http://first.example', user: 'bob', pass: 'pw' })
    const late = refreshInfo().catch(() => null)
    // Gives the request a turn to reach the fake, which replaces the empty release. Calling the
    // empty one would leave the answer pending, and the wait for it would not end.
    await Promise.resolve()
    Accounts.use({ id: 'a2', host: 'http://second.example', user: 'sue', pass: 'pw2' })
    release()
    await late
    // Checked both in memory and in storage, because information arriving late could be written to
    // either under the second account.
    expect(Acc?.id).toBe('a2')
    expect(Acc?.info).toBeUndefined()
    expect(JSON.parse(localStorage.getItem('mp.acc') as string).info).toBeUndefined()
  })

  // A playlist account has no sign-in endpoint to ask, so the result is null and the record of
  // requests stays empty.
  it('gives nothing for a playlist account and asks nobody', async () => {
    const api = fakeApi()
    Accounts.use({ id: 'm', type: 'm3u', url: 'http://l/x.m3u' })
    expect(await refreshInfo()).toBeNull()
    expect(api.asked).toHaveLength(0)
  })
})
