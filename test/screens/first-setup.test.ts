/*
 * Runs the account form from typing to signing in and checks what is left behind on the screen, in
 * the account list, in the plain store and at the host. A replaced text request answers from a
 * queue, so type fills a field in one call, and signInNow presses the button and waits for the
 * attempt to end. Provider answers are set through fakeApi before that press. The rules for typed
 * text are also tested directly, through applyValue and shiftText. A recurring check searches for
 * the password or list address in places where it must not appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Focus, type FocusEl } from '../../app/core/focus'
import { Stage } from '../../app/core/stage'
import { resetStoreMemory, Store } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { Acc, Accounts, reloadAccounts } from '../../app/data/accounts'
import { M3U } from '../../app/data/m3u'
import { safeLine } from '../../app/data/signin'
import type { Account } from '../../app/data/types'
import { applyValue, setup, shiftText, startValues, type Working } from '../../app/screens/setup'
import { App, Screens } from '../../app/shell/index'
import { fakeApi } from '../data/fake-api'
import { itReal, real } from '../realdata'
import { focused, ops, resetPage, signIn, toastText, tvHost } from './fixture'

// The account setup as a viewer meets it: the form, the values typed into it, and what a sign-in
// leaves behind, accepted or refused.

const PROVIDER = 'http://tv.example.com:8080'
/**
 * The same value is typed, returned by the provider and searched for afterwards, so a leak on any
 * of those paths is found.
 */
const PASS = 's3cr3t-Pw'
/**
 * The long path segment stands for the private part of the address, and tests also search for it
 * alone, since a shortened address could still show it.
 */
const LIST = 'http://lists.example.net/p/AbCdEf123456/tv.m3u'

/**
 * The record of calls to the host. Tests read the setAcc entries from it to see which account the
 * host was told about.
 */
let calls: ReturnType<typeof tvHost>
/** Answers the next text requests in order, as the viewer would type them. */
let typed: string[]
/**
 * What each text request was opened with; the password flag tells whether the typing itself is
 * hidden.
 */
let asked: Array<{ title: string; value: string; password: boolean }>

/**
 * The queue and the record start empty for each test. The answer is given inside the ask call, so
 * the form has taken the value by the time the press returns.
 */
function answerInputs(): void {
  typed = []
  asked = []
  plug('Inputs', {
    ...Units.Inputs,
    ask(title, value, password, _number, answer) {
      asked.push({ title, value, password })
      // With an empty queue the request stays unanswered, as when the viewer has not typed yet. An
      // empty string in the queue still counts as an answer.
      const next = typed.shift()
      if (next !== undefined) answer(next)
    },
    done() {},
  })
}

/**
 * The form is looked up on each use, so the helpers read the current drawing and not one held from
 * before a redraw.
 */
const form = (): HTMLElement => Stage.view.querySelector('.su-form') as HTMLElement
/**
 * Keys are "f:" and a field name, "chip:" and an account type, or a plain button name. A control
 * that is not drawn gives null in spite of the cast, which several tests rely on.
 */
const control = (key: string): FocusEl => form().querySelector(`[data-k="${key}"]`) as FocusEl
const ok = (key: string): void => control(key)._ok?.()
/**
 * Reads what the viewer sees: the hint for an empty field, dots for a hidden one, otherwise the
 * value.
 */
const shown = (key: string): string => control('f:' + key).querySelector('.su-value')?.textContent ?? ''
const errorLine = (): string => form().querySelector('.su-err')?.textContent ?? ''
/**
 * Joins all keys and values of the browser's storage into one string, so a single search covers
 * every record.
 */
const plainStore = (): string => JSON.stringify({ ...localStorage })

/** Types into a field through the text request. */
function type(key: string, text: string): void {
  // The text must be queued before the press, because the press asks and is answered at once.
  typed.push(text)
  ok('f:' + key)
}

function open(params: Record<string, unknown> = {}): void {
  App.go('setup', params, { noPush: true })
}

/**
 * The busy cover going away marks the end of the request. The zero timeout then lets promise
 * callbacks that are still queued finish, such as those that open the next screen. When the form
 * refuses without asking the provider, the wait passes at once.
 */
