import { fitName, nextFit } from '../core/cfg'
import { dur } from '../core/helpers'
import { call, json, N } from '../core/native'
import { setState } from '../core/stage'
import { plug, plugged, Units } from '../core/units'
import { epLabel, epName, Hist, Recent, slim } from '../data/viewer'
import { P } from '../player/p'
import { langName } from '../player/tracks'
import { isLive, type PlayItem } from '../player/types'
import { type Label, labelNodes } from '../ui/dir'
import type { SheetRow } from './phone'
import type { PhonePlayerUnit } from './player'
import { installGestures } from './player-gestures'
import { buildLayer, icon, type Layer, pill } from './player-parts'
import './phone-player.css'
import '../extras/sync'

// The phone player: one full-window layer over the phone layout that paints what the controller
// plays in its `phone` mode and turns the finger into its commands. It plays nothing itself; the
// controller owns slot 0, its progress and what counts as watched.
//
//   closed ──play──▶ open (controls shown ⇄ hidden; small window while the host shows it so)
//     ▲                 │ play again: only the item changes
//     └──close / ended / the host's background stop

export const TICK_MS = 500
export const HIDE_MS = 4000
export const FLASH_MS = 650
/** A linked TV learns the new position a little after the player closes. */
export const SYNC_AFTER_MS = 800
export const FIT_TOAST_MS = 1200

const ERR_LIVE = 'القناة مش شغالة دلوقتي'
const ERR_FILE = 'الملف ده مش راضي يشتغل'
/** The name a provider gives an episode it has no title for: the number is said in words instead. */
/** Said under the tracks when there is nothing to choose: one sound or none, and no subtitles. */
export const NO_TRACK_CHOICE = 'مفيش اختيارات صوت أو ترجمة للمحتوى ده.'

const MADE_UP_EP = /^الحلقة\s*\d+$/

interface Rec {
  open: boolean
  list: PlayItem[] | null
  idx: number
  live: boolean
  hideT: ReturnType<typeof setTimeout> | undefined
  tickT: ReturnType<typeof setInterval> | undefined
  flashT: ReturnType<typeof setTimeout> | undefined
  /** the viewer is moving the position: the tick leaves the seek bar alone */
  drag: boolean
}

const st: Rec = {
  open: false,
  list: null,
  idx: -1,
  live: false,
  hideT: undefined,
  tickT: undefined,
  flashT: undefined,
  drag: false,
}

let layer: Layer | null = null
let unGestures: (() => void) | null = null

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const numOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** Everything a finger reaches acts only while the controller holds an item: a background stop may
 * have taken it between the tap and its handler. */
function guarded<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    if (P.item) fn(...args)
  }
}

/** The line over the title; a series' name in it stays as the provider sent it. */
function kindLine(item: PlayItem): Label {
  if (isLive(item)) return item.num > 0 ? `مباشر · ${item.num}` : 'مباشر'
  if (item.k === 'ep')
    return { phrase: `{series} · ${epLabel(item.season, item.epn)}`, names: { series: str(item.sname) } }
  return 'فيلم'
}

function titleOf(item: PlayItem): string {
  const name = str(item.name)
  if (item.k === 'ep' && MADE_UP_EP.test(name.trim())) return epName(item.epn)
  return name
}

/** What the host shows for background playback (its notification or small window). */
function bgTitleOf(item: PlayItem): string {
  if (item.k === 'ep') return `${str(item.sname)} · ${epLabel(item.season, item.epn)}`
  return str(item.name) || 'Tilvo Play'
}

function ctlShown(): boolean {
  return layer?.root.classList.contains('ctl') === true
}

function hide(): void {
  clearTimeout(st.hideT)
  layer?.root.classList.remove('ctl')
}

/** Controls shown with no timer running: while a finger moves the position they must stay. */
function hold(): void {
  clearTimeout(st.hideT)
  layer?.root.classList.add('ctl')
}

function toggleControls(): void {
  if (ctlShown()) hide()
  else PhonePlayer.show()
}

function fixedLabel(main: string, sub = ''): void {
  if (!layer) return
  const f = layer.fixed
  f.hidden = !main
  f.replaceChildren()
  if (!main) return
  f.append(main)
  if (sub) {
    const s = document.createElement('small')
    s.textContent = sub
    f.append(s)
  }
}

