import { contract } from '../core/units'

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
}

declare module '../core/units' {
  interface UnitTable {
    Ph: PhoneUnit
  }
}

contract('Ph', () => ({ on: false, pickDevice() {}, boot() {}, back() {}, onInsets() {} }))
