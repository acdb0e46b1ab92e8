// The side menu: the brand mark, the main menu and the account box, or, while a screen has put it
// into section list mode, that screen's sections with pinning and a filter.
//
//   main ──cats(opts)──▶ cats ──main() / any App.go──▶ main
//
// In section list mode the side is wide (440 units) and moving over the rows only moves the
// focus; a section opens with OK.

import { el } from '../core/dom'
import { type FocusEl, setFocus } from '../core/focus'
import { COUNTS, counted, longDate, norm, toast } from '../core/helpers'
import { fill } from '../core/settings'
import { Stage, setState } from '../core/stage'
import { Store } from '../core/store'
import { contract, plug, Units } from '../core/units'
import { Accounts, acc } from '../data'
import { M3U } from '../data/m3u'
import type { Playlist } from '../data/m3u-parse'
import { tr } from '../i18n/i18n'
import { isolate, ownDir, startArrow } from '../ui/dir'
import { VList } from '../ui/vlist'
import { guard } from './guard'
import { icon } from './icons'
import { Modal } from './modal'

export interface MenuEntry {
  key: string
  label: string
  icon: string
}

export const MENU: readonly MenuEntry[] = [
  { key: 'home', label: 'الرئيسية', icon: 'home' },
  { key: 'live', label: 'البث المباشر', icon: 'live' },
  { key: 'guide', label: 'دليل البرامج', icon: 'guide' },
  { key: 'movie', label: 'الأفلام', icon: 'movie' },
  { key: 'series', label: 'المسلسلات', icon: 'series' },
  { key: 'radio', label: 'الراديو', icon: 'radio' },
  { key: 'catchup', label: 'إعادة المشاهدة', icon: 'catchup' },
  { key: 'multi', label: 'تعدد الشاشات', icon: 'multi' },
  { key: 'favs', label: 'المفضلة', icon: 'fav' },
  { key: 'search', label: 'البحث', icon: 'search' },
  { key: 'recs', label: 'التسجيلات', icon: 'recs' },
  { key: 'downloads', label: 'التحميلات', icon: 'downloads' },
  { key: 'library', label: 'مكتبتي', icon: 'library' },
  { key: 'settings', label: 'الإعدادات', icon: 'settings' },
]

export interface Section {
  id: string
  name: string
}

export interface SectionListOptions<S extends Section = Section> {
  title: string
  icon?: string
  items: S[]
  /** The id of the open section. */
  selected?: string | null
  /** The id of the pinned section, or null. */
  def?: string | null
  /** The storage key of the pin. */
  defKey?: string
  /** A section was chosen with OK (entering: the screen may move the focus into its content). */
  onPick?: (sec: S, entering: boolean) => void
  /** OK on the section already open. */
  onEnter?: () => void
}

export interface SideApi {
  build(): void
  account(): void
  cats<S extends Section>(opts: SectionListOptions<S>): void
  main(): void
  enter(): HTMLElement | null
  mark(key: string): void
  repaint(): void
  mode: 'main' | 'cats'
  /** The section list while in section list mode. */
  list: VList<Section> | null
}

interface Parts {
  brand: HTMLElement
  menu: FocusEl
  cats: HTMLElement
  spacer: HTMLElement
  acct: HTMLElement
}

let parts: Parts | null = null

/** Section list state; a new `cats` call or leaving the mode makes a new generation. */
interface CatsState {
  gen: number
  opts: SectionListOptions
  selected: string | null
  def: string | null
  filter: string | null
  shown: Section[]
  head: HTMLElement
  search: FocusEl
  holder: HTMLElement
}

let cs: CatsState | null = null
let gen = 0

/** The arrow that points at the stage's outer edge from the side menu. */
const outer = (): string => startArrow()

function openEntry(key: string): void {
  if (key === 'movie' || key === 'series') Units.App.go('vod', { kind: key }, { root: true })
  else Units.App.go(key, {}, { root: true })
}

function menuRow(m: MenuEntry): FocusEl {
  const row = el('div', 'mrow', icon(m.icon), el('span', 'mlabel', m.label)) as FocusEl
  row.setAttribute('data-f', '')
  row.dataset.key = m.key
  row._ok = () => openEntry(m.key)
  row._nav = (dir) => dir === outer()
  return row
}

function ensure(): Parts {
  if (!parts) Side.build()
  return parts as Parts
}

// ---- account box ------------------------------------------------------------------------------

/** The account box's lines, each whole with what it tells. */
export const ACCOUNT_TEXTS = {
  account: 'الحساب: {name}',
  expires: 'ينتهي: {date}',
  unlimited: 'غير محدود',
  active: 'نشط',
  activeCons: 'نشط · {active} من {max}',
  playlist: 'قايمة M3U',
  playlistCount: 'قايمة M3U · {count}',
} as const

/** A phrase in the interface language with an element standing in its one slot. */
function around(phrase: string, slot: string, node: HTMLElement): Array<string | HTMLElement> {
  const [before = '', after = ''] = tr(phrase).split(`{${slot}}`)
  return [before, node, after].filter((p) => p !== '')
}

