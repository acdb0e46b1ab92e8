import { contract } from '../core/units'

// The phone player: the touch layout's own full-screen player over slot 0. Until it lands the
// player is never in phone mode.

export interface PhonePlayerUnit {
  /** the player layer is shown */
  open: boolean
  /** shows a subtitle line (empty clears) */
  cue(text: string): void
  /** fills the layer from what the player plays */
  fill(): void
  /** the film or episode ended */
  ended(): void
  close(): void
  /** the small-window (picture-in-picture) state */
  pip(on: boolean): void
}

declare module '../core/units' {
  interface UnitTable {
    PhonePlayer: PhonePlayerUnit
  }
}

contract('PhonePlayer', () => ({ open: false, cue() {}, fill() {}, ended() {}, close() {}, pip() {} }))
