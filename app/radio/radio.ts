import { contract } from '../core/units'
import type { LiveItem } from '../data/types'

// Radio: stations played as sound only while the viewer moves around. Until the unit lands the
// player never enters radio mode.

/** `none`: no station (or the player is not in radio mode); `err`, `wait`, `play`, `pause` follow the player. */
export type RadioState = 'none' | 'err' | 'wait' | 'play' | 'pause'

export interface RadioUnit {
  /** the station playing, or null */
  readonly cur: LiveItem | null
  /** the stations the current one was picked from (previous / next move through them) */
  readonly list: readonly LiveItem[]
  /** a station, sound only; without a list the previous list stays */
  play(station: LiveItem, list?: readonly LiveItem[] | null): void
  /** pause or play the station */
  toggle(): void
  /** the next (+1) or previous (-1) station of the list, wrapping at both ends */
  step(dir: 1 | -1): void
  /** a station is set and the player is in radio mode */
  isOn(): boolean
  stop(): void
  /** something else started on the player */
  yielded(): void
  /** repaints every radio view (the indicator included) */
  paint(): void
  state(): RadioState
  /** repaints the phone's mini bar above the tabs */
  mini(): void
}

declare module '../core/units' {
  interface UnitTable {
    Radio: RadioUnit
  }
}

contract('Radio', () => ({
  cur: null,
  list: [],
  play() {},
  toggle() {},
  step() {},
  isOn: () => false,
  stop() {},
  yielded() {},
  paint() {},
  state: () => 'none',
  mini() {},
}))
