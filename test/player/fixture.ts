// A TV page for the player's DOM tests: the stage mounted, a host that records what it is asked
// and answers `state` and `tracks` as a test sets them, the controller plugged in, and a current
// screen the test builds. Host events go through the page's one entry, as a host sends them.

import { onNative } from '../../app/app'
import { loadCfg } from '../../app/core/cfg'
import { perfSink, resetCrashMemory } from '../../app/core/diag'
import { Focus } from '../../app/core/focus'
import { useHost } from '../../app/core/native'
import { plug, resetUnits } from '../../app/core/units'
import type { Screen } from '../../app/shell/screen'
import '../units'
import { mountStage, Stage, setState } from '../../app/core/stage'
import type { LiveItem } from '../../app/data/types'
import { reloadViewer } from '../../app/data/viewer'
import type { NativeEvent, NativeHost } from '../../app/host-contract'
import { P, resetPlayer } from '../../app/player/index'

export interface Call {
  op: string
  args: unknown[]
}

export interface TestHost {
  calls: Call[]
  /** what `state` answers (JSON text) */
  state: string
  /** what `tracks` answers (JSON text) */
  tracks: string
  of(op: string): unknown[][]
  clear(): void
}

/** A TV box host (not the computer build) that records every call. */
export function testHost(): TestHost {
  const t: TestHost = {
    calls: [],
    state: '{}',
    tracks: '{"audio":[],"text":[],"textOn":false}',
    of: (op) => t.calls.filter((c) => c.op === op).map((c) => c.args),
    clear: () => {
      t.calls.length = 0
    },
  }
  const rec =
    (op: string, answer?: () => unknown) =>
    (...args: unknown[]) => {
      t.calls.push({ op, args })
      return answer?.()
    }
  const ops = [
    'play',
    'stop',
    'stopAll',
    'rect',
    'fit',
    'pause',
    'resume',
    'toggle',
    'seek',
    'seekBy',
    'volume',
    'selectTrack',
    'setUserAgent',
    'logError',
  ]
  const host: Record<string, unknown> = {}
  for (const op of ops) host[op] = rec(op)
  host.state = rec('state', () => t.state)
  host.tracks = rec('tracks', () => t.tracks)
  useHost(host as unknown as NativeHost)
  return t
}

/** Sends a host event through the page's entry. */
export const fire = (ev: NativeEvent): void => onNative(ev)

export function channel(id: number, extra: Partial<LiveItem> = {}): LiveItem {
  return {
    k: 'live',
    id: String(id),
    num: id,
    name: 'قناة ' + id,
    logo: '',
    cat: '7',
    arch: false,
    archDays: 0,
    radio: false,
    ...extra,
  }
}

export const channels = (n: number): LiveItem[] => Array.from({ length: n }, (_, i) => channel(i + 1))

/** Makes a screen current, as the shell would after opening it. */
export function showScreen(scr: Partial<Screen>): Screen {
  const s = { name: 'test', params: {}, ...scr } as Screen
  plug('App', { cur: s, hist: [], go() {}, back() {}, key() {}, nav() {} })
  if (s.el) Stage.view.replaceChildren(s.el)
  return s
}

export function resetPage(): TestHost {
  perfSink.write = () => {}
  resetCrashMemory()
  localStorage.clear()
  loadCfg()
  reloadViewer()
  resetUnits()
  const host = testHost()
  resetPlayer()
  plug('P', P)
  document.documentElement.setAttribute('dir', 'rtl')
  for (const s of ['noside', 'video', 'wide', 'fs', 'osd']) setState(s, false)
  mountStage()
  Stage.view.replaceChildren()
  Stage.toast.textContent = ''
  Stage.subs.textContent = ''
  Focus.cur?.removeAttribute('data-focus')
  Focus.cur = null
  host.clear()
  return host
}

export const osdText = (): string => Stage.osd.textContent ?? ''
export const toastText = (): string => Stage.toast.textContent ?? ''
/** The labels of the display's buttons, in order. */
export const buttons = (): string[] =>
  Array.from(Stage.osd.querySelectorAll('.osd-acts .osd-btn'), (b) => b.textContent ?? '')
export const focusedText = (): string => Focus.cur?.textContent ?? ''
