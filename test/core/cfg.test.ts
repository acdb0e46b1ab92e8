/*
 * Checks how settings are laid over their defaults, saved, and applied to the page and the host.
 * Cfg is one shared object that tests change directly before calling the function under test.
 * Results are read from localStorage, the fake host's call record or the root element's style.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  accentTriple,
  applyCfg,
  CFG_DEFAULTS,
  Cfg,
  FITS,
  fitName,
  kidsCfg,
  loadCfg,
  nextFit,
  saveCfg,
} from '../../app/core/cfg'
import { useHost } from '../../app/core/native'
import { resetStoreMemory } from '../../app/core/store'
import { type FakeHost, fakeHost } from './fake-host'

let host: FakeHost
/**
 * Gives null when nothing has been saved, since the fallback text is itself valid JSON.
 */
const storedCfg = (): Record<string, unknown> => JSON.parse(localStorage.getItem('mp.cfg') ?? 'null')

// loadCfg() runs last, on empty storage, and so clears what the previous test left in the shared
// Cfg.
beforeEach(() => {
  localStorage.clear()
  resetStoreMemory()
  host = useHost(fakeHost()) as FakeHost
  loadCfg()
})

describe('the settings overlay', () => {
  it('takes a stored value over its default and keeps every other default', () => {
    localStorage.setItem('mp.cfg', JSON.stringify({ fit: 'zoom' }))
    loadCfg()
    expect(Cfg).toEqual({ ...CFG_DEFAULTS, fit: 'zoom' })
  })

  it('keeps stored keys that have no default', () => {
    localStorage.setItem('mp.cfg', JSON.stringify({ fastZap: 'off', autoAlt: false }))
    loadCfg()
    expect(Cfg.fastZap).toBe('off')
    expect(Cfg.autoAlt).toBe(false)
  })

  // The first text does not parse at all. The others are valid JSON but not a plain object, and
  // must not be spread over the defaults either.
  it.each([['{broken'], ['[1,2]'], ['"text"'], ['null']])(
    'treats a stored record of %s as absent',
    (text) => {
      localStorage.setItem('mp.cfg', text)
      loadCfg()
      expect(Cfg).toEqual(CFG_DEFAULTS)
    },
  )

  it('is shared by every profile', () => {
    // Switches the active profile; the settings must still land in the same mp.cfg record.
    localStorage.setItem('mp.profile', JSON.stringify('p1x'))
    Cfg.clock24 = true
    saveCfg()
    expect(storedCfg().clock24).toBe(true)
  })
})

describe('picture sizes', () => {
  // The sizes form a ring, and an unknown value re-enters it at fit.
  it.each([
    ['fit', 'stretch'],
    ['stretch', 'zoom'],
    ['zoom', 'fit'],
    ['nonsense', 'fit'],
  ])('from %s the next size is %s, saved and pushed to slots 0 to 3', (from, to) => {
    Cfg.fit = from
    expect(nextFit()).toBe(to)
    expect(storedCfg().fit).toBe(to)
    const slots = host
      .of('fit')
      .filter((a) => a[1] === to)
      .map((a) => a[0])
    // A set, because neither the order of the slots nor a repeated push matters.
    expect(new Set(slots)).toEqual(new Set([0, 1, 2, 3]))
  })

  it.each([
    ['fit', FITS.fit],
    ['stretch', 'مط الصورة على الشاشة'],
    ['zoom', 'تكبير وقص الأطراف'],
    ['odd', 'المقاس الأصلي'],
  ])('names the size %s', (fit, name) => {
    expect(fitName(fit)).toBe(name)
  })

  it('names the current size when none is given', () => {
    Cfg.fit = 'zoom'
    expect(fitName()).toBe(FITS.zoom)
  })
})

describe('applying', () => {
  // Each pair of hex digits becomes one decimal number: E3 is 227, 19 is 25 and 2B is 43.
  it.each([
    ['#E3192B', '227,25,43'],
    ['#2F7BFF', '47,123,255'],
    ['#000000', '0,0,0'],
    ['#ffffff', '255,255,255'],
  ])('accent %s gives the triple %s', (accent, triple) => {
    expect(accentTriple(accent)).toBe(triple)
    Cfg.accent = accent
    applyCfg()
    const root = document.documentElement.style
    expect(root.getPropertyValue('--accent')).toBe(accent)
    expect(root.getPropertyValue('--accent-rgb')).toBe(triple)
  })

  it('falls back to the default accent for a malformed colour', () => {
    Cfg.accent = 'red'
    applyCfg()
    // The same triple as #2F7BFF in the table above.
    expect(document.documentElement.style.getPropertyValue('--accent-rgb')).toBe('47,123,255')
  })

  it('hands the user agent and the picture size of slot 0 to the host', () => {
    Cfg.ua = 'VLC/3.0'
    Cfg.fit = 'stretch'
    applyCfg()
    expect(host.of('setUserAgent')).toEqual([['VLC/3.0']])
    // Applying touches slot 0 alone, while nextFit() pushes to four slots. The exact list also
    // shows that loadCfg() sent no size by itself.
    expect(host.of('fit')).toEqual([[0, 'stretch']])
  })

  it('saving applies at once', () => {
    Cfg.ua = 'Other'
    saveCfg()
    expect(host.of('setUserAgent').at(-1)).toEqual(['Other'])
  })
})

describe("a kids' profile", () => {
  it('hides adult sections for the run without writing that into the shared record', () => {
    localStorage.setItem('mp.cfg', JSON.stringify({ hideAdult: false, fit: 'fit' }))
    loadCfg()
    kidsCfg()
    expect(Cfg.hideAdult).toBe(true)
    // Moves from fit to stretch and saves, which is the moment the forced hideAdult could leak
    // into storage. The record must keep false while Cfg stays true.
    nextFit()
    expect(storedCfg()).toEqual({ ...CFG_DEFAULTS, hideAdult: false, fit: 'stretch' })
    expect(Cfg.hideAdult).toBe(true)
  })

  it('leaves the key out when the shared record never had it', () => {
    kidsCfg()
    Cfg.clock24 = true
    saveCfg()
    // Tests for the key itself, because a stored false would be a choice nobody made.
    expect('hideAdult' in storedCfg()).toBe(false)
    expect(Cfg.hideAdult).toBe(true)
  })
})
