// The working `Touch` unit: the device mode, and the layer that lets a finger or a mouse drive the
// TV layout with the remote's keys. The layer is installed once for the page's life and stands
// aside while the phone layout (or the first-start question, drawn in the phone's look) is on.

import { el } from '../core/dom'
import { Focus, layerRoot, setFocus } from '../core/focus'
import { buzz, call, N } from '../core/native'
import { hasState, Stage, setState } from '../core/stage'
import { Store } from '../core/store'
import { plug, Units } from '../core/units'
import { display, P } from '../player/p'
import { fullScreen } from '../shell/full-screen'
import { BAR_TICK_MS, type GestureEnv, Gestures, type Hit } from './gestures'
import type { DeviceMode, TouchUnit } from './touch'
import './touch.css'

const FOCUSABLE = '[data-f]:not([data-nofocus])'

let back: HTMLElement | null = null

/** What lies under a point of the page, for the gestures. */
export function hitAt(node: Element | null): Hit {
  const none: Hit = { target: null, bar: null, back: false, video: false }
  if (!node || !Stage.stage.contains(node)) {
    // Outside the stage only the video itself (under it) counts, in full screen.
    return { ...none, video: hasState('fs') && !!node && !node.closest('.ph-pick') }
  }
  if (back?.contains(node)) return { ...none, back: true }
  const root = layerRoot()
  const found = node.closest<HTMLElement>(FOCUSABLE)
  const target = found && root.contains(found) ? found : null
  if (!hasState('fs')) return { ...none, target }
  const bar = node.closest<HTMLElement>('.op-bar')
  const overDisplay =
    !!bar ||
    !!(found && Stage.osd.contains(found)) ||
    !!node.closest('.osd-zap, .osd-tracks') ||
    Stage.dialogs.contains(node)
  return { target, bar: bar && Stage.osd.contains(bar) ? bar : null, back: false, video: !overDisplay }
}

const env: GestureEnv = {
  // the phone layout and its player have gestures of their own
  off: () => Units.Ph.on || Units.PhonePlayer.open || hasState('phone'),
  scale: () => Touch.scale(),
  key: (name) => Units.App.key(name, 0),
  focus: (t) => setFocus(t),
  focused: () => Focus.cur,
  back: () => Units.App.back(),
  vibrate: buzz,
  kind: () => P.kind,
  length: () => display.seeking()?.dur || P.state().dur || 0,
  scrubBy(ms) {
    if (!display.visible()) display.show('seek')
    display.scrubBy(ms)
  },
  zap: (dir) => P.zap(dir),
  toggleDisplay() {
    if (display.visible()) display.hide()
    else display.show(P.kind === 'vod' ? 'seek' : 'acts')
  },
  seekTo(ms) {
    call('seek', 0, Math.round(ms))
    display.show('seek')
    setTimeout(() => display.tick(), BAR_TICK_MS)
  },
  fullScreen: () => hasState('fs'),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t),
}

export const gestures = new Gestures(env)

/** The last time a finger touched the page: the mouse events a touch makes are not the mouse's. */
let touchedAt = Number.NEGATIVE_INFINITY
const TOUCH_ECHO_MS = 1000
const fromTouch = (ev: Event): boolean =>
  performance.now() - touchedAt < TOUCH_ECHO_MS ||
  (ev as Event & { sourceCapabilities?: { firesTouchEvents?: boolean } }).sourceCapabilities
    ?.firesTouchEvents === true

/**
 * Headers that name a way back ("… · رجوع للرئيسية" over a section list, the channel list's "رجوع
 * للإغلاق") take a click on the computer to go there.
 */
export function wayBack(node: Element | null): (() => void) | null {
  if (!node || !Stage.stage.contains(node)) return null
  if (node.closest('.side .chead')) return () => Units.App.go('home', {}, { root: true })
  if (node.closest('.osd-zap-head')) return () => Units.App.back()
  return null
}

/** The pointer must travel this far (window pixels) to count as moving over the player. */
const POINTER_MOVE_PX = 3

let installed = false