async function signInNow(): Promise<void> {
  ok('signin')
  await vi.waitFor(() => expect(Stage.busy.classList.contains('on')).toBe(false))
  await new Promise((r) => setTimeout(r, 0))
}

/**
 * An accepted answer, which repeats the password as part of the account information. The extra
 * fields come last, so a test can override one of them, for example the status.
 */
const active = (extra: Record<string, unknown> = {}) => ({
  user_info: {
    username: 'bob',
    password: PASS,
    auth: 1,
    status: 'Active',
    exp_date: '1893456000',
    max_connections: '2',
    ...extra,
  },
  server_info: { url: 'tv.example.com', port: '8080' },
})

beforeEach(() => {
  resetPage()
  resetStoreMemory()
  reloadAccounts()
  // The host here accepts accounts and reports a working network; the offline test puts another in
  // its place.
  calls = tvHost({ setAcc: () => {}, netUp: () => true })
  answerInputs()
  Screens.setup = setup
  // An empty home stands in, so arriving there sends no requests of its own that would mix with
  // those of the sign-in.
  Screens.home = () => ({ el: document.createElement('div') })
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a typed value', () => {
  // Each case needs a fresh record, because applyValue writes into the one it is given.
  const blank = (type: Working['type'] = 'xtream'): Working => ({
    type,
    label: '',
    host: '',
    user: '',
    pass: '',
    url: '',
  })

  // Besides changing the record, applyValue returns the control to focus next: name, server, user
  // name, password, then the sign-in button. Outer spaces are trimmed and a server keeps only
  // scheme, host and port, so " tv.example.com:8080 " becomes the full http address.
  it.each([
    ['a server without its scheme gains it', 'host', ' tv.example.com:8080 ', { host: PROVIDER }, 'f:user'],
    [
      'a path after the port disappears',
      'host',
      'https://tv.example.com:8080/player_api.php',
      { host: 'https://tv.example.com:8080' },
      'f:user',
    ],
    ['the account name moves on to the server', 'label', '  حساب البيت ', { label: 'حساب البيت' }, 'f:host'],
    ['the password is the last field', 'pass', PASS, { pass: PASS }, 'signin'],
  ] as const)('%s', (_name, key, text, expected, next) => {
    const w = blank()
    expect(applyValue(w, key, text).next).toBe(next)
    expect(w).toMatchObject(expected)
  })

  // One pasted link gives server, user name and password together, so the focus jumps straight to
  // signing in. In the playlist tab the account type changes too, and the notice says so.
  it.each([
    ['host', 'اتعرفت بيانات الحساب من الرابط'],
    // the playlist tab: the viewer is told the account becomes a panel account
    [
      'url',
      'الرابط ده رابط سيرفر Xtream Codes: اتحفظ كحساب Xtream Codes بالسيرفر واسم المستخدم وكلمة السر اللي فيه',
    ],
  ] as const)(
    'a whole panel link pasted into the %s field fills the Xtream Codes form and says so',
    (key, notice) => {
      const w = blank(key === 'url' ? 'm3u' : 'xtream')
      const r = applyValue(w, key, `${PROVIDER}/get.php?username=bob&password=${PASS}&type=m3u_plus`)
      expect(r).toEqual({ next: 'signin', notice })
      expect(w).toMatchObject({ type: 'xtream', host: PROVIDER, user: 'bob', pass: PASS })
    },
  )

  // A user name and password in the query do not make a panel link by themselves. This path is a
  // plain file and not get.php, so the address stays whole and the user field stays empty.
  it('a playlist address that only carries a user name and password in its query stays a playlist', () => {
    const w = blank('m3u')
    const link = `${PROVIDER}/lists/home.m3u?username=bob&password=${PASS}`
    expect(applyValue(w, 'url', link)).toEqual({ next: 'signin', notice: '' })
    expect(w).toMatchObject({ type: 'm3u', url: link, user: '' })
  })

  // Only the spaces around the link are removed; unlike a server, it keeps its path.
  it('a list link is kept as typed', () => {
    const w = blank('m3u')
    expect(applyValue(w, 'url', `  ${LIST} `).next).toBe('signin')
    expect(w.url).toBe(LIST)
  })
})

