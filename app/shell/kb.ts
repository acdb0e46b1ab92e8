// The TV's own keyboard: a dialog at the bottom of the stage with the title and the typed text
// on top and a grid of keys below. The remote's arrows and OK move over the keys and press them;
// the remote's digits and any attached keyboard type straight in. Done hands the text to the
// caller; back closes it and the caller hears nothing.

import { el } from '../core/dom'
import { Focus, type FocusEl, setFocus } from '../core/focus'
import { call, has } from '../core/native'
import { Stage } from '../core/stage'
import { Store } from '../core/store'
import { plugged, Units } from '../core/units'
import { isEn } from '../i18n/i18n'
import { guard } from './guard'
import { icon } from './icons'
import { Modal } from './modal'
import '../extras/voice'

/** What an empty text box says, on the TV's keyboard and in a box the computer's keyboard types into. */
export const TYPE_HERE = 'اكتب هنا'

export type KbLang = 'ar' | 'en' | 'num'

const rows = (...lines: string[]): string[][] => lines.map((l) => l.split(' '))

export const LAYOUTS: Record<KbLang | 'pad', string[][]> = {
  ar: rows('1 2 3 4 5 6 7 8 9 0', 'ض ص ث ق ف غ ع ه خ ح ج', 'ش س ي ب ل ا ت ن م ك ط', 'ئ ء ؤ ر ى ة و ز ظ د ذ'),
  en: rows('1 2 3 4 5 6 7 8 9 0', 'q w e r t y u i o p', 'a s d f g h j k l', 'z x c v b n m', '- _ . @'),
  num: rows('1 2 3 4 5 6 7 8 9 0', '- _ . @ / : ? & = #', '+ ( ) ! , % * \' " ~', '[ ] { } < > ; $ | \\'),
  pad: rows('1 2 3', '4 5 6', '7 8 9', '0'),
}

/** The longest text the keyboard holds, in characters. */
export const KB_MAX = 120

/** How a request wants the keyboard: the letters to start on, and the digits a code has. */
export interface KbOpts {
  /** the letter layout to open on, whatever `kbLang` holds (an address is Latin); not stored */
  lang?: 'ar' | 'en'
  /** the number of digits the answer has, for the empty field's hint */
  digits?: number
}

export interface KbState {
  v: string
  lang: KbLang
  /** the letter layout the symbols came from, which the layout key goes back to */
  letters: 'ar' | 'en'
  caps: boolean
  password: boolean
  number: boolean
  show: boolean
}

export interface KbApi {
  /** The open keyboard's state, or null. */
  cur: KbState | null
  open(
    title: string,
    value: string,
    password: boolean,
    number: boolean,
    answer: (text: string) => void,
    opts?: KbOpts,
  ): void
  /** Voice recognition's text: replaces the whole text; a final one returns the microphone to idle. */
  setText(text: string, partial?: boolean): void
  /** The microphone key's label for a recognition state. */
  micState(state: string): void
  /** Whether the open keyboard takes this key press itself (it then goes no further). */
  takes(ev: KeyboardEvent): boolean
}

const MIC: Record<string, string> = {
  start: 'لحظة…',
  ready: 'سامعك… اتكلم',
  speech: 'سامعك… اتكلم',
  end: 'بكتب…',
  nomatch: 'مسمعتش، دوس تاني',
  net: 'محتاج إنترنت',
}
const MIC_LIT = new Set(['start', 'ready', 'speech', 'end'])
const BAR_ROLES = ['caps', 'layout', 'lang', 'space', 'del', 'clear', 'done']

const chars = (s: string): string[] => Array.from(s)

const ARABIC_LETTER = /^[\u0600-\u06FF]/
const FIRST_STRONG = /[\p{L}]/u
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/

/** The direction of a text by its first letter; none (digits, dots, symbols) reads left to right. */
export function textDir(text: string): 'rtl' | 'ltr' {
  const m = FIRST_STRONG.exec(text)
  return m && RTL_LETTER.test(m[0]) ? 'rtl' : 'ltr'
}

/**
 * The reading direction of a row of keys, whatever the page's. Arabic letters run right to left;
 * Latin letters, digits and symbols left to right, as on a real keyboard. A row is drawn and read
 * in this direction, so a bracket key is never mirrored into showing the other bracket.
 */
function rowDir(row: readonly string[]): 'rtl' | 'ltr' {
  return ARABIC_LETTER.test(row[0] ?? '') ? 'rtl' : 'ltr'
}

function storedLang(): 'ar' | 'en' {
  const v = Store.get<unknown>('kbLang', null)
  if (v === 'ar' || v === 'en') return v
  return isEn() ? 'en' : 'ar'
}

