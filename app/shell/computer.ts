// The TV layout on a computer: what a mouse and a full keyboard add to the remote's keys. The back
// control shows on every screen below home; Escape leaves the browser's full screen before it
// steps back; and the keys a remote lacks (Space, F, M, `?`, and Up and Down for the volume of a
// film) do what a computer user expects. Nothing here runs on a TV box or a phone.

import { el } from '../core/dom'
import { setFocus } from '../core/focus'
import { toast } from '../core/helpers'
import { isTextBox, type KeysUnit } from '../core/keys'
import { call, has, N } from '../core/native'
import { hasState, Stage, setState } from '../core/stage'
import { plug, Units } from '../core/units'
import { display } from '../player/p'
import { type FullScreen, fullScreen } from './full-screen'
import { Modal } from './modal'
import './computer.css'

/** The computer's keys, as the keyboard table on screen and the README list them. */
export const KEY_TABLE: ReadonlyArray<readonly [keys: string, does: string]> = [
  ['الأسهم', 'تتنقّل؛ في المشغّل: تغيير القناة والتقديم'],
  ['Enter', 'OK؛ مطوّل أكتر من نص ثانية: OK مطوّل (اختيارات العنصر)'],
  ['Escape، Backspace', 'رجوع (وفي ملء الشاشة بيخرج منه الأول)'],
  ['Space', 'تشغيل وإيقاف'],
  ['F', 'ملء الشاشة ورجوع منه'],
  ['M', 'كتم الصوت ورجوعه'],
  ['▲ ▼ في الأفلام', 'علّي ووطّي الصوت'],
  ['0 – 9', 'رقم القناة'],
  ['Page Up / Page Down', 'القناة اللي بعدها / اللي قبلها'],
  ['مفاتيح الوسائط', 'تشغيل وإيقاف، تقديم، ترجيع، التالي، السابق'],
  ['F2، F3، F4، F8', 'المعلومات، آخر قناة، تسجيل، البحث بالصوت'],
  ['مفتاح القايمة', 'القايمة'],
  ['زرار الماوس الخلفي', 'رجوع'],
  ['?', 'الجدول ده'],
]
export const TABLE_TITLE = 'لوحة المفاتيح'

/** The volume keys move the level by this much. */
export const VOLUME_STEP = 0.1

/** Phrases of the volume, shown as a toast. */
export const volumeText = (level: number, muted: boolean): string =>
  muted ? 'الصوت مكتوم' : `الصوت ${Math.round(level * 100)}%`

export interface ComputerDeps {
  fs: FullScreen
  /** the router's own key entry, which the computer's keys go on to */
  inner: KeysUnit
  /** tells the host's mixer */
  mix(level: number, muted: boolean): void
  say(text: string): void
}

let tableBox: HTMLElement | null = null

/** The keyboard table in a dialog; its one button closes it. */
export function showKeyTable(): void {
  const rows = KEY_TABLE.map(([k, does]) =>
    el('div', 'pc-keys-row', el('span', 'pc-keys-k', k), el('span', 'pc-keys-d', does)),
  )
  const ok = el('div', 'dlg-btn primary', 'تمام')
  ok.setAttribute('data-f', '')
  ;(ok as HTMLElement & { _ok?: () => void })._ok = () => Modal.close()
  const box = Modal.open(
    el(
      'div',
      'dlg-in pc-keys',
      el('div', 'dlg-title', TABLE_TITLE),
      el('div', 'pc-keys-list', rows),
      el('div', 'dlg-btns', ok),
    ),
    () => {
      tableBox = null
    },
  )
  tableBox = box
  setFocus(ok)
}

const tableOpen = (): boolean => !!tableBox?.isConnected

/** The computer's key layer over the router: returns the keys entry and the keydown handler. */
export function computerKeys(d: ComputerDeps): { keys: KeysUnit; keydown(ev: KeyboardEvent): void } {
  let level = 1
  let muted = false
  const mix = (): void => {
    d.mix(level, muted)
    d.say(volumeText(level, muted))
  }

  /** Up and Down over a film that plays full screen, unless the display's buttons hold the focus. */
  const volumeKey = (name: string): boolean => {
    if (name !== 'up' && name !== 'down') return false
    const P = Units.P
    if (!hasState('fs') || Modal.isOpen() || P.kind !== 'vod' || !P.item) return false
    if (display.tracksOpen() || display.btnFocused()) return false
    level =
      Math.round(Math.min(1, Math.max(0, level + (name === 'up' ? VOLUME_STEP : -VOLUME_STEP))) * 10) / 10
    muted = false
    mix()
    return true
  }

  const keys: KeysUnit = {
    key(name, repeat) {
      if (volumeKey(name)) return
      d.inner.key(name, repeat)
    },
    back() {
      if (d.fs.takeBack()) return
      d.inner.back()
    },
  }

  function keydown(ev: KeyboardEvent): void {
    if (ev.defaultPrevented || ev.ctrlKey || ev.altKey || ev.metaKey) return
    if (isTextBox(ev.target) || document.querySelector('[data-host-input]')) return
    if (Units.Ph.on || hasState('phone')) return
    // by the key's place, so that an Arabic keyboard's F and M keys work too
    const code = ev.code
    if (ev.key === '?' || ev.key === '؟') {
      ev.preventDefault()
      if (tableOpen()) Modal.close()
      else showKeyTable()
      return
    }
    if (ev.shiftKey) return
    if (code === 'Space' || ev.key === ' ') {
      ev.preventDefault()
      if (!ev.repeat) Units.App.key('playpause', 0)
    } else if (code === 'KeyF') {
      ev.preventDefault()
      if (!ev.repeat) d.fs.toggle()
    } else if (code === 'KeyM') {
      ev.preventDefault()
      if (ev.repeat) return
      muted = !muted
      mix()
    }
  }

  return { keys, keydown }
}

/** Shows the back control on every screen below home (not where back would leave the app). */
export function reviewBack(): void {
  const App = Units.App
  const scr = App.cur
  const first = !App.hist.length && (scr?.name === 'setup' || scr?.name === 'notice')
  setState('pcback', !!scr && scr.name !== 'home' && !first)
}

let installed = false

export function installComputer(win: Window = window): void {
  if (installed) return
  installed = true
  setState('pc', true)
  const { keys, keydown } = computerKeys({
    fs: fullScreen,
    inner: Units.Keys,
    mix: (level, muted) => {
      if (has('mixer')) call('mixer', level, muted)
    },
    say: (text) => toast(text),
  })
  plug('Keys', keys)
  win.addEventListener('keydown', keydown)
  // Every screen the router opens takes the view's place.
  new MutationObserver(reviewBack).observe(Stage.view, { childList: true })
  reviewBack()
}

if (typeof window !== 'undefined' && N.pc === true) installComputer(window)
