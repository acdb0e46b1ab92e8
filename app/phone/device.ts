// The two device questions: the first-start picker, drawn in the phone's look over the whole page
// (the phone shell's `pickDevice` is this), and the TV layout's `device` screen, reached from the
// settings. Either one stores the mode through `Touch.set`; the first start then loads the page
// again so start-up takes the layout chosen, while a change made from the TV settings waits for
// the next start.

import { el } from '../core/dom'
import { type FocusEl, setFocus } from '../core/focus'
import { toast } from '../core/helpers'
import { call } from '../core/native'
import { row } from '../core/settings'
import { setState } from '../core/stage'
import { Units } from '../core/units'
import { Screens } from '../shell/router'
import type { Params, ScreenParts } from '../shell/screen'
import type { DeviceMode } from './touch'
import './device.css'

export const STEP = 'خطوة واحدة'
export const ASK = 'فين هتتفرّج؟'

/** How the page starts again after a choice (tests watch it instead). */
export const pageLoad = { reload: (): void => location.reload() }

/** The host's guess: `tv` on a TV box or without an answer. */
export function hostGuess(): DeviceMode {
  const v = call('deviceType')
  return v === undefined || v === 'tv' ? 'tv' : v === 'phone' ? 'phone' : 'tv'
}

const SVG_NS = 'http://www.w3.org/2000/svg'

/** A line drawing of our own (constant markup, never built from outside text). */
function drawing(kind: DeviceMode): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('viewBox', '0 0 64 64')
  svg.setAttribute('aria-hidden', 'true')
  const path = document.createElementNS(SVG_NS, 'path')
  path.setAttribute(
    'd',
    kind === 'phone'
      ? 'M22 6h20a3 3 0 0 1 3 3v46a3 3 0 0 1-3 3H22a3 3 0 0 1-3-3V9a3 3 0 0 1 3-3zM28 10h8M30 52h4'
      : 'M6 12h52a3 3 0 0 1 3 3v30a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V15a3 3 0 0 1 3-3zM24 56h16M32 48v8',
  )
  path.setAttribute('fill', 'none')
  path.setAttribute('stroke', 'currentColor')
  path.setAttribute('stroke-width', '3')
  path.setAttribute('stroke-linecap', 'round')
  path.setAttribute('stroke-linejoin', 'round')
  svg.appendChild(path)
  return svg
}

let picker: HTMLElement | null = null

/** The first-start question: a full-page panel in the phone's look; a tap stores and reloads. */
export function pickDevice(): void {
  setState('phone', true)
  picker?.remove()
  const card = (mode: DeviceMode, title: string, sub: string, mark?: string): HTMLElement => {
    const b = el(
      'button',
      'ph-pick-card' + (mark ? ' lit' : ''),
      mark ? el('span', 'ph-pick-mark', mark) : null,
      el('span', 'ph-pick-art', drawing(mode)),
      el('span', 'ph-pick-t', title),
      el('span', 'ph-pick-s', sub),
    )
    b.type = 'button'
    b.dataset.mode = mode
    b.addEventListener('click', () => {
      Units.Touch.set(mode)
      pageLoad.reload()
    })
    return b
  }
  picker = el(
    'div',
    'ph-pick',
    el('div', 'ph-pick-badge', STEP),
    el('h1', 'ph-pick-h', ASK),
    el('p', 'ph-pick-p', 'نظبط الشكل والتحكم على الجهاز ده. تقدر تغيّره بعدين من الإعدادات.'),
    el(
      'div',
      'ph-pick-cards',
      card('phone', 'تليفون أو تابلت', 'باللمس · بيتظبط على مقاس الشاشة', 'مقترح'),
      card('tv', 'شاشة / تلفزيون', 'بالريموت · لو موصّل التليفون بشاشة كبيرة'),
    ),
  )
  document.body.appendChild(picker)
}

const CARDS: Array<{ mode: DeviceMode; n: string; title: string; hints: [string, string, string] }> = [
  {
    mode: 'phone',
    n: '01',
    title: 'تليفون أو تابلت',
    hints: ['دوس تختار', 'اسحب تتنقّل', 'اسحب على الفيلم تقدّم'],
  },
  { mode: 'tv', n: '02', title: 'شاشة / تلفزيون', hints: ['الأسهم تتنقّل', 'OK تختار', 'دوس مطوّل للمزيد'] },
]

export const MODE_SAID: Record<DeviceMode, string> = {
  phone: 'بقى على وضع التليفون: باللمس',
  tv: 'بقى على وضع الشاشة: بالريموت',
}

/** The TV layout's question; from the settings (`fromSettings`) the layout changes at the next start. */
export const deviceScreen = (params: Params): ScreenParts => {
  const guess = hostGuess()
  const fromSettings = params.fromSettings === true
  const cards = CARDS.map((c) => {
    const node = el(
      'div',
      'dv-card',
      el('div', 'dv-n', c.n),
      el('div', 'dv-art', drawing(c.mode)),
      el('div', 'dv-t', c.title),
      el(
        'ul',
        'dv-hints',
        c.hints.map((h) => el('li', '', h)),
      ),
      c.mode === guess ? el('div', 'dv-guess', 'مقترح للجهاز ده') : null,
    ) as FocusEl
    node.setAttribute('data-f', '')
    node.dataset.mode = c.mode
    node._ok = () => {
      Units.Touch.set(c.mode)
      if (fromSettings) {
        toast(MODE_SAID[c.mode])
        Units.App.back()
      } else pageLoad.reload()
    }
    return node
  })
  const root = el(
    'div',
    'fr-screen dv',
    el(
      'div',
      'dv-head',
      el('div', 'dv-badge', STEP),
      el('h1', 'dv-h', ASK),
      el('p', 'dv-p', 'نظبط الشكل والتحكم على الجهاز ده. تقدر تغيّره في أي وقت من الإعدادات.'),
    ),
    el('div', 'dv-cards', cards),
  )
  return {
    el: root,
    noside: true,
    init() {
      const start = cards.find((c) => c.dataset.mode === (guess === 'tv' ? 'tv' : 'phone'))
      if (start) setFocus(start)
    },
  }
}

Screens.device = deviceScreen

export const TO_TV = {
  title: 'تغيّر لشكل التلفزيون؟',
  text: 'الشكل ده معمول للريموت والشاشة الكبيرة.',
  yes: 'غيّر',
  no: 'إلغاء',
} as const

row({
  id: 'device',
  at: { tv: 4, phone: 8 },
  name: 'الجهاز',
  sub: {
    tv: 'الشكل والتحكم: باللمس للتليفون والتابلت، أو بالريموت للتلفزيون',
    phone: 'غيّر للشكل بتاع التلفزيون والريموت',
  },
  value: (layout) =>
    layout === 'phone' ? 'تليفون / تابلت' : Units.Touch.on ? '📱 تليفون / تابلت' : '📺 شاشة / تلفزيون',
  act: (ctx) => {
    if (ctx.layout === 'tv') {
      Units.App.go('device', { fromSettings: true })
      return
    }
    Units.Prompts.confirmBox(TO_TV.title, TO_TV.text, [
      [
        TO_TV.yes,
        () => {
          Units.Touch.set('tv')
          pageLoad.reload()
        },
      ],
      [TO_TV.no],
    ])
  },
})
