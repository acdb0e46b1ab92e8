import { contract } from '../core/units'

// Carrying "carry on watching" between the TV and a phone over the launcher's LAN interface, and
// the phone's search for TVs and QR scan. Until the unit lands, nothing is exchanged.

export interface SyncUnit {
  /** one exchange */
  run(): void
  /** the host's `lan` event: the answer to a LAN request */
  onLan(id: string, text: string): void
  /** the host's `tvs` event */
  onTvs(list: string[], me: string): void
  /** the host's `qr` event */
  onQr(text: string): void
}

declare module '../core/units' {
  interface UnitTable {
    Sync: SyncUnit
  }
}

contract('Sync', () => ({ run() {}, onLan() {}, onTvs() {}, onQr() {} }))
