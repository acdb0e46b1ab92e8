import { contract } from '../core/units'

// The English interface, applied over the Arabic one on screen. Until it lands the interface
// stays Arabic whatever the language setting says.

export interface LangUnit {
  /** starts translating the built interface (English only) */
  start(): void
}

declare module '../core/units' {
  interface UnitTable {
    Lang: LangUnit
  }
}

contract('Lang', () => ({ start() {} }))
