/*
 * Plays a viewer's dealings with profiles against a fake host and recorded prompts. The prompt
 * units are replaced by recorders: a test calls into `Prof`, looks at the newest list or question,
 * and runs a row's `fn` or a prompt's `answer` to go on. Profiles are set up by writing the `mp.`
 * records and reading them again, so storage and the module's memory must be brought into step
 * each time. Two tests load modules afresh to see what happens at start-up. The last group follows
 * the removal of an account through the data of several profiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHost } from '../../app/core/native'
import { rowsFor } from '../../app/core/settings'
import { resetStoreMemory, Session, Store } from '../../app/core/store'
import { plug, resetUnits, Units } from '../../app/core/units'
import { Accounts, reloadAccounts } from '../../app/data/accounts'
import { okCat } from '../../app/data/kids'
import { Fav, Recent, reloadViewer } from '../../app/data/viewer'
import type { Profile } from '../../app/extras/prof'
import { ASK_MS, PICKED, Prof, reloadProfiles, restart } from '../../app/extras/profiles'
import type { ChoiceRow } from '../../app/extras/prompts'
import { type FakeHost, fakeHost } from '../core/fake-host'
import '../../app/data/index'

// Profiles as the viewer meets them: the "who is watching?" list, new profiles, kids' profiles and
// their code, switching (which starts the page again), deleting, and the kids' section rule.

let host: FakeHost
let asked: Array<{ title: string; rows: ChoiceRow[]; start?: number }>
let said: string[]
let texts: Array<{ title: string; value: string; answer: (t: string) => void }>
let codes: Array<{ title: string; password: boolean; number: boolean; answer: (t: string) => void }>
let confirms: Array<{ title: string; text: string; buttons: Array<[string, (() => void)?]> }>
let restarts: number

/**
 * The list opened last. Before any list has been opened this is undefined in spite of the cast,
 * and `names` and `pick` would throw.
 */
const lastList = () => asked.at(-1) as { title: string; rows: ChoiceRow[]; start?: number }
const names = () => lastList().rows.map((r) => r.name)
/**
 * Chooses a row by its full text, icon included. A missing row stops the test with the names that
 * were there, where a silent miss would only show up later.
 */
const pick = (name: string): void => {
  const row = lastList().rows.find((r) => r.name === name)
  if (!row) throw new Error(`no row ${name} in ${names().join(' | ')}`)
  row.fn?.()
}
const stored = (k: string): string | null => localStorage.getItem(k)

/**
 * Writes past the module and then makes it read again. Without `current` the stored id is left as
 * it was, which after `beforeEach` means none, so the first profile is in use.
 */
function withProfiles(list: Profile[], current?: string): void {
  localStorage.setItem('mp.profiles', JSON.stringify(list))
  if (current) localStorage.setItem('mp.profile', JSON.stringify(current))
  reloadProfiles()
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  // Clearing the browser's storage is not enough: the store and the profiles also hold values in
  // memory, which would carry over from the test before.
  resetStoreMemory()
  resetUnits()
  host = useHost(fakeHost()) as FakeHost
  asked = []
  said = []
  texts = []
  codes = []
  confirms = []
  restarts = 0
  reloadProfiles()
  restart.page = () => void restarts++
  // The other members are taken over from the unit as it stands and only these four replaced, so
  // code that calls a different one still finds it. This has to come after `resetUnits`.
  plug('Prompts', {
    ...Units.Prompts,
    say: (t) => void said.push(t),
    choose: (title, rows, start) => void asked.push({ title, rows, start }),
    askText: (title, value, answer) => void texts.push({ title, value, answer }),
    confirmBox: (title, text, buttons) => void confirms.push({ title, text, buttons }),
  })
  plug('Inputs', {
    ...Units.Inputs,
    ask: (title, _v, password, number, answer) => void codes.push({ title, password, number, answer }),
  })
  plug('Prof', Prof)
})

afterEach(() => {
  // Some tests fake the clock and do not put it back themselves, so it is done here, failed tests
  // included.
  vi.useRealTimers()
})

