// A TV page for the shell's DOM tests: the stage mounted, a host that records what it is asked,
// the shell plugged in, and everything put back between tests.

import { perfSink, resetCrashMemory } from '../../app/core/diag'
import { Focus } from '../../app/core/focus'
import { useHost, webHost } from '../../app/core/native'
import { mountStage, Stage, setState } from '../../app/core/stage'
import { plug, resetUnits } from '../../app/core/units'
import { Accounts } from '../../app/data/accounts'
import type { Account } from '../../app/data/types'
import type { NativeHost } from '../../app/host-contract'
import { App, Inputs, Modal, NumEntry, Screens, Side } from '../../app/shell/index'
import { wholeList } from '../../app/shell/numentry'
import { resetShell, shellClock } from '../../app/shell/router'
import '../units'

export interface HostCall {
  op: string
  args: unknown[]
}

/** A TV box host (neither the computer build nor the substitute) that records its calls. */
export function tvHost(extra: Partial<NativeHost> = {}): HostCall[] {
  const calls: HostCall[] = []
  const base = { ...webHost(), ...extra } as unknown as Record<string, unknown>
  delete base.web
  const host: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(base)) {
    host[k] =
      typeof v === 'function'
        ? (...args: unknown[]) => {
            calls.push({ op: k, args })
            return (v as (...a: unknown[]) => unknown)(...args)
          }
        : v
  }
  for (const op of ['exit', 'logError', 'input', 'voiceStop']) {
    if (!(op in host)) {
      host[op] = (...args: unknown[]) => {
        calls.push({ op, args })
      }
    }
  }
  useHost(host as unknown as NativeHost)
  return calls
}

export const ops = (calls: HostCall[], op: string): unknown[][] =>
  calls.filter((c) => c.op === op).map((c) => c.args)

let now = 0
/** The shell's clock, moved by hand. */
export const clock = {
  set: (t: number) => {
    now = t
  },
  add: (ms: number) => {
    now += ms
  },
}

const wholeLive = wholeList.live

export function resetPage(): void {
  perfSink.write = () => {}
  resetUnits()
  wholeList.live = wholeLive
  plug('App', App)
  plug('Side', Side)
  plug('Modal', Modal)
  plug('NumEntry', NumEntry)
  plug('Inputs', Inputs)
  resetCrashMemory()
  localStorage.clear()
  Accounts.use(null)
  document.documentElement.setAttribute('dir', 'rtl')
  for (const s of ['noside', 'video', 'wide', 'fs']) setState(s, false)
  mountStage()
  Modal.close()
  NumEntry.clear()
  resetShell()
  for (const k of Object.keys(Screens)) delete Screens[k]
  Stage.view.replaceChildren()
  Stage.toast.textContent = ''
  Side.build()
  Focus.cur?.removeAttribute('data-focus')
  Focus.cur = null
  now = 0
  shellClock.now = () => now
  Inputs.n = 0
  Inputs.cb = {}
}

export function signIn(acc: Account): void {
  Accounts.use(acc)
  Side.account()
}

export const focused = (): string => Focus.cur?.textContent ?? ''
export const toastText = (): string => Stage.toast.textContent ?? ''

/** Presses a key through the shell, as the key handler does. */
export const press = (...keys: string[]): void => {
  for (const k of keys) App.key(k, 0)
}
