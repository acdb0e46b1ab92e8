import { call, has } from '../core/native'
import { row, setting } from '../core/settings'
import { plug, Units } from '../core/units'
import { acc, liveUrl } from '../data'
import { headersOf } from '../data/stream-notes'
import { P } from '../player/p'
import { isLive } from '../player/types'
import type { FastZapUnit } from './fastzap'

// Instant channel change. While a live channel plays full screen (or on the phone player), the
// channel the viewer would reach by zapping once more in the same direction is opened by the host
// ahead of time, muted and unseen; starting it then takes over that stream instead of connecting.
// It costs a second connection to the provider, so on "auto" it is used only when the
// subscription allows two.
//
//   start / ready / zap event ──schedule──▶ waiting 2500 ms ──still live and playing──▶ preloaded
//        ▲                                   │ off, not full screen, no list, paused      │
//        └──────── next start (the host took it or let it go) ◀───────────────────────────┘
//   stop, leaving full screen, a pause, the setting turned off: drop (the host lets it go)

export const PRELOAD_MS = 2500

export type FastZapMode = 'auto' | 'on' | 'off'

/** The setting: "auto" (absent too) preloads only when the subscription allows two connections. */
export const FastZapSetting = setting<FastZapMode>({
  key: 'fastZap',
  def: 'auto',
  values: ['auto', 'on', 'off'],
  read: (v) => (v === 'on' || v === 'off' ? v : 'auto'),
  apply: () => {
    if (!fz.on()) fz.drop()
  },
})

const chosen = (): FastZapMode => FastZapSetting.read()

/** Connections the subscription allows, as the account information says; one when it does not. */
function connections(): number {
  const v = acc()?.info?.max_connections
  const n = Number(v)
  return v === undefined || v === null || v === '' || !Number.isFinite(n) ? 1 : n
}

const autoAllows = (): boolean => connections() >= 2

let timer: ReturnType<typeof setTimeout> | null = null

function cancel(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
}

/** Live from a list of two or more, where the viewer zaps, with no pause: a neighbour exists. */
function zappingLive(): boolean {
  const mode = P.mode
  const list = P.zapping()
  return (
    fz.on() &&
    (mode === 'fs' || mode === 'phone') &&
    P.kind === 'live' &&
    isLive(P.item) &&
    !!list &&
    list.list.length >= 2 &&
    !Units.Shift.on
  )
}

function preloadNeighbour(): void {
  timer = null
  const z = P.zapping()
  if (!z || !zappingLive() || (P.status !== 'ready' && !P.playing)) return
  const n = z.list.length
  const next = z.list[(((z.idx + fz.dir) % n) + n) % n]
  // The host opens a neighbour without a channel's own request headers, and would not take over
  // such a stream: opening it would only spend the second connection.
  if (!next || headersOf(next)) return
  const url = liveUrl(next)
  if (!url || url === fz.url || url === P.url) return
  fz.url = url
  call('preload', 0, url)
}

const fz: FastZapUnit = {
  dir: 1,
  url: null,

  on() {
    if (!has('preload')) return false
    const s = chosen()
    return s === 'on' || (s === 'auto' && autoAllows())
  },

  label() {
    const s = chosen()
    if (s === 'on') return 'شغال'
    if (s === 'off') return 'مقفول'
    return fz.on() ? 'تلقائي (شغال)' : 'تلقائي (مقفول: اشتراكك جهاز واحد)'
  },

  note() {
    return chosen() === 'auto' && has('preload') && !autoAllows() ? fz.label() : ''
  },

  cycle() {
    FastZapSetting.next()
  },

  schedule() {
    cancel()
    if (!zappingLive()) {
      fz.drop()
      return
    }
    timer = setTimeout(preloadNeighbour, PRELOAD_MS)
  },

  drop() {
    cancel()
    if (fz.url !== null && has('unpreload')) call('unpreload', 0)
    fz.url = null
  },

  onZap() {
    fz.url = null
    fz.schedule()
  },
}

/** The working unit (tests plug it in again after resetting the table). */
export const FastZap = plug('FastZap', fz)

row({
  id: 'fastZap',
  at: { tv: 6, phone: 6 },
  name: 'التقليب السريع للقنوات',
  sub: {
    tv: 'القناة اللي جاية بتبقى جاهزة فتتغيّر في لحظة · محتاج اشتراك بيسمح بجهازين أو أكتر',
    phone: 'القناة اللي جاية بتبقى جاهزة، محتاج اشتراك بيسمح بجهازين',
  },
  value: () => Units.FastZap.label(),
  act: () => Units.FastZap.cycle(),
})
