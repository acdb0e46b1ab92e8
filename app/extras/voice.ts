import { contract } from '../core/units'

// Voice search through the host's speech recognition, and the prayer-call banner. Until the unit
// lands, the voice key does nothing and no banner shows.

/** The host's `voice` event. */
export interface VoiceEvent {
  state?: string
  err?: string
  text?: string
  partial?: boolean
}

export interface VoiceUnit {
  /** starts voice recognition */
  start(): void
  /** the host's `voice` event */
  done(ev: VoiceEvent): void
  /** shows or hides the prayer-call banner */
  adhan(s: string): void
  adhanOn(): boolean
  adhanEnd(quiet?: boolean): void
  /** asked before any key: true when the banner took it */
  adhanKey(): boolean
}

declare module '../core/units' {
  interface UnitTable {
    Voice: VoiceUnit
  }
}

contract('Voice', () => ({
  start() {},
  done() {},
  adhan() {},
  adhanOn: () => false,
  adhanEnd() {},
  adhanKey: () => false,
}))
