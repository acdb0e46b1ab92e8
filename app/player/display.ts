import { el } from '../core/dom'
import { Focus } from '../core/focus'
import { toast } from '../core/helpers'
import { N } from '../core/native'
import { Stage, setState } from '../core/stage'
import { epg } from '../data'
import type { Programme } from '../data/types'
import { fullScreen } from '../shell/full-screen'
import { lineIcon } from '../shell/icons'
import { buttonsFor } from './buttons'
import { InfoBar } from './info-bar'
import { onAir } from './now-next'
import { Progress } from './progress'
import type { ScrubRec } from './scrub'
import { nextInQueue, own } from './state'
import { TrackMenu } from './track-menu'
import { isLive, type OsdMode, type PlayerApi, type PlayItem } from './types'
import { ZapList } from './zap-list'

// The display over full-screen video: the information bar with its progress line, and over it
// at most one of the channel list and the track menu. It exists only while the player is full
// screen: opened on entry, closed on exit or stop, with its two timers (hide, and the 500 ms tick
// that draws the progress line); the progress line keeps the seek's own.
//
//   hidden ◀──hide timer / down──▶ shown (seek mode ⇄ button mode)
//      └────── channel list or track menu open: stays hidden, no hide timer ──────┘

export const HIDE_MS = 5000
export const HIDE_PAUSED_MS = 12000
export const TICK_MS = 500

export interface Display {
  /** builds the display for full screen, shows it and starts its tick */
  open(mode?: OsdMode): void
  /** empties it and ends its timers, its lists and any seek not yet sent */
  close(): void
  /** what plays, again (another channel, another episode, a favourite changed) */
  fill(): void
  show(mode?: OsdMode): void
  hide(): void
  /** the hide timer again (a key was pressed) */
  armHide(): void
  visible(): boolean
  /** arrows seek rather than move among the buttons */
  readonly seekMode: boolean
  paintState(): void
  /** redraws the quality tag */
  quality(): void
  /** draws the progress line */
  tick(): void
  openZap(): void
  closeZap(): void
  openTracks(): void
  closeTracks(): void
  scrub(dir: 1 | -1, repeat: number, tap: number): void
  scrubBy(ms: number): void
  scrubCommit(): void
  /** the seek being chosen and not yet sent */
  seeking(): Readonly<ScrubRec> | null
  zapOpen(): boolean
  tracksOpen(): boolean
  /** the display is visible and one of its buttons holds the focus */
  btnFocused(): boolean
  /** any control of the display loses the focus */
  blur(): void
  /** the description of the live programme on now, shown or hidden again (the information key) */
  describe(): void
}

/** The parts that exist while the display is open. */
interface Open {
  bar: InfoBar
  progress: Progress
  zapPanel: HTMLElement
  tracksPanel: HTMLElement
  /** the computer's full-screen and close buttons, and the undo of their watch */
  corner: HTMLElement | null
  unwatch: () => void
}

const FULL_ON = 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5'
const FULL_OFF = 'M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5'
const CLOSE = 'M6 6l12 12M18 6L6 18'
export const FULL_LABEL = 'ملء الشاشة'
export const FULL_OFF_LABEL = 'خروج من ملء الشاشة'
export const CLOSE_LABEL = 'قفل المشغّل'

/** A button for the mouse alone: the remote has its own keys for what it does. */
function pointerButton(cls: string, label: string, d: string, act: () => void): HTMLElement {
  const b = el('div', 'osd-pc-btn ' + cls, lineIcon(d, 'ic', '2.2'))
  b.setAttribute('role', 'button')
  b.setAttribute('aria-label', label)
  b.title = label
  b.addEventListener('click', (ev) => {
    // the page's own click handling would take it for a click on the picture
    ev.stopPropagation()
    act()
  })
  return b
}

