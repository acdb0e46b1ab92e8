// The library: the folders and videos of the drive's download folder, whoever put them there,
// played from the drive even without the network. The side list holds its top folders as
// sections; the grid shows one folder, folders first; above it the focused item's backdrop,
// breadcrumb and details. Files the system downloaded itself are shown as the film or episode
// they are, also after the viewer moved them (matched by file name).
//
// Where the viewer is lives in the screen's parameters: the section (`root`), the folder shown
// (`path`), the folders above with the grid position to return to (`stack`) and the position in
// this folder (`idx`), so that back, and the way back through the history, land where they were.
//
// A kids' profile sees only the downloads of the sections it may open: the catalogue's kids'
// film sections and series are read first, and the drive is shown cut down to those files
// (library-data's `kidsView`), with folder pictures taken from them alone.

import './library.css'
import { el } from '../core/dom'
import { Focus, setFocus } from '../core/focus'
import { COUNTS, counted, dur, imgTag, toast, withLoad } from '../core/helpers'
import { N } from '../core/native'
import { fill } from '../core/settings'
import { Store } from '../core/store'
import { plug, Units } from '../core/units'
import { epLabel, Prog } from '../data'
import { DOWNLOADS_OPTION, type DownloadRecord } from '../data/dl'
import { kidsOn } from '../data/kids'
import { tr } from '../i18n/i18n'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { Side } from '../shell/side'
import { ownDir } from '../ui/dir'
import { VGrid } from '../ui/vgrid'
import { emptyShelf, kidsShelf } from './kids-shelf'
import {
  type DirItem,
  folderName,
  gridItems,
  hueOf,
  type KidsShelf,
  type Known,
  type LibItem,
  type Listing,
  listFolder,
  monogram,
  type ProfileLibrary,
  profileLibrary,
  sectionsOf,
  type VideoItem,
  within,
} from './library-data'
import type { VodItem } from './vod-data'
import { poster } from './vod-view'

export const GRID = { cols: 7, w: 166, h: 249, gapX: 22, gapY: 30, height: 540 }
export const NOTICE_MS = 5000
export const PIN_KEY = 'def_library'

export const TEXTS = {
  title: 'مكتبتي',
  emptyGrid: 'الفولدر ده فاضي.',
  emptyInfo: 'الفولدر ده فاضي. هنا بيظهر كل اللي على الهارد في فولدر «\u2068IPTV Downloads\u2069».',
  onDrive: 'على الهارد',
  inside: {
    one: 'فيديو واحد جوّه',
    two: 'فيديوهين جوّه',
    few: '{count} فيديوهات جوّه',
    many: '{count} فيديو جوّه',
  },
  folderHint: 'اضغط OK عشان تفتح الفولدر. رجوع يطلّعك للفولدر اللي قبله.',
  fileHint: 'اضغط OK للتشغيل من الهارد، حتى لو النت فاصل.',
  resume: 'كمّل من ',
  watched: 'اتشافت',
} as const

interface PlaceTexts {
  emptyInfo: string
  onDrive: string
  fileHint: string
}

/** The same three texts on a computer, where the library is a folder on it rather than a drive. */
export const COMPUTER_TEXTS: PlaceTexts = {
  emptyInfo: fill(
    tr(
      'الفولدر ده فاضي. هنا بيظهر كل اللي في فولدر «IPTV Downloads» على الكمبيوتر ده (جوّه الفولدر اللي البرنامج اشتغل بيه بـ {option}).',
    ),
    { option: DOWNLOADS_OPTION },
  ),
  onDrive: 'على الكمبيوتر',
  fileHint: 'اضغط OK للتشغيل من الكمبيوتر، حتى لو النت فاصل.',
}

/** The texts that say where the files are, as this host has them. */
export const placeTexts = (): PlaceTexts => (N.pc === true ? COMPUTER_TEXTS : TEXTS)

