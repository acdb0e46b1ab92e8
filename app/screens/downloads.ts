// The downloads screen: every film and every season the download manager knows, one row each,
// with its progress. OK plays, pauses or resumes; a held OK opens the entry's menu; a selection
// mode acts on many entries at once. Host events arrive in bursts (one per download and half
// second), so the list is redrawn at most every 400 ms, and while the rows stay the same rows it
// is repainted in place: the focus never jumps under the viewer's hand.
//
//   groups ──OK on a season──▶ episodes ──back──▶ groups (focus on that season)
//      │  ▲                       │  ▲
//      └──┴── "تحديد أكتر من واحد" / "خلاص", back ── selection mode (a bar over the list)

import './downloads.css'
import { el } from '../core/dom'
import { Focus, type FocusEl, setFocus } from '../core/focus'
import { COUNTS, counted, imgTag, toast, withLoad } from '../core/helpers'
import { call, has } from '../core/native'
import { fill } from '../core/settings'
import { Stage } from '../core/stage'
import { Units } from '../core/units'
import { Prog } from '../data'
import type { DownloadRecord } from '../data/dl'
import { kidsOn } from '../data/kids'
import { tr } from '../i18n/i18n'
import type { PlayItem } from '../player/types'
import { Modal } from '../shell/modal'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { Side } from '../shell/side'
import { isLtr, ownDir } from '../ui/dir'
import { VList } from '../ui/vlist'
import {
  actionsOf,
  buildGroups,
  type Entry,
  entriesOf,
  episodeTitle,
  finished,
  type Group,
  groupLine,
  groupProgress,
  groupStatus,
  groupTitle,
  idsOf,
  pct,
  playItemOf,
  recordsOf,
  STOPPED,
  seasonTitle,
  startFrom,
} from './dl-groups'
import { emptyShelf, kidsShelf } from './kids-shelf'
import { type KidsShelf, kidsDownload } from './library-data'
import { topBar } from './top-bar'

/**
 * Counted from the first event of a burst and not restarted by later ones: events at 0, 100 and
 * 390 ms share the redraw at 400.
 */
export const REDRAW_MS = 400
export const STORAGE_MS = 15000
export const ROWS = { h: 120, gap: 12 }
/**
 * The list is 90 shorter while picking, which leaves room for the bar above it. Since the height
 * is given when a list is built, entering or leaving picking needs a new list, not a repaint.
 */
export const HEIGHT = { plain: 900, picking: 810 }

export const TEXTS = {
  title: 'التحميلات',
  // the storage line over the list, whole with its sizes and the place downloads go
  cancelText: 'هيتلغي تحميل {files} لسه ما خلصش، ويتمسح الجزء اللي اتحمّل منه. اللي خلص تحميله مش هيتلمس.',
  removeText:
    'هيتمسح {files} نزّلهم التطبيق، من فولدر "\u2068IPTV Downloads\u2069" بس. مفيش أي حاجة تانية على الهارد هتتلمس.',
  deviceFree: 'الجهاز: {free} فاضي',
  driveFree: 'الهارد: {free} فاضي من {total}',
  where: 'مكان التحميل: {where} (من الإعدادات)',
  empty: 'مفيش تحميلات لسه. افتح أي فيلم واختار "تحميل على الهارد"، أو من المسلسل اختار "تحميل الموسم".',
  nothingToCancel: 'كله اتحمّل، مفيش حاجة تتلغي',
  pickFirst: 'حدد حاجة الأول',
} as const

/**
 * These words go to the host unchanged as the first argument of dlBatch, so renaming one changes
 * what the host receives.
 */
type BatchOp = 'pause' | 'resume' | 'remove'

const files = (n: number): string => counted(n, COUNTS.files)

/** The storage line's pieces: device, drive (or why it cannot be used), and where downloads go. */
export function storageLine(): HTMLElement[] {
  const Dl = Units.Dl
  const st = Dl.storage()
  const out: HTMLElement[] = []
  const dev = st.int?.free
  if (typeof dev === 'number' && Number.isFinite(dev))
    out.push(el('span', '', fill(tr(TEXTS.deviceFree), { free: tr(Dl.size(dev)) })))
  if (st.ok)
    out.push(
      el(
        'span',
        '',
        fill(tr(TEXTS.driveFree), { free: tr(Dl.size(st.free ?? 0)), total: tr(Dl.size(st.total ?? 0)) }),
      ),
    )
  else if (st.reason && st.reason !== 'none') out.push(el('span', 'dl-warn', Dl.explain(String(st.reason))))
  out.push(el('span', '', fill(tr(TEXTS.where), { where: tr(Dl.whereLabel()) })))
  return out
}

/**
 * Null means no badge, as for films and episodes. The test is against null, so a count of 0 would
 * still be drawn.
 */
