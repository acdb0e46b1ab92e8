import { contract } from '../core/units'
import type { LiveItem } from '../data/types'

// Radio: stations played as sound only while the viewer moves around. Until the unit lands the
// player never enters radio mode.

export interface RadioUnit {
  /** the station playing, or null */
  readonly cur: LiveItem | null
  /** a station is set and the player is in radio mode */
  isOn(): boolean
  stop(): void
  /** something else started on the player */
  yielded(): void
  /** repaints every radio view (the indicator included) */
  paint(): void
}

declare module '../core/units' {
  interface UnitTable {
    Radio: RadioUnit
  }
}

contract('Radio', () => ({ cur: null, isOn: () => false, stop() {}, yielded() {}, paint() {} }))
