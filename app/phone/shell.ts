// The phone layout's shell `Ph`: the frame (header, main area, tab bar, sheet, player layer,
// toast), the stack of phone screens, and back. A screen is drawn by its builder in `PS`; every
// draw starts from an empty main area, so a screen never finds another's leftovers there.
//
//   go ──push──▶ cur ◀──pop── back         tab / root: the stack is emptied first
//   back: sheet ▸ player ▸ stack ▸ home tab ▸ "press again" ▸ exit

import './shell.css'
import { reportError } from '../core/diag'
import { el } from '../core/dom'
import { call } from '../core/native'
import { setState } from '../core/stage'
import { plug, Units } from '../core/units'
import { acc, X } from '../data'
import type { Item } from '../data/types'
import { phLeave } from './build'
import { phIcon } from './icons'
import { bgMenu, itemMenu, showAccounts } from './menus'
import './phone-rows'
import type { GoOptions, Insets, PhoneUnit } from './phone'
import { phClosePlayer, phPlay, phPlaying } from './play'
import { type PhoneEntry, PS } from './ps'
import { offered } from './screens/offered'
import { makeSheet } from './sheet'

export const TOAST_MS = 2600
export const EXIT_MS = 2200
export const EXIT_TEXT = 'اضغط رجوع تاني للخروج'

export const TABS: ReadonlyArray<{ id: string; label: string; icon: string }> = [
  { id: 'home', label: 'الرئيسية', icon: 'home' },
  { id: 'live', label: 'مباشر', icon: 'live' },
  { id: 'movie', label: 'أفلام', icon: 'movie' },
  { id: 'series', label: 'مسلسلات', icon: 'series' },
  { id: 'more', label: 'المزيد', icon: 'more' },
]

/** Titles of the screens other pieces draw, for the stand-in shown if one is asked for before it
 * is in. Nothing the viewer can tap leads there: buttons and menu entries ask `offered` first. */
const LATER: Record<string, string> = {
  search: 'البحث',
  favs: 'المفضلة',
  downloads: 'التحميلات',
  library: 'مكتبتي',
  remote: 'الريموت',
  radio: 'الراديو',
  recs: 'التسجيلات',
  login: '',
}

interface Frame {
  root: HTMLElement
  back: HTMLButtonElement
  title: HTMLElement
  search: HTMLButtonElement
  remote: HTMLButtonElement
  main: HTMLElement
  tabs: Map<string, HTMLElement>
  player: HTMLElement
  toast: HTMLElement
}

const own = {
  stack: [] as PhoneEntry[],
  cur: null as PhoneEntry | null,
  exitAt: 0,
  toastT: null as ReturnType<typeof setTimeout> | null,
  frame: null as Frame | null,
  /** the host's last safe-area insets, kept until the frame exists */
  insets: null as Insets | null,
}
const sheet = makeSheet()

function headButton(icon: string, label: string, cls: string, fn: () => void): HTMLButtonElement {
  const b = el('button', 'ph-hb ' + cls, phIcon(icon))
  b.type = 'button'
  b.setAttribute('aria-label', label)
  b.addEventListener('click', fn)
  return b
}

function build(): Frame {
  const back = headButton('back', 'رجوع', 'ph-back', () => Ph.back())
  const title = el('div', 'ph-title')
  const remote = headButton('remote', 'ريموت التليفزيون', 'ph-remote', () => {
    if (own.cur?.name !== 'remote') Ph.go('remote')
  })
  const search = headButton('search', 'بحث', 'ph-search', () => Ph.go('search'))
  const head = el('header', 'ph-head', back, title, el('div', 'ph-head-end', remote, search))
  const main = el('main', 'ph-main')
  const tabs = new Map<string, HTMLElement>()
  const bar = el('nav', 'ph-tabs')
  for (const t of TABS) {
    const b = el('button', 'ph-tab', phIcon(t.icon), el('span', 'ph-tab-l', t.label))
    b.type = 'button'
    b.dataset.tab = t.id
    b.addEventListener('click', () => Ph.tab(t.id))
    tabs.set(t.id, b)
    bar.appendChild(b)
  }
  const player = el('div', 'ph-pl')
  const toast = el('div', 'ph-toast')
  toast.setAttribute('role', 'status')
  const root = el('div', 'ph-root', head, main, bar, sheet.layer, player, toast)
  root.id = 'ph'
  document.body.appendChild(root)
  return { root, back, title, search, remote, main, tabs, player, toast }
}

function frame(): Frame {
  if (!own.frame) {
    own.frame = build()
    if (own.insets) placeInsets(own.frame.root, own.insets)
  }
  return own.frame
}

function placeInsets(root: HTMLElement, insets: Insets): void {
  const s = root.style
  s.setProperty('--ph-t', insets.t + 'px')
  s.setProperty('--ph-b', insets.b + 'px')
  s.setProperty('--ph-l', insets.l + 'px')
  s.setProperty('--ph-r', insets.r + 'px')
}

/** The stand-in for a screen whose piece is not in yet: its title and nothing dead to tap. */
function later(main: HTMLElement, _params: Record<string, unknown>, entry: PhoneEntry): void {
  const title = LATER[entry.name] ?? ''
  Ph.title(title)
  main.appendChild(el('div', 'ph-empty', title || entry.name))
}