/** What a physical key press does in the open keyboard, or null when it is left to the shell. */
export function physical(ev: KeyboardEvent, number: boolean): { del: true } | { put: string } | null {
  // The delete key first: code 8 lies inside the remote's digit codes 7 to 16 below.
  if (ev.key === 'Backspace' || ev.keyCode === 8) return { del: true }
  const k = ev.key
  if (typeof k === 'string' && chars(k).length === 1 && !ev.ctrlKey && !ev.altKey && !ev.metaKey) {
    if (number && !(k >= '0' && k <= '9')) return null
    return { put: k }
  }
  // Remote digits that arrive without a character. Only a key the platform leaves unnamed counts:
  // Tab (9), Enter (13) and Shift (16) share these codes on a computer keyboard.
  const code = ev.keyCode || ev.which || 0
  if ((!k || k === 'Unidentified') && code >= 7 && code <= 16) return { put: String(code - 7) }
  return null
}

interface View {
  answer: (text: string) => void
  box: HTMLElement
  field: HTMLElement
  /** the empty field's hint */
  hint: string
  grid: HTMLElement
  showBtn: FocusEl | null
  keys: FocusEl[]
  mic: FocusEl | null
  done: FocusEl | null
  micLabel: string
  micLit: boolean
}

let view: View | null = null

function keyEl(label: string | Node[], cls: string, act: () => void): FocusEl {
  const k = el('div', 'key ' + cls, label) as FocusEl
  k.setAttribute('data-f', '')
  k._ok = act
  return k
}

/**
 * The field shows where the viewer types: the text in its own direction with the caret at its
 * end, inside a box set the other way. A line too long for the box then runs out over the box's
 * end, which is the text's start, so the start is what is cut and the end stays in sight.
 */
function paintField(): void {
  const st = KB.cur
  if (!st || !view) return
  const f = view.field
  const empty = st.v === ''
  const shown = empty ? view.hint : st.password && !st.show ? '•'.repeat(chars(st.v).length) : st.v
  const own = textDir(shown)
  f.classList.toggle('dim', empty)
  f.dir = own === 'rtl' ? 'ltr' : 'rtl'
  f.style.textAlign = own === 'rtl' ? 'right' : 'left'
  const caret = el('span', 'kb-caret')
  const line = el('span', 'kb-line', empty ? [caret, el('span', 'kb-hint', shown)] : [shown, caret])
  line.dir = own
  f.replaceChildren(line)
}

function put(ch: string): void {
  const st = KB.cur
  if (!st || chars(st.v).length >= KB_MAX) return
  st.v += ch
  paintField()
}

function del(): void {
  const st = KB.cur
  if (!st) return
  st.v = chars(st.v).slice(0, -1).join('')
  paintField()
}

function onKeydown(ev: KeyboardEvent): void {
  const st = KB.cur
  if (!st) return
  const act = physical(ev, st.number)
  if (!act) return
  ev.preventDefault()
  ev.stopImmediatePropagation()
  if ('del' in act) del()
  else put(act.put)
}

function finish(): void {
  const v = view
  const st = KB.cur
  if (!v || !st) return
  const text = st.v
  Modal.close()
  guard(() => v.answer(text), 'keyboard answer')
}

function switchLang(): void {
  const st = KB.cur
  if (!st) return
  const next: 'ar' | 'en' = st.lang === 'en' ? 'ar' : 'en'
  Store.set('kbLang', next)
  st.lang = next
  st.letters = next
  st.caps = false
  drawKeys(true)
}

