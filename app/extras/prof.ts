import { contract } from '../core/units'

// Viewer profiles and the kids' profile. Until the unit lands there is one profile, the viewer's
// own, and it is not a kids' profile.

export interface Profile {
  id: string
  name: string
  kids: boolean
}

/** The host's answer to a kids' code it was asked to check. */
export interface KidsAnswer {
  ok: boolean
  /** ms before the host looks at another code */
  wait: number
  /** this one came during such a wait and was not looked at */
  early?: boolean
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
  /** the profiles in creation order (the first one when none were ever made) */
  list(): Profile[]
  /** stores a profile list */
  save(list: Profile[]): void
  /** switches to a profile: the interface starts again with its data */
  use(p: Profile): void
  /** asks for a new profile */
  add(): void
  /** adds a profile and opens the list again */
  create(name: string, kids: boolean): void
  /** one profile's menu */
  manage(p: Profile): void
  /** the "who is watching?" list */
  menu(): void
  /** the settings row's value */
  label(): string
  /** the host's answer to a kids' code it checked */
  onKids?(a: KidsAnswer): void
}

declare module '../core/units' {
  interface UnitTable {
    Prof: ProfUnit
  }
}

const ME: Profile = { id: 'main', name: 'أنا', kids: false }

contract('Prof', () => ({
  ask() {},
  kids: () => false,
  cur: () => ({ ...ME }),
  list: () => [{ ...ME }],
  save() {},
  use() {},
  add() {},
  create() {},
  manage() {},
  menu() {},
  label: () => ME.name,
}))
