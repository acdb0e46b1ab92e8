import { contract } from '../core/units'

// Viewer profiles and the kids' profile. Until the unit lands there is one profile, the viewer's
// own, and it is not a kids' profile.

export interface Profile {
  id: string
  name: string
  kids: boolean
}

export interface ProfUnit {
  /** the start-up "who is watching?" question */
  ask(): void
  /** whether the profile in use is a kids' profile */
  kids(): boolean
  /** the profile in use */
  cur(): Profile
  /** whether a kids' profile may see a section of that name; absent: the data layer's own rule */
  okCat?(name: string): boolean
}

declare module '../core/units' {
  interface UnitTable {
    Prof: ProfUnit
  }
}

contract('Prof', () => ({
  ask() {},
  kids: () => false,
  cur: () => ({ id: 'main', name: 'أنا', kids: false }),
}))
