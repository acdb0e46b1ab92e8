// The TV radio screen: the now-playing area (aura, wave, the big deck, the station's lines and the
// transport buttons) above a grid of the section's stations, with the sections in the side panel.
// The area is built once and repainted from the radio's state; the grid is built per section.

import { el } from '../core/dom'
import { Focus, type FocusEl, setFocus } from '../core/focus'
import { imgTag, withLoad } from '../core/helpers'
import { Store } from '../core/store'
import { Units } from '../core/units'
import { Fav, failedWith, slim, whyFailed, X } from '../data'
import type { Category, LiveItem } from '../data/types'
import { icon } from '../shell/icons'
import { Screens } from '../shell/router'
import type { Params, ScreenParts } from '../shell/screen'
import { Side } from '../shell/side'
import { isLtr, ownDir } from '../ui/dir'
import { VGrid } from '../ui/vgrid'
import { type Deck, deck, setDeck, wave } from './deck'
import type { RadioState } from './radio'
import { addView, Radio } from './radio-unit'

/**
 * Holds the id of the pinned section: `init` reads it to choose what opens, and the side panel
 * gets the same key as `defKey`.
 */
export const PIN_KEY = 'def_radio'
/**
 * Shares one id space with the stations' categories. `listOf` tests for it first, so a category
 * with this id would show every station instead of its own.
 */
export const ALL = '__all'

export const TEXTS = {
  title: 'الراديو',
  none: 'اشتراكك مفيهوش راديو',
  noneNote: 'بعض السيرفرات بس اللي بتقدّم محطات راديو. لو سيرفرك ضافها، هتظهر هنا لوحدها.',
  emptySec: 'مفيش محطات هنا.',
  favOn: 'اتضافت للمفضلة',
  favOff: 'اتشالت من المفضلة',
  prev: 'السابقة',
  pause: 'إيقاف مؤقت',
  play: 'تشغيل',
  next: 'التالية',
  stop: 'إيقاف الراديو',
} as const

/** The on-air and status lines by state; `none` stands for no station. */
export const LINES: Record<RadioState, readonly [string, string]> = {
  none: ['راديو من اشتراكك', 'اختار محطة واضغط OK'],
  play: ['على الهوا', 'شغالة دلوقتي'],
  wait: ['بيوصل', 'بيوصل…'],
  err: ['متوقف', 'المحطة مش بترد دلوقتي، جرّب محطة تانية'],
  pause: ['متوقف', 'متوقفة'],
}

/**
 * Six columns of 196 with five gaps of 22 come to 1286 across. A row and its gap take 192, so
 * three rows need 554 of the 560 height.
 */
export const GRID = { cols: 6, w: 196, h: 170, gapX: 22, gapY: 22, height: 560 }

const allLabel = (n: number): string => `كل المحطات (${n})`

/** The state the area shows: a station kept while the player failed still reads as failed. */
function shownState(): RadioState {
  if (!Radio.cur) return 'none'
  const s = Radio.state()
  // `Radio.state()` also answers `none` when a station is kept but the player is not in radio
  // mode. Showing that as `pause` keeps the station's lines and buttons consistent with the name
  // still on display.
  return s === 'none' ? 'pause' : s
}

/** A station: its logo through the picture helper (a checked address, the initials as text
 * without one) and its name as text. */
function card(st: LiveItem): HTMLElement {
  return el(
    'div',
    'rd-card',
    el('div', 'rd-card-logo', imgTag(st.logo, st.name)),
    ownDir('div', 'rd-card-name', st.name),
    el('div', 'rd-card-eq', el('i'), el('i'), el('i')),
  )
}

