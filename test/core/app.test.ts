/*
 * Runs the app's start-up and its host event handler with most units swapped for recorders, then
 * compares what was called and in which order. The recorders, the stubbed background loads and the
 * tests share one log array, which starts empty in each test. A test prepares storage and a fake
 * host, calls boot, boot2 or onNative, and reads the log, the stage, localStorage or the fake
 * host's call record. Timers are fake, so delayed work happens only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { background, boot, boot2, cueText, LIVE_LOAD_MS, onNative } from '../../app/app'
import { loadCfg } from '../../app/core/cfg'
import { useHost } from '../../app/core/native'
import { plug, resetUnits, Units } from '../../app/core/units'
import { reloadAccounts } from '../../app/data/accounts'
import type { Insets } from '../../app/phone/phone'
import { notice } from '../../app/screens/notice'
import type { Screen } from '../../app/shell/screen'
import '../units'
import { hasState, mountStage, Stage, setState } from '../../app/core/stage'
import { resetStoreMemory } from '../../app/core/store'
import type { NativeEvent, NativeHost } from '../../app/host-contract'
import { type FakeHost, fakeHost } from './fake-host'

let log: string[]
let host: FakeHost
/**
 * Builds a function that logs its own name, followed by its arguments as one JSON array if it got
 * any: App.key called with 'right' and 0 gives App.key ["right",0], and a call without arguments
 * gives the bare name. It reads the log variable at call time, so replacing the array in
 * beforeEach also reaches recorders made earlier.
 */
const rec =
  (name: string) =>
  (...args: unknown[]) => {
    log.push(args.length ? `${name} ${JSON.stringify(args)}` : name)
  }

/** Every later unit as a recorder, so each test sees exactly what start-up and the events asked. */
function recorders(): void {
  plug('App', {
    cur: null,
    hist: [],
    go: rec('App.go'),
    back: rec('App.back'),
    key: rec('App.key'),
    nav: rec('App.nav'),
  })
  plug('Side', { ...Units.Side, build: rec('Side.build'), account: rec('Side.account') })
  // The spread keeps the members that are not recorded. The layout starts as not-phone, and tests
  // switch it by setting Units.Ph.on directly.
  plug('Ph', {
    ...Units.Ph,
    on: false,
    pickDevice: rec('Ph.pickDevice'),
    boot: rec('Ph.boot'),
    back: rec('Ph.back'),
    // Logs the bare object, not an argument array, so the expected strings for this unit have no
    // square brackets. The same goes for the P.on… entries below.
    onInsets: (ins: Insets) => log.push(`Ph.onInsets ${JSON.stringify(ins)}`),
  })
  plug('PhonePlayer', {
    ...Units.PhonePlayer,
    open: false,
    cue: rec('pl.cue'),
    close: rec('pl.close'),
    pip: rec('pl.pip'),
  })
  plug('Prof', { ...Units.Prof, ask: rec('Prof.ask') })
  plug('Touch', { ...Units.Touch, apply: rec('Touch.apply') })
  plug('Launch', {
    // No launcher request is pending by default; given() overrides this when a case needs one.
    take: () => null,
    check: rec('Launch.check'),
    run: rec('Launch.run'),
    cover: rec('Launch.cover'),
  })
  plug('Dl', {
    ...Units.Dl,
    // Calls done at once, so whatever boot does after the list is read happens within the same
    // timer tick.
    refreshAsync: (done) => {
      log.push('Dl.refreshAsync')
      done?.()
    },
    onEvent: rec('Dl.onEvent'),
  })
  plug('Rec', { ...Units.Rec, refresh: rec('Rec.refresh'), onEvent: rec('Rec.onEvent') })
  plug('Inputs', { ...Units.Inputs, ask: rec('Inputs.ask'), done: rec('Inputs.done') })
  plug('Sync', {
    run: rec('Sync.run'),
    onLan: rec('Sync.onLan'),
    onTvs: rec('Sync.onTvs'),
    onQr: rec('Sync.onQr'),
  })
  plug('Voice', {
    ...Units.Voice,
    start: rec('Voice.start'),
    done: (ev) => log.push(`Voice.done ${ev.text}`),
    adhan: rec('Voice.adhan'),
  })
  plug('FastZap', { ...Units.FastZap, onZap: rec('FastZap.onZap') })
  // These two are assigned on the shared background object, not plugged. Assigning them again
  // before each test undoes a test that put in its own version.
  background.refreshInfo = () => {
    log.push('X.refreshInfo')
    return Promise.resolve({})
  }
  background.liveList = () => {
    log.push('X.all live')
    // The live list fails every time here, so any test that gets as far as loading it also needs
    // the rejection to be handled; Vitest reports an unhandled one as an error.
    return Promise.reject(new Error('offline'))
  }
  plug('P', {
    ...Units.P,
    stop: rec('P.stop'),
    toBackground: rec('P.toBackground'),
    fromBackground: rec('P.fromBackground'),
    forgetBackground: rec('P.forgetBackground'),
    onState: (ev) => log.push(`P.onState ${JSON.stringify(ev)}`),
    onPlaying: (ev) => log.push(`P.onPlaying ${JSON.stringify(ev)}`),
    onError: (ev) => log.push(`P.onError ${JSON.stringify(ev)}`),
    onVideo: (ev) => log.push(`P.onVideo ${JSON.stringify(ev)}`),
  })
}