describe('the form', () => {
  // With no saved account there is nothing to go back to, so cancel is not drawn. The values read
  // here are hints and not stored text.
  it('opens for the first account with the name field focused and no cancel button', () => {
    open()
    expect(Stage.view.querySelector('.su-title')?.textContent).toBe('أهلًا بيك في Tilvo Play')
    expect(focused()).toContain('اسم الحساب')
    expect(shown('label')).toBe('مثلًا: حساب البيت')
    expect(shown('user')).toBe('اضغط OK للكتابة')
    expect(control('cancel')).toBeNull()
    expect(control('chip:xtream').classList.contains('sel')).toBe(true)
  })

  // Each answer moves the focus on by itself, so the test never moves it by key. The typed server
  // comes back with its scheme and without its path, and the password shows one dot per character.
  it('walks the fields in order, asking with each label, and shows a password as dots', () => {
    open()
    type('label', 'البيت')
    expect(focused()).toContain('السيرفر')
    type('host', 'tv.example.com:8080/x/y')
    expect(shown('host')).toBe(PROVIDER)
    expect(focused()).toContain('اسم المستخدم')
    type('user', 'bob')
    type('pass', PASS)
    expect(shown('pass')).toBe('•'.repeat(PASS.length))
    expect(Focus.cur).toBe(control('signin'))
    expect(asked.map((a) => [a.title, a.password])).toEqual([
      ['اسم الحساب', false],
      ['السيرفر', false],
      ['اسم المستخدم', false],
      ['كلمة السر', true],
    ])
  })

  it('a pasted link fills the type, server, user name and password and tells the viewer', () => {
    open()
    // Starting in the playlist tab shows that the pasted link switches the form back, with the
    // other chip selected and the three fields filled.
    ok('chip:m3u')
    type('url', `${PROVIDER}/get.php?username=bob&password=${PASS}`)
    expect(control('chip:xtream').classList.contains('sel')).toBe(true)
    expect([shown('host'), shown('user'), shown('pass')]).toEqual([PROVIDER, 'bob', '•'.repeat(PASS.length)])
    expect(toastText()).toContain('رابط سيرفر Xtream Codes')
    expect(Focus.cur).toBe(control('signin'))
  })

  // A list address can carry access data, so it is treated like a password, both while typing and
  // when shown. The search through the whole view makes sure it appears nowhere else either.
  it('the M3U chip keeps the focus and shows the list link masked once typed', () => {
    open()
    ok('chip:m3u')
    expect(Focus.cur).toBe(control('chip:m3u'))
    expect(control('f:host')).toBeNull()
    type('url', LIST)
    expect(shown('url')).toBe('•'.repeat(LIST.length))
    expect(Stage.view.textContent).not.toContain('AbCdEf')
    expect(asked[0]).toMatchObject({ title: 'رابط القايمة (M3U)', password: true })
  })

  it.each([
    ['xtream', 'كمّل السيرفر واسم المستخدم وكلمة السر.'],
    ['m3u', 'اكتب رابط القايمة.'],
  ])('signing in with the %s fields empty asks for them', async (kind, line) => {
    open()
    ok('chip:' + kind)
    // The provider case has its server filled in, so the line must also appear when only some of
    // the fields are missing.
    if (kind === 'xtream') type('host', PROVIDER)
    await signInNow()
    expect(errorLine()).toBe(line)
  })

  // The line must stay while any required field is still empty and go with the last one. For the
  // provider account it survives the user name and goes with the password; the playlist has one
  // field, so that one clears it.
  it.each([
    [
      'xtream',
      [
        ['user', 'bob'],
        ['pass', PASS],
      ],
    ],
    ['m3u', [['url', LIST]]],
  ] as const)('the %s line asking for the fields goes as soon as they are filled', async (kind, fields) => {
    open()
    ok('chip:' + kind)
    if (kind === 'xtream') type('host', PROVIDER)
    await signInNow()
    expect(errorLine()).not.toBe('')
    // Splits off the final field: the copy is reversed, its first element is the last field, and
    // the rest is turned round again for typing in order. The copy matters because reverse changes
    // its array in place and the table must stay as it is.
    const [last, ...before] = [...fields].reverse()
    for (const [key, text] of before.reverse()) {
      type(key, text)
      expect(errorLine()).not.toBe('')
    }
    if (last) type(last[0], last[1])
    expect(errorLine()).toBe('')
  })

  it('the server field asks for Latin letters; the name and user fields leave the keyboard as it is', () => {
    const langs: Array<[string, unknown]> = []
    // This request never answers, so the fields stay empty and only the language passed along is
    // recorded.
    plug('Inputs', {
      ...Units.Inputs,
      ask(title, _value, _password, _number, _answer, opts) {
        langs.push([title, opts?.lang])
      },
      done() {},
    })
    open()
    ok('f:label')
    ok('f:host')
    ok('f:user')
    expect(langs).toEqual([
      ['اسم الحساب', undefined],
      ['السيرفر', 'en'],
      ['اسم المستخدم', undefined],
    ])
  })

  // The address has 80 repeated letters in its host, far wider than the box. The outer direction
  // makes the overflow fall on the start of the address, while the inner one keeps its characters
  // in reading order.
  it('a long value shows in its own direction inside a box set the other way, so its end is kept', () => {
    open()
    const long = 'http://' + 'tv'.repeat(40) + '.example.com:8080'
    type('host', long)
    expect(shown('host')).toBe(long)
    const value = control('f:host').querySelector('.su-value') as HTMLElement
    expect(value.dir).toBe('rtl')
    expect((value.firstElementChild as HTMLElement).dir).toBe('ltr')
  })
})

