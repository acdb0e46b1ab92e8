import { contract } from '../core/units'

// Instant channel change: the neighbouring channel opened ahead of time on a hidden slot, so a
// zap shows a picture at once. Until the unit lands, every zap is an ordinary start.

export interface FastZapUnit {
  /** the direction of the last zap (1 forward, -1 back) */
  dir: 1 | -1
  /** the stream address now preloaded, or null */
  url: string | null
  /** (re)arms the preload of the neighbouring channel */
  schedule(): void
  /** lets the preloaded neighbour go */
  drop(): void
  /** the host's `zap` event: the preload was taken or lost */
  onZap(): void
  /** whether neighbours are preloaded at all (the setting, the subscription, the host) */
  on(): boolean
  /** the setting's value as the settings show it */
  label(): string
  /** the setting's next value (auto, on, off), saved */
  cycle(): void
  /** what the full-screen display says of it: the label while "auto" is off because the
   * subscription allows one connection, else nothing */
  note(): string
}

declare module '../core/units' {
  interface UnitTable {
    FastZap: FastZapUnit
  }
}

contract('FastZap', () => ({
  dir: 1,
  url: null,
  schedule() {},
  drop() {},
  onZap() {},
  on: () => false,
  label: () => 'مقفول',
  cycle() {},
  note: () => '',
}))
