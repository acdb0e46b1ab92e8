// The TV shell's router: opens screens by name, keeps the history, and routes every key and back
// press in a fixed order (the prayer-call banner, dialogs, full screen, digits, the screen's own
// hooks, then the focus holder and spatial movement).

import { perf } from '../core/diag'
import { afterFrames } from '../core/dom'
import { Focus, type FocusEl, navBasic, setFocus, spatial } from '../core/focus'
import { tickClock, toast } from '../core/helpers'
import { call } from '../core/native'
import { hasState, Stage, setState } from '../core/stage'
import { contract, plug, Units } from '../core/units'
import { acc } from '../data'
import { startArrow } from '../ui/dir'
import { guard } from './guard'
import { KB } from './kb'
import { Modal } from './modal'
import { NumEntry } from './numentry'
import { placeholder, standIn } from './placeholder'
import { makeScope, type Scope } from './scope'
import type { GoOptions, KeyName, Params, Screen, ScreenParts } from './screen'
import { Screens } from './screens'
import { Side } from './side'
import '../extras/voice'
import '../player/types'
import '../radio/radio'

/** Two back presses on home within this time leave the app. */
export const EXIT_MS = 2200
export const EXIT_TEXT = 'اضغط رجوع تاني للخروج'

export { Screens }

const ARROWS = new Set(['left', 'right', 'up', 'down'])
const isDigit = (k: string): boolean => /^d[0-9]$/.test(k)

let cur: Screen | null = null
let curScope: Scope | null = null
let exitAt = Number.NEGATIVE_INFINITY

/** Clock of the exit confirmation; tests replace it. */
export const shellClock = { now: (): number => Date.now() }

/**
 * The open keyboard types some keys itself (delete, characters, unnamed remote digits). The key
 * handler turns them into shell keys first (the delete key is also "back"), so the shell leaves
 * alone the press the keyboard is about to take.
 */
function keyboardTakes(): boolean {
  const ev = (globalThis as { event?: unknown }).event
  return (
    typeof KeyboardEvent !== 'undefined' &&
    ev instanceof KeyboardEvent &&
    ev.type === 'keydown' &&
    KB.takes(ev)
  )
}

function dropFocus(): void {
  Focus.cur?.removeAttribute('data-focus')
  Focus.cur = null
}

function build(name: string, params: Params, scope: Scope): Screen {
  const ctor = Screens[name] ?? standIn(name)
  let parts = guard(() => ctor(params, scope), `screen ${name}`)
  // A constructor that throws still leaves the viewer somewhere the remote works.
  if (!parts || typeof parts !== 'object')
    parts = guard(() => placeholder(name)(params, scope), 'placeholder') ?? {}
  const scr = parts as ScreenParts as Screen
  scr.name = name
  scr.params = params
  return scr
}

/** Back on this screen with an empty history asks to leave instead of opening home. */
function isLastStop(scr: Screen | null): boolean {
  if (!scr) return false
  if (scr.name === 'home' || scr.name === 'setup') return true
  // The first-run notice without an account: home would only fail to load anything.
  return scr.name === 'notice' && !acc()
}

/** The shell's router. */
export interface AppUnit {
  /** The current screen, or null before the first one opens. */
  readonly cur: Screen | null
  /** The history: name and the very parameters record of each screen left behind. */
  hist: Array<{ name: string; params: Params }>
  /** Opens a screen by name. */
  go(name: string, params?: Params, opts?: GoOptions): void
  /** One step back. */
  back(): void
  /** Routes a key from the remote. */
  key(name: KeyName, repeat?: number): void
  /** The default handling of a key: the focus holder's hooks and spatial movement. */
  nav(name: KeyName): void
}

/** Leaves the current screen: its own `leave`, then everything its scope holds. */
function leaveCurrent(): void {
  const prev = cur
  if (prev) guard(() => prev.leave?.(), `leave ${prev.name}`)
  curScope?.dispose()
  curScope = null
}

