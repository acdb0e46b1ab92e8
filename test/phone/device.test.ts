/*
 * Sets up a TV page with a recording host and checks how the device mode is stored, applied and
 * asked for. `Touch` turns a mode into page state, a message to the host and the presence of the
 * back button. The two questions, `pickDevice` over the whole page and the `device` screen, both
 * store a mode, and differ in when it takes effect. Reloading is replaced by a counter, so a test
 * can go on after a choice that would have loaded the page again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Focus, type FocusEl, setFocus } from '../../app/core/focus'
import { hasState, Stage, setState } from '../../app/core/stage'
import { Store } from '../../app/core/store'
import { plug } from '../../app/core/units'
import { hostGuess, pageLoad, pickDevice } from '../../app/phone/device'
import { Touch } from '../../app/phone/touch-layer'
import { App, Screens } from '../../app/shell/index'
import { ops, resetPage, toastText, tvHost } from '../screens/fixture'
import '../../app/phone/device'

// Which of the two the device is: the stored mode, what the host is told, the floating back
// button, and the two questions that ask the viewer.

const deviceScreen = Screens.device
let calls: ReturnType<typeof tvHost>
let reloads: number

function host(type?: string): void {
  // Without a type the host lacks `deviceType` altogether, so the undefined row of the guess table
  // tests a missing method and not an empty answer.
  calls = tvHost(type === undefined ? { setPhone: () => {} } : { setPhone: () => {}, deviceType: () => type })
}

beforeEach(() => {
  resetPage()
  plug('Touch', Touch)
  // Puts back the screen registered on import, so a test does not depend on what happened to
  // `Screens` before it.
  if (deviceScreen) Screens.device = deviceScreen
  // Empty elements are enough for the two neighbouring screens, since the tests only look at which
  // one is current.
  Screens.settings = () => ({ el: document.createElement('div') })
  Screens.home = () => ({ el: document.createElement('div') })
  host()
  reloads = 0
  pageLoad.reload = () => reloads++
  // The first-start question sets this state and adds its panel to the document, so both are
  // cleared for the next test.
  setState('phone', false)
  document.querySelector('.ph-pick')?.remove()
})

const backButton = (): Element | null => Stage.stage.querySelector('.tch-back')

describe('the device mode', () => {
  it.each([
    ['tv', false],
    ['phone', true],
  ] as const)('applying %s tells the host and sets the touch state', (mode, on) => {
    Store.set('device', mode)
    Touch.apply()
    expect(Touch.on).toBe(on)
    expect(hasState('touch')).toBe(on)
    // The host is told exactly once for one `apply`, and gets a boolean, not the name of the mode.
    expect(ops(calls, 'setPhone')).toEqual([[on]])
    // The floating button belongs to the TV mode, where touch stands in for a remote; in phone
    // mode it must be absent.
    expect(backButton() !== null).toBe(!on)
  })

  it('the back button is made once and goes with the phone mode', () => {
    Touch.set('tv')
    Touch.set('tv')
    expect(Stage.stage.querySelectorAll('.tch-back')).toHaveLength(1)
    expect(backButton()?.textContent).toBe('رجوع')
    Touch.set('phone')
    expect(backButton()).toBeNull()
    expect(Store.get('device', '')).toBe('phone')
  })

  it.each([
    [undefined, 'tv'],
    ['tv', 'tv'],
    ['phone', 'phone'],
    ['tablet-ish', 'tv'],
  ])('a host answering %s counts as %s', (answer, guess) => {
    host(answer)
    expect(hostGuess()).toBe(guess)
  })
})

describe('the first-start question', () => {
  it('covers the page in the phone look and a tap stores the mode and loads the page again', () => {
    pickDevice()
    const panel = document.querySelector('.ph-pick') as HTMLElement
    expect(hasState('phone')).toBe(true)
    expect(panel.querySelector('.ph-pick-badge')?.textContent).toBe('خطوة واحدة')
    expect(panel.querySelector('.ph-pick-h')?.textContent).toBe('فين هتتفرّج؟')
    const cards = [...panel.querySelectorAll<HTMLElement>('.ph-pick-card')]
    expect(cards.map((c) => c.querySelector('.ph-pick-t')?.textContent)).toEqual([
      'تليفون أو تابلت',
      'شاشة / تلفزيون',
    ])
    // The phone card is the suggested one although this host gives no type, which `hostGuess`
    // would count as a TV.
    expect(cards[0]?.querySelector('.ph-pick-mark')?.textContent).toBe('مقترح')
    cards[1]?.click()
    expect(Store.get('device', '')).toBe('tv')
    expect(reloads).toBe(1)
    // The counted reload leaves the panel in place, so the other card can be tapped too. Both taps
    // reach the host, hence the look at the last call only.
    cards[0]?.click()
    expect(Store.get('device', '')).toBe('phone')
    expect(ops(calls, 'setPhone').at(-1)).toEqual([true])
  })
})

describe('the TV layout question', () => {
  // Searches the current view at each call, because opening the screen again builds new cards.
  const card = (mode: string): FocusEl => Stage.view.querySelector(`.dv-card[data-mode="${mode}"]`) as FocusEl

  it.each([
    ['tv', 'tv'],
    ['phone', 'phone'],
  ])('with the host guessing %s the focus and the suggestion start on %s', (guess, mode) => {
    host(guess)
    App.go('device', {}, { noPush: true })
    expect(Focus.cur).toBe(card(mode))
    expect(card(mode).querySelector('.dv-guess')?.textContent).toBe('مقترح للجهاز ده')
    expect(Stage.view.querySelectorAll('.dv-guess')).toHaveLength(1)
    expect([...Stage.view.querySelectorAll('.dv-n')].map((n) => n.textContent)).toEqual(['01', '02'])
  })

  it('chosen from the settings: a toast, back to the settings, and the layout waits for the next start', () => {
    App.go('settings', {}, { noPush: true })
    // Opened on top of the settings and marked as coming from them, so a choice has somewhere to
    // go back to.
    App.go('device', { fromSettings: true })
    setFocus(card('phone'))
    App.key('ok', 0)
    expect(toastText()).toBe('بقى على وضع التليفون: باللمس')
    expect(App.cur?.name).toBe('settings')
    expect(Store.get('device', '')).toBe('phone')
    expect(reloads).toBe(0)
    // Only the stored mode has changed: a layout switched at once would leave the TV screens
    // running in the phone look.
    expect(hasState('phone')).toBe(false)
  })

  it('chosen elsewhere the page loads again', () => {
    App.go('device', {}, { noPush: true })
    // Calls the card's own OK action directly, so neither focus nor key handling has a part in
    // this case.
    card('tv')._ok?.()
    expect(Store.get('device', '')).toBe('tv')
    expect(reloads).toBe(1)
  })
})
