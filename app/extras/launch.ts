import { contract, Units } from '../core/units'

// Requests from the box's launcher to open the system on something (a match channel, a series
// section, a search, the library). Until the unit lands, a start always opens home.

export interface LaunchRequest {
  open?: string
  q?: string
}

export interface LaunchUnit {
  /** takes the pending launcher request, if any */
  take(): LaunchRequest | null
  /** the host's `open` event: takes the request and runs it */
  check(): void
  /** carries out a request */
  run(req: LaunchRequest): void
  /** the opening state: stage hidden on a black page */
  cover(on: boolean): void
}

declare module '../core/units' {
  interface UnitTable {
    Launch: LaunchUnit
  }
}

contract('Launch', () => ({
  take: () => null,
  check() {},
  run: () => Units.App.go('home', {}, { noPush: true }),
  cover() {},
}))
