/*
 * Drives the sign-in screen through its DOM: a test mounts it with open, fills fields with type,
 * presses the button through signIn, then reads the error line, the saved accounts and the
 * recorded calls. Toasts, tabs and titles land in said, and what the host was asked lands in
 * calls. Both are rebuilt before each test, along with the store and the accounts read from it. A
 * provider answer has to be registered on fakeApi before the button is pressed. The last block
 * skips the screen and calls failureText directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetStoreMemory } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import { Acc, Accounts, reloadAccounts } from '../../app/data/accounts'
import { fail } from '../../app/data/api'
import type { Account } from '../../app/data/types'
import { PS } from '../../app/phone/ps'
import { failureText } from '../../app/phone/screens/login'
import { fakeApi } from '../data/fake-api'
import { ops, resetPage, tvHost } from '../screens/fixture'

// The phone's sign-in as a viewer meets it: fields typed or a whole link pasted, the provider's
// answers, and what is kept (or not) afterwards.

const PROVIDER = 'http://tv.example.com:8080'
const PASS = 's3cr3t-Pw'
const LIST = 'http://lists.example.net/p/AbCdEf123456/tv.m3u'

let calls: ReturnType<typeof tvHost>
let main: HTMLElement
/**
 * Kept in the order spoken, because one test compares the whole list and so also catches an extra
 * or misplaced toast.
 */
let said: string[]

/**
 * The extra fields are spread last, so active({ status: 'Expired' }) replaces 'Active' and leaves
 * auth at 1.
 */
const active = (extra: Record<string, unknown> = {}) => ({
  user_info: { username: 'bob', password: PASS, auth: 1, status: 'Active', ...extra },
  server_info: { url: 'tv.example.com', port: '8080' },
})

function open(params: Record<string, unknown> = {}): void {
  // Emptied first because the helpers below take the first match in main; a leftover form would be
  // read instead of the new one.
  main.replaceChildren()
  PS.login?.(main, params, { name: 'login', params, tab: '', scroll: 0 })
}

/**
 * The cast hides a null: a misspelt name fails with a TypeError at first use, not here.
 */
const field = (name: string): HTMLInputElement =>
  main.querySelector(`input[name="${name}"]`) as HTMLInputElement
const button = (): HTMLButtonElement => main.querySelector('.lg-go') as HTMLButtonElement
const errorLine = (): string => main.querySelector('.lg-err')?.textContent ?? ''

/** Types into a field and leaves it, as the phone's keyboard does. */
function type(name: string, text: string): void {
  const i = field(name)
  // Setting value from script fires no events, so input and change are sent by hand for the screen
  // to notice the text.
  i.value = text
  i.dispatchEvent(new Event('input', { bubbles: true }))
  i.dispatchEvent(new Event('change', { bubbles: true }))
}

function tapKind(kind: 'xtream' | 'm3u'): void {
  ;(main.querySelector(`.lg-kind[data-kind="${kind}"]`) as HTMLElement).click()
}

/**
 * Relies on the click disabling the button in the same turn. Otherwise the first poll would find
 * it enabled and return before the provider had answered. A form refused without a request passes
 * on that first poll.
 */
async function signIn(): Promise<void> {
  button().click()
  // Done when the line says why (the button is back) or home opened.
  await vi.waitFor(() => expect(!button().disabled || said.includes('tab:home')).toBe(true))
}

beforeEach(() => {
  resetPage()
  resetStoreMemory()
  // Runs after the store is emptied, so the accounts are read again from nothing and none from the
  // previous test remain.
  reloadAccounts()
  calls = tvHost({ setAcc: () => {}, netUp: () => true })
  said = []
  // The other members of Ph are kept by the spread; only the ones that speak to the viewer are
  // replaced. They look said up when called, so the list reset above is the one they fill.
  plug('Ph', {
    ...Units.Ph,
    on: true,
    toast: (t) => said.push('toast:' + t),
    tab: (t) => said.push('tab:' + t),
    title: (t) => said.push('title:' + t),
  })
  main = document.createElement('main')
  document.body.appendChild(main)
})
afterEach(() => {
  main.remove()
  // Undoes globals replaced with vi.stubGlobal, which would otherwise outlive the test.
  vi.unstubAllGlobals()
})

