import { Units } from '../core/registry'
import type { LiveItem } from '../data/types'

// The fixed points where later units hook into the player: instant channel change and the backup
// channel, live pause, radio, the multi-screen, the phone player, downloads and recordings. Each
// is a null object with the exact member names until its unit calls `plugHook` at its load, so the
// controller never needs an edit when one lands.
//
// Four of them also have an entry in the core registry (`FastZap`, `Radio`, `Dl`, `Rec`, and the
// phone player under `Ph.pl`), because start-up and the host events reach them there. Until a unit
// plugs itself in here, these null objects read through to that entry, so a unit that registers
// itself in the core registry only is still found for the members it has.

type Rec = Record<string, unknown>
type Loose = Record<string, unknown>
const none = (): void => {}

/** Instant channel change: the neighbour channel opened ahead of time. */
export interface FastZapHook {
  /** the direction of the last zap (1 forward, -1 back) */
  dir: number
  /** the stream address now preloaded */
  url: string | null
  /** (re)arms the preload of the neighbour */
  schedule(): void
  /** lets the preloaded neighbour go */
  drop(): void
}

/** The record of an automatic move to a backup copy. */
export interface AltTry {
  first: LiveItem
  ids: Set<string>
}

/** The backup copy of a channel that stopped. */
export interface AltHook {
  tried: AltTry | null
  /** true only while the backup logic itself starts a channel */
  switching: boolean
  /** the main slot reported an error; true when it moved to another copy */
  onError(ev: Rec): boolean
  /** the other copies of a channel in the subscription */
  list(ch: LiveItem | null | undefined): LiveItem[]
  /** the "another copy" action */
  manual(): void
}

/** An active live pause. */
export interface ShiftRecord {
  path: string
  ch: LiveItem
  /** when playback was last paused (ms since 1970); 0 while playing */
  paused: number
  behind: number
  started: boolean
}

/** Live pause. */
export interface ShiftHook {
  on: ShiftRecord | null
  can(): boolean
  toggle(): void
  pause(): void
  resume(): void
  /** ends the pause and returns to the channel's live picture */
  live(): void
  /** ends the pause without touching the player */
  end(): void
}

/** Radio, as far as the player calls it. */
export interface RadioHook {
  /** the station playing, or none */
  readonly cur: Rec | null
  /** something else started on the player */
  yielded(): void
  paint(): void
}

/** The multi-screen's tile labels. */
export interface MultiHook {
  onState(slot: number, state: string): void
}

/** The phone player, as far as the player calls it. */
export interface PhoneHook {
  fill(): void
  ended(): void
}

/** Downloads, as far as the player calls them. */
export interface DlHook {
  done(item: Rec): boolean
  path(item: Rec): string
}

/** Recordings, as far as the player calls them. */
export interface RecHook {
  /** the "what to record" menu for a channel */
  menu(ch: Rec): void
}

export interface HooksTable {
  FastZap: FastZapHook
  Alt: AltHook
  Shift: ShiftHook
  Radio: RadioHook
  Multi: MultiHook
  Phone: PhoneHook
  Dl: DlHook
  Rec: RecHook
}

const loose = (v: unknown): Loose => (v ?? {}) as Loose
const fn = (owner: Loose, name: string): ((...a: unknown[]) => unknown) | null => {
  const f = owner[name]
  return typeof f === 'function' ? (f as (...a: unknown[]) => unknown).bind(owner) : null
}

function nullHooks(): HooksTable {
  let dir = 1
  const fastZap: FastZapHook = {
    get dir() {
      const d = loose(Units.FastZap).dir
      return typeof d === 'number' ? d : dir
    },
    set dir(d: number) {
      dir = d
      const fz = loose(Units.FastZap)
      if ('dir' in fz) fz.dir = d
    },
    get url() {
      return Units.FastZap.url
    },
    set url(u: string | null) {
      Units.FastZap.url = u
    },
    schedule: () => Units.FastZap.schedule(),
    drop: () => void fn(loose(Units.FastZap), 'drop')?.(),
  }
  const radio: RadioHook = {
    get cur() {
      const c = loose(Units.Radio).cur
      return typeof c === 'object' && c !== null ? (c as Rec) : null
    },
    yielded: () => void fn(loose(Units.Radio), 'yielded')?.(),
    paint: () => void fn(loose(Units.Radio), 'paint')?.(),
  }
  return {
    FastZap: fastZap,
    Alt: { tried: null, switching: false, onError: () => false, list: () => [], manual: none },
    Shift: { on: null, can: () => false, toggle: none, pause: none, resume: none, live: none, end: none },
    Radio: radio,
    Multi: { onState: none },
    Phone: {
      fill: () => void fn(loose(Units.Ph.pl), 'fill')?.(),
      ended: () => void (fn(loose(Units.Ph.pl), 'ended') ?? fn(loose(Units.Ph.pl), 'close'))?.(),
    },
    Dl: {
      done: (item) => fn(loose(Units.Dl), 'done')?.(item) === true,
      path: (item) => {
        const p = fn(loose(Units.Dl), 'path')?.(item)
        return typeof p === 'string' ? p : ''
      },
    },
    Rec: { menu: (ch) => void fn(loose(Units.Rec), 'menu')?.(ch) },
  }
}

/** The hook points, read at call time. */
export const Hooks: HooksTable = nullHooks()

/** A later unit takes its hook point. */
export function plugHook<K extends keyof HooksTable>(name: K, impl: HooksTable[K]): HooksTable[K] {
  Hooks[name] = impl
  return impl
}

/** Puts every null object back (tests start afresh). */
export function resetHooks(): void {
  Object.assign(Hooks, nullHooks())
}
