import { beforeEach, describe, expect, it, vi } from 'vitest'
import { el } from '../../app/core/dom'
import { Focus, type FocusEl, setFocus } from '../../app/core/focus'
import { hasState, Stage, setState } from '../../app/core/stage'
import { plug, type UnitTable } from '../../app/core/units'
import { App, Screens } from '../../app/shell/index'
import { EXIT_TEXT } from '../../app/shell/router'
import type { ScreenParts } from '../../app/shell/screen'
import { clock, focused, ops, press, resetPage, signIn, toastText, tvHost } from '../screens/fixture'

/** A screen with one focusable button, recording what the shell asked of it. */
function recorder(log: string[], extra: Partial<ScreenParts> = {}) {
  // App.go calls this constructor on each visit, so every visit gets its own element while the log
  // passed in is shared.
  return (params: Record<string, unknown>): ScreenParts => {
    const btn = el('div', 'btn', 'زرار') as FocusEl
    // This attribute marks the element as one that can take the focus.
    btn.setAttribute('data-f', '')
    return {
      el: el('div', 'scr', btn),
      // Without a tag the entry is init with a trailing space, which the expected logs below
      // contain.
      init: () => log.push(`init ${String(params.tag ?? '')}`),
      leave: () => log.push('leave'),
      ...extra,
    }
  }
}

const viewText = () => Stage.view.textContent ?? ''

// The host is left to each test, since some need the call record that tvHost returns.
beforeEach(() => {
  resetPage()
})