describe('the form', () => {
  it('greets a first sign-in and shows one kind of fields at a time', () => {
    open()
    expect(main.querySelector('.lg-h')?.textContent).toBe('أهلًا بيك')
    // Both groups of fields stay in the DOM and only the hidden attribute moves between them, so
    // field() finds an input even while its group is not shown.
    expect(field('host').closest('.lg-fields')?.hasAttribute('hidden')).toBe(false)
    expect(field('url').closest('.lg-fields')?.hasAttribute('hidden')).toBe(true)
    tapKind('m3u')
    expect(field('host').closest('.lg-fields')?.hasAttribute('hidden')).toBe(true)
    expect(field('url').closest('.lg-fields')?.hasAttribute('hidden')).toBe(false)
    for (const name of ['host', 'user', 'pass', 'url'])
      expect([field(name).dir, field(name).autocomplete, field(name).getAttribute('autocapitalize')]).toEqual(
        ['ltr', 'off', 'off'],
      )
  })

  it('the password is hidden until "إظهار" is tapped, and hidden again by "إخفاء"', () => {
    open()
    const reveal = main.querySelector('.lg-reveal') as HTMLButtonElement
    expect(field('pass').type).toBe('password')
    reveal.click()
    expect([field('pass').type, reveal.textContent]).toEqual(['text', 'إخفاء'])
    reveal.click()
    expect([field('pass').type, reveal.textContent]).toEqual(['password', 'إظهار'])
  })

  // Both link forms carry the same query names. The server field ends up with only scheme, host
  // and port: the path and query are dropped once bob and the password have been taken out.
  it.each([
    ['get.php', `${PROVIDER}/get.php?username=bob&password=${PASS}&type=m3u_plus`],
    ['player_api.php', `${PROVIDER}/player_api.php?username=bob&password=${PASS}`],
  ])('a whole %s link pasted into the server field fills all three fields', (_n, link) => {
    open()
    type('host', link)
    expect([field('host').value, field('user').value, field('pass').value]).toEqual([PROVIDER, 'bob', PASS])
    expect(said).toContain('toast:اتعرفت بيانات الحساب من الرابط')
  })

  it('adding a second account proposes "حساب 2" and titles the screen', () => {
    // One account already saved is what makes the proposed label number 2.
    Accounts.save({ id: 'a1', type: 'xtream', host: PROVIDER, user: 'bob', pass: PASS, label: 'البيت' })
    open({ add: true })
    expect(field('label').value).toBe('حساب 2')
    expect(said).toContain('title:حساب جديد')
    expect(main.querySelector('.lg-h')).toBeNull()
  })
})

