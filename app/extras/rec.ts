import { contract } from '../core/units'
import type { LiveItem } from '../data/types'

// Recordings: the host captures a live channel to a file in a time window. Until the unit lands,
// nothing offers to record (callers ask `plugged('Rec')` before showing a record control).

export interface RecUnit {
  /** reads the recordings list */
  refresh(): void
  /** the host's `rec` event */
  onEvent(rec: Record<string, unknown>): void
  /** the "what to record" menu for a channel */
  menu(ch: LiveItem): void
}

declare module '../core/units' {
  interface UnitTable {
    Rec: RecUnit
  }
}

contract('Rec', () => ({ refresh() {}, onEvent() {}, menu() {} }))
