// The multi-screen: up to four live channels at once in a two-by-two grid, tile i played by host
// slot i. The player controller is stopped while it is open and slot 0 is driven from here; the
// controller passes on the states of slots 1 to 3 (`Multi.onState`), so those tiles can say that
// their channel loads or does not work. Only the focused tile is heard.
//
// Every slot this screen starts is stopped when it is left; a play still waiting for the tiles to
// have their size checks that the screen is still the one on show before it starts anything.

import './multi-screen.css'
import { Cfg } from '../core/cfg'
import { el } from '../core/dom'
import { type FocusEl, setFocus } from '../core/focus'
import { imgTag, toast, withLoad } from '../core/helpers'
import { N } from '../core/native'
import { Stage } from '../core/stage'
import { Store } from '../core/store'
import { plug, Units } from '../core/units'
import { Fav, Hist, liveUrl, type Stored, storedLive, X } from '../data'
import { headersOf } from '../data/stream-notes'
import type { LiveItem } from '../data/types'
import type { PlayerState } from '../host-contract'
import { P } from '../player'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { ScreenParts } from '../shell/screen'
import { ownDir } from '../ui/dir'
import type { MultiUnit } from './multi'

export const TILES = 4
/** The wait before the first tile's channel starts: the grid must have its size to be placed in. */
export const FIRST_PLAY_MS = 50
export const HINT_MS = 3500
/** The tile's border, in stage units: the picture is placed inside it. */
export const TILE_BORDER = 3

export const TEXTS = {
  hint: 'الصندوق اللي عليه التحديد هو اللي صوته شغال',
  sound: 'الصوت هنا',
  empty: 'اضغط OK واختار قناة',
  pickTitle: 'اختار قناة للشاشة ',
  failed: ' · مش شغالة',
  loading: ' · تحميل',
}