Screens.radio = (params: Params, scope): ScreenParts => {
  const d: Deck = deck(true)
  const onAir = el('div', 'rd-onair')
  const title = ownDir('div', 'rd-title', TEXTS.title)
  const status = el('div', 'rd-status')
  const buttons = el('div', 'rd-buttons')
  const area = el(
    'div',
    'rd-now',
    el('div', 'rd-aura'),
    wave(),
    d.el,
    el('div', 'rd-info', onAir, title, status, buttons),
  )
  const gridHolder = el('div', 'rd-grid', el('div', 'rd-spin'))
  const root = el('div', 'rd', area, gridHolder)
  // Null until the first section opens, and it stays null when loading fails or there are no
  // stations, so everything that touches it checks first.
  let grid: VGrid<LiveItem> | null = null
  let stations: LiveItem[] = []
  // Starts empty so that the first paint differs from it and writes the title.
  let shownTitle = ''
  // Empty means no transport buttons are in the page; `paintButtons` uses the length as that flag.
  let btns: FocusEl[] = []

  function makeButton(cls: string, label: string, fn: () => void): FocusEl {
    const b = el('div', 'rd-btn ' + cls, el('span', 'rd-btn-l', label)) as FocusEl
    b.setAttribute('data-f', '')
    b._ok = fn
    return b
  }

  function paintButtons(state: RadioState): void {
    if (!Radio.cur) {
      if (btns.length) {
        // Read before the buttons leave the page: if one of them held the focus, it moves to the
        // grid's current card, as it would otherwise stay on a detached element.
        const had = btns.includes(Focus.cur as FocusEl)
        btns = []
        buttons.replaceChildren()
        if (had) grid?.focusIdx(grid.idx)
      }
      return
    }
    // The arrows point the way the language reads: previous is behind, next ahead.
    const back = isLtr() ? '◀' : '▶'
    const ahead = isLtr() ? '▶' : '◀'
    // Built once when a station appears and kept across repaints, so a focused button stays the
    // same element while the state or station changes.
    if (!btns.length) {
      btns = [
        makeButton('rd-prev', TEXTS.prev, () => Radio.step(-1)),
        makeButton('rd-main', TEXTS.pause, () => Radio.toggle()),
        makeButton('rd-next', TEXTS.next, () => Radio.step(1)),
        makeButton('rd-stop', TEXTS.stop, () => Radio.stop()),
      ]
      buttons.replaceChildren(...btns)
    }
    const [prev, main, next] = btns
    prev?.setAttribute('data-arrow', back)
    next?.setAttribute('data-arrow', ahead)
    const label = main?.querySelector('.rd-btn-l')
    // Only `play` offers pause; waiting, failed and paused all read as play.
    if (label) label.textContent = state === 'play' ? TEXTS.pause : TEXTS.play
  }

  function paint(): void {
    const state = shownState()
    const st = Radio.cur
    setDeck(d, st, state)
    area.classList.toggle('playing', state === 'play')
    area.classList.toggle('error', state === 'err')
    const [air, line] = LINES[state]
    onAir.textContent = air
    status.textContent = line
    const name = st ? st.name : TEXTS.title
    // Compared by name, so repaints for a mere state change do not replay the entrance. Reading
    // `offsetWidth` between removing and adding the class forces a layout; without it the browser
    // would merge both changes and the animation would not restart.
    if (name !== shownTitle) {
      shownTitle = name
      title.textContent = name
      title.classList.remove('enter')
      void title.offsetWidth
      title.classList.add('enter')
    }
    paintButtons(state)
    if (grid)
      for (const [i, node] of grid.nodes)
        node.classList.toggle('on', !!st && String(grid.items[i]?.id) === String(st.id))
  }

  function openSection(id: string, list: LiveItem[], focus: boolean): void {
    // Remembered in the screen's params, which `init` consults before the pinned section.
    params.sec = id
    grid = new VGrid<LiveItem>({
      items: list,
      ...GRID,
      empty: TEXTS.emptySec,
      render: (st) => {
        const c = card(st)
        // Cards can be drawn after the last paint, so each one marks itself here; `paint` then
        // keeps the mark right on those already drawn.
        if (Radio.cur && String(Radio.cur.id) === String(st.id)) c.classList.add('on')
        return c
      },
      onOk: (st) => {
        // Passing the section's list makes previous and next move within this section, wrapping at
        // its ends.
        Radio.play(st, list)
        paint()
      },
      onLong: (st) => {
        const now = Fav.toggle(slim(st))
        Units.Prompts.say(now ? TEXTS.favOn : TEXTS.favOff)
      },
    })
    gridHolder.replaceChildren(grid.el)
    if (focus && list.length) grid.focusIdx(0)
  }

  function showNone(text: string, note: string): void {
    gridHolder.replaceChildren(
      el('div', 'rd-none', icon('radio'), el('b', '', text), note ? el('div', 'rd-none-note', note) : null),
    )
  }

  paint()
  // While this view is registered and its element is in the page, the floating pill stays hidden;
  // disposing of the screen removes the view.
  scope.onDispose(addView({ el: root, phone: false, paint }))

  return {
    el: root,
    menu: 'radio',
    init() {
      withLoad(X.radio()).then(
        scope.live(({ list, cats }: { list: LiveItem[]; cats: Category[] }) => {
          stations = list
          if (!list.length) {
            showNone(TEXTS.none, TEXTS.noneNote)
            Side.main()
            return
          }
          // A single category is left out: one category gives just the entry for all stations,
          // three give four entries.
          const secs = [{ id: ALL, name: allLabel(list.length) }, ...(cats.length > 1 ? cats : [])]
          const listOf = (id: string): LiveItem[] =>
            id === ALL ? stations : stations.filter((s) => s.cat === id)
          const pinned = Store.get<string | null>(PIN_KEY, null)
          const wanted = typeof params.sec === 'string' ? params.sec : ''
          // The section from the params wins, then the pinned one, then all stations. An id that
          // is not among the sections is passed over, so a stale pin falls back to all.
          const open = secs.some((s) => s.id === wanted)
            ? wanted
            : pinned && secs.some((s) => s.id === pinned)
              ? pinned
              : ALL
          Side.cats({
            title: TEXTS.title,
            icon: 'radio',
            items: secs,
            selected: open,
            def: pinned,
            defKey: PIN_KEY,
            onPick: (sec, entering) => openSection(sec.id, listOf(sec.id), entering),
            onEnter: () => grid?.focusIdx(grid.idx),
          })
          // Focus is taken only when nothing in the page holds it. The section then opens without
          // asking for focus, so the side panel keeps it.
          if (!Focus.cur?.isConnected) setFocus(Side.enter(), true)
          openSection(open, listOf(open), false)
          paint()
        }),
        scope.live((err: unknown) =>
          showNone(failedWith('نجيب المحطات', whyFailed(err, 'نجيب المحطات')), ''),
        ),
      )
    },
    onPlayer() {
      // Goes through the radio rather than the local `paint`, so the shared radio state and other
      // views follow the player too; this screen is repainted as one of them.
      Radio.paint()
    },
    paintNow: paint,
  }
}
