import { Cfg } from '../core/cfg'
import { reportError } from '../core/diag'
import { Focus, setFocus } from '../core/focus'
import { json, N } from '../core/native'
import { hasState, Stage, setState } from '../core/stage'
import { Store } from '../core/store'
import { Units } from '../core/units'
import { openUrl } from '../data/accounts'
import { catchupUrl, epUrl, liveUrl, vodUrl } from '../data/guide'
import type { LiveItem, Programme } from '../data/types'
import { Hist, Prog, Recent, slim } from '../data/viewer'
import type { Screen } from '../shell/screen'
import { makeKeys } from './keys'
import { type Display, makeDisplay } from './osd'
import { fields, type PlayerApi, type PlayItem, type SlotState } from './types'
import '../data/dl'
import '../extras/alt'
import '../extras/fastzap'
import '../extras/rec'
import '../extras/shift'
import '../phone/player'
import '../radio/radio'
import '../screens/multi'

// `P`: the one owner of the host's main player (slot 0). Screens ask it to play; it decides the
// address, where the picture goes, what counts as watched, and keeps the channel list or episode
// queue the viewer moves through. The display over full-screen video is in osd.ts.
//
//   none ──preview──▶ preview ──OK (enterFs)──▶ fs ──exitFs, box on screen──▶ preview
//     │                                          └──exitFs otherwise, ended──▶ none
//     ├──playLive / playVod──▶ fs           any ──stop──▶ none (status idle)
//     └── radio, phone: their own units set the mode

type Rec = Record<string, unknown>

export const TICK_MS = 500
export const SAVE_EVERY_MS = 10000

/** States after which asking for the same address starts it again. */
const DEAD = new Set(['error', 'idle', 'ended'])
const SAVED_KINDS = new Set(['movie', 'ep', 'file'])

const idOf = (item: PlayItem | null | undefined): string =>
  item?.id === undefined || item.id === null ? '' : String(item.id)
const sameId = (a: PlayItem | null | undefined, b: PlayItem | null | undefined): boolean =>
  !!a && !!b && idOf(a) !== '' && idOf(a) === idOf(b)
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** Whether an address plays and is not dead: asking for it again must not restart it. */
export function isAlive(status: string): boolean {
  return !DEAD.has(status)
}

/** The picture quality label for a picture height. */
export function qualityOf(h: number): string {
  if (h >= 2000) return '4K'
  if (h >= 1000) return 'FHD'
  if (h >= 700) return 'HD'
  if (h > 0) return 'SD'
  return ''
}

/** Runs a capability of the current screen, if it has it; a failing one must not take the
 * player with it. */
function tell(run: (scr: Screen) => void, where: string): void {
  const scr = Units.App.cur
  if (!scr) return
  try {
    run(scr)
  } catch (err) {
    reportError(err, where)
  }
}

/** On screen: on the stage, not hidden, not left out of the drawing. */
export function onScreen(el: HTMLElement | null | undefined): el is HTMLElement {
  if (!el?.isConnected || !Stage.stage.contains(el) || el.closest('[hidden]')) return false
  for (let e: HTMLElement | null = el; e && e !== Stage.stage; e = e.parentElement) {
    if (getComputedStyle(e).display === 'none') return false
  }
  return true
}

/** The controller's state as the page starts, and after a reset. */
function freshState() {
  return {
    url: null,
    item: null,
    kind: null,
    mode: null,
    list: [],
    idx: -1,
    status: 'idle',
    playing: false,
    rectEl: null,
    queue: null,
    qi: -1,
    osdT: null,
    tickT: null,
    lastSave: 0,
    prevLive: null,
    lastLiveId: null,
    lastLiveItem: null,
    seekMode: true,
    vh: 0,
    returnFocus: null,
    wasVideo: false,
    sc: null,
    wasStopped: false,
  } satisfies Partial<PlayerApi>
}