describe('signing in with a provider account', () => {
  // Leaves the account name empty, so a new account takes its name from the user name.
  function fillXtream(pass = PASS): void {
    open()
    type('host', PROVIDER)
    type('user', 'bob')
    type('pass', pass)
  }

  it('an accepted sign-in saves the account, tells the host and opens home afresh', async () => {
    const api = fakeApi()
    api.on('player_api.php', { body: active() })
    fillXtream()
    await signInNow()
    // The label was never typed; it comes from the user name.
    expect(Acc).toMatchObject({ type: 'xtream', host: PROVIDER, user: 'bob', pass: PASS, label: 'bob' })
    expect(Accounts.all()).toHaveLength(1)
    expect(App.cur?.name).toBe('home')
    // Home opens with no history, so going back cannot return to the form.
    expect(App.hist).toEqual([])
    expect(toastText()).toBe('تم الدخول · bob')
    // The host gets the account as JSON text. Only the last call counts, and it holds the sign-in
    // data without the label or the account information.
    const told = ops(calls, 'setAcc').map((a) => JSON.parse(String(a[0])))
    expect(told.at(-1)).toEqual({ type: 'xtream', host: PROVIDER, user: 'bob', pass: PASS })
    expect(Acc?.info).toMatchObject({ status: 'Active', exp_date: '1893456000' })
    // A kept answer must not decide a sign-in, so each request is forced and allows no age.
    expect(api.asked.every((a) => a.force && a.ttl === 0)).toBe(true)
  })

  // The provider's answer repeats the password, so storing that information unchanged would expose
  // it even with the account's own field kept out. The account in memory still has it.
  it('keeps the password out of the plain store, the account information included', async () => {
    fakeApi().on('player_api.php', { body: active() })
    fillXtream()
    await signInNow()
    expect(Acc?.pass).toBe(PASS)
    expect(plainStore()).not.toContain(PASS)
  })

  // A refusal arrives as a normal answer, so the body decides: auth as number or string zero, or
  // no user_info at all. An "Active" status does not outweigh a zero auth.
  it.each([
    ['auth 0', { user_info: { auth: 0, status: 'Active' } }],
    ['auth "0"', { user_info: { auth: '0', status: 'Active' } }],
    ['no user_info', { server_info: {} }],
  ])('a refused sign-in (%s) keeps the fields and stores and announces nothing', async (_n, body) => {
    fakeApi().on('player_api.php', { body })
    fillXtream()
    await signInNow()
    expect(errorLine()).toBe('مقدرناش ندخل: بيانات الدخول غلط')
    expect([shown('host'), shown('user')]).toEqual([PROVIDER, 'bob'])
    expect(Acc).toBeNull()
    expect(Accounts.all()).toEqual([])
    expect(ops(calls, 'setAcc')).toEqual([])
    expect(App.cur?.name).toBe('setup')
    expect(plainStore()).not.toContain(PASS)
  })

  // Here the login itself is right (auth 1), but the status alone still stops the sign-in.
  it('a subscription that is not active says its status as it is', async () => {
    fakeApi().on('player_api.php', { body: active({ status: 'Expired' }) })
    fillXtream()
    await signInNow()
    expect(errorLine()).toBe('الاشتراك Expired')
    expect(Acc).toBeNull()
  })

  it('a 503 and an offline device give their sentences', async () => {
    fakeApi().on('player_api.php', { status: 503, body: '<html>503</html>' })
    fillXtream()
    await signInNow()
    expect(errorLine()).toBe('سيرفر المزوّد مش رادّ دلوقتي (503). المشكلة من عنده مش من جهازك — جرّب كمان شوية.')
    // Only the host and the provider are changed; the form keeps its fields, so a second press is
    // enough. With the network down, the sentence speaks of the device and not of the provider.
    tvHost({ setAcc: () => {}, netUp: () => false })
    fakeApi().on('player_api.php', { status: 502, body: { __error: 'getaddrinfo EAI_AGAIN' } })
    await signInNow()
    expect(errorLine()).toBe('الجهاز مش متوصّل بالإنترنت. اتأكد من الواي فاي أو الكابل وجرّب تاني.')
    expect(Acc).toBeNull()
  })

  it('never shows the password that a server put into its message', async () => {
    fakeApi().on('player_api.php', { status: 500, body: { __error: `bad login bob:${PASS} at /x` } })
    fillXtream()
    await signInNow()
    // A message must be shown at all, otherwise the searches for the password would pass for the
    // wrong reason. The last one covers the whole stage and not just the form.
    expect(errorLine()).not.toBe('')
    expect(errorLine()).not.toContain(PASS)
    expect(Stage.stage.textContent).not.toContain(PASS)
  })

  // The secure address fails and the plain one answers, on the same port. The account keeps the
  // address that worked, not the one typed.
  it('a server that only answers on plain http signs in and keeps that address', async () => {
    const api = fakeApi()
    api.on('https://tv.example.com', { status: 502, body: { __error: 'connect ECONNREFUSED (TLS)' } })
    api.on('http://tv.example.com', { body: active() })
    open()
    type('host', 'https://tv.example.com:8080')
    type('user', 'bob')
    type('pass', PASS)
    await signInNow()
    expect(Acc?.host).toBe(PROVIDER)
  })

  // Only the password is typed; the other fields come from the saved record. The ids keep their
  // order, so the record is replaced in its place and not added at the end, and the account in use
  // changes from a1 to a2.
  it('editing a saved account that is not in use replaces it and makes it the one in use', async () => {
    const home = Accounts.save({
      id: 'a1',
      label: 'البيت',
      type: 'xtream',
      host: 'http://old.example',
      user: 'x',
      pass: 'y',
    })
    const other: Account = {
      id: 'a2',
      label: 'الشغل',
      type: 'xtream',
      host: PROVIDER,
      user: 'bob',
      pass: 'old',
    }
    Accounts.save(other)
    signIn(home)
    fakeApi().on('player_api.php', { body: active() })
    open({ edit: 'a2' })
    expect(Stage.view.querySelector('.su-title')?.textContent).toBe('تعديل الحساب')
    expect(shown('label')).toBe('الشغل')
    type('pass', PASS)
    await signInNow()
    expect(Acc).toMatchObject({ id: 'a2', label: 'الشغل', pass: PASS })
    expect(Accounts.all().map((a) => a.id)).toEqual(['a1', 'a2'])
    expect(toastText()).toBe('تم الدخول · الشغل')
  })

  it('adding an account beside a saved one names it, offers cancel, and says it is now in use', async () => {
    signIn(
      Accounts.save({
        id: 'a1',
        label: 'البيت',
        type: 'xtream',
        host: 'http://old.example',
        user: 'x',
        pass: 'y',
      }),
    )
    // Settings must lie beneath the form, so that cancel has a screen to return to.
    App.go('settings', {}, { noPush: true })
    App.go('setup', { add: true })
    expect(Stage.view.querySelector('.su-title')?.textContent).toBe('إضافة حساب جديد')
    // The suggested name counts the saved accounts: with one saved, the new one is number 2. It is
    // a real value, so it is stored as the label when left untouched.
    expect(shown('label')).toBe('حساب 2')
    ok('cancel')
    expect(App.cur?.name).toBe('settings')
    App.go('setup', { add: true })
    fakeApi().on('player_api.php', { body: active() })
    type('host', PROVIDER)
    type('user', 'bob')
    type('pass', PASS)
    await signInNow()
    expect(Accounts.all().map((a) => a.label)).toEqual(['البيت', 'حساب 2'])
    expect(Acc?.label).toBe('حساب 2')
    expect(toastText()).toBe('اتضاف الحساب «حساب 2» وبقى هو اللي شغال')
  })

  // The account keeps its id while its type changes, so the old address could survive in the same
  // record. Both the record in use and the entry in the list are read; the list check also proves
  // that there is still one entry.
  it('an account changed from a playlist to a provider account lets go of its playlist address', async () => {
    signIn(Accounts.save({ id: 'a1', label: 'قايمة', type: 'm3u', url: LIST }))
    fakeApi().on('player_api.php', { body: active() })
    open({ edit: 'a1' })
    ok('chip:xtream')
    type('host', PROVIDER)
    type('user', 'bob')
    type('pass', PASS)
    await signInNow()
    expect(Acc).toMatchObject({ id: 'a1', type: 'xtream', pass: PASS })
    expect(Store.get<Account>('acc', {}).url).toBeUndefined()
    expect(Store.get<Account[]>('accs', []).map((a) => a.url)).toEqual([undefined])
  })

  it('leaving while the provider answers keeps nothing', async () => {
    // The provider's answer is held until release is called, so the viewer leaves between the
    // request and its answer.
    let release: () => void = () => {}
    fakeApi().on('player_api.php', () => new Promise((r) => (release = () => r({ body: active() }))))
    fillXtream()
    ok('signin')
    App.go('home', {}, { root: true })
    release()
    // The busy cover must go even though the form has been left, and the late answer, an accepted
    // one, must save no account.
    await vi.waitFor(() => expect(Stage.busy.classList.contains('on')).toBe(false))
    expect(Acc).toBeNull()
    expect(Accounts.all()).toEqual([])
  })
})

