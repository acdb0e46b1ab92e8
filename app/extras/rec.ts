import { contract } from '../core/units'
import type { LiveItem, Programme } from '../data/types'

// Recordings: the host captures a live channel to a file in a time window. Until the unit lands,
// nothing offers to record (callers ask `plugged('Rec')` before showing a record control).

export type RecStatus = 'scheduled' | 'recording' | 'done' | 'missed' | 'cancelled' | 'error'

/** A recording as the host reports it; read-only to the page. */
export interface RecordingRecord {
  id: string
  /** in a `rec` event also 'removed' (the record is gone) */
  status?: RecStatus | 'removed' | (string & {})
  title?: string
  ch?: string
  logo?: string
  /** the window, ms since 1970 */
  start?: number
  end?: number
  /** bytes written so far */
  size?: number
  /** "drive:<reason>", "nospace", or anything else */
  err?: string
  /** the file relative to the storage state's `path`, "/" between names */
  rel?: string
  /** another recording overlaps this one */
  clash?: boolean
  [field: string]: unknown
}

export interface RecUnit {
  /** the mirror of the host's list, by id */
  items: Record<string, RecordingRecord>
  /** reads the recordings list */
  refresh(): void
  /** `refresh`, then every record, the latest start first */
  all(): RecordingRecord[]
  /** the host's `rec` event */
  onEvent(rec: Record<string, unknown>): void
  /** a failure reason in words */
  why(err: unknown): string
  /** the status line of a record */
  status(rec: RecordingRecord): string
  /** asks the host to record a channel in a window */
  add(ch: LiveItem, start: number, end: number, title?: string): void
  /** the "what to record" menu for a channel */
  menu(ch: LiveItem): void
  /** the question for a guide programme still to come: record it, or watch the channel now */
  prog(ch: LiveItem, p: Programme): void
  /** the recordings screen */
  open(): void
  /** the menu of one recording; `after` runs once it acted (to redraw) */
  itemMenu(rec: RecordingRecord, after?: () => void): void
  /** plays a recording's file, below `base` (the storage state's path) */
  play(rec: RecordingRecord, base: string): void
  /** what "watch the channel now" of that question does; set by the guide before it asks */
  _play: (() => void) | null
}

declare module '../core/units' {
  interface UnitTable {
    Rec: RecUnit
  }
}

contract('Rec', () => ({
  items: {},
  refresh() {},
  all: () => [],
  onEvent() {},
  why: () => '',
  status: () => '',
  add() {},
  menu() {},
  prog() {},
  open() {},
  itemMenu() {},
  play() {},
  _play: null,
}))
