import { contract } from '../core/units'
import type { LiveItem } from '../data/types'
import type { PlayerFailure } from '../host-contract'

// The backup channel: when a channel stops, the player asks here for another copy of it in the
// subscription. Until the unit lands, a failure is just shown.

/** The record of an automatic move to a backup copy. */
export interface AltTry {
  first: LiveItem
  ids: Set<string>
}

export interface AltUnit {
  tried: AltTry | null
  /** true only while the backup logic itself starts a channel */
  switching: boolean
  /** the main slot failed; true when it moved to another copy */
  onError(failure: PlayerFailure): boolean
  /** the other copies of a channel in the subscription */
  list(ch: LiveItem | null | undefined): LiveItem[]
  /** the "another copy" action */
  manual(): void
  /** the name key: channels with the same key are copies of each other */
  key(name: unknown): string
  /** plays a copy in place of the current channel */
  go(ch: LiveItem): void
}

declare module '../core/units' {
  interface UnitTable {
    Alt: AltUnit
  }
}

contract('Alt', () => ({
  tried: null,
  switching: false,
  onError: () => false,
  list: () => [],
  manual() {},
  key: () => '',
  go() {},
}))
