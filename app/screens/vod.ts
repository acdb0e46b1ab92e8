// The films and series grid: the sections in the side panel, a grid of posters along the bottom
// and, above it, the focused title's backdrop, poster, details and plot. OK opens the title's
// details; for films of an Xtream account a picking mode gathers films across sections to
// download them at once.
//
// The screen writes its section and position into its own parameters on every focus move, so
// back from the details finds them there. Answers for a section no longer open are dropped: each
// section load carries a number, and every answer checks it.

import './vod.css'
import { el } from '../core/dom'
import { Focus, setFocus } from '../core/focus'
import { toast, withLoad } from '../core/helpers'
import { Store } from '../core/store'
import { Units } from '../core/units'
import { all, cats, Fav, Hist, isM3U, list, slim, vodInfo, whyFailed } from '../data'
import type { Category, MovieItem } from '../data/types'
import { Modal } from '../shell/modal'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { Side } from '../shell/side'
import { VGrid } from '../ui/vgrid'
import {
  EXTRAS,
  extrasOf,
  keepExtras,
  newest,
  openingSection,
  type VodItem,
  type VodKind,
  vodSections,
} from './vod-data'
import { downloadTitle, PICK_TEXTS, PickBar, Picks } from './vod-pick'
import { InfoArea, poster } from './vod-view'

/** The rest on a film's poster before its extra details are asked for. */
export const EXTRAS_REST_MS = 500
/**
 * The rest before the pictures of the information area follow the focus. A held arrow moves the
 * focus every few frames; drawing a picture the size of half the screen, and a large poster, on
 * each of those moves costs more than the move itself.
 */
export const PICTURES_REST_MS = 150
export const FAIL_TOAST_MS = 5000

export const GRID = { cols: 7, w: 166, h: 249, gapX: 22, gapY: 30, height: 540 }

export const EMPTY_TEXTS = {
  fav: 'مفيش حاجة في المفضلة لسه.',
  hist: 'لسه ما اتفرجتش على حاجة هنا.',
  other: 'القسم ده فاضي.',
} as const

export const emptyText = (section: string): string =>
  section === 'fav' ? EMPTY_TEXTS.fav : section === 'hist' ? EMPTY_TEXTS.hist : EMPTY_TEXTS.other

const KINDS = {
  movie: { title: 'الأفلام', last: 'vodCat', pin: 'def_movie', added: ' فيلم جديد' },
  series: { title: 'المسلسلات', last: 'serCat', pin: 'def_series', added: ' مسلسل جديد' },
} as const

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

