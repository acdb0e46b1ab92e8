/*
 * Signs in through the TV setup and through the phone form, and compares the account records each
 * one leaves behind. The rest calls the shared model directly: building a record from form values,
 * listing, describing, using, renaming and removing. The accounts, the store and the plugged-in
 * units are module state that outlives a case, so the page is rebuilt before each one, and again
 * between two sign-ins within a case. The calls the host receives are recorded, and the removal
 * case reads them at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Stage } from '../../app/core/stage'
import { resetStoreMemory } from '../../app/core/store'
import { plug, Units } from '../../app/core/units'
import {
  accountDetail,
  accountRows,
  finish,
  menuTexts,
  removeAccount,
  renameAccount,
  startValues,
  useAccount,
} from '../../app/data/account-model'
import { Acc, Accounts, reloadAccounts } from '../../app/data/accounts'
import type { Account } from '../../app/data/types'
import { PS } from '../../app/phone/ps'
import '../../app/phone/screens/login'
import { setup } from '../../app/screens/setup'
import { App, Screens } from '../../app/shell/index'
import { ops, resetPage, tvHost } from '../screens/fixture'
import { fakeApi } from './fake-api'

// The accounts as both layouts share them: one form model under the TV setup and the phone
// sign-in, and one set of rules for using, renaming and removing a saved account.

const PROVIDER = 'http://tv.example.com:8080'
const PASS = 's3cr3t-Pw'
const LIST = 'http://lists.example.net/p/AbCdEf123456/tv.m3u'
const GUIDE = 'http://lists.example.net/p/AbCdEf123456/epg.xml.gz'

let calls: ReturnType<typeof tvHost>

const active = {
  user_info: { username: 'bob', auth: 1, status: 'Active', exp_date: '1893456000', max_connections: '2' },
  server_info: { url: 'tv.example.com' },
}

/**
 * The user name defaults to the id, which is why a1 appears below both as an account id and as a
 * user name.
 */
const panel = (id: string, label: string, user = id): Account => ({
  id,
  label,
  type: 'xtream',
  host: PROVIDER,
  user,
  pass: PASS,
})

/** A page with no account, the TV screens it needs, and a provider that accepts. */
function fresh(): void {
  resetPage()
  resetStoreMemory()
  // Clearing storage does not touch the account list already held in the module, so it is read
  // again once the store is empty.
  reloadAccounts()
  calls = tvHost({ setAcc: () => {}, netUp: () => true, clearCache: () => {} })
  Screens.setup = setup
  // An empty home screen is enough: arriving there is how the TV run knows that the sign-in was
  // accepted.
  Screens.home = () => ({ el: document.createElement('div') })
  plug('Ph', { ...Units.Ph, on: false, toast() {}, tab() {}, title() {} })
  const api = fakeApi()
  api.on('player_api.php', { body: active })
  // A playlist account is tried against its own address, so the provider has to serve a small
  // valid list there.
  api.on(LIST, { body: '#EXTM3U\n#EXTINF:-1,One\nhttp://s/1.ts\n' })
}
beforeEach(fresh)
afterEach(() => vi.unstubAllGlobals())

/** The TV setup, driven through its text requests. */
async function viaTv(params: Record<string, unknown>, values: Record<string, string>, kind?: string) {
  const queue: Array<[string, string]> = Object.entries(values)
  plug('Inputs', {
    ...Units.Inputs,
    // Answers at once with the next queued value and does not look at which field is asking. The
    // fields must therefore be pressed in the same order as the entries of values.
    ask(title, _value, _password, _number, answer) {
      const next = queue.shift()
      if (next) answer(next[1])
      void title
    },
    done() {},
  })
  App.go('setup', params, { noPush: true })
  // Calls the element's own OK handler, as no remote key is involved. A key that is not on the
  // screen does nothing here, and the wait for home then fails.
  const ok = (key: string): void =>
    (Stage.view.querySelector(`[data-k="${key}"]`) as HTMLElement & { _ok?: () => void })._ok?.()
  // The kind goes first because the fields that follow belong to it, such as url for a playlist.
  if (kind) ok('chip:' + kind)
  // Loops over a copy, since each answer shifts the queue. With two entries on the live queue, the
  // first answer would leave one, the loop would end, and the second field would never be pressed.
  for (const [key] of [...queue]) ok('f:' + key)
  ok('signin')
  await vi.waitFor(() => expect(App.cur?.name).toBe('home'))
}

