// The one table of units. A unit's own file declares its interface and its null object, adds its
// entry to `UnitTable` by declaration merging, and fills the entry when it loads:
//
//   export interface RecUnit { menu(ch: LiveItem): void }
//   declare module '../core/units' {
//     interface UnitTable { Rec: RecUnit }
//   }
//   contract('Rec', () => ({ menu() {} }))   // the entry exists, doing nothing, from this load
//   plug('Rec', { menu: openMenu }) // the working unit, once it is built
//
// Callers read `Units.Rec` at call time, so the order in which units load only matters for what
// runs while loading. A caller that must not offer something dead (a button, a key) asks
// `plugged('Rec')`: true once a working unit replaced the null object.

// biome-ignore lint/suspicious/noEmptyInterface: filled by each unit's own file
export interface UnitTable {}

type Name = keyof UnitTable

/** Every unit, by name; an entry is its null object until the working unit plugs itself in. */
export const Units = {} as UnitTable

const nulls = new Map<Name, () => unknown>()
const working = new Set<Name>()

/** Declares an entry with the maker of its null object; a unit already plugged in stays. */
export function contract<K extends Name>(name: K, nil: () => UnitTable[K]): void {
  nulls.set(name, nil)
  if (!working.has(name)) Units[name] = nil()
}

/** A working unit takes its entry. */
export function plug<K extends Name>(name: K, impl: UnitTable[K]): UnitTable[K] {
  working.add(name)
  Units[name] = impl
  return impl
}

/** Whether a working unit (not its null object) holds the entry. */
export function plugged(name: Name): boolean {
  return working.has(name)
}

/** Puts every null object back and forgets what was plugged, entries without one included (tests
 * start afresh). */
export function resetUnits(): void {
  const table = Units as Record<Name, unknown>
  for (const name of working) if (!nulls.has(name)) delete table[name]
  working.clear()
  for (const [name, nil] of nulls) table[name] = nil()
}