/** What a tile says after its channel's name for its player's state. */
export function stateSuffix(s: PlayerState | string): string {
  if (s === 'error') return TEXTS.failed
  if (s === 'buffering' || s === 'loading') return TEXTS.loading
  return ''
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The picker's channels: the favourites first, then the whole list, each channel once by its id. */
export function pickerChannels(favs: readonly LiveItem[], whole: readonly LiveItem[]): LiveItem[] {
  const seen = new Set<string>()
  const out: LiveItem[] = []
  for (const ch of [...favs, ...whole]) {
    const id = idText(ch.id)
    if (seen.has(id)) continue
    seen.add(id)
    out.push(ch)
  }
  return out
}

/**
 * The channel the first tile opens with: the last one watched that has a picture. A radio station
 * played last (it is a live stream too) has nothing to show in a tile, so the history is read on to
 * the last television channel. Radio is known by its own mark, or by its section once the sections
 * are known (`isRadio`).
 */
export function firstChannel(
  last: Stored | null,
  history: readonly Stored[],
  isRadio: (ch: LiveItem) => boolean,
): LiveItem | null {
  for (const e of [last, ...history]) {
    if (!e || typeof e !== 'object' || idText(e.id) === '' || (e.k !== undefined && e.k !== 'live')) continue
    const ch = storedLive(e)
    if (!isRadio(ch)) return ch
  }
  return null
}

/** A radio station by its mark or, as far as the sections are known now, by its section. */
const isRadio = (ch: LiveItem): boolean => X.noRadio('live', [ch]).length === 0

function pickerRow(ch: LiveItem): HTMLElement {
  const n = Number(ch.num)
  return el(
    'div',
    'dlg-row mt-row',
    el('span', 'mt-row-num', n > 0 ? String(n) : ''),
    ownDir('span', 'dlg-name', ch.name),
    Fav.has(ch) ? el('span', 'mt-row-fav', '♥') : null,
  )
}

interface Tile {
  el: FocusEl
  ch: LiveItem | null
  /** the tile's text after the name: what its player last said */
  suffix: string
  /** the host was asked to play the channel in this tile's slot */
  started: boolean
}

/** The open multi-screen's tiles; null while it is not on show. */
let board: { tiles: Tile[]; said(i: number): void } | null = null

Screens.multi = (_params, scope: Scope): ScreenParts => {
  const grid = el('div', 'mt-grid')
  const root = el('div', 'mt', grid)
  const tiles: Tile[] = []
  let focused = 0
  let firstPlay: ReturnType<typeof setTimeout> | null = null

  const optsFor = (ch: LiveItem, vol: number): string => {
    const o: Record<string, unknown> = { live: true, ua: String(Cfg.ua ?? ''), volume: vol }
    const headers = headersOf(ch)
    if (headers) o.headers = headers
    return JSON.stringify(o)
  }

  /** The tile's inside, less its border, in fractions of the window, as the host places a slot. */
  function place(i: number): void {
    const t = tiles[i]
    if (!t) return
    const r = t.el.getBoundingClientRect()
    const b = TILE_BORDER * Stage.scale
    const w = window.innerWidth || 1
    const h = window.innerHeight || 1
    N.rect(
      i,
      (r.left + b) / w,
      (r.top + b) / h,
      Math.max(0, r.width - 2 * b) / w,
      Math.max(0, r.height - 2 * b) / h,
    )
  }

  function soundRule(): void {
    tiles.forEach((t, i) => {
      if (t.ch) N.volume(i, i === focused ? 1 : 0)
    })
  }

  function paint(i: number): void {
    const t = tiles[i]
    if (!t) return
    const ch = t.ch
    if (!ch) {
      t.el.replaceChildren(el('div', 'mt-plus', '+'), el('div', 'mt-empty', TEXTS.empty))
      return
    }
    t.el.replaceChildren(
      el('div', 'mt-sound', TEXTS.sound),
      el(
        'div',
        'mt-label',
        el('span', 'mt-logo', imgTag(ch.logo, ch.name)),
        el('span', 'mt-title', ownDir('span', 'mt-name', ch.name), el('span', 'mt-state', t.suffix)),
      ),
    )
  }

  function play(i: number): void {
    const t = tiles[i]
    if (!t?.ch || !scope.alive || Units.App.cur !== scr) return
    t.started = true
    N.play(i, liveUrl(t.ch), optsFor(t.ch, i === focused ? 1 : 0))
    place(i)
  }

  function pick(i: number, ch: LiveItem): void {
    const t = tiles[i]
    if (!t || !scope.alive) return
    t.ch = ch
    t.suffix = ''
    paint(i)
    play(i)
    soundRule()
    paintFocus()
    setFocus(t.el, true)
  }

  function openPicker(i: number): void {
    withLoad(X.all<LiveItem>('live', undefined, scope.signal))
      .catch(() => [] as LiveItem[])
      .then(
        scope.live((whole: LiveItem[]) => {
          // A favourite radio station is not a channel for a tile; the sections are known by now.
          const favs = Fav.list('live')
            .map(storedLive)
            .filter((ch) => !isRadio(ch))
          const rows = pickerChannels(favs, whole)
          const cur = tiles[i]?.ch
          const at = cur ? rows.findIndex((c) => idText(c.id) === idText(cur.id)) : -1
          Units.Modal.list(
            TEXTS.pickTitle + (i + 1),
            rows,
            (ch) => pickerRow(ch),
            (ch) => pick(i, ch),
            Math.max(at, 0),
          )
        }),
      )
  }

  for (let i = 0; i < TILES; i++) {
    const tile = el('div', 'mt-tile') as FocusEl
    tile.setAttribute('data-f', '')
    tile.dataset.tile = String(i)
    tile._ok = () => openPicker(i)
    tile._focus = () => {
      focused = i
      paintFocus()
      soundRule()
    }
    tiles.push({ el: tile, ch: null, suffix: '', started: false })
    grid.appendChild(tile)
    paint(i)
  }

  function paintFocus(): void {
    tiles.forEach((t, i) => {
      t.el.classList.toggle('heard', i === focused && !!t.ch)
    })
  }

  const scr: ScreenParts = {
    el: root,
    noside: true,
    video: true,

    init() {
      P.stop()
      board = {
        tiles,
        said: (i) => {
          const t = tiles[i]
          const line = t?.el.querySelector('.mt-state')
          if (t && line) line.textContent = t.suffix
        },
      }
      focused = 0
      setFocus(tiles[0]?.el)
      const candidates = (): LiveItem | null =>
        firstChannel(Store.get<Stored | null>('lastLive', null), Hist.list('live'), isRadio)
      const first = tiles[0]
      const chosen = candidates()
      if (first && chosen) {
        first.ch = chosen
        paint(0)
        paintFocus()
        firstPlay = scope.timeout(() => {
          firstPlay = null
          play(0)
        }, FIRST_PLAY_MS)
        // Sections not read yet in this run may still show the choice to be a radio station.
        X.catsRaw('live', { signal: scope.signal })
          .then(
            scope.live(() => {
              const better = candidates()
              if (first.ch !== chosen || !isRadio(chosen)) return
              first.ch = better
              first.suffix = ''
              paint(0)
              paintFocus()
              if (!better) {
                first.started = false
                N.stop(0)
              } else if (firstPlay === null) {
                play(0)
                soundRule()
              }
            }),
          )
          .catch(() => undefined)
      }
      toast(TEXTS.hint, HINT_MS)
      // A window that changes size moves the tiles: the pictures follow them.
      scope.listen(window, 'resize', () => {
        tiles.forEach((t, i) => {
          if (t.started) place(i)
        })
      })
    },

    leave() {
      scope.clear(firstPlay)
      firstPlay = null
      board = null
      N.stopAll()
      for (const t of tiles) t.started = false
      // Slot 0 no longer plays what the controller last knew of it.
      P.stop()
    },
  }
  return scr
}

/** The working unit: the player passes on the states of slots 1 to 3 to the open screen's tiles. */
export const MultiScreen: MultiUnit = {
  onState(slot, state) {
    const t = board?.tiles[slot]
    if (!board || !t?.ch || !t.started) return
    const suffix = stateSuffix(state)
    if (suffix === t.suffix) return
    t.suffix = suffix
    board.said(slot)
  },
}

plug('Multi', MultiScreen)