export const App: AppUnit = {
  get cur() {
    return cur
  },

  hist: [],

  go(name, params, opts) {
    const t0 = performance.now()
    afterFrames(2, () => perf('go ' + name, t0))
    const p: Params = params ?? {}
    const o: GoOptions = opts ?? {}
    const prev = cur
    leaveCurrent()
    if (!o.noPush) {
      if (o.root) App.hist = name === 'home' ? [] : [{ name: 'home', params: {} }]
      else if (prev) App.hist.push({ name: prev.name, params: prev.params })
    }
    const P = Units.P
    if (P.mode === 'preview') guard(() => P.stop(), 'player stop')
    Side.main()
    const scope = makeScope()
    curScope = scope
    const scr = build(name, p, scope)
    cur = scr
    if (scr.el) Stage.view.replaceChildren(scr.el)
    else Stage.view.replaceChildren()
    setState('noside', scr.noside === true)
    setState('video', scr.video === true)
    Side.mark(scr.menu ?? name)
    dropFocus()
    guard(() => scr.init?.(), `init ${name}`)
    // init may itself have opened another screen; that one has done the rest.
    if (cur !== scr) return
    guard(() => Units.Radio.paint(), 'radio paint')
    if (!Focus.cur) {
      if (scr.noside) spatial('left')
      else setFocus(Side.enter(), true)
    }
    tickClock()
  },

  back() {
    if (keyboardTakes()) return
    if (guard(() => Units.Voice.adhanKey(), 'adhan') === true) return
    if (Modal.isOpen()) {
      Modal.close()
      return
    }
    if (hasState('fs')) {
      guard(() => Units.P.key('back', 0), 'player key')
      return
    }
    if (NumEntry.buf) {
      NumEntry.clear()
      return
    }
    const scr = cur
    if (scr?.onBack && guard(() => scr.onBack?.(), `onBack ${scr.name}`) === true) return
    const last = App.hist.pop()
    if (last) {
      App.go(last.name, last.params, { noPush: true })
      return
    }
    if (!isLastStop(scr)) {
      App.go('home', {}, { root: true })
      return
    }
    const now = shellClock.now()
    if (now - exitAt < EXIT_MS) {
      guard(() => Units.P.stop(), 'player stop')
      call('exit')
      return
    }
    exitAt = now
    toast(EXIT_TEXT)
  },

  key(name, repeat = 0) {
    if (keyboardTakes()) return
    if (guard(() => Units.Voice.adhanKey(), 'adhan') === true) return
    if (Modal.isOpen()) {
      App.nav(name)
      return
    }
    if (hasState('fs')) {
      const P = Units.P
      if (isDigit(name) && P.kind === 'live' && P.item) {
        NumEntry.push(name)
        return
      }
      if (guard(() => P.key(name, repeat), 'player key') === true) return
      App.nav(name)
      return
    }
    if (isDigit(name)) {
      if (cur?.digits) NumEntry.push(name)
      return
    }
    const scr = cur
    if (scr?.onKey && guard(() => scr.onKey?.(name, repeat), `onKey ${scr.name}`) === true) return
    App.nav(name)
  },

  nav(name: KeyName) {
    const h = Focus.cur as FocusEl | null
    if (ARROWS.has(name)) {
      const d = name as 'left' | 'right' | 'up' | 'down'
      if (h?._nav && guard(() => h._nav?.(d), '_nav') === true) return
      if (spatial(d)) return
      if (d === startArrow() && !hasState('noside') && !hasState('fs') && !Modal.isOpen()) {
        const t = Side.enter()
        if (t) setFocus(t)
      }
      return
    }
    if (name === 'ok') guard(() => h?._ok?.(), '_ok')
    else if (name === 'longok') guard(() => (h?._long ?? h?._ok)?.call(h), '_long')
    else if (name === 'back') App.back()
  },
}

/** Forgets the screen, the history and the exit press (tests start afresh). */
export function resetShell(): void {
  curScope?.dispose()
  curScope = null
  cur = null
  App.hist = []
  exitAt = Number.NEGATIVE_INFINITY
}

declare module '../core/units' {
  interface UnitTable {
    App: AppUnit
  }
}

contract('App', () => ({
  cur: null,
  hist: [],
  go() {},
  back() {},
  key: (name) => void navBasic(name),
  nav: (name) => void navBasic(name),
}))
plug('App', App)
plug('Keys', { key: (name, repeat) => App.key(name, repeat), back: () => App.back() })
