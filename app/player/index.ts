// The player unit's load: the controller takes its entry in the table of units, where start-up,
// the host events and the shell reach it. Its display's look comes with it.

import './player.css'
import { plug } from '../core/units'
import { P } from './p'

plug('P', P)

export { isAlive, onScreen, P, qualityOf, resetPlayer } from './p'
export { langName } from './tracks'
export type * from './types'
