/*
 * Runs the phone radio screen and the shared deck against a fake host, a stubbed X.radio and a Ph
 * unit whose root and title are replaced. Screen tests stub the station answer, call draw(), wait
 * with settle(), then read the DOM; clicks go through Radio, and fire() supplies the player events
 * that move the status line on. The set-up must run before draw(), because the screen writes into
 * main and reports its title to the plugged Ph. The deck tests need no screen: they check bar
 * timings, wave geometry and what setDeck leaves in the label.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useHost } from '../../app/core/native'
import { plug, Units } from '../../app/core/units'
import type { LiveItem } from '../../app/data/types'
import { X } from '../../app/data/x'
import { PS } from '../../app/phone/ps'
import '../../app/radio/phone-radio'
import { barTiming, deck, setDeck, wavePath, wavePoints } from '../../app/radio/deck'
import { PH_TEXTS, phoneLine } from '../../app/radio/phone-radio'
import { Radio, resetRadio } from '../../app/radio/radio-unit'
import { type FakeHost, fakeHost } from '../core/fake-host'
import { channel, fire, resetPage } from '../player/fixture'

// The phone's radio screen and the deck both layouts draw, with a stand-in for the phone shell.

let host: FakeHost
let root: HTMLElement
let main: HTMLElement
const titles: string[] = []

const station = (id: number, extra: Partial<LiveItem> = {}): LiveItem =>
  channel(id, { name: 'محطة ' + id, radio: true, ...extra })

/**
 * Five microtask turns let the stubbed X.radio promise and the handlers chained on it run. No
 * timer is advanced here, so work put behind a timeout would still be pending.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const rows = (): string[] => Array.from(main.querySelectorAll('.rd-ph-row b'), (b) => b.textContent ?? '')
const line = (): string => main.querySelector('.rd-status')?.textContent ?? ''

/**
 * Empties main first, so rows from an earlier draw cannot be counted. The optional call means an
 * unregistered radio screen draws nothing instead of throwing, and it then shows up as empty rows.
 */
function draw(): void {
  main.replaceChildren()
  PS.radio?.(main, {}, { name: 'radio', params: {}, tab: 'radio', scroll: 0 })
}

beforeEach(() => {
  resetPage()
  resetRadio()
  plug('Radio', Radio)
  host = fakeHost({ radioOn() {}, bgTitle() {} })
  useHost(host)
  root = document.createElement('div')
  main = document.createElement('main')
  root.append(main)
  document.body.append(root)
  // Emptied in place because the title function plugged below pushes into this same array.
  titles.length = 0
  plug('Ph', { ...Units.Ph, on: true, root: () => root, title: (t: string) => void titles.push(t) })
})

afterEach(() => {
  root.remove()
  vi.restoreAllMocks()
})

