/*
 * Builds the on-screen display's elements, fills them from the player's current item and state,
 * and turns arrow presses and drags into one delayed seek. A closure keeps the built elements, the
 * visible flag and whichever list is open, while the hide timer, seek mode and pending seek live
 * on the shared player object. Operations call one another through that object, so it must carry
 * them before the first call. buildOsd has to run first: without its elements the painting and
 * opening operations return without doing anything. A pending seek takes the place of the host's
 * position in the drawing until it is sent or dropped.
 */
import { fitName, nextFit } from '../core/cfg'
import { type Child, el } from '../core/dom'
import { Focus, type FocusEl, setFocus } from '../core/focus'
import { clamp, dur, hm, imgTag, toast } from '../core/helpers'
import { N } from '../core/native'
import { Stage, setState } from '../core/stage'
import { plugged, Units } from '../core/units'
import type { LiveItem } from '../data/types'
import { epLabel, Fav, slim } from '../data/viewer'
import { ownDir } from '../ui/dir'
import { VList } from '../ui/vlist'
import {
  begin,
  bound,
  COMMIT_DRAG_MS,
  COMMIT_HELD_MS,
  COMMIT_TAP_MS,
  jumpText,
  press,
  REDRAW_MS,
} from './scrub'
import { type TrackRow, trackRows } from './tracks'
import { fields, type OsdMode, type PlayerApi, type PlayItem } from './types'

// The display over full-screen video: a top bar (number, quality, clock), a state line, and a
// bottom panel with what plays, its progress and a row of buttons; over it, at most one of the
// channel list and the track menu. It exists only while the player is full screen: built on
// entry, emptied on exit or stop, with its three timers (hide, seek commit, redraw after a seek).
//
//   hidden ◀──hide timer / down──▶ shown (seek mode ⇄ button mode)
//      └────── channel list or track menu open: stays hidden, no hide timer ──────┘
//
// Every name, title and guide text is placed as text.

export const HIDE_MS = 5000
/**
 * Used for a film or episode that is not playing; live channels use HIDE_MS even when paused.
 */
export const HIDE_PAUSED_MS = 12000

type Rec = Record<string, unknown>

/**
 * The elements that are repainted after the build. The whole set is replaced by each build and
 * dropped by teardown, so a node from it must not be kept across either.
 */
interface Parts {
  num: HTMLElement
  q: HTMLElement
  state: HTMLElement
  stateText: HTMLElement
  logo: HTMLElement
  kind: HTMLElement
  title: HTMLElement
  prog: HTMLElement
  pos: HTMLElement
  len: HTMLElement
  buf: HTMLElement
  played: HTMLElement
  knob: HTMLElement
  tip: HTMLElement
  tipTime: HTMLElement
  tipJump: HTMLElement
  next: HTMLElement
  acts: HTMLElement
  zap: HTMLElement
  tracks: HTMLElement
}

/**
 * What the player gets back: operations to carry on the player object itself, plus a few calls and
 * questions for its other helpers.
 */
export interface Display {
  ops: Pick<
    PlayerApi,
    | 'buildOsd'
    | 'fillOsd'
    | 'buildActs'
    | 'focusActs'
    | 'showOsd'
    | 'armHide'
    | 'hideOsd'
    | 'osdVisible'
    | 'paintState'
    | 'tick'
    | 'openZap'
    | 'closeZap'
    | 'openTracks'
    | 'closeTracks'
    | 'scrub'
    | 'scrubBy'
    | 'scrubCommit'
  >
  /** empties the display and ends its timers and any seek not yet sent */
  teardown(): void
  /** redraws the quality tag */
  quality(): void
  zapOpen(): boolean
  tracksOpen(): boolean
  /** the display is visible and one of its buttons holds the focus */
  btnFocused(): boolean
  /** any control of the display loses the focus */
  blur(): void
}

const div = (cls: string, ...kids: Child[]): HTMLElement => el('div', cls, ...kids)

/**
 * Makes a focusable control. The data-f mark is what focusActs searches for, and _ok holds the
 * action; no click listener is attached here.
 */