function draw(keepScroll: boolean): void {
  const cur = own.cur
  if (!cur) return
  const f = frame()
  phLeave()
  const y = f.main.scrollTop
  f.main.replaceChildren()
  for (const [id, b] of f.tabs) b.classList.toggle('on', id === cur.tab)
  f.root.classList.toggle('notabs', cur.name === 'login')
  f.back.hidden = own.stack.length === 0
  f.search.hidden = cur.name === 'login' || cur.name === 'search' || !offered('search')
  f.remote.hidden = !offered('remote')
  Ph.title('')
  const builder = PS[cur.name] ?? later
  try {
    builder(f.main, cur.params, cur)
  } catch (e) {
    reportError(e, 'phone screen ' + cur.name)
  }
  if (keepScroll) f.main.scrollTop = y
  // the radio's mini bar follows the viewer from screen to screen
  Ph.mini()
}

function tellAccount(): void {
  const a = acc()
  if (!a) return
  call(
    'setAcc',
    JSON.stringify({ type: a.type || 'xtream', host: a.host || '', user: a.user || '', pass: a.pass || '' }),
  )
}

const before = Units.Ph

export const Ph: PhoneUnit = {
  on: false,

  // The device question and the insets' own uses belong to the device choice; it may have put its
  // own into the entry before this loaded.
  pickDevice: () => before.pickDevice(),
  // the radio draws its views itself
  mini: () => Units.Radio.mini(),
  radioPaint: () => Units.Radio.paint(),

  onInsets(insets: Insets) {
    // The host tells them at start, before the viewer chose a layout: the phone's frame is built
    // only when the phone layout starts (or something asks for its root).
    own.insets = insets
    if (own.frame) placeInsets(own.frame.root, insets)
    before.onInsets(insets)
  },

  boot() {
    Ph.on = true
    setState('phone', true)
    frame()
    call('orient', 'any')
    if (!acc()) {
      Ph.go('login', {}, { root: true })
      return
    }
    tellAccount()
    Ph.tab('home')
    X.refreshInfo().then(
      () => {
        if (own.cur?.name === 'home') Ph.render(true)
      },
      () => {},
    )
  },

  root: () => frame().root,

  tab(id) {
    const vod = id === 'movie' || id === 'series'
    Ph.go(vod ? 'vod' : id, vod ? { kind: id } : {}, { root: true, tab: id })
  },

  go(name, params, opts: GoOptions = {}) {
    const f = frame()
    let pushed: PhoneEntry | null = null
    if (own.cur && !opts.root) {
      own.cur.scroll = f.main.scrollTop
      own.stack.push(own.cur)
      pushed = own.cur
    }
    if (opts.root) own.stack = []
    own.cur = { name, params: params ?? {}, tab: opts.tab ?? pushed?.tab ?? name, scroll: 0 }
    draw(false)
    f.main.scrollTop = 0
  },

  render(keepScroll = false) {
    draw(keepScroll)
  },

  title(text) {
    frame().title.textContent = text
  },

  back() {
    if (sheet.isOpen()) {
      sheet.close()
      return
    }
    if (phPlaying()) {
      phClosePlayer()
      return
    }
    const prev = own.stack.pop()
    if (prev) {
      own.cur = prev
      draw(false)
      frame().main.scrollTop = prev.scroll
      return
    }
    const name = own.cur?.name
    if (name !== 'home' && name !== 'login') {
      Ph.tab('home')
      return
    }
    if (Date.now() - own.exitAt < EXIT_MS) {
      Units.P.stop()
      call('exit')
      return
    }
    own.exitAt = Date.now()
    Ph.toast(EXIT_TEXT)
  },

  toast(text, ms = TOAST_MS) {
    const t = frame().toast
    t.textContent = text
    t.classList.add('on')
    if (own.toastT !== null) clearTimeout(own.toastT)
    own.toastT = setTimeout(() => {
      own.toastT = null
      t.classList.remove('on')
    }, ms)
  },

  sheet(title, rows, pick, shown) {
    frame()
    sheet.list(title, rows, pick, '', shown)
  },
  sheetOpen: () => sheet.isOpen(),
  closeSheet: () => sheet.close(),
  confirm(title, text, buttons) {
    frame()
    sheet.confirm(title, text, buttons)
  },
  ask(title, value, answer, opts) {
    frame()
    sheet.ask(title, value, answer, opts)
  },

  open(item) {
    const it = item as Item
    switch (it.k) {
      case 'live':
        phPlay(it, [it], 0)
        return
      case 'series':
        Ph.go('seriesDet', { item: it })
        return
      case 'movie':
        Ph.go('movieDet', { item: it })
        return
      case 'ep':
        Ph.go('seriesDet', {
          item: { k: 'series', id: it.sid, name: it.sname, img: it.cover || it.img },
          resumeEp: it.id,
        })
        return
      default:
        // A catch-up programme or a file has no details screen here.
        return
    }
  },

  itemMenu: (item) => itemMenu(item as Item),
  bgMenu: () => bgMenu(),
  accounts: () => showAccounts(),
}

/** The shell's own state, for tests. */
export function phState(): { stack: readonly PhoneEntry[]; cur: PhoneEntry | null } {
  return { stack: own.stack, cur: own.cur }
}

/** Forgets the navigation and takes the frame away (tests start afresh). */
export function resetPhone(): void {
  sheet.close()
  phLeave()
  own.frame?.root.remove()
  own.frame = null
  own.stack = []
  own.cur = null
  own.exitAt = 0
  Ph.on = false
  setState('phone', false)
}

plug('Ph', Ph)