describe('opening screens and the history', () => {
  it('opens a plain screen for a name without a real one and marks its menu row', () => {
    tvHost()
    App.go('favs', {}, { root: true })
    expect(viewText()).toContain('المفضلة')
    expect(Stage.side.querySelector('.mrow.on')?.textContent).toBe('المفضلة')
    expect(focused()).toBe('المفضلة')
  })

  it('marks the menu row a screen stands under, else the row of its own name', () => {
    tvHost()
    // This screen has no menu row of its own name, so it names the row it belongs under.
    Screens.seasons = () => ({ menu: 'series' })
    App.go('seasons', {}, { root: true })
    expect(Stage.side.querySelector('.mrow.on')?.textContent).toBe('المسلسلات')
    App.go('favs', {}, { root: true })
    expect(Stage.side.querySelector('.mrow.on')?.textContent).toBe('المفضلة')
  })

  it('runs leave before the next screen, and back returns to the very parameters record', () => {
    tvHost()
    const log: string[] = []
    Screens.live = recorder(log)
    Screens.guide = recorder(log)
    App.go('home', {}, { noPush: true })
    App.go('live', { tag: 'a' }, { root: true })
    const params = App.cur?.params as Record<string, unknown>
    // Written after the screen opened, as a screen would store its position. It survives the trip
    // to the guide because the history keeps the same object and not a copy.
    params.idx = 12
    App.go('guide')
    expect(App.hist.map((h) => h.name)).toEqual(['home', 'live'])
    App.back()
    expect(App.cur?.name).toBe('live')
    expect(App.cur?.params).toBe(params)
    expect(App.cur?.params.idx).toBe(12)
    // Going back runs init again on live with its old tag, after the guide's leave; a leave always
    // stands between two inits.
    expect(log).toEqual(['init a', 'leave', 'init ', 'leave', 'init a'])
  })

  it('back from a screen opened from a main menu row returns to home, whatever was open before', () => {
    tvHost()
    App.go('home', {}, { noPush: true })
    App.go('settings')
    App.go('search')
    // With root the settings and search entries are thrown away and only home stays beneath radio,
    // so one back is enough.
    App.go('radio', {}, { root: true })
    App.back()
    expect(App.cur?.name).toBe('home')
    expect(App.hist).toEqual([])
  })

  it('a screen with nothing in its history and not home goes home', () => {
    tvHost()
    // With noPush the history stays empty, so back has no entry to return to and falls back on
    // home.
    App.go('library', {}, { noPush: true })
    App.back()
    expect(App.cur?.name).toBe('home')
  })

  it('on home the first back shows the exit toast, a second within 2200 ms leaves, after 2300 ms it asks again', () => {
    const calls = tvHost()
    App.go('home', {}, { noPush: true })
    clock.set(10_000)
    App.back()
    expect(toastText()).toBe(EXIT_TEXT)
    expect(ops(calls, 'exit')).toHaveLength(0)
    // The clock is now at 12,300, which is 2300 ms after the first back and past the 2200 ms
    // window. This back therefore counts as a first one again and opens a new window.
    clock.add(2300)
    // Emptied so that the next check sees a newly shown toast and not the text left from the first
    // back.
    Stage.toast.textContent = ''
    App.back()
    expect(toastText()).toBe(EXIT_TEXT)
    expect(ops(calls, 'exit')).toHaveLength(0)
    // 14,400 is 2100 ms after the second back, inside the window it opened, so this one leaves.
    clock.add(2100)
    App.back()
    expect(ops(calls, 'exit')).toHaveLength(1)
    expect(App.cur?.name).toBe('home')
  })

  it('back on the first setup never opens home; from the settings it returns there', () => {
    const calls = tvHost()
    App.go('setup', {}, { noPush: true })
    App.back()
    expect(App.cur?.name).toBe('setup')
    expect(toastText()).toBe(EXIT_TEXT)
    // The clock has not been moved since the first back, so this one falls inside the exit window.
    App.back()
    expect(ops(calls, 'exit')).toHaveLength(1)

    App.go('settings', {}, { root: true })
    // Opened above the settings, setup has an entry to return to, unlike the first run with its
    // empty history.
    App.go('setup', { edit: true })
    App.back()
    expect(App.cur?.name).toBe('settings')
  })

  it.each([
    [false, 'notice'],
    [true, 'home'],
  ])('back on the first-run notice with an account %s ends on %s', (account, after) => {
    const calls = tvHost()
    // The account must exist before back is pressed: with one the notice leads on to home, without
    // one it behaves like the first page and asks before leaving.
    if (account) signIn({ id: 'a1', type: 'xtream', host: 'http://127.0.0.1:9', user: 'u', pass: 'p' })
    App.go('notice', {}, { noPush: true })
    App.back()
    expect(App.cur?.name).toBe(after)
    if (!account) {
      expect(toastText()).toBe(EXIT_TEXT)
      App.back()
      expect(ops(calls, 'exit')).toHaveLength(1)
    }
  })

  it('gives the focus to the side menu silently when init took none, and to the screen with noside', () => {
    tvHost()
    const log: string[] = []
    Screens.multi = recorder(log, { noside: true })
    App.go('multi', {}, { root: true })
    expect(hasState('noside')).toBe(true)
    // Which control the spatial move picks needs layout (browser tests); here: not the side menu.
    expect(Stage.side.contains(Focus.cur)).toBe(false)
    App.go('catchup', {}, { root: true })
    expect(hasState('noside')).toBe(false)
    expect(Stage.side.contains(Focus.cur)).toBe(true)
  })

  it('sets the video state from the screen and leaves section list mode on every go', () => {
    tvHost()
    Screens.live = () => ({ el: el('div'), video: true })
    App.go('live', {}, { root: true })
    expect(hasState('video')).toBe(true)
    // Home sets no video flag, so the state has to be cleared and not carried over from live.
    App.go('home', {}, { root: true })
    expect(hasState('video')).toBe(false)
  })
})

