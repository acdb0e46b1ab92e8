// The shell's own sheets: the long-press menu of an item, what happens to playing video when the
// viewer leaves the app, and the accounts.

import { call, N } from '../core/native'
import { Units } from '../core/units'
import { Accounts, Fav } from '../data'
import {
  accountRows,
  inUse,
  menuTexts,
  removeAccount,
  renameAccount,
  TEXTS,
  useAccount,
} from '../data/account-model'
import type { Account, Item } from '../data/types'
import type { Stored } from '../data/viewer'
import type { SheetRow } from './phone'
import { type BgMode, bgMode } from './phone-rows'

export const FAV_ON = 'اتضاف للمفضلة ♥'
export const FAV_OFF = 'اتشال من المفضلة'

/** Toggles the favourite and says so; true when it is one now. */
export function toggleFav(item: Item): boolean {
  // The toast and the returned flag both come from this one result, so they can't disagree about
  // the new state.
  const on = Fav.toggle(item as unknown as Stored)
  Units.Ph.toast(on ? FAV_ON : FAV_OFF)
  return on
}

/**
 * The rows are built once, from the item's state when the menu opens.
 */
export function itemMenu(item: Item): void {
  const Ph = Units.Ph
  const rows: SheetRow[] = [
    {
      name: Fav.has(item) ? 'شيل من المفضلة' : 'ضيف للمفضلة',
      fn: () => {
        toggleFav(item)
        // Redraws in place, keeping the scroll position, so the screen under the sheet shows the
        // new favourite state.
        Ph.render(true)
      },
    },
  ]
  if (item.k === 'movie') {
    const d = Units.Dl.get(item)
    // A film that already has a download entry gets a row without `fn`: it only tells the status,
    // and `add` can't be reached from here a second time.
    rows.push(d ? { name: Units.Dl.statusText(d) } : { name: 'تحميل الفيلم', fn: () => Units.Dl.add(item) })
  }
  Ph.sheet(item.name, rows)
}

/**
 * Support is assumed unless the host says otherwise: a host without `pipOk` counts as yes, and so
 * does every answer but an explicit `false`.
 */
function pipSupported(): boolean {
  if (typeof N.pipOk !== 'function') return true
  return call('pipOk') !== false
}

export function bgMenu(): void {
  const Ph = Units.Ph
  const cur = bgMode.read()
  const modes: Array<{ m: BgMode; name: string; sub: string }> = [
    {
      m: 'pip',
      name: 'شاشة صغيرة فوق أي حاجة',
      sub: pipSupported()
        ? 'الفيديو يفضل شغال في شباك صغير وانت بتلعب أو بتتصفح، وتقدر تحركه أو تكبّره'
        : 'الموبايل ده مش بيدعم الشاشة الصغيرة',
    },
    {
      m: 'audio',
      name: 'صوت بس في الخلفية',
      sub: 'الصورة تختفي والصوت يكمّل، ويظهر إشعار ترجع منه أو توقفه (بيوفّر النت والبطارية)',
    },
    { m: 'stop', name: 'يقف', sub: 'التشغيل يقف، ولما ترجع يكمّل من نفس المكان' },
  ]
  // These rows have no `fn` of their own. Each carries its mode in `m`, and the shared pick
  // callback reads it back from the tapped row.
  Ph.sheet(
    'لما تخرج والفيديو شغال',
    modes.map((r) => ({
      name: r.name,
      sub: r.sub,
      m: r.m,
      right: r.m === cur ? '✓' : undefined,
      cls: r.m === cur ? 'cur' : undefined,
    })),
    (row) => {
      // Stored before the redraw, because the settings row reads `bgMode` again when it is drawn.
      bgMode.write(row.m as BgMode)
      Ph.toast(row.name)
      Ph.render(true)
    },
  )
}

export function showAccounts(): void {
  const Ph = Units.Ph
  const rows: SheetRow[] = accountRows('phone').map((r) => ({
    name: r.name,
    sub: r.sub,
    right: r.right,
    cls: r.cur ? 'cur' : undefined,
    fn: () => accountMenu(r.a),
  }))
  rows.push({ name: TEXTS.addNew, cls: 'add', fn: () => Ph.go('login', { add: true }) })
  Ph.sheet(TEXTS.accounts, rows)
}

/**
 * `confirm` closes its sheet before a button's handler runs, so the handlers here can open a
 * prompt or a second confirmation without it being closed under them.
 */
function accountMenu(a: Account): void {
  const Ph = Units.Ph
  const words = menuTexts(a, 'phone')
  const buttons: Array<[string, (() => void)?]> = []
  if (!inUse(a)) {
    buttons.push([
      TEXTS.use,
      () => {
        // The switch comes first, so the home tab opens with the chosen account already in use;
        // the text it returns is the notice.
        Ph.toast(useAccount(a, 'phone'))
        Ph.tab('home')
      },
    ])
  }
  buttons.push([
    TEXTS.rename,
    () =>
      Ph.ask(TEXTS.renamePrompt, Accounts.label(a), (answer) => {
        if (renameAccount(a, answer)) Ph.render(true)
      }),
  ])
  buttons.push([TEXTS.edit, () => Ph.go('login', { edit: a.id })])
  buttons.push([
    words.signOut,
    () =>
      Ph.confirm(words.ask, words.askText, [
        [
          TEXTS.remove,
          () => {
            const r = removeAccount(a)
            // With `next` the home tab opens afresh. With `none` the login screen becomes the
            // root, so a step back can't reach the screens opened before the removal. Any other
            // result leaves the current screen.
            if (r.left === 'next') Ph.tab('home')
            else if (r.left === 'none') Ph.go('login', {}, { root: true })
          },
        ],
        [TEXTS.cancel],
      ]),
  ])
  buttons.push([TEXTS.close])
  Ph.confirm(Accounts.label(a), '', buttons)
}
