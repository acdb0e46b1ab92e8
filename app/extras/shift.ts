import { contract } from '../core/units'
import type { LiveItem } from '../data/types'

// Live pause: the host buffers the channel to a file and the main player plays that file while
// the viewer is behind live. Until the unit lands, pause on a live channel does nothing.

/** An active live pause. */
export interface ShiftRecord {
  path: string
  ch: LiveItem
  /** when playback was last paused (ms since 1970); 0 while playing */
  paused: number
  behind: number
  started: boolean
}

export interface ShiftUnit {
  on: ShiftRecord | null
  can(): boolean
  toggle(): void
  pause(): void
  resume(): void
  /** ends the pause and returns to the channel's live picture */
  live(): void
  /** ends the pause without touching the player */
  end(): void
  /** the bar's text for the pause as it stands */
  text(): string
  /** shows the state: the bar, and the pause buttons of the player's controls */
  paint(): void
}

declare module '../core/units' {
  interface UnitTable {
    Shift: ShiftUnit
  }
}

contract('Shift', () => ({
  on: null,
  can: () => false,
  toggle() {},
  pause() {},
  resume() {},
  live() {},
  end() {},
  text: () => '',
  paint() {},
}))
