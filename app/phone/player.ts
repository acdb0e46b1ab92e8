import { contract } from '../core/units'
import type { PlayItem } from '../player/types'

// The phone player: the touch layout's own full-screen player over slot 0. Until it lands the
// player is never in phone mode.

export interface PhonePlayerUnit {
  /** the player layer is shown */
  open: boolean
  /** opens the player (if closed) and plays the item: a channel with the channel list it moves
   * through, an episode or a file with its queue, a film alone (`list` null, `idx` -1) */
  play(item: PlayItem, list: readonly PlayItem[] | null, idx: number, startMs?: number): void
  /** fills the layer from what the player plays */
  fill(): void
  /** the 500 ms refresh of the seek bar */
  tick(): void
  /** repaints the status spot, the play/pause icon and the quality tag */
  paint(): void
  /** shows the controls and restarts their hide timer */
  show(): void
  /** a short label in the centre that fades out */
  flash(text: string): void
  /** a label that stays until cleared (empty hides it) */
  flashFixed(text: string): void
  /** the previous (-1) or next (+1) channel of the list */
  zap(dir: 1 | -1): void
  nextEp(): void
  /** the channel list sheet */
  chList(): void
  /** the audio and subtitles sheet */
  tracks(): void
  /** shows a subtitle line (empty clears) */
  cue(text: string): void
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

const none = (): void => {}

contract('PhonePlayer', () => ({
  open: false,
  play: none,
  fill: none,
  tick: none,
  paint: none,
  show: none,
  flash: none,
  flashFixed: none,
  zap: none,
  nextEp: none,
  chList: none,
  tracks: none,
  cue: none,
  ended: none,
  close: none,
  pip: none,
}))