describe('the phone radio screen', () => {
  it('lists the stations as rows; a tap plays one with the whole list, and only its row shows the equaliser', async () => {
    const list = [station(1), station(2, { name: '<i>Nile</i>' }), station(3)]
    vi.spyOn(X, 'radio').mockResolvedValue({ list, cats: [] })
    draw()
    await settle()
    expect(titles).toEqual([PH_TEXTS.title])
    // The middle name must come back with its tags. Had it been parsed as markup, textContent
    // would give just "Nile".
    expect(rows()).toEqual(['محطة 1', '<i>Nile</i>', 'محطة 3'])
    expect(main.querySelector('.rd-ph-row i i')).toBeNull()
    expect(main.querySelector('.rd-title')?.textContent).toBe(PH_TEXTS.pick)
    expect(line()).toBe(PH_TEXTS.below)
    main.querySelectorAll<HTMLElement>('.rd-ph-row')[1]?.click()
    expect(Radio.cur?.name).toBe('<i>Nile</i>')
    expect(Radio.list).toHaveLength(3)
    expect(Array.from(main.querySelectorAll('.rd-ph-row.on b'), (b) => b.textContent)).toEqual([
      '<i>Nile</i>',
    ])
    // the mini bar stays away while this screen shows
    const bar = root.querySelector<HTMLElement>('.rd-mini')
    expect(bar === null || bar.hidden).toBe(true)
  })

  it.each([
    ['none', 'المحطات اللي في اشتراكك تحت'],
    ['err', 'المحطة مش بترد'],
    ['wait', 'بيوصل…'],
    ['play', 'شغالة دلوقتي'],
    ['pause', 'متوقفة'],
  ] as const)('reads the state %s as "%s"', (state, want) => {
    expect(phoneLine(state)).toBe(want)
  })

  it('follows the player: connecting, then playing', async () => {
    vi.spyOn(X, 'radio').mockResolvedValue({ list: [station(1)], cats: [] })
    draw()
    await settle()
    main.querySelector<HTMLElement>('.rd-ph-row')?.click()
    expect(line()).toBe('بيوصل…')
    // Before these events the click alone has put the line at connecting. The playing event is
    // what also gives the deck its class.
    fire({ t: 'state', i: 0, s: 'ready' })
    fire({ t: 'playing', i: 0, v: true })
    expect(line()).toBe('شغالة دلوقتي')
    expect(main.querySelector('.rd-deck')?.classList.contains('playing')).toBe(true)
  })

  it.each<[string, Awaited<ReturnType<typeof X.radio>> | Error, string]>([
    ['no stations', { list: [], cats: [] }, PH_TEXTS.none],
    ['a failure', new Error('timeout'), 'مقدرناش نجيب المحطات: '],
  ])('says so for %s', async (_n, result, want) => {
    // The rejected promise is created inside the call, so the screen is there to handle it. One
    // made in the table would reject before anything listened.
    vi.spyOn(X, 'radio').mockImplementation(() =>
      result instanceof Error ? Promise.reject(result) : Promise.resolve(result),
    )
    draw()
    await settle()
    expect(main.querySelector('.ph-empty')?.textContent).toContain(want)
  })
})

describe('the deck and the wave', () => {
  it('times each bar on its own', () => {
    // toEqual tells -0 from 0, so the expected delay has to be written as -0 for the first bar.
    expect(barTiming(0)).toEqual({ delay: -0, dur: 0.55 })
    expect(barTiming(1).delay).toBeCloseTo(-14 / 23, 5)
    expect(barTiming(1).dur).toBeCloseTo(0.55 + 2 / 34, 5)
    expect(deck(true).el.querySelectorAll('.rd-bar')).toHaveLength(44)
    expect(deck(false).el.querySelectorAll('.rd-bar')).toHaveLength(32)
  })

  it('draws each wave by its formula, twice over, so sliding it by half loops without a seam', () => {
    const pts = wavePoints(26, 4, 0)
    // Points lie 20 apart on x: 51 of them run from 0 to 1000, and index 6 is x = 120. With phase
    // 0 the sine is 0 at x = 0, which leaves the middle height of 40.
    expect(pts).toHaveLength(51)
    expect(pts[0]).toEqual([0, 40])
    const x = 120
    const y =
      40 + 26 * Math.sin((2 * Math.PI * 4 * x) / 1000) * (0.6 + 0.4 * Math.sin((2 * Math.PI * 3 * x) / 1000))
    // At x = 120 the formula gives about 40 + 26 × 0.125 × 0.908 = 42.96. Two digits of closeness
    // accept a difference below 0.005.
    expect(pts[6]?.[1]).toBeCloseTo(y, 2)
    const d = wavePath(16, 6, 1.3)
    const ys = d
      .split(/[ML]/)
      .filter(Boolean)
      .map((p) => p.split(' ')[1])
    // Index 50 is shared: it ends the first copy and starts the second, hence 0 to 50 against 50
    // to 100. The heights are compared as text, so both copies must also be written out
    // identically.
    expect(ys.slice(0, 51)).toEqual(ys.slice(50, 101))
  })

  it('drops a new label only when the station changes, and shows the radio icon without one', () => {
    const d = deck(true)
    setDeck(d, station(1, { logo: '' }), 'play')
    const label = d.label.firstElementChild
    expect(d.label.classList.contains('drop')).toBe(true)
    expect(d.el.classList.contains('playing')).toBe(true)
    setDeck(d, station(1, { logo: '' }), 'pause')
    // Identity is the point here: the same node must survive a change from play to pause, although
    // the station comes from a second fixture call with the same id.
    expect(d.label.firstElementChild).toBe(label)
    expect(d.el.classList.contains('playing')).toBe(false)
    setDeck(d, null, 'none')
    expect(d.label.querySelector('svg')).not.toBeNull()
    expect(d.el.classList.contains('set')).toBe(false)
  })
})
