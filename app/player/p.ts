import { Cfg } from '../core/cfg'
import { reportError } from '../core/diag'
import { Focus, setFocus } from '../core/focus'
import { json, N } from '../core/native'
import { hasState, Stage, setState } from '../core/stage'
import { Store } from '../core/store'
import { Units } from '../core/units'
import { catchupUrl, epUrl, Hist, liveUrl, openUrl, Prog, Recent, slim, vodUrl } from '../data'
import { headersOf } from '../data/stream-notes'
import { whyPlayFailed } from '../data/why'
import type { Screen } from '../shell/screen'
import { makeDisplay } from './display'
import { makeKeys } from './keys'
import { paintPreview } from './preview-note'
import { own, queueFollows, resetOwn } from './state'
import { catchupOf, isLive, type PlayerApi, type PlayItem, type SlotState } from './types'
import { unplayableSay } from './unplayable'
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
// queue the viewer moves through. Its state is its own (state.ts); the display over full-screen
// video is display.ts and the files it composes, the keys there keys.ts.
//
//   none ──preview──▶ preview ──OK (enterFs)──▶ fs ──exitFs, box on screen──▶ preview
//     │                                          └──exitFs otherwise, ended──▶ none
//     ├──playLive / playVod──▶ fs           any ──stop──▶ none (status idle)
//     └── radio, phone: their own units set the mode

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

/** Where an item starts again: the saved position of a film, an episode or a file from the drive,
 * 0 for anything else. A finished episode is stored as 1 of 1: it starts from the beginning. */