describe('the profile list', () => {
  it('is the one profile "أنا" when none were made, and an unknown id falls back to the first', () => {
    expect(Prof.list()).toEqual([{ id: 'main', name: 'أنا', kids: false }])
    expect(Prof.cur().id).toBe('main')
    // The stored id `gone` matches no profile, so the first in the list is used.
    withProfiles(
      [
        { id: 'main', name: 'بابا', kids: false },
        { id: 'pk1', name: 'كوزال', kids: true },
      ],
      'gone',
    )
    expect(Prof.cur().name).toBe('بابا')
    expect(Prof.label()).toBe('بابا · ملفين')
    // Only the id changes; the list written above stays. The label then takes the kids' mark in
    // front of the name, and the count stays at two.
    localStorage.setItem('mp.profile', JSON.stringify('pk1'))
    reloadProfiles()
    expect(Prof.label()).toBe('🧸 كوزال · ملفين')
  })

  it('offers the profiles ticked and marked, a new profile, and editing when there are several', () => {
    withProfiles(
      [
        { id: 'main', name: 'بابا', kids: false },
        { id: 'pk1', name: 'كوزال', kids: true },
        { id: 'pm2', name: 'ماما', kids: false },
      ],
      'pm2',
    )
    Prof.menu()
    expect(lastList().title).toBe('مين بيتفرّج؟')
    expect(names()).toEqual(['👤 بابا', '🧸 كوزال', '👤 ماما', '＋ ملف جديد', 'تعديل الملفات'])
    // `sel` and `sub` may be absent, so both are evened out to false and an empty string before
    // comparing. Only the profile in use is ticked, and only the kids' one has a second line.
    expect(lastList().rows.map((r) => [r.sel === true, r.sub ?? ''])).toEqual([
      [false, ''],
      [false, 'ملف أطفال'],
      [true, ''],
      [false, ''],
      [false, ''],
    ])
    // The list opens on the profile in use: `pm2` is third, so the index is 2.
    expect(lastList().start).toBe(2)
    // the current one opens its own menu, which has no delete row
    pick('👤 ماما')
    expect(lastList().title).toBe('ماما')
    expect(names()).toEqual(['افتح الملف ده', 'غيّر الاسم'])
  })

  it('shows only the profiles in a kids profile, and picking the current one does nothing', () => {
    withProfiles(
      [
        { id: 'main', name: 'بابا', kids: false },
        { id: 'pk1', name: 'كوزال', kids: true },
      ],
      'pk1',
    )
    Prof.menu()
    expect(names()).toEqual(['👤 بابا', '🧸 كوزال'])
    pick('🧸 كوزال')
    // Still the one list from `menu()`: the pick opened no other, asked for no code and did not
    // restart.
    expect(asked).toHaveLength(1)
    expect(codes).toHaveLength(0)
    expect(restarts).toBe(0)
  })

  it('settings show the label on the first row and open the list', () => {
    withProfiles([
      { id: 'main', name: 'أنا', kids: false },
      { id: 'pm2', name: 'ماما', kids: false },
    ])
    const row = rowsFor('tv')[0]
    expect(row?.name).toBe('مين بيتفرّج')
    expect(row?.value).toBe('أنا · ملفين')
    // The row is run as the settings screen would run it, with its layout and a callback for
    // drawing again, which does nothing here.
    row?.act?.({ layout: 'tv', again: () => {} })
    expect(lastList().title).toBe('مين بيتفرّج؟')
  })
})