/** The seek bar at a position of the length. */
function showAt(pos: number, len: number): void {
  if (!layer || len <= 0) return
  const part = Math.min(Math.max(pos / len, 0), 1)
  layer.bar.value = String(Math.round(part * 1000))
  layer.bar.style.setProperty('--fill', `${(part * 100).toFixed(1)}%`)
  layer.pos.textContent = dur(pos)
  layer.len.textContent = dur(len)
}

function sideButton(b: HTMLButtonElement, ic: SVGElement, label: string, act: () => void): void {
  b.replaceChildren(ic)
  b.setAttribute('aria-label', label)
  b.onclick = guarded(() => {
    act()
    PhonePlayer.show()
  })
}

function jump(ms: number): void {
  N.seekBy(0, ms)
  PhonePlayer.flash(ms > 0 ? '+10' : '−10')
}

function pickChannel(i: number): void {
  const list = st.list
  if (!list?.[i] || !P.item) return
  st.idx = i
  P.pick(i)
  PhonePlayer.fill()
  PhonePlayer.show()
}

/** Scrolls the open channel sheet so the channel playing stands in its middle. `offsetTop` is
 * taken, not the drawn box: the sheet is still rising (a transform) when this runs. */
function showPlaying(): void {
  const row = Units.Ph.root().querySelector<HTMLElement>('.ph-sheet-layer.on .ph-row.cur')
  const panel = row?.closest<HTMLElement>('.ph-sheet')
  if (!row || !panel) return
  let top = 0
  for (let n: HTMLElement | null = row; n && n !== panel; n = n.offsetParent as HTMLElement | null)
    top += n.offsetTop
  panel.scrollTop = Math.max(0, top - (panel.clientHeight - row.offsetHeight) / 2)
}

function recordWatched(item: PlayItem): void {
  if (isLive(item)) P.watched(item)
  else if (item.k === 'movie' || item.k === 'ep') {
    // A catch-up programme or a file from the drive is neither carried on nor in the history.
    Recent.add(slim(item))
    Hist.record(slim(item))
  }
}

function openLayer(): void {
  st.open = true
  setState('phvideo', true)
  call('orient', 'landscape')
  const l = buildLayer()
  layer = l
  l.back.addEventListener('click', () => PhonePlayer.close())
  l.playPause.addEventListener(
    'click',
    guarded(() => {
      // Pausing a channel is the live pause's, when there is one; the host pauses it otherwise.
      if (st.live && plugged('Shift')) Units.Shift.toggle()
      else N.toggle(0)
      PhonePlayer.show()
    }),
  )
  l.tracks.addEventListener(
    'click',
    guarded(() => PhonePlayer.tracks()),
  )
  l.fit.addEventListener(
    'click',
    guarded(() => {
      nextFit()
      Units.Ph.toast(fitName(), FIT_TOAST_MS)
      PhonePlayer.show()
    }),
  )
  l.bar.addEventListener(
    'input',
    guarded(() => {
      st.drag = true
      hold()
      const len = P.state().dur ?? 0
      if (len > 0) l.pos.textContent = dur((Number(l.bar.value) / 1000) * len)
    }),
  )
  l.bar.addEventListener(
    'change',
    guarded(() => {
      const len = P.state().dur ?? 0
      if (len > 0) N.seek(0, Math.round((Number(l.bar.value) / 1000) * len))
      st.drag = false
      PhonePlayer.show()
    }),
  )
  unGestures = installGestures(l.surface, {
    seekable: () => !st.live,
    where: () => {
      const s = P.state()
      return { pos: s.pos ?? 0, dur: s.dur ?? 0 }
    },
    dragging: guarded((target: number, from: number) => {
      st.drag = true
      hold()
      const len = P.state().dur ?? 0
      showAt(target, len)
      fixedLabel((target >= from ? '+' : '−') + dur(Math.abs(target - from)), dur(target))
    }),
    dropped: guarded((target: number) => {
      N.seek(0, target)
      st.drag = false
      fixedLabel('')
      PhonePlayer.show()
    }),
    swipe: guarded((step: 1 | -1) => PhonePlayer.zap(step)),
    single: guarded(toggleControls),
    jump: guarded(jump),
  })
  Units.Ph.root().append(l.root)
  clearInterval(st.tickT)
  st.tickT = setInterval(() => PhonePlayer.tick(), TICK_MS)
}

