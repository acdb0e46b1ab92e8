import { contract } from '../core/units'
import type { LiveItem, Programme } from '../data/types'

// Recordings: the host captures a live channel to a file in a time window. Until the unit lands,
// nothing offers to record (callers ask `plugged('Rec')` before showing a record control).

export interface RecUnit {
  /** reads the recordings list */
  refresh(): void
  /** the host's `rec` event */
  onEvent(rec: Record<string, unknown>): void
  /** the "what to record" menu for a channel */
  menu(ch: LiveItem): void
  /** the question for a guide programme still to come: record it, or watch the channel now */
  prog(ch: LiveItem, p: Programme): void
  /** what "watch the channel now" of that question does; set by the guide before it asks */
  _play: (() => void) | null
}

declare module '../core/units' {
  interface UnitTable {
    Rec: RecUnit
  }
}

contract('Rec', () => ({ refresh() {}, onEvent() {}, menu() {}, prog() {}, _play: null }))