// A playlist has no status to ask for: all that is known of it is whether it has loaded in this
// session, and what it held. Until then the box says only what the account is.
const channelsIn = new WeakMap<Promise<Playlist>, number>()
const watched = new WeakSet<Promise<Playlist>>()

function playlistLine(): string {
  const load = M3U.loaded
  const n = load ? channelsIn.get(load) : undefined
  if (n !== undefined) return fill(tr(ACCOUNT_TEXTS.playlistCount), { count: counted(n, COUNTS.channels) })
  if (load && !watched.has(load)) {
    watched.add(load)
    load.then(
      (pl) => {
        channelsIn.set(load, pl.live.length)
        if (M3U.loaded === load && parts) Side.account()
      },
      () => {},
    )
  }
  return ACCOUNT_TEXTS.playlist
}

function accountBox(): HTMLElement[] {
  const account = acc()
  if (!account) return []
  const label = Accounts.label(account)
  if (account.type === 'm3u') {
    // The line as drawn, kept beside it: on screen it may read in English.
    const line = el('div', 'acc-line', playlistLine())
    line.dataset.line = playlistLine()
    return [ownDir('b', 'acc-label', label), line]
  }
  const info = (account.info ?? {}) as Record<string, unknown>
  const exp = Number(info.exp_date ?? 0)
  const status =
    info.status === undefined || info.status === null || info.status === '' ? 'Active' : String(info.status)
  const date = exp > 0 ? longDate(exp * 1000) : tr(ACCOUNT_TEXTS.unlimited)
  const lines: HTMLElement[] = [
    el('div', 'acc-line', ...around(ACCOUNT_TEXTS.account, 'name', ownDir('b', 'acc-label', label))),
    el('div', 'acc-line', fill(tr(ACCOUNT_TEXTS.expires), { date })),
  ]
  if (status === 'Active') {
    const max = info.max_connections
    const known = max !== undefined && max !== null && max !== ''
    const line = known
      ? fill(tr(ACCOUNT_TEXTS.activeCons), {
          active: Number(info.active_cons ?? 0) || 0,
          max: counted(Number(max) || 0, COUNTS.devices),
        })
      : tr(ACCOUNT_TEXTS.active)
    lines.push(el('div', 'acc-line acc-ok', line))
  } else lines.push(ownDir('div', 'acc-line warn', status))
  return lines
}

// ---- section list -----------------------------------------------------------------------------

function paintRow(node: HTMLElement, sec: Section): void {
  if (!cs) return
  node.classList.toggle('on', sec.id === cs.selected)
  const pinned = sec.id === cs.def
  const tag = node.querySelector('.pin')
  if (pinned && !tag) node.append(el('span', 'pin', 'يفتح عليه'))
  if (!pinned && tag) tag.remove()
}

function sectionRow(sec: Section): HTMLElement {
  const row = el('div', 'crow', ownDir('span', 'cname', sec.name))
  paintRow(row, sec)
  return row
}

function pinDialog(sec: Section): void {
  const st = cs
  if (!st) return
  const { title, defKey } = st.opts
  const setPin = (id: string | null): void => {
    if (defKey) Store.set(defKey, id)
    st.def = id
    Side.repaint()
  }
  if (sec.id === st.def) {
    Modal.confirm('القسم ده مثبّت', `"${isolate(sec.name)}" هو اللي ${title} بتفتح عليه دلوقتي.`, [
      [
        'إلغاء التثبيت',
        () => {
          setPin(null)
          toast('اتلغى التثبيت')
        },
      ],
      ['رجوع'],
    ])
  } else {
    Modal.confirm('تثبيت القسم', `تخلي ${title} تفتح على "${isolate(sec.name)}" على طول؟`, [
      [
        'ثبّته',
        () => {
          setPin(sec.id)
          toast(`${title} هتفتح على ${isolate(sec.name)}`)
        },
      ],
      ['إلغاء'],
    ])
  }
}

function pick(sec: Section): void {
  const st = cs
  if (!st) return
  if (sec.id !== st.selected) {
    st.selected = sec.id
    Side.repaint()
    guard(() => st.opts.onPick?.(sec, true), 'section pick')
  } else guard(st.opts.onEnter, 'section enter')
}

/** Puts a list of the given sections into the section list, starting at `start`. */
function showList(items: Section[], start: number): VList<Section> {
  const st = cs as CatsState
  st.shown = items
  const list = new VList<Section>({
    items,
    render: sectionRow,
    h: 56,
    gap: 4,
    height: 830,
    start,
    onOk: (sec) => pick(sec),
    onLong: (sec) => pinDialog(sec),
  })
  list.el.classList.add('clist')
  st.holder.replaceChildren(list.el)
  Side.list = list
  return list
}

function searchLabel(): void {
  const st = cs
  if (!st) return
  st.search.classList.toggle('on', st.filter !== null)
  // The typed text stands in its own direction, so the quotes stay around it whatever its script.
  if (st.filter === null) st.search.textContent = 'ابحث في الأقسام'
  else
    st.search.replaceChildren(
      '✕  "',
      ownDir('span', 'cfilter', st.filter),
      `" · ${counted(st.shown.length, COUNTS.sections)} (OK لكل الأقسام)`,
    )
}

