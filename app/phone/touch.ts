import { Store } from '../core/store'
import { contract } from '../core/units'

// The device choice and the touch layer over the TV layout. Until it lands the stored device mode
// is kept as it is and touch does nothing of its own.

export type DeviceMode = 'phone' | 'tv'

export interface TouchUnit {
  /** the device mode is "phone" */
  on: boolean
  /** the pending long-press timer of the gesture layer */
  longT: ReturnType<typeof setTimeout> | null
  /** the stored device mode ("" when not chosen) */
  mode(): string
  set(mode: DeviceMode): void
  /** applies the stored mode: touch state, host setPhone, floating back button */
  apply(): void
  /** the factor the 1920 × 1080 stage is drawn at now (1 when not scaled) */
  scale(): number
  /** puts the floating back button on the stage when it is not there */
  backBtn(): void
}

declare module '../core/units' {
  interface UnitTable {
    Touch: TouchUnit
  }
}

contract('Touch', () => ({
  on: false,
  longT: null,
  mode: () => String(Store.get('device', '') ?? ''),
  set: (mode) => Store.set('device', mode),
  apply() {},
  scale: () => 1,
  backBtn() {},
}))