describe('signing in with a playlist', () => {
  // A function, so the file is read only when a test that uses it runs.
  const egypt = (): string => real('m3u/freetv_playlist_egypt.m3u8')

  itReal(
    'loads the playlist afresh and opens with its channels, the link kept out of the plain store',
    async () => {
      const api = fakeApi()
      api.on(LIST, { body: egypt() })
      open()
      ok('chip:m3u')
      type('url', LIST)
      await signInNow()
      expect(Acc).toMatchObject({ type: 'm3u', url: LIST, label: 'قايمة M3U' })
      // The list is asked for exactly once and past any kept copy, so the channels shown come from
      // this sign-in.
      expect(api.asked.filter((a) => a.u === LIST).map((a) => a.force)).toEqual([true])
      const live = M3U.items('live')
      expect(live.length).toBeGreaterThan(10)
      expect(live[0]).toMatchObject({ k: 'live', id: 'm1', num: 1 })
      expect(plainStore()).not.toContain('AbCdEf123456')
      expect(ops(calls, 'setAcc').map((a) => JSON.parse(String(a[0])).type)).toEqual(['m3u'])
    },
  )

  // The first playlist is loaded before the attempt, and its channel list and loaded mark are
  // held. Comparing with toBe asks for the same objects, so a refused list must not replace them,
  // not even with equal content.
  itReal('an empty playlist is refused and the account in use keeps its own playlist', async () => {
    const before = 'http://lists.example.net/p/Before/tv.m3u'
    const api = fakeApi()
    api.on(before, { body: egypt() })
    const prev = Accounts.save({ id: 'a1', label: 'قبل', type: 'm3u', url: before })
    signIn(prev)
    await M3U.load()
    const channels = M3U.data.live
    const loaded = M3U.loaded
    // Signing in with the first account also calls the host, so the record is emptied here for the
    // later check to see only the refused attempt.
    calls.length = 0
    // A header without entries is a valid answer but holds no channels, which counts as a failure.
    api.on(LIST, { body: '#EXTM3U\n' })
    App.go('setup', { add: true }, { noPush: true })
    ok('chip:m3u')
    type('url', LIST)
    await signInNow()
    expect(errorLine()).toBe('مقدرناش نفتح القايمة: القايمة فاضية')
    expect(Acc).toBe(prev)
    expect(M3U.data.live).toBe(channels)
    expect(M3U.loaded).toBe(loaded)
    expect(Accounts.all()).toHaveLength(1)
    expect(ops(calls, 'setAcc')).toEqual([])
    expect(plainStore()).not.toContain(LIST)
  })

  // The server's own text is replaced by a general sentence, so the address inside it has no way
  // to the screen.
  it('a failure message that carries the playlist address never shows it', async () => {
    fakeApi().on(LIST, { status: 502, body: { __error: `bad answer from ${LIST}` } })
    open()
    ok('chip:m3u')
    type('url', LIST)
    await signInNow()
    expect(errorLine()).not.toContain('bad answer')
    expect(errorLine()).not.toContain('AbCdEf123456')
    expect(errorLine()).toMatch(/^مفيش ردّ من سيرفر المزوّد/)
    // Masks the full address and also its path standing alone, because a message may quote only
    // that part.
    expect(safeLine(`x ${LIST} y /p/AbCdEf123456/tv.m3u`, { url: LIST })).toBe('x *** y ***')
  })
})