function savedAt(item: PlayItem): number {
  const k = String(item.k ?? '')
  if (!SAVED_KINDS.has(k) || item.id === undefined) return 0
  const saved = Prog.get(k, item.id)
  return saved && saved.pos > 0 && saved.dur > 1 ? saved.pos : 0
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

function optsFor(item: PlayItem, startMs: number): string {
  const o: Record<string, unknown> = { live: item.k === 'live', ua: String(Cfg.ua ?? ''), volume: 1 }
  if (startMs > 0) o.start = startMs
  const headers = headersOf(item)
  if (headers) o.headers = headers
  return JSON.stringify(o)
}

/** Slot 0 lets go of what it played; the player forgets it. */
function release(): void {
  N.stop(0)
  own.url = null
  own.item = null
  own.rectEl = null
  own.status = 'idle'
  own.why = ''
  own.playing = false
  own.mode = null
}

/** Every painter of the player's status: the display, the preview box, the radio bar. */
function paint(): void {
  display.paintState()
  paintPreview()
  if (own.mode === 'radio') Units.Radio.paint()
  else if (own.mode === 'phone') Units.PhonePlayer.paint()
}

/** The player controller. */
export const P: PlayerApi = {
  get url() {
    return own.url
  },
  get item() {
    return own.item
  },
  get kind() {
    return own.kind
  },
  get mode() {
    return own.mode
  },
  get status() {
    return own.status
  },
  get playing() {
    return own.playing
  },

  urlFor(item) {
    if ('localPath' in item && typeof item.localPath === 'string' && item.localPath) return item.localPath
    if ((item.k === 'movie' || item.k === 'ep') && Units.Dl.done(item)) {
      const path = Units.Dl.path(item)
      if (path) return path
    }
    if (isLive(item)) return liveUrl(item)
    if (item.k === 'movie') return vodUrl({ id: item.id, url: item.url, ext: item.ext })
    if (item.k === 'ep') return epUrl({ id: item.id, url: item.url, ext: item.ext })
    if (item.k === 'catchup') {
      const { ch, p } = catchupOf(item)
      if (ch && p) return catchupUrl(ch, p)
    }
    const url = 'url' in item ? item.url : undefined
    return typeof url === 'string' ? openUrl(url) : ''
  },

  start(item, startMs) {
    const { Alt, Shift, Radio, FastZap } = Units
    if (!Alt.switching) Alt.tried = null
    if (Shift.on) Shift.end()
    const radio = Radio.cur
    if (radio && !sameId(radio, item)) Radio.yielded()
    queueFollows(item)
    const url = P.urlFor(item)
    if (url === own.url && isAlive(own.status)) {
      own.item = item
      return false
    }
    own.url = url
    own.item = item
    own.kind = isLive(item) ? 'live' : 'vod'
    own.status = 'loading'
    own.why = ''
    own.playing = false
    own.vh = 0
    own.why = unplayableSay(item, url)
    if (own.why) {
      // Refused here, not sent: it fails at once, as a failure of the slot would (a backup copy
      // may still be tried), with the sentence that says why.
      N.stop(0)
      const refused = { t: 'error', i: 0, type: 'unsupported', details: own.why, fatal: true } as const
      queueMicrotask(() => {
        if (own.item === item && own.url === url && own.why === refused.details) P.onError(refused)
      })
    } else {
      N.play(0, url, optsFor(item, num(startMs)))
      N.fit(0, String(Cfg.fit))
    }
    FastZap.url = null
    FastZap.schedule()
    if (isLive(item)) {
      const id = idOf(item)
      const last = own.lastLive
      if (last && idOf(last) !== id) own.prevLive = last
      own.lastLive = item
      Store.set('lastLive', slim(item))
    }
    paintPreview()
    return true
  },

  placeIn(el) {
    own.rectEl = el
    const r = el.getBoundingClientRect()
    const w = window.innerWidth || 1
    const h = window.innerHeight || 1
    N.rect(0, r.left / w, r.top / h, r.width / w, r.height / h)
    paintPreview()
  },

  preview(ch, el) {
    own.mode = 'preview'
    own.list = null
    P.start(ch)
    P.placeIn(el)
  },

  stop() {
    const wasFs = own.mode === 'fs' || hasState('fs')
    if (Units.Shift.on) Units.Shift.end()
    Units.FastZap.drop()
    if (own.kind === 'vod' && own.item) P.saveProgress(true)
    release()
    paintPreview()
    // Nothing may act on the stopped slot later: the display's timers and a seek not yet sent go
    // with it, and no screen is left see-through over a player that plays nothing.
    display.close()
    if (wasFs) setState('video', own.wasVideo)
  },

  playLive(ch, list) {
    own.list = list.length ? list : [ch]
    const i = own.list.findIndex((c) => sameId(c, ch))
    own.idx = Math.max(i, 0)
    own.queue = null
    own.qi = -1
    P.start(ch)
    P.enterFs()
  },

  playVod(item, startMs, queue, qi) {
    own.queue = queue?.length ? queue : null
    own.qi = own.queue && typeof qi === 'number' ? qi : -1
    own.list = null
    own.idx = -1
    P.start(item, startMs)
    if (item.k !== 'catchup' && item.k !== 'file') Recent.add(slim(item))
    P.enterFs()
  },

  enterFs(list, idx) {
    if (list) {
      own.list = list
      own.idx = typeof idx === 'number' ? idx : -1
    }
    // Entering again while already full screen (a launcher request, a number typed over a film)
    // must not take the full-screen state itself for what was there before.
    const again = own.mode === 'fs' && hasState('fs')
    own.mode = 'fs'
    paintPreview()
    P.watched(own.item)
    if (!again) {
      own.returnFocus = Focus.cur
      own.wasVideo = hasState('video')
    }
    N.rect(0, 0, 0, 1, 1)
    setState('fs', true)
    setState('video', true)
    display.open(own.kind === 'vod' ? 'seek' : undefined)
    Units.FastZap.schedule()
  },

  exitFs() {
    if (own.mode !== 'fs' && !hasState('fs')) return
    if (Units.Shift.on) Units.Shift.end()
    Units.FastZap.drop()
    display.close()
    const item = own.item
    let placedFocus = false
    const box = own.kind === 'vod' ? null : (Units.App.cur?.previewBox?.() ?? null)
    if (own.kind === 'vod') P.saveProgress(true)
    if (item && onScreen(box)) {
      // A live channel goes on playing in the box it came from.
      own.mode = 'preview'
      P.placeIn(box)
      if (isLive(item)) {
        tell((scr) => {
          placedFocus = scr.onLiveReturn?.(item) === true
        }, 'onLiveReturn')
      }
    } else {
      release()
      setState('video', own.wasVideo)
    }
    const back = own.returnFocus
    own.returnFocus = null
    if (!placedFocus && back && onScreen(back)) setFocus(back, true)
    tell((scr) => scr.onFsExit?.(), 'onFsExit')
  },

  watched(item) {
    if (!item) return
    Hist.record(slim(item))
    if (isLive(item)) Recent.add(slim(item))
  },

  zap(dir) {
    const list = own.list
    if (!list || list.length < 2) return
    Units.FastZap.dir = dir
    const n = list.length
    P.pick((((own.idx + dir) % n) + n) % n)
    display.fill()
    display.show()
  },

  pick(idx) {
    const ch = own.list?.[idx]
    if (!ch) return
    own.idx = idx
    P.start(ch)
    P.watched(ch)
  },

  jumpLive(ch) {
    if (!own.list?.length) {
      own.list = [ch]
      own.idx = 0
    } else {
      const i = own.list.findIndex((c) => sameId(c, ch))
      if (i < 0) {
        own.list = [ch, ...own.list]
        own.idx = 0
      } else own.idx = i
    }
    P.start(ch)
    P.watched(ch)
    display.fill()
    display.show()
  },

  lastChannel() {
    if (own.prevLive) P.jumpLive(own.prevLive)
  },

  numbered(digits) {
    return own.list?.find((ch) => String(ch.num) === digits) ?? null
  },

  saveProgress(force) {
    const item = own.item
    if (!item || !SAVED_KINDS.has(String(item.k))) return
    const now = Date.now()
    if (!force && now - own.lastSave < SAVE_EVERY_MS) return
    const st = P.state()
    const pos = num(st.pos)
    if (pos <= 0) return
    own.lastSave = now
    Prog.set(String(item.k), item.id, pos, num(st.dur))
  },

  state() {
    const st = json<Record<string, unknown>>(N.state(0), {})
    return { pos: num(st.pos), dur: num(st.dur), buf: num(st.buf) } satisfies SlotState
  },

  toBackground() {
    own.wasStopped = true
    if (own.kind === 'vod' && own.item) P.saveProgress(true)
  },

  fromBackground() {
    if (!own.wasStopped) return
    own.wasStopped = false
    const item = own.item
    const mode = own.mode
    if (!item || (mode !== 'fs' && mode !== 'preview' && mode !== 'phone')) return
    // The host let go of the stream while away: the same address must start again, not be kept.
    own.url = null
    P.start(item, savedAt(item))
    if (mode === 'preview') {
      if (own.rectEl) P.placeIn(own.rectEl)
    } else N.rect(0, 0, 0, 1, 1)
  },

  forgetBackground() {
    own.wasStopped = false
  },

  onState(e) {
    const s = e.s
    if (e.i !== 0) {
      Units.Multi.onState(e.i, s)
      return
    }
    // Slot 0 answers to whoever drives it now: with no item (the multi-screen, after a stop)
    // the controller has nothing to say. A failure travels as the `error` event; its echo as a
    // state would otherwise undo a move to a backup copy made in the meantime. An item refused
    // here was never the host's to report on (its slot only says it let go of the previous one).
    if (!own.item || s === 'error' || !s || own.why) return
    // A reconnect goes on through the host's loading and buffering reports; it is over once the
    // stream is ready again or the picture moves.
    const reconnecting = own.status === 'retry' && (s === 'loading' || s === 'buffering')
    if (!reconnecting) own.status = s
    if (s === 'ended') {
      if (Units.Shift.on) {
        Units.Shift.live()
        return
      }
      if (own.kind === 'vod') {
        ended()
        return
      }
    }
    if (s === 'ready') Units.FastZap.schedule()
    paint()
    tell((scr) => scr.onPlayer?.({ t: 'state', s }), 'onPlayer')
  },

  onPlaying(e) {
    if (e.i !== 0 || !own.item) return
    own.playing = e.v === true
    if (own.playing && own.status === 'retry') own.status = 'ready'
    paint()
    tell((scr) => scr.onPlayer?.({ t: 'playing', s: own.playing ? 'playing' : 'paused' }), 'onPlayer')
  },

  onError(e) {
    if (e.i !== 0) {
      Units.Multi.onState(e.i, 'error')
      return
    }
    if (!own.item) return
    if (Units.Alt.onError(e)) return
    own.status = 'error'
    // A kind the players cannot open was named before the host was asked; otherwise the failure
    // may say that the format is what cannot play.
    if (!own.why) own.why = whyPlayFailed(e, own.kind === 'live') ?? ''
    paint()
    tell((scr) => scr.onPlayer?.({ t: 'error', s: 'error', failure: e }), 'onPlayer')
  },

  onVideo(e) {
    if (e.i !== 0 || !own.item) return
    own.vh = num(e.h)
    display.quality()
  },

  quality() {
    return qualityOf(own.vh)
  },

  nextEp() {
    const q = own.queue
    if (!q || own.qi + 1 >= q.length) return
    P.saveProgress(true)
    own.qi += 1
    const next = q[own.qi] as PlayItem
    P.start(next, savedAt(next))
    // a file of the library is the viewer's own: it is neither carried on nor kept in the history
    if (next.k !== 'file') {
      Recent.add(slim(next))
      Hist.record(slim(next))
    }
    if (own.mode !== 'phone') {
      display.fill()
      display.show('seek')
    }
  },

  prevEp() {
    if (!own.queue || own.qi <= 0) return
    own.qi -= 2
    P.nextEp()
  },

  key: (name, repeat) => keys.key(name, repeat),

  playsAs(url) {
    own.url = url
    if (url) {
      own.status = 'loading'
      own.playing = false
      own.why = ''
    }
    paint()
  },

  zapping() {
    const list = own.list
    return list?.length && own.idx >= 0 && own.idx < list.length ? { list, idx: own.idx } : null
  },

  replaceCurrent(ch) {
    const list = own.list
    // A copy of the list: whoever handed it in (a screen's section) keeps its own as it was.
    if (list && own.idx >= 0 && own.idx < list.length) {
      const next = list.slice()
      next[own.idx] = ch
      own.list = next
    }
    if (own.mode === 'phone') Units.PhonePlayer.fill()
    else if (own.mode === 'fs') {
      display.fill()
      display.paintState()
    }
  },

  playPhone(item, list, idx, startMs) {
    own.mode = 'phone'
    if (isLive(item)) {
      own.queue = null
      own.qi = -1
      const chans = list?.filter(isLive) ?? []
      own.list = chans.length ? chans : [item]
      own.idx = own.list[idx] === item ? idx : Math.max(0, own.list.indexOf(item))
    } else {
      own.queue = list?.length ? [...list] : null
      own.qi = own.queue ? idx : -1
      own.list = null
      own.idx = -1
    }
    P.start(item, num(startMs))
  },

  queued: () => ({ queue: own.queue, qi: own.qi }),

  playRadio(station) {
    own.mode = 'radio'
    own.list = null
    own.idx = -1
    own.queue = null
    own.qi = -1
    P.start(station)
  },
}

/** A film or an episode reached its end: the next in the queue, or out of full screen. */
function ended(): void {
  const item = own.item
  if (own.kind !== 'vod' || !item) return
  P.saveProgress(true)
  if (item.k === 'ep') Prog.set('ep', item.id, 1, 1)
  const q = own.queue
  if (q && own.qi >= 0 && own.qi + 1 < q.length && Cfg.autoNext !== false) {
    P.nextEp()
    if (own.mode === 'phone') Units.PhonePlayer.fill()
    return
  }
  if (own.mode === 'phone') {
    Units.PhonePlayer.ended()
    return
  }
  if (own.mode === 'fs') P.exitFs()
  else P.stop()
}

/** The display over full-screen video (tests reach its lists and seek through this). */
export const display = makeDisplay(P)
const keys = makeKeys(P, display)

// A window resized while previewing would leave the picture where the box was.
if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    if (own.mode === 'preview' && own.rectEl?.isConnected) P.placeIn(own.rectEl)
  })
}

/** Puts the controller back as the page found it (tests start afresh). */
export function resetPlayer(): void {
  display.close()
  resetOwn()
  paintPreview()
}
