import { Store } from '../core/store'
import { contract } from '../core/units'

// The device choice and the touch layer over the TV layout. Until it lands the stored device mode
// is kept as it is and touch does nothing of its own.

export type DeviceMode = 'phone' | 'tv'

export interface TouchUnit {
  /** the device mode is "phone" */
  on: boolean
  /** the stored device mode ("" when not chosen) */
  mode(): string
  set(mode: DeviceMode): void
  /** applies the stored mode: touch state, host setPhone, floating back button */
  apply(): void
}

declare module '../core/units' {
  interface UnitTable {
    Touch: TouchUnit
  }
}

contract('Touch', () => ({
  on: false,
  mode: () => String(Store.get('device', '') ?? ''),
  set: (mode) => Store.set('device', mode),
  apply() {},
}))
