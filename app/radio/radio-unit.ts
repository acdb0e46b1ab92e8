// The working radio: one station at a time, played by the player in its radio mode with the picture
// out of sight, so it goes on while the viewer moves around the app. Whatever else starts on the
// player takes over; the radio only forgets its station then.
//
//   none ──play──▶ on (playing ⇄ paused by toggle) ──play / step──▶ on (another station)
//     ▲                 │ stop, the app leaving without keeping playback
//     └─────────────────┴── yielded (a preview, a film): the player is left as it is

import './radio.css'
import { el } from '../core/dom'
import { imgTag } from '../core/helpers'
import { call, N } from '../core/native'
import { hasState, Stage, setState } from '../core/stage'
import { plug, Units } from '../core/units'
import type { LiveItem } from '../data/types'
import { P } from '../player/p'
import { ownDir } from '../ui/dir'
import type { RadioState, RadioUnit } from './radio'
import '../phone/phone'

export const MINI_TEXT = 'راديو'
/** A tap on pause takes effect in the host a moment later; the views follow then. */
export const TOGGLE_PAINT_MS = 250

const same = (a: LiveItem | null | undefined, b: LiveItem | null | undefined): boolean =>
  !!a && !!b && String(a.id) === String(b.id)

/**
 * Where `step` lands: the next or previous station, wrapping at both ends. With no list, or a
 * current station not in it, next starts at the first and previous at the last; -1 only for an
 * empty list.
 */
export function stepIndex(
  list: readonly LiveItem[] | null | undefined,
  cur: LiveItem | null,
  dir: number,
): number {
  const n = list?.length ?? 0
  if (!list || n === 0) return -1
  const d = dir < 0 ? -1 : 1
  const i = cur ? list.findIndex((s) => same(s, cur)) : -1
  if (i < 0) return d > 0 ? 0 : n - 1
  return (((i + d) % n) + n) % n
}

/** A view of the radio drawn by a screen; it is painted while its element is in the page. */
export interface RadioView {
  el: HTMLElement
  /** the phone's radio screen (it hides the mini bar) or the TV's (it hides the pill) */
  phone: boolean
  paint(): void
}

const views = new Set<RadioView>()

/** Adds a view; the returned function takes it away (a screen's leave). */
export function addView(v: RadioView): () => void {
  views.add(v)
  return () => views.delete(v)
}

function shown(phone: boolean): boolean {
  for (const v of views) {
    if (!v.el.isConnected) views.delete(v)
    else if (v.phone === phone) return true
  }
  return false
}

const own = {
  cur: null as LiveItem | null,
  list: [] as readonly LiveItem[],
  toggleT: null as ReturnType<typeof setTimeout> | null,
}

function state(): RadioState {
  if (!own.cur || P.mode !== 'radio') return 'none'
  if (P.status === 'error') return 'err'
  if (P.status === 'loading' || P.status === 'buffering') return 'wait'
  return P.playing ? 'play' : 'pause'
}

/** Moving, for the pill and the mini bar: the player says it plays and has not failed. */
const moving = (): boolean => P.playing && P.status !== 'error'

// ---- the TV pill ------------------------------------------------------------------------------

interface Pill {
  el: HTMLElement
  logo: HTMLElement
  name: HTMLElement
  shown: string
}
let pill: Pill | null = null

function eq(cls: string): HTMLElement {
  return el('div', 'rd-eq ' + cls, el('i'), el('i'), el('i'), el('i'))
}

function ensurePill(): Pill {
  if (pill?.el.isConnected) return pill
  const logo = el('div', 'rd-pill-logo')
  const name = ownDir('b', 'rd-pill-name', '')
  const root = el(
    'div',
    'rd-pill',
    el('div', 'rd-pill-disc', logo),
    el('div', 'rd-pill-text', el('span', 'rd-pill-tag', MINI_TEXT), name),
    eq('rd-pill-eq'),
  )
  root.hidden = true
  // under the dialogs and the toast, over the screens
  Stage.stage.insertBefore(root, Stage.dialogs)
  pill = { el: root, logo, name, shown: '' }
  return pill
}