/** The phone sign-in, driven by typing into its fields. */
async function viaPhone(params: Record<string, unknown>, values: Record<string, string>, kind?: string) {
  const main = document.createElement('main')
  document.body.appendChild(main)
  let done = false
  const home = (): void => {
    done = true
  }
  // The phone form finishes by switching tab, so that call stands for a completed sign-in.
  plug('Ph', { ...Units.Ph, on: true, toast() {}, tab: home, title() {} })
  PS.login?.(main, params, { name: 'login', params, tab: '', scroll: 0 })
  if (kind) (main.querySelector(`.lg-kind[data-kind="${kind}"]`) as HTMLElement).click()
  for (const [name, v] of Object.entries(values)) {
    const i = main.querySelector(`input[name="${name}"]`) as HTMLInputElement
    i.value = v
    // Setting value from script fires no event, so the form would not notice the text without this
    // one. It bubbles so that a listener on a parent hears it as well.
    i.dispatchEvent(new Event('change', { bubbles: true }))
  }
  ;(main.querySelector('.lg-go') as HTMLButtonElement).click()
  await vi.waitFor(() => expect(done).toBe(true))
  main.remove()
}

/**
 * The id is left out because two separate adds need not receive the same one, and everything else
 * must match.
 */
const saved = (): Account => {
  const { id: _id, ...rest } = Accounts.all()[0] as Account
  return rest
}

describe('the TV and phone forms save the same record', () => {
  it.each([
    ['a panel account', { label: 'البيت', host: 'tv.example.com:8080', user: 'bob', pass: PASS }, undefined],
    ['a playlist account', { label: 'القايمة', url: LIST }, 'm3u'],
  ])('adding %s', async (_what, values, kind) => {
    await viaTv({ add: true }, values, kind)
    const tv = saved()
    // Without a new page the TV's account would still be first in the list, and the phone run
    // would be compared with that record instead of its own.
    fresh()
    await viaPhone({ add: true }, values, kind)
    expect(saved()).toEqual(tv)
    // Guards against both forms losing the label in the same way, which the comparison above would
    // accept.
    expect(tv.label).toBe(values.label)
  })

  it('editing a playlist account keeps its guide address and offset on both', async () => {
    const start: Account = { id: 'a1', label: 'القايمة', type: 'm3u', url: LIST, epgUrl: GUIDE, epgShift: -2 }
    const records: Account[] = []
    for (const via of [viaTv, viaPhone]) {
      fresh()
      // Saved as a copy, so nothing a run does to the record can alter the expected value used
      // afterwards.
      Accounts.save({ ...start })
      Accounts.use(Accounts.all()[0] as Account)
      await via({ edit: 'a1' }, { label: 'قايمة البيت' })
      expect(Accounts.all()).toHaveLength(1)
      records.push(Accounts.all()[0] as Account)
    }
    // Only the label was typed. The guide address and the offset must come through from the stored
    // record.
    expect(records[0]).toEqual({ ...start, label: 'قايمة البيت' })
    expect(records[1]).toEqual(records[0])
  })
})

describe('the record a form saves', () => {
  it('keeps what the form does not show, and drops the other kind when the kind changes', () => {
    const source: Account = { ...panel('a1', 'البيت'), info: { exp_date: '1' }, extra: 'kept' }
    const w = { ...startValues(source), type: 'm3u' as const, url: LIST }
    const rec = finish(source, { edit: 'a1' }, { type: 'm3u', url: LIST }, w, ['label', 'url'])
    // Panel details go with the change of kind: host, user and info are gone and the password is
    // emptied. A field the form knows nothing about, here extra, stays.
    expect(rec).toEqual({ id: 'a1', label: 'البيت', type: 'm3u', url: LIST, pass: '', extra: 'kept' })
    const back = finish(
      rec,
      { edit: 'a1' },
      { type: 'xtream', host: PROVIDER, user: 'bob', pass: PASS },
      w,
      [],
    )
    expect(back).toMatchObject({ id: 'a1', type: 'xtream', url: '', user: 'bob' })
    expect(back).not.toHaveProperty('epgShift')
  })

  it('adding never takes over the id of the account in use', () => {
    // The account in use is passed as the source, yet its id must not carry over, or saving would
    // replace it. No label was typed, so the user name serves as one.
    const rec = finish(panel('a1', 'x'), { add: true }, { type: 'xtream', user: 'u' }, startValues(null), [])
    expect(rec.id).toBeUndefined()
    expect(rec.label).toBe('u')
  })
})