describe('starting values', () => {
  it('with no source and no saved account the name is empty; the type defaults to Xtream Codes', () => {
    // Each field starts as an empty string and not undefined, so the form can show and compare it
    // directly.
    expect(startValues(null)).toEqual({ type: 'xtream', label: '', host: '', user: '', pass: '', url: '' })
  })
})

describe("a playlist's guide address and offset", () => {
  // The kept text has an explicit sign except for zero and lies between -12 and +12, so 15 becomes
  // +12 and -20 becomes -12. Arabic digits count as digits, and text that is no number leaves the
  // offset empty.
  it.each([
    ['2', '+2'],
    ['+3', '+3'],
    ['-1.5', '-1.5'],
    ['٢', '+2'],
    ['15', '+12'],
    ['-20', '-12'],
    ['0', '0'],
    ['soon', ''],
    ['', ''],
  ])('an offset typed as %s is kept as %s', (typedText, kept) => {
    expect(shiftText(typedText)).toBe(kept)
  })

  it('are optional fields after the list link, kept on the record and out of the plain store', async () => {
    const guide = 'http://lists.example.net/epg.xml.gz?password=GuidePw77'
    // One channel is enough for the playlist to be accepted.
    fakeApi().on(LIST, { body: '#EXTM3U\n#EXTINF:-1,One\nhttp://s/1.ts\n' })
    open()
    ok('chip:m3u')
    type('url', LIST)
    // The list link is enough: the focus goes to "دخول", past the optional fields.
    expect(Focus.cur).toBe(control('signin'))
    expect(shown('epgUrl')).toBe('http://…/epg.xml.gz')
    // Filling the guide address leads on to the offset, and the offset to the sign-in button.
    type('epgUrl', guide)
    expect(focused()).toContain('فرق توقيت الدليل بالساعات')
    type('epgShift', '-2')
    expect(shown('epgShift')).toBe('-2')
    expect(Focus.cur).toBe(control('signin'))
    // The guide address can carry a password as well, so once typed it is hidden like the list
    // link.
    expect(shown('epgUrl')).toBe('•'.repeat(guide.length))
    await signInNow()
    // The offset is text in the form and a number in the account, and startValues turns it back
    // into text for editing.
    expect(Acc).toMatchObject({ type: 'm3u', url: LIST, epgUrl: guide, epgShift: -2 })
    expect(plainStore()).not.toContain('GuidePw77')
    // Reading the accounts again proves that the guide address was really stored, although the
    // plain store does not show it.
    reloadAccounts()
    expect(Acc).toMatchObject({ epgUrl: guide, epgShift: -2 })
    expect(startValues(Acc)).toMatchObject({ epgUrl: guide, epgShift: '-2' })
  })
})