function paintPill(on: boolean): void {
  const show = on && !hasState('phone') && !shown(false)
  if (!show && !pill) return
  const p = ensurePill()
  p.el.hidden = !show
  if (!show || !own.cur) return
  const st = own.cur
  if (p.shown !== String(st.id)) {
    p.shown = String(st.id)
    p.logo.replaceChildren(imgTag(st.logo, st.name))
    p.name.textContent = st.name
  }
  p.el.classList.toggle('playing', moving())
}

// ---- the phone mini bar -----------------------------------------------------------------------

interface Mini {
  el: HTMLElement
  name: HTMLElement
  play: HTMLButtonElement
}
let miniBar: Mini | null = null

function button(cls: string, label: string, fn: () => void): HTMLButtonElement {
  const b = el('button', 'rd-mini-b ' + cls)
  b.type = 'button'
  b.setAttribute('aria-label', label)
  b.addEventListener('click', (e) => {
    e.stopPropagation()
    fn()
  })
  return b
}

function ensureMini(): Mini {
  const root = Units.Ph.root()
  if (miniBar && miniBar.el.parentElement === root) return miniBar
  const name = ownDir('b', 'rd-mini-name', '')
  const play = button('rd-mini-play', 'إيقاف مؤقت', () => Radio.toggle())
  const close = button('rd-mini-close', 'إيقاف الراديو', () => Radio.stop())
  close.textContent = '✕'
  const bar = el(
    'div',
    'rd-mini',
    eq('rd-mini-eq'),
    el('div', 'rd-mini-text', el('span', 'rd-mini-tag', MINI_TEXT), name),
    play,
    close,
  )
  bar.hidden = true
  bar.addEventListener('click', () => Units.Ph.tab('radio'))
  root.append(bar)
  miniBar = { el: bar, name, play }
  return miniBar
}

function paintMini(): void {
  const on = Radio.isOn() && !shown(true)
  if (!on && !miniBar) return
  const m = ensureMini()
  m.el.hidden = !on
  if (!on || !own.cur) return
  m.name.textContent = own.cur.name
  const playing = moving()
  m.el.classList.toggle('playing', playing)
  m.play.textContent = playing ? '❚❚' : '▶'
  m.play.setAttribute('aria-label', playing ? 'إيقاف مؤقت' : 'تشغيل')
}

// ---- the unit ---------------------------------------------------------------------------------

function hostRadio(on: boolean): void {
  call('radioOn', on)
}

export const Radio: RadioUnit = {
  get cur() {
    return own.cur
  },
  get list() {
    return own.list
  },

  play(station, list) {
    // The station is the radio's before the player starts it: starting it must not read as
    // something else taking over.
    own.cur = station
    if (list) own.list = [...list]
    P.playRadio(station)
    // Out of sight, not stopped: the sound goes on.
    N.rect(0, 0, 0, 0.001, 0.001)
    hostRadio(true)
    call('bgTitle', station.name)
    Radio.paint()
  },

  toggle() {
    if (!own.cur) return
    N.toggle(0)
    if (own.toggleT) clearTimeout(own.toggleT)
    own.toggleT = setTimeout(() => {
      own.toggleT = null
      Radio.paint()
    }, TOGGLE_PAINT_MS)
  },

  step(dir) {
    const i = stepIndex(own.list, own.cur, dir)
    const next = i >= 0 ? own.list[i] : undefined
    if (next) Radio.play(next)
  },

  isOn: () => !!own.cur && P.mode === 'radio',

  stop() {
    if (!own.cur) return
    own.cur = null
    hostRadio(false)
    if (P.mode === 'radio') P.stop()
    Radio.paint()
  },

  yielded() {
    own.cur = null
    hostRadio(false)
    Radio.paint()
  },

  paint() {
    const on = Radio.isOn()
    setState('radio', on)
    if (Units.Ph.on) paintMini()
    else paintPill(on)
    for (const v of [...views]) {
      if (!v.el.isConnected) views.delete(v)
      else v.paint()
    }
  },

  state,

  mini: () => paintMini(),
}

/** Forgets the station and the views (tests start afresh). */
export function resetRadio(): void {
  own.cur = null
  own.list = []
  if (own.toggleT) clearTimeout(own.toggleT)
  own.toggleT = null
  views.clear()
  pill?.el.remove()
  pill = null
  miniBar?.el.remove()
  miniBar = null
}

plug('Radio', Radio)
