// The programme guide: eight channel rows against a fixed three-hour window, the section chips
// above them, and over everything the focused programme's details beside a small box in which
// the focused channel starts after a rest. OK plays what was aired (catch-up), offers to record
// what is still to come, and otherwise plays the channel full screen.
//
// Rows are drawn only for the page in view. A row that stays in view while the page scrolls keeps
// its lane; a lane that was taken down or drawn afresh before its channel's programmes came drops
// the answer (each lane drawing carries a number). Rows are placed by their index on a layer that
// moves by whole rows, as the virtual lists do. Time runs from the channel column outwards:
// right to left in Arabic, so there "left" is later.

import './guide.css'
import { Cfg } from '../core/cfg'
import { el } from '../core/dom'
import { Focus, type FocusEl, setFocus } from '../core/focus'
import { imgTag, longDate, timeText, toast, withLoad } from '../core/helpers'
import { fill as fillIn } from '../core/settings'
import { Store } from '../core/store'
import { plugged, Units } from '../core/units'
import { epg, Fav, liveUrl, slim, whyFailed } from '../data'
import { nearTable } from '../data/guide'
import { mergeGuide, reachesBack, within } from '../data/guide-merge'
import type { CatchupItem, Category, LiveItem, Programme } from '../data/types'
import { dayTime } from '../extras/prompts'
import { tr } from '../i18n/i18n'
import { isAlive, P } from '../player'
import { Modal } from '../shell/modal'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, PlayerChange, ScreenParts } from '../shell/screen'
import { Side } from '../shell/side'
import { Chips } from '../ui/chips'
import { endArrow, isolate, ownDir, startArrow } from '../ui/dir'
import {
  type BlockPlan,
  blockAt,
  fraction,
  laneBlocks,
  moveRow,
  NO_GUIDE,
  PAGE_ROWS,
  SOON_MS,
  slotTimes,
  topFor,
  WHEN_TEXT,
  WINDOW_MS,
  whenOf,
  windowStart,
} from './guide-time'
import { liveCats, liveList } from './livecats'

/** The rest on a programme before its channel starts in the box. */
export const GUIDE_REST_MS = 1100

/** When the focused programme is on, after the channel in the line over it (signs and slots only). */
export const WHEN_LINE = ' · {when} · {from} – {to}'
const FAIL_TOAST_MS = 5000
/** Row height and the gap under it. */
export const ROW_PITCH = 72
const CHIPS_WIDTH = 1492

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A drawn row: its channel, its lane and the blocks in it, in time order. */
interface Row {
  i: number
  ch: LiveItem
  el: HTMLElement
  lane: HTMLElement
  plans: BlockPlan[]
  blocks: FocusEl[]
  /** still waiting for the channel's programmes (the lane holds the "…" block) */
  waiting: boolean
  /** the lane drawing its answer must belong to */
  drawing: number
}

/** The day and time of a programme still to come, as the recording question words it. */

export function catchupItem(ch: LiveItem, p: Programme): CatchupItem {
  return { k: 'catchup', id: ch.id + ':' + p.s, ch, p, name: p.t, img: ch.logo }
}

