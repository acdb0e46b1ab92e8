// The search screen: channels, films and series of the subscription found by name. The query is
// typed on the text input from the query pill (on a computer, into the pill itself); results come
// in up to three rows, each at most 60 hits long, in the catalogue's own order.
//
// The three whole lists are asked for once per screen: at once when the screen opens with a
// query (back from a result), else 300 ms after the text input opened, so they arrive while the
// viewer is still typing. A list that fails counts as empty. Each search draws afresh; an answer
// for an older search, or one that arrives after the screen was left, is dropped.

import './search.css'
import './vod.css'
import { el } from '../core/dom'
import { Focus, type FocusEl, setFocus } from '../core/focus'
import { hm, withLoad } from '../core/helpers'
import { plugged, Units } from '../core/units'
import { Fav, slim } from '../data'
import type { LiveItem } from '../data/types'
import { P } from '../player'
import { icon } from '../shell/icons'
import { holdsTyping, typesInPlace, typingField } from '../shell/inputs'
import { Screens } from '../shell/router'
import type { Scope } from '../shell/scope'
import type { Params, ScreenParts } from '../shell/screen'
import { ownDir } from '../ui/dir'
import { HList } from '../ui/hlist'
import { channelCard } from './channel-card'
import {
  find,
  HITS_LIMIT,
  countText as headCount,
  loadLists,
  MIN_CHARS as MIN,
  prepareAhead,
  type SearchLists,
  searchText,
  tooShort,
} from './search-model'
import { picturesAfterFrame } from './search-pictures'
import type { VodItem } from './vod-data'
import { poster } from './vod-view'

/** The rest after the text input opened before the lists are asked for. */
export const LOAD_DELAY_MS = 300
/** How far below the results area's top a section lands when the focus moves into it. */
export const SECTION_TOP = 20
export const MIN_CHARS = MIN
const HITS_MAX = HITS_LIMIT.tv

export const TEXTS = {
  title: 'البحث',
  voice: 'بالصوت',
  hint: 'اضغط OK واكتب اسم قناة أو فيلم أو مسلسل',
  /** the same where the pill itself is typed into */
  typeHint: 'اكتب اسم قناة أو فيلم أو مسلسل',
  ask: 'ابحث عن',
  tooShort: searchText('tooShort', 'tv'),
} as const

export const CARD = { w: 250, h: 180, gap: 22 }
export const POSTER = { w: 166, h: 249, gap: 22 }
/** The width of the results rows, the view's less its margins. */
const ROW_WIDTH = 1492

/** "12 نتيجة", "60+ نتيجة" when the scan stopped at the limit. */
export const countText = (n: number): string => headCount(n, HITS_MAX, 'tv')

function control<E extends HTMLElement>(node: E, ok: () => void): E & FocusEl {
  const f = node as E & FocusEl
  f.setAttribute('data-f', '')
  f._ok = ok
  return f
}

/** A poster shows its picture only; its name is still there for whoever reads the screen out. */
function named(node: HTMLElement, name: string): HTMLElement {
  node.setAttribute('aria-label', name)
  return node
}

/** What moving between sections needs of a row, whatever it holds. */
interface Section {
  box: HTMLElement
  row: { readonly el: HTMLElement; idx: number; focusIdx(i: number): void }
}