const core: Omit<PlayerApi, keyof Display['ops'] | 'key'> = {
  ...freshState(),

  optsFor(item, extra) {
    const vol = extra?.volume
    const o: Rec = {
      live: item.k === 'live',
      ua: String(Cfg.ua ?? ''),
      volume: typeof vol === 'number' && Number.isFinite(vol) ? vol : 1,
    }
    const start = num(extra?.start)
    if (start > 0) o.start = start
    return JSON.stringify(o)
  },

  urlFor(item) {
    const f = fields(item)
    if (typeof f.localPath === 'string' && f.localPath) return f.localPath
    if ((item.k === 'movie' || item.k === 'ep') && Units.Dl.done(item)) {
      const path = Units.Dl.path(item)
      if (path) return path
    }
    switch (item.k) {
      case 'live':
        return liveUrl(item as unknown as LiveItem)
      case 'movie':
        return vodUrl(item as { id: unknown })
      case 'ep':
        return epUrl(item as { id: unknown })
      case 'catchup': {
        const ch = item.ch as LiveItem | undefined
        const p = item.p as Programme | undefined
        if (ch && p) return catchupUrl(ch, p)
        break
      }
    }
    return typeof f.url === 'string' ? openUrl(f.url) : ''
  },

  start(item, startMs) {
    const { Alt, Shift, Radio, FastZap } = Units
    if (!Alt.switching) Alt.tried = null
    if (Shift.on) Shift.end()
    const radio = Radio.cur
    if (radio && !sameId(radio as PlayItem, item)) Radio.yielded()
    const url = P.urlFor(item)
    if (url === P.url && isAlive(P.status)) {
      P.item = item
      return false
    }
    P.url = url
    P.item = item
    P.kind = item.k === 'live' ? 'live' : 'vod'
    P.status = 'loading'
    P.playing = false
    P.vh = 0
    const at = num(startMs)
    N.play(0, url, P.optsFor(item, at > 0 ? { start: at } : null))
    N.fit(0, String(Cfg.fit))
    FastZap.url = null
    FastZap.schedule()
    if (item.k === 'live') {
      const f = fields(item)
      const id = idOf(item)
      if (P.lastLiveId !== null && P.lastLiveId !== id) P.prevLive = P.lastLiveItem
      P.lastLiveId = id
      P.lastLiveItem = item as unknown as LiveItem
      Store.set('lastLive', slim(f))
    }
    return true
  },

  placeIn(el) {
    P.rectEl = el
    const r = el.getBoundingClientRect()
    const w = window.innerWidth || 1
    const h = window.innerHeight || 1
    N.rect(0, r.left / w, r.top / h, r.width / w, r.height / h)
  },

  preview(ch, el) {
    P.mode = 'preview'
    P.list = null
    P.start(ch)
    P.placeIn(el)
  },

  stop() {
    const wasFs = P.mode === 'fs' || hasState('fs')
    if (Units.Shift.on) Units.Shift.end()
    Units.FastZap.drop()
    if (P.kind === 'vod' && P.item) P.saveProgress(true)
    N.stop(0)
    P.url = null
    P.item = null
    P.rectEl = null
    P.status = 'idle'
    P.playing = false
    P.mode = null
    stopTick()
    // Nothing may act on the stopped slot later: the display's timers and a seek not yet sent go
    // with it, and no screen is left see-through over a player that plays nothing.
    display.teardown()
    if (wasFs) setState('video', P.wasVideo)
  },

  playLive(ch, list) {
    P.list = list.length ? list : [ch]
    const i = P.list.findIndex((c) => sameId(c, ch))
    P.idx = Math.max(i, 0)
    P.queue = null
    P.qi = -1
    P.start(ch)
    P.enterFs()
  },

  playVod(item, startMs, queue, qi) {
    P.queue = queue?.length ? queue : null
    P.qi = P.queue && typeof qi === 'number' ? qi : -1
    P.list = null
    P.idx = -1
    P.start(item, startMs)
    if (item.k !== 'catchup' && item.k !== 'file') Recent.add(slim(fields(item)))
    P.enterFs()
  },

  enterFs(list, idx) {
    if (list) {
      P.list = list
      P.idx = typeof idx === 'number' ? idx : -1
    }
    // Entering again while already full screen (a launcher request, a number typed over a film)
    // must not take the full-screen state itself for what was there before.
    const again = P.mode === 'fs' && hasState('fs')
    P.mode = 'fs'
    P.watched(P.item)
    if (!again) {
      P.returnFocus = Focus.cur
      P.wasVideo = hasState('video')
    }
    N.rect(0, 0, 0, 1, 1)
    setState('fs', true)
    setState('video', true)
    P.buildOsd()
    P.showOsd(P.kind === 'vod' ? 'seek' : undefined)
    stopTick()
    P.tickT = setInterval(() => P.tick(), TICK_MS)
    P.tick()
    Units.FastZap.schedule()
  },

  exitFs() {
    if (P.mode !== 'fs' && !hasState('fs')) return
    if (Units.Shift.on) Units.Shift.end()
    Units.FastZap.drop()
    stopTick()
    display.teardown()
    const item = P.item
    let placedFocus = false
    if (P.kind === 'vod') {
      P.saveProgress(true)
      N.stop(0)
      P.url = null
      P.item = null
      P.status = 'idle'
      P.playing = false
      P.rectEl = null
      P.mode = null
      setState('video', P.wasVideo)
    } else {
      const box = Units.App.cur?.previewBox?.() ?? null
      if (item && onScreen(box)) {
        P.mode = 'preview'
        P.placeIn(box)
        if (item.k === 'live') {
          const ch = item as LiveItem
          tell((scr) => {
            placedFocus = scr.onLiveReturn?.(ch) === true
          }, 'onLiveReturn')
        }
      } else {
        N.stop(0)
        P.url = null
        P.item = null
        P.rectEl = null
        P.status = 'idle'
        P.playing = false
        P.mode = null
        setState('video', P.wasVideo)
      }
    }
    const back = P.returnFocus
    P.returnFocus = null
    if (!placedFocus && back && onScreen(back)) setFocus(back, true)
    tell((scr) => scr.onFsExit?.(), 'onFsExit')
  },

  watched(item) {
    if (!item) return
    const f = fields(item)
    Hist.record(f)
    if (item.k === 'live') Recent.add(slim(f))
  },

  zap(dir) {
    const list = P.list
    if (!list || list.length < 2) return
    Units.FastZap.dir = dir
    const n = list.length
    P.idx = (((P.idx + dir) % n) + n) % n
    const ch = list[P.idx] as LiveItem
    P.start(ch)
    P.watched(ch)
    P.fillOsd()
    P.showOsd()
  },

  jumpLive(ch) {
    if (!P.list?.length) {
      P.list = [ch]
      P.idx = 0
    } else {
      const i = P.list.findIndex((c) => sameId(c, ch))
      if (i < 0) {
        P.list = [ch, ...P.list]
        P.idx = 0
      } else P.idx = i
    }
    P.start(ch)
    P.watched(ch)
    P.fillOsd()
    P.showOsd()
  },

  lastChannel() {
    if (P.prevLive) P.jumpLive(P.prevLive)
  },

  saveProgress(force) {
    const item = P.item
    if (!item || !SAVED_KINDS.has(String(item.k))) return
    const now = Date.now()
    if (!force && now - P.lastSave < SAVE_EVERY_MS) return
    const st = P.state()
    const pos = num(st.pos)
    if (pos <= 0) return
    P.lastSave = now
    Prog.set(String(item.k), item.id, pos, num(st.dur))
  },

  state() {
    const st = json<Rec>(N.state(0), {})
    return { pos: num(st.pos), dur: num(st.dur), buf: num(st.buf) } as SlotState
  },

  onState(e) {
    const s = e.s
    if (e.i !== 0) {
      Units.Multi.onState(e.i, s)
      return
    }
    // Slot 0 answers to whoever drives it now: with no item (the multi-screen, after a stop)
    // the controller has nothing to say. A failure travels as the `error` event; its echo as a
    // state would otherwise undo a move to a backup copy made in the meantime.
    if (!P.item || s === 'error' || !s) return
    P.status = s
    if (s === 'ended') {
      if (Units.Shift.on) {
        Units.Shift.live()
        return
      }
      if (P.kind === 'vod') {
        P.ended()
        return
      }
    }
    if (s === 'ready') Units.FastZap.schedule()
    P.paintState()
    if (P.mode === 'radio') Units.Radio.paint()
    tell((scr) => scr.onPlayer?.({ t: 'state', s }), 'onPlayer')
  },

  onPlaying(e) {
    if (e.i !== 0 || !P.item) return
    P.playing = e.v === true
    P.paintState()
    if (P.mode === 'radio') Units.Radio.paint()
    tell((scr) => scr.onPlayer?.({ t: 'playing', s: P.playing ? 'playing' : 'paused' }), 'onPlayer')
  },

  onError(e) {
    if (e.i !== 0) {
      Units.Multi.onState(e.i, 'error')
      return
    }
    if (!P.item) return
    if (Units.Alt.onError(e)) return
    P.status = 'error'
    P.paintState()
    if (P.mode === 'radio') Units.Radio.paint()
    tell((scr) => scr.onPlayer?.({ t: 'error', s: 'error', failure: e }), 'onPlayer')
  },

  onVideo(e) {
    if (e.i !== 0 || !P.item) return
    P.vh = num(e.h)
    display.quality()
  },

  quality() {
    return qualityOf(P.vh)
  },

  ended() {
    if (P.kind !== 'vod' || !P.item) return
    const item = P.item
    P.saveProgress(true)
    if (item.k === 'ep') Prog.set('ep', item.id, 1, 1)
    const q = P.queue
    if (q && P.qi >= 0 && P.qi + 1 < q.length && Cfg.autoNext !== false) {
      P.nextEp()
      if (P.mode === 'phone') Units.PhonePlayer.fill()
      return
    }
    if (P.mode === 'phone') {
      Units.PhonePlayer.ended()
      return
    }
    if (P.mode === 'fs') P.exitFs()
    else P.stop()
  },

  nextEp() {
    const q = P.queue
    if (!q || P.qi + 1 >= q.length) return
    P.saveProgress(true)
    P.qi += 1
    const next = q[P.qi] as PlayItem
    const saved = Prog.get(String(next.k), next.id)
    const at = saved && saved.pos > 0 && saved.dur > 1 ? saved.pos : 0
    P.start(next, at)
    Recent.add(slim(fields(next)))
    Hist.record(fields(next))
    if (P.mode !== 'phone') {
      P.fillOsd()
      P.showOsd('seek')
    }
  },

  prevEp() {
    if (!P.queue || P.qi <= 0) return
    P.qi -= 2
    P.nextEp()
  },
}

/** The player controller. */
export const P = core as PlayerApi

function stopTick(): void {
  if (P.tickT !== null) clearInterval(P.tickT)
  P.tickT = null
}

const display = makeDisplay(P)
Object.assign(P, display.ops, makeKeys(P, display))

// A window resized while previewing would leave the picture where the box was.
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    if (P.mode === 'preview' && P.rectEl?.isConnected) P.placeIn(P.rectEl)
  })
}

/** Puts the controller back as the page found it (tests start afresh). */
export function resetPlayer(): void {
  stopTick()
  display.teardown()
  Object.assign(P, freshState())
}
