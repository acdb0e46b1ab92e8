// The shell's own sheets: the long-press menu of an item, what happens to playing video when the
// viewer leaves the app, and the accounts.

import { longDate } from '../core/helpers'
import { call, N } from '../core/native'
import { Store } from '../core/store'
import { Units } from '../core/units'
import { Accounts, acc, Fav, X } from '../data'
import type { Account, Item } from '../data/types'
import type { Stored } from '../data/viewer'
import type { SheetRow } from './phone'

export const FAV_ON = 'اتضاف للمفضلة ♥'
export const FAV_OFF = 'اتشال من المفضلة'

/** Toggles the favourite and says so; true when it is one now. */
export function toggleFav(item: Item): boolean {
  const on = Fav.toggle(item as unknown as Stored)
  Units.Ph.toast(on ? FAV_ON : FAV_OFF)
  return on
}

/**
 * A film's second row depends on its download: with an entry it shows the status text and has no
 * `fn` of its own, without one it starts the download. Items of other kinds get the favourite row
 * alone.
 */
export function itemMenu(item: Item): void {
  const Ph = Units.Ph
  const rows: SheetRow[] = [
    {
      name: Fav.has(item) ? 'شيل من المفضلة' : 'ضيف للمفضلة',
      fn: () => {
        toggleFav(item)
        // Redraws in place, keeping the scroll, so the screen under the sheet can pick up the new
        // favourite state.
        Ph.render(true)
      },
    },
  ]
  if (item.k === 'movie') {
    const d = Units.Dl.get(item)
    rows.push(d ? { name: Units.Dl.statusText(d) } : { name: 'تحميل الفيلم', fn: () => Units.Dl.add(item) })
  }
  Ph.sheet(item.name, rows)
}

export type BgMode = 'pip' | 'audio' | 'stop'

/**
 * Only an explicit `false` from the host counts as no: a host without `pipOk`, or one that answers
 * with nothing, is taken as supporting it.
 */
function pipSupported(): boolean {
  if (typeof N.pipOk !== 'function') return true
  return call('pipOk') !== false
}

export function bgMenu(): void {
  const Ph = Units.Ph
  const v = Store.get<unknown>('bgMode', 'pip')
  // Anything stored other than `audio` or `stop` falls back to `pip`, so exactly one row carries
  // the tick.
  const cur: BgMode = v === 'audio' || v === 'stop' ? v : 'pip'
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
  // These rows have no `fn`; each carries its mode in `m`, which the shared callback reads back
  // from the tapped row.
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
      const m = row.m as BgMode
      Store.set('bgMode', m)
      call('setBgMode', m)
      Ph.toast(row.name)
      Ph.render(true)
    },
  )
}

/**
 * `exp_date` is in seconds, so "1700000000" becomes 1700000000000 ms for `longDate`. A missing,
 * zero or non-numeric value gives NaN or 0, and the account then shows no expiry.
 */
function expiry(a: Account): string {
  const exp = Number(a.info?.exp_date)
  return exp ? ' · ينتهي ' + longDate(exp * 1000) : ''
}

export function showAccounts(): void {
  const Ph = Units.Ph
  const inUse = acc()
  const rows: SheetRow[] = Accounts.all().map((a) => {
    const mine = !!inUse && inUse.id === a.id
    const what = a.type === 'm3u' ? 'قايمة M3U' : String(a.user ?? '') + expiry(a)
    return {
      name: Accounts.label(a),
      sub: (mine ? 'شغال دلوقتي · ' : '') + what,
      right: mine ? '✓' : 'بدّل',
      cls: mine ? 'cur' : undefined,
      fn: () => accountMenu(a),
    }
  })
  rows.push({ name: '＋ إضافة حساب جديد', cls: 'add', fn: () => Ph.go('login', { add: true }) })
  Ph.sheet('الحسابات', rows)
}

function accountMenu(a: Account): void {
  const Ph = Units.Ph
  const mine = acc()?.id === a.id
  const label = Accounts.label(a)
  const buttons: Array<[string, (() => void)?]> = []
  if (!mine) {
    buttons.push([
      'استخدم الحساب ده',
      () => {
        Accounts.use(a)
        Ph.toast('بقيت على «' + label + '»')
        Ph.tab('home')
        // The switch is already made, so a failed refresh is ignored.
        X.refreshInfo().catch(() => {})
      },
    ])
  }
  buttons.push([
    'تغيير الاسم',
    () =>
      Ph.ask('اسم الحساب', label, (text) => {
        const name = text.trim()
        // A blank answer keeps the old label.
        if (!name) return
        a.label = name
        Accounts.save(a)
        Ph.render(true)
      }),
  ])
  buttons.push(['تعديل البيانات', () => Ph.go('login', { edit: a.id })])
  buttons.push([
    mine ? 'تسجيل خروج' : 'شيل الحساب',
    () =>
      Ph.confirm('متأكد؟', 'الحساب هيتشال من التطبيق بس.', [
        ['شيل', () => removeAccount(a, mine)],
        ['إلغاء'],
      ]),
  ])
  buttons.push(['إغلاق'])
  Ph.confirm(label, '', buttons)
}

/**
 * `wasInUse` was worked out when the menu opened, before the removal. Removing an idle account
 * ends here; otherwise the first one left takes over, and with none left the viewer goes to the
 * login screen.
 */
function removeAccount(a: Account, wasInUse: boolean): void {
  const Ph = Units.Ph
  Accounts.remove(String(a.id ?? ''))
  if (!wasInUse) return
  const next = Accounts.all()[0]
  if (next) {
    Accounts.use(next)
    Ph.tab('home')
    return
  }
  // The host is told by `use` with empty text: its own requests stop using the account.
  Accounts.use(null)
  // As the new root, login empties the stack, leaving no screen of the removed account to step
  // back to.
  Ph.go('login', {}, { root: true })
}