function button(label: string, act: () => void, cls = ''): FocusEl {
  const b = el('div', 'osd-btn' + (cls ? ' ' + cls : ''), label) as FocusEl
  b.setAttribute('data-f', '')
  b._ok = act
  return b
}

/**
 * Turns a loosely typed field into a string: undefined and null become an empty string, and the
 * number 5 becomes "5".
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)

/**
 * Creates the display around one player object. A null r means nothing is built, and a non-null
 * zapList or trackList means that list is open, which also blocks hideOsd.
 */
export function makeDisplay(P: PlayerApi): Display {
  let r: Parts | null = null
  let shown = false
  let zapList: VList<LiveItem> | null = null
  let trackList: VList<TrackRow> | null = null
  let redrawT: ReturnType<typeof setTimeout> | null = null

  const isLive = (): boolean => P.kind === 'live'

  // Clears the focus only when it lies inside the display, so focus held by a screen underneath is
  // left alone. The focused node must still be attached at this point, or the containment test
  // fails.
  function blur(): void {
    const cur = Focus.cur
    if (cur && Stage.osd.contains(cur)) {
      cur.removeAttribute('data-focus')
      Focus.cur = null
    }
  }

  function clearHide(): void {
    if (P.osdT !== null) clearTimeout(P.osdT)
    P.osdT = null
  }

  // Drops a waiting seek without sending it, and cancels the redraw that follows a sent one.
  // scrubCommit is the path that sends.
  function abandonSeek(): void {
    const sc = P.sc
    if (sc?.timer) clearTimeout(sc.timer)
    P.sc = null
    if (redrawT !== null) clearTimeout(redrawT)
    redrawT = null
  }

  // Restarts the countdown, so a run of presses or drags ends in a single seek, sent once no new
  // movement arrives for the given time.
  function armCommit(ms: number): void {
    const sc = P.sc
    if (!sc) return
    if (sc.timer) clearTimeout(sc.timer)
    sc.timer = setTimeout(() => P.scrubCommit(), ms)
  }

  // Starts a seek from the host's current position unless one is already waiting. Returns true
  // only for a new one, which lets scrub tell press that this is the first step.
  function beginSeek(dir: 1 | -1, now: number): boolean {
    if (P.sc) return false
    const st = P.state()
    P.sc = begin(st.pos ?? 0, st.dur ?? 0, now, dir)
    return true
  }

  // Replaces everything on the display's stage with fresh nodes, so earlier references go stale.
  // The optional pieces start hidden and are revealed by the painters or by opening a list.
  function build(): Parts {
    const num = div('osd-num')
    const q = div('osd-q')
    const clock = div('osd-clock', hm())
    clock.setAttribute('data-clock', '')
    const stateText = el('span', 'osd-state-t')
    const state = div('osd-state', el('span', 'osd-spin'), stateText)
    const logo = div('osd-logo')
    const kind = div('osd-kind')
    const title = ownDir('div', 'osd-title', '')
    const pos = div('op-pos')
    const len = div('op-len')
    const buf = div('op-buf')
    const played = div('op-played')
    const knob = div('op-knob')
    const tipTime = div('op-tip-t')
    const tipJump = div('op-tip-j')
    const tip = div('op-tip', tipTime, tipJump)
    const prog = div('osd-prog', pos, div('op-bar', buf, played, knob, tip), len)
    const next = div('osd-next')
    const acts = div('osd-acts')
    const zap = div('osd-zap')
    const tracks = div('osd-tracks')
    for (const e of [q, state, next, zap, tracks, tip, knob]) e.hidden = true
    const top = div('osd-bar osd-top', num, q, clock)
    const bottom = div(
      'osd-bar osd-bottom',
      div('osd-what', logo, div('osd-texts', kind, title, prog, next)),
      acts,
    )
    Stage.osd.replaceChildren(top, state, bottom, zap, tracks)
    return {
      num,
      q,
      state,
      stateText,
      logo,
      kind,
      title,
      prog,
      pos,
      len,
      buf,
      played,
      knob,
      tip,
      tipTime,
      tipJump,
      next,
      acts,
      zap,
      tracks,
    }
  }

  // Builds the small line above the title. A live channel's section name comes from the current
  // screen and is left out when that screen gives none; kinds other than live, episode and
  // catch-up fall through to the film label.
  function kindLine(item: PlayItem): HTMLElement[] {
    if (item.k === 'live') {
      const out = [el('span', 'osd-badge', 'مباشر')]
      const sec = Units.App.cur?.catName?.(text(item.cat))
      if (sec) out.push(el('span', 'osd-sec', sec))
      if (Fav.has(fields(item))) out.push(el('span', 'osd-fav', '♥ في المفضلة'))
      return out
    }
    if (item.k === 'ep') return [el('span', '', text(item.sname) + ' · ' + epLabel(item.season, item.epn))]
    if (item.k === 'catchup') {
      const ch = item.ch as Rec | undefined
      return [el('span', '', 'إعادة المشاهدة · ' + text(ch?.name))]
    }
    return [el('span', '', 'فيلم')]
  }

  // Gives the queue entry after the current one, or null at the end or without a queue. With three
  // entries, qi 1 gives entry 2, while qi 2 gives null because 3 is not below 3.
  function nextItem(): PlayItem | null {
    const q = P.queue
    return q && P.qi >= 0 && P.qi + 1 < q.length ? (q[P.qi + 1] ?? null) : null
  }

  // Lists the buttons for a live channel from the state at this moment, so an action that changes
  // a label has to rebuild the row. Order matters too: focusActs lands on the first button.
  function liveActs(item: PlayItem): HTMLElement[] {
    const { Shift, Alt } = Units
    const out: HTMLElement[] = []
    const on = Shift.on
    if (on) {
      out.push(
        button(
          on.paused ? '▶ كمّل' : '⏸ وقّف',
          () => {
            // The label was chosen from on.paused when the row was built, so the row is rebuilt
            // after the toggle.
            Shift.toggle()
            P.buildActs()
          },
          'primary',
        ),
      )
      out.push(button('⏭ رجوع للمباشر', () => Shift.live()))
    } else if (Shift.can()) {
      out.push(
        button('⏸ وقّف البث', () => {
          Shift.pause()
          P.buildActs()
        }),
      )
    }
    // Recording is offered only once there is a recordings unit to do it.
    if (plugged('Rec')) out.push(button('⏺ سجّل', () => Units.Rec.menu(item as LiveItem)))
    out.push(button('قايمة القنوات', () => P.openZap()))
    if (P.prevLive) out.push(button('القناة السابقة', () => P.lastChannel()))
    out.push(
      button(Fav.has(fields(item)) ? 'شيل من المفضلة' : 'ضيف للمفضلة', () => {
        Fav.toggle(slim(fields(item)))
        // A full refill is needed because the favourite mark in the kind line changes as well as
        // this button's label.
        P.fillOsd()
      }),
    )
    out.push(button('الصوت والترجمة', () => P.openTracks()))
    if (Alt.list(item as unknown as LiveItem).length)
      out.push(button('نسخة تانية من القناة', () => Alt.manual()))
    out.push(sizeButton())
    out.push(div('osd-hint', '▲▼ تغيير القناة · OK قايمة القنوات'))
    return out
  }

  // The osd-toggle class lets paintState relabel the play button in place when the playing state
  // changes, without rebuilding the row and moving the focus.
  function vodActs(): HTMLElement[] {
    const out: HTMLElement[] = [
      button(P.playing ? 'إيقاف مؤقت' : 'تشغيل', () => N.toggle(0), 'primary osd-toggle'),
      button('الصوت والترجمة', () => P.openTracks()),
    ]
    if (P.queue && P.qi > 0) out.push(button('الحلقة السابقة', () => P.prevEp()))
    if (nextItem()) out.push(button('الحلقة التالية', () => P.nextEp()))
    out.push(sizeButton())
    out.push(div('osd-hint', '◀ ▶ تقديم وترجيع · OK إيقاف وتشغيل'))
    return out
  }

  function sizeButton(): FocusEl {
    return button('مقاس الصورة: ' + fitName(), () => {
      nextFit()
      toast(fitName())
      P.buildActs()
    })
  }

  const ops: Display['ops'] = {
    // Clears the old timers and seek before the new nodes exist, then fills and paints. The
    // display stays hidden until showOsd is called.
    buildOsd() {
      abandonSeek()
      clearHide()
      zapList = null
      trackList = null
      r = build()
      shown = false
      P.fillOsd()
      P.paintState()
    },

    fillOsd() {
      const item = P.item
      if (!item || !r) return
      const live = item.k === 'live'
      const f = fields(item)
      // A missing or unusable number becomes NaN or 0, fails the n > 0 test and leaves the number
      // empty.
      const n = Number(f.num)
      r.num.textContent = live && n > 0 ? String(n) : ''
      quality()
      r.logo.hidden = !live
      if (live) r.logo.replaceChildren(imgTag(item.logo, text(item.name)))
      else r.logo.replaceChildren()
      r.kind.replaceChildren(...kindLine(item))
      const p = f.p as Rec | undefined
      // Catch-up shows the programme's title and falls back to the item's name when that title is
      // empty.
      r.title.textContent = item.k === 'catchup' ? text(p?.t) || text(item.name) : text(item.name)
      r.prog.hidden = live
      const next = nextItem()
      r.next.hidden = !next
      r.next.replaceChildren(
        ...(next
          ? [el('span', 'osd-next-h', 'الحلقة التالية'), el('span', 'osd-next-n', text(next.name))]
          : []),
      )
      P.buildActs()
    },

    buildActs() {
      const item = P.item
      if (!item || !r) return
      // Must be read before the row is replaced: afterwards the old button is no longer inside it.
      // If the focus was there, it moves to the first new button.
      const hadFocus = !!Focus.cur && r.acts.contains(Focus.cur)
      r.acts.replaceChildren(...(item.k === 'live' ? liveActs(item) : vodActs()))
      if (hadFocus) P.focusActs()
    },

    focusActs() {
      const first = r?.acts.querySelector<HTMLElement>('[data-f]')
      if (first) setFocus(first)
    },

    // With no mode given, the focus and seek mode stay as they were. Each call restarts the hide
    // timer, and anything but live is redrawn at once so the times are current when the bar
    // appears.
    showOsd(mode?: OsdMode) {
      if (!r) return
      shown = true
      setState('osd', true)
      if (mode === 'seek') {
        P.seekMode = true
        blur()
      } else if (mode === 'acts') {
        P.seekMode = false
        P.focusActs()
      }
      P.armHide()
      if (!isLive()) P.tick()
    },

    armHide() {
      clearHide()
      if (!r) return
      const ms = !isLive() && !P.playing ? HIDE_PAUSED_MS : HIDE_MS
      P.osdT = setTimeout(() => {
        // Cleared first because this timer has already fired, so osdT never names a finished one.
        P.osdT = null
        P.hideOsd()
      }, ms)
    },

    hideOsd() {
      // An open list needs the display to stay as it is, so callers must clear zapList or
      // trackList before hiding can work.
      if (zapList || trackList) return
      clearHide()
      shown = false
      setState('osd', false)
      blur()
      // The next plain showOsd therefore starts in seek mode. A waiting seek is not cancelled
      // here; its own timer still sends it.
      P.seekMode = true
      if (r && !isLive()) P.tick()
    },

    osdVisible: () => shown,

    // Shows the state line only when there is something to say: a playing film or an idle player
    // gives an empty text and hides it. A paused live channel gets no paused text here.
    paintState() {
      if (!r) return
      const live = isLive()
      let t = ''
      let spin = false
      switch (P.status) {
        case 'loading':
          t = 'جاري التشغيل…'
          spin = true
          break
        case 'buffering':
          t = 'تحميل…'
          spin = true
          break
        case 'retry':
          t = 'بنحاول نوصل تاني…'
          spin = true
          break
        case 'error':
          t = live
            ? 'القناة مش شغالة دلوقتي. جرّب قناة تانية أو غيّر صيغة البث من الإعدادات.'
            : 'الملف ده مش راضي يشتغل. جرّب تاني بعد شوية.'
          break
        case 'ready':
          if (!P.playing && !live) t = '⏸ متوقف'
          break
      }
      r.stateText.textContent = t
      r.state.classList.toggle('spin', spin)
      r.state.hidden = !t
      if (!live) {
        const toggle = r.acts.querySelector('.osd-toggle')
        if (toggle) toggle.textContent = P.playing ? 'إيقاف مؤقت' : 'تشغيل'
      }
    },

    // Redraws the progress bar from the host's state, or from the pending seek's target while one
    // is waiting.
    tick() {
      if (P.mode !== 'fs' || !r) return
      if (isLive()) {
        r.prog.hidden = true
        return
      }
      const st = P.state()
      // An unknown length stays 0, which gives empty bars and "--:--" instead of a division by
      // zero. A pending seek can supply the length it started with.
      let len = (st.dur ?? 0) > 0 ? (st.dur as number) : 0
      let pos = st.pos ?? 0
      const sc = P.sc
      if (sc) {
        pos = sc.pos
        if (!len) len = sc.dur
      }
      // At 30000 of 120000 this is 0.25, so the played bar and the knob both get 25%. The clamp
      // keeps a position beyond the length at 100%.
      const played = len ? clamp(pos / len, 0, 1) : 0
      const buffered = len ? clamp((st.buf ?? 0) / len, 0, 1) : 0
      r.prog.hidden = false
      r.pos.textContent = dur(pos)
      r.len.textContent = len ? dur(len) : '--:--'
      r.buf.style.width = buffered * 100 + '%'
      r.played.style.width = played * 100 + '%'
      r.knob.style.left = played * 100 + '%'
      // The knob shows in seek mode while the display is visible, and also during a pending seek
      // even if the display has hidden.
      r.knob.hidden = !((shown && P.seekMode) || sc)
      r.tip.hidden = !sc
      if (sc) {
        // Kept between 5% and 95% so the bubble stays off the bar's ends, while the knob itself
        // can reach them.
        r.tip.style.left = clamp(played, 0.05, 0.95) * 100 + '%'
        r.tipTime.textContent = dur(sc.pos)
        r.tipJump.textContent = jumpText(sc, dur)
      } else P.saveProgress(false)
    },

    openZap() {
      const list = P.list
      if (!r || !list?.length) return
      // closeTracks shows the display again with its buttons focused, so it has to come before
      // hideOsd. Hiding would also be refused while trackList is set.
      if (trackList) P.closeTracks()
      P.hideOsd()
      clearHide()
      // Fixed at opening: the highlighted row is the channel that was playing then. An index of -1
      // becomes 0 where the list is positioned and focused.
      const playing = P.idx
      const vl = new VList<LiveItem>({
        items: list,
        h: 74,
        gap: 6,
        height: 900,
        start: Math.max(0, playing),
        lockTop: true,
        render: (ch, i) => zapRow(ch, i, playing),
        onOk: (ch, i) => {
          // The index is set before starting so that later channel steps count from this row.
          // fillOsd comes after start because it reads the player's new item.
          P.idx = i
          P.start(ch)
          P.watched(ch)
          P.closeZap()
          P.fillOsd()
          P.showOsd()
        },
        onLong: (ch, _i, node) => {
          const on = Fav.toggle(slim(fields(ch)))
          // Only this row's heart is switched, so the list keeps its nodes and its place.
          node.querySelector('.zr-fav')?.classList.toggle('on', on)
        },
      })
      zapList = vl
      r.zap.replaceChildren(
        div('osd-zap-head', el('b', '', 'القنوات'), el('span', 'osd-zap-hint', 'OK للتشغيل · رجوع للإغلاق')),
        vl.el,
      )
      r.zap.hidden = false
      vl.focusIdx(Math.max(0, playing))
    },

    closeZap() {
      zapList = null
      if (r) {
        r.zap.replaceChildren()
        r.zap.hidden = true
      }
      blur()
    },

    openTracks() {
      if (!r) return
      const { rows, any } = trackRows(N.tracks(0))
      // The channel list must be closed first, because hideOsd does nothing while one is open.
      if (zapList) P.closeZap()
      P.hideOsd()
      clearHide()
      const vl = new VList<TrackRow>({
        items: rows,
        h: 62,
        gap: 8,
        height: Math.min(520, 70 * rows.length),
        lockTop: true,
        render: (row) =>
          div(
            'tr' + (row.sel ? ' sel' : ''),
            el('span', 'tr-name', row.name),
            row.sel ? el('span', 'tr-tick', '✓') : null,
          ),
        onOk: (row) => {
          N.selectTrack(0, row.kind, row.g, row.t)
          P.closeTracks()
          toast('اتغيّر')
        },
      })
      trackList = vl
      r.tracks.replaceChildren(
        div('osd-tracks-head', 'الصوت والترجمة'),
        ...(any ? [] : [div('osd-tracks-none', 'مفيش اختيارات صوت أو ترجمة للمحتوى ده.')]),
        vl.el,
      )
      r.tracks.hidden = false
      vl.focusIdx(0)
    },

    closeTracks() {
      trackList = null
      if (r) {
        r.tracks.replaceChildren()
        r.tracks.hidden = true
      }
      blur()
      P.showOsd('acts')
    },

    // Moves the pending target by one key press and restarts the countdown; nothing is sent to the
    // host yet. Live channels are ignored. The delay depends on whether press judged it a tap or a
    // hold.
    scrub(dir, repeat, tap) {
      if (!r || isLive()) return
      const now = Date.now()
      const first = beginSeek(dir, now)
      const sc = P.sc
      if (!sc) return
      const tapped = press(sc, dir, repeat, tap, now, first)
      P.showOsd('seek')
      P.tick()
      armCommit(tapped ? COMMIT_TAP_MS : COMMIT_HELD_MS)
    },

    // Adds a signed distance in milliseconds to the pending target. Two calls of 5000 from 60000
    // aim at 70000, provided that lies within the bounds, and the host receives one seek.
    scrubBy(ms) {
      if (!r || isLive()) return
      const now = Date.now()
      beginSeek(ms < 0 ? -1 : 1, now)
      const sc = P.sc
      if (!sc) return
      sc.pos = bound(sc.pos + ms, sc.dur)
      sc.last = now
      P.tick()
      armCommit(COMMIT_DRAG_MS)
    },

    scrubCommit() {
      const sc = P.sc
      if (!sc) return
      // Needed when the commit does not come from the timer itself: a timer left running could
      // send a later seek too early.
      if (sc.timer) clearTimeout(sc.timer)
      // Cleared before the redraw below, so the bar goes back to the host's own position; a second
      // commit then finds nothing to send.
      P.sc = null
      N.seek(0, sc.pos)
      P.showOsd('seek')
      if (redrawT !== null) clearTimeout(redrawT)
      // The host may still report the old position right after the seek, so the bar is drawn again
      // a little later.
      redrawT = setTimeout(() => {
        redrawT = null
        P.tick()
      }, REDRAW_MS)
    },
  }

  function zapRow(ch: LiveItem, i: number, playing: number): HTMLElement {
    // A channel without a positive number shows its place in the list instead: index 4 shows 5.
    const n = Number(ch.num)
    return div(
      'zr' + (i === playing ? ' cur' : ''),
      el('span', 'zr-num', String(n > 0 ? n : i + 1)),
      el('span', 'zr-logo', imgTag(ch.logo, text(ch.name))),
      el('span', 'zr-name', text(ch.name)),
      el('span', 'zr-fav' + (Fav.has(fields(ch)) ? ' on' : ''), '♥'),
    )
  }

  // An empty label, as when the picture's height is not known yet, hides the tag altogether.
  function quality(): void {
    if (!r) return
    const label = P.quality()
    r.q.textContent = label
    r.q.hidden = !label
  }

  return {
    ops,
    quality,
    // Ends the timers and empties the display, also clearing the subtitle text and the fs and osd
    // states. The video state is left for the caller to settle.
    teardown() {
      clearHide()
      abandonSeek()
      zapList = null
      trackList = null
      shown = false
      r = null
      // Runs before the nodes are removed, since blur recognises the focused button by its being
      // inside the display.
      blur()
      Stage.osd.replaceChildren()
      Stage.subs.textContent = ''
      setState('fs', false)
      setState('osd', false)
      P.seekMode = true
    },
    zapOpen: () => zapList !== null,
    tracksOpen: () => trackList !== null,
    btnFocused: () => shown && !!r && !!Focus.cur && r.acts.contains(Focus.cur),
    blur,
  }
}
