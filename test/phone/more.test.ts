/*
 * Checks that the ways into phone screens follow what is registered in `PS`. Each test removes or
 * adds screens, draws the shell again through `Ph.boot`, `Ph.tab` or `Ph.render`, and reads which
 * entries, buttons and shortcuts appear. The radio depends on a second condition, a plugged unit.
 * `PS` and the units are shared between tests, so the hooks set them up again around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { plug, resetUnits, Units } from '../../app/core/units'
import { PS } from '../../app/phone/ps'
import '../../app/phone/screens/more'
import '../../app/phone/screens/settings'
import { MORE } from '../../app/phone/screens/more'
import { Ph, phState } from '../../app/phone/shell'
import { main, phonePage, tap, text, texts } from './fixture'

// The More tab offers only the screens that are there: every entry opens a screen with its
// title, and nothing the viewer can tap (menu entries, header buttons, home's shortcuts) leads to
// a screen that does not exist.

const registered = { ...PS }

// Puts back just the two real screens under test after the page is set up. The tests add the
// others themselves with `probe`.
beforeEach(() => {
  phonePage()
  Object.assign(PS, { more: registered.more, settings: registered.settings })
})
// `plug` changes shared state, so without `resetUnits()` a radio plugged in one test would still
// be there in the next.
afterEach(() => {
  vi.restoreAllMocks()
  resetUnits()
})

const entries = (): string[] => texts('.ph-main .ph-mo .ph-mo-l')
const titleOf: Record<string, string> = Object.fromEntries(MORE.map((m) => [m.screen, m.label]))

/** A screen of the given name that says its title, as the real ones do. */
function probe(name: string, title: string): void {
  // Adds a child as well as the title, which lets a test tell an opened screen from an empty one.
  PS[name] = (box) => {
    Ph.title(title)
    box.appendChild(Object.assign(document.createElement('div'), { className: 'probe', textContent: name }))
  }
}

describe('the More tab', () => {
  it('lists only the entries whose screens exist, in the menu order, each with an icon and an arrow', () => {
    delete PS.radio
    Ph.boot()
    Ph.tab('more')
    expect(text('.ph-title')).toBe('المزيد')
    expect(entries()).toEqual(['الإعدادات'])
    const row = document.querySelector('.ph-mo') as HTMLElement
    // One svg is the entry's icon and the other its arrow.
    expect(row.querySelectorAll('svg')).toHaveLength(2)

    // Settings is skipped so that its real screen stays registered instead of a probe.
    for (const m of MORE) if (m.screen !== 'settings') probe(m.screen, m.label)
    // The same unit object is plugged back in unchanged, so what brings the entry out is the act
    // of plugging, not a different radio.
    plug('Radio', Units.Radio)
    Ph.tab('more')
    expect(entries()).toEqual(MORE.map((m) => m.label))
  })

  it('leaves the radio out while the radio has no working unit, though its screen is registered', () => {
    probe('radio', 'الراديو')
    Ph.boot()
    Ph.tab('more')
    expect(entries()).not.toContain('الراديو')
    // The screen was registered from the start, so the plug is the one thing that changed between
    // the two checks.
    plug('Radio', Units.Radio)
    Ph.tab('more')
    expect(entries()).toContain('الراديو')
  })

  it('every entry opens its screen with its title, keeps the More tab lit, and back returns to More', () => {
    for (const m of MORE) if (m.screen !== 'settings') probe(m.screen, m.label)
    plug('Radio', Units.Radio)
    Ph.boot()
    const opened: Array<[string, string, string]> = []
    for (const m of MORE) {
      Ph.tab('more')
      tap(`.ph-mo[data-screen="${m.screen}"]`)
      // Name, title and lit tab are read before `Ph.back()`, which makes More the current screen
      // again.
      opened.push([
        phState().cur?.name ?? '',
        text('.ph-title'),
        document.querySelector<HTMLElement>('.ph-tab.on')?.dataset.tab ?? '',
      ])
      expect(main().childElementCount).toBeGreaterThan(0)
      Ph.back()
      expect(phState().cur?.name).toBe('more')
    }
    expect(opened).toEqual(MORE.map((m) => [m.screen, titleOf[m.screen], 'more']))
  })
})

describe('ways into screens that are not there', () => {
  // An element that is missing counts as not shown: `hidden` is then undefined, falls back to true
  // and is negated to false.
  const shown = (sel: string): boolean => !(document.querySelector<HTMLElement>(sel)?.hidden ?? true)

  it('hides the header search and remote buttons until their screens exist', () => {
    Ph.boot()
    expect([shown('.ph-search'), shown('.ph-remote')]).toEqual([false, false])
    probe('search', 'البحث')
    probe('remote', 'الريموت')
    Ph.render()
    expect([shown('.ph-search'), shown('.ph-remote')]).toEqual([true, true])
  })

  it('home offers the search bar and the shortcuts only for the screens that exist', () => {
    delete PS.radio
    Ph.boot()
    expect(document.querySelector('.ph-searchbar')).toBeNull()
    expect(texts('.ph-short')).toEqual([])
    probe('search', 'البحث')
    probe('favs', 'المفضلة')
    probe('radio', 'الراديو')
    plug('Radio', Units.Radio)
    Ph.tab('home')
    expect(document.querySelector('.ph-searchbar')).not.toBeNull()
    // Favourites was registered before the radio but comes after it here, so the order is home's
    // own and not that of registration.
    expect(texts('.ph-short')).toEqual(['الراديو', 'المفضلة'])
  })
})
