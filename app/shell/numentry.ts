// Channel-number entry: digits typed on the remote collect in the number box and, 1500 ms after
// the last one, change to the channel with that number.

import { toast } from '../core/helpers'
import { hasState, Stage } from '../core/stage'
import { contract, plug, Units } from '../core/units'
import { all } from '../data'
import { guard } from './guard'
import type { Channel, Screen } from './screen'

const current = (): Screen | null => Units.App.cur

export const NUM_WAIT_MS = 1500
export const NUM_MAX = 5

export interface NumEntryApi {
  /** The typed digits. */
  buf: string
  /** Adds a digit ("d7" or "7"). */
  push(digit: string): void
  /** Changes to the typed channel now. */
  go(): Promise<void>
  /** Forgets the digits and hides the box. */
  clear(): void
}

let timer: ReturnType<typeof setTimeout> | null = null

function show(text: string): void {
  Stage.num.textContent = text
  Stage.num.classList.toggle('on', text !== '')
}

const byNumber = (list: readonly Channel[] | undefined, digits: string): Channel | undefined =>
  list?.find((ch) => ch && String(ch.num) === digits)

async function find(digits: string): Promise<Channel | undefined> {
  const found = Units.P.numbered(digits) ?? byNumber(current()?.channels?.(), digits)
  if (found) return found
  return byNumber(await wholeList.live(), digits)
}

/** Where a number not on screen is looked for: the whole live list (tests give their own). */
export const wholeList = { live: (): Promise<Channel[]> => all<Channel>('live') }

function change(ch: Channel): void {
  const P = Units.P
  if (hasState('fs') && P.kind === 'live') {
    P.jumpLive(ch)
    return
  }
  const scr = current()
  if (scr?.jumpTo && guard(() => scr.jumpTo?.(ch), 'jumpTo') === true) return
  P.playLive(ch, [...(scr?.channels?.() ?? [])])
}

/** Where the viewer typed: the same screen, in or out of full screen, and no newer number. */
function place(): { scr: Screen | null; fs: boolean; n: number } {
  return { scr: current(), fs: hasState('fs'), n: entries }
}

let entries = 0

export const NumEntry: NumEntryApi = {
  buf: '',

  push(digit) {
    const d = digit.replace(/^d/, '')
    if (!/^[0-9]$/.test(d)) return
    NumEntry.buf = (NumEntry.buf + d).slice(-NUM_MAX)
    show(NumEntry.buf)
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => void NumEntry.go(), NUM_WAIT_MS)
  },

  clear() {
    if (timer) clearTimeout(timer)
    timer = null
    NumEntry.buf = ''
    show('')
  },

  async go() {
    const digits = NumEntry.buf
    NumEntry.clear()
    if (!digits) return
    entries++
    const typed = place()
    let ch: Channel | undefined
    try {
      ch = await find(digits)
    } catch {
      ch = undefined
    }
    // The whole list may take a while: the viewer may have moved on, or typed another number.
    const now = place()
    if (now.scr !== typed.scr || now.fs !== typed.fs || now.n !== typed.n) return
    if (ch) change(ch)
    else toast('مفيش قناة رقم ' + digits)
  },
}

declare module '../core/units' {
  interface UnitTable {
    NumEntry: NumEntryApi
  }
}

contract('NumEntry', () => ({ buf: '', push() {}, go: () => Promise.resolve(), clear() {} }))
plug('NumEntry', NumEntry)
