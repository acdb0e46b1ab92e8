// The live channels screen: the sections in the side panel, a row of channel cards along the
// bottom, a preview box in which the focused channel starts after a short rest, and an
// information pane beside it with what is on now and next. OK plays the channel full screen.
//
// Answers that come late (a section opened meanwhile, the screen left, the viewer moved on) are
// dropped: each section load carries a number, and every step after a wait checks it.

import './live-screen.css'
import { Cfg } from '../core/cfg'
import { el } from '../core/dom'
import { Focus, setFocus } from '../core/focus'
import { counted, imgTag, toast, withLoad } from '../core/helpers'
import { N } from '../core/native'
import { fill } from '../core/settings'
import { Store } from '../core/store'
import { epg, Fav, liveUrl, slim, whyFailed } from '../data'
import type { Category, LiveItem } from '../data/types'
import { tr } from '../i18n/i18n'
import { isAlive, P } from '../player'
import { nowNextLine, onAir } from '../player/now-next'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, PlayerChange, ScreenParts } from '../shell/screen'
import { Side } from '../shell/side'
import { ownDir } from '../ui/dir'
import { HList } from '../ui/hlist'
import { channelCard } from './channel-card'
import { liveCats, liveList } from './livecats'

/** The screen's own words around a channel's names. */
export const TEXTS = {
  channelNo: 'قناة {num}',
}

/** The rest on a card before its channel starts in the box. */
export const PREVIEW_REST_MS = 900
export const FAIL_TOAST_MS = 5000

export const CARD = { w: 250, h: 180, gap: 20, width: 1372 }