Screens.vod = (params: Params, scope: Scope): ScreenParts => {
  const kind: VodKind = params.kind === 'series' ? 'series' : 'movie'
  const K = KINDS[kind]
  const m3u = isM3U()
  const info = new InfoArea()
  const gridHolder = el('div', 'vd-grid')
  const root = el('div', 'vd', info.backdrop, el('div', 'vd-shade'), info.el, gridHolder)
  const picks = new Picks()

  /** the section load in force; answers for another are dropped */
  let gen = 0
  let section = ''
  let grid: VGrid<VodItem> | null = null
  let titles: VodItem[] = []
  let cur: VodItem | null = null
  let curIdx = -1
  let restT: ReturnType<typeof setTimeout> | null = null
  let backdropT: ReturnType<typeof setTimeout> | null = null
  let bar: PickBar | null = null

  const focusInGrid = (): boolean => !!Focus.cur && !!grid && grid.el.contains(Focus.cur)

  function clearRest(): void {
    scope.clear(restT)
    restT = null
  }

  /** The title's information at once, its pictures once the focus rests (or at once). */
  function showTitle(item: VodItem, picturesNow: boolean): void {
    info.show(item)
    scope.clear(backdropT)
    backdropT = null
    if (picturesNow) info.paintPictures(item)
    else
      backdropT = scope.timeout(() => {
        backdropT = null
        if (cur === item) info.paintPictures(item)
      }, PICTURES_REST_MS)
  }

  function clearInfo(): void {
    scope.clear(backdropT)
    backdropT = null
    info.clear()
  }

  /** The details of the focused film, once it has been rested on; asked once per item. */
  function askExtras(item: VodItem): void {
    clearRest()
    if (kind !== 'movie' || m3u || extrasOf(item)) return
    restT = scope.timeout(() => {
      restT = null
      if (cur !== item) return
      vodInfo(item.id).then(
        scope.live((answer: unknown) => {
          const hadRating = !!item.rating
          keepExtras(item, answer)
          if (cur !== item) return
          showTitle(item, true)
          if (!hadRating && item.rating && grid?.items[curIdx] === item) grid.redraw(curIdx)
        }),
        // the item's own fields stay shown
        () => {},
      )
    }, EXTRAS_REST_MS)
  }

  const render = (item: VodItem): HTMLElement => poster(item, bar ? picks.has(idText(item.id)) : null)

  /** Draws the posters in view again (marks, hearts, badges); unseen ones are drawn when seen. */
  function repaintDrawn(): void {
    if (!grid) return
    for (const i of [...grid.nodes.keys()]) grid.redraw(i)
  }

  function paintBar(): void {
    bar?.paint(picks.size, picks.allOf(titles as MovieItem[]))
  }

  function startPicking(first?: VodItem): void {
    if (!bar) {
      bar = new PickBar({
        download: downloadPicked,
        section: () => {
          picks.toggleAll(titles as MovieItem[])
          repaintDrawn()
          paintBar()
        },
        clear: () => {
          picks.clear()
          repaintDrawn()
          paintBar()
        },
        done: endPicking,
      })
      root.classList.add('picking')
      root.insertBefore(bar.el, gridHolder)
    }
    if (first && !picks.has(first.id)) picks.toggle(first as MovieItem)
    repaintDrawn()
    paintBar()
  }

  function endPicking(): void {
    if (!bar) return
    const had = bar.holdsFocus()
    bar.el.remove()
    bar = null
    picks.clear()
    root.classList.remove('picking')
    repaintDrawn()
    if (!had) return
    if (grid && curIdx >= 0) grid.focusIdx(curIdx)
    else setFocus(Side.enter(), true)
  }

  function downloadPicked(): void {
    const n = picks.size
    if (!n) {
      toast(PICK_TEXTS.atLeastOne)
      return
    }
    Modal.confirm(downloadTitle(n), PICK_TEXTS.confirmText, [
      [
        PICK_TEXTS.download,
        () =>
          Units.Dl.add(
            picks.list(),
            scope.live((queued: number) => {
              if (queued > 0) endPicking()
            }),
          ),
      ],
      ['رجوع'],
    ])
  }

  function togglePick(item: VodItem, i: number): void {
    picks.toggle(item as MovieItem)
    grid?.redraw(i)
    paintBar()
  }

  function toggleFav(item: VodItem, i: number): void {
    Fav.toggle(slim(item))
    grid?.redraw(i)
  }

  function focusTitle(item: VodItem, i: number, sec: string): void {
    cur = item
    curIdx = i
    params.cat = sec
    params.idx = i
    showTitle(item, false)
    askExtras(item)
  }

  function okTitle(item: VodItem, i: number, sec: string): void {
    if (bar) {
      togglePick(item, i)
      return
    }
    clearRest()
    params.cat = sec
    params.idx = i
    Units.App.go(kind, { item })
  }

  function longTitle(item: VodItem, i: number): void {
    if (bar) togglePick(item, i)
    else if (kind === 'series' || m3u) toggleFav(item, i)
    else
      Modal.confirm(item.name, '', [
        ['تحديد أفلام للتحميل', () => startPicking(item)],
        [Fav.has(item) ? 'شيله من المفضلة' : 'ضيفه للمفضلة', () => toggleFav(item, i)],
        ['رجوع'],
      ])
  }

  /** The grid for a section's titles, starting on the kept title, else where the viewer was. */
  function buildGrid(items: VodItem[], focus: boolean, keepId: string): void {
    const sec = section
    titles = items
    clearRest()
    let start = keepId ? items.findIndex((t) => idText(t.id) === keepId) : -1
    const kept = start >= 0
    if (!kept) {
      const idx = Number(params.idx)
      start = params.cat === sec && Number.isFinite(idx) ? Math.max(0, Math.min(items.length - 1, idx)) : 0
    }
    grid = new VGrid<VodItem>({
      items,
      ...GRID,
      start,
      empty: emptyText(sec),
      render,
      onFocus: (item, i) => focusTitle(item, i, sec),
      onOk: (item, i) => okTitle(item, i, sec),
      onLong: (item, i) => longTitle(item, i),
    })
    gridHolder.replaceChildren(grid.el)
    paintBar()
    const first = items[start]
    if (!first) {
      cur = null
      curIdx = -1
      clearInfo()
      return
    }
    if (focus) grid.focusIdx(start)
    else {
      cur = first
      curIdx = start
      if (!kept) showTitle(first, true)
    }
  }

  function titlesOf(id: string, fresh: (l: VodItem[], added: number) => void): Promise<VodItem[]> {
    if (id === 'hist') return Promise.resolve(Hist.list(kind) as unknown as VodItem[])
    if (id === 'fav') return Promise.resolve(Fav.list(kind) as unknown as VodItem[])
    if (id === 'new')
      return all<VodItem>(kind, (l, n) => fresh(newest(l), n), scope.signal).then((l) => newest(l))
    return list<VodItem>(kind, id, fresh, scope.signal)
  }

  function loadSection(id: string, focus: boolean): void {
    Store.set(K.last, id)
    section = id
    const mine = ++gen
    clearRest()
    const fresh = (items: VodItem[], added: number): void => {
      if (!scope.alive || mine !== gen) return
      const had = focusInGrid()
      const keep = cur ? idText(cur.id) : ''
      // the details already fetched for the focused title stay with it in the new list
      const same = keep ? items.find((t) => idText(t.id) === keep) : undefined
      if (same && cur && extrasOf(cur) && !extrasOf(same))
        (same as unknown as Record<string, unknown>)[EXTRAS] = extrasOf(cur)
      buildGrid(items, had, keep)
      if (added > 0) toast('اتضاف ' + added + K.added)
    }
    withLoad(titlesOf(id, fresh)).then(
      scope.live((items: VodItem[]) => {
        if (mine === gen) buildGrid(items, focus, '')
      }),
      scope.live((err: unknown) => {
        if (mine === gen) toast(whyFailed(err, 'نجيب القايمة'), FAIL_TOAST_MS)
      }),
    )
  }

  const scr: ScreenParts = {
    el: root,
    menu: kind,

    init() {
      withLoad(cats(kind, { signal: scope.signal })).then(
        scope.live((provider: Category[]) => {
          const secs = vodSections(provider, m3u)
          const pinned = idText(Store.get<unknown>(K.pin, null))
          const open = openingSection(
            { cat: params.cat, pinned, last: Store.get<unknown>(K.last, null), m3u },
            secs,
            provider,
          )
          Side.cats({
            title: K.title,
            icon: kind,
            items: secs,
            selected: open,
            def: pinned || null,
            defKey: K.pin,
            onPick: (sec) => {
              params.cat = sec.id
              params.idx = 0
              loadSection(sec.id, true)
            },
            onEnter: () => {
              if (grid && curIdx >= 0) grid.focusIdx(curIdx)
            },
          })
          // The menu row that held the focus went with the main menu.
          if (!Focus.cur?.isConnected) setFocus(Side.enter(), true)
          loadSection(open, true)
        }),
        scope.live((err: unknown) => toast(whyFailed(err, 'نوصل للسيرفر'), FAIL_TOAST_MS)),
      )
    },

    onBack() {
      if (!bar) return false
      endPicking()
      return true
    },

    onDl() {
      repaintDrawn()
    },

    refresh() {
      repaintDrawn()
      if (cur) showTitle(cur, true)
    },
  }
  return scr
}
