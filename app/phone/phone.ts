import { contract } from '../core/units'
import type { Button } from '../shell/modal'

// The phone layout: its shell with its own stack of screens. Until it lands the system runs the
// TV layout only, and the device question is never asked.

/** Safe-area insets from the host, in pixels. */
export interface Insets {
  t: number
  b: number
  l: number
  r: number
}

export interface PhoneUnit {
  /** the phone layout is active */
  on: boolean
  /** the first-start device question */
  pickDevice(): void
  /** builds the phone layout and opens its first screen */
  boot(): void
  /** one step back */
  back(): void
  /** the safe-area insets changed */
  onInsets(insets: Insets): void
  /** the phone layout's root, where floating bars go */
  root(): HTMLElement
  /** the phone's notice */
  toast(text: string, ms?: number): void
  /** an action sheet; `cls: 'bad'` marks a destructive row */
  sheet(title: string, rows: Array<{ name: string; sub?: string; cls?: string; fn?: () => void }>): void
  /** the confirmation sheet; every button closes it first */
  confirm(title: string, text: string, buttons: Button[]): void
  /** a text prompt with the keypad of its kind */
  prompt(
    title: string,
    value: string,
    kind: 'digits' | 'address' | 'text',
    answer: (text: string) => void,
  ): void
}

declare module '../core/units' {
  interface UnitTable {
    Ph: PhoneUnit
  }
}

contract('Ph', () => ({
  on: false,
  pickDevice() {},
  boot() {},
  back() {},
  onInsets() {},
  root: () => document.body,
  toast() {},
  sheet() {},
  confirm() {},
  prompt() {},
}))
