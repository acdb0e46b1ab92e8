/*
 * Draws one account and one watched list through the TV home and the phone home and holds each
 * layout to the home model. Most texts are checked twice: against what the model returns for 'tv'
 * or 'phone', so a screen cannot word things its own way, and against literals, so the model
 * cannot drift along with the screen. Both suites share the fixed clock, INFO and fill(), and the
 * account and list must be in place before the screen is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Stage } from '../../app/core/stage'
import { resetStoreMemory } from '../../app/core/store'
import { Accounts, reloadAccounts } from '../../app/data/accounts'
import { cardLine, cardName, expiryLine, greeting, rowEntries } from '../../app/data/home-model'
import { Prog, Recent, type Stored } from '../../app/data/viewer'
import { Ph } from '../../app/phone/shell'
import { home } from '../../app/screens/home'
import { App, Screens } from '../../app/shell/index'
import { fakeApi } from '../data/fake-api'
import { phonePage, settle, texts } from '../phone/fixture'
import { resetPage, signIn, tvHost } from './fixture'

// One home, two views: the same account and the same "carry on watching" list, read through the
// home model, and each layout drawing what the model says for it.

const DAY = 86400000
const MIN = 60000
// 3 in the morning: the TV already says good morning, the phone still good evening.
const AT = new Date(2026, 4, 1, 3, 0)
/**
 * Expiry is a string of whole seconds, not milliseconds. 3.4 days is 3 days and 9.6 hours after
 * AT, and the TV line must say 3 days, so the part day is not rounded up.
 */
const INFO = { exp_date: String(Math.floor((AT.getTime() + 3.4 * DAY) / 1000)) }

const entries: Stored[] = [
  { k: 'live', id: '42', num: 42, name: 'قناة 42', logo: '' },
  {
    k: 'ep',
    id: '9001',
    sid: '77',
    sname: 'الاختيار',
    season: 2,
    epn: 5,
    name: 'الحلقة 5',
    img: '',
    cover: '',
  },
  { k: 'movie', id: 'half', name: 'فيلم نص', img: '' },
  // the phone player keeps these, but without a channel to play them again
  { k: 'catchup', id: '5:1700000000000', name: 'برنامج فات' },
  { k: 'movie', id: 'plain', name: 'فيلم جديد', img: '' },
]

/**
 * Adds the entries last to first, because the newest addition comes first in the row; the cards
 * then follow the order of `entries`. The half-watched film is at 60 of 100 minutes, which is
 * where the 40 minutes left on its card come from.
 */
function fill(): void {
  Recent.replace([])
  for (const e of [...entries].reverse()) Recent.add(e)
  Prog.replace({ 'movie:half': { pos: 60 * MIN, dur: 100 * MIN, t: 1 } })
}

const account = () =>
  Accounts.save({ type: 'xtream', host: 'http://tv.example.com', user: 'bob', pass: 'pw', info: INFO })

// Only Date is faked. Real timers keep running, so the awaits in the phone setup can still finish
// while the greeting and the days left stay fixed.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(AT)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the TV home draws the model', () => {
  beforeEach(() => {
    resetPage()
    resetStoreMemory()
    reloadAccounts()
    tvHost()
    fakeApi()
    Screens.home = home
    signIn(account())
    fill()
  })

  it('greeting, subscription and every card as the model reads them for the TV', () => {
    App.go('home', {}, { noPush: true })
    const view = Stage.view
    const row = rowEntries()
    expect(row.map((e) => e.name)).not.toContain('برنامج فات')
    expect(view.querySelector('.hm-greet')?.textContent).toBe(greeting(3, 'tv'))
    expect(view.querySelector('.hm-greet')?.textContent).toBe('صباح الخير')
    expect(view.querySelector('.hm-state')?.textContent).toBe(expiryLine(INFO, 'tv'))
    expect(view.querySelector('.hm-state')?.textContent).toBe('الاشتراك هيخلص بعد 3 أيام')
    expect(texts('.hm-card-name', view)).toEqual(row.map((e) => cardName(e, 'tv')))
    expect(texts('.hm-card-line', view)).toEqual(row.map((e) => cardLine(e, 'tv')))
    // Four lines for five entries, since the catch-up one is dropped. The TV puts the series name
    // in the line, while the phone has it as the card's name.
    expect(texts('.hm-card-line', view)).toEqual([
      'قناة 42',
      'الاختيار · الموسم الثاني | الحلقة الخامسة',
      'متبقي 40 د',
      'فيلم',
    ])
  })
})

describe('the phone home draws the model', () => {
  beforeEach(async () => {
    phonePage(false)
    signIn(account())
    fill()
    Ph.boot()
    await settle()
  })

  it('greeting, subscription and every card as the model reads them for the phone', () => {
    Ph.render()
    const row = rowEntries()
    expect(texts('.ph-hello-t')).toEqual([greeting(3, 'phone')])
    expect(texts('.ph-hello-t')).toEqual(['مساء الخير'])
    expect(texts('.ph-hello-x')).toEqual([expiryLine(INFO, 'phone')])
    expect(texts('.ph-hello-x')[0]).toMatch(/^الاشتراك شغال لحد .+2026/)
    expect(texts('.ph-rc-n')).toEqual(row.map((e) => cardName(e, 'phone')))
    expect(texts('.ph-rc-s')).toEqual(row.map((e) => cardLine(e, 'phone')))
    // The catch-up programme has nothing left to play: no card that would do nothing.
    expect(texts('.ph-rc-n')).toEqual(['قناة 42', 'الاختيار', 'فيلم نص', 'فيلم جديد'])
    expect(texts('.ph-rc-s')).toEqual(['قناة', 'الموسم الثاني | الحلقة الخامسة', 'متبقي 40 د', 'فيلم'])
  })

  it('an account without an end shows no subscription line on the phone', () => {
    // Signs in again over the account from the setup, this time with no exp_date; the model then
    // gives an empty string and the screen must leave the element out, not draw it blank.
    signIn(Accounts.save({ type: 'xtream', host: 'http://tv.example.com', user: 'u', pass: 'p', info: {} }))
    Ph.render()
    expect(texts('.ph-hello-x')).toEqual([])
    expect(expiryLine({}, 'phone')).toBe('')
  })
})