const acc = { id: 'a1', label: 'Home', host: 'http://h:80', user: 'bob', pass: 's3cret' }

// The order matters. Fake timers come first so that nothing is scheduled on the real clock,
// storage is emptied before loadCfg() reads it, and recorders() follows resetUnits() because its
// spreads copy whatever Units holds at that moment.
beforeEach(() => {
  vi.useFakeTimers()
  log = []
  localStorage.clear()
  resetStoreMemory()
  host = useHost(fakeHost()) as FakeHost
  loadCfg()
  resetUnits()
  recorders()
  setState('lite', false)
  mountStage()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * What a case finds at start. A missing device means nothing is stored, a missing deviceType means
 * the host answers 'tv', and null means the host has no deviceType method at all.
 */
type Setup = {
  device?: string
  deviceType?: string | null
  notice?: boolean
  acc?: boolean
  launch?: boolean
}
/**
 * Replaces the host made in beforeEach, so host flags have to be set after this call. Values are
 * stored as JSON, so the device tv is kept with its quotes. reloadAccounts() comes after the
 * writes because the account has to be in storage by then.
 */
function given(s: Setup): void {
  const extra: Partial<NativeHost> = {}
  if (s.deviceType !== null) extra.deviceType = () => s.deviceType ?? 'tv'
  host = useHost(fakeHost(extra)) as FakeHost
  if (s.device !== undefined) localStorage.setItem('mp.device', JSON.stringify(s.device))
  if (s.notice) localStorage.setItem('mp.noticeV1', '1')
  if (s.acc) localStorage.setItem('mp.acc', JSON.stringify(acc))
  reloadAccounts()
  // Only take changes; the spread keeps the recorders for check, run and cover.
  if (s.launch) plug('Launch', { ...Units.Launch, take: () => ({ open: 'library' }) })
}

describe('boot chooses the first screen', () => {
  // Each row gives a setup, the name boot() must return and the log entry that proves the matching
  // screen was opened. The last three rows add one condition at a time: with the notice done comes
  // setup, with an account home, and a pending launcher request wins over home.
  it.each<[string, Setup, string, string]>([
    ['a box with nothing stored', { deviceType: 'tv' }, 'notice', 'App.go ["notice",{},{"noPush":true}]'],
    ['a host without deviceType', { deviceType: null }, 'notice', 'App.go ["notice",{},{"noPush":true}]'],
    ['a phone on its first start', { deviceType: 'phone' }, 'device', 'Ph.pickDevice'],
    ['device mode phone', { device: 'phone', deviceType: 'phone' }, 'phone', 'Ph.boot'],
    [
      'a box past the notice without an account',
      { device: 'tv', notice: true },
      'setup',
      'App.go ["setup",{},{"noPush":true}]',
    ],
    [
      'a box with an account',
      { device: 'tv', notice: true, acc: true },
      'home',
      'App.go ["home",{},{"noPush":true}]',
    ],
    [
      'a pending launcher request',
      { device: 'tv', notice: true, acc: true, launch: true },
      'launch',
      'Launch.run [{"open":"library"}]',
    ],
  ])('%s: %s', (_case, setup, choice, screen) => {
    given(setup)
    expect(boot()).toBe(choice)
    expect(log).toContain(screen)
    // Counts all the ways a first screen can open, so a boot that opened the right one and then
    // another would fail.
    expect(
      log.filter(
        (l) =>
          l.startsWith('App.go') || l === 'Ph.pickDevice' || l === 'Ph.boot' || l.startsWith('Launch.run'),
      ),
    ).toHaveLength(1)
  })

  it('stores the device mode tv on a box and asks nothing', () => {
    given({ deviceType: 'tv' })
    boot()
    expect(localStorage.getItem('mp.device')).toBe('"tv"')
    expect(log).not.toContain('Ph.pickDevice')
  })

  it('builds the side menu and applies the touch state before deciding', () => {
    given({ device: 'tv', notice: true })
    boot()
    expect(log.indexOf('Side.build')).toBeLessThan(log.indexOf('App.go ["setup",{},{"noPush":true}]'))
    expect(log).toContain('Touch.apply')
  })

  it('asks who is watching on the phone layout after it is up', () => {
    given({ device: 'phone' })
    boot()
    expect(log.indexOf('Ph.boot')).toBeLessThan(log.indexOf('Prof.ask'))
  })

  it.each([
    ['a TV box', { device: 'tv' }, {}, true],
    ['the phone layout', { device: 'phone' }, {}, false],
    ['the computer build', { device: 'tv' }, { pc: true }, false],
  ])('on %s the lite state is %s', (_c, setup, flags, lite) => {
    given(setup)
    // The pc flag goes onto the host that given() has just created; set any earlier, it would be
    // lost with the old host.
    Object.assign(host, flags)
    boot()
    expect(hasState('lite')).toBe(lite)
  })

  it('tells the host the language and the background mode', () => {
    given({ device: 'tv' })
    const ops = fakeHost({ setLang: () => {}, setBgMode: () => {} })
    useHost(ops)
    // Written after beforeEach and given() have run, so the value can reach the host only if it is
    // read during boot().
    localStorage.setItem('mp.bgMode', '"audio"')
    boot()
    // No language is stored in this test, and the host is told ar.
    expect(ops.of('setLang')).toEqual([['ar']])
    expect(ops.of('setBgMode')).toEqual([['audio']])
  })

  it('defaults the background mode to pip', () => {
    const ops = fakeHost({ setBgMode: () => {} })
    useHost(ops)
    boot()
    expect(ops.of('setBgMode')).toEqual([['pip']])
  })

  it('first start without an account: the notice, then the setup once it is acknowledged', () => {
    given({ deviceType: 'tv' })
    boot()
    expect(notice.then).toBe(boot2)
    // Empties the array in place, dropping what boot() logged. The next check then sees only what
    // boot2 does when the notice calls it, which without an account is just opening setup.
    log.length = 0
    notice.then?.()
    expect(log).toEqual(['App.go ["setup",{},{"noPush":true}]'])
  })

  it('reads the download list after 1500 ms and refreshes the library when it is showing', () => {
    given({ device: 'tv', notice: true, acc: true })
    let refreshed = 0
    // App.go is only recorded and never changes cur, so the library still counts as showing when
    // the timer fires. The cast allows an object with just the fields this path needs.
    plug('App', { ...Units.App, cur: { name: 'library', params: {}, refresh: () => refreshed++ } as Screen })
    boot()
    expect(log).not.toContain('Dl.refreshAsync')
    vi.advanceTimersByTime(1500)
    expect(log).toContain('Dl.refreshAsync')
    expect(refreshed).toBe(1)
  })
})

describe('boot2', () => {
  beforeEach(() => given({ device: 'tv', notice: true, acc: true }))

  it('hands the account to the host with its missing texts empty', () => {
    const ops = fakeHost({ setAcc: () => {} })
    useHost(ops)
    // This account has neither user nor pass. The host must still receive both keys, as empty
    // strings, together with the type.
    localStorage.setItem('mp.acc', JSON.stringify({ id: 'a2', host: 'http://h' }))
    reloadAccounts()
    boot2()
    // The host gets the account as a JSON string; parsing it makes the comparison independent of
    // key order.
    expect(ops.of('setAcc').map((a) => JSON.parse(String(a[0])))).toEqual([
      { type: 'xtream', host: 'http://h', user: '', pass: '' },
    ])
  })

  it('asks who is watching, redraws the account box when the information arrives, then loads the live list', async () => {
    boot2()
    expect(log).toContain('Prof.ask')
    // Advancing by 0 ms still lets settled promises run their callbacks, which is enough for the
    // account box to be redrawn. The live list waits for its own delay of LIVE_LOAD_MS.
    await vi.advanceTimersByTimeAsync(0)
    expect(log).toContain('Side.account')
    expect(log).not.toContain('X.all live')
    await vi.advanceTimersByTimeAsync(LIVE_LOAD_MS)
    expect(log).toContain('X.all live')
  })

  it('ignores a failed account refresh', async () => {
    // The rejection must be swallowed, and the account box is not redrawn because no new
    // information arrived.
    background.refreshInfo = () => Promise.reject(new Error('down'))
    boot2()
    await vi.advanceTimersByTimeAsync(LIVE_LOAD_MS)
    expect(log).not.toContain('Side.account')
  })
})

describe('host events', () => {
  it('says why the host kept its user agent, and says nothing when it took the new one', () => {
    onNative({ t: 'ua', ok: true, ua: 'VLC/3.0' })
    expect(Stage.toast.textContent).toBe('')
    onNative({ t: 'ua', ok: false, why: 'chars', ua: 'VLC/3.0' })
    expect(Stage.toast.textContent).toContain('حروف مش مسموحة')
  })

  // Each row pairs an event with the single call it must cause. The 0 after "right" is added by
  // onNative, as the event has no such field. The back and voice keys go to their own functions
  // instead of App.key, and player events are passed on whole, whatever their slot.
  it.each<[string, NativeEvent, string]>([
    ['a remote key', { t: 'key', k: 'right' }, 'App.key ["right",0]'],
    ['the back key', { t: 'key', k: 'back' }, 'App.back'],
    ['the microphone key', { t: 'key', k: 'voice' }, 'Voice.start'],
    ['a player state', { t: 'state', i: 0, s: 'ready' }, 'P.onState {"t":"state","i":0,"s":"ready"}'],
    [
      'a state of another slot',
      { t: 'state', i: 2, s: 'error' },
      'P.onState {"t":"state","i":2,"s":"error"}',
    ],
    ['playing', { t: 'playing', i: 0, v: true }, 'P.onPlaying {"t":"playing","i":0,"v":true}'],
    ['a player error', { t: 'error', i: 0, details: 'x' }, 'P.onError {"t":"error","i":0,"details":"x"}'],
    [
      'a picture size',
      { t: 'video', i: 0, w: 1920, h: 1080 },
      'P.onVideo {"t":"video","i":0,"w":1920,"h":1080}',
    ],
    ['a text answer', { t: 'input', id: 'i1', v: 'abc' }, 'Inputs.done ["i1","abc"]'],
    ['a cancelled text answer', { t: 'input', id: 'i2', v: null }, 'Inputs.done ["i2",null]'],
    ['a download', { t: 'dl', item: { id: 'd1' } }, 'Dl.onEvent [{"id":"d1"}]'],
    ['a recording', { t: 'rec', item: { id: 'r1' } }, 'Rec.onEvent [{"id":"r1"}]'],
    ['the preload gone', { t: 'zap' }, 'FastZap.onZap'],
    ['a LAN answer', { t: 'lan', id: 's1', text: '{}' }, 'Sync.onLan ["s1","{}"]'],
    ['a launcher request', { t: 'open' }, 'Launch.check'],
    ['voice progress', { t: 'voice', text: 'الأهلي' }, 'Voice.done الأهلي'],
    ['the prayer call', { t: 'adhan', s: 'start' }, 'Voice.adhan ["start"]'],
    ['picture-in-picture', { t: 'pip', on: true }, 'pl.pip [true]'],
  ])('%s reaches its unit', (_case, ev, call) => {
    onNative(ev)
    // Compares the whole log, so an event that also reached a second unit would fail.
    expect(log).toEqual([call])
  })

  it('passes TVs and scanned codes on to the sync', () => {
    onNative({ t: 'tvs', list: ['10.0.0.5'], me: '10.0.0.7' })
    onNative({ t: 'qr', text: 'http://10.0.0.5:8765/?k=ab' })
    expect(log).toEqual(['Sync.onTvs [["10.0.0.5"],"10.0.0.7"]', 'Sync.onQr ["http://10.0.0.5:8765/?k=ab"]'])
  })

  it('hands the safe-area insets on, missing ones as 0', () => {
    // The top inset is called t_ because t already holds the event kind. Left and right are absent
    // here and must arrive as 0, not undefined.
    onNative({ t: 'insets', t_: 24, b: 16 })
    expect(log).toEqual(['Ph.onInsets {"t":24,"b":16,"l":0,"r":0}'])
  })

  describe('subtitles', () => {
    it('shows the text of slot 0 as text, never as markup', () => {
      // Mixes three cases: the img tag is no cue tag and stays as visible text, the i tags are
      // removed, and the entity becomes a plain ampersand.
      onNative({ t: 'cues', i: 0, text: '<img src=x onerror=alert(1)>مرحبا\n<i>line two</i> &amp; more' })
      expect(Stage.subs.querySelector('img,i')).toBeNull()
      expect(Stage.subs.textContent).toBe('<img src=x onerror=alert(1)>مرحبا\nline two & more')
    })

    it('clears the box on an empty cue and ignores other slots', () => {
      onNative({ t: 'cues', i: 0, text: 'x' })
      // Only slot 0 writes to the subtitle box, so the text from slot 0 has to survive this event.
      onNative({ t: 'cues', i: 1, text: 'other' })
      expect(Stage.subs.textContent).toBe('x')
      onNative({ t: 'cues', i: 0, text: '' })
      expect(Stage.subs.textContent).toBe('')
    })

    it('go to the phone player in the phone layout', () => {
      Units.Ph.on = true
      onNative({ t: 'cues', i: 0, text: '<v Ali>أهلا' })
      expect(log).toEqual(['pl.cue ["أهلا"]'])
    })

    // A lone < is kept because it opens no tag. The last row fixes the order of work: tags are
    // stripped before entities are decoded, otherwise the decoded <b> would be taken for a tag and
    // vanish.
    it.each([
      ['<c.yellow>x</c>', 'x'],
      ['<00:00:01.500>x', 'x'],
      ['a < b', 'a < b'],
      ['&lt;b&gt;', '<b>'],
    ])('cue %j reads %j', (cue, text) => {
      expect(cueText(cue)).toBe(text)
    })
  })

  describe('in the phone layout', () => {
    beforeEach(() => {
      Units.Ph.on = true
    })

    // Columns are the key, whether the player is open, the expected log and the argument lists of
    // the host's toggle. Play/pause toggles slot 0 only while the player is open; right and voice
    // do nothing here, although outside this layout they reach App.key and Voice.start.
    it.each([
      ['back', false, ['Ph.back'], []],
      ['playpause', true, [], [[0]]],
      ['playpause', false, [], []],
      ['right', true, [], []],
      ['voice', false, [], []],
    ])('the host key %s with the player open %s', (k, open, calls, toggles) => {
      Units.PhonePlayer.open = open
      onNative({ t: 'key', k })
      expect(log).toEqual(calls)
      expect(host.of('toggle')).toEqual(toggles)
    })

    it('the host ending background play closes an open phone player and clears the stop mark', () => {
      // With the player closed the event leaves no trace. With it open, the background mark is
      // forgotten before the player closes, and the log comparison checks that order.
      onNative({ t: 'bgstop' })
      expect(log).toEqual([])
      Units.PhonePlayer.open = true
      onNative({ t: 'bgstop' })
      expect(log).toEqual(['P.forgetBackground', 'pl.close'])
    })
  })

  it('ignores kinds it does not know and survives a failing unit', () => {
    plug('Launch', {
      ...Units.Launch,
      // The error must stop inside onNative and reach the host's log with the event kind in front,
      // as in "onNative open: broken".
      check: () => {
        throw new Error('broken')
      },
    })
    expect(() => onNative({ t: 'open' })).not.toThrow()
    expect(() => onNative({ t: 'future' } as unknown as NativeEvent)).not.toThrow()
    expect(String(host.of('logError')[0]?.[0])).toMatch(/^onNative open: broken/)
  })
})

describe('app lifecycle', () => {
  const film = { k: 'movie', id: '77', name: 'Film' }
  const live = { k: 'live', id: '5', name: 'Channel' }
  // Merges fields into the current Units.P, so its recorders stay in place.
  const setP = (p: Partial<typeof Units.P>) => Object.assign(Units.P, p)

  beforeEach(() => {
    // The radio reports that it is on in every test of this group, yet Radio.stop is expected only
    // when the player's mode is radio.
    plug('Radio', { ...Units.Radio, isOn: () => true, stop: rec('Radio.stop') })
  })

  it('changes nothing for an event that carries keep', () => {
    setP({ mode: 'fs', item: film, kind: 'vod' })
    onNative({ t: 'app', s: 'stop', keep: true })
    onNative({ t: 'app', s: 'resume', keep: true })
    // Goes well past the 1500 ms sync delay, which shows that a resume with keep does not even
    // schedule the sync.
    vi.advanceTimersByTime(5000)
    expect(log).toEqual([])
  })

  it('stops the radio and nothing else when the player plays radio', () => {
    setP({ mode: 'radio', item: live, kind: 'live' })
    onNative({ t: 'app', s: 'stop' })
    expect(log).toEqual(['Radio.stop'])
  })

  it.each([
    ['fs', film, 'vod'],
    ['preview', live, 'live'],
  ] as const)('tells the player in %s when the app goes away and when it is back', (mode, item, kind) => {
    setP({ mode, item, kind })
    onNative({ t: 'app', s: 'stop' })
    expect(log).toEqual(['P.toBackground'])
    onNative({ t: 'app', s: 'resume' })
    // Sync.run is missing here only because its timer has not been advanced.
    expect(log).toEqual(['P.toBackground', 'P.fromBackground'])
    expect(host.of('rect')).toEqual([])
  })

  it('runs the sync 1500 ms after every return to the foreground', () => {
    onNative({ t: 'app', s: 'resume' })
    // Stops one millisecond short, so a shorter delay fails here and a longer one fails after the
    // next step.
    vi.advanceTimersByTime(1499)
    expect(log).not.toContain('Sync.run')
    vi.advanceTimersByTime(1)
    expect(log).toContain('Sync.run')
  })
})