type Rec = Record<string, unknown>
const NEW_CHANNELS = {
  one: 'اتضافت قناة جديدة',
  two: 'اتضافت قناتين جداد',
  few: 'اتضاف {count} قنوات جديدة',
  many: 'اتضاف {count} قناة جديدة',
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function emptyTexts(section: string): { row: string; pane: string } {
  if (section === 'fav')
    return {
      row: 'مفيش قنوات في المفضلة. اضغط مطوّل OK على أي قناة عشان تضيفها.',
      pane: 'المفضلة فاضية',
    }
  if (section === 'hist') return { row: 'لسه ما اتفرجتش على أي قناة.', pane: 'مفيش قنوات' }
  return { row: 'مفيش قنوات في القسم ده.', pane: 'مفيش قنوات' }
}

/** The channel a box shows as long as nothing plays: its logo, or its initials. */
function logoOf(ch: LiveItem): HTMLElement {
  return imgTag(ch.logo, ch.name)
}

Screens.live = (params: Params, scope: Scope): ScreenParts => {
  const box = el('div', 'lv-box', el('div', 'lv-ph'))
  const ph = box.firstElementChild as HTMLElement
  const pane = el('div', 'lv-info')
  const rowHolder = el('div', 'lv-row')
  const root = el('div', 'lv', box, pane, rowHolder)

  /** the section load in force; answers for another are dropped */
  let gen = 0
  let section = ''
  let row: HList<LiveItem> | null = null
  let cur: LiveItem | null = null
  let curIdx = -1
  let restT: ReturnType<typeof setTimeout> | null = null
  let qualityTag: HTMLElement | null = null
  let sectionNames: Record<string, string> = {}
  let channels: LiveItem[] = []

  const playsHere = (ch: LiveItem | null): boolean => !!ch && P.url === liveUrl(ch)

  function clearRest(): void {
    scope.clear(restT)
    restT = null
  }

  /** The box takes the playing look while the channel it shows really plays in it. */
  function paintLook(): void {
    const on = P.mode === 'preview' && playsHere(cur) && P.playing
    box.classList.toggle('playing', on)
    if (qualityTag) {
      const q = playsHere(cur) ? P.quality() : ''
      qualityTag.textContent = q
      qualityTag.hidden = !q
    }
  }

  function showInfo(ch: LiveItem | null): void {
    qualityTag = null
    if (!ch) {
      pane.replaceChildren()
      ph.replaceChildren()
      paintLook()
      return
    }
    const n = Number(ch.num)
    const sec = sectionNames[ch.cat]
    // The number is the app's words, the section the provider's name: each stands in its own part.
    const num = n > 0 ? fill(tr(TEXTS.channelNo), { num: n }) : ''
    const line = num || sec ? [num, num && sec ? ' · ' : '', sec ? ownDir('span', 'lv-sec', sec) : ''] : null
    qualityTag = el('span', 'lv-tag lv-q')
    qualityTag.hidden = true
    const epgBox = el('div', 'lv-epg')
    pane.replaceChildren(
      ...[
        el('span', 'lv-badge', 'مباشر'),
        el('div', 'lv-head', el('div', 'lv-logo', logoOf(ch)), el('div', 'lv-name', ch.name)),
        line ? el('div', 'lv-line', ...line) : null,
        el(
          'div',
          'lv-tags',
          Fav.has(ch) ? el('span', 'lv-tag lv-tag-fav', '♥ في المفضلة') : null,
          ch.arch ? el('span', 'lv-tag', 'إعادة مشاهدة') : null,
          qualityTag,
        ),
        epgBox,
        el(
          'div',
          'lv-hint',
          el('div', 'lv-hint-main', 'OK للمشاهدة بملء الشاشة'),
          el('div', 'lv-hint-sub', 'مطوّل OK للإضافة للمفضلة · اكتب رقم القناة بالريموت للانتقال ليها'),
        ),
      ].filter((e): e is HTMLElement => e !== null),
    )
    ph.replaceChildren(logoOf(ch))
    paintLook()
    const asked = ch
    epg(ch, { signal: scope.signal }).then(
      scope.live((progs) => {
        if (cur !== asked) return
        epgBox.replaceChildren(...nowNextLine(onAir(progs), 'lv-epg'))
      }),
      () => {},
    )
  }

  function focusCard(ch: LiveItem, i: number): void {
    cur = ch
    curIdx = i
    // The preview still playing is the old card's until the rest is over: only this card's own
    // channel may be heard.
    if (P.mode === 'preview') N.volume(0, playsHere(ch) ? 1 : 0)
    showInfo(ch)
    clearRest()
    restT = scope.timeout(() => {
      restT = null
      if (Cfg.preview === false || cur !== ch || P.mode === 'fs') return
      P.preview(ch, box)
      paintLook()
    }, PREVIEW_REST_MS)
  }

  function okCard(ch: LiveItem, i: number): void {
    clearRest()
    if (playsHere(ch) && isAlive(P.status)) P.enterFs(channels, i)
    else P.playLive(ch, channels)
  }

  function longCard(ch: LiveItem, i: number): void {
    Fav.toggle(slim(ch))
    row?.redraw(i)
    if (cur && idText(cur.id) === idText(ch.id)) showInfo(ch)
  }

  /** The row for a list, on the channel given (else the first); focused, or just shown. */
  function buildRow(list: LiveItem[], startId: string, focus: boolean, silent = false): void {
    channels = list
    clearRest()
    const found = list.findIndex((c) => idText(c.id) === startId)
    const start = Math.max(found, 0)
    const texts = emptyTexts(section)
    row = new HList<LiveItem>({
      items: list,
      ...CARD,
      start,
      empty: texts.row,
      render: (ch) => channelCard(ch),
      onFocus: (ch, i) => focusCard(ch, i),
      onOk: (ch, i) => okCard(ch, i),
      onLong: (ch, i) => longCard(ch, i),
    })
    rowHolder.replaceChildren(row.el)
    if (!list.length) {
      cur = null
      curIdx = -1
      pane.replaceChildren(el('div', 'lv-empty', texts.pane))
      ph.replaceChildren()
      paintLook()
      return
    }
    const ch = list[start] as LiveItem
    if (focus && silent) {
      // A list refreshed under the viewer: the same channel keeps the focus, nothing starts over.
      row.idx = start
      row.scrollTo(start)
      setFocus(row.elAt(start), true)
      cur = ch
      curIdx = start
      showInfo(ch)
    } else if (focus) row.focusIdx(start)
    else {
      cur = ch
      curIdx = start
      showInfo(ch)
    }
  }

  function loadSection(id: string, focus: boolean, startId: string): void {
    Store.set('liveCat', id)
    params.cat = id
    section = id
    const mine = ++gen
    clearRest()
    const fresh = (list: LiveItem[], added: number): void => {
      if (!scope.alive || mine !== gen) return
      const had = !!Focus.cur && !!row && row.el.contains(Focus.cur)
      buildRow(list, cur ? idText(cur.id) : '', had, true)
      if (added > 0) toast(counted(added, NEW_CHANNELS))
    }
    withLoad(liveList(id, fresh, scope.signal)).then(
      scope.live((list) => {
        if (mine === gen) buildRow(list, startId, focus)
      }),
      scope.live((err: unknown) => {
        if (mine === gen) toast(whyFailed(err, 'نجيب القنوات'), FAIL_TOAST_MS)
      }),
    )
  }

  function lastLiveId(): string {
    const last = Store.get<Rec | null>('lastLive', null)
    return last && typeof last === 'object' ? idText(last.id) : ''
  }

  const scr: ScreenParts = {
    el: root,
    video: true,
    digits: true,
    previewBox: () => box,
    channels: () => channels,
    catName: (id) => sectionNames[id],

    init() {
      withLoad(liveCats(scope.signal)).then(
        scope.live((secs: Category[]) => {
          const names: Record<string, string> = {}
          for (const s of secs) names[s.id] = s.name
          sectionNames = names
          const def = Store.get<string | null>('def_live', null)
          const wanted = [params.cat, def, Store.get<string | null>('liveCat', null)]
            .map(idText)
            .find((v) => v !== '')
          const open = secs.find((s) => s.id === wanted) ? (wanted as string) : 'all'
          Side.cats({
            title: 'البث المباشر',
            icon: 'live',
            items: secs,
            selected: open,
            def: def === null || def === undefined ? null : idText(def),
            defKey: 'def_live',
            onPick: (sec) => loadSection(sec.id, true, ''),
            onEnter: () => {
              if (row && curIdx >= 0) row.focusIdx(curIdx)
            },
          })
          // The menu row that held the focus went with the main menu.
          if (!Focus.cur?.isConnected) setFocus(Side.enter(), true)
          loadSection(open, true, idText(params.startId) || lastLiveId())
        }),
        scope.live((err: unknown) => toast(whyFailed(err, 'نوصل للسيرفر'), FAIL_TOAST_MS)),
      )
    },

    leave() {
      if (P.mode === 'preview') P.stop()
    },

    onPlayer(st: PlayerChange) {
      if (P.mode !== 'preview') return
      if (st.s === 'error') box.classList.remove('playing')
      else if (st.s === 'playing' || st.s === 'paused' || st.s === 'ready') paintLook()
    },

    onLiveReturn(ch: LiveItem) {
      const i = channels.findIndex((c) => idText(c.id) === idText(ch.id))
      const placed = i >= 0 && row !== null
      if (placed) row?.focusIdx(i)
      paintLook()
      return placed
    },

    jumpTo(ch: LiveItem) {
      const i = channels.findIndex((c) => idText(c.id) === idText(ch.id))
      if (i < 0 || !row) return false
      row.focusIdx(i)
      clearRest()
      P.playLive(channels[i] as LiveItem, channels)
      return true
    },
  }
  return scr
}