function thumb(img: string, name: string, badge: number | null): HTMLElement {
  return el(
    'div',
    'dl-thumb',
    imgTag(img, name),
    badge === null ? null : el('span', 'dl-badge', String(badge)),
  )
}

/**
 * Takes a whole percent, from pct for an episode or groupProgress for a group. A season of 4 with
 * 1 done and its current episode at 50% gives floor(1.5 / 4 * 100) = 37.
 */
function progressBar(p: number): HTMLElement {
  const fill = el('i', 'dl-fill')
  fill.style.width = p + '%'
  const bar = el('div', 'dl-bar', fill)
  bar.setAttribute('data-pct', String(p))
  return bar
}

/**
 * A failure wins over success: when both flags are set, only the bad style is applied.
 */
function statusLine(text: string, bad: boolean, good: boolean): HTMLElement {
  return el('div', 'dl-status' + (bad ? ' dl-bad' : good ? ' dl-good' : ''), text)
}

Screens.downloads = (_params: Params, scope: Scope): ScreenParts => {
  const Dl = Units.Dl
  const bar = topBar(TEXTS.title, '')
  const line = bar.el.querySelector('.tb-line') as HTMLElement
  const picker = el('div', 'dl-picker')
  const holder = el('div', 'dl-list')
  const root = el('div', 'dl', bar.el, picker, holder)
  /** the season whose episodes are shown */
  let open: string | null = null
  /** the selected entry keys, in selection mode */
  let sel: Set<string> | null = null
  let list: VList<Entry> | null = null
  /** the entries the list shows, and whether it shows them for picking */
  let shown: Entry[] = []
  let shownPicking = false
  let due: ReturnType<typeof setTimeout> | null = null
  let afterDialog: MutationObserver | null = null

  const current = (): boolean => scope.alive && Units.App.cur?.el === root
  // A kids' profile sees only downloads from its own sections; until those are read, none.
  let shelf: KidsShelf | null = kidsOn() ? emptyShelf() : null
  const mine = (r: DownloadRecord): boolean => !shelf || kidsDownload(r, shelf)
  const words = { statusText: (r: DownloadRecord) => Dl.statusText(r), size: (b: unknown) => Dl.size(b) }

  function writeStorage(): void {
    const parts = storageLine()
    const kids: Array<HTMLElement | string> = []
    for (const p of parts) kids.push(...(kids.length ? [' · ', p] : [p]))
    line.replaceChildren(...kids)
  }

  // --- rows -------------------------------------------------------------------------------------

  function check(key: string): HTMLElement | null {
    if (!sel) return null
    const on = sel.has(key)
    return el('span', 'dl-check' + (on ? ' on' : ''), on ? '✓' : '')
  }

  function groupRow(g: Group): HTMLElement {
    const done = finished(g)
    return el(
      'div',
      'dl-row' + (sel?.has(g.key) ? ' dl-picked' : ''),
      check(g.key),
      thumb(g.img, groupTitle(g), g.season ? g.n : null),
      el(
        'div',
        'dl-lines',
        ownDir('div', 'dl-title', groupTitle(g)),
        el('div', 'dl-sub', groupLine(g, words)),
        statusLine(groupStatus(g, words), g.status === 'error', done),
        done ? null : progressBar(groupProgress(g)),
      ),
      g.season && !sel ? el('span', 'dl-arrow', isLtr() ? '›' : '‹') : null,
    )
  }

  function episodeRow(ep: DownloadRecord, g: Group): HTMLElement {
    const done = ep.status === 'done'
    return el(
      'div',
      'dl-row dl-ep' + (sel?.has(ep.id) ? ' dl-picked' : ''),
      check(ep.id),
      thumb(String(ep.img ?? '') || g.img, g.sname, null),
      el(
        'div',
        'dl-lines',
        ownDir('div', 'dl-title', episodeTitle(ep)),
        statusLine(Dl.statusText(ep), ep.status === 'error', done),
        done ? null : progressBar(pct(ep)),
      ),
    )
  }

  const render = (e: Entry): HTMLElement => (e.ep ? episodeRow(e.ep, e.group) : groupRow(e.group))

  // --- drawing ----------------------------------------------------------------------------------

  /** Reads the mirror afresh and gives the entries to show; a season that has gone is left. */
  function fresh(): Entry[] {
    Dl.refresh()
    const groups = buildGroups(Object.values(Dl.items).filter(mine))
    if (open && !groups.some((g) => g.key === open && g.season)) open = null
    return entriesOf(groups, open)
  }

  function barButton(label: string, act: () => void, primary = false): FocusEl {
    const b = el('div', 'dl-btn' + (primary ? ' primary' : ''), label) as FocusEl
    b.setAttribute('data-f', '')
    b._ok = act
    return b
  }

  const barButtons = (): FocusEl[] => Array.from(picker.querySelectorAll<FocusEl>('.dl-btn'))
  const barIndex = (): number => (Focus.cur ? barButtons().indexOf(Focus.cur) : -1)

  function selectedIds(): string[] {
    return shown.filter((e) => sel?.has(e.key)).flatMap(idsOf)
  }

  /** A bar action that needs a selection. */
  const withPicked = (fn: (ids: string[]) => void) => (): void => {
    if (!sel?.size) {
      toast(TEXTS.pickFirst)
      return
    }
    fn(selectedIds())
  }

  function drawBar(): void {
    if (!sel) {
      picker.replaceChildren()
      picker.hidden = true
      return
    }
    const all = shown.length > 0 && shown.every((e) => sel?.has(e.key))
    const endPicking = (): void => {
      sel = null
    }
    picker.hidden = false
    picker.replaceChildren(
      el('span', 'dl-count', sel.size ? 'اتحدد ' + sel.size : 'اختار بـ OK'),
      barButton(all ? 'شيل التحديد' : 'تحديد الكل', () => {
        sel = all ? new Set() : new Set(shown.map((e) => e.key))
        redraw()
      }),
      barButton(
        'وقّف',
        withPicked((ids) => batch('pause', ids, false)),
      ),
      barButton(
        'كمّل',
        withPicked((ids) => batch('resume', ids, false)),
      ),
      barButton(
        'إلغاء التحميل',
        withPicked((ids) => cancel(ids, endPicking)),
      ),
      barButton(
        'امسح من الهارد',
        withPicked((ids) => remove(ids, endPicking)),
      ),
      barButton(
        'خلاص',
        () => {
          sel = null
          draw(list?.idx ?? 0, false)
        },
        true,
      ),
    )
  }

  /**
   * Draws the list anew from `start`. With `keep` the focus stays where it is (the viewer is in
   * the side menu); otherwise the row at `start` takes it.
   */
  function draw(start: number, keep: boolean, entries: Entry[] = fresh()): void {
    const g = open ? entries[0]?.group : undefined
    bar.title.textContent = g ? seasonTitle(g) : TEXTS.title
    if (sel) {
      const keys = new Set(entries.map((e) => e.key))
      for (const k of [...sel]) if (!keys.has(k)) sel.delete(k)
    }
    if (!entries.length) sel = null
    shown = entries
    shownPicking = sel !== null
    drawBar()
    if (!entries.length) {
      list = null
      holder.replaceChildren(el('div', 'dl-empty', TEXTS.empty))
      if (!Modal.isOpen()) setFocus(Side.enter())
      return
    }
    list = new VList<Entry>({
      items: entries,
      ...ROWS,
      height: sel ? HEIGHT.picking : HEIGHT.plain,
      start,
      render,
      onOk: (e) => ok(e),
      onLong: (e) => held(e),
    })
    holder.classList.toggle('picking', sel !== null)
    holder.replaceChildren(list.el)
    if (!keep) list.focusIdx(list.idx)
  }

  /**
   * Draws what changed. The same rows in the same order are repainted where they stand (and the
   * selection bar rebuilt under the same button); anything else is a new list at the focused
   * index.
   */
  function redraw(): void {
    const entries = fresh()
    const same =
      list !== null &&
      (sel !== null) === shownPicking &&
      entries.length === shown.length &&
      entries.every((e, i) => e.key === shown[i]?.key)
    const inBar = barIndex()
    if (same && list) {
      shown = entries
      list.repaint(entries)
      if (sel) {
        drawBar()
        const b = barButtons()[inBar]
        if (b) setFocus(b, true)
      }
      return
    }
    const inList = list !== null && Focus.cur !== null && list.el.contains(Focus.cur)
    // The side menu keeps the focus it has; a row that goes away hands it to the new list.
    const elsewhere = !inList && Focus.cur?.isConnected === true
    draw(list?.idx ?? 0, inBar >= 0 || elsewhere, entries)
    if (inBar >= 0) {
      const first = barButtons()[0]
      if (first) setFocus(first)
      else list?.focusIdx(0)
    }
  }

  /** A burst of host events is one redraw; a dialog on screen holds it until it closes. */
  function redrawSoon(): void {
    if (due) return
    due = scope.timeout(() => {
      due = null
      if (!current()) return
      if (Modal.isOpen()) {
        drawAfterDialog()
        return
      }
      redraw()
    }, REDRAW_MS)
  }

  function drawAfterDialog(): void {
    if (afterDialog) return
    afterDialog = new MutationObserver(() => {
      // A button's action may have opened the next question already.
      if (Modal.isOpen()) return
      afterDialog?.disconnect()
      afterDialog = null
      if (current()) redraw()
    })
    afterDialog.observe(Stage.dialogs, { childList: true })
  }
  scope.onDispose(() => afterDialog?.disconnect())

  // --- acting -----------------------------------------------------------------------------------

  function batch(op: BatchOp, ids: string[], del: boolean, after?: () => void): void {
    if (!ids.length) return
    if (has('dlBatch')) call('dlBatch', op, JSON.stringify(ids), del)
    else
      for (const id of ids) {
        if (op === 'pause') call('dlPause', id)
        else if (op === 'resume') call('dlResume', id)
        else call('dlRemove', id, del)
      }
    after?.()
    redraw()
  }

  function cancel(ids: string[], after?: () => void): void {
    const unfinished = ids.filter((id) => {
      const r = Dl.items[id]
      return r !== undefined && r.status !== 'done'
    })
    if (!unfinished.length) {
      toast(TEXTS.nothingToCancel)
      return
    }
    Dl.ask('إلغاء التحميل؟', fill(tr(TEXTS.cancelText), { files: files(unfinished.length) }), [
      { label: 'ألغي التحميل', action: () => batch('remove', unfinished, true, after) },
      { label: 'رجوع' },
    ])
  }

  function remove(ids: string[], after?: () => void): void {
    Dl.ask('مسح من الهارد؟', fill(tr(TEXTS.removeText), { files: files(ids.length) }), [
      { label: 'امسح', action: () => batch('remove', ids, true, after) },
      { label: 'رجوع' },
    ])
  }

  function play(r: DownloadRecord): void {
    const item = playItemOf(r)
    Units.P.playVod(item as unknown as PlayItem, startFrom(Prog.get(item.k, item.id)), null, null)
  }

  function toggle(e: Entry): void {
    if (!sel) return
    if (sel.has(e.key)) sel.delete(e.key)
    else sel.add(e.key)
    redraw()
  }

  const isSeasonGroup = (e: Entry): boolean => !e.ep && e.group.season

  function openSeason(key: string): void {
    open = key
    sel = null
    draw(0, false)
  }

  function ok(e: Entry): void {
    if (sel) {
      toggle(e)
      return
    }
    if (isSeasonGroup(e)) {
      openSeason(e.key)
      return
    }
    const r = e.ep ?? e.group.cur
    if (r.status === 'done') play(r)
    else {
      call(STOPPED.has(String(r.status)) ? 'dlResume' : 'dlPause', r.id)
      redraw()
    }
  }

  function held(e: Entry): void {
    if (sel) {
      toggle(e)
      return
    }
    const recs = recordsOf(e)
    const ids = idsOf(e)
    const many = ids.length > 1
    const single = recs.length === 1 ? recs[0] : undefined
    const season = isSeasonGroup(e)
    const title = season
      ? seasonTitle(e.group)
      : single?.kind === 'ep'
        ? episodeTitle(single)
        : String(single?.title ?? '')
    const text = season ? groupStatus(e.group, words) : single ? Dl.statusText(single) : ''
    const can = actionsOf(recs)
    const buttons: Array<[string, (() => void)?]> = []
    if (season) buttons.push(['افتح الحلقات', () => openSeason(e.key)])
    const one = can.play
    if (one) buttons.push(['تشغيل', () => play(one)])
    if (can.pause) buttons.push([many ? 'وقّف الكل' : 'وقّف التحميل', () => batch('pause', ids, false)])
    if (can.resume) buttons.push([many ? 'كمّل الكل' : 'كمّل التحميل', () => batch('resume', ids, false)])
    if (can.cancel) buttons.push(['إلغاء التحميل', () => cancel(ids)])
    if (can.remove) buttons.push(['امسح من الهارد', () => remove(ids)])
    buttons.push([
      'تحديد أكتر من واحد',
      () => {
        sel = new Set([e.key])
        draw(list?.idx ?? 0, false)
      },
    ])
    buttons.push(['رجوع'])
    Modal.confirm(title, text, buttons)
  }

  return {
    el: root,
    init() {
      writeStorage()
      scope.interval(() => {
        if (current()) writeStorage()
      }, STORAGE_MS)
      draw(0, false)
      if (shelf)
        withLoad(kidsShelf(scope.signal)).then(
          (seen) => {
            if (!current()) return
            shelf = seen
            draw(0, false)
          },
          () => {},
        )
    },
    onBack() {
      if (sel) {
        sel = null
        draw(list?.idx ?? 0, false)
        return true
      }
      if (open) {
        const was = open
        open = null
        const entries = fresh()
        draw(
          Math.max(
            0,
            entries.findIndex((x) => x.key === was),
          ),
          false,
          entries,
        )
        return true
      }
      return false
    },
    onDl() {
      redrawSoon()
    },
  }
}
