import { fitName, nextFit } from '../core/cfg'
import { el } from '../core/dom'
import type { FocusEl } from '../core/focus'
import { toast } from '../core/helpers'
import { N } from '../core/native'
import { plugged, Units } from '../core/units'
import { Fav, slim } from '../data'
import type { LiveItem } from '../data/types'
import { nextInQueue, own } from './state'
import { isLive, type PlayerApi, type PlayItem } from './types'

// The row of buttons under what plays full screen, by kind: live pause, recording, the channel
// list, the previous channel, the favourite, tracks, another copy of the channel and the picture
// size for a channel; play and pause, tracks, the previous and next episode and the picture size
// for the rest. A button offered is one that works now.

/** What the buttons reach besides the controller. */
export interface ButtonHooks {
  P: PlayerApi
  openZap(): void
  openTracks(): void
  /** the row again, a label having changed */
  again(): void
  /** the whole panel again (a favourite shows in the kind line too) */
  refill(): void
}

function button(label: string, act: () => void, cls = ''): FocusEl {
  const b = el('div', 'osd-btn' + (cls ? ' ' + cls : ''), label) as FocusEl
  b.setAttribute('data-f', '')
  b._ok = act
  return b
}

const hint = (text: string): HTMLElement => el('div', 'osd-hint', text)

function sizeButton(h: ButtonHooks): FocusEl {
  return button('مقاس الصورة: ' + fitName(), () => {
    nextFit()
    toast(fitName())
    h.again()
  })
}

function liveButtons(ch: LiveItem, h: ButtonHooks): HTMLElement[] {
  const { Shift, Alt } = Units
  const out: HTMLElement[] = []
  const on = Shift.on
  if (on) {
    out.push(
      button(
        on.paused ? '▶ كمّل' : '⏸ وقّف',
        () => {
          Shift.toggle()
          h.again()
        },
        'primary',
      ),
    )
    out.push(button('⏭ رجوع للمباشر', () => Shift.live()))
  } else if (Shift.can()) {
    out.push(
      button('⏸ وقّف البث', () => {
        Shift.pause()
        h.again()
      }),
    )
  }
  // Recording is offered only once there is a recordings unit to do it.
  if (plugged('Rec')) out.push(button('⏺ سجّل', () => Units.Rec.menu(ch)))
  out.push(button('قايمة القنوات', () => h.openZap()))
  if (own.prevLive) out.push(button('القناة السابقة', () => h.P.lastChannel()))
  out.push(
    button(Fav.has(ch) ? 'شيل من المفضلة' : 'ضيف للمفضلة', () => {
      Fav.toggle(slim(ch))
      h.refill()
    }),
  )
  out.push(button('الصوت والترجمة', () => h.openTracks()))
  if (Alt.list(ch).length) out.push(button('نسخة تانية من القناة', () => Alt.manual()))
  out.push(sizeButton(h))
  out.push(hint('▲▼ تغيير القناة · OK قايمة القنوات'))
  return out
}

function vodButtons(h: ButtonHooks): HTMLElement[] {
  const P = h.P
  const out: HTMLElement[] = [
    button(P.playing ? 'إيقاف مؤقت' : 'تشغيل', () => N.toggle(0), 'primary osd-toggle'),
    button('الصوت والترجمة', () => h.openTracks()),
  ]
  if (own.queue && own.qi > 0) out.push(button('الحلقة السابقة', () => P.prevEp()))
  if (nextInQueue()) out.push(button('الحلقة التالية', () => P.nextEp()))
  out.push(sizeButton(h))
  out.push(hint('◀ ▶ تقديم وترجيع · OK إيقاف وتشغيل'))
  return out
}

/** The buttons for what plays. */
export function buttonsFor(item: PlayItem, h: ButtonHooks): HTMLElement[] {
  return isLive(item) ? liveButtons(item, h) : vodButtons(h)
}