describe('signing in', () => {
  it('an accepted sign-in sends the details trimmed, saves, uses the account and opens home', async () => {
    const api = fakeApi()
    api.on('player_api.php', { body: active() })
    open()
    type('host', ' tv.example.com:8080 ')
    type('user', ' bob ')
    type('pass', `  ${PASS} `)
    await signIn()
    expect(Acc).toMatchObject({ type: 'xtream', host: PROVIDER, user: 'bob', pass: PASS, label: 'bob' })
    // The password must be followed by & or the end of the address, so an encoded trailing space
    // would fail the match.
    expect(api.asked.at(-1)?.u).toMatch(new RegExp(`password=${PASS}(&|$)`))
    // The empty title comes from opening the screen without add; the other two entries follow the
    // accepted answer.
    expect(said).toEqual(['title:', 'toast:تم الدخول · bob', 'tab:home'])
    expect(ops(calls, 'setAcc').length).toBeGreaterThan(0)
  })

  it('the button reads "لحظة…" and does not answer while the provider is asked', async () => {
    // Holds the provider's reply back: answer does nothing until the request handler runs and puts
    // the promise's resolver in it. That is why the test waits for the request count to reach 1
    // before calling it.
    let answer: (v: { body: unknown }) => void = () => {}
    const api = fakeApi()
    api.on('player_api.php', () => new Promise((r) => (answer = r)))
    open()
    type('host', PROVIDER)
    type('user', 'bob')
    type('pass', PASS)
    button().click()
    expect([button().disabled, button().textContent]).toEqual([true, 'لحظة…'])
    await vi.waitFor(() => expect(api.count('player_api.php')).toBe(1))
    // A second press while disabled must not start another request; the count checked at the end
    // is still 1.
    button().click()
    answer({ body: active() })
    await vi.waitFor(() => expect(said).toContain('tab:home'))
    expect(api.count('player_api.php')).toBe(1)
  })

  // Two refusals that arrive as ordinary answers: auth 0, and auth 1 with a status other than
  // Active, whose word is shown as the provider sent it.
  it.each([
    ['wrong details', { user_info: { auth: 0 } }, 'مقدرناش ندخل: بيانات الدخول غلط'],
    ['an expired subscription', active({ status: 'Expired' }), 'مقدرناش ندخل: الاشتراك Expired'],
  ])('%s: the line says why, the button is back, nothing is kept', async (_n, body, line) => {
    fakeApi().on('player_api.php', { body })
    open()
    type('host', PROVIDER)
    type('user', 'bob')
    type('pass', PASS)
    await signIn()
    expect(errorLine()).toBe(line)
    expect(button().textContent).toBe('دخول')
    expect(Acc).toBeNull()
    expect(Accounts.all()).toEqual([])
    expect(ops(calls, 'setAcc')).toEqual([])
  })

  it.each([
    ['xtream', 'كمّل السيرفر واسم المستخدم وكلمة السر.'],
    ['m3u', 'اكتب رابط القايمة.'],
  ] as const)('an empty %s form asks for what is missing', async (kind, line) => {
    const api = fakeApi()
    open()
    tapKind(kind)
    // Fills one field that is not enough for either kind: xtream still lacks server and password,
    // and for m3u the user name is irrelevant.
    type('user', 'bob')
    await signIn()
    expect(errorLine()).toBe(line)
    // The missing fields are noticed before any request goes out.
    expect(api.asked).toEqual([])
  })

  it('editing an account keeps its id: the list keeps its number of entries', async () => {
    fakeApi().on('player_api.php', { body: active() })
    const a1 = Accounts.save({
      id: 'a1',
      type: 'xtream',
      host: PROVIDER,
      user: 'bob',
      pass: 'old',
      label: 'البيت',
    })
    Accounts.save({ id: 'a2', type: 'm3u', url: LIST, label: 'قايمة' })
    Accounts.use(a1)
    open({ edit: 'a1' })
    expect(field('label').value).toBe('البيت')
    expect(field('pass').value).toBe('old')
    type('pass', PASS)
    await signIn()
    // A save under a new id would show up here as a third entry or a changed first id. The
    // playlist account has no password, hence the fallback to an empty string.
    expect(Accounts.all().map((a) => [a.id, a.pass ?? ''])).toEqual([
      ['a1', PASS],
      ['a2', ''],
    ])
  })

  it('a playlist with neither channels nor films is refused and the account in use stays', async () => {
    const before: Account = Accounts.save({
      id: 'a1',
      type: 'xtream',
      host: PROVIDER,
      user: 'bob',
      pass: PASS,
    })
    Accounts.use(before)
    const api = fakeApi()
    api.on(LIST, {
      body: '#EXTM3U\n#EXTINF:-1 group-title="Soon",Nothing yet\n',
    })
    open({ add: true })
    tapKind('m3u')
    type('url', LIST)
    // Counted after the first account was put in use, so host calls from that setup do not matter;
    // only calls made by the refused sign-in would change the number.
    const setAccBefore = ops(calls, 'setAcc').length
    await signIn()
    expect(errorLine()).toBe('مقدرناش نفتح القايمة: القايمة فاضية')
    expect(Acc?.id).toBe('a1')
    expect(Accounts.all()).toHaveLength(1)
    expect(ops(calls, 'setAcc').length).toBe(setAccBefore)
    expect(errorLine()).not.toContain(LIST)
  })

  it('a playlist with channels becomes the account in use once read', async () => {
    fakeApi().on(LIST, {
      body: '#EXTM3U\n#EXTINF:-1 group-title="News",News One\nhttp://x.example/live/1.ts\n',
    })
    open()
    tapKind('m3u')
    type('url', LIST)
    await signIn()
    // With the label field left alone, a playlist account gets this fixed name.
    expect(Acc).toMatchObject({ type: 'm3u', url: LIST, label: 'قايمة M3U' })
    expect(said).toContain('tab:home')
  })
})

describe('why a check failed', () => {
  it.each([
    ['TLS', fail({ kind: 'network', cause: 'tls' }), 'السيرفر مش راضي يتصل'],
    [
      'a timeout',
      fail({ kind: 'network', cause: 'timeout' }),
      'مش واصلين للسيرفر. اتأكد من النت ومن رابط السيرفر.',
    ],
    ['a refused connection', fail({ kind: 'network', cause: 'refused' }), 'مش واصلين للسيرفر.'],
    ['a name that does not resolve', fail({ kind: 'network', cause: 'resolve' }), 'مش واصلين للسيرفر.'],
    ['the provider refusing', fail({ kind: 'refused', text: 'بيانات الدخول غلط' }), 'بيانات الدخول غلط'],
    ['a 503', fail({ kind: 'http', status: 503 }), 'سيرفر المزوّد مش رادّ دلوقتي (503)'],
  ])('%s', (_n, e, text) => {
    // Compared by its start, so a line may go on with advice after the expected text. These causes
    // read as sentences of their own, without the "مقدرناش" opening that the refused sign-ins
    // above show.
    const line = failureText(e, 'ندخل')
    expect(line.startsWith(text)).toBe(true)
    expect(line.startsWith('مقدرناش')).toBe(false)
  })
})
