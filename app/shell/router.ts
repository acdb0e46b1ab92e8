// The TV shell's router: opens screens by name, keeps the history, and routes every key and back
// press in a fixed order (the prayer-call banner, dialogs, full screen, digits, the screen's own
// hooks, then the focus holder and spatial movement).

import { perf } from '../core/diag'
import { afterFrames } from '../core/dom'
import { Focus, type FocusEl, setFocus, spatial } from '../core/focus'
import { tickClock, toast } from '../core/helpers'
import { call } from '../core/native'
import { Units } from '../core/registry'
import { hasState, Stage, setState } from '../core/stage'
import { Acc } from '../data/accounts'
import { player, radio } from '../screens/peers'
import { isLtr } from '../ui/dir'
import { guard } from './guard'
import { KB } from './kb'
import { Modal } from './modal'
import { NumEntry } from './numentry'
import { placeholder, standIn } from './placeholder'
import type { AppApi, GoOptions, KeyName, Params, Screen, ScreenCtor, ScreenParts } from './screen'
import { Side } from './side'

/** Two back presses on home within this time leave the app. */
export const EXIT_MS = 2200
export const EXIT_TEXT = 'اضغط رجوع تاني للخروج'

/** The TV screen constructors by name; each screen's module adds its own. */
export const Screens: Record<string, ScreenCtor> = {}

const ARROWS = new Set(['left', 'right', 'up', 'down'])
const isDigit = (k: string): boolean => /^d[0-9]$/.test(k)

let cur: Screen | null = null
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

function build(name: string, params: Params): Screen {
  const ctor = Screens[name] ?? standIn(name)
  let parts = guard(() => ctor(params), `screen ${name}`)
  // A constructor that throws still leaves the viewer somewhere the remote works.
  if (!parts || typeof parts !== 'object') parts = guard(() => placeholder(name)(params), 'placeholder') ?? {}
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
  return scr.name === 'notice' && !Acc
}

export const App: AppApi = {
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
    if (prev) guard(() => prev.leave?.(), `leave ${prev.name}`)
    if (!o.noPush) {
      if (o.root) App.hist = name === 'home' ? [] : [{ name: 'home', params: {} }]
      else if (prev) App.hist.push({ name: prev.name, params: prev.params })
    }
    const P = player()
    if (P.mode === 'preview') guard(() => P.stop(), 'player stop')
    Side.main()
    const scr = build(name, p)
    cur = scr
    if (scr.el) Stage.view.replaceChildren(scr.el)
    else Stage.view.replaceChildren()
    setState('noside', scr.noside === true)
    setState('video', scr.video === true)
    Side.mark(name === 'vod' ? String(p.kind ?? '') : name)
    dropFocus()
    guard(() => scr.init?.(), `init ${name}`)
    // init may itself have opened another screen; that one has done the rest.
    if (cur !== scr) return
    guard(() => radio().paint?.(), 'radio paint')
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
      guard(() => player().key?.('back', 0), 'player key')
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
      guard(() => player().stop(), 'player stop')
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
      const P = player()
      if (isDigit(name) && P.kind === 'live' && P.item) {
        NumEntry.push(name)
        return
      }
      if (guard(() => P.key?.(name, repeat), 'player key') === true) return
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
      const towardSide = isLtr() ? 'left' : 'right'
      if (d === towardSide && !hasState('noside') && !hasState('fs') && !Modal.isOpen()) {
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
  cur = null
  App.hist = []
  exitAt = Number.NEGATIVE_INFINITY
}