export const PhonePlayer: PhonePlayerUnit = {
  get open() {
    return st.open
  },

  play(item, list, idx, startMs) {
    st.list = list ? [...list] : null
    st.idx = list ? idx : -1
    st.live = isLive(item)
    if (!st.open) openLayer()
    P.playPhone(item, list, idx, startMs ?? 0)
    N.rect(0, 0, 0, 1, 1)
    recordWatched(item)
    PhonePlayer.fill()
    PhonePlayer.show()
  },

  fill() {
    const item = P.item
    const l = layer
    if (!item || !l) return
    const live = isLive(item)
    st.live = live
    l.kind.replaceChildren(...labelNodes(kindLine(item)))
    l.title.textContent = titleOf(item)
    call('bgTitle', bgTitleOf(item))
    // The first of the pair stands where reading starts.
    if (live) {
      sideButton(l.sideA, icon('up'), 'القناة السابقة', () => PhonePlayer.zap(-1))
      sideButton(l.sideB, icon('down'), 'القناة التالية', () => PhonePlayer.zap(1))
    } else {
      sideButton(l.sideA, icon('rew', '10'), 'رجوع 10 ثواني', () => jump(-10_000))
      sideButton(l.sideB, icon('fwd', '10'), 'قدّام 10 ثواني', () => jump(10_000))
    }
    l.seek.hidden = live
    const { queue, qi } = P.queued()
    const pills: HTMLElement[] = []
    const act = (fn: () => void) => guarded(fn)
    if (!live && queue && qi > 0) {
      const lead = icon('next')
      lead.classList.add('pp-mirror')
      pills.push(
        pill(
          'الحلقة السابقة',
          act(() => {
            P.prevEp()
            PhonePlayer.fill()
            PhonePlayer.show()
          }),
          lead,
        ),
      )
    }
    if (!live && queue && qi >= 0 && qi + 1 < queue.length)
      pills.push(
        pill(
          'الحلقة التالية',
          act(() => PhonePlayer.nextEp()),
          icon('next'),
        ),
      )
    if (live) {
      if ((st.list?.length ?? 0) > 1)
        pills.push(
          pill(
            'القنوات',
            act(() => PhonePlayer.chList()),
            icon('list'),
          ),
        )
      if (plugged('Rec')) {
        const dot = document.createElement('span')
        dot.className = 'pp-dot'
        pills.push(
          pill(
            'سجّل',
            act(() => Units.Rec.menu(item)),
            dot,
          ),
        )
      }
      if (Units.Shift.on)
        pills.push(
          pill(
            '⏭ المباشر',
            act(() => Units.Shift.live()),
          ),
        )
      if (Units.Alt.list(item).length > 0)
        pills.push(
          pill(
            'نسخة تانية',
            act(() => Units.Alt.manual()),
          ),
        )
    }
    l.pills.replaceChildren(...pills)
    PhonePlayer.paint()
  },

  tick() {
    if (!P.item) return
    if (!st.open || st.live) {
      PhonePlayer.paint()
      return
    }
    const s = P.state()
    const len = s.dur ?? 0
    if (len > 0 && !st.drag) showAt(s.pos ?? 0, len)
    P.saveProgress(false)
    PhonePlayer.paint()
  },

  paint() {
    const l = layer
    if (!l) return
    const status = P.status
    const spin = status === 'loading' || status === 'buffering'
    l.spot.classList.toggle('spin', spin)
    if (spin) {
      l.spot.textContent = ''
      l.spot.hidden = false
    } else if (status === 'error') {
      l.spot.textContent = st.live ? ERR_LIVE : ERR_FILE
      l.spot.hidden = false
    } else l.spot.hidden = true
    const playing = P.playing
    const want = playing ? 'pause' : 'play'
    if (l.playPause.dataset.icon !== want) {
      l.playPause.dataset.icon = want
      l.playPause.replaceChildren(icon(want))
      l.playPause.setAttribute('aria-label', playing ? 'إيقاف مؤقت' : 'تشغيل')
    }
    const q = P.quality()
    l.quality.textContent = q
    l.quality.hidden = !q
  },

  show() {
    if (!layer || !P.item) return
    layer.root.classList.add('ctl')
    clearTimeout(st.hideT)
    st.hideT = setTimeout(() => {
      // Paused playback keeps them until the next tap; a finger on the position keeps them too.
      if (P.playing && !st.drag) hide()
    }, HIDE_MS)
  },

  flash(text) {
    const f = layer?.flash
    if (!f) return
    f.textContent = text
    f.classList.remove('go')
    // A new label restarts the fade even when the previous one is still fading.
    void f.offsetWidth
    f.classList.add('go')
    clearTimeout(st.flashT)
    st.flashT = setTimeout(() => {
      f.classList.remove('go')
      f.textContent = ''
    }, FLASH_MS)
  },

  flashFixed(text) {
    fixedLabel(text)
  },

  zap(dir) {
    const list = st.list
    if (!list || list.length < 2 || !P.item) return
    Units.FastZap.dir = dir
    const n = list.length
    pickChannel((((st.idx + dir) % n) + n) % n)
  },

  nextEp() {
    if (!P.item) return
    P.nextEp()
    PhonePlayer.fill()
    PhonePlayer.show()
  },

  chList() {
    const list = st.list
    if (!list || !P.item) return
    const rows: SheetRow[] = list.map((ch, i) => {
      const num = isLive(ch) ? ch.num : 0
      const cur = i === st.idx
      const name = str(ch.name)
      return {
        name: (num > 0 ? `${num} · ` : '') + name,
        shown: { phrase: num > 0 ? `${num} · {name}` : '{name}', names: { name } },
        ...(cur ? { right: '▶', cls: 'cur' } : {}),
        fn: () => pickChannel(i),
      }
    })
    Units.Ph.sheet('القنوات', rows)
    showPlaying()
  },

  tracks() {
    if (!P.item) return
    const t = json<Record<string, unknown>>(N.tracks(0), {})
    const list = (v: unknown): Record<string, unknown>[] =>
      Array.isArray(v)
        ? v.filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null)
        : []
    const pick = (kind: 'audio' | 'text', g: number, tr: number) => () => N.selectTrack(0, kind, g, tr)
    const mark = (on: boolean) => (on ? { right: '✓', cls: 'cur' } : {})
    const rows: SheetRow[] = []
    const audio = list(t.audio)
    const text = list(t.text)
    audio.forEach((a, i) => {
      rows.push({
        name: 'الصوت: ' + langName(a.lang, a.label, i),
        // the only track plays already: its row says what is heard, and asks the host nothing
        ...mark(a.sel === true || audio.length === 1),
        ...(audio.length > 1 ? { fn: pick('audio', numOf(a.g), numOf(a.t ?? i)) } : {}),
      })
    })
    rows.push({ name: 'الترجمة: إيقاف', ...mark(t.textOn !== true), fn: pick('text', -1, -1) })
    text.forEach((s, i) => {
      rows.push({
        name: 'الترجمة: ' + langName(s.lang, s.label, i),
        ...mark(s.sel === true),
        fn: pick('text', numOf(s.g), numOf(s.t ?? i)),
      })
    })
    if (audio.length <= 1 && !text.length) rows.push({ name: NO_TRACK_CHOICE, cls: 'note' })
    Units.Ph.sheet('الصوت والترجمة', rows)
  },

  cue(text) {
    // Cue lines are the provider's text: placed as text, their line breaks kept by the style.
    if (layer) layer.subs.textContent = text
  },

  ended() {
    PhonePlayer.close()
  },

  close() {
    if (!st.open) return
    st.open = false
    clearInterval(st.tickT)
    clearTimeout(st.hideT)
    clearTimeout(st.flashT)
    st.drag = false
    // The controller's own stop keeps a film's place, ends a live pause, lets the channel held
    // ready go and frees slot 0; what follows is the phone's alone.
    P.stop()
    setTimeout(() => Units.Sync.run(), SYNC_AFTER_MS)
    unGestures?.()
    unGestures = null
    layer?.root.remove()
    layer = null
    st.list = null
    st.idx = -1
    setState('phvideo', false)
    setState('phpip', false)
    call('orient', 'any')
    // Progress bars and resume buttons of the screen under the player show the new position.
    const shell = Units.Ph as typeof Units.Ph & { render?: (keepScroll: boolean) => void }
    shell.render?.(true)
  },

  pip(on) {
    layer?.root.classList.toggle('pip', on)
    setState('phpip', on && st.open)
  },
}

plug('PhonePlayer', PhonePlayer)