Screens.guide = (params: Params, scope: Scope): ScreenParts => {
  const opened = Date.now()
  const w0 = windowStart(opened)

  const ph = el('div', 'gd-ph')
  const box = el('div', 'gd-box', ph)
  const details = el('div', 'gd-details')
  const chipsHolder = el('div', 'gd-chips')
  const slots = el(
    'div',
    'gd-slots',
    slotTimes(w0).map((t) => {
      const s = el('span', 'gd-slot', timeText(t))
      s.style.setProperty('--a', String(fraction(t, w0)))
      return s
    }),
  )
  const head = el('div', 'gd-head', el('div', 'gd-date', longDate(opened)), slots)
  const rowsEl = el('div', 'gd-rows') as FocusEl
  rowsEl.setAttribute('data-group', '')
  const marker = el('div', 'gd-now')
  const body = el('div', 'gd-body', rowsEl, marker)
  const root = el('div', 'gd', box, details, chipsHolder, el('div', 'gd-grid', head, body))

  let chans: LiveItem[] = []
  /** the section load in force; answers for another are dropped */
  let gen = 0
  let drawings = 0
  let top = 0
  let r = 0
  let anchor = opened
  const rows = new Map<number, Row>()
  let restT: ReturnType<typeof setTimeout> | null = null
  let boxCh: LiveItem | null = null

  const playsHere = (ch: LiveItem | null): boolean => !!ch && P.url === liveUrl(ch)

  function clearRest(): void {
    scope.clear(restT)
    restT = null
  }

  function paintLook(): void {
    box.classList.toggle('playing', P.mode === 'preview' && playsHere(boxCh) && P.playing)
  }

  // --- drawing --------------------------------------------------------------------------------

  function block(row: Row, k: number, label: HTMLElement, cls: string): FocusEl {
    const plan = row.plans[k] as BlockPlan
    const b = el('div', cls, label) as FocusEl
    b.setAttribute('data-f', '')
    b.style.setProperty('--a', String(plan.a))
    b.style.setProperty('--w', String(plan.w))
    b._focus = () => focused(row, k)
    b._nav = (d) => nav(row, k, d)
    b._ok = () => ok(row, k)
    b._long = () => {
      Fav.toggle(slim(row.ch))
    }
    return b
  }

  function fill(row: Row, plans: BlockPlan[], waiting: boolean): void {
    row.plans = plans
    row.waiting = waiting
    row.blocks = plans.map((plan, k) => {
      if (waiting) return block(row, k, el('span', 'gd-t', '…'), 'gd-b gd-wait')
      if (!plan.p) return block(row, k, el('span', 'gd-t', NO_GUIDE), 'gd-b gd-none')
      return block(row, k, ownDir('span', 'gd-t', plan.p.t), plan.now ? 'gd-b gd-on' : 'gd-b')
    })
    row.lane.replaceChildren(...row.blocks)
  }

  const focusOnScreen = (): boolean => !!Focus.cur?.isConnected

  /**
   * Fills a lane with its programmes, unless the lane was drawn again since it asked. The focus
   * stays on the programme it was on when a later answer only adds around it.
   */
  function landed(row: Row, mine: number, progs: Programme[]): boolean {
    if (row.drawing !== mine || rows.get(row.i) !== row) return false
    row.ch._epg = progs
    const cur = Focus.cur
    const had = !!cur && row.lane.contains(cur)
    const was = had && !row.waiting ? row.plans[row.blocks.indexOf(cur as FocusEl)]?.p : null
    fill(row, laneBlocks(progs, w0, Date.now()), false)
    if (!had && !(row.i === r && !focusOnScreen())) return true
    const b = blockIn(row)
    const k = b ? row.blocks.indexOf(b) : -1
    if (was && row.plans[k]?.p?.s === was.s) {
      // The same programme: keep the preview's rest running, only its details may have grown.
      setFocus(b, true)
      showDetails(row, k)
    } else focusAt(row.i)
    return true
  }

  /**
   * Puts the lane's "…" in place and asks for the channel's programmes: the short guide first,
   * then, when it starts after the window does (panels start it at the programme on now), the
   * day table for what aired in the window's past.
   */
  function drawLane(row: Row): void {
    const mine = ++drawings
    row.drawing = mine
    fill(row, [{ a: 0, w: 1, s: w0, p: null, now: false }], true)
    const ask = { signal: scope.signal }
    epg(row.ch, ask).then(
      scope.live((short: Programme[]) => {
        if (!landed(row, mine, short) || reachesBack(short, w0)) return
        nearTable(row.ch, ask).then(
          scope.live((day: Programme[]) => {
            const past = within(day, w0, w0 + WINDOW_MS)
            if (!past.length) return
            const all = mergeGuide(short, past)
            if (all.length > short.length) landed(row, mine, all)
          }),
          () => {},
        )
      }),
      () => {},
    )
  }

  function makeRow(i: number): Row {
    const ch = chans[i] as LiveItem
    const n = Number(ch.num)
    const lane = el('div', 'gd-lane')
    const cell = el(
      'div',
      'gd-ch',
      n > 0 ? el('span', 'gd-num', String(n)) : null,
      ch.logo ? el('span', 'gd-logo', imgTag(ch.logo, '')) : null,
      ownDir('span', 'gd-name', ch.name),
    )
    const row: Row = {
      i,
      ch,
      el: el('div', 'gd-row', cell, lane),
      lane,
      plans: [],
      blocks: [],
      waiting: true,
      drawing: 0,
    }
    drawLane(row)
    return row
  }

  function paintMarker(): void {
    const f = fraction(Date.now(), w0)
    marker.hidden = !chans.length || f < 0 || f > 1
    marker.style.setProperty('--a', String(f))
  }

  /** Draws the page from `top`; rows still in view keep their lanes unless `fresh`. */
  function drawRows(fresh: boolean): void {
    const end = Math.min(chans.length, top + PAGE_ROWS)
    for (const [i, row] of rows) {
      if (fresh || i < top || i >= end) {
        row.el.remove()
        rows.delete(i)
      }
    }
    for (let i = top; i < end; i++) {
      let row = rows.get(i)
      if (!row) {
        row = makeRow(i)
        row.el.style.top = i * ROW_PITCH + 'px'
        rows.set(i, row)
        rowsEl.appendChild(row.el)
      }
    }
    // Rows stand at their own place on a moving layer: a scroll by one row paints one row.
    rowsEl.style.transform = `translate3d(0,${-top * ROW_PITCH}px,0)`
    markRow()
    paintMarker()
  }

  function markRow(): void {
    for (const [i, row] of rows) row.el.classList.toggle('cur', i === r)
  }

  function blockIn(row: Row): FocusEl | null {
    return (
      row.blocks[
        blockAt(
          row.plans.map((p) => p.s),
          anchor,
        )
      ] ?? null
    )
  }

  function focusAt(i: number, silent = false): void {
    const row = rows.get(i)
    if (row) setFocus(blockIn(row), silent)
  }

  rowsEl._enter = () => {
    const row = rows.get(r)
    return row ? blockIn(row) : null
  }

  // --- the focused programme ------------------------------------------------------------------

  function showDetails(row: Row, k: number): void {
    const ch = row.ch
    const plan = row.plans[k]
    const p = row.waiting ? null : (plan?.p ?? null)
    const now = Date.now()
    const n = Number(ch.num)
    // The channel's name is the provider's, set apart as content; the rest of the line is the app's.
    const when = p
      ? fillIn(WHEN_LINE, {
          when: tr(WHEN_TEXT[whenOf(p, now)]),
          from: tr(timeText(p.s)),
          to: tr(timeText(p.e)),
        })
      : ''
    const first = el('div', 'gd-line', n > 0 ? n + ' · ' : '', ownDir('span', '', ch.name), when)
    const lines: HTMLElement[] = [first, ownDir('div', 'gd-title', p?.t || ch.name)]
    if (p?.d) lines.push(ownDir('div', 'gd-desc', p.d))
    if (p && p.e <= now && ch.arch) lines.push(el('div', 'gd-arch', 'متاح في إعادة المشاهدة · OK للتشغيل'))
    details.replaceChildren(...lines)
    if (boxCh !== ch) {
      boxCh = ch
      ph.replaceChildren(imgTag(ch.logo, ch.name))
    }
    paintLook()
  }

  function focused(row: Row, k: number): void {
    if (r !== row.i) {
      r = row.i
      markRow()
    }
    showDetails(row, k)
    clearRest()
    const ch = row.ch
    restT = scope.timeout(() => {
      restT = null
      if (Cfg.preview === false || P.mode === 'fs' || chans[r] !== ch) return
      P.preview(ch, box)
      paintLook()
    }, GUIDE_REST_MS)
  }

  // --- keys -----------------------------------------------------------------------------------

  function step(d: number): void {
    const m = moveRow(r, top, d, chans.length)
    if (!m) return
    r = m.r
    if (m.redraw) {
      top = m.top
      drawRows(false)
    } else markRow()
    focusAt(r)
  }

  function sideways(row: Row, k: number): void {
    const b = row.blocks[k]
    if (!b) return
    anchor = (row.plans[k] as BlockPlan).s
    setFocus(b)
  }

  function nav(row: Row, k: number, d: string): boolean {
    if (d === endArrow()) {
      if (k + 1 < row.blocks.length) sideways(row, k + 1)
      return true
    }
    if (d === startArrow()) {
      if (k > 0) {
        sideways(row, k - 1)
        return true
      }
      // Earlier than the first block lies the channel column, then the side menu.
      const t = Side.enter()
      if (t) setFocus(t)
      return true
    }
    if (d === 'down') {
      step(1)
      return true
    }
    if (d === 'up' && row.i > 0) {
      step(-1)
      return true
    }
    // Up from the first channel: the shell moves to the chips above.
    return false
  }

  function playChannel(ch: LiveItem, i: number): void {
    if (playsHere(ch) && isAlive(P.status)) P.enterFs(chans, i)
    else P.playLive(ch, chans)
  }

  function offerRecording(ch: LiveItem, p: Programme): void {
    const list = chans
    const play = (): void => P.playLive(ch, list)
    if (plugged('Rec')) {
      Units.Rec._play = play
      Units.Rec.prog(ch, p)
      return
    }
    Modal.confirm(p.t || ch.name, isolate(ch.name) + ' · ' + dayTime(p.s) + ' - ' + tr(timeText(p.e)), [
      ['شغّل القناة دلوقتي', play],
      ['رجوع'],
    ])
  }

  function ok(row: Row, k: number): void {
    clearRest()
    const now = Date.now()
    const p = row.waiting ? null : (row.plans[k]?.p ?? null)
    if (p && p.e <= now && row.ch.arch) P.playVod(catchupItem(row.ch, p), 0)
    else if (p && p.s - now > SOON_MS) offerRecording(row.ch, p)
    else playChannel(row.ch, row.i)
  }

  // --- sections -------------------------------------------------------------------------------

  function showList(list: LiveItem[]): void {
    chans = list
    r = 0
    top = 0
    const last = Store.get<Record<string, unknown> | null>('lastLive', null)
    const lastId = last && typeof last === 'object' ? idText(last.id) : ''
    const at = lastId ? list.findIndex((c) => idText(c.id) === lastId) : -1
    if (at >= 0) {
      r = at
      top = topFor(at, list.length)
    }
    body.querySelector('.gd-empty')?.remove()
    drawRows(true)
    if (!list.length) {
      body.appendChild(el('div', 'gd-empty', 'مفيش قنوات هنا.'))
      details.replaceChildren()
      return
    }
    focusAt(r)
  }

  function loadSection(id: string): void {
    Store.set('liveCat', id)
    params.cat = id
    const mine = ++gen
    clearRest()
    withLoad(liveList(id, undefined, scope.signal)).then(
      scope.live((list: LiveItem[]) => {
        if (mine === gen) showList(list)
      }),
      scope.live((err: unknown) => {
        if (mine === gen) toast(whyFailed(err, 'نجيب القنوات'), FAIL_TOAST_MS)
      }),
    )
  }

  return {
    el: root,
    video: true,
    digits: true,
    previewBox: () => box,
    channels: () => chans,

    init() {
      withLoad(liveCats(scope.signal)).then(
        scope.live((secs: Category[]) => {
          const wanted = [params.cat, Store.get<string | null>('liveCat', null)]
            .map(idText)
            .find((v) => v !== '')
          const open = secs.some((s) => s.id === wanted) ? (wanted as string) : 'all'
          const at = Math.max(
            0,
            secs.findIndex((s) => s.id === open),
          )
          const chips = new Chips<Category>({
            items: secs,
            selected: at,
            width: CHIPS_WIDTH,
            onOk: (sec) => loadSection(sec.id),
          })
          chipsHolder.replaceChildren(chips.el)
          chips.scroll(at)
          loadSection(open)
        }),
        scope.live((err: unknown) => toast(whyFailed(err, 'نوصل للسيرفر'), FAIL_TOAST_MS)),
      )
    },

    leave() {
      clearRest()
      if (P.mode === 'preview') P.stop()
    },

    onPlayer(st: PlayerChange) {
      if (P.mode !== 'preview') return
      if (st.s === 'error') box.classList.remove('playing')
      else paintLook()
    },

    onLiveReturn(ch: LiveItem) {
      paintLook()
      const i = chans.findIndex((c) => idText(c.id) === idText(ch.id))
      if (i < 0) return false
      if (i === r) {
        // Still on the row it left from: the block at the anchor, as it was.
        focusAt(r, true)
        return rows.has(r)
      }
      r = i
      top = topFor(i, chans.length)
      anchor = Date.now()
      drawRows(true)
      focusAt(r)
      return true
    },
  }
}