export function makeDisplay(P: PlayerApi): Display {
  let r: Open | null = null
  let zap: ZapList | null = null
  let tracks: TrackMenu | null = null
  let shown = false
  let seekMode = true
  let hideT: ReturnType<typeof setTimeout> | null = null
  let tickT: ReturnType<typeof setInterval> | null = null
  /** the live channel whose short guide the display holds, and that guide */
  let guideOf: PlayItem | null = null
  let guide: Programme[] = []
  let describing = false

  const live = (): boolean => P.kind === 'live'

  function blur(): void {
    const cur = Focus.cur
    if (cur && Stage.osd.contains(cur)) {
      cur.removeAttribute('data-focus')
      Focus.cur = null
    }
  }

  function clearHide(): void {
    if (hideT !== null) clearTimeout(hideT)
    hideT = null
  }

  function stopTick(): void {
    if (tickT !== null) clearInterval(tickT)
    tickT = null
  }

  function build(): Open {
    const progress = new Progress({
      slot: () => P.state(),
      sent: () => d.show('seek'),
      redraw: () => d.tick(),
      held: () => d.show('seek'),
    })
    const bar = new InfoBar(progress.el)
    const zapPanel = el('div', 'osd-zap')
    const tracksPanel = el('div', 'osd-tracks')
    zapPanel.hidden = true
    tracksPanel.hidden = true
    const { corner, unwatch } = N.pc === true ? pointerCorner() : { corner: null, unwatch: () => {} }
    Stage.osd.replaceChildren(...bar.parts, zapPanel, tracksPanel, ...(corner ? [corner] : []))
    return { bar, progress, zapPanel, tracksPanel, corner, unwatch }
  }

  /** The computer's corner over the picture: full screen (where the browser can) and close. */
  function pointerCorner(): { corner: HTMLElement; unwatch: () => void } {
    const full = pointerButton('osd-pc-full', FULL_LABEL, FULL_ON, () => fullScreen.toggle())
    const paint = (on: boolean): void => {
      const label = on ? FULL_OFF_LABEL : FULL_LABEL
      full.replaceChildren(lineIcon(on ? FULL_OFF : FULL_ON, 'ic', '2.2'))
      full.setAttribute('aria-label', label)
      full.title = label
    }
    paint(fullScreen.on())
    full.hidden = !fullScreen.can()
    const close = pointerButton('osd-pc-close', CLOSE_LABEL, CLOSE, () => {
      if (zap) d.closeZap()
      if (tracks) d.closeTracks()
      P.exitFs()
    })
    return { corner: el('div', 'osd-pc', full, close), unwatch: fullScreen.watch(paint) }
  }

  /** The now-and-next line as it reads at this moment. */
  function drawGuide(): void {
    r?.bar.guide(guide.length && isLive(P.item) ? onAir(guide) : null)
  }

  /**
   * The short guide of the channel that plays, asked for once per channel (the guide keeps it for
   * a while): nothing else is read for the line. Its answer is dropped when another item plays.
   */
  function readGuide(item: PlayItem): void {
    if (item === guideOf) return
    guideOf = item
    guide = []
    describing = false
    drawGuide()
    if (!isLive(item)) return
    epg(item).then(
      (list) => {
        if (guideOf !== item || P.item !== item || !r) return
        guide = list
        drawGuide()
      },
      () => {},
    )
  }

  /** Undoes `build` and whatever was opened on it. */
  function drop(): void {
    guideOf = null
    guide = []
    describing = false
    clearHide()
    zap?.destroy()
    tracks?.destroy()
    zap = null
    tracks = null
    if (r) {
      r.unwatch()
      r.corner?.remove()
      r.progress.destroy()
      r.bar.destroy()
      r.zapPanel.remove()
      r.tracksPanel.remove()
    }
    r = null
  }

  function buttons(): void {
    const item = P.item
    if (!item || !r) return
    r.bar.buttons(
      buttonsFor(item, {
        P,
        openZap: () => d.openZap(),
        openTracks: () => d.openTracks(),
        again: buttons,
        refill: () => d.fill(),
      }),
    )
  }

  const d: Display = {
    open(mode) {
      // Entering again while open (a launcher request, a number typed over a film) starts afresh.
      drop()
      stopTick()
      r = build()
      shown = false
      d.fill()
      d.paintState()
      d.show(mode)
      tickT = setInterval(() => d.tick(), TICK_MS)
      d.tick()
    },

    close() {
      stopTick()
      drop()
      shown = false
      blur()
      Stage.osd.replaceChildren()
      Stage.subs.textContent = ''
      setState('fs', false)
      setState('osd', false)
      seekMode = true
    },

    fill() {
      const item = P.item
      if (!item || !r) return
      r.bar.fill(item, nextInQueue())
      readGuide(item)
      d.quality()
      r.progress.el.hidden = isLive(item)
      buttons()
    },

    show(mode) {
      if (!r) return
      shown = true
      setState('osd', true)
      if (mode === 'seek') {
        seekMode = true
        blur()
      } else if (mode === 'acts') {
        seekMode = false
        r.bar.focusButtons()
      }
      d.armHide()
      if (!live()) d.tick()
    },

    armHide() {
      clearHide()
      if (!r) return
      const ms = !live() && !P.playing ? HIDE_PAUSED_MS : HIDE_MS
      hideT = setTimeout(() => {
        hideT = null
        d.hide()
      }, ms)
    },

    hide() {
      if (zap || tracks) return
      clearHide()
      shown = false
      setState('osd', false)
      blur()
      seekMode = true
      if (r && !live()) d.tick()
    },

    visible: () => shown,

    get seekMode() {
      return seekMode
    },

    paintState() {
      r?.bar.paintState(P.status, P.playing, live(), P.status === 'error' ? own.why : '')
    },

    quality() {
      r?.bar.quality(P.quality())
    },

    tick() {
      if (P.mode !== 'fs' || !r) return
      const { progress } = r
      if (live()) {
        progress.el.hidden = true
        // the bar moves on, and the line turns to the next programme when it begins
        drawGuide()
        return
      }
      progress.draw(P.state(), shown && seekMode, P.item)
      if (!progress.seeking) P.saveProgress(false)
    },

    openZap() {
      const list = own.list
      if (!r || !list?.length) return
      if (tracks) d.closeTracks()
      d.hide()
      clearHide()
      zap = new ZapList(r.zapPanel, list, own.idx, (i) => {
        P.pick(i)
        d.closeZap()
        d.fill()
        d.show()
      })
    },

    closeZap() {
      zap?.destroy()
      zap = null
      blur()
    },

    openTracks() {
      if (!r) return
      const answer = N.tracks(0)
      if (zap) d.closeZap()
      d.hide()
      clearHide()
      tracks = new TrackMenu(r.tracksPanel, answer, (row) => {
        // the sound already heard: nothing to change, nothing to say
        if (row.kind === 'audio' && row.sel) {
          d.closeTracks()
          return
        }
        N.selectTrack(0, row.kind, row.g, row.t)
        d.closeTracks()
        toast('اتغيّر')
      })
    },

    closeTracks() {
      tracks?.destroy()
      tracks = null
      blur()
      d.show('acts')
    },

    scrub(dir, repeat, tap) {
      if (!r || live()) return
      r.progress.press(dir, repeat, tap)
      d.show('seek')
      d.tick()
    },

    scrubBy(ms) {
      if (!r || live()) return
      r.progress.drag(ms)
      d.tick()
    },

    scrubCommit() {
      r?.progress.commit()
    },

    seeking: () => r?.progress.seeking ?? null,
    zapOpen: () => zap !== null,
    tracksOpen: () => tracks !== null,
    btnFocused: () => shown && !!r && r.bar.hasFocus(),
    blur,

    describe() {
      if (!r) return
      describing = r.bar.describe(!describing)
    },
  }
  return d
}