describe('the saved accounts', () => {
  beforeEach(() => {
    // Runs after the outer set-up, so the list holds exactly these three in this order. The cases
    // below pick them by index.
    for (const a of [
      panel('a1', 'البيت'),
      panel('a2', 'رمضان', 'sam'),
      { id: 'a3', label: 'ق', type: 'm3u', url: LIST } as Account,
    ])
      Accounts.save(a)
    // the account in use as its last refresh left it: fresher than the saved list's copy
    Accounts.use({
      ...(Accounts.all()[1] as Account),
      info: { exp_date: '1893456000', status: 'Active', active_cons: '1', max_connections: '2' },
    })
  })

  it('lists the one in use first on the TV and in stored order on the phone, with their lines', () => {
    // a2 is in use, so the TV moves it to the front and ticks it; the other two keep their stored
    // order and offer a switch.
    expect(accountRows('tv').map((r) => [r.name, r.right])).toEqual([
      ['رمضان', '✓'],
      ['البيت', 'بدّل'],
      ['ق', 'بدّل'],
    ])
    expect(accountRows('phone').map((r) => r.name)).toEqual(['البيت', 'رمضان', 'ق'])
    const [mine, other, list] = accountRows('tv')
    expect(mine?.sub).toMatch(/^شغال دلوقتي · sam · ينتهي /)
    expect(other?.sub).toBe('a1')
    expect(list?.sub).toBe('قايمة M3U')
  })

  it('describes an account in its dialog, the devices only for the one in use', () => {
    expect(accountDetail(Accounts.all()[1] as Account)).toMatch(
      /^المستخدم: sam\nالسيرفر: tv\.example\.com:8080\nالحالة: Active\nينتهي: .+\nالأجهزة: 1 من 2$/,
    )
    // This account has no info, so its expiry reads as unlimited and the devices line is left out.
    expect(accountDetail(Accounts.all()[0] as Account)).toContain('ينتهي: غير محدود')
    expect(accountDetail(Accounts.all()[0] as Account)).not.toContain('الأجهزة')
    // renaming it from the list keeps what the refresh brought
    renameAccount(Accounts.all()[1] as Account, 'رمضان 2')
    expect(Acc).toMatchObject({ label: 'رمضان 2', info: { status: 'Active' } })
    expect(Accounts.all()[1]).toMatchObject({ label: 'رمضان 2', info: { status: 'Active' } })
  })

  it('switches, renames, and says so in each layout’s words', () => {
    const home = Accounts.all()[0] as Account
    expect(useAccount(home, 'tv')).toBe('بقيت على حساب «البيت»')
    // Acc is a live import binding, so it shows the account now in use without being fetched
    // again.
    expect(Acc?.id).toBe('a1')
    expect(useAccount(home, 'phone')).toBe('بقيت على «البيت»')
    // The name is trimmed first. Nothing is left of this one, so null comes back and no rename is
    // announced.
    expect(renameAccount(home, '   ')).toBeNull()
    expect(renameAccount(home, ' الشغل ')).toBe('الاسم بقى «الشغل»')
    expect(Accounts.label(Acc)).toBe('الشغل')
  })

  it('the sign-out question says how many recordings of that account it stops, only when there are some', () => {
    const by = (user: string) => ({ type: 'xtream', host: PROVIDER, user })
    const before = { ...Units.Rec.items }
    // A recording names its account by type, server and user, not by id. For sam, r1 and r2 count
    // and the finished r3 does not, giving 2. For a1 only r4 counts. r5 names no account and adds
    // to neither.
    Units.Rec.items = {
      r1: { id: 'r1', status: 'scheduled', acc: by('sam') },
      r2: { id: 'r2', status: 'recording', acc: by('sam') },
      r3: { id: 'r3', status: 'done', acc: by('sam') },
      r4: { id: 'r4', status: 'scheduled', acc: by('a1') },
      r5: { id: 'r5', status: 'scheduled' },
    }
    try {
      const sam = Acc as Account
      const home = Accounts.all()[0] as Account
      const list = Accounts.all()[2] as Account
      const stops = (n: number) => `التسجيلات اللي جاية أو شغالة من الحساب ده هتقف: ${n}`
      for (const layout of ['tv', 'phone'] as const) {
        const plain = menuTexts(list, layout).askText
        expect(plain).not.toContain('التسجيلات')
        // The playlist account has no recordings, so its question serves as the plain wording.
        // Swapping the name and adding the sentence gives the expected text for either layout
        // without repeating it here.
        expect(menuTexts(sam, layout).askText).toBe(
          `${menuTexts(list, layout).askText.replace('«ق»', '«رمضان»')} ${stops(2)}`,
        )
        expect(menuTexts(home, layout).askText.endsWith(stops(1))).toBe(true)
      }
    } finally {
      Units.Rec.items = before
    }
  })

  it('removing another leaves the one in use; removing the one in use hands over; the last leaves none', () => {
    // Three accounts go one at a time. Dropping a1 leaves a2 in use, dropping a2 hands over to a3,
    // the only one left, and dropping a3 leaves no account.
    expect(removeAccount(Accounts.all()[0] as Account)).toEqual({ left: 'other' })
    expect(Acc?.id).toBe('a2')
    expect(removeAccount(Acc as Account)).toMatchObject({ left: 'next', next: { id: 'a3' } })
    expect(Acc?.id).toBe('a3')
    expect(removeAccount(Acc as Account)).toEqual({ left: 'none' })
    expect(Acc).toBeNull()
    expect(Accounts.all()).toEqual([])
    // The last thing the host hears about the account is an empty text, so it does not go on
    // holding the removed one.
    expect(ops(calls, 'setAcc').at(-1)).toEqual([''])
    // One call over all three removals, so the cache is not cleared for each account that goes.
    expect(ops(calls, 'clearCache')).toHaveLength(1)
  })
})