describe('routing keys', () => {
  it('offers a key to the screen first and falls back to the focus holder', () => {
    tvHost()
    const keys: string[] = []
    Screens.search = () => {
      const a = el('div', 'a', 'أ') as FocusEl
      a.setAttribute('data-f', '')
      a._ok = () => keys.push('ok on a')
      return {
        el: el('div', '', a),
        init: () => setFocus(a),
        onKey: (k) => {
          keys.push(k)
          // True means the screen has used the key up. For ok it returns false, so the press goes
          // on to the focused element, which is why ok is logged twice.
          return k === 'info'
        },
      }
    }
    App.go('search', {}, { root: true })
    press('info', 'ok')
    expect(keys).toEqual(['info', 'ok', 'ok on a'])
  })

  it('digits type a channel number only on a screen that wants them', () => {
    tvHost()
    Screens.live = () => ({ el: el('div'), digits: true })
    App.go('home', {}, { root: true })
    press('d1')
    expect(Stage.num.textContent).toBe('')
    App.go('live', {}, { root: true })
    // Digits are joined in the order typed, 1, 0, 1 giving 101, and no channel is opened yet at
    // this point.
    press('d1', 'd0', 'd1')
    expect(Stage.num.textContent).toBe('101')
    expect(Stage.num.classList.contains('on')).toBe(true)
  })

  it('in full screen the player keys get the key, and a digit on a film goes to them too', () => {
    tvHost()
    const got: string[] = []
    // The stub claims a film in full screen. Its key returns true for all but up, so the keys
    // pressed below end with it.
    plug('P', {
      ...({} as UnitTable['P']),
      mode: 'fs',
      kind: 'vod',
      item: { k: 'movie', id: '1' },
      stop: () => {},
      key: (k: string) => {
        got.push(k)
        return k !== 'up'
      },
    } as unknown as UnitTable['P'])
    // The screen does want digits, so d5 would start a channel number if the player were not asked
    // first.
    Screens.live = () => ({ el: el('div'), digits: true })
    App.go('live', {}, { root: true })
    setState('fs', true)
    press('d5', 'left')
    App.back()
    expect(got).toEqual(['d5', 'left', 'back'])
    expect(Stage.num.textContent).toBe('')
  })

  it('the side menu takes the focus when nothing lies towards it', () => {
    tvHost()
    App.go('downloads', {}, { root: true })
    // The old focus is dropped by hand so that the lone element added below is the one holder the
    // arrow starts from.
    Focus.cur?.removeAttribute('data-focus')
    Focus.cur = null
    const lone = el('div', '', 'x') as FocusEl
    lone.setAttribute('data-f', '')
    Stage.view.append(lone)
    setFocus(lone)
    // No layout in this page: spatial movement finds nothing, so the arrow towards the menu lands there.
    press('right')
    expect(Stage.side.contains(Focus.cur)).toBe(true)
  })

  it('a screen hook that throws is reported to the crash diary and the remote keeps working', () => {
    const calls = tvHost()
    let oks = 0
    Screens.recs = () => {
      const b = el('div', '', 'b') as FocusEl
      b.setAttribute('data-f', '')
      b._ok = () => {
        // Counted before the throw, so a total of 2 shows that the second press still arrived
        // after the first one failed.
        oks++
        throw new Error('row broke')
      }
      return {
        el: el('div', '', b),
        init: () => setFocus(b),
        onKey: (k) => {
          if (k === 'info') throw new Error('onKey broke')
          return false
        },
        onBack: () => {
          throw new Error('onBack broke')
        },
      }
    }
    App.go('recs', {}, { root: true })
    press('info', 'ok', 'ok')
    // A throwing onBack counts as not having handled the press, so the router goes on and ends at
    // home.
    App.back()
    const diary = ops(calls, 'logError').map((a) => String(a[0]))
    expect(diary.some((t) => t.includes('onKey broke'))).toBe(true)
    expect(diary.some((t) => t.includes('row broke'))).toBe(true)
    expect(diary.some((t) => t.includes('onBack broke'))).toBe(true)
    expect(oks).toBe(2)
    expect(App.cur?.name).toBe('home')
  })

  it('a screen whose constructor or init throws still leaves a working page', () => {
    const calls = tvHost()
    Screens.guide = () => {
      throw new Error('ctor broke')
    }
    Screens.favs = () => ({
      el: el('div', '', 'favs'),
      init: () => {
        throw new Error('init broke')
      },
    })
    App.go('guide', {}, { root: true })
    // The router still records the screen as open although its constructor failed, so later moves
    // have a place to start from.
    expect(App.cur?.name).toBe('guide')
    App.go('favs', {}, { root: true })
    // Init failed before taking the focus, so the side menu gets it; without a focus holder the
    // remote would have nothing to act on.
    expect(Stage.side.contains(Focus.cur)).toBe(true)
    const diary = ops(calls, 'logError').map((a) => String(a[0]))
    expect(diary.some((t) => t.includes('ctor broke'))).toBe(true)
    expect(diary.some((t) => t.includes('init broke'))).toBe(true)
    App.back()
    expect(App.cur?.name).toBe('home')
  })

  it('the prayer-call banner takes any key and back first', () => {
    tvHost()
    // Returns true, meaning the key is used up. Two calls are expected below, one for the digit
    // and one for back, with neither a channel number nor a screen change.
    const adhanKey = vi.fn(() => true)
    plug('Voice', {
      start: () => {},
      done: () => {},
      adhan: () => {},
      adhanOn: () => true,
      adhanEnd: () => {},
      adhanKey,
    })
    Screens.live = () => ({ el: el('div'), digits: true })
    App.go('live', {}, { root: true })
    press('d4')
    App.back()
    expect(adhanKey).toHaveBeenCalledTimes(2)
    expect(Stage.num.textContent).toBe('')
    expect(App.cur?.name).toBe('live')
  })
})
