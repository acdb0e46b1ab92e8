import { Cfg } from '../core/cfg'
import { el } from '../core/dom'
import { dur } from '../core/helpers'
import { call, has, N } from '../core/native'
import { hasState } from '../core/stage'
import { plug, Units } from '../core/units'
import type { LiveItem } from '../data/types'
import { display, P } from '../player/p'
import { isLive } from '../player/types'
import type { ShiftRecord, ShiftUnit } from './shift'
import './live-pause.css'

// Live pause: the host writes the paused channel to a file, and continuing plays that file, a few
// minutes behind live, until the viewer goes back to live or the file runs out.
//
//   no pause ──pause──▶ paused ──resume──▶ behind live ──toggle──▶ paused ...
//      ▲                  │ 1200 ms: slot 0 lets the live stream go (the host keeps buffering)
//      └── live, end, the file played to its end (the player's `ended`) ── from any state
//
// The first resume starts slot 0 on the file ("shift:" and its path); later pauses only pause it.

/** How long a pause keeps the live stream open on slot 0, for a quick change of mind. */
export const STOP_AFTER_MS = 1200
export const TEXT_MS = 1000
export const NO_ROOM = 'مفيش مساحة كفاية عشان نوقّف البث'

let on: ShiftRecord | null = null
let bar: HTMLElement | null = null
let dot: HTMLElement | null = null
let words: HTMLElement | null = null
let tail: HTMLElement | null = null
let ticker: ReturnType<typeof setInterval> | null = null

/** The bar's text of a pause at `now`. */
export function shiftText(rec: ShiftRecord | null, now = Date.now()): string {
  if (!rec) return ''
  if (rec.paused) return `⏸ البث متوقف من ${dur(now - rec.paused)} · بيتسجّل لحد ما تكمّل`
  return `متأخر عن المباشر ${dur(rec.behind)}`
}

/** The bar is seen over full-screen video on the TV, or over the phone player's video. */
function barShown(): boolean {
  if (!on) return false
  if (Units.Ph.on) return P.mode === 'phone' && Units.PhonePlayer.open
  return P.mode === 'fs' && hasState('fs')
}

function makeBar(layer: HTMLElement): HTMLElement {
  dot = el('span', 'ts-dot')
  words = el('span', 'ts-text')
  tail = el('span', 'ts-tail')
  const b = el('div', 'ts-bar', dot, words, tail)
  b.hidden = true
  layer.append(b)
  return b
}

/** The end of the bar: the phone's button back to live, or the TV's hint. */
function paintTail(): void {
  if (!tail) return
  const phone = Units.Ph.on
  if (tail.dataset.form === (phone ? 'phone' : 'tv')) return
  tail.dataset.form = phone ? 'phone' : 'tv'
  if (phone) {
    const live = el('button', 'ts-live', 'المباشر')
    live.type = 'button'
    live.addEventListener('click', (e) => {
      e.stopPropagation()
      Shift.live()
    })
    tail.replaceChildren(live)
  } else tail.replaceChildren(el('span', 'ts-hint', 'OK كمّل · ◀ ▶ للأزرار'))
}

function paintBar(): void {
  const show = barShown()
  if (!show && !bar) return
  const layer = Units.Prompts.layer()
  if (!bar) bar = makeBar(layer)
  else if (bar.parentElement !== layer) layer.append(bar)
  bar.hidden = !show
  if (!show || !on) return
  // from the first pause on, for the life of the page: the counters move every second
  ticker ??= setInterval(() => {
    if (on && bar && !bar.hidden && words) words.textContent = shiftText(on)
  }, TEXT_MS)
  dot?.classList.toggle('held', on.paused !== 0)
  dot?.classList.toggle('behind', on.paused === 0)
  if (words) words.textContent = shiftText(on)
  paintTail()
}

/** The address slot 0 takes the channel from: the one it plays (a backup copy perhaps), or its own. */
function liveAddress(ch: LiveItem): string {
  const url = P.url
  return url && /^https?:/i.test(url) ? url : P.urlFor(ch)
}

export const Shift: ShiftUnit = {
  get on() {
    return on
  },

  can: () => has('tsStart') && P.kind === 'live' && isLive(P.item),

  toggle() {
    if (!on) {
      Shift.pause()
      return
    }
    if (on.paused) {
      Shift.resume()
      return
    }
    N.pause(0)
    on.paused = Date.now()
    Shift.paint()
  },

  pause() {
    if (!Shift.can()) return
    const ch = P.item
    if (!isLive(ch)) return
    const path = N.tsStart?.(liveAddress(ch)) ?? ''
    if (!path) {
      Units.Prompts.say(NO_ROOM)
      return
    }
    Units.FastZap.drop()
    const rec: ShiftRecord = { path, ch, paused: Date.now(), behind: 0, started: false }
    on = rec
    N.pause(0)
    // The host keeps buffering: the player's own connection goes, so that the subscription is
    // not held twice, unless the viewer went on at once.
    // The picture stays as it was when paused, where the host can keep it, not a black screen.
    setTimeout(() => {
      if (on !== rec || rec.started) return
      call('keepPicture', 0)
      N.stop(0)
    }, STOP_AFTER_MS)
    Shift.paint()
  },

  resume() {
    const rec = on
    if (!rec) return
    if (rec.paused) {
      rec.behind += Math.max(0, Date.now() - rec.paused)
      rec.paused = 0
    }
    if (!rec.started) {
      rec.started = true
      const url = `shift:${rec.path}`
      P.playsAs(url)
      N.play(0, url, JSON.stringify({ live: false, ua: String(Cfg.ua ?? ''), volume: 1 }))
      N.fit(0, String(Cfg.fit))
    } else N.resume(0)
    Shift.paint()
  },

  live() {
    const rec = on
    if (!rec) return
    Shift.end()
    P.playsAs(null)
    P.start(rec.ch)
    if (P.mode === 'fs') {
      display.fill()
      display.show()
    } else if (P.mode === 'phone') Units.PhonePlayer.fill()
  },

  end() {
    if (!on) return
    on = null
    if (has('tsStop')) N.tsStop?.()
    Shift.paint()
  },

  text: () => shiftText(on),

  paint() {
    paintBar()
    // the pause buttons of the controls follow the state
    if (P.mode === 'fs' && hasState('fs')) display.fill()
    else if (P.mode === 'phone' && Units.PhonePlayer.open) Units.PhonePlayer.fill()
  },
}

plug('Shift', Shift)

/** Forgets any pause and the bar (tests start afresh). */
export function resetShift(): void {
  on = null
  if (ticker) clearInterval(ticker)
  ticker = null
  bar?.remove()
  bar = null
  dot = null
  words = null
  tail = null
}
