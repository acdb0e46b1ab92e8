/*
 * Drives the exit from a kids' profile when the host, and not the page, judges the code. Before
 * each test the storage is emptied and a family of two is written with the kids' profile in use. A
 * test then opens the prompt through `Prof.use`, types into it by calling the recorded `answer`,
 * and plays the host's part by calling `Prof.onKids` itself. What the viewer would notice is read
 * from `said`, `codes` and `restarts`. The last group checks the wording of the wait alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useHost } from '../../app/core/native'
import { resetStoreMemory, Store } from '../../app/core/store'
import { plug, resetUnits, Units } from '../../app/core/units'
import type { Profile } from '../../app/extras/prof'
import { Prof, reloadProfiles, restart, waitText } from '../../app/extras/profiles'
import { type FakeHost, fakeHost } from '../core/fake-host'
import '../../app/data/index'

// Leaving a kids' profile on a host that keeps the code to itself: the page never reads the code,
// it sends what was typed and shows the host's answer, the wait after a run of wrong codes
// included; while that wait lasts it does not even ask.

let host: FakeHost
let said: string[]
/**
 * Each prompt opened is kept with its `answer` callback, so a test can type into it later, or
 * count prompts to see that none was opened.
 */
let codes: Array<{ title: string; answer: (t: string) => void }>
let restarts: number

const family: Profile[] = [
  { id: 'main', name: 'بابا', kids: false },
  { id: 'pk1', name: 'كوزال', kids: true },
]

/** A host like the computer's: the code is held (its name is listed) but reads back as "". */
function sealedHost(held: boolean): FakeHost {
  // The check returns nothing at once. The host's verdict comes separately, through `Prof.onKids`.
  const h = fakeHost({ kidsCheck: () => undefined })
  // Bound before the method is replaced below, because the new one calls it; looking it up on `h`
  // later would make it call itself.
  const names = h.credNames?.bind(h)
  h.credGet = (n) => (n === 'kidsPin' ? '' : (h.creds.get(n) ?? ''))
  h.credNames = () => {
    const list = JSON.parse(names?.() ?? '[]') as string[]
    // The set keeps the name from being listed twice. With `held` false the list is passed on as
    // it is, so no code seems to exist.
    return JSON.stringify(held ? [...new Set([...list, 'kidsPin'])] : list)
  }
  return h
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  resetStoreMemory()
  resetUnits()
  said = []
  codes = []
  restarts = 0
  // Counts the restarts in place of starting the page again under the test.
  restart.page = () => void restarts++
  plug('Prompts', { ...Units.Prompts, say: (t) => void said.push(t) })
  plug('Inputs', { ...Units.Inputs, ask: (title, _v, _p, _n, answer) => void codes.push({ title, answer }) })
  plug('Prof', Prof)
  localStorage.setItem('mp.profiles', JSON.stringify(family))
  localStorage.setItem('mp.profile', JSON.stringify('pk1'))
  // The two records were written straight to storage, so the profiles have to be read again before
  // `pk1` counts as the one in use.
  reloadProfiles()
})

function leave(typed: string): void {
  // Going to the ordinary profile is what opens the prompt. The newest prompt gets the answer, and
  // if none was opened nothing is typed.
  Prof.use(family[0] as Profile)
  codes.at(-1)?.answer(typed)
}

describe('a host that checks the kids’ code', () => {
  it('is sent what was typed and never asked for the code; its yes leaves, its no stays', () => {
    host = useHost(sealedHost(true)) as FakeHost
    leave('1357')
    expect(host.of('kidsCheck')).toEqual([['1357']])
    expect(host.of('credGet').flat()).not.toContain('kidsPin')
    Prof.onKids?.({ ok: false, wait: 0 })
    expect(said).toEqual(['الكود غلط'])
    expect(restarts).toBe(0)
    leave('2468')
    Prof.onKids?.({ ok: true, wait: 0 })
    expect(restarts).toBe(1)
    expect(Store.raw('profile', '')).toBe('main')
  })

  // Seconds are rounded up, so 12 400 ms reads as 13, and 240 000 ms reads as 4 minutes. `early`
  // changes the opening words from "wrong code" to "still too early".
  it.each([
    [{ ok: false, wait: 30_000 }, 'الكود غلط. استنى 30 ثانية وجرّب تاني'],
    [{ ok: false, wait: 240_000 }, 'الكود غلط. استنى 4 دقيقة وجرّب تاني'],
    [{ ok: false, wait: 12_400, early: true }, 'لسه بدري. استنى 13 ثانية وجرّب تاني'],
  ])('tells the wait the host answers %o', (answer, words) => {
    host = useHost(sealedHost(true)) as FakeHost
    leave('0000')
    Prof.onKids?.(answer)
    expect(said).toEqual([words])
    expect(restarts).toBe(0)
  })

  it('does not ask again while the wait lasts, and asks once it is over', () => {
    vi.useFakeTimers()
    try {
      host = useHost(sealedHost(true)) as FakeHost
      leave('0000')
      Prof.onKids?.({ ok: false, wait: 30_000 })
      const asked = codes.length
      vi.advanceTimersByTime(10_000)
      // Ten of the thirty seconds have gone, so this attempt is met with the 20 that are left: no
      // prompt opens, and the host still counts one check.
      Prof.use(family[0] as Profile)
      expect(codes).toHaveLength(asked)
      expect(said.at(-1)).toBe('لسه بدري. استنى 20 ثانية وجرّب تاني')
      expect(host.of('kidsCheck')).toHaveLength(1)
      // 10 s and 20 s make up the full 30 s, so the wait is over exactly here and the prompt opens
      // again.
      vi.advanceTimersByTime(20_000)
      Prof.use(family[0] as Profile)
      expect(codes).toHaveLength(asked + 1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('an answer nobody waits for does nothing', () => {
    // Nothing was typed, so no check is pending, and even a yes must not leave the profile.
    host = useHost(sealedHost(true)) as FakeHost
    Prof.onKids?.({ ok: true, wait: 0 })
    expect(restarts).toBe(0)
    expect(said).toEqual([])
  })

  it('without a code held, leaving sets one first, and the profile is left once the host holds it', () => {
    host = useHost(sealedHost(false)) as FakeHost
    let held = false
    const names = host.credNames?.bind(host)
    // `held` is read at each call, so the code's name shows up only after `credSet` has run. The
    // page can learn that the code was kept from this list, as its value reads back empty.
    host.credNames = () => (held ? '["kidsPin"]' : (names?.() ?? '[]'))
    const set = host.credSet?.bind(host)
    host.credSet = (n, v) => {
      set?.(n, v)
      if (n === 'kidsPin') held = true
    }
    Prof.use(family[0] as Profile)
    expect(codes.at(-1)?.title).toBe('اختار كود من 4 أرقام للخروج من ملف الأطفال')
    codes.at(-1)?.answer('9753')
    expect(host.of('credSet')).toEqual([['kidsPin', '9753']])
    // The code was chosen a moment ago, so it is not sent for a check, and the profile is left
    // directly.
    expect(host.of('kidsCheck')).toEqual([])
    expect(restarts).toBe(1)
  })
})

describe('the wait as read', () => {
  // Seconds are used up to 119 and minutes from 120 on. A part of a second counts as a whole one,
  // so 400 ms reads as 1 and never as 0.
  it.each([
    [400, '1 ثانية'],
    [30_000, '30 ثانية'],
    [119_000, '119 ثانية'],
    [120_000, '2 دقيقة'],
    [3_600_000, '60 دقيقة'],
  ])('%d ms is "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })
})