/** Builds the keys for the current layout; keeps the focus at the same place in reading order. */
function drawKeys(keepFocus: boolean): void {
  const st = KB.cur
  const v = view
  if (!st || !v) return
  const at = keepFocus && Focus.cur ? v.keys.indexOf(Focus.cur) : -1
  // A key of the bar keeps its role across layouts (the bars differ in length: caps is English
  // only), so the layout key pressed twice takes the viewer there and back.
  const role = at >= 0 ? BAR_ROLES.find((r) => v.keys[at]?.classList.contains(r)) : undefined
  const keys: FocusEl[] = []
  const lines: HTMLElement[] = []
  const line = (cls: string, ks: FocusEl[], dir?: 'rtl' | 'ltr'): void => {
    keys.push(...ks)
    const row = el('div', 'kb-row ' + cls, ks)
    if (dir) row.dir = dir
    lines.push(row)
  }
  v.mic = null
  // A key that cannot listen is worse than none: it needs both the host's recognition and the
  // voice search that turns what it hears into text.
  if (!st.number && has('voice') && plugged('Voice')) {
    const mic = keyEl(v.micLabel, 'mic' + (v.micLit ? ' lit' : ''), () =>
      guard(() => Units.Voice.start(), 'voice'),
    )
    v.mic = mic
    line('kb-mic', [mic])
  }
  const layout = st.number ? LAYOUTS.pad : LAYOUTS[st.lang]
  for (const r of layout) {
    line(
      'kb-keys',
      r.map((c) => {
        const shown = st.caps ? c.toUpperCase() : c
        return keyEl(shown, 'ch', () => put(shown))
      }),
      rowDir(r),
    )
  }
  const bar: FocusEl[] = []
  if (!st.number) {
    if (st.lang === 'en')
      bar.push(
        keyEl('⇧', 'caps' + (st.caps ? ' lit' : ''), () => {
          st.caps = !st.caps
          drawKeys(true)
        }),
      )
    const letters = st.lang !== 'num'
    const back = st.letters
    bar.push(
      keyEl(letters ? '123؟' : back === 'en' ? 'abc' : 'أبج', 'layout', () => {
        // The symbols go back to the letters they were opened from, not to the stored choice:
        // an address typed on Latin letters keeps them whatever the viewer usually types in.
        if (st.lang === 'num') st.lang = st.letters
        else {
          st.letters = st.lang
          st.lang = 'num'
        }
        drawKeys(true)
      }),
    )
    bar.push(
      keyEl(
        [el('span', 'globe', icon('globe')), el('span', '', st.lang === 'en' ? 'ع' : 'EN')],
        'lang',
        switchLang,
      ),
    )
    bar.push(keyEl('␣', 'space', () => put(' ')))
  }
  bar.push(keyEl('⌫', 'del', del))
  bar.push(
    keyEl('مسح', 'clear', () => {
      st.v = ''
      paintField()
    }),
  )
  const done = keyEl('تم', 'done', finish)
  v.done = done
  bar.push(done)
  line('kb-bar', bar)
  v.keys = keys
  v.grid.replaceChildren(...lines)
  const sameRole = role ? keys.find((k) => k.classList.contains(role)) : undefined
  const first = st.number ? keys[0] : (keys[15] ?? keys[keys.length - 1])
  const target = sameRole ?? (at >= 0 ? keys[Math.min(at, keys.length - 1)] : first)
  if (target) setFocus(target)
}

export const KB: KbApi = {
  cur: null,

  open(title, value, password, number, answer, opts = {}) {
    const lang: 'ar' | 'en' = password
      ? 'en'
      : opts.lang === 'en' || opts.lang === 'ar'
        ? opts.lang
        : storedLang()
    const digits = Math.max(1, Math.min(12, Math.trunc(Number(opts.digits) || 3)))
    const st: KbState = {
      v: chars(String(value ?? ''))
        .slice(0, KB_MAX)
        .join(''),
      lang,
      letters: lang,
      caps: false,
      password: password === true,
      number: number === true,
      show: false,
    }
    const field = el('div', 'kb-field')
    const top = el('div', 'kb-top', el('div', 'kb-title', String(title ?? '')), field)
    let showBtn: FocusEl | null = null
    if (st.password) {
      const b = keyEl('إظهار', 'show', () => {
        st.show = !st.show
        b.textContent = st.show ? 'إخفاء' : 'إظهار'
        paintField()
      })
      showBtn = b
      top.append(b)
    }
    const grid = el('div', 'kb-grid' + (st.number ? ' pad' : ''))
    const box = el('div', 'kb', top, grid)
    Modal.open(box, () => {
      // However the dialog closes: no more typing into it and no more listening.
      if (view?.box === box) {
        view = null
        KB.cur = null
        window.removeEventListener('keydown', onKeydown, true)
        if (has('voiceStop')) call('voiceStop')
      }
    })
    Stage.dialogs.classList.add('kb')
    KB.cur = st
    view = {
      answer,
      box,
      field,
      hint: st.number ? '٠'.repeat(digits) : TYPE_HERE,
      grid,
      showBtn,
      keys: [],
      mic: null,
      done: null,
      micLabel: 'اتكلم',
      micLit: false,
    }
    window.addEventListener('keydown', onKeydown, true)
    paintField()
    drawKeys(false)
  },

  setText(text, partial = false) {
    const st = KB.cur
    if (!st || !view) return
    st.v = chars(String(text ?? ''))
      .slice(0, KB_MAX)
      .join('')
    paintField()
    if (!partial) {
      KB.micState('idle')
      if (view.done) setFocus(view.done)
    }
  },

  micState(state) {
    const v = view
    if (!v) return
    v.micLabel = MIC[state] ?? 'اتكلم'
    v.micLit = MIC_LIT.has(state)
    if (v.mic) {
      v.mic.textContent = v.micLabel
      v.mic.classList.toggle('lit', v.micLit)
    }
  },

  takes(ev) {
    const st = KB.cur
    return st !== null && physical(ev, st.number) !== null
  },
}
