import { contract } from '../core/units'
import type { PlayerState } from '../host-contract'

// The multi-screen drives all four player slots; the player tells it of every slot's state so its
// tiles can say so. Until the screen lands, nothing listens.

export interface MultiUnit {
  onState(slot: number, state: PlayerState): void
}

declare module '../core/units' {
  interface UnitTable {
    Multi: MultiUnit
  }
}

contract('Multi', () => ({ onState() {} }))
