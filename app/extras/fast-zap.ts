import { Cfg, saveCfg } from '../core/cfg'
import { call, has } from '../core/native'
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

type Setting = 'auto' | 'on' | 'off'
const NEXT: Record<Setting, Setting> = { auto: 'on', on: 'off', off: 'auto' }

const setting = (): Setting => (Cfg.fastZap === 'on' || Cfg.fastZap === 'off' ? Cfg.fastZap : 'auto')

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
    const s = setting()
    return s === 'on' || (s === 'auto' && autoAllows())
  },

  label() {
    const s = setting()
    if (s === 'on') return 'شغال'
    if (s === 'off') return 'مقفول'
    return fz.on() ? 'تلقائي (شغال)' : 'تلقائي (مقفول: اشتراكك جهاز واحد)'
  },

  note() {
    return setting() === 'auto' && has('preload') && !autoAllows() ? fz.label() : ''
  },

  cycle() {
    Cfg.fastZap = NEXT[setting()]
    saveCfg()
    if (!fz.on()) fz.drop()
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
