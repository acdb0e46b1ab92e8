import { afterEach, describe, expect, it } from 'vitest'
import { dropRow, row } from '../../app/core/settings'
import { Stage } from '../../app/core/stage'
import { PS } from '../../app/phone/ps'
import '../../app/phone/screens/settings'
import '../../app/extras/crashlog'
import '../../app/screens/settings'
import { Ph, resetPhone } from '../../app/phone/shell'
import { App, Screens } from '../../app/shell/index'
import { resetPage, tvHost } from '../screens/fixture'
import { phonePage, texts } from './fixture'

// One declaration, both settings screens: a row declared once with a place on each layout shows
// on the TV's list and on the phone's.

const phoneScreen = PS.settings
const tvScreen = Screens.settings

afterEach(() => dropRow('t-both'))

const declareBoth = (): void => {
  row({ id: 't-both', at: { tv: 50, phone: 50 }, name: 'صف للاتنين', sub: 'سطره', value: () => 'قيمته' })
}

describe('a row declared once', () => {
  it('shows on the phone settings', () => {
    phonePage()
    if (phoneScreen) PS.settings = phoneScreen
    declareBoth()
    Ph.boot()
    Ph.go('settings')
    expect(texts('.ph-main .ph-st .ph-st-n')).toContain('صف للاتنين')
  })

  // The TV list still reads its own table; this case holds once it draws the declarations.
  it('shows on the TV settings', () => {
    resetPhone()
    resetPage()
    tvHost()
    if (tvScreen) Screens.settings = tvScreen
    declareBoth()
    App.go('settings')
    const names = Array.from(Stage.view.querySelectorAll('.st-row .st-name'), (n) => n.textContent)
    expect(names).toContain('صف للاتنين')
  })
})