interface Level {
  path: string
  idx: number
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Saved progress of a film, an episode or a plain file: partly watched, finished, or nothing. */
function progressOf(item: VideoItem): { pos: number } | 'watched' | null {
  const p = Prog.get(item.k, item.id)
  if (!p) return null
  if (p.pos === 1 && p.dur === 1) return 'watched'
  return p.pos > 0 && p.dur > 1 ? { pos: p.pos } : null
}

/** Why a folder cannot be listed: the drive's own reason when it has one, else the listing's. */
function driveReason(listing: Listing): string {
  const st = Units.Dl.storage()
  return (!st.ok && st.reason ? String(st.reason) : '') || str(listing.reason) || 'error'
}

/** A folder's picture: its pictures fanned out on a sleeve of its hue, or its monogram. */
export function folderPicture(item: DirItem): HTMLElement {
  const box = el('div', 'lb-folder')
  box.style.setProperty('--lb-hue', String(hueOf(item.name)))
  const pics = item.imgs.slice(0, 3)
  const inner = pics.length
    ? el('div', `lb-fan lb-fan-${pics.length}`, ...pics.map((p) => imgTag(p, '')))
    : el('div', 'lb-mono', monogram(item.name))
  box.append(
    el('div', 'lb-sleeve'),
    inner,
    el(
      'div',
      'lb-front',
      ownDir('b', 'lb-fname', item.name),
      el('span', 'lb-count', counted(item.count, COUNTS.videos)),
    ),
  )
  return box
}

const render = (item: LibItem): HTMLElement =>
  item.k === 'dir' ? el('div', 'lb-cell', folderPicture(item)) : poster(item as unknown as VodItem, null)

/** The current library screen's redraw, while one is shown. */
let shown: (() => void) | null = null

Screens.library = (params: Params, scope: Scope): ScreenParts => {
  const backdrop = el('div', 'vd-bd')
  const info = el('div', 'lb-info')
  const gridHolder = el('div', 'vd-grid lb-grid')
  const root = el('div', 'vd lb', backdrop, el('div', 'vd-shade'), info, gridHolder)
  if (!Array.isArray(params.stack)) params.stack = []
  const stack = params.stack as Level[]

  let grid: VGrid<LibItem> | null = null
  let items: LibItem[] = []
  let shownBd = ''
  /** set in a kids' profile once the catalogue was read: the files it may see */
  let shelf: KidsShelf | null = null
  let view: ProfileLibrary | null = null

  /** Built on the first need of a visit, after reading the download list afresh. */
  const viewNow = (): ProfileLibrary => {
    if (!view) {
      Units.Dl.refresh()
      view = profileLibrary(Object.values(Units.Dl.items) as DownloadRecord[], shelf)
    }
    return view
  }
  const knownNow = (): Known => viewNow().known

  /** A folder as this profile sees it. */
  const listing = (to: string): Listing => (shelf ? viewNow().list(to) : listFolder(to))

  const path = (): string => str(params.path)

  function paintBackdrop(url: string): void {
    if (url === shownBd) return
    shownBd = url
    const pic = url ? imgTag(url, '') : null
    if (!(pic instanceof HTMLImageElement)) {
      backdrop.replaceChildren()
      return
    }
    pic.loading = 'eager'
    pic.addEventListener('load', () => pic.classList.add('on'), { once: true })
    backdrop.replaceChildren(pic)
  }

  function breadcrumb(): HTMLElement {
    const box = el('span', 'lb-crumbs')
    const segs = path().split('/').filter(Boolean)
    segs.forEach((seg, i) => {
      if (i) box.append(el('span', 'lb-sep', ' › '))
      box.append(ownDir('span', '', i === 0 ? folderName(seg) : seg))
    })
    return box
  }

  function cover(item: VideoItem): HTMLElement {
    const pic = imgTag(item.img, item.name)
    if (pic instanceof HTMLImageElement) pic.loading = 'eager'
    return pic
  }

  function details(...parts: Array<Node | string>): HTMLElement {
    return el('div', 'lb-line', el('span', 'lb-tag', placeTexts().onDrive), ' ', breadcrumb(), ...parts)
  }

  function fillInfo(item: LibItem | null): void {
    paintBackdrop(item?.img ?? '')
    if (!item) {
      info.replaceChildren(
        el(
          'div',
          'lb-text',
          el('div', 'lb-line', breadcrumb()),
          el('div', 'vd-name', TEXTS.title),
          el('div', 'vd-plot', placeTexts().emptyInfo),
        ),
      )
      return
    }
    if (item.k === 'dir') {
      info.replaceChildren(
        el('div', 'lb-pic', folderPicture(item)),
        el(
          'div',
          'lb-text',
          details(' · ', counted(item.count, TEXTS.inside)),
          ownDir('div', 'vd-name', item.name),
          el('div', 'vd-plot', TEXTS.folderHint),
        ),
      )
      return
    }
    const extra: Array<Node | string> = [' · ']
    if (item.k === 'ep' && item.season !== undefined && item.season !== '')
      extra.push(epLabel(item.season, item.epn), ' · ')
    extra.push(Units.Dl.size(item._f.size))
    const prog = progressOf(item)
    if (prog === 'watched') extra.push(' · ', el('span', 'lb-done', TEXTS.watched))
    else if (prog) extra.push(' · ', el('span', 'vd-resume', TEXTS.resume + dur(prog.pos)))
    info.replaceChildren(
      el('div', 'lb-pic lb-cover', cover(item)),
      el(
        'div',
        'lb-text',
        details(...extra),
        ownDir('div', 'vd-name', item.name),
        el('div', 'vd-plot', placeTexts().fileHint),
      ),
    )
  }

  function play(item: VideoItem): void {
    const videos = items.filter((i): i is VideoItem => i.k !== 'dir')
    const at = videos.indexOf(item)
    const prog = progressOf(item)
    const start = prog && prog !== 'watched' ? prog.pos : 0
    Units.P.playVod(item, start, videos.length >= 2 ? videos : null, videos.length >= 2 ? at : -1)
  }

  /** Shows folder `to` with the grid on `pos`; `remember` keeps the folder left to come back to. */
  function open(to: string, pos: number, remember: boolean, focus = true): void {
    if (remember) stack.push({ path: path(), idx: grid?.idx ?? 0 })
    params.path = to
    const folder = listing(to)
    if (!folder.ok) {
      items = []
      grid = null
      gridHolder.replaceChildren()
      paintBackdrop('')
      info.replaceChildren(
        el(
          'div',
          'lb-text',
          el('div', 'vd-name', TEXTS.title),
          el('div', 'vd-plot', Units.Dl.explain(driveReason(folder))),
        ),
      )
      return
    }
    const seen = knownNow()
    items = gridItems(folder, seen)
    const start = Math.max(0, Math.min(items.length - 1, pos))
    params.idx = start
    grid = new VGrid<LibItem>({
      items,
      ...GRID,
      start,
      empty: TEXTS.emptyGrid,
      render,
      onFocus: (item, i) => {
        params.idx = i
        fillInfo(item)
      },
      onOk: (item) => {
        if (item.k === 'dir') open(item.rel, 0, true)
        else play(item)
      },
    })
    gridHolder.replaceChildren(grid.el)
    fillInfo(items[start] ?? null)
    if (focus && items.length) grid.focusIdx(start)
  }

  function redraw(): void {
    if (Units.App.cur?.el !== root) return
    const inGrid = !!grid && !!Focus.cur && grid.el.contains(Focus.cur)
    view = null
    open(path(), Number(params.idx) || 0, false, inGrid)
  }

  function start(): void {
    const secs = sectionsOf(listing(''))
    const pinned = Store.get<unknown>(PIN_KEY, null)
    const wanted = typeof params.root === 'string' ? params.root : typeof pinned === 'string' ? pinned : null
    const sec = secs.find((s) => s.id === wanted) ?? secs[0]
    const top = sec?.id ?? ''
    params.root = top
    Side.cats({
      title: TEXTS.title,
      icon: 'library',
      items: secs,
      selected: top,
      def: typeof pinned === 'string' ? pinned : null,
      defKey: PIN_KEY,
      onPick: (s) => {
        params.root = s.id
        stack.length = 0
        open(s.id, 0, false)
      },
      onEnter: () => {
        if (grid && items.length) grid.focusIdx(grid.idx)
      },
    })
    if (!Focus.cur?.isConnected) setFocus(Side.enter(), true)
    const here = typeof params.path === 'string' && within(top, params.path) ? params.path : top
    if (here !== params.path) stack.length = 0
    open(here, Number(params.idx) || 0, false)
    const st = Units.Dl.storage()
    if (!st.ok && st.reason && st.reason !== 'none') toast(Units.Dl.explain(String(st.reason)), NOTICE_MS)
  }

  return {
    el: root,
    init() {
      shown = redraw
      scope.onDispose(() => {
        if (shown === redraw) shown = null
      })
      if (!kidsOn()) {
        start()
        return
      }
      // Nothing of the drive is listed before it is known what a child may see of it.
      shelf = emptyShelf()
      withLoad(kidsShelf(scope.signal)).then(
        scope.live((mine: KidsShelf) => {
          shelf = mine
          view = null
          start()
        }),
      )
    },
    onBack() {
      const up = stack.pop()
      if (!up) return false
      open(up.path, up.idx, false)
      return true
    },
    onDl() {
      if (grid) for (const i of [...grid.nodes.keys()]) grid.redraw(i)
    },
    refresh: redraw,
  }
}

plug('Lib', {
  refresh: () => shown?.(),
})
