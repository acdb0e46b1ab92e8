/*
 * Checks which settings rows a kids' profile gets, on the phone screen, on the TV screen and in
 * the declarations behind them. The imports without names matter: loading those modules is what
 * registers the rows.
 */
import { describe, expect, it } from 'vitest'
import { rowsFor } from '../../app/core/settings'
import { Stage } from '../../app/core/stage'
import { plug } from '../../app/core/units'
import { PS } from '../../app/phone/ps'
import '../../app/phone/screens/settings'
import '../../app/screens/settings'
import '../../app/core/prefs'
import '../../app/data/list-settings'
import '../../app/data/dl-hours'
import '../../app/extras/backup'
import '../../app/extras/crashlog'
import '../../app/extras/fast-zap'
import '../../app/extras/recordings'
import { Prof } from '../../app/extras/profiles'
import '../../app/phone/phone-rows'
import { Ph, resetPhone } from '../../app/phone/shell'
import { App, Screens } from '../../app/shell/index'
import { resetPage, tvHost } from '../screens/fixture'
import { phonePage, texts } from './fixture'

// A kids' profile changes nothing of the home's set-up: both settings screens offer it the one row
// a child may use, the profiles row (the way out, behind the code), and nothing else.

const phoneScreen = PS.settings
const tvScreen = Screens.settings
const ONLY = ['مين بيتفرّج']

/**
 * Plugs in a copy of the profiles unit with just the kids answer changed. It stays plugged until
 * the next call, so each test sets the profile it needs before drawing or reading rows.
 */
const asProfile = (kids: boolean): void => void plug('Prof', { ...Prof, kids: () => kids })

describe('the settings in a kids profile', () => {
  it('show on the phone only the profiles row', () => {
    phonePage()
    if (phoneScreen) PS.settings = phoneScreen
    asProfile(true)
    Ph.boot()
    Ph.go('settings')
    expect(texts('.ph-main .ph-st .ph-st-n')).toEqual(ONLY)
    // Takes the phone shell down before the next test sets up a TV page.
    resetPhone()
  })

  it('show on the TV only the profiles row', () => {
    resetPage()
    tvHost()
    if (tvScreen) Screens.settings = tvScreen
    asProfile(true)
    App.go('settings')
    expect(Array.from(Stage.view.querySelectorAll('.st-row .st-name'), (n) => n.textContent)).toEqual(ONLY)
  })

  it.each(['tv', 'phone'] as const)('leave every row of the %s layout to an ordinary profile', (layout) => {
    asProfile(false)
    const names = rowsFor(layout).map((r) => r.name)
    // Proves that rows really were declared for this layout, so the single row left after
    // switching to the kids' profile is the result of filtering.
    expect(names.length).toBeGreaterThan(5)
    expect(names).toContain('مين بيتفرّج')
    asProfile(true)
    expect(rowsFor(layout).map((r) => r.name)).toEqual(ONLY)
  })
})