function searchOk(): void {
  const st = cs
  if (!st) return
  if (st.filter !== null) {
    st.filter = null
    const i = st.opts.items.findIndex((s) => s.id === st.selected)
    showList(st.opts.items, Math.max(0, i))
    searchLabel()
    return
  }
  const mine = st.gen
  Units.Inputs.ask('ابحث في الأقسام', '', false, false, (answer) => {
    if (!cs || cs.gen !== mine) return
    const text = String(answer ?? '')
    if (!text.trim()) return
    const q = norm(text.trim())
    const found = cs.opts.items.filter((s) => norm(s.name).includes(q))
    if (!found.length) {
      toast(`مفيش قسم فيه "${isolate(text)}"`)
      return
    }
    cs.filter = text
    showList(found, 0).focusIdx(0)
    searchLabel()
  })
}

// ---- the object -------------------------------------------------------------------------------

export const Side: SideApi = {
  mode: 'main',
  list: null,

  build() {
    const menu = el('nav', 'menu', MENU.map(menuRow)) as FocusEl
    menu.setAttribute('data-group', '')
    menu._enter = () => menu.querySelector<FocusEl>('.mrow.on') ?? menu.querySelector<FocusEl>('.mrow')
    parts = {
      brand: el('div', 'brand', el('span', 'brand-mark', 'T'), el('span', 'brand-name', 'Tilvo Play')),
      menu,
      cats: el('div', 'cats'),
      spacer: el('div', 'spacer'),
      acct: el('div', 'acct'),
    }
    parts.cats.hidden = true
    Stage.side.replaceChildren(parts.brand, parts.menu, parts.cats, parts.spacer, parts.acct)
    Side.mode = 'main'
    Side.list = null
    cs = null
    setState('wide', false)
    Side.account()
  },

  account() {
    const p = ensure()
    p.acct.replaceChildren(...accountBox())
  },

  cats<S extends Section>(opts: SectionListOptions<S>) {
    const p = ensure()
    p.menu.hidden = true
    p.spacer.hidden = true
    p.acct.hidden = true
    p.cats.hidden = false
    setState('wide', true)
    // The list holds its rows as plain sections; a pick hands the screen's own record back.
    const { onPick } = opts
    const o: SectionListOptions = {
      ...opts,
      onPick: onPick && ((sec, entering) => onPick(sec as S, entering)),
    }
    const head = el(
      'div',
      'chead',
      el('div', 'ctitle', o.icon ? icon(o.icon) : null, el('b', '', o.title)),
      el('div', 'csub', `${counted(o.items.length, COUNTS.sections)} · رجوع للرئيسية`),
    )
    const search = el('div', 'csearch', 'ابحث في الأقسام') as FocusEl
    search.setAttribute('data-f', '')
    search._ok = searchOk
    const holder = el('div', 'cholder')
    p.cats.replaceChildren(head, search, holder)
    cs = {
      gen: ++gen,
      opts: o,
      selected: o.selected ?? null,
      def: o.def ?? null,
      filter: null,
      shown: o.items,
      head,
      search,
      holder,
    }
    const i = o.items.findIndex((s) => s.id === cs?.selected)
    showList(o.items, Math.max(0, i))
    Side.mode = 'cats'
  },

  main() {
    if (Side.mode !== 'cats' || !parts) return
    parts.cats.hidden = true
    parts.cats.replaceChildren()
    parts.menu.hidden = false
    parts.spacer.hidden = false
    parts.acct.hidden = false
    setState('wide', false)
    Side.mode = 'main'
    Side.list = null
    cs = null
    gen++
  },

  enter() {
    const p = ensure()
    if (Side.mode === 'cats') {
      const list = Side.list
      const row = list?.el._enter?.(startArrow(), list.el)
      return row ?? cs?.search ?? null
    }
    return p.menu._enter?.(startArrow(), p.menu) ?? null
  },

  mark(key) {
    const p = ensure()
    for (const row of p.menu.querySelectorAll<HTMLElement>('.mrow'))
      row.classList.toggle('on', row.dataset.key === key)
    // A playlist starts loading when a screen first needs it, after the box was drawn.
    if (
      acc()?.type === 'm3u' &&
      p.acct.querySelector<HTMLElement>('.acc-line')?.dataset.line !== playlistLine()
    )
      Side.account()
  },

  repaint() {
    const list = Side.list
    if (!list || !cs) return
    for (const [i, node] of list.nodes) {
      const sec = list.items[i]
      if (sec) paintRow(node, sec)
    }
  },
}

/** Moves the focus into the side menu (the shell's arrow towards it, the menu key). */
export function focusSide(): void {
  const t = Side.enter()
  if (t) setFocus(t)
}

declare module '../core/units' {
  interface UnitTable {
    Side: SideApi
  }
}

contract('Side', () => ({
  build() {},
  account() {},
  cats() {},
  main() {},
  enter: () => null,
  mark() {},
  repaint() {},
  mode: 'main',
  list: null,
}))
plug('Side', Side)