/** The touch, mouse and wheel handlers, once for the page's life. */
export function installTouch(win: Window = window): void {
  if (installed) return
  installed = true
  const doc = win.document
  const point = (t: { clientX: number; clientY: number }): { x: number; y: number } => ({
    x: t.clientX,
    y: t.clientY,
  })
  const at = (x: number, y: number): Element | null => doc.elementFromPoint?.(x, y) ?? null

  win.addEventListener(
    'touchstart',
    (ev) => {
      touchedAt = performance.now()
      setState('fingers', true)
      const t = ev.touches[0]
      if (ev.touches.length !== 1 || !t) {
        gestures.cancel()
        return
      }
      gestures.down(point(t), 1, hitAt(at(t.clientX, t.clientY)), performance.now())
    },
    { passive: true },
  )
  win.addEventListener(
    'touchmove',
    (ev) => {
      touchedAt = performance.now()
      const t = ev.touches[0]
      if (!t || ev.touches.length !== 1) return
      if (gestures.move(point(t)) && ev.cancelable) ev.preventDefault()
    },
    { passive: false },
  )
  win.addEventListener(
    'touchend',
    (ev) => {
      touchedAt = performance.now()
      const t = ev.changedTouches[0]
      if (!t) return
      if (gestures.up(point(t)) && ev.cancelable) ev.preventDefault()
    },
    { passive: false },
  )
  win.addEventListener('touchcancel', () => gestures.cancel(), { passive: true })

  win.addEventListener('click', (ev) => {
    // detail 0: made by the keyboard (Enter or space on a control), which the keys handle.
    if (env.off() || ev.detail === 0 || fromTouch(ev)) return
    const node = ev.target instanceof Element ? ev.target : null
    const hit = hitAt(node)
    const way = N.pc === true ? wayBack(node) : null
    if (hit.back) env.back()
    else if (way) way()
    else if (hit.target) {
      env.focus(hit.target)
      env.key('ok')
    } else if (hit.video) env.toggleDisplay()
  })
  if (N.pc === true) installPointer(win)
  win.addEventListener('contextmenu', (ev) => {
    if (env.off()) return
    const hit = hitAt(ev.target instanceof Element ? ev.target : null)
    if (!hit.target) return
    ev.preventDefault()
    // A finger held still has sent its own long OK already.
    if (fromTouch(ev) || gestures.active) return
    env.focus(hit.target)
    env.key('longok')
  })
  win.addEventListener(
    'wheel',
    (ev) => {
      const unit = ev.deltaMode === 1 ? 40 : ev.deltaMode === 2 ? 800 : 1
      const hit = hitAt(ev.target instanceof Element ? ev.target : null)
      if (gestures.wheel(ev.deltaX * unit, ev.deltaY * unit, hit.target) && ev.cancelable) ev.preventDefault()
    },
    { passive: false },
  )
}

/**
 * The computer's pointer over the full-screen player: moving it brings the display (and its close
 * and full-screen buttons) up, which then hides with its own timer; a double click on the picture
 * enters or leaves the browser's full screen.
 */
function installPointer(win: Window): void {
  let last: { x: number; y: number } | null = null
  win.addEventListener('mousemove', (ev) => {
    if (env.off() || !hasState('fs') || fromTouch(ev)) return
    // a still pointer under a redrawn page is no movement
    if (
      last &&
      Math.abs(last.x - ev.screenX) < POINTER_MOVE_PX &&
      Math.abs(last.y - ev.screenY) < POINTER_MOVE_PX
    )
      return
    last = { x: ev.screenX, y: ev.screenY }
    if (display.zapOpen() || display.tracksOpen()) return
    if (display.visible()) display.armHide()
    else display.show()
  })
  win.addEventListener('dblclick', (ev) => {
    if (env.off() || fromTouch(ev)) return
    if (hitAt(ev.target instanceof Element ? ev.target : null).video) fullScreen.toggle()
  })
}

function dropBack(): void {
  back?.remove()
  back = null
}

export const Touch: TouchUnit = plug('Touch', {
  on: false,
  get longT() {
    return gestures.longT
  },
  mode() {
    const v = Store.get<unknown>('device', '')
    return v === 'phone' || v === 'tv' ? v : ''
  },
  set(mode: DeviceMode) {
    Store.set('device', mode)
    Touch.apply()
  },
  apply() {
    const on = Touch.mode() === 'phone'
    Touch.on = on
    setState('touch', on)
    call('setPhone', on)
    if (on) dropBack()
    else Touch.backBtn()
  },
  scale: () => (Stage.scale > 0 ? Stage.scale : 1),
  backBtn() {
    if (back?.isConnected) return
    back = el('div', 'tch-back', 'رجوع')
    back.setAttribute('role', 'button')
    Stage.stage.appendChild(back)
  },
})

if (typeof window !== 'undefined') installTouch(window)
