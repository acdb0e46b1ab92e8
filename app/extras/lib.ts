import { contract } from '../core/units'

// The library of files on the drive: what start-up and the download list ask of it once the
// list has been read in the background. Until the unit lands there is nothing to redraw.

export interface LibUnit {
  /** reads the download list again and redraws the library where it stands, when it is shown */
  refresh(): void
}

declare module '../core/units' {
  interface UnitTable {
    Lib: LibUnit
  }
}

contract('Lib', () => ({ refresh() {} }))
