import { perf } from './diag'
import { afterFrames } from './dom'
import { navBasic } from './focus'
import { N } from './native'
import { contract, Units } from './units'

// Remote keys become key names here, before any other handler of the page sees them. A held
// arrow moves one step per pair of drawn frames and at most one per 90 ms: repeats that arrive
// in between are dropped, never queued, so nothing keeps moving after the key is released.

const CODES: Record<number, string> = {
  37: 'left',
  38: 'up',
  39: 'right',
  40: 'down',
  13: 'ok',
  23: 'ok',
  27: 'back',
  8: 'back',
  461: 'back',
  10009: 'back',
}

export interface KeyLike {
  key?: string
  keyCode?: number
  which?: number
}

/** The key's name, or null when the key is not one of ours. */
export function keyName(ev: KeyLike): string | null {
  const k = ev.key
  if (typeof k === 'string' && k.length === 1 && k >= '0' && k <= '9') return `d${k}`
  const code = ev.keyCode || ev.which || 0
  if (code >= 96 && code <= 105) return `d${code - 96}`
  if (code >= 48 && code <= 57) return `d${code - 48}`
  return CODES[code] ?? null
}

const ARROWS = new Set(['left', 'right', 'up', 'down'])
/** A press within this time of the previous one counts as a repeat. */
export const REPEAT_MS = 140
/** A held arrow steps at most this often. */
export const STEP_MS = 90

export interface KeyClock {
  now(): number
  /** Runs fn once two more frames have been drawn. */
  frames(fn: () => void): void
}

const realClock: KeyClock = {
  now: () => performance.now(),
  frames: (fn) => afterFrames(2, fn),
}

/** Repeat counting and the held-arrow throttle. */
export class KeyTiming {
  count = 0
  lastKey = Number.NEGATIVE_INFINITY
  lastStep = Number.NEGATIVE_INFINITY
  waiting = false

  constructor(readonly clock: KeyClock = realClock) {}

  /** Counts the press; returns the repeat count, or -1 when an arrow step must be dropped. */
  press(name: string, platformRepeat: boolean): number {
    const t = this.clock.now()
    this.count = platformRepeat || t - this.lastKey < REPEAT_MS ? this.count + 1 : 0
    this.lastKey = t
    if (ARROWS.has(name)) {
      if (this.count > 0 && (this.waiting || t - this.lastStep < STEP_MS)) return -1
      this.lastStep = t
      this.waiting = true
      this.clock.frames(() => {
        this.waiting = false
      })
    }
    return this.count
  }
}

/** A box the viewer types into: its keys are the typing's, not the remote's. */
export const isTextBox = (t: EventTarget | null): t is HTMLElement =>
  t instanceof HTMLElement && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')

const LEFT_TO_BOX = new Set(['left', 'right'])
const DIGIT = /^d\d$/

/**
 * The on-screen keyboard's typing handler, the one handler that sees keys before this one: when
 * it returns true the key was typed and goes no further.
 */
export const typing: { handler: ((ev: KeyboardEvent) => boolean) | null } = { handler: null }

/** Handles one key press; exported so tests drive it with their own events and clock. */
export function handleKey(ev: KeyboardEvent, timing: KeyTiming): void {
  const typed = typing.handler
  if (typed?.(ev)) return
  const arrived = timing.clock.now()
  const name = keyName(ev)
  if (!name) return
  const target = ev.target
  if (isTextBox(target)) {
    // The computer build's own text question keeps every key; the page's boxes keep editing keys.
    if (target.closest('[data-host-input]')) return
    // A form's box typed into in place keeps them all but Up and Down, which walk out of it.
    if (target.hasAttribute('data-typing') && name !== 'up' && name !== 'down') return
    if (DIGIT.test(name) || ev.keyCode === 8 || LEFT_TO_BOX.has(name)) return
  }
  // The phone layout (once there is one) takes only back from the keyboard.
  const phone = Units.Ph
  if (phone?.on) {
    if (ev.keyCode === 27) phone.back()
    return
  }
  // Alt+Left is the browser's own back, which the computer host turns into the app's back.
  if (name === 'left' && ev.altKey) return
  ev.preventDefault()
  const repeat = timing.press(name, ev.repeat === true)
  if (repeat < 0) return
  timing.clock.frames(() => perf(`key ${name}`, arrived, 60))
  if (name === 'back' && (N.pc === true || N.web === true)) {
    Units.Keys.back()
    return
  }
  Units.Keys.key(name, repeat)
}

/** Where named keys go: the shell's router once it loads, plain spatial movement before it. */
export interface KeysUnit {
  key(name: string, repeat: number): void
  back(): void
}

declare module './units' {
  interface UnitTable {
    Keys: KeysUnit
  }
}

contract('Keys', () => ({ key: (name) => void navBasic(name), back() {} }))

export const keyTiming = new KeyTiming()
let installedOn: Window | null = null

/** Listens to every key press on the window in the capture phase, ahead of the page's handlers. */
export function installKeys(win: Window = window): void {
  if (installedOn === win) return
  installedOn = win
  win.addEventListener('keydown', (ev) => handleKey(ev, keyTiming), true)
}