describe('a new profile', () => {
  it('asks a name, creates a regular profile with a time id and opens the list again', () => {
    // The id of a new profile is `p` and the time in base 36, so the clock is fixed to make it
    // known beforehand.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    Prof.add()
    expect(texts[0]?.title).toBe('اسم الملف (مثلًا: ماما، كوزال)')
    // Spaces alone are trimmed to an empty name, and the question for the kind of profile is not
    // opened.
    texts[0]?.answer('   ')
    expect(asked).toHaveLength(0)
    Prof.add()
    // `texts` keeps the abandoned prompt too, so the second one is at index 1. The name is stored
    // without the spaces round it.
    texts[1]?.answer('  ماما ')
    expect(lastList().title).toBe('ملف «ماما»')
    expect(lastList().rows.map((r) => [r.name, r.sub ?? ''])).toEqual([
      ['ملف عادي', ''],
      ['ملف أطفال', 'أقسام الأطفال بس، والخروج منه بكود'],
    ])
    pick('ملف عادي')
    expect(Prof.list()).toEqual([
      { id: 'main', name: 'أنا', kids: false },
      { id: 'p' + (1_700_000_000_000).toString(36), name: 'ماما', kids: false },
    ])
    expect(said).toEqual(['اتعمل ملف «ماما»'])
    expect(lastList().title).toBe('مين بيتفرّج؟')
  })

  // Everything but digits is dropped first and the length is judged after that: `12a34` leaves
  // four digits and passes. Five digits are refused and not cut to four.
  it.each([
    ['12a34', '1234', true],
    ['1 2 3 4', '1234', true],
    ['123', null, false],
    ['12345', null, false],
  ])('a kids code typed %s is kept as %s', (typed, kept, made) => {
    Prof.add()
    texts[0]?.answer('كوزال')
    pick('ملف أطفال')
    // typed into a hidden field, digits only
    expect(codes.map((c) => [c.title, c.password, c.number])).toEqual([
      ['اختار كود من 4 أرقام للخروج من ملف الأطفال', true, true],
    ])
    codes[0]?.answer(typed)
    // A refused code must leave no entry at all; the missing value is turned into null so that it
    // can be compared with the table.
    expect(host.creds.get('kidsPin') ?? null).toBe(kept)
    // The profile is made only once its code has been kept, so a refused code leaves no kids'
    // profile behind.
    expect(Prof.list().some((p) => p.kids)).toBe(made)
    if (!made) expect(said).toEqual(['الكود لازم يكون 4 أرقام'])
    // never in the plain store, in any form
    const plain = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`)
    // All keys and values are searched, so the code would be found inside a longer record as well.
    expect(plain.join('\n')).not.toContain('1234')
  })

  it('a second kids profile takes the code already chosen', () => {
    // With a code already in the protected store the prompt is skipped and the profile is made at
    // once: one code serves all kids' profiles.
    host.creds.set('kidsPin', '4321')
    Prof.add()
    texts[0]?.answer('سلمى')
    pick('ملف أطفال')
    expect(codes).toHaveLength(0)
    expect(Prof.list().map((p) => [p.name, p.kids])).toEqual([
      ['أنا', false],
      ['سلمى', true],
    ])
  })

  it('on the phone the code goes to the phone prompt as a hidden numeric field', () => {
    const phone: Array<{ title: string; opts: unknown; answer: (t: string) => void }> = []
    // With `on` set, the question goes to the phone's own prompt, and `codes`, filled by the other
    // one, must stay empty.
    plug('Ph', {
      ...Units.Ph,
      on: true,
      ask: (title, _v, answer, opts) => void phone.push({ title, opts, answer }),
    })
    withProfiles(
      [
        { id: 'main', name: 'أنا', kids: false },
        { id: 'pk1', name: 'كوزال', kids: true },
      ],
      'pk1',
    )
    host.creds.set('kidsPin', '2468')
    Prof.use(Prof.list()[0] as Profile)
    expect(phone.map((q) => [q.title, q.opts])).toEqual([
      ['الكود عشان تخرج من ملف الأطفال', { ltr: true, mode: 'numeric', type: 'password' }],
    ])
    expect(codes).toHaveLength(0)
    // The answer goes through the same check as elsewhere: a wrong code is reported and the kids'
    // profile stays.
    phone[0]?.answer('0000')
    expect(said).toEqual(['الكود غلط'])
    expect(restarts).toBe(0)
  })

  it('is not made when the protected store does not keep the code', () => {
    // This `credSet` keeps nothing and reports nothing, so the loss can only be noticed by looking
    // for the code after saving it.
    host.credSet = () => {}
    Prof.add()
    texts[0]?.answer('كوزال')
    pick('ملف أطفال')
    codes[0]?.answer('1234')
    // One profile, the default: no kids' profile is made when there would be no code to leave it
    // with.
    expect(Prof.list()).toHaveLength(1)
    expect(said).toEqual(['الكود ماتحفظش، جرّب تاني'])
  })
})

describe('switching', () => {
  const family: Profile[] = [
    { id: 'main', name: 'بابا', kids: false },
    { id: 'pk1', name: 'كوزال', kids: true },
  ]

  it('between ordinary profiles stores the id, marks the question answered and starts again', () => {
    withProfiles(family)
    // Going into a kids' profile needs no code; only the way out is guarded.
    Prof.use(family[1] as Profile)
    expect(Store.raw('profile', '')).toBe('pk1')
    // The mark is kept for the session, so the page that starts next does not ask again who is
    // watching.
    expect(Session.get(PICKED)).toBe('1')
    expect(restarts).toBe(1)
  })

  it('out of a kids profile asks the code: a wrong one keeps it, the right one leaves', () => {
    withProfiles(family, 'pk1')
    host.creds.set('kidsPin', '2468')
    // Four wrong digits, nothing at all, and the right code with one digit more. The last must
    // fail too, so the typed text is neither cut to four digits nor compared only by its
    // beginning.
    for (const wrong of ['1357', '', '24680']) {
      Prof.use(family[0] as Profile)
      // Each attempt opens a prompt of its own, so the newest is taken inside the loop.
      const q = codes.at(-1)
      expect([q?.title, q?.password, q?.number]).toEqual(['الكود عشان تخرج من ملف الأطفال', true, true])
      q?.answer(wrong)
      expect(said.at(-1)).toBe('الكود غلط')
    }
    expect(restarts).toBe(0)
    expect(Prof.cur().id).toBe('pk1')
    Prof.use(family[0] as Profile)
    codes.at(-1)?.answer('2468')
    expect(Prof.cur().id).toBe('main')
    expect(restarts).toBe(1)
  })

  it('out of a kids profile without a code sets one first, and a bad one keeps the profile', () => {
    withProfiles(family, 'pk1')
    // No code is in the store, so the prompt asks for a new one and not for the old.
    Prof.use(family[0] as Profile)
    expect(codes.at(-1)?.title).toBe('اختار كود من 4 أرقام للخروج من ملف الأطفال')
    codes.at(-1)?.answer('12')
    // Two digits are not accepted as a code, and nothing changes: the profile stays and the next
    // attempt asks afresh.
    expect(Prof.cur().id).toBe('pk1')
    expect(restarts).toBe(0)
    Prof.use(family[0] as Profile)
    codes.at(-1)?.answer('9753')
    // The new code is kept and the profile left in one go, without having to type it a second
    // time.
    expect(host.creds.get('kidsPin')).toBe('9753')
    expect(Prof.cur().id).toBe('main')
    expect(restarts).toBe(1)
  })
})

describe('the start-up question', () => {
  it('never comes with one profile, and comes once per opening with two', () => {
    vi.useFakeTimers()
    Prof.ask()
    vi.advanceTimersByTime(5000)
    expect(asked).toHaveLength(0)
    // a second profile added; the next opening of the app asks once
    sessionStorage.clear()
    // One profile leaves nothing to choose, so the question needs this second one before it can
    // appear.
    withProfiles([
      { id: 'main', name: 'أنا', kids: false },
      { id: 'pm2', name: 'ماما', kids: false },
    ])
    Prof.ask()
    // One millisecond short of the delay nothing may show; the next step completes it and the list
    // opens.
    vi.advanceTimersByTime(ASK_MS - 1)
    expect(asked).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(lastList().title).toBe('مين بيتفرّج؟')
    // the page started again within the same opening
    Prof.ask()
    vi.advanceTimersByTime(5000)
    // Still the one list from before: the session remembers that the question was put.
    expect(asked).toHaveLength(1)
  })
})

describe('deleting a profile', () => {
  it('is offered for neither "main" nor the one in use; it removes the profile and its data', () => {
    const list: Profile[] = [
      { id: 'main', name: 'أنا', kids: false },
      { id: 'pm2', name: 'ماما', kids: false },
      { id: 'pk3', name: 'كوزال', kids: true },
    ]
    withProfiles(list, 'pm2')
    // Each kind of record a profile can own is planted under its prefix, so that one missed by the
    // deletion shows up below.
    for (const k of ['fav', 'prog', 'recent', 'hist_live', 'hist_movie', 'hist_series', 'lastLive'])
      localStorage.setItem(`mp.p.pk3.${k}`, '{}')
    // The `main` profile keeps its records without the `p.<id>` part, so this one must survive the
    // deletion of `pk3`.
    localStorage.setItem('mp.fav', '{"live":{}}')
    Prof.manage(list[0] as Profile)
    expect(names()).not.toContain('امسح الملف')
    Prof.manage(list[1] as Profile)
    expect(names()).not.toContain('امسح الملف')
    Prof.manage(list[2] as Profile)
    // Looked up by hand instead of through `pick`, because the class that marks it as a dangerous
    // choice is checked before it is run.
    const del = lastList().rows.find((r) => r.name === 'امسح الملف')
    expect(del?.cls).toBe('bad')
    del?.fn?.()
    expect(confirms[0]?.title).toBe('تمسح ملف «كوزال»؟')
    expect(confirms[0]?.text).toBe('المفضلة وكمّل المشاهدة بتوعه هيتمسحوا.')
    expect(confirms[0]?.buttons.map((b) => b[0])).toEqual(['امسح', 'إلغاء'])
    // Each button is a pair of text and callback, and the callback may be missing. Cancel comes
    // first here, to show that opening the question has not deleted anything yet.
    confirms[0]?.buttons[1]?.[1]?.()
    expect(Prof.list()).toHaveLength(3)
    confirms[0]?.buttons[0]?.[1]?.()
    expect(Prof.list().map((p) => p.id)).toEqual(['main', 'pm2'])
    // Both the list entry and the whole `mp.p.pk3.` group must go, or the data would stay in
    // storage with no profile to reach it.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('mp.p.pk3.'))).toEqual([])
    expect(stored('mp.fav')).toBe('{"live":{}}')
    expect(said.at(-1)).toBe('اتمسح')
  })

  it('renames with a non-empty name only', () => {
    Prof.manage(Prof.cur())
    pick('غيّر الاسم')
    expect([texts[0]?.title, texts[0]?.value]).toEqual(['الاسم', 'أنا'])
    // A name of spaces alone changes nothing and says nothing, which is why `said` holds a single
    // message at the end.
    texts[0]?.answer('  ')
    expect(Prof.cur().name).toBe('أنا')
    texts[0]?.answer(' بابا ')
    expect(Prof.cur().name).toBe('بابا')
    expect(said).toEqual(['اتغيّر'])
  })
})

describe('a profile that is gone', () => {
  it('gives way to the first profile, whose data is then what the viewer sees', async () => {
    // The stored id names a profile that is not in the list, and below both that id and `main` get
    // a favourite of their own, so the entry seen tells whose data is in use.
    withProfiles([{ id: 'main', name: 'أنا', kids: false }], 'pgone')
    localStorage.setItem('mp.fav', JSON.stringify({ live: { 7: { k: 'live', id: '7', name: 'Seven' } } }))
    localStorage.setItem(
      'mp.p.pgone.fav',
      JSON.stringify({ live: { 9: { k: 'live', id: '9', name: 'Nine' } } }),
    )
    // Forgets the loaded modules, so the imports that follow run their start-up code against the
    // storage as it is now.
    vi.resetModules()
    const viewer = await import('../../app/data/viewer')
    // The viewer's data is loaded first, by the stored id alone, and so it is still that of
    // `pgone`. This order is what makes the correction below visible.
    expect(viewer.Fav.list('live').map((e) => e.id)).toEqual(['9'])
    await import('../../app/extras/profiles')
    expect(Store.raw('profile', '')).toBe('main')
    // Loading the profiles puts the stored id right and also has the viewer's data read again;
    // without that, the entry 9 would still be listed.
    expect(viewer.Fav.list('live').map((e) => e.id)).toEqual(['7'])
  })
})

describe('sections in a kids profile', () => {
  // A word for adults outweighs one for children: "Adult Cartoon" is hidden though "Cartoon
  // Network" is shown. A name that gives no sign either way is hidden, and so is an empty one.
  it.each([
    ['Kids Cartoon', true],
    ['Adult Cartoon', false],
    ['MBC 3', false],
    ['قناة طيور الجنة', true],
    ['Cartoon Network', true],
    ['Sports', false],
    ['', false],
  ])('%s is shown: %s', (name, shown) => {
    withProfiles([{ id: 'pk1', name: 'كوزال', kids: true }], 'pk1')
    expect(okCat(name)).toBe(shown)
  })

  // The same names the kids' profile refuses pass here, because the default profile from
  // `beforeEach` is an ordinary one.
  it('are all shown outside one', () => {
    for (const name of ['Adult Cartoon', 'MBC 3', 'Sports']) expect(okCat(name)).toBe(true)
  })

  it('keep adult sections hidden for the run whatever the shared settings say', async () => {
    localStorage.setItem('mp.cfg', JSON.stringify({ hideAdult: false }))
    withProfiles([{ id: 'pk1', name: 'كوزال', kids: true }], 'pk1')
    // The override is applied while the profiles module loads, so both modules are loaded anew,
    // the settings first to see their value before it.
    vi.resetModules()
    const cfg = await import('../../app/core/cfg')
    expect(cfg.Cfg.hideAdult).toBe(false)
    await import('../../app/extras/profiles')
    expect(cfg.Cfg.hideAdult).toBe(true)
    // not written into the record every profile shares
    cfg.saveCfg()
    // The setting in memory is true by now, yet the saved record still says false: the override
    // must not reach the other profiles through a save.
    expect(JSON.parse(stored('mp.cfg') ?? '{}').hideAdult).toBe(false)
  })
})

describe('removing an account', () => {
  // The address is what ties an entry to its source; the id doubles as the name to keep the
  // entries short.
  const item = (id: string, url: string) => ({ k: 'live', id, name: id, url })

  it('takes its protected entries and the entries on its source from every profile', () => {
    // The accounts are read again from the emptied storage, so none saved by an earlier test is
    // still in memory.
    reloadAccounts()
    const gone = Accounts.save({ id: 'm1', type: 'm3u', url: 'http://one.tv:8080/get.php?u=a&password=s1' })
    Accounts.save({ id: 'm2', type: 'm3u', url: 'http://two.tv/list.m3u' })
    // The second account is put in use before the first is removed, because the one in use keeps
    // its data, as the next test shows.
    Accounts.use(Accounts.all()[1] ?? null)
    expect(host.creds.get('url:m1')).toContain('one.tv')
    withProfiles([
      { id: 'main', name: 'أنا', kids: false },
      { id: 'pm2', name: 'ماما', kids: false },
    ])
    reloadViewer()
    // These three go to the profile in use, through the viewer's own calls. The records of `pm2`
    // are written to storage below, because that profile is not loaded.
    Fav.toggle(item('1', 'http://one.tv:8080/live/a/x/1.ts'))
    Fav.toggle(item('2', 'http://two.tv/live/2.ts'))
    Recent.add(item('1', 'http://one.tv:8080/live/a/x/1.ts'))
    localStorage.setItem(
      'mp.p.pm2.hist_live',
      JSON.stringify([item('1', 'http://one.tv:8080/live/a/x/1.ts'), item('3', 'http://two.tv/3.ts')]),
    )
    // A single entry, not a list, so there is nothing to filter: the whole record has to go.
    localStorage.setItem('mp.p.pm2.lastLive', JSON.stringify(item('1', 'http://one.tv:8080/1.ts')))

    Accounts.remove(String(gone.id))
    // The protected entries are named by kind and account id, such as `url:m1`, so the ending
    // finds them all.
    expect([...host.creds.keys()].filter((k) => k.endsWith(':m1'))).toEqual([])
    expect(Fav.list('live').map((e) => e.id)).toEqual(['2'])
    expect(Recent.list()).toEqual([])
    // Only the entry on the removed source leaves the other profile's history; number 3, on the
    // second source, stays.
    expect(JSON.parse(stored('mp.p.pm2.hist_live') ?? '[]').map((e: { id: string }) => e.id)).toEqual(['3'])
    expect(stored('mp.p.pm2.lastLive')).toBeNull()
    // what was written back is what memory holds
    reloadViewer()
    expect(Fav.list('live').map((e) => e.id)).toEqual(['2'])
  })

  it('keeps the entries of a source another saved account still serves, and the one in use', () => {
    reloadAccounts()
    const a = Accounts.save({ id: 'x1', type: 'xtream', host: 'http://same.tv', user: 'u', pass: 'p' })
    // The same host with another user: two accounts, but one source as far as the saved entries
    // go.
    Accounts.save({ id: 'x2', type: 'xtream', host: 'http://same.tv', user: 'v', pass: 'q' })
    Accounts.use(a)
    reloadViewer()
    Recent.add(item('5', 'http://same.tv/live/u/p/5.ts'))
    // `x1` still serves this host, so removing `x2` must leave the recent entry alone.
    Accounts.remove('x2')
    Accounts.remove('x1')
    // still in use: nothing of it goes until another account takes its place
    expect(host.creds.get('pass:x1')).toBe('p')
    // The entry has lived through both removals: the first because another account shared its
    // source, the second because `x1` was in use.
    expect(Recent.list().map((e) => e.id)).toEqual(['5'])
  })
})