Screens.search = (params: Params, scope: Scope): ScreenParts => {
  let query = typeof params.q === 'string' ? params.q.trim() : ''

  const queryText = el('span', 'sq-q')
  const pill = control(el('div', 'sq-pill sq-query', icon('search'), queryText), () => askQuery())
  // On a computer the pill is a text box: Enter searches, Escape puts the last query back.
  const box = typesInPlace()
    ? typingField({
        value: query,
        hint: TEXTS.typeHint,
        label: TEXTS.ask,
        hand: (text, how) => {
          // leaving the box keeps the words in it; the results stay those of the last search
          if (how !== 'leave') searchFor(text)
        },
      })
    : null
  if (box) {
    box.input.classList.add('sq-input')
    queryText.append(box.input)
    holdsTyping(pill, box)
  }
  const voice = plugged('Voice')
    ? control(el('div', 'sq-pill sq-voice', icon('mic'), el('span', '', TEXTS.voice)), () =>
        Units.Voice.start(),
      )
    : null
  const clock = el('div', 'sq-clock', hm())
  clock.setAttribute('data-clock', '')
  const top = el(
    'div',
    'sq-top',
    el('div', 'sq-title', TEXTS.title),
    el('div', 'sq-tools', voice, pill, clock),
  )
  const content = el('div', 'sq-list')
  const area = el('div', 'sq-results', content)
  const root = el('div', 'sr', top, area)

  let lists: Promise<SearchLists> | null = null
  let sections: Section[] = []
  /** the search in force; answers for another are dropped */
  let gen = 0

  function paintPill(): void {
    if (box) {
      box.set(query)
      pill.classList.toggle('empty', !query)
      return
    }
    if (query) queryText.replaceChildren(ownDir('span', 'sq-q-text', query))
    else queryText.replaceChildren(el('span', 'sq-hint', TEXTS.hint))
    pill.classList.toggle('empty', !query)
  }

  function load(): Promise<SearchLists> {
    lists ??= loadLists(scope.signal)
    return lists
  }

  function scrollTo(y: number): void {
    const off = Math.max(0, y)
    content.style.transform = off ? `translate3d(0,${-off}px,0)` : ''
  }

  function clear(): void {
    sections = []
    content.replaceChildren()
    scrollTo(0)
  }

  function message(...text: Array<string | Node>): void {
    content.replaceChildren(el('div', 'sq-msg', text))
  }

  function section<T extends LiveItem | VodItem>(
    title: string,
    hits: T[],
    make: (rows: { items: T[] }) => HList<T>,
  ): void {
    if (!hits.length) return
    const row = make({ items: hits })
    const box = el(
      'div',
      'sq-sec',
      el(
        'div',
        'sq-head',
        el('span', 'sq-head-title', title),
        el('span', 'sq-count', countText(hits.length)),
      ),
      row.el,
    )
    content.append(box)
    sections.push({ box, row })
  }

  function toggleFav<T extends LiveItem | VodItem>(row: HList<T> | null, item: T, i: number): void {
    Fav.toggle(slim(item))
    row?.redraw(i)
  }

  function draw(found: SearchLists): void {
    clear()
    const channels = found.live
    section(searchText('live', 'tv'), channels, (o) => {
      const row: HList<LiveItem> = new HList<LiveItem>({
        ...o,
        ...CARD,
        width: ROW_WIDTH,
        render: (ch) => channelCard(ch),
        onOk: (ch) => P.playLive(ch, channels),
        onLong: (ch, i) => toggleFav(row, ch, i),
      })
      return row
    })
    const vod = (title: string, items: VodItem[]): void =>
      section(title, items, (o) => {
        const row: HList<VodItem> = new HList<VodItem>({
          ...o,
          ...POSTER,
          width: ROW_WIDTH,
          render: (item) => named(poster(item, null), item.name),
          onOk: (item) => Units.App.go(item.k, { item }),
          onLong: (item, i) => toggleFav(row, item, i),
        })
        return row
      })
    vod(searchText('movie', 'tv'), found.movie)
    vod(searchText('series', 'tv'), found.series)
    // the names in the frame that shows the results, their pictures once it is out
    picturesAfterFrame(content)
  }

  function run(): void {
    const mine = ++gen
    clear()
    if (tooShort(query)) {
      message(TEXTS.tooShort)
      return
    }
    withLoad(load()).then(
      scope.live((l: SearchLists) => {
        if (mine !== gen) return
        const out = find(l, query, HITS_MAX)
        if (out.is === 'hits') draw(out.found)
        else {
          clear()
          // The typed text is placed as text in its own direction, so the quotes stay around it.
          const [before = '', after = ''] = searchText('none', 'tv').split('{query}')
          message(before, ownDir('span', 'sq-echo', query), after)
        }
      }),
    )
  }

  function searchFor(answer: string): void {
    if (!scope.alive) return
    query = String(answer ?? '').trim()
    params.q = query
    paintPill()
    run()
  }

  function askQuery(): void {
    if (box) box.take()
    else Units.Inputs.ask(TEXTS.ask, query, false, false, searchFor)
  }

  /** The section holding the focus, by its place, or -1. */
  function focusedSection(): number {
    const f = Focus.cur
    return f ? sections.findIndex((s) => s.row.el.contains(f)) : -1
  }

  paintPill()

  return {
    el: root,

    init() {
      setFocus(pill, true)
      if (query) {
        box?.take()
        run()
        return
      }
      askQuery()
      scope.timeout(
        () => load().then(scope.live((l: SearchLists) => prepareAhead(l, (fn) => scope.timeout(fn, 0)))),
        LOAD_DELAY_MS,
      )
    },

    onKey(key) {
      if (key !== 'up' && key !== 'down') return false
      const at = focusedSection()
      if (at < 0) return false
      if (key === 'up' && at === 0) {
        scrollTo(0)
        setFocus(pill)
        return true
      }
      const to = sections[key === 'up' ? at - 1 : at + 1]
      // down from the last section stays where it is
      if (!to) return true
      scrollTo(to.box.offsetTop - SECTION_TOP)
      to.row.focusIdx(to.row.idx)
      return true
    },
  }
}
