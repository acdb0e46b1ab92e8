import { contract } from '../core/units'
import type { PlayItem } from '../player/types'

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
  /** opens the layer (if closed) and plays the item; `list` is the channel list or the episode
   * queue it belongs to, `idx` its place there (-1 without a list) */
  play(item: PlayItem, list: PlayItem[] | null, idx: number, startMs?: number): void
}

declare module '../core/units' {
  interface UnitTable {
    PhonePlayer: PhonePlayerUnit
  }
}

contract('PhonePlayer', () => ({
  open: false,
  cue() {},
  fill() {},
  ended() {},
  close() {},
  pip() {},
  play() {},
}))
