// The player unit's load: the controller takes its place in the registry, where start-up, the
// host events and the shell reach it. Its display's look comes with it.

import './player.css'
import { plug, type UnitsTable } from '../core/registry'
import { P } from './p'

plug('P', P as unknown as UnitsTable['P'])

export { Hooks, type HooksTable, plugHook, resetHooks } from './hooks'
export { isAlive, onScreen, P, qualityOf, resetPlayer } from './p'
export { langName } from './tracks'
export type * from './types'
